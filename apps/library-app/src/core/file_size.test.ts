/*
 * Checks the rounding up to whole KB, zero included, and the switch to MB at exactly 1048576
 * bytes.
 */
import { describe, expect, it } from 'vitest';
import { fileSizeText } from './file_size';

describe('file sizes', () => {
  it.each<[number, string]>([
    [0, '0 KB'],
    [1, '1 KB'],
    [1048575, '1024 KB'],
    [1048576, '1.0 MB'],
    [1572864, '1.5 MB'],
  ])('shows %i bytes as %s', (bytes, text) => {
    expect(fileSizeText(bytes)).toBe(text);
  });
});
