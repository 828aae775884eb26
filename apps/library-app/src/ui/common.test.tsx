/*
 * Checks the shared feedback helpers: error texts, toasts, the yes/no dialog and the reason sheet.
 * The overlay cases mount a host with renderWithOverlays and then call the helpers as plain
 * functions from outside React, which is why calls that change the screen run inside act. Dialog
 * and sheet cases keep the returned promise, close the layer in one particular way, and then
 * compare what the promise yields. Open overlays and fake timers are reset after each test so that
 * neither reaches the next one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from 'mv_kit';
import { renderWithOverlays } from '../../test';
import { handleBack } from './back_stack';
import { askReason, confirm, dismissToast, errorText, run, toast } from './common';
import { closeAllOverlays, TOAST_MS, TOAST_SWIPE_PX } from './overlays';

// Closing overlays can update a mounted host, hence act. Real timers must come back because later
// tests wait on user events and queries that would stall on a stopped clock.
afterEach(() => {
  act(() => closeAllOverlays());
  vi.useRealTimers();
});

describe('errorText', () => {
  // Only the families BR, O, C and W are removed, along with the whitespace before the bracket, so
  // two codes in one sentence leave single spaces behind. A message that is nothing but a code
  // becomes empty and falls back to the general text. Values that are not an ApiException never
  // show their own message.
  it.each([
    [
      'a reference code and the space before it',
      new ApiException(400, 'الطلب مغلق (BR-12)'),
      'الطلب مغلق',
    ],
    [
      'codes without a hyphen, with dots, in the middle',
      new ApiException(409, 'أولاً (O12.3) ثم (W-x) تم'),
      'أولاً ثم تم',
    ],
    ['a code of another family stays', new ApiException(400, 'رفض (X-12)'), 'رفض (X-12)'],
    ['only a code', new ApiException(422, '  (C-9) '), 'تعذّر الطلب — أعد المحاولة'],
    ['a type error', new TypeError('x is undefined'), 'حدث خطأ غير متوقع — أعد المحاولة'],
    ['a thrown string', 'timeout', 'حدث خطأ غير متوقع — أعد المحاولة'],
  ])('%s', (_case, error, text) => {
    expect(errorText(error)).toBe(text);
  });

  it.each([
    ['the phone has no network', false, 'لا اتصال بالإنترنت — تحقّق من الشبكة وأعد المحاولة'],
    [
      'the phone has a network: the server did not answer',
      true,
      'تعذّر الوصول إلى الخادم — أعد المحاولة بعد قليل',
    ],
  ])('a request without an answer when %s', (_case, online, text) => {
    // Status 0 is decided before the message is looked at, so the exception's own text must not
    // appear. Passing `online` keeps the case independent of the test environment's network flag.
    expect(errorText(new ApiException(0, 'بلا اتصال — سنحاول تلقائياً حين يعود'), online)).toBe(
      text,
    );
  });
});

describe('run and toast', () => {
  it('shows nothing on success without a text, the text when given, and a red cleaned error on failure', async () => {
    renderWithOverlays();
    // No act is needed here: success without a text touches no overlay.
    expect(await run(async () => {})).toBe(true);
    expect(screen.queryByTestId('toast')).toBeNull();

    expect(await act(() => run(async () => {}, { success: 'تم الحفظ' }))).toBe(true);
    expect(screen.getByTestId('toast').textContent).toBe('تم الحفظ');

    // `run` catches the error and resolves to false, so act resolves too and the result can be
    // checked.
    const failed = await act(() =>
      run(async () => {
        throw new ApiException(409, 'سبق قبوله (O-7)');
      }),
    );
    expect(failed).toBe(false);
    const shown = screen.getByTestId('toast');
    expect(shown.textContent).toBe('سبق قبوله');
    expect(shown.hasAttribute('data-danger')).toBe(true);
  });

  it('shows nothing for a screen that has gone away', async () => {
    renderWithOverlays();
    // A plain object stands in for the ref of useMounted; both the failing and the succeeding path
    // must respect it.
    const gone = { current: false };
    await act(() => run(async () => Promise.reject(new Error('x')), { mounted: gone }));
    await act(() => run(async () => {}, { success: 'تم', mounted: gone }));
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('replaces the toast showing; one with an action stays until used', async () => {
    // The clock is faked before the first toast, so that the toast's own timer is under the test's
    // control.
    vi.useFakeTimers();
    renderWithOverlays();
    act(() => {
      toast('الأول');
    });
    const onAction = vi.fn();
    act(() => {
      toast('طلب جديد', { action: 'فتح', onAction });
    });
    expect(screen.getAllByTestId('toast')).toHaveLength(1);
    act(() => {
      // Long enough for the replaced toast's timer to have run out as well; it must not take the
      // newer toast with it.
      vi.advanceTimersByTime(TOAST_MS * 3);
    });
    expect(screen.getByTestId('toast').textContent).toContain('طلب جديد');
    act(() => screen.getByRole('button', { name: 'فتح' }).click());
    expect(onAction).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('toast')).toBeNull();

    act(() => {
      toast('عابر');
    });
    act(() => {
      vi.advanceTimersByTime(TOAST_MS);
    });
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('lets a waiting toast be closed without its action, and its owner take it away', () => {
    renderWithOverlays();
    const onAction = vi.fn();
    // `void` drops the id that `toast` returns, so the act callback returns nothing.
    act(() => void toast('طلب جديد', { action: 'فتح', onAction }));
    act(() => screen.getByRole('button', { name: 'إغلاق' }).click());
    expect(screen.queryByTestId('toast')).toBeNull();
    expect(onAction).not.toHaveBeenCalled();

    let id: number | undefined;
    act(() => void (id = toast('طلب آخر', { action: 'فتح' })));
    act(() => {
      toast('أحدث');
    });
    // Taking away a toast that was already replaced leaves the newer one alone.
    act(() => dismissToast(id ?? -1));
    expect(screen.getByTestId('toast').textContent).toBe('أحدث');
  });

  // Columns are the horizontal and vertical movement and whether the toast stays. The limit itself
  // already counts, on either side or downwards; 10 pixels less does not, and upwards even twice
  // the limit does nothing.
  it.each([
    ['sideways far enough', TOAST_SWIPE_PX, 0, false],
    ['the other way', -TOAST_SWIPE_PX, 0, false],
    ['down', 0, TOAST_SWIPE_PX, false],
    ['only a little', TOAST_SWIPE_PX - 10, 0, true],
    ['up', 0, -TOAST_SWIPE_PX * 2, true],
  ])('a toast swiped %s goes away: %s', (_case, dx, dy, stays) => {
    renderWithOverlays();
    act(() => void toast('طلب جديد', { action: 'فتح' }));
    const shown = screen.getByTestId('toast');
    fireEvent.pointerDown(shown, { clientX: 100, clientY: 100, pointerId: 1 });
    fireEvent.pointerMove(shown, { clientX: 100 + dx, clientY: 100 + dy, pointerId: 1 });
    fireEvent.pointerUp(shown, { clientX: 100 + dx, clientY: 100 + dy, pointerId: 1 });
    expect(screen.queryByTestId('toast') !== null).toBe(stays);
  });

  // The toast is raised before the host exists and must not be kept back and shown once one
  // mounts.
  it('drops a toast when no host is mounted', () => {
    toast('لا أحد');
    renderWithOverlays();
    expect(screen.queryByTestId('toast')).toBeNull();
  });
});

describe('confirm', () => {
  type User = ReturnType<typeof userEvent.setup>;
  // Only the confirming button may give true; `confirm` turns every other outcome, dismissal
  // included, into false.
  it.each([
    [
      'the confirming button',
      true,
      (user: User) => user.click(screen.getByRole('button', { name: 'حذف' })),
    ],
    ['"إلغاء"', false, (user: User) => user.click(screen.getByRole('button', { name: 'إلغاء' }))],
    ['the back button', false, async () => act(() => void handleBack())],
    [
      'a tap outside',
      false,
      (user: User) => user.click(document.querySelector('.dialog-backdrop')!),
    ],
  ])('closed by %s yields %s', async (_how, expected, close) => {
    const user = userEvent.setup();
    renderWithOverlays();
    let answer: Promise<boolean> = Promise.resolve(false);
    act(() => {
      answer = confirm('حذف الخدمة؟', 'لن تظهر للعملاء بعد الآن.', 'حذف');
    });
    // The closers look up their target at once, so the dialog has to be drawn first.
    await screen.findByText('لن تظهر للعملاء بعد الآن.');
    await close(user);
    expect(await answer).toBe(expected);
  });
});

describe('askReason', () => {
  // Opens the sheet and hands back a getter for its promise, so a test can work on the sheet
  // before awaiting the answer.
  const open = () => {
    let answer: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      answer = askReason(
        'سبب الرفض',
        'يصل السبب إلى العميل.',
        ['الملف غير واضح', 'نفد الورق'],
        'رفض الطلب',
      );
    });
    return () => answer;
  };

  it('enables sending only for three characters without the outer spaces, and returns the trimmed text', async () => {
    const user = userEvent.setup();
    renderWithOverlays();
    const answer = open();
    const input = await screen.findByTestId('reason-input');
    const send = () => screen.getByRole('button', { name: 'رفض الطلب' }) as HTMLButtonElement;
    // The second text has five characters but only two after trimming, so it stays disabled. The
    // third trims to four, because the inner space counts.
    for (const [typed, enabled] of [
      ['لا', false],
      ['   لا', false],
      ['  لا ب  ', true],
    ] as const) {
      // Typing adds to what is there, so the field is emptied before each sample.
      await user.clear(input);
      await user.type(input, typed);
      expect(send().disabled).toBe(!enabled);
    }
    await user.click(send());
    expect(await answer()).toBe('لا ب');
  });

  it('marks the preset equal to the text, and unmarks it when the text is edited', async () => {
    const user = userEvent.setup();
    renderWithOverlays();
    open();
    const preset = await screen.findByRole('radio', { name: 'نفد الورق' });
    await user.click(preset);
    const input = screen.getByTestId('reason-input') as HTMLTextAreaElement;
    expect(input.value).toBe('نفد الورق');
    expect(preset.getAttribute('aria-checked')).toBe('true');
    // The mark comes from comparing the text with the preset, not from remembering the tap: one
    // extra character removes it and deleting that character brings it back.
    await user.type(input, '!');
    expect(preset.getAttribute('aria-checked')).toBe('false');
    await user.type(input, '{Backspace}');
    expect(preset.getAttribute('aria-checked')).toBe('true');
  });

  it('yields nothing when dismissed', async () => {
    renderWithOverlays();
    const answer = open();
    await screen.findByTestId('reason-sheet');
    act(() => void handleBack());
    expect(await answer()).toBeUndefined();
    // The promise may settle before the sheet has left the page, so its removal is waited for.
    await waitFor(() => expect(screen.queryByTestId('reason-sheet')).toBeNull());
  });
});
