import type { Page } from '@playwright/test';

// A 1×1 PNG; the browser's picker scales and re-encodes it as a JPEG before the upload.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** Picks a small photo, named `name`, through the dues form's photo button. */
export async function pickReceiptPhoto(page: Page, name = 'receipt.png'): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('dues-photo').click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PNG });
}
