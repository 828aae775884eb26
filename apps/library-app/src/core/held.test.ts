/*
 * Drives a `Held` through a fetch whose promises the test settles by hand, so that a second
 * reader, a failure or a reset can meet a load still in flight. `answers` keeps the requests in
 * the order they were sent, and `changed` counts how often the holder reported a new value.
 */
import { describe, expect, it, vi } from 'vitest';
import { Held } from './held';

/** A resource whose every load the test answers, in order. */
function heldOver() {
  const answers: { resolve: (value: string) => void; reject: (error: unknown) => void }[] = [];
  const fetch = vi.fn(
    () => new Promise<string>((resolve, reject) => answers.push({ resolve, reject })),
  );
  const changed = vi.fn();
  return { held: new Held(fetch, changed), answers, fetch, changed };
}

describe('a held resource', () => {
  it('shares a load among the screens that ask while it runs, and gives each the answer', async () => {
    const { held, answers, fetch } = heldOver();
    const first = held.load();
    // With no value yet, `current` waits for the running load instead of asking for another, so
    // one answer serves both.
    const second = held.current();
    answers[0]?.resolve('a');
    expect(await Promise.all([first, second])).toEqual(['a', 'a']);
    expect(fetch).toHaveBeenCalledOnce();
    // Held now: no request for the next screen that only reads it.
    expect(await held.current()).toBe('a');
    expect(fetch).toHaveBeenCalledOnce();
  });

  it('keeps the last good value when a load fails, and fails for its caller', async () => {
    const { held, answers } = heldOver();
    const first = held.load();
    answers[0]?.resolve('a');
    await first;
    const second = held.load();
    answers[1]?.reject(new Error('offline'));
    await expect(second).rejects.toThrow('offline');
    expect(held.value).toBe('a');
  });

  it('holds what a screen shows ahead of the answer, and drops answers sent before a reset', async () => {
    const { held, answers, changed } = heldOver();
    held.show('typed');
    expect([held.value, changed.mock.calls.length]).toEqual(['typed', 1]);
    const load = held.load();
    // The reset comes while the request is out, so its answer is discarded. `load` then finds
    // nothing held, which is why it rejects although the fetch succeeded.
    held.reset();
    answers[0]?.resolve('of the account that left');
    await expect(load).rejects.toThrow();
    expect(held.value).toBeUndefined();
  });
});
