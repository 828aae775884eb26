/*
 * Checks that a shop's open job list, kept in memory between requests, stays equal to what the
 * database would give. A table of writes by the shop, the customer, the office and the driver
 * feeds one shared test, which reads the list so that it is kept, makes the write, then reads
 * again. Further groups cover the tag and its 304 answer, packing by encoding, the queries that
 * serialising needs, and `OpenJobLists` alone with a clock and serialiser of the test's own. A
 * list first read after a write is built anew, so the earlier read is what gives these tests their
 * meaning.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it, vi } from 'vitest';
import {
  bearer,
  placeOrder,
  shopServerForEachTest,
  signedInShop,
} from '../../test/test_support.js';
import { OpenJobLists } from './open_list.js';
import fastJson from 'fast-json-stringify';
import { JobList } from './answer.js';
import { jobRowsOf, openJobIds, serializeJobs } from './records.js';

const shop = shopServerForEachTest();

type Job = { id: number; status: string } & Record<string, unknown>;

const { inject } = shop;
/**
 * `body` is spread last, so a test can override any default, `libraryId` included.
 */
const place = (body: object = {}) =>
  placeOrder(shop.server, { libraryId: shop.libraryId, ...body });
/**
 * `action` may hold a slash: 'receipt/accept' on job 7 posts to /v1/library/jobs/7/receipt/accept.
 */
const act = (id: number, action: string, payload: object = {}) =>
  inject('POST', `/v1/library/jobs/${id}/${action}`, payload);
/**
 * Plays the parties other than the shop (customer, office, driver) and so sends no bearer header.
 */
const dev = (id: number, what: string, payload: object = {}) =>
  shop.server.app.inject({ method: 'POST', url: `/dev/api/orders/${id}/${what}`, payload });
const openList = async (): Promise<Job[]> =>
  (await inject('GET', '/v1/library/jobs?status=open')).json();
const listed = async (id: number) => (await openList()).find((j) => j.id === id);
/** The open list serialised whole, from the database as it is now. */
const rebuilt = () => {
  // Goes straight to `serializeJobs` without touching `ctx.openLists`, so it can't share a stale
  // entry with the list under test. Stringifying by the `JobList` schema gives text that can be
  // compared byte for byte with the response.
  const { ctx } = shop.server.app;
  return fastJson(JobList)(
    serializeJobs(ctx, jobRowsOf(ctx, shop.libraryId, openJobIds(ctx, shop.libraryId))),
  );
};

async function shopDelivers(by: 'Library' | 'Mirvak'): Promise<void> {
  await shop.server.app.inject({
    method: 'PATCH',
    url: `/dev/api/libraries/${shop.libraryId}`,
    payload: { phone: '0112223344', deliveryBy: by },
  });
  if (by === 'Mirvak') await inject('PATCH', '/v1/library/me', { offersDelivery: true });
}

interface WritePath {
  /** Brings a new job to the state the write needs, before the list is read. */
  readonly before?: (id: number) => Promise<unknown>;
  /**
   * Merged into the order's body when the job is placed, such as the payment method a receipt
   * needs.
   */
  readonly order?: object;
  /** Who delivers the shop's delivery orders, for a write on one. */
  readonly delivery?: 'Library' | 'Mirvak';
  /**
   * Its response must have status 200, or the test stops before it looks at the list.
   */
  readonly write: (id: number) => Promise<{ statusCode: number }>;
  /** What the open list shows of the job afterwards (undefined: it left the list). */
  readonly shows: (job: Job | undefined) => void;
}

const accepted = (id: number) => act(id, 'accept', { readyInMinutes: 30 });
/**
 * Accepts first, then marks ready; the table uses this as the starting state for handoff and
 * courier.
 */
const ready = async (id: number) => {
  await accepted(id);
  return act(id, 'ready');
};
const receiptSent = async (id: number) => {
  await accepted(id);
  return dev(id, 'receipt', { reference: '5551' });
};

