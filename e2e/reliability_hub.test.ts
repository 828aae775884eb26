import { expect, test, type Page, type WebSocketRoute } from '@playwright/test';
import { serverForThisFile } from './support/per_file';
import { signInByCode } from './support/sign_in';

// A live hub that misbehaves: frames the app cannot read, frames far too large, and floods of
// invocations. The app must neither freeze nor crash, and must keep working with the real hub.

const server = serverForThisFile();
const RS = '\u001e';
const EMAIL = 'library@mirvak.test';

interface Placed {
  readonly job: { readonly id: number };
}

/** Signs in with the hub routed through the test, which can then slip frames in. */
async function signIn(page: Page): Promise<WebSocketRoute> {
  let hub: WebSocketRoute | undefined;
  await page.routeWebSocket(/\/hubs\/live/, (ws) => {
    ws.connectToServer();
    hub = ws;
  });
  await signInByCode(page, server.origin, EMAIL);
  await expect(page.getByTestId('live-line')).toHaveAttribute('data-state', 'live');
  if (!hub) throw new Error('the hub was not routed');
  return hub;
}

const invocation = (target: string, args: unknown) =>
  JSON.stringify({ type: 1, target, arguments: args }) + RS;

test('garbage, oversized frames and floods of invocations neither freeze nor crash the app', async ({
  page,
}) => {
  const dev = server.dev;
  const crashes: string[] = [];
  page.on('pageerror', (error) => crashes.push(error.message));
  const hub = await signIn(page);
  const openLoads: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/v1/library/jobs?status=open')) openLoads.push(r.url());
  });

  // Frames the app cannot read.
  for (const frame of [
    `not json${RS}`,
    `[1,2,3]${RS}`,
    `{"type":1,"target":"PrintJobNew","arguments":"not a list"}${RS}`,
    invocation('PrintJobUpdated', [{ id: 'seven' }]),
    invocation('PrintJobNew', ['just text']),
    invocation('LibraryDue', null),
    `${RS}${RS}${RS}`,
    `{"type":3,"invocationId":"x","result":1}${RS}{"type":42}${RS}`,
  ]) {
    hub.send(frame);
  }
  hub.send(Buffer.from([0xff, 0x00, 0x1e]));
  // Far larger than any job event.
  hub.send(invocation('PrintJobUpdated', [{ id: 1, note: 'x'.repeat(3 * 1024 * 1024) }]));

  // A flood: thousands of invocations in one frame, then hundreds of frames.
  const firstCard = page.getByTestId('orders-screen').locator('[data-testid^="job-card-"]').first();
  await page.getByTestId('stage-Accepted').click();
  await expect(firstCard).toBeVisible();
  const someId = Number((await firstCard.getAttribute('data-testid'))?.replace('job-card-', ''));
  hub.send(
    Array.from({ length: 3000 }, () =>
      invocation('PrintJobUpdated', [{ id: someId, status: 'Accepted' }]),
    ).join(''),
  );
  for (let i = 0; i < 300; i++)
    hub.send(invocation('PrintJobNew', [{ id: 900_000 + i, status: 'New' }]));

  // Still answering the user, still live, and still hearing the real hub.
  await page.getByTestId('tab-history').click();
  await page.getByTestId('tab-orders').click();
  await expect(page.getByTestId('orders-screen')).toBeVisible();
  await expect(page.getByTestId('live-line')).toHaveAttribute('data-state', 'live');
  const placed = await dev.post<Placed>('/orders', { files: [{ type: 'pdf', pages: 1 }] });
  await page.getByTestId('stage-New').click();
  await expect(page.getByTestId(`job-card-${placed.job.id}`)).toBeVisible();

  // The flood did not turn into a flood of reloads.
  expect(openLoads.length).toBeLessThan(20);

  // Nor does a flood about the job on screen.
  const jobLoads: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith(`/v1/library/jobs/${someId}`)) jobLoads.push(r.url());
  });
  await page.getByTestId('stage-Accepted').click();
  await page.getByTestId(`job-card-${someId}`).locator('.job-card__open').click();
  await expect(page.getByTestId('job-screen')).toBeVisible();
  hub.send(
    Array.from({ length: 3000 }, () =>
      invocation('PrintJobUpdated', [{ id: someId, status: 'Accepted' }]),
    ).join(''),
  );
  await expect(page.getByTestId('job-screen')).toContainText('قيد التجهيز');
  await expect.poll(() => jobLoads.length).toBeGreaterThan(1);
  expect(jobLoads.length).toBeLessThan(10);
  // What the app could not read went to the crash reporter, not to a crash of the page.
  expect(
    crashes.every((message) => message.startsWith('hub:') || message.startsWith('job event:')),
  ).toBe(true);
  await expect(page.getByTestId('shell')).toBeVisible();
});
