// Capacitor's settings for the Android app, read by "cap sync". A plain object of the shape
// Capacitor expects, so that nothing here needs the Capacitor command-line package.
//
// The WebView floor is the browserslist entry's lowest Chromium: below it Capacitor shows the
// too-old page instead of a blank app.
//
// The WebView navigates only within the app itself: the platform origin is reached by fetch and
// WebSocket, which need no navigation allowance, and any other link (a job's file, WhatsApp, a
// phone number) leaves for the system browser or the app that handles it. Allowing the platform
// origin to navigate would keep its pages inside the WebView with the whole native bridge.

import browserslist from 'browserslist';

interface AndroidAppConfig {
  appId: string;
  appName: string;
  webDir: string;
  server: {
    androidScheme: 'https';
    cleartext: false;
    errorPath: string;
  };
  android: {
    allowMixedContent: false;
    captureInput: boolean;
    webContentsDebuggingEnabled: false;
    minWebViewVersion: number;
  };
  loggingBehavior: 'none' | 'debug' | 'production';
}

function chromiumFloor(): number {
  const versions = browserslist(undefined, { path: __dirname })
    .filter((b) => b.startsWith('chrome '))
    .map((b) => Number.parseInt(b.slice('chrome '.length), 10));
  if (versions.length === 0) throw new Error('the browserslist entry names no Chromium version');
  return Math.min(...versions);
}

const config: AndroidAppConfig = {
  appId: 'app.mirvak.library',
  appName: 'مكتبة ميرفاك',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    cleartext: false,
    // The page the web build's own engine check also sends a too-old browser to.
    errorPath: 'webview-too-old.html',
  },
  android: {
    allowMixedContent: false,
    captureInput: false,
    webContentsDebuggingEnabled: false,
    minWebViewVersion: chromiumFloor(),
  },
  loggingBehavior: 'none',
};

export default config;
