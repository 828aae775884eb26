// Brings a fresh clone to a runnable state: dependencies from the lock file and, with
// --browser, a Chromium for the browser tests. Only node's own modules are used here,
// since nothing else is installed yet when it first runs.
import { execSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { aptInstall } from './apt.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const sh = (cmd) => execSync(cmd, { cwd: root, stdio: 'inherit' });
const mtime = (p) => (existsSync(p) ? statSync(p).mtimeMs : 0);

function ensureDependencies() {
  const installed = path.join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(installed)) {
    console.info('Installing dependencies from the lock file…');
    sh('npm ci --no-audit --no-fund');
  } else if (mtime(path.join(root, 'package-lock.json')) > mtime(installed)) {
    console.info('The lock file changed; updating dependencies…');
    sh('npm install --no-audit --no-fund');
  }
}

export function chromiumPath() {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  for (const c of candidates) if (c && existsSync(c)) return c;
  try {
    return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' })
      .toString()
      .trim();
  } catch {
    return '';
  }
}

function ensureChromium() {
  if (chromiumPath()) return;
  console.info("Installing Debian's chromium for the browser tests…");
  aptInstall(['chromium']);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  ensureDependencies();
  if (process.argv.includes('--browser')) ensureChromium();
}
