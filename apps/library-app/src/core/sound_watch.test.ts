/*
 * Builds a SoundWatch on an in-memory session, gate, lifecycle and host, and steps it with a fake
 * interval clock. setup() returns the levers a test pulls: the session's status, the lifecycle
 * broadcast, the gate's state and a count of how often the host was asked. The watch starts asking
 * in its constructor, so a test calls settle() before it reads the first answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Broadcast } from 'mv_kit';
import { TestSession } from '../../test/test_session';
import type { LifecycleState, SoundCheck } from '../platform/types';
import { SOUND_CHECK_MS, SoundWatch } from './sound_watch';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The last answer repeats once the list is used up: with two answers, the third ask reads index
 * min(2, 1) = 1. An Error in the list is thrown, as a failing host would.
 */
function setup(answers: (SoundCheck | null | Error)[], blocked = false) {
  const session = new TestSession();
  const lifecycle = new Broadcast<LifecycleState>();
  const gateChanges = new Broadcast<void>();
  const gate = { blocked, unlocked: 0 };
  let asked = 0;
  const watch = new SoundWatch({
    source: session,
    gate: {
      blocked: () => gate.blocked,
      subscribe: (l) => gateChanges.subscribe(l),
      unlock: async () => {
        gate.unlocked += 1;
        gate.blocked = false;
        return true;
      },
    },
    soundCheck: async () => {
      const answer = answers[Math.min(asked++, answers.length - 1)];
      if (answer instanceof Error) throw answer;
      return answer ?? null;
    },
    lifecycle: { subscribe: (l) => lifecycle.subscribe(l) },
  });
  return { session, watch, lifecycle, gate, asked: () => asked };
}

const settle = () => vi.advanceTimersByTimeAsync(0);

describe('the sound watch', () => {
  // A silenced volume outranks Do Not Disturb when both are on. A null answer and a failed call
  // both leave the silence undefined, since nothing is known to stop the sound.
  it.each([
    [{ volumeZero: true, doNotDisturb: true }, 'volumeZero'],
    [{ volumeZero: false, doNotDisturb: true }, 'doNotDisturb'],
    [{ volumeZero: false, doNotDisturb: false }, undefined],
    [null, undefined],
    [new Error('host gone'), undefined],
  ])('reads the phone’s answer %o as %s', async (answer, silence) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { watch } = setup([answer]);
    await settle();
    expect(watch.silence).toBe(silence);
  });

  it('asks every 30 s and on every return to the foreground, only while signed in', async () => {
    const loud = { volumeZero: false, doNotDisturb: false };
    const { session, watch, lifecycle, asked } = setup([loud, { ...loud, volumeZero: true }]);
    await settle();
    expect([asked(), watch.silence]).toEqual([1, undefined]);
    await vi.advanceTimersByTimeAsync(SOUND_CHECK_MS);
    expect([asked(), watch.silence]).toEqual([2, 'volumeZero']);
    lifecycle.emit('resumed');
    await settle();
    expect(asked()).toBe(3);

    session.status = 'signedOut';
    session.notify();
    lifecycle.emit('resumed');
    // Three intervals would mean three more asks if the timer still ran. The resume is ignored
    // too, because the watch reacts to it only while its timer exists.
    await vi.advanceTimersByTimeAsync(SOUND_CHECK_MS * 3);
    expect([asked(), watch.phone]).toEqual([3, null]);
  });

  it('puts a browser that holds sound back first, until a tap lifts it', async () => {
    const { watch, gate } = setup([{ volumeZero: true, doNotDisturb: false }], true);
    await settle();
    expect(watch.silence).toBe('blocked');
    // The fake unlock emits no gate change, so the new state arrives because the watch reads the
    // gate again after unlocking.
    await watch.unlock();
    expect([gate.unlocked, watch.silence]).toEqual([1, 'volumeZero']);
  });
});
