import { expect, test, type Page } from '@playwright/test';
import type { DevApi } from './support/dev_api';
import { serverForEachTest } from './support/per_file';
import { startRestartablePlatform } from './support/restartable_platform';
import { shot } from './support/shot';
import { signInByCode } from './support/sign_in';
import { signOut } from './support/sign_out';

// The counter's day on the phone: promises right on a phone whose clock is off, alerts that
// keep clear of the print buttons and go when they mean nothing, the ring that waits for the
// desk, marks that survive a restart, a quick sign-in again that starts the desk afresh, a link
// banner that names the right cause, and the desk in landscape. The app in Chromium against the
// real server.

const server = serverForEachTest();
const MINUTE = 60_000;
const EMAIL = 'library@mirvak.test';

interface Placed {
  readonly job: {
    readonly id: number;
    readonly number: string;
    readonly files: readonly { readonly id: string }[];
  };
}
interface Stored {
  readonly job: { readonly readyBy: string | null; readonly status: string };
}

const placeOrder = (dev: DevApi, body: Record<string, unknown> = {}) =>
  dev.post<Placed>('/orders', {
    customerName: 'عميل اليوم',
    customerPhone: '0933123456',
    files: [{ type: 'pdf', pages: 3 }],
    ...body,
  });

/** The promise as the server stores it, in epoch milliseconds. */
async function storedPromise(dev: DevApi, id: number): Promise<number> {
  const { job } = await dev.get<Stored>(`/orders/${id}`);
  return Date.parse(job.readyBy ?? '');
}

const toast = (page: Page) => page.getByTestId('toast');

async function openCard(page: Page, id: number): Promise<void> {
  const card = page.getByTestId(`job-card-${id}`);
  await card.scrollIntoViewIfNeeded();
  await card.locator('.job-card__open').click();
  await expect(page.getByTestId('job-screen')).toBeVisible();
}

async function accept30(page: Page): Promise<void> {
  await page.getByTestId('acceptance').getByText('30 د', { exact: true }).click();
  await page.getByTestId('accept').click();
  await expect(toast(page)).toContainText('قُبل الطلب');
}

test.describe('a phone whose clock is off by a quarter of an hour', () => {
  for (const [name, skew] of [
    ['fast', 15 * MINUTE],
    ['slow', -15 * MINUTE],
  ] as const) {
    test(`running ${name}, "+10 د" moves the stored promise ten minutes later, and the countdown reads the server's time`, async ({
      page,
    }) => {
      const placed = await placeOrder(server.dev);
      await page.clock.install({ time: Date.now() + skew });
      await signInByCode(page, server.origin);
      await expect(page.getByTestId('orders-screen')).toBeVisible();
      await openCard(page, placed.job.id);
      await accept30(page);
      await expect(page.getByTestId('job-due')).toHaveText('باقي 30 د');
      const promised = await storedPromise(server.dev, placed.job.id);

      await page.getByTestId('delay-10').click();
      await expect(toast(page)).toHaveText('عُدّل الموعد وأُبلغ العميل');
      const moved = (await storedPromise(server.dev, placed.job.id)) - promised;
      // The server takes whole minutes from its own now; the promise never moves less than asked.
      expect(moved).toBeGreaterThanOrEqual(10 * MINUTE);
      expect(moved).toBeLessThan(11 * MINUTE);
      await expect(page.getByTestId('job-due')).toHaveText('باقي 40 د');

      // The desk's card ages from the server's time as well.
      await page.getByTestId('job-screen').getByRole('button', { name: 'رجوع' }).click();
      await page.getByTestId('stage-Accepted').click();
      const card = page.getByTestId(`job-card-${placed.job.id}`);
      await expect(card.locator('.job-card__age')).toHaveText('منذ 0 د');
      await expect(page.getByTestId(`job-card-due-${placed.job.id}`)).toHaveText('باقي 40 د');
      await card.scrollIntoViewIfNeeded();
      await shot(page, `counter-clock-${name}`);
    });
  }
});

