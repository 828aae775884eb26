/*
 * Drives the built app in Chromium against a local platform server, takes the same kinds of
 * readings from a bare React page, and returns them as report rows. One function starts both
 * servers and the browser, signs in a single profile, and hands everything to the suites as one
 * shared environment. The suites run strictly in turn on the same shop, so orders placed by one
 * are still there for the next, and their order is part of the measurement. Most timings rest on
 * state that a probe keeps on the page's window. Raw samples collect in plain arrays and are
 * summarized when a suite builds its rows.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import {
  bareProbePage,
  cardInView,
  launch,
  longestTask,
  newContext,
  paintedAt,
  probePage,
  seenAt,
  serveStatic,
  signInWithPin,
  taskMs,
} from '../lib/browser';
import { jobJson } from '../lib/fixtures';
import { appBuild, referenceBuild } from '../lib/paths';
import { Dev, startPlatform, type Platform } from '../lib/platform';
import type { Row } from '../lib/report';
import { summarize, type Summary } from '../lib/stats';

/**
 * Quick mode lowers the repetition counts and leaves out the 2000-job step of the busy day.
 */
export interface Scale {
  readonly quick: boolean;
}

/**
 * Shared by all the suites. They open and close their own pages but must leave the signed-in
 * context open, since closing it would lose the sign-in for those that follow.
 */
interface Env {
  readonly browser: Browser;
  readonly platform: Platform;
  readonly dev: Dev;
  readonly referenceOrigin: string;
  /** A browser profile in which the demo shop is signed in with a PIN. */
  readonly signedIn: BrowserContext;
  /**
   * The base count, from which some suites derive their own: the Slow 4G start takes a third of it
   * (at least 2), while the live and busy-day suites take one and a half times as many in a full
   * run. Preview and history use fixed counts.
   */
  readonly reps: number;
  readonly quick: boolean;
}

/**
 * The state inside the page that the callbacks below read and drive. It lives in the browser, so
 * it can be reached only from code run through evaluate or waitForFunction.
 */
interface Bench {
  seen: Record<string, number>;
  /**
   * Keyed by the card's test id, such as job-card-17. An entry is absent until that card is drawn,
   * and its value is wall-clock time, so it can be compared with the server's send time.
   */
  cardTimes: Record<string, number>;
  /**
   * The page's repeating callbacks, which the busy day calls by hand instead of waiting for the
   * real interval.
   */
  ticks: Map<number, () => void>;
  sockets: WebSocket[];
  advance: (ms: number) => void;
}
declare global {
  interface Window {
    __bench: Bench;
    /**
     * Set by an effect of the reference page, hence optional: it does not exist before that effect
     * has run.
     */
    benchRebuild?: () => void;
  }
}

const medianOf = (values: number[]) => summarize(values).median;

/** The page's first contentful paint, once the browser has reported it. */
export async function fcp(page: Page): Promise<number> {
  // The wait polls until the value is truthy, so the false fallback keeps it going while the entry
  // is still missing. After 5 seconds it throws instead of returning a number. The result is in
  // milliseconds from navigation start.
  const handle = await page.waitForFunction(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? false,
    undefined,
    { timeout: 5000 },
  );
  return (await handle.jsonValue()) as number;
}

/** Places orders on the real server until the shop has `n` open jobs, six in ten of them new. */
export async function ensureOpen(env: Pick<Env, 'dev'>, n: number): Promise<void> {
  // Counts what is already open and adds only the difference, so calling it with rising targets is
  // cheap. With 50 open and n at 100 it places 50 orders, in batches of 20, 20 and 10. If the shop
  // already has n or more, nothing is placed.
  const token = await env.dev.signIn();
  const open = await env.dev.request<{ id: number; status: string }[]>(
    'GET',
    '/v1/library/jobs?status=open',
    undefined,
    token,
  );
  const missing = n - open.length;
  const placed: number[] = [];
  for (let start = 0; start < missing; start += 20) {
    // Orders in a batch go out together, and the next batch waits for them, so at most 20 are in
    // flight. Page counts cycle from 1 to 9, and each fourth order is a delivery.
    const batch = Array.from({ length: Math.min(20, missing - start) }, (_, i) =>
      env.dev.placeOrder({
        files: [{ type: 'pdf', pages: 1 + ((start + i) % 9) }],
        ...((start + i) % 4 === 0 ? { fulfillment: 'Delivery' } : {}),
      }),
    );
    // Promise.all keeps the order of the batch, so the position in this list, and with it the
    // share of each status below, does not depend on which reply came first.
    for (const p of await Promise.all(batch)) placed.push(p.job.id);
  }
  // Some of them in preparation and ready, as on a real day.
  for (let i = 0; i < placed.length; i++) {
    const id = placed[i];
    // The last digit of the index picks the status: 0 to 5 stay new, 6 to 8 are accepted, and 9 is
    // accepted and then made ready. Of 50 placed orders, 30 stay new, 15 end up accepted and 5
    // ready. Orders that were open beforehand are left as they are.
    if (id === undefined || i % 10 < 6) continue;
    await env.dev.request('POST', `/v1/library/jobs/${id}/accept`, { readyInMinutes: 30 }, token);
    if (i % 10 === 9) await env.dev.request('POST', `/v1/library/jobs/${id}/ready`, {}, token);
  }
}

