/*
 * Puts load on a platform server and on a bare reference server in turn, and returns report rows
 * that set the platform's figures beside the bare ones. The phases run one after another on the
 * same two servers, so no phase competes with another, but jobs placed by one phase are still
 * there for the next. That makes the order matter: the list is loaded while it is short, then
 * grown, then the accepts use up fresh jobs, and hub connections open only after that. The fan-out
 * phase also keeps the last frame it heard, which the bare broadcast then sends out again.
 */
import http from 'node:http';
import WebSocket from 'ws';
import { APP_HEADERS, loadRun, type LoadOutcome, type LoadRun } from '../lib/load';
import { Dev, startBareServer, startPlatform, type Platform } from '../lib/platform';
import type { Row } from '../lib/report';
import { repeat, summarize, type Summary } from '../lib/stats';

export interface Scale {
  readonly quick: boolean;
}

/**
 * In a closed loop this number ties latency to throughput: with 100 requests in flight, 10,000
 * answers a second means about 10 ms for each. Changing it shifts the p99 figures even if the
 * server stays the same, so the budgets hold for this value.
 */
const CONNECTIONS = 100;
/** With 100 requests in flight, a p99 of 20 ms leaves each answer well under 0.2 ms of server time. */
const p99Budget = { text: '≤ 20 ms', limit: 20, kind: 'max' } as const;
/** The open loop's offered rate of accepts. */
const OFFERED_ACCEPTS = 2000;
/**
 * The JSON hub protocol ends each message with this character. A handshake or invocation sent
 * without it stays incomplete for the server.
 */
const RS = '\u001e';
/**
 * Milliseconds since the Unix epoch, with fractions. performance.now() alone counts from its own
 * process's start, so it could not be compared with a send time stamped in another process.
 */
const wallNow = () => performance.timeOrigin + performance.now();

/**
 * Both summaries are over runs: p99 summarizes one p99 per run, not one percentile over the pooled
 * requests.
 */
interface Load {
  readonly rps: Summary;
  readonly p99: Summary;
}

/** `runs` runs of the load client, after one unrecorded run that warms the server up. */
async function load(runs: number, run: (i: number) => LoadRun | Promise<LoadRun>): Promise<Load> {
  // The index -1 tells the callback that this is the warm-up, so it can prepare a smaller run, as
  // acceptRun does.
  await loadRun(await run(-1));
  const outcomes: LoadOutcome[] = [];
  // The run's description is awaited before the load starts, so the time spent placing jobs for it
  // stays out of the measurement.
  for (let i = 0; i < runs; i++) outcomes.push(await loadRun(await run(i)));
  return {
    // Requests over the run's wall-clock length, not autocannon's rounded seconds.
    rps: summarize(outcomes.map((o) => o.requests / o.seconds)),
    p99: summarize(outcomes.map((o) => o.p99)),
  };
}

/** One GET as the app sends it, timed to the last byte; the body as it came (still packed). */
function rawGet(
  url: string,
  headers: Record<string, string>,
): Promise<{ ms: number; bytes: Buffer; encoding: string | undefined }> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    // Node's http client leaves a compressed body as it is, where fetch would unpack it. The bytes
    // can therefore be handed on together with their encoding.
    http
      .get(url, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const encoding = response.headers['content-encoding'];
          // The clock is read before the chunks are joined, so the copy is not part of the time.
          resolve({ ms: performance.now() - start, bytes: Buffer.concat(chunks), encoding });
        });
      })
      .on('error', reject);
  });
}

/** The time from a send's start to the last of `sockets` having a frame that holds `marker`. */
function lastHeard(sockets: readonly WebSocket[], marker: string): Promise<number> {
  // Counts sockets, not frames. The promise resolves to a wall-clock moment, and callers subtract
  // the send time from it. With no sockets it would never resolve.
  let heard = 0;
  let last = 0;
  return new Promise((resolve) => {
    for (const socket of sockets) {
      const listener = (data: WebSocket.RawData) => {
        if (!data.toString().includes(marker)) return;
        // Removed at the first match, so a second matching frame on the same socket cannot be
        // counted as another socket.
        socket.off('message', listener);
        last = Math.max(last, wallNow());
        if (++heard === sockets.length) resolve(last);
      };
      // Listeners are attached during the call itself, so a caller that calls this before it
      // triggers the send misses no frame.
      socket.on('message', listener);
    }
  });
}

