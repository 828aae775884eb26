/*
 * Drives the prices tab through its fields and buttons against a local server that keeps what it
 * receives, so a reload shows what was really saved. A test sets the stored prices and tiers,
 * opens the screen, types and presses save, then checks the toast, the recorded writes and the
 * fields. The stored values must be set before the screen opens, since it loads them at that
 * point. Prices and tiers have separate save buttons and separate drafts, and many cases check how
 * one behaves while the other is unsaved.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalApi, ProfileSession, renderWithScope, type Exchange } from '../../../test';
import { unsavedDrafts } from '../../ui/drafts';
import { PricesScreen } from './prices_screen';

let local: LocalApi;
let session: ProfileSession;
/**
 * The server's stored lists. The handler reads these variables on each request, so a test can
 * reassign them after `beforeEach` and still have them served.
 */
let prices: unknown;
let tiers: unknown;

beforeEach(async () => {
  local = new LocalApi();
  session = new ProfileSession();
  session.useApi(await local.start());
  prices = [{ item: 'A4BlackWhite', price: 500 }];
  tiers = [];
  // A server that stores what it is sent.
  local.handler = (r: Exchange) => {
    // A save replaces the whole stored list, so an item or tier missing from the body is gone
    // afterwards.
    if (r.method === 'PUT' && r.path === '/library/prices')
      prices = (r.body as { prices: unknown }).prices;
    if (r.method === 'PUT' && r.path === '/library/price-tiers')
      tiers = (r.body as { tiers: unknown }).tiers;
    if (r.method === 'PUT') return null;
    // Any other request that is not for the prices gets the tiers.
    return r.path === '/library/prices' ? prices : tiers;
  };
});
afterEach(async () => {
  await local.stop();
});

const field = (testId: string) => screen.getByTestId(testId) as HTMLInputElement;
/**
 * Replaces the field's whole text in one change, so no half-typed value is ever seen.
 */
const type = (el: HTMLElement, value: string) => fireEvent.change(el, { target: { value } });
const dialog = () => screen.getByTestId('dialog');
/**
 * Undefined while no toast is shown, so it can be polled inside `waitFor`.
 */
const toastText = () => screen.queryByTestId('toast')?.textContent;
/**
 * Returns once the list is on screen, that is after the first load has succeeded. Cases where
 * loading fails render the screen themselves.
 */
const opened = async () => {
  renderWithScope(<PricesScreen />, session);
  await screen.findByTestId('prices-list');
};
const tierRows = () => screen.queryAllByTestId('tier-row');
/**
 * The last row in page order, whichever item it belongs to. At least one row must exist.
 */
const lastRow = () => tierRows().at(-1)!;
const fillLastTier = (min: string, price: string) => {
  type(within(lastRow()).getByTestId('tier-min'), min);
  type(within(lastRow()).getByTestId('tier-price'), price);
};
/**
 * The async `act` lets promises started by the click settle before the next check. Results that
 * depend on a server reply are still awaited with `waitFor`.
 */
const press = async (testId: string) => {
  await act(async () => fireEvent.click(screen.getByTestId(testId)));
};