/**
 * App and reference page are read by turns within each round, so a slow spell of the machine falls
 * on both sides and not on one alone.
 */
async function coldStart(env: Env): Promise<Row[]> {
  const app: number[] = [];
  const appFcp: number[] = [];
  const ref: number[] = [];
  const refProbed: number[] = [];
  const restore: number[] = [];
  for (let i = 0; i < env.reps; i++) {
    // Read hands-off: nothing is injected, each page's own paint entries say when it was drawn.
    for (const which of ['app', 'ref'] as const) {
      // Each reading gets its own context, closed at the end of the turn, so no cache or stored
      // sign-in carries over from one cold start to the next.
      const { page, context } = await bareProbePage(env.browser, 4);
      await page.goto(which === 'app' ? env.platform.origin : `${env.referenceOrigin}/`);
      if (which === 'app') {
        // On a fresh phone the page draws the login itself, and the app replaces those nodes, so
        // their paint entries lose their element: there the first contentful paint is the login.
        const ownCopy = await page.evaluate(
          () => document.documentElement.dataset.firstScreen === 'login',
        );
        // Read in every round because the note reports it separately. When the page drew the login
        // itself, this one number goes into both lists.
        const first = await fcp(page);
        app.push(ownCopy ? first : await paintedAt(page, '[data-testid="login-screen"]'));
        appFcp.push(first);
      } else {
        ref.push(await paintedAt(page, '[data-testid="reference"]'));
      }
      await context.close();
    }
    // The restore needs the signed-in profile, which carries the probe: the bare page is read
    // through the probe too, so that both sides pay for it alike.
    const { page } = await probePage(env.signedIn, 4);
    await page.goto(env.platform.origin);
    restore.push(await seenAt(page, 'orders'));
    await page.close();
    const probed = await probePage(env.signedIn, 4);
    await probed.page.goto(`${env.referenceOrigin}/`);
    refProbed.push(await seenAt(probed.page, 'reference'));
    await probed.page.close();
  }
  // Lighthouse's mobile conditions as DevTools applies them: Slow 4G (562.5 ms round trip,
  // 1.47 Mbit/s down) and 4× CPU.
  const slow: number[] = [];
  // A throttled load is slow, so this part repeats less: 10 base repetitions give 4 rounds here,
  // and 2 give 2.
  const slowFcp: number[] = [];
  const slowRef: number[] = [];
  for (let i = 0; i < Math.max(2, Math.ceil(env.reps / 3)); i++) {
    for (const which of ['app', 'ref'] as const) {
      const context = await newContext(env.browser);
      const { page, cdp } = await probePage(context, 4);
      // Throughput is given in bytes per second: 184,320 × 8 is about 1.47 Mbit/s down, and 84,375
      // × 8 is 675 kbit/s up. It has to be set before the navigation, or the first requests would
      // go out unthrottled.
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 562.5,
        downloadThroughput: 184_320,
        uploadThroughput: 84_375,
      });
      // Both the navigation and the wait for the screen get 60 seconds, because Playwright's
      // default of 30 is tight for a load slowed this much.
      await page.goto(which === 'app' ? env.platform.origin : `${env.referenceOrigin}/`, {
        timeout: 60_000,
      });
      if (which === 'app') {
        slow.push(await seenAt(page, 'login', 60_000));
        slowFcp.push(await fcp(page));
      } else {
        slowRef.push(await seenAt(page, 'reference', 60_000));
      }
      await context.close();
    }
  }
  const reference = { what: 'bare React page drawn, 4× CPU, read alike', result: summarize(ref) };
  const how =
    "Chromium 390×844, 4× CPU slow-down, empty cache; navigation start → the first paint inside the screen, from the page's own largest-contentful-paint entries (nothing injected)";
  return [
    {
      id: 'start.login',
      group: 'Cold start',
      what: 'Cold start to the login screen',
      how,
      unit: 'ms',
      result: summarize(app),
      budget: { text: '≤ 1.3× the bare React page', limit: 1.3, kind: 'ratio' },
      reference,
      note: `first contentful paint at ${medianOf(appFcp).toFixed(0)} ms median.`,
    },
    {
      id: 'start.login.slow4g',
      group: 'Cold start',
      what: 'Cold start to the login screen, Slow 4G',
      how: "as above, with Lighthouse's mobile network (562.5 ms round trip, 1.47 Mbit/s down) applied by DevTools",
      unit: 'ms',
      result: summarize(slow),
      reference: { what: 'bare React page, same network', result: summarize(slowRef) },
      note: `first contentful paint at ${medianOf(slowFcp).toFixed(0)} ms median. DevTools throttling delays every request by the full round trip, which Lighthouse's default simulation does not, so the bare page is the floor to compare with, not Lighthouse's green lines.`,
    },
    {
      id: 'start.restore',
      group: 'Cold start',
      what: 'Restore to the orders screen with 50 open jobs',
      how: 'Chromium 390×844, 4× CPU slow-down, empty cache; navigation start → first frame holding a card (the injected probe, on both sides); remembered shop with PIN, token renewal, profile and jobs loaded, cards listed',
      unit: 'ms',
      result: summarize(restore),
      budget: { text: '≤ 3× the bare React page', limit: 3, kind: 'ratio' },
      reference: {
        what: 'bare React page drawn, 4× CPU, read by the probe',
        result: summarize(refProbed),
      },
    },
  ];
}

