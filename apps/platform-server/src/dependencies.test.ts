import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

// The lock file pins two of the framework's helpers to releases that still declare Node 20
// (root package.json "overrides"); a fresh lock or a framework update must not bring the
// Node 22 releases back, or the first `npm start` greets everyone with engine warnings.
it('installs from the lock file on this Node without engine warnings', async () => {
  const { stdout, stderr } = await promisify(execFile)(
    'npm',
    ['install', '--dry-run', '--offline', '--no-audit', '--no-fund'],
    { cwd: root },
  );
  expect(`${stdout}${stderr}`).not.toContain('EBADENGINE');
}, 60_000);
