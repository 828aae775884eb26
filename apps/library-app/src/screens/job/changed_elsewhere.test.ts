/*
 * Feeds pairs of job snapshots to `elsewhereChange` and compares the sentence it returns, or
 * `undefined` where the worker needs no notice. The function is pure, so the hook that shows the
 * toast plays no part here.
 */
import { describe, expect, it } from 'vitest';
import { jobFrom } from '../../../test/fixtures';
import { elsewhereChange } from './changed_elsewhere';

/**
 * The clock is fixed because `dayClock` words a time relative to it. Both moments are in UTC and
 * the texts are in Damascus time, three hours ahead: 07:30Z reads 10:30.
 */
const now = new Date('2026-03-01T07:00:00Z');
const promise = '2026-03-01T07:30:00Z';

describe('what the other phone did to the job on screen', () => {
  // In the first row the status and the promise both change; the status is compared first, so the
  // text reports an acceptance, not a moved time.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, string | undefined]>([
    ['accepted it', {}, { status: 'Accepted', readyBy: promise }, 'قبله هاتف آخر — جاهز 10:30'],
    ['rejected it', {}, { status: 'Rejected' }, 'رفضه هاتف آخر'],
    ['made it ready', { status: 'Accepted' }, { status: 'Ready' }, 'علّمه هاتف آخر جاهزاً'],
    ['handed it off', { status: 'Ready' }, { status: 'HandedOff' }, 'سلّمه هاتف آخر'],
    [
      'moved the promise',
      { status: 'Accepted', readyBy: promise },
      { status: 'Accepted', readyBy: '2026-03-01T07:40:00Z' },
      'غيّر هاتف آخر الموعد — جاهز 10:40',
    ],
    [
      'accepted the receipt',
      { paymentMethod: 'ShamCash', paymentStatus: 'ReceiptPendingReview' },
      { paymentMethod: 'ShamCash', paymentStatus: 'Paid' },
      'قبل هاتف آخر إيصال الشام كاش',
    ],
    [
      'sent it with a courier',
      { status: 'Ready', fulfillment: 'Delivery', deliveryBy: 'Library' },
      { status: 'Ready', fulfillment: 'Delivery', deliveryBy: 'Library', courierName: 'سامر' },
      'أرسله هاتف آخر مع سامر',
    ],
    ['nothing: the customer cancelled (an alert says so)', {}, { status: 'Cancelled' }, undefined],
    [
      'nothing: the same job again',
      { status: 'Accepted', readyBy: promise },
      { status: 'Accepted', readyBy: promise },
      undefined,
    ],
  ])('%s', (_, before, after, text) => {
    // Promises are compared by `getTime`, so the unchanged row holds even if the two jobs carry
    // separate `Date` objects.
    expect(elsewhereChange(jobFrom(before), jobFrom(after), now)).toBe(text);
  });
});