/** Main-thread task time of whatever `trigger` sets off, within `windowMs`, less the idle page's. */
async function busyTime(
  cdp: CDPSession,
  trigger: () => Promise<unknown>,
  windowMs: number,
): Promise<number> {
  // The counter is cumulative, so the difference of two readings is the work done in between. The
  // window starts with the trigger, not after it: a trigger that takes 300 ms of a 700 ms window
  // is followed by a 400 ms sleep, and one that outlasts the window by none. Rendering that
  // follows the trigger is thus still counted.
  const before = await taskMs(cdp);
  const started = Date.now();
  await trigger();
  const left = windowMs - (Date.now() - started);
  if (left > 0) await sleep(left);
  return (await taskMs(cdp)) - before;
}

/**
 * Both figures are in milliseconds but come from separate runs of the same trigger, so the longest
 * task is not necessarily one of those added up in the total.
 */
interface Rebuild {
  /** Main-thread time of the whole trigger, less the idle page's. */
  readonly total: Summary;
  /** The longest single task it caused: what decides whether a frame is missed. */
  readonly longest: Summary;
}

/**
 * Runs each trigger twice per repetition, once for its total and once under a trace, so a trigger
 * must bear being repeated and leave the page fit for the next. The name idle is taken by the
 * baseline and must not be used for a trigger.
 */
async function rebuildSamples(
  page: Page,
  cdp: CDPSession,
  reps: number,
  triggers: Record<string, () => Promise<unknown>>,
  windowMs: number,
) {
  const totals: Record<string, number[]> = { idle: [] };
  const longest: Record<string, number[]> = {};
  // Every list must exist before sampling starts: the optional calls below would silently drop a
  // sample whose list is missing.
  for (const name of Object.keys(triggers)) {
    totals[name] = [];
    longest[name] = [];
  }
  for (let i = 0; i < reps; i++) {
    // The baseline is taken afresh in every round, over the same window and with one trivial
    // evaluate, so the cost of calling into the page is subtracted along with the idle work.
    totals.idle?.push(await busyTime(cdp, () => page.evaluate(() => 0), windowMs));
    for (const [name, trigger] of Object.entries(triggers))
      totals[name]?.push(await busyTime(cdp, trigger, windowMs));
    // A second, traced run of each trigger for its longest task (tracing itself costs time).
    for (const [name, trigger] of Object.entries(triggers)) {
      longest[name]?.push(
        await longestTask(cdp, async () => {
          await trigger();
          // Keeps the trace open after the trigger resolves, so that tasks it leaves behind, such
          // as rendering, are still recorded.
          await sleep(windowMs);
        }),
      );
    }
  }
  const idle = medianOf(totals.idle ?? []);
  const result: Record<string, Rebuild> = {};
  for (const name of Object.keys(triggers)) {
    // The median idle time comes off each total and the result stops at zero: with an idle median
    // of 12 ms, a sample of 30 becomes 18 and one of 10 becomes 0. The longest task is a single
    // task, so no baseline is taken off it.
    result[name] = {
      total: summarize((totals[name] ?? []).map((v) => Math.max(0, v - idle))),
      longest: summarize(longest[name] ?? []),
    };
  }
  return result;
}

