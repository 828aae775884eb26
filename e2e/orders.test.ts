/*
 * Drives whole orders through the staff screens and checks after each step what the toast, the
 * desk and the job screen show. An order is placed through the dev API after sign-in, reaches the
 * open desk live, and is then opened, accepted, made ready and handed off, or rejected. The
 * helpers carry the shared steps, and their order matters: sign-in waits for the live connection,
 * and a job has to be open before it can be accepted. The ids and the pickup code answered at
 * placing tie the customer's side to the cards and sheets on the screen.
 */
import { expect, test, type Page } from '@playwright/test';
import { serverForEachTest } from './support/per_file';
import { shot } from './support/shot';
import { signInByCode } from './support/sign_in';

// The orders desk and job handling end to end: the app in Chromium against the real server,
// with the dev API playing the customers and the drivers. Every test gets a fresh server, so
// each starts from the seeded demo shop.

const server = serverForEachTest();

/**
 * The id builds the card test ids and the dev API paths, the number is what the job screen prints,
 * and the pickup code is what a hand-off to the customer has to type.
 */
interface Placed {
  readonly pickupCode: string;
  readonly job: { readonly id: number; readonly number: string };
}

/**
 * The body is spread last, so a test can override the default name or phone, and an empty body
 * places an order with the defaults alone.
 */
const placeOrder = (body: Record<string, unknown>) =>
  server.dev.post<Placed>('/orders', {
    customerName: 'عميل الاختبار',
    customerPhone: '0933123456',
    ...body,
  });

/**
 * Waiting for the live state matters as much as the sign-in: the tests place their orders right
 * after this and expect the open desk to show them without a reload.
 */
async function signIn(page: Page): Promise<void> {
  await signInByCode(page, server.origin);
  await expect(page.getByTestId('orders-screen')).toBeVisible();
  await expect(page.getByTestId('live-line')).toHaveAttribute('data-state', 'live');
}

const toast = (page: Page) => page.getByTestId('toast');

/**
 * The card has to be mounted on the desk at this moment, so callers first wait for it to be
 * visible.
 */
async function openFromDesk(page: Page, id: number): Promise<void> {
  await page.getByTestId(`job-card-${id}`).locator('.job-card__open').click();
  await expect(page.getByTestId('job-screen')).toBeVisible();
}

/**
 * Needs the job screen open on a new order. The label is matched exactly, so another choice that
 * merely contains the same text is not picked. The mark-ready button only has to be visible here,
 * because on an unpaid ShamCash order it is still disabled.
 */
async function accept(page: Page, readyLabel: string): Promise<void> {
  await page.getByTestId('acceptance').getByText(readyLabel, { exact: true }).click();
  await page.getByTestId('accept').click();
  await expect(toast(page)).toContainText('قُبل الطلب');
  await expect(page.getByTestId('mark-ready')).toBeVisible();
}

