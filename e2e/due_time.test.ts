import { expect, test, type Page } from '@playwright/test';
import { cardOnScreen } from './support/cards';
import { serverForThisFile } from './support/per_file';
import { shot } from './support/shot';
import { signInByCode } from './support/sign_in';

// The promised time counted down on the desk and on the job screen, and moved with one tap:
// the app in Chromium against the real server.

const server = serverForThisFile();

interface Placed {
  readonly job: { readonly id: number; readonly number: string };
}

const placeOrder = () =>
  server.dev.post<Placed>('/orders', {
    customerName: 'عميل الموعد',
    customerPhone: '0933123456',
    files: [{ type: 'pdf', pages: 3 }],
  });

const toast = (page: Page) => page.getByTestId('toast');

/** The promised clock time on the job screen, in minutes of the day. */
async function promisedMinute(page: Page): Promise<number> {
  // A text without a clock time gives NaN, not an error: the empty match leaves h and m undefined.
  // With 14:05 on the line the answer is 14 * 60 + 5 = 845.
  const text = (await page.getByTestId('ready-by-line').textContent()) ?? '';
  const [, h, m] = /(\d\d):(\d\d)/.exec(text) ?? [];
  return Number(h) * 60 + Number(m);
}

test('an order in preparation counts down, and one tap moves its promise ten minutes on', async ({
  page,
}) => {
  const placed = await placeOrder();
  await signInByCode(page, server.origin);
  await expect(page.getByTestId('orders-screen')).toBeVisible();
  await (await cardOnScreen(page, placed.job.id)).locator('.job-card__open').click();
  await page.getByTestId('acceptance').getByText('30 د', { exact: true }).click();
  await page.getByTestId('accept').click();
  await expect(toast(page)).toContainText('قُبل الطلب');

  const due = page.getByTestId('job-due');
  await expect(due).toHaveText('باقي 30 د');
  await expect(due).toHaveAttribute('data-tone', 'ahead');
  const before = await promisedMinute(page);

  const sent = page.waitForRequest((request) =>
    request.url().endsWith(`/v1/library/jobs/${placed.job.id}/ready-by`),
  );
  await page.getByTestId('delay-10').click();
  expect((await sent).postDataJSON()).toEqual({ readyInMinutes: 40 });
  await expect(toast(page)).toHaveText('عُدّل الموعد وأُبلغ العميل');
  await expect(due).toHaveText('باقي 40 د');
  expect(((await promisedMinute(page)) - before + 1440) % 1440).toBe(10);
  await page.getByTestId('job-steps').scrollIntoViewIfNeeded();
  await shot(page, 'job-due-countdown');

  // The desk shows the same countdown on the card, beside the designed ready badge.
  await page.getByTestId('job-screen').getByRole('button', { name: 'رجوع' }).click();
  await page.getByTestId('stage-Accepted').click();
  const card = page.getByTestId(`job-card-${placed.job.id}`);
  await expect(page.getByTestId(`job-card-due-${placed.job.id}`)).toHaveText('باقي 40 د');
  await expect(card).toContainText('جاهز ');
  await card.scrollIntoViewIfNeeded();
  await shot(page, 'orders-due-countdown');
});

test('the countdown turns amber in the last ten minutes and red once the promise has passed', async ({
  page,
}) => {
  const placed = await placeOrder();
  // The app reads the server's time from its answers: the server's clock moves on with the page's.
  let serverAhead = 0;
  await page.route('**/v1/**', async (route) => {
    const response = await route.fetch();
    const date = new Date(Date.now() + serverAhead).toUTCString();
    await route.fulfill({ response, headers: { ...response.headers(), date } });
  });
  const pass = async (ms: number) => {
    serverAhead += ms;
    await page.clock.fastForward(ms);
  };
  await page.clock.install();
  await signInByCode(page, server.origin);
  await expect(page.getByTestId('orders-screen')).toBeVisible();
  await (await cardOnScreen(page, placed.job.id)).locator('.job-card__open').click();
  await page.getByTestId('acceptance').getByText('30 د', { exact: true }).click();
  await page.getByTestId('accept').click();
  await expect(page.getByTestId('job-due')).toHaveText('باقي 30 د');
  await page.getByTestId('job-screen').getByRole('button', { name: 'رجوع' }).click();
  await page.getByTestId('stage-Accepted').click();
  const due = page.getByTestId(`job-card-due-${placed.job.id}`);

  // The desk's own 30-second tick moves the card on.
  await pass(21 * 60_000);
  await expect(due).toHaveText('باقي 9 د');
  await due.scrollIntoViewIfNeeded();
  await expect(due.locator('.mv-badge')).toHaveAttribute('data-tone', 'pending');
  await shot(page, 'orders-due-soon');
  await pass(10 * 60_000);
  await expect(due).toHaveText(/^متأخر \d د$/);
  await expect(due.locator('.mv-badge')).toHaveAttribute('data-tone', 'danger');
  // The designed late frame stays; the lateness is told once, by the countdown.
  const card = page.getByTestId(`job-card-${placed.job.id}`);
  await expect(card).toHaveAttribute('data-late', 'true');
  await expect(card.getByText(/متأخر|تجاوز/)).toHaveCount(1);
  await shot(page, 'orders-due-late');
});