async function busyDay(env: Env): Promise<Row[]> {
  // The counts must rise, because orders are only ever added between steps. The first and last
  // entries also serve as the two ends of the growth figures after the loop.
  const counts = env.quick ? [100, 500] : [100, 500, 2000];
  const rows: Row[] = [];
  const tickMedians: { n: number; ms: number }[] = [];
  const heaps: { n: number; bytes: number }[] = [];
  const reps = env.quick ? 3 : Math.round(env.reps * 1.5);
  for (const n of counts) {
    await ensureOpen(env, n);
    const { page, cdp } = await probePage(env.signedIn, 1);
    await page.goto(env.platform.origin);
    await seenAt(page, 'orders');
    // Both triggers depend on this. Without an open socket the hub event would reach nobody and
    // its wait for a reload would time out; without a registered callback the tick would measure
    // nothing.
    await page.waitForFunction(
      () =>
        window.__bench.sockets.some((s) => s.readyState === WebSocket.OPEN) &&
        window.__bench.ticks.size > 0,
    );
    // Lets the work of the first load settle, so that it is not counted as idle time or as part of
    // the first sample.
    await sleep(1500);
    // An idle desk: nothing happens but the unopened dots' pulse.
    const dots = await page.locator('.job-card__unopened').count();
    // Halving the 2-second window gives milliseconds per second: 30 ms of tasks become 15 ms/s.
    // Below 500 jobs the value is null, and no idle row is written.
    const idleMsPerS = n >= 500 ? (await busyTime(cdp, () => Promise.resolve(), 2000)) / 2 : null;
    // Collecting first leaves only live objects in the figure. The heap is read before the
    // rebuilds, so what they allocate is not part of it.
    await cdp.send('HeapProfiler.collectGarbage');
    heaps.push({ n, bytes: (await cdp.send('Runtime.getHeapUsage')).usedSize });
    // A frame in the form of SignalR's JSON hub protocol, in which the record separator U+001E
    // ends each message. Without it the client would not take the message as complete.
    const update =
      JSON.stringify({
        type: 1,
        target: 'PrintJobUpdated',
        arguments: [jobJson(1, 'New', Date.now(), 3)],
      }) + '\u001e';
    // The window has to hold the trigger's whole effect, since work that falls after it is missing
    // from the total. That is why it grows from 700 to 1500 ms at 2000 jobs.
    const app = await rebuildSamples(
      page,
      cdp,
      reps,
      {
        // The clock moves before the callbacks run; the other way round they would still see the
        // old time. It moves on with each call and is not set back, so the ages keep growing over
        // the repetitions.
        tick: () =>
          page.evaluate(() => {
            // A minute later, so that every card's age reads differently.
            window.__bench.advance(60_000);
            for (const tick of window.__bench.ticks.values()) tick();
          }),
        // The wait for the response is set up before the event is dispatched, as a reload over
        // loopback could otherwise finish unnoticed. Waiting for it to finish includes the body,
        // not just the headers.
        hub: async () => {
          const reloaded = page
            .waitForResponse((r) => r.url().includes('/v1/library/jobs?status=open'))
            .then((r) => r.finished());
          // The event is raised on the page's own sockets, without the server sending anything.
          // The frame is passed as an argument because code run in the page cannot see variables
          // of this process.
          await page.evaluate((data) => {
            for (const socket of window.__bench.sockets)
              if (socket.readyState === WebSocket.OPEN)
                socket.dispatchEvent(new MessageEvent('message', { data }));
          }, update);
          await reloaded;
        },
      },
      n >= 2000 ? 1500 : 700,
    );
    const shown = await page.locator('.job-card').count();
    // Takes the number in brackets from the label of the checked stage, so a label ending in (60)
    // gives 60. With no checked element or no brackets it gives 0.
    const cardsOfStage = await page.evaluate(() =>
      Number(
        /\((\d+)\)/.exec(document.querySelector('[aria-checked="true"]')?.textContent ?? '')?.[1] ??
          0,
      ),
    );
    // Closed before the reference page is measured, so that the app's timers and rendering do not
    // compete with it for the processor.
    await page.close();

    const refPage = await probePage(env.signedIn, 1);
    await refPage.page.goto(`${env.referenceOrigin}/?rows=${n}`);
    await seenAt(refPage.page, 'reference');
    await sleep(500);
    // Halved like the app's idle figure, so both stand in the same unit.
    const refIdleMsPerS = (await busyTime(refPage.cdp, () => Promise.resolve(), 2000)) / 2;
    const ref = await rebuildSamples(
      refPage.page,
      refPage.cdp,
      reps,
      { rebuild: () => refPage.page.evaluate(() => window.benchRebuild?.()) },
      500,
    );
    await refPage.page.close();
    const reference = {
      what: `bare React page, ${n} plain rows redrawn`,
      result: ref.rebuild?.total ?? summarize([]),
    };
    const referenceLongest = {
      what: `bare React page, ${n} plain rows redrawn`,
      result: ref.rebuild?.longest ?? summarize([]),
    };

    const tick = app.tick?.total ?? summarize([]);
    tickMedians.push({ n, ms: tick.median });
    // Below 500 jobs this is an empty object, so spreading it into a row adds no budget. Both the
    // tick's total and the hub event's longest task use it.
    const budget = n >= 500 ? { budget: { text: '≤ 16 ms', limit: 16, kind: 'max' as const } } : {};
    if (idleMsPerS !== null)
      rows.push({
        id: `busy.idle.${n}`,
        group: 'Busy day',
        what: `Orders screen, ${n} open jobs (${dots} pulsing dots mounted): idle main thread`,
        how: 'Chromium 1× CPU; main-thread task time (DevTools TaskDuration) over 2 s of an idle desk, per second',
        unit: 'ms',
        result: summarize([idleMsPerS]),
        budget: { text: '≤ 20 ms/s', limit: 20, kind: 'max' },
        reference: { what: 'idle bare React page, per second', result: summarize([refIdleMsPerS]) },
      });
    rows.push(
      {
        id: `busy.tick.${n}`,
        group: 'Busy day',
        what: `Orders screen, ${n} open jobs (${cardsOfStage} in the stage shown, ${shown} cards mounted): rebuild on the 30-second tick`,
        how: 'Chromium 1× CPU; main-thread task time (DevTools TaskDuration) of one tick a minute on, idle page subtracted',
        unit: 'ms',
        result: tick,
        ...budget,
        reference,
      },
      {
        id: `busy.hub.${n}`,
        group: 'Busy day',
        what: `Orders screen, ${n} open jobs: "PrintJobUpdated" hub event`,
        how: 'as above, for one hub frame: the reload of the open jobs from the server, decoding and the rebuild',
        unit: 'ms',
        result: app.hub?.total ?? summarize([]),
        reference,
      },
      {
        id: `busy.tick.longest.${n}`,
        group: 'Busy day',
        what: `Orders screen, ${n} open jobs: longest task of the tick`,
        how: 'Chromium 1× CPU; the longest main-thread task in a DevTools trace of one tick',
        unit: 'ms',
        result: app.tick?.longest ?? summarize([]),
        reference: referenceLongest,
      },
      {
        id: `busy.hub.longest.${n}`,
        group: 'Busy day',
        what: `Orders screen, ${n} open jobs: longest task of the hub event`,
        how: 'Chromium 1× CPU; the longest main-thread task in a DevTools trace of one hub event (reload, decoding and rebuild run as separate tasks)',
        unit: 'ms',
        result: app.hub?.longest ?? summarize([]),
        ...budget,
        reference: referenceLongest,
        ...(n >= 2000 && {
          note: "Playwright keeps DevTools' network agent on in every page it drives and the figure includes it; turning off the bench's own session's Network domain leaves the longest task as it was (`profile.ts`), so the longest task is the app's own work.",
        }),
      },
    );
  }
  // The slope between the two ends, so memory the app needs whatever the number of jobs cancels
  // out. A growth of 3,891,200 bytes from 100 to 2000 jobs is 2048 bytes for each of the 1900
  // added, or 2 KB.
  const small = heaps[0];
  const large = heaps[heaps.length - 1];
  // The comparison of counts also guards the division: with a single step both ends would be the
  // same entry and the difference zero.
  if (small && large && large.n > small.n)
    rows.push({
      id: 'busy.heap.perJob',
      group: 'Busy day',
      what: `Orders screen: JS heap per open job, ${small.n} → ${large.n} open jobs`,
      how: 'Runtime.getHeapUsage after a forced collection on the settled desk; growth over the added jobs',
      unit: 'KB',
      result: summarize([(large.bytes - small.bytes) / (large.n - small.n) / 1024]),
      budget: { text: '≤ 3.1 KB', limit: 3.1, kind: 'max' },
    });
  const first = tickMedians[0];
  const last = tickMedians[tickMedians.length - 1];
  if (first && last && first.ms > 0) {
    // Time growth divided by job growth, where 1 means linear. If the tick goes from 2 ms at 100
    // jobs to 10 ms at 2000, that is 5× the time for 20× the jobs, or 0.25.
    const growth = last.ms / first.ms / (last.n / first.n);
    const row = rows.find((r) => r.id === `busy.tick.${last.n}`);
    if (row) {
      // Swaps in a copy with the note at the same index, so the order of the rows is kept.
      rows[rows.indexOf(row)] = {
        ...row,
        note: `from ${first.n} to ${last.n} jobs the tick's time grew ${(last.ms / first.ms).toFixed(1)}× for ${last.n / first.n}× the jobs (${growth.toFixed(2)} of linear).`,
      };
    }
  }
  return rows;
}

