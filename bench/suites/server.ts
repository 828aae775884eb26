/*
 * Measures the platform server from the outside: HTTP throughput and latency under load, the time
 * a new order takes to reach all hub connections, and memory growth when a client sends but stops
 * reading. A bare server gets the same GET load and supplies the reference figures. The stages run
 * one after another against a single platform instance, so jobs placed early are still there
 * later, and the fan-out sockets are closed before the flood starts. Both servers are stopped in
 * the end, also when a stage throws.
 */
import autocannon, { type Result } from 'autocannon';
import WebSocket from 'ws';
import { Dev, startBareServer, startPlatform, type Platform } from '../lib/platform';
import type { Row } from '../lib/report';
import { repeat, summarize, type Summary } from '../lib/stats';

export interface Scale {
  readonly quick: boolean;
}

const CONNECTIONS = 100;
/** With 100 requests in flight, a p99 of 20 ms leaves each answer well under 0.2 ms of server time. */
const p99Budget = { text: '≤ 20 ms', limit: 20, kind: 'max' } as const;
/**
 * The hub's JSON protocol ends each message with this character, so the handshake and every
 * invocation must carry it.
 */
const RS = '\u001e';
/**
 * Epoch milliseconds with a fractional part, so that receive times can be compared with the send
 * time the platform reports.
 */
const wallNow = () => performance.timeOrigin + performance.now();

interface Load {
  readonly rps: Summary;
  readonly p99: Summary;
}

/**
 * Runs go one at a time and are summarized per metric. A single failed or non-2xx answer rejects
 * the whole measurement, since fast error replies would otherwise pass for throughput.
 */
async function load(runs: number, run: () => Promise<Result>): Promise<Load> {
  const rps: number[] = [];
  const p99: number[] = [];
  for (let i = 0; i < runs; i++) {
    const result = await run();
    if (result.errors > 0 || result.non2xx > 0)
      throw new Error(`load run had ${result.errors} errors and ${result.non2xx} non-2xx answers`);
    rps.push(result.requests.average);
    p99.push(result.latency.p99);
  }
  return { rps: summarize(rps), p99: summarize(p99) };
}

/** One GET round trip from this process, each on a fresh request. */
async function roundTrips(url: string, times: number): Promise<Summary> {
  return repeat(times, 10, async () => {
    const start = performance.now();
    const response = await fetch(url);
    // Reads the body to its end, so the time covers the full answer and not just its headers.
    await response.arrayBuffer();
    return performance.now() - start;
  });
}

/** Opens `count` hub connections for one token, each through the JSON protocol handshake. */
async function openHubClients(origin: string, token: string, count: number): Promise<WebSocket[]> {
  // Only the first match is replaced, which turns http into ws and https into wss. The token
  // travels in the query string and is encoded to survive there.
  const url = `${origin.replace('http', 'ws')}/hubs/live?access_token=${encodeURIComponent(token)}`;
  const sockets: WebSocket[] = [];
  // Connects in batches of at most 100 and waits for each batch, so 250 connections open as 100,
  // 100 and 50.
  for (let start = 0; start < count; start += 100) {
    const batch = Array.from({ length: Math.min(100, count - start) }, () => {
      const socket = new WebSocket(url);
      sockets.push(socket);
      return new Promise<void>((resolve, reject) => {
        socket.once('error', reject);
        // The handshake has to be the first message on the connection; the promise settles on the
        // first message that comes back.
        socket.once('open', () =>
          socket.send(JSON.stringify({ protocol: 'json', version: 1 }) + RS),
        );
        socket.once('message', () => resolve());
      });
    });
    await Promise.all(batch);
  }
  return sockets;
}

/**
 * A signed-in client that stops reading and sends blocking invocations with `nameBytes`-long
 * method names, offering `offeredMb` in all: the server's memory growth, read a second after the
 * client gave up or was cut off.
 */
