import { createRoot } from 'react-dom/client';
import { MvCrash, MvMetrics, MvPush } from 'mv_kit';
import { LibraryApp } from './app';
import { Desk } from './core/desk';
import { platformOrigin } from './core/origin';
import { Session } from './core/session';
import { createPlatform } from './platform';
import { fillEngineGaps } from './engine_gaps';
import { DeskProvider } from './ui/desk_scope';
import { afterNextFrame } from './ui/on_first_frame';

// Before anything renders: dependencies call these unguarded.
fillEngineGaps(Object);

function main(): void {
  const origin = platformOrigin(import.meta.env.VITE_PLATFORM_ORIGIN, location.origin);
  const platform = createPlatform();
  const session = new Session({
    origin,
    fetch: globalThis.fetch.bind(globalThis),
    platform,
    webSocket: (url) => platform.hubSocket?.() ?? new WebSocket(url),
    indexedDB: globalThis.indexedDB,
  });
  // Not awaited: the gate shows the loading page until restore settles the status.
  void session.restore();

  const element = document.getElementById('root');
  if (!element) throw new Error('the page has no #root element');
  const root = createRoot(element, { onUncaughtError: MvCrash.reportUiError });
  const app = (desk: Desk | null) => (
    <DeskProvider desk={desk}>
      <LibraryApp session={session} platform={platform} />
    </DeskProvider>
  );
  root.render(app(null));

  // What the first screen does not draw waits until it is drawn: the reporting, push and the
  // desk's watchers (which only the signed-in desk shows).
  afterNextFrame(() => {
    // The crash reports carry the OS version the host adapters give.
    MvCrash.install({ origin, osVersion: platform.osVersion, host: window });
    MvMetrics.start({ origin, subscribe: (listener) => platform.lifecycle.subscribe(listener) });
    void MvPush.init();
    root.render(app(new Desk({ session, platform, storage: window.localStorage })));
  });
}

main();
