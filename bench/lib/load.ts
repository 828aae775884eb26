import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { benchDir, repoRoot } from './paths';

/** The cores the servers under test run on, and those of their load client: never the same. */
export const SERVER_CORES = process.env.BENCH_SERVER_CORES ?? '2,3';
export const CLIENT_CORES = process.env.BENCH_CLIENT_CORES ?? '4-7';

const hasTaskset = existsSync('/usr/bin/taskset');

/** The command that runs `args` on `cores` when taskset is there, and as it is otherwise. */
export function onCores(
  cores: string,
  command: string,
  args: readonly string[],
): [string, string[]] {
  return hasTaskset ? ['taskset', ['-c', cores, command, ...args]] : [command, [...args]];
}

/** The headers the app's requests carry in Chromium, besides the token. */
export const APP_HEADERS: Readonly<Record<string, string>> = {
  accept: '*/*',
  'accept-encoding': 'gzip, deflate, br, zstd',
  'accept-language': 'ar',
  'user-agent':
    'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
};

export interface LoadRun {
  readonly kind: 'closed' | 'open';
  readonly url: string;
  readonly connections: number;
  readonly headers: Record<string, string>;
  readonly method?: string;
  readonly body?: string;
  /** One path per request, in order; without them a closed run repeats `url` for `seconds`. */
  readonly paths?: readonly string[];
  readonly seconds?: number;
  /** Requests a second offered by an open run. */
  readonly rate?: number;
}

export interface LoadOutcome {
  readonly requests: number;
  /** Wall-clock length of the run. */
  readonly seconds: number;
  readonly p50: number;
  readonly p99: number;
  readonly failures: number;
}

/** Runs `run` in a load client of its own on the client cores. */
export async function loadRun(run: LoadRun): Promise<LoadOutcome> {
  const [command, args] = onCores(CLIENT_CORES, process.execPath, [
    '--import',
    'tsx',
    path.join(benchDir, 'lib/load_client.ts'),
    JSON.stringify(run),
  ]);
  const { stdout } = await promisify(execFile)(command, args, {
    cwd: repoRoot,
    maxBuffer: 1 << 20,
  });
  const outcome = JSON.parse(stdout.trim().split('\n').at(-1) ?? '{}') as LoadOutcome;
  if (outcome.failures > 0)
    throw new Error(`load run on ${run.url} had ${outcome.failures} failed requests`);
  return outcome;
}
