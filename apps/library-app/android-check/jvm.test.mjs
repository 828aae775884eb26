// The host's update checks and pending install, run on the JVM at the API levels where they
// take different paths (jvm/app/mirvak/library/HostTests.java).
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { compileJava, javaFiles } from './compile.mjs';
import { ANDROID_JSON_JAR, APP_JAVA_DIR, CHECK_DIR, JAVA } from './paths.mjs';

/**
 * Parent of all compiled classes and copied sources, so one removal after the tests clears
 * everything.
 */
const work = mkdtempSync(path.join(tmpdir(), 'android-jvm-'));
after(() => rmSync(work, { recursive: true, force: true }));
const TESTS = javaFiles(path.join(CHECK_DIR, 'jvm'));

/**
 * A fresh folder for each build keeps classes of the edited sources apart from those of the real
 * app. A compile error throws from here.
 */
function build(appJavaDir) {
  const classes = mkdtempSync(path.join(work, 'classes-'));
  compileJava(classes, appJavaDir, TESTS);
  return classes;
}

/**
 * The level is a system property, so the same classes serve every API level. The status is
 * returned, not thrown, because one test expects a failure.
 */
function runAt(classes, sdk) {
  const result = spawnSync(
    JAVA,
    [
      `-Dandroid.sdk=${sdk}`,
      '-cp',
      `${classes}:${ANDROID_JSON_JAR}`,
      'app.mirvak.library.HostTests',
    ],
    { encoding: 'utf8' },
  );
  return { status: result.status, output: `${result.stdout}${result.stderr}` };
}

describe('the host on the JVM', () => {
  const classes = build(APP_JAVA_DIR);

  for (const sdk of [24, 28, 33, 34]) {
    it(`checks updates and keeps the pending install on API ${sdk}`, () => {
      const { status, output } = runAt(classes, sdk);
      assert.equal(status, 0, output);
      // The leading [1-9] rejects a run that passed nothing: " 0 passed, 0 failed" does not match.
      assert.match(output, / [1-9]\d* passed, 0 failed/);
    });
  }

  it('would have caught reading an archive without GET_SIGNATURES on Android 9 to 13', () => {
    const sources = mkdtempSync(path.join(work, 'src-'));
    cpSync(APP_JAVA_DIR, sources, { recursive: true });
    const file = path.join(sources, 'app/mirvak/library/UpdateArchive.java');
    const text = readFileSync(file, 'utf8');
    const flags = 'PackageManager.GET_SIGNING_CERTIFICATES | PackageManager.GET_SIGNATURES';
    // Without this, a reworded flags line would leave replace with nothing to change, and the
    // unedited app would be tested.
    assert.ok(text.includes(flags));
    writeFileSync(file, text.replace(flags, 'PackageManager.GET_SIGNING_CERTIFICATES'));
    const { status, output } = runAt(build(sources), 28);
    assert.notEqual(status, 0);
    // A nonzero status could come from any crash; the named failure ties it to the removed flag.
    assert.match(output, /FAIL \(API 28\): the genuine update is accepted\n/);
  });
});
