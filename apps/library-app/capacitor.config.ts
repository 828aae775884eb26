// Capacitor's settings for the Android app, read by "cap sync". A plain object of the shape
// Capacitor expects, so that nothing here needs the Capacitor command-line package.
//
// VITE_PLATFORM_ORIGIN is the one platform setting: the web build reads it for the API, and here
// it is the one origin besides the app itself that the WebView may navigate to.

interface AndroidAppConfig {
  appId: string;
  appName: string;
  webDir: string;
  server: { androidScheme: 'https'; cleartext: false; allowNavigation: string[] };
  android: { allowMixedContent: false; captureInput: boolean; webContentsDebuggingEnabled: false };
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

const config: AndroidAppConfig = {
  appId: 'app.mirvak.library',
  appName: 'مكتبة ميرفاك',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    cleartext: false,
    allowNavigation: platformHost(process.env['VITE_PLATFORM_ORIGIN']),
  },
  android: {
    allowMixedContent: false,
    captureInput: false,
    webContentsDebuggingEnabled: false,
  },
  loggingBehavior: 'none',
};

export default config;
