// Test helpers for the self-update: the real platform server on a temporary folder and a free
// port, its dev API for publishing releases, and the host's update folder on the node file system.
import { mkdtempSync, readdirSync, rmSync, truncateSync } from 'node:fs';
import { open, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FileSink, HostChannel, HostMethod, UpdateFiles } from '../src/platform/types';

interface ServerApp {
  listen(options: { port: number; host: string }): Promise<string>;
  close(): Promise<void>;
  readonly server: { closeAllConnections(): void };
}

// Loaded by path, not imported: the app shares no code with the server, it only talks to it.
const SERVER_MODULE = pathToFileURL(
  path.resolve(import.meta.dirname, '../../platform-server/src/server.ts'),
).href;
// Loaded once, as the test file loads: the first load compiles the whole server, which on a busy
// machine took longer than a test hook may; within a hook only a server starts.
const { buildApp } = (await import(/* @vite-ignore */ SERVER_MODULE)) as {
  buildApp(options: { dataDir: string; devConsole: boolean }): Promise<ServerApp>;
};

export interface TestPlatform {
  readonly origin: string;
  /** Publishes a release through the dev API; without `package` the server's stand-in is stored. */
  publish(release: {
    versionCode: number;
    minVersionCode?: number;
    notes?: string;
    package?: Uint8Array;
  }): Promise<void>;
  /** Cuts the stored package of every published release to `bytes`, keeping its announced length. */
  cutPackages(bytes: number): void;
  close(): Promise<void>;
}

export async function startTestPlatform(): Promise<TestPlatform> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'mv-update-'));
  const app = await buildApp({ dataDir, devConsole: true });
  const origin = (await app.listen({ port: 0, host: '127.0.0.1' })).replace(
    'localhost',
    '127.0.0.1',
  );
  return {
    origin,
    async publish({ package: bytes, ...release }) {
      const body = {
        ...release,
        ...(bytes && { packageBase64: Buffer.from(bytes).toString('base64') }),
      };
      const response = await fetch(`${origin}/dev/api/releases`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      if (response.status !== 201)
        throw new Error(`publish: ${response.status} ${await response.text()}`);
    },
    cutPackages(bytes) {
      const folder = path.join(dataDir, 'files', 'releases');
      for (const name of readdirSync(folder)) truncateSync(path.join(folder, name), bytes);
    },
    async close() {
      // A response cut short keeps its connection waiting for the rest.
      app.server.closeAllConnections();
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The host's update folder as plain files on disk. */
export class DiskUpdateFiles implements UpdateFiles {
  readonly folder = mkdtempSync(path.join(tmpdir(), 'mv-update-dir-'));

  async create(file: string): Promise<FileSink> {
    const handle = await open(file, 'w');
    return {
      write: async (chunk) => void (await handle.write(chunk)),
      close: () => handle.close(),
      abort: async () => {
        await handle.close();
        await rm(file, { force: true });
      },
    };
  }

  delete(file: string): Promise<void> {
    return rm(file, { force: true });
  }

  async exists(file: string): Promise<boolean> {
    return stat(file).then(
      () => true,
      () => false,
    );
  }

  /** The names of the files in the folder. */
  list(): string[] {
    return readdirSync(this.folder);
  }

  remove(): void {
    rmSync(this.folder, { recursive: true, force: true });
  }
}

/** A host that answers fixed values and records what it was asked. */
export function fakeHost(
  answers: Partial<Record<HostMethod, unknown>>,
): HostChannel & { calls: [HostMethod, unknown][] } {
  const calls: [HostMethod, unknown][] = [];
  return {
    calls,
    async invoke(method, args) {
      calls.push([method, args]);
      const answer = answers[method];
      if (answer instanceof Error) throw answer;
      return answer;
    },
    soundCheck: async () => null,
  };
}

/** A fetch that records the paths it was asked for. */
export function countingFetch(): typeof fetch & { paths: string[] } {
  const paths: string[] = [];
  const counted = (async (input: RequestInfo | URL, init?: RequestInit) => {
    paths.push(new URL(input instanceof Request ? input.url : String(input)).pathname);
    return fetch(input, init);
  }) as typeof fetch & { paths: string[] };
  counted.paths = paths;
  return counted;
}
