import { randomInt } from 'node:crypto';
import type { Ctx } from '../context.js';
import { keyedHash, sameText } from '../crypto.js';
import { errors } from '../errors.js';
import { text } from '../input.js';
import { iso } from '../time.js';
import { clientKey } from './client_key.js';
import { CodeCaps, codeMs, resendAfterSec } from './code_caps.js';
import { wrongCode } from './shapes.js';
import type { SessionTokens, TokenPair } from './tokens.js';

const wrongTriesPerCode = 5;

/** The one e-mail rule: sign-in and the office's new shops refuse the same addresses. */
export function normalEmail(value: unknown): string {
  const email = text(value, 3, 254, 'اكتب بريداً إلكترونياً صحيحاً').toLowerCase();
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email))
    throw errors.badRequest('اكتب بريداً إلكترونياً صحيحاً');
  return email;
}

/**
 * Sign-in by a four-digit code mailed to the shop. A made-up e-mail takes the same path, with
 * the same statements and the same hashing, so that neither the answers nor their time tell a
 * shop's address from another.
 */
export class EmailCodes {
  readonly caps: CodeCaps;

  constructor(
    private readonly ctx: Ctx,
    private readonly tokens: SessionTokens,
    requestCaps: boolean,
  ) {
    this.caps = new CodeCaps(ctx, requestCaps);
  }

  private get db() {
    return this.ctx.db;
  }

  /** Four digits have too few values for a plain hash: keyed, a copy of the database alone reveals no code. */
  private codeHash(code: string): string {
    return keyedHash(this.ctx.secret, 'otp', code);
  }

  private libraryByEmail(email: string): string | null {
    const row = this.db.prepare('SELECT id FROM libraries WHERE email = ?').get(email) as
      { id: string } | undefined;
    return row?.id ?? null;
  }

  /**
   * Sends a code for the pair of e-mail and client; it replaces only that pair's code. An
   * unknown e-mail gets a code too, mailed to nobody, so that every answer after it, caps
   * included, is the same as for a shop's.
   */
  requestCode(email: string, ip: string): number {
    const client = clientKey(ip);
    const now = this.ctx.now();
    const libraryId = this.libraryByEmail(email);
    this.caps.checkRequest(email, client, this.caps.isKnown(libraryId, client));
    const code = String(randomInt(0, 10_000)).padStart(4, '0');
    const mail = {
      to: email,
      subject: `رمز الدخول إلى مكتبة ميرفاك: ${code}`,
      body: `رمز الدخول: ${code}\nصالح لعشر دقائق ولمرة واحدة. إن لم تطلبه فتجاهل هذه الرسالة.`,
      code,
    };
    this.db.transaction(() => {
      this.db
        .prepare('INSERT INTO otp_requests (email, ip, at) VALUES (?, ?, ?)')
        .run(email, client, iso(now));
      this.db
        .prepare('UPDATE otp_codes SET used = 1 WHERE email = ? AND ip = ? AND used = 0')
        .run(email, client);
      this.db
        .prepare(
          'INSERT INTO otp_codes (email, ip, library_id, code_hash, expires_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(email, client, libraryId, this.codeHash(code), iso(now, codeMs));
      if (libraryId) this.ctx.mail.send(mail);
      else this.ctx.mail.rehearse(mail);
    })();
    return resendAfterSec;
  }

  verifyCode(email: string, code: string, ip: string): TokenPair & { libraryId: string } {
    const client = clientKey(ip);
    const libraryId = this.libraryByEmail(email);
    const known = this.caps.isKnown(libraryId, client);
    this.caps.checkTry(email, client, known);
    const row = this.db
      .prepare(
        'SELECT id, code_hash FROM otp_codes WHERE email = ? AND ip = ? AND used = 0 AND expires_at > ? ORDER BY id DESC LIMIT 1',
      )
      .get(email, client, iso(this.ctx.now())) as { id: number; code_hash: string } | undefined;
    // Without a live code there is nothing to guess: refused, and nothing counted.
    if (!row) throw errors.badRequest(wrongCode);
    const matches = sameText(this.codeHash(code), row.code_hash);
    if (!libraryId || !matches) {
      this.db.transaction(() => {
        this.db
          .prepare(
            'UPDATE otp_codes SET wrong_tries = wrong_tries + 1, used = CASE WHEN wrong_tries + 1 >= ? THEN 1 ELSE used END WHERE id = ?',
          )
          .run(wrongTriesPerCode, row.id);
        this.caps.countWrong(email, known);
      })();
      throw errors.badRequest(wrongCode);
    }
    return this.db.transaction(() => {
      const spent = this.db
        .prepare('UPDATE otp_codes SET used = 1 WHERE id = ? AND used = 0')
        .run(row.id);
      // A wrong try checked meanwhile may have used up the code's last attempt.
      if (spent.changes === 0) throw errors.badRequest(wrongCode);
      this.caps.remember(libraryId, client);
      return { ...this.tokens.issue(libraryId, null), libraryId };
    })();
  }
}
