/*
 * Starts the benchmark servers as child processes and talks to the platform over plain HTTP. A
 * shared helper runs a script and reads its stdout as JSON lines: the "ready" line yields the
 * port, and the other messages go to a callback. For the platform that callback hands hub-send
 * reports to callers already waiting for them. The HTTP client at the end knows nothing of
 * processes and needs only an origin. Whoever starts a server must stop it, which for the platform
 * also deletes its data folder.
 */
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { onCores, SERVER_CORES } from './load';
import { benchDir, repoRoot } from './paths';

export interface HubSend {
  readonly target: string;
  readonly id: unknown;
  /** Wall-clock milliseconds (performance.timeOrigin + now) when the send began. */
  readonly at: number;
  /** How long the server's send loop took. */
  readonly sendMs: number;
}

export interface Platform {
  readonly origin: string;
  /** The next hub send of `target` from now on. */
  nextSend(target: string): Promise<HubSend>;
  /** The server process's resident memory, in MB. */
  rssMb(): number;
  stop(): Promise<void>;
}

interface Child {
  readonly port: number;
  readonly pid: number;
  stop(): Promise<void>;
}

/** Runs a server script in its own process on the server cores; it prints {"event":"ready","port"} once listening. */
async function spawnServer(
  script: string,
  env: Record<string, string>,
  onMessage: (m: Record<string, unknown>) => void,
): Promise<Child> {
  const [command, args] = onCores(SERVER_CORES, process.execPath, ['--import', 'tsx', script]);
  const child = spawn(command, args, {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Kept to explain a failed start: it becomes the text of the error raised when the script exits
  // before it is ready.
  let log = '';
  child.stderr.on('data', (chunk: Buffer) => (log += chunk.toString('utf8')));
  // Registered right after the spawn so that an exit cannot be missed. Both the failed start and
  // stop() wait on this one promise.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const port = await new Promise<number>((resolve, reject) => {
    createInterface({ input: child.stdout }).on('line', (line) => {
      let message: Record<string, unknown>;
      try {
        message = JSON.parse(line) as Record<string, unknown>;
      } catch {
        // Lines that are not JSON, such as ordinary log output, are skipped, so a script may print
        // freely beside its messages.
        return;
      }
      if (message.event === 'ready' && typeof message.port === 'number') resolve(message.port);
      else onMessage(message);
    });
    // Once the port has resolved, this rejection has no effect, so a normal exit later on does not
    // surface as an error.
    void exited.then(() => reject(new Error(`${path.basename(script)} exited:\n${log}`)));
  });
  return {
    port,
    pid: child.pid ?? 0,
    stop: async () => {
      // A child that has already exited is not signalled again; the wait below then returns at
      // once.
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

/** Starts the real platform server on a free port with a fresh data folder, serving `staticDir`. */
export async function startPlatform(staticDir: string | null): Promise<Platform> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'mirvak-bench-'));
  // Pending nextSend calls in the order they were made.
  const waiting: { target: string; resolve: (s: HubSend) => void }[] = [];
  const child = await spawnServer(
    path.join(benchDir, 'lib/server_child.ts'),
    {
      NODE_ENV: 'development',
      BENCH_DATA_DIR: dataDir,
      ...(staticDir ? { BENCH_STATIC_DIR: staticDir } : {}),
    },
    (message) => {
      if (message.event !== 'hub-send') return;
      const i = waiting.findIndex((w) => w.target === message.target);
      // One report serves one waiter, the oldest for its target: two calls for the same target
      // need two sends. A report nobody waits for is dropped.
      if (i >= 0) waiting.splice(i, 1)[0]?.resolve(message as unknown as HubSend);
    },
  );
  return {
    origin: `http://127.0.0.1:${child.port}`,
    // Must be called before the action that makes the hub send, since earlier reports are not
    // kept.
    nextSend: (target) => new Promise((resolve) => waiting.push({ target, resolve })),
    rssMb: () => {
      const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
      // The kernel gives VmRSS in kB, so 204800 becomes 200 MB. NaN results if the line is absent.
      // Reading /proc ties this to Linux.
      return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN) / 1024;
    },
    stop: async () => {
      await child.stop();
      // The folder goes only after the process has ended, so the server cannot still be writing
      // into it.
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** The reference server: a bare Fastify (see reference/bare_server.ts). */
export async function startBareServer(): Promise<{ origin: string; stop(): Promise<void> }> {
  const child = await spawnServer(path.join(benchDir, 'reference/bare_server.ts'), {}, () => {});
  return { origin: `http://127.0.0.1:${child.port}`, stop: () => child.stop() };
}

/** The dev API and the sign-in of the demo shop over plain HTTP. */
export class Dev {
  constructor(readonly origin: string) {}

  async request<T>(method: string, url: string, body?: unknown, token?: string): Promise<T> {
    const response = await fetch(this.origin + url, {
      method,
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    // Any status outside 200–299 throws with the response text, so callers only see parsed answers
    // of successful requests.
    if (!response.ok)
      throw new Error(`${method} ${url}: ${response.status} ${await response.text()}`);
    return (await response.json()) as T;
  }

  /**
   * Fields in `body` come last and so override the default customer.
   */
  placeOrder(body: Record<string, unknown> = {}): Promise<{ job: { id: number } }> {
    return this.request('POST', '/dev/api/orders', {
      customerName: 'عميل القياس',
      customerPhone: '0933123456',
      ...body,
    });
  }

  /** Signs the demo shop in by e-mail code; yields the access token. */
  async signIn(email = 'library@mirvak.test'): Promise<string> {
    await this.request('POST', '/v1/auth/otp/request', { email, audience: 'library' });
    // The code is read back from the dev outbox, filtered by address; only the first entry is
    // used.
    const [mail] = await this.request<{ code: string | null }[]>(
      'GET',
      `/dev/api/outbox?email=${encodeURIComponent(email)}`,
    );
    if (!mail?.code) throw new Error('no code mailed');
    const answer = await this.request<{ accessToken: string }>('POST', '/v1/auth/otp/verify', {
      email,
      code: mail.code,
      audience: 'library',
    });
    return answer.accessToken;
  }
}
