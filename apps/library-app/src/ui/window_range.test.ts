/*
 * Checks windowRange with fixed heights and no DOM: exact ranges for equal items, a height sum for
 * uneven ones, and the empty column.
 */
import { describe, expect, it } from 'vitest';
import { windowRange } from './window_range';

describe('windowRange', () => {
  // Ten items of 100 px, 10 px apart: item i spans [110 i, 110 i + 100).
  const ten = Array.from({ length: 10 }, () => 100);

  // The band [100, 110] falls in the gap after item 0, yet item 1 is mounted: the first item
  // ending below the top is taken even if it starts at the bottom edge. Past the end, `before` is
  // 10 * 110 - 10 = 1090.
  it.each([
    { band: [0, 250], start: 0, end: 3, before: 0, after: 770 },
    { band: [105, 215], start: 1, end: 2, before: 110, after: 880 },
    { band: [100, 110], start: 1, end: 2, before: 110, after: 880 },
    { band: [550, 2000], start: 5, end: 10, before: 550, after: 0 },
    { band: [-500, -10], start: 0, end: 1, before: 0, after: 990 },
    { band: [1200, 1500], start: 10, end: 10, before: 1090, after: 0 },
  ])('mounts the items that meet $band', ({ band, start, end, before, after }) => {
    const [top = 0, bottom = 0] = band;
    expect(windowRange(ten, 10, top, bottom)).toEqual({ start, end, before, after });
  });

  it('keeps the whole column as room above, mounted and room below', () => {
    const heights = [120, 40, 300, 80, 150, 60];
    for (const [top, bottom] of [
      [0, 100],
      [130, 400],
      [500, 700],
    ] as const) {
      const { start, end, before, after } = windowRange(heights, 12, top, bottom);
      // Gaps bordering the mounted items belong to `before` and `after`, so only inner ones count
      // here; for [130, 400], 132 + 352 + 326 = 810.
      const mounted = heights.slice(start, end).reduce((a, b) => a + b, 0) + 12 * (end - start - 1);
      const total = heights.reduce((a, b) => a + b, 0) + 12 * (heights.length - 1);
      expect(before + mounted + after).toBe(total);
    }
  });

  it('mounts nothing of an empty column', () => {
    expect(windowRange([], 12, 0, 800)).toEqual({ start: 0, end: 0, before: 0, after: 0 });
  });
});
