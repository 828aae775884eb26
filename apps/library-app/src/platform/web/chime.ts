// Beeps through Web Audio, in place of the Android host's alert sound. One audio context serves
// the chime and the sound gate: the browser keeps it suspended until the user has tapped the page.
import type { SoundGate } from '../types';

let context: AudioContext | undefined;
const listeners = new Set<() => void>();
const changed = () => {
  for (const listener of [...listeners]) listener();
};

function audio(): AudioContext {
  if (!context) {
    context = new AudioContext();
    context.addEventListener('statechange', changed);
  }
  return context;
}

const UNLOCK_WAIT_MS = 1_000;

function tones(frequencies: readonly number[]): void {
  const ctx = audio();
  const start = ctx.currentTime;
  frequencies.forEach((frequency, i) => {
    const at = start + i * 0.18;
    const tone = ctx.createOscillator();
    const gain = ctx.createGain();
    tone.frequency.value = frequency;
    gain.gain.setValueAtTime(0.0001, at);
    gain.gain.exponentialRampToValueAtTime(0.3, at + 0.02);
    gain.gain.exponentialRampToValueAtTime(0.0001, at + 0.16);
    tone.connect(gain).connect(ctx.destination);
    tone.start(at);
    tone.stop(at + 0.17);
  });
}

export function twoToneBeep(): void {
  // Not awaited: before the first user gesture resume() stays pending, and the beep is best effort.
  if (audio().state === 'suspended') void audio().resume();
  tones([880, 660]);
}

/** Whether the page has had a tap yet, where the browser tells without an audio context. */
const activated = (): boolean | undefined =>
  'userActivation' in navigator ? navigator.userActivation.hasBeenActive : undefined;

export const webSoundGate: SoundGate = {
  // Before the first tap no context is made: the browser would only warn that it may not start.
  blocked: () =>
    context || activated() === undefined ? audio().state !== 'running' : !activated(),
  subscribe(listener) {
    // Any tap on the page may lift the block; the banner's tap also plays the confirmation.
    const onGesture = () => {
      const ctx = audio();
      if (ctx.state === 'suspended') void ctx.resume().then(changed, changed);
      else changed();
    };
    listeners.add(listener);
    document.addEventListener('pointerdown', onGesture, true);
    document.addEventListener('keydown', onGesture, true);
    return () => {
      listeners.delete(listener);
      document.removeEventListener('pointerdown', onGesture, true);
      document.removeEventListener('keydown', onGesture, true);
    };
  },
  async unlock() {
    const ctx = audio();
    // Outside a tap resume() never settles; the wait is bounded.
    await Promise.race([
      ctx.resume().catch(() => undefined),
      new Promise((resolve) => setTimeout(resolve, UNLOCK_WAIT_MS)),
    ]);
    changed();
    if (ctx.state !== 'running') return false;
    tones([990]);
    return true;
  },
};
