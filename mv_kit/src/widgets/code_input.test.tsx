/*
 * Drives the code input through a small stateful parent, since the component shows only the value
 * it is given. Typed text replaces the whole field in one change event, so a paste and a keystroke
 * take the same path: digits are filtered, the parent's state is updated, and the completion
 * callback fires once four are there. An output element mirrors the accepted value, apart from the
 * field and its boxes. Reduced motion is fixed to true, so entering the bad state asks for no
 * shake.
 */
import { useState } from 'react';
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { MvCodeInput, type MvCodeState } from './code_input';
import { MvWidgetProvider } from './environment';

function Harness({
  onCompleted,
  obscure = false,
  state = 'idle',
  heavy = () => {},
}: {
  onCompleted: (code: string) => void;
  obscure?: boolean;
  state?: MvCodeState;
  heavy?: () => void;
}) {
  const [value, setValue] = useState('');
  return (
    <MvWidgetProvider
      haptics={{ tick() {}, heavy }}
      reducedMotion={{ get: () => true, subscribe: () => () => {} }}
    >
      <MvCodeInput
        value={value}
        onChange={setValue}
        onCompleted={onCompleted}
        obscure={obscure}
        state={state}
        testId="code"
        label="code"
      />
      <output data-testid="value">{value}</output>
    </MvWidgetProvider>
  );
}

const field = () => screen.getByLabelText('code') as HTMLInputElement;
const typeInto = (text: string) => fireEvent.change(field(), { target: { value: text } });
const boxes = () => [0, 1, 2, 3].map((i) => screen.getByTestId(`code-box-${i}`));

describe('MvCodeInput', () => {
  it.each([
    ['digits mixed with letters and spaces', '1a2 b34 56', '1234'],
    ['Arabic-Indic digits are dropped', '١٢٣٤', ''],
    ['a short paste', '7x8', '78'],
  ])('keeps only the first four ASCII digits: %s', (_case, pasted, kept) => {
    const onCompleted = vi.fn();
    render(<Harness onCompleted={onCompleted} />);
    typeInto(pasted);
    expect(screen.getByTestId('value').textContent).toBe(kept);
    // Comparing the whole call list catches a repeated call as well as a wrong code; '7x8' leaves
    // two digits and must give no call.
    expect(onCompleted.mock.calls).toEqual(kept.length === 4 ? [[kept]] : []);
  });

  it('calls onCompleted once per completion, ignores a fifth digit, and again after a retype', () => {
    const onCompleted = vi.fn();
    render(<Harness onCompleted={onCompleted} />);
    typeInto('1');
    typeInto('12');
    typeInto('123');
    typeInto('1234');
    expect(onCompleted).toHaveBeenCalledTimes(1);
    // Cut to four digits this equals the current value, so the handler restores the field and
    // returns before either callback.
    typeInto('12345');
    expect(screen.getByTestId('value').textContent).toBe('1234');
    expect(onCompleted).toHaveBeenCalledTimes(1);
    // Three digits are a change without a completion; the fourth then completes the code again.
    typeInto('123');
    typeInto('1239');
    expect(onCompleted.mock.calls).toEqual([['1234'], ['1239']]);
  });

  it('shows dots for an obscured code and digits with one-time-code autofill otherwise', () => {
    const { unmount } = render(<Harness onCompleted={() => {}} obscure />);
    typeInto('42');
    expect(boxes()[0]!.textContent).toBe('');
    expect(boxes()[0]!.querySelector('.mv-code__dot')).not.toBeNull();
    expect(field().autocomplete).toBe('off');
    // Two mounted fields with the same label would make the lookup by label throw.
    unmount();

    render(<Harness onCompleted={() => {}} />);
    typeInto('42');
    expect(boxes().map((b) => b.textContent)).toEqual(['4', '2', '', '']);
    expect(field().getAttribute('autocomplete')).toBe('one-time-code');
    expect(field().inputMode).toBe('numeric');
  });

  it('highlights the next box only while focused, left to right', () => {
    render(<Harness onCompleted={() => {}} />);
    typeInto('12');
    fireEvent.blur(field());
    expect(boxes().some((b) => b.hasAttribute('data-active'))).toBe(false);
    fireEvent.focus(field());
    // With two digits typed, the next box is index 2.
    expect(boxes().map((b) => b.hasAttribute('data-active'))).toEqual([false, false, true, false]);
    expect(screen.getByTestId('code').querySelector('.mv-code__row')!.getAttribute('dir')).toBe(
      'ltr',
    );
  });

  it('bumps the haptic motor only on the change into bad', () => {
    const heavy = vi.fn();
    const { rerender } = render(<Harness onCompleted={() => {}} heavy={heavy} />);
    rerender(<Harness onCompleted={() => {}} heavy={heavy} state="bad" />);
    // The harness builds a new haptics object on each render, so the component's effect runs again
    // here; its remembered previous state is what holds back a second bump.
    rerender(<Harness onCompleted={() => {}} heavy={heavy} state="bad" />);
    expect(heavy).toHaveBeenCalledTimes(1);
  });
});
