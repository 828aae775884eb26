// "cap sync android" on the web build, with Node 22 as Capacitor's command-line tool needs; the
// project keeps what it generates committed, so a sync must leave the checkout unchanged.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ANDROID_DIR, APP_DIR, CAPACITOR_TEMPLATE, REPO_DIR } from './paths.mjs';
import { run } from './run.mjs';

/** The command that regenerates what the sync writes. */
export const REGENERATE = 'npm run android:sync';

/** Files of Capacitor's Android template that the project keeps unchanged. */
const TEMPLATE_FILES = [
  'gradlew',
  'gradlew.bat',
  'gradle/wrapper/gradle-wrapper.jar',
  'gradle/wrapper/gradle-wrapper.properties',
  'app/.gitignore',
];

export function syncAndroid() {
  run('npm', ['run', 'build', '-w', 'apps/library-app'], { cwd: REPO_DIR });
  run('npx', ['-y', '-p', 'node@22', '-c', 'cap sync android'], { cwd: APP_DIR });
}

/** Files under the Android project that differ from the commit, as git lists them. */
export function androidChanges() {
  return run('git', ['status', '--porcelain', '--untracked-files=all', '--', ANDROID_DIR], {
    cwd: REPO_DIR,
  }).trimEnd();
}

export function assertSyncLeftTreeClean() {
  const changes = androidChanges();
  if (changes !== '')
    throw new Error(
      `"cap sync android" changed the Android project (a plugin added or updated?):\n${changes}\n` +
        `Regenerate with \`${REGENERATE}\` and commit apps/library-app/android.`,
    );
}

/** The Gradle wrapper and app/.gitignore must be the ones of the installed Capacitor's template. */
export function assertTemplateFiles() {
  const template = mkdtempSync(path.join(tmpdir(), 'capacitor-template-'));
  try {
    run('tar', ['-xzf', CAPACITOR_TEMPLATE, '-C', template, ...TEMPLATE_FILES]);
    const differing = TEMPLATE_FILES.filter(
      (file) =>
        !readFileSync(path.join(template, file)).equals(readFileSync(path.join(ANDROID_DIR, file))),
    );
    if (differing.length > 0)
      throw new Error(
        `These differ from @capacitor/cli's Android template: ${differing.join(', ')}; copy them from ` +
          `node_modules/@capacitor/cli/assets/android-template.tar.gz.`,
      );
  } finally {
    rmSync(template, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) syncAndroid();
