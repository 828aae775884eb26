/*
 * Checks which closed jobs count towards the day's takings and how they are summed. The day is the
 * one in Damascus, three hours ahead of UTC here, so the cases sit close to 21:00 UTC, where the
 * local day changes.
 */
import { describe, expect, it } from 'vitest';
import { jobFrom } from '../../../test/fixtures';
import { todayTakings } from './takings';

// 2026-03-01 21:00 UTC is 2026-03-02 00:00 in Damascus.
const now = new Date('2026-03-02T08:00:00Z');

describe("today's takings", () => {
  // With this `now` the day runs from 21:00 UTC on 1 March up to 21:00 UTC on 2 March.
  it.each<[string, Record<string, unknown>, boolean]>([
    [
      'counts a hand-off at 23:30 Damascus time on that day',
      { handedOffAt: '2026-03-02T20:30:00Z' },
      true,
    ],
    [
      'does not count one at 00:10 Damascus time the next day',
      { handedOffAt: '2026-03-02T21:10:00Z' },
      false,
    ],
    [
      'counts one at 00:10 Damascus time although it is still yesterday in UTC',
      { handedOffAt: '2026-03-01T21:10:00Z' },
      true,
    ],
    ['falls back to the closing moment', { closedAt: '2026-03-02T07:00:00Z' }, true],
    [
      'prefers the hand-off moment to the closing one',
      { handedOffAt: '2026-03-01T10:00:00Z', closedAt: '2026-03-02T07:00:00Z' },
      false,
    ],
    ['skips a job with neither moment', {}, false],
    ['skips a rejected job', { status: 'Rejected', closedAt: '2026-03-02T07:00:00Z' }, false],
  ])('%s', (_name, fields, counted) => {
    // The case's fields are spread last, so a case can replace the `HandedOff` status.
    const takings = todayTakings([jobFrom({ status: 'HandedOff', ...fields })], now);
    expect(takings.count).toBe(counted ? 1 : 0);
  });

  it('sums sales and subtracts the commission in piasters', () => {
    const at = '2026-03-02T06:00:00Z';
    const closed = [
      jobFrom({ id: 1, status: 'HandedOff', handedOffAt: at, subtotal: 150000, commission: 15000 }),
      jobFrom({ id: 2, status: 'HandedOff', handedOffAt: at, subtotal: 2550, commission: 255 }),
      jobFrom({ id: 3, status: 'Cancelled', closedAt: at, subtotal: 99999, commission: 1 }),
    ];
    // 150000 + 2550 = 152550 in sales, less 15000 + 255 in commission, leaves 137295. The
    // cancelled job closed on the same day adds nothing to any figure.
    expect(todayTakings(closed, now)).toEqual({ count: 2, sales: 152550, net: 137295 });
  });
});
