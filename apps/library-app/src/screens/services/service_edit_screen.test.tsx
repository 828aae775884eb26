/*
 * Drives the service editor through its fields and chips and checks the problem line, the save
 * button, the requests sent and how the editor closes. Each test starts its own local API and
 * session, opens the editor with or without a stored service, and gets back an array that collects
 * the values passed to close. An empty array therefore means the editor stayed open, and one true
 * means a finished save or delete.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LibraryService } from '../../core/models';
import { LocalApi, ProfileSession, renderWithScope } from '../../../test';
import { ServiceEditScreen } from './service_edit_screen';

let local: LocalApi;
let session: ProfileSession;

beforeEach(async () => {
  local = new LocalApi();
  session = new ProfileSession();
  // The session has to know the server's address before the editor is drawn, because its requests
  // go through it.
  session.useApi(await local.start());
});
afterEach(async () => {
  await local.stop();
});

/**
 * The id contains a space so the tests can see it escaped in the request path. The base price of
 * 250 is 2.50 on screen, and there are no sizes, so the single price field is shown.
 */
const stored = LibraryService.fromJson({
  id: 's 1',
  name: 'كتب جامعية',
  category: 'Books',
  priceMode: 'PerPage',
  basePrice: 250,
  prepMinutes: 120,
  needsFile: 'Required',
  active: true,
});

/**
 * The array is returned empty and filled later by close, so tests must look at it after the save
 * or delete has had time to finish.
 */
function open(service?: LibraryService) {
  const results: (boolean | undefined)[] = [];
  renderWithScope(
    <ServiceEditScreen service={service} close={(saved) => results.push(saved)} />,
    session,
  );
  return results;
}
const type = (testId: string, value: string) =>
  fireEvent.change(screen.getByTestId(testId), { target: { value } });
const saveButton = () => screen.getByTestId('service-save') as HTMLButtonElement;
/**
 * Turns a missing line into null, so "no problem" can be compared directly.
 */
const problem = () => screen.queryByTestId('service-problem')?.textContent ?? null;
/**
 * Searches inside one group, so the same word elsewhere on the screen cannot match.
 */
const chip = (group: string, label: string) => within(screen.getByTestId(group)).getByText(label);

