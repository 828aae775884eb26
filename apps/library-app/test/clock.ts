import { act } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';

/** A fake clock, timers included, standing at `at` when each test of the calling file starts. */
export function fakeClockForEachTest(at: string): void {
  beforeEach(() => {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    });
    vi.setSystemTime(new Date(at));
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}

/** Lets the pending promises and the timers due now run, under the fake clock. */
export const flush = () => act(() => vi.advanceTimersByTimeAsync(0));
