import { expect, test, type Page } from '@playwright/test';
import { serverForThisFile } from './support/per_file';
import { shot } from './support/shot';
import { signInByCode } from './support/sign_in';

// Self-update in the browser build, whose version code is 1: the platform publishes a release
// through the dev API, the shell offers it, the package downloads into the private file system
// and the web host hands it to the browser once its version code checks out.

const server = serverForThisFile();
const MANIFEST = '/downloads/mirvak-library.json';

const sheet = (page: Page) => page.getByTestId('update-sheet');

/** A web package: the header line with its version code, then `size` bytes of payload. */
function webPackage(versionCode: number, size: number): string {
  const head = Buffer.from(`MIRVAK-LIBRARY-APK versionCode=${versionCode}\n`, 'latin1');
  return Buffer.concat([head, Buffer.alloc(size, 0x23)]).toString('base64');
}

async function signIn(page: Page): Promise<void> {
  await signInByCode(page, server.origin);
  await expect(page.getByTestId('shell')).toBeVisible();
}

/** Brings the page back to the foreground, as a return to the app does. */
const resume = (page: Page) =>
  page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));

test('an optional update is offered, downloaded with progress and handed to the host, and checked at most once an hour', async ({
  page,
}) => {
  await server.dev.post('/releases', {
    versionCode: 2,
    versionName: '1.1.0',
    notes: 'طباعة أسرع وإصلاحات في الدفع.',
    packageBase64: webPackage(2, 1_500_000),
  });
  const manifestRequests: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === MANIFEST) manifestRequests.push(request.url());
  });

  await signIn(page);
  await expect(sheet(page)).toBeVisible();
  await expect(sheet(page)).toContainText('يتوفر تحديث جديد');
  await expect(sheet(page)).toContainText('النسخة 1.1.0');
  await expect(sheet(page)).toContainText('طباعة أسرع وإصلاحات في الدفع.');
  await expect(page.getByTestId('update-later')).toBeVisible();
  await expect(page.getByTestId('update-button')).toBeVisible();
  await shot(page, 'update-offer');

  // "لاحقاً" closes it; the app-bar button brings it back.
  await page.getByTestId('update-later').click();
  await expect(sheet(page)).toHaveCount(0);
  await page.getByTestId('update-button').click();
  await expect(sheet(page)).toBeVisible();

  // A slow line, so that the download shows its progress.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: 600_000,
    uploadThroughput: -1,
  });
  const handedOver = page.waitForEvent('download');
  await page.getByTestId('update-main').click();
  await expect(page.getByTestId('update-message')).toHaveText('جارٍ تنزيل التحديث…');
  await expect(page.getByTestId('update-progress')).toHaveAttribute('value', /^0\.[1-9]/);
  await shot(page, 'update-downloading');

  // Downloaded and checked: the browser receives the package.
  const first = await handedOver;
  expect(first.suggestedFilename()).toBe('mirvak-library.apk');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await expect(page.getByTestId('update-message')).toHaveText('اضغط «تحديث» في النافذة التالية.');
  await expect(page.getByTestId('update-progress')).toHaveCount(0);
  await expect(page.getByTestId('update-main')).toHaveText('تثبيت التحديث');

  // "تثبيت التحديث" hands the same file over again without another download.
  const packageRequests: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/downloads/mirvak-library.apk'))
      packageRequests.push(request.url());
  });
  const again = page.waitForEvent('download');
  await page.getByTestId('update-main').click();
  expect((await again).suggestedFilename()).toBe('mirvak-library.apk');
  expect(packageRequests).toEqual([]);
  await shot(page, 'update-downloaded');

  // Back in the foreground within the hour: the open jobs reload, the manifest is not asked again.
  expect(manifestRequests).toHaveLength(1);
  const jobsReload = page.waitForRequest((request) =>
    request.url().includes('/v1/library/jobs?status=open'),
  );
  await resume(page);
  await jobsReload;
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  expect(manifestRequests).toHaveLength(1);
});

test('a mandatory update cannot be dismissed', async ({ page }) => {
  await server.dev.post('/releases', { versionCode: 3, versionName: '2.0.0', minVersionCode: 2 });
  await signIn(page);
  await expect(sheet(page)).toBeVisible();
  await expect(sheet(page)).toContainText('يلزم تحديث التطبيق');
  await expect(sheet(page)).toContainText('هذه النسخة لم تعد تعمل. حدّث للمتابعة.');
  await expect(page.getByTestId('update-later')).toHaveCount(0);
  await expect(page.locator('.sheet__handle')).toHaveCount(0);
  await shot(page, 'update-mandatory');

  // Escape, a tap outside, a drag down and the browser's back all leave it open.
  await page.keyboard.press('Escape');
  await page.mouse.click(195, 40);
  const box = await sheet(page).boundingBox();
  if (!box) throw new Error('the sheet has no box');
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 500, { steps: 10 });
  await page.mouse.up();
  await page.goBack();
  await expect(sheet(page)).toBeVisible();
  await expect(page.getByTestId('shell')).toBeVisible();
  await expect(sheet(page)).toBeInViewport({ ratio: 1 });

  // The one way on is the update itself; the stand-in package checks out and reaches the browser.
  const handedOver = page.waitForEvent('download');
  await page.getByTestId('update-main').click();
  expect((await handedOver).suggestedFilename()).toBe('mirvak-library.apk');
  await expect(page.getByTestId('update-message')).toHaveText('اضغط «تحديث» في النافذة التالية.');
  await expect(sheet(page)).toBeVisible();
});
