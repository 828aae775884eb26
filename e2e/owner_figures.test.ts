import { expect, test, type Page } from '@playwright/test';
import { serverForThisFile } from './support/per_file';
import { pickReceiptPhoto } from './support/receipt_photo';
import { shot } from './support/shot';
import { signInByCode } from './support/sign_in';

// What an owner reads and types on the shop's side: prices and tiers that stay consistent,
// drafts that are never dropped without asking, settings changed elsewhere, the services'
// keyboard moves, search in Arabic spellings and a suspended shop's desk: the app in Chromium
// against the real server. Each test has a shop of its own, since an address gets one e-mail
// code every 30 s.

const server = serverForThisFile();

interface Placed {
  readonly job: { readonly id: number };
}

const toast = (page: Page) => page.getByTestId('toast');

async function newShop(page: Page, email: string): Promise<string> {
  const { id } = await server.dev.post<{ id: string }>('/libraries', {
    email,
    name: 'مكتبة المالك',
  });
  await signInByCode(page, server.origin, email);
  await expect(page.getByTestId('shell')).toBeVisible();
  return id;
}

/** The phone leaves the app and comes back to it, on which the app reloads the profile. */
async function backToTheApp(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

async function addTier(page: Page, min: string, price: string): Promise<void> {
  await page.getByTestId('tier-add-A4BlackWhite').click();
  const row = page.getByTestId('tier-row').last();
  await row.getByTestId('tier-min').fill(min);
  await row.getByTestId('tier-price').fill(price);
}

test('tiers stay below the base, survive a price save, and the last button scrolls clear of a toast', async ({
  page,
}) => {
  await newShop(page, 'tiers@mirvak.test');
  await page.getByTestId('tab-prices').click();
  await page.getByTestId('price-A4BlackWhite').fill('250');
  await page.getByTestId('prices-save').click();
  await expect(toast(page)).toHaveText('حُفظت الأسعار');
  await addTier(page, '100', '200');
  await addTier(page, '500', '150');
  await page.getByTestId('tiers-save').click();
  await expect(toast(page)).toHaveText('حُفظت أسعار الكمية');

  // Lowering the base under a stored tier is refused, naming the item.
  await page.getByTestId('price-A4BlackWhite').fill('180');
  await page.getByTestId('prices-save').click();
  await expect(toast(page)).toContainText('A4 أبيض وأسود: سعر كمية محفوظ');
  // At full scroll the tab's last button is clear of the toast.
  await page
    .getByTestId('prices-screen')
    .evaluate((el) => el.scrollTo({ top: el.scrollHeight, behavior: 'instant' }));
  const button = await page.getByTestId('tiers-save').boundingBox();
  const shown = await toast(page).boundingBox();
  expect(button && shown && button.y + button.height <= shown.y).toBe(true);
  await shot(page, 'prices-tier-above-base');

  // A price save keeps a tier row that is not saved yet.
  await page.getByTestId('price-A4BlackWhite').fill('250');
  await addTier(page, '2500', '100');
  await page.getByTestId('price-A4Color').fill('300');
  await page.getByTestId('prices-save').click();
  await expect(toast(page)).toHaveText('حُفظت الأسعار');
  await expect(page.getByTestId('tier-row')).toHaveCount(3);

  // A decimal comma is an error on its field.
  await page.getByTestId('price-A5Color').fill('1,5');
  await page.getByTestId('prices-save').click();
  await expect(page.getByTestId('price-A5Color-error')).toHaveText(
    'الفاصلة للآلاف فقط — اكتب الكسر بنقطة، مثل 1.5',
  );
  await page.getByTestId('price-A5Color').scrollIntoViewIfNeeded();
  await shot(page, 'prices-decimal-comma');
});

test('drafts are asked about on back and at sign-out; a suspended shop’s empty desk says so', async ({
  page,
}) => {
  const shopId = await newShop(page, 'drafts@mirvak.test');
  await page.getByTestId('tab-prices').click();
  await page.getByTestId('prices-services').click();
  await page.getByTestId('services-add').click();
  const editor = page.getByTestId('service-edit-screen');
  await editor.getByTestId('service-name').fill('تجليد حلزوني');
  await editor.getByRole('button', { name: 'رجوع' }).click();
  const dialog = page.getByTestId('dialog');
  await expect(dialog).toContainText('في «الخدمة» تعديلات لم تُحفظ، وتضيع بالرجوع.');
  await shot(page, 'service-edit-leave');
  await dialog.getByRole('button', { name: 'إلغاء' }).click();
  await expect(editor.getByTestId('service-name')).toHaveValue('تجليد حلزوني');
  // The browser's back asks too, and leaving is the user's choice.
  await page.goBack();
  await dialog.getByRole('button', { name: 'رجوع دون حفظ' }).click();
  await expect(editor).toHaveCount(0);
  await page.getByRole('button', { name: 'رجوع' }).last().click();

  await page.getByTestId('price-A4BlackWhite').fill('75');
  await page.getByTestId('tab-settings').click();
  await page.getByTestId('settings-sign-out').click();
  await expect(dialog).toContainText('في «الأسعار» تعديلات لم تُحفظ، وتضيع بالخروج.');
  await dialog.getByRole('button', { name: 'إلغاء' }).click();

  await server.dev.patch(`/libraries/${shopId}`, { status: 'Suspended' });
  await backToTheApp(page);
  await page.getByTestId('tab-orders').click();
  await expect(page.getByTestId('orders-screen')).toContainText(
    'لا تصل طلبات جديدة ما دامت المكتبة موقوفة. حين يرفع المكتب الإيقاف تظهر هنا فور وصولها.',
  );
  await shot(page, 'orders-suspended-empty');
});

test('settings take in the office’s change, and a save sends only what was typed', async ({
  page,
}) => {
  const shopId = await newShop(page, 'settings@mirvak.test');
  await page.getByTestId('tab-settings').click();
  await expect(page.getByTestId('courier-add')).toHaveCount(0);
  // The office switches the shop to its own couriers; the phone comes back to the app.
  await server.dev.patch(`/libraries/${shopId}`, { deliveryBy: 'Library' });
  await backToTheApp(page);
  await expect(page.getByTestId('courier-add')).toBeVisible();
  await page.getByTestId('settings-shamcash-name').fill('مكتبة المالك');
  await page.getByTestId('settings-save-work').click();
  await expect(toast(page)).toHaveText('حُفظت الإعدادات');
  const [shop] = (await server.dev.get<{ id: string; deliveryBy: string }[]>('/libraries')).filter(
    (s) => s.id === shopId,
  );
  expect(shop?.deliveryBy).toBe('Library');
  // Nothing is left unsaved, so signing out asks only whether to leave.
  await page.getByTestId('settings-sign-out').click();
  await expect(page.getByTestId('dialog')).not.toContainText('تعديلات لم تُحفظ');
  await shot(page, 'settings-taken-in');
});

test('a keyboard move keeps focus on the moved service, and history search folds Arabic spellings', async ({
  page,
}) => {
  const placed = await server.dev.post<Placed>('/orders', {
    customerName: 'سارة أحمد',
    files: [{ type: 'pdf', pages: 2 }],
  });
  await server.dev.post(`/orders/${placed.job.id}/cancel`, {});
  await signInByCode(page, server.origin);
  await expect(page.getByTestId('shell')).toBeVisible();

  await page.getByTestId('tab-prices').click();
  await page.getByTestId('prices-services').click();
  await expect(page.getByTestId('service-tile-1')).toBeVisible();
  const name = await page
    .getByTestId('service-tile-1')
    .locator('.service-tile__name')
    .textContent();
  await page.getByTestId('service-tile-1').getByRole('button', { name: 'لأعلى' }).focus();
  await page.keyboard.press('Enter');
  // At the top its up arrow is inert: focus goes to the tile's other arrow.
  const moved = page.getByTestId('service-tile-0');
  await expect(moved.locator('.service-tile__name')).toHaveText(name ?? '');
  await expect(moved.getByRole('button', { name: 'لأسفل' })).toBeFocused();
  await shot(page, 'services-keyboard-move');
  await page.getByRole('button', { name: 'رجوع' }).last().click();

  await page.getByTestId('tab-history').click();
  await page.getByTestId('history-search').fill('ساره  احمد');
  await expect(page.getByTestId(`history-card-${placed.job.id}`)).toBeVisible();
  await shot(page, 'history-search-spelling');
});

test("past the platform's latest 200 closed orders, the desk and the week say the day is not whole", async ({
  page,
}) => {
  const email = 'busy@mirvak.test';
  const { id } = await server.dev.post<{ id: string }>('/libraries', {
    email,
    name: 'مكتبة مزدحمة',
  });
  // More orders closed today than the platform answers: the phone cannot see the whole day.
  for (let i = 0; i < 201; i++) {
    const placed = await server.dev.post<Placed>('/orders', {
      libraryId: id,
      files: [{ type: 'pdf', pages: 1 }],
    });
    await server.dev.post(`/orders/${placed.job.id}/cancel`, {});
  }
  await signInByCode(page, server.origin, email);
  await expect(page.getByTestId('today-takings-partial')).toHaveText('لا بيانات كاملة لهذا اليوم');
  await shot(page, 'orders-takings-not-whole');

  await page.getByTestId('tab-history').click();
  const today = page.getByTestId(`week-day-${todayKey()}`);
  await expect(today.locator('.week-chart__count')).toHaveText('؟');
  await expect(today).toHaveAccessibleName(/لا بيانات كاملة لهذا اليوم$/);
  await page.getByTestId('history-period-1').click();
  await expect(page.getByTestId('history-totals-partial')).toContainText(
    'لا بيانات كاملة لهذه الفترة',
  );
  await shot(page, 'history-not-whole');
});

test('a receipt the office decides shows its decision and the payment once the profile comes back', async ({
  page,
}) => {
  const email = 'dues@mirvak.test';
  const { id } = await server.dev.post<{ id: string }>('/libraries', {
    email,
    name: 'مكتبة المستحقات',
  });
  await server.dev.patch(`/libraries/${id}`, { balance: 50000, threshold: 100000 });
  await server.dev.patch('/platform', { shamCashNumber: '0933000999', shamCashName: 'ميرفاك' });
  await signInByCode(page, server.origin, email);
  await page.getByTestId('tab-dues').click();
  await page.getByTestId('dues-reference').fill('778899');
  await pickReceiptPhoto(page);
  await page.getByTestId('dues-send').click();
  await expect(toast(page)).toHaveText('أُرسل الإيصال — يُخصم المبلغ بعد مراجعة المكتب');
  const receipts = page.getByTestId('dues-payments');
  await expect(receipts).toContainText('قيد المراجعة');

  const sent = (await server.dev.get<{ id: number; reference: string }[]>('/payments')).find(
    (p) => p.reference === '778899',
  );
  await server.dev.post(`/payments/${sent?.id}/accept`);
  await backToTheApp(page);
  await expect(receipts).toContainText('مقبول');
  await expect(page.getByTestId('dues-entry').filter({ hasText: 'سداد' })).toHaveCount(1);
  await shot(page, 'dues-receipt-decided');
});

/** Today in Damascus as the app keys its days. */
function todayKey(): string {
  return new Date(Date.now() + 3 * 60 * 60 * 1000).toISOString().slice(0, 10);
}
