/*
 * Checks the due countdown around one fixed promise at 10:00 UTC, with `now` moved instead of the
 * job. `accepted` builds an order that passes the countdown's conditions, and `before` turns a
 * distance into a phone time, where a negative distance lies past the promise. The cases pin the
 * tone and text at each boundary, the cap set by the acceptance time, and the minutes sent when an
 * order is delayed.
 */
import { describe, expect, it } from 'vitest';
import { jobFrom } from '../../test/fixtures';
import { delayedMinutes, dueCountdown } from './due_countdown';

const MINUTE = 60_000;
const readyBy = new Date('2026-03-01T10:00:00Z');
/**
 * Accepted at 09:00 for 10:00, so the time left is capped at 60 minutes unless a case overrides a
 * field.
 */
const accepted = (overrides: Record<string, unknown> = {}) =>
  jobFrom({
    status: 'Accepted',
    acceptedAt: '2026-03-01T09:00:00Z',
    readyBy: readyBy.toISOString(),
    ...overrides,
  });
const before = (ms: number) => new Date(readyBy.getTime() - ms);

describe('dueCountdown', () => {
  // Minutes round up but the tone compares raw milliseconds: 601,000 left is over the 600,000
  // limit, so it is still `ahead` and reads 11.
  it.each([
    ['an hour ahead', before(60 * MINUTE), 'ahead', 'باقي 1 س'],
    ['ten minutes and a second ahead', before(10 * MINUTE + 1000), 'ahead', 'باقي 11 د'],
    ['exactly ten minutes ahead', before(10 * MINUTE), 'soon', 'باقي 10 د'],
    ['half a minute ahead', before(30_000), 'soon', 'باقي 1 د'],
    ['a second ahead', before(1000), 'soon', 'حان الموعد'],
    ['exactly due', readyBy, 'soon', 'حان الموعد'],
    ['a second past', before(-1000), 'soon', 'حان الموعد'],
    ['half a minute past', before(-30_000), 'late', 'متأخر 1 د'],
    ['25 minutes past', before(-25 * MINUTE), 'late', 'متأخر 25 د'],
  ])('%s', (_, now, tone, text) => {
    expect(dueCountdown(accepted(), now)).toMatchObject({ tone, text });
  });

  it('says «حان الموعد» on one tick of the desk at least, wherever the ticks fall', () => {
    const job = accepted();
    // The due label needs strictly less than 30 seconds on either side. At phase 0 the ticks fall
    // at 60, 30, 0 and -30 seconds, and only 0 shows it.
    for (let phase = 0; phase < 30_000; phase += 1_000) {
      const ticks = [0, 1, 2, 3].map((n) => before(60_000 - phase - n * 30_000));
      expect(ticks.some((now) => dueCountdown(job, now)?.text === 'حان الموعد')).toBe(true);
    }
  });

  it('never shows more time left than was promised, whatever the phone clock says', () => {
    // Accepted for 60 minutes; the phone runs 20 minutes behind the server.
    const phoneBehind = new Date('2026-03-01T08:40:00Z');
    // The raw difference is 80 minutes, held to the 60 promised.
    expect(dueCountdown(accepted(), phoneBehind)?.text).toBe('باقي 1 س');
    // A phone running ahead makes it late sooner, as the designed badge does too.
    expect(dueCountdown(accepted(), before(-5 * MINUTE))?.tone).toBe('late');
    // Without an acceptance time there is nothing to hold it to.
    expect(dueCountdown(accepted({ acceptedAt: undefined }), phoneBehind)?.text).toBe(
      'باقي 1 س 20 د',
    );
  });

  it('is only for an order in preparation with a promised time', () => {
    expect(dueCountdown(accepted({ status: 'Ready' }), before(MINUTE))).toBeUndefined();
    expect(dueCountdown(accepted({ readyBy: undefined }), before(MINUTE))).toBeUndefined();
  });
});

describe('delayedMinutes', () => {
  it.each([
    ['12 minutes left, +10', before(12 * MINUTE), 10, 22],
    ['a part minute left rounds up, +10', before(11.5 * MINUTE), 10, 22],
    ['exactly due, +20', readyBy, 20, 20],
    ['already late counts from now, +10', before(-30 * MINUTE), 10, 10],
  ])('%s', (_, now, extra, minutes) => {
    // The part minute is rounded before the extra is added: 11.5 becomes 12, plus 10 is 22. A late
    // order counts as 0 left.
    expect(delayedMinutes(accepted(), now, extra)).toBe(minutes);
  });

  it('counts from the promise as the server knows it when the phone runs behind', () => {
    // 60 minutes were promised and the phone is 20 minutes behind: +10 asks for 70, not 90.
    expect(delayedMinutes(accepted(), new Date('2026-03-01T08:40:00Z'), 10)).toBe(70);
  });
});
