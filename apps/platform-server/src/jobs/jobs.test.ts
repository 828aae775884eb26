/*
 * Checks the life of a job through the HTTP routes of a test server, from the order to its
 * closing. The place, act and get helpers send the requests of the shop under test, while the
 * /dev/api routes play the customer and the office. Time moves only where a test advances the
 * server's clock, so times can be compared exactly. Some tests write to the database directly to
 * reach states or amounts of data that the routes would not give them.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  bearer,
  placeOrder,
  shopServerForEachTest,
  signedInShop,
} from '../../test/test_support.js';
import { jobActions, type JobAction } from './flow.js';
import { jobStatuses, type JobStatus } from './records.js';

const shop = shopServerForEachTest();

const place = (body: object = {}) =>
  placeOrder(shop.server, { libraryId: shop.libraryId, ...body });

/**
 * The default token is read at each call, so it is the one the shop holds at that moment; passing
 * another token acts as another shop.
 */
const act = (id: number, action: string, payload: object = {}, auth = shop.token) =>
  shop.server.app.inject({
    method: 'POST',
    url: `/v1/library/jobs/${id}/${action}`,
    payload,
    headers: bearer(auth),
  });
const get = (url: string, auth = shop.token) =>
  shop.server.app.inject({ url, headers: bearer(auth) });

describe("the time of a job's last change", () => {
  // The clock advances in minutes: 2 before the accept and 1 before the new ready time, hence
  // differences of 120,000 and 60,000 milliseconds.
  it('reads the creation time until the first change, then moves with every change', async () => {
    const { job } = await place();
    const read = async () =>
      (await get(`/v1/library/jobs/${job.id}`)).json<{ updatedAt: string }>();
    const placed = await read();
    expect(placed.updatedAt).toBe(job.createdAt);

    shop.server.clock.advance(2);
    const accepted = (await act(job.id, 'accept', { readyInMinutes: 30 })).json();
    expect(Date.parse(accepted.updatedAt) - Date.parse(placed.updatedAt)).toBe(2 * 60_000);
    shop.server.clock.advance(1);
    await act(job.id, 'ready-by', { readyInMinutes: 45 });
    const moved = await read();
    expect(Date.parse(moved.updatedAt) - Date.parse(accepted.updatedAt)).toBe(60_000);
    // The list has to report the same time as the single job, or a device would order the two
    // answers wrongly.
    expect((await get('/v1/library/jobs?status=open')).json()[0].updatedAt).toBe(moved.updatedAt);
  });
});