// ---- the ring and the opened marks ----

const CHIME = 880;

/** Counts the chime's tones the page plays. */
async function recordChimes(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const tones: number[] = [];
    Object.assign(window, { __tones: tones });
    const create = AudioContext.prototype.createOscillator;
    AudioContext.prototype.createOscillator = function (this: AudioContext) {
      const tone = create.call(this);
      const start = tone.start.bind(tone);
      tone.start = (when?: number) => {
        tones.push(tone.frequency.value);
        start(when);
      };
      return tone;
    };
  });
}
const chimes = (page: Page) =>
  page.evaluate(
    (chime) =>
      (window as unknown as { __tones: number[] }).__tones.filter((f) => f === chime).length,
    CHIME,
  );

async function codeToPinScreen(page: Page): Promise<void> {
  await page.goto(server.origin);
  await page.getByTestId('login-email').fill(EMAIL);
  await page.getByTestId('send-code').click();
  // The code is read once it is stored: an earlier test's code is still the newest before.
  await expect(page.getByTestId('login-code')).toBeVisible();
  await page.getByLabel('رمز البريد', { exact: true }).fill(await server.dev.latestCode(EMAIL));
  await expect(page.getByTestId('pin-create-screen')).toBeVisible();
}

test('the ring waits on the PIN screen and starts with the desk', async ({ page }) => {
  await recordChimes(page);
  await page.clock.install();
  const socket = page.waitForEvent('websocket');
  await codeToPinScreen(page);
  // The live connection is up (the server answered its handshake) before the order comes.
  const live = await socket;
  await live.waitForEvent('framereceived');
  const announced = live.waitForEvent('framereceived', {
    predicate: (frame) => String(frame.payload).includes('PrintJobNew'),
  });
  await placeOrder(server.dev);
  await announced;
  // With no order in sight nothing sounds: neither the session's own chime nor the repeats.
  await page.clock.fastForward(90_000);
  expect(await chimes(page)).toBe(0);
  await shot(page, 'counter-ring-pin-screen');

  await page.getByLabel('الرمز السري', { exact: true }).fill('2580');
  await page.getByLabel('الرمز السري', { exact: true }).fill('2580');
  await expect(page.getByTestId('orders-screen')).toBeVisible();
  // The desk is up: the held chime sounds at once, once, and the ring follows it every 20 s.
  await expect.poll(() => chimes(page)).toBe(1);
  await page.clock.fastForward(20_000);
  await expect.poll(() => chimes(page)).toBe(2);
});

test('orders opened on this phone stay opened after the app starts again', async ({ page }) => {
  await codeToPinScreen(page);
  await page.getByLabel('الرمز السري', { exact: true }).fill('2580');
  await page.getByLabel('الرمز السري', { exact: true }).fill('2580');
  await expect(page.getByTestId('orders-screen')).toBeVisible();
  await page.getByTestId('stage-New').click();
  const unopened = page.locator('.job-card[data-unopened]');
  await expect(unopened.first()).toBeVisible();
  const kept = await placeOrder(server.dev);
  await expect(page.getByTestId(`job-card-unopened-${kept.job.id}`)).toBeVisible();
  // Every order but the last one placed is looked at once.
  for (;;) {
    const ids = await unopened.evaluateAll((cards) => cards.map((c) => c.dataset['testid']));
    const next = ids.find((id) => id !== `job-card-${kept.job.id}`);
    if (next === undefined) break;
    await page.getByTestId(next).locator('.job-card__open').click();
    await expect(page.getByTestId('job-screen')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('job-screen')).toHaveCount(0);
  }

  // With a PIN made, the restart comes back to the desk by itself.
  await page.reload();
  await expect(page.getByTestId('orders-screen')).toBeVisible();
  await expect(page.getByTestId(`job-card-unopened-${kept.job.id}`)).toBeVisible();
  await expect(unopened).toHaveCount(1);
  await shot(page, 'counter-opened-after-restart');
});

