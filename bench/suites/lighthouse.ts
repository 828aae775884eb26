// Lighthouse's mobile performance audit of the login page, the first screen a fresh phone sees,
// served by the real platform server. Run alone with `npm run lighthouse -w bench`.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { launch } from 'chrome-launcher';
import runLighthouse from 'lighthouse';
import { buildAll } from '../lib/build';
import { appBuild, chromium } from '../lib/paths';
import { startPlatform } from '../lib/platform';
import type { Row, Unit } from '../lib/report';
import { summarize } from '../lib/stats';

export interface Scale {
  readonly quick: boolean;
}

interface Metric {
  readonly audit: string;
  readonly what: string;
  readonly unit: Unit;
  /** Lighthouse's mobile control point for a score of 0.9: the edge of green. */
  readonly green: number;
}

const METRICS: readonly Metric[] = [
  { audit: 'first-contentful-paint', what: 'First Contentful Paint', unit: 'ms', green: 1800 },
  { audit: 'largest-contentful-paint', what: 'Largest Contentful Paint', unit: 'ms', green: 2500 },
  { audit: 'total-blocking-time', what: 'Total Blocking Time', unit: 'ms', green: 200 },
  { audit: 'cumulative-layout-shift', what: 'Cumulative Layout Shift', unit: 'score', green: 0.1 },
  { audit: 'speed-index', what: 'Speed Index', unit: 'ms', green: 3387 },
];

interface Run {
  readonly score: number;
  readonly metrics: Record<string, number>;
}

const chromeFlags = [
  '--headless=new',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  // Chromium refuses its sandbox to root; elsewhere the sandbox stays on.
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

/** One audit in a browser of its own with an empty profile. */
async function audit(url: string): Promise<Run> {
  const userDataDir = await mkdtemp(path.join(tmpdir(), 'mirvak-lighthouse-'));
  const chrome = await launch({
    chromePath: chromium,
    chromeFlags,
    userDataDir,
    logLevel: 'silent',
  });
  try {
    // Lighthouse's defaults are the mobile audit: a phone screen, simulated Slow 4G and 4× CPU.
    const result = await runLighthouse(url, {
      port: chrome.port,
      onlyCategories: ['performance'],
      output: 'json',
      logLevel: 'error',
    });
    const lhr = result?.lhr;
    if (!lhr) throw new Error('Lighthouse returned no report');
    if (lhr.runtimeError)
      throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const score = lhr.categories.performance?.score;
    if (typeof score !== 'number') throw new Error('Lighthouse gave no performance score');
    const metrics: Record<string, number> = {};
    for (const m of METRICS) {
      const value = lhr.audits[m.audit]?.numericValue;
      if (typeof value !== 'number') throw new Error(`Lighthouse measured no ${m.audit}`);
      metrics[m.audit] = value;
    }
    return { score: score * 100, metrics };
  } finally {
    chrome.kill();
    await rm(userDataDir, { recursive: true, force: true });
  }
}

/** Expects the app built into `appBuild` (run.ts builds it first). */
export async function lighthouse({ quick }: Scale): Promise<Row[]> {
  const platform = await startPlatform(appBuild);
  const runs: Run[] = [];
  try {
    for (let i = 0; i < (quick ? 1 : 3); i++) runs.push(await audit(`${platform.origin}/`));
  } finally {
    await platform.stop();
  }
  const how =
    'Lighthouse 12 mobile defaults (simulated Slow 4G, 4× CPU), login page of a fresh profile, served by the platform server';
  return [
    {
      id: 'lighthouse.score',
      group: 'Lighthouse',
      what: 'Lighthouse mobile performance score',
      how,
      unit: 'score',
      result: summarize(runs.map((r) => r.score)),
      budget: { text: '≥ 95', limit: 95, kind: 'min' },
    },
    ...METRICS.map((m): Row => ({
      id: `lighthouse.${m.audit}`,
      group: 'Lighthouse',
      what: m.what,
      how,
      unit: m.unit,
      result: summarize(runs.map((r) => r.metrics[m.audit] ?? Number.NaN)),
      budget: {
        text: `green (≤ ${m.green}${m.unit === 'ms' ? ' ms' : ''})`,
        limit: m.green,
        kind: 'max',
      },
    })),
  ];
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const quick = process.argv.includes('--quick');
  console.info('Building the app…');
  await buildAll();
  for (const row of await lighthouse({ quick })) {
    const r = row.result;
    const digits = row.unit === 'score' && row.id !== 'lighthouse.score' ? 3 : 0;
    const spread =
      r.n > 1 ? ` (range ${r.min.toFixed(digits)}–${r.max.toFixed(digits)}, n=${r.n})` : '';
    console.info(
      `${row.what}: ${r.median.toFixed(digits)}${row.unit === 'ms' ? ' ms' : ''}${spread}  [budget ${row.budget?.text ?? '—'}]`,
    );
  }
}
