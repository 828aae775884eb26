// Beeps through Web Audio, in place of the Android host's alert sound. One audio context serves
// the chime and the sound gate: the browser keeps it suspended until the user has tapped the page.
import type { SoundGate } from '../types';

let context: AudioContext | undefined;
const audio = (): AudioContext => (context ??= new AudioContext());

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

export const webSoundGate: SoundGate = {
  blocked: () => audio().state !== 'running',
  subscribe(listener) {
    const ctx = audio();
    // Any tap on the page may lift the block; the banner's tap also plays the confirmation.
    const onGesture = () => {
      if (ctx.state === 'suspended') void ctx.resume();
    };
    ctx.addEventListener('statechange', listener);
    document.addEventListener('pointerdown', onGesture, true);
    document.addEventListener('keydown', onGesture, true);
    return () => {
      ctx.removeEventListener('statechange', listener);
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
    if (ctx.state !== 'running') return false;
    tones([990]);
    return true;
  },
};
