/*
 * Checks that overlapping reloads collapse into one follow-up run. A hand-gated load holds each
 * run open, so a test can look at the number of loads started between one run and the next.
 */
import { describe, expect, it } from 'vitest';
import { coalesced } from './coalesce';

/** A load that waits until the test lets it finish. */
function gatedLoad() {
  const gates: (() => void)[] = [];
  let started = 0;
  const load = () => {
    started += 1;
    return new Promise<void>((resolve) => gates.push(resolve));
  };
  // Settles the oldest open load, then yields five microtask turns so that the wrapper's `finally`
  // and `then` steps can start the queued run.
  const finish = async () => {
    gates.shift()?.();
    // Let the settled load's follow-ups run.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { load, finish, started: () => started };
}

describe('a coalesced reload', () => {
  it('turns a burst of calls during a load into one more load, shared by all of them', async () => {
    const { load, finish, started } = gatedLoad();
    const reload = coalesced(load);
    const first = reload();
    const burst = Array.from({ length: 1000 }, () => reload());
    expect(started()).toBe(1);
    await finish();
    expect(started()).toBe(2);
    let burstDone = false;
    void Promise.all(burst).then(() => (burstDone = true));
    await Promise.resolve();
    // The second load is still open, so callers from the burst must not be told that their data
    // has arrived.
    expect(burstDone).toBe(false);
    await finish();
    await Promise.all([first, ...burst]);
    expect(started()).toBe(2);
  });

  it('starts afresh once idle, and goes on after a failed load', async () => {
    let calls = 0;
    const reload = coalesced(async () => {
      calls += 1;
      if (calls === 1) throw new Error('offline');
    });
    const failed = reload();
    // Queued behind the failing load. It must still run, since the queue continues on rejection as
    // well as on success.
    const after = reload();
    await expect(failed).rejects.toThrow('offline');
    await after;
    await reload();
    expect(calls).toBe(3);
  });
});
