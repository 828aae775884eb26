/*
 * Two browser tests sign in with an e-mail code and check the dues and history tabs against data
 * prepared over the dev API. Each test sets up its data before signing in, so the page starts from
 * a known balance or a known set of orders. What the office does later, such as accepting a
 * receipt, also goes through the dev API, and the dues test then pulls the list down before
 * reading the result.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { serverForEachTest } from './support/per_file';
import { pickReceiptPhoto } from './support/receipt_photo';
import { shot } from './support/shot';
import { signInByCode } from './support/sign_in';

// The dues and history tabs end to end: the app in Chromium against the real server, with the
// dev API playing the customers and the platform's office.

// A server of its own for each test: a sign-in asks for an e-mail code, which the server gives
// one address only every 30 seconds.
const server = serverForEachTest();
const EMAIL = 'library@mirvak.test';

/**
 * Returns only once the shell is on screen, because callers tap a tab straight afterwards.
 */
async function signIn(page: Page): Promise<void> {
  await signInByCode(page, server.origin, EMAIL);
  await expect(page.getByTestId('shell')).toBeVisible();
}

/** A finger pulling the list down from its top and letting go. */
async function pull(list: Locator): Promise<void> {
  // Dispatched touch events scroll nothing by themselves, so the list is put at its top by hand;
  // the dues test has just scrolled a receipt to the centre.
  await list.evaluate((element) => element.scrollTo(0, 0));
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  await list.dispatchEvent('touchstart', { touches: [{ identifier: 1, clientX: x, clientY: y }] });
  // Sixteen moves, from 10 px to 160 px below the start, so the list sees a gradual drag and not
  // one jump.
  for (let d = 10; d <= 160; d += 10) {
    await list.dispatchEvent('touchmove', {
      touches: [{ identifier: 1, clientX: x, clientY: y + d }],
    });
  }
  await list.dispatchEvent('touchend', { touches: [] });
}

test('a dues receipt with a photo waits for review, and once accepted the balance falls', async ({
  page,
}) => {
  const shop = await server.dev.demoLibrary();
  // Amounts travel in hundredths: 150000 is shown as 1,500.00. It is above the threshold of
  // 100000, which brings the "!" badge and the notice that the limit is reached.
  const patch = await fetch(`${server.origin}/dev/api/libraries/${shop.id}`, {
    method: 'PATCH',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ balance: 150000, threshold: 100000 }),
  });
  // fetch also resolves on an error status, so without this check a refused change would only show
  // up later as a wrong balance.
  expect(patch.ok).toBe(true);

  await signIn(page);
  await page.getByTestId('tab-dues').click();
  await expect(page.getByTestId('tab-dues-badge')).toHaveText('!');
  const screen = page.getByTestId('dues-screen');
  await expect(page.getByTestId('dues-balance')).toHaveText('1,500.00 ل.س');
  await expect(screen.getByText('بلغ الحد — سدّده الآن')).toBeVisible();
  await expect(
    screen.getByText('حوّل إلى حساب المنصة 0933000111 (ميرفاك للخدمات)', { exact: false }),
  ).toBeVisible();
  await expect(page.getByTestId('dues-amount')).toHaveValue('1500');
  await expect(page.getByTestId('dues-send')).toBeDisabled();

  // Typed in Arabic-Indic digits on purpose: the receipt row and the stored payment must both read
  // 778912.
  await page.getByTestId('dues-reference').fill('٧٧٨٩١٢');
  await pickReceiptPhoto(page, 'إيصال.png');
  await expect(page.getByTestId('dues-photo')).toHaveText('الصورة: إيصال.jpg');
  await page.getByTestId('dues-send').click();
  await expect(page.getByTestId('toast')).toHaveText(
    'أُرسل الإيصال — يُخصم المبلغ بعد مراجعة المكتب',
  );
  const receipt = page.getByTestId('dues-payment').first();
  await expect(receipt).toContainText('1,500.00 ل.س · 778912');
  await expect(receipt).toContainText('قيد المراجعة');
  // Sending clears the reference and the photo, but the amount is offered again as 1500, since a
  // receipt under review has not lowered the balance.
  await expect(page.getByTestId('dues-reference')).toHaveValue('');
  await expect(page.getByTestId('dues-photo')).toHaveText('اختر صورة الإيصال');
  await expect(page.getByTestId('dues-amount')).toHaveValue('1500');
  await receipt.evaluate((row) => row.scrollIntoView({ block: 'center' }));
  await shot(page, 'dues-pending');

  // The first payment is taken as the one just sent; the match on reference and amount confirms
  // that before its id is used to accept it.
  const [sent] =
    await server.dev.get<{ id: number; reference: string; amount: number }[]>('/payments');
  expect(sent).toMatchObject({ reference: '778912', amount: 150000 });
  await server.dev.post(`/payments/${sent!.id}/accept`);

  await pull(screen.locator('.pull-refresh'));
  await expect(page.getByTestId('dues-balance')).toHaveText('0.00 ل.س');
  // A locator is looked up again at each check, so this reads the refreshed first row, not the one
  // seen before the acceptance.
  await expect(receipt).toContainText('مقبول');
  await expect(screen.getByText('بلغ الحد — سدّده الآن')).toBeHidden();
  const payment = page.getByTestId('dues-entry').first();
  await expect(payment).toContainText('سداد');
  // 150000 owed less 150000 accepted leaves 0, and the same sum stands in the entries as a
  // negative amount.
  await expect(payment).toContainText('-1,500.00 ل.س');
  await expect(page.getByTestId('tab-dues-badge')).toBeHidden();
  await screen.locator('.pull-refresh').evaluate((list) => list.scrollTo(0, list.scrollHeight));
  await shot(page, 'dues-accepted');
});

