/*
 * Covers PIN sign-in from the plain rules up to whole exchanges with a test server. The rules,
 * masking and two-step entry are tested as pure code, the account record against an in-memory
 * store, and PinAuth with a real Api on top of both. The PinAuth tests seed the store directly,
 * choose the server's answer, and then compare three things: the request sent, the account held in
 * memory and the record left in the store. Those last two must agree after success and failure
 * alike.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, SecureTokenStore } from './api';
import {
  maskEmail,
  PinAuth,
  PinLoginException,
  pinProblem,
  PinSetup,
  RememberedAccount,
  SecureAccountStore,
  wrongPinMessage,
} from './pin';
import { MemoryStore } from '../test/memory_store';
import { json, startServer, type TestServer } from '../test/test_server';

/**
 * The expected texts are spelled out here because the module does not export them; a change of
 * wording there must be repeated here.
 */
const revoked = 'انتهى رمز هذا الجهاز — ادخل برمز البريد';
const easy = 'رمز سهل التخمين — تجنّب أربعة أرقام متماثلة و1234 و4321';
const notFour = 'الرمز السري 4 أرقام';

describe('PIN rules', () => {
  // Arabic-Indic digits are refused because the rule accepts only 0 to 9. Of the well-formed PINs,
  // only four equal digits, 1234 and 4321 count as easy, so 2345 and 1212 pass.
  it.each([
    ['123', notFour],
    ['12345', notFour],
    ['12a4', notFour],
    ['١٢٣٤', notFour],
    ['', notFour],
    ['0000', easy],
    ['7777', easy],
    ['1234', easy],
    ['4321', easy],
    ['1212', undefined],
    ['2345', undefined],
    ['9876', undefined],
    ['0123', undefined],
  ])('pinProblem of %j is %j', (pin, problem) => {
    expect(pinProblem(pin)).toBe(problem);
  });

  // Arabic has separate singular and dual forms, so 1 and 2 are worded without a digit, and an
  // unknown count is left out altogether.
  it.each([
    [undefined, 'رمز خاطئ'],
    [1, 'رمز خاطئ — بقيت محاولة واحدة'],
    [2, 'رمز خاطئ — بقيت محاولتان'],
    [3, 'رمز خاطئ — بقي 3 محاولات'],
    [10, 'رمز خاطئ — بقي 10 محاولات'],
  ])('wrongPinMessage of %j is %s', (attemptsLeft, message) => {
    expect(wrongPinMessage(attemptsLeft)).toBe(message);
  });

  it.each([
    ['someone@mail.com', 's***e@mail.com'],
    ['abc@x.sy', 'a***c@x.sy'],
    ['ab@x.sy', 'a***@x.sy'],
    ['a@x.sy', 'a***@x.sy'],
    ['@x.sy', '@x.sy'],
    ['no-at-sign', 'no-at-sign'],
    ['a@b@c', 'a***@b@c'],
  ])('maskEmail of %s is %s', (email, masked) => {
    expect(maskEmail(email)).toBe(masked);
  });

  it('never throws on any text, and masking keeps everything from the first "@" on', () => {
    // The grapheme unit also produces characters made of several code points, which would expose
    // masking that cuts one in half.
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), fc.string(), (text, other) => {
        const problem = pinProblem(text);
        expect(problem === undefined || typeof problem === 'string').toBe(true);
        const setup = new PinSetup();
        setup.enter(text);
        setup.enter(other);
        // Index 0 means an empty local part and -1 means no "@"; in both cases the text must come
        // back unchanged.
        const at = text.indexOf('@');
        if (at > 0) expect(maskEmail(text).endsWith(text.slice(at))).toBe(true);
        else expect(maskEmail(text)).toBe(text);
      }),
    );
  });

  it('asks again after a good first entry and is ready when the second matches', () => {
    const setup = new PinSetup();
    expect(setup.enter('1111')).toBe('weak');
    expect(setup.first).toBeUndefined();
    expect(setup.enter('2580')).toBe('confirm');
    expect(setup.enter('2580')).toBe('ready');
    // A match does not clear the first entry, so the same PIN stays ready until reset is called.
    expect(setup.enter('2580')).toBe('ready');
    setup.reset();
    expect(setup.first).toBeUndefined();
  });

  it('forgets the first entry on a mismatch and does not apply the rules to the second entry', () => {
    const setup = new PinSetup();
    expect(setup.enter('2580')).toBe('confirm');
    // As a first entry 1234 would be weak; here it is only compared with 2580, so the result is a
    // mismatch.
    expect(setup.enter('1234')).toBe('mismatch');
    expect(setup.first).toBeUndefined();
    expect(setup.enter('2580')).toBe('confirm');
  });
});

