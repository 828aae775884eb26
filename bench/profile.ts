// Profiles of the rows that missed their budget, and the cold start to the login read alone.
//   npm run profile -w bench                  all three
//   npm run profile -w bench -- --only=start  the cold start only (also: heap, hub)
// Writes its findings to out/profile.json; nothing here rewrites RESULTS.md.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Browser, CDPSession, Page } from '@playwright/test';
import {
  bareProbePage,
  launch,
  mainThreadTrace,
  newContext,
  paintedAt,
  probePage,
  seenAt,
  serveStatic,
  signInWithPin,
  type TraceEvent,
} from './lib/browser';
import { buildAll } from './lib/build';
import { jobJson } from './lib/fixtures';
import { appBuild, outDir, referenceBuild } from './lib/paths';
import { Dev, startPlatform, type Platform } from './lib/platform';
import { summarize } from './lib/stats';
import { ensureOpen, fcp } from './suites/browser';

const args = process.argv.slice(2);
/**
 * `--only=start,hub` becomes ['start', 'hub']; without the flag this stays undefined and every
 * part runs.
 */
const only = args
  .find((a) => a.startsWith('--only='))
  ?.slice('--only='.length)
  .split(',');
const wants = (part: string) => !only || only.includes(part);
const reps = Number(process.env.BENCH_BROWSER_REPS ?? 10);
const uptime = () => execFileSync('uptime', { encoding: 'utf8' }).trim();
const findings: Record<string, unknown> = {};
/**
 * Results gather under their key as they come, and main writes them all at its end; logging a key
 * twice would keep the later value.
 */
const log = (key: string, value: unknown) => {
  findings[key] = value;
  console.info(key, JSON.stringify(value, null, 1));
};

/** As the bench reads it (suites/browser.ts, coldStart): the login and the bare page, hands-off. */
async function coldStart(browser: Browser, platform: Platform, referenceOrigin: string) {
  const app: number[] = [];
  const appFcp: number[] = [];
  const ref: number[] = [];
  const ownCopies: boolean[] = [];
  const replaced: number[] = [];
  const loadBefore = uptime();
  for (let i = 0; i < reps; i++) {
    // App and reference take turns within each repetition, so a machine growing busier or quieter
    // weighs on both alike and the ratio stays meaningful.
    for (const which of ['app', 'ref'] as const) {
      const { page, context } = await bareProbePage(browser, 4);
      await page.goto(which === 'app' ? platform.origin : `${referenceOrigin}/`);
      if (which === 'app') {
        const ownCopy = await page.evaluate(
          () => document.documentElement.dataset.firstScreen === 'login',
        );
        const first = await fcp(page);
        // If the page drew its own copy of the login, the first contentful paint already shows it;
        // otherwise the paint of the app's login element counts.
        app.push(ownCopy ? first : await paintedAt(page, '[data-testid="login-screen"]'));
        appFcp.push(first);
        ownCopies.push(ownCopy);
        // When the app's own login took over from the page's copy (read by polling each frame).
        const handle = await page.waitForFunction(
          () =>
            document.querySelector('[data-testid="login-screen"]:not([data-first-copy])')
              ? performance.now()
              : false,
          undefined,
          { polling: 'raf', timeout: 10_000 },
        );
        // The wait ends on the first truthy value, here performance.now() inside the page, so this
        // is in milliseconds since the navigation began, like the paint times.
        replaced.push((await handle.jsonValue()) as number);
      } else {
        ref.push(await paintedAt(page, '[data-testid="reference"]'));
      }
      await context.close();
    }
  }
  const a = summarize(app);
  const r = summarize(ref);
  log('start.login', {
    at: new Date().toISOString(),
    loadBefore,
    loadAfter: uptime(),
    app: a,
    appFcpMedian: summarize(appFcp).median,
    appLoginReplaced: summarize(replaced),
    reference: r,
    ratio: a.median / r.median,
    pageDrewItsOwnLogin: ownCopies,
  });
}

/**
 * V8 stores the nodes as one flat run of integers; `node_fields` names the slots of one node, and
 * names are indexes into `strings`.
 */
interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] }; node_count: number };
  nodes: number[];
  strings: string[];
}

