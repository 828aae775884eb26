/*
 * Plays the shop's side in the browser and the customer's, driver's and office's side through the
 * server's dev API. A test signs in, places its orders with `placeOrder`, works them on screen
 * through `openFromDesk` and `acceptOnScreen`, and often asks the server with `statusOf` whether
 * the screen told the truth. `signIn` has to come before the orders, because it waits for the live
 * line that brings them to the desk. The helpers leave the page on a definite screen, and the next
 * one counts on it. Several tests pause for 700 ms between taps that are meant as separate ones.
 */
import { expect, test, type Page } from '@playwright/test';
import { serverForEachTest } from './support/per_file';
import { shot } from './support/shot';
import { signOut } from './support/sign_out';
import { signInByCode } from './support/sign_in';

// A day at the counter, where quick fingers, live alerts and a busy screen meet: double taps,
// alerts that must not cover the work, a cancellation, a wrong pickup code, drafts of settings.

const server = serverForEachTest();

interface Placed {
  readonly pickupCode: string;
  readonly job: { readonly id: number; readonly number: string };
}

/**
 * `body` is spread last, so a test can add fields or replace the default customer. `{
 * paymentMethod: 'ShamCash' }` sends three fields.
 */
const placeOrder = (body: Record<string, unknown> = {}) =>
  server.dev.post<Placed>('/orders', {
    customerName: 'عميل الاختبار',
    customerPhone: '0933123456',
    ...body,
  });

/**
 * Read from the server, so a screen that shows a change too early or not at all does not hide the
 * order's real state.
 */
const statusOf = async (id: number) =>
  (await server.dev.get<{ job: { status: string } }>(`/orders/${id}`)).job.status;

/**
 * Actions and text checks on it suppose a single toast, since Playwright refuses a locator that
 * matches several. That is why some tests close one before causing the next.
 */
const toast = (page: Page) => page.getByTestId('toast');

/**
 * An order placed before the line is live might not raise an alert, so the wait for `live` belongs
 * to signing in.
 */
async function signIn(page: Page): Promise<void> {
  await signInByCode(page, server.origin);
  await expect(page.getByTestId('orders-screen')).toBeVisible();
  await expect(page.getByTestId('live-line')).toHaveAttribute('data-state', 'live');
}

/**
 * The desk must be on the stage that holds the order, or the card is not there to click. The click
 * goes to the card's opening part, as a card can also carry a ready button.
 */
async function openFromDesk(page: Page, id: number): Promise<void> {
  await page.getByTestId(`job-card-${id}`).locator('.job-card__open').click();
  await expect(page.getByTestId('job-screen')).toBeVisible();
}

/**
 * Needs a job screen with an order still to be accepted. The label is matched whole, so a longer
 * one that contains it is not taken by mistake. The ready button appearing is the sign that the
 * accept went through.
 */
async function acceptOnScreen(page: Page, readyLabel = '30 د'): Promise<void> {
  await page.getByTestId('acceptance').getByText(readyLabel, { exact: true }).click();
  await page.getByTestId('accept').click();
  await expect(page.getByTestId('mark-ready')).toBeVisible();
}

/**
 * Has no `.last()`, so just one back button may be on the page.
 */
const back = (page: Page) => page.getByRole('button', { name: 'رجوع' }).click();

