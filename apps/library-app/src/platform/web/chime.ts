// A short two-tone beep through Web Audio, in place of the Android host's alert sound.

let context: AudioContext | undefined;

export function twoToneBeep(): void {
  context ??= new AudioContext();
  // Not awaited: before the first user gesture resume() stays pending, and the beep is best effort.
  if (context.state === 'suspended') void context.resume();
  const start = context.currentTime;
  [880, 660].forEach((frequency, i) => {
    if (!context) return;
    const at = start + i * 0.18;
    const tone = context.createOscillator();
    const gain = context.createGain();
    tone.frequency.value = frequency;
    gain.gain.setValueAtTime(0.0001, at);
    gain.gain.exponentialRampToValueAtTime(0.3, at + 0.02);
    gain.gain.exponentialRampToValueAtTime(0.0001, at + 0.16);
    tone.connect(gain).connect(context.destination);
    tone.start(at);
    tone.stop(at + 0.17);
  });
}
