/*
 * Pins the size text at its rounding and unit borders, and the fallback for unknown delivery
 * statuses.
 */
import { describe, expect, it } from 'vitest';
import { deliveryStatusLabel, fileSizeText } from './status_look';

describe('file sizes and delivery labels', () => {
  // 1048575 / 1024 is just under 1024 and rounds up to 1024 KB; one byte more switches to MB.
  it.each<[number, string]>([
    [0, '0 KB'],
    [1, '1 KB'],
    [1048575, '1024 KB'],
    [1048576, '1.0 MB'],
    [1572864, '1.5 MB'],
  ])('shows %i bytes as %s', (bytes, text) => {
    expect(fileSizeText(bytes)).toBe(text);
  });

  it('labels a known delivery status and shows an unknown one as sent', () => {
    expect(deliveryStatusLabel('ToDropoff')).toBe('إلى التسليم');
    expect(deliveryStatusLabel('Lost')).toBe('Lost');
    // Each object inherits a "constructor" member, so a plain lookup would find a function here
    // instead of nothing.
    expect(deliveryStatusLabel('constructor')).toBe('constructor');
  });
});
