// `npm start`: install what is missing, rebuild the app when its sources are newer than its
// build, then run the platform server, which serves the built app on the same origin.
import { execSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// Runs to completion first, since the build and the tsx loader below need the installed packages;
// a failure throws and stops the start.
execSync('node scripts/ensure.mjs', { cwd: root, stdio: 'inherit' });

/**
 * Returns the latest file modification time under dir in milliseconds, or 0 if it finds no files.
 * Skipping dist keeps build output from counting as a source.
 */
function newest(dir) {
  let t = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name === 'dist' || entry.name === 'android')
      continue;
    const p = path.join(dir, entry.name);
    t = Math.max(t, entry.isDirectory() ? newest(p) : statSync(p).mtimeMs);
  }
  return t;
}

const app = path.join(root, 'apps/library-app');
const built = path.join(app, 'dist/index.html');
const sources = Math.max(newest(app), newest(path.join(root, 'mv_kit')));
// A page built at 2000 with a source changed at 3000 is rebuilt; equal times are not.
if (!existsSync(built) || statSync(built).mtimeMs < sources) {
  console.info('Building the app…');
  execSync('npm run build -w apps/library-app', { cwd: root, stdio: 'inherit' });
}

const server = path.join(root, 'apps/platform-server/src/main.ts');
if (!existsSync(server)) {
  console.error('The platform server is not there yet (apps/platform-server/src/main.ts).');
  process.exit(1);
}
/**
 * process.env is spread last, so a STATIC_DIR set by the caller wins over the default.
 */
const child = spawn(process.execPath, ['--import', 'tsx', server], {
  cwd: root,
  stdio: 'inherit',
  env: { STATIC_DIR: path.join(app, 'dist'), ...process.env },
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
// code is null when a signal ended the child, which then counts as exit 0.
child.on('exit', (code) => process.exit(code ?? 0));
