/*
 * Drives the two screens that set a device PIN through their code boxes, with a fake session
 * standing for the server. Each PIN is entered twice, and the heading tells which entry is
 * expected next. The create screen is rendered directly and may postpone the PIN, while the change
 * screen is pushed from a small launcher so that its closing can be observed. Saves that must stay
 * open during a test use a promise the test settles itself.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ApiException } from 'mv_kit';
import { useNav } from '../../ui/nav';
import { FakeLoginSession, renderWithScope } from '../../../test';
import { PinChangeScreen, PinCreateScreen } from './pin_screens';

/**
 * Replaces the whole field in one change, so four digits complete the entry and three do not. The
 * async `act` waits for what the completion sets off. The selector keeps the label match to the
 * input itself.
 */
const enter = (pin: string) =>
  act(async () =>
    fireEvent.change(screen.getByLabelText('الرمز السري', { selector: 'input' }), {
      target: { value: pin },
    }),
  );
/**
 * `getByRole` throws when several headings match, so this serves the create screen, which has one;
 * the change screen's tests ask for level 2 instead.
 */
const title = () => screen.getByRole('heading').textContent;
const error = () => screen.queryByTestId('pin-error')?.textContent;

/**
 * The promise constructor runs its callback at once, so both functions are assigned before the
 * return, which is what the `!` marks promise to the compiler.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('PinCreateScreen', () => {
  it('refuses a weak first entry, asks again after a good one, and starts over on a mismatch', async () => {
    const session = new FakeLoginSession();
    renderWithScope(<PinCreateScreen />, session);
    // A weak PIN is refused on its first entry, so the heading still asks for a new one rather
    // than a repeat.
    await enter('1234');
    expect(error()).toBe('رمز سهل التخمين — تجنّب أربعة أرقام متماثلة و1234 و4321');
    expect(title()).toBe('أنشئ رمزك السري');
    await enter('2580');
    expect(title()).toBe('أعد كتابة الرمز');
    expect(error()).toBeUndefined();
    expect(
      (screen.getByLabelText('الرمز السري', { selector: 'input' }) as HTMLInputElement).value,
    ).toBe('');
    // One digit off from 2580. The mismatch discards the first entry too, so the heading returns
    // to the start and nothing is sent.
    await enter('2581');
    expect(error()).toBe('الرمزان غير متطابقين — اختر رمزك من جديد');
    expect(title()).toBe('أنشئ رمزك السري');
    expect(session.createPin).not.toHaveBeenCalled();
  });

  it('saves a confirmed PIN, with "ليس الآن" disabled meanwhile; a refusal by the server starts over', async () => {
    const session = new FakeLoginSession();
    // Holding the save open makes the time in between visible, when the postpone button has to be
    // disabled.
    const save = deferred();
    session.createPin.mockReturnValueOnce(save.promise);
    renderWithScope(<PinCreateScreen />, session);
    await enter('2580');
    await enter('2580');
    expect(session.createPin).toHaveBeenCalledWith('2580');
    const later = screen.getByTestId('pin-later') as HTMLButtonElement;
    expect(later.disabled).toBe(true);
    // Status 422 means this PIN was refused, so the screen asks for another instead of postponing.
    // The bracketed code is dropped from the message.
    await act(async () => save.reject(new ApiException(422, 'اختر رمزاً آخر (BR-9)')));
    expect(error()).toBe('اختر رمزاً آخر');
    expect(title()).toBe('أنشئ رمزك السري');
    expect(later.disabled).toBe(false);
    expect(session.deferPin).not.toHaveBeenCalled();
  });

  it('postpones the PIN with a toast when the save fails otherwise', async () => {
    const session = new FakeLoginSession();
    // A server error with any status but 422 takes the other path: a toast, and the session is
    // told to defer the PIN.
    session.createPin.mockRejectedValueOnce(new ApiException(0, 'بلا اتصال'));
    renderWithScope(<PinCreateScreen />, session);
    await enter('2580');
    await enter('2580');
    expect(screen.getByTestId('toast').textContent).toBe(
      'تعذّر حفظ الرمز — سنعرضه عليك في المرة القادمة',
    );
    expect(session.deferPin).toHaveBeenCalledTimes(1);
  });
});

describe('PinChangeScreen', () => {
  // The page closes by popping itself, so it has to be pushed. The promise from `push` settles
  // when it closes, which is how `onClosed` learns of it.
  function Launcher({ onClosed }: { onClosed: () => void }) {
    const nav = useNav();
    return (
      <button type="button" onClick={() => void nav.push(() => <PinChangeScreen />).then(onClosed)}>
        open
      </button>
    );
  }

  async function openPage(session: FakeLoginSession) {
    // An object rather than a plain boolean, so the test sees a change made after this function
    // has returned.
    const closed = { value: false };
    renderWithScope(<Launcher onClosed={() => (closed.value = true)} />, session);
    await act(async () => screen.getByRole('button', { name: 'open' }).click());
    return closed;
  }

  it('closes with the success toast once the PIN is saved', async () => {
    const session = new FakeLoginSession();
    const closed = await openPage(session);
    await enter('1212');
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('أعد كتابة الرمز');
    await enter('1212');
    expect(session.createPin).toHaveBeenCalledWith('1212');
    expect(closed.value).toBe(true);
    expect(screen.queryByTestId('pin-change-screen')).toBeNull();
    expect(screen.getByTestId('toast').textContent).toBe('حُفظ الرمز السري');
  });

  it('saves once even when the PIN is completed again while the save runs', async () => {
    const session = new FakeLoginSession();
    const save = deferred();
    session.createPin.mockReturnValueOnce(save.promise);
    await openPage(session);
    await enter('1212');
    await enter('1212');
    // Three digits make the entry incomplete, so the next line completes it anew while the first
    // save is still pending. That completion must be ignored, not taken as a new first entry or a
    // second save.
    await enter('121');
    await enter('1212');
    expect(session.createPin).toHaveBeenCalledTimes(1);
    await act(async () => save.resolve());
    expect(screen.queryByTestId('pin-change-screen')).toBeNull();
  });

  it('stays open after a failed save, with the error as a red toast and the first entry asked again', async () => {
    const session = new FakeLoginSession();
    session.createPin.mockRejectedValueOnce(new ApiException(0, 'بلا اتصال'));
    const closed = await openPage(session);
    await enter('2345');
    await enter('2345');
    const shown = screen.getByTestId('toast');
    expect(shown.textContent).toBe('تعذّر الوصول إلى الخادم — أعد المحاولة بعد قليل');
    // The attribute tells the failure toast from a success one; the text alone would not show that
    // it is drawn as an error.
    expect(shown.hasAttribute('data-danger')).toBe(true);
    expect(closed.value).toBe(false);
    // The failed save also resets the pair of entries, so a retry takes two entries again, not
    // just the confirmation.
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('اختر رمزاً من 4 أرقام');
  });
});
