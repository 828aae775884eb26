/*
 * Changes a shop's set-up on the app's own screens, then reloads the page and reads the same
 * fields again, so the final checks do not rest on what the form still held. beforeEach creates
 * the shop and leaves its id in shopId; signIn and restart are the two ways into the app, and both
 * end with the shell visible. Some entries are typed with Arabic digits, stray spaces or a missing
 * leading zero, and the later checks expect them in one regular form.
 */
import { expect, test, type Page } from '@playwright/test';
import { serverForEachTest } from './support/per_file';
import { shot } from './support/shot';
import { signInByCode } from './support/sign_in';

// The shop's settings, services and prices end to end: the app in Chromium against the real
// server. Each test has a server of its own, since an address gets one e-mail code every 30 s.

const platform = serverForEachTest();
/**
 * Set anew before each test. The services test needs it to place an order with this shop and no
 * other.
 */
let shopId: string;
// A shop of its own, with the standard price list and nothing else set, rather than the richly
// seeded demo shop.
const EMAIL = 'manage@mirvak.test';
test.beforeEach(async () => {
  // The outer parentheses are required: a statement that starts with a brace would be read as a
  // block. The shop has to exist before signIn uses its address.
  ({ id: shopId } = await platform.dev.post<{ id: string }>('/libraries', {
    email: EMAIL,
    name: 'مكتبة الاختبار',
  }));
});

async function signIn(page: Page): Promise<void> {
  await signInByCode(page, platform.origin, EMAIL);
  await expect(page.getByTestId('shell')).toBeVisible();
}

/** A fresh start of the app: the stored session is restored and the profile loaded again. */
async function restart(page: Page): Promise<void> {
  await page.reload();
  // Either the shell or the offer to create a PIN may appear after the reload, so the wait takes
  // whichever comes. isVisible on the next line answers at once, and asked any earlier it could
  // say no simply because nothing was drawn yet.
  await page.getByTestId('shell').or(page.getByTestId('pin-create-screen')).waitFor();
  if (await page.getByTestId('pin-create-screen').isVisible())
    await page.getByTestId('pin-later').click();
  await expect(page.getByTestId('shell')).toBeVisible();
}

const toast = (page: Page) => page.getByTestId('toast');