/** Self bytes and counts by constructor (by kind for strings, code and V8's own arrays). */
async function heapSummary(
  cdp: CDPSession,
): Promise<Map<string, { bytes: number; count: number }>> {
  let text = '';
  const onChunk = (e: { chunk: string }) => {
    text += e.chunk;
  };
  // The snapshot arrives as events while the command runs, so the listener must be in place before
  // it is sent and stay until it returns.
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  if (process.env.BENCH_SNAPSHOT_DIR)
    writeFileSync(
      path.join(process.env.BENCH_SNAPSHOT_DIR, `heap-${Date.now()}.heapsnapshot`),
      text,
    );
  const snap = JSON.parse(text) as Snapshot;
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const width = fields.length;
  const fType = fields.indexOf('type');
  const fName = fields.indexOf('name');
  const fSize = fields.indexOf('self_size');
  const out = new Map<string, { bytes: number; count: number }>();
  // Each step moves on by one whole node: with seven fields, the third node starts at index 14.
  // The slot offsets are looked up by name, so a different field order does no harm.
  for (let i = 0; i < snap.nodes.length; i += width) {
    const type = types[snap.nodes[i + fType] ?? 0] ?? '?';
    const name = snap.strings[snap.nodes[i + fName] ?? 0] ?? '?';
    const size = snap.nodes[i + fSize] ?? 0;
    let key: string;
    // Objects are grouped by constructor name; names that agree in their first 60 characters fall
    // into one entry.
    if (type === 'object' || type === 'native') key = name.slice(0, 60);
    else if (type === 'string' || type === 'concatenated string' || type === 'sliced string')
      key = size >= 1024 ? `(${type} ≥ 1 KB)` : `(${type})`;
    else if (type === 'array' || type === 'hidden' || type === 'object shape')
      key = `(${type}) ${name.slice(0, 40)}`;
    else key = `(${type})`;
    const entry = out.get(key) ?? { bytes: 0, count: 0 };
    entry.bytes += size;
    entry.count += 1;
    out.set(key, entry);
  }
  return out;
}

/**
 * Opens the order list and returns once cards are shown and a socket is open, which the hub event
 * needs because it is dispatched to open sockets only. The pause lets work left over from loading
 * settle before measuring.
 */
async function desk(platform: Platform, page: Page): Promise<void> {
  await page.goto(platform.origin);
  await seenAt(page, 'orders');
  await page.waitForFunction(() =>
    (window as unknown as { __bench: { sockets: WebSocket[] } }).__bench.sockets.some(
      (s) => s.readyState === WebSocket.OPEN,
    ),
  );
  await sleep(1500);
}

/** As the bench fires it: a "PrintJobUpdated" frame on the app's own socket, to the reload's end. */
function hubEvent(page: Page): () => Promise<void> {
  // Built once, so each firing carries the same job and timestamp. The frame ends with the record
  // separator character.
  const update =
    JSON.stringify({
      type: 1,
      target: 'PrintJobUpdated',
      arguments: [jobJson(1, 'New', Date.now(), 3)],
    }) + '\u001e';
  return async () => {
    // The wait is set up before the event is fired; a quick reload could otherwise be answered
    // before anyone listens. It ends when the response body has fully arrived.
    const reloaded = page
      .waitForResponse((r) => r.url().includes('/v1/library/jobs?status=open'))
      .then((r) => r.finished());
    await page.evaluate((data) => {
      // Dispatching on the socket object runs the page's own message handlers without any frame
      // from the server, so server and network delay stay out of the event's delivery.
      for (const socket of (window as unknown as { __bench: { sockets: WebSocket[] } }).__bench
        .sockets)
        if (socket.readyState === WebSocket.OPEN)
          socket.dispatchEvent(new MessageEvent('message', { data }));
    }, update);
    await reloaded;
  };
}

