import { randomInt, randomUUID } from 'node:crypto';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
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
import { ApiError, errors } from './errors.js';
import { objectBody, text } from './input.js';
import { profile } from './library.js';

const minute = 60_000;
const hour = 60 * minute;
export const accessTokenMs = 15 * minute;
const codeMs = 10 * minute;
const refreshIdleMs = 30 * 24 * hour;
const resendAfterSec = 30;
const codesPerEmailPerHour = 5;
const requestsPerAddressPerHour = 30;
const wrongTriesPerCode = 5;
// Four digits are 10,000 values: with five codes an hour and five tries each, only a daily cap
// keeps a patient guesser from getting through within weeks.
const wrongCodesPerDay = 20;
const failuresPerAccountPerHour = 100;
const wrongPinsPerDevice = 5;

const wrongCode = 'الرمز غير صحيح أو انتهت صلاحيته';
const deviceGone = 'انتهى رمز هذا الجهاز — ادخل برمز البريد';
const lockedOut = 'محاولات كثيرة — أعد المحاولة بعد ساعة أو ادخل برمز البريد';
const codesLockedOut = 'محاولات خاطئة كثيرة اليوم — أعد المحاولة غداً';
const easyPin = 'رمز سهل التخمين — تجنّب أربعة أرقام متماثلة و1234 و4321';

/** Who a signed-in request speaks for: the shop, its sign-in, and the device when signed in by PIN. */
export interface Shop {
  readonly libraryId: string;
  readonly family: string;
  readonly deviceId: string | null;
}

