// Installs the Debian packages the Android check needs, as scripts/ensure.mjs does for chromium.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { aptInstall } from '../../../scripts/apt.mjs';
import { AAPT2, ANDROID_JSON_JAR, FRAMEWORK_RES, JAVA, JAVAC, OKHTTP_JARS } from './paths.mjs';

/**
 * Each file's presence stands for its package being installed; several files may come from one
 * package.
 */
const PACKAGES = [
  { file: JAVAC, name: 'openjdk-17-jdk-headless' },
  { file: JAVA, name: 'openjdk-17-jdk-headless' },
  { file: AAPT2, name: 'aapt' },
  { file: FRAMEWORK_RES, name: 'android-framework-res' },
  { file: ANDROID_JSON_JAR, name: 'libandroid-json-java' },
  ...OKHTTP_JARS.map((file) => ({ file, name: 'libokhttp-java' })),
];

/** The major version of Debian's javac, e.g. 17. */
export function javacVersion() {
  const text = execFileSync(JAVAC, ['-version'], { encoding: 'utf8', stdio: 'pipe' });
  // "javac 17.0.9" gives 17. Output without a version gives 0, which ensureTools() rejects as too
  // old.
  return Number(/javac (\d+)/.exec(text)?.[1] ?? 0);
}

export function ensureTools() {
  // The set asks for a package once even when several of its files are missing, as with java and
  // javac.
  const missing = [...new Set(PACKAGES.filter((p) => !existsSync(p.file)).map((p) => p.name))];
  if (missing.length > 0) {
    console.info(`Installing Debian's ${missing.join(', ')} for the Android check…`);
    aptInstall(missing);
  }
  // Checked even when nothing was installed, since an existing javac may be an older one.
  if (javacVersion() < 17) throw new Error('the Android check needs javac 17 or newer');
}
