import { expect, test, type Page } from '@playwright/test';
import type { DevApi } from './support/dev_api';
import { serverForEachTest } from './support/per_file';
import { startRestartablePlatform } from './support/restartable_platform';
import { shot } from './support/shot';
import { signInByCode } from './support/sign_in';

// The counter's day on the phone: promises right on a phone whose clock is off, alerts that
// keep clear of the print buttons and go when they mean nothing, the ring that waits for the
// desk, marks that survive a restart, a link banner that names the right cause, and the desk in
// landscape. The app in Chromium against the real server.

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
    (chime) => (window as unknown as { __tones: number[] }).__tones.filter((f) => f === chime).length,
    CHIME,
  );

async function codeToPinScreen(page: Page): Promise<void> {
  await page.goto(server.origin);
  await page.getByTestId('login-email').fill(EMAIL);
  await page.getByTestId('send-code').click();
  await page.getByLabel('رمز البريد', { exact: true }).fill(await server.dev.latestCode(EMAIL));
  await expect(page.getByTestId('pin-create-screen')).toBeVisible();
}

test('the ring waits on the PIN screen and starts with the desk', async ({ page }) => {
  await recordChimes(page);
  await page.clock.install();
  await codeToPinScreen(page);
  await placeOrder(server.dev);
  // The session's own chime of the new order is heard; the ring does not repeat it here.
  await expect.poll(() => chimes(page)).toBe(1);
  await page.clock.fastForward(90_000);
  expect(await chimes(page)).toBe(1);
  await shot(page, 'counter-ring-pin-screen');

  await page.getByLabel('الرمز السري', { exact: true }).fill('2580');
  await page.getByLabel('الرمز السري', { exact: true }).fill('2580');
  await expect(page.getByTestId('orders-screen')).toBeVisible();
  // The desk is up: the ring repeats at once, then every 20 s.
  await expect.poll(() => chimes(page)).toBe(2);
  await page.clock.fastForward(20_000);
  await expect.poll(() => chimes(page)).toBe(3);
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
