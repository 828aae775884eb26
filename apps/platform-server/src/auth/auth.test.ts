/*
 * Drives the sign-in routes over injected HTTP requests: e-mailed codes, access and refresh
 * tokens, device PINs and the caps on wrong guesses. A server with one registered shop is built
 * before each test, and the helpers send their requests to it. Time is moved by hand,
 * `clock.advance` in minutes and `clock.ms` in milliseconds, so a test can stand exactly on the
 * edge of a pause or an expiry. Mailed codes are read back with `lastCode`, so a code has to be
 * requested before it can be verified. Where a status would not prove the point, the tests read or
 * change the database directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  addLibrary,
  bearer,
  lastCode,
  signIn,
  testServer,
  type TestServer,
} from '../../test/test_support.js';
import { tokenMemoMs } from './token_memo.js';

const email = 'shop@mirvak.test';
/**
 * Reassigned before each test. The helpers below read it when they are called, not when they are
 * defined, so they reach the server of the running test.
 */
let server: TestServer;

// The shop must be registered before a test asks for a code: an unknown address is mailed nothing,
// and `lastCode` would have no code to find.
beforeEach(async () => {
  server = await testServer();
  addLibrary(server, email);
});
afterEach(() => server.close());

/**
 * No `remoteAddress` is passed, so requests made through this helper look like one and the same
 * client. Tests in which the client matters use `from` further down.
 */
const post = (url: string, payload: object, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'POST', url, payload, headers });
const requestCode = (address = email) =>
  post('/v1/auth/otp/request', { email: address, audience: 'library' });
const verify = (code: string, address = email) =>
  post('/v1/auth/otp/verify', { email: address, code, audience: 'library' });
/**
 * Differs from the given code whatever it is: '0000' gives '0001', and any other code gives
 * '0000'.
 */
const wrong = (code: string) => (code === '0000' ? '0001' : '0000');

describe('e-mail code sign-in', () => {
  it('mails a four-digit code that signs in once and answers the profile', async () => {
    // Spaces and capitals are deliberate. The code is looked up below under the plain `email`, so
    // the address has to be normalised before the shop is found and mailed.
    const res = await requestCode('  Shop@Mirvak.TEST ');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ resendAfterSec: 30 });
    const code = lastCode(server, email);
    expect(code).toMatch(/^[0-9]{4}$/);

    const ok = await verify(code);
    expect(ok.statusCode).toBe(200);
    expect(ok.json()).toMatchObject({
      accessToken: expect.any(String),
      refreshToken: expect.any(String),
      profile: { email },
    });
    // The right code a second time gets the same 400 and wording as a wrong one, because the first
    // success used it up.
    const again = await verify(code);
    expect(again.statusCode).toBe(400);
    expect(again.json().detail).toBe('الرمز غير صحيح أو انتهت صلاحيته');
  });

  it('answers an unknown address exactly like a known one and mails nothing', async () => {
    const res = await requestCode('nobody@mirvak.test');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ resendAfterSec: 30 });
    expect(server.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM outbox').get()).toEqual({ n: 0 });
  });

  // Accepted requests fall at minutes 0, 1, 2, 3 and 4. The refused early one does not count: if
  // it did, the last round of the loop would already be the sixth and fail.
  it('refuses a second code within the resend pause and a sixth within the hour', async () => {
    expect((await requestCode()).statusCode).toBe(200);
    const early = await requestCode();
    expect(early.statusCode).toBe(429);
    expect(early.json().resendAfterSec).toBe(30);
    for (let i = 0; i < 4; i++) {
      server.clock.advance(1);
      expect((await requestCode()).statusCode).toBe(200);
    }
    // A minute is longer than the 30-second pause, so this refusal can come only from the hourly
    // cap. Sixty minutes later the five accepted requests have left the window.
    server.clock.advance(1);
    expect((await requestCode()).statusCode).toBe(429);
    server.clock.advance(60);
    expect((await requestCode()).statusCode).toBe(200);
  });

  it('can run without the request caps, for browser tests that sign in again and again', async () => {
    // The option is given when the server is built, so this test needs one of its own, and must
    // close it itself because `afterEach` closes only `server`. Eight requests without moving the
    // clock would otherwise break both the pause and the cap of five an hour.
    const relaxed = await testServer({ otpRateLimits: false });
    try {
      addLibrary(relaxed, email);
      for (let i = 0; i < 8; i++) {
        const res = await relaxed.app.inject({
          method: 'POST',
          url: '/v1/auth/otp/request',
          payload: { email, audience: 'library' },
        });
        expect(res.statusCode).toBe(200);
      }
    } finally {
      await relaxed.close();
    }
  });

  it('kills a code after five wrong tries', async () => {
    // From a client the shop signed in from, so that no pause for strangers comes in between.
    await requestCode();
    await verify(lastCode(server, email));
    // Steps over the 30-second resend pause; without it the next request would be refused and
    // `lastCode` would return the code already spent.
    server.clock.advance(1);
    await requestCode();
    const code = lastCode(server, email);
    for (let i = 0; i < 5; i++) expect((await verify(wrong(code))).statusCode).toBe(400);
    // The sixth try carries the right code, so its 400 shows that the code is dead and not merely
    // mistyped.
    expect((await verify(code)).statusCode).toBe(400);
  });

  it('lets a code expire after ten minutes', async () => {
    await requestCode();
    const code = lastCode(server, email);
    // Exactly ten minutes, not a little more: a code is already refused at the moment its lifetime
    // is reached.
    server.clock.advance(10);
    expect((await verify(code)).statusCode).toBe(400);
  });

  // The rows break one thing at a time: an audience these routes do not take, a malformed address,
  // and no address at all.
  it.each([
    [{ email, audience: 'customer' }],
    [{ email: 'not-an-email', audience: 'library' }],
    [{ audience: 'library' }],
  ])('refuses a bad request %j with 400 and an Arabic detail', async (payload) => {
    const res = await post('/v1/auth/otp/request', payload);
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toMatch(/[\u0600-\u06ff]/);
  });

  it('keeps codes and tokens only as hashes', async () => {
    const tokens = await signIn(server, email);
    // Whole rows are dumped, so a refresh token stored in clear under any column of these two
    // tables would be found.
    const dump = JSON.stringify([
      server.app.ctx.db.prepare('SELECT * FROM otp_codes').all(),
      server.app.ctx.db.prepare('SELECT * FROM refresh_tokens').all(),
    ]);
    expect(dump).not.toContain(tokens.refreshToken);
    // Looks for four bare digits as the entire `code_hash`. Searching the dump for the code itself
    // could hit by chance inside a hash or a timestamp.
    expect(dump).not.toMatch(/"code_hash":"[0-9]{4}"/);
  });
});