/** The longest main-thread task of `during`, with the longest events inside it. */
async function longestTaskParts(cdp: CDPSession, during: () => Promise<void>) {
  const onMain = await mainThreadTrace(
    cdp,
    '__metadata,toplevel,devtools.timeline,disabled-by-default-devtools.timeline,v8',
    during,
  );
  let task: TraceEvent | undefined;
  // Trace times are in microseconds. An event without a duration counts as zero, and of equally
  // long tasks the first is kept.
  for (const e of onMain) if (e.name === 'RunTask' && (e.dur ?? 0) > (task?.dur ?? 0)) task = e;
  const tasks = onMain
    .filter((e) => e.name === 'RunTask')
    .map((e) => (e.dur ?? 0) / 1000)
    .sort((a, b) => b - a)
    .slice(0, 5);
  if (!task) return { longestMs: 0, tasks, parts: [] };
  const start = task.ts;
  const end = task.ts + (task.dur ?? 0);
  // Only events lying wholly inside the task and longer than 0.3 ms are kept. In a task starting
  // at 10000 µs, an event at 22000 lasting 4000 is listed as at 12, ms 4. Events may nest, so the
  // parts can add up to more than the task.
  const parts = onMain
    .filter((e) => e !== task && e.ts >= start && e.ts + (e.dur ?? 0) <= end && (e.dur ?? 0) > 300)
    .sort((a, b) => a.ts - b.ts)
    .map((e) => ({
      name: e.name,
      at: +((e.ts - start) / 1000).toFixed(2),
      ms: +((e.dur ?? 0) / 1000).toFixed(2),
      ...(e.args?.data?.functionName || e.args?.data?.url
        ? { what: `${e.args.data.functionName ?? ''} ${e.args.data.url ?? ''}`.trim().slice(-80) }
        : {}),
    }));
  return { longestMs: (task.dur ?? 0) / 1000, tasks, parts };
}

interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  }[];
  samples: number[];
  timeDeltas: number[];
}

/** Self time by function over the longest run of busy samples in a CPU profile of `during`. */
async function cpuOfLongestBurst(cdp: CDPSession, during: () => Promise<void>) {
  await cdp.send('Profiler.enable');
  // The interval is in microseconds and has to be set before the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  await during();
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
  await cdp.send('Profiler.disable');
  const byId = new Map(profile.nodes.map((n) => [n.id, n.callFrame]));
  const label = (id: number) => {
    const f = byId.get(id);
    if (!f) return '?';
    const file = f.url ? path.basename(f.url.split('?')[0] ?? '') : '';
    // The profiler counts lines and columns from zero, hence the added ones.
    return `${f.functionName || '(anonymous)'}${file ? ` ${file}:${f.lineNumber + 1}:${f.columnNumber + 1}` : ''}`;
  };
  // Bursts: samples between idle ones; a gap of idle under 0.5 ms stays in the burst.
  type Burst = { ms: number; self: Map<string, number> };
  const bursts: Burst[] = [];
  let current: Burst | null = null;
  let idleRun = 0;
  for (let i = 0; i < profile.samples.length; i++) {
    // The delta at i + 1 is the time from this sample to the next, so it is charged to the
    // function seen in this one. The last sample has no successor and counts as zero.
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const name = label(profile.samples[i] ?? 0);
    if (name.startsWith('(idle)')) {
      idleRun += dt;
      // Idle time adds up over neighbouring samples: two of 0.2 ms leave the burst open, a third
      // makes 0.6 ms and closes it. Idle time is not added to the burst's length.
      if (current && idleRun > 0.5) current = null;
      continue;
    }
    idleRun = 0;
    // The list and `current` share one object, so the additions below also update the entry in the
    // list.
    if (!current) bursts.push((current = { ms: 0, self: new Map() }));
    current.ms += dt;
    current.self.set(name, (current.self.get(name) ?? 0) + dt);
  }
  bursts.sort((a, b) => b.ms - a.ms);
  const top = bursts[0];
  return {
    longestBurstMs: top?.ms ?? 0,
    nextBurstsMs: bursts.slice(1, 5).map((b) => +b.ms.toFixed(2)),
    self: [...(top?.self ?? new Map<string, number>())]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 15)
      .map(([fn, ms]) => ({ fn, ms: +ms.toFixed(2) })),
  };
}

