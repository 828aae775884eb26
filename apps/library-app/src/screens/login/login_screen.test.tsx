/*
 * Renders the sign-in screen over a fake session and checks both what it draws and which session
 * calls it makes. The session's `remembered` and `emailLogin`, set before rendering, decide which
 * form appears, and its mocked methods decide how a request ends. The first group covers the
 * e-mail form, from the address check through the code request and countdown to a refused code;
 * the second covers the PIN form and the ways between the two. One test also compares the drawn
 * markup with the copy in `index.html`, so a change to the form's initial markup has to be made in
 * both places.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException, PinLoginException } from 'mv_kit';
import { LoginScreen } from './login_screen';
import { account, FakeLoginSession, renderWithScope } from '../../../test';
import indexHtml from '../../../index.html?raw';

// Runs after a failed test too, so the fake clock of the countdown test cannot leak into the tests
// that follow.
afterEach(() => {
  vi.useRealTimers();
});

const typeEmail = (text: string) =>
  fireEvent.change(screen.getByTestId('login-email'), { target: { value: text } });
/**
 * The first argument is matched against the field's label text, not its test id. All digits arrive
 * in one change, which completes the boxes at once.
 */
const typeCode = (testId: string, text: string) =>
  fireEvent.change(screen.getByLabelText(testId), { target: { value: text } });
/**
 * The async `act` lets the mocked request settle and its state updates render before the test goes
 * on, so assertions can follow directly.
 */
const pressSend = () => act(async () => screen.getByTestId('send-code').click());

describe('LoginScreen, e-mail form', () => {
  it("draws the same nodes and texts as the page's own copy of it, which it replaces", () => {
    const page = new DOMParser().parseFromString(indexHtml, 'text/html');
    const copy = page.querySelector('[data-first-copy="login"]');
    copy?.removeAttribute('data-first-copy');
    renderWithScope(<LoginScreen />, new FakeLoginSession());
    // A clone is edited, because changing ids and attributes on the live nodes would alter DOM
    // that React still owns.
    const drawn = screen.getByTestId('login-screen').cloneNode(true) as Element;
    // The field's id is React's own; the copy pairs its label with its field the same way.
    const field = drawn.querySelector('input');
    const id = field?.id ?? '';
    // Checked before both ids are overwritten; afterwards the pair would match even if the
    // component had failed to link them.
    expect(drawn.querySelector(`label[for="${id}"]`)).not.toBeNull();
    field?.setAttribute('id', '_r_0_');
    drawn.querySelector('label')?.setAttribute('for', '_r_0_');
    expect(copy).not.toBeNull();
    // Marked only where motion is reduced (as in these tests); it changes nothing at rest.
    drawn.querySelector('[data-reduced]')?.removeAttribute('data-reduced');
    expect(drawn.outerHTML).toBe(copy?.outerHTML);
  });

  it.each([
    ['  shop@noor.sy  ', true],
    ['shop@noor.sy', true],
    ['shop @noor.sy', false],
    ['shopnoor.sy', false],
    ['shop@noorsy', false],
  ])('"%s" is sent: %s', async (typed, sent) => {
    const session = new FakeLoginSession();
    renderWithScope(<LoginScreen />, session);
    typeEmail(typed);
    await pressSend();
    if (sent) {
      expect(session.requestCode.mock.calls.map(([email]) => email.trim())).toEqual([typed.trim()]);
      expect(screen.getByText('اكتب الرمز')).toBeTruthy();
    } else {
      expect(session.requestCode).not.toHaveBeenCalled();
      expect(screen.getByTestId('login-error').textContent).toBe(
        'اكتب البريد الذي سجّله مكتب ميرفاك للمكتبة',
      );
    }
  });

  it('counts down to a resend, and restarts from the new value after changing the e-mail', async () => {
    // The fake clock has to be in place before the code is sent, since the countdown's interval is
    // created when that request answers.
    vi.useFakeTimers();
    const session = new FakeLoginSession();
    // Each answer is the number of seconds to wait before a resend: 3 for the first request, 0 for
    // the second.
    session.requestCode.mockResolvedValueOnce(3).mockResolvedValueOnce(0);
    renderWithScope(<LoginScreen />, session);
    typeEmail('shop@noor.sy');
    await pressSend();
    const resend = () => screen.getByTestId('resend-code') as HTMLButtonElement;
    expect(resend().textContent).toBe('إعادة الإرسال بعد 3 ث');
    expect(resend().disabled).toBe(true);
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(resend().textContent).toBe('إعادة الإرسال بعد 2 ث');
    act(() => {
      // With the second already passed this makes three ticks, 3 to 2 to 1 to 0, and at 0 the
      // label changes and the button opens.
      vi.advanceTimersByTime(2000);
    });
    expect(resend().textContent).toBe('إعادة إرسال الرمز');
    expect(resend().disabled).toBe(false);

    act(() => screen.getByTestId('change-email').click());
    expect((screen.getByTestId('login-email') as HTMLInputElement).value).toBe('shop@noor.sy');
    await pressSend();
    // The server allows an immediate resend.
    expect(resend().textContent).toBe('إعادة إرسال الرمز');
    expect(resend().disabled).toBe(false);
  });

  it('shows a failed request cleaned, and keeps the code boxes red after a refused code', async () => {
    const session = new FakeLoginSession();
    // Only the first request fails. The text expected below differs from this message, while the
    // later refusal keeps its own message without the bracketed code.
    session.requestCode.mockRejectedValueOnce(new ApiException(0, 'بلا اتصال'));
    session.verify.mockRejectedValue(new ApiException(400, 'الرمز غير صحيح (BR-3)'));
    renderWithScope(<LoginScreen />, session);
    typeEmail('shop@noor.sy');
    await pressSend();
    expect(screen.getByTestId('login-error').textContent).toBe(
      'تعذّر الوصول إلى الخادم — أعد المحاولة بعد قليل',
    );
    // The rejection was for one call, so this second press reaches the code step with the same
    // address still in the field.
    await pressSend();
    await act(async () => typeCode('رمز البريد', '1234'));
    expect(session.verify).toHaveBeenCalledWith('shop@noor.sy', '1234');
    expect(screen.getByTestId('login-error').textContent).toBe('الرمز غير صحيح');
    expect((screen.getByLabelText('رمز البريد') as HTMLInputElement).value).toBe('');
    expect(screen.getByTestId('login-code').getAttribute('data-state')).toBe('bad');
  });
});

