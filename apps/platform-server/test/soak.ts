import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import v8 from 'node:v8';
import vm from 'node:vm';
import { WebSocket } from 'ws';
import { buildApp } from '../src/server.js';
import { createLibrary } from '../src/dev/seed.js';

/**
 * A bounded soak on loopback: many shops, each with a hub connection and a poll of its open
 * orders, while orders flow in and are carried to hand-off. Counts every answer that was not a
 * success, every hub event that did not arrive, and the server's heap before and after.
 */
export interface SoakOptions {
  readonly shops: number;
  readonly seconds: number;
  /** How often each shop polls its open orders (the app polls every minute; a soak goes faster). */
  readonly pollEveryMs: number;
  readonly ordersPerSecond: number;
}

export interface SoakReport {
  readonly shops: number;
  readonly seconds: number;
  readonly requests: number;
  /** The first few failed requests, as "METHOD path → status detail". */
  readonly failures: readonly string[];
  readonly failureCount: number;
  readonly orders: number;
  readonly eventsExpected: number;
  readonly eventsMissing: number;
  readonly eventsUnexpected: number;
  /** Heap in use after a full collection, once warmed up and at the end, in megabytes. */
  readonly heapWarmMb: number;
  readonly heapEndMb: number;
  readonly hubConnectionsLeft: number;
}

const RS = '\u001e';
const clientPingMs = 15_000;

interface Shop {
  readonly id: string;
  readonly token: string;
  readonly socket: WebSocket;
  readonly expected: string[];
  readonly received: string[];
}

/** A full collection, so heap figures compare what is kept rather than what is not yet swept. */
function collector(): () => void {
  v8.setFlagsFromString('--expose-gc');
  return vm.runInNewContext('gc') as () => void;
}

