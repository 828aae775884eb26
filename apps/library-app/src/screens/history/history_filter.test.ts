/*
 * Pins down which orders the history filter keeps, what the totals count and how a card's second
 * line reads. The filter cases pass a fixed current time, so their results do not depend on when
 * they run. Most start from a filter that lets everything through and change one condition, which
 * ties a failure to that condition.
 */
import { describe, expect, it } from 'vitest';
import { jobFrom } from '../../../test/fixtures';
import { cardLine, matches, totals, type HistoryFilter } from './history_filter';

// 2026-03-10 09:00 UTC is 12:00 in Damascus; that Damascus day began at 2026-03-09 21:00 UTC.
const now = new Date('2026-03-10T09:00:00Z');
/**
 * The neutral filter: an empty query, no status and a period of 0 days exclude nothing.
 */
const all: HistoryFilter = { query: '', status: undefined, periodDays: 0 };

describe('the history filter', () => {
  // A period of 1 means the current Damascus calendar day, while 7 and 30 count back from now to
  // the hour. Seven days before now is 3 March 09:00 UTC: an order closed exactly then is dropped,
  // and one closed an hour later is kept.
  it.each<[string, number, Record<string, unknown>, boolean]>([
    [
      'today keeps a hand-off at 00:30 Damascus time today',
      1,
      { handedOffAt: '2026-03-09T21:30:00Z' },
      true,
    ],
    [
      'today drops a hand-off at 23:30 yesterday, fewer than 24 hours ago',
      1,
      { handedOffAt: '2026-03-09T20:30:00Z' },
      false,
    ],
    [
      'today reads the closing moment when there is no hand-off',
      1,
      { closedAt: '2026-03-10T08:00:00Z' },
      true,
    ],
    [
      'today prefers the hand-off to the closing moment',
      1,
      { handedOffAt: '2026-03-08T08:00:00Z', closedAt: '2026-03-10T08:00:00Z' },
      false,
    ],
    ['a week keeps 6 days and 23 hours ago', 7, { closedAt: '2026-03-03T10:00:00Z' }, true],
    ['a week drops exactly 7 days ago', 7, { closedAt: '2026-03-03T09:00:00Z' }, false],
    ['a month keeps 29 days and 23 hours ago', 30, { closedAt: '2026-02-08T10:00:00Z' }, true],
    ['a month drops exactly 30 days ago', 30, { closedAt: '2026-02-08T09:00:00Z' }, false],
    ['all days keep an order without a closing moment', 0, {}, true],
    ['today drops an order without a closing moment', 1, {}, false],
    ['a week drops an order without a closing moment', 7, {}, false],
  ])('%s', (_name, periodDays, fields, kept) => {
    expect(matches(jobFrom({ status: 'HandedOff', ...fields }), { ...all, periodDays }, now)).toBe(
      kept,
    );
  });

  // The phone is stored without its leading zero, so a query typed with the zero matches only if
  // the search allows for it.
  const job = jobFrom({ number: 'P-1234', customerName: 'Sami سامي', customerPhone: '944123456' });
  it.each<[string, string, boolean]>([
    ['the order number in ASCII digits', '123', true],
    ['the order number in Arabic-Indic digits', '١٢٣', true],
    ['the order number in extended Arabic-Indic digits', '۱۲۳', true],
    ['the phone as stored', '944123', true],
    ['the phone typed with its leading zero', '0944123', true],
    ['the phone with its leading zero in Arabic-Indic digits', '٠٩٤٤', true],
    ['the customer name, with spaces around it', '  سامي ', true],
    ['the name in another letter case', 'SAMI', true],
    ['the order number with its letter in lower case', 'p-12', true],
    ['a text found nowhere', '555', false],
  ])('search by %s', (_name, query, found) => {
    expect(matches(job, { ...all, query }, now)).toBe(found);
  });

  // Pairs of spellings that must count as equal: alef with or without hamza, taa marbuta and haa,
  // alef maqsura and yaa, and a doubled space.
  it.each<[string, string]>([
    ['أحمد', 'احمد'],
    ['سارة', 'ساره'],
    ['مصطفى', 'مصطفي'],
    ['عبد الله', 'عبد  الله'],
  ])('finds the customer %s searched as %s', (customerName, query) => {
    expect(matches(jobFrom({ customerName }), { ...all, query }, now)).toBe(true);
  });

  // The reverse of the stored form above: here the zero is in the data and may be absent from the
  // query.
  it('finds a phone stored with its leading zero whether typed with it or not', () => {
    const zero = jobFrom({ customerPhone: '0944123456' });
    expect(matches(zero, { ...all, query: '0944' }, now)).toBe(true);
    expect(matches(zero, { ...all, query: '944' }, now)).toBe(true);
  });

  it('searches an order without a name or phone by its number only', () => {
    const bare = jobFrom({ number: 'P-77' });
    expect(matches(bare, { ...all, query: '77' }, now)).toBe(true);
    // A missing name must count as no match rather than throw.
    expect(matches(bare, { ...all, query: 'سامي' }, now)).toBe(false);
  });

  it('keeps only the chosen status, and combines every condition', () => {
    const rejected = jobFrom({
      status: 'Rejected',
      number: 'P-5',
      closedAt: '2026-03-10T08:00:00Z',
    });
    expect(matches(rejected, { ...all, status: 'Rejected' }, now)).toBe(true);
    expect(matches(rejected, { ...all, status: 'HandedOff' }, now)).toBe(false);
    expect(matches(rejected, { query: '5', status: 'Rejected', periodDays: 1 }, now)).toBe(true);
    // Differs from the line above only in the query, so one failing condition is enough to drop an
    // order whose status and period both fit.
    expect(matches(rejected, { query: '6', status: 'Rejected', periodDays: 1 }, now)).toBe(false);
  });

  it('keeps a day picked on the chart by its Damascus day, at both midnights', () => {
    const at = (closedAt: string) => jobFrom({ status: 'HandedOff', closedAt });
    // This Damascus day runs from 21:00 UTC on the 8th up to, but not including, 21:00 UTC on the
    // 9th.
    const day = { ...all, day: '2026-03-09' };
    expect(matches(at('2026-03-08T21:00:00Z'), day, now)).toBe(true); // 00:00 on the 9th
    expect(matches(at('2026-03-09T20:59:00Z'), day, now)).toBe(true); // 23:59 on the 9th
    expect(matches(at('2026-03-09T21:00:00Z'), day, now)).toBe(false); // 00:00 on the 10th
    // Without a closing moment an order belongs to no day, so a picked day leaves it out.
    expect(matches(jobFrom({ status: 'Cancelled' }), day, now)).toBe(false);
  });
});