describe('job lists', () => {
  it('lists open jobs and the 200 latest closed ones, each shop only its own', async () => {
    const open = await place({ files: [{ pages: 4 }], copies: 2 });
    const db = shop.server.app.ctx.db;
    // Written straight into the table, past the flow, so that each closing time can be chosen.
    const insert = db.prepare(
      `INSERT INTO jobs (library_id, status, fulfillment, payment_method, payment_status, pickup_code, created_at, closed_at)
       VALUES (?, 'Rejected', 'Pickup', 'Cash', 'Unpaid', '0000', ?, ?)`,
    );
    // The 205 rows close one minute apart, from 00:00 to 03:24, which is five more than the list
    // may return.
    for (let i = 0; i < 205; i++)
      insert.run(
        shop.libraryId,
        '2026-03-01T00:00:00Z',
        new Date(Date.parse('2026-03-01T00:00:00Z') + i * 60_000).toISOString(),
      );

    const openList = (await get('/v1/library/jobs?status=open')).json();
    // Comparing the whole list of ids also shows that none of the 205 closed jobs slips into the
    // open list.
    expect(openList.map((j: { id: number }) => j.id)).toEqual([open.job.id]);
    // The print price multiplies pages, copies and the price of a page: 4 * 2 * 250_00 is 2000_00.
    expect(openList[0]).toMatchObject({
      number: `P-${open.job.id}`,
      status: 'New',
      pages: 4,
      copies: 2,
      printPrice: 4 * 2 * 250_00,
    });
    expect(openList[0]).not.toHaveProperty('pickupCode');

    const closed = (await get('/v1/library/jobs?status=closed')).json();
    expect(closed).toHaveLength(200);
    // Both times come from toISOString and have the same shape, so comparing them as strings
    // compares them as times. The newest closing comes first.
    expect(closed[0].closedAt > closed[199].closedAt).toBe(true);

    const { token: other } = await signedInShop(shop.server, 'other@mirvak.test');
    expect((await get('/v1/library/jobs?status=open', other)).json()).toEqual([]);
    // Another shop gets the same 404 as for a job that does not exist, for reading and for acting
    // alike.
    expect((await get(`/v1/library/jobs/${open.job.id}`, other)).statusCode).toBe(404);
    expect((await act(open.job.id, 'accept', { readyInMinutes: 30 }, other)).statusCode).toBe(404);
  });

  // Three ways to name no job: an id that is not a number, a zero, and a number without a row.
  it.each([['/v1/library/jobs/abc'], ['/v1/library/jobs/0'], ['/v1/library/jobs/99999']])(
    'answers 404 for %s',
    async (url) => {
      const res = await get(url);
      expect(res.statusCode).toBe(404);
      expect(res.json().detail).toBe('الطلب غير موجود');
    },
  );

  it('takes no new orders while the shop is suspended or has reception off', async () => {
    await shop.server.app.inject({
      method: 'PATCH',
      url: `/dev/api/libraries/${shop.libraryId}`,
      payload: { status: 'Suspended' },
    });
    expect(
      (
        await shop.server.app.inject({
          method: 'POST',
          url: '/dev/api/orders',
          payload: { libraryId: shop.libraryId },
        })
      ).statusCode,
    ).toBe(409);
    // The shop is made active again first, so the second 409 can come only from reception being
    // off.
    await shop.server.app.inject({
      method: 'PATCH',
      url: `/dev/api/libraries/${shop.libraryId}`,
      payload: { status: 'Active' },
    });
    await shop.inject('PATCH', '/v1/library/me', { acceptingOrders: false });
    expect(
      (
        await shop.server.app.inject({
          method: 'POST',
          url: '/dev/api/orders',
          payload: { libraryId: shop.libraryId },
        })
      ).statusCode,
    ).toBe(409);
    // Confirms which of the two switches was in force during the second refusal.
    expect((await get('/v1/library/me')).json()).toMatchObject({
      status: 'Active',
      acceptingOrders: false,
    });
  });

  it('refuses an unknown list with 400', async () => {
    expect((await get('/v1/library/jobs?status=all')).statusCode).toBe(400);
  });
});

