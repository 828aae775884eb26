/*
 * Exercises aptInstall's retry loop without installing anything: the PATH passed in `env` leads to
 * a logging shell script or to no apt-get at all.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { aptInstall } from './apt.mjs';

const dirs = [];
// `splice(0)` empties the list as it returns the entries, so no directory is removed twice.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

/** An apt-get on PATH that logs its calls and finds the lists' lock held for its first `busy` updates. */
function fakeAptGet(busy) {
  const dir = mkdtempSync(path.join(tmpdir(), 'mv-apt-'));
  dirs.push(dir);
  // `$3` is the subcommand because aptGet puts `-o` and the lock option first. Each call is logged
  // before grep counts it: with `busy` 2, updates 1 and 2 exit 100 and the third succeeds.
  writeFileSync(
    path.join(dir, 'apt-get'),
    `#!/bin/sh
echo "$*" >> "${dir}/calls"
if [ "$3" = update ] && [ "$(grep -c update "${dir}/calls")" -le ${busy} ]; then
  echo "E: Could not get lock /var/lib/apt/lists/lock. It is held by process 42 (apt-get)" >&2
  exit 100
fi
`,
  );
  chmodSync(path.join(dir, 'apt-get'), 0o755);
  return {
    env: { ...process.env, PATH: `${dir}:${process.env.PATH}` },
    calls: () => readFileSync(path.join(dir, 'calls'), 'utf8').trim().split('\n'),
  };
}

it('waits for the locks of another apt-get instead of failing at once', () => {
  const apt = fakeAptGet(2);
  aptInstall(['chromium'], { sudo: false, retryEveryMs: 1, env: apt.env });
  const wait = '-o DPkg::Lock::Timeout=600';
  expect(apt.calls()).toEqual([
    `${wait} update -qq`,
    `${wait} update -qq`,
    `${wait} update -qq`,
    `${wait} install -y -qq chromium`,
  ]);
});

it('fails at once for any other failure', () => {
  // With no command to start, there is no zero status and no lock message, so the first pass
  // throws.
  const env = { ...process.env, PATH: '/nonexistent' };
  expect(() => aptInstall(['chromium'], { sudo: false, retryEveryMs: 1, env })).toThrow(
    /apt-get update -qq failed/,
  );
});
