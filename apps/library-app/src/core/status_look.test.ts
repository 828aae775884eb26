import { describe, expect, it } from 'vitest';
import { deliveryStatusLabel } from './status_look';

describe('delivery labels', () => {
  it('labels a known delivery status and shows an unknown one as sent', () => {
    expect(deliveryStatusLabel('ToDropoff')).toBe('إلى التسليم');
    expect(deliveryStatusLabel('Lost')).toBe('Lost');
    expect(deliveryStatusLabel('constructor')).toBe('constructor');
  });
});
