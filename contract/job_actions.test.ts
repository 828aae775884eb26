// Where the app and the platform server meet: every action the shop can send goes through the
// app's resource module, over loopback HTTP, to the server as it is built for production, and
// the server's answer decodes to the job the action made. Neither side imports the other's
// product code; only this test sees both.
import { Api, SecureTokenStore } from 'mv_kit';
import { MemoryStore } from 'mv_kit/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PrintJob } from '../apps/library-app/src/core/models';
import {
  JobsResource,
  type JobAction,
  type JobActionType,
} from '../apps/library-app/src/core/resources/jobs';
import {
  addLibrary,
  listenOnLoopback,
  placeOrder,
  signIn,
  testServer,
  type PlacedOrder,
  type TestServer,
} from '../apps/platform-server/test/test_support';

/**
 * Replaced before each test, so jobs and settings from one contract cannot reach the next. The
 * helpers below read these when called, not when defined.
 */
let server: TestServer;
let libraryId: string;
let api: Api;
let jobs: JobsResource;

beforeEach(async () => {
  server = await testServer();
  libraryId = addLibrary(server, 'shop@mirvak.test');
  const { accessToken, refreshToken } = await signIn(server, 'shop@mirvak.test');
  // The app's client gets a real loopback origin, so its requests pass through HTTP, unlike the
  // injected ones in dev().
  api = new Api({
    origin: await listenOnLoopback(server),
    tokenStore: new SecureTokenStore(new MemoryStore()),
  });
  // The session has to be stored before the first action, since the shop's calls go out under this
  // sign-in.
  await api.setSession(accessToken, refreshToken);
  jobs = new JobsResource(api);
});
afterEach(() => server.close());

/** A step of the platform's other parties, through the dev API. */
async function dev(method: 'POST' | 'PATCH', url: string, payload: object = {}): Promise<void> {
  const res = await server.app.inject({ method, url, payload });
  // inject() resolves for error statuses too. Throwing here makes a failed setup step show up as
  // itself and not as a puzzling mismatch later.
  if (res.statusCode >= 400) throw new Error(`${method} ${url}: ${res.body}`);
}

/**
 * The terms are spread last, so a caller can override anything, the library included.
 */
const place = (terms: object = {}) => placeOrder(server, { libraryId, ...terms });
/**
 * Reaches its state through the app's own accept action, so a broken accept also fails the
 * contracts that build on it.
 */
const accepted = async (terms: object = {}) => {
  const order = await place(terms);
  await jobs.act(order.job.id, { type: 'accept', readyInMinutes: 30 });
  return order;
};
/**
 * Builds on accepted(), so the job goes through place, accept and ready in that order.
 */
const ready = async (terms: object = {}) => {
  const order = await accepted(terms);
  await jobs.act(order.job.id, { type: 'ready' });
  return order;
};
/**
 * The job is not accepted first: the receipt is attached to an order the shop has not acted on
 * yet.
 */
const receiptSent = async () => {
  const order = await place({ paymentMethod: 'ShamCash' });
  await dev('POST', `/dev/api/orders/${order.job.id}/receipt`, { reference: '5551' });
  return order;
};

/** A moment this many minutes after the server's clock. */
const inMinutes = (minutes: number) => new Date(server.clock.now().getTime() + minutes * 60_000);

interface Contract {
  readonly name: string;
  /** The job as it stands before the action, made by the customer, the platform and the shop. */
  readonly before: () => Promise<PlacedOrder>;
  /**
   * A function of the order, because some actions need what only the placed order knows, such as
   * its pickup code.
   */
  readonly action: (order: PlacedOrder) => JobAction;
  /** What the decoded answer shows of the action. */
  readonly after:
    Partial<Record<keyof PrintJob, unknown>> | (() => Partial<Record<keyof PrintJob, unknown>>);
}

