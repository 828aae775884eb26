/*
 * Exercises canvasScale with real page sizes, checking that the result respects both the pixel
 * budget and the column's width in device pixels, then which of the two limits decides in two
 * sample cases.
 */
import { describe, expect, it } from 'vitest';
import { canvasScale, MAX_CANVAS_PIXELS } from './page_canvas';
import { A4, A5 } from './print_rules';

describe('canvasScale', () => {
  it.each([
    ['an A4 page on a 358-px phone column at 3x', A4.width, A4.height, 358, 3],
    ['an A5 page at 1x', A5.width, A5.height, 358, 1],
    ['a poster-sized page', 2384, 3370, 358, 3],
    ['a wide column on a desktop at 2x', A4.width, A4.height, 528, 2],
  ])('keeps %s within the pixel budget', (_, w, h, css, ratio) => {
    const scale = canvasScale(w, h, css, ratio);
    // The ceiling comes from a square root that is squared again here, so rounding may land a hair
    // above the budget.
    expect(w * scale * h * scale).toBeLessThanOrEqual(MAX_CANVAS_PIXELS * (1 + 1e-9));
    expect(w * scale).toBeLessThanOrEqual(css * ratio + 1e-9);
  });

  it('draws at the screen’s density when that fits the budget', () => {
    expect(A5.width * canvasScale(A5.width, A5.height, 358, 1)).toBeCloseTo(358, 6);
  });

  it('caps a wide, sharp column at the budget', () => {
    // Filling 3200 pixels would need a scale of about 5.38, but 5,000,000 pixels allow A4 only
    // about 3.16, so the ceiling decides.
    const scale = canvasScale(A4.width, A4.height, 1600, 2);
    expect(A4.width * scale * A4.height * scale).toBeCloseTo(MAX_CANVAS_PIXELS, 0);
  });
});