test('a new order arrives live, is accepted, made ready, handed off with its code and counted today', async ({
  page,
}) => {
  await signIn(page);
  // Missing text becomes NaN instead of 0, so an absent figure does not pass for a day without
  // hand-offs.
  const count = async () =>
    Number(
      (await page
        .getByTestId('today-takings')
        .locator('.orders-today__value')
        .first()
        .textContent()) ?? 'NaN',
    );
  await expect(page.getByTestId('today-takings')).toBeVisible();
  // Both baselines are read before the order is placed, since the seeded shop may already have
  // orders; the checks below compare with them plus one.
  const before = await count();
  const badgeBefore = Number((await page.getByTestId('tab-orders-badge').textContent()) ?? '0');

  const placed = await placeOrder({ files: [{ type: 'pdf', pages: 4 }], copies: 2 });
  // The pattern is anchored only at its start, because the toast also holds the button that opens
  // the order.
  await expect(toast(page)).toHaveText(
    new RegExp(`^طلب طباعة جديد · P-${placed.job.id} — افتحه لقبوله`),
  );
  await expect(page.getByTestId('tab-orders-badge')).toHaveText(String(badgeBefore + 1));
  await page.getByTestId('stage-New').click();
  await expect(page.getByTestId('stage-New')).toHaveText(`جديدة (${badgeBefore + 1})`);
  await expect(page.getByTestId(`job-card-${placed.job.id}`)).toContainText('4 صفحة × 2');
  await shot(page, 'orders-desk');

  // The job is opened from the toast here, which covers the other way in than the card used by
  // openFromDesk.
  await toast(page).getByRole('button', { name: 'فتح' }).click();
  await expect(page.getByTestId('job-screen')).toContainText(`طلب ${placed.job.number}`);
  await shot(page, 'job-new');
  await accept(page, '30 د');
  await expect(toast(page)).toHaveText('قُبل الطلب — يرى العميل أنه جاهز بعد 30 د');

  await page.getByTestId('mark-ready').click();
  await expect(toast(page)).toHaveText('الطلب جاهز للتسليم');
  await page.getByTestId('handoff').click();
  const sheet = page.getByTestId('handoff-sheet');
  await expect(sheet).toContainText('تسليم الطلب للعميل');
  await sheet.getByTestId('handoff-code').locator('input').fill(placed.pickupCode);
  await shot(page, 'job-handoff-sheet');
  await sheet.getByTestId('handoff-submit').click();
  await expect(toast(page)).toHaveText('سُلّم الطلب');
  await expect(page.getByTestId('job-screen')).toBeHidden();
  await expect(page.getByTestId(`job-card-${placed.job.id}`)).toBeHidden();

  // The closed jobs load again on a pull of the list.
  await pull(page);
  // Polled, because the pull only starts the reload and the figure changes when the answer has
  // arrived.
  await expect.poll(count).toBe(before + 1);
});

