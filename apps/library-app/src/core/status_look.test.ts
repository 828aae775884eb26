/*
 * Checks that delivery and receipt statuses map to their label and tone, and that a status the
 * tables lack comes back as it was sent.
 */
import { describe, expect, it } from 'vitest';
import { deliveryStatusLabel, receiptStatusLook } from './status_look';

describe('delivery and receipt statuses', () => {
  it('labels a known delivery status and shows an unknown one as sent', () => {
    expect(deliveryStatusLabel('ToDropoff')).toBe('إلى التسليم');
    expect(deliveryStatusLabel('Lost')).toBe('Lost');
    // A plain index would find the inherited `constructor` function here instead of falling back
    // to the sent text.
    expect(deliveryStatusLabel('constructor')).toBe('constructor');
  });

  it.each<[string, string, string]>([
    ['PendingReview', 'قيد المراجعة', 'pending'],
    ['Accepted', 'مقبول', 'success'],
    ['Rejected', 'مرفوض', 'danger'],
    ['OnHold', 'OnHold', 'neutral'],
    ['toString', 'toString', 'neutral'],
  ])('shows a receipt with status %s as %s in the %s tone', (status, label, tone) => {
    expect(receiptStatusLook(status)).toEqual({ label, tone });
  });
});