// Tries every action on every job status and compares the answer with the table of statuses that
// the action accepts.
describe('the status each action needs', () => {
  interface Sent {
    readonly path: string;
    readonly body?: object;
    /** Brings a new job to what the action needs besides its status. */
    readonly prepare?: () => Promise<number>;
  }
  // Leaves the job New with its payment under review. Without the upload, both receipt actions
  // would answer 409 even in the statuses that take them.
  const receiptUnderReview = async () => {
    const { job } = await place({ paymentMethod: 'ShamCash' });
    await shop.server.app.inject({
      method: 'POST',
      url: `/dev/api/orders/${job.id}/receipt`,
      payload: { reference: '5551' },
    });
    return job.id;
  };
  // The shop has to switch to its own delivery before the order is placed, because the courier
  // action refuses a job that is not delivered by the shop.
  const ownDelivery = async () => {
    await shop.server.app.inject({
      method: 'PATCH',
      url: `/dev/api/libraries/${shop.libraryId}`,
      payload: { deliveryBy: 'Library' },
    });
    return (await place({ fulfillment: 'Delivery' })).job.id;
  };
  // Being a Record over JobAction, this table fails the type check when an action is added without
  // a request for it. The hand-off uses a reason because prepare returns the id alone, not the
  // pickup code.
  const sent: Record<JobAction, Sent> = {
    accept: { path: 'accept', body: { readyInMinutes: 30 } },
    reject: { path: 'reject', body: { reason: 'لا ورق' } },
    ready: { path: 'ready' },
    handoff: { path: 'handoff', body: { reason: 'العميل معروف للمكتبة' } },
    courier: { path: 'courier', body: { name: 'رامي', phone: '0933111222' }, prepare: ownDelivery },
    acceptReceipt: { path: 'receipt/accept', prepare: receiptUnderReview },
    rejectReceipt: {
      path: 'receipt/reject',
      body: { reason: 'لم يصل المبلغ' },
      prepare: receiptUnderReview,
    },
    moveReadyBy: { path: 'ready-by', body: { readyInMinutes: 90 } },
  };
  // Kept apart from the expect calls in the flow, so a change of a gate there shows up as a
  // failing pair here.
  const takenIn: Record<JobAction, readonly JobStatus[]> = {
    accept: ['New'],
    reject: ['New'],
    ready: ['Accepted'],
    handoff: ['Ready'],
    courier: ['Ready'],
    acceptReceipt: ['New', 'Accepted', 'Ready'],
    rejectReceipt: ['New', 'Accepted', 'Ready'],
    moveReadyBy: ['Accepted'],
  };
  // The answer carries the rule's number after the message, which is why these texts end in a code
  // that the flow's own messages lack.
  const notNow = 'لا يسمح وضع الطلب الآن بهذا الإجراء — حدّث الصفحة (BR-13)';
  const refusal: Record<JobStatus, string> = {
    New: notNow,
    Accepted: notNow,
    Ready: notNow,
    Cancelled: 'ألغى العميل هذا الطلب (BR-10)',
    HandedOff: 'سُلّم هذا الطلب من قبل (BR-11)',
    Rejected: 'رُفض هذا الطلب من قبل (BR-12)',
  };
  // Twelve of the pairs are taken, by the lists above; the others must be refused with the text
  // that belongs to the job's status.
  const pairs = (Object.keys(jobActions) as JobAction[]).flatMap((action) =>
    jobStatuses.map((status) => [action, status, takenIn[action].includes(status)] as const),
  );

  it.each(pairs)('%s on a job that is %s is taken: %s', async (action, status, taken) => {
    // An action that needs nothing besides its status gets a plain new job and, unless one is
    // given, an empty body.
    const { path, body = {}, prepare = async () => (await place()).job.id } = sent[action];
    const id = await prepare();
    // An action's gate reads the status alone, so the status is set directly: some pairs, such as
    // a receipt still under review on a ready job, no flow leads to.
    shop.server.app.ctx.db.prepare('UPDATE jobs SET status = ? WHERE id = ?').run(status, id);
    const res = await act(id, path, body);
    // Status code and message are compared together, so a 409 from a later check, such as a
    // missing receipt, does not pass for the refusal by status.
    if (taken) expect(res.statusCode).toBe(200);
    else expect([res.statusCode, res.json().detail]).toEqual([409, refusal[status]]);
  });
});