test('a ShamCash order can be made ready only after its receipt is accepted', async ({ page }) => {
  await signIn(page);
  const placed = await placeOrder({ paymentMethod: 'ShamCash' });
  await expect(page.getByTestId(`job-card-${placed.job.id}`)).toBeVisible();
  await openFromDesk(page, placed.job.id);
  await accept(page, '1 س');
  // Accepting the order does not unlock this step for ShamCash; the button stays disabled until
  // the receipt itself is accepted further down.
  await expect(page.getByTestId('mark-ready')).toBeDisabled();
  // No receipt yet: there is none to accept, the customer's is awaited.
  await expect(page.getByText('ينتظر إيصال الشام كاش من العميل.')).toBeVisible();

  await server.dev.post(`/orders/${placed.job.id}/receipt`, { reference: '5512' });
  await expect(page.getByText('اقبل إيصال الشام كاش أولاً.')).toBeVisible();
  await expect(toast(page)).toContainText(
    `إيصال شام كاش للمراجعة · P-${placed.job.id} — تحقّق من وصول المبلغ ثم اقبله`,
  );
  await expect(toast(page).getByRole('button', { name: 'فتح' })).toBeVisible();
  const review = page.getByTestId('receipt-review');
  await expect(review).toContainText('رقم العملية: 5512');
  await expect(review.locator('img')).toHaveJSProperty('complete', true);
  // A broken image also reports itself complete, so only a natural width above zero proves that
  // the receipt picture was loaded and decoded.
  await expect
    .poll(() => review.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  await review.locator('img').scrollIntoViewIfNeeded();
  await shot(page, 'job-receipt-review');
  await review.getByTestId('receipt-accept').click();
  await expect(toast(page)).toHaveText('قُبل الإيصال');
  await expect(page.getByTestId('receipt-review')).toBeHidden();
  await expect(page.getByTestId('mark-ready')).toBeEnabled();
  await page.getByTestId('mark-ready').click();
  await expect(page.getByTestId('handoff')).toHaveText('تم التسليم للعميل…');
});

test('a driver delivery waits for a driver and gets one on the 20-second reload', async ({
  page,
}) => {
  // Live job events are held back once the order is ready, so only the screen's own reload can bring the driver.
  let holdUpdates = false;
  // The route has to be set before sign-in, as only sockets opened afterwards pass through it. It
  // forwards both directions, and while the flag is set it drops job updates for good instead of
  // queueing them, so none can arrive late.
  await page.routeWebSocket(/\/hubs\/live/, (ws) => {
    const upstream = ws.connectToServer();
    ws.onMessage((message) => upstream.send(message));
    upstream.onMessage((message) => {
      if (holdUpdates && String(message).includes('"PrintJobUpdated"')) return;
      ws.send(message);
    });
  });
  await signIn(page);
  const placed = await placeOrder({ fulfillment: 'Delivery', dropoffText: 'دمشق — المالكي' });
  await expect(page.getByTestId(`job-card-${placed.job.id}`)).toBeVisible();
  await openFromDesk(page, placed.job.id);
  await accept(page, '30 د');
  await page.getByTestId('mark-ready').click();
  await expect(page.getByText('يظهر زر التسليم عند إسناد سائق.')).toBeVisible();
  await expect(page.getByTestId('job-screen')).toContainText(
    'بانتظار إسناد سائق — يصلك عند الإسناد.',
  );
  await shot(page, 'job-awaiting-driver');

  // Set before the driver is assigned; the other way round, the live update could slip through and
  // the test would pass without the reload.
  holdUpdates = true;
  await server.dev.post(`/orders/${placed.job.id}/driver`, { name: 'سائق ميرفاك — وسيم' });
  // The reload comes every 20 seconds, so 25 leaves 5 for the answer and the redraw.
  await expect(page.getByTestId('job-screen')).toContainText('السائق: سائق ميرفاك — وسيم', {
    timeout: 25_000,
  });
  const handoff = page.getByTestId('driver-handoff');
  await expect(handoff).toHaveText(/^سلّمته للسائق/);
  await handoff.click();
  await page.getByTestId('dialog').getByRole('button', { name: 'تأكيد' }).click();
  await expect(toast(page)).toHaveText('سُلّم الطلب');
  await expect(page.getByTestId('job-screen')).toBeHidden();
});

test('an own-courier delivery is sent with a courier and closed with the code', async ({
  page,
}) => {
  const shop = await server.dev.demoLibrary();
  // The shop is switched to its own couriers before sign-in, so the app loads it that way from the
  // start. A fetch does not throw on an error status, hence the check of ok below.
  const patched = await fetch(`${server.origin}/dev/api/libraries/${shop.id}`, {
    method: 'PATCH',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ deliveryBy: 'Library' }),
  });
  expect(patched.ok).toBe(true);
  await signIn(page);
  const placed = await placeOrder({ fulfillment: 'Delivery', dropoffText: 'دمشق — باب توما' });
  await expect(page.getByTestId(`job-card-${placed.job.id}`)).toBeVisible();
  await openFromDesk(page, placed.job.id);
  await expect(page.getByTestId('job-screen')).toContainText('توصيل المكتبة إلى دمشق — باب توما');
  await accept(page, '30 د');
  await page.getByTestId('mark-ready').click();
  await page.getByTestId('send-courier').click();

  const sheet = page.getByTestId('courier-sheet');
  await expect(sheet.getByTestId('courier-submit')).toBeDisabled();
  // Name and phone sit right beside the rider icon, not across the row from it.
  const rami = sheet.getByRole('button', { name: /رامي/ });
  const icon = await rami.locator('svg').boundingBox();
  const name = await rami.getByText('رامي', { exact: true }).boundingBox();
  // The layout runs right to left, so the icon stands to the right of the name and the gap is its
  // left edge minus the name's right edge: a name at 200 with width 40 and an icon at 250 give 10.
  expect(icon && name && icon.x - (name.x + name.width)).toBeLessThan(24);
  await rami.click();
  // Tapping the courier is what fills the phone field; nothing is typed here.
  await expect(sheet.getByTestId('courier-phone')).toHaveValue('0944333444');
  await shot(page, 'job-courier-sheet');
  await sheet.getByTestId('courier-submit').click();
  await expect(toast(page)).toHaveText('أُرسل الطلب — وصل العميلَ اسم المندوب وهاتفه');
  await expect(page.getByTestId('job-screen')).toContainText('المندوب: رامي');

  await page.getByTestId('handoff').click();
  const handoff = page.getByTestId('handoff-sheet');
  await expect(handoff).toContainText('إغلاق طلب التوصيل');
  await expect(handoff).toContainText('اتصل بك رامي بالرمز؟');
  await handoff.getByTestId('handoff-code').locator('input').fill(placed.pickupCode);
  await handoff.getByTestId('handoff-submit').click();
  await expect(toast(page)).toHaveText('سُلّم الطلب');
  await expect(page.getByTestId('job-screen')).toBeHidden();
});

