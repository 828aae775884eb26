import type { MvTone } from 'mv_kit';
import { money } from 'mv_kit';
import { DUE_TONES, dueCountdown } from '../../core/due_countdown';
import type { PrintJob } from '../../core/models';
import { dayClock, minutesLabel, payLabel } from '../../core/labels';
import { paymentStatusTone } from '../../core/status_look';

export interface CardBadge {
  readonly text: string;
  readonly tone: MvTone;
}

export interface CardView {
  readonly late: boolean;
  readonly ageLine: string;
  readonly price: string;
  readonly badges: readonly CardBadge[];
  /** The time left before the promise, for an order in preparation that has one. */
  readonly due: CardBadge | undefined;
}

/** The countdown as a badge: amber in the last ten minutes, red once past. */
export function dueBadge(job: PrintJob, now: Date): CardBadge | undefined {
  const due = dueCountdown(job, now);
  return due && { text: due.text, tone: DUE_TONES[due.tone] };
}

const MINUTE = 60_000;

/** Whole minutes since the moment the current stage began; never negative (clock skew). */
export function cardAgeMinutes(job: PrintJob, now: Date): number {
  const since =
    (job.status === 'Accepted'
      ? job.acceptedAt
      : job.status === 'Ready'
        ? job.readyAt
        : undefined) ?? job.createdAt;
  return Math.max(0, Math.floor((now.getTime() - since.getTime()) / MINUTE));
}

export function cardBadges(job: PrintJob, now: Date): CardBadge[] {
  const badges: CardBadge[] = [];
  if (job.express) badges.push({ text: 'عاجل', tone: 'danger' });
  if (job.isDelivery)
    badges.push({ text: job.selfDelivery ? 'توصيل المكتبة' : 'توصيل', tone: 'info' });
  badges.push({
    text: payLabel(job),
    tone: job.isShamCash ? paymentStatusTone(job.paymentStatus) : 'neutral',
  });
  // How late a promise is, its countdown says; this badge only names the promised time.
  if (job.status === 'Accepted' && job.readyBy) {
    badges.push({ text: `جاهز ${dayClock(job.readyBy, now)}`, tone: 'info' });
  }
  if (job.status === 'Ready' && job.selfDelivery) {
    badges.push({
      text: job.courierName ? `مع ${job.courierName}` : 'أرسله مع مندوب',
      tone: 'pending',
    });
  }
  if (job.status === 'Ready' && job.viaDriver) {
    const driver = job.delivery?.driverName;
    badges.push({ text: driver ? `السائق: ${driver}` : 'بانتظار إسناد سائق', tone: 'pending' });
  }
  return badges;
}

/** Everything the card shows that depends on the clock, computed once per build. */
export function cardView(job: PrintJob, now: Date, prepNow: number): CardView {
  const late = job.late(now, prepNow);
  const age = `منذ ${minutesLabel(cardAgeMinutes(job, now))}`;
  const due = dueBadge(job, now);
  return {
    late,
    // One lateness line per card: the countdown's when the order has a promise, else the age's.
    ageLine: late && !due ? `متأخر · ${age}` : age,
    price: job.priceOnRequest && job.status === 'New' ? 'بالاتفاق' : money(job.subtotal),
    badges: cardBadges(job, now),
    due,
  };
}
