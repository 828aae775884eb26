import type { Ctx } from '../context.js';
import { errors } from '../errors.js';
import { iso } from '../time.js';

const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;
export const codeMs = 10 * minute;
export const resendAfterSec = 30;
const codesPerPairPerHour = 5;
const requestsPerAddressPerHour = 30;
const wrongCodesPerPairPerDay = 20;
const wrongCodesPerAddressPerDay = 60;
/** A client address that signed in to a shop counts as the shop's own for this long. */
const knownAddressMs = 90 * day;

// Four digits are 10,000 values, so what bounds guessing is how many wrong codes a shop's e-mail
// takes from clients it has never signed in from: seven in any 30 days, however many addresses
// the guesser uses, the last two after pauses. That is at most 7 × 13 = 91 wrong codes in a
// year, a chance below 1 % of ever guessing right. Its own clients never meet this budget, and
// a new client with a typo has one code's five tries before any pause.
const strangerWindowMs = 30 * day;
/** Before the n-th wrong code from strangers in the window: at least this long since the last. */
const strangerPauses = [0, 0, 0, 0, 0, hour, 12 * hour] as const;
const strangerBudget = strangerPauses.length;

const lockedForToday = 'محاولات خاطئة كثيرة اليوم — أعد المحاولة غداً';
const lockedForStrangers =
  'محاولات خاطئة كثيرة على هذا البريد — ادخل برمز الجهاز أو من شبكة دخلت منها من قبل';

/** "بعد 5 دقائق", "بعد ساعتين": the wait in whole minutes or hours, as Arabic counts them. */
export function waitText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / minute));
  const [n, one, two, few, many] =
    minutes < 60
      ? [minutes, 'دقيقة', 'دقيقتين', 'دقائق', 'دقيقة']
      : [Math.ceil(minutes / 60), 'ساعة', 'ساعتين', 'ساعات', 'ساعة'];
  if (n === 1) return `بعد ${one}`;
  if (n === 2) return `بعد ${two}`;
  return `بعد ${n} ${n <= 10 ? few : many}`;
}

/**
 * The caps of e-mail sign-in. Codes, tries and most caps belong to the pair of e-mail address
 * and client, so that nothing one client does locks another out; a pair that signed in before
 * meets none of the caps of its client address or of strangers, whatever others did from it.
 */
export class CodeCaps {
  constructor(
    private readonly ctx: Ctx,
    private readonly requestCaps: boolean,
  ) {}

  private get db() {
    return this.ctx.db;
  }

  private stamp(plusMs = 0): string {
    return iso(this.ctx.now(), plusMs);
  }

  /** Whether the shop signed in from this client lately. The same query runs for a made-up e-mail. */
  isKnown(libraryId: string | null, client: string): boolean {
    const row = this.db
      .prepare('SELECT 1 FROM sign_in_addresses WHERE library_id = ? AND ip = ? AND last_at > ?')
      .get(libraryId ?? '', client, this.stamp(-knownAddressMs));
    return libraryId !== null && row !== undefined;
  }

  remember(libraryId: string, client: string): void {
    this.db
      .prepare(
        'INSERT INTO sign_in_addresses (library_id, ip, last_at) VALUES (?, ?, ?) ON CONFLICT (library_id, ip) DO UPDATE SET last_at = excluded.last_at',
      )
      .run(libraryId, client, this.stamp());
  }

  checkRequest(email: string, client: string, known: boolean): void {
    if (!this.requestCaps) return;
    const now = this.ctx.now();
    const last = this.db
      .prepare('SELECT MAX(at) AS at FROM otp_requests WHERE email = ? AND ip = ?')
      .get(email, client) as { at: string | null };
    const since = last.at === null ? Infinity : now.getTime() - Date.parse(last.at);
    if (since < resendAfterSec * 1000) {
      const wait = Math.ceil((resendAfterSec * 1000 - since) / 1000);
      throw errors.tooMany(`انتظر ${wait} ثانية قبل طلب رمز جديد`, { resendAfterSec: wait });
    }
    const count = (where: string, ...args: unknown[]) =>
      (
        this.db
          .prepare(`SELECT COUNT(*) AS n FROM otp_requests WHERE at > ? AND ${where}`)
          .get(iso(now, -hour), ...args) as { n: number }
      ).n;
    const perPair = count('email = ? AND ip = ?', email, client);
    const perAddress = count('ip = ?', client);
    if (perPair >= codesPerPairPerHour || (!known && perAddress >= requestsPerAddressPerHour))
      throw errors.tooMany();
  }

  /** Refuses a try before its code is looked at, when a cap says so. */
  checkTry(email: string, client: string, known: boolean): void {
    // Tries are kept on the codes; a code counts for the day it could be tried in.
    const since = this.stamp(codeMs - day);
    const wrong = (where: string, ...args: unknown[]) =>
      (
        this.db
          .prepare(
            `SELECT COALESCE(SUM(wrong_tries), 0) AS n FROM otp_codes WHERE expires_at > ? AND ${where}`,
          )
          .get(since, ...args) as { n: number }
      ).n;
    const perPair = wrong('email = ? AND ip = ?', email, client);
    const perAddress = wrong('ip = ?', client);
    const strangers = this.strangerTries(email);
    if (perPair >= wrongCodesPerPairPerDay) throw errors.tooMany(lockedForToday);
    if (known) return;
    if (perAddress >= wrongCodesPerAddressPerDay) throw errors.tooMany(lockedForToday);
    if (strangers.length >= strangerBudget) throw errors.tooMany(lockedForStrangers);
    const last = strangers.at(-1);
    const pause = strangerPauses[strangers.length] ?? 0;
    const wait = last === undefined ? 0 : Date.parse(last) + pause - this.ctx.now().getTime();
    if (wait > 0)
      throw errors.tooMany(`محاولات خاطئة كثيرة — أعد المحاولة ${waitText(wait)}`, {
        retryAfterSec: Math.ceil(wait / 1000),
      });
  }

  /** The instants of the wrong codes strangers sent for this e-mail in the window, oldest first. */
  private strangerTries(email: string): string[] {
    const rows = this.db
      .prepare('SELECT at FROM stranger_tries WHERE email = ? AND at > ? ORDER BY at')
      .all(email, this.stamp(-strangerWindowMs)) as { at: string }[];
    return rows.map((row) => row.at);
  }

  /** Counts a wrong code against the e-mail's stranger budget, unless the pair is known. */
  countWrong(email: string, known: boolean): void {
    if (known) return;
    this.db
      .prepare('DELETE FROM stranger_tries WHERE email = ? AND at <= ?')
      .run(email, this.stamp(-strangerWindowMs));
    this.db
      .prepare('INSERT INTO stranger_tries (email, at) VALUES (?, ?)')
      .run(email, this.stamp());
  }

  /** The office gives a shop's e-mail sign-in its whole stranger budget back. */
  clearStrangers(email: string): number {
    return this.db.prepare('DELETE FROM stranger_tries WHERE email = ?').run(email).changes;
  }
}