describe('the service editor', () => {
  it('opens a new service with its defaults, the name problem and an inert save', () => {
    open();
    expect(screen.getByText('خدمة جديدة')).toBeTruthy();
    expect(chip('service-category', 'كتب').getAttribute('aria-pressed')).toBe('true');
    expect(chip('service-mode', 'للقطعة').getAttribute('aria-pressed')).toBe('true');
    expect(chip('service-file', 'ملف اختياري').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('service-prep-hint').textContent).toBe('جاهز خلال 1 س');
    // Several things are still missing in a new form, yet only one problem is shown; the name
    // comes before the price.
    expect(problem()).toBe('اكتب اسم الخدمة (حرفان على الأقل).');
    expect([saveButton().disabled, saveButton().textContent]).toEqual([true, 'حفظ وإظهار للعملاء']);
    expect(screen.queryByTestId('service-delete')).toBeNull();
  });

  it('follows every keystroke with the problem line and the preparation line', () => {
    open();
    type('service-name', 'ك');
    expect(problem()).toBe('اكتب اسم الخدمة (حرفان على الأقل).');
    // Two letters are enough for a name, so the next open problem, the price, takes over the line.
    type('service-name', 'كت');
    expect(problem()).toBe('اكتب السعر.');
    type('service-base', '2.50');
    expect([problem(), saveButton().disabled]).toEqual([null, false]);
    // One minute above the limit: a week is 7 × 24 × 60 = 10080. The preparation line still
    // appears, rounded to 7 days, so it does not depend on the value being allowed.
    type('service-prep', '10081');
    expect(problem()).toBe('مدة التجهيز من 5 دقائق إلى أسبوع (10080 دقيقة).');
    expect(screen.getByTestId('service-prep-hint').textContent).toBe('جاهز خلال 7 أيام');
    // One below the minimum of 5, where the preparation line disappears.
    type('service-prep', '4');
    expect(screen.queryByTestId('service-prep-hint')).toBeNull();
  });

  it('asks no price for a service priced on request and sends zeros', async () => {
    local.handler = () => ({ id: 'new' });
    const results = open();
    type('service-name', 'أختام');
    fireEvent.click(chip('service-mode', 'بالاتفاق'));
    // The size is added after switching to on request, so its row has a name field and no price
    // field.
    fireEvent.click(screen.getByTestId('service-option-add'));
    type('service-option-name-0', 'دائري');
    expect(screen.queryByTestId('service-base')).toBeNull();
    expect(screen.queryByTestId('service-option-price-0')).toBeNull();
    expect(screen.getByTestId('service-sizes').querySelector('h2')?.textContent).toBe('المقاسات');
    fireEvent.click(screen.getByTestId('service-active'));
    expect(saveButton().textContent).toBe('حفظ');
    await act(async () => fireEvent.click(saveButton()));
    await waitFor(() => expect(results).toEqual([true]));
    // Both prices are sent as 0 though neither was asked for. The 60 minutes, category and file
    // choice are the untouched defaults.
    expect(local.writes).toEqual([
      {
        method: 'POST',
        path: '/library/services',
        body: {
          name: 'أختام',
          category: 'Books',
          priceMode: 'OnRequest',
          basePrice: 0,
          options: [{ name: 'دائري', price: 0 }],
          prepMinutes: 60,
          needsFile: 'Optional',
          active: false,
        },
      },
    ]);
    expect(screen.getByTestId('toast').textContent).toBe('حُفظت الخدمة (موقوفة)');
  });

  it('offers at most ten sizes and hides the single price once there is one', () => {
    open(stored);
    expect(screen.getByTestId('service-option-add').textContent).toBe('إضافة مقاسات');
    expect((screen.getByTestId('service-base') as HTMLInputElement).value).toBe('2.50');
    // The button is looked up again on each pass and is gone after the tenth click, which shows
    // the limit.
    for (let i = 0; i < 10; i++) fireEvent.click(screen.getByTestId('service-option-add'));
    expect(screen.queryByTestId('service-option-add')).toBeNull();
    expect(screen.queryByTestId('service-base')).toBeNull();
    // Nine sizes remain, so adding is offered again, with the wording for a form that already has
    // some.
    fireEvent.click(screen.getByTestId('service-option-delete-4'));
    expect(screen.getByTestId('service-option-add').textContent).toBe('مقاس آخر');
  });

  it('keeps the editor open with its input after a failed save', async () => {
    local.handler = () => [422, { detail: 'الاسم مستخدم' }];
    const results = open(stored);
    type('service-name', 'كتب مدرسية');
    await act(async () => fireEvent.click(saveButton()));
    expect(await screen.findByText('الاسم مستخدم')).toBeTruthy();
    // The space in the id arrives as %20. The body is not compared here, only the method and path.
    expect(local.writes[0]).toMatchObject({ method: 'PATCH', path: '/library/services/s%201' });
    // No close call and the typed name still there: a refused save costs the user nothing.
    expect([results, (screen.getByTestId('service-name') as HTMLInputElement).value]).toEqual([
      [],
      'كتب مدرسية',
    ]);
    await waitFor(() => expect(saveButton().getAttribute('data-status')).toBe('idle'));
  });

  // The last row is a reply without a body, which is reported as paused rather than as deleted.
  it.each([
    [{ deleted: true }, 'حُذفت الخدمة'],
    [{ deleted: false }, 'أُوقفت لأن عليها طلبات — تبقى في السجل ولا تظهر للعملاء'],
    [undefined, 'أُوقفت لأن عليها طلبات — تبقى في السجل ولا تظهر للعملاء'],
  ])('deletes after confirmation; the reply %j gives %s', async (reply, text) => {
    local.handler = () => reply;
    const results = open(stored);
    // An unsaved name must not reach the dialog, which has to name the service as it is stored.
    type('service-name', 'اسم آخر');
    await act(async () => fireEvent.click(screen.getByTestId('service-delete')));
    const dialog = screen.getByTestId('dialog');
    expect(within(dialog).getByText('حذف «كتب جامعية»؟ لا تظهر للعملاء بعدها.')).toBeTruthy();
    await act(async () => fireEvent.click(within(dialog).getByText('حذف')));
    await waitFor(() => expect(results).toEqual([true]));
    // The only write is the delete, so the changed name was not saved on the way.
    expect(local.writes).toEqual([
      { method: 'DELETE', path: '/library/services/s%201', body: undefined },
    ]);
    expect(screen.getByTestId('toast').textContent).toBe(text);
  });

  it('sends nothing when the delete is not confirmed', async () => {
    const results = open(stored);
    await act(async () => fireEvent.click(screen.getByTestId('service-delete')));
    // Cancelling leaves the editor open and sends no request.
    await act(async () => fireEvent.click(within(screen.getByTestId('dialog')).getByText('إلغاء')));
    expect([results, local.writes]).toEqual([[], []]);
  });
});
