/*
 * Breaks the connection between the app and a real server in chosen ways and checks both sides
 * afterwards: what the screen shows, and what the server stored according to the dev API. Whole
 * outages are made by halting and resuming a server, single lost requests by routes that act once,
 * and long waits mostly by moving the page's clock. An action is usually failed first and then
 * repeated, and the job's events, the balance or the stored receipts show that it counted once.
 * The page's clock must be installed before signIn loads the app, so that the app's timers follow
 * it.
 */
import { expect, test, type Page } from '@playwright/test';
import { DevApi } from './support/dev_api';
import { startPlatform } from './support/platform_server';
import { serverForEachTest } from './support/per_file';
import { pickReceiptPhoto } from './support/receipt_photo';
import { startRestartablePlatform } from './support/restartable_platform';

// Faults the shop's phone meets on a weak network, end to end against the real server: an
// outage of the server, a connection lost in the middle of an action, a stolen refresh token.

const EMAIL = 'library@mirvak.test';
// The phone still says it has a network, so a request left without an answer is not blamed on it.
const NO_ANSWER = 'تعذّر الوصول إلى الخادم — أعد المحاولة بعد قليل';

/**
 * The parts of an order that the tests compare. The events list each status the job has reached,
 * so a step done twice would show as a second entry.
 */
interface Placed {
  readonly pickupCode: string;
  readonly job: {
    readonly id: number;
    readonly number: string;
    readonly status: string;
    readonly commission: number;
    readonly events: readonly { to: string }[];
  };
}

/** Signs in by e-mail code, leaving the PIN for later; answers the tokens the server gave. */
async function signIn(page: Page, origin: string): Promise<{ refreshToken: string }> {
  const dev = new DevApi(origin);
  await page.goto(origin);
  await page.getByTestId('login-email').fill(EMAIL);
  await page.getByTestId('send-code').click();
  await expect(page.getByTestId('login-code')).toBeVisible();
  // The wait is set up before the code is filled in, because filling it sends the request without
  // a further click, and an answer that came first would be missed.
  const verified = page.waitForResponse((r) => r.url().endsWith('/v1/auth/otp/verify') && r.ok());
  await page
    .getByTestId('login-code')
    .locator('input')
    .fill(await dev.latestCode(EMAIL));
  const tokens = (await (await verified).json()) as { refreshToken: string };
  await page.getByTestId('pin-later').click();
  await expect(page.getByTestId('orders-screen')).toBeVisible();
  // Tests that cut the connection need a live one to begin with, and those that expect changes to
  // arrive by themselves rely on it as well.
  await expect(page.getByTestId('live-line')).toHaveAttribute('data-state', 'live');
  return tokens;
}

const toast = (page: Page) => page.getByTestId('toast');

