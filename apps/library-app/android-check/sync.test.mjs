/*
 * Plants an untracked file in the Android project and expects the clean-tree assertion to throw
 * with both that file's name and the regenerating command in its message. No sync or build runs.
 */
import assert from 'node:assert/strict';
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { ANDROID_DIR } from './paths.mjs';
import { assertSyncLeftTreeClean, REGENERATE } from './sync.mjs';

describe('the sync check', () => {
  it('names a file the sync left behind and the command that regenerates the project', () => {
    const stray = path.join(
      ANDROID_DIR,
      'capacitor-cordova-android-plugins/stray-from-a-plugin.gradle',
    );
    writeFileSync(stray, '');
    try {
      assert.throws(assertSyncLeftTreeClean, (error) => {
        assert.match(error.message, /stray-from-a-plugin\.gradle/);
        assert.ok(error.message.includes(`\`${REGENERATE}\``));
        return true;
      });
    } finally {
      // Left in place, the stray file would itself dirty the checkout for whatever runs next.
      rmSync(stray);
    }
  });
});
