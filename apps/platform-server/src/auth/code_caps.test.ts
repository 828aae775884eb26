/*
 * Checks the caps on code sign-in over long runs and from many addresses: the wrong codes
 * strangers may spend on a shop, the office's reset of that budget, and the grouping of clients by
 * network. Requests are injected with a chosen `remoteAddress`, and the clock is moved by hand, so
 * a year of guessing needs no real waiting. The last part records the SQL a sign-in attempt runs,
 * to compare a registered address with an unknown one.
 */
import type Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addLibrary, lastCode, testServer, type TestServer } from '../../test/test_support.js';
import { waitText } from './code_caps.js';

const email = 'shop@mirvak.test';
let server: TestServer;
let libraryId: string;

beforeEach(async () => {
  server = await testServer();
  libraryId = addLibrary(server, email);
});
afterEach(() => server.close());

const from = (remoteAddress: string, url: string, payload: object) =>
  server.app.inject({ method: 'POST', url, payload, remoteAddress });
const ask = (remoteAddress: string, address = email) =>
  from(remoteAddress, '/v1/auth/otp/request', { email: address, audience: 'library' });
const tryCode = (remoteAddress: string, code: string, address = email) =>
  from(remoteAddress, '/v1/auth/otp/verify', { email: address, code, audience: 'library' });
/**
 * Reads the shop's latest code at the moment of the call, so a code must have been mailed before.
 */
const notTheCode = () => (lastCode(server, email) === '0000' ? '0001' : '0000');

