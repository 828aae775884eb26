import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { engineCheck } from './build/engine_check_plugin.ts';
import { chromiumFloor, cssTargets, jsTarget } from './build/engine_floor.ts';

/**
 * Preload links for the font files the first screen draws with. Found only once the login lays
 * out its text, they would arrive after the first paint, which then draws in a fallback font
 * (slow to lay out) and shifts when they swap in.
 */
function preloadFonts(files: RegExp): Plugin {
  let base = '/';
  return {
    name: 'preload-fonts',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        return Object.keys(bundle)
          .filter((name) => files.test(name))
          .sort()
          .map((name) => ({
            tag: 'link',
            attrs: {
              rel: 'preload',
              as: 'font',
              type: 'font/woff2',
              crossorigin: '',
              href: base + name,
            },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}

export default defineConfig({
  // The login draws Tajawal in these weights, its Arabic letters and its Latin digits and spaces.
  plugins: [
    react(),
    preloadFonts(/tajawal-(arabic|latin)-(400|700|800)-normal-[\w-]+\.woff2$/),
    engineCheck(chromiumFloor),
  ],
  // Everything is lowered to the engine floor (package.json's browserslist).
  css: { transformer: 'lightningcss', lightningcss: { targets: cssTargets } },
  // pdf.js starts its worker as a module; bundling it (not copying it) lowers it to the floor too.
  worker: { format: 'es' },
  build: {
    target: jsTarget,
    cssMinify: 'lightningcss',
    manifest: true,
    sourcemap: false,
  },
  server: {
    // During `vite` development the API and the hub live on the platform server.
    proxy: {
      '/v1': 'http://localhost:8080',
      '/hubs': { target: 'ws://localhost:8080', ws: true },
      '/downloads': 'http://localhost:8080',
      '/files': 'http://localhost:8080',
    },
  },
});
