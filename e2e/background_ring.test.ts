/*
 * Drives the app against a fake phone that lives in the page as `window.__host`, and checks both
 * what the user reads and what the app asked of the phone. A test sets the phone's state with
 * `asAndroidApp` before signing in. Later it changes `phone` in place and calls `resume()`, after
 * which the banners must match the new state. The `calls` list tells which native methods were
 * used, and `sockets` whether the page opened a line of its own. The last test leaves the fake out
 * and so meets the plain browser.
 */
import { expect, test, type Page } from '@playwright/test';
import { asAndroidApp, type FakePhone } from './support/fake_android_host';
import { serverForEachTest } from './support/per_file';
import { shot } from './support/shot';
import { signInByCode } from './support/sign_in';

// Ringing with the screen off, as the shop meets it in the Android app: the switch on this
// phone's settings walks through what Android asks, the desk names each way the ring would stay
// silent, and the host, not the page, keeps the sign-in. The native side is a fake in the page.

const FRESH_PHONE: FakePhone = {
  on: false,
  signedIn: false,
  notificationsAllowed: false,
  permissionNeeded: true,
  ordersChannelOn: true,
  batteryExempt: false,
  restricted: false,
  running: false,
  stoppedFromOutside: false,
  lastHeard: 0,
};

const server = serverForEachTest();

/**
 * Needs the shell on screen. The returned locator looks the section up anew at each use, so it
 * stays good while the switch and its steps redraw.
 */
const phoneSettings = async (page: Page) => {
  await page.getByTestId('tab-settings').click();
  return page.getByTestId('background-ring');
};

test('the switch explains each permission before Android asks, and then rings', async ({
  page,
}) => {
  await asAndroidApp(page, FRESH_PHONE);
  await signInByCode(page, server.origin);
  await expect(page.getByTestId('shell')).toBeVisible();
  // The host holds the sign-in: the page kept no refresh token of its own.
  expect(await page.evaluate(() => window.__host.calls.includes('MirvakNative.signIn'))).toBe(true);

  const ring = await phoneSettings(page);
  await expect(ring.getByTestId('background-ring-honest')).toContainText('يجب أن يبقى الهاتف');
  await ring.getByTestId('settings-background-ring').click();
  // One element serves both steps: `data-step` goes from `permission` to `battery`, and the
  // element is gone when the walk ends.
  const step = ring.getByTestId('background-ring-step');
  await expect(step).toHaveAttribute('data-step', 'permission');
  await expect(step).toContainText('السماح بالإشعارات');
  await shot(page, 'background-ring-permission-step');

  await step.getByTestId('background-ring-continue').click();
  await expect(step).toHaveAttribute('data-step', 'battery');
  await expect(step).toContainText('توفير البطارية');
  await shot(page, 'background-ring-battery-step');

  await step.getByTestId('background-ring-continue').click();
  await expect(step).toHaveCount(0);
  await expect(ring.getByTestId('settings-background-ring')).toHaveAttribute(
    'aria-checked',
    'true',
  );
  // The filter drops calls such as `MirvakNative.signIn`. What is left must match in order and
  // number: each question asked once, and the ring switched on only after both.
  const calls = await page.evaluate(() => window.__host.calls);
  expect(calls.filter((c) => /ask|setRing/.test(c))).toEqual([
    'MirvakNative.askNotifications',
    'MirvakNative.askBatteryExemption',
    'MirvakNative.setRing',
  ]);
});

test('the desk names each way the ring would stay silent, and the sheet when it last heard', async ({
  page,
}) => {
  // The later fields win over the spread ones. The rest stay as on a fresh phone, among them an
  // open orders channel and no restriction, so nothing here calls for a banner.
  await asAndroidApp(page, {
    ...FRESH_PHONE,
    on: true,
    running: true,
    permissionNeeded: false,
    notificationsAllowed: true,
    batteryExempt: true,
    lastHeard: Date.parse('2026-03-10T09:12:00Z'),
  });
  await signInByCode(page, server.origin);
  await expect(page.getByTestId('shell')).toBeVisible();
  const banners = page.getByTestId('ring-banner');
  await expect(banners).toHaveCount(0);
  // The service keeps the phone's one live line: the page's hub listens through it.
  await expect(page.getByTestId('shell')).toContainText('متصل');
  expect(await page.evaluate(() => window.__host.sockets)).toBe(0);

  // This function runs in the page, where the test's own variables do not exist. Two faults at
  // once must give two banners, the muted channel before the restriction.
  await page.evaluate(() => {
    Object.assign(window.__host.phone, { ordersChannelOn: false, restricted: true });
    window.__host.resume();
  });
  await expect(banners).toHaveCount(2);
  await expect(banners.nth(0)).toHaveAttribute('data-kind', 'channelMuted');
  await expect(banners.nth(1)).toHaveAttribute('data-kind', 'restricted');
  await shot(page, 'background-ring-banners');

  // The first two faults are put right in the same step, so the single banner left can only come
  // from the stopped service.
  await page.evaluate(() => {
    Object.assign(window.__host.phone, {
      ordersChannelOn: true,
      restricted: false,
      running: false,
      stoppedFromOutside: true,
    });
    window.__host.resume();
  });
  await expect(banners).toHaveCount(1);
  await expect(banners).toHaveAttribute('data-kind', 'stoppedFromOutside');
  // Mending goes through the same native call as the switch in the settings.
  await banners.getByTestId('ring-banner-mend').click();
  await expect(
    page.evaluate(() => window.__host.calls.includes('MirvakNative.setRing')),
  ).resolves.toBe(true);

  await page.getByTestId('line-check-button').click();
  await expect(page.getByTestId('line-check-sheet')).toContainText('آخر ما سُمع من الخادم');
  await expect(page.getByTestId('line-check-background-ring')).toContainText('متصلًا بالشبكة');
  await shot(page, 'background-ring-line-check');
});

test('in the browser the line check says that ringing with the screen off needs the Android app', async ({
  page,
}) => {
  await signInByCode(page, server.origin);
  await page.getByTestId('tab-settings').click();
  // Waits until the settings are drawn; on a page still empty, the count of zero below would hold
  // without proving anything.
  await expect(page.getByTestId('settings-repeat-ring')).toBeVisible();
  await expect(page.getByTestId('background-ring')).toHaveCount(0);
  await page.getByTestId('line-check-button').click();
  await expect(page.getByTestId('line-check-background-ring')).toHaveText(
    'الرنين والشاشة مطفأة يحتاج تطبيق أندرويد.',
  );
});
