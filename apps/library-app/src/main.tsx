import { createRoot } from 'react-dom/client';
import { MvCrash, MvMetrics, MvPush } from 'mv_kit';
import { LibraryApp } from './app';
import { platformOrigin } from './core/origin';
import { Session } from './core/session';
import { createPlatform } from './platform';
import { fillEngineGaps } from './engine_gaps';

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
  });
  // Not awaited: the gate shows the loading page until restore settles the status.
  void session.restore();

  const root = document.getElementById('root');
  if (!root) throw new Error('the page has no #root element');
  createRoot(root, { onUncaughtError: MvCrash.reportUiError }).render(
    <LibraryApp session={session} platform={platform} />,
  );
}

void main();
