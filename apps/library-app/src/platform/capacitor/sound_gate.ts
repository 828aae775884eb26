import type { SoundGate } from '../types';

/** The Android host plays the chime itself, with no autoplay rule to lift. */
export const capacitorSoundGate: SoundGate = {
  blocked: () => false,
  subscribe: () => () => {},
  unlock: async () => true,
};
