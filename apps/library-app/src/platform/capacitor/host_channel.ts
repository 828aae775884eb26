// The host channel on Android: our own Capacitor plugin "MirvakNative". Its Java side resolves
// the channel's methods with {"value": answer} (chime with nothing), answering as they promise:
// "versionCode" an integer, "updateDir" an absolute folder path, "install" one of "permission",
// "started", "invalid". "soundCheck" resolves the two flags themselves.
import type { HostChannel } from '../types';
import { MirvakNative } from './mirvak_native';
import { ringsInBackground } from './background_ring';

export const capacitorHostChannel: HostChannel = {
  async invoke(method, args) {
    // Out of sight the listening service rings; the page's chime would ring a second time.
    if (method === 'chime' && ringsInBackground() && document.visibilityState === 'hidden')
      return null;
    const result = await MirvakNative[method]?.(args);
    return result?.['value'] ?? null;
  },
  async soundCheck() {
    try {
      const answer = await MirvakNative['soundCheck']?.();
      const { volumeZero, doNotDisturb } = answer ?? {};
      if (typeof volumeZero !== 'boolean' || typeof doNotDisturb !== 'boolean') return null;
      return { volumeZero, doNotDisturb };
    } catch {
      // An older host without the method, or a phone that will not say: nothing is known.
      return null;
    }
  },
};