describe('job actions', () => {
  it('carries a cash pickup job from new to handed off with the pickup code and books the commission', async () => {
    const { job, pickupCode } = await place({ files: [{ pages: 10 }] });
    const accepted = (await act(job.id, 'accept', { readyInMinutes: 45 })).json();
    expect(accepted).toMatchObject({
      status: 'Accepted',
      readyBy: new Date(shop.server.clock.ms + 45 * 60_000).toISOString(),
    });

    // The clock has not moved since the accept, so 15 minutes from now is earlier than the 45
    // promised: the time may move back as well as forward.
    const moved = (await act(job.id, 'ready-by', { readyInMinutes: 15 })).json();
    expect(moved.readyBy).toBe(new Date(shop.server.clock.ms + 15 * 60_000).toISOString());
    expect((await act(job.id, 'ready')).json().status).toBe('Ready');

    // Picks a code that is sure to differ from the real one, even when the real one is 0000.
    const wrongCode = await act(job.id, 'handoff', {
      code: pickupCode === '0000' ? '1111' : '0000',
    });
    expect(wrongCode.statusCode).toBe(400);
    expect(wrongCode.json().detail).toBe('رمز الاستلام غير صحيح');

    // The wrong code left the job Ready, so the right one still closes it. The same step marks the
    // cash job paid and its files purged.
    const done = (await act(job.id, 'handoff', { code: pickupCode })).json();
    expect(done).toMatchObject({
      status: 'HandedOff',
      paymentStatus: 'Paid',
      filesPurged: true,
      commission: 250_00,
    });
    expect(done.handedOffAt).toBeTruthy();

    const ledger = (await get('/v1/library/ledger')).json();
    // toEqual on the whole array means the hand-off booked the commission exactly once; the
    // balance below is that same amount.
    expect(ledger.entries).toEqual([
      expect.objectContaining({ type: 'Commission', amount: 250_00, jobNumber: `P-${job.id}` }),
    ]);
    expect((await get('/v1/library/me')).json().balance).toBe(250_00);
  });

  // The bodies fail at different places: the schema refuses a missing field, a word for a number
  // and a zero, while the text rules refuse 301 characters where 300 are allowed.
  it.each([
    ['accept', {}],
    ['accept', { readyInMinutes: 'soon' }],
    ['accept', { readyInMinutes: 0 }],
    ['reject', {}],
    ['reject', { reason: 'x'.repeat(301) }],
  ])('refuses %s with the bad body %j as 400', async (action, body) => {
    const { job } = await place();
    const res = await act(job.id, action, body);
    expect(res.statusCode).toBe(400);
    // Looks for an Arabic letter, so a validator's own English message would not pass.
    expect(res.json().detail).toMatch(/[\u0600-\u06ff]/);
  });

  it('needs the agreed price for a price-on-request job and computes the totals from it', async () => {
    const { job } = await place({ priceOnRequest: true });
    expect(job.subtotal).toBe(0);
    // The refusal comes before any write, so the job is still New and the next accept, now with a
    // price, goes through.
    expect((await act(job.id, 'accept', { readyInMinutes: 30 })).statusCode).toBe(400);
    const accepted = (await act(job.id, 'accept', { readyInMinutes: 30, price: 12000_00 })).json();
    // With no binding or fees added, the subtotal equals the agreed 12000_00, and the commission
    // of 1200_00 is a tenth of it.
    expect(accepted).toMatchObject({
      status: 'Accepted',
      printPrice: 12000_00,
      subtotal: 12000_00,
      commission: 1200_00,
    });
  });

  it('rejects a job with its reason and purges its files', async () => {
    const { job } = await place();
    // The link is taken while the files still exist, so that the end of the test can show it stops
    // working too.
    const link = (await get(`/v1/library/jobs/${job.id}/files/${job.files[0]?.id}`)).json();
    const rejected = (await act(job.id, 'reject', { reason: 'الملف تالف أو لا يُفتح' })).json();
    expect(rejected).toMatchObject({
      status: 'Rejected',
      rejectReason: 'الملف تالف أو لا يُفتح',
      filesPurged: true,
    });
    expect(rejected.files[0].available).toBe(false);
    const again = await get(`/v1/library/jobs/${job.id}/files/${job.files[0]?.id}`);
    expect(again.statusCode).toBe(410);
    expect(again.json().detail).toBe('حُذف الملف بعد إغلاق الطلب.');
    // The clock has not moved, so the link has not run out: the 410 comes from the purge, where an
    // expired link answers 403.
    expect((await shop.server.app.inject({ url: link.url })).statusCode).toBe(410);
  });

  it('holds a ShamCash job until its receipt is accepted', async () => {
    const { job } = await place({ paymentMethod: 'ShamCash' });
    await act(job.id, 'accept', { readyInMinutes: 30 });
    const early = await act(job.id, 'ready');
    expect(early.statusCode).toBe(409);
    expect(early.json()).toEqual({ detail: 'اقبل إيصال الشام كاش أولاً. (BR-20)', code: 'BR-20' });
    // No receipt has been uploaded yet, so there is nothing to accept although the job is open.
    expect((await act(job.id, 'receipt/accept')).statusCode).toBe(409);

    const uploaded = (
      await shop.server.app.inject({
        method: 'POST',
        url: `/dev/api/orders/${job.id}/receipt`,
        payload: { reference: '5551' },
      })
    ).json();
    expect(uploaded).toMatchObject({ paymentStatus: 'ReceiptPendingReview', receiptRef: '5551' });
    const image = await shop.server.app.inject({ url: uploaded.receiptUrl });
    expect(image.statusCode).toBe(200);
    expect(image.headers['content-type']).toBe('image/png');

    const refused = (
      await act(job.id, 'receipt/reject', { reason: 'لم يصل المبلغ إلى الحساب' })
    ).json();
    expect(refused).toMatchObject({
      paymentStatus: 'ReceiptRejected',
      receiptRejectReason: 'لم يصل المبلغ إلى الحساب',
    });
    // A refused receipt does not end the job: a second upload, here without a reference, puts the
    // payment under review again, which the accept below needs.
    await shop.server.app.inject({
      method: 'POST',
      url: `/dev/api/orders/${job.id}/receipt`,
      payload: {},
    });
    expect((await act(job.id, 'receipt/accept')).json().paymentStatus).toBe('Paid');
    expect((await act(job.id, 'ready')).json().status).toBe('Ready');
  });

  it('hands a platform delivery to the driver only once one is assigned', async () => {
    await shop.server.app.inject({
      method: 'PATCH',
      url: `/dev/api/libraries/${shop.libraryId}`,
      payload: { phone: '0112223344' },
    });
    await shop.inject('PATCH', '/v1/library/me', { offersDelivery: true });
    const { job } = await place({ fulfillment: 'Delivery' });
    // The driver's advance on a new delivery equals the job's subtotal.
    expect(job.delivery).toMatchObject({ status: 'New', advance: job.subtotal });
    await act(job.id, 'accept', { readyInMinutes: 30 });
    await act(job.id, 'ready');
    // The job is Ready, so this 409 is about the missing driver and not about the status.
    expect((await act(job.id, 'handoff')).statusCode).toBe(409);
    await shop.server.app.inject({
      method: 'POST',
      url: `/dev/api/orders/${job.id}/driver`,
      payload: { name: 'عمر' },
    });
    // No code or reason is sent: with a driver assigned the hand-off asks for neither, and it
    // moves the delivery to PickedUp.
    const done = (await act(job.id, 'handoff')).json();
    expect(done).toMatchObject({
      status: 'HandedOff',
      delivery: { status: 'PickedUp', driverName: 'عمر' },
    });
  });

  it('sends an own-delivery job with a courier and closes it with a reason', async () => {
    await shop.server.app.inject({
      method: 'PATCH',
      url: `/dev/api/libraries/${shop.libraryId}`,
      payload: { deliveryBy: 'Library' },
    });
    const { job } = await place({ fulfillment: 'Delivery' });
    expect(job.selfDelivery).toBe(true);
    await act(job.id, 'accept', { readyInMinutes: 30 });
    await act(job.id, 'ready');
    // The number is too short for the phone pattern, and the refusal leaves the job Ready for the
    // next try.
    expect((await act(job.id, 'courier', { name: 'رامي', phone: '12345' })).statusCode).toBe(400);
    // The phone is stored without its leading zero, and the job stays Ready because sending the
    // courier does not close it.
    const sent = (await act(job.id, 'courier', { name: 'رامي', phone: '0933111222' })).json();
    expect(sent).toMatchObject({ status: 'Ready', courierName: 'رامي', courierPhone: '933111222' });
    // Two visible characters are one short of the three that a reason for a hand-off without a
    // code needs.
    expect((await act(job.id, 'handoff', { reason: 'ab' })).statusCode).toBe(400);
    expect(
      (await act(job.id, 'handoff', { reason: 'اتصلت بالعميل وأكّد أنه استلم' })).json().status,
    ).toBe('HandedOff');
  });

  it('refuses a courier for a pickup job', async () => {
    const { job } = await place();
    await act(job.id, 'accept', { readyInMinutes: 30 });
    await act(job.id, 'ready');
    // The job has reached Ready, the status this action wants, so the 409 comes from its being a
    // pickup.
    expect((await act(job.id, 'courier', { name: 'رامي', phone: '0933111222' })).statusCode).toBe(
      409,
    );
  });

  it('shows a job cancelled by the customer as closed and refuses actions on it', async () => {
    const { job } = await place();
    await shop.server.app.inject({
      method: 'POST',
      url: `/dev/api/orders/${job.id}/cancel`,
      payload: { reason: 'غيّرت رأيي' },
    });
    // The accept is refused with the text for a cancelled job rather than the general one, so the
    // shop learns why.
    const res = await act(job.id, 'accept', { readyInMinutes: 30 });
    expect(res.statusCode).toBe(409);
    expect(res.json().detail).toBe('ألغى العميل هذا الطلب (BR-10)');
    expect((await get(`/v1/library/jobs/${job.id}`)).json()).toMatchObject({
      status: 'Cancelled',
      cancelReason: 'غيّرت رأيي',
    });
  });
});