/** Two taps on the same spot, `gapMs` apart, as a hurried finger makes them. */
async function doubleTap(page: Page, testId: string, gapMs: number): Promise<void> {
  // In the middle of the list, clear of the toasts that come and go at its bottom.
  await page.getByTestId(testId).evaluate((e) => e.scrollIntoView({ block: 'center' }));
  // Measured after the scrolling, because the box is given in viewport coordinates, which
  // scrolling shifts. `boundingBox` gives null for an element that is not visible, and the next
  // line would then throw.
  const box = (await page.getByTestId(testId).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // Clicks by coordinates and not through the locator: the second tap must hit whatever has moved
  // under the finger, where a locator would go after the original element. A box at x 20 with
  // width 100 is tapped at x 70 both times.
  await page.mouse.click(x, y);
  await page.waitForTimeout(gapMs);
  await page.mouse.click(x, y);
}

test('a double tap on a card\'s "جاهز" readies that order only', async ({ page }) => {
  await signIn(page);
  const first = await placeOrder();
  const second = await placeOrder();
  // Both orders are accepted, so their cards share one stage and the second can move into the
  // place of the first.
  for (const placed of [first, second]) {
    await expect(page.getByTestId(`job-card-${placed.job.id}`)).toBeVisible();
    await openFromDesk(page, placed.job.id);
    await acceptOnScreen(page);
    await back(page);
  }
  await page.getByTestId('stage-Accepted').click();
  // Keeps the taps that follow apart from the one that changed the stage.
  await page.waitForTimeout(700);

  await doubleTap(page, `job-card-ready-${first.job.id}`, 250);
  // The readied card stays for a moment, marked as leaving, before it goes. This has to be checked
  // before the wait for it to be hidden.
  await expect(page.getByTestId(`job-card-${first.job.id}`)).toHaveAttribute(
    'data-leaving',
    'true',
  );
  await shot(page, 'desk-readied-card-leaving');
  await expect(page.getByTestId(`job-card-${first.job.id}`)).toBeHidden();
  await expect(page.getByTestId(`job-card-${second.job.id}`)).toBeVisible();
  // The second order must still be `Accepted` on the server: the second tap, 250 ms after the
  // first, may not reach it.
  expect([await statusOf(first.job.id), await statusOf(second.job.id)]).toEqual([
    'Ready',
    'Accepted',
  ]);
});

test('an accept in flight leaves nothing to tap, and a double tap on it does not mark the order ready', async ({
  page,
}) => {
  await signIn(page);
  // A note and three files make the order long, so that finding the action bar in view without
  // scrolling means something.
  const placed = await placeOrder({
    note: 'الرجاء الطباعة على ورق سميك، والتدبيس من الزاوية اليسرى العليا.',
    files: [
      { type: 'pdf', pages: 12 },
      { type: 'pdf', pages: 3, pageRange: '1-2', color: 'Color' },
      { type: 'image', pages: 1 },
    ],
  });
  await expect(page.getByTestId(`job-card-${placed.job.id}`)).toBeVisible();
  await openFromDesk(page, placed.job.id);
  // The main actions sit in a bar at the bottom, in sight without scrolling a long order.
  await expect(page.getByTestId('accept')).toBeInViewport();
  await expect(page.getByTestId('reject')).toBeInViewport();
  await shot(page, 'job-actions-bar');

  // Starts as an empty function because TypeScript cannot see that the promise's callback runs at
  // once and replaces it. By the time the route is set, `release` lets the held request go.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // Stops the accept request on its way until `release()` is called, then sends it on to the real
  // server. The disabled buttons can so be checked without racing the answer.
  await page.route('**/accept', async (route) => {
    await held;
    await route.continue();
  });
  await page.getByTestId('accept').click();
  await expect(page.getByTestId('ready-chip-60')).toBeDisabled();
  await expect(page.getByTestId('reject')).toBeDisabled();
  await shot(page, 'job-accepting');
  release();
  await expect(page.getByTestId('mark-ready')).toBeVisible();
  // The next accept runs without the hold, as the double tap needs the buttons to change at their
  // real speed.
  await page.unroute('**/accept');

  // Accept, and a second tap on the same spot: "المطبوعات جاهزة" took its place and stays untouched.
  const other = await placeOrder();
  await back(page);
  await openFromDesk(page, other.job.id);
  await doubleTap(page, 'accept', 250);
  await expect(page.getByTestId('mark-ready')).toBeVisible();
  // Gives a wrongly sent ready request time to reach the server; a status read at once could still
  // say `Accepted`.
  await page.waitForTimeout(700);
  expect(await statusOf(other.job.id)).toBe('Accepted');
});

test('alerts can be closed or swiped away, stay above the actions, and leave with the sign-out', async ({
  page,
}) => {
  await signIn(page);
  const first = await placeOrder();
  // The order's number carries its id, so an order with id 7 is looked for as `P-7`. This also
  // tells the new alert from an earlier one.
  await expect(toast(page)).toContainText(`P-${first.job.id}`);
  await toast(page).getByTestId('toast-close').click();
  await expect(toast(page)).toBeHidden();

  const second = await placeOrder();
  await expect(toast(page)).toContainText(`P-${second.job.id}`);
  // Dragged sideways by its text (the buttons sit at its left end in the right-to-left page).
  const box = (await toast(page).boundingBox())!;
  const y = box.y + box.height / 2;
  // Begins 40 px in from the right end and goes left in seven moves, 20 to 140 px. With a box at x
  // 16 and width 358, the drag runs from 334 to 194. The small moves show the page a drag under
  // way, not a single jump.
  const x = box.x + box.width - 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let dx = 20; dx <= 140; dx += 20) await page.mouse.move(x - dx, y);
  await page.mouse.up();
  await expect(toast(page)).toBeHidden();

  // A receipt for the order on screen: the alert sits above the bar, and "فتح" only closes it.
  const shamCash = await placeOrder({ paymentMethod: 'ShamCash' });
  // Opens the job from the alert, so the receipt below arrives for the order already on screen.
  await toast(page).getByRole('button', { name: 'فتح' }).click();
  await expect(page.getByTestId('job-screen')).toContainText(`طلب ${shamCash.job.number}`);
  await server.dev.post(`/orders/${shamCash.job.id}/receipt`, { reference: '8801' });
  await expect(toast(page)).toContainText('إيصال شام كاش للمراجعة');
  // Measured once it has slid in: mid-way it still overlaps the bar.
  await toast(page).evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
  // Page coordinates grow downwards, so the toast's lower edge may at most touch the bar's upper
  // one. A toast at y 600 with height 60 ends at 660 and clears a bar that starts at 700.
  const toastBox = (await toast(page).boundingBox())!;
  const barBox = (await page.getByTestId('job-actions').boundingBox())!;
  expect(toastBox.y + toastBox.height).toBeLessThanOrEqual(barBox.y);
  await shot(page, 'job-alert-above-actions');
  await toast(page).getByRole('button', { name: 'فتح' }).click();
  await expect(toast(page)).toBeHidden();
  // Opening the order that is already open must not stack a second job screen on the first.
  await expect(page.getByTestId('job-screen')).toHaveCount(1);

  await back(page);
  // Places one more order just before leaving, so that an alert is on screen for the sign-out to
  // clear.
  await placeOrder();
  await expect(toast(page)).toContainText('طلب طباعة جديد');
  await page.getByTestId('tab-settings').click();
  await signOut(page);
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect(toast(page)).toBeHidden();
  await shot(page, 'login-after-sign-out');
});

