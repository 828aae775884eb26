import { createRoot } from 'react-dom/client';
import { MvCrash, MvMetrics, MvPush } from 'mv_kit';
import { LibraryApp } from './app';
import { Desk } from './core/desk';
import { platformOrigin } from './core/origin';
import { Session } from './core/session';
import { createPlatform } from './platform';
import { fillEngineGaps } from './engine_gaps';
import { DeskProvider } from './ui/desk_scope';

// Before anything renders: dependencies call these unguarded.
fillEngineGaps(Object);

async function main(): Promise<void> {
  const origin = platformOrigin(import.meta.env.VITE_PLATFORM_ORIGIN, location.origin);
  // The host adapters come first: the crash reports carry the OS version they give.
  const platform = createPlatform();
  MvCrash.install({ origin, osVersion: platform.osVersion, host: window });
  MvMetrics.start({ origin, subscribe: (listener) => platform.lifecycle.subscribe(listener) });
  await MvPush.init();

  const session = new Session({
    origin,
    fetch: globalThis.fetch.bind(globalThis),
    platform,
    webSocket: (url) => new WebSocket(url),
    indexedDB: globalThis.indexedDB,
  });
  const desk = new Desk({ session, platform, storage: window.localStorage });
  // Not awaited: the gate shows the loading page until restore settles the status.
  void session.restore();

  const root = document.getElementById('root');
  if (!root) throw new Error('the page has no #root element');
  createRoot(root, { onUncaughtError: MvCrash.reportUiError }).render(
    <DeskProvider desk={desk}>
      <LibraryApp session={session} platform={platform} />
    </DeskProvider>,
  );
}

void main();
