// The Android app keeps the screen on through the window's keep-screen-on flag, which holds
// until released, also across the app going to the background and back.
import { KeepAwake } from '@capacitor-community/keep-awake';
import type { ScreenWake } from '../types';

export const capacitorScreenWake: ScreenWake = {
  async hold() {
    try {
      await KeepAwake.keepAwake();
      return true;
    } catch (error) {
      console.debug(`keep awake: ${String(error)}`);
      return false;
    }
  },
  async release() {
    await KeepAwake.allowSleep();
  },
};
