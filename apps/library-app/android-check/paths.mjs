// Where the Android check finds the project, its libraries and Debian's tools.
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const here = path.dirname(fileURLToPath(import.meta.url));
const packageDir = (name) => path.dirname(require.resolve(`${name}/package.json`));

export const CHECK_DIR = here;
export const APP_DIR = path.resolve(here, '..');
export const REPO_DIR = path.resolve(APP_DIR, '../..');
export const ANDROID_DIR = path.join(APP_DIR, 'android');
export const MAIN_DIR = path.join(ANDROID_DIR, 'app/src/main');
export const APP_JAVA_DIR = path.join(MAIN_DIR, 'java');
export const STUBS_DIR = path.join(here, 'stubs');
export const STANDINS_DIR = path.join(here, 'standins');

export const CAPACITOR_JAVA_DIR = path.join(
  packageDir('@capacitor/android'),
  'capacitor/src/main/java',
);
export const CAPACITOR_TEMPLATE = path.join(
  packageDir('@capacitor/cli'),
  'assets/android-template.tar.gz',
);
const declarations = path.join(packageDir('@nativescript/types-android'), 'lib/android');
/** Every platform class of API levels 21 to 37 with @since and @deprecated, and androidx. */
export const ANDROID_DECLARATIONS = [
  path.join(declarations, 'android-platform-21-37-merged.d.ts'),
  path.join(declarations, 'androidx-32.d.ts'),
];

// Debian's packages.
export const JAVAC = '/usr/bin/javac';
export const JAVA = '/usr/bin/java';
export const AAPT2 = '/usr/bin/aapt2';
/** Android 10's framework resources (API 29). */
export const FRAMEWORK_RES = '/usr/share/android-framework-res/framework-res.apk';
/** Android's own org.json, built from its sources. */
export const ANDROID_JSON_JAR = '/usr/share/java/com.android.json.jar';
/** OkHttp 3 and its Okio: the app's Gradle build ships OkHttp 4, and the app keeps to their shared API. */
export const OKHTTP_JARS = ['/usr/share/java/okhttp.jar', '/usr/share/java/okio.jar'];
/** What the app's Java compiles and runs against besides the stubs. */
export const LIBRARY_CLASSPATH = [ANDROID_JSON_JAR, ...OKHTTP_JARS].join(':');