async function main() {
  // With BENCH_NO_BUILD set, the builds already in the output folder are used as they are.
  if (!process.env.BENCH_NO_BUILD) await buildAll();
  const platform = await startPlatform(appBuild);
  const reference = await serveStatic(referenceBuild);
  const browser = await launch();
  try {
    if (wants('start')) await coldStart(browser, platform, reference.origin);
    // Leaving early still runs the finally block, so the cold start's findings are saved and the
    // servers stopped.
    if (!wants('heap') && !wants('hub')) return;
    const dev = new Dev(platform.origin);
    const signedIn = await newContext(browser);
    const first = await signedIn.newPage();
    await signInWithPin(first, platform.origin, dev);
    // The sign-in lives on in the browser context, which the pages measured below share.
    await first.close();
    const heaps: {
      n: number;
      used: number;
      summary: Map<string, { bytes: number; count: number }>;
    }[] = [];
    // The sizes must ascend: the growth per job is worked out below with the first heap as the
    // smaller one.
    for (const n of [500, 2000]) {
      await ensureOpen({ dev }, n);
      const { page, cdp } = await probePage(signedIn, 1);
      await desk(platform, page);
      const cards = await page.locator('.job-card').count();
      if (wants('heap')) {
        await cdp.send('HeapProfiler.enable');
        // Garbage is collected first so that the used size reflects what the page still holds. It
        // is read before the snapshot is taken, whose own work could disturb it.
        await cdp.send('HeapProfiler.collectGarbage');
        const used = (await cdp.send('Runtime.getHeapUsage')).usedSize;
        const summary = await heapSummary(cdp);
        await cdp.send('HeapProfiler.disable');
        heaps.push({ n, used, summary });
        log(`heap.${n}`, { at: new Date().toISOString(), load: uptime(), used, cards });
      }
      if (n === 2000 && wants('hub')) {
        const hub = hubEvent(page);
        // The pause keeps the recording running after the reload has arrived, so that the page's
        // handling of the new list falls inside it.
        const fire = async () => {
          await hub();
          await sleep(1500);
        };
        const runs = (label: string) => ({ label, load: uptime(), tasks: [] as unknown[] });
        const on = runs('our DevTools session with Network on, as the bench');
        for (let i = 0; i < 5; i++) on.tasks.push(await longestTaskParts(cdp, fire));
        // Network is not switched on again for this page, so the CPU profiles below are also taken
        // with it off.
        await cdp.send('Network.disable');
        const off = runs("our session's Network off (Playwright's own stays on)");
        for (let i = 0; i < 5; i++) off.tasks.push(await longestTaskParts(cdp, fire));
        const cpu = [];
        for (let i = 0; i < 3; i++) cpu.push(await cpuOfLongestBurst(cdp, fire));
        log('hub.2000', { at: new Date().toISOString(), on, off, cpu });
      }
      await page.close();
    }
    // Both are undefined when heaps were not wanted, and the comparison is skipped.
    const [small, large] = heaps;
    if (small && large) {
      const added = large.n - small.n;
      const rows = [...large.summary]
        .map(([key, v]) => {
          // A kind found only in the larger heap counts as having grown from zero.
          const was = small.summary.get(key) ?? { bytes: 0, count: 0 };
          // Going from 500 to 2000 jobs adds 1500, so a kind that grew by 3,000,000 bytes costs
          // 2000 bytes per job. What the page holds regardless of the list cancels out.
          return {
            key,
            bytesPerJob: +((v.bytes - was.bytes) / added).toFixed(1),
            countPerJob: +((v.count - was.count) / added).toFixed(2),
          };
        })
        .sort((a, b) => b.bytesPerJob - a.bytesPerJob)
        .slice(0, 25);
      // The snapshot total sums every kind, not just the 25 listed, so it can be set against the
      // growth in used heap.
      log('heap.perJob', {
        usedPerJobKB: (large.used - small.used) / added / 1024,
        snapshotSelfPerJobKB:
          ([...large.summary.values()].reduce((s, v) => s + v.bytes, 0) -
            [...small.summary.values()].reduce((s, v) => s + v.bytes, 0)) /
          added /
          1024,
        top: rows,
      });
    }
  } finally {
    // The browser closes before the servers its pages talk to. The file is then written even if a
    // part threw, with whatever had been logged by then.
    await browser.close();
    await reference.stop();
    await platform.stop();
    mkdirSync(outDir, { recursive: true });
    writeFileSync(path.join(outDir, 'profile.json'), JSON.stringify(findings, null, 2) + '\n');
  }
}

await main();
