import { randomInt, randomUUID } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import {
  CodeRequestBody,
  CodeSentAnswer,
  CodeVerifyBody,
  DeviceAnswer,
  PinBody,
  SignedInAnswer,
  TokensAnswer,
  wrongCode,
} from './auth_shapes.js';
import type { Ctx } from './context.js';
import {
  hashPin,
  keyedHash,
  pinMatches,
  randomToken,
  sameText,
  sha256,
  signPayload,
  verifyPayload,
} from './crypto.js';
import { iso } from './time.js';
import { ApiError, errors } from './errors.js';
import { objectBody, text } from './input.js';
import { emptyWhenMissing } from './validation.js';
import { profile } from './library.js';
import type { ProfileAnswer } from './library_shapes.js';
import { bearerToken, setShop, shopOf, type Shop } from './shop.js';

const minute = 60_000;
const hour = 60 * minute;
export const accessTokenMs = 15 * minute;
const codeMs = 10 * minute;
const refreshIdleMs = 30 * 24 * hour;
const day = 24 * hour;
const resendAfterSec = 30;
const codesPerPairPerHour = 5;
const requestsPerAddressPerHour = 30;
const wrongTriesPerCode = 5;
// Four digits are 10,000 values. Nothing one client does can lock another out: codes, tries and
// caps belong to the pair of e-mail address and client address. The guessing bound stays twenty
// wrong codes a day for a shop from all clients it has never signed in from together, however
// many addresses a guesser uses; its own clients never meet that cap.
const wrongCodesPerPairPerDay = 20;
const wrongCodesFromStrangersPerDay = 20;
const wrongCodesPerAddressPerDay = 60;
/** A client address that signed in to a shop counts as the shop's own for this long. */
const knownAddressMs = 90 * day;
const wrongPinsPerDevice = 5;

const deviceGone = 'انتهى رمز هذا الجهاز — ادخل برمز البريد';
const codesLockedOut = 'محاولات خاطئة كثيرة اليوم — أعد المحاولة غداً';
const easyPin = 'رمز سهل التخمين — تجنّب أربعة أرقام متماثلة و1234 و4321';

interface Tokens {
  accessToken: string;
  refreshToken: string;
  expiresIn: number;
}

/** The one e-mail rule: sign-in and the office's new shops refuse the same addresses. */
export function normalEmail(value: unknown): string {
  const email = text(value, 3, 254, 'اكتب بريداً إلكترونياً صحيحاً').toLowerCase();
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email))
    throw errors.badRequest('اكتب بريداً إلكترونياً صحيحاً');
  return email;
}

/** Why a PIN is refused, or null: the same rules the app applies before sending. */
export function pinProblem(pin: string): string | null {
  if (!/^[0-9]{4}$/.test(pin)) return 'الرمز السري 4 أرقام';
  if (new Set(pin).size === 1 || pin === '1234' || pin === '4321') return easyPin;
  return null;
}

export class Auth {
  constructor(
    private readonly ctx: Ctx,
    private readonly rateLimits = true,
  ) {}

  private get db() {
    return this.ctx.db;
  }

  private ms(): number {
    return this.ctx.now().getTime();
  }

  /** Now as stored, or that many milliseconds from now. */
  private stamp(plusMs = 0): string {
    return iso(this.ctx.now(), plusMs);
  }

  /** Four digits have too few values for a plain hash: keyed, a copy of the database alone reveals no code. */
  private codeHash(code: string): string {
    return keyedHash(this.ctx.secret, 'otp', code);
  }

  /** Starts a new session family (one sign-in) and answers its first token pair. */
  issue(libraryId: string, deviceId: string | null): Tokens {
    return this.tokensFor(libraryId, randomUUID(), deviceId);
  }