test("a customer's cancellation is told in red and its card leaves visibly", async ({ page }) => {
  await signIn(page);
  const placed = await placeOrder();
  await expect(page.getByTestId(`job-card-${placed.job.id}`)).toBeVisible();
  await page
    .getByTestId(`job-card-${placed.job.id}`)
    .evaluate((e) => e.scrollIntoView({ block: 'center' }));
  // The new-order alert is closed first, so the toast checked next can only be the cancellation.
  await toast(page).getByTestId('toast-close').click();
  await server.dev.post(`/orders/${placed.job.id}/cancel`, { reason: 'طلبته بالخطأ' });
  // Anchored at the start but not at the end, because the toast may carry more text after the
  // reason.
  await expect(toast(page)).toHaveText(
    new RegExp(`^ألغى العميل الطلب · ${placed.job.number} — طلبته بالخطأ`),
  );
  await expect(toast(page)).toHaveAttribute('data-danger', 'true');
  await expect(page.getByTestId(`job-card-${placed.job.id}`)).toHaveAttribute(
    'data-leaving',
    'true',
  );
  await shot(page, 'desk-cancelled');
  await expect(page.getByTestId(`job-card-${placed.job.id}`)).toBeHidden();
});

test('a wrong pickup code keeps the hand-off sheet open with the error under the field', async ({
  page,
}) => {
  await signIn(page);
  const placed = await placeOrder();
  await expect(page.getByTestId(`job-card-${placed.job.id}`)).toBeVisible();
  await openFromDesk(page, placed.job.id);
  await acceptOnScreen(page);
  // A tap too soon after the buttons change could be taken for the second half of a double tap, as
  // the accept test shows at 250 ms. The pause makes this one count, and the same holds before the
  // hand-off.
  await page.waitForTimeout(700);
  await page.getByTestId('mark-ready').click();
  await expect(page.getByTestId('handoff')).toBeVisible();
  await page.waitForTimeout(700);
  await page.getByTestId('handoff').click();
  const sheet = page.getByTestId('handoff-sheet');
  // The pickup code differs from order to order and could be `0000` itself; then `1111` is used,
  // so the code typed is wrong in either case.
  const wrong = placed.pickupCode === '0000' ? '1111' : '0000';
  await sheet.getByTestId('handoff-code').locator('input').fill(wrong);
  await sheet.getByTestId('handoff-submit').click();
  await expect(sheet.getByTestId('handoff-error')).toHaveText('رمز الاستلام غير صحيح');
  await shot(page, 'job-handoff-wrong-code');

  await sheet.getByTestId('handoff-code').locator('input').fill(placed.pickupCode);
  // The error goes as soon as the field changes, before anything is sent again.
  await expect(sheet.getByTestId('handoff-error')).toBeHidden();
  await sheet.getByTestId('handoff-submit').click();
  await expect(toast(page)).toHaveText('سُلّم الطلب');
  await expect(page.getByTestId('job-screen')).toBeHidden();
  expect(await statusOf(placed.job.id)).toBe('HandedOff');
});

