/*
 * Changes the services list through its tiles and checks that the screen and the server's stored
 * list agree afterwards. openServices signs in and hands over the drawn list; names reads the
 * order shown, and stored reads the order kept. Both tests use the same server handle: the first
 * leaves its service active again, and the second takes its starting order from the screen.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { serverForThisFile } from './support/per_file';
import { shot } from './support/shot';
import { signInByCode } from './support/sign_in';

// The demo shop's four services: pausing from the list and reordering by dragging.
const server = serverForThisFile();

interface StoredService {
  readonly name: string;
  readonly active: boolean;
}
const stored = () => server.dev.get<StoredService[]>('/services');
const names = (list: Locator) => list.locator('.service-tile__name').allTextContents();

async function openServices(page: Page): Promise<Locator> {
  await signInByCode(page, server.origin);
  await page.getByTestId('tab-prices').click();
  await page.getByTestId('prices-services').click();
  const list = page.getByTestId('services-screen');
  // Tiles count from 0, so this waits for the fourth. names does not wait by itself and could
  // otherwise read a partial list.
  await expect(list.getByTestId('service-tile-3')).toBeVisible();
  return list;
}

/** Drags a tile by its grip with a finger-sized pointer, in small steps as a hand would. */
async function drag(page: Page, from: Locator, onto: Locator): Promise<void> {
  const grip = await from.locator('.sortable-grip').boundingBox();
  const target = await onto.boundingBox();
  // boundingBox gives null for an element that is not visible.
  if (!grip || !target) throw new Error('not drawn');
  await page.mouse.move(grip.x + grip.width / 2, grip.y + grip.height / 2);
  await page.mouse.down();
  // Only the height changes; the pointer keeps the grip's horizontal position.
  await page.mouse.move(grip.x + grip.width / 2, target.y + target.height / 2, { steps: 12 });
  await page.mouse.up();
}

test('a service is paused and resumed from its tile, and stored at once', async ({ page }) => {
  const list = await openServices(page);
  const tile = list.getByTestId('service-tile-1');
  const name = (await tile.locator('.service-tile__name').textContent()) ?? '';
  await tile.getByRole('switch', { name: 'ظاهرة للعملاء' }).click();
  await expect(page.getByTestId('toast')).toHaveText(`أُوقفت «${name}» — لا يراها العملاء`);
  await expect(tile).toHaveAttribute('data-paused', 'true');
  await expect(tile).toContainText('موقوفة الآن');
  // One of four services is paused, leaving 3.
  await expect(list.getByTestId('services-count')).toHaveText('3 ظاهرة');
  // Read once without polling, so the change must be stored by the time the screen shows it.
  expect((await stored()).find((s) => s.name === name)?.active).toBe(false);
  await shot(page, 'services-paused-from-list');

  await tile.getByRole('switch', { name: 'ظاهرة للعملاء' }).click();
  await expect(page.getByTestId('toast')).toHaveText(`«${name}» ظاهرة للعملاء من جديد`);
  await expect(tile).not.toHaveAttribute('data-paused');
  expect((await stored()).find((s) => s.name === name)?.active).toBe(true);
});

test('services are reordered by dragging their grip, and the arrows still move them', async ({
  page,
}) => {
  const list = await openServices(page);
  const before = await names(list);
  await drag(page, list.getByTestId('service-tile-3'), list.getByTestId('service-tile-0'));
  // The last tile goes first and the others shift down: A, B, C, D becomes D, A, B, C.
  const dragged = [before[3], before[0], before[1], before[2]];
  await expect.poll(() => names(list)).toEqual(dragged);
  await expect.poll(async () => (await stored()).map((s) => s.name)).toEqual(dragged);
  await shot(page, 'services-dragged');

  await list.getByTestId('service-tile-0').getByLabel('لأسفل').click();
  // One step down swaps the first two: D, A, B, C becomes A, D, B, C.
  const arrowed = [dragged[1], dragged[0], dragged[2], dragged[3]];
  await expect.poll(async () => (await stored()).map((s) => s.name)).toEqual(arrowed);
  await expect.poll(() => names(list)).toEqual(arrowed);
});
