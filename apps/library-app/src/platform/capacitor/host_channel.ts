// The host channel on Android: our own Capacitor plugin "MirvakNative". Its Java side resolves
// every call with {"value": answer} (chime with nothing), answering as the channel's methods
// promise: "versionCode" an integer, "updateDir" an absolute folder path, "install" one of
// "permission", "started", "invalid".
import { registerPlugin } from '@capacitor/core';
import type { HostChannel, HostMethod } from '../types';

type Call = (args?: Record<string, unknown>) => Promise<{ value?: unknown } | undefined>;
type MirvakNativePlugin = Record<HostMethod, Call>;

const MirvakNative = registerPlugin<MirvakNativePlugin>('MirvakNative');

export const capacitorHostChannel: HostChannel = {
  async invoke(method, args) {
    const result = await MirvakNative[method](args);
    return result?.value ?? null;
  },
};
