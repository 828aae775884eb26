import { expect, type Page } from '@playwright/test';

/** Signs out from the settings tab, answering the one question it asks. */
export async function signOut(page: Page): Promise<void> {
  await page.getByTestId('settings-sign-out').click();
  const dialog = page.getByTestId('dialog');
  await expect(dialog).toContainText('تخرج من هذا الهاتف');
  await dialog.getByRole('button', { name: 'خروج', exact: true }).click();
}
