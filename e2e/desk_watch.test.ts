/*
 * Drives the app in Chromium through its ring, sound check, wake lock and link banner, and reads
 * back what the page tried to play or hold. Two browser APIs are replaced by a script that runs
 * ahead of the app on every page load, and what they record lives on the page's window, so a
 * reload starts it empty. The tests poll that record because the app reacts asynchronously, and
 * those about long waits move the page's clock instead of waiting. The test that stops the server
 * starts a platform of its own; the others take theirs from the per-test helper.
 */
import { expect, test, type Page } from '@playwright/test';
import type { DevApi } from './support/dev_api';
import { serverForEachTest } from './support/per_file';
import { startRestartablePlatform } from './support/restartable_platform';
import { shot } from './support/shot';
import { signInByCode } from './support/sign_in';

// The desk's watch, end to end: the ring that lasts until someone looks, the connection and
// sound check, the screen kept on, and the banner that names the broken link. The page records
// the tones it plays and the wake locks it asks for.

interface Recorded {
  /**
   * Frequencies in the order the tones were started.
   */
  tones: number[];
  /**
   * 'hold' for a granted request and 'release' for the first release of that lock, in the order
   * they happened.
   */
  wake: string[];
}
declare global {
  interface Window {
    __desk: Recorded;
  }
}

/**
 * Compared with strict equality against the oscillator's frequency, which works because a whole
 * number this small survives the 32-bit float an AudioParam stores.
 */
const CHIME = 880;
const CONFIRMATION = 990;
const EMAIL = 'library@mirvak.test';

/**
 * Call it before the first navigation: an init script reaches only pages loaded after it was
 * added.
 */
async function record(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const recorded: Recorded = { tones: [], wake: [] };
    window.__desk = recorded;
    const create = AudioContext.prototype.createOscillator;
    // Patching the prototype covers contexts the app creates later, and subclasses of AudioContext
    // too.
    AudioContext.prototype.createOscillator = function (this: AudioContext) {
      const tone = create.call(this);
      // Bound before start is replaced; calling tone.start from inside the replacement would
      // recurse without end.
      const start = tone.start.bind(tone);
      tone.start = (when?: number) => {
        // The frequency is read at start, not at creation, so a value set in between is the one
        // recorded. A tone scheduled for later counts as soon as start is called.
        recorded.tones.push(tone.frequency.value);
        start(when);
      };
      return tone;
    };
    // The browser exposes wakeLock through a getter on the prototype, so plain assignment would
    // not replace it; an own property shadows it.
    Object.defineProperty(navigator, 'wakeLock', {
      configurable: true,
      value: {
        request: async (type: string) => {
          recorded.wake.push('hold');
          const sentinel = Object.assign(new EventTarget(), {
            type,
            released: false,
            release: async () => {
              // Releasing the same lock again adds nothing, so the exact sequences compared below
              // do not depend on how often release is called.
              if (sentinel.released) return;
              sentinel.released = true;
              recorded.wake.push('release');
            },
          });
          return sentinel;
        },
      },
    });
  });
}

/**
 * The result is a serialised copy taken at that moment; call it again to see later entries.
 */
const recorded = (page: Page) => page.evaluate(() => window.__desk);
const chimes = async (page: Page) => (await recorded(page)).tones.filter((f) => f === CHIME).length;

async function signIn(page: Page, origin: string): Promise<void> {
  await signInByCode(page, origin);
  await expect(page.getByTestId('orders-screen')).toBeVisible();
  // Waiting for the live state matters to callers that place an order or cut the link next: both
  // need a connection that is already up.
  await expect(page.getByTestId('live-line')).toHaveAttribute('data-state', 'live');
}

async function placeOrder(dev: DevApi): Promise<number> {
  const placed = await dev.post<{ job: { id: number } }>('/orders', {
    customerName: 'عميل الرنين',
    files: [{ type: 'pdf', pages: 2 }],
  });
  return placed.job.id;
}

