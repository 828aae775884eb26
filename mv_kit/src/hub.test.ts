/*
 * Drives a real `Hub` against a `ws` server on the loopback address, while the timers and clock
 * are faked. Two kinds of waiting therefore alternate: `until` waits for something that crosses
 * the network, and `vi.advanceTimersByTimeAsync` moves the hub's retry, ping, handshake and
 * watchdog timers to an exact millisecond. `connect` builds a client whose states and `onReady`
 * calls land in one ordered `log`, and `liveHub` adds a server and waits for the handshake. Hubs
 * and servers are gathered in shared arrays, which `afterEach` shuts down and empties.
 */
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket as WsSocket, WebSocketServer } from 'ws';
import { Hub, MAX_FRAME_CHARS, type HubOptions } from './hub';
import { settle, until } from '../test/until';

/**
 * Ends each protocol message. One frame may carry several, so the tests join pieces with it to
 * exercise the hub's splitting.
 */
const RS = '\u001e';
/**
 * Spelled out here rather than shared with the hub, so changing the hub's own handshake text fails
 * the first test.
 */
const HANDSHAKE = `{"protocol":"json","version":1}${RS}`;
/**
 * Holds characters that `encodeURIComponent` changes, so the raw and the encoded token differ. The
 * URL test and the log test both depend on that difference.
 */
const TOKEN = 'a b+c/=é';

/**
 * The server's side of one accepted socket. `received[0]` is the handshake, and the hub's pings
 * follow it.
 */
interface Peer {
  readonly url: string;
  readonly received: string[];
  closed: boolean;
  send(text: string): void;
}

/** A real hub server; `onHandshake` decides how it answers (by default `{}`). */
async function startHubServer(onHandshake: (peer: Peer) => void = (peer) => peer.send(`{}${RS}`)) {
  // Port 0 lets the system pick a free port, and `address()` can tell which one only after the
  // server is listening.
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await once(server, 'listening');
  const peers: Peer[] = [];
  server.on('connection', (socket, request) => {
    const peer: Peer = {
      url: request.url ?? '',
      received: [],
      closed: false,
      send: (text) => socket.send(text),
    };
    socket.on('message', (data: Buffer) => {
      peer.received.push(data.toString());
      // Only the first message is answered. Answering the pings too would count as signs of life,
      // and the watchdog test would never see a silent server.
      if (peer.received.length === 1) onHandshake(peer);
    });
    socket.on('close', () => {
      peer.closed = true;
    });
    // Kept in order of connection, so a reconnect shows up as the next index.
    peers.push(peer);
  });
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    peers,
    close: () =>
      new Promise<void>((resolve) => {
        // Closing a `ws` server does not close the sockets it has already accepted, so they are
        // ended first and cannot hold up the close.
        for (const client of server.clients) client.terminate();
        server.close(() => resolve());
      }),
  };
}

/** An origin where nothing listens. */
async function unreachableOrigin(): Promise<string> {
  // Opening and closing a server yields a port that was free a moment ago, so a connection to it
  // is refused quickly instead of hanging.
  const server = await startHubServer();
  await server.close();
  return server.origin;
}

let hubs: Hub[] = [];
let servers: { close(): Promise<void> }[] = [];

/**
 * Returns the hub not yet started, so a test can register handlers first. `urls` counts the
 * sockets asked for, including those that fail to open; an attempt without a token leaves no
 * entry.
 */
function connect(origin: string, token: HubOptions['token'] = () => Promise.resolve(TOKEN)) {
  const log: string[] = [];
  const errors: unknown[] = [];
  const urls: string[] = [];
  const frames = { count: 0 };
  const hub = new Hub({
    origin,
    token,
    onReady: () => log.push('ready'),
    webSocket: (url) => {
      urls.push(url);
      const socket = new WsSocket(url);
      // Added as a listener because the hub assigns `onmessage` itself and would replace a
      // function set there. The count reveals the arrival of frames that leave no trace in `log`.
      socket.addEventListener('message', () => (frames.count += 1));
      return socket;
    },
    // Without this sink the hub rethrows errors as uncaught ones, which would fail the run instead
    // of being available to assertions.
    onError: (error) => errors.push(error),
  });
  // Subscribed before `start()`, since a `Broadcast` does not replay earlier values and
  // 'connecting' is emitted synchronously.
  hub.states.subscribe((state) => log.push(state));
  hubs.push(hub);
  return { hub, log, errors, urls, frames };
}

