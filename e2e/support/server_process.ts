import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { appDist, repoRoot, serverMain } from './paths';

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    // Port 0 makes the system pick an unused one, which is known only once the probe is listening.
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      // Resolving from the close callback means the probe has let go of the port before the server
      // tries to bind it.
      probe.close(() => resolve(port));
    });
  });
}

/** Starts the platform server's process on `port` with `dataDir`, serving the built app. */
export function spawnPlatform(
  port: number,
  dataDir: string,
  output: (text: string) => void,
): ChildProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', serverMain], {
    cwd: repoRoot,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      OTP_RATE_LIMITS: 'off',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      STATIC_DIR: appDist,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk: Buffer) => output(chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => output(chunk.toString('utf8')));
  return child;
}

/**
 * Whether this child serves `origin` within 15 s; false once the process has exited. A free port
 * can be taken by another run's server between the probe and the spawn, and that server would
 * answer too: only our own process saying it listens there counts.
 */
export async function untilReady(
  child: ChildProcess,
  origin: string,
  output: () => string,
): Promise<boolean> {
  for (let attempt = 0; attempt < 150; attempt++) {
    if (child.exitCode !== null) return false;
    if (output().includes(`${origin}/`)) {
      try {
        if ((await fetch(`${origin}/dev/api/libraries`)).ok) return true;
      } catch {
        // listening, not answering yet
      }
    }
    await sleep(100);
  }
  return false;
}
