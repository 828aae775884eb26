/*
 * Exercises `Session` against a real HTTP server and WebSocket hub run inside the test, with an
 * in-memory host and IndexedDB. Timers and `Date` are fake while the network is real, so a test
 * moves the session's schedule with `vi.advanceTimersByTimeAsync` and waits for traffic with
 * `until` and `settle`, which sleep in real time. Tests steer the server by replacing entries in
 * `routes` and judge the session by its state and by how often a request shows up in `log`.
 * Server, host and database are new for each test; the database and the secure store outlive a
 * session inside one test, which is how a restart is played.
 */
import type { ServerResponse } from 'node:http';
import { setTimeout as realSleep } from 'node:timers/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { WebSocket, WebSocketServer } from 'ws';
import { ApiException, Broadcast, PinLoginException } from 'mv_kit';
import type { HostMethod, LifecycleState } from '../platform/types';
import { json, MemoryStore, startServer, type Received, type TestServer } from 'mv_kit/testing';
import { PrintLog } from './print_log';
import { Session, type Alert } from './session';

// ---- a stand-in platform server: JSON routes plus a hub speaking the SignalR JSON protocol ----

const RS = '\u001e';

/**
 * A missing `status` means 200.
 */
interface Reply {
  status?: number;
  json?: unknown;
}
/**
 * An answer may be a promise, which lets a test hold a request open and act while it is under way.
 */
type Route = (body: unknown) => Reply | Promise<Reply>;

const PROFILE = { name: 'مكتبة النور', email: 'shop@example.sy', busyExtraMinutes: 0 };
/**
 * Carries no `expiresIn`; the test on token renewal sets its own route for that.
 */
const TOKENS = { accessToken: 'access-1', refreshToken: 'refresh-2' };

/**
 * Serves JSON routes and the hub on one origin. `listen` must have finished before a session is
 * built, because `origin` is empty until then.
 */
class PlatformServer {
  readonly log: string[] = [];
  /**
   * Keys are the method, a space and the path with its query, without the `/v1` prefix. The lookup
   * is by exact text, so a request whose query is spelled differently gets a 404.
   */
  readonly routes = new Map<string, Route>([
    ['POST /auth/refresh', () => ({ json: TOKENS })],
    ['POST /auth/otp/verify', () => ({ json: TOKENS })],
    ['GET /library/me', () => ({ json: PROFILE })],
    ['GET /library/jobs?status=open', () => ({ json: [] })],
    ['GET /library/jobs?status=closed', () => ({ json: [] })],
  ]);
  /** Set to make the hub refuse every handshake. */
  refuseHub = false;
  /** The access token of each hub connection, in order. */
  readonly hubTokens: string[] = [];
  private http: TestServer | undefined;
  /**
   * With `noServer` the hub opens no port of its own; `listen` passes it the upgrade requests of
   * the HTTP server.
   */
  private readonly hub = new WebSocketServer({ noServer: true });
  /**
   * Holds connections that finished the handshake, so `invoke` sends no events to a client that is
   * still greeting.
   */
  private readonly sockets = new Set<WebSocket>();
  origin = '';

  constructor() {
    this.hub.on('connection', (socket, request) => {
      // An upgrade request's `url` is only path and query, so a dummy base is needed to parse it.
      // The token is recorded before the handshake.
      const query = new URL(request.url ?? '', 'http://hub').searchParams;
      this.hubTokens.push(query.get('access_token') ?? '');
      let greeted = false;
      socket.on('message', (data) => {
        // One WebSocket message can carry several records, each ended by the separator.
        // `{"type":6}` plus separator splits into the record and an empty string, which the filter
        // drops.
        for (const piece of String(data).split(RS).filter(Boolean)) {
          const message = JSON.parse(piece) as { type?: number };
          // The first record on a connection is the handshake request and has no message type; it
          // is taken as such whatever it holds.
          if (!greeted) {
            greeted = true;
            if (this.refuseHub) {
              socket.send(JSON.stringify({ error: 'refused' }) + RS);
              continue;
            }
            this.sockets.add(socket);
            socket.on('close', () => this.sockets.delete(socket));
            // An empty object is the protocol's answer for an accepted handshake.
            socket.send('{}' + RS);
          } else if (message.type === 6) {
            // Type 6 is the protocol's ping, answered with a ping so that the client hears from
            // the server.
            socket.send('{"type":6}' + RS);
          }
        }
      });
    });
  }

  async listen(): Promise<this> {
    this.http = await startServer();
    this.http.handle((request, response) => this.answer(request, response));
    // Node hands over upgrade requests as a separate event, so they do not pass through `answer`
    // and do not appear in `log`.
    this.http.server.on('upgrade', (request, socket, head) => {
      if (new URL(request.url ?? '', 'http://hub').pathname !== '/hubs/live') {
        socket.destroy();
        return;
      }
      // In `noServer` mode `ws` leaves it to the caller to emit `connection`; without that the
      // handler set in the constructor would not run.
      this.hub.handleUpgrade(request, socket, head, (ws) =>
        this.hub.emit('connection', ws, request),
      );
    });
    this.origin = this.http.origin;
    return this;
  }