describe('tokens', () => {
  it('rotates the refresh token; a reused old one ends the whole sign-in', async () => {
    const first = await signIn(server, email);
    const renewed = await post('/v1/auth/refresh', { refreshToken: first.refreshToken });
    expect(renewed.statusCode).toBe(200);
    const second = renewed.json();
    expect(second.refreshToken).not.toBe(first.refreshToken);
    expect(
      (await server.app.inject({ url: '/v1/library/me', headers: bearer(second.accessToken) }))
        .statusCode,
    ).toBe(200);

    // The order matters. Presenting the spent first token is what ends the sign-in; the second one
    // has not been used for a refresh yet, so its 401 below can come only from that reuse.
    expect((await post('/v1/auth/refresh', { refreshToken: first.refreshToken })).statusCode).toBe(
      401,
    );
    expect((await post('/v1/auth/refresh', { refreshToken: second.refreshToken })).statusCode).toBe(
      401,
    );
    // The access token was verified a moment ago, but the sign-in it speaks for has ended.
    expect(
      (await server.app.inject({ url: '/v1/library/me', headers: bearer(second.accessToken) }))
        .statusCode,
    ).toBe(401);
  });

  it('takes a verified access token at its word for a second, and no longer', async () => {
    const { accessToken } = await signIn(server, email);
    const me = async () =>
      (await server.app.inject({ url: '/v1/library/me', headers: bearer(accessToken) })).statusCode;
    // This call also fills the memo. Without it the token would be checked against the revoked row
    // straight away, and the 200 below would not come.
    expect(await me()).toBe(200);
    // The sign-in ends behind the server's back: only the memo's second still lets it in.
    server.app.ctx.db
      .prepare('UPDATE refresh_tokens SET revoked_at = ?')
      .run(new Date(server.clock.ms).toISOString());
    // One millisecond before the memo runs out the token still passes. The next millisecond makes
    // its age exactly `tokenMemoMs`, which is already too old.
    server.clock.ms += tokenMemoMs - 1;
    expect(await me()).toBe(200);
    server.clock.ms += 1;
    expect(await me()).toBe(401);
  });

  it('expires access tokens after fifteen minutes and idle refresh tokens after thirty days', async () => {
    const tokens = await signIn(server, email);
    server.clock.advance(16);
    expect(
      (await server.app.inject({ url: '/v1/library/me', headers: bearer(tokens.accessToken) }))
        .statusCode,
    ).toBe(401);
    // The refresh token has been idle since the sign-in, so by now it is 30 days and 16 minutes
    // old.
    server.clock.advance(30 * 24 * 60);
    expect((await post('/v1/auth/refresh', { refreshToken: tokens.refreshToken })).statusCode).toBe(
      401,
    );
  });

  it.each([['garbage'], ['e30.AAAA'], ['']])('refuses a forged access token %j', async (token) => {
    const res = await server.app.inject({ url: '/v1/library/me', headers: bearer(token) });
    expect(res.statusCode).toBe(401);
    expect(res.json().detail).toBeTruthy();
  });

  it('refuses a token whose payload was altered', async () => {
    const { accessToken } = await signIn(server, email);
    const [body, sig] = accessToken.split('.') as [string, string];
    const payload = JSON.parse(Buffer.from(body, 'base64url').toString());
    // Only `lib` is changed and the old signature is kept. The body still decodes as JSON, but the
    // signature no longer belongs to it.
    const forged = `${Buffer.from(JSON.stringify({ ...payload, lib: 'other' })).toString('base64url')}.${sig}`;
    expect(
      (await server.app.inject({ url: '/v1/library/me', headers: bearer(forged) })).statusCode,
    ).toBe(401);
  });
});