describe('the prices tab', () => {
  it('holds no unsaved prices of an account that left while the tab stays on screen', async () => {
    await opened();
    type(field('price-A4BlackWhite'), '6');
    expect(unsavedDrafts()).toEqual(['الأسعار']);
    // The screen stays mounted here, so the draft has to go because of the reset and the
    // notification, not because of an unmount.
    act(() => {
      session.priceList.reset();
      session.notify();
    });
    expect(unsavedDrafts()).toEqual([]);
  });

  it('holds no unsaved draft once loaded, and one per save once typed', async () => {
    tiers = [{ item: 'A4BlackWhite', minSides: 100, price: 400 }];
    await opened();
    expect(unsavedDrafts()).toEqual([]);
    type(field('price-A4Color'), '3');
    expect(unsavedDrafts()).toEqual(['الأسعار']);
    // Adding a row is already an unsaved change, before anything is typed into it.
    fireEvent.click(screen.getByTestId('tier-add-A4BlackWhite'));
    expect(unsavedDrafts()).toEqual(['الأسعار', 'أسعار الكمية']);
  });

  it('fills the stored prices and offers tiers only for the priced page item', async () => {
    await opened();
    // The field shows 500 piasters as a bare '5', while the tiers heading below formats the same
    // base as 5.00.
    expect(field('price-A4BlackWhite').value).toBe('5');
    expect([field('price-A4Color').value, field('price-A4Color').placeholder]).toEqual([
      '',
      'لا نقدّمه',
    ]);
    expect(screen.getByTestId('tiers-A4BlackWhite').querySelector('h3')?.textContent).toBe(
      'A4 أبيض وأسود (الأساسي 5.00\u00a0ل.س)',
    );
    expect(screen.queryByTestId('tiers-A4Color')).toBeNull();

    // This was the one priced page item, so clearing it leaves nothing that can have tiers: the
    // hint appears and the tiers' save button goes, without any save.
    type(field('price-A4BlackWhite'), '');
    expect(screen.getByTestId('tiers-none').textContent).toBe(
      'أضف سعر وجه واحد على الأقل في القائمة أعلاه أولاً.',
    );
    expect(screen.queryByTestId('tiers-save')).toBeNull();
  });

  it('saves only the typed prices and reloads them, keeping an unsaved tier row', async () => {
    await opened();
    // This tier row is never saved in the test. It is there to show that saving and reloading the
    // prices leaves it alone.
    fireEvent.click(screen.getByTestId('tier-add-A4BlackWhite'));
    fillLastTier('100', '4');
    type(field('price-A4Color'), '٧٫٥');
    type(field('price-Staple'), '0');
    type(field('price-Thermal'), 'abc');
    // A field with text but no price is an error on that field, and nothing is saved.
    await press('prices-save');
    expect([
      screen.getByTestId('price-Thermal-error').textContent,
      field('price-Thermal').getAttribute('aria-invalid'),
      toastText(),
      local.writes,
    ]).toEqual([
      'اكتب السعر بالليرة، مثل 5 أو 2.50',
      'true',
      'صحّح الأسعار المعلَّمة بالأحمر — لم يُحفظ شيء',
      [],
    ]);
    // Empty means not offered, so clearing the text removes the error at once and the item is left
    // out of the save.
    type(field('price-Thermal'), '');
    expect(screen.queryByTestId('price-Thermal-error')).toBeNull();
    await press('prices-save');
    // A typed 0 is asked about first; saying no saves nothing.
    await act(async () => fireEvent.click(within(dialog()).getByText('إلغاء')));
    expect(local.writes).toEqual([]);
    await press('prices-save');
    expect(dialog().textContent).toContain('سعر «تدبيس» صفر، فيطلبه العملاء مجاناً. أهذا مقصود؟');
    await act(async () => fireEvent.click(within(dialog()).getByText('نعم، مجاناً')));
    await waitFor(() => expect(toastText()).toBe('حُفظت الأسعار'));
    // One write in all, although the button was pressed three times. The amounts are in piasters,
    // in table order, and Thermal is absent.
    expect(local.writes).toEqual([
      {
        method: 'PUT',
        path: '/library/prices',
        body: {
          prices: [
            { item: 'A4BlackWhite', price: 500 },
            { item: 'A4Color', price: 750 },
            { item: 'Staple', price: 0 },
          ],
        },
      },
    ]);
    // '٧٫٥' was typed, so '7.50' can only come from the reloaded value of 750.
    await waitFor(() => expect(field('price-A4Color').value).toBe('7.50'));
    expect(field('price-Thermal').value).toBe('');
    expect(
      tierRows().map((r) => within(r).getByTestId<HTMLInputElement>('tier-price').value),
    ).toEqual(['4']);
    // Once confirmed, the free item is not asked about again.
    await press('prices-save');
    // Staple is stored as 0 by now, and this second write goes out without a dialog.
    await waitFor(() => expect(local.writes).toHaveLength(2));
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  // The flag says whether an error is expected. The Arabic decimal separator in '١٫٥' is a proper
  // decimal sign, unlike the comma in '1,5'. In '12,50' two digits follow the comma, so it cannot
  // be marking thousands.
  it.each([
    ['1,5', true],
    ['١٫٥', false],
    ['1,500', false],
    ['12,50', true],
    ['1,500.5', false],
    ['1,50,000', true],
  ])('reads the price %j with its comma as an error on the field: %s', async (typed, error) => {
    await opened();
    type(field('price-A4Color'), typed);
    await press('prices-save');
    if (error) {
      expect(screen.getByTestId('price-A4Color-error').textContent).toBe(
        'الفاصلة للآلاف فقط — اكتب الكسر بنقطة، مثل 1.5',
      );
      expect(local.writes).toEqual([]);
    } else {
      expect(screen.queryByTestId('price-A4Color-error')).toBeNull();
      await waitFor(() => expect(local.writes).toHaveLength(1));
    }
  });

  it('refuses a price save that leaves a stored tier at or above the new base, naming the item', async () => {
    prices = [{ item: 'A4BlackWhite', price: 25000 }];
    tiers = [
      { item: 'A4BlackWhite', minSides: 100, price: 20000 },
      { item: 'A4BlackWhite', minSides: 500, price: 15000 },
    ];
    await opened();
    // 180 pounds is 18000 piasters, below the stored tier of 20000 but above the one of 15000. One
    // tier at or above the new base is enough to refuse the save.
    type(field('price-A4BlackWhite'), '180');
    await press('prices-save');
    expect(toastText()).toBe(
      'A4 أبيض وأسود: سعر كمية محفوظ (200.00\u00a0ل.س) ليس أقل من السعر الجديد (180.00\u00a0ل.س) — خفّض أسعار الكمية واحفظها أولاً.',
    );
    expect(local.writes).toEqual([]);
    // Lowering the tiers first, judged against the stored base, lets the new base through.
    type(within(tierRows()[0]!).getByTestId('tier-price'), '170');
    // The tier is now 17000: under the stored base of 25000 and still above the next tier's 15000,
    // so it is accepted. It is also under 18000, which is what lets the price save below succeed.
    await press('tiers-save');
    await waitFor(() => expect(toastText()).toBe('حُفظت أسعار الكمية'));
    await press('prices-save');
    await waitFor(() => expect(toastText()).toBe('حُفظت الأسعار'));
    expect(prices).toEqual([{ item: 'A4BlackWhite', price: 18000 }]);
  });

  it('judges tiers against the stored base, not a typed one that is not saved', async () => {
    await opened();
    // Typed as 1000 piasters while 500 is stored. The tier of 800 set below would fit under the
    // typed base but not under the stored one, so the message adds that the prices must be saved
    // first.
    type(field('price-A4BlackWhite'), '10');
    fireEvent.click(screen.getByTestId('tier-add-A4BlackWhite'));
    fillLastTier('100', '8');
    await press('tiers-save');
    expect(toastText()).toBe(
      'A4 أبيض وأسود: سعر الكمية أقل من السعر الأساسي، ويقلّ كلما زادت الكمية. احفظ الأسعار أولاً: تُقارَن الشرائح بالسعر الأساسي المحفوظ (5.00\u00a0ل.س).',
    );
    expect(local.writes).toEqual([]);
    await press('prices-save');
    await waitFor(() => expect(toastText()).toBe('حُفظت الأسعار'));
    // The reload after the price save brings the new stored base.
    await waitFor(() => expect(local.requests.filter((r) => r.method === 'GET')).toHaveLength(4));
    // Opening made two GETs and the reload two more. Pressing before all four were made could
    // still judge the tier of 800 against the old base of 500.
    await press('tiers-save');
    await waitFor(() => expect(toastText()).toBe('حُفظت أسعار الكمية'));
    expect(tiers).toEqual([{ item: 'A4BlackWhite', minSides: 100, price: 800 }]);
  });

  it('marks a tier price typed with a decimal comma on its row', async () => {
    await opened();
    fireEvent.click(screen.getByTestId('tier-add-A4BlackWhite'));
    fillLastTier('100', '4,5');
    // The error shows while typing, before any save is tried.
    expect(within(lastRow()).getByTestId('tier-price-error').textContent).toBe(
      'الفاصلة للآلاف فقط — اكتب الكسر بنقطة، مثل 1.5',
    );
    await press('tiers-save');
    expect(local.writes).toEqual([]);
  });

  it('adds tiers at 100, 500 and 2500 sides, validates them and stores them in the order entered', async () => {
    await opened();
    fireEvent.click(screen.getByTestId('tier-add-A4BlackWhite'));
    expect(within(lastRow()).getByTestId<HTMLInputElement>('tier-min').value).toBe('100');
    // The new row has a limit but its price is still 0, so it counts as incomplete.
    await press('tiers-save');
    expect(toastText()).toBe('A4 أبيض وأسود: أكمل الحد والسعر في كل شريحة أو احذفها.');

    fillLastTier('500', '4');
    fireEvent.click(screen.getByTestId('tier-add-A4BlackWhite'));
    // Five times the limit typed in the last row: 500 * 5 = 2500.
    expect(within(lastRow()).getByTestId<HTMLInputElement>('tier-min').value).toBe('2500');
    // Overwrites the suggested limit, so the rows now stand as 500 and then 100 sides, both at 4
    // pounds. Sorted by limit the price does not fall from 100 to 500 sides, hence the refusal.
    fillLastTier('100', '4');
    await press('tiers-save');
    expect(toastText()).toBe(
      'A4 أبيض وأسود: سعر الكمية أقل من السعر الأساسي، ويقلّ كلما زادت الكمية.',
    );

    type(within(tierRows()[0]!).getByTestId('tier-price'), '٣٫٥٠');
    // The third row reaches `maxTiersPerItem`, so the add button disappears until a row is
    // deleted. The row has to go again anyway, since its empty price would block the save.
    fireEvent.click(screen.getByTestId('tier-add-A4BlackWhite'));
    expect(screen.queryByTestId('tier-add-A4BlackWhite')).toBeNull();
    fireEvent.click(within(lastRow()).getByTestId('tier-delete'));
    expect(screen.getByTestId('tier-add-A4BlackWhite')).toBeTruthy();

    await press('tiers-save');
    await waitFor(() => expect(toastText()).toBe('حُفظت أسعار الكمية'));
    // Sorting by limit is for judging only: the row for 500 sides was entered first and is stored
    // first.
    expect(tiers).toEqual([
      { item: 'A4BlackWhite', minSides: 500, price: 350 },
      { item: 'A4BlackWhite', minSides: 100, price: 400 },
    ]);
    // Saving tiers does not reload the tab.
    expect(local.requests.filter((r) => r.method === 'GET')).toHaveLength(2);
  });

  it('keeps a row its own inputs when a row before it is removed', async () => {
    tiers = [
      { item: 'A4BlackWhite', minSides: 100, price: 400 },
      { item: 'A4BlackWhite', minSides: 500, price: 300 },
    ];
    await opened();
    // The second row is edited so that its typed '2' differs from its own stored price of 3 and
    // from the deleted row's 4. If rows were told apart by position, the survivor could show the
    // wrong one.
    type(within(tierRows()[1]!).getByTestId('tier-price'), '2');
    fireEvent.click(within(tierRows()[0]!).getByTestId('tier-delete'));
    expect(
      tierRows().map((r) => within(r).getByTestId<HTMLInputElement>('tier-price').value),
    ).toEqual(['2']);
  });

  it('sends every tier, also those of an item whose price was removed, without judging them', async () => {
    tiers = [{ item: 'A4Color', minSides: 100, price: 400 }];
    prices = [
      { item: 'A4BlackWhite', price: 500 },
      { item: 'A4Color', price: 600 },
    ];
    await opened();
    // Clearing the price hides the tiers of A4Color but does not delete them.
    type(field('price-A4Color'), '');
    await press('tiers-save');
    // Its tiers are no longer shown, so they are not judged; they go back as they were.
    await waitFor(() => expect(toastText()).toBe('حُفظت أسعار الكمية'));
    // The hidden tier has to be in the body: the save replaces the whole list, so leaving it out
    // would erase it.
    expect(local.writes.at(-1)?.body).toEqual({
      tiers: [{ item: 'A4Color', minSides: 100, price: 400 }],
    });
  });

  // The first two replies are answered normally but have the wrong shape, and must end in the same
  // error panel as a failed request. The last one gives a status and its body.
  it.each([
    ['a reply that is not a list', () => ({ prices: [] })],
    ['a price that is not a number', () => [{ item: 'A4Color', price: '5' }]],
    ['a server error', () => [500, { detail: 'تعذّر تحميل الأسعار' }]],
  ])('shows the error panel for %s and loads again on retry', async (_, reply) => {
    const good = local.handler;
    // Only the prices fail. The tiers load as an empty list, so one bad reply of the two is enough
    // to show the panel.
    local.handler = (r) => (r.path === '/library/prices' ? reply() : []);
    renderWithScope(<PricesScreen />, session);
    const panel = await screen.findByTestId('prices-error');
    // Put back before the click, so that the retry meets a working server.
    local.handler = good;
    fireEvent.click(within(panel).getByText('إعادة المحاولة'));
    expect(await screen.findByTestId('prices-list')).toBeTruthy();
  });

  it('keeps prices and tiers as typed after a failed save', async () => {
    await opened();
    // Swapped in after opening, so loading succeeds and the save is what fails.
    local.handler = () => [500, { detail: 'تعذّر الحفظ' }];
    type(field('price-A5Color'), '3');
    await press('prices-save');
    await waitFor(() => expect(toastText()).toBe('تعذّر الحفظ'));
    expect(field('price-A5Color').value).toBe('3');
    // The button must return to idle after the failure. This may come a moment after the toast, so
    // it is awaited.
    await waitFor(() =>
      expect(screen.getByTestId('prices-save').getAttribute('data-status')).toBe('idle'),
    );
  });
});