const writes: [string, WritePath][] = [
  ['the shop accepts', { write: accepted, shows: (j) => expect(j?.status).toBe('Accepted') }],
  [
    'the shop rejects',
    {
      write: (id) => act(id, 'reject', { reason: 'لا ورق' }),
      // A job that leaves is marked changed but is no longer among the open ids, so it is not
      // serialised again; its stored bytes are dropped because two jobs are stored and one is
      // open.
      shows: (j) => expect(j).toBeUndefined(),
    },
  ],
  [
    'the shop marks it ready',
    {
      before: accepted,
      write: (id) => act(id, 'ready'),
      shows: (j) => expect(j?.status).toBe('Ready'),
    },
  ],
  [
    'the shop hands it off',
    {
      before: ready,
      write: (id) => act(id, 'handoff', { reason: 'العميل معروف لدينا' }),
      shows: (j) => expect(j).toBeUndefined(),
    },
  ],
  [
    'the shop moves the ready time',
    {
      before: accepted,
      write: (id) => act(id, 'ready-by', { readyInMinutes: 90 }),
      shows: (j) => expect(j?.readyBy).toBe('2026-03-10T10:32:00.000Z'),
    },
  ],
  [
    'the shop sends its courier',
    {
      delivery: 'Library',
      before: ready,
      write: (id) => act(id, 'courier', { name: 'رامي', phone: '0933111222' }),
      shows: (j) => expect(j?.courierName).toBe('رامي'),
    },
  ],
  [
    'the shop accepts a receipt',
    {
      order: { paymentMethod: 'ShamCash' },
      before: receiptSent,
      write: (id) => act(id, 'receipt/accept'),
      shows: (j) => expect(j?.paymentStatus).toBe('Paid'),
    },
  ],
  [
    'the shop rejects a receipt',
    {
      order: { paymentMethod: 'ShamCash' },
      before: receiptSent,
      write: (id) => act(id, 'receipt/reject', { reason: 'لم يصل المبلغ' }),
      shows: (j) => expect(j?.paymentStatus).toBe('ReceiptRejected'),
    },
  ],
  [
    'the customer sends a receipt',
    {
      order: { paymentMethod: 'ShamCash' },
      // Has no `before` step: the receipt arrives while the shop has not yet accepted the order.
      write: (id) => dev(id, 'receipt', { reference: '5551' }),
      shows: (j) => expect(j?.paymentStatus).toBe('ReceiptPendingReview'),
    },
  ],
  [
    'the customer cancels',
    {
      write: (id) => dev(id, 'cancel', { reason: 'غيّرت رأيي' }),
      shows: (j) => expect(j).toBeUndefined(),
    },
  ],
  [
    'the office assigns a driver',
    {
      delivery: 'Mirvak',
      write: (id) => dev(id, 'driver', { name: 'عمر' }),
      shows: (j) => expect(j?.delivery).toMatchObject({ driverName: 'عمر', status: 'Assigned' }),
    },
  ],
  [
    'the driver moves the delivery',
    {
      delivery: 'Mirvak',
      // The delivery needs its driver first; assigning one is the write under test in the entry
      // above and only preparation here.
      before: (id) => dev(id, 'driver', { name: 'عمر' }),
      write: (id) => dev(id, 'delivery', { status: 'ToPickup' }),
      shows: (j) => expect(j?.delivery).toMatchObject({ status: 'ToPickup' }),
    },
  ],
];

