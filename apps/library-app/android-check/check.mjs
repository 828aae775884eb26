// The Android project, proven as far as these machines reach without the Android SDK: synced by
// Capacitor, compiled by javac, linked by aapt2, then the tests beside this file (among them the
// check of the stubs against their authorities). What is left for
// a machine with the SDK and a phone is listed in the README's Android section.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { compileJava } from './compile.mjs';
import { linkResources } from './link.mjs';
import { CHECK_DIR } from './paths.mjs';
import {
  androidChanges,
  assertSyncLeftTreeClean,
  assertTemplateFiles,
  syncAndroid,
} from './sync.mjs';
import { ensureTools } from './tools.mjs';

function step(name, work) {
  const start = performance.now();
  const detail = work();
  const seconds = ((performance.now() - start) / 1000).toFixed(1);
  console.info(`android: ${name} (${seconds} s)${detail ? ` — ${detail}` : ''}`);
}

const work = mkdtempSync(path.join(tmpdir(), 'android-check-'));
try {
  step('tools', ensureTools);
  step('Gradle wrapper and app/.gitignore match Capacitor’s template', assertTemplateFiles);
  step('web build and cap sync android leave the project unchanged', () => {
    const before = androidChanges();
    if (before !== '')
      throw new Error(`The Android project has uncommitted changes; commit them first:\n${before}`);
    syncAndroid();
    assertSyncLeftTreeClean();
  });
  step('javac', () => `${compileJava(path.join(work, 'classes'))} files, no warning`);
  step('aapt2 link', () => void linkResources(work));
} finally {
  rmSync(work, { recursive: true, force: true });
}

const tests = readdirSync(CHECK_DIR).filter((file) => file.endsWith('.test.mjs'));
const result = spawnSync(process.execPath, ['--test', ...tests], {
  cwd: CHECK_DIR,
  stdio: 'inherit',
});
process.exitCode = result.status ?? 1;