test('a promise for tomorrow names the day, and a failed delivery asks no cash of a driver', async ({
  page,
}) => {
  await signIn(page);
  const tomorrow = await placeOrder();
  await expect(page.getByTestId(`job-card-${tomorrow.job.id}`)).toBeVisible();
  await openFromDesk(page, tomorrow.job.id);
  await page.getByTestId('acceptance').getByText('غداً', { exact: true }).click();
  // Tomorrow is named as tomorrow, never as "the day after".
  await expect(page.getByTestId('accept')).toHaveText('قبول — جاهز غداً');
  // Picks the label a second time; the toast below shows that the choice holds and is not switched
  // off by it.
  await acceptOnScreen(page, 'غداً');
  await expect(page.getByTestId('toast')).toHaveText('قُبل الطلب — يرى العميل أنه جاهز غداً');
  // The promised time depends on when the test runs, so only its form is matched.
  await expect(page.getByTestId('job-screen')).toContainText(/وعدت العميل: جاهز غداً \d\d:\d\d/);
  await back(page);
  await page.getByTestId('stage-Accepted').click();
  await expect(page.getByTestId(`job-card-${tomorrow.job.id}`)).toContainText(/جاهز غداً \d\d:\d\d/);
  await shot(page, 'desk-ready-tomorrow');

  const delivered = await placeOrder({ fulfillment: 'Delivery', dropoffText: 'دمشق — المزة' });
  // The desk was left on the accepted stage, while the new delivery order waits under `New`.
  await page.getByTestId('stage-New').click();
  await expect(page.getByTestId(`job-card-${delivered.job.id}`)).toBeVisible();
  await openFromDesk(page, delivered.job.id);
  await acceptOnScreen(page);
  await page.waitForTimeout(700);
  await page.getByTestId('mark-ready').click();
  await expect(page.getByText('يظهر زر التسليم عند إسناد سائق.')).toBeVisible();
  await server.dev.post(`/orders/${delivered.job.id}/delivery`, { status: 'Failed' });
  const screen = page.getByTestId('job-screen');
  // The failure is set on the server, and this line carries the long wait for the screen to learn
  // of it. The checks for absent texts come after it, since on the old screen some of them would
  // pass too early.
  await expect(screen).toContainText('لن يأتي سائق لهذا الطلب.', { timeout: 25_000 });
  await expect(screen).not.toContainText('نقداً من السائق');
  await expect(screen).not.toContainText('استلم من السائق');
  await expect(screen).not.toContainText('بانتظار إسناد سائق');
  // With no driver coming, the shop hands over the order and takes the money itself, and the
  // button now says both.
  await expect(page.getByTestId('handoff')).toHaveText('تم التسليم وقبض المبلغ…');
  // Where the order goes now, in a warning's tone.
  await expect(screen).toContainText('تعذّر توصيل ميرفاك إلى دمشق — المزة');
  await expect(screen).not.toContainText('توصيل بواسطة ميرفاك');
  await expect(screen).toContainText('اتصل بالعميل ليستلمه من المكتبة، أو وصّله بمندوبك.');
  await expect(screen.getByText('متعذّر', { exact: true })).toHaveAttribute('data-tone', 'pending');
  await shot(page, 'job-failed-delivery');
});