test('a sign-in within the fade of the sign-out starts the desk afresh, on its first tab', async ({
  page,
}) => {
  await page.clock.install();
  await codeToPinScreen(page);
  await page.getByLabel('الرمز السري', { exact: true }).fill('2580');
  await page.getByLabel('الرمز السري', { exact: true }).fill('2580');
  await expect(page.getByTestId('orders-screen')).toBeVisible();
  await page.getByTestId('tab-settings').click();
  await expect(page.getByTestId('tab-settings')).toHaveAttribute('aria-selected', 'true');

  // Held still, the clock keeps the old desk fading out while the PIN is typed.
  await page.clock.pauseAt(Date.now() + 1_000);
  await signOut(page);
  await expect(page.locator('[data-leaving] [data-testid="shell"]')).toHaveCount(1);
  await page.getByLabel('الرمز السري', { exact: true }).fill('2580');
  await expect(page.getByTestId('orders-screen')).toBeVisible();
  await expect(page.getByTestId('shell')).toHaveCount(1);
  await expect(page.getByTestId('tab-orders')).toHaveAttribute('aria-selected', 'true');
  await shot(page, 'counter-fresh-desk-after-quick-sign-in');
});

// ---- alerts ----

test('an alert goes when its order is opened from the list, and a cancellation after a while', async ({
  page,
}) => {
  await page.clock.install();
  await signInByCode(page, server.origin);
  await expect(page.getByTestId('live-line')).toHaveAttribute('data-state', 'live');
  const placed = await placeOrder(server.dev);
  await expect(toast(page)).toContainText(`طلب طباعة جديد · P-${placed.job.id}`);
  await page.getByTestId('stage-New').click();
  await openCard(page, placed.job.id);
  await expect(toast(page)).toHaveCount(0);

  await page.getByTestId('job-screen').getByRole('button', { name: 'رجوع' }).click();
  await server.dev.post(`/orders/${placed.job.id}/cancel`, { reason: 'غيّرت رأيي' });
  await expect(toast(page)).toContainText('ألغى العميل الطلب');
  await page.clock.fastForward(11_000);
  await expect(toast(page)).toHaveCount(0);
});

// ---- the preview ----

/** The browser's print dialog would block the test: the frame's print() is only counted. */
async function countPrints(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const prints: string[] = [];
    Object.assign(window, { __prints: prints });
    const real = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'contentWindow');
    Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', {
      configurable: true,
      get(this: HTMLIFrameElement) {
        const view = real?.get?.call(this) as Window | null;
        if (view) view.print = () => void prints.push(this.title);
        return view;
      },
    });
  });
}
const prints = (page: Page) =>
  page.evaluate(() => (window as unknown as { __prints: string[] }).__prints.length);