async function liveLatency(env: Env): Promise<Row[]> {
  const { page } = await probePage(env.signedIn, 1);
  await page.goto(env.platform.origin);
  await seenAt(page, 'orders');
  // An order placed before the socket is open could not be timed as a live event, so the first one
  // waits for the connection.
  await page.waitForFunction(() =>
    window.__bench.sockets.some((s) => s.readyState === WebSocket.OPEN),
  );
  await sleep(1000);
  const latencies: number[] = [];
  const trips: number[] = [];
  const reps = env.quick ? 3 : Math.round(env.reps * 1.5);
  for (let i = 0; i < reps; i++) {
    // New orders join the end of the list, so it is scrolled there: only cards near the screen
    // are mounted.
    await page
      .locator('[data-testid="orders-screen"] .pull-refresh')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await sleep(200);
    // Held as a promise and awaited only after the order is placed. Asking for the next send
    // afterwards could miss it, since the server may already have sent the event by the time the
    // order's reply arrives.
    const sent = env.platform.nextSend('PrintJobNew');
    const placed = await env.dev.placeOrder({ files: [{ type: 'pdf', pages: 2 }] });
    const send = await sent;
    const key = `job-card-${placed.job.id}`;
    // The page records the time itself, so the 20 ms polling only delays when this process learns
    // of it and does not enter the figure.
    const drawn = await page.waitForFunction((k) => window.__bench.cardTimes[k] ?? false, key, {
      timeout: 10_000,
      polling: 20,
    });
    // Both times are wall clock on the same machine. The page's performance.now would not do here,
    // since it counts from that page's own start.
    latencies.push(((await drawn.jsonValue()) as number) - send.at);
    trips.push(
      await page.evaluate(async () => {
        // Timed inside the page, so the driver's own messaging is left out. The no-store option
        // forces a real request, and reading the text waits for the whole body. One trip is taken
        // for each latency sample.
        const start = performance.now();
        await (await fetch('/index.html', { cache: 'no-store' })).text();
        return performance.now() - start;
      }),
    );
    await sleep(300);
  }
  await page.close();
  return [
    {
      id: 'live.new',
      group: 'Live',
      what: '"PrintJobNew" from the server to its card on screen',
      how: "loopback, 1× CPU; the server's hub send (wall clock) → first frame holding the new card (wall clock in the page)",
      unit: 'ms',
      result: summarize(latencies),
      budget: { text: '≤ 2× a bare GET', limit: 2, kind: 'ratio' },
      reference: { what: 'bare GET round trip from the page', result: summarize(trips) },
    },
  ];
}

