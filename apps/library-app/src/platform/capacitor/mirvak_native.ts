// Our own Capacitor plugin "MirvakNative" (MirvakNativePlugin.java), registered once for the
// adapters that speak to it.
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';

type Call = (args?: Record<string, unknown>) => Promise<Record<string, unknown> | undefined>;

export type MirvakNativePlugin = Record<string, Call> & {
  addListener(
    event: string,
    listener: (data: Record<string, unknown>) => void,
  ): Promise<PluginListenerHandle>;
};

export const MirvakNative = registerPlugin<MirvakNativePlugin>('MirvakNative');
