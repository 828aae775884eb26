import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import path from 'node:path';
import {
  chromium as playwright,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from '@playwright/test';
import { benchDir, chromium } from './paths';
import type { Dev } from './platform';

export const PROBE = path.join(benchDir, 'lib/probe.js');
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  locale: 'ar',
  timezoneId: 'Asia/Damascus',
} as const;

export function launch(): Promise<Browser> {
  return playwright.launch({
    executablePath: chromium,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext(PHONE);
  // Must come before any page is opened: an init script runs ahead of the page's own scripts, on
  // every navigation, so the probe is in place from the start.
  await context.addInitScript({ path: PROBE });
  return context;
}

/** A page with its DevTools session, its cache emptied and its CPU slowed by `rate`. */
export async function probePage(
  context: BrowserContext,
  rate: number,
): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.clearBrowserCache');
  // Needed before `taskMs` can read metrics from this session.
  await cdp.send('Performance.enable');
  // The rate is a slowdown factor: 1 leaves the CPU alone, 4 makes it four times slower.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { page, cdp };
}

/**
 * A page that nothing is injected into (no probe), its CPU slowed by `rate`, in a fresh context:
 * for readings that the page must make alone, such as its own paint timings.
 */
export async function bareProbePage(
  browser: Browser,
  rate: number,
): Promise<{ page: Page; context: BrowserContext }> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { page, context };
}

/**
 * When the first element inside `selector` was painted, in ms since navigation: the first of
 * the page's own largest-contentful-paint entries that lies inside it, read once it is there.
 */
export async function paintedAt(page: Page, selector: string, timeoutMs = 30_000): Promise<number> {
  return page.evaluate(
    ({ selector, timeoutMs }) =>
      new Promise<number>((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`nothing in ${selector} painted`)),
          timeoutMs,
        );
        new PerformanceObserver((list, observer) => {
          for (const entry of list.getEntries() as (PerformanceEntry & {
            element: Element | null;
          })[]) {
            if (!entry.element?.closest(selector)) continue;
            clearTimeout(timer);
            observer.disconnect();
            resolve(entry.startTime);
            return;
          }
        }).observe({ type: 'largest-contentful-paint', buffered: true });
      }),
    { selector, timeoutMs },
  );
}

/** When the watched element `key` was first in a drawn frame, in ms since navigation. */
export async function seenAt(page: Page, key: string, timeoutMs = 30_000): Promise<number> {
  // The function runs inside the page and cannot see this scope, so `key` is passed as an
  // argument. Polling every 50 ms delays only the return; the value is the time already recorded
  // in the page.
  const handle = await page.waitForFunction(
    (k) => {
      const at = (window as unknown as { __bench: { seen: Record<string, number> } }).__bench.seen[
        k
      ];
      return at !== undefined && at >= 0 ? at : false;
    },
    key,
    { timeout: timeoutMs, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

/** Main-thread time the page spent in tasks so far (ms), from the DevTools metrics. */
export async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  // The metric is a running total in seconds, so 1.25 becomes 1250 ms. To measure one action,
  // subtract a reading taken before it from one taken after.
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/** Signs the demo shop in through the login screen and sets its device PIN. */
export async function signInWithPin(
  page: Page,
  origin: string,
  dev: Dev,
  email = 'library@mirvak.test',
): Promise<void> {
  await page.goto(origin);
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('send-code').click();
  // The outbox is read only after the code field appears; straight after the click the mail might
  // not be there yet.
  await page.getByLabel('رمز البريد', { exact: true }).waitFor();
  const [mail] = await dev.request<{ code: string | null }[]>(
    'GET',
    `/dev/api/outbox?email=${encodeURIComponent(email)}`,
  );
  if (!mail?.code) throw new Error('no code mailed');
  await page.getByLabel('رمز البريد', { exact: true }).fill(mail.code);
  await page.getByTestId('pin-create-screen').waitFor();
  await page.getByLabel('الرمز السري', { exact: true }).fill('2580');
  // Both PIN steps use the same field label, so the heading is what tells them apart. Without this
  // wait the second fill could land in the first step.
  await page.getByRole('heading', { name: 'أعد كتابة الرمز' }).waitFor();
  await page.getByLabel('الرمز السري', { exact: true }).fill('2580');
  await page.getByTestId('shell').waitFor();
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
};

/** Serves a built page from `root` on loopback (the reference page has no server of its own). */
export async function serveStatic(
  root: string,
): Promise<{ origin: string; stop(): Promise<void> }> {
  const server = createServer((request, response) => {
    const pathname = decodeURIComponent((request.url ?? '/').split('?')[0] ?? '/');
    const file = path.join(root, pathname === '/' ? 'index.html' : pathname);
    if (!file.startsWith(root) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-cache',
    });
    createReadStream(file).pipe(response);
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    origin: `http://127.0.0.1:${port}`,
    // Resolves when the server's connections have ended, so a response still being sent holds it
    // up.
    stop: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** One event of a DevTools trace, as far as the benches read it. */
export interface TraceEvent {
  readonly ph: string;
  readonly name: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly args?: { name?: string; data?: { functionName?: string; url?: string } };
}

/** Runs `during` under a DevTools trace of `categories`; yields the complete events of the page's main thread. */
export async function mainThreadTrace(
  cdp: CDPSession,
  categories: string,
  during: () => Promise<void>,
): Promise<TraceEvent[]> {
  await cdp.send('Tracing.start', { categories, transferMode: 'ReturnAsStream' });
  await during();
  const complete = new Promise<string>((resolve) =>
    cdp.once('Tracing.tracingComplete', (e) => resolve(e.stream ?? '')),
  );
  await cdp.send('Tracing.end');
  const stream = await complete;
  let text = '';
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString('utf8') : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  const parsed = JSON.parse(text) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
  const main = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  return events.filter((e) => e.ph === 'X' && main.has(`${e.pid}:${e.tid}`));
}

/** Runs `during` under a DevTools trace; yields the longest task of the page's main thread (ms). */
export async function longestTask(cdp: CDPSession, during: () => Promise<void>): Promise<number> {
  const events = await mainThreadTrace(
    cdp,
    '__metadata,toplevel,disabled-by-default-devtools.timeline',
    during,
  );
  let longest = 0;
  for (const e of events)
    if (e.name === 'RunTask') longest = Math.max(longest, (e.dur ?? 0) / 1000);
  return longest;
}

/**
 * Scrolls the orders list a screen at a time (from the top again after its end) until the job's
 * card is mounted, then into view: only the cards near the screen are mounted.
 */
export async function cardInView(page: Page, jobId: number): Promise<void> {
  const card = page.getByTestId(`job-card-${jobId}`);
  for (let step = 0; (await card.count()) === 0; step++) {
    if (step > 400) throw new Error(`job ${jobId} has no card on the orders screen`);
    await page.locator('[data-testid="orders-screen"] .pull-refresh').evaluate((el) => {
      const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
      el.scrollTo(0, atEnd ? 0 : el.scrollTop + el.clientHeight);
    });
    await page.waitForTimeout(50);
  }
  await card.scrollIntoViewIfNeeded();
}
