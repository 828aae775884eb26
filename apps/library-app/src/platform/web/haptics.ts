import type { Haptics } from '../types';

// Browsers without vibration (most desktops, iOS) simply stay silent.
const vibrate = (ms: number) => {
  if (typeof navigator.vibrate === 'function') navigator.vibrate(ms);
};

export const webHaptics: Haptics = {
  tick: () => vibrate(10),
  heavy: () => vibrate(40),
};