describe('a job that changed thousands of times', () => {
  it('carries only its latest events, in its answers and its hub frames', async () => {
    const { job } = await place();
    const insert = shop.server.app.ctx.db.prepare(
      "INSERT INTO job_events (job_id, to_status, actor_type, note, at) VALUES (?, 'New', 'Library', ?, ?)",
    );
    shop.server.app.ctx.db.transaction(() => {
      // All rows carry the same time, so the order among them cannot come from the time alone. One
      // transaction around the loop spares a commit for each row.
      for (let i = 0; i < 11_000; i++) insert.run(job.id, `n${i}`, '2026-03-10T09:00:00.000Z');
    })();
    const frames: string[] = [];
    const spy = vi.spyOn(shop.server.app.ctx.hub, 'send').mockImplementation((...args) => {
      frames.push(JSON.stringify(args));
    });
    const accepted = await act(job.id, 'accept', { readyInMinutes: 30 });
    spy.mockRestore();
    const answers = [
      accepted.json(),
      (await get(`/v1/library/jobs/${job.id}`)).json(),
      (await get('/v1/library/jobs?status=open')).json()[0],
    ];
    for (const answer of answers) {
      expect(answer.events).toHaveLength(100);
      expect(answer.events.at(-1)).toMatchObject({ to: 'Accepted' });
      // The 100 events kept are the accept and the 99 notes before it, n10901 to n10999.
      expect(answer.events[0].note).toBe('n10901');
    }
    // Without this check the loop below would pass even if no frame had been sent.
    expect(frames.length).toBeGreaterThan(0);
    // The bound is 65,536 characters, counted by string length, for each whole frame with its
    // arguments.
    for (const frame of frames) expect(frame.length).toBeLessThan(64 * 1024);
  });
});

