import { useCallback, useState } from 'react';

// A screen's height above and below what is visible, so cards are drawn before they scroll in.
const MARGIN = '100% 0px';

type Listener = (near: boolean, height: number) => void;

interface Watcher {
  readonly observer: IntersectionObserver;
  readonly listeners: Map<Element, Listener>;
}

/** One observer per scrolling list, however many cards it holds. */
const watchers = new WeakMap<Element | Document, Watcher>();

function scrollParent(element: Element): Element | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}

function watch(element: Element, listener: Listener): () => void {
  const root = scrollParent(element);
  const key = root ?? document;
  let watcher = watchers.get(key);
  if (!watcher) {
    const listeners = new Map<Element, Listener>();
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          // A hidden tab measures nothing: keep what was drawn until it shows again.
          if (entry.boundingClientRect.width === 0) continue;
          listeners.get(entry.target)?.(entry.isIntersecting, entry.boundingClientRect.height);
        }
      },
      { root, rootMargin: MARGIN },
    );
    watcher = { observer, listeners };
    watchers.set(key, watcher);
  }
  const { observer, listeners } = watcher;
  listeners.set(element, listener);
  observer.observe(element);
  return () => {
    listeners.delete(element);
    observer.unobserve(element);
  };
}

export interface NearScreen {
  readonly near: boolean;
  /** The element's height when it last left the screen's neighbourhood. */
  readonly height: number | undefined;
}

/**
 * Whether the element given to the returned ref is within a screen's height of the visible part
 * of its list. True until measured, and always where the browser cannot tell, so content is
 * never withheld by mistake. The ref follows the element when it is replaced.
 */
export function useNearScreen(): [
  ref: (element: Element | null) => (() => void) | undefined,
  state: NearScreen,
] {
  const [state, setState] = useState<NearScreen>({ near: true, height: undefined });
  const ref = useCallback((element: Element | null) => {
    if (!element || typeof IntersectionObserver === 'undefined') return undefined;
    return watch(element, (near, height) =>
      setState((s) => (s.near === near ? s : { near, height: near ? s.height : height })),
    );
  }, []);
  return [ref, state];
}
