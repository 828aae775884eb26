import { setTimeout as sleep } from 'node:timers/promises';

/**
 * Waits, in real time, until `check` holds. Tests with fake timers use it for socket and HTTP
 * events, which still arrive on the real event loop (vi.waitFor would move the fake clock).
 */
export async function until(check: () => boolean, what: string): Promise<void> {
  const giveUpAt = performance.now() + 4000;
  while (!check()) {
    if (performance.now() > giveUpAt) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Gives loopback socket and HTTP traffic a moment of real time to arrive, before checking that nothing did. */
export function settle(): Promise<void> {
  return sleep(25);
}
