import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { appDist, repoRoot, serverMain } from './paths';

/** The real platform server that can be stopped and started again on the same port and data folder. */
export interface RestartablePlatform {
  readonly origin: string;
  /** Stops the server process, as a crash or a power cut would; the data folder stays. */
  halt(): Promise<void>;
  /** Starts it again where it was. */
  resume(): Promise<void>;
  /** Stops it for good and removes its data. */
  dispose(): Promise<void>;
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

export async function startRestartablePlatform(): Promise<RestartablePlatform> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'mirvak-e2e-restart-'));
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  let child: ChildProcess | null = null;
  let log = '';

  async function resume(): Promise<void> {
    const process_ = spawn(process.execPath, ['--import', 'tsx', serverMain], {
      cwd: repoRoot,
      env: { ...process.env, NODE_ENV: 'development', OTP_RATE_LIMITS: 'off', PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: appDist },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = process_;
    process_.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString('utf8')));
    process_.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString('utf8')));
    for (let attempt = 0; attempt < 150; attempt++) {
      if (process_.exitCode !== null) break;
      try {
        if ((await fetch(`${origin}/dev/api/libraries`)).ok) return;
      } catch {
        // not listening yet
      }
      await sleep(100);
    }
    throw new Error(`the platform server did not start:\n${log}`);
  }

  async function halt(): Promise<void> {
    const running = child;
    child = null;
    if (!running || running.exitCode !== null) return;
    const exited = new Promise<void>((resolve) => running.once('exit', () => resolve()));
    running.kill('SIGKILL');
    await exited;
  }

  await resume();
  return {
    origin,
    halt,
    resume,
    dispose: async () => {
      await halt();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
