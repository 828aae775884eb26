import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { appDist, repoRoot, serverMain } from './paths';

/** The real platform server on a free loopback port with a fresh data folder, serving the built app. */
export interface RunningPlatform {
  readonly origin: string;
  readonly dataDir: string;
  /** The server's output so far, for failure messages. */
  output(): string;
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export async function startPlatform(): Promise<RunningPlatform> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'mirvak-e2e-'));
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  let log = '';
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', serverMain], {
    cwd: repoRoot,
    env: { ...process.env, NODE_ENV: 'development', OTP_RATE_LIMITS: 'off', PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: appDist },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString('utf8')));

  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null) child.kill('SIGTERM');
    await exited;
    await rm(dataDir, { recursive: true, force: true });
  };

  // Ready once the dev API answers; the server seeds the demo shop on its first start.
  for (let attempt = 0; attempt < 150; attempt++) {
    if (child.exitCode !== null) break;
    try {
      const response = await fetch(`${origin}/dev/api/libraries`);
      if (response.ok) return { origin, dataDir, output: () => log, stop };
    } catch {
      // not listening yet
    }
    await sleep(100);
  }
  await stop();
  throw new Error(`the platform server did not start:\n${log}`);
}