  private async answer(request: Received, response: ServerResponse): Promise<void> {
    const key = `${request.method} ${request.path.replace(/^\/v1/, '')}`;
    // Logged before the route runs, so a request counts as soon as it has arrived, even while its
    // answer is held back. Several tests wait for exactly that moment.
    this.log.push(key);
    const text = request.body.toString('utf8');
    const route = this.routes.get(key);
    // A request without a body reaches the route as `undefined`, and an unknown key is answered
    // with 404.
    const { status = 200, json: body } = route
      ? await route(text ? JSON.parse(text) : undefined)
      : { status: 404 };
    // Node caches its own Date header on a real timer; this one follows the test's clock.
    response.setHeader('Date', new Date().toUTCString());
    json(response, status, body);
  }

  /** The server invokes a hub target on every live connection. */
  invoke(target: string, ...args: unknown[]): void {
    // Type 1 is an invocation in the protocol; without an invocation id it asks for no result.
    const frame = JSON.stringify({ type: 1, target, arguments: args }) + RS;
    for (const socket of this.sockets) socket.send(frame);
  }

  /** Ends every live connection from the server's side, as a restart or a lost link does. */
  dropHub(): void {
    // `terminate` cuts the socket without a closing handshake. The sockets leave the set through
    // their own `close` handlers, so `liveConnections` drops a little later.
    for (const socket of this.sockets) socket.terminate();
  }

  get liveConnections(): number {
    return this.sockets.size;
  }

  count(key: string): number {
    return this.log.filter((entry) => entry === key).length;
  }

  async close(): Promise<void> {
    // The clients go first because the hub's close callback waits until they are gone. This runs
    // over `hub.clients`, which also includes connections that never finished the handshake.
    for (const client of this.hub.clients) client.terminate();
    await new Promise((resolve) => this.hub.close(resolve));
    await this.http?.close();
  }
}

// ---- the host side of the app: an in-memory secure store, a host channel, the lifecycle ----

function fakeHost() {
  const secureStore = new MemoryStore();
  const lifecycle = new Broadcast<LifecycleState>();
  // Records only the method names; every host call succeeds with `null`. The chime tests count
  // entries here.
  const hostCalls: HostMethod[] = [];
  return {
    secureStore,
    hostCalls,
    resume: () => lifecycle.emit('resumed'),
    platform: {
      secureStore,
      hostChannel: {
        invoke: (method: HostMethod) => {
          hostCalls.push(method);
          return Promise.resolve(null);
        },
        soundCheck: () => Promise.resolve(null),
      },
      lifecycle: {
        subscribe: (listener: (state: LifecycleState) => void) => lifecycle.subscribe(listener),
      },
    },
  };
}

// ---- waiting on real I/O while the clock is fake ----

async function until(check: () => boolean, what: string): Promise<void> {
  // Gives up after 400 rounds of 5 ms, about two seconds of real time. The fake clock stands still
  // meanwhile, so waiting here fires none of the session's timers.
  for (let i = 0; i < 400; i += 1) {
    if (check()) return;
    await realSleep(5);
  }
  // Names the missing event, which a plain test timeout would not.
  throw new Error(`never happened: ${what}`);
}

/** Lets requests and frames already on their way arrive, so that counts are final. */
const settle = () => realSleep(40);

/**
 * Spelled as `PlatformServer` logs and looks up requests, so the same constants serve `count` and
 * `routes.set`.
 */
const OPEN_JOBS = 'GET /library/jobs?status=open';
const CLOSED_JOBS = 'GET /library/jobs?status=closed';
const ME = 'GET /library/me';
/**
 * The remembered device as it lies in the secure store, written there as JSON by the PIN tests
 * before `restore`.
 */
const ACCOUNT = {
  deviceId: 'device-1',
  deviceSecret: 'secret-1',
  email: 'shop@example.sy',
  displayName: 'مكتبة النور',
  audience: 'library',
};

let server: PlatformServer;
let host: ReturnType<typeof fakeHost>;
let session: Session;
let phoneDb: IDBFactory;

/**
 * Replaces the shared `session`, and `afterEach` disposes only the latest one. A test that builds
 * a second session has to dispose the first itself. Both share the host and `phoneDb`, so stored
 * data carries over.
 */
function newSession(): Session {
  session = new Session({
    origin: server.origin,
    fetch: globalThis.fetch,
    platform: host.platform,
    webSocket: (url) => new WebSocket(url),
    indexedDB: phoneDb,
  });
  return session;
}