describe('the remembered account', () => {
  const stored = {
    deviceId: 'd1',
    deviceSecret: 's3cret',
    email: 'shop@x.sy',
    displayName: 'مكتبة النور',
    audience: 'library',
  };

  it('round-trips through the store and reads a missing or null name as empty', async () => {
    const store = new MemoryStore();
    const accounts = new SecureAccountStore(store);
    await accounts.write(RememberedAccount.fromJson(stored));
    expect(JSON.parse(store.values.get('mv.library.account') ?? '')).toEqual(stored);
    expect((await accounts.read())?.toJson()).toEqual(stored);

    // The name is the one optional field: anything but a string is read as empty instead of making
    // the record unreadable.
    store.values.set('mv.library.account', JSON.stringify({ ...stored, displayName: null }));
    expect((await accounts.read())?.displayName).toBe('');
    await accounts.write(undefined);
    expect(store.values.has('mv.library.account')).toBe(false);
  });

  it('matches its e-mail whatever the case and spaces', () => {
    const account = RememberedAccount.fromJson(stored);
    expect(account.isFor('  SHOP@x.SY ')).toBe(true);
    expect(account.isFor('other@x.sy')).toBe(false);
    expect(account.withName('جديد').toJson()).toEqual({ ...stored, displayName: 'جديد' });
  });

  // JSON.stringify leaves out keys whose value is undefined, so the second row really lacks its
  // secret. The first row is cut off before its closing brace and still contains the secret, which
  // makes it the row most likely to leak through a parse error.
  it.each([
    ['text that is not JSON', `{"deviceSecret":"s3cret"`],
    ['a record without its secret', JSON.stringify({ ...stored, deviceSecret: undefined })],
    ['a record with a number for an id', JSON.stringify({ ...stored, deviceId: 5 })],
    ['a JSON array', JSON.stringify([stored])],
  ])('counts %s as no record, keeps it, and logs no secret', async (_name, text) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const store = new MemoryStore();
    store.values.set('mv.library.account', text);
    expect(await new SecureAccountStore(store).read()).toBeUndefined();
    // A failed read must not delete or rewrite the record.
    expect(store.values.get('mv.library.account')).toBe(text);
    expect(debug).toHaveBeenCalledTimes(1);
    expect(String(debug.mock.calls[0]?.[0])).toMatch(/^account store: read failed /);
    expect(JSON.stringify(debug.mock.calls)).not.toContain('s3cret');
    debug.mockRestore();
  });
});

