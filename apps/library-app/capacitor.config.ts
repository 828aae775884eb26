// Capacitor's settings for the Android app, read by "cap sync". A plain object of the shape
// Capacitor expects, so that nothing here needs the Capacitor command-line package.
//
// The WebView floor is the browserslist entry's lowest Chromium: below it Capacitor shows the
// too-old page instead of a blank app.
//
// VITE_PLATFORM_ORIGIN is the one platform setting: the web build reads it for the API, and here
// it is the one origin besides the app itself that the WebView may navigate to.

import browserslist from 'browserslist';

interface AndroidAppConfig {
  appId: string;
  appName: string;
  webDir: string;
  server: {
    androidScheme: 'https';
    cleartext: false;
    allowNavigation: string[];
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

/** The platform's host, or nothing when the origin is unset or is not https. */
function platformHost(origin: string | undefined): string[] {
  if (origin === undefined || origin === '') return [];
  const url = new URL(origin);
  if (url.protocol !== 'https:')
    throw new Error(`VITE_PLATFORM_ORIGIN must be https for the Android app: ${origin}`);
  return [url.host];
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
    allowNavigation: platformHost(process.env['VITE_PLATFORM_ORIGIN']),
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
