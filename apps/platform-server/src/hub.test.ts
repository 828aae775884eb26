/*
 * Checks the live hub from the client's side, with the SignalR client for what a shop hears and
 * with bare WebSockets for handshakes, pings and misuse. Each test gets a fresh server with one
 * signed-in shop, whose id, token and origin are shared variables; a test that replaces the server
 * must renew all of them. Events are set off through the HTTP routes or by calling the hub
 * directly, and the hub's connection count per shop shows who was dropped. Clients are stopped
 * before the server closes.
 */
import {
  HttpTransportType,
  HubConnectionBuilder,
  LogLevel,
  type HubConnection,
} from '@microsoft/signalr';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import {
  addLibrary,
  listenOnLoopback,
  signedInShop,
  signIn,
  testServer,
  type TestServer,
} from '../test/test_support.js';
import { defaultHubTimings } from './hub.js';

/**
 * Ends every message of SignalR's JSON protocol; the SignalR client adds it by itself, the bare
 * sockets must send it.
 */
const RS = '\u001e';
let server: TestServer;
let origin: string;
let libraryId: string;
let token: string;
const open: HubConnection[] = [];

beforeEach(async () => {
  server = await testServer();
  ({ libraryId, token } = await signedInShop(server));
  origin = await listenOnLoopback(server);
});
afterEach(async () => {
  await Promise.all(open.splice(0).map((c) => c.stop()));
  await server.close();
});

/**
 * Goes straight to a WebSocket, without the negotiation request. The connection joins the clean-up
 * list only after its start succeeded.
 */
async function connect(accessToken: string): Promise<HubConnection> {
  const connection = new HubConnectionBuilder()
    .withUrl(`${origin}/hubs/live`, {
      skipNegotiation: true,
      transport: HttpTransportType.WebSockets,
      accessTokenFactory: () => accessToken,
    })
    .configureLogging(LogLevel.None)
    .build();
  await connection.start();
  open.push(connection);
  return connection;
}

/**
 * Resolves with the arguments of one invocation and then removes its handler. It sees only what
 * arrives after the call, so it is best set up before the request that sets the event off.
 */
function next(connection: HubConnection, target: string): Promise<unknown[]> {
  return new Promise((resolve) => {
    const handler = (...args: unknown[]) => {
      connection.off(target, handler);
      resolve(args);
    };
    connection.on(target, handler);
  });
}