/** A session restored from a stored refresh token, with its hub live and first loads done. */
async function signedInSession(): Promise<Session> {
  // Must be stored before `restore`, which ends signed out when it finds no token.
  host.secureStore.values.set('mv.library.refresh', 'refresh-1');
  newSession();
  await session.restore();
  expect(session.status).toBe('signedIn');
  // `restore` resolves before the hub is connected, and the hub's ready callback loads the jobs
  // once more. Waiting for both keeps those loads out of the counts a test takes afterwards.
  await until(() => session.liveState === 'live', 'hub live');
  await settle();
  return session;
}

beforeEach(async () => {
  // Names what is faked so that the rest, such as `setImmediate` and `process.nextTick`, stays
  // real and network traffic keeps flowing.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  // A fixed start, set before the server and any session exist. The times in the job and token
  // tests are chosen around it.
  vi.setSystemTime(new Date('2026-03-01T09:00:00Z'));
  server = await new PlatformServer().listen();
  host = fakeHost();
  phoneDb = new IDBFactory();
});

afterEach(async () => {
  // Disposed before the server closes, so that the session does not react to the lost link with
  // new attempts. The `?.` covers a failure before the first session was made.
  session?.dispose();
  await server.close();
  vi.useRealTimers();
});

describe('restore', () => {
  it('ends signed out without any request when no refresh token is stored', async () => {
    newSession();
    const notified = vi.fn();
    session.addListener(notified);
    await session.restore();
    await settle();
    expect(session.status).toBe('signedOut');
    expect(notified).toHaveBeenCalled();
    expect(server.log).toEqual([]);
    expect(server.liveConnections).toBe(0);
  });

  it('ends signed out and forgets the stored token when the server refuses the refresh', async () => {
    host.secureStore.values.set('mv.library.refresh', 'refresh-1');
    server.routes.set('POST /auth/refresh', () => ({ status: 401 }));
    newSession();
    await session.restore();
    expect(session.status).toBe('signedOut');
    expect(host.secureStore.values.has('mv.library.refresh')).toBe(false);
    // The whole log is compared, so a profile or job request after the refusal would fail the
    // test.
    expect(server.log).toEqual(['POST /auth/refresh']);
  });

  it('signs in with the stored token, loads the profile and goes live', async () => {
    await signedInSession();
    expect(session.me?.name).toBe('مكتبة النور');
    expect(session.jobsLoaded).toBe(true);
    expect(server.liveConnections).toBe(1);
  });
});

describe('signed out by the server', () => {
  it('resets everything when a refresh is refused with 401 while signed in', async () => {
    await signedInSession();
    // Both routes have to refuse: the 401 on the profile makes the session try a refresh, and the
    // refused refresh is what signs it out.
    server.routes.set(ME, () => ({ status: 401 }));
    server.routes.set('POST /auth/refresh', () => ({ status: 401 }));
    // The held access token is still accepted by the hub but no longer by the API.
    await expect(session.refreshMe()).rejects.toMatchObject({ status: 401 });
    expect(session.status).toBe('signedOut');
    expect(session.me).toBeUndefined();
    expect(session.jobs).toEqual([]);
    expect(session.jobsLoaded).toBe(false);
    await until(() => server.liveConnections === 0, 'hub closed');

    // Two minutes would hold two polls of 60 seconds, so an unchanged count shows that polling has
    // stopped.
    const before = server.count(OPEN_JOBS);
    await vi.advanceTimersByTimeAsync(120_000);
    await settle();
    expect(server.count(OPEN_JOBS)).toBe(before);
  });

  it('drops answers that arrive after the sign-out', async () => {
    await signedInSession();
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // The comma expression waits for `held` and then yields the reply. The answers are good ones,
    // so only the sign-out can be the reason they are not taken.
    server.routes.set(OPEN_JOBS, async () => (await held, { json: [{ id: 1, status: 'New' }] }));
    server.routes.set(ME, async () => (await held, { json: PROFILE }));
    const profileLoads = server.count(ME);
    const jobs = session.refreshJobs();
    const me = session.refreshMe();
    // Without this wait the sign-out could come before the request left, and no late answer would
    // be tested.
    await until(() => server.count(ME) > profileLoads, 'profile request sent');
    await session.signOut();
    release();
    await Promise.all([jobs, me]);
    expect(session.status).toBe('signedOut');
    expect(session.me).toBeUndefined();
    expect(session.jobs).toEqual([]);
    expect(session.jobsLoaded).toBe(false);
  });

  it("keeps the phone's print log across sign-out and a restart, and clears it with the account", async () => {
    await signedInSession();
    await session.printLog.record(5, 'f1', undefined);
    await session.signOut();
    session.dispose();
    // Stands for an app restart: the new session has nothing in memory and can only find the print
    // in `phoneDb`.
    newSession();
    await session.restore();
    await session.printLog.load();
    expect(session.printLog.lastPrint(5, 'f1')).toBeDefined();
    await session.forgetDevice();
    expect(session.printLog.lastPrint(5, 'f1')).toBeUndefined();
    // A separate log on the same database shows that the entry is gone from storage too, not just
    // from the session's memory.
    const afterRestart = new PrintLog(phoneDb);
    await afterRestart.load();
    expect(afterRestart.lastPrint(5, 'f1')).toBeUndefined();
  });
});

