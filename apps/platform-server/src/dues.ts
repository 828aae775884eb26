import type { Ctx } from './context.js';
import { libraryRow } from './library_records.js';
import { iso } from './time.js';

// What a shop owes the platform: the commission on each job handed off, until it pays.

/** The platform's share of a job: a percentage of its printing and binding, never of its fees. */
export function commission(printPrice: number, bindingPrice: number, pct: number): number {
  return Math.round(((printPrice + bindingPrice) * pct) / 100);
}

export interface Due {
  balance: number;
  threshold: number;
}

/**
 * Books a closed job's commission (inside the caller's transaction). Answers the new dues when
 * this booking is the one that brought the balance to the limit, so the shop is told once.
 */
export function bookCommission(
  ctx: Ctx,
  libraryId: string,
  jobId: number,
  amount: number,
): Due | null {
  if (amount <= 0) return null;
  const before = libraryRow(ctx, libraryId);
  ctx.db
    .prepare(
      'INSERT INTO ledger (library_id, type, amount, job_id, job_number, note, at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    .run(libraryId, 'Commission', amount, jobId, `P-${jobId}`, null, iso(ctx.now()));
  const balance = before.balance + amount;
  ctx.db.prepare('UPDATE libraries SET balance = ? WHERE id = ?').run(balance, libraryId);
  const reached =
    before.threshold > 0 && before.balance < before.threshold && balance >= before.threshold;
  return reached ? { balance, threshold: before.threshold } : null;
}
