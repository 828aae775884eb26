/*
 * Checks what text assertions cannot see: margins, the gap between icon and label, line heights,
 * tap areas, and which way of refreshing a list offers. textBox measures the drawn letters alone
 * and box the whole element, both in viewport pixels, so their figures can be subtracted from one
 * another. Every test signs in for itself, but they share one server, so a change to the shop
 * outlasts the test that made it.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { serverForThisFile } from './support/per_file';
import { shot } from './support/shot';
import { signInByCode } from './support/sign_in';

const server = serverForThisFile();

/** The box of an element's own text (without its icon), as drawn. */
const textBox = (locator: Locator) =>
  locator.evaluate((el) => {
    // Node type 3 is a text node, and blank ones are passed over. Only direct children are
    // searched, so a label wrapped in an element of its own ends in the error below.
    const node = [...el.childNodes].find((n) => n.nodeType === 3 && n.textContent?.trim());
    if (!node) throw new Error('no text');
    // An element's box would count its padding too. The range covers just the lines of text, so
    // its height grows with each line, which the one-line check relies on.
    const range = document.createRange();
    range.selectNodeContents(node);
    const r = range.getBoundingClientRect();
    return { x: r.x, width: r.width, height: r.height };
  });

async function box(locator: Locator) {
  // Playwright answers null for an element that is not visible; throwing here names the cause and
  // spares the callers a null check.
  const b = await locator.boundingBox();
  if (!b) throw new Error('not drawn');
  return b;
}

/** Fails the first loads of the closed jobs and the ledger, so their screens show what a failure looks like. */
const failLoads = (page: Page) =>
  page.route(/\/v1\/library\/(jobs\?status=closed|ledger)/, (route) =>
    route.fulfill({ status: 503, contentType: 'application/json', body: '{}' }),
  );

test('failed loads keep the page margins and the retry icon clear of its label', async ({
  page,
}) => {
  // Set before sign-in, because the screen that opens first already loads the takings whose retry
  // button is expected.
  await failLoads(page);
  await signInByCode(page, server.origin);

  const retry = page.getByTestId('today-takings-retry');
  await expect(retry).toBeVisible();
  const icon = await box(retry.locator('svg'));
  // The gap runs from the label's right edge to the icon's left edge: a label at 100, 60 wide, and
  // an icon at 168 leave 168 - 160 = 8. An overlap comes out negative.
  const label = await textBox(retry);
  // Right to left: the icon comes first, on the right of its label.
  expect(icon.x - (label.x + label.width)).toBeGreaterThanOrEqual(4);
  await shot(page, 'layout-takings-retry');

  for (const [tab, screen] of [
    ['السجل', 'history-screen'],
    ['المستحقات', 'dues-screen'],
  ] as const) {
    await page.locator('nav').getByText(tab).click();
    const panel = page.getByTestId(screen).getByRole('alert');
    await expect(panel).toBeVisible();
    const b = await box(panel);
    expect(b.x).toBeGreaterThanOrEqual(16);
    // 390 is the screen's width, so this is the free space on the right: a panel at 16 that is 358
    // wide leaves 390 - 374 = 16, just enough.
    expect(390 - (b.x + b.width)).toBeGreaterThanOrEqual(16);
    await shot(page, `layout-${screen}-error`);
  }
});

test('the express charge choices each fit on one line at 390 px', async ({ page }) => {
  await signInByCode(page, server.origin);
  await page.locator('nav').getByText('الإعدادات').click();
  const choices = page.getByTestId('settings-express-charge');
  await choices.scrollIntoViewIfNeeded();
  for (const label of ['لكل وجه', 'على المجموع', 'على التوصيل']) {
    const text = await textBox(choices.getByRole('button', { name: label }));
    // One line of 14 px text is about 21 px high; two lines would be twice that.
    expect(text.height).toBeLessThan(30);
  }
  await shot(page, 'layout-express-charge');
});

test('reception asks once before it stops; the busy badge and the switch take taps on 48 × 48', async ({
  page,
}) => {
  await signInByCode(page, server.origin);
  for (const id of ['busy-button', 'reception-switch']) {
    // Asks which element would receive a tap instead of measuring the drawn box, so a tap area
    // larger than the visible control counts and anything lying on top of it fails. 23.5 px from
    // the centre is half a pixel inside the edge of a 48 px area.
    const reach = await page.getByTestId(id).evaluate((el) => {
      const r = el.getBoundingClientRect();
      const [cx, cy] = [r.x + r.width / 2, r.y + r.height / 2];
      const hits = (x: number, y: number) => el.contains(document.elementFromPoint(x, y));
      return [hits(cx, cy - 23.5), hits(cx, cy + 23.5), hits(cx - 23.5, cy), hits(cx + 23.5, cy)];
    });
    expect(reach, id).toEqual([true, true, true, true]);
  }
  const toggle = page.getByTestId('reception-switch');
  await toggle.click();
  const dialog = page.getByTestId('dialog');
  await expect(dialog).toContainText('إيقاف استقبال الطلبات؟');
  await shot(page, 'reception-stop-confirm');
  // The first round backs out, and reception must stay on; only the second round confirms.
  await dialog.getByRole('button', { name: 'إلغاء' }).click();
  await expect(toggle).toHaveAttribute('aria-checked', 'true');

  await toggle.click();
  await dialog.getByRole('button', { name: 'إيقاف الاستقبال' }).click();
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  await expect(page.getByText('متوقفة', { exact: true })).toBeVisible();
  // Switching on again asks nothing, and it leaves the shop receiving orders for the tests that
  // follow on this server.
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  await expect(dialog).toBeHidden();
});

test.describe('without a touch screen', () => {
  // Applies to this group alone; the test after it keeps the configured touch setting.
  test.use({ hasTouch: false, isMobile: false });

  test('a list that is pulled to refresh offers a refresh button instead', async ({ page }) => {
    await signInByCode(page, server.origin);
    await page.locator('nav').getByText('السجل').click();
    const history = page.getByTestId('history-screen');
    await expect(history.getByTestId(/^history-card-/).first()).toBeVisible();
    // count() does not wait, so without the visible card above it could answer 0 while the list is
    // still loading.
    const before = await history.getByTestId(/^history-card-/).count();

    // Placing and cancelling an order through the dev endpoint adds one closed job, which the list
    // has to show after the refresh.
    const placed = await server.dev.post<{ job: { id: number } }>('/orders', {});
    await server.dev.post(`/orders/${placed.job.id}/cancel`, {});
    await history.getByRole('button', { name: 'تحديث' }).click();
    await expect(history.getByTestId(/^history-card-/)).toHaveCount(before + 1);
    await shot(page, 'history-refresh-button');
  });
});

test('with a touch screen the list is pulled, and shows no refresh button', async ({ page }) => {
  await signInByCode(page, server.origin);
  await page.locator('nav').getByText('السجل').click();
  const history = page.getByTestId('history-screen');
  await expect(history.getByTestId(/^history-card-/).first()).toBeVisible();
  // toBeHidden also passes when the button does not exist, so the card is awaited first; a screen
  // not yet loaded would otherwise satisfy it.
  await expect(history.getByRole('button', { name: 'تحديث' })).toBeHidden();
});