describe('open jobs', () => {
  it('are loaded at once, every 60 seconds, on resume, on every hub event and after every action', async () => {
    server.routes.set('POST /library/jobs/5/accept', () => ({
      json: { id: 5, status: 'Accepted' },
    }));
    host.secureStore.values.set('mv.library.refresh', 'refresh-1');
    newSession();
    await session.restore();
    // Once by the sign-in itself, once by the hub's ready callback.
    await until(() => session.liveState === 'live', 'hub live');
    await settle();
    expect(server.count(OPEN_JOBS)).toBe(2);

    // Waits for the first reload, then settles so that a surplus one is counted too. The result is
    // the exact number of loads a step caused, which is why the steps below expect 1 and not at
    // least 1.
    const loadsAfter = async (step: () => unknown) => {
      const before = server.count(OPEN_JOBS);
      await step();
      await until(() => server.count(OPEN_JOBS) > before, 'jobs reloaded');
      await settle();
      return server.count(OPEN_JOBS) - before;
    };
    expect(await loadsAfter(() => vi.advanceTimersByTimeAsync(60_000))).toBe(1);
    expect(await loadsAfter(() => vi.advanceTimersByTimeAsync(60_000))).toBe(1);
    expect(await loadsAfter(() => host.resume())).toBe(1);
    expect(await loadsAfter(() => server.invoke('PrintJobNew', { id: 9 }))).toBe(1);
    expect(
      await loadsAfter(() => server.invoke('PrintJobUpdated', { id: 9, paymentStatus: 'Paid' })),
    ).toBe(1);
    const updates: number[] = [];
    session.jobUpdates.subscribe((update) => updates.push(update.id));
    expect(await loadsAfter(() => session.act(5, { type: 'accept', readyInMinutes: 30 }))).toBe(1);
    // The events sent earlier came before this subscription, so the single entry is from the
    // accept.
    expect(updates).toEqual([5]);
  });

  it('bring the profile along on resume and with every fifth poll, one load for calls that meet', async () => {
    await signedInSession();
    await settle();
    const loads = () => server.count(ME);
    // `expected` only tells how long to wait. With 0 the wait ends at once, and `settle` gives an
    // unwanted load the time to show up before the count is read.
    const reloads = async (step: () => unknown, expected: number) => {
      const before = loads();
      await step();
      await until(() => loads() >= before + expected, `${expected} profile loads`);
      await settle();
      return loads() - before;
    };
    // Four minutes hold polls one to four, which load jobs only; the next minute brings the fifth
    // poll and its one profile load.
    expect(await reloads(() => vi.advanceTimersByTimeAsync(4 * 60_000), 0)).toBe(0);
    expect(await reloads(() => vi.advanceTimersByTimeAsync(60_000), 1)).toBe(1);
    expect(await reloads(() => host.resume(), 1)).toBe(1);
    // A burst of reasons to reload costs one load and one more after it, not one each.
    const burst = () => {
      // Three reasons meet while no load is running: the first starts one, and the other two share
      // a single load after it, so the burst costs two.
      host.resume();
      host.resume();
      void session.refreshMe();
    };
    expect(await reloads(burst, 2)).toBe(2);
  });

  it('stop loading and the hub closes once the session is disposed', async () => {
    await signedInSession();
    const notified = vi.fn();
    session.addListener(notified);
    const before = server.count(OPEN_JOBS);
    session.dispose();
    // Both triggers are tried after the disposal, a resume and two minutes of polls; neither may
    // reach the server or a listener.
    host.resume();
    await vi.advanceTimersByTimeAsync(120_000);
    await until(() => server.liveConnections === 0, 'hub closed');
    await settle();
    expect(server.count(OPEN_JOBS)).toBe(before);
    expect(notified).not.toHaveBeenCalled();
  });

  it('keeps the last good list and records the error when a reload fails', async () => {
    server.routes.set(OPEN_JOBS, () => ({
      json: [{ id: 1, status: 'New' }, 'junk', { id: 2, status: 'Ready' }],
    }));
    await signedInSession();
    // The string between the two jobs is skipped without failing the load, and only job 1 has the
    // status `New`.
    expect(session.jobs.map((job) => job.id)).toEqual([1, 2]);
    expect(session.newCount).toBe(1);

    // A reply with status 200 that is not a list counts as a failed load as well. It gives a plain
    // error, the 500 below an `ApiException`, and the old list stays in both cases.
    server.routes.set(OPEN_JOBS, () => ({ json: { not: 'a list' } }));
    await session.refreshJobs();
    expect(session.jobsError).toBeInstanceOf(Error);
    server.routes.set(OPEN_JOBS, () => ({ status: 500 }));
    await session.refreshJobs();
    expect(session.jobsError).toBeInstanceOf(ApiException);
    expect(session.jobs.map((job) => job.id)).toEqual([1, 2]);

    // An empty list is a good answer: it replaces the jobs and clears the error, unlike the
    // failures above.
    server.routes.set(OPEN_JOBS, () => ({ json: [] }));
    await session.refreshJobs();
    expect(session.jobsError).toBeUndefined();
    expect(session.jobs).toEqual([]);
  });
});