/** The history tab with its 200 closed orders: from the tap on its tab to its cards on screen. */
async function history(env: Env): Promise<Row[]> {
  const token = await env.dev.signIn();
  const closed = await env.dev.request<unknown[]>(
    'GET',
    '/v1/library/jobs?status=closed',
    undefined,
    token,
  );
  // Tops the closed list up to 200 by placing orders and rejecting them at once, one after
  // another. If the shop already has 200 or more, the loop does not run.
  for (let i = closed.length; i < 200; i++) {
    const { job } = await env.dev.placeOrder({ files: [{ type: 'pdf', pages: 1 + (i % 7) }] });
    await env.dev.request(
      'POST',
      `/v1/library/jobs/${job.id}/reject`,
      { reason: 'نفد الورق' },
      token,
    );
  }
  const shown: number[] = [];
  for (let i = 0; i < (env.quick ? 2 : 8); i++) {
    const { page } = await probePage(env.signedIn, 4);
    await page.goto(env.platform.origin);
    await seenAt(page, 'orders');
    // The cards must already be in the document before the tap, so the figure covers showing them
    // and not fetching them. This is also why the script below checks a card's height: its mere
    // presence would end the timing at once.
    await page.waitForFunction(() => document.querySelectorAll('.history-card').length > 0);
    await sleep(1000);
    // As a string: the bench's own build would wrap a named function in a helper the page lacks.
    shown.push(
      await page.evaluate<number>(`new Promise((resolve, reject) => {
        setTimeout(() => reject(new Error('the history cards never showed')), 15000);
        const start = performance.now();
        document.querySelector('[data-testid="tab-history"]').click();
        const drawn = () => {
          const card = document.querySelector('.history-card');
          if (card && card.getBoundingClientRect().height > 0)
            requestAnimationFrame(() => resolve(performance.now() - start));
          else requestAnimationFrame(drawn);
        };
        drawn();
      })`),
    );
    await page.close();
  }
  return [
    {
      id: 'history.show',
      group: 'History',
      what: 'History tab with 200 closed orders: tap → its cards on screen',
      how: 'Chromium 390×844, 4× CPU slow-down, signed-in desk settled; tap on the tab → the first frame after one with a laid-out card',
      unit: 'ms',
      result: summarize(shown),
      budget: { text: '≤ 200 ms', limit: 200, kind: 'max' },
    },
  ];
}