test('opening hours and couriers are saved and come back after a restart', async ({ page }) => {
  await signIn(page);
  await page.getByTestId('tab-settings').click();
  const settings = page.getByTestId('settings-screen');
  // Waits until the stored preparation time has reached the form, since values typed before that
  // could be overwritten when the profile arrives.
  await expect(settings.getByTestId('settings-prep')).not.toHaveValue('');

  // Work: open Sunday to Thursday, Monday 09:30 to 17:00.
  await settings.getByTestId('settings-prep').fill('٤٥');
  await settings.getByTestId('settings-hours-enabled').click();
  // Days are counted from 0 for Sunday, so 5 and 6 are Friday and Saturday. Both start out open,
  // and one tap closes them.
  await settings.getByTestId('settings-day-5-open').click();
  await settings.getByTestId('settings-day-6-open').click();
  await expect(settings.getByTestId('settings-day-6')).toContainText('مغلق');
  await settings.getByTestId('settings-day-1-opens').fill('09:30');
  await settings.getByTestId('settings-day-1-closes').fill('17:00');
  // The spaces around the number must not survive the save; after the restart the field reads
  // 0991234567.
  await settings.getByTestId('settings-shamcash-number').fill('  0991234567 ');
  await settings.getByTestId('settings-save-work').click();
  await expect(toast(page)).toHaveText('حُفظت الإعدادات');

  // Delivery by the shop's own couriers; a blank row is dropped.
  await settings.getByTestId('settings-delivery-by').getByText('مندوبو المكتبة').click();
  await settings.getByTestId('settings-delivery-base').fill('1500');
  await settings.getByTestId('settings-delivery-max-km').fill('7.5');
  // entries() pairs each courier with its index, which is also the number in the row's test ids.
  // The empty row sits in the middle, so saving has to close a gap: the courier typed at index 2
  // comes back at index 1.
  for (const [index, [name, phone]] of [
    ['سامر', '0944123456'],
    ['', ''],
    ['ريم', '955123456'],
  ].entries()) {
    await settings.getByTestId('courier-add').click();
    await settings.getByTestId(`courier-name-${index}`).fill(name!);
    await settings.getByTestId(`courier-phone-${index}`).fill(phone!);
  }
  await settings.getByTestId('settings-save-delivery').click();
  await expect(toast(page)).toHaveText('حُفظت إعدادات التوصيل');
  // Three rows were added, and the blank one disappears on saving, before any reload.
  await expect(settings.getByTestId(/^courier-row-/)).toHaveCount(2);
  await settings.getByTestId('settings-delivery').scrollIntoViewIfNeeded();
  await shot(page, 'settings-delivery');
  await settings.getByTestId('settings-hours-enabled').scrollIntoViewIfNeeded();
  await shot(page, 'settings');

  await restart(page);
  await page.getByTestId('tab-settings').click();
  // Typed in Arabic-Indic digits as ٤٥, and read back in Latin ones.
  await expect(settings.getByTestId('settings-prep')).toHaveValue('45');
  await expect(settings.getByTestId('settings-day-1-opens')).toHaveValue('09:30');
  await expect(settings.getByTestId('settings-day-1-closes')).toHaveValue('17:00');
  // Sunday was not edited, so 08:00 shows that Monday's new hours did not spill over to another
  // day.
  await expect(settings.getByTestId('settings-day-0-opens')).toHaveValue('08:00');
  for (const day of [5, 6])
    await expect(settings.getByTestId(`settings-day-${day}`)).toContainText('مغلق');
  await expect(settings.getByTestId('settings-shamcash-number')).toHaveValue('0991234567');
  await expect(settings.getByTestId('courier-name-0')).toHaveValue('سامر');
  await expect(settings.getByTestId('courier-phone-0')).toHaveValue('0944123456');
  await expect(settings.getByTestId('courier-name-1')).toHaveValue('ريم');
  // Typed as 955123456; the missing leading zero is filled in.
  await expect(settings.getByTestId('courier-phone-1')).toHaveValue('0955123456');
  await expect(settings.getByTestId('settings-delivery-max-km')).toHaveValue('7.5');
});