/** Opens `count` hub connections for one token, each through the JSON protocol handshake. */
async function openHubClients(origin: string, token: string, count: number): Promise<WebSocket[]> {
  // Replacing the first "http" also turns "https" into "wss". The token is escaped because it
  // travels in the query string.
  const url = `${origin.replace('http', 'ws')}/hubs/live?access_token=${encodeURIComponent(token)}`;
  return openSockets(url, count, (socket) =>
    socket.once('open', () => socket.send(JSON.stringify({ protocol: 'json', version: 1 }) + RS)),
  );
}

/** Opens `count` sockets to `url`, 100 at a time; each counts as open at its first message. */
async function openSockets(
  url: string,
  count: number,
  greet: (socket: WebSocket) => void,
  ready: 'message' | 'open' = 'message',
): Promise<WebSocket[]> {
  const sockets: WebSocket[] = [];
  // For 250 sockets the batches are 100, 100 and 50. The next batch starts once the whole one
  // before it is ready, which keeps the number of simultaneous handshakes bounded.
  for (let start = 0; start < count; start += 100) {
    const batch = Array.from({ length: Math.min(100, count - start) }, () => {
      const socket = new WebSocket(url);
      sockets.push(socket);
      return new Promise<void>((resolve, reject) => {
        // This listener stays on after the socket is ready. Rejecting a settled promise does
        // nothing, so a first error later on does not surface as an unhandled event.
        socket.once('error', reject);
        greet(socket);
        // Hub clients wait for a message because the answer to the handshake is the first thing
        // they receive. The bare sockets pass 'open', as they send no greeting that would be
        // answered.
        socket.once(ready, () => resolve());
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
  // Pauses the TCP socket under the WebSocket, so the server's answers are no longer read and back
  // up towards the server.
  (socket as unknown as { _socket: { pause(): void } })._socket.pause();
  // Taken once the connection is up and paused, so the cost of opening it is not counted as
  // growth.
  const before = platform.rssMb();
  const name = 'M'.repeat(nameBytes);
  let offered = 0;
  // Ends at the offered volume or when the connection is no longer open. At 200 MB, names of 60 KB
  // take about 3,400 invocations and names of 3 KB about 67,000.
  for (let i = 0; offered < offeredMb * 1024 * 1024 && socket.readyState === WebSocket.OPEN; i++) {
    // The invocationId asks for a completion, so each frame calls for an answer that this client
    // will not read. The text is ASCII, so its length is also its size in bytes.
    const frame = `{"type":1,"invocationId":"${i}","target":"${name}","arguments":[]}${RS}`;
    // Waiting for each send's callback keeps frames from piling up in this process and lets the
    // server's back-pressure slow the loop. An error in the callback ends the flood.
    const sent = await new Promise<boolean>((resolve) => socket.send(frame, (e) => resolve(!e)));
    if (!sent) break;
    offered += frame.length;
  }
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const growth = platform.rssMb() - before;
  // terminate() drops the connection at once. A polite close would wait for a reply that the
  // paused socket does not read.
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
    const app = { ...APP_HEADERS, authorization: `Bearer ${token}` };
    // The list rows describe 50 open jobs in their text, so this count and that text have to
    // change together.
    for (let i = 0; i < 42; i++) await dev.placeOrder({ files: [{ type: 'pdf', pages: 4 }] });
    const listUrl = `${platform.origin}/v1/library/jobs?status=open`;

    // The bare server sends the list's own bytes, packed as the app asked for them.
    const sameBytes = await rawGet(listUrl, app);
    // The encoding travels under a header name of its own, because a real Content-Encoding would
    // describe this upload rather than the stored bytes.
    await fetch(`${bare.origin}/list`, {
      method: 'PUT',
      body: new Uint8Array(sameBytes.bytes),
      headers: {
        'content-type': 'application/octet-stream',
        ...(sameBytes.encoding ? { 'x-content-encoding': sameBytes.encoding } : {}),
      },
    });
    const closedGet = (url: string): LoadRun => ({
      kind: 'closed',
      url,
      connections: CONNECTIONS,
      seconds,
      headers: app,
    });
    const reference = await load(runs, () => closedGet(`${bare.origin}/`));
    const sameBytesRef = await load(runs, () => closedGet(`${bare.origin}/list`));
    // Has to run before the list is grown below, or the figures would belong to a much longer list
    // than the rows describe.
    const list = await load(runs, () => closedGet(listUrl));

    // The open list after one change, at 2000 open jobs: the next GET joins and packs it again.
    const bigCount = quick ? 500 : 2000;
    const open = await dev.request<{ id: number; status: string }[]>(
      'GET',
      '/v1/library/jobs?status=open',
      undefined,
      token,
    );
    // Tops up from the number actually open. From 50 to 2000 that is 97 groups of 20 and a last
    // one of 10.
    for (let placed = open.length; placed < bigCount; placed += 20)
      await Promise.all(
        Array.from({ length: Math.min(20, bigCount - placed) }, () =>
          dev.placeOrder({ files: [{ type: 'pdf', pages: 2 }] }),
        ),
      );
    // Placed before the timing loop, so that within a round the accept is the one change this
    // suite makes to the list.
    const fresh = await Promise.all(
      Array.from({ length: quick ? 4 : 12 }, () =>
        dev.placeOrder({ files: [{ type: 'pdf', pages: 1 }] }),
      ),
    );
    const kept: number[] = [];
    const rebuilt: number[] = [];
    for (const [i, { job }] of fresh.entries()) {
      // Not timed: it absorbs the rebuild caused by the previous round's accept, so the next GET
      // measures the kept list.
      await rawGet(listUrl, app);
      const keptGet = await rawGet(listUrl, app);
      await dev.request('POST', `/v1/library/jobs/${job.id}/accept`, { readyInMinutes: 30 }, token);
      const changedGet = await rawGet(listUrl, app);
      // The first two warm the server's code paths up.
      if (i < 2) continue;
      // Each round gives one pair from the same list. A full run keeps 10 pairs of 12, a quick one
      // 2 of 4.
      kept.push(keptGet.ms);
      rebuilt.push(changedGet.ms);
    }

    // Every accept needs a job that is still new: one fresh job per request.
    const perRun = quick ? 300 : 2000;
    // An accept uses its job up, so paths cannot be shared between runs. A full load() takes 300 +
    // 3 × 2000 = 6300 jobs, once for the closed loop and again for the open one.
    const newJobs = async (count: number) => {
      const paths: string[] = [];
      for (let i = 0; i < count; i++)
        paths.push(
          `/v1/library/jobs/${(await dev.placeOrder({ files: [{ type: 'pdf', pages: 1 }] })).job.id}/accept`,
        );
      return paths;
    };
    const acceptRun = async (i: number, kind: 'closed' | 'open'): Promise<LoadRun> => ({
      kind,
      url: platform.origin,
      connections: CONNECTIONS,
      method: 'POST',
      headers: { ...app, 'content-type': 'application/json' },
      body: JSON.stringify({ readyInMinutes: 30 }),
      paths: await newJobs(i < 0 ? Math.min(300, perRun) : perRun),
      rate: OFFERED_ACCEPTS,
    });
    const accepts = await load(runs, (i) => acceptRun(i, 'closed'));
    const acceptsOpen = await load(runs, (i) => acceptRun(i, 'open'));
    // Same request count and offered rate as the open-loop accepts, so the gap between the two
    // p99s is not due to a different schedule.
    const bareOpen = await load(runs, () => ({
      kind: 'open',
      url: bare.origin,
      connections: CONNECTIONS,
      headers: APP_HEADERS,
      paths: Array.from({ length: perRun }, () => '/'),
      rate: OFFERED_ACCEPTS,
    }));

    // Fan-out: one new order, heard by every connection; against a bare `ws` server broadcasting
    // the same frame to as many clients.
    const fanCount = quick ? 200 : 1000;
    // Opened after the accept runs, which therefore did not have to feed these connections as
    // well.
    const sockets = await openHubClients(platform.origin, token, fanCount);
    let frame = '';
    const fanout = await repeat(quick ? 2 : 10, 1, async () => {
      const first = sockets[0];
      const captured = new Promise<void>((resolve) =>
        first?.once('message', (data: WebSocket.RawData) => {
          frame = data.toString();
          resolve();
        }),
      );
      // Both waits are set up before the order is placed, because the frame can arrive before the
      // order's own HTTP answer does.
      const heard = lastHeard(sockets, '"PrintJobNew"');
      const sent = platform.nextSend('PrintJobNew');
      await dev.placeOrder({ files: [{ type: 'pdf', pages: 1 }] });
      // Waiting for the capture too makes sure that frame is filled before the bare broadcast
      // needs it.
      const [send, last] = await Promise.all([sent, heard, captured]);
      return last - send.at;
    });
    // Dropped before the bare run and the floods, so neither is measured with these connections
    // still open.
    for (const socket of sockets) socket.terminate();
    const bareSockets = await openSockets(
      `${bare.origin.replace('http', 'ws')}/ws`,
      fanCount,
      () => {},
      'open',
    );
    const broadcast = await repeat(quick ? 2 : 10, 1, async () => {
      const heard = lastHeard(bareSockets, '"PrintJobNew"');
      // The body is the captured hub frame, so the bare server carries the same payload and
      // lastHeard finds the same marker in it.
      const answer = await fetch(`${bare.origin}/broadcast`, {
        method: 'POST',
        body: frame,
        headers: { 'content-type': 'text/plain' },
      });
      // The start time comes from the bare server's answer, which keeps the trip of this POST out
      // of the result.
      const { at } = (await answer.json()) as { at: number };
      return (await heard) - at;
    });
    for (const socket of bareSockets) socket.terminate();

    const floodMb = quick ? 50 : 200;
    // Each repetition opens a new connection and takes its own baseline, so memory kept from an
    // earlier flood is not counted again.
    const flood = (nameBytes: number) =>
      repeat(quick ? 1 : 3, 0, () => hubFlood(platform, token, nameBytes, floodMb));
    // The two sizes run in sequence because resident memory belongs to the whole process, and
    // parallel floods would blur each other's growth.
    const floodLong = await flood(60 * 1024);
    const floodShort = await flood(3 * 1024);

    const client = `a load client in a process of its own on cores of its own, with the app's headers (Accept-Encoding: gzip, deflate, br, zstd)`;
    // One bare run supplies both references: its throughput here and its p99 below.
    const refRps = { what: 'bare Fastify GET', result: reference.rps };
    const refP99 = { what: 'bare Fastify GET', result: reference.p99 };
    return [
      {
        id: 'server.list.rps',
        group: 'Server',
        what: 'GET /v1/library/jobs?status=open (50 open jobs): throughput',
        how: `autocannon in ${client}, ${CONNECTIONS} connections, ${seconds} s × ${runs} after a warm-up run, rate over the wall clock`,
        unit: 'req/s',
        result: list.rps,
        reference: { what: 'bare Fastify sending the same bytes', result: sameBytesRef.rps },
      },
      {
        id: 'server.list.p99',
        group: 'Server',
        what: 'GET /v1/library/jobs?status=open (50 open jobs): p99 latency',
        how: `as above`,
        unit: 'ms',
        result: list.p99,
        budget: p99Budget,
        reference: { what: 'bare Fastify sending the same bytes', result: sameBytesRef.p99 },
        note: `bare Fastify's small JSON at "/" under the same load: ${reference.p99.median.toFixed(1)} ms p99, ${reference.rps.median.toFixed(0)} req/s.`,
      },
      {
        id: 'server.list.rebuild',
        group: 'Server',
        what: `GET of the open list right after one of its ${bigCount} jobs changed`,
        how: "one GET at a time with the app's headers from the bench process, to the last byte; the change is an accept, then the list is joined and packed again",
        unit: 'ms',
        result: summarize(rebuilt),
        budget: { text: '≤ 30 ms', limit: 30, kind: 'max' },
        reference: { what: 'the same GET of the kept list', result: summarize(kept) },
      },
      {
        id: 'server.accept.rps',
        group: 'Server',
        what: 'POST /v1/library/jobs/{id}/accept: throughput',
        how: `autocannon in ${client}, ${CONNECTIONS} connections, ${perRun} accepts of fresh jobs × ${runs} after a warm-up run, rate over the wall clock`,
        unit: 'req/s',
        result: accepts.rps,
        reference: refRps,
      },
      {
        id: 'server.accept.p99',
        group: 'Server',
        what: 'POST /v1/library/jobs/{id}/accept: p99 latency, closed loop',
        how: 'as above',
        unit: 'ms',
        result: accepts.p99,
        budget: { text: '≤ 25 ms', limit: 25, kind: 'max' },
        reference: refP99,
      },
      {
        id: 'server.accept.open.p99',
        group: 'Server',
        what: `POST /v1/library/jobs/{id}/accept: p99 latency at an offered ${OFFERED_ACCEPTS} a second`,
        how: `open loop in ${client}: ${perRun} accepts sent on schedule whatever the answers, each timed from when it was due, × ${runs} after a warm-up run`,
        unit: 'ms',
        result: acceptsOpen.p99,
        budget: { text: '≤ 10 ms', limit: 10, kind: 'max' },
        reference: {
          what: `bare Fastify GET at ${OFFERED_ACCEPTS} a second`,
          result: bareOpen.p99,
        },
      },
      {
        id: 'server.fanout',
        group: 'Server',
        what: `Hub fan-out of one "PrintJobNew" to ${fanCount} connections`,
        how: 'server send start → the last of the connections (one client process) has the frame',
        unit: 'ms',
        result: fanout,
        budget: { text: '< 100 ms', limit: 100, kind: 'max' },
        reference: {
          what: `bare ws broadcast of the same frame to ${fanCount} clients`,
          result: broadcast,
        },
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