describe('the open list kept between changes', () => {
  it.each(writes)('shows the change at once when %s', async (_what, path) => {
    // Set before the order is placed, because pricing reads the shop's `delivery_by` to decide who
    // delivers.
    if (path.delivery) await shopDelivers(path.delivery);
    const { job } = await place({
      ...path.order,
      ...(path.delivery ? { fulfillment: 'Delivery' } : {}),
    });
    shop.server.clock.advance(1);
    await path.before?.(job.id);
    // A second job that the write doesn't touch, so the next list has to join kept bytes with
    // fresh ones, or still holds one job when the first has left.
    await place();
    // Makes the server keep a list from before the write. Without this read the next one would
    // build everything anew, and a write that forgot to call `changed` would still pass.
    await openList();
    expect((await path.write(job.id)).statusCode).toBe(200);
    path.shows(await listed(job.id));
    // The jobs kept from before and the one serialised again make the bytes of a whole rebuild.
    expect((await inject('GET', '/v1/library/jobs?status=open')).body).toBe(rebuilt());
  });

  it('shows a new order at once', async () => {
    // Reading the empty list keeps it too, so the order placed next must clear it, or the second
    // read would still give [].
    expect(await openList()).toEqual([]);
    const { job } = await place();
    expect((await openList()).map((j) => j.id)).toEqual([job.id]);
  });

  it('keeps each shop its own list', async () => {
    const other = await signedInShop(shop.server, 'other@mirvak.test', 'مكتبة أخرى');
    await place();
    // Keeps this shop's list before the other shop gets its order; the read below must still show
    // one job, not two.
    await openList();
    await placeOrder(shop.server, { libraryId: other.libraryId });
    expect(await openList()).toHaveLength(1);
    const theirs = await shop.server.app.inject({
      url: '/v1/library/jobs?status=open',
      headers: bearer(other.token),
    });
    expect(theirs.json()).toHaveLength(1);
  });

  it('sends the same list packed as the client asks, and says so', async () => {
    // Three jobs make the JSON long enough to pack; below `compressThreshold` the list goes out
    // plain and the content-encoding check would fail.
    for (let i = 0; i < 3; i++) await place();
    const plain = await inject('GET', '/v1/library/jobs?status=open');
    expect(plain.headers['content-encoding']).toBeUndefined();
    for (const [encoding, unpack] of [
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
    ] as const) {
      const res = await shop.server.app.inject({
        url: '/v1/library/jobs?status=open',
        headers: { ...bearer(shop.token), 'accept-encoding': `${encoding}, identity` },
      });
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers.vary).toContain('Accept-Encoding');
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      // `rawPayload` keeps the packed bytes as they are, which decoding to a string would spoil.
      expect(unpack(res.rawPayload).toString()).toBe(plain.body);
    }
  });
});

describe('the open list offered with its tag', () => {
  // Asks for brotli although the tag comes from a request that did not: the tag is hashed from the
  // plain JSON and holds for either encoding.
  const held = (tag: string) =>
    shop.server.app.inject({
      url: '/v1/library/jobs?status=open',
      headers: { ...bearer(shop.token), 'if-none-match': tag, 'accept-encoding': 'br' },
    });

  it('answers a device that holds the current list with 304 and no body, until a job changes', async () => {
    const { job } = await place();
    const first = await inject('GET', '/v1/library/jobs?status=open');
    const tag = String(first.headers.etag);
    expect(tag).toMatch(/^W\/".+"$/);

    const unchanged = await held(tag);
    expect([unchanged.statusCode, unchanged.rawPayload.length, unchanged.headers.etag]).toEqual([
      304,
      0,
      tag,
    ]);
    expect(unchanged.headers.vary).toContain('Accept-Encoding');
    // Also among other tags, and as the strong form a proxy may pass on.
    expect((await held(`W/"other", ${tag.slice(2)}`)).statusCode).toBe(304);

    expect((await act(job.id, 'accept', { readyInMinutes: 30 })).statusCode).toBe(200);
    // Accepting changes the job's status in the JSON, and with it the hash, so the old tag no
    // longer matches.
    const changed = await held(tag);
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(tag);
  });

  it('keeps the tag of a list built again to the same content', async () => {
    const { job } = await place();
    const first = await inject('GET', '/v1/library/jobs?status=open');
    // Marks the job without writing it: the list is dropped and joined again from equal bytes, so
    // the hash and the tag come out the same.
    shop.server.app.ctx.openLists.changed(shop.libraryId, job.id);
    expect((await held(String(first.headers.etag))).statusCode).toBe(304);
  });

  it('lets the app of another origin send the tag and read it', async () => {
    // If-None-Match is not a header browsers let a cross-origin request carry freely, so the
    // preflight has to allow it by name.
    const preflight = await shop.server.app.inject({
      method: 'OPTIONS',
      url: '/v1/library/jobs?status=open',
      headers: { origin: 'https://localhost', 'access-control-request-method': 'GET' },
    });
    expect(preflight.headers['access-control-allow-headers']).toContain('If-None-Match');
    const list = await shop.server.app.inject({
      url: '/v1/library/jobs?status=open',
      headers: { ...bearer(shop.token), origin: 'https://localhost' },
    });
    // Scripts of another origin can read ETag only when the response exposes it.
    expect(list.headers['access-control-expose-headers']).toContain('ETag');
  });
});