describe('jobs from events and answers', () => {
  // Builds a payload with enough fields to be taken for a whole job. The events that carry only an
  // id or a few fields are treated as hints instead.
  const job = (id: number, status: string, extra: Record<string, unknown> = {}) => ({
    id,
    number: `P-${id}`,
    status,
    createdAt: '2026-03-01T08:00:00Z',
    ...extra,
  });

  it('puts the job a "PrintJobNew" carries on the list before the reload answers, then takes the reload', async () => {
    await signedInSession();
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // The held reload carries another customer name than the event, so the name on the list tells
    // which of the two it came from.
    server.routes.set(OPEN_JOBS, async () => {
      await held;
      return { json: [job(7, 'New', { customerName: 'من الخادم' })] };
    });
    const loads = server.count(OPEN_JOBS);
    server.invoke('PrintJobNew', job(7, 'New', { customerName: 'سامي' }));
    await until(() => session.jobs.length === 1, 'job applied');
    expect(session.jobs[0]?.customerName).toBe('سامي');
    expect(session.newCount).toBe(1);
    await until(() => server.count(OPEN_JOBS) > loads, 'reload sent');
    release();
    await until(() => session.jobs[0]?.customerName === 'من الخادم', 'reload applied');
  });

  it('takes a payload of only some fields for a hint to reload, not for the job', async () => {
    await signedInSession();
    const loads = server.count(OPEN_JOBS);
    server.invoke('PrintJobNew', { id: 9, status: 'New' });
    await until(() => server.count(OPEN_JOBS) > loads, 'reloaded');
    await settle();
    // The server's open list is still empty, so a job here could only have come from the partial
    // payload.
    expect(session.jobs).toEqual([]);
  });

  it.each([
    ['before', true],
    ['after', false],
  ])(
    'costs one POST and one reload when the hub echo comes %s the answer',
    async (_when, echoFirst) => {
      const accepted = job(5, 'Accepted', { readyBy: '2026-03-01T09:30:00Z' });
      server.routes.set(OPEN_JOBS, () => ({ json: [job(5, 'New')] }));
      server.routes.set('POST /library/jobs/5/accept', async () => {
        // The frame is sent first and the HTTP answer waits 20 ms of real time, so the echo
        // arrives while the action is still open.
        if (echoFirst) {
          server.invoke('PrintJobUpdated', accepted);
          await realSleep(20);
        } else {
          // `setTimeout` is fake here, so the echo stays pending until the test advances the clock
          // by 0 ms, after `act` has returned and its result was checked.
          setTimeout(() => server.invoke('PrintJobUpdated', accepted), 0);
        }
        return { json: accepted };
      });
      await signedInSession();
      // Changed only after sign-in, so the session starts with the job as `New` and the later
      // reload agrees with the accepted one.
      server.routes.set(OPEN_JOBS, () => ({ json: [accepted] }));
      const loads = server.count(OPEN_JOBS);
      const answer = await session.act(5, { type: 'accept', readyInMinutes: 30 });
      // The answer is on the list at once.
      expect(answer.status).toBe('Accepted');
      expect(session.jobs.map((j) => j.status)).toEqual(['Accepted']);
      await vi.advanceTimersByTimeAsync(0);
      await settle();
      await settle();
      expect(server.count('POST /library/jobs/5/accept')).toBe(1);
      // One reload covers the action and its echo together: an echo equal to the answer brings
      // nothing new and must not cost a second load.
      expect(server.count(OPEN_JOBS) - loads).toBe(1);
    },
  );

  it('still reloads for an echo that differs from the answer', async () => {
    await signedInSession();
    server.routes.set('POST /library/jobs/5/ready', () => ({ json: job(5, 'Ready') }));
    await session.act(5, { type: 'ready' });
    await settle();
    // Same job and status as the answer, but now paid. The difference shows that the event is news
    // and not merely the echo of the action.
    const paid = job(5, 'Ready', { paymentStatus: 'Paid' });
    server.routes.set(OPEN_JOBS, () => ({ json: [paid] }));
    const loads = server.count(OPEN_JOBS);
    server.invoke('PrintJobUpdated', paid);
    await until(() => server.count(OPEN_JOBS) > loads, 'reloaded');
    expect(session.jobs[0]?.paymentStatus).toBe('Paid');
  });

  it('moves a handed-off job to the closed jobs at once and reloads them, as the poll does', async () => {
    server.routes.set(OPEN_JOBS, () => ({ json: [job(5, 'Ready')] }));
    server.routes.set(CLOSED_JOBS, () => ({ json: [job(1, 'HandedOff')] }));
    await signedInSession();
    expect(session.closedJobs?.map((j) => j.id)).toEqual([1]);
    const closedLoads = server.count(CLOSED_JOBS);
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Held back so that the closed list checked below can only come from the answer to the
    // handoff. The job just closed is put in front, giving 5, 1.
    server.routes.set(CLOSED_JOBS, async () => {
      await held;
      return { json: [job(5, 'HandedOff'), job(1, 'HandedOff')] };
    });
    server.routes.set('POST /library/jobs/5/handoff', () => ({ json: job(5, 'HandedOff') }));

    await session.act(5, { type: 'handoff', proof: { code: '1234' } });
    expect(session.jobs).toEqual([]);
    expect(session.closedJobs?.map((j) => j.id)).toEqual([5, 1]);
    await until(() => server.count(CLOSED_JOBS) > closedLoads, 'closed jobs reloaded');
    release();
    await settle();

    // Read after the reload caused by the handoff has settled, so the next increase belongs to the
    // 60-second poll.
    const before = server.count(CLOSED_JOBS);
    await vi.advanceTimersByTimeAsync(60_000);
    await until(() => server.count(CLOSED_JOBS) > before, 'closed jobs polled');
  });

  it('keeps the last good closed jobs and records the error when a reload fails', async () => {
    server.routes.set(CLOSED_JOBS, () => ({ json: [job(1, 'HandedOff')] }));
    await signedInSession();
    server.routes.set(CLOSED_JOBS, () => ({ status: 500 }));
    // The call resolves although the load failed; the failure is reported through `closedError`
    // while job 1 stays listed.
    await session.refreshClosed();
    expect(session.closedError).toBeInstanceOf(ApiException);
    expect(session.closedJobs?.map((j) => j.id)).toEqual([1]);
    server.routes.set(CLOSED_JOBS, () => ({ json: [] }));
    await session.refreshClosed();
    expect([session.closedError, session.closedJobs]).toEqual([undefined, []]);
  });
});