test.describe('on a fresh server', () => {
  const server = serverForEachTest();

  test('a new order rings every 20 s and is marked until it is opened', async ({ page }) => {
    await record(page);
    // Installed before the app loads, so that its timers are created on the clock that fastForward
    // moves.
    await page.clock.install();
    await signIn(page, server.origin);
    await page.getByTestId('stage-New').click();
    // The seeded orders ring too: look at each once, so that only the new one is left.
    const unopened = page.locator('.job-card[data-unopened]');
    // Ends only because opening a card removes its mark. The job screen must be gone before the
    // next count, or the next click could land while it still covers the list.
    while ((await unopened.count()) > 0) {
      await unopened.first().locator('.job-card__open').click();
      await expect(page.getByTestId('job-screen')).toBeVisible();
      await page.goBack();
      await expect(page.getByTestId('job-screen')).toHaveCount(0);
    }
    // A baseline, since the seeded orders may have rung already: if it is 2, the new order must
    // bring 3, then 4 and 5.
    const before = await chimes(page);

    const id = await placeOrder(server.dev);
    await expect(page.getByTestId(`job-card-unopened-${id}`)).toBeVisible();
    await expect.poll(() => chimes(page)).toBe(before + 1);
    // Each repeat gets its own jump, as fastForward fires a due timer at most once: a single jump
    // of 40 s could show one ring instead of two.
    await page.clock.fastForward(20_000);
    await expect.poll(() => chimes(page)).toBe(before + 2);
    await page.clock.fastForward(20_000);
    await expect.poll(() => chimes(page)).toBe(before + 3);
    await shot(page, 'desk-ring-unopened');

    await page.getByTestId(`job-card-${id}`).locator('.job-card__open').click();
    await expect(page.getByTestId('job-screen')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId(`job-card-unopened-${id}`)).toHaveCount(0);
    // Three ring intervals: a repeat still running would push the count past before + 3.
    await page.clock.fastForward(60_000);
    expect(await chimes(page)).toBe(before + 3);
    await shot(page, 'desk-ring-opened');
  });

  test('the live line opens the check; the browser’s held-back sound is turned on with one tap', async ({
    page,
  }) => {
    await record(page);
    await page.goto(server.origin);
    await page.getByTestId('login-email').fill(EMAIL);
    await page.getByTestId('send-code').click();
    // The code is read once it is stored: an earlier test's code is still the newest before.
    await expect(page.getByTestId('login-code')).toBeVisible();
    await page.getByLabel('رمز البريد', { exact: true }).fill(await server.dev.latestCode(EMAIL));
    // A PIN, so that the reload below comes back to the desk without a tap.
    await page.getByLabel('الرمز السري', { exact: true }).fill('2580');
    // Making a PIN takes it twice under the same label.
    await page.getByLabel('الرمز السري', { exact: true }).fill('2580');
    await expect(page.getByTestId('live-line')).toHaveAttribute('data-state', 'live');

    await page.getByTestId('line-check-button').click();
    const sheet = page.getByTestId('line-check-sheet');
    await expect(sheet).toContainText(/متصل منذ \d\d:\d\d/);
    await expect(sheet).toContainText(/آخر تحديث للطلبات\s*\d\d:\d\d/);
    await expect(sheet.getByTestId('line-check-sound')).toHaveText('يعمل');
    await shot(page, 'desk-line-check');
    const before = await chimes(page);
    await sheet.getByTestId('line-check-chime').click();
    await expect.poll(() => chimes(page)).toBe(before + 1);
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);

    // Chromium here plays sound without a tap once the site has had one, as phones' browsers
    // do not; the reloaded page stands in for that rule: no sound until a tap on it.
    await page.addInitScript(() => {
      let tapped = false;
      // Listening in the capture phase on pointerdown sets the flag before the banner's own click
      // handler runs. isTrusted leaves out events dispatched by script; Playwright's clicks count
      // as real input.
      document.addEventListener('pointerdown', (event) => (tapped ||= event.isTrusted), true);
      Object.defineProperty(navigator, 'userActivation', {
        configurable: true,
        // A getter, so that each read sees the current value of tapped.
        get: () => ({ hasBeenActive: tapped, isActive: tapped }),
      });
      const Real = AudioContext;
      // The subclass inherits the patched createOscillator, so tones are still recorded whichever
      // init script runs first.
      window.AudioContext = class extends Real {
        constructor(options?: AudioContextOptions) {
          super(options);
          if (!tapped) void this.suspend();
        }
        // As a phone's browser does, resume waits for a tap.
        override resume(): Promise<void> {
          // Before a tap the promise stays pending for good; only a new call to resume after the
          // tap can start the sound.
          return tapped ? super.resume() : new Promise(() => {});
        }
      };
    });
    // Puts the script above into force and empties the record, so the confirmation tone found
    // below was played after this load.
    await page.reload();
    await expect(page.getByTestId('live-line')).toHaveAttribute('data-state', 'live');
    const banner = page.getByTestId('sound-banner');
    await expect(banner).toHaveText('اضغط هنا لتشغيل صوت الطلبات');
    await shot(page, 'desk-sound-banner');
    await banner.click();
    await expect(banner).toHaveCount(0);
    await expect.poll(async () => (await recorded(page)).tones).toContain(CONFIRMATION);
  });

  test('the screen stays on at the desk while taking orders; the setting stays off after a restart', async ({
    page,
  }) => {
    await record(page);
    await signIn(page, server.origin);
    const wake = async () => (await recorded(page)).wake;
    // The whole sequence is compared, so a second request while a lock is held would fail as well.
    await expect.poll(wake).toEqual(['hold']);

    await page.getByTestId('tab-history').click();
    await expect.poll(wake).toEqual(['hold', 'release']);
    await page.getByTestId('tab-orders').click();
    await expect.poll(wake).toEqual(['hold', 'release', 'hold']);

    // Switching reception off is confirmed in a dialog, while switching it on again takes effect
    // from the tap alone.
    await page.getByTestId('reception-switch').click();
    await page.getByTestId('dialog').getByRole('button', { name: 'إيقاف الاستقبال' }).click();
    await expect(page.getByTestId('reception-switch')).toHaveAttribute('aria-checked', 'false');
    await expect.poll(wake).toEqual(['hold', 'release', 'hold', 'release']);
    await page.getByTestId('reception-switch').click();
    await expect(page.getByTestId('reception-switch')).toHaveAttribute('aria-checked', 'true');
    await expect.poll(wake).toEqual(['hold', 'release', 'hold', 'release', 'hold']);

    await page.getByTestId('tab-settings').click();
    const keepAwake = page.getByTestId('settings-keep-awake');
    await keepAwake.scrollIntoViewIfNeeded();
    await expect(keepAwake).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByTestId('settings-repeat-ring')).toHaveAttribute('aria-checked', 'true');
    await keepAwake.click();
    await expect(keepAwake).toHaveAttribute('aria-checked', 'false');
    await shot(page, 'desk-phone-settings');
    await page.getByTestId('tab-orders').click();

    // The restart asks for a PIN again; the setting is read from the phone at start.
    await page.reload();
    await page.getByTestId('pin-later').click();
    await expect(page.getByTestId('live-line')).toHaveAttribute('data-state', 'live');
    // The record began empty with the reload, so an empty list means no lock was requested since
    // then, even with the live line up.
    expect(await wake()).toEqual([]);
    await page.getByTestId('tab-settings').click();
    await expect(page.getByTestId('settings-keep-awake')).toHaveAttribute('aria-checked', 'false');
  });

  test('going offline names the phone’s internet, and the banner leaves by itself when it is back', async ({
    page,
    context,
  }) => {
    await signIn(page, server.origin);
    // Cuts only the browser's network; the server keeps running, so the banner has to blame the
    // phone.
    await context.setOffline(true);
    const banner = page.getByTestId('link-banner');
    await expect(banner.getByTestId('link-banner-cause')).toHaveText(
      /^لا إنترنت على الهاتف منذ \d\d:\d\d$/,
    );
    await expect(banner.getByTestId('link-banner-age')).toHaveText('آخر تحديث قبل أقل من دقيقة');
    // The designed line stays as it was.
    await expect(page.getByTestId('live-line')).toHaveText(
      /^(متصل|جارٍ الاتصال…|انقطع التحديث — يعيد المحاولة)$/,
    );
    await shot(page, 'desk-link-offline');
    await context.setOffline(false);
    // No clock is installed in this test, so the reconnection takes real time; 40 s leaves room
    // for a retry that may be up to 30 s away.
    await expect(banner).toHaveCount(0, { timeout: 40_000 });
  });
});

