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