test('with a page range the requested pages are the main print; an alert keeps clear of the bar; what was sent stays after sign-out', async ({
  page,
}) => {
  await countPrints(page);
  const placed = await placeOrder(server.dev, {
    files: [{ type: 'pdf', pages: 12, pageRange: '2-5' }],
  });
  await codeToPinScreen(page);
  await page.getByLabel('الرمز السري', { exact: true }).fill('2580');
  await page.getByLabel('الرمز السري', { exact: true }).fill('2580');
  await expect(page.getByTestId('live-line')).toHaveAttribute('data-state', 'live');
  await openCard(page, placed.job.id);
  await page.getByRole('button', { name: 'معاينة وطباعة' }).click();
  await expect(page.getByTestId('pdf-view').getByTestId('pdf-page').first()).toHaveAttribute(
    'data-drawn',
    '',
  );
  const requested = page.getByTestId('preview-print-requested');
  await expect(requested).toHaveAttribute('data-tone', 'primary');
  await expect(page.getByTestId('preview-print')).toHaveAttribute('data-tone', 'outline');
  await expect(page.getByTestId('preview-print')).toHaveText('طباعة الملف كاملاً');

  await placeOrder(server.dev);
  await expect(toast(page)).toContainText('طلب طباعة جديد');
  const bar = await page.locator('.preview__bar').boundingBox();
  const shown = await toast(page).boundingBox();
  expect(shown && bar && shown.y + shown.height).toBeLessThanOrEqual(bar?.y ?? 0);
  await shot(page, 'counter-preview-alert-above-bar');

  await requested.click();
  await expect.poll(() => prints(page)).toBe(1);
  await page.getByTestId('file-preview-screen').getByRole('button', { name: 'رجوع' }).click();
  const file = placed.job.files[0]?.id ?? '';
  await expect(page.getByTestId(`file-printed-${file}`)).toHaveText(
    /^أُرسل للطباعة من هذا الهاتف \d\d:\d\d$/,
  );

  // Signed out and in again with the PIN: the phone still knows what it sent.
  await page.getByTestId('job-screen').getByRole('button', { name: 'رجوع' }).click();
  await page.getByTestId('tab-settings').click();
  await signOut(page);
  await expect(page.getByTestId('shell')).toHaveCount(0);
  await page.getByLabel('الرمز السري', { exact: true }).fill('2580');
  await expect(page.getByTestId('orders-screen')).toBeVisible();
  await openCard(page, placed.job.id);
  await expect(page.getByTestId(`file-printed-${file}`)).toBeVisible();
  await page.getByTestId(`file-row-${file}`).scrollIntoViewIfNeeded();
  await shot(page, 'counter-printed-after-sign-out');
});

// ---- the link ----

test('back online the banner goes at once, and the cause never turns into the server', async ({
  page,
  context,
}) => {
  await page.clock.install();
  await signInByCode(page, server.origin);
  await expect(page.getByTestId('live-line')).toHaveAttribute('data-state', 'live');
  await context.setOffline(true);
  const cause = page.getByTestId('link-banner-cause');
  await expect(cause).toHaveAttribute('data-kind', 'internet');
  // Long enough for the live connection to fail and wait for a retry.
  await page.clock.fastForward(10_000);
  await context.setOffline(false);
  await expect(page.getByTestId('link-banner')).toHaveCount(0);
  await expect(page.getByTestId('live-line')).toHaveAttribute('data-state', 'live');
});

test('while the server is down a failed action says so, not that the internet is gone', async ({
  page,
}) => {
  const platform = await startRestartablePlatform();
  try {
    await signInByCode(page, platform.origin);
    await expect(page.getByTestId('live-line')).toHaveAttribute('data-state', 'live');
    // The dialog's code comes from the server too: fetched once while it is up.
    await page.getByTestId('reception-switch').click();
    await page.getByTestId('dialog').getByRole('button', { name: 'إلغاء' }).click();
    await expect(page.getByTestId('dialog')).toHaveCount(0);
    await platform.halt();
    await page.getByTestId('reception-switch').click();
    await page.getByTestId('dialog').getByRole('button', { name: 'إيقاف الاستقبال' }).click();
    await expect(toast(page)).toHaveText('تعذّر الوصول إلى الخادم — أعد المحاولة بعد قليل');
    await shot(page, 'counter-server-down-action');
  } finally {
    await platform.dispose();
  }
});

// ---- the desk's layout and the settings ----

