// The week at a glance, from the closed orders the history already holds: hand-offs and takings
// per Damascus day for the last seven days, and whether the phone saw each day whole; today's
// pages, and how the week's orders were delivered and paid. Pure.
import type { PrintJob } from '../../core/models';
import { damascusDayStart, dayKey } from '../../core/labels';
import { closingMoment } from './history_filter';

export const SUMMARY_DAYS = 7;
const DAY_MS = 24 * 60 * 60 * 1000;

export interface DayTotals {
  /** The Damascus calendar day, as `dayKey` writes it. */
  readonly day: string;
  /** A moment inside that day, for its label. */
  readonly at: Date;
  readonly handedOver: number;
  /** Sales of the day's hand-offs in piasters, as the designed takings count them. */
  readonly takings: number;
  /** The phone saw every order closed that day (so far, for today): the figures are the day's. */
  readonly whole: boolean;
}

export interface WeekSummary {
  /** Oldest first; the last is today. */
  readonly days: readonly DayTotals[];
  /** Pages × copies of today's hand-offs. */
  readonly todayPages: number;
  readonly delivery: number;
  readonly pickup: number;
  readonly cash: number;
  readonly shamCash: number;
}

/** Whether the phone saw every order closed in a stretch of time. */
export type Covers = (from: Date, to: Date) => boolean;

export function weekSummary(closed: readonly PrintJob[], now: Date, covers: Covers): WeekSummary {
  // Damascus keeps one offset all year, so 24 hours back is always the day before.
  const days = Array.from({ length: SUMMARY_DAYS }, (_, i) => {
    const at = new Date(now.getTime() - (SUMMARY_DAYS - 1 - i) * DAY_MS);
    const start = damascusDayStart(at);
    const end = new Date(Math.min(start.getTime() + DAY_MS, now.getTime()));
    return { day: dayKey(at), at, handedOver: 0, takings: 0, whole: covers(start, end) };
  });
  const byDay = new Map(days.map((d) => [d.day, d]));
  const today = days[days.length - 1]?.day;
  let todayPages = 0;
  let delivery = 0;
  let cash = 0;
  let counted = 0;
  for (const job of closed) {
    if (job.status !== 'HandedOff') continue;
    const at = closingMoment(job);
    const bucket = at && byDay.get(dayKey(at));
    if (!bucket) continue;
    bucket.handedOver += 1;
    bucket.takings += job.subtotal;
    counted += 1;
    if (job.isDelivery) delivery += 1;
    if (!job.isShamCash) cash += 1;
    if (bucket.day === today) todayPages += job.pages * job.copies;
  }
  return {
    days,
    todayPages,
    delivery,
    pickup: counted - delivery,
    cash,
    shamCash: counted - cash,
  };
}

/** Whole percentages of `part` and of the rest in `total`, adding up to 100; both 0 of nothing. */
export function shares(part: number, total: number): readonly [number, number] {
  if (total <= 0) return [0, 0];
  const first = Math.round((part / total) * 100);
  return [first, 100 - first];
}
