import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import { afterEach, beforeEach } from 'vitest';
import { createLibrary } from '../src/dev/seed.js';
import { buildApp, type BuildOptions, type PlatformServer } from '../src/server.js';

/** A clock the tests move by hand. */
export class TestClock {
  constructor(public ms = Date.parse('2026-03-10T09:00:00Z')) {}
  readonly now = () => new Date(this.ms);
  advance(minutes: number): void {
    this.ms += minutes * 60_000;
  }
}

export interface TestServer {
  app: PlatformServer;
  clock: TestClock;
  dataDir: string;
  close: () => Promise<void>;
}

/** A server on a fresh temporary database, with the dev API on and nothing seeded. */
export async function testServer(options: Partial<BuildOptions> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'mv-server-'));
  const clock = new TestClock();
  const app = await buildApp({ dataDir, devConsole: true, now: clock.now, ...options });
  return {
    app,
    clock,
    dataDir,
    close: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function addLibrary(server: TestServer, email: string, name = 'مكتبة الاختبار'): string {
  return createLibrary(server.app.ctx, { name, email });
}

let addressCounter = 0;

/** Signs in by e-mail code read from the outbox; answers the tokens. */
export async function signIn(
  server: TestServer,
  email: string,
): Promise<{ accessToken: string; refreshToken: string }> {
  const remoteAddress = `10.0.0.${++addressCounter % 250}`;
  const request = await server.app.inject({
    method: 'POST',
    url: '/v1/auth/otp/request',
    payload: { email, audience: 'library' },
    remoteAddress,
  });
  if (request.statusCode !== 200) throw new Error(`otp request: ${request.body}`);
  const code = lastCode(server, email);
  const verify = await server.app.inject({
    method: 'POST',
    url: '/v1/auth/otp/verify',
    payload: { email, code, audience: 'library' },
    remoteAddress,
  });
  if (verify.statusCode !== 200) throw new Error(`otp verify: ${verify.body}`);
  // Later requests for the same address must not meet the resend pause.
  server.clock.advance(1);
  return verify.json();
}

export function lastCode(server: TestServer, email: string): string {
  const row = server.app.ctx.db
    .prepare('SELECT code FROM outbox WHERE to_address = ? ORDER BY id DESC LIMIT 1')
    .get(email) as { code: string } | undefined;
  if (!row) throw new Error(`no mail to ${email}`);
  return row.code;
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** Adds a shop and signs it in; answers its id and access token. */
export async function signedInShop(
  server: TestServer,
  email = 'shop@mirvak.test',
  name?: string,
): Promise<{ libraryId: string; token: string }> {
  const libraryId = addLibrary(server, email, name);
  return { libraryId, token: (await signIn(server, email)).accessToken };
}

export interface PlacedOrder {
  pickupCode: string;
  job: { id: number; files: { id: string }[] } & Record<string, unknown>;
}

/** Places a customer's order through the dev API. */
export async function placeOrder(server: TestServer, body: object): Promise<PlacedOrder> {
  const res = await server.app.inject({ method: 'POST', url: '/dev/api/orders', payload: body });
  if (res.statusCode !== 201) throw new Error(res.body);
  return res.json();
}

/** Starts listening on a free loopback port; answers the origin. */
export async function listenOnLoopback(server: TestServer): Promise<string> {
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  if (typeof address !== 'object' || !address) throw new Error('no address');
  return `http://127.0.0.1:${address.port}`;
}

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** One signed-in shop on a server of its own, fresh for each test; see `shopServerForEachTest`. */
export class ShopUnderTest {
  #current: { server: TestServer; email: string; libraryId: string; token: string } | undefined;

  async start(options: Partial<BuildOptions>): Promise<void> {
    const server = await testServer(options);
    const email = 'shop@mirvak.test';
    this.#current = { server, email, ...(await signedInShop(server, email)) };
  }

  async stop(): Promise<void> {
    await this.#current?.server.close();
    this.#current = undefined;
  }

  get #now() {
    if (!this.#current) throw new Error('the shop server exists only inside a test');
    return this.#current;
  }
  get server(): TestServer {
    return this.#now.server;
  }
  get libraryId(): string {
    return this.#now.libraryId;
  }
  get token(): string {
    return this.#now.token;
  }

  /** A request signed as the shop; a payload goes as JSON. */
  readonly inject = (
    method: Method,
    url: string,
    payload?: object,
  ): Promise<LightMyRequestResponse> =>
    this.server.app.inject({
      method,
      url,
      headers: bearer(this.token),
      ...(payload ? { payload } : {}),
    });

  /** Adds another shop and signs it in; later requests go as that shop. */
  async becomeNewShop(email: string): Promise<void> {
    const now = this.#now;
    this.#current = { server: now.server, email, ...(await signedInShop(now.server, email)) };
  }

  /** Signs the same shop in again, as when its access token ran out. */
  async signInAgain(): Promise<void> {
    const now = this.#now;
    now.token = (await signIn(now.server, now.email)).accessToken;
  }
}

/** A fresh server with one signed-in shop before each test of the file, closed after it. */
export function shopServerForEachTest(options: Partial<BuildOptions> = {}): ShopUnderTest {
  const shop = new ShopUnderTest();
  beforeEach(() => shop.start(options));
  afterEach(() => shop.stop());
  return shop;
}
