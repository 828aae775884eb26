import { flushSync } from 'react-dom';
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

/**
 * What was typed into the page's own copy of the login (index.html) before the app drew its
 * own: the returned step hands it, and the focus, to the app's field.
 */
function typedIntoCopy(root: HTMLElement): (() => void) | undefined {
  const copy = root.querySelector<HTMLInputElement>('[data-testid="login-email"]');
  if (!copy || (copy.value === '' && document.activeElement !== copy)) return undefined;
  const { value } = copy;
  const focused = document.activeElement === copy;
  return () => {
    const field = root.querySelector<HTMLInputElement>('[data-testid="login-email"]');
    if (!field) return;
    // Through the input's own setter and event, as typing would, so the app's state follows.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(field, value);
    field.dispatchEvent(new Event('input', { bubbles: true }));
    if (focused) field.focus();
  };
}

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
  // Drawn at once, in place of the page's own copy of the same screen, before anything else runs.
  const typed = typedIntoCopy(element);
  flushSync(() => root.render(app(null)));
  typed?.();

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