// Every PIN is a deliberately slow hash: room for a busy machine.
describe('device PIN', { timeout: 30_000 }, () => {
  // Signs in by code first, since creating a PIN needs an access token. The raw response is
  // returned so that callers can check a refusal or read the new device from it; `extra` adds
  // fields such as `replaceDeviceId`.
  async function createPin(pin: string, extra: object = {}) {
    const { accessToken } = await signIn(server, email);
    const res = await post(
      '/v1/auth/pin',
      { pin, deviceName: 'هاتف Android', ...extra },
      bearer(accessToken),
    );
    return { res, accessToken };
  }
  // Sends no bearer token: device id, secret and PIN together are the whole credential.
  const login = (device: { deviceId: string; deviceSecret: string }, pin: string) =>
    post('/v1/auth/pin/login', { ...device, pin });

  // The third row is 1235 in Arabic-Indic digits. 1235 is not on the list of easy PINs, so the row
  // shows that only the ASCII digits count as digits.
  it.each([
    ['123', 'الرمز السري 4 أرقام'],
    ['12a4', 'الرمز السري 4 أرقام'],
    ['١٢٣٥', 'الرمز السري 4 أرقام'],
    ['7777', 'رمز سهل التخمين — تجنّب أربعة أرقام متماثلة و1234 و4321'],
    ['1234', 'رمز سهل التخمين — تجنّب أربعة أرقام متماثلة و1234 و4321'],
    ['4321', 'رمز سهل التخمين — تجنّب أربعة أرقام متماثلة و1234 و4321'],
  ])('refuses the PIN %s with 422', async (pin, detail) => {
    const { res } = await createPin(pin);
    expect(res.statusCode).toBe(422);
    expect(res.json().detail).toBe(detail);
  });

  it('signs in with the PIN and answers tokens and the profile', async () => {
    const { res } = await createPin('2580');
    expect(res.statusCode).toBe(200);
    const device = res.json();
    // `toEqual` allows no further fields. The secret is handed out here, and the check at the end
    // of the test shows that the `devices` table does not hold it in clear.
    expect(device).toEqual({ deviceId: expect.any(String), deviceSecret: expect.any(String) });
    const ok = await login(device, '2580');
    expect(ok.statusCode).toBe(200);
    expect(ok.json()).toMatchObject({
      accessToken: expect.any(String),
      refreshToken: expect.any(String),
      profile: { email },
    });
    expect(JSON.stringify(server.app.ctx.db.prepare('SELECT * FROM devices').all())).not.toContain(
      device.deviceSecret,
    );
  });

  it('counts wrong PINs down and revokes the device at the fifth', async () => {
    const device = (await createPin('2580')).res.json();
    const left = [];
    for (let i = 0; i < 5; i++) left.push((await login(device, '1111')).json().attemptsLeft);
    expect(left).toEqual([4, 3, 2, 1, 0]);
    // The right PIN is refused too, so the fifth miss has revoked the device rather than just
    // reported zero tries left.
    expect((await login(device, '2580')).statusCode).toBe(401);
  });

  it('resets the count after a right PIN', async () => {
    const device = (await createPin('2580')).res.json();
    // Four misses leave one try. If the right PIN did not reset the count, the miss after it would
    // answer 0 instead of 4.
    for (let i = 0; i < 4; i++) await login(device, '1111');
    expect((await login(device, '2580')).statusCode).toBe(200);
    expect((await login(device, '1111')).json().attemptsLeft).toBe(4);
  });

  it('refuses a wrong device secret with 401', async () => {
    const device = (await createPin('2580')).res.json();
    expect((await login({ ...device, deviceSecret: 'x' }, '2580')).statusCode).toBe(401);
    // A wrong secret does not revoke the device, so somebody who knows just the device id cannot
    // shut it out this way.
    expect((await login(device, '2580')).statusCode).toBe(200);
  });

  it('retires the named device when a new PIN replaces it', async () => {
    const old = (await createPin('2580')).res.json();
    const fresh = (await createPin('3690', { replaceDeviceId: old.deviceId })).res.json();
    // Secret and PIN of the old device are both correct here; it fails only because the new one
    // named it in `replaceDeviceId`.
    expect((await login(old, '2580')).statusCode).toBe(401);
    expect((await login(fresh, '3690')).statusCode).toBe(200);
  });

  it('revokes a device on DELETE, with the sessions it opened', async () => {
    // Two sessions are in play: `accessToken` comes from the code sign-in and authorises the
    // DELETE, while `pinSession` was opened by the device and has to end with it.
    const { res, accessToken } = await createPin('2580');
    const device = res.json();
    const pinSession = (await login(device, '2580')).json();
    const pinMe = async () =>
      (await server.app.inject({ url: '/v1/library/me', headers: bearer(pinSession.accessToken) }))
        .statusCode;
    expect(await pinMe()).toBe(200);
    const del = await server.app.inject({
      method: 'DELETE',
      url: `/v1/auth/pin/${device.deviceId}`,
      headers: bearer(accessToken),
    });
    expect(del.statusCode).toBe(204);
    expect((await login(device, '2580')).statusCode).toBe(401);
    expect(
      (await post('/v1/auth/refresh', { refreshToken: pinSession.refreshToken })).statusCode,
    ).toBe(401);
    // Its access token was verified a moment ago, and is refused all the same.
    expect(await pinMe()).toBe(401);
  });

  it('leaves the devices of another shop alone', async () => {
    const device = (await createPin('2580')).res.json();
    addLibrary(server, 'other@mirvak.test');
    const other = await signIn(server, 'other@mirvak.test');
    // Tries both routes that can retire a device, DELETE and `replaceDeviceId`, with another
    // shop's token. Their answers are not checked; what counts is that the device can still sign
    // in at the end.
    await server.app.inject({
      method: 'DELETE',
      url: `/v1/auth/pin/${device.deviceId}`,
      headers: bearer(other.accessToken),
    });
    await post(
      '/v1/auth/pin',
      { pin: '3690', deviceName: 'x', replaceDeviceId: device.deviceId },
      bearer(other.accessToken),
    );
    expect((await login(device, '2580')).statusCode).toBe(200);
  });
});