test('a 40-second server outage: the desk stays, typed forms stay, and live updates come back by themselves', async ({
  page,
}) => {
  // The outage alone takes 40 seconds of real time, and sign-in and two restarts come on top, so
  // the limit is set to four minutes.
  test.setTimeout(240_000);
  // This test halts its server, so it starts one of its own and disposes of it in the finally
  // block, even when a check fails.
  const server = await startRestartablePlatform();
  try {
    const dev = new DevApi(server.origin);
    // The page's clock runs as usual; after the outage it is moved on to the hub's next retry.
    await page.clock.install();
    await signIn(page, server.origin);
    await page.getByTestId('stage-New').click();
    const cards = page.getByTestId('orders-screen').locator('[data-testid^="job-card-"]');
    await expect(cards.first()).toBeVisible();
    // The ids in their order are the reference for the outage: the same list must still be there
    // 40 seconds later.
    const shown = await cards.evaluateAll((all) => all.map((c) => c.getAttribute('data-testid')));

    await server.halt();
    await expect(page.getByTestId('live-line')).toHaveAttribute('data-state', 'offline');
    await expect(page.getByTestId('live-line')).toHaveText('انقطع التحديث — يعيد المحاولة');

    // The user goes on working meanwhile.
    await page.getByTestId('tab-dues').click();
    // The amount is typed and not sent. It and the price below must survive the tab changes as
    // well as the outage, and both are read again after the reconnection.
    await page.getByTestId('dues-amount').fill('2750');
    await page.getByTestId('tab-prices').click();
    await page.getByTestId('price-A4Color').fill('1250');
    // This wait is in real time, and the page's clock runs along with it, so the app goes through
    // its own failed retries meanwhile.
    await page.waitForTimeout(40_000);
    await page.getByTestId('tab-orders').click();
    expect(await cards.evaluateAll((all) => all.map((c) => c.getAttribute('data-testid')))).toEqual(
      shown,
    );
    await expect(page.getByTestId('live-line')).not.toHaveAttribute('data-state', 'live');

    await server.resume();
    // Placed after the server is back but before the clock is moved, when the app may still be
    // waiting for its next retry. The card must appear without a reload by the user.
    const placed = await dev.post<Placed>('/orders', {
      customerName: 'عميل الانقطاع',
      files: [{ type: 'pdf', pages: 2 }],
    });
    await page.clock.fastForward(31_000);
    await expect(page.getByTestId('live-line')).toHaveAttribute('data-state', 'live');
    await expect(page.getByTestId('live-line')).toHaveText('متصل');
    await expect(page.getByTestId(`job-card-${placed.job.id}`)).toBeVisible();

    await page.getByTestId('tab-dues').click();
    await expect(page.getByTestId('dues-amount')).toHaveValue('2750');
    await page.getByTestId('tab-prices').click();
    await expect(page.getByTestId('price-A4Color')).toHaveValue('1250');

    // A service being edited keeps its text through a second outage, and saves once it is over.
    await page.getByTestId('prices-services').click();
    await page
      .getByTestId('services-screen')
      .getByTestId('service-tile-0')
      .getByText('تعديل')
      .click();
    const editor = page.getByTestId('service-edit-screen');
    // A filled name means that the service has been loaded into the form. Typing earlier could be
    // overwritten by the loaded values.
    await expect(editor.getByTestId('service-name')).not.toHaveValue('');
    await server.halt();
    await editor.getByTestId('service-name').fill('طباعة أثناء الانقطاع');
    await page.clock.fastForward(5_000);
    await server.resume();
    // The request for the library's own data serves as the sign that the app has reconnected. The
    // wait for it starts before the clock moves, so that it cannot be missed, and the typed name
    // is checked after it, when a reload of data could have replaced it.
    const reconnected = page.waitForRequest((r) => r.url().endsWith('/v1/library/me'));
    await page.clock.fastForward(31_000);
    await reconnected;
    await expect(editor.getByTestId('service-name')).toHaveValue('طباعة أثناء الانقطاع');
    await editor.getByTestId('service-save').click();
    await expect(toast(page)).toContainText('حُفظت الخدمة');
    await expect(page.getByTestId('services-screen').getByTestId('service-tile-0')).toContainText(
      'طباعة أثناء الانقطاع',
    );
  } finally {
    await server.dispose();
  }
});