describe('the stranger budget of a shop', () => {
  it('lets a year of guessing from ever-new addresses have at most 100 codes checked', async () => {
    // A guesser that never stops: a fresh address for each code, and it waits out every pause.
    const yearEnd = server.clock.ms + 365 * 24 * 60 * 60_000;
    let checked = 0;
    for (let n = 0; server.clock.ms < yearEnd; n++) {
      const address = `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
      expect((await ask(address)).statusCode).toBe(200);
      const res = await tryCode(address, notTheCode());
      // 400 means the code was compared and found wrong; 429 means it was turned away unchecked,
      // so only the former counts.
      if (res.statusCode === 400) checked++;
      else {
        expect(res.statusCode).toBe(429);
        const wait = res.json().retryAfterSec;
        // A pause names its seconds. Without a number the budget is spent, and the guesser tries
        // again a day later.
        server.clock.ms += typeof wait === 'number' ? wait * 1000 : 24 * 60 * 60_000;
      }
      server.clock.advance(1);
    }
    // Four digits: 100 wrong codes are a chance of 1 % at most.
    expect(checked).toBeLessThanOrEqual(100);
    // The lower bound keeps the test honest: turning strangers away altogether would also satisfy
    // the limit of 100.
    expect(checked).toBeGreaterThan(80);
  });

  it('is given back in full by the office, and the office can name no other shop', async () => {
    for (let n = 0; n < 5; n++) {
      await ask(`10.6.0.${n}`);
      await tryCode(`10.6.0.${n}`, notTheCode());
    }
    server.clock.advance(1);
    await ask('10.2.2.2');
    expect((await tryCode('10.2.2.2', notTheCode())).statusCode).toBe(429);

    const reset = await server.app.inject({
      method: 'POST',
      url: `/dev/api/libraries/${libraryId}/stranger-budget/reset`,
    });
    expect(reset.statusCode).toBe(200);
    // Five, not six: the try refused with 429 was not counted. Nor did it use up its code, which
    // signs in on the next line.
    expect(reset.json()).toEqual({ cleared: 5 });
    expect((await tryCode('10.2.2.2', lastCode(server, email))).statusCode).toBe(200);
    const unknown = await server.app.inject({
      method: 'POST',
      url: '/dev/api/libraries/no-such-shop/stranger-budget/reset',
    });
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json().detail).toMatch(/[\u0600-\u06ff]/);
  });

  // Waits are rounded up, so nobody is told to come back too early: 30 seconds become a minute and
  // 11.5 hours become 12.
  it.each([
    [30_000, 'بعد دقيقة'],
    [2 * 60_000, 'بعد دقيقتين'],
    [5 * 60_000, 'بعد 5 دقائق'],
    [59 * 60_000, 'بعد 59 دقيقة'],
    [60 * 60_000, 'بعد ساعة'],
    [11.5 * 60 * 60_000, 'بعد 12 ساعة'],
  ])('says a wait of %i ms as "%s"', (ms, text) => {
    expect(waitText(ms)).toBe(text);
  });
});

describe('clients by their network', () => {
  it('counts the addresses of one IPv6 /64 as one client for the hourly cap', async () => {
    const statuses = [];
    // A different e-mail each time keeps the caps per e-mail out of the way, leaving only the
    // client's 30 requests an hour.
    for (let n = 1; n <= 31; n++)
      statuses.push((await ask(`2001:db8:1:2::${n.toString(16)}`, `x${n}@mirvak.test`)).statusCode);
    expect(statuses.slice(0, 30).every((s) => s === 200)).toBe(true);
    expect(statuses[30]).toBe(429);
    // The next /64 is another client.
    expect((await ask('2001:db8:1:3::1', 'y@mirvak.test')).statusCode).toBe(200);
  });

  it('knows an IPv4 client in its IPv4-mapped spelling, and an IPv6 client across its /64', async () => {
    for (const [signedInFrom, laterFrom] of [
      ['10.1.1.1', '::ffff:10.1.1.1'],
      ['2001:db8:5:6::1', '2001:db8:5:6:aaaa::9'],
    ] as const) {
      await ask(signedInFrom);
      expect((await tryCode(signedInFrom, lastCode(server, email))).statusCode).toBe(200);
      server.clock.advance(1);
      // Known, so its guesses meet no pause for strangers: six wrong codes, then the right one.
      for (let round = 0; round < 2; round++) {
        await ask(laterFrom);
        // Five wrong codes use up the first code, so the sixth needs a second one.
        for (let i = 0; i < (round === 0 ? 5 : 1); i++)
          expect((await tryCode(laterFrom, notTheCode())).statusCode).toBe(400);
        server.clock.advance(1);
      }
      await ask(laterFrom);
      expect((await tryCode(laterFrom, lastCode(server, email))).statusCode).toBe(200);
      server.clock.advance(1);
    }
  });
});

describe('a made-up e-mail', () => {
  const control = /^(SAVEPOINT|RELEASE|ROLLBACK|BEGIN|COMMIT)\b/;
  /** The statements a sign-in attempt runs, in order, by their SQL; `lastCode` reads are the test's. */
  async function statementsOf(attempt: () => Promise<unknown>): Promise<string[]> {
    // Taken from a live statement because the methods sit on the shared prototype. Spying there
    // also catches statements prepared before this call.
    const statement = Object.getPrototypeOf(server.app.ctx.db.prepare('SELECT 1')) as Record<
      'run' | 'get' | 'all',
      (this: Database.Statement, ...args: unknown[]) => unknown
    >;
    const seen: string[] = [];
    const spies = (['run', 'get', 'all'] as const).map((method) => {
      const original = statement[method];
      // A plain function, not an arrow: `this` has to be the statement, both to read its SQL and
      // to run the original.
      return vi.spyOn(statement, method).mockImplementation(function (
        this: Database.Statement,
        ...args: unknown[]
      ) {
        if (!control.test(this.source) && !this.source.includes('FROM outbox WHERE to_address'))
          seen.push(this.source);
        return original.apply(this, args);
      });
    });
    try {
      await attempt();
    } finally {
      // The prototype outlives this server, so a spy left behind would follow into later tests.
      spies.forEach((spy) => spy.mockRestore());
    }
    return seen;
  }

  it("takes the same steps as a shop's address, for a code and for a wrong code", async () => {
    const shop = await statementsOf(async () => {
      await ask('10.3.3.3');
      await tryCode('10.3.3.3', notTheCode());
    });
    const madeUp = await statementsOf(async () => {
      await ask('10.4.4.4', 'nobody@mirvak.test');
      await tryCode('10.4.4.4', '0000', 'nobody@mirvak.test');
    });
    expect(madeUp).toEqual(shop);
    // Rules out two equal but empty lists, and shows that the made-up address runs the outbox
    // statement as well.
    expect(shop.some((sql) => sql.startsWith('INSERT INTO outbox'))).toBe(true);
  });
});
