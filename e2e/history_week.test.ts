import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { cardOnScreen } from './support/cards';
import { serverForThisFile } from './support/per_file';
import { shot } from './support/shot';
import { signInByCode } from './support/sign_in';

// The week at a glance above the history, a day picked on its chart, and the history and the
// dues ledger taken away as CSV: the app in Chromium against the real server.

const server = serverForThisFile();

interface Placed {
  /**
   * handOff types this into the hand-off sheet to close the order.
   */
  readonly pickupCode: string;
  readonly job: { readonly id: number; readonly number: string };
}

const toast = (page: Page) => page.getByTestId('toast');

/** Accepts, readies and hands off an order on its job screen, as staff would. */
async function handOff(page: Page, placed: Placed): Promise<void> {
  await page.getByTestId('tab-orders').click();
  await page.getByTestId('stage-New').click();
  await (await cardOnScreen(page, placed.job.id)).locator('.job-card__open').click();
  await page.getByTestId('acceptance').getByText('30 د', { exact: true }).click();
  await page.getByTestId('accept').click();
  await page.getByTestId('mark-ready').click();
  await expect(toast(page)).toHaveText('الطلب جاهز للتسليم');
  await page.getByTestId('handoff').click();
  const sheet = page.getByTestId('handoff-sheet');
  await sheet.getByTestId('handoff-code').locator('input').fill(placed.pickupCode);
  await sheet.getByTestId('handoff-submit').click();
  await expect(toast(page)).toHaveText('سُلّم الطلب');
  await expect(page.getByTestId('job-screen')).toBeHidden();
}

/** Today in Damascus as the app keys its days. */
const todayKey = () => new Date(Date.now() + 3 * 60 * 60 * 1000).toISOString().slice(0, 10);

test('the week shows today’s hand-offs, a tapped day narrows the list, and the list downloads as CSV', async ({
  page,
}) => {
  const tricky = await server.dev.post<Placed>('/orders', {
    customerName: 'سارة، "مكتبة النور", فرع 2',
    customerPhone: '0933123456',
    files: [{ type: 'pdf', pages: 6 }],
    copies: 2,
  });
  await signInByCode(page, server.origin);
  await expect(page.getByTestId('orders-screen')).toBeVisible();
  await handOff(page, tricky);

  await page.getByTestId('tab-history').click();
  const week = page.getByTestId('history-week');
  await expect(week).toBeVisible();
  const today = page.getByTestId(`week-day-${todayKey()}`);
  await expect(today).toContainText('اليوم');
  const handedToday = Number(await today.locator('.week-chart__count').textContent());
  expect(handedToday).toBeGreaterThanOrEqual(1);
  await expect(week).toContainText('صفحات سُلّمت اليوم');
  await expect(week).toContainText(/توصيل \d+٪ · استلام \d+٪/);
  await expect(week).toContainText(/نقداً \d+٪ · شام كاش \d+٪/);
  await expect(toast(page)).toBeHidden();
  await shot(page, 'history-week');

  // Tapping today keeps only today's closed orders; tapping it again shows every day.
  const cards = page.locator('[data-testid^="history-card-"]');
  const everyDay = await cards.count();
  await today.click();
  await expect(today).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('history-day')).toBeVisible();
  await expect(page.getByTestId(`history-card-${tricky.job.id}`)).toBeVisible();
  const todays = await cards.count();
  expect(todays).toBeLessThanOrEqual(everyDay);
  await shot(page, 'history-day-picked');

  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByTestId('history-export').click(),
  ]);
  // The file names the days it covers: here the one day picked.
  expect(download.suggestedFilename()).toBe(`mirvak-history-${todayKey()}_${todayKey()}.csv`);
  const bytes = await readFile(await download.path());
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const lines = bytes.toString('utf8').slice(1).split('\r\n');
  expect(lines[0]).toBe(
    'رقم الطلب,الحالة,العميل,الهاتف,الصفحات,النسخ,التسليم,الدفع,المبلغ (ل.س),العمولة (ل.س),الصافي (ل.س),وقت الإغلاق (دمشق)',
  );
  // One line per card shown, and the awkward name kept in one quoted cell.
  expect(lines.filter((line) => line !== '')).toHaveLength(todays + 1);
  const row = lines.find((line) => line.startsWith(`${tricky.job.number},`));
  expect(row?.startsWith(`${tricky.job.number},مُسلَّم,"سارة، ""مكتبة النور"", فرع 2",`)).toBe(true);
  expect(row).toMatch(
    /,6,2,استلام,نقداً عند الاستلام,\d+\.\d\d,\d+\.\d\d,\d+\.\d\d,\d{4}-\d\d-\d\d \d\d:\d\d$/,
  );

  await today.click();
  await expect(page.getByTestId('history-day')).toHaveCount(0);
  await expect(cards).toHaveCount(everyDay);
});

test('the dues ledger downloads as CSV with signed amounts in pounds', async ({ page }) => {
  // A hand-off books the platform's commission on the ledger.
  const placed = await server.dev.post<Placed>('/orders', {
    customerName: 'عميل المستحقات',
    customerPhone: '0933123456',
    files: [{ type: 'pdf', pages: 2 }],
  });
  await signInByCode(page, server.origin);
  await handOff(page, placed);
  await page.getByTestId('tab-dues').click();
  await expect(page.getByTestId('dues-ledger')).toBeVisible();
  const entries = await page.getByTestId('dues-entry').count();
  expect(entries).toBeGreaterThan(0);
  await page.getByTestId('dues-export').scrollIntoViewIfNeeded();
  await shot(page, 'dues-export');
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByTestId('dues-export').click(),
  ]);
  expect(download.suggestedFilename()).toBe(`mirvak-ledger-${todayKey()}.csv`);
  const text = (await readFile(await download.path())).toString('utf8');
  expect(text.startsWith('\uFEFFالنوع,رقم الطلب,الملاحظة,المبلغ (ل.س),الوقت (دمشق)\r\n')).toBe(
    true,
  );
  const rows = text.slice(1).split('\r\n').slice(1, -1);
  const movements = rows.slice(0, -1);
  expect(movements.length).toBeGreaterThanOrEqual(entries);
  for (const row of movements) expect(row).toMatch(/,-?\d+\.\d\d,\d{4}-\d\d-\d\d \d\d:\d\d$/);
  // The last row is the balance from before the movements, so the amounts add up to what is owed.
  expect(rows.at(-1)).toMatch(/^رصيد سابق,,الرصيد قبل أقدم حركة في الملف,-?\d+\.\d\d,$/);
  const shown = (await page.getByTestId('dues-balance').textContent()) ?? '';
  const balance = Math.round(Number(/-?[\d,]+\.\d\d/.exec(shown)?.[0].replaceAll(',', '')) * 100);
  const sum = rows.reduce(
    (total, row) => total + Math.round(Number(row.split(',').at(-2)) * 100),
    0,
  );
  expect(sum).toBe(balance);
});
