import type { ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { freePort, spawnPlatform, untilReady } from './server_process';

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

export async function startRestartablePlatform(): Promise<RestartablePlatform> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'mirvak-e2e-restart-'));
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  let child: ChildProcess | null = null;
  let log = '';

  async function resume(): Promise<void> {
    const started = spawnPlatform(port, dataDir, (text) => (log += text));
    child = started;
    if (!(await untilReady(started, origin, () => log)))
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
