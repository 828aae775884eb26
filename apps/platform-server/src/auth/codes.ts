import { randomInt } from 'node:crypto';
import type { Ctx } from '../context.js';
import { keyedHash, sameText } from '../crypto.js';
import { errors } from '../errors.js';
import { text } from '../input.js';
import { iso } from '../time.js';
import { wrongCode } from './shapes.js';
import type { SessionTokens, TokenPair } from './tokens.js';

const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;
const codeMs = 10 * minute;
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

const codesLockedOut = 'محاولات خاطئة كثيرة اليوم — أعد المحاولة غداً';

/** The one e-mail rule: sign-in and the office's new shops refuse the same addresses. */
export function normalEmail(value: unknown): string {
  const email = text(value, 3, 254, 'اكتب بريداً إلكترونياً صحيحاً').toLowerCase();
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email))
    throw errors.badRequest('اكتب بريداً إلكترونياً صحيحاً');
  return email;
}

/** Sign-in by a four-digit code mailed to the shop, with the caps that bound guessing. */
export class EmailCodes {
  constructor(
    private readonly ctx: Ctx,
    private readonly tokens: SessionTokens,
    private readonly rateLimits: boolean,
  ) {}

  private get db() {
    return this.ctx.db;
  }

  /** Now as stored, or that many milliseconds from now. */
  private stamp(plusMs = 0): string {
    return iso(this.ctx.now(), plusMs);
  }

  /** Four digits have too few values for a plain hash: keyed, a copy of the database alone reveals no code. */
  private codeHash(code: string): string {
    return keyedHash(this.ctx.secret, 'otp', code);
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

  verifyCode(email: string, code: string, address: string): TokenPair & { libraryId: string } {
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
      return { ...this.tokens.issue(libraryId, null), libraryId };
    })();
  }
}
