/*
 * Runs one signed-in session through the screens that load the most varied content, while
 * listeners gather each breach of the policy in one array. The array must still be empty when the
 * session ends. Only then does the test inject a script and an event handler of its own, which
 * must not run and must be reported. The order matters, since the injection fills the very array
 * that the first check wants empty.
 */
import { expect, test, type Page } from '@playwright/test';
import { serverForThisFile } from './support/per_file';
import { pickReceiptPhoto } from './support/receipt_photo';

// The served app's Content-Security-Policy allows exactly what the app needs: a whole working
// session breaks none of it, and code slipped into the page does not run.

const server = serverForThisFile();

interface Placed {
  readonly job: { readonly id: number; readonly files: readonly { readonly id: string }[] };
}

/**
 * Call it before the first `goto`: the init script reaches only documents loaded after it. The
 * returned array is the live one, and the listeners keep pushing to it. One breach can arrive both
 * through the console and through the event, so compare it with empty and don't count on exact
 * numbers.
 */
async function watchViolations(page: Page): Promise<string[]> {
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  await page.exposeFunction('reportViolation', (text: string) => violations.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      (window as unknown as { reportViolation: (text: string) => void }).reportViolation(
        `${event.violatedDirective} ${event.blockedURI}`,
      );
    });
  });
  return violations;
}

/**
 * Starts from the desk and ends there, so calls can follow one another. It waits for `data-drawn`
 * and not just for a visible page, because content that the policy blocks would fail during the
 * drawing.
 */
async function preview(page: Page, placed: Placed): Promise<void> {
  await page.getByTestId('stage-New').click();
  await page.getByTestId(`job-card-${placed.job.id}`).locator('.job-card__open').click();
  await page
    .getByTestId(`file-row-${placed.job.files[0]?.id}`)
    .getByRole('button', { name: 'معاينة وطباعة' })
    .click();
  await expect(page.getByTestId('pdf-view').getByTestId('pdf-page').first()).toHaveAttribute(
    'data-drawn',
    '',
  );
  await page.goBack();
  await page.goBack();
  await expect(page.getByTestId('orders-screen')).toBeVisible();
}

test('a working session breaks no rule of the policy, and code slipped into the page does not run', async ({
  page,
}) => {
  const violations = await watchViolations(page);
  await page.goto(server.origin);
  await page.getByTestId('login-email').fill('library@mirvak.test');
  await page.getByTestId('send-code').click();
  await expect(page.getByTestId('login-code')).toBeVisible();
  await page
    .getByTestId('login-code')
    .locator('input')
    .fill(await server.dev.latestCode('library@mirvak.test'));
  await page.getByTestId('pin-later').click();
  // The live connection has to open under the policy as well.
  await expect(page.getByTestId('live-line')).toHaveAttribute('data-state', 'live');

  // A PDF and a photo drawn in the preview, a ShamCash receipt image, the dues photo picker.
  await preview(
    page,
    await server.dev.post<Placed>('/orders', { files: [{ type: 'pdf', pages: 2 }] }),
  );
  await preview(page, await server.dev.post<Placed>('/orders', { files: [{ type: 'image' }] }));
  const shamCash = await server.dev.post<Placed>('/orders', { paymentMethod: 'ShamCash' });
  await server.dev.post(`/orders/${shamCash.job.id}/receipt`, {});
  await page.getByTestId('stage-New').click();
  await page.getByTestId(`job-card-${shamCash.job.id}`).locator('.job-card__open').click();
  await page.getByTestId('accept').click();
  // `naturalWidth` stays 0 for an image that is blocked or not yet loaded, while the element
  // itself could already be visible. Polling gives the load its time.
  await expect
    .poll(() =>
      page
        .getByTestId('receipt-review')
        .locator('img')
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    )
    .toBeGreaterThan(0);
  await page.goBack();
  await page.getByTestId('tab-dues').click();
  await pickReceiptPhoto(page);
  await page.getByTestId('tab-history').click();
  await page.getByTestId('tab-settings').click();
  expect(violations).toEqual([]);

  // Markup injected the way a hostile text would arrive: its scripts and handlers stay dead.
  const ran = await page.evaluate(async () => {
    const flags = window as unknown as { inlineRan?: boolean; handlerRan?: boolean };
    // A script built with `createElement` runs when it is appended, unless the policy stops it.
    // One written through `innerHTML` would not run in any case and would prove nothing.
    const script = document.createElement('script');
    script.textContent = 'window.inlineRan = true';
    document.body.append(script);
    const holder = document.createElement('div');
    // The broken image fires `error`, which would run the inline handler. That event comes later,
    // hence the short wait before the flags are read.
    holder.innerHTML = '<img src="data:," onerror="window.handlerRan = true">';
    document.body.append(holder);
    await new Promise((resolve) => setTimeout(resolve, 100));
    return { inline: flags.inlineRan === true, handler: flags.handlerRan === true };
  });
  expect(ran).toEqual({ inline: false, handler: false });
  // Shows that the listeners do hear a breach, which gives the empty list above its meaning.
  // Reports reach the test with a delay, so the length is polled.
  await expect.poll(() => violations.length).toBeGreaterThan(0);
});
