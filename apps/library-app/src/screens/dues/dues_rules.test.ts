/*
 * Checks the pure rules behind the dues screen, mostly as tables whose rows pair inputs with the
 * expected text or decision. Nothing is rendered and no state is shared between cases, so a
 * failing row points straight at one rule. Balances, limits and ledger amounts are whole piasters,
 * 100 to the pound, while the text of the amount input is in pounds. Many rows sit right at a
 * boundary, so changing a comparison in the rules should break one of them.
 */
import { describe, expect, it } from 'vitest';
import { dayMonth } from '../../core/day_month';
import { LedgerEntry, LibraryPayment } from '../../core/resources/ledger';
import {
  canSend,
  entrySubtitle,
  entryTitle,
  farAboveOwed,
  limitReached,
  paymentSubtitle,
  prefilledAmount,
  rateText,
  sendReference,
  thresholdText,
  uploadName,
  type ReceiptForm,
} from './dues_rules';

describe('the day-and-month form', () => {
  it.each<[string, string]>([
    ['2026-01-05T10:00:00Z', '5 كانون الثاني'],
    ['2026-02-28T20:59:00Z', '28 شباط'],
    // 21:00 UTC is already midnight of the next day in Damascus.
    ['2026-02-28T21:00:00Z', '1 آذار'],
    ['2026-08-15T00:00:00Z', '15 آب'],
    ['2026-12-31T20:00:00Z', '31 كانون الأول'],
    ['2026-12-31T21:00:00Z', '1 كانون الثاني'],
  ])('shows %s as %s', (iso, text) => {
    expect(dayMonth(new Date(iso))).toBe(text);
  });
});

// Reaching the limit includes being equal to it: 100000 against 100000 counts, 99999 does not. A
// threshold below 1 means no limit, so 0 and -5 give false whatever the balance is.
describe('the dues limit', () => {
  it.each<[number, number, boolean]>([
    [0, 999999, false],
    [100000, 100000, true],
    [100000, 99999, false],
    [100000, 250000, true],
    [1, 1, true],
    [-5, 10, false],
  ])('with threshold %i and balance %i reached is %s', (threshold, balance, reached) => {
    expect(limitReached({ threshold, balance })).toBe(reached);
  });
});

describe('the commission rate', () => {
  it.each<[number, string]>([
    [10, '10'],
    [12, '12'],
    [7.5, '7.5'],
    [12.5, '12.5'],
    [0, '0'],
  ])('%d reads %s', (pct, text) => {
    expect(rateText(pct)).toBe(text);
  });
});

// The balance turns from piasters into pounds on its way to the input, so 150050 becomes
// "1500.50". A negative balance is a credit and is treated like nothing owed.
describe('the pre-filled amount', () => {
  it.each<[string, string, number, string]>([
    ['offers the whole balance in an empty input', '', 150000, '1500'],
    ['offers piasters too', '', 150050, '1500.50'],
    ['never replaces a typed amount', '200', 150000, '200'],
    ['leaves the input empty with nothing owed', '', 0, ''],
    ['leaves the input empty with a credit', '', -5000, ''],
  ])('%s', (_name, current, balance, expected) => {
    expect(prefilledAmount(current, balance)).toBe(expected);
  });
});

describe('the send button', () => {
  // Each row below changes at most one field of this complete form, so a wrong result names the
  // condition that caused it.
  const complete: ReceiptForm = {
    amountText: '1500',
    referenceText: 'TX-77',
    hasPhoto: true,
    sending: false,
  };
  it.each<[string, Partial<ReceiptForm>, boolean]>([
    ['works with a complete form', {}, true],
    ['works with an amount in Arabic-Indic digits', { amountText: '١٥٠٠٫٥' }, true],
    ['stays off with an amount of zero', { amountText: '0' }, false],
    ['stays off with a negative amount', { amountText: '-5' }, false],
    ['stays off with an amount that is not a number', { amountText: 'ألف' }, false],
    ['stays off with an empty amount', { amountText: '' }, false],
    ['stays off with an operation number of only spaces', { referenceText: '   ' }, false],
    ['stays off without a photo', { hasPhoto: false }, false],
    ['stays off while a receipt is being sent', { sending: true }, false],
  ])('%s', (_name, change, enabled) => {
    expect(canSend({ ...complete, ...change })).toBe(enabled);
  });

  it('sends the operation number trimmed and in ASCII digits', () => {
    expect(sendReference('  ٧٧٨٩ ')).toBe('7789');
  });
});

