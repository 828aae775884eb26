// Runs the benchmarks and writes RESULTS.md and results.json beside this file.
//   npm run bench                 the full run (several minutes)
//   npm run bench -- --quick      a smoke pass of few repetitions
//   npm run bench -- --only=bundle,server   some suites only
// Quick and partial runs write to out/ instead, so they never replace the figures of a full run.
import os from 'node:os';
import path from 'node:path';
import { buildAll } from './lib/build';
import { benchDir, outDir } from './lib/paths';
import { writeResults, type Row } from './lib/report';
import { browser } from './suites/browser';
import { bundle } from './suites/bundle';
import { decoding } from './suites/decoding';
import { lighthouse } from './suites/lighthouse';
import { pagePrint } from './suites/page_print';
import { server } from './suites/server';

const args = process.argv.slice(2);
const quick = args.includes('--quick');
const only = args
  .find((a) => a.startsWith('--only='))
  ?.slice('--only='.length)
  .split(',');

const suites: Record<string, () => Promise<Row[]> | Row[]> = {
  bundle: () => bundle(),
  decoding: () => decoding({ quick }),
  server: () => server({ quick }),
  browser: () => browser({ quick }),
  print: () => pagePrint({ quick }),
  lighthouse: () => lighthouse({ quick }),
};

const started = Date.now();
const loadAtStart = os.loadavg();
const rows: Row[] = [];
const failures: { suite: string; error: string }[] = [];
console.info(`Building the app and the reference page…`);
await buildAll();
for (const [name, run] of Object.entries(suites)) {
  if (only && !only.includes(name)) continue;
  console.info(`Running ${name}…`);
  try {
    const result = await run();
    rows.push(...result);
    for (const r of result) console.info(`  ${r.what}: ${r.result.median.toFixed(2)} ${r.unit}`);
  } catch (error) {
    const text = error instanceof Error ? (error.stack ?? error.message) : String(error);
    console.error(`  ${name} failed: ${text}`);
    failures.push({ suite: name, error: error instanceof Error ? error.message : String(error) });
  }
}
const target = quick || only ? outDir : benchDir;
writeResults(
  rows,
  {
    quick,
    startedAt: new Date(started).toISOString(),
    seconds: (Date.now() - started) / 1000,
    failures,
    load: { start: loadAtStart, end: os.loadavg() },
  },
  path.join(target, 'results.json'),
  path.join(target, 'RESULTS.md'),
  path.join(benchDir, 'NOTES.md'),
);
console.info(
  `Wrote ${path.relative(process.cwd(), path.join(target, 'RESULTS.md'))} and results.json in ${Math.round((Date.now() - started) / 1000)} s.`,
);
if (failures.length > 0) process.exitCode = 1;
