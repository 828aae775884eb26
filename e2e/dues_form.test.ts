/*
 * Puts the demo shop in credit with no limit through the dev API, then checks how the dues screen
 * words and draws that state, and sends a payment receipt from it. The server's figures are in
 * hundredths of a pound while the form takes whole pounds, so both units meet in this one test.
 */
import { expect, test } from '@playwright/test';
import { serverForThisFile } from './support/per_file';
import { pickReceiptPhoto } from './support/receipt_photo';
import { shot } from './support/shot';
import { signInByCode } from './support/sign_in';

const server = serverForThisFile();

test('dues without a limit and in credit: no "0.00" limit, the minus in front, the photo shown and a large amount confirmed', async ({
  page,
}) => {
  const shop = await server.dev.demoLibrary();
  // A balance of -15050 is shown as -150.50, and a threshold of 0 stands for no limit at all, not
  // for a limit of zero.
  const patch = await fetch(`${server.origin}/dev/api/libraries/${shop.id}`, {
    method: 'PATCH',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ balance: -15050, threshold: 0 }),
  });
  expect(patch.ok).toBe(true);
  await signInByCode(page, server.origin);
  await page.getByTestId('tab-dues').click();

  const owed = page.getByTestId('dues-owed');
  await expect(owed).toContainText('حد السداد');
  await expect(owed).toContainText('بلا حد');
  const balance = page.getByTestId('dues-balance');
  await expect(balance).toHaveText('\u200E-150.50\u00A0ل.س');
  // As drawn in the right-to-left line, the minus sits just left of the figure, not after it.
  const [minus, firstDigit] = await balance.evaluate((el) => {
    const text = el.firstChild as Text;
    // Measures a single character through a range around it. The text assertion above sees only
    // the logical order and cannot tell on which side the minus is drawn.
    const at = (i: number) => {
      const range = document.createRange();
      range.setStart(text, i);
      range.setEnd(text, i + 1);
      return range.getBoundingClientRect().x;
    };
    const content = text.data;
    return [at(content.indexOf('-')), at(content.indexOf('1'))];
  });
  expect(minus).toBeLessThan(firstDigit!);

  await page.getByTestId('dues-amount').fill('5000');
  await page.getByTestId('dues-reference').fill('445566');
  await pickReceiptPhoto(page, 'إيصال.png');
  await expect(page.getByTestId('dues-photo-preview')).toBeVisible();
  await page.getByTestId('dues-photo-preview').scrollIntoViewIfNeeded();
  await shot(page, 'dues-photo-preview');

  // With a negative balance nothing is owed, so the amount of 5000 brings up the question before
  // the receipt goes out.
  await page.getByTestId('dues-send').click();
  const dialog = page.getByTestId('dialog');
  await expect(dialog).toContainText('المبلغ أكبر من المستحق');
  await expect(dialog).toContainText('لا مستحق عليك الآن');
  await shot(page, 'dues-far-above-owed');
  await dialog.getByRole('button', { name: 'أرسل' }).click();
  await expect(page.getByTestId('toast')).toHaveText(
    'أُرسل الإيصال — يُخصم المبلغ بعد مراجعة المكتب',
  );
  const [sent] = await server.dev.get<{ amount: number; reference: string }[]>('/payments');
  // The 5000 pounds typed in the form arrive as 5000 * 100 = 500000.
  expect(sent).toMatchObject({ amount: 500000, reference: '445566' });
});
