/*
 * Checks the week's figures as plain data, without drawing anything: which Damascus day an order
 * falls into, what counts as takings, which days are whole, and how shares are rounded. Each case
 * passes its own orders, a fixed now and a coverage check into the summary and reads the seven
 * days or the sums that come back.
 */
import { describe, expect, it } from 'vitest';
import { jobFrom } from '../../../test/fixtures';
import { shares, weekSummary } from './week_summary';

// 09:00 in Damascus on Sunday 20 December.
const now = new Date('2026-12-20T06:00:00Z');
/**
 * Stands for 8 pages (4 × 2) and takings of 100000 unless overridden; the overrides are spread
 * last so that they win.
 */
const handedOff = (at: string, overrides: Record<string, unknown> = {}) =>
  jobFrom({
    status: 'HandedOff',
    handedOffAt: at,
    subtotal: 100000,
    pages: 4,
    copies: 2,
    ...overrides,
  });

const seenAll = () => true;

describe('weekSummary', () => {
  // Days without orders must still be there, so an empty list gives seven entries.
  it('has seven Damascus days, oldest first, ending today', () => {
    expect(weekSummary([], now, seenAll).days.map((d) => d.day)).toEqual([
      '2026-12-14',
      '2026-12-15',
      '2026-12-16',
      '2026-12-17',
      '2026-12-18',
      '2026-12-19',
      '2026-12-20',
    ]);
  });

  it('puts a hand-off into its Damascus day at the midnight edges', () => {
    const summary = weekSummary(
      [
        handedOff('2026-12-19T20:59:59Z'), // 23:59:59 on the 19th in Damascus
        handedOff('2026-12-19T21:00:00Z'), // 00:00 on the 20th
        handedOff('2026-12-13T21:00:00Z'), // 00:00 on the 14th: the first day shown
        handedOff('2026-12-13T20:59:00Z'), // 23:59 on the 13th: before the week
      ],
      now,
      seenAll,
    );
    const counts = Object.fromEntries(summary.days.map((d) => [d.day, d.handedOver]));
    expect(counts).toMatchObject({ '2026-12-19': 1, '2026-12-20': 1, '2026-12-14': 1 });
    // The match above ignores days it does not name, so the sum is what proves that the fourth
    // order landed nowhere.
    expect(summary.days.reduce((n, d) => n + d.handedOver, 0)).toBe(3);
  });

  it('counts takings and shares of hand-offs only, and today’s pages by pages × copies', () => {
    const summary = weekSummary(
      [
        handedOff('2026-12-20T05:00:00Z', { fulfillment: 'Delivery' }),
        handedOff('2026-12-20T04:00:00Z', { paymentMethod: 'ShamCash', pages: 10, copies: 1 }),
        handedOff('2026-12-18T10:00:00Z', { subtotal: 2500 }),
        // Closed by its closing time when it has no hand-off time.
        jobFrom({ status: 'HandedOff', closedAt: '2026-12-18T11:00:00Z', subtotal: 500 }),
        jobFrom({ status: 'Rejected', closedAt: '2026-12-20T05:00:00Z', subtotal: 9999 }),
        jobFrom({ status: 'HandedOff', subtotal: 7777 }),
      ],
      now,
      seenAll,
    );
    // Days run oldest first, so index 6 is today, the 20th, and index 4 is the 18th.
    const today = summary.days[6];
    expect(today).toMatchObject({ handedOver: 2, takings: 200000 });
    // 2500 + 500: the second order has only a closing time and still counts on that day.
    expect(summary.days[4]).toMatchObject({ handedOver: 2, takings: 3000 });
    expect(summary.todayPages).toBe(8 + 10);
    // Four orders make up each pair of shares. The rejected one and the one with no time at all
    // are left out.
    expect(summary).toMatchObject({ delivery: 1, pickup: 3, cash: 3, shamCash: 1 });
  });

  it('marks the days the phone did not see whole, asking for each Damascus day up to now', () => {
    const asked: [string, string][] = [];
    // The phone has seen everything since 00:00 on the 18th in Damascus.
    const since = Date.parse('2026-12-17T21:00:00Z');
    // The 16th has a hand-off and is still not whole: wholeness comes from this answer, not from
    // finding orders.
    const summary = weekSummary([handedOff('2026-12-16T10:00:00Z')], now, (from, to) => {
      asked.push([from.toISOString(), to.toISOString()]);
      return from.getTime() >= since;
    });
    expect(summary.days.map((d) => d.whole)).toEqual([
      false,
      false,
      false,
      false,
      true,
      true,
      true,
    ]);
    // Today is asked up to now, not to its midnight.
    expect(asked.at(-1)).toEqual(['2026-12-19T21:00:00.000Z', now.toISOString()]);
    // A past day is asked up to the start of the next one, a full 24 hours.
    expect(asked[0]).toEqual(['2026-12-13T21:00:00.000Z', '2026-12-14T21:00:00.000Z']);
  });

  it('rounds shares to whole percents that add up to 100, and shares of nothing are 0', () => {
    expect(shares(1, 3)).toEqual([33, 67]);
    // 12.5 rounds up to 13 and the other share is the remainder, 87. Rounding 87.5 by itself would
    // give 88 and a sum of 101.
    expect(shares(1, 8)).toEqual([13, 87]);
    expect(shares(0, 0)).toEqual([0, 0]);
  });
});