test('an order is rejected with a preset reason', async ({ page }) => {
  await signIn(page);
  const placed = await placeOrder({});
  await expect(page.getByTestId(`job-card-${placed.job.id}`)).toBeVisible();
  await openFromDesk(page, placed.job.id);
  await page.getByTestId('reject').click();
  const sheet = page.getByTestId('sheet');
  await sheet.getByText('الطابعة معطلة حالياً').click();
  await sheet.getByRole('button', { name: 'رفض الطلب' }).click();
  await expect(toast(page)).toHaveText('رُفض الطلب');
  await expect(page.getByTestId('job-screen')).toBeHidden();
  await expect(page.getByTestId(`job-card-${placed.job.id}`)).toBeHidden();
  // The toast proves only what the app shows, so the stored status and the reason are read back
  // from the server.
  const after = await server.dev.get<{ job: { status: string; rejectReason: string } }>(
    `/orders/${placed.job.id}`,
  );
  expect(after.job).toMatchObject({ status: 'Rejected', rejectReason: 'الطابعة معطلة حالياً' });
});

/** Pulls the desk's list down from its top with a real touch, as a finger would. */
async function pull(page: Page): Promise<void> {
  const box = (await page.getByTestId('orders-screen').locator('.pull-refresh').boundingBox())!;
  const x = Math.round(box.x + box.width / 2);
  const y = Math.round(box.y + 30);
  const cdp = await page.context().newCDPSession(page);
  // The protocol wants an empty point list when the finger lifts, so the distance passed with
  // touchEnd is not sent.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }],
    });
  await touch('touchStart', 0);
  // Ten moves of 15 pixels make a gradual drag of 150, as a single jump would not resemble a
  // finger.
  for (let dy = 15; dy <= 150; dy += 15) await touch('touchMove', dy);
  await touch('touchEnd', 150);
  await cdp.detach();
}

test('a long day mounts only the cards near the screen, with the counts exact and the list whole', async ({
  page,
}) => {
  await signIn(page);
  // Reads the number in brackets on the stage tab, so a label ending in (12) gives 12; a label
  // without one counts as 0.
  const newCount = async () =>
    Number(/\((\d+)\)/.exec((await page.getByTestId('stage-New').textContent()) ?? '')?.[1] ?? 0);
  const before = await newCount();
  const placed: Placed[] = [];
  // Placed one after another, so the array follows the order of creation and its last entry is the
  // newest.
  for (let i = 0; i < 60; i++)
    placed.push(await placeOrder({ files: [{ type: 'pdf', pages: 2 }] }));
  const all = before + placed.length;
  await expect.poll(newCount).toBe(all);
  await expect(page.getByTestId('tab-orders-badge')).toHaveText(String(all));
  const cards = page.locator('.job-card');
  // At least 60 orders are listed, so the limit is 30 or more; a list that mounted every card
  // would exceed it.
  expect(await cards.count()).toBeLessThan(all / 2);

  // The first card keeps its focus while the list moves within a screen.
  const list = page.getByTestId('orders-screen').locator('.pull-refresh');
  const firstOpen = cards.first().locator('.job-card__open');
  await firstOpen.focus();
  await list.evaluate((el) => el.scrollBy(0, el.clientHeight / 2));
  await expect(firstOpen).toBeFocused();

  // Scrolled to its end, the list shows the newest order last, and the end stays where it is.
  const last = placed.at(-1)!;
  // The list's height can change as other cards mount, so each attempt scrolls to the end again.
  // The short inner timeout lets a failed attempt give way to the next one quickly.
  await expect(async () => {
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(page.getByTestId(`job-card-${last.job.id}`)).toBeInViewport({ timeout: 300 });
  }).toPass();
  // What is left to scroll: 0 at the very end, with one pixel allowed for fractional scroll
  // positions.
  const end = await list.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);
  expect(Math.abs(end)).toBeLessThanOrEqual(1);
  expect(await cards.count()).toBeLessThan(all / 2);
  // A count of zero means the first placed card has left the DOM, which is stricter than being
  // scrolled out of view.
  await expect(page.getByTestId(`job-card-${placed[0]!.job.id}`)).toHaveCount(0);

  // And back at the top the first cards are there again.
  await list.evaluate((el) => el.scrollTo(0, 0));
  await expect(cards.first()).toBeInViewport();
  expect(await newCount()).toBe(all);
});
