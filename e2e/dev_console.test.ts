import { expect, test, type Page } from '@playwright/test';
import { serverForThisFile } from './support/per_file';
import { shot } from './support/shot';

const server = serverForThisFile();

/** Runs one console button and answers what the result panel then shows. */
async function act(page: Page, label: string): Promise<string> {
  const out = page.locator('#out');
  await out.evaluate((el) => (el.textContent = ''));
  await page.getByRole('button', { name: label, exact: true }).click();
  await expect(out).not.toHaveText('');
  return (await out.textContent()) ?? '';
}

test('the dev console plays the office, customers and the driver through a whole day', async ({
  page,
}) => {
  await page.goto(`${server.origin}/dev`);
  await expect(page.locator('#status')).toHaveText('متصل');

  // The office: a shop with a broken address is refused with the server's own words.
  await page.getByLabel('مكتبة جديدة (البريد)').fill('not-an-email');
  expect(await act(page, 'إنشاء')).toBe('خطأ: اكتب بريداً إلكترونياً صحيحاً');

  await page.getByLabel('الرقم').fill('0933000999');
  await page.getByLabel('الاسم', { exact: true }).fill('ميرفاك للدفع');
  expect(JSON.parse(await act(page, 'حفظ الحساب'))).toEqual({
    shamCashNumber: '0933000999',
    shamCashName: 'ميرفاك للدفع',
  });

  await page.getByLabel('العمولة (%)').fill('12.5');
  await page.getByLabel('هاتف المكتبة').fill('0113334455');
  expect(JSON.parse(await act(page, 'حفظ بيانات المكتبة'))).toMatchObject({
    commissionPct: 12.5,
    phone: '0113334455',
    deliveryBy: 'Mirvak',
  });
  await page.getByLabel('واتساب').fill('0944000111');
  await page.getByLabel('معتمد من المكتب').uncheck();
  expect(JSON.parse(await act(page, 'حفظ واتساب'))).toMatchObject({
    whatsApp: '963944000111',
    whatsAppApproved: false,
  });

  // A customer orders a bound book in A5, two copies of the service, with contacts and a note.
  await page.getByLabel('النوع').selectOption('service');
  await page.getByLabel('الملف').selectOption('none');
  await page.getByLabel('الخدمة (لطلب خدمة)').selectOption({ label: 'تجليد كتاب' });
  await page.getByLabel('الحجم').selectOption('A5');
  await page.getByLabel('الكمية').fill('2');
  await page.getByLabel('اسم العميل').fill('سلمى');
  await page.getByLabel('هاتفه').fill('0955123123');
  await page.getByLabel('ملاحظة العميل').fill('غلاف أزرق');
  expect(JSON.parse(await act(page, 'إرسال الطلب')).job).toMatchObject({
    serviceName: 'تجليد كتاب',
    serviceOption: 'A5',
    quantity: 2,
    customerName: 'سلمى',
    customerPhone: '0955123123',
    note: 'غلاف أزرق',
  });
  await page.getByLabel('هاتفه').fill('12');
  expect(await act(page, 'إرسال الطلب')).toBe('خطأ: هاتف العميل بصيغة 09XXXXXXXX');
  await page.getByLabel('هاتفه').fill('');

  // A print order in A5 on both sides, delivered by the platform's driver.
  await page.getByLabel('النوع').selectOption('print');
  await page.getByLabel('الملف').selectOption('pdf');
  await page.getByLabel('المقاس').selectOption('A5');
  await page.getByLabel('الوجه').selectOption('Double');
  await page.getByLabel('الاستلام').selectOption('Delivery');
  const print = JSON.parse(await act(page, 'إرسال الطلب')).job;
  expect(print).toMatchObject({ paper: 'A5', sides: 'Double', delivery: { status: 'New' } });

  // The driver cannot have picked up an order the shop has not even accepted.
  await page.getByLabel('حالة التوصيل').selectOption('PickedUp');
  expect(await act(page, 'تحديث التوصيل')).toBe('خطأ: لم تسلّم المكتبة الطلب للسائق بعد');
  await page.getByLabel('اسم السائق').fill('عمر');
  expect(JSON.parse(await act(page, 'إسناد سائق')).delivery).toMatchObject({
    status: 'Assigned',
    driverName: 'عمر',
  });

  // The shop's lists, and the office rejecting a dues receipt with its reason.
  expect(await act(page, 'طلبات المكتبة')).toContain(`#${print.id} · ${print.number} · New`);
  expect(JSON.parse(await act(page, 'خدمات المكتبة'))).toEqual(
    expect.arrayContaining([expect.objectContaining({ name: 'تجليد كتاب' })]),
  );
  await page.getByLabel('سبب الإلغاء').fill('وجدت مكتبة أقرب');
  expect(JSON.parse(await act(page, 'إلغاء من العميل'))).toMatchObject({
    status: 'Cancelled',
    cancelReason: 'وجدت مكتبة أقرب',
  });
  await shot(page, 'dev-console');
});

test('the dev console refuses an empty dues limit, speaks Arabic values and keeps the print form off service orders', async ({
  page,
}) => {
  await page.goto(`${server.origin}/dev`);
  await expect(page.locator('#status')).toHaveText('متصل');
  await page.getByLabel('حد السداد (ل.س)').fill('');
  expect(await act(page, 'حفظ المستحقات')).toBe('خطأ: اكتب حد السداد (0 = بلا حد)');

  await expect(page.getByLabel('اللون').locator('option')).toHaveText(['أبيض وأسود', 'ملوّن']);
  await expect(page.getByLabel('التجليد').locator('option')).toHaveText([
    'بلا تجليد',
    'تدبيس',
    'حلزوني',
    'حراري',
  ]);

  // A service order takes its quantity, not the copies or paper of the print form.
  await page.getByLabel('النسخ').fill('2');
  await page.getByLabel('النوع').selectOption('service');
  await page.getByLabel('الملف').selectOption('none');
  await page.getByLabel('الخدمة (لطلب خدمة)').selectOption({ label: 'تجليد كتاب' });
  const job = JSON.parse(await act(page, 'إرسال الطلب')).job;
  expect(job).toMatchObject({ serviceName: 'تجليد كتاب', copies: 1 });
  await shot(page, 'dev-console-service-order');
});