test.describe('a connection lost in the middle of an action', () => {
  const server = serverForEachTest();

  /** What the demo shop owes the platform, as the office sees it. */
  const balance = async () =>
    (await server.dev.get<{ balance: number }[]>('/libraries'))[0]?.balance ?? NaN;

  // The card must already be on screen, so callers choose the stage of new orders first.
  async function openJob(page: Page, id: number): Promise<void> {
    await page.getByTestId(`job-card-${id}`).locator('.job-card__open').click();
    await expect(page.getByTestId('job-screen')).toBeVisible();
  }

  test('accept and hand-off: the Arabic error, nothing done on the server, and the repeat done once', async ({
    page,
  }) => {
    await signIn(page, server.origin);
    const balanceBefore = await balance();
    const placed = await server.dev.post<Placed>('/orders', { files: [{ type: 'pdf', pages: 3 }] });
    await page.getByTestId('stage-New').click();
    await openJob(page, placed.job.id);

    // The request is aborted in the browser, so the server never sees it and the job stays New.
    // The route acts once, which lets the repeated tap reach the server without removing it.
    await page.route(
      '**/v1/library/jobs/*/accept',
      (route) => route.abort('internetdisconnected'),
      { times: 1 },
    );
    await page.getByTestId('accept').click();
    await expect(toast(page)).toHaveText(NO_ANSWER);
    expect((await server.dev.get<Placed>(`/orders/${placed.job.id}`)).job.status).toBe('New');
    // The button has to be usable again after the failure, or the user could not repeat the
    // action.
    await expect(page.getByTestId('accept')).toBeEnabled();
    await page.getByTestId('accept').click();
    await expect(toast(page)).toContainText('قُبل الطلب');

    await page.getByTestId('mark-ready').click();
    await expect(toast(page)).toHaveText('الطلب جاهز للتسليم');
    await page.route(
      '**/v1/library/jobs/*/handoff',
      (route) => route.abort('internetdisconnected'),
      { times: 1 },
    );
    const handOff = async () => {
      await page.getByTestId('handoff').click();
      const sheet = page.getByTestId('handoff-sheet');
      await sheet.getByTestId('handoff-code').locator('input').fill(placed.pickupCode);
      await sheet.getByTestId('handoff-submit').click();
    };
    await handOff();
    // The sheet stays open with the failure under the code, so the repeat is one tap.
    const sheet = page.getByTestId('handoff-sheet');
    await expect(sheet.getByTestId('handoff-error')).toHaveText(NO_ANSWER);
    await expect(page.getByTestId('job-screen')).toBeVisible();
    expect((await server.dev.get<Placed>(`/orders/${placed.job.id}`)).job.status).toBe('Ready');
    // The code typed before is still in the sheet, so the repeat is a tap on submit without
    // filling it in again.
    await sheet.getByTestId('handoff-submit').click();
    await expect(toast(page)).toHaveText('سُلّم الطلب');

    const done = (await server.dev.get<Placed>(`/orders/${placed.job.id}`)).job;
    // The exact list shows that neither failed attempt left a trace and neither repeat was
    // recorded twice.
    expect(done.events.map((e) => e.to)).toEqual(['New', 'Accepted', 'Ready', 'HandedOff']);
    // The balance has grown by one commission since before the order was placed. A hand-off
    // charged twice would give double that.
    expect((await balance()) - balanceBefore).toBe(done.commission);
  });

  test('a request that hangs on a dead connection: the time limit ends it with the Arabic error, and the repeat goes through', async ({
    page,
  }) => {
    await page.clock.install();
    await signIn(page, server.origin);
    const placed = await server.dev.post<Placed>('/orders', { files: [{ type: 'pdf', pages: 1 }] });
    await page.getByTestId('stage-New').click();
    await openJob(page, placed.job.id);

    // The request leaves, and nothing ever comes back.
    const sent = page.waitForRequest('**/v1/library/jobs/*/accept');
    // The handler neither continues nor aborts the request, so it stays open until the app gives
    // up.
    await page.route('**/v1/library/jobs/*/accept', () => {}, { times: 1 });
    await page.getByTestId('accept').click();
    // The clock may move only after the request has left. Moved earlier, it would not count
    // towards the time limit of this request.
    await sent;
    await expect(page.getByTestId('accept')).toBeDisabled();
    // Moving the clock by 26 seconds takes it past the app's time limit without a real wait. Until
    // then the button stays disabled, which keeps a second tap from sending the request again.
    await page.clock.fastForward(26_000);
    await expect(toast(page)).toHaveText(NO_ANSWER);
    expect((await server.dev.get<Placed>(`/orders/${placed.job.id}`)).job.status).toBe('New');
    await page.getByTestId('accept').click();
    await expect(toast(page)).toContainText('قُبل الطلب');
    expect((await server.dev.get<Placed>(`/orders/${placed.job.id}`)).job.status).toBe('Accepted');
  });

  test('a hand-off whose answer is lost: done once on the server, and the screen catches up by itself', async ({
    page,
  }) => {
    await signIn(page, server.origin);
    const placed = await server.dev.post<Placed>('/orders', { files: [{ type: 'pdf', pages: 3 }] });
    await page.getByTestId('stage-New').click();
    await openJob(page, placed.job.id);
    await page.getByTestId('accept').click();
    await page.getByTestId('mark-ready').click();
    await expect(page.getByTestId('handoff')).toBeVisible();
    // Read when the job is ready, so the difference at the end comes from the hand-off alone.
    const balanceBefore = await balance();

    // The request reaches the server, the answer never comes back.
    await page.route(
      '**/v1/library/jobs/*/handoff',
      async (route) => {
        // fetch() carries the request out on the server, and the abort then withholds the answer
        // from the app. The app sees the same failure as for a request that never arrived,
        // although the job is already handed off.
        await route.fetch();
        await route.abort('connectionreset');
      },
      { times: 1 },
    );
    await page.getByTestId('handoff').click();
    const sheet = page.getByTestId('handoff-sheet');
    await sheet.getByTestId('handoff-code').locator('input').fill(placed.pickupCode);
    await sheet.getByTestId('handoff-submit').click();
    await expect(sheet.getByTestId('handoff-error')).toHaveText(NO_ANSWER);
    // The hub's word of the change reloads the open screen: no action is left to repeat, and
    // the sheet goes with the step it was opened for.
    await expect(page.getByTestId('handoff')).toBeHidden();
    await expect(sheet).toBeHidden();
    await expect(page.getByTestId('job-screen')).toContainText('مُسلَّم');

    const done = (await server.dev.get<Placed>(`/orders/${placed.job.id}`)).job;
    // The earlier steps do not matter here, so just the hand-offs are counted: one, from the
    // request whose answer was lost.
    expect(done.events.filter((e) => e.to === 'HandedOff')).toHaveLength(1);
    expect((await balance()) - balanceBefore).toBe(done.commission);
  });

  /** Fills the dues receipt form with an amount, a transfer number and a photo. */
  async function fillReceipt(page: Page, reference: string): Promise<void> {
    await page.getByTestId('tab-dues').click();
    // Below what the demo shop owes: an amount far above it would first be confirmed.
    await page.getByTestId('dues-amount').fill('100');
    await page.getByTestId('dues-reference').fill(reference);
    await pickReceiptPhoto(page);
    // The button becoming enabled shows that the form has accepted its contents, the photo
    // included, so the caller can send at once.
    await expect(page.getByTestId('dues-send')).toBeEnabled();
  }

  test('a dues receipt upload: the Arabic error, no receipt stored, and the repeat stored once', async ({
    page,
  }) => {
    await signIn(page, server.origin);
    await fillReceipt(page, '551177');
    const before = await server.dev.get<unknown[]>('/payments');

    // The same address also answers requests that read the payments, so the method is checked and
    // anything but a POST is passed on.
    await page.route(
      '**/v1/library/payments',
      (route) =>
        route.request().method() === 'POST'
          ? route.abort('internetdisconnected')
          : route.fallback(),
      {
        times: 1,
      },
    );
    await page.getByTestId('dues-send').click();
    await expect(toast(page)).toHaveText(NO_ANSWER);
    expect(await server.dev.get<unknown[]>('/payments')).toHaveLength(before.length);
    // The form keeps what was typed after a failure, so the repeat sends the same transfer number.
    await expect(page.getByTestId('dues-reference')).toHaveValue('551177');

    await page.getByTestId('dues-send').click();
    await expect(
      page.getByTestId('dues-payments').getByTestId('dues-payment').first(),
    ).toContainText('551177');
    const after = await server.dev.get<{ reference: string }[]>('/payments');
    // The receipts are counted by transfer number, so payments that the server already held do not
    // affect the result.
    expect(after.filter((p) => p.reference === '551177')).toHaveLength(1);
  });

  test('a dues receipt whose answer is lost: the repeat is recognised, and the money counts once', async ({
    page,
  }) => {
    await signIn(page, server.origin);
    await fillReceipt(page, '661199');
    await page.route(
      '**/v1/library/payments',
      async (route) => {
        if (route.request().method() !== 'POST') return route.fallback();
        // The server stores the receipt here although the app is told that the connection broke.
        // The second tap therefore sends a number that is already stored, and it must be answered
        // with a message, not with a second receipt.
        await route.fetch();
        await route.abort('connectionreset');
      },
      { times: 1 },
    );
    await page.getByTestId('dues-send').click();
    await expect(toast(page)).toHaveText(NO_ANSWER);
    await page.getByTestId('dues-send').click();
    await expect(toast(page)).toHaveText('أُرسل إيصال بهذا الرقم من قبل — تجده في إيصالات السداد');
    const stored = await server.dev.get<{ reference: string }[]>('/payments');
    expect(stored.filter((p) => p.reference === '661199')).toHaveLength(1);
  });
});