describe('the history totals', () => {
  it('sum the handed-off orders only', () => {
    const shown = [
      jobFrom({ id: 1, status: 'HandedOff', subtotal: 150000, commission: 15000 }),
      jobFrom({ id: 2, status: 'HandedOff', subtotal: 2550, commission: 255 }),
      jobFrom({ id: 3, status: 'Rejected', subtotal: 99999, commission: 999 }),
      jobFrom({ id: 4, status: 'Cancelled', subtotal: 5000, commission: 500 }),
    ];
    // Orders 1 and 2 give 150000 + 2550 = 152550 in sales and 15000 + 255 = 15255 in commission;
    // the net is the difference, 137295. The other two have amounts as well, so counting them by
    // mistake would show.
    expect(totals(shown)).toEqual({ delivered: 2, sales: 152550, commission: 15255, net: 137295 });
  });

  it('are zero when only rejected orders, or none, are shown', () => {
    const zero = { delivered: 0, sales: 0, commission: 0, net: 0 };
    expect(totals([jobFrom({ status: 'Rejected', subtotal: 5000, commission: 500 })])).toEqual(
      zero,
    );
    // An empty list must give zeros too, not undefined or NaN.
    expect(totals([])).toEqual(zero);
  });
});

describe("an order card's second line", () => {
  it('joins the customer, pages by copies, payment and the Damascus closing date and time, kept on one line', () => {
    const job = jobFrom({
      customerName: 'سامي',
      pages: 12,
      copies: 3,
      handedOffAt: '2026-03-09T21:30:00Z',
    });
    // 21:30 UTC on 9 March is 00:30 on the 10th in Damascus, so both the date and the time move.
    // The no-break spaces keep day, month and time together when the line wraps.
    expect(cardLine(job)).toEqual({
      customer: 'سامي',
      rest: '12 × 3 · نقداً عند الاستلام · 10\u00A0آذار\u00A000:30',
    });
  });

  it('shows a dash for a missing customer and no date without a closing moment', () => {
    const job = jobFrom({ paymentMethod: 'ShamCash', paymentStatus: 'Paid', pages: 1, copies: 1 });
    const line = cardLine(job);
    expect(line.customer).toBe('—');
    // The last part may not contain another separator, so a date added after the payment would
    // fail the match.
    expect(line.rest).toMatch(/^1 × 1 · شام كاش · [^·]+$/);
  });
});
