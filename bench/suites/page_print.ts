// Printing only the requested pages of a large file: the app builds a PDF of those pages before
// the print dialog opens. Measured in Chromium against the real server, beside the print of the
// whole file from the same preview, which hands the downloaded bytes over as they are.
import { setTimeout as sleep } from 'node:timers/promises';
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { cardInView, launch, newContext, probePage, seenAt, signInWithPin } from '../lib/browser';
import { appBuild } from '../lib/paths';
import { Dev, startPlatform } from '../lib/platform';
import type { Row } from '../lib/report';
import { summarize } from '../lib/stats';

export interface Scale {
  readonly quick: boolean;
}

declare global {
  interface Window {
    /** performance.now() of each print() the preview's frame reached, with the document's size. */
    __printed?: { at: number; size: number }[];
  }
}

// The system print dialog would block: each frame's print() is noted instead, with the size of
// the document the frame holds.
function notePrints(): void {
  const printed: { at: number; size: number }[] = [];
  window.__printed = printed;
  const blobs = new Map<string, Blob>();
  const createObjectURL = URL.createObjectURL.bind(URL);
  URL.createObjectURL = (object: Blob | MediaSource) => {
    const url = createObjectURL(object);
    if (object instanceof Blob) blobs.set(url, object);
    return url;
  };
  const real = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'contentWindow');
  Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', {
    configurable: true,
    get(this: HTMLIFrameElement) {
      const view = real?.get?.call(this) as Window | null;
      const held = blobs.get(this.src);
      if (view && held)
        view.print = () => void printed.push({ at: performance.now(), size: held.size });
      return view;
    },
  });
}

type Which = 'requested' | 'whole';
const BUTTON: Record<Which, string> = {
  requested: 'preview-print-requested',
  whole: 'preview-print',
};

interface Sample {
  readonly ms: number;
  readonly heapGrowthMb: number;
  readonly size: number;
}

async function heapMb(cdp: CDPSession, collect: boolean): Promise<number> {
  if (collect) await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize / 2 ** 20;
}

async function openPreview(page: Page, origin: string, jobId: number): Promise<void> {
  await page.goto(origin);
  await seenAt(page, 'orders');
  // A fresh phone for every run: no earlier print of the file, so no reprint question.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const request = indexedDB.deleteDatabase('mv.library.prints');
        request.onsuccess = request.onerror = request.onblocked = () => resolve();
      }),
  );
  await cardInView(page, jobId);
  await page.locator(`[data-testid="job-card-${jobId}"] .job-card__open`).click();
  await page.locator('.file-row').getByRole('button', { name: 'معاينة وطباعة' }).first().click();
  await page.locator('[data-testid="pdf-page"][data-drawn]').first().waitFor();
}

/** One print from a freshly opened preview: tap → the document in the print dialog. */
async function printOnce(context: BrowserContext, origin: string, jobId: number, which: Which) {
  const { page, cdp } = await probePage(context, 1);
  try {
    await openPreview(page, origin, jobId);
    // Let the lazily loaded page builder and the first pages settle, as they would for staff.
    await sleep(800);
    const before = await heapMb(cdp, /* collect */ true);
    const started = await page.evaluate((testId) => {
      const start = performance.now();
      (document.querySelector(`[data-testid="${testId}"]`) as HTMLElement).click();
      return start;
    }, BUTTON[which]);
    const handle = await page.waitForFunction(() => window.__printed?.[0] ?? false, undefined, {
      timeout: 30_000,
      polling: 'raf',
    });
    const printed = (await handle.jsonValue()) as { at: number; size: number };
    // No collection in between: the growth is what building and handing over the document took.
    const after = await heapMb(cdp, /* collect */ false);
    return { ms: printed.at - started, heapGrowthMb: after - before, size: printed.size };
  } finally {
    await page.close();
  }
}

export async function pagePrint({ quick }: Scale): Promise<Row[]> {
  const platform = await startPlatform(appBuild);
  const chromium = await launch();
  try {
    const dev = new Dev(platform.origin);
    const context = await newContext(chromium);
    await context.addInitScript(notePrints);
    const first = await context.newPage();
    await signInWithPin(first, platform.origin, dev);
    await first.close();
    const placed = await dev.placeOrder({
      files: [{ type: 'pdf', pages: 200, pageRange: '3-6' }],
    });
    const reps = quick ? 2 : 8;
    const samples: Record<Which, Sample[]> = { requested: [], whole: [] };
    for (let i = 0; i < reps; i++) {
      for (const which of ['requested', 'whole'] as const) {
        samples[which].push(await printOnce(context, platform.origin, placed.job.id, which));
      }
    }
    const pick = (which: Which, key: keyof Sample) => summarize(samples[which].map((s) => s[key]));
    const kb = (which: Which) => Math.round(pick(which, 'size').median / 1024);
    const how =
      'Chromium 1× CPU, 390×844; a fresh page per run, preview open and drawn; pages 3-6 of a 200-page PDF';
    return [
      {
        id: 'print.requested.time',
        group: 'Printing',
        what: '200-page PDF, 4 requested pages: tap → the print dialog has the built PDF',
        how: `${how}; tap on "طباعة المطلوب فقط" → print() of the frame holding the document (pdf-lib copyPages and save, frame load)`,
        unit: 'ms',
        result: pick('requested', 'ms'),
        reference: { what: 'whole file, "طباعة"', result: pick('whole', 'ms') },
        note: `the built PDF is ${kb('requested')} KB against ${kb('whole')} KB for the whole file.`,
      },
      {
        id: 'print.requested.heap',
        group: 'Printing',
        what: '200-page PDF, 4 requested pages: JS heap growth from the tap to the dialog',
        how: `${how}; Runtime.getHeapUsage after a collection before the tap, and without one once print() is reached`,
        unit: 'MB',
        result: pick('requested', 'heapGrowthMb'),
        reference: { what: 'whole file, "طباعة"', result: pick('whole', 'heapGrowthMb') },
      },
    ];
  } finally {
    await chromium.close();
    await platform.stop();
  }
}
