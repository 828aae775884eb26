/*
 * Holds the texts and conditions behind the live line, the reception switch and busy mode as plain
 * tables and functions of the profile. A busy choice is carried by its number of minutes:
 * `busyMenu` offers it and `busySuccess` words the result, with 0 standing for the end in both.
 */
import type { HubState } from 'mv_kit';
import { clock } from 'mv_kit';
import type { LibraryMe } from '../../core/models';

/**
 * `dot` is the tail of a CSS variable name: `success` is drawn with `--mv-success`.
 */
export const LIVE_LINE: Readonly<
  Record<HubState, { readonly text: string; readonly dot: 'muted' | 'success' | 'danger' }>
> = {
  connecting: { text: 'جارٍ الاتصال…', dot: 'muted' },
  live: { text: 'متصل', dot: 'success' },
  offline: { text: 'انقطع التحديث — يعيد المحاولة', dot: 'danger' },
};

/**
 * A stop by hand is tested first, so a stopped shop reads as stopped even outside its hours.
 */
export function receptionText(me: LibraryMe): string {
  if (!me.acceptingOrders) return 'متوقفة';
  return me.isOpenNow ? 'تستقبل' : 'خارج الدوام';
}

export function receptionSuccess(accepting: boolean): string {
  return accepting ? 'عاد استقبال الطلبات' : 'أوقفت الاستقبال مؤقتاً — لا يرى العملاء مكتبتك متاحة';
}

/** Asked once before reception goes off: one tap would otherwise stop every incoming order. */
export const STOP_RECEPTION = {
  title: 'إيقاف استقبال الطلبات؟',
  message: 'لن تصلك طلبات جديدة ولن يرى العملاء مكتبتك متاحة حتى تعيد التشغيل.',
  confirmLabel: 'إيقاف الاستقبال',
} as const;

/** Busy mode is offered only to a shop that takes orders. */
export function showsBusyButton(me: LibraryMe | undefined): me is LibraryMe {
  // False can also come from a loaded profile that is suspended or stopped, so it does not mean
  // that the profile is missing.
  return !!me && !me.suspended && me.acceptingOrders;
}

export function busyBadge(me: LibraryMe): { text: string; tone: 'pending' | 'neutral' } {
  // Needs both the flag and an end time, as the text prints the end; with either one missing the
  // neutral question is shown.
  return me.busy && me.busyUntil
    ? { text: `زحمة +${me.busyExtraMinutes} د · حتى ${clock(me.busyUntil)}`, tone: 'pending' }
    : { text: 'زحمة؟', tone: 'neutral' };
}

export interface BusyItem {
  readonly minutes: number;
  readonly label: string;
}

export function busyMenu(me: LibraryMe): BusyItem[] {
  // Only the value now running is worded as an extension. Were 45 running, both entries would read
  // as plain choices.
  const items = [30, 60].map((m) => ({
    minutes: m,
    label:
      me.busy && me.busyExtraMinutes === m ? `تمديد +${m} دقيقة ساعة أخرى` : `+${m} دقيقة لساعة`,
  }));
  if (me.busy) items.push({ minutes: 0, label: 'إنهاء الزحمة الآن' });
  return items;
}

export function busySuccess(minutes: number): string {
  return minutes === 0
    ? 'عاد وقت التجهيز المعتاد'
    : `يرى العملاء وقت تجهيز أطول بـ${minutes} دقيقة لساعة`;
}