async function preview(env: Env): Promise<Row[]> {
  // Both orders hold a 200-page file and differ only in the range. They are placed once and
  // reopened in every run.
  const ranged = await env.dev.placeOrder({
    files: [{ type: 'pdf', pages: 200, pageRange: '1-4' }],
  });
  const whole = await env.dev.placeOrder({ files: [{ type: 'pdf', pages: 200 }] });
  const reps = env.quick ? 2 : 6;
  // Times are in milliseconds and heaps in MB, but canvas sizes stay in plain pixels until they
  // are scaled for the rows.
  type Sample = {
    first: number;
    heapFirst: number;
    heapEnd: number;
    maxCanvasPx: number;
    maxTotalPx: number;
    maxCanvases: number;
  };
  const samples: Record<'ranged' | 'whole', Sample[]> = { ranged: [], whole: [] };
  for (let i = 0; i < reps; i++) {
    for (const [which, placed] of [
      ['ranged', ranged],
      ['whole', whole],
    ] as const) {
      const { page, cdp } = await probePage(env.signedIn, 1);
      await page.goto(env.platform.origin);
      await seenAt(page, 'orders');
      // Far down the list a card is mounted only once scrolled near, as for staff.
      await cardInView(page, placed.job.id);
      await page.locator(`[data-testid="job-card-${placed.job.id}"] .job-card__open`).click();
      await page.getByTestId('job-screen').waitFor();
      const button = page
        .locator('.file-row')
        .getByRole('button', { name: 'معاينة وطباعة' })
        .first();
      await button.waitFor();
      // The tap and the clock both run inside the page, so the time Playwright needs to pass
      // commands back and forth is not counted.
      const first = await page.evaluate(
        () =>
          new Promise<number>((resolve, reject) => {
            // The timer is not cleared on success; a promise settles only once, so a late
            // rejection has no effect.
            setTimeout(() => reject(new Error('no page of the file was drawn')), 20_000);
            const start = performance.now();
            // Watches added nodes as well as the data-drawn attribute, so it notices a page that
            // is inserted already drawn and one that is marked later. It is in place before the
            // click, so no change is missed.
            const observer = new MutationObserver(() => {
              if (!document.querySelector('[data-testid="pdf-page"][data-drawn]')) return;
              observer.disconnect();
              // The reading is taken at the next frame after the mark appears, not at the moment
              // of the mark itself.
              requestAnimationFrame(() => resolve(performance.now() - start));
            });
            observer.observe(document.body, {
              subtree: true,
              childList: true,
              attributes: true,
              attributeFilter: ['data-drawn'],
            });
            // Found at the tap, not before: a redraw of the job screen may have replaced it.
            const open = [...document.querySelectorAll('.file-row button')].find((b) =>
              b.textContent?.includes('معاينة وطباعة'),
            ) as HTMLElement;
            open.click();
          }),
      );
      const canvases = () =>
        page.evaluate(() => {
          // Size is width × height in the canvas's own pixels, so 1000 × 1400 counts as 1.4
          // million. A canvas set to zero size holds no pixels and is left out of the count, and
          // the 0 in the maximum covers a page with no canvas.
          const sizes = [...document.querySelectorAll('canvas')].map((c) => c.width * c.height);
          return {
            count: sizes.filter((s) => s > 0).length,
            total: sizes.reduce((a, b) => a + b, 0),
            max: Math.max(0, ...sizes),
          };
        });
      const heap = async () => {
        await cdp.send('HeapProfiler.collectGarbage');
        return (await cdp.send('Runtime.getHeapUsage')).usedSize / 2 ** 20;
      };
      await sleep(800);
      const heapFirst = await heap();
      // The peaks start from the view of the first page and can only rise during the scroll.
      let seen = await canvases();
      let maxCanvasPx = seen.max;
      let maxTotalPx = seen.total;
      let maxCanvases = seen.count;
      // Scroll the whole file past the screen, as staff leafing through it would.
      for (let step = 0; step < 25; step++) {
        await page.evaluate(() => {
          // Climbs from the viewer to the nearest element that both overflows and is allowed to
          // scroll. Either test alone could stop at an element that does not move; if none is
          // found, the document itself is scrolled.
          let el: HTMLElement | null = document.querySelector('[data-testid="pdf-view"]');
          while (
            el &&
            !(
              el.scrollHeight > el.clientHeight &&
              /(auto|scroll)/.test(getComputedStyle(el).overflowY)
            )
          )
            el = el.parentElement;
          (el ?? document.scrollingElement)?.scrollBy(0, 1600);
        });
        // Gives the viewer time to draw the pages that came near before the canvases are counted.
        await sleep(120);
        seen = await canvases();
        maxCanvasPx = Math.max(maxCanvasPx, seen.max);
        maxTotalPx = Math.max(maxTotalPx, seen.total);
        maxCanvases = Math.max(maxCanvases, seen.count);
      }
      await sleep(800);
      samples[which].push({
        first,
        heapFirst,
        heapEnd: await heap(),
        maxCanvasPx,
        maxTotalPx,
        maxCanvases,
      });
      await page.close();
    }
  }
  // The scale turns pixels into megapixels: 4,200,000 × 1e-6 is 4.2. Times and heaps keep the
  // default of 1.
  const pick = (which: 'ranged' | 'whole', key: keyof Sample, scale = 1) =>
    summarize(samples[which].map((s) => s[key] * scale));
  const how = 'Chromium 1× CPU, 390×844 at DPR 2.625; a fresh page per run';
  return [
    {
      id: 'preview.first',
      group: 'File preview',
      what: '200-page PDF, range 1-4: first page drawn',
      how: `${how}; tap on "معاينة وطباعة" → first frame with a drawn page (download, PDF engine, render)`,
      unit: 'ms',
      result: pick('ranged', 'first'),
      budget: { text: '< 1000 ms', limit: 1000, kind: 'max' },
      reference: { what: 'same file, no range', result: pick('whole', 'first') },
    },
    {
      id: 'preview.heap',
      group: 'File preview',
      what: '200-page PDF, range 1-4: JS heap after leafing through',
      how: `${how}; Runtime.getHeapUsage after a collection, once scrolled to the end`,
      unit: 'MB',
      result: pick('ranged', 'heapEnd'),
      reference: { what: 'same file, no range', result: pick('whole', 'heapEnd') },
      note: `at the first page: ${pick('ranged', 'heapFirst').median.toFixed(1)} MB with the range, ${pick('whole', 'heapFirst').median.toFixed(1)} MB without.`,
    },
    {
      id: 'preview.canvas',
      group: 'File preview',
      what: '200-page PDF: largest canvas',
      how: `${how}; width × height of the largest canvas seen while scrolling`,
      unit: 'Mpx',
      result: pick('ranged', 'maxCanvasPx', 1e-6),
      budget: { text: '≤ 5 Mpx per canvas', limit: 5, kind: 'max' },
      reference: { what: 'same file, no range', result: pick('whole', 'maxCanvasPx', 1e-6) },
    },
    {
      id: 'preview.pixels',
      group: 'File preview',
      what: '200-page PDF, no range: canvas pixels alive at once while scrolling',
      how: `${how}; the most canvas pixels present at once (at most ${Math.max(...samples.whole.map((s) => s.maxCanvases))} canvases of 200 pages)`,
      unit: 'Mpx',
      result: pick('whole', 'maxTotalPx', 1e-6),
      reference: { what: 'range 1-4', result: pick('ranged', 'maxTotalPx', 1e-6) },
      note: 'bounded by the pages near the screen, not by the 200 pages of the file.',
    },
  ];
}

