import type { MvTone } from 'mv_kit';
import type { JobStatus } from './models';
import { hasOwn } from './builtins';

/** The one table of job status labels and tones (the history of closed jobs uses it too). */
export const JOB_STATUS_LOOK: Readonly<
  Record<JobStatus, { readonly label: string; readonly tone: MvTone }>
> = {
  New: { label: 'جديد', tone: 'brand' },
  Accepted: { label: 'قيد التجهيز', tone: 'info' },
  Ready: { label: 'جاهز', tone: 'success' },
  HandedOff: { label: 'مُسلَّم', tone: 'neutral' },
  Rejected: { label: 'مرفوض', tone: 'danger' },
  Cancelled: { label: 'ملغى', tone: 'neutral' },
};

export const DELIVERY_STATUS_LABELS: Readonly<Record<string, string>> = {
  New: 'جديد',
  Assigned: 'مُسند',
  ToPickup: 'إلى الاستلام',
  PickedUp: 'استُلم',
  ToDropoff: 'إلى التسليم',
  Delivered: 'مُسلَّم',
  Failed: 'متعذّر',
  Cancelled: 'ملغى',
};

/** A status the table does not hold (even one named like an object member) is shown as sent. */
export function deliveryStatusLabel(status: string): string {
  return hasOwn(DELIVERY_STATUS_LABELS, status)
    ? (DELIVERY_STATUS_LABELS[status] ?? status)
    : status;
}

/** Below one MiB: whole KB rounded up; above: MB with one decimal. */
export function fileSizeText(bytes: number): string {
  return bytes < 1048576 ? `${Math.ceil(bytes / 1024)} KB` : `${(bytes / 1048576).toFixed(1)} MB`;
}