  private tokensFor(libraryId: string, family: string, deviceId: string | null): Tokens {
    const refreshToken = randomToken();
    this.db
      .prepare(
        'INSERT INTO refresh_tokens (library_id, family, device_id, token_hash, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(libraryId, family, deviceId, sha256(refreshToken), this.stamp());
    const accessToken = signPayload(this.ctx.secret, 'access', {
      lib: libraryId,
      fam: family,
      exp: this.ms() + accessTokenMs,
    });
    return { accessToken, refreshToken, expiresIn: accessTokenMs / 1000 };
  }

  /** The shop an access token speaks for, or null when the token is forged, expired or its session ended. */
  shopOf(token: string): Shop | null {
    const payload = verifyPayload(this.ctx.secret, 'access', token);
    if (!payload) return null;
    const { lib, fam, exp } = payload;
    if (
      typeof lib !== 'string' ||
      typeof fam !== 'string' ||
      typeof exp !== 'number' ||
      exp <= this.ms()
    )
      return null;
    const live = this.db
      .prepare(
        'SELECT device_id FROM refresh_tokens WHERE family = ? AND revoked_at IS NULL LIMIT 1',
      )
      .get(fam) as { device_id: string | null } | undefined;
    return live ? { libraryId: lib, family: fam, deviceId: live.device_id } : null;
  }

  /** Whether a sign-in still stands, whatever the expiry of the token it was checked with. */
  signedIn(family: string): boolean {
    return (
      this.db
        .prepare('SELECT 1 FROM refresh_tokens WHERE family = ? AND revoked_at IS NULL LIMIT 1')
        .get(family) !== undefined
    );
  }

  /** The hook of every signed-in route: a request without a live bearer token ends here with a 401. */
  readonly requireShop = async (request: FastifyRequest): Promise<void> => {
    const token = bearerToken(request);
    const shop = token ? this.shopOf(token) : null;
    if (!shop) throw errors.unauthorized();
    setShop(request, shop);
  };

  refresh(token: string): Tokens {
    const row = this.db
      .prepare(
        'SELECT id, library_id, family, device_id, created_at, used_at, revoked_at FROM refresh_tokens WHERE token_hash = ?',
      )
      .get(sha256(token)) as
      | {
          id: number;
          library_id: string;
          family: string;
          device_id: string | null;
          created_at: string;
          used_at: string | null;
          revoked_at: string | null;
        }
      | undefined;
    if (!row || row.revoked_at !== null) throw errors.unauthorized();
    if (row.used_at !== null) {
      // A rotated token came back: someone holds a copy, so the whole sign-in ends.
      this.revokeFamily(row.family);
      throw errors.unauthorized();
    }
    if (row.created_at < this.stamp(-refreshIdleMs)) {
      this.revokeFamily(row.family);
      throw errors.unauthorized();
    }
    return this.db.transaction(() => {
      this.db
        .prepare('UPDATE refresh_tokens SET used_at = ? WHERE id = ?')
        .run(this.stamp(), row.id);
      return this.tokensFor(row.library_id, row.family, row.device_id);
    })();
  }

  private revokeFamily(family: string): void {
    this.db
      .prepare('UPDATE refresh_tokens SET revoked_at = ? WHERE family = ? AND revoked_at IS NULL')
      .run(this.stamp(), family);
  }

  private revokeDevice(deviceId: string): void {
    this.db.transaction(() => {
      this.db
        .prepare('UPDATE devices SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL')
        .run(this.stamp(), deviceId);
      this.db
        .prepare(
          'UPDATE refresh_tokens SET revoked_at = ? WHERE device_id = ? AND revoked_at IS NULL',
        )
        .run(this.stamp(), deviceId);
    })();
  }

  private checkRequestRate(email: string, address: string, now: Date): void {
    const last = this.db
      .prepare('SELECT MAX(at) AS at FROM otp_requests WHERE email = ? AND ip = ?')
      .get(email, address) as { at: string | null };
    const since = last.at === null ? Infinity : now.getTime() - Date.parse(last.at);
    if (since < resendAfterSec * 1000) {
      const wait = Math.ceil((resendAfterSec * 1000 - since) / 1000);
      throw errors.tooMany(`انتظر ${wait} ثانية قبل طلب رمز جديد`, { resendAfterSec: wait });
    }
    const perPair = this.db
      .prepare('SELECT COUNT(*) AS n FROM otp_requests WHERE email = ? AND ip = ? AND at > ?')
      .get(email, address, iso(now, -hour)) as { n: number };
    const perAddress = this.db
      .prepare('SELECT COUNT(*) AS n FROM otp_requests WHERE ip = ? AND at > ?')
      .get(address, iso(now, -hour)) as { n: number };
    if (perPair.n >= codesPerPairPerHour || perAddress.n >= requestsPerAddressPerHour)
      throw errors.tooMany();
  }

  private libraryByEmail(email: string): string | null {
    const row = this.db.prepare('SELECT id FROM libraries WHERE email = ?').get(email) as
      { id: string } | undefined;
    return row?.id ?? null;
  }

  /**
   * Sends a code for the pair of e-mail and client address; it replaces only that pair's code.
   * An unknown e-mail gets a code too, mailed to nobody, so that every answer after it, caps
   * included, is the same as for a shop's.
   */
  requestCode(email: string, address: string): number {
    const now = this.ctx.now();
    if (this.rateLimits) this.checkRequestRate(email, address, now);
    const libraryId = this.libraryByEmail(email);
    const code = String(randomInt(0, 10_000)).padStart(4, '0');
    this.db.transaction(() => {
      this.db
        .prepare('INSERT INTO otp_requests (email, ip, at) VALUES (?, ?, ?)')
        .run(email, address, iso(now));
      this.db
        .prepare('UPDATE otp_codes SET used = 1 WHERE email = ? AND ip = ? AND used = 0')
        .run(email, address);
      this.db
        .prepare(
          'INSERT INTO otp_codes (email, ip, library_id, code_hash, expires_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(email, address, libraryId, this.codeHash(code), iso(now, codeMs));
    })();
    if (libraryId) {
      this.ctx.mail.send({
        to: email,
        subject: `رمز الدخول إلى مكتبة ميرفاك: ${code}`,
        body: `رمز الدخول: ${code}\nصالح لعشر دقائق ولمرة واحدة. إن لم تطلبه فتجاهل هذه الرسالة.`,
        code,
      });
    }
    return resendAfterSec;
  }

  /** Whether the client at `address` may try another code for `email` today. */
  private mayTry(email: string, address: string, libraryId: string | null): boolean {
    // Tries are kept on the codes; a code counts for the day it could be tried in.
    const since = this.stamp(codeMs - day);
    const wrong = (where: string, ...args: unknown[]) =>
      this.db
        .prepare(
          `SELECT COALESCE(SUM(wrong_tries), 0) AS n FROM otp_codes WHERE expires_at > ? AND ${where}`,
        )
        .get(since, ...args) as { n: number };
    if (wrong('email = ? AND ip = ?', email, address).n >= wrongCodesPerPairPerDay) return false;
    if (wrong('ip = ?', address).n >= wrongCodesPerAddressPerDay) return false;
    const knownSince = this.stamp(-knownAddressMs);
    const known =
      libraryId !== null &&
      this.db
        .prepare('SELECT 1 FROM sign_in_addresses WHERE library_id = ? AND ip = ? AND last_at > ?')
        .get(libraryId, address, knownSince) !== undefined;
    if (known) return true;
    const fromStrangers = wrong(
      'email = ? AND ip NOT IN (SELECT ip FROM sign_in_addresses WHERE library_id = ? AND last_at > ?)',
      email,
      libraryId,
      knownSince,
    );
    return fromStrangers.n < wrongCodesFromStrangersPerDay;
  }

  verifyCode(email: string, code: string, address: string): Tokens & { libraryId: string } {
    const libraryId = this.libraryByEmail(email);
    if (!this.mayTry(email, address, libraryId)) throw errors.tooMany(codesLockedOut);
    const row = this.db
      .prepare(
        'SELECT id, code_hash FROM otp_codes WHERE email = ? AND ip = ? AND used = 0 AND expires_at > ? ORDER BY id DESC LIMIT 1',
      )
      .get(email, address, this.stamp()) as { id: number; code_hash: string } | undefined;
    // Without a live code there is nothing to guess: refused, and nothing counted.
    if (!row) throw errors.badRequest(wrongCode);
    if (!libraryId || !sameText(this.codeHash(code), row.code_hash)) {
      this.db
        .prepare(
          'UPDATE otp_codes SET wrong_tries = wrong_tries + 1, used = CASE WHEN wrong_tries + 1 >= ? THEN 1 ELSE used END WHERE id = ?',
        )
        .run(wrongTriesPerCode, row.id);
      throw errors.badRequest(wrongCode);
    }
    return this.db.transaction(() => {
      const spent = this.db
        .prepare('UPDATE otp_codes SET used = 1 WHERE id = ? AND used = 0')
        .run(row.id);
      // A wrong try checked meanwhile may have used up the code's last attempt.
      if (spent.changes === 0) throw errors.badRequest(wrongCode);
      this.db
        .prepare(
          'INSERT INTO sign_in_addresses (library_id, ip, last_at) VALUES (?, ?, ?) ON CONFLICT (library_id, ip) DO UPDATE SET last_at = excluded.last_at',
        )
        .run(libraryId, address, this.stamp());
      return { ...this.issue(libraryId, null), libraryId };
    })();
  }

  async createPin(
    libraryId: string,
    pin: string,
    deviceName: string,
    replaceDeviceId: string | null,
  ): Promise<{ deviceId: string; deviceSecret: string }> {
    const problem = pinProblem(pin);
    if (problem) throw errors.unprocessable(problem);
    const pinHash = await hashPin(pin);
    const deviceId = randomUUID();
    const deviceSecret = randomToken();
    this.db.transaction(() => {
      if (replaceDeviceId) {
        // Only a device of the same library can be retired this way.
        const own = this.db
          .prepare('SELECT 1 FROM devices WHERE id = ? AND library_id = ?')
          .get(replaceDeviceId, libraryId);
        if (own) this.revokeDevice(replaceDeviceId);
      }
      this.db
        .prepare(
          'INSERT INTO devices (id, library_id, name, secret_hash, pin_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(deviceId, libraryId, deviceName, sha256(deviceSecret), pinHash, this.stamp());
    })();
    return { deviceId, deviceSecret };
  }

  async pinLogin(
    deviceId: string,
    deviceSecret: string,
    pin: string,
  ): Promise<Tokens & { profile: ProfileAnswer }> {
    const device = this.db
      .prepare(
        'SELECT id, library_id, secret_hash, pin_hash FROM devices WHERE id = ? AND revoked_at IS NULL',
      )
      .get(deviceId) as
      { id: string; library_id: string; secret_hash: string; pin_hash: string } | undefined;
    // Only the device's own wrong PINs count here: nothing done on the e-mail path, by anyone,
    // blocks the holder of a registered device.
    if (!device || !sameText(sha256(deviceSecret), device.secret_hash))
      throw errors.unauthorized(deviceGone);
    if (!(await pinMatches(pin, device.pin_hash))) {
      // Counted in the database, not from the row read before the hash: guesses sent all at once
      // must not each see the same count.
      const wrong = this.db.transaction(() => {
        const counted = this.db
          .prepare(
            'UPDATE devices SET wrong_pins = wrong_pins + 1 WHERE id = ? AND revoked_at IS NULL RETURNING wrong_pins',
          )
          .get(device.id) as { wrong_pins: number } | undefined;
        if (!counted) return null;
        if (counted.wrong_pins >= wrongPinsPerDevice) this.revokeDevice(device.id);
        return counted.wrong_pins;
      })();
      if (wrong === null) throw errors.unauthorized(deviceGone);
      const attemptsLeft = Math.max(0, wrongPinsPerDevice - wrong);
      throw new ApiError(400, attemptsLeft === 0 ? deviceGone : 'رمز خاطئ', { attemptsLeft });
    }
    const tokens = this.db.transaction(() => {
      // A wrong guess checked meanwhile may have used up the last attempt.
      const kept = this.db
        .prepare('UPDATE devices SET wrong_pins = 0 WHERE id = ? AND revoked_at IS NULL')
        .run(device.id);
      if (kept.changes === 0) throw errors.unauthorized(deviceGone);
      return this.issue(device.library_id, device.id);
    })();
    return { ...tokens, profile: profile(this.ctx, device.library_id) };
  }

  revokeOwnDevice(libraryId: string, deviceId: string): void {
    const own = this.db
      .prepare('SELECT 1 FROM devices WHERE id = ? AND library_id = ?')
      .get(deviceId, libraryId);
    if (own) this.revokeDevice(deviceId);
  }

  /** For the office: revoke any device. */
  revokeAnyDevice(deviceId: string): boolean {
    const exists = this.db
      .prepare('SELECT 1 FROM devices WHERE id = ? AND revoked_at IS NULL')
      .get(deviceId);
    if (exists) this.revokeDevice(deviceId);
    return Boolean(exists);
  }
}

/** Sign-in by e-mail code, token renewal and PIN sign-in: open to anyone. */
export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx, auth } = app;
  app.addHook('preValidation', emptyWhenMissing);

  app.post(
    '/otp/request',
    { schema: { body: CodeRequestBody, response: { 200: CodeSentAnswer } } },
    (request) => {
      const email = normalEmail(request.body.email);
      return { resendAfterSec: auth.requestCode(email, request.ip) };
    },
  );

  app.post(
    '/otp/verify',
    { schema: { body: CodeVerifyBody, response: { 200: SignedInAnswer } } },
    (request) => {
      const email = normalEmail(request.body.email);
      const code = request.body.code?.trim() ?? '';
      if (!/^[0-9]{4}$/.test(code)) throw errors.badRequest(wrongCode);
      const { libraryId, ...tokens } = auth.verifyCode(email, code, request.ip);
      return { ...tokens, profile: profile(ctx, libraryId) };
    },
  );

  // Read by hand: every refused token is a 401, which a schema cannot answer.
  app.post('/refresh', { schema: { response: { 200: TokensAnswer } } }, (request) => {
    const body = objectBody(request.body);
    if (typeof body.refreshToken !== 'string' || body.refreshToken.length > 512)
      throw errors.unauthorized();
    return auth.refresh(body.refreshToken);
  });

  // Read by hand: an unknown device is a 401 and is answered before a malformed PIN.
  app.post('/pin/login', { schema: { response: { 200: SignedInAnswer } } }, async (request) => {
    const body = objectBody(request.body);
    const { deviceId, deviceSecret, pin } = body;
    if (typeof deviceId !== 'string' || typeof deviceSecret !== 'string')
      throw errors.unauthorized(deviceGone);
    if (typeof pin !== 'string' || !/^[0-9]{4}$/.test(pin))
      throw errors.badRequest('الرمز السري 4 أرقام');
    return auth.pinLogin(deviceId, deviceSecret, pin);
  });
};

/** A signed-in shop sets or drops the PIN of a device. */
export const pinRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { auth } = app;
  app.post(
    '/pin',
    { schema: { body: PinBody, response: { 200: DeviceAnswer } } },
    async (request) => {
      const { libraryId } = shopOf(request);
      const { pin, deviceName, replaceDeviceId } = request.body;
      if (typeof pin !== 'string') throw errors.unprocessable('الرمز السري 4 أرقام');
      // A long name is cut to size, as before; a name with control characters is refused.
      const name =
        deviceName === undefined
          ? 'جهاز'
          : [...text(deviceName, 0, 1000, 'اسم الجهاز غير صالح')].slice(0, 60).join('') || 'جهاز';
      const replace =
        typeof replaceDeviceId === 'string' && replaceDeviceId ? replaceDeviceId : null;
      return auth.createPin(libraryId, pin, name, replace);
    },
  );

  app.delete(
    '/pin/:deviceId',
    { schema: { params: Type.Object({ deviceId: Type.String() }) } },
    async (request, reply) => {
      auth.revokeOwnDevice(shopOf(request).libraryId, request.params.deviceId);
      return reply.code(204).send();
    },
  );
};