describe('the live connection', () => {
  it('renews an access token at its end before a reconnect offers it, 15 minutes after sign-in', async () => {
    let issued = 0;
    server.routes.set('POST /auth/refresh', () => {
      issued += 1;
      // 900 seconds end at 09:15, since the session signs in at 09:00. The numbered tokens show
      // which one each hub connection offered.
      return { json: { accessToken: `access-${issued}`, refreshToken: 'r', expiresIn: 900 } };
    });
    await signedInSession();
    const refreshes = server.count('POST /auth/refresh');

    // Sets the clock one minute past the token's end without firing timers. Advancing through 16
    // minutes would run the polls on the way, and their requests could renew the token before the
    // reconnect does.
    vi.setSystemTime(Date.parse('2026-03-01T09:16:00Z'));
    server.dropHub();
    await until(() => session.liveState === 'offline', 'hub dropped');
    await vi.advanceTimersByTimeAsync(1_000);
    await until(() => session.liveState === 'live', 'hub live again');
    expect(server.hubTokens).toEqual(['access-1', 'access-2']);
    // The reconnect and the loads that follow it share one renewal.
    expect(server.count('POST /auth/refresh') - refreshes).toBe(1);
  });
});

describe('live job events', () => {
  // The body shows `P-7` even for payloads that carry only the id 7 and no `number`.
  const newJob: Alert = {
    title: 'طلب طباعة جديد',
    body: 'P-7 — افتحه لقبوله',
    jobId: 7,
    danger: false,
  };
  const receipt: Alert = {
    title: 'إيصال شام كاش للمراجعة',
    body: 'P-7 — تحقّق من وصول المبلغ ثم اقبله',
    jobId: 7,
    danger: false,
  };

  // An event without a usable id still raises its alert, with neither a job number nor a `jobId`
  // to open.
  const newJobWithoutId: Alert = { title: 'طلب طباعة جديد', body: 'افتحه لقبوله', danger: false };

  // Columns are the hub target, its payload, the alert expected and the ids expected on
  // `jobUpdates`. The edge rows: 7.9 is cut to 7, a `null` id gives an alert but no update, the
  // payment status is matched with its exact letter case, and a blank cancel reason gives way to a
  // standard text.
  it.each([
    ['PrintJobNew', { id: 7, paymentStatus: 'Unpaid' }, newJob, [7]],
    ['PrintJobNew', { id: 7.9 }, newJob, [7]],
    ['PrintJobNew', { id: null }, newJobWithoutId, []],
    ['PrintJobUpdated', { id: 7, paymentStatus: 'ReceiptPendingReview' }, receipt, [7]],
    ['PrintJobUpdated', { id: 7, paymentStatus: 'Paid' }, undefined, [7]],
    ['PrintJobUpdated', { id: 7, paymentStatus: 'receiptpendingreview' }, undefined, [7]],
    ['PrintJobUpdated', { id: 7 }, undefined, [7]],
    [
      'PrintJobUpdated',
      { id: 7, number: 'P-7', status: 'Cancelled', cancelReason: 'غيّرت رأيي' },
      { title: 'ألغى العميل الطلب', body: 'P-7 — غيّرت رأيي', jobId: 7, danger: true },
      [7],
    ],
    [
      'PrintJobUpdated',
      { id: 7, status: 'Cancelled', cancelReason: ' ' },
      { title: 'ألغى العميل الطلب', body: 'P-7 — أوقف تجهيزه', jobId: 7, danger: true },
      [7],
    ],
  ])('%s %j raises %j', async (target, payload, alert, ids) => {
    await signedInSession();
    const alerts: Alert[] = [];
    const updates: number[] = [];
    session.alerts.subscribe((a) => alerts.push(a));
    session.jobUpdates.subscribe((update) => updates.push(update.id));
    const loads = server.count(OPEN_JOBS);

    server.invoke(target, payload);
    // The reload is expected in every row, including those that raise no alert, and so marks the
    // moment when the event has been handled.
    await until(() => server.count(OPEN_JOBS) > loads, 'jobs reloaded');
    await settle();

    expect(updates).toEqual(ids);
    expect(alerts).toEqual(alert ? [alert] : []);
    // New work chimes; a cancellation only shows.
    expect(host.hostCalls.filter((m) => m === 'chime')).toHaveLength(
      alert && !alert.danger ? 1 : 0,
    );
  });

  it.each([
    ['PrintJobNew', { id: 7 }, newJob],
    ['PrintJobUpdated', { id: 7, paymentStatus: 'ReceiptPendingReview' }, receipt],
  ])(
    'lets the desk hold the chime of %s and still raises its alert',
    async (target, payload, alert) => {
      await signedInSession();
      const asked: (number | undefined)[] = [];
      // The gate is asked with the job's id, and `false` holds back the sound only. Recording the
      // ids also shows that it is asked once per event.
      session.setChimeGate((id) => {
        asked.push(id);
        return false;
      });
      const alerts: Alert[] = [];
      session.alerts.subscribe((a) => alerts.push(a));
      const loads = server.count(OPEN_JOBS);

      server.invoke(target, payload);
      await until(() => server.count(OPEN_JOBS) > loads, 'jobs reloaded');
      await settle();

      expect([asked, alerts, host.hostCalls.filter((m) => m === 'chime')]).toEqual([
        [7],
        [alert],
        [],
      ]);
    },
  );

  it('raises the dues alert and reloads the profile on "LibraryDue"', async () => {
    await signedInSession();
    const alerts: Alert[] = [];
    session.alerts.subscribe((a) => alerts.push(a));
    const loads = server.count(ME);
    server.invoke('LibraryDue', { balance: 500000 });
    await until(() => server.count(ME) > loads, 'profile reloaded');
    // The alert has no `jobId`, as it concerns the shop's account and not a job, and the balance
    // sent with the event is not shown.
    expect(alerts).toEqual([
      {
        title: 'بلغت مستحقات المنصة الحد',
        body: 'سدّدها عبر شام كاش من «المستحقات».',
        danger: true,
      },
    ]);
  });
});

