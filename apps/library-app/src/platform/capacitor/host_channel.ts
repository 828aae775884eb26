// The host channel on Android: our own Capacitor plugin "MirvakNative". Its Java side resolves
// the channel's methods with {"value": answer} (chime with nothing), answering as they promise:
// "versionCode" an integer, "updateDir" an absolute folder path, "install" one of "permission",
// "started", "invalid". "soundCheck" resolves the two flags themselves.
import { registerPlugin } from '@capacitor/core';
import type { HostChannel, HostMethod, SoundCheck } from '../types';

type Call = (args?: Record<string, unknown>) => Promise<{ value?: unknown } | undefined>;
type MirvakNativePlugin = Record<HostMethod, Call> & {
  soundCheck(): Promise<Partial<Record<keyof SoundCheck, unknown>> | undefined>;
};

const MirvakNative = registerPlugin<MirvakNativePlugin>('MirvakNative');

export const capacitorHostChannel: HostChannel = {
  async invoke(method, args) {
    const result = await MirvakNative[method](args);
    return result?.value ?? null;
  },
  async soundCheck() {
    try {
      const answer = await MirvakNative.soundCheck();
      const { volumeZero, doNotDisturb } = answer ?? {};
      if (typeof volumeZero !== 'boolean' || typeof doNotDisturb !== 'boolean') return null;
      return { volumeZero, doNotDisturb };
    } catch {
      // An older host without the method, or a phone that will not say: nothing is known.
      return null;
    }
  },
};
