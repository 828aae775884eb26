/*
 * Drives the whole services screen against a local API and asserts on both what is drawn and what
 * is sent. Each case sets `local.handler` to play the server, renders with a session bound to that
 * API, then reads tiles by their test ids. Cases about saving hold the PATCH answer back, which
 * lets them look at the screen between the immediate change and the reload that follows it. Tile
 * ids carry the position, not the service id, so after a move the same id finds a different
 * service.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalApi, ProfileSession, renderWithScope } from '../../../test';
import { ServicesScreen } from './services_screen';

let local: LocalApi;
let session: ProfileSession;

// The session gets its API only once the local server has started. Both objects are new for every
// test, so recorded requests and the loaded catalogue don't carry over.
beforeEach(async () => {
  local = new LocalApi();
  session = new ProfileSession();
  session.useApi(await local.start());
});
afterEach(async () => {
  await local.stop();
});

/**
 * `fields` is spread last, so a case can override any default. The defaults also have to pass the
 * editor's validation, because one case below opens a service and saves it without typing
 * anything.
 */
const service = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  name: `خدمة ${id}`,
  category: 'Books',
  priceMode: 'Fixed',
  basePrice: 500,
  prepMinutes: 60,
  active: true,
  sortOrder: 0,
  ...fields,
});
/**
 * Counts loads of the list, which is how the cases tell whether an action caused a reload.
 */
const gets = () => local.requests.filter((r) => r.method === 'GET').length;
const tileNames = () =>
  screen
    .getAllByTestId(/^service-tile-/)
    .map((t) => t.querySelector('.service-tile__name')?.textContent);
const addButton = () => screen.getByTestId('services-add') as HTMLButtonElement;