test('a refresh token used twice ends the sign-in on the server, and the app goes back to the login', async ({
  page,
}) => {
  const server = await startPlatform();
  try {
    await page.clock.install();
    // This is the token that the app itself received at sign-in, so whatever ends it on the server
    // concerns the app's own session.
    const { refreshToken } = await signIn(page, server.origin);
    // These calls come from the test process and not from the page, so the app does not learn that
    // its token has been used.
    const refresh = () =>
      fetch(`${server.origin}/v1/auth/refresh`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ refreshToken }),
      });
    // A stolen copy, used by the thief and then again.
    const thief = await refresh();
    expect(thief.status).toBe(200);
    // The first use succeeded and gave out a new token. The second use of the old one is refused.
    expect((await refresh()).status).toBe(401);
    const thiefRenewed = (await thief.json()) as { refreshToken: string };
    // The token from the first refresh was never used before, yet it is refused as well. This
    // shows that the repeat ended the whole sign-in and not just the old token.
    const again = await fetch(`${server.origin}/v1/auth/refresh`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refreshToken: thiefRenewed.refreshToken }),
    });
    expect(again.status).toBe(401);

    // The app's next poll meets the ended sign-in.
    await page.clock.fastForward(61_000);
    await expect(page.getByTestId('login-email')).toBeVisible();
    await expect(page.getByTestId('shell')).toBeHidden();
  } finally {
    await server.stop();
  }
});