test('the history narrows by search, status and period, and opens an order', async ({ page }) => {
  const placed = await server.dev.post<{ job: { id: number; number: string } }>('/orders', {
    customerName: 'وسيم قاسم',
    customerPhone: '0955123456',
    files: [{ type: 'pdf', pages: 3 }],
  });
  await server.dev.post(`/orders/${placed.job.id}/cancel`, { reason: 'تأخرت' });

  await signIn(page);
  await page.getByTestId('tab-history').click();
  const screen = page.getByTestId('history-screen');
  const cards = screen.locator('[data-testid^="history-card-"]');
  // The demo shop comes with one order handed off, one rejected and one cancelled.
  await expect(cards).toHaveCount(4);
  const totals = page.getByTestId('history-totals');
  // The label and its count are neighbouring elements, so their text joins without a space; the 1
  // is the demo order that was handed off.
  await expect(totals).toContainText('المُسلَّمة1');
  await shot(page, 'history');

  const search = page.getByTestId('history-search');
  await search.fill('٠٩٥٥١٢٣');
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText(placed.job.number);
  await expect(cards.first()).toContainText('ملغى');
  await expect(totals).toContainText('المُسلَّمة0');
  // Without the leading zero the digits still match, from inside 0955123456 and not only from its
  // start.
  await search.fill('955123');
  await expect(cards).toHaveCount(1);

  // Cleared first, so that the single card left is the work of the status filter and not of the
  // phone search.
  await search.fill('');
  await page.getByTestId('history-status-Rejected').click();
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText('مرفوض');
  await expect(totals).toContainText('المبيعات0.00 ل.س');

  await page.getByTestId('history-status-all').click();
  await page.getByTestId('history-period-1').click();
  await expect(cards).toHaveCount(4);
  await search.fill('لا أحد بهذا الاسم');
  await expect(screen.getByText('لا طلبات مطابقة')).toBeVisible();
  await shot(page, 'history-nothing');

  await search.fill('');
  await page.getByTestId(`history-card-${placed.job.id}`).click();
  await expect(page.getByTestId('job-screen')).toBeVisible();
  await expect(page.getByTestId('job-screen')).toContainText(placed.job.number);
});
