// Compiles every Java file of the app with Debian's javac against Capacitor's own sources where
// they compile without Android, Android's org.json and OkHttp 3 from Debian, and the checked stubs for the
// rest of Android, androidx and Capacitor. Every warning is an error: deprecated calls carry
// @SuppressWarnings("deprecation") with the reason beside them. The stubs' bodies throw, as
// android.jar's do, except the few plain values the JVM tests need (a signature's bytes, the
// version code, the API level from -Dandroid.sdk).
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { APP_JAVA_DIR, CAPACITOR_JAVA_DIR, JAVAC, LIBRARY_CLASSPATH, STUBS_DIR } from './paths.mjs';
import { run } from './run.mjs';

/** Capacitor's sources that the app uses and that need nothing of Android beyond the stubs. */
export const CAPACITOR_SOURCES = [
  'com/getcapacitor/JSObject.java',
  'com/getcapacitor/PluginMethod.java',
  'com/getcapacitor/WebViewListener.java',
  'com/getcapacitor/annotation/CapacitorPlugin.java',
  'com/getcapacitor/annotation/Permission.java',
];

export function javaFiles(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.java'))
    .map((entry) => path.join(entry.parentPath, entry.name))
    .sort();
}

/** Compiles the app (and `extra` sources beside it); the number of files compiled. */
export function compileJava(outDir, appJavaDir = APP_JAVA_DIR, extra = []) {
  const sources = [
    ...javaFiles(appJavaDir),
    ...extra,
    ...javaFiles(STUBS_DIR),
    ...CAPACITOR_SOURCES.map((file) => path.join(CAPACITOR_JAVA_DIR, file)),
  ];
  run(JAVAC, [
    '--release',
    '17',
    '-Xlint:all',
    '-Werror',
    '-proc:none',
    '-encoding',
    'UTF-8',
    '-d',
    outDir,
    '-cp',
    LIBRARY_CLASSPATH,
    ...sources,
  ]);
  return sources.length;
}
