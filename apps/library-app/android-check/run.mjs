// Runs a tool and hands back its output; a failure carries the tool's own words.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { encoding: 'utf8', maxBuffer: 64 << 20, ...options });
  if (result.error) throw result.error;
  if (result.status !== 0) {
    const output = `${result.stdout ?? ''}${result.stderr ?? ''}`.trim();
    throw Object.assign(new Error(`${path.basename(command)} failed:\n${output}`), { output });
  }
  return result.stdout ?? '';
}