describe('PinAuth', () => {
  let server: TestServer;
  let store: MemoryStore;
  let api: Api;
  let auth: PinAuth;

  // Writes the record past PinAuth, which knows nothing of it until load, login or forget reads
  // the store.
  const remember = (email = 'shop@x.sy', displayName = 'مكتبة النور'): void => {
    store.values.set(
      'mv.library.account',
      JSON.stringify({
        deviceId: 'dev-1',
        deviceSecret: 'secret-1',
        email,
        displayName,
        audience: 'library',
      }),
    );
  };
  // Gives null when no such request arrived, so the comparison fails with a readable difference
  // instead of a parse error.
  const sentBody = (index = 0): unknown =>
    JSON.parse(server.received[index]?.body.toString() ?? 'null');

  beforeEach(async () => {
    server = await startServer();
    // Tokens and account share this one store, so its write count covers both.
    store = new MemoryStore();
    api = new Api({
      origin: server.origin,
      tokenStore: new SecureTokenStore(store),
      retryDelay: 1,
    });
    auth = new PinAuth(api, new SecureAccountStore(store));
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await server.close();
  });

  describe('create', () => {
    beforeEach(() =>
      server.handle((_request, response) =>
        json(response, 201, { deviceId: 'dev-2', deviceSecret: 'secret-2' }),
      ),
    );

    it('registers the device and stores the account only after the server answered', async () => {
      // Creating a PIN belongs to an account already signed in, so the request must carry this
      // access token.
      await api.setSession('a1', 'r1');
      const account = await auth.create('  مكتبة النور ', ' Shop@X.sy ', '2580');

      expect(server.received[0]?.path).toBe('/v1/auth/pin');
      expect(server.received[0]?.headers.authorization).toBe('Bearer a1');
      // No account was loaded, so there is no replaceDeviceId in the body.
      expect(sentBody()).toEqual({ pin: '2580', deviceName: 'هاتف Android' });
      expect(account.toJson()).toEqual({
        deviceId: 'dev-2',
        deviceSecret: 'secret-2',
        email: 'shop@x.sy',
        displayName: 'مكتبة النور',
        audience: 'library',
      });
      expect(auth.account).toBe(account);
      expect(JSON.parse(store.values.get('mv.library.account') ?? '')).toEqual(account.toJson());
    });

    it.each([
      [
        'the same e-mail in other case and with spaces',
        ' SHOP@x.sy ',
        { replaceDeviceId: 'dev-1' },
      ],
      ['another e-mail', 'other@x.sy', {}],
    ])('for %s names the old device as needed', async (_name, email, extra) => {
      remember();
      // Create looks only at the account in memory and does not read the store, so without this
      // load no old device would be named.
      await auth.load();
      await auth.create('', email, '2580');
      expect(sentBody()).toEqual({ pin: '2580', deviceName: 'هاتف Android', ...extra });
      expect(auth.account?.deviceId).toBe('dev-2');
    });

    it('changes nothing when the server refuses the PIN', async () => {
      remember();
      await auth.load();
      // Replaces the successful answer set up for this group. The rejected post ends create before
      // it writes the store or changes the account in memory.
      server.handle((_request, response) => json(response, 422, { detail: 'الرمز مرفوض' }));
      await expect(auth.create('', 'shop@x.sy', '2580')).rejects.toMatchObject({
        status: 422,
        message: 'الرمز مرفوض',
      });
      expect(auth.account?.deviceId).toBe('dev-1');
      expect(JSON.parse(store.values.get('mv.library.account') ?? '')).toMatchObject({
        deviceId: 'dev-1',
      });
    });
  });

  describe('login', () => {
    it('signs in with the remembered device and keeps the tokens', async () => {
      remember();
      server.handle((_request, response) =>
        json(response, 200, {
          accessToken: 'a9',
          refreshToken: 'r9',
          profile: { name: ' مكتبة الفجر ' },
        }),
      );

      // No load comes first: login reads the store itself when it holds no account.
      const response = await auth.login('2580');
      expect(server.received[0]?.path).toBe('/v1/auth/pin/login');
      expect(sentBody()).toEqual({ deviceId: 'dev-1', deviceSecret: 'secret-1', pin: '2580' });
      expect(response).toMatchObject({ accessToken: 'a9' });
      expect(api.accessToken).toBe('a9');
      expect(store.values.get('mv.library.refresh')).toBe('r9');
      // The profile name is trimmed before it is compared and kept.
      expect(auth.account?.displayName).toBe('مكتبة الفجر');
      expect(JSON.parse(store.values.get('mv.library.account') ?? '')).toMatchObject({
        displayName: 'مكتبة الفجر',
      });
    });

    // A rename needs a name that is not blank after trimming and differs from the stored one; a
    // null profile counts as having no name.
    it.each([
      ['the same', { name: 'مكتبة النور' }],
      ['a blank', { name: '   ' }],
      ['a null', { name: null }],
      ['no', null],
    ])('writes no account for %s profile name', async (_name, profile) => {
      remember();
      server.handle((_request, response) =>
        json(response, 200, { accessToken: 'a9', refreshToken: 'r9', profile }),
      );
      await auth.load();
      // Taken just before login, so that only the writes made by login are counted.
      const writes = store.writes;
      await auth.login('2580');
      // Only the refresh token is written.
      expect(store.writes - writes).toBe(1);
      expect(auth.account?.displayName).toBe('مكتبة النور');
    });

    // The last column says whether the account survives. Only a 401, or a 400 with no attempts
    // left, removes it. A fractional count is cut to a whole number, so 2.7 gives the wording for
    // two, and a count that is not a number gives the message without one.
    it.each([
      [401, { detail: 'جهاز غير معروف' }, 'revoked', revoked, false],
      [400, { attemptsLeft: 0 }, 'revoked', revoked, false],
      [400, { attemptsLeft: -1 }, 'revoked', revoked, false],
      [400, { attemptsLeft: 3 }, 'wrong', 'رمز خاطئ — بقي 3 محاولات', true],
      [400, { attemptsLeft: 2.7 }, 'wrong', 'رمز خاطئ — بقيت محاولتان', true],
      [400, { attemptsLeft: 1 }, 'wrong', 'رمز خاطئ — بقيت محاولة واحدة', true],
      [400, { attemptsLeft: null }, 'wrong', 'رمز خاطئ', true],
      [400, [1], 'wrong', 'رمز خاطئ', true],
      [403, { detail: 'محظور مؤقتاً' }, 'blocked', 'محظور مؤقتاً', true],
      [403, {}, 'blocked', 'ليست لديك صلاحية', true],
      [429, { detail: 'تمهّل' }, 'other', 'تمهّل', true],
      [404, {}, 'other', 'خطأ 404', true],
      [500, {}, 'other', 'تعذّر الاتصال بالخادم — أعد المحاولة', true],
    ])('maps status %i with %j to %s', async (status, body, failure, message, kept) => {
      remember();
      server.handle((_request, response) => json(response, status, body));
      // Turns the rejection into a value so that its class, fields and text can all be checked; a
      // login that succeeded would fail the class check.
      const error = await auth.login('2580').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(PinLoginException);
      expect(error).toMatchObject({ failure, message });
      expect(String(error)).toBe(`PinLoginException(${failure}, ${message})`);
      expect(auth.account !== undefined).toBe(kept);
      expect(store.values.has('mv.library.account')).toBe(kept);
      // The PIN login path is anonymous: a 401 never leads to a refresh.
      expect(server.received).toHaveLength(1);
    });

    it('keeps the account when there is no connection', async () => {
      remember();
      await server.close();
      await expect(auth.login('2580')).rejects.toMatchObject({
        failure: 'other',
        // Nothing retries on its own: the text says what to do.
        message: 'لا اتصال بالإنترنت — تحقّق من الشبكة وأدخل الرمز مجدداً',
      });
      expect(auth.account?.deviceId).toBe('dev-1');
      // The afterEach hook closes whatever server the variable holds, so a running one is put
      // back.
      server = await startServer();
    });

    it('is revoked without a request when no account is remembered', async () => {
      await expect(auth.login('2580')).rejects.toMatchObject({
        failure: 'revoked',
        message: revoked,
      });
      // With nothing stored, login throws before it reaches the API.
      expect(server.received).toHaveLength(0);
    });

    it('lets a response without tokens through unchanged and holds no session', async () => {
      remember();
      server.handle((_request, response) => json(response, 200, { accessToken: 'a9' }));
      // The missing refresh token is noticed before setSession runs, so the access token that did
      // arrive is not kept. The check stands outside the block that translates API errors, hence a
      // TypeError and not a PinLoginException.
      await expect(auth.login('2580')).rejects.toBeInstanceOf(TypeError);
      expect(api.accessToken).toBeUndefined();
    });
  });

  describe('forget', () => {
    it('revokes the device at the server and clears it here', async () => {
      remember();
      server.handle((_request, response) => response.writeHead(204).end());
      await auth.forget();
      expect(server.received.map((r) => `${r.method} ${r.path}`)).toEqual([
        'DELETE /v1/auth/pin/dev-1',
      ]);
      expect(auth.account).toBeUndefined();
      expect(store.values.has('mv.library.account')).toBe(false);
    });

    it('clears the account here even when the server cannot be reached', async () => {
      const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
      remember();
      // Loads the account first, so the assertion below shows that forget cleared it from memory
      // too.
      await auth.load();
      await server.close();
      await auth.forget();
      expect(auth.account).toBeUndefined();
      expect(store.values.has('mv.library.account')).toBe(false);
      // Status 0 stands for a request that got no answer; forget logs it and goes on to clear the
      // local record.
      expect(debug).toHaveBeenCalledWith('pin: revoke failed 0 — removed locally');
      server = await startServer();
    });

    it('makes no request when no account is remembered', async () => {
      await auth.forget();
      expect(server.received).toHaveLength(0);
    });
  });
});
