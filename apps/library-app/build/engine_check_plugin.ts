import type { Plugin } from 'vite';

/** The classic script (public/) that turns an engine below the floor to the too-old page. */
export const ENGINE_CHECK_FILE = 'engine-check.js';
/** The page that tells the worker to update the WebView; also Capacitor's error page. */
export const TOO_OLD_PAGE = 'webview-too-old.html';

/** Puts the engine check first in the page's head, with the floor it checks against. */
export function engineCheck(chromiumFloor: number): Plugin {
  let base = '/';
  return {
    name: 'engine-check',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: () => [
      {
        tag: 'script',
        attrs: {
          src: base + ENGINE_CHECK_FILE,
          'data-chromium-floor': String(chromiumFloor),
          'data-too-old-page': base + TOO_OLD_PAGE,
        },
        injectTo: 'head',
      },
    ],
  };
}