async function hubFlood(
  platform: Platform,
  token: string,
  nameBytes: number,
  offeredMb: number,
): Promise<number> {
  const [socket] = await openHubClients(platform.origin, token, 1);
  if (!socket) throw new Error('no hub connection');
  // Pauses the TCP socket beneath the WebSocket, so the server's answers are no longer read and
  // pile up on the way. This relies on a private field of `ws`, hence the cast.
  (socket as unknown as { _socket: { pause(): void } })._socket.pause();
  const before = platform.rssMb();
  const name = 'M'.repeat(nameBytes);
  let offered = 0;
  // Ends at the offered volume or as soon as the socket is no longer open. With 60 KB names, 200
  // MB takes about 3,400 frames.
  for (let i = 0; offered < offeredMb * 1024 * 1024 && socket.readyState === WebSocket.OPEN; i++) {
    const frame = `{"type":1,"invocationId":"${i}","target":"${name}","arguments":[]}${RS}`;
    // Waits for each frame to be written before building the next, so unsent frames do not collect
    // in this process. A send error resolves to false and ends the loop instead of rejecting.
    const sent = await new Promise<boolean>((resolve) => socket.send(frame, (e) => resolve(!e)));
    if (!sent) break;
    // The frame is plain ASCII, so its length in characters equals its bytes.
    offered += frame.length;
  }
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const growth = platform.rssMb() - before;
  // Drops the connection at once; a closing handshake would need the paused socket to read the
  // reply.
  socket.terminate();
  return growth;
}