export async function runSoak(options: SoakOptions): Promise<SoakReport> {
  const gc = collector();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'mv-soak-'));
  const app = await buildApp({ dataDir, devConsole: true, otpRateLimits: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (typeof address !== 'object' || !address) throw new Error('no address');
  const origin = `http://127.0.0.1:${address.port}`;

  let requests = 0;
  let failureCount = 0;
  const failures: string[] = [];
  const fail = (what: string) => {
    failureCount += 1;
    if (failures.length < 10) failures.push(what);
  };
  async function call<T>(
    method: string,
    url: string,
    body?: object,
    token?: string,
  ): Promise<T | null> {
    requests += 1;
    try {
      const response = await fetch(origin + url, {
        method,
        headers: {
          ...(body ? { 'content-type': 'application/json' } : {}),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        ...(body ? { body: JSON.stringify(body) } : {}),
      });
      const text = await response.text();
      if (!response.ok) {
        fail(`${method} ${url} → ${response.status} ${text.slice(0, 120)}`);
        return null;
      }
      return (text ? JSON.parse(text) : null) as T;
    } catch (error) {
      fail(`${method} ${url} → ${String(error)}`);
      return null;
    }
  }

  async function openShop(n: number): Promise<Shop> {
    const email = `soak-${n}@mirvak.test`;
    const id = createLibrary(app.ctx, { name: `مكتبة ${n}`, email });
    await call('POST', '/v1/auth/otp/request', { email, audience: 'library' });
    const code = app.ctx.db.sqlite
      .prepare('SELECT code FROM outbox WHERE to_address = ? ORDER BY id DESC LIMIT 1')
      .pluck()
      .get(email) as string;
    const tokens = await call<{ accessToken: string }>('POST', '/v1/auth/otp/verify', {
      email,
      code,
      audience: 'library',
    });
    if (!tokens) throw new Error(`shop ${n} could not sign in: ${failures.join('; ')}`);
    const socket = new WebSocket(
      `${origin.replace('http', 'ws')}/hubs/live?access_token=${encodeURIComponent(tokens.accessToken)}`,
    );
    const shop: Shop = { id, token: tokens.accessToken, socket, expected: [], received: [] };
    let handshaken: () => void = () => {};
    const ready = new Promise<void>((resolve) => (handshaken = resolve));
    socket.on('message', (data) => {
      for (const piece of data.toString().split(RS)) {
        if (!piece) continue;
        const message = JSON.parse(piece) as {
          type?: number;
          target?: string;
          arguments?: { id: number; status: string }[];
        };
        if (message.type === undefined) handshaken();
        if (message.type === 1 && message.arguments?.[0]) {
          shop.received.push(
            `${message.target}:${message.arguments[0].id}:${message.arguments[0].status}`,
          );
        }
      }
    });
    socket.on('error', (error) => fail(`hub of shop ${n}: ${String(error)}`));
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    socket.send(`{"protocol":"json","version":1}${RS}`);
    await ready;
    return shop;
  }

  const shops: Shop[] = [];
  // Sign-ins in small batches: the point is the steady state, not a stampede at the door.
  for (let n = 0; n < options.shops; n += 20) {
    shops.push(
      ...(await Promise.all(
        Array.from({ length: Math.min(20, options.shops - n) }, (_, i) => openShop(n + i)),
      )),
    );
  }

  const timers: ReturnType<typeof setInterval>[] = [];
  const starts: ReturnType<typeof setTimeout>[] = [];
  const flows = new Set<Promise<void>>();
  let orders = 0;

  timers.push(
    setInterval(() => {
      for (const shop of shops)
        if (shop.socket.readyState === WebSocket.OPEN) shop.socket.send(`{"type":6}${RS}`);
    }, clientPingMs),
  );
  for (const shop of shops) {
    const poll = () => void call('GET', '/v1/library/jobs?status=open', undefined, shop.token);
    // Spread over the interval, as real phones would be.
    starts.push(
      setTimeout(
        () => timers.push(setInterval(poll, options.pollEveryMs)),
        Math.random() * options.pollEveryMs,
      ),
    );
  }

  async function carry(shop: Shop): Promise<void> {
    const placed = await call<{ pickupCode: string; job: { id: number } }>(
      'POST',
      '/dev/api/orders',
      { libraryId: shop.id, files: [{ type: 'image' }] },
    );
    if (!placed) return;
    orders += 1;
    const id = placed.job.id;
    shop.expected.push(`PrintJobNew:${id}:New`);
    const steps: [string, object, string][] = [
      ['accept', { readyInMinutes: 30 }, 'Accepted'],
      ['ready', {}, 'Ready'],
      ['handoff', { code: placed.pickupCode }, 'HandedOff'],
    ];
    for (const [action, body, status] of steps) {
      // Counted before the call: the event may arrive before the answer does.
      shop.expected.push(`PrintJobUpdated:${id}:${status}`);
      if (!(await call('POST', `/v1/library/jobs/${id}/${action}`, body, shop.token))) return;
    }
  }

  let heapWarmMb = 0;
  const warmAt = Math.max(1, Math.round(options.seconds / 5));
  timers.push(
    setInterval(() => {
      const shop = shops[Math.floor(Math.random() * shops.length)];
      if (!shop) return;
      const flow = carry(shop).finally(() => flows.delete(flow));
      flows.add(flow);
    }, 1000 / options.ordersPerSecond),
  );
  for (let second = 0; second < options.seconds; second++) {
    await sleep(1000);
    if (second + 1 === warmAt) {
      gc();
      heapWarmMb = process.memoryUsage().heapUsed / 2 ** 20;
    }
  }
  for (const start of starts) clearTimeout(start);
  for (const timer of timers) clearInterval(timer);
  await Promise.all([...flows]);

  // Stragglers get a moment to arrive; nothing is missing once every shop heard what it expects.
  const missing = () => shops.reduce((n, s) => n + countMissing(s.expected, s.received), 0);
  for (let wait = 0; wait < 100 && missing() > 0; wait++) await sleep(100);
  gc();
  const heapEndMb = process.memoryUsage().heapUsed / 2 ** 20;

  const report: Omit<SoakReport, 'hubConnectionsLeft'> = {
    shops: shops.length,
    seconds: options.seconds,
    requests,
    failures,
    failureCount,
    orders,
    eventsExpected: shops.reduce((n, s) => n + s.expected.length, 0),
    eventsMissing: missing(),
    eventsUnexpected: shops.reduce((n, s) => n + countMissing(s.received, s.expected), 0),
    heapWarmMb,
    heapEndMb,
  };
  await Promise.all(
    shops.map(
      (s) =>
        new Promise<void>((resolve) => (s.socket.once('close', () => resolve()), s.socket.close())),
    ),
  );
  const left = () => shops.reduce((n, s) => n + app.ctx.hub.connectionCount(s.id), 0);
  for (let wait = 0; wait < 50 && left() > 0; wait++) await sleep(100);
  const hubConnectionsLeft = left();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
  return { ...report, hubConnectionsLeft };
}

/** How many entries of `wanted` (a multiset) `got` lacks. */
function countMissing(wanted: readonly string[], got: readonly string[]): number {
  const pool = new Map<string, number>();
  for (const g of got) pool.set(g, (pool.get(g) ?? 0) + 1);
  let missing = 0;
  for (const w of wanted) {
    const left = pool.get(w) ?? 0;
    if (left > 0) pool.set(w, left - 1);
    else missing += 1;
  }
  return missing;
}
