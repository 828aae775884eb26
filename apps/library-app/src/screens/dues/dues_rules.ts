import { money, parsePounds, poundsInput } from 'mv_kit';
import type { LibraryMe } from '../../core/models';
import { latinDigits } from '../../core/labels';
import { dayMonth } from '../../core/day_month';
import type { KnownEntryType, LedgerEntry, LibraryPayment } from '../../core/resources/ledger';
import { lookup, type WireValue } from '../../core/wire_value';

/** A set limit (1 piaster or more) that the dues have reached. */
export function limitReached(me: Pick<LibraryMe, 'balance' | 'threshold'>): boolean {
  return me.threshold >= 1 && me.balance >= me.threshold;
}

/** The payment limit as shown: below 1 piaster there is none, which "0.00" would not say. */
export function thresholdText(threshold: number): string {
  return threshold >= 1 ? money(threshold) : 'بلا حد';
}

/**
 * An amount more than twice what is owed (or any amount when nothing is) is most likely a typo
 * such as an extra zero, so it is confirmed before it is sent.
 */
export function farAboveOwed(amount: number, balance: number): boolean {
  return amount > 2 * Math.max(balance, 0);
}

export function farAboveQuestion(amount: number, balance: number) {
  return {
    title: 'المبلغ أكبر من المستحق',
    message:
      balance > 0
        ? `أرسلت ${money(amount)} والمستحق عليك ${money(balance)}. أرسل الإيصال بهذا المبلغ؟`
        : `لا مستحق عليك الآن، والمبلغ ${money(amount)}. أرسل الإيصال بهذا المبلغ؟`,
    confirmLabel: 'أرسل',
  } as const;
}

/** The commission rate without decimals when whole, else with one: 12 → "12", 12.5 → "12.5". */
export function rateText(pct: number): string {
  return Number.isInteger(pct) ? String(pct) : pct.toFixed(1);
}

/** The amount input after a load: an empty one offers the whole balance; a typed one stays. */
export function prefilledAmount(current: string, balance: number): string {
  return current === '' && balance > 0 ? poundsInput(balance) : current;
}

/** The typed amount in piasters, 0 when it is not an amount. */
export function sendAmount(text: string): number {
  return parsePounds(text) ?? 0;
}

/** The operation number as sent: outer spaces dropped, Arabic-Indic digits made ASCII. */
export function sendReference(text: string): string {
  return latinDigits(text.trim());
}

export interface ReceiptForm {
  readonly amountText: string;
  readonly referenceText: string;
  readonly hasPhoto: boolean;
  readonly sending: boolean;
}

/** The send button works once the form is complete and no upload is under way. */
export function canSend(form: ReceiptForm): boolean {
  return (
    sendAmount(form.amountText) > 0 &&
    sendReference(form.referenceText) !== '' &&
    form.hasPhoto &&
    !form.sending
  );
}

/** The last segment of a picked file's path, the name the photo is uploaded under. */
export function uploadName(path: string): string {
  const segments = path.split(/[/\\]/);
  return segments[segments.length - 1] || 'receipt.jpg';
}

const ENTRY_TYPES: Readonly<Record<KnownEntryType, string>> = {
  Commission: 'عمولة طلب',
  Payment: 'سداد',
  Reversal: 'تصحيح',
};

/** The movement's kind in words; another type is shown as stored. */
export function entryTypeLabel(type: WireValue<KnownEntryType>): string {
  return lookup(ENTRY_TYPES, type) ?? type;
}

export function entryTitle(entry: LedgerEntry): string {
  const type = entryTypeLabel(entry.type);
  return entry.jobNumber === undefined ? type : `${type} · ${entry.jobNumber}`;
}

/** A commission's note only repeats the order, so it is left out. */
export function entrySubtitle(entry: LedgerEntry): string {
  const date = dayMonth(entry.at);
  return entry.note !== undefined && entry.type !== 'Commission' ? `${date} — ${entry.note}` : date;
}

/** A receipt the office has not decided on yet. */
export const awaitsReview = (payment: LibraryPayment): boolean =>
  payment.status === 'PendingReview';

export function paymentSubtitle(payment: LibraryPayment): string {
  const date = dayMonth(payment.createdAt);
  return payment.rejectReason === undefined ? date : `${date} — ${payment.rejectReason}`;
}
