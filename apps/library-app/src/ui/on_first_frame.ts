import { useEffect, useRef } from 'react';

/** Runs `action` once, right after the component's first frame, with the latest closure. */
export function useOnFirstFrame(action: () => void): void {
  const latest = useRef(action);
  useEffect(() => {
    latest.current = action;
  });
  useEffect(() => {
    latest.current();
  }, []);
}

/**
 * Runs `action` once the next frame has been drawn (a task after its animation frame), so that
 * what that frame shows is not held up by it; the returned function cancels it.
 */
export function afterNextFrame(action: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(action, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}