test('a stopped server is named with the time, and the desk recovers without a reload', async ({
  page,
}) => {
  // The recovery poll alone may take 60 s of real time, on top of starting, halting and resuming
  // the server.
  test.setTimeout(180_000);
  const server = await startRestartablePlatform();
  try {
    await page.clock.install();
    await signIn(page, server.origin);
    await server.halt();
    const banner = page.getByTestId('link-banner');
    await expect(banner.getByTestId('link-banner-cause')).toHaveText(
      /^الخادم لا يستجيب منذ \d\d:\d\d$/,
    );
    await expect(page.getByTestId('live-line')).toHaveText('انقطع التحديث — يعيد المحاولة');
    await page.clock.fastForward(4 * 60_000);
    // The clock also runs on between the jumps: 4 min plus 20 s since the last update reads as 4,
    // and plus 70 s as 5.
    await expect(banner.getByTestId('link-banner-age')).toHaveText(/^آخر تحديث قبل [45] د$/);
    await shot(page, 'desk-link-server');

    await server.resume();
    // The hub's next retry is at most 30 s away; the page's clock is moved on until it is back.
    await expect
      .poll(
        async () => {
          // Each round jumps just past the longest retry delay, so a waiting retry comes due; the
          // real time between polls lets the connection complete.
          await page.clock.fastForward(31_000);
          return banner.count();
        },
        { timeout: 60_000 },
      )
      .toBe(0);
    await expect(page.getByTestId('live-line')).toHaveAttribute('data-state', 'live');
  } finally {
    // Runs after a failed assertion too, whether the server is halted or up at that point.
    await server.dispose();
  }
});
