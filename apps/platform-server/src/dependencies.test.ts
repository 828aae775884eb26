import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

// The lock file pins two of the framework's helpers to releases that still declare Node 20
// (root package.json "overrides"); a fresh lock or a framework update must not bring the
// Node 22 releases back, or the first `npm start` greets everyone with engine warnings.
// Capacitor's command-line tool is the one exception: it only ever runs under `npx -p node@22`.
const RUNS_UNDER_NODE_22 = ['@capacitor/cli'];

it('installs from the lock file on this Node without engine warnings', async () => {
  const { stdout, stderr } = await promisify(execFile)(
    'npm',
    ['install', '--dry-run', '--offline', '--no-audit', '--no-fund'],
    { cwd: root },
  );
  const warned = [...`${stdout}${stderr}`.matchAll(/EBADENGINE\s+package: '(@?[^@']+)@/g)].map(
    (m) => m[1],
  );
  expect(warned.filter((name) => !RUNS_UNDER_NODE_22.includes(name ?? ''))).toEqual([]);
}, 60_000);