export async function server({ quick }: Scale): Promise<Row[]> {
  const seconds = quick ? 1 : 5;
  const runs = quick ? 1 : 3;
  const bare = await startBareServer();
  const platform = await startPlatform(null);
  try {
    const dev = new Dev(platform.origin);
    const token = await dev.signIn();
    const auth = { authorization: `Bearer ${token}` };
    // Placed before the list load, which reads the open jobs.
    for (let i = 0; i < 42; i++) await dev.placeOrder({ files: [{ type: 'pdf', pages: 4 }] });

    const reference = await load(runs, () =>
      autocannon({ url: `${bare.origin}/`, connections: CONNECTIONS, duration: seconds }),
    );
    const list = await load(runs, () =>
      autocannon({
        url: `${platform.origin}/v1/library/jobs?status=open`,
        connections: CONNECTIONS,
        duration: seconds,
        headers: auth,
      }),
    );

    // Every accept needs a job that is still new: one fresh job per request.
    const perRun = quick ? 300 : 2000;
    const actions: { rps: number[]; p99: number[] } = { rps: [], p99: [] };
    for (let r = 0; r < runs; r++) {
      const ids: number[] = [];
      // Orders are placed before the timed run starts, so their cost stays out of the accept
      // figures.
      for (let i = 0; i < perRun; i++)
        ids.push((await dev.placeOrder({ files: [{ type: 'pdf', pages: 1 }] })).job.id);
      let next = 0;
      const result = await autocannon({
        url: platform.origin,
        connections: CONNECTIONS,
        amount: perRun,
        requests: [
          {
            method: 'POST',
            headers: { ...auth, 'content-type': 'application/json' },
            body: JSON.stringify({ readyInMinutes: 30 }),
            // Gives each request its own path from the shared counter. The modulo keeps the index
            // in range: with 300 ids, a 301st call would take the first id again.
            setupRequest: (request) => ({
              ...request,
              path: `/v1/library/jobs/${ids[next++ % ids.length]}/accept`,
            }),
          },
        ],
      });
      if (result.errors > 0 || result.non2xx > 0)
        throw new Error(
          `accept run had ${result.errors} errors and ${result.non2xx} non-2xx answers`,
        );
      // Runs of a fixed number of requests: the rate over the run's own length.
      actions.rps.push(result.requests.total / result.duration);
      actions.p99.push(result.latency.p99);
    }

    const bareTrip = await roundTrips(`${bare.origin}/`, quick ? 20 : 200);

    // Fan-out: one new order, heard by every connection.
    const fanCount = quick ? 200 : 1000;
    const sockets = await openHubClients(platform.origin, token, fanCount);
    const fanout = await repeat(quick ? 2 : 10, 1, async () => {
      const heard: number[] = [];
      // Listeners are attached before the order is placed, so no connection can miss the event.
      const all = new Promise<void>((resolve) => {
        for (const socket of sockets) {
          const listener = (data: WebSocket.RawData) => {
            // Other hub traffic on the socket is ignored. After its match a listener removes
            // itself, so each socket counts once per round and the next round starts with fresh
            // listeners.
            if (!data.toString().includes('"PrintJobNew"')) return;
            socket.off('message', listener);
            heard.push(wallNow());
            if (heard.length === sockets.length) resolve();
          };
          socket.on('message', listener);
        }
      });
      // Registered before the order for the same reason: the send it waits for is triggered by the
      // next line.
      const sent = platform.nextSend('PrintJobNew');
      await dev.placeOrder({ files: [{ type: 'pdf', pages: 1 }] });
      const [send] = await Promise.all([sent, all]);
      // The slowest connection decides: a send at 1000 and a last arrival at 1012 give 12 ms.
      return Math.max(...heard) - send.at;
    });
    for (const socket of sockets) socket.terminate();

    const floodMb = quick ? 50 : 200;
    const flood = (nameBytes: number) =>
      repeat(quick ? 1 : 3, 0, () => hubFlood(platform, token, nameBytes, floodMb));
    // The two floods run in turn, because both read the memory of the same server process.
    const floodLong = await flood(60 * 1024);
    const floodShort = await flood(3 * 1024);

    const refRps = { what: 'bare Fastify GET', result: reference.rps };
    const refP99 = { what: 'bare Fastify GET', result: reference.p99 };
    return [
      {
        id: 'server.list.rps',
        group: 'Server',
        what: 'GET /v1/library/jobs?status=open (50 open jobs): throughput',
        how: `autocannon, ${CONNECTIONS} connections, ${seconds} s × ${runs}`,
        unit: 'req/s',
        result: list.rps,
        reference: refRps,
      },
      {
        id: 'server.list.p99',
        group: 'Server',
        what: 'GET /v1/library/jobs?status=open (50 open jobs): p99 latency',
        how: `autocannon, ${CONNECTIONS} connections, ${seconds} s × ${runs}`,
        unit: 'ms',
        result: list.p99,
        budget: p99Budget,
        reference: refP99,
      },
      {
        id: 'server.accept.rps',
        group: 'Server',
        what: 'POST /v1/library/jobs/{id}/accept: throughput',
        how: `autocannon, ${CONNECTIONS} connections, ${perRun} accepts of fresh jobs × ${runs}`,
        unit: 'req/s',
        result: summarize(actions.rps),
        reference: refRps,
      },
      {
        id: 'server.accept.p99',
        group: 'Server',
        what: 'POST /v1/library/jobs/{id}/accept: p99 latency',
        how: `autocannon, ${CONNECTIONS} connections, ${perRun} accepts × ${runs}`,
        unit: 'ms',
        result: summarize(actions.p99),
        budget: p99Budget,
        reference: refP99,
      },
      {
        id: 'server.fanout',
        group: 'Server',
        what: `Hub fan-out of one "PrintJobNew" to ${fanCount} connections`,
        how: 'server send start → the last of the connections (one client process) has the frame',
        unit: 'ms',
        result: fanout,
        reference: { what: 'one bare GET round trip', result: bareTrip },
      },
      ...(
        [
          ['long', '60 KB', floodLong],
          ['short', '3 KB', floodShort],
        ] as const
      ).map(([id, size, result]) => ({
        id: `server.hubflood.${id}`,
        group: 'Server',
        what: `Hub flood by a client that stops reading: invocations with ${size} method names, server memory growth`,
        how: `${floodMb} MB offered as fast as the socket takes them; resident memory a second after it ends`,
        unit: 'MB' as const,
        result,
        budget: { text: '≤ 16 MB', limit: 16, kind: 'max' as const },
      })),
    ];
  } finally {
    await platform.stop();
    await bare.stop();
  }
}
