import { clock } from 'mv_kit';
import type { JobStatus, PrintJob } from '../../core/models';
import { damascusDayStart, dayKey, payLabel } from '../../core/labels';
import { searchFinds, searchText } from '../../core/search_text';
import { dayMonth } from '../../core/day_month';

export const PERIODS = [
  { days: 0, label: 'كل الأيام' },
  { days: 1, label: 'اليوم' },
  { days: 7, label: 'آخر أسبوع' },
  { days: 30, label: 'آخر شهر' },
] as const;

export const CLOSED_STATUSES = [
  'HandedOff',
  'Rejected',
  'Cancelled',
] as const satisfies readonly JobStatus[];

export interface HistoryFilter {
  /** The search text as typed. */
  readonly query: string;
  /** Only orders of this status; undefined means all. */
  readonly status: JobStatus | undefined;
  /** 0: all days; 1: the Damascus calendar day of `now`; 7 or 30: fewer whole days ago. */
  readonly periodDays: number;
  /** Only orders closed on this Damascus day (`dayKey`), picked on the week's chart. */
  readonly day?: string | undefined;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** When the order was closed: handed off, or else closed; an order may have neither. */
export function closingMoment(job: Pick<PrintJob, 'handedOffAt' | 'closedAt'>): Date | undefined {
  return job.handedOffAt ?? job.closedAt;
}

export function matches(job: PrintJob, filter: HistoryFilter, now: Date): boolean {
  if (filter.status !== undefined && job.status !== filter.status) return false;
  // One spelling on both sides: staff type "احمد" for "أحمد", a Latin name in lower case, or
  // Arabic-Indic digits.
  const q = searchText(filter.query);
  if (q !== '') {
    // Phones are stored without their leading zero, and staff type it with one.
    const phoneQuery = q.startsWith('0') ? q.slice(1) : q;
    const found =
      searchFinds(job.number, q) ||
      searchFinds(job.customerName ?? '', q) ||
      searchFinds(job.customerPhone ?? '', phoneQuery);
    if (!found) return false;
  }
  const closed = closingMoment(job);
  if (filter.day !== undefined && (closed === undefined || dayKey(closed) !== filter.day))
    return false;
  if (filter.periodDays < 1) return true;
  if (closed === undefined) return false;
  if (filter.periodDays === 1) return dayKey(closed) === dayKey(now);
  return Math.trunc((now.getTime() - closed.getTime()) / DAY_MS) < filter.periodDays;
}

/**
 * The stretch of time the period filter shows: from its start (undefined for all days) to its
 * end. The totals and the export are whole only when the phone saw all of it.
 */
export function shownPeriod(
  filter: Pick<HistoryFilter, 'periodDays' | 'day'>,
  shown: readonly PrintJob[],
  now: Date,
): { readonly from: Date | undefined; readonly to: Date } {
  if (filter.day !== undefined) {
    const start = damascusDayStart(new Date(`${filter.day}T12:00:00Z`));
    const end = new Date(Math.min(start.getTime() + DAY_MS, now.getTime()));
    return { from: start, to: end };
  }
  if (filter.periodDays < 1) return { from: undefined, to: now };
  if (filter.periodDays === 1) return { from: damascusDayStart(now), to: now };
  // "Fewer whole days ago" reaches back to the moment that many days before now.
  return { from: new Date(now.getTime() - filter.periodDays * DAY_MS), to: now };
}

/** The closing moment of the oldest shown order, if any has one. */
export function oldestClosing(jobs: readonly PrintJob[]): Date | undefined {
  let oldest: Date | undefined;
  for (const job of jobs) {
    const at = closingMoment(job);
    if (at !== undefined && (oldest === undefined || at < oldest)) oldest = at;
  }
  return oldest;
}

export interface HistoryTotals {
  readonly delivered: number;
  readonly sales: number;
  readonly commission: number;
  readonly net: number;
}

/** Sums over the handed-off orders among those shown. */
export function totals(jobs: readonly PrintJob[]): HistoryTotals {
  let delivered = 0;
  let sales = 0;
  let commission = 0;
  for (const job of jobs) {
    if (job.status !== 'HandedOff') continue;
    delivered += 1;
    sales += job.subtotal;
    commission += job.commission;
  }
  return { delivered, sales, commission, net: sales - commission };
}

/** The second line of an order's card: the customer, then the pieces that follow, each joined by " · ". */
export function cardLine(job: PrintJob): { readonly customer: string; readonly rest: string } {
  const parts = [`${job.pages} × ${job.copies}`, payLabel(job)];
  const closed = closingMoment(job);
  // No-break spaces keep day, month and time together when the line wraps.
  if (closed !== undefined)
    parts.push(`${dayMonth(closed)} ${clock(closed)}`.replaceAll(' ', '\u00A0'));
  return { customer: job.customerName ?? '—', rest: parts.join(' · ') };
}
