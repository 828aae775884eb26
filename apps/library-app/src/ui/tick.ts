import { useEffect, useState } from 'react';

/** The desk's pace: ages, lateness and countdowns move on this often. */
export const TICK_MS = 30_000;

/** Rebuilds the caller every `ms` for as long as it is shown; each build reads the clock afresh. */
export function useTick(ms: number = TICK_MS): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    const ticker = setInterval(() => setTick((n) => n + 1), ms);
    return () => clearInterval(ticker);
  }, [ms]);
}