test('services are added, reordered, paused and deleted; one with orders is only paused', async ({
  page,
}) => {
  await signIn(page);
  await page.getByTestId('tab-prices').click();
  await page.getByTestId('prices-services').click();
  const list = page.getByTestId('services-screen');
  // The new shop has no services, so the tiles below are numbered from 0 in the order they are
  // added.
  await expect(list.getByTestId('services-empty')).toBeVisible();

  // A book service with a single price.
  await list.getByTestId('services-add').click();
  const editor = page.getByTestId('service-edit-screen');
  // The empty form already says what is missing, before any attempt to save.
  await expect(editor.getByTestId('service-problem')).toHaveText(
    'اكتب اسم الخدمة (حرفان على الأقل).',
  );
  await editor.getByTestId('service-name').fill('طباعة كتب');
  await editor.getByTestId('service-base').fill('2.50');
  await editor.getByTestId('service-save').click();
  await expect(toast(page)).toHaveText('حُفظت الخدمة وتظهر للعملاء');

  // A poster service with two sizes.
  await list.getByTestId('services-add').click();
  await editor.getByTestId('service-name').fill('بوستر');
  await editor.getByTestId('service-category').getByText('بوسترات').click();
  await editor.getByTestId('service-mode').getByText('ثابت').click();
  await editor.getByTestId('service-option-add').click();
  await editor.getByTestId('service-option-name-0').fill('A3');
  await editor.getByTestId('service-option-price-0').fill('15');
  await editor.getByTestId('service-option-add').click();
  await editor.getByTestId('service-option-name-1').fill('A2');
  await editor.getByTestId('service-option-price-1').fill('25');
  await editor.getByTestId('service-prep').fill('90');
  // 90 minutes are worded as one hour and 30 minutes.
  await expect(editor.getByTestId('service-prep-hint')).toHaveText('جاهز خلال 1 س 30 د');
  await shot(page, 'service-editor');
  // Listens before the save for the reload of the list that follows it, because the answer carries
  // the service ids needed to place an order. The method is checked so that a request to the same
  // address by another method is not taken for it.
  const stored = page.waitForResponse(
    (r) => r.url().endsWith('/v1/library/services') && r.request().method() === 'GET',
  );
  await editor.getByTestId('service-save').click();
  const services = (await (await stored).json()) as { id: string; name: string }[];
  await expect(list.getByTestId('service-tile-1')).toContainText('بوستر');
  await expect(list.getByTestId('services-count')).toHaveText('2 ظاهرة');

  // The poster goes first, and the server keeps that order.
  await list.getByTestId('service-tile-1').getByLabel('لأعلى').click();
  // The two services have changed places, with the poster now at 0 and the book service at 1. The
  // steps below pick tiles by position and depend on this order.
  await expect(list.getByTestId('service-tile-0')).toContainText('بوستر');
  // The tile quotes the cheapest of the sizes: of 15 and 25 it shows 15.
  await expect(list.getByTestId('service-tile-0').getByText('من 15.00 ل.س')).toBeVisible();
  await shot(page, 'services');

  // A customer orders a poster.
  const poster = services.find((s) => s.name === 'بوستر')!;
  // The deletion further down depends on this order, because it is what turns deleting the poster
  // into pausing it. libraryId directs the order to the shop made for this test.
  await platform.dev.post('/orders', {
    libraryId: shopId,
    kind: 'service',
    serviceId: poster.id,
    serviceOption: 'A3',
    quantity: 2,
  });

  // Pausing the book service.
  await list.getByTestId('service-tile-1').getByText('تعديل').click();
  await editor.getByTestId('service-active').click();
  await editor.getByTestId('service-save').click();
  await expect(toast(page)).toHaveText('حُفظت الخدمة (موقوفة)');
  await expect(list.getByTestId('service-tile-1')).toContainText('موقوفة الآن');
  // Only services that customers can see are counted, so the paused one lowers the count from 2 to
  // 1 although both tiles remain.
  await expect(list.getByTestId('services-count')).toHaveText('1 ظاهرة');

  // The poster has an order, so deleting it only pauses it; the book service goes.
  await list.getByTestId('service-tile-0').click();
  await editor.getByTestId('service-delete').click();
  await page.getByTestId('dialog').getByText('حذف', { exact: true }).click();
  await expect(toast(page)).toHaveText('أُوقفت لأن عليها طلبات — تبقى في السجل ولا تظهر للعملاء');
  // The paused poster keeps its place at 0, so the book service is still found at 1 for the next
  // deletion.
  await expect(list.getByTestId('service-tile-0')).toContainText('موقوفة الآن');
  await list.getByTestId('service-tile-1').click();
  await editor.getByTestId('service-delete').click();
  await page.getByTestId('dialog').getByText('حذف', { exact: true }).click();
  await expect(toast(page)).toHaveText('حُذفت الخدمة');
  await expect(list.getByTestId(/^service-tile-/)).toHaveCount(1);

  await restart(page);
  await page.getByTestId('tab-prices').click();
  await page.getByTestId('prices-services').click();
  // After the reload the list is loaded again, so a deletion or pause that had changed only the
  // page would show up here.
  await expect(list.getByTestId(/^service-tile-/)).toHaveCount(1);
  await expect(list.getByTestId('service-tile-0')).toContainText('بوستر');
  await expect(list.getByTestId('service-tile-0')).toContainText('موقوفة الآن');
});

