import { money, parsePounds } from 'mv_kit';
import type { PrintJob } from '../../core/models';
import type { JobAction } from '../../core/resources/jobs';
import { latinDigits, readyWhen } from '../../core/labels';

/** What the bottom of the job screen offers, decided by the job alone. */
export type ActionArea =
  | { readonly kind: 'accept' }
  | { readonly kind: 'ready'; readonly enabled: boolean }
  | { readonly kind: 'awaitDriver' }
  | { readonly kind: 'driverHandoff'; readonly label: string }
  | { readonly kind: 'sendCourier' }
  | { readonly kind: 'courierHandoff' }
  | { readonly kind: 'customerHandoff'; readonly label: string }
  | { readonly kind: 'none' };

export function actionArea(job: PrintJob): ActionArea {
  switch (job.status) {
    case 'New':
      return { kind: 'accept' };
    case 'Accepted':
      return { kind: 'ready', enabled: job.canMarkReady };
    case 'Ready':
      return readyArea(job);
    default:
      return { kind: 'none' };
  }
}

function readyArea(job: PrintJob): ActionArea {
  if (job.viaDriver) {
    const advance = job.delivery?.advance ?? 0;
    if (!job.delivery?.driverName) return { kind: 'awaitDriver' };
    return {
      kind: 'driverHandoff',
      label: advance < 1 ? 'سلّمته للسائق' : `سلّمته للسائق واستلمت ${money(advance)}`,
    };
  }
  if (job.selfDelivery)
    return job.courierName ? { kind: 'courierHandoff' } : { kind: 'sendCourier' };
  return {
    kind: 'customerHandoff',
    label: job.isShamCash || job.paid ? 'تم التسليم للعميل…' : 'تم التسليم وقبض المبلغ…',
  };
}

export interface ProfileMinutes {
  readonly expressMinutes: number;
  readonly prepNow: number;
}

/** The ready time offered first: express minutes, else the ordered service's, else the shop's. */
export function baselineMinutes(
  job: PrintJob,
  me: ProfileMinutes | undefined,
  servicePrepMinutes: number | null,
): number {
  if (!me) return 60;
  if (job.express) return me.expressMinutes;
  return servicePrepMinutes ?? me.prepNow;
}

/** The agreed price in piasters: `null` when none is asked, `'missing'` when it is asked but unusable. */
export function agreedPrice(job: PrintJob, text: string): number | null | 'missing' {
  if (!job.priceOnRequest) return null;
  const price = parsePounds(latinDigits(text.trim()));
  return price === undefined || price < 1 ? 'missing' : price;
}

export function acceptLabel(price: number | null | 'missing', minutes: number): string {
  return price === 'missing' ? 'اكتب السعر المتفق عليه أولاً' : `قبول — جاهز ${readyWhen(minutes)}`;
}

export interface AcceptRequest {
  readonly action: Extract<JobAction, { type: 'accept' }>;
  readonly success: string;
}

export function acceptRequest(minutes: number, price: number | null): AcceptRequest {
  const ready = readyWhen(minutes);
  return price === null
    ? {
        action: { type: 'accept', readyInMinutes: minutes },
        success: `قُبل الطلب — يرى العميل أنه جاهز ${ready}`,
      }
    : {
        action: { type: 'accept', readyInMinutes: minutes, price },
        success: `قُبل الطلب بسعر ${money(price)} — يرى العميل أنه جاهز ${ready}`,
      };
}

/** The courier of an own delivery makes the hand-off the courier variant; else it is the customer's. */
export function handoffCourier(job: PrintJob): { name: string | null; phone: string | null } {
  const name = job.selfDelivery ? (job.courierName ?? null) : null;
  return { name, phone: name ? (job.courierPhone ?? null) : null };
}

/** A phone stored with its leading zero is dialled with the country code in its place. */
export function telUri(phone: string): string {
  return `tel:+963${phone.startsWith('0') ? phone.slice(1) : phone}`;
}

export const REJECT_PRESETS = [
  'الملف تالف أو لا يُفتح',
  'الملف غير واضح للطباعة',
  'الطابعة معطلة حالياً',
  'نفد الورق أو الحبر',
  'لا يمكن إنجازه في الوقت المناسب',
] as const;

export const RECEIPT_REJECT_PRESETS = [
  'لم يصل المبلغ إلى الحساب',
  'المبلغ المحوّل أقل من المطلوب',
  'صورة الإيصال غير واضحة',
  'رقم العملية غير صحيح',
] as const;

export const READY_BY_MINUTES = [15, 30, 60, 120, 180] as const;

/** One-tap delays of the promised time, in minutes. */
export const QUICK_DELAYS = [10, 20] as const;
