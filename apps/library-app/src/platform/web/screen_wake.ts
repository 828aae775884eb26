// The Screen Wake Lock, where the browser has it (Chromium 84 on secure origins); elsewhere the
// screen follows the phone's own sleep setting. The browser lets go of the lock whenever the page
// is hidden, so the desk asks again when it is shown.
import type { ScreenWake } from '../types';

let sentinel: WakeLockSentinel | undefined;

export const webScreenWake: ScreenWake = {
  async hold() {
    if (!('wakeLock' in navigator)) return false;
    if (sentinel && !sentinel.released) return true;
    try {
      // eslint-disable-next-line no-restricted-properties -- checked above; without it the screen follows the phone's sleep setting
      sentinel = await navigator.wakeLock.request('screen');
      return true;
    } catch (error) {
      // Refused: a hidden page, a policy, or a battery saver.
      console.debug(`wake lock: ${String(error)}`);
      return false;
    }
  },
  async release() {
    const held = sentinel;
    sentinel = undefined;
    await held?.release();
  },
};
