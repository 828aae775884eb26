/*
 * Checks the base64 helpers against Node's Buffer and each other.
 */
import { describe, expect, it } from 'vitest';
import { fromBase64, toBase64 } from './base64';

describe('base64 over the bridge', () => {
  it('round-trips every byte value across the chunk boundary', () => {
    // Two full chunks plus 3 bytes; as 7 is odd, i * 7 modulo 256 reaches every byte value.
    const bytes = Uint8Array.from({ length: 0x8000 * 2 + 3 }, (_, i) => (i * 7) % 256);
    const text = toBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(fromBase64(text)).toEqual(bytes);
    expect(toBase64(new Uint8Array())).toBe('');
  });
});