describe('serialising jobs', () => {
  it('reads files and events in the same number of queries for one job as for many', async () => {
    for (let i = 0; i < 12; i++) await place({ files: [{ pages: 2 }, { type: 'image' }] });
    const { ctx } = shop.server.app;
    const rows = jobRowsOf(ctx, shop.libraryId, openJobIds(ctx, shop.libraryId));
    // Spied on only after the rows are read, so the count covers `serializeJobs` alone.
    const prepare = vi.spyOn(ctx.db, 'prepare');
    const one = serializeJobs(ctx, rows.slice(0, 1));
    const once = prepare.mock.calls.length;
    const all = serializeJobs(ctx, rows);
    // The calls add up over both runs: if one job takes n prepared statements, twelve must bring
    // the total to 2n.
    expect(prepare.mock.calls.length - once).toBe(once);
    expect(one[0]?.files).toHaveLength(2);
    expect(all.map((j) => [j.files.length, j.events.length])).toEqual(rows.map(() => [2, 1]));
  });

  it('never sends the pickup code or the stored file names', async () => {
    await place();
    const body = (await inject('GET', '/v1/library/jobs?status=open')).body;
    const row = shop.server.app.ctx.db
      .prepare(
        'SELECT pickup_code, stored_name FROM jobs JOIN job_files ON job_files.job_id = jobs.id',
      )
      .get() as { pickup_code: string; stored_name: string };
    // The match is case-sensitive: it catches a field such as pickup_code but not the fulfillment
    // value 'Pickup'.
    expect(body).not.toContain('pickup');
    expect(body).not.toContain(row.stored_name);
  });
});

describe('a kept list', () => {
  it('is built again after an hour, so the receipt links it carries are never near their end', () => {
    let now = 0;
    // The closure reads `now` at each call, so raising the variable moves the clock of the kept
    // lists.
    const lists = new OpenJobLists(() => now);
    const serialise = vi.fn((ids: readonly number[]) => ids.map((id) => `{"id":${id}}`));
    lists.get('shop', () => [1], serialise);
    // 59 minutes is under the 60-minute limit, so the same list is returned and the serialiser is
    // not called.
    now += 59 * 60_000;
    lists.get('shop', () => [1], serialise);
    expect(serialise).toHaveBeenCalledTimes(1);
    // Now 61 minutes have passed since the first build, so the shop's whole store is replaced and
    // job 1 is serialised again though nobody changed it.
    now += 2 * 60_000;
    lists.get('shop', () => [1], serialise);
    expect(serialise).toHaveBeenCalledTimes(2);
  });

  it('serialises again only the jobs written or new since, and drops those that left', () => {
    const lists = new OpenJobLists(() => 0);
    // Written into each job's JSON, so the joined text shows in which round a job was serialised.
    let version = 1;
    const serialise = vi.fn((ids: readonly number[]) =>
      ids.map((id) => `{"id":${id},"v":${version}}`),
    );
    const list = (...ids: number[]) => lists.get('shop', () => ids, serialise).json.toString();
    expect(list(1, 2, 3)).toBe('[{"id":1,"v":1},{"id":2,"v":1},{"id":3,"v":1}]');
    version = 2;
    lists.changed('shop', 2);
    // Nothing is kept for this shop, so the call does nothing; job 3 of 'shop' stays at v 1.
    lists.changed('other shop', 3);
    expect(list(1, 2, 3, 4)).toBe('[{"id":1,"v":1},{"id":2,"v":2},{"id":3,"v":1},{"id":4,"v":2}]');
    // The second call asks for 2, which was marked, and 4, which was not stored yet, in the order
    // of the list.
    expect(serialise.mock.calls.map(([ids]) => ids)).toEqual([
      [1, 2, 3],
      [2, 4],
    ]);
    // Marked and then gone from the open ids: nothing is stale, so the serialiser isn't called a
    // third time, and jobs 2 and 3 leave the store.
    lists.changed('shop', 3);
    expect(list(1, 4)).toBe('[{"id":1,"v":1},{"id":4,"v":2}]');
    expect(serialise).toHaveBeenCalledTimes(2);
  });
});