describe('live hub', () => {
  it('invokes PrintJobNew on every connection of the shop when an order is placed', async () => {
    const [first, second] = await Promise.all([connect(token), connect(token)]);
    const arrivals = Promise.all([next(first!, 'PrintJobNew'), next(second!, 'PrintJobNew')]);
    const placed = await fetch(`${origin}/dev/api/orders`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ libraryId, files: [{ pages: 2 }] }),
    }).then((r) => r.json() as Promise<{ job: { id: number } }>);
    // Each arrival is an argument list, so the inner brackets take its first argument, the job.
    const [[a], [b]] = await arrivals;
    expect(a).toMatchObject({ id: placed.job.id, status: 'New' });
    expect(b).toMatchObject({ id: placed.job.id });
  });

  it('invokes PrintJobUpdated when the customer uploads a receipt, and only for that shop', async () => {
    const otherId = addLibrary(server, 'other@mirvak.test');
    const other = await connect((await signIn(server, 'other@mirvak.test')).accessToken);
    let otherHeard = 0;
    other.on('PrintJobUpdated', () => otherHeard++);
    other.on('PrintJobNew', () => otherHeard++);
    const mine = await connect(token);

    const post = (url: string, body: object) =>
      fetch(`${origin}${url}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      }).then((r) => r.json());
    const placed = (await post('/dev/api/orders', { libraryId, paymentMethod: 'ShamCash' })) as {
      job: { id: number };
    };
    const updated = next(mine, 'PrintJobUpdated');
    await post(`/dev/api/orders/${placed.job.id}/receipt`, { reference: '42' });
    const [job] = await updated;
    expect(job).toMatchObject({ id: placed.job.id, paymentStatus: 'ReceiptPendingReview' });

    // A round trip on the other shop's own stream shows that nothing of ours was queued before it.
    const own = next(other, 'PrintJobNew');
    await post('/dev/api/orders', { libraryId: otherId });
    await own;
    // The one event is the shop's own order. Messages on a connection arrive in order, so a leaked
    // order or receipt would have been counted before it and made at least 2.
    expect(otherHeard).toBe(1);
  });

  it('invokes LibraryDue when a hand-off brings the dues to the limit', async () => {
    await server.app.inject({
      method: 'PATCH',
      url: `/dev/api/libraries/${libraryId}`,
      payload: { threshold: 100_00 },
    });
    const connection = await connect(token);
    const { job, pickupCode } = (
      await server.app.inject({
        method: 'POST',
        url: '/dev/api/orders',
        payload: { libraryId, files: [{ pages: 8 }] },
      })
    ).json();
    const headers = { authorization: `Bearer ${token}` };
    // The steps run strictly in turn, as each needs the state the one before leaves, and the
    // hand-off needs the code given when the order was placed. Their statuses aren't checked here:
    // a refused step shows as a LibraryDue that never comes.
    for (const [action, payload] of [
      ['accept', { readyInMinutes: 30 }],
      ['ready', {}],
      ['handoff', { code: pickupCode }],
    ] as const) {
      await server.app.inject({
        method: 'POST',
        url: `/v1/library/jobs/${job.id}/${action}`,
        payload,
        headers,
      });
    }
    const due = await next(connection, 'LibraryDue');
    // The balance is sent as it stands, 20000 against a limit of 10000, and isn't cut down to the
    // limit.
    expect(due[0]).toEqual({ balance: 200_00, threshold: 100_00 });
  });

  it('refuses a connection without a valid token before the upgrade', async () => {
    const status = await new Promise<number>((resolve) => {
      const ws = new WebSocket(`${origin.replace('http', 'ws')}/hubs/live?access_token=forged`);
      // Emitted when the server answers the upgrade with an ordinary response. The open handler
      // resolves 101, so a connection let in by mistake fails the comparison instead of hanging
      // the test.
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.on('open', () => resolve(101));
    });
    expect(status).toBe(401);
  });

  it('answers the handshake, pings, and closes a connection that fell silent', async () => {
    const ws = new WebSocket(
      `${origin.replace('http', 'ws')}/hubs/live?access_token=${encodeURIComponent(token)}`,
    );
    const frames: string[] = [];
    ws.on('message', (data) => frames.push(data.toString()));
    await new Promise((resolve) => ws.on('open', resolve));
    const closed = new Promise((resolve) => ws.on('close', resolve));
    ws.send(`{"protocol":"json","version":1}${RS}`);
    await expect.poll(() => frames).toEqual([`{}${RS}`]);

    // Run by hand, so that the ping doesn't wait for a timer.
    server.app.ctx.hub.tick();
    await expect.poll(() => frames).toContain(`{"type":6}${RS}`);
    expect(server.app.ctx.hub.connectionCount(libraryId)).toBe(1);

    // Moves the server's clock, not real time. The client has sent nothing since its handshake, so
    // the next tick finds it silent too long and closes it.
    server.clock.advance(1);
    server.app.ctx.hub.tick();
    await closed;
    expect(server.app.ctx.hub.connectionCount(libraryId)).toBe(0);
  });

  it('refuses a protocol other than JSON with a handshake error', async () => {
    const ws = new WebSocket(
      `${origin.replace('http', 'ws')}/hubs/live?access_token=${encodeURIComponent(token)}`,
    );
    const frames: string[] = [];
    ws.on('message', (data) => frames.push(data.toString()));
    await new Promise((resolve) => ws.on('open', resolve));
    const closed = new Promise((resolve) => ws.on('close', resolve));
    ws.send(`{"protocol":"messagepack","version":1}${RS}`);
    await closed;
    expect(JSON.parse(frames[0]!.replace(RS, ''))).toHaveProperty('error');
  });
});

describe('a client that abuses the hub', () => {
  const wsUrl = (accessToken: string) =>
    `${origin.replace('http', 'ws')}/hubs/live?access_token=${encodeURIComponent(accessToken)}`;

  // Opens a bare socket and records every frame and the close code. The listeners are attached
  // before the open is awaited, so nothing early is lost. With the handshake done, frame 0 is its
  // `{}` reply and what a test causes starts at index 1; passing false leaves the connection
  // without a handshake.
  async function rawSocket(accessToken: string, handshake = true) {
    const ws = new WebSocket(wsUrl(accessToken));
    const frames: string[] = [];
    ws.on('message', (data) => frames.push(String(data)));
    const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
    await new Promise((resolve) => ws.on('open', resolve));
    if (handshake) {
      ws.send(`{"protocol":"json","version":1}${RS}`);
      await expect.poll(() => frames).toEqual([`{}${RS}`]);
    }
    return { ws, frames, closed };
  }

  it('drops a client that stops reading and floods invocations, never echoing them, while others are served', async () => {
    // The healthy client belongs to another shop because connections are counted per shop: the
    // first shop's count can then fall to 0 while this one stays.
    const otherId = addLibrary(server, 'other@mirvak.test');
    const healthy = await connect((await signIn(server, 'other@mirvak.test')).accessToken);
    const attacker = await rawSocket(token);
    // Stops reading: everything the server answers piles up on its side.
    const raw = (attacker.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    raw.pause();
    const name = 'M'.repeat(1800);
    // Every message holds two invocations, one with the long name as its target and one with it as
    // its id, about 3.7 KB together and some 740 KB over 200 rounds.
    for (let i = 0; i < 200 && attacker.ws.readyState === WebSocket.OPEN; i++)
      attacker.ws.send(
        `{"type":1,"invocationId":"${i}","target":"${name}","arguments":[]}${RS}` +
          `{"type":1,"invocationId":"${name}","target":"x","arguments":[]}${RS}`,
      );
    await expect.poll(() => server.app.ctx.hub.connectionCount(libraryId)).toBe(0);

    const heard = next(healthy, 'PrintJobNew');
    await server.app.inject({
      method: 'POST',
      url: '/dev/api/orders',
      payload: { libraryId: otherId },
    });
    expect(await heard).toHaveLength(1);

    // Reading must resume before the close can be noticed and the answers already delivered can be
    // collected.
    raw.resume();
    // Cut off without a closing handshake.
    expect(await attacker.closed).toBe(1006);
    const answers = attacker.frames.slice(1);
    expect(answers.length).toBeGreaterThan(0);
    // Any answer that repeated a target or an id would carry 1800 letters M; this and the length
    // check hold for both kinds of invocation.
    expect(answers.join('')).not.toContain('MMM');
    expect(answers.every((f) => f.length < 100)).toBe(true);
  });

  it('drops a connection whose unread answers pass the buffer bound, keeping the other connections', async () => {
    const otherId = addLibrary(server, 'other@mirvak.test');
    const healthy = await connect((await signIn(server, 'other@mirvak.test')).accessToken);
    const stalled = await rawSocket(token);
    (stalled.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    const event = { pad: 'x'.repeat(256 * 1024) };
    // Far more than the kernel's socket buffers hold: the rest would stay queued in the server.
    for (let i = 0; i < 400 && server.app.ctx.hub.connectionCount(libraryId) > 0; i++) {
      server.app.ctx.hub.send(libraryId, 'PrintJobUpdated', event);
      // Gives the event loop a turn after each send, so that sockets can write and a drop can take
      // effect between rounds.
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(server.app.ctx.hub.connectionCount(libraryId)).toBe(0);

    const heard = next(healthy, 'PrintJobUpdated');
    server.app.ctx.hub.send(otherId, 'PrintJobUpdated', { id: 1 });
    expect(await heard).toEqual([{ id: 1 }]);
  });

  it('sends a frame larger than the buffer bound to a client that reads, and keeps it', async () => {
    const reader = await rawSocket(token);
    const event = { pad: 'x'.repeat(2 * 1024 * 1024) };
    server.app.ctx.hub.send(libraryId, 'PrintJobUpdated', event);
    // The handshake reply and the event. Size alone doesn't cost a client its connection, in
    // contrast to the stalled reader above.
    await expect.poll(() => reader.frames.length).toBe(2);
    expect(reader.frames[1]!.length).toBeGreaterThan(2 * 1024 * 1024);
    expect(server.app.ctx.hub.connectionCount(libraryId)).toBe(1);
  });

  it('closes a socket that never completes its handshake, however busy it keeps the line', async () => {
    await server.close();
    // Only the handshake limit is shortened; the other timings stay at their defaults, so they
    // don't explain a quick close.
    server = await testServer({ hubTimings: { ...defaultHubTimings, handshakeMs: 200 } });
    ({ libraryId, token } = await signedInShop(server));
    origin = await listenOnLoopback(server);
    const idle = await rawSocket(token, false);
    // A ping and an empty message every 20 ms make about ten beats within the 200 ms limit. If
    // traffic renewed the deadline, it would never pass and the test would time out.
    const beat = setInterval(() => {
      idle.ws.ping();
      idle.ws.send(RS);
    }, 20);
    try {
      expect(await idle.closed).toBe(1006);
    } finally {
      clearInterval(beat);
    }
  });
});