export async function browser({ quick }: Scale): Promise<Row[]> {
  const platform = await startPlatform(appBuild);
  const reference = await serveStatic(referenceBuild);
  const chromium = await launch();
  try {
    const dev = new Dev(platform.origin);
    const signedIn = await newContext(chromium);
    const first = await signedIn.newPage();
    // Signing in once is enough: the page is closed, but its storage stays with the context, and
    // later pages opened there start as the remembered shop.
    await signInWithPin(first, platform.origin, dev);
    await first.close();
    // The seeded shop's open jobs and more, up to 50.
    const token = await dev.signIn();
    const open = await dev.request<unknown[]>(
      'GET',
      '/v1/library/jobs?status=open',
      undefined,
      token,
    );
    // Starting from the number already open, 8 open jobs would lead to 42 new orders. This runs
    // before the cold start, whose restore figure is stated for 50 open jobs.
    for (let i = open.length; i < 50; i++)
      await dev.placeOrder({ files: [{ type: 'pdf', pages: 1 + (i % 12) }] });
    const env: Env = {
      browser: chromium,
      platform,
      dev,
      referenceOrigin: reference.origin,
      signedIn,
      // BENCH_BROWSER_REPS shortens a full pass on a busy machine; 10 by default.
      reps: quick ? 2 : Number(process.env.BENCH_BROWSER_REPS ?? 10),
      quick,
    };
    // The busy day comes last: it leaves the shop with thousands of open jobs.
    return [
      ...(await coldStart(env)),
      ...(await liveLatency(env)),
      ...(await preview(env)),
      ...(await history(env)),
      ...(await busyDay(env)),
    ];
  } finally {
    // Runs even when a suite throws. The browser goes first, taking its pages and their
    // connections with it, so the two servers are stopped with no page still using them.
    await chromium.close();
    await reference.stop();
    await platform.stop();
  }
}
