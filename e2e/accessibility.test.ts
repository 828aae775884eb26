/*
 * Walks the app from screen to screen and scans each stop for accessibility faults, taking a
 * picture under the same name. Before a stop, a test waits for an element of the new screen, so
 * that `checked` reads that screen and not the one being left. The second test is one long path:
 * each step starts where the last one ended, so a step put in the middle has to bring the page
 * back. The tests share one `server`, and what one of them changes there can meet the next.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectNoAxeViolations } from './support/axe';
import { serverForThisFile } from './support/per_file';
import { shot } from './support/shot';
import { signInByCode } from './support/sign_in';

// axe-core's default rules find nothing on any screen at 390×844, nor on the dev console: the
// app in Chromium against the real server, with the seeded demo shop.

const server = serverForThisFile();

interface Placed {
  readonly job: { readonly id: number; readonly files: readonly { readonly id: string }[] };
}

/**
 * The scan comes first, so when it throws there is no picture for that stop. `name` goes into the
 * picture's name too (`orders` gives `axe-orders`), so two stops should not share one.
 */
const checked = async (page: Page, name: string) => {
  await expectNoAxeViolations(page, name);
  await shot(page, `axe-${name}`);
};

test('the sign-in screen', async ({ page }) => {
  await page.goto(server.origin);
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await checked(page, 'login');
  await page.getByTestId('login-email').fill('library@mirvak.test');
  await page.getByTestId('send-code').click();
  await expect(page.getByTestId('login-code')).toBeVisible();
  await checked(page, 'login-code');
  // The code is asked for only once its field is showing, after the send. No button follows:
  // filling the field is enough to reach the next screen.
  await page
    .getByTestId('login-code')
    .locator('input')
    .fill(await server.dev.latestCode('library@mirvak.test'));
  await expect(page.getByTestId('pin-create-screen')).toBeVisible();
  await checked(page, 'pin-create');
});

test('every tab of the shell, a job, the services and the service editor', async ({ page }) => {
  // Placed before the sign-in, so the desk already has the order when it first loads.
  const placed = await server.dev.post<Placed>('/orders', { files: [{ type: 'pdf', pages: 3 }] });
  await signInByCode(page, server.origin);
  await expect(page.getByTestId('orders-screen')).toBeVisible();
  await expect(page.getByTestId('today-takings')).toBeVisible();
  await checked(page, 'orders');

  await page.getByTestId('stage-New').click();
  await page.getByTestId(`job-card-${placed.job.id}`).locator('.job-card__open').click();
  await expect(page.getByTestId('job-actions')).toBeVisible();
  await checked(page, 'job');
  const file = placed.job.files[0];
  if (!file) throw new Error('the order has no file');
  await page
    .getByTestId(`file-row-${file.id}`)
    .getByRole('button', { name: 'معاينة وطباعة' })
    .click();
  await expect(page.getByTestId('pdf-view').getByTestId('pdf-page').first()).toBeVisible();
  await checked(page, 'preview');
  // Once out of the preview, once out of the job. Several back buttons can match while screens are
  // stacked, and Playwright refuses to click an ambiguous locator, hence `.last()`.
  await page.getByRole('button', { name: 'رجوع' }).last().click();
  await page.getByRole('button', { name: 'رجوع' }).last().click();

  for (const tab of ['dues', 'history', 'prices', 'settings'] as const) {
    await page.getByTestId(`tab-${tab}`).click();
    await expect(page.getByTestId(`${tab}-screen`)).toBeVisible();
    // A tab's screen can be visible while it still loads; the scan waits until no progress bar is
    // left.
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await checked(page, tab);
  }

  await page.getByTestId('tab-prices').click();
  await page.getByTestId('prices-services').click();
  await expect(page.getByTestId('service-tile-0')).toBeVisible();
  // A paused service too: its faded look keeps every text readable.
  await page.getByTestId('service-active-0').click();
  await expect(page.getByTestId('service-tile-0')).toHaveAttribute('data-paused', 'true');
  await expect(page.getByTestId('toast')).toBeVisible();
  await checked(page, 'services');
  await page.getByTestId('service-tile-0').locator('.service-tile__main').click();
  await expect(page.getByTestId('service-edit-screen')).toBeVisible();
  await checked(page, 'service-edit');
  await page.getByRole('button', { name: 'رجوع' }).last().click();
  await page.getByRole('button', { name: 'رجوع' }).last().click();

  // A dialog over a tab: removing the account asks first.
  await page.getByTestId('tab-settings').click();
  await page.getByTestId('settings-forget').click();
  // The dialog is scanned and left unanswered, so the account stays.
  await expect(page.getByTestId('dialog')).toBeVisible();
  await checked(page, 'dialog');
});

test('the page for a WebView too old', async ({ browser }) => {
  const context = await browser.newContext({
    userAgent:
      'Mozilla/5.0 (Linux; Android 9; SM-J600G; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/86.0.4240.198 Mobile Safari/537.36',
    viewport: { width: 390, height: 844 },
  });
  const page = await context.newPage();
  await page.goto(server.origin);
  await expect(page.getByTestId('webview-too-old')).toBeVisible();
  await checked(page, 'webview-too-old');
  await context.close();
});

test('the dev console, every resource of which answers', async ({ page }) => {
  const missing: string[] = [];
  // Listening starts before `goto`, as responses that came earlier would be missed. The list is
  // compared only after the scan, and a failure prints entries that begin with the status, such as
  // 404.
  page.on('response', (response) => {
    if (response.status() >= 400) missing.push(`${response.status()} ${response.url()}`);
  });
  await page.goto(`${server.origin}/dev`);
  await expect(page.locator('#status')).toHaveText('متصل');
  await checked(page, 'dev-console');
  expect(missing).toEqual([]);
});
