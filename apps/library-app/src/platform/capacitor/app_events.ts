// The app's lifecycle and Android's back button, both from @capacitor/app (loaded on first
// use, so the web build never carries it).
import type { AppPlugin } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppLifecycle, BackButton } from '../types';

/** Listens once the plugin is loaded; the returned function removes the listener whenever it is ready. */
function listen(add: (app: AppPlugin) => Promise<PluginListenerHandle>): () => void {
  const handle = import('@capacitor/app').then(({ App }) => add(App));
  return () => void handle.then((h) => h.remove());
}

export const capacitorLifecycle: AppLifecycle = {
  subscribe: (listener) =>
    listen((app) =>
      app.addListener('appStateChange', ({ isActive }) =>
        listener(isActive ? 'resumed' : 'paused'),
      ),
    ),
};

export const capacitorBackButton: BackButton = {
  subscribe: (listener) =>
    listen((app) =>
      app.addListener('backButton', () => {
        if (!listener()) void app.minimizeApp();
      }),
    ),
};