test('in landscape a card shows without scrolling, and the live line takes a tap on 48 × 48', async ({
  page,
}) => {
  await page.setViewportSize({ width: 844, height: 390 });
  await signInByCode(page, server.origin);
  await expect(page.getByTestId('orders-screen')).toBeVisible();
  const card = page.locator('.job-card').first();
  await expect(card).toBeInViewport({ ratio: 1 });
  await shot(page, 'counter-landscape');

  await page.setViewportSize({ width: 390, height: 844 });
  const line = await page.getByTestId('line-check-button').boundingBox();
  if (!line) throw new Error('no live line');
  const center = { x: line.x + line.width / 2, y: line.y + line.height / 2 };
  // Its look stays small; the tap reaches it from 24 px around its middle.
  expect(line.height).toBeLessThan(30);
  const hit = (dx: number, dy: number) =>
    page.evaluate(
      ([x, y]) =>
        document
          .elementFromPoint(x ?? 0, y ?? 0)
          ?.closest('[data-testid]')
          ?.getAttribute('data-testid'),
      [center.x + dx, center.y + dy],
    );
  for (const [dx, dy] of [
    [0, -23],
    [0, 23],
    [-23, 0],
    [23, 0],
  ] as const) {
    expect(await hit(dx, dy)).toBe('line-check-button');
  }
  await page.mouse.click(center.x, center.y + 20);
  await expect(page.getByTestId('line-check-sheet')).toBeVisible();
});

test("the phone's own settings have their own card and say when they apply; sign-out asks once", async ({
  page,
}) => {
  await signInByCode(page, server.origin);
  await page.getByTestId('tab-settings').click();
  const card = page.getByTestId('settings-phone');
  await expect(card).toContainText('على هذا الهاتف');
  await expect(page.getByTestId('settings-work').getByTestId('settings-repeat-ring')).toHaveCount(
    0,
  );
  await card.scrollIntoViewIfNeeded();
  await card.getByTestId('settings-repeat-ring').click();
  await expect(toast(page)).toHaveText('طُبّق على هذا الهاتف');
  await shot(page, 'counter-phone-settings');

  await page.getByTestId('settings-sign-out').click();
  const dialog = page.getByTestId('dialog');
  await expect(dialog).toContainText('تخرج من هذا الهاتف، وتدخل بعدها برمز البريد.');
  await shot(page, 'counter-sign-out-question');
  await dialog.getByRole('button', { name: 'إلغاء' }).click();
  await expect(page.getByTestId('shell')).toBeVisible();
  await signOut(page);
  await expect(page.getByTestId('login-screen')).toBeVisible();
});

// ---- two phones of one shop ----

test('a job on screen changed by the other phone says so', async ({ browser }) => {
  const placed = await placeOrder(server.dev);
  const phones = [await browser.newContext(), await browser.newContext()];
  try {
    const [a, b] = await Promise.all(phones.map((context) => context.newPage()));
    if (!a || !b) throw new Error('no pages');
    // One sign-in code at a time: the second is asked for once the first is used.
    await signInByCode(a, server.origin);
    await expect(a.getByTestId('live-line')).toHaveAttribute('data-state', 'live');
    await signInByCode(b, server.origin);
    await expect(b.getByTestId('live-line')).toHaveAttribute('data-state', 'live');
    await openCard(a, placed.job.id);
    await openCard(b, placed.job.id);
    await b.getByTestId('acceptance').getByText('2 س', { exact: true }).click();

    // Late in the evening the promise falls on the next day and is named so.
    await accept30(a);
    await expect(b.getByTestId('job-changed-elsewhere')).toHaveText(
      /^قبله هاتف آخر — جاهز (غداً )?\d\d:\d\d$/,
    );
    await expect(b.getByTestId('acceptance')).toHaveCount(0);
    await expect(toast(b)).toHaveText(/^قبله هاتف آخر — جاهز (غداً )?\d\d:\d\d$/);
    await b.getByTestId('job-changed-elsewhere').scrollIntoViewIfNeeded();
    await shot(b, 'counter-changed-elsewhere');
    // The phone that acted is told by its own toast, not by this line.
    await expect(a.getByTestId('job-changed-elsewhere')).toHaveCount(0);

    await a.getByTestId('delay-10').click();
    await expect(b.getByTestId('job-changed-elsewhere')).toHaveText(
      /^غيّر هاتف آخر الموعد — جاهز (غداً )?\d\d:\d\d$/,
    );
  } finally {
    await Promise.all(phones.map((context) => context.close()));
  }
});