describe('busy mode end', () => {
  const now = () => Date.now();
  // Columns are the end of busy mode relative to now, the extra minutes and the expected delay of
  // the reload. An end in 30 seconds gives 31,000 ms; an end ten minutes past counts as now, which
  // leaves the one second.
  it.each([
    ['ends in 30 seconds', 30_000, 15, 31_000],
    ['already ended', -600_000, 15, 1_000],
  ])(
    'reloads the profile one second after busyUntil when it %s',
    async (_name, offset, extra, due) => {
      server.routes.set(ME, () => ({
        json: {
          ...PROFILE,
          busyExtraMinutes: extra,
          busyUntil: new Date(now() + offset).toISOString(),
        },
      }));
      await signedInSession();
      // Later profiles say busy mode is over, so no further end is scheduled.
      server.routes.set(ME, () => ({ json: PROFILE }));
      const loads = server.count(ME);
      // Stops one millisecond short of the due time to show that the reload does not come early;
      // the next step passes it.
      await vi.advanceTimersByTimeAsync(due - 1);
      await settle();
      expect(server.count(ME)).toBe(loads);
      await vi.advanceTimersByTimeAsync(1_000);
      await until(() => session.me?.busy === false, 'profile reloaded');
      expect(server.count(ME)).toBe(loads + 1);
    },
  );

  // Sixty days are 5,184,000,000 ms, more than the 2,147,483,647 a timer can hold. Node runs a
  // timer beyond that almost at once, so scheduling it as it stands would reload the profile
  // immediately.
  it.each([
    ['busy mode is off', 0, 30_000],
    ['busy mode ends beyond the longest timer', 15, 60 * 24 * 3600_000],
  ])('schedules no reload soon when %s', async (_name, extra, offset) => {
    server.routes.set(ME, () => ({
      json: {
        ...PROFILE,
        busyExtraMinutes: extra,
        busyUntil: new Date(now() + offset).toISOString(),
      },
    }));
    await signedInSession();
    const loads = server.count(ME);
    // Past the 31 seconds at which an end in 30 seconds would reload, yet before the first poll.
    await vi.advanceTimersByTimeAsync(45_000);
    await settle();
    expect(server.count(ME)).toBe(loads);
  });
});