describe('lock-out is no weapon', () => {
  // Clients are told apart by network address. This one becomes known to the shop once a code
  // sign-in from it succeeds; until then it is a stranger like any other.
  const owner = '10.1.1.1';
  const attacker = '10.6.6.6';
  const from = (remoteAddress: string, url: string, payload: object) =>
    server.app.inject({ method: 'POST', url, payload, remoteAddress });
  const askFrom = (remoteAddress: string, address = email) =>
    from(remoteAddress, '/v1/auth/otp/request', { email: address, audience: 'library' });
  const tryFrom = (remoteAddress: string, code: string, address = email) =>
    from(remoteAddress, '/v1/auth/otp/verify', { email: address, code, audience: 'library' });
  /** Signs the owner in by code from `remoteAddress`; answers the status of the verify. */
  const ownerSignsIn = async (remoteAddress = owner) => {
    expect((await askFrom(remoteAddress)).statusCode).toBe(200);
    return (await tryFrom(remoteAddress, lastCode(server, email))).statusCode;
  };
  /** A guess that is never the code mailed last, so that no guess signs in by luck. */
  const wrongGuess = (i: number, address: string) => {
    // For the shop, guess 3 is 1003, or 2003 if 1003 happens to be the code mailed last. Other
    // addresses have no mailed code to avoid, so `lastCode` is not asked about them.
    const guess = String(1000 + i);
    return address === email && guess === lastCode(server, email) ? String(2000 + i) : guess;
  };
  /**
   * Requests codes and spends them on wrong guesses from `remoteAddress`; a patient guesser
   * waits out every pause it is told of and tries again.
   */
  const guess = async (
    remoteAddress: string,
    wrongGuesses: number,
    address = email,
    { patient = false } = {},
  ) => {
    const answers: [number, string][] = [];
    for (let i = 0; i < wrongGuesses; i++) {
      // A code dies after five wrong tries, so guesses 0, 5, 10 and so on start with a fresh one,
      // a minute later to clear the resend pause.
      if (i % 5 === 0) {
        server.clock.advance(1);
        await askFrom(remoteAddress, address);
      }
      let res = await tryFrom(remoteAddress, wrongGuess(i, address), address);
      const wait = res.json().retryAfterSec;
      // Only a refusal that names its seconds is waited out. Such a guess leaves two entries, the
      // refusal and the retry's answer; a refusal without a number leaves one, and the loop goes
      // on.
      if (patient && typeof wait === 'number') {
        answers.push([res.statusCode, res.json().detail]);
        server.clock.ms += wait * 1000;
        server.clock.advance(1);
        // The wait can outlast the ten minutes a code lives, so the retry needs a new one.
        await askFrom(remoteAddress, address);
        res = await tryFrom(remoteAddress, wrongGuess(i, address), address);
      }
      answers.push([res.statusCode, res.json().detail]);
    }
    return answers;
  };
  async function pinDevice() {
    const { accessToken } = await signIn(server, email);
    return (
      await post('/v1/auth/pin', { pin: '2580', deviceName: 'هاتف' }, bearer(accessToken))
    ).json() as { deviceId: string; deviceSecret: string };
  }
  // The answer once the shop's stranger budget is spent. It points to the two ways still open: the
  // device PIN, or a network that signed in before.
  const strangersLocked =
    'محاولات خاطئة كثيرة على هذا البريد — ادخل برمز الجهاز أو من شبكة دخلت منها من قبل';

  it("lets the owner sign in while a guesser burns the shop's stranger budget, and stops the guesser", async () => {
    const device = await pinDevice();
    // The owner's address has to be known before the guessing starts, or the owner would be held
    // to the stranger budget as well.
    expect(await ownerSignsIn()).toBe(200);
    server.clock.advance(1);
    // The owner's code, asked for before the attack, is neither replaced nor spent by it.
    await askFrom(owner);
    const ownersCode = lastCode(server, email);
    const answers = await guess(attacker, 5);
    expect(answers.every(([status]) => status === 400)).toBe(true);
    expect((await tryFrom(owner, ownersCode)).statusCode).toBe(200);
    // The guesser waits out the pauses for the last two of its budget.
    await guess(attacker, 2, email, { patient: true });

    await askFrom(attacker);
    // The budget is seven wrong codes, five above and two after pauses. This eighth try carries
    // the right code and still gets 429, so the cap is applied before the code can sign anyone in.
    const stopped = await tryFrom(attacker, lastCode(server, email));
    expect([stopped.statusCode, stopped.json().detail]).toEqual([429, strangersLocked]);
    server.clock.advance(1);
    expect(await ownerSignsIn()).toBe(200);
    expect((await post('/v1/auth/pin/login', { ...device, pin: '2580' })).statusCode).toBe(200);
  });

  it('counts nothing for verifies without a live code: the PIN and the code still sign in', async () => {
    const device = await pinDevice();
    // No code is requested after `pinDevice`, so these tries have nothing live to be wrong about.
    // Counted, they would exceed the budget of seven many times over.
    for (let i = 0; i < 100; i++)
      expect((await tryFrom(attacker, String(1000 + i))).statusCode).toBe(400);
    expect((await post('/v1/auth/pin/login', { ...device, pin: '2580' })).statusCode).toBe(200);
    server.clock.advance(1);
    // Even from an address the shop never used, and even the guesser's own.
    expect(await ownerSignsIn('10.2.2.2')).toBe(200);
    server.clock.advance(1);
    expect(await ownerSignsIn(attacker)).toBe(200);
  });

  it('keeps the stranger budget of a shop across guessers on many addresses, for 30 days', async () => {
    expect(await ownerSignsIn()).toBe(200);
    // Flattens a patient run into its statuses. The three runs below spend 3 + 2 + 2 = 7 wrong
    // codes from three addresses, and a fourth address then finds the shop's budget gone.
    const statuses = async (address: string, wrongGuesses: number) =>
      (await guess(address, wrongGuesses, email, { patient: true })).map(([status]) => status);
    expect(await statuses('10.6.0.1', 3)).toEqual([400, 400, 400]);
    expect(await statuses('10.6.0.2', 2)).toEqual([400, 400]);
    // The sixth and seventh come only after a pause, which the patient guesser waits out.
    expect(await statuses('10.6.0.3', 2)).toEqual([429, 400, 429, 400]);
    await askFrom('10.6.0.4');
    const stopped = await tryFrom('10.6.0.4', '0000');
    expect([stopped.statusCode, stopped.json().detail]).toEqual([429, strangersLocked]);
    // It does not come back the next day, and the shop's own address is not a stranger's.
    server.clock.advance(24 * 60);
    await askFrom('10.6.0.5');
    expect((await tryFrom('10.6.0.5', '0000')).statusCode).toBe(429);
    expect(await ownerSignsIn()).toBe(200);
    // Now all seven wrong codes are more than 30 days old, so an address that never signed in is
    // let through again.
    server.clock.advance(30 * 24 * 60);
    expect(await ownerSignsIn('10.6.0.5')).toBe(200);
  });

  it('never stops a pair that signed in before, whatever strangers spent of its address', async () => {
    const shared = '10.8.8.8';
    expect(await ownerSignsIn(shared)).toBe(200);
    // Made-up e-mails from the same address: 12 codes with five wrong tries each spend the
    // address's 60 wrong codes a day, and 31 requests its 30 requests an hour.
    for (let n = 0; n < 12; n++) await guess(shared, 5, `made-up-${n}@mirvak.test`);
    // Nineteen more e-mails after the twelve above. The clock has moved only twelve minutes, so
    // all 31 requests fall within one hour.
    for (let n = 12; n < 31; n++) await askFrom(shared, `made-up-${n}@mirvak.test`);
    expect((await askFrom(shared, 'made-up-x@mirvak.test')).statusCode).toBe(429);
    server.clock.advance(1);
    // The cap on the address is spent, as the 429 above shows, yet this address and e-mail signed
    // in together before and are not held to it.
    expect(await ownerSignsIn(shared)).toBe(200);
  });

  it('tells clients behind a trusted proxy apart by X-Forwarded-For, and ignores it from others', async () => {
    const proxied = await testServer({ trustedProxies: ['10.9.0.1'] });
    try {
      addLibrary(proxied, email);
      // Sends six requests a minute apart, with a different forwarded address in each.
      const statuses = async (remoteAddress: string) => {
        const answers = [];
        for (let i = 0; i < 6; i++) {
          proxied.clock.advance(1);
          const res = await proxied.app.inject({
            method: 'POST',
            url: '/v1/auth/otp/request',
            payload: { email, audience: 'library' },
            remoteAddress,
            headers: { 'x-forwarded-for': `10.4.0.${i}` },
          });
          answers.push(res.statusCode);
        }
        return answers;
      };
      expect(await statuses('10.9.0.1')).toEqual([200, 200, 200, 200, 200, 200]);
      expect(await statuses('10.9.0.2')).toEqual([200, 200, 200, 200, 200, 429]);
    } finally {
      await proxied.close();
    }
  });

  it('answers a known and an unknown address alike, also once the guesser is stopped', async () => {
    const known = await guess(attacker, 12, email, { patient: true });
    const unknown = await guess('10.7.7.7', 12, 'nobody@mirvak.test', { patient: true });
    // Compares status and wording entry by entry, pauses and final stop included, so the course of
    // a long guessing run does not tell whether the shop exists.
    expect(unknown).toEqual(known);
    expect(known.at(-1)).toEqual([429, strangersLocked]);
  });
});