test('print prices and a quantity tier are stored', async ({ page }) => {
  await signIn(page);
  await page.getByTestId('tab-prices').click();
  const prices = page.getByTestId('prices-screen');
  await expect(prices.getByTestId('prices-list')).toBeVisible();

  await prices.getByTestId('price-A4BlackWhite').fill('5');
  // Arabic-Indic digits with the Arabic decimal separator, which must be understood as 12.50.
  await prices.getByTestId('price-A4Color').fill('١٢٫٥');
  // An empty field is a valid entry and not an error: it is saved as no price, and it is still
  // empty after the restart.
  await prices.getByTestId('price-Thermal').fill('');
  // A typo is an error on its field, and nothing is saved: the item stays offered.
  await prices.getByTestId('price-Spiral').fill('5OO');
  // The Spiral entry ends in two capital letters O, not zeros. This one bad field holds back the
  // good prices above it as well.
  await prices.getByTestId('prices-save').click();
  await expect(prices.getByTestId('price-Spiral-error')).toHaveText(
    'اكتب السعر بالليرة، مثل 5 أو 2.50',
  );
  await expect(toast(page)).toHaveText('صحّح الأسعار المعلَّمة بالأحمر — لم يُحفظ شيء');
  await shot(page, 'prices-typo');
  await prices.getByTestId('price-Spiral').fill('50');
  await prices.getByTestId('prices-save').click();
  await expect(toast(page)).toHaveText('حُفظت الأسعار');
  await expect(prices.getByTestId('price-A4Color')).toHaveValue('12.50');

  const a4 = prices.getByTestId('tiers-A4BlackWhite');
  // The heading takes up the base price just saved, written with two decimals.
  await expect(a4.locator('h3')).toHaveText('A4 أبيض وأسود (الأساسي 5.00 ل.س)');
  // The test never types a limit: the added rows bring their own, read back at the end as 100 and
  // 500. Only the price is missing here, and that is enough to refuse the save.
  await a4.getByTestId('tier-add-A4BlackWhite').click();
  await prices.getByTestId('tiers-save').click();
  await expect(toast(page)).toHaveText('A4 أبيض وأسود: أكمل الحد والسعر في كل شريحة أو احذفها.');
  // With a single row there is one price field, so no position is needed yet.
  await a4.getByTestId('tier-price').fill('4');
  await a4.getByTestId('tier-add-A4BlackWhite').click();
  // Now that there are two rows, a plain tier-price would match both fields, and Playwright
  // refuses to fill an ambiguous locator.
  await a4.getByTestId('tier-row').nth(1).getByTestId('tier-price').fill('3.5');
  await prices.getByTestId('tiers-save').click();
  await expect(toast(page)).toHaveText('حُفظت أسعار الكمية');
  await shot(page, 'prices');
  await prices.getByTestId('prices-services').scrollIntoViewIfNeeded();
  await shot(page, 'prices-list');

  await restart(page);
  await page.getByTestId('tab-prices').click();
  // Whole amounts come back without decimals and others with two: 5 stays 5, while the 3.5 typed
  // in the second tier reads 3.50.
  await expect(prices.getByTestId('price-A4BlackWhite')).toHaveValue('5');
  await expect(prices.getByTestId('price-A4Color')).toHaveValue('12.50');
  await expect(prices.getByTestId('price-Thermal')).toHaveValue('');
  const rows = prices.getByTestId('tiers-A4BlackWhite').getByTestId('tier-row');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0).getByTestId('tier-min')).toHaveValue('100');
  await expect(rows.nth(0).getByTestId('tier-price')).toHaveValue('4');
  await expect(rows.nth(1).getByTestId('tier-min')).toHaveValue('500');
  await expect(rows.nth(1).getByTestId('tier-price')).toHaveValue('3.50');
});
