import { useEffect, useRef, type MouseEvent } from 'react';

/** Taps closer together than this count as one quick sequence. */
export const SETTLE_MS = 600;
/** Taps this close (px) to the last one count as the same finger on the same spot. */
export const SAME_SPOT_PX = 32;

interface Tap {
  readonly at: number;
  readonly x: number;
  readonly y: number;
  readonly layout: string | null;
}

/**
 * Ignores a quick repeated tap on the same spot of an area once `layout` changed after the
 * first (cards re-ordered, a button replaced by another in its place), so that the second tap
 * of a double tap cannot land on a control that was not under the finger when it began. A tap
 * elsewhere, a slower one, or one on an unchanged layout always goes through, and so does every
 * tap while `layout` is null (nothing there changes an order at one tap: it opens a sheet or
 * asks first). Spread the result on the area.
 */
export function useSettledTaps(layout: string | null): {
  onClickCapture: (event: MouseEvent) => void;
} {
  const current = useRef(layout);
  useEffect(() => {
    current.current = layout;
  }, [layout]);
  const lastTap = useRef<Tap | null>(null);
  return {
    onClickCapture: (event) => {
      const tap: Tap = {
        at: Date.now(),
        x: event.clientX,
        y: event.clientY,
        layout: current.current,
      };
      const last = lastTap.current;
      const repeated =
        last !== null &&
        tap.at - last.at < SETTLE_MS &&
        Math.hypot(tap.x - last.x, tap.y - last.y) < SAME_SPOT_PX;
      if (repeated && tap.layout !== null && last.layout !== tap.layout) {
        // The sequence goes on from the layout it began on: a third quick tap is ignored too.
        lastTap.current = { ...tap, layout: last.layout };
        event.preventDefault();
        event.stopPropagation();
        return;
      }
      lastTap.current = tap;
    },
  };
}
