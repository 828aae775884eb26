import { Fragment, useLayoutEffect, useRef, useState, type Key, type ReactNode } from 'react';
import { windowRange, type WindowRange } from './window_range';

/** Items are mounted within this many screen heights above and below what is visible. */
const MARGIN_SCREENS = 1;

interface View {
  /** The visible band's top, px from the list's top edge. */
  readonly top: number;
  /** The scroller's visible height. */
  readonly height: number;
}

function scrollParent(element: Element): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}

function rangeOf(
  heights: readonly number[],
  gap: number,
  view: View | null,
  initial: number,
): WindowRange {
  if (view === null) {
    // Not measured yet: the first items, as many as would fill the band.
    const end = Math.min(heights.length, initial);
    let after = 0;
    for (let i = end; i < heights.length; i++) after += gap + (heights[i] ?? 0);
    return { start: 0, end, before: 0, after };
  }
  const margin = view.height * MARGIN_SCREENS;
  return windowRange(heights, gap, view.top - margin, view.top + view.height + margin);
}

/**
 * A long column of which only the items near the screen are mounted: the rest keep their room
 * as padding, at their last measured height (or `estimate` until they have been drawn), so the
 * scroll position and the scrollbar stay true. A rebuild costs what is near the screen, whatever
 * the length of the list. The items are the list's direct children, `gap` px apart.
 */
export function WindowedList<T>({
  items,
  keyOf,
  render,
  estimate,
  gap,
  className,
  testId,
}: {
  items: readonly T[];
  keyOf: (item: T) => Key;
  render: (item: T) => ReactNode;
  /** The height (px) assumed for an item not drawn yet. */
  estimate: number;
  gap: number;
  className?: string;
  testId?: string;
}) {
  const list = useRef<HTMLDivElement>(null);
  const [measured, setMeasured] = useState<ReadonlyMap<Key, number>>(() => new Map());
  const [view, setView] = useState<View | null>(null);

  const heights = items.map((item) => measured.get(keyOf(item)) ?? estimate);
  // Without ResizeObserver (the DOM of unit tests) nothing can be measured: all are mounted.
  const measurable = typeof ResizeObserver === 'function';
  const initial = Math.ceil(((globalThis.innerHeight || 800) * (1 + MARGIN_SCREENS)) / estimate);
  const range = measurable
    ? rangeOf(heights, gap, view, initial)
    : { start: 0, end: items.length, before: 0, after: 0 };

  // What the scroll handler needs of the latest build.
  const latest = useRef({ heights, range });
  useLayoutEffect(() => {
    latest.current = { heights, range };
  });

  // The visible band follows the scroller; a new band is set only when it mounts other items.
  useLayoutEffect(() => {
    const element = list.current;
    if (!element || !measurable) return;
    const scroller = scrollParent(element);
    if (!scroller) return;
    let frame = 0;
    const update = () => {
      frame = 0;
      const height = scroller.clientHeight;
      // A hidden tab measures nothing: it keeps what it mounted until it shows again.
      if (height === 0) return;
      const top = element.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
      const next = { top: -top, height };
      const now = latest.current;
      const margin = height * MARGIN_SCREENS;
      const band = windowRange(now.heights, gap, next.top - margin, next.top + height + margin);
      if (band.start !== now.range.start || band.end !== now.range.end) setView(next);
    };
    const onScroll = () => {
      if (frame === 0) frame = requestAnimationFrame(update);
    };
    update();
    scroller.addEventListener('scroll', onScroll, { passive: true });
    const resized = new ResizeObserver(onScroll);
    resized.observe(scroller);
    return () => {
      cancelAnimationFrame(frame);
      resized.disconnect();
      scroller.removeEventListener('scroll', onScroll);
    };
  }, [gap, measurable]);

  // Each mounted item's height is remembered by its key, for when it is no longer mounted.
  const sizes = useRef<{ observer: ResizeObserver; keys: Map<Element, Key> } | null>(null);
  useLayoutEffect(() => {
    if (!measurable) return;
    const keys = new Map<Element, Key>();
    const observer = new ResizeObserver((entries) => {
      const found: [Key, number][] = [];
      for (const entry of entries) {
        const key = keys.get(entry.target);
        const height = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
        if (key !== undefined && height > 0) found.push([key, height]);
      }
      setMeasured((known) =>
        found.every(([key, height]) => known.get(key) === height)
          ? known
          : new Map([...known, ...found]),
      );
    });
    sizes.current = { observer, keys };
    return () => {
      observer.disconnect();
      sizes.current = null;
    };
  }, [measurable]);
  const mounted = items.slice(range.start, range.end);
  useLayoutEffect(() => {
    const element = list.current;
    const watched = sizes.current;
    if (!element || !watched) return;
    const children = new Set(element.children);
    for (const child of watched.keys.keys()) {
      if (children.has(child)) continue;
      watched.observer.unobserve(child);
      watched.keys.delete(child);
    }
    let i = 0;
    for (const child of children) {
      const item = mounted[i++];
      if (item === undefined || watched.keys.has(child)) continue;
      watched.keys.set(child, keyOf(item));
      watched.observer.observe(child);
    }
  });

  return (
    <div
      ref={list}
      className={className}
      data-testid={testId}
      style={{ paddingTop: range.before, paddingBottom: range.after }}
    >
      {mounted.map((item) => (
        <Fragment key={keyOf(item)}>{render(item)}</Fragment>
      ))}
    </div>
  );
}
