import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { freePort, spawnPlatform, untilReady } from './server_process';

/** The real platform server on a free loopback port with a fresh data folder, serving the built app. */
export interface RunningPlatform {
  readonly origin: string;
  readonly dataDir: string;
  /** The server's output so far, for failure messages. */
  output(): string;
  stop(): Promise<void>;
}

export async function startPlatform(): Promise<RunningPlatform> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'mirvak-e2e-'));
  let log = '';
  // A port taken by another process before ours could listen: its server exits, try another.
  for (let attempt = 0; attempt < 5; attempt++) {
    const port = await freePort();
    const origin = `http://127.0.0.1:${port}`;
    const child = spawnPlatform(port, dataDir, (text) => (log += text));
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    const stop = async () => {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
      await rm(dataDir, { recursive: true, force: true });
    };
    // The server seeds the demo shop on its first start.
    if (await untilReady(child, origin, () => log))
      return { origin, dataDir, output: () => log, stop };
    if (child.exitCode === null) {
      await stop();
      break;
    }
  }
  await rm(dataDir, { recursive: true, force: true });
  throw new Error(`the platform server did not start:\n${log}`);
}
