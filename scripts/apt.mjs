// Debian installs for the test tools. Another apt-get or dpkg may be running (CI installs
// Chromium and the Android tools, and the machine may be updating itself): wait for its locks
// instead of failing at once.
import { spawnSync } from 'node:child_process';

const lockWaitSec = 600;
const lockHeld = /Could not get lock|Unable to lock|is another process using it/;

/**
 * Runs `apt-get args…`, waiting for dpkg's lock through apt's own option and for the package
 * lists' lock (which that option does not cover) by trying again every `retryEveryMs`.
 */
function aptGet(args, { sudo, retryEveryMs, env }) {
  const command = sudo ? 'sudo' : 'apt-get';
  const argv = [...(sudo ? ['apt-get'] : []), '-o', `DPkg::Lock::Timeout=${lockWaitSec}`, ...args];
  const deadline = Date.now() + lockWaitSec * 1000;
  for (;;) {
    const run = spawnSync(command, argv, {
      env: { ...env, DEBIAN_FRONTEND: 'noninteractive' },
      stdio: ['ignore', 'inherit', 'pipe'],
      encoding: 'utf8',
    });
    if (run.status === 0) return;
    if (!lockHeld.test(run.stderr ?? '') || Date.now() > deadline) {
      process.stderr.write(run.stderr ?? '');
      throw new Error(`apt-get ${args.join(' ')} failed`);
    }
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, retryEveryMs);
  }
}

/** Installs Debian `packages`, as root or through sudo. */
export function aptInstall(
  packages,
  { sudo = process.getuid?.() !== 0, retryEveryMs = 5000, env = process.env } = {},
) {
  const options = { sudo, retryEveryMs, env };
  aptGet(['update', '-qq'], options);
  aptGet(['install', '-y', '-qq', ...packages], options);
}
