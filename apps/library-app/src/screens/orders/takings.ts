/*
 * Sums up one day's handed-off jobs in a single pass, leaving out other statuses and other days.
 */
import type { PrintJob } from '../../core/models';
import { dayKey } from '../../core/labels';

export interface Takings {
  readonly count: number;
  readonly sales: number;
  readonly net: number;
}

/** Today's hand-offs among the closed jobs, by the Damascus calendar day (piasters). */
export function todayTakings(closed: readonly PrintJob[], now: Date): Takings {
  const today = dayKey(now);
  let count = 0;
  let sales = 0;
  let commission = 0;
  for (const job of closed) {
    if (job.status !== 'HandedOff') continue;
    // The hand-off moment wins even when it falls on another day; the closing moment serves only
    // when there is none.
    const at = job.handedOffAt ?? job.closedAt;
    if (!at || dayKey(at) !== today) continue;
    count += 1;
    sales += job.subtotal;
    commission += job.commission;
  }
  return { count, sales, net: sales - commission };
}