describe('sign-in', () => {
  // An answer without `resendAfterSec` falls back to 30 seconds.
  it.each([
    [{}, 30],
    [{ resendAfterSec: 45 }, 45],
  ])('requestCode answered %j waits %i seconds', async (json, seconds) => {
    server.routes.set('POST /auth/otp/request', () => ({ json }));
    newSession();
    expect(await session.requestCode(' shop@example.sy ')).toBe(seconds);
  });

  it('asks for a PIN after an e-mail sign-in until deferred, and again after the next sign-in', async () => {
    let verified: unknown;
    // Keeps the request body for the check below and answers with the usual tokens.
    server.routes.set('POST /auth/otp/verify', (body) => ((verified = body), { json: TOKENS }));
    server.routes.set('POST /auth/pin', () => ({
      json: { deviceId: 'device-9', deviceSecret: 'secret-9' },
    }));
    newSession();
    await session.restore();
    expect(session.needsPin).toBe(false);

    await session.verify(' Shop@Example.SY ', '1234');
    // The address is sent trimmed but with its letter case kept, while the session's own `email`
    // is in lower case.
    expect(verified).toEqual({ email: 'Shop@Example.SY', code: '1234', audience: 'library' });
    expect(session.status).toBe('signedIn');
    expect(session.email).toBe('shop@example.sy');
    expect(session.needsPin).toBe(true);
    session.deferPin();
    expect(session.needsPin).toBe(false);

    await session.signOut();
    expect(session.status).toBe('signedOut');
    // Putting the PIN off holds for one sign-in only; signing out clears it, so the next sign-in
    // asks again.
    expect(session.pinDeferred).toBe(false);
    await session.verify('shop@example.sy', '5678');
    expect(session.needsPin).toBe(true);

    await session.createPin('2580');
    expect(session.remembered?.email).toBe('shop@example.sy');
    expect(session.needsPin).toBe(false);
  });

  it('switches to the e-mail path and still throws when the device PIN was revoked', async () => {
    host.secureStore.values.set('mv.library.account', JSON.stringify(ACCOUNT));
    server.routes.set('POST /auth/pin/login', () => ({ status: 401 }));
    newSession();
    await session.restore();
    expect(session.remembered?.email).toBe('shop@example.sy');

    // The promise is kept so that both checks look at one attempt. A second call would run after
    // the first had already forgotten the device.
    const failure = session.pinLogin('2580');
    await expect(failure).rejects.toBeInstanceOf(PinLoginException);
    await expect(failure).rejects.toMatchObject({ failure: 'revoked' });
    // The address of the forgotten account is carried over, so the e-mail form can be filled in
    // and the notice can say why the PIN no longer works.
    expect(session.emailLogin).toEqual({
      email: 'shop@example.sy',
      notice: 'انتهى رمز هذا الجهاز — ادخل برمز البريد',
    });
    expect(session.remembered).toBeUndefined();
    expect(session.status).toBe('signedOut');
  });

  it('keeps the PIN path on a wrong PIN and signs in with the right one', async () => {
    host.secureStore.values.set('mv.library.account', JSON.stringify(ACCOUNT));
    // A 400 with attempts left means a wrong PIN and keeps the device's account, whereas the 401
    // in the test above ends it.
    server.routes.set('POST /auth/pin/login', () => ({ status: 400, json: { attemptsLeft: 2 } }));
    newSession();
    await session.restore();

    await expect(session.pinLogin('2580')).rejects.toMatchObject({ failure: 'wrong' });
    expect(session.emailLogin).toBeUndefined();

    server.routes.set('POST /auth/pin/login', () => ({
      json: { ...TOKENS, profile: { name: 'مكتبة النور' } },
    }));
    // Turns to the e-mail path before the PIN login; the login must still go through and leave
    // `emailLogin` unset.
    session.useEmail(/* keepEmail */ true);
    await session.pinLogin('2580');
    expect(session.status).toBe('signedIn');
    expect(session.emailLogin).toBeUndefined();
    expect(session.email).toBe('shop@example.sy');
    // A device that has just signed in by PIN already has one, so the session does not ask for it
    // as it does after an e-mail sign-in.
    expect(session.needsPin).toBe(false);
    await until(() => session.liveState === 'live', 'hub live');
  });
});
