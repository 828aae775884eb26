import { expect, type Locator, type Page } from '@playwright/test';

/**
 * The job's card on the orders screen, brought into view. Only the cards near the screen are
 * mounted, so the list is scrolled a screen at a time (from the top again after its end) until
 * the card is there.
 */
export async function cardOnScreen(page: Page, jobId: number): Promise<Locator> {
  const card = page.getByTestId(`job-card-${jobId}`);
  const list = page.getByTestId('orders-screen').locator('.pull-refresh');
  await expect(async () => {
    if ((await card.count()) === 0)
      await list.evaluate((el) => {
        const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
        el.scrollTo(0, atEnd ? 0 : el.scrollTop + el.clientHeight);
      });
    await expect(card).toBeAttached({ timeout: 300 });
  }).toPass({ timeout: 20_000 });
  await card.scrollIntoViewIfNeeded();
  return card;
}
