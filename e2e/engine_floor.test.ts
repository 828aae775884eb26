import { expect, test } from '@playwright/test';
import { serverForThisFile } from './support/per_file';
import { shot } from './support/shot';

// A phone whose WebView is older than the app's engine floor gets a page that says what to do,
// not a white screen; the engine check in front of the bundle decides by the engine's version.

const server = serverForThisFile();

const oldWebView =
  'Mozilla/5.0 (Linux; Android 9; SM-J600G; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/86.0.4240.198 Mobile Safari/537.36';

test.describe('below the engine floor', () => {
  test.use({ userAgent: oldWebView });

  test('the app sends the engine to the page that tells the worker to update the WebView', async ({
    page,
  }) => {
    await page.goto(server.origin);
    await expect(page).toHaveURL(/\/webview-too-old\.html\?needed=87&found=86$/);
    const notice = page.getByTestId('webview-too-old');
    await expect(notice.getByRole('heading')).toHaveText('عارض الويب في هذا الهاتف قديم');
    await expect(notice).toContainText('Android System WebView');
    // On Android 7 to 9 the WebView comes from Chrome, so the page names both.
    await expect(notice).toContainText('Google Chrome');
    await expect(page.getByTestId('webview-needed')).toHaveText(
      'يحتاج التطبيق الإصدار 87 أو أحدث.',
    );
    await expect(page.getByTestId('webview-found')).toHaveText('الإصدار في هذا الهاتف 86.');
    await expect(notice).toContainText('من مصدر موثوق');
    await shot(page, 'webview-too-old');
  });
});

test('an engine at the floor or above goes straight on to the app', async ({ page }) => {
  await page.goto(server.origin);
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect(page).toHaveURL(`${server.origin}/`);
});