async function liveHub(onHandshake?: (peer: Peer) => void) {
  const server = await startHubServer(onHandshake);
  // Registered before the wait below, so the server is closed even when the hub never goes live.
  servers.push(server);
  const client = connect(server.origin);
  client.hub.start();
  await until(() => client.log.includes('ready'), 'the hub to go live');
  const peer = server.peers[0]!;
  return { ...client, server, peer };
}

const count = (log: string[], entry: string) => log.filter((e) => e === entry).length;

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // Just these are faked; `setImmediate`, `nextTick` and microtasks stay real so that socket
  // traffic and promises keep moving. `Date` has to move together with the intervals, because the
  // watchdog compares two `Date.now()` readings.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
});

afterEach(async () => {
  // Hubs stop before their servers close; otherwise a hub would take the lost connection for a
  // failure and schedule a retry.
  await Promise.all(hubs.map((hub) => hub.stop()));
  await Promise.all(servers.map((server) => server.close()));
  hubs = [];
  servers = [];
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('Hub', () => {
  it('goes live on a frame holding the handshake answer and an invocation, then dispatches it', async () => {
    // Answer and invocations share one frame, so the hub must switch from handshake to dispatch
    // between two pieces. The target without a handler runs nothing and reports no error.
    const server = await startHubServer((peer) =>
      peer.send(
        `{}${RS}{"type":1,"target":"PrintJobNew","arguments":[{"id":7}]}${RS}` +
          `{"type":1,"target":"NobodyListens","arguments":[]}${RS}`,
      ),
    );
    servers.push(server);
    const { hub, log, errors } = connect(server.origin);
    hub.on('PrintJobNew', (args) => void log.push(`job ${JSON.stringify(args)}`));
    hub.start();

    await until(() => log.length === 4, 'the invocation');
    expect(log).toEqual(['connecting', 'live', 'ready', 'job [{"id":7}]']);
    expect(errors).toEqual([]);
    const peer = server.peers[0]!;
    expect(peer.url).toBe(`/hubs/live?access_token=${encodeURIComponent(TOKEN)}`);
    expect(peer.received).toEqual([HANDSHAKE]);
  });

  it('turns an https origin into a secure socket URL', () => {
    const urls: string[] = [];
    const hub = new Hub({
      origin: 'https://mirvak.example/',
      token: () => Promise.resolve('t'),
      onReady: () => {},
      webSocket: (url) => {
        urls.push(url);
        // Throwing keeps the test off the network. The hub treats it as a failed attempt, and the
        // retry it schedules is cancelled by `stop()` in `afterEach`.
        throw new Error('not opened in this test');
      },
    });
    hubs.push(hub);
    hub.start();
    return until(() => urls.length === 1, 'the connect').then(() => {
      expect(urls).toEqual(['wss://mirvak.example/hubs/live?access_token=t']);
    });
  });

  it('counts a handshake answer with "error": null as success', async () => {
    const { log } = await liveHub((peer) => peer.send(`{"error":null}${RS}`));
    expect(log).toEqual(['connecting', 'live', 'ready']);
  });

  it('closes the socket on a handshake error and retries a second later', async () => {
    const server = await startHubServer((peer) =>
      peer.send(`{"error":"unsupported protocol"}${RS}`),
    );
    servers.push(server);
    const { hub, log, urls } = connect(server.origin);
    hub.start();

    await until(() => log.includes('offline') && server.peers[0]?.closed === true, 'the refusal');
    expect(log).toEqual(['connecting', 'offline']);
    // The first failure waits 2 ** 0 = 1 second: nothing at 999 ms, a second socket at 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(urls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(urls).toHaveLength(2);
  });

  it('reconnects after the server closes (type 7), starting the back-off again each time', async () => {
    const { log, server, urls } = await liveHub();
    for (const round of [1, 2]) {
      server.peers[round - 1]!.send(`{"type":7}${RS}`);
      await until(() => count(log, 'offline') === round, 'the close');
      // Each completed handshake sets the attempt count back to 0, so round 2 also waits one
      // second; without the reset it would wait two.
      await vi.advanceTimersByTimeAsync(999);
      expect(urls).toHaveLength(round);
      await vi.advanceTimersByTimeAsync(1);
      await until(() => count(log, 'ready') === round + 1, 'the reconnect');
    }
    expect(log).toEqual([
      ...['connecting', 'live', 'ready'],
      ...['offline', 'connecting', 'live', 'ready'],
      ...['offline', 'connecting', 'live', 'ready'],
    ]);
  });

  it('pings every 15 seconds, and the watchdog replaces a socket silent for over a minute', async () => {
    const { log, peer, server } = await liveHub();

    await vi.advanceTimersByTimeAsync(60_000);
    // Pings go out at 15, 30, 45 and 60 seconds, which with the handshake makes five messages.
    await until(() => peer.received.length === 5, 'four pings');
    expect(peer.received.slice(1)).toEqual(Array(4).fill(`{"type":6}${RS}`));
    expect(log).not.toContain('offline');

    // The watchdog looks every 10 seconds. At 60 s the silence is exactly the limit and still
    // counts as alive; the look at 70 s drops the socket.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(log.at(-1)).toBe('offline');
    await until(() => peer.closed, 'the silent socket to close');
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => count(log, 'ready') === 2, 'the reconnect');
    expect(server.peers).toHaveLength(2);
  });

  it('takes a ping from the server only as a sign of life', async () => {
    const { log, peer, frames, errors } = await liveHub();
    await vi.advanceTimersByTimeAsync(50_000);
    peer.send(`{"type":6}${RS}`);
    // Two frames: the handshake answer and this ping. It moves the last sign of life to 50 s, so
    // the look at 110 s finds exactly 60 s of silence and the one at 120 s finds 70.
    await until(() => frames.count === 2, 'the ping');

    await vi.advanceTimersByTimeAsync(60_000);
    expect(log).toEqual(['connecting', 'live', 'ready']);
    expect(errors).toEqual([]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(log.at(-1)).toBe('offline');
  });

  it('gives up on a server that accepts the socket but never answers the handshake', async () => {
    const server = await startHubServer(() => {});
    servers.push(server);
    const { hub, log } = connect(server.origin);
    hub.start();
    await until(() => server.peers[0]?.received.length === 1, 'the handshake');

    // The 20-second limit starts when the socket is created, before it opens. The fake clock stood
    // still meanwhile, so the whole limit is still ahead.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(log).toEqual(['connecting']);
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual(['connecting', 'offline']);
    await until(() => server.peers[0]!.closed, 'the socket to close');
  });

  it('backs off 1, 2, 4, 8, 16 and then 30 seconds while the server is unreachable', async () => {
    const { hub, log, urls } = connect(await unreachableOrigin());
    hub.start();

    // The delay is the smaller of 2 ** attempt and 30, so the sixth (32) and seventh (64) are both
    // cut to 30.
    const delays = [1, 2, 4, 8, 16, 30, 30];
    for (const [i, delay] of delays.entries()) {
      await until(() => count(log, 'offline') === i + 1, `failure ${i + 1}`);
      await vi.advanceTimersByTimeAsync(delay * 1000 - 1);
      expect(urls).toHaveLength(i + 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(urls).toHaveLength(i + 2);
    }
    await until(() => count(log, 'offline') === delays.length + 1, 'the last failure');
    // One 'offline' per attempt, even if a socket reports both an error and a close: the hub
    // ignores a socket it has already released.
    expect(log).toEqual(
      Array(delays.length + 1)
        .fill(['connecting', 'offline'])
        .flat(),
    );
  });

  it('connects at once on retryNow() while a retry waits, with the back-off from the start, and not while live', async () => {
    const { hub, log, urls } = connect(await unreachableOrigin());
    hub.start();
    for (const [i, delay] of [1, 2, 4].entries()) {
      await until(() => count(log, 'offline') === i + 1, `failure ${i + 1}`);
      await vi.advanceTimersByTimeAsync(delay * 1000);
    }
    await until(() => count(log, 'offline') === 4, 'the fourth failure');
    hub.retryNow();
    await until(() => count(log, 'offline') === 5, 'the connect at once');
    expect(urls).toHaveLength(5);
    // The back-off starts again: the next retry is a second away, not sixteen.
    await vi.advanceTimersByTimeAsync(1000);
    expect(urls).toHaveLength(6);

    const live = await liveHub();
    live.hub.retryNow();
    // Lets pending promises run, so that a connect begun by mistake would show as a second URL.
    await vi.advanceTimersByTimeAsync(0);
    expect(live.urls).toHaveLength(1);
  });

  it.each([
    ['gives no token', () => Promise.resolve(null)],
    ['fails', () => Promise.reject(new Error('refresh failed'))],
  ])('counts a token provider that %s as a failed attempt', async (_name, token) => {
    const { hub, log, urls } = connect('http://127.0.0.1:9', token);
    hub.start();
    await until(() => log.length === 2, 'the first attempt');
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => log.length === 4, 'the second attempt');
    // The second failure waits two seconds, so a third attempt is still 1 ms away. `urls` stays
    // empty because the token is asked for before a socket is opened.
    await vi.advanceTimersByTimeAsync(1999);
    expect(log).toEqual(['connecting', 'offline', 'connecting', 'offline']);
    expect(urls).toEqual([]);
  });

  it('connects no more after stop() while a retry is pending, and emits nothing', async () => {
    const { hub, log, urls } = connect(await unreachableOrigin());
    hub.start();
    await until(() => log.includes('offline'), 'the failure');

    await hub.stop();
    // Far beyond the longest retry delay of 30 s, so a surviving timer would have fired.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(urls).toHaveLength(1);
    expect(log).toEqual(['connecting', 'offline']);

    hub.start();
    // Still one: `start()` returns while the connect is awaiting its token.
    expect(urls).toHaveLength(1);
    await until(() => urls.length === 2, 'the connect after start()');
  });

  it('closes a live socket on stop() and stays quiet', async () => {
    const { hub, log, peer, urls } = await liveHub();
    await hub.stop();
    await until(() => peer.closed, 'the server to see the close');
    await vi.advanceTimersByTimeAsync(120_000);
    expect(log).toEqual(['connecting', 'live', 'ready']);
    expect(urls).toHaveLength(1);
  });

  it('drops a token that arrives after stop()', async () => {
    const server = await startHubServer();
    servers.push(server);
    // Replaced as soon as `start()` asks for the token, so the test decides when it arrives. By
    // then `stop()` has bumped the hub's run number, and the waiting connect sees that it is
    // outdated.
    let give: (token: string) => void = () => {};
    const { hub, urls } = connect(server.origin, () => new Promise((resolve) => (give = resolve)));
    hub.start();
    await hub.stop();
    give(TOKEN);
    await settle();
    expect(urls).toEqual([]);
  });

  it.each([
    ['not JSON', 'nope'],
    ['not an object', '[1,2]'],
    [
      'an invocation whose arguments are not a list',
      '{"type":1,"target":"PrintJobNew","arguments":{"id":1}}',
    ],
  ])(
    'reports and skips a piece that is %s, still dispatching the pieces after it',
    async (_name, bad) => {
      const { hub, log, peer, errors, urls } = await liveHub();
      const calls: unknown[] = [];
      hub.on('PrintJobNew', (args) => void calls.push(args));

      peer.send(`${bad}${RS}{"type":1,"target":"PrintJobNew","arguments":[1]}${RS}`);
      peer.send(`{"type":1,"target":"PrintJobNew","arguments":[2]}${RS}`);
      await until(() => calls.length === 2, 'both invocations');

      expect(calls).toEqual([[1], [2]]);
      // The bad piece yields one error, and the good piece in the same frame is still dispatched.
      expect(errors).toHaveLength(1);
      expect(log.at(-1)).toBe('ready');
      expect(urls).toHaveLength(1);
    },
  );

  it('runs every handler of a target in order even when some fail, and reports the failures', async () => {
    const { hub, peer, errors } = await liveHub();
    const calls: string[] = [];
    hub.on('PrintJobUpdated', () => {
      calls.push('first');
      throw new Error('first failed');
    });
    hub.on('PrintJobUpdated', async () => {
      calls.push('second');
      await Promise.resolve();
      throw new Error('second failed');
    });
    hub.on('PrintJobUpdated', (args) => void calls.push(`third ${JSON.stringify(args)}`));

    // Missing and null arguments both reach the handlers as an empty list. The two invocations
    // share a frame on purpose, which matters for the error count below.
    peer.send(
      `{"type":1,"target":"PrintJobUpdated"}${RS}{"type":1,"target":"PrintJobUpdated","arguments":null}${RS}`,
    );
    await until(() => errors.length === 3, 'the failures');

    expect(calls).toEqual(['first', 'second', 'third []', 'first', 'second', 'third []']);
    // Thrown errors are collected per frame and only the first is reported, hence a single 'first
    // failed' from two throws. Rejected promises are reported one by one, hence two 'second
    // failed'. Sorting keeps the check independent of their order.
    expect(errors.map((e) => (e as Error).message).sort()).toEqual([
      'first failed',
      'second failed',
      'second failed',
    ]);
  });

  it('drops an oversized frame and keeps the connection', async () => {
    const { hub, log, peer, errors } = await liveHub();
    const calls: unknown[] = [];
    hub.on('PrintJobNew', (args) => void calls.push(args));

    // The argument alone fills the limit of 1,048,576 characters, so the JSON around it pushes the
    // frame over. It is dropped whole, before parsing.
    peer.send(
      `{"type":1,"target":"PrintJobNew","arguments":["${'x'.repeat(MAX_FRAME_CHARS)}"]}${RS}`,
    );
    peer.send(`{"type":1,"target":"PrintJobNew","arguments":[1]}${RS}`);
    await until(() => calls.length === 1, 'the small frame');

    expect(calls).toEqual([[1]]);
    expect(errors).toHaveLength(1);
    expect(log.at(-1)).toBe('ready');
  });

  it('keeps up with a flood of frames and pieces, in order, on one connection', async () => {
    const { hub, log, peer, errors, urls } = await liveHub();
    const ids: number[] = [];
    hub.on('PrintJobNew', (args) => void ids.push(args[0] as number));

    const invocation = (id: number) => `{"type":1,"target":"PrintJobNew","arguments":[${id}]}${RS}`;
    // At no more than 53 characters per invocation, this frame stays near half of
    // `MAX_FRAME_CHARS`; a much larger count would get it dropped.
    peer.send(Array.from({ length: 10_000 }, (_, i) => invocation(i)).join(''));
    // Empty pieces are skipped silently and 'garbage' fails to parse, so these 2,000 frames give
    // one report each.
    for (let i = 10_000; i < 12_000; i += 1) peer.send(`${RS}${RS}garbage${RS}${invocation(i)}`);
    await until(() => ids.length === 12_000, 'every invocation');

    expect(ids).toEqual(Array.from({ length: 12_000 }, (_, i) => i));
    expect(errors).toHaveLength(2000);
    expect(log).toEqual(['connecting', 'live', 'ready']);
    expect(urls).toHaveLength(1);
  });

  it('never writes the access token to the log', async () => {
    const debug = vi.mocked(console.debug);
    const hub = new Hub({
      origin: 'http://127.0.0.1:9',
      token: () => Promise.resolve(TOKEN),
      onReady: () => {},
      webSocket: (url) => {
        // Quotes the URL as a socket constructor's message may, which puts the encoded token into
        // the text the hub logs.
        throw new SyntaxError(`The URL '${url}' is invalid.`);
      },
    });
    hubs.push(hub);
    hub.start();
    await until(() => debug.mock.calls.length > 0, 'the failure line');

    const logged = debug.mock.calls.flat().map(String).join('\n');
    // Proves that the failure line was written; otherwise the two checks below would pass on an
    // empty log.
    expect(logged).toContain('connect failed');
    expect(logged).not.toContain(TOKEN);
    expect(logged).not.toContain(encodeURIComponent(TOKEN));
  });

  // Pins the strict comparison: 60,000 ms of silence is alive, 60,001 is dead.
  it.each([
    [0, 60_000, false],
    [0, 60_001, true],
    [5_000, 5_000, false],
  ])('isDead(%i, %i) is %s', (lastSeen, now, dead) => {
    expect(Hub.isDead(lastSeen, now)).toBe(dead);
  });
});