// The path is split at both kinds of slash, which covers Windows paths. A path ending in a slash
// has an empty last segment, and then the fixed name receipt.jpg is used.
describe('the upload name', () => {
  it.each<[string, string]>([
    ['file:///storage/emulated/0/DCIM/IMG_20260301.jpg', 'IMG_20260301.jpg'],
    ['C:\\Users\\shop\\receipt.png', 'receipt.png'],
    ['receipt.webp', 'receipt.webp'],
    ['content://media/', 'receipt.jpg'],
  ])('of %s is %s', (path, name) => {
    expect(uploadName(path)).toBe(name);
  });
});

describe('the rows', () => {
  const at = new Date('2026-03-05T10:00:00Z');
  // The commission row has a note that must not show, because it only repeats the order. "Bonus"
  // is not a known type, so its stored name serves as the title and its note is kept.
  it.each<[LedgerEntry, string, string]>([
    [
      new LedgerEntry({
        type: 'Commission',
        amount: 15000,
        jobNumber: 'P-12',
        note: 'عمولة الطلب P-12',
        at,
      }),
      'عمولة طلب · P-12',
      '5 آذار',
    ],
    [
      new LedgerEntry({
        type: 'Payment',
        amount: -50000,
        jobNumber: undefined,
        note: 'شام كاش 778',
        at,
      }),
      'سداد',
      '5 آذار — شام كاش 778',
    ],
    [
      new LedgerEntry({
        type: 'Reversal',
        amount: -1500,
        jobNumber: 'P-3',
        note: undefined,
        at,
      }),
      'تصحيح · P-3',
      '5 آذار',
    ],
    [
      new LedgerEntry({ type: 'Bonus', amount: 100, jobNumber: undefined, note: 'x', at }),
      'Bonus',
      '5 آذار — x',
    ],
  ])('of a ledger entry %#', (entry, title, subtitle) => {
    expect([entryTitle(entry), entrySubtitle(entry)]).toEqual([title, subtitle]);
  });

  it('of a rejected receipt carry its reason after the date', () => {
    expect(
      paymentSubtitle(
        new LibraryPayment({
          amount: 100,
          reference: 'a',
          status: 'Rejected',
          rejectReason: 'مبلغ ناقص',
          createdAt: at,
        }),
      ),
    ).toBe('5 آذار — مبلغ ناقص');
    expect(
      paymentSubtitle(
        new LibraryPayment({
          amount: 100,
          reference: 'a',
          status: 'Accepted',
          rejectReason: undefined,
          createdAt: at,
        }),
      ),
    ).toBe('5 آذار');
  });
});

// Asking starts strictly above twice the balance: with 150000 owed, 300000 passes and 300001 asks.
// A credit counts as 0, so with -5000 even 100 asks.
describe('amounts far above what is owed', () => {
  it.each([
    [300000, 150000, false],
    [300001, 150000, true],
    [1500000, 150000, true],
    [100, 0, true],
    [100, -5000, true],
  ])('%i against a balance of %i asks first: %s', (amount, balance, asks) => {
    expect(farAboveOwed(amount, balance)).toBe(asks);
  });

  it('says there is no limit rather than showing 0.00', () => {
    expect([thresholdText(0), thresholdText(100000)]).toEqual(['بلا حد', '1,000.00\u00a0ل.س']);
  });
});
