/*
 * Drives the whole settings screen through its rendered inputs, so the form rules, the save path,
 * the toasts and the dialogs are exercised together. Each test builds a session around a profile,
 * renders the screen over it, types or clicks, and then reads back the DOM and what the session
 * recorded in `patches` and `calls`. Changes made elsewhere are simulated by handing the same
 * session a new profile in the middle of a test. Saves and dialog answers are awaited, because
 * their outcome shows up after promises settle.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ApiException } from 'mv_kit';
import { SettingsScreen } from './settings_screen';
import { account, ProfileSession, renderWithScope } from '../../../test';

/**
 * `getByTestId` throws unless exactly one element matches, so reading a value also asserts that
 * the field is present.
 */
const input = (testId: string) => screen.getByTestId(testId) as HTMLInputElement;
/**
 * Replaces the whole value in one change event; nothing is appended to the text already there.
 */
const type = (testId: string, value: string) =>
  fireEvent.change(input(testId), { target: { value } });
/**
 * The awaited `act` lets promise callbacks started by the click run and their state updates
 * render, so callers can assert straight afterwards.
 */
const press = async (testId: string) => {
  await act(async () => {
    fireEvent.click(screen.getByTestId(testId));
  });
};
/** The dialogs on screen, leaving out any still fading after its answer. */
const openDialogs = () =>
  screen.queryAllByTestId('dialog').filter((d) => d.hasAttribute('data-open'));
/**
 * Looks the label up inside the dialog, so the same words elsewhere on the screen cannot be
 * clicked by mistake. It throws when no dialog is open, which keeps a missing question from
 * passing unnoticed.
 */
const answer = async (label: string) => {
  const [dialog] = openDialogs();
  if (!dialog) throw new Error('no dialog open');
  await act(async () => fireEvent.click(within(dialog).getByText(label)));
};
const toastText = () => screen.queryByTestId('toast')?.textContent;