test('saving one settings section keeps the drafts of the others, and signing out asks first', async ({
  page,
}) => {
  await signIn(page);
  await page.getByTestId('tab-settings').click();
  // A draft in the work section, left unsaved while the delivery section is saved. The value must
  // still be 45 afterwards, not the one the server holds.
  await page.getByTestId('settings-prep').fill('45');
  await page.getByTestId('settings-save-delivery').click();
  await expect(toast(page)).toHaveText('حُفظت إعدادات التوصيل');
  await expect(page.getByTestId('settings-prep')).toHaveValue('45');

  await page.getByTestId('settings-sign-out').click();
  const dialog = page.getByTestId('dialog');
  await expect(dialog).toContainText('في «العمل» تعديلات لم تُحفظ، وتضيع بالخروج.');
  await shot(page, 'settings-unsaved-on-sign-out');
  // Cancelling must keep both the session and the draft, which the saving step below still needs.
  await dialog.getByRole('button', { name: 'إلغاء' }).click();
  await expect(page.getByTestId('settings-prep')).toHaveValue('45');

  await page.getByTestId('settings-save-work').click();
  await expect(toast(page)).toHaveText('حُفظت الإعدادات');
  await signOut(page);
  await expect(page.getByTestId('login-screen')).toBeVisible();
});

test('a suspension from the office shows once the app comes back to the foreground', async ({
  page,
}) => {
  await signIn(page);
  // The notice must be absent first, so that its appearance later can be put down to the change.
  await expect(page.getByTestId('reception-suspended')).toBeHidden();
  const shop = await server.dev.demoLibrary();
  const patched = await fetch(`${server.origin}/dev/api/libraries/${shop.id}`, {
    method: 'PATCH',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ status: 'Suspended' }),
  });
  // `fetch` does not reject on an HTTP error status, so a refused change would otherwise show up
  // only as a missing notice further down.
  expect(patched.ok).toBe(true);
  // The phone's screen goes off and on again.
  await page.evaluate(() => {
    // Defining the property on `document` itself covers the browser's read-only one. It must be
    // `configurable`, or the second turn of the loop would throw when it defines it again. The
    // event is sent by hand, as changing the value fires nothing.
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
  await expect(page.getByTestId('reception-suspended')).toHaveText('موقوفة من المكتب');
  await expect(page.getByTestId('orders-screen')).toContainText('مكتبتك موقوفة من مكتب ميرفاك');
  await shot(page, 'desk-suspended-after-resume');
});