describe('LoginScreen, variants', () => {
  it('greets a remembered account and asks for its PIN; a wrong PIN shows the message and clears the boxes', async () => {
    const session = new FakeLoginSession();
    session.remembered = account();
    // Unlike the request errors of the e-mail form, a PIN refusal's message is shown exactly as it
    // comes.
    session.pinLogin.mockRejectedValueOnce(
      new PinLoginException('wrong', 'رمز خاطئ — بقيت محاولتان'),
    );
    renderWithScope(<LoginScreen />, session);
    expect(screen.getByText('مرحباً مكتبة النور')).toBeTruthy();
    expect(screen.getByText('n***r@example.sy')).toBeTruthy();
    await act(async () => typeCode('الرمز السري', '2580'));
    expect(session.pinLogin).toHaveBeenCalledWith('2580');
    expect(screen.getByTestId('login-error').textContent).toBe('رمز خاطئ — بقيت محاولتان');
    expect((screen.getByLabelText('الرمز السري') as HTMLInputElement).value).toBe('');
    expect(screen.getByTestId('login-pin').getAttribute('data-state')).toBe('bad');
  });

  it.each([
    ['نسيت الرمز؟ ادخل برمز البريد', 'noor@example.sy'],
    ['دخول بحساب آخر', ''],
  ])(
    '"%s" opens the e-mail form filled with "%s", with the way back to the PIN',
    (button, email) => {
      const session = new FakeLoginSession();
      session.remembered = account('');
      renderWithScope(<LoginScreen />, session);
      // The greeting ends in a space when no name follows it. Testing Library's default normalizer
      // would trim that space from the node's text and miss the match, so an identity function
      // replaces it.
      expect(screen.getByText('مرحباً ', { normalizer: (t) => t })).toBeTruthy();
      act(() => screen.getByRole('button', { name: button }).click());
      // The forgotten-PIN button carries the remembered address over; the other-account button
      // starts with an empty field.
      expect((screen.getByTestId('login-email') as HTMLInputElement).value).toBe(email);
      act(() => screen.getByTestId('back-to-pin').click());
      expect(screen.getByTestId('pin-login')).toBeTruthy();
    },
  );

  it('has no way back to a PIN without a remembered account, and shows the notice of a revoked one', () => {
    const session = new FakeLoginSession();
    // With an e-mail record and no remembered account, the form is filled from the record but has
    // nothing to go back to.
    session.emailLogin = {
      email: 'noor@example.sy',
      notice: 'انتهى رمز هذا الجهاز — ادخل برمز البريد',
    };
    renderWithScope(<LoginScreen />, session);
    expect(screen.queryByTestId('back-to-pin')).toBeNull();
    expect(screen.getByTestId('login-notice').textContent).toBe(
      'انتهى رمز هذا الجهاز — ادخل برمز البريد',
    );
    expect((screen.getByTestId('login-email') as HTMLInputElement).value).toBe('noor@example.sy');
  });
});
