// The app's lifecycle and Android's back button, both from @capacitor/app.
import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppLifecycle, BackButton } from '../types';

/** Capacitor hands out its listener handle later; removal waits for it. */
const remover = (handle: Promise<PluginListenerHandle>) => () =>
  void handle.then((h) => h.remove());

export const capacitorLifecycle: AppLifecycle = {
  subscribe: (listener) =>
    remover(
      App.addListener('appStateChange', ({ isActive }) =>
        listener(isActive ? 'resumed' : 'paused'),
      ),
    ),
};

export const capacitorBackButton: BackButton = {
  subscribe: (listener) => remover(App.addListener('backButton', () => listener())),
};
