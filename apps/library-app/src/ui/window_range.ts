/** The part of a long column that is mounted, and the room the rest takes above and below it. */
export interface WindowRange {
  /** The first item mounted. */
  readonly start: number;
  /** One past the last item mounted. */
  readonly end: number;
  /** The height (px) of the items above `start`, each with the gap after it. */
  readonly before: number;
  /** The height (px) of the items from `end` on, each with the gap before it. */
  readonly after: number;
}

/**
 * The items of a column of `heights`, `gap` apart, that meet the band from `top` to `bottom`
 * (px from the column's top edge).
 */
export function windowRange(
  heights: readonly number[],
  gap: number,
  top: number,
  bottom: number,
): WindowRange {
  const count = heights.length;
  let start = -1;
  let end = count;
  let before = 0;
  let y = 0;
  for (let i = 0; i < count; i++) {
    const height = heights[i] ?? 0;
    if (start < 0 && y + height > top) {
      start = i;
      before = y;
    }
    if (start >= 0 && i > start && y >= bottom) {
      end = i;
      break;
    }
    y += height + gap;
  }
  if (start < 0) return { start: count, end: count, before: Math.max(0, y - gap), after: 0 };
  let after = 0;
  for (let i = end; i < count; i++) after += gap + (heights[i] ?? 0);
  return { start, end, before, after };
}
