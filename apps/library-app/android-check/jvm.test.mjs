// The host's update checks, install answers and pending install, run on the JVM at the API
// levels where they take different paths (jvm/app/mirvak/library/HostTests.java); and the faults
// they exist to catch, planted one at a time.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { compileJava, javaFiles } from './compile.mjs';
import { buildSettings } from './link.mjs';
import { APP_JAVA_DIR, CHECK_DIR, JAVA, LIBRARY_CLASSPATH, MAIN_DIR } from './paths.mjs';

/**
 * Holds the edited source copies and the class folders of every build, so one removal at the end
 * clears them all.
 */
const work = mkdtempSync(path.join(tmpdir(), 'android-jvm-'));
after(() => rmSync(work, { recursive: true, force: true }));
const TESTS = javaFiles(path.join(CHECK_DIR, 'jvm'));
/**
 * The manifest on disk still contains the literal `${applicationId}` placeholder that Gradle fills
 * in, so the id is read from the build settings and substituted below.
 */
const { applicationId } = buildSettings();
/** The file provider's authority as the manifest declares it, for the built app. */
const manifestAuthority = /android:authorities="([^"]+)"/
  .exec(readFileSync(path.join(MAIN_DIR, 'AndroidManifest.xml'), 'utf8'))[1]
  .replaceAll('${applicationId}', applicationId);

/**
 * Each build gets a new class folder, so a planted fault cannot run against classes left by the
 * unedited app. The returned path goes to runAt as the head of the classpath.
 */
function build(appJavaDir) {
  const classes = mkdtempSync(path.join(work, 'classes-'));
  compileJava(classes, appJavaDir, TESTS);
  return classes;
}

/**
 * Starts a fresh JVM for one API level; the same classes serve all levels because the level is
 * just a system property. A failing run does not throw here, so the caller judges the status and
 * output.
 */
function runAt(classes, sdk, tests = 'HostTests') {
  const result = spawnSync(
    JAVA,
    [
      `-Dandroid.sdk=${sdk}`,
      `-Dmanifest.authority=${manifestAuthority}`,
      '-cp',
      `${classes}:${LIBRARY_CLASSPATH}`,
      `app.mirvak.library.${tests}`,
    ],
    { encoding: 'utf8' },
  );
  return { status: result.status, output: `${result.stdout}${result.stderr}` };
}

/** The app's Java with one edit to one file, built with the tests. */
function buildWith(file, from, to) {
  // The edit is made in a copy, which leaves the app's own sources untouched.
  const sources = mkdtempSync(path.join(work, 'src-'));
  cpSync(APP_JAVA_DIR, sources, { recursive: true });
  const target = path.join(sources, 'app/mirvak/library', file);
  const text = readFileSync(target, 'utf8');
  // If the app's code has moved on and the text is gone, the test stops here with the missing text
  // named. Otherwise the replacement would do nothing and the unedited app would be tested as if
  // it were faulty.
  assert.ok(text.includes(from), `${file} has ${from}`);
  // Replaces the first occurrence only; an empty `to` deletes the text.
  writeFileSync(target, text.replace(from, to));
  return build(sources);
}

describe('the host on the JVM', () => {
  // Compiled once while the suite is being set up and shared by the tests that run the unedited
  // app.
  const classes = build(APP_JAVA_DIR);

  for (const sdk of [24, 26, 28, 33, 34]) {
    it(`checks updates, answers installs and keeps the pending install on API ${sdk}`, () => {
      const { status, output } = runAt(classes, sdk);
      assert.equal(status, 0, output);
      // The leading `[1-9]` demands at least one passed check, so a run reporting "0 passed, 0
      // failed" does not count as success.
      assert.match(output, / [1-9]\d* passed, 0 failed/);
    });
  }

  it('rings orders as the desk does and starts the service only where Android allows it', () => {
    const { status, output } = runAt(classes, 24, 'RingTests');
    assert.equal(status, 0, output);
    assert.match(output, /ring: [1-9]\d* passed, 0 failed/);
  });

  // Each row holds the fault, the file, the text to find, its replacement, the API level at which
  // the fault shows, and the failure expected in the output. The level matters: an unguarded
  // getLongVersionCode fails at 24 but exists from 28 on. In the last row, 14 minutes is 840,000
  // ms, inside the window of 900,000 ms but far outside the planted 20,000 ms.
  const PLANTED = [
    [
      'reading an archive without GET_SIGNATURES on Android 9 to 13',
      'UpdateArchive.java',
      'PackageManager.GET_SIGNING_CERTIFICATES | PackageManager.GET_SIGNATURES',
      'PackageManager.GET_SIGNING_CERTIFICATES',
      28,
      /FAIL \(API 28\): the genuine update is accepted\n/,
    ],
    [
      'an API 28 call without its guard',
      'UpdateArchive.java',
      'Build.VERSION.SDK_INT >= Build.VERSION_CODES.P ? info.getLongVersionCode() : info.versionCode',
      'info.getLongVersionCode()',
      24,
      /FAIL \(API 24\): update checks crashed: java.lang.NoSuchMethodError: getLongVersionCode: API 28/,
    ],
    [
      'an API 26 call without its guard',
      'UpdateInstaller.java',
      'Build.VERSION.SDK_INT < Build.VERSION_CODES.O || packageManager().canRequestPackageInstalls()',
      'packageManager().canRequestPackageInstalls()',
      24,
      /FAIL \(API 24\): install answers crashed: java.lang.NoSuchMethodError: canRequestPackageInstalls: API 26/,
    ],
    [
      'the installer without its read grant',
      'UpdateInstaller.java',
      '.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION)',
      '',
      34,
      /FAIL \(API 34\): an allowed install opens the system installer/,
    ],
    [
      'a provider authority other than the manifest’s',
      'UpdateInstaller.java',
      'context.getPackageName() + ".fileprovider"',
      'context.getPackageName() + ".files"',
      34,
      /FAIL \(API 34\): an allowed install opens the system installer/,
    ],
    [
      'a pending install resumed twice',
      'UpdateInstaller.java',
      '        resumable = null;\n',
      '',
      34,
      /FAIL \(API 34\): and on no later one\n/,
    ],
    [
      'multiple signers matched as a subset',
      'UpdateArchive.java',
      'digests(updateSigners).equals(digests(current.getApkContentsSigners()))',
      'digests(current.getApkContentsSigners()).containsAll(digests(updateSigners))',
      33,
      /FAIL \(API 33\): an update signed by only some of the installed signers is refused\n/,
    ],
    [
      'the install window cut to 20 s',
      'PendingInstall.java',
      'FRESH_MS = 15 * 60 * 1000',
      'FRESH_MS = 20 * 1000',
      24,
      /FAIL \(API 24\): it is still fresh 14 minutes later\n/,
    ],
  ];
  for (const [fault, file, from, to, sdk, report] of PLANTED) {
    it(`would have caught ${fault}`, () => {
      const { status, output } = runAt(buildWith(file, from, to), sdk);
      // A non-zero status alone could come from an unrelated crash, or be null after a signal, so
      // the next assertion also requires the particular check that should notice this fault.
      assert.notEqual(status, 0);
      assert.match(output, report);
    });
  }
});