describe('the settings screen', () => {
  it('fills the untouched sections from a newly arrived profile and keeps the one being edited', async () => {
    const session = new ProfileSession({
      prepMinutes: 30,
      deliveryBy: 'Library',
      selfDeliveryBase: 50000,
      couriers: [{ name: 'سامر', phone: '944123456' }],
    });
    renderWithScope(<SettingsScreen />, session);
    expect(input('settings-prep').value).toBe('30');
    // The profile holds the phone without its leading zero; filling the row puts it back, so
    // 944123456 shows as 0944123456.
    expect(input('courier-phone-0').value).toBe('0944123456');

    type('settings-prep', '45');
    // The id must equal the loaded one: a different id goes through `_fill`, which overwrites
    // every section and would lose the typed 45. With the same id, `takeIn` decides by section.
    // Work would send 45, while its old profile gives 30 and the new one 90; no two agree, so the
    // draft stays.
    act(() =>
      session.setProfile({
        id: 'L1',
        prepMinutes: 90,
        deliveryBy: 'Library',
        selfDeliveryBase: 50000,
        couriers: [{ name: 'رامي', phone: '933111222' }],
      }),
    );
    // The delivery section was not touched: it shows what is stored now.
    expect(input('courier-name-0').value).toBe('رامي');
    expect(screen.queryByTestId('settings-delivery-stored-changed')).toBeNull();
    // The work section keeps what is typed and says that the stored value changed.
    expect(input('settings-prep').value).toBe('45');
    expect(screen.getByTestId('settings-work-stored-changed').textContent).toContain(
      'تغيّرت القيم المحفوظة لـ«العمل» من جهاز آخر أو من المكتب أثناء تعديلك.',
    );
    // Taking the stored values refills the section and also records the new profile as its source,
    // which is what removes the notice.
    await press('settings-work-take-stored');
    expect(input('settings-prep').value).toBe('90');
    expect(screen.queryByTestId('settings-work-stored-changed')).toBeNull();
  });

  it("saves only the fields the owner changed, so another phone's change stays", async () => {
    const session = new ProfileSession({ prepMinutes: 30, shamCashName: '' });
    renderWithScope(<SettingsScreen />, session);
    type('settings-shamcash-name', 'مكتبة النور');
    // Meanwhile another phone sets the preparation time.
    act(() => session.setProfile({ id: 'L1', prepMinutes: 50, shamCashName: '' }));
    // Sections are kept or refilled as a whole: the typed name marks all of work as edited, so the
    // untouched preparation time still shows 30 and not 50.
    expect(input('settings-prep').value).toBe('30');
    await press('settings-save-work');
    // The body is compared with the profile the section was filled from, where the time is 30, so
    // 30 counts as unchanged and is left out. Compared with the newest profile, it would be sent
    // and overwrite the 50.
    expect(session.patches).toEqual([{ shamCashName: 'مكتبة النور' }]);
  });

  it('does not warn at sign-out of edits that were changes made elsewhere', async () => {
    const session = new ProfileSession({ prepMinutes: 30, deliveryBy: 'Mirvak' });
    const signedOut = () => session.calls.filter((c) => c === 'signOut').length;
    renderWithScope(<SettingsScreen />, session);
    // Both work and delivery change here with no draft in either, so both are refilled during
    // render and nothing is left to count as unsaved.
    act(() => session.setProfile({ id: 'L1', prepMinutes: 50, deliveryBy: 'Library' }));
    await press('settings-sign-out');
    // Only the plain question of a sign-out, which names no edits.
    expect(openDialogs().map((d) => d.textContent)).toEqual([
      expect.not.stringContaining('تعديلات لم تُحفظ'),
    ]);
    await answer('خروج');
    expect(signedOut()).toBe(1);
  });

  it('refills only the delivery section after its save, keeping the other drafts', async () => {
    const session = new ProfileSession({
      prepMinutes: 30,
      deliveryBy: 'Library',
      couriers: [{ name: 'سامر', phone: '944123456' }],
    });
    renderWithScope(<SettingsScreen />, session);
    type('settings-prep', '45');
    // A blank row is dropped on save; the refill shows the couriers as stored.
    fireEvent.click(screen.getByTestId('courier-add'));
    type('courier-name-0', 'سامر الحلبي');
    await press('settings-save-delivery');
    // Couriers are compared and sent as one list, so renaming one sends its unchanged phone too.
    // The other delivery keys equal the stored ones and drop out.
    expect(session.patches.at(-1)).toEqual({
      couriers: [{ name: 'سامر الحلبي', phone: '0944123456' }],
    });
    expect(toastText()).toBe('حُفظت إعدادات التوصيل');
    expect(screen.queryByTestId('courier-row-1')).toBeNull();
    // The work section's draft was not saved and stays as typed.
    expect(input('settings-prep').value).toBe('45');
  });

  it('asks once before signing out: about unsaved edits when there are some, else whether to leave', async () => {
    const session = new ProfileSession({
      prepMinutes: 30,
      expressEnabled: true,
      expressAmount: 500,
      expressMinutes: 20,
    });
    const signedOut = () => session.calls.filter((c) => c === 'signOut').length;
    renderWithScope(<SettingsScreen />, session);
    // Spacing that a save would drop is no edit.
    type('settings-express-minutes', ' 20 ');
    await press('settings-sign-out');
    expect(openDialogs().map((d) => d.textContent)).toEqual([
      expect.stringContaining('تخرج من هذا الهاتف، وتدخل بعدها برمز البريد.'),
    ]);
    await answer('إلغاء');
    expect(signedOut()).toBe(0);
    await press('settings-sign-out');
    await answer('خروج');
    expect(signedOut()).toBe(1);

    type('settings-prep', '45');
    type('settings-express-minutes', '25');
    await press('settings-sign-out');
    // The names follow the order of `SETTINGS_SECTIONS`, express before work, although the work
    // field was typed first.
    expect(openDialogs().map((d) => d.textContent)).toEqual([
      expect.stringContaining('في «الطلب العاجل» و«العمل» تعديلات لم تُحفظ، وتضيع بالخروج.'),
    ]);
    await answer('خروج دون حفظ');
    // The count is cumulative: one sign-out from the first half of the test and one from this
    // answer.
    expect(signedOut()).toBe(2);
  });

  it('shows a validation failure as a red toast and sends nothing', async () => {
    const session = new ProfileSession();
    renderWithScope(<SettingsScreen />, session);
    // One below the lower limit of 5, so `workPatch` returns a problem and the save ends before
    // any request.
    type('settings-prep', '4');
    await press('settings-save-work');
    expect([toastText(), session.patches]).toEqual(['وقت التجهيز بين 5 و1440 دقيقة', []]);
  });

  it('saves the opening hours of the ticked days with the picked times', async () => {
    const session = new ProfileSession();
    renderWithScope(<SettingsScreen />, session);
    expect(screen.queryByTestId('settings-day-0')).toBeNull();
    fireEvent.click(screen.getByTestId('settings-hours-enabled'));
    // Without stored hours every day starts ticked, so these clicks untick six days and leave day
    // 1 open.
    for (const day of [0, 2, 3, 4, 5, 6])
      fireEvent.click(screen.getByTestId(`settings-day-${day}-open`));
    expect(within(screen.getByTestId('settings-day-0')).getByText('مغلق')).toBeTruthy();
    fireEvent.change(input('settings-day-1-opens'), { target: { value: '09:30' } });
    // A cleared picker leaves the time alone.
    fireEvent.change(input('settings-day-1-closes'), { target: { value: '' } });
    await press('settings-save-work');
    // Only what changed goes: the other work settings stay as stored.
    expect(session.patches).toEqual([{ hours: [{ day: 1, open: '09:30', close: '20:00' }] }]);
    expect(toastText()).toBe('حُفظت الإعدادات');
  });

  it('keeps the form and clears the busy state when the save fails', async () => {
    const session = new ProfileSession();
    // Makes the request itself fail after local validation has passed; 50 lies within the accepted
    // 5 to 1440.
    session.answerPatch = async () => {
      throw new ApiException(422, 'القيمة غير مقبولة (BR-7)');
    };
    renderWithScope(<SettingsScreen />, session);
    type('settings-prep', '50');
    await press('settings-save-work');
    // The expected toast lacks the bracketed rule code that the exception's message carries.
    expect(toastText()).toBe('القيمة غير مقبولة');
    expect(input('settings-prep').value).toBe('50');
    expect(screen.getByTestId('settings-save-work').getAttribute('data-status')).toBe('idle');
  });

  it('offers the delivery express charge only when the stored profile says the shop delivers', async () => {
    const session = new ProfileSession({ expressEnabled: true, expressAmount: 500 });
    renderWithScope(<SettingsScreen />, session);
    const delivery = () =>
      within(screen.getByTestId('settings-express-charge'))
        .getByText('على التوصيل')
        .closest('button')!;
    expect(delivery().disabled).toBe(true);
    fireEvent.click(within(screen.getByTestId('settings-delivery-by')).getByText('مندوبو المكتبة'));
    // Choosing the library's couriers changes just the form; the button follows the stored
    // profile, so it stays disabled until the save below has updated that.
    expect(delivery().disabled).toBe(true);
    await press('settings-save-delivery');
    expect(delivery().disabled).toBe(false);
    fireEvent.click(delivery());
    expect(screen.getByText('العاجل حينها لطلبات التوصيل وحدها.')).toBeTruthy();
    await press('settings-save-express');
    // `at(-1)` skips the delivery save recorded earlier. Enabled state, amount and minutes match
    // the stored profile, so the charge is the one key sent.
    expect(session.patches.at(-1)).toEqual({ expressCharge: 'Delivery' });
    expect(toastText()).toBe('حُفظ العاجل — يراه العملاء');
  });

  it('hides the add-courier button at ten rows', () => {
    renderWithScope(<SettingsScreen />, new ProfileSession({ deliveryBy: 'Library' }));
    // Each click renders before the next lookup, so the tenth still finds the button with nine
    // rows showing; it disappears once that click adds the tenth row.
    for (let i = 0; i < 10; i++) fireEvent.click(screen.getByTestId('courier-add'));
    expect(screen.queryByTestId('courier-add')).toBeNull();
    fireEvent.click(screen.getByTestId('courier-delete-3'));
    expect(screen.getByTestId('courier-add')).toBeTruthy();
  });

  it('switches delivery on at once and shows the new position only after the reply', async () => {
    const session = new ProfileSession({ hasPickupPhone: true, offersDelivery: false });
    let release: () => void = () => {};
    // Kept so that the delayed reply still goes through the session's own handling, which records
    // the patch and updates the profile.
    const stored = session.answerPatch;
    // `release` gets its real function when the request starts, so it must be called after the
    // click; before that it does nothing.
    session.answerPatch = (changes) =>
      new Promise((resolve) => (release = () => resolve(stored(changes))));
    renderWithScope(<SettingsScreen />, session);
    const toggle = () => screen.getByTestId('settings-offers-delivery');
    fireEvent.click(toggle());
    // The request is still pending here, so the switch must show the stored position.
    expect(toggle().getAttribute('aria-checked')).toBe('false');
    await act(async () => release());
    expect([toggle().getAttribute('aria-checked'), toastText()]).toEqual(['true', 'شُغّل التوصيل']);
    expect(session.patches).toEqual([{ offersDelivery: true }]);
  });

  it('shows the pickup-phone hint instead of the switch when the platform delivers without a phone', () => {
    renderWithScope(<SettingsScreen />, new ProfileSession());
    expect(screen.queryByTestId('settings-offers-delivery')).toBeNull();
    expect(screen.getByTestId('settings-no-pickup-phone')).toBeTruthy();
  });

  it('removes the account only after confirmation', async () => {
    const session = new ProfileSession();
    renderWithScope(<SettingsScreen />, session);
    await press('settings-forget');
    // `getByTestId` counts every dialog in the document, fading ones included, so the second
    // lookup below also requires the cancelled dialog to be gone.
    await act(async () => fireEvent.click(within(screen.getByTestId('dialog')).getByText('إلغاء')));
    expect(session.calls).toEqual([]);
    await press('settings-forget');
    await act(async () =>
      fireEvent.click(within(screen.getByTestId('dialog')).getByText('إزالة وخروج')),
    );
    expect(session.calls).toEqual(['forgetDevice']);
    await press('settings-sign-out');
    await answer('خروج');
    // The list is compared whole, which shows that the earlier removal did not record a sign-out
    // of its own.
    expect(session.calls).toEqual(['forgetDevice', 'signOut']);
  });

  it.each([
    [{ whatsApp: '963944000111', whatsAppApproved: false }, '+963944000111 (بانتظار الاعتماد)'],
    [{ whatsApp: '963944000111', whatsAppApproved: true }, '+963944000111'],
    [{}, null],
  ])('shows the office data for %j', (profile, whatsApp) => {
    renderWithScope(<SettingsScreen />, new ProfileSession(profile));
    const office = screen.getByTestId('settings-office');
    const row = within(office).queryByText('واتساب')?.parentElement;
    // An absent row yields null, which keeps "no WhatsApp row" distinct from a row with empty
    // text.
    expect(row ? row.lastElementChild?.textContent : null).toBe(whatsApp);
    expect(within(office).getByText('مكتبة النور')).toBeTruthy();
  });

  it('names the PIN row after whether this phone remembers an account', () => {
    const session = new ProfileSession();
    const { unmount } = renderWithScope(<SettingsScreen />, session);
    expect(screen.getByTestId('settings-pin').textContent).toBe('أنشئ رمزاً سرياً لهذا الجهاز');
    // Without unmounting, two screens would be in the document and the lookup of `settings-pin`
    // would throw on the duplicate.
    unmount();
    session.remembered = account('مكتبة النور', 'shop@example.com');
    renderWithScope(<SettingsScreen />, session);
    expect(screen.getByTestId('settings-pin').textContent).toBe('تغيير الرمز السري');
  });
});
