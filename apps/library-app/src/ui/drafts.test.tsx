/*
 * Exercises both ways a typed but unsaved value holds the user back: the page guard, which makes
 * back ask, and the module-wide draft list, which sign-out and `beforeunload` consult. A small
 * page reports its text to both, empty text counting as no draft. The first test pushes that page
 * through the navigator, while the second renders it directly.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { FakeSession, renderWithScope } from '../../test';
import { handleBack } from './back_stack';
import { mayDropDrafts, useDrafts } from './drafts';
import { Page, useBackGuard, useNav } from './nav';

function Draft({ name }: { name: string }) {
  const [text, setText] = useState('');
  // A new array on each render is fine: both hooks join the names into a string key, so their
  // effects rerun only when the names change.
  const drafts = text === '' ? [] : [name];
  useBackGuard(drafts);
  useDrafts(drafts);
  return (
    <Page title={name} testId={`page-${name}`}>
      <input aria-label={name} value={text} onChange={(e) => setText(e.target.value)} />
    </Page>
  );
}

function Opener() {
  const nav = useNav();
  return (
    <button type="button" onClick={() => void nav.push(() => <Draft name="الخدمة" />)}>
      فتح
    </button>
  );
}

const dialog = () => screen.getByTestId('dialog');

describe('unsaved drafts', () => {
  it('make back ask before it closes the page, and leave the page open when the user stays', async () => {
    renderWithScope(<Opener />, new FakeSession());
    fireEvent.click(screen.getByText('فتح'));
    // Nothing typed: back closes at once.
    act(() => void handleBack());
    expect(screen.queryByTestId('page-الخدمة')).toBeNull();

    fireEvent.click(screen.getByText('فتح'));
    fireEvent.change(screen.getByLabelText('الخدمة', { selector: 'input' }), {
      target: { value: 'تجليد' },
    });
    // The async `act` lets pending promises settle, so the question is drawn before the next line
    // looks for it.
    await act(async () => void handleBack());
    expect(dialog().textContent).toContain('في «الخدمة» تعديلات لم تُحفظ، وتضيع بالرجوع.');
    await act(async () => fireEvent.click(within(dialog()).getByText('إلغاء')));
    expect(screen.getByLabelText<HTMLInputElement>('الخدمة', { selector: 'input' }).value).toBe(
      'تجليد',
    );

    // The app bar's arrow asks too.
    await act(async () => fireEvent.click(screen.getByLabelText('رجوع')));
    await act(async () => fireEvent.click(within(dialog()).getByText('رجوع دون حفظ')));
    expect(screen.queryByTestId('page-الخدمة')).toBeNull();
  });

  it('are named at sign-out across the screens, and a reload is asked about while any is held', async () => {
    renderWithScope(<Draft name="الأسعار" />, new FakeSession());
    expect(await mayDropDrafts()).toBe(true);
    // The event must be cancelable, or `preventDefault` would leave `defaultPrevented` false even
    // with the listener attached.
    const unload = () => {
      const event = new Event('beforeunload', { cancelable: true });
      window.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(unload()).toBe(false);

    fireEvent.change(screen.getByLabelText('الأسعار', { selector: 'input' }), {
      target: { value: '5' },
    });
    expect(unload()).toBe(true);
    let answer: Promise<boolean> = Promise.resolve(false);
    await act(async () => {
      // The promise is kept rather than awaited here, because it settles only after a dialog
      // button is clicked below.
      answer = mayDropDrafts();
    });
    expect(dialog().textContent).toContain('في «الأسعار» تعديلات لم تُحفظ، وتضيع بالخروج.');
    await act(async () => fireEvent.click(within(dialog()).getByText('إلغاء')));
    expect(await answer).toBe(false);
  });
});