/** The token of an `Authorization: Bearer …` header, or null. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  const token = header?.startsWith('Bearer ') ? header.slice(7).trim() : '';
  return token || null;
}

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

function audience(value: unknown): void {
  if (value !== 'library') throw errors.badRequest('هذا التطبيق للمكتبات فقط');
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
      .run(libraryId, family, deviceId, sha256(refreshToken), this.ms());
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
    request.shop = shop;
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
          created_at: number;
          used_at: number | null;
          revoked_at: number | null;
        }
      | undefined;
    if (!row || row.revoked_at !== null) throw errors.unauthorized();
    if (row.used_at !== null) {
      // A rotated token came back: someone holds a copy, so the whole sign-in ends.
      this.revokeFamily(row.family);
      throw errors.unauthorized();
    }
    if (this.ms() - row.created_at > refreshIdleMs) {
      this.revokeFamily(row.family);
      throw errors.unauthorized();
    }
    return this.db.transaction(() => {
      this.db.prepare('UPDATE refresh_tokens SET used_at = ? WHERE id = ?').run(this.ms(), row.id);
      return this.tokensFor(row.library_id, row.family, row.device_id);
    })();
  }

  private revokeFamily(family: string): void {
    this.db
      .prepare('UPDATE refresh_tokens SET revoked_at = ? WHERE family = ? AND revoked_at IS NULL')
      .run(this.ms(), family);
  }

  private revokeDevice(deviceId: string): void {
    this.db.transaction(() => {
      this.db
        .prepare('UPDATE devices SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL')
        .run(this.ms(), deviceId);
      this.db
        .prepare(
          'UPDATE refresh_tokens SET revoked_at = ? WHERE device_id = ? AND revoked_at IS NULL',
        )
        .run(this.ms(), deviceId);
    })();
  }

  private recentFailures(libraryId: string): number {
    const row = this.db
      .prepare('SELECT COUNT(*) AS n FROM auth_failures WHERE library_id = ? AND at > ?')
      .get(libraryId, this.ms() - hour) as { n: number };
    return row.n;
  }

  private fail(libraryId: string): void {
    this.db
      .prepare('INSERT INTO auth_failures (library_id, at) VALUES (?, ?)')
      .run(libraryId, this.ms());
  }

  private checkRequestRate(email: string, address: string, now: number): void {
    const last = this.db
      .prepare('SELECT MAX(at) AS at FROM otp_requests WHERE email = ?')
      .get(email) as { at: number | null };
    if (last.at !== null && now - last.at < resendAfterSec * 1000) {
      const wait = Math.ceil((resendAfterSec * 1000 - (now - last.at)) / 1000);
      throw errors.tooMany(`انتظر ${wait} ثانية قبل طلب رمز جديد`, { resendAfterSec: wait });
    }
    const perEmail = this.db
      .prepare('SELECT COUNT(*) AS n FROM otp_requests WHERE email = ? AND at > ?')
      .get(email, now - hour) as { n: number };
    const perAddress = this.db
      .prepare('SELECT COUNT(*) AS n FROM otp_requests WHERE ip = ? AND at > ?')
      .get(address, now - hour) as { n: number };
    if (perEmail.n >= codesPerEmailPerHour || perAddress.n >= requestsPerAddressPerHour)
      throw errors.tooMany();
  }

  requestCode(email: string, address: string): number {
    const now = this.ms();
    if (this.rateLimits) this.checkRequestRate(email, address, now);

    const library = this.db.prepare('SELECT id FROM libraries WHERE email = ?').get(email) as
      { id: string } | undefined;
    const code = String(randomInt(0, 10_000)).padStart(4, '0');
    this.db.transaction(() => {
      this.db
        .prepare('INSERT INTO otp_requests (email, ip, at) VALUES (?, ?, ?)')
        .run(email, address, now);
      // An unknown address gets the same answer and no mail, so the form cannot list accounts.
      if (!library) return;
      this.db
        .prepare('UPDATE otp_codes SET used = 1 WHERE library_id = ? AND used = 0')
        .run(library.id);
      this.db
        .prepare('INSERT INTO otp_codes (library_id, code_hash, expires_at) VALUES (?, ?, ?)')
        .run(library.id, this.codeHash(code), now + codeMs);
    })();
    if (library) {
      this.ctx.mail.send({
        to: email,
        subject: `رمز الدخول إلى مكتبة ميرفاك: ${code}`,
        body: `رمز الدخول: ${code}\nصالح لعشر دقائق ولمرة واحدة. إن لم تطلبه فتجاهل هذه الرسالة.`,
        code,
      });
    }
    return resendAfterSec;
  }

  verifyCode(email: string, code: string): Tokens & { libraryId: string } {
    const library = this.db.prepare('SELECT id FROM libraries WHERE email = ?').get(email) as
      { id: string } | undefined;
    if (!library) throw errors.badRequest(wrongCode);
    if (this.recentFailures(library.id) >= failuresPerAccountPerHour)
      throw errors.tooMany(lockedOut);
    const wrongToday = this.db
      .prepare(
        'SELECT COALESCE(SUM(wrong_tries), 0) FROM otp_codes WHERE library_id = ? AND expires_at > ?',
      )
      .pluck()
      .get(library.id, this.ms() - 24 * hour + codeMs) as number;
    if (wrongToday >= wrongCodesPerDay) throw errors.tooMany(codesLockedOut);
    const row = this.db
      .prepare(
        'SELECT id, code_hash, wrong_tries FROM otp_codes WHERE library_id = ? AND used = 0 AND expires_at > ? ORDER BY id DESC LIMIT 1',
      )
      .get(library.id, this.ms()) as
      { id: number; code_hash: string; wrong_tries: number } | undefined;
    if (!row) {
      this.fail(library.id);
      throw errors.badRequest(wrongCode);
    }
    if (!sameText(this.codeHash(code), row.code_hash)) {
      this.db.transaction(() => {
        this.db
          .prepare(
            'UPDATE otp_codes SET wrong_tries = wrong_tries + 1, used = CASE WHEN wrong_tries + 1 >= ? THEN 1 ELSE used END WHERE id = ?',
          )
          .run(wrongTriesPerCode, row.id);
        this.fail(library.id);
      })();
      throw errors.badRequest(wrongCode);
    }
    return this.db.transaction(() => {
      this.db.prepare('UPDATE otp_codes SET used = 1 WHERE id = ?').run(row.id);
      return { ...this.issue(library.id, null), libraryId: library.id };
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
        .run(deviceId, libraryId, deviceName, sha256(deviceSecret), pinHash, this.ms());
    })();
    return { deviceId, deviceSecret };
  }

  async pinLogin(
    deviceId: string,
    deviceSecret: string,
    pin: string,
  ): Promise<Tokens & { profile: unknown }> {
    const device = this.db
      .prepare(
        'SELECT id, library_id, secret_hash, pin_hash FROM devices WHERE id = ? AND revoked_at IS NULL',
      )
      .get(deviceId) as
      { id: string; library_id: string; secret_hash: string; pin_hash: string } | undefined;
    if (!device || !sameText(sha256(deviceSecret), device.secret_hash))
      throw errors.unauthorized(deviceGone);
    if (this.recentFailures(device.library_id) >= failuresPerAccountPerHour)
      throw errors.forbidden(lockedOut);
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
        this.fail(device.library_id);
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
export const authRoutes: FastifyPluginAsync = async (app) => {
  const { ctx, auth } = app;

  app.post('/otp/request', (request) => {
    const body = objectBody(request.body);
    audience(body.audience);
    const email = normalEmail(body.email);
    return { resendAfterSec: auth.requestCode(email, request.ip) };
  });

  app.post('/otp/verify', (request) => {
    const body = objectBody(request.body);
    audience(body.audience);
    const email = normalEmail(body.email);
    const code = typeof body.code === 'string' ? body.code.trim() : '';
    if (!/^[0-9]{4}$/.test(code)) throw errors.badRequest(wrongCode);
    const { libraryId, ...tokens } = auth.verifyCode(email, code);
    return { ...tokens, profile: profile(ctx, libraryId) };
  });

  app.post('/refresh', (request) => {
    const body = objectBody(request.body);
    if (typeof body.refreshToken !== 'string' || body.refreshToken.length > 512)
      throw errors.unauthorized();
    return auth.refresh(body.refreshToken);
  });

  app.post('/pin/login', async (request) => {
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
export const pinRoutes: FastifyPluginAsync = async (app) => {
  const { auth } = app;
  app.post('/pin', async (request) => {
    const { libraryId } = request.shop;
    const body = objectBody(request.body);
    if (typeof body.pin !== 'string') throw errors.unprocessable('الرمز السري 4 أرقام');
    const deviceName =
      typeof body.deviceName === 'string' && body.deviceName.trim()
        ? body.deviceName.trim().slice(0, 60)
        : 'جهاز';
    const replace =
      typeof body.replaceDeviceId === 'string' && body.replaceDeviceId
        ? body.replaceDeviceId
        : null;
    return auth.createPin(libraryId, body.pin, deviceName, replace);
  });

  app.delete<{ Params: { deviceId: string } }>('/pin/:deviceId', async (request, reply) => {
    auth.revokeOwnDevice(request.shop.libraryId, request.params.deviceId);
    return reply.code(204).send();
  });
};
