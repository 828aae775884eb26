// The time left before an order's promised moment, counted down on the desk's tick. Pure.
import type { MvTone } from 'mv_kit';
import type { PrintJob } from './models';
import { DUE_NOW_LABEL, dueLateLabel, dueLeftLabel } from './labels';

/** `soon` within the last ten minutes and the half minute after; `late` after that. */
export type DueTone = 'ahead' | 'soon' | 'late';

/** Amber in the last ten minutes, red once past. */
export const DUE_TONES: Readonly<Record<DueTone, MvTone>> = {
  ahead: 'neutral',
  soon: 'pending',
  late: 'danger',
};

export interface DueCountdown {
  readonly tone: DueTone;
  readonly text: string;
  /** Milliseconds left, never above what was promised (see `dueLeftMs`); negative once late. */
  readonly leftMs: number;
}

export const DUE_SOON_MINUTES = 10;
const MINUTE = 60_000;
/** «حان الموعد» holds for the minute around the promise: half a minute before, half after. */
const DUE_NOW_HALF_MS = MINUTE / 2;

type DueJob = Pick<PrintJob, 'status' | 'readyBy' | 'acceptedAt'>;

/**
 * Milliseconds from `now` to the promised moment. The moment and the acceptance are the
 * server's times, `now` is the phone's: a phone clock running behind would show more time left
 * than was ever promised, so the time left is held to the span from acceptance to the promise.
 */
export function dueLeftMs(job: DueJob, now: Date): number | undefined {
  if (job.status !== 'Accepted' || !job.readyBy) return undefined;
  const left = job.readyBy.getTime() - now.getTime();
  const promised = job.acceptedAt ? job.readyBy.getTime() - job.acceptedAt.getTime() : Infinity;
  return promised >= 0 ? Math.min(left, promised) : left;
}

/** The countdown of an order in preparation with a promised time; undefined for any other. */
export function dueCountdown(job: DueJob, now: Date): DueCountdown | undefined {
  const leftMs = dueLeftMs(job, now);
  if (leftMs === undefined) return undefined;
  if (Math.abs(leftMs) < DUE_NOW_HALF_MS) return { tone: 'soon', text: DUE_NOW_LABEL, leftMs };
  if (leftMs < 0) {
    return { tone: 'late', text: dueLateLabel(Math.ceil(-leftMs / MINUTE)), leftMs };
  }
  return {
    tone: leftMs <= DUE_SOON_MINUTES * MINUTE ? 'soon' : 'ahead',
    text: dueLeftLabel(Math.ceil(leftMs / MINUTE)),
    leftMs,
  };
}

/** The server takes at most a week from now. */
const MAX_READY_MINUTES = 10_080;

/**
 * The "readyInMinutes" that moves the promise `extra` minutes later: from the promised moment,
 * or from now once it has passed. Rounded up, so the customer never gets less than `extra`.
 */
export function delayedMinutes(job: DueJob, now: Date, extra: number): number | undefined {
  const leftMs = dueLeftMs(job, now);
  if (leftMs === undefined) return undefined;
  const left = Math.ceil(Math.max(0, leftMs) / MINUTE);
  return Math.min(left + extra, MAX_READY_MINUTES);
}
