// The labels and tones of every status the app shows: the job's, its payment's, its delivery's,
// and the office's decision on the shop's payment receipts.
import type { MvTone } from 'mv_kit';
import type { KnownReceiptStatus } from './resources/ledger';
import type {
  DeliveryStatus,
  JobStatus,
  KnownDeliveryStatus,
  KnownPaymentStatus,
  PaymentStatus,
} from './models';
import { lookup, type WireValue } from './wire_value';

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

export const PAYMENT_STATUS_LABELS: Readonly<Record<KnownPaymentStatus, string>> = {
  Unpaid: 'غير مدفوع',
  ReceiptPendingReview: 'إيصال للمراجعة',
  ReceiptRejected: 'إيصال مرفوض',
  Paid: 'مدفوع',
};

export const PAYMENT_STATUS_TONES: Readonly<Record<KnownPaymentStatus, MvTone>> = {
  Unpaid: 'neutral',
  ReceiptPendingReview: 'pending',
  ReceiptRejected: 'danger',
  Paid: 'success',
};

export const DELIVERY_STATUS_LABELS: Readonly<Record<KnownDeliveryStatus, string>> = {
  New: 'جديد',
  Assigned: 'مُسند',
  ToPickup: 'إلى الاستلام',
  PickedUp: 'استُلم',
  ToDropoff: 'إلى التسليم',
  Delivered: 'مُسلَّم',
  Failed: 'متعذّر',
  Cancelled: 'ملغى',
};

// A status the tables do not hold (even one named like an object member) is shown as sent.
export const paymentStatusLabel = (status: PaymentStatus): string =>
  lookup(PAYMENT_STATUS_LABELS, status) ?? status;
export const deliveryStatusLabel = (status: DeliveryStatus): string =>
  lookup(DELIVERY_STATUS_LABELS, status) ?? status;

/** `neutral` for a status the table does not hold. */
export const paymentStatusTone = (status: PaymentStatus): MvTone =>
  lookup(PAYMENT_STATUS_TONES, status) ?? 'neutral';

export interface StatusLook {
  readonly label: string;
  readonly tone: MvTone;
}

export const RECEIPT_STATUS_LOOK: Readonly<Record<KnownReceiptStatus, StatusLook>> = {
  PendingReview: { label: 'قيد المراجعة', tone: 'pending' },
  Accepted: { label: 'مقبول', tone: 'success' },
  Rejected: { label: 'مرفوض', tone: 'danger' },
};

/** A status the table does not hold is shown as sent, in the neutral tone. */
export const receiptStatusLook = (status: WireValue<KnownReceiptStatus>): StatusLook =>
  lookup(RECEIPT_STATUS_LOOK, status) ?? { label: status, tone: 'neutral' };
