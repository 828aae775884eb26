import { expect, type Page } from '@playwright/test';
import { DevApi } from './dev_api';

/** Opens the app and signs in with the e-mail code the server mailed, leaving the PIN for later. */
export async function signInByCode(
  page: Page,
  origin: string,
  email = 'library@mirvak.test',
): Promise<void> {
  await page.goto(origin);
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('send-code').click();
  await expect(page.getByTestId('login-code')).toBeVisible();
  await page
    .getByTestId('login-code')
    .locator('input')
    .fill(await new DevApi(origin).latestCode(email));
  await page.getByTestId('pin-later').click();
}