describe('job files', () => {
  it('links a file for download without login, with its length, for a while only', async () => {
    const { job } = await place({ files: [{ pages: 2, fileName: 'a.pdf' }] });
    const res = await get(`/v1/library/jobs/${job.id}/files/${job.files[0]?.id}`);
    const { url } = res.json();
    expect(url).toMatch(/^\/files\//);
    // Sent without a bearer header: the link alone must be enough to fetch the file.
    const file = await shop.server.app.inject({ url });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('application/pdf');
    expect(Number(file.headers['content-length'])).toBe(file.rawPayload.length);
    expect(file.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');

    // Changing the last two characters has to break the link, so an altered address gives 403 and
    // not the file.
    expect((await shop.server.app.inject({ url: `${url.slice(0, -2)}xx` })).statusCode).toBe(403);
    // Sixteen minutes later the very link that worked above is refused, though the job and its
    // file are unchanged.
    shop.server.clock.advance(16);
    expect((await shop.server.app.inject({ url })).statusCode).toBe(403);
  });

  // Both jobs belong to the same shop and the file does exist, so the 404 can come only from its
  // not being part of the job named in the path.
  it('answers 404 for a file of another job', async () => {
    const a = await place();
    const b = await place();
    expect((await get(`/v1/library/jobs/${a.job.id}/files/${b.job.files[0]?.id}`)).statusCode).toBe(
      404,
    );
  });
});