describe('the services list', () => {
  // An empty list is a loaded state, unlike null: the count badge is left out, but the add button
  // is there and enabled.
  it('shows the empty catalogue with an enabled add button and no count', async () => {
    local.handler = () => [];
    renderWithScope(<ServicesScreen />, session);
    expect(await screen.findByTestId('services-empty')).toBeTruthy();
    expect(
      screen.getByText(
        'خدمات غير طباعة الملفات العادية. يراها العميل في صفحة مكتبتك ويطلبها مع التوصيل والعاجل.',
      ),
    ).toBeTruthy();
    expect([screen.queryByTestId('services-count'), addButton().disabled]).toEqual([null, false]);
  });

  // The limit is `maxServices`, 30: with 29 there is room for one more, and with 30 the button
  // gets no handler and is disabled.
  it.each([
    [29, false],
    [30, true],
  ])('with %d services the add button is inert: %s', async (count, inert) => {
    local.handler = () =>
      Array.from({ length: count }, (_, i) => service(`s${i}`, { sortOrder: i }));
    renderWithScope(<ServicesScreen />, session);
    await screen.findByTestId('service-tile-0');
    expect(addButton().disabled).toBe(inert);
  });

  // 'a' comes first with 1, while 'b' and 'c' share 2 and are expected in the order they were
  // sent. The count is 2 because 'a' is paused. The last tile shows the lower size price, 100 as
  // 1.00, and not its base price of 500.
  it('orders by sortOrder and counts only active services, marking the paused ones', async () => {
    local.handler = () => [
      service('b', { sortOrder: 2 }),
      service('a', { sortOrder: 1, active: false }),
      service('c', {
        sortOrder: 2,
        options: [
          { name: 'A4', price: 100 },
          { name: 'A3', price: 200 },
        ],
        prepMinutes: 90,
      }),
    ];
    renderWithScope(<ServicesScreen />, session);
    await screen.findByTestId('service-tile-0');
    expect(tileNames()).toEqual(['خدمة a', 'خدمة b', 'خدمة c']);
    expect(screen.getByTestId('services-count').textContent).toBe('2 ظاهرة');
    const paused = screen.getByTestId('service-tile-0');
    expect(paused.getAttribute('data-paused')).toBe('true');
    expect([
      within(paused).getByText('موقوفة الآن').textContent,
      within(paused).getByText('موقوفة').textContent,
    ]).toEqual(['موقوفة الآن', 'موقوفة']);
    expect(within(screen.getByTestId('service-tile-2')).getByText('من 1.00 ل.س')).toBeTruthy();
  });

  // The handler stores the new order as soon as the PATCH arrives but answers only when `release`
  // is called, so the saving state lasts as long as the test needs.
  it('moves a service up, keeps the arrows inert while saving, then reloads the stored order', async () => {
    let order = ['a', 'b', 'c'];
    let release: () => void = () => {};
    local.handler = (r) => {
      if (r.method === 'PATCH') {
        order = (r.body as { ids: string[] }).ids;
        return new Promise((resolve) => (release = () => resolve(null)));
      }
      return order.map((id, i) => service(id, { sortOrder: i }));
    };
    renderWithScope(<ServicesScreen />, session);
    await screen.findByTestId('service-tile-0');
    // Button 0 is the tile's main area and the last one opens the editor, so 1 and 2 are up and
    // down. The on/off control has the role 'switch' and isn't counted. A new button in the tile,
    // or a grip with the button role, would shift this slice.
    const arrows = (index: number) =>
      within(screen.getByTestId(`service-tile-${index}`))
        .getAllByRole('button')
        .slice(1, 3) as HTMLButtonElement[];
    expect(arrows(0).map((b) => b.disabled)).toEqual([true, false]);
    expect(arrows(2).map((b) => b.disabled)).toEqual([false, true]);

    // The new order is asserted without waiting, while the PATCH is still unanswered: the list
    // changes before the server agrees.
    fireEvent.click(arrows(1)[0]!);
    expect(tileNames()).toEqual(['خدمة b', 'خدمة a', 'خدمة c']);
    await waitFor(() => expect(local.writes).toHaveLength(1));
    expect(arrows(1).map((b) => b.disabled)).toEqual([true, true]);
    expect(local.writes[0]).toEqual({
      method: 'PATCH',
      path: '/library/services/order',
      body: { ids: ['b', 'a', 'c'] },
    });
    // Taken before the answer is released, so the one extra GET can only be the reload after the
    // save. The middle tile then has both arrows enabled again.
    const before = gets();
    await act(async () => release());
    await waitFor(() => expect(gets()).toBe(before + 1));
    await waitFor(() => expect(arrows(1).map((b) => b.disabled)).toEqual([false, false]));
  });

  // In the first row the tile goes from 2 to 1 and its up arrow still works, so that keeps focus.
  // In the others the tile reaches 0 or 2, where the used arrow is disabled, and focus goes to the
  // opposite one.
  it.each<[string, number, 'لأعلى' | 'لأسفل', number, 'لأعلى' | 'لأسفل']>([
    ['the arrow used', 2, 'لأعلى', 1, 'لأعلى'],
    ['the other arrow once the tile reached the top', 1, 'لأعلى', 0, 'لأسفل'],
    ['the other arrow once the tile reached the bottom', 1, 'لأسفل', 2, 'لأعلى'],
  ])('hands focus after a move to %s of the moved tile', async (_, from, used, to, focused) => {
    let order = ['a', 'b', 'c'];
    local.handler = (r) => {
      if (r.method === 'PATCH') {
        order = (r.body as { ids: string[] }).ids;
        return null;
      }
      return order.map((id, i) => service(id, { sortOrder: i }));
    };
    renderWithScope(<ServicesScreen />, session);
    await screen.findByTestId('service-tile-0');
    // The name is read before the click, since the tile at this position shows another service
    // afterwards.
    const moved = tileNames()[from];
    const arrow = within(screen.getByTestId(`service-tile-${from}`)).getByLabelText(used);
    // `fireEvent.click` doesn't move focus as a real click or key press would, so the arrow is
    // focused by hand first.
    arrow.focus();
    fireEvent.click(arrow);
    await waitFor(() =>
      expect(document.activeElement).toBe(
        within(screen.getByTestId(`service-tile-${to}`)).getByLabelText(focused),
      ),
    );
    expect(tileNames()[to]).toBe(moved);
  });

  // The PATCH body is merged into `stored`, so the reload returns what was saved. Without that the
  // tile would fall back to its old state after each save.
  it('pauses and resumes from the tile at once, saving the whole service', async () => {
    let stored = service('a', { options: [{ name: 'A4', price: 700 }], needsFile: 'Required' });
    let release: () => void = () => {};
    local.handler = (r) => {
      if (r.method === 'PATCH') {
        stored = { ...stored, ...(r.body as object) };
        return new Promise((resolve) => (release = () => resolve(stored)));
      }
      return [stored];
    };
    renderWithScope(<ServicesScreen />, session);
    const tile = await screen.findByTestId('service-tile-0');
    const toggle = () => within(tile).getByRole('switch', { name: 'ظاهرة للعملاء' });
    expect(toggle().getAttribute('aria-checked')).toBe('true');

    fireEvent.click(toggle());
    // The paused look shows before the answer, and the switch waits for it.
    expect([tile.getAttribute('data-paused'), toggle().getAttribute('aria-disabled')]).toEqual([
      'true',
      'true',
    ]);
    // `release` gets its real function only when the PATCH reaches the handler, so the request
    // must be seen before `release` is called. The same holds for the second save below.
    await waitFor(() => expect(local.writes).toHaveLength(1));
    // The exact match proves that sizes and the file need travel along with `active`, and that
    // `id` and `sortOrder` stay out of the body.
    expect(local.writes[0]).toEqual({
      method: 'PATCH',
      path: '/library/services/a',
      body: {
        name: 'خدمة a',
        category: 'Books',
        priceMode: 'Fixed',
        basePrice: 500,
        options: [{ name: 'A4', price: 700 }],
        prepMinutes: 60,
        needsFile: 'Required',
        active: false,
      },
    });
    await act(async () => release());
    expect(await screen.findByText('أُوقفت «خدمة a» — لا يراها العملاء')).toBeTruthy();
    await waitFor(() => expect(toggle().getAttribute('aria-disabled')).toBeNull());
    expect(within(tile).getByText('موقوفة الآن')).toBeTruthy();

    fireEvent.click(toggle());
    await waitFor(() => expect(local.writes).toHaveLength(2));
    await act(async () => release());
    expect(await screen.findByText('«خدمة a» ظاهرة للعملاء من جديد')).toBeTruthy();
    expect(tile.getAttribute('data-paused')).toBeNull();
  });

  // The server still returns the service as active, so the reload after the failure undoes the
  // paused look, and the toast carries the server's `detail`.
  it('shows the stored state again when a pause fails', async () => {
    local.handler = (r) =>
      r.method === 'PATCH' ? [500, { detail: 'تعذّر الحفظ' }] : [service('a')];
    renderWithScope(<ServicesScreen />, session);
    const tile = await screen.findByTestId('service-tile-0');
    fireEvent.click(within(tile).getByRole('switch'));
    await waitFor(() => expect(screen.getByTestId('toast').textContent).toBe('تعذّر الحفظ'));
    await waitFor(() => expect(tile.getAttribute('data-paused')).toBeNull());
  });

  // 'b' is shown first for a moment. The GET answers with the unchanged order, and the reload puts
  // 'a' back on top.
  it('restores the server order after a failed move and shows the error', async () => {
    local.handler = (r) =>
      r.method === 'PATCH'
        ? [500, { detail: 'تعذّر حفظ الترتيب' }]
        : [service('a', { sortOrder: 0 }), service('b', { sortOrder: 1 })];
    renderWithScope(<ServicesScreen />, session);
    await screen.findByTestId('service-tile-1');
    fireEvent.click(within(screen.getByTestId('service-tile-1')).getByLabelText('لأعلى'));
    expect(await screen.findByText('تعذّر حفظ الترتيب')).toBeTruthy();
    await waitFor(() => expect(tileNames()).toEqual(['خدمة a', 'خدمة b']));
  });

  // The add button belongs to the loaded list, so it must be absent beside the error panel. The
  // handler is swapped before the retry, which makes the second load succeed.
  it('shows the error panel after a failed first load and loads again on retry', async () => {
    local.handler = () => [500, { detail: 'الخادم مشغول' }];
    renderWithScope(<ServicesScreen />, session);
    const panel = await screen.findByTestId('services-error');
    expect(within(panel).getByText('الخادم مشغول')).toBeTruthy();
    expect(screen.queryByTestId('services-add')).toBeNull();
    local.handler = () => [service('a')];
    fireEvent.click(within(panel).getByText('إعادة المحاولة'));
    expect(await screen.findByTestId('service-tile-0')).toBeTruthy();
  });

  // Anything but a GET is answered with a bare object, enough for the editor to treat the save as
  // done.
  it('reloads after the editor saves, and not after it is closed with back', async () => {
    local.handler = (r) => (r.method === 'GET' ? [service('a')] : { id: 'n' });
    renderWithScope(<ServicesScreen />, session);
    await screen.findByTestId('service-tile-0');
    fireEvent.click(within(screen.getByTestId('service-tile-0')).getByText('تعديل'));
    await screen.findByTestId('service-edit-screen');
    await act(async () =>
      fireEvent.click(within(screen.getByTestId('service-edit-screen')).getByLabelText('رجوع')),
    );
    expect(screen.queryByTestId('service-edit-screen')).toBeNull();
    // Still only the first load: closing with back hands no `true` to the list, so nothing is
    // fetched.
    expect(gets()).toBe(1);

    fireEvent.click(within(screen.getByTestId('service-tile-0')).getByText('تعديل'));
    await screen.findByTestId('service-edit-screen');
    fireEvent.click(screen.getByTestId('service-save'));
    await waitFor(() => expect(screen.queryByTestId('service-edit-screen')).toBeNull());
    expect(local.writes[0]).toMatchObject({ method: 'PATCH', path: '/library/services/a' });
    await waitFor(() => expect(gets()).toBe(2));
    expect(screen.getByTestId('toast').textContent).toBe('حُفظت الخدمة وتظهر للعملاء');
  });
});