// Keyed by action type, so an action the app adds cannot go without its contract.
const contracts: Readonly<Record<JobActionType, readonly Contract[]>> = {
  accept: [
    {
      name: 'a new job',
      before: () => place(),
      action: () => ({ type: 'accept', readyInMinutes: 30 }),
      // Computed from the server's clock, not the machine's, so the time can be compared exactly:
      // at 10:00 on that clock, 30 minutes must give 10:30.
      after: () => ({ status: 'Accepted', readyBy: inMinutes(30) }),
    },
    {
      name: 'a job priced by agreement, with its price',
      before: () => place({ priceOnRequest: true }),
      // The price is sent as price and comes back on the job as printPrice.
      action: () => ({ type: 'accept', readyInMinutes: 60, price: 4500 }),
      after: { status: 'Accepted', printPrice: 4500 },
    },
  ],
  reject: [
    {
      name: 'a new job, with a reason',
      before: () => place(),
      action: () => ({ type: 'reject', reason: 'نفد الورق' }),
      after: { status: 'Rejected', rejectReason: 'نفد الورق' },
    },
  ],
  ready: [
    {
      name: 'an accepted cash job',
      before: () => accepted(),
      action: () => ({ type: 'ready' }),
      after: { status: 'Ready' },
    },
  ],
  readyBy: [
    {
      name: 'an accepted job, to a later time',
      before: () => accepted(),
      action: () => ({ type: 'readyBy', readyInMinutes: 120 }),
      // The new time counts from now, not from the earlier promise: after an accept with 30
      // minutes, 120 gives now + 120, not now + 150.
      after: () => ({ status: 'Accepted', readyBy: inMinutes(120) }),
    },
  ],
  courier: [
    {
      name: 'a ready job the shop delivers itself',
      before: async () => {
        // The library is switched to its own delivery before the order is placed, so the order is
        // made under that setting.
        await dev('PATCH', `/dev/api/libraries/${libraryId}`, { deliveryBy: 'Library' });
        return ready({ fulfillment: 'Delivery' });
      },
      // The phone goes out with its leading zero and comes back without it: 0933111222 becomes
      // 933111222.
      action: () => ({ type: 'courier', name: 'رامي', phone: '0933111222' }),
      after: { status: 'Ready', courierName: 'رامي', courierPhone: '933111222' },
    },
  ],
  handoff: [
    {
      name: 'a ready pickup, with the customer’s code',
      before: () => ready(),
      // Handing over a cash pickup also settles it, which is why the answer must show the payment
      // as Paid.
      action: (order) => ({ type: 'handoff', proof: { code: order.pickupCode } }),
      after: { status: 'HandedOff', paymentStatus: 'Paid' },
    },
    {
      name: 'a ready pickup, with a reason instead of the code',
      before: () => ready(),
      action: () => ({ type: 'handoff', proof: { reason: 'اتصلت بالعميل وأكّد أنه استلم' } }),
      after: { status: 'HandedOff' },
    },
    {
      name: 'a ready platform delivery, to its driver',
      before: async () => {
        await dev('PATCH', `/dev/api/libraries/${libraryId}`, { phone: '0112223344' });
        // Sent through the app's client as the signed-in shop, while the steps around it go
        // through the dev API.
        await api.patch('/library/me', { offersDelivery: true });
        const order = await ready({ fulfillment: 'Delivery' });
        // The driver is assigned once the job is ready. The handoff that follows carries no proof,
        // unlike the two pickups above.
        await dev('POST', `/dev/api/orders/${order.job.id}/driver`, { name: 'عمر' });
        return order;
      },
      action: () => ({ type: 'handoff' }),
      after: { status: 'HandedOff' },
    },
  ],
  acceptReceipt: [
    {
      name: 'a ShamCash job whose receipt waits',
      before: receiptSent,
      action: () => ({ type: 'acceptReceipt' }),
      after: { paymentStatus: 'Paid', paid: true },
    },
  ],
  rejectReceipt: [
    {
      name: 'a ShamCash job whose receipt waits, with a reason',
      before: receiptSent,
      action: () => ({ type: 'rejectReceipt', reason: 'لم يصل المبلغ' }),
      after: { paymentStatus: 'ReceiptRejected', receiptRejectReason: 'لم يصل المبلغ' },
    },
  ],
};

/**
 * Flattens the record into one row per contract, such as ['accept', 'a new job', contract], and
 * the first two fields form the test's title. This runs while tests are being collected, before
 * beforeEach, so the contracts hold functions wherever they need the server.
 */
const table = Object.entries(contracts).flatMap(([type, list]) =>
  list.map((contract) => [type, contract.name, contract] as const),
);

describe('the shop’s job actions against the platform server', () => {
  it.each(table)('%s on %s', async (_type, _name, contract) => {
    const order = await contract.before();
    const { job } = await jobs.act(order.job.id, contract.action(order));
    // Evaluated after the action has been answered, so an expected time is read from the clock as
    // it stands then.
    const after = typeof contract.after === 'function' ? contract.after() : contract.after;
    expect(job.id).toBe(order.job.id);
    // A partial match: fields the contract does not name may hold anything.
    expect(job).toMatchObject(after);
    // The server holds what it answered.
    expect(await jobs.one(order.job.id)).toMatchObject(after);
  });
});

describe('the open list between the app and the platform server', () => {
  it('comes back as unchanged for the tag the app holds, and in full once a job changed', async () => {
    const order = await place();
    const first = await jobs.open();
    // Narrows the union for the compiler, so jobs and tag can be read below. No tag was sent, so
    // the full list is expected.
    if (first.unchanged) throw new Error('the first list cannot be unchanged');
    expect([first.jobs.map((j) => j.id), first.tag]).toEqual([[order.job.id], expect.any(String)]);
    expect(await jobs.open(first.tag)).toEqual({ unchanged: true });

    // Moves the server's clock on, so the accept gets a later updatedAt than the order had. The
    // last assertion needs that strict difference.
    server.clock.advance(1);
    const { job } = await jobs.act(order.job.id, { type: 'accept', readyInMinutes: 30 });
    // Sends the old tag on purpose: the accept must have made it stale, so the full list comes
    // back.
    const next = await jobs.open(first.tag);
    if (next.unchanged) throw new Error('a changed list came back unchanged');
    expect(next.jobs.map((j) => [j.status, j.updatedAt])).toEqual([['Accepted', job.updatedAt]]);
    // If the accepted job had no updatedAt this would fail, since undefined is not greater than a
    // number. A missing earlier time counts as 0.
    expect(job.updatedAt?.getTime()).toBeGreaterThan(first.jobs[0]?.updatedAt?.getTime() ?? 0);
  });
});
