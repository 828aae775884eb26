/*
 * Renders the button inside a widget provider with spied haptics and checks what taps, status
 * changes and a sliding finger lead to. The helper returns the spies and a rerender that wraps new
 * props in the same provider, so one mounted button can be walked through several statuses. The
 * error bump needs this, because it depends on the status of the previous render. Reduced motion
 * is fixed to false, since the pressed look is held back otherwise.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { MvButton, type MvButtonProps } from './button';
import { MvWidgetProvider } from './environment';

function renderButton(props: Partial<MvButtonProps>, haptics = { tick: vi.fn(), heavy: vi.fn() }) {
  // Props are not merged with those of the last render: a rerender that omits `onPressed` shows a
  // button without an action.
  const ui = (p: Partial<MvButtonProps>) => (
    <MvWidgetProvider
      haptics={haptics}
      reducedMotion={{ get: () => false, subscribe: () => () => {} }}
    >
      <MvButton label="حفظ" testId="button" {...p} />
    </MvWidgetProvider>
  );
  const view = render(ui(props));
  return { haptics, rerender: (p: Partial<MvButtonProps>) => view.rerender(ui(p)) };
}

describe('MvButton', () => {
  it.each([
    { name: 'no action, idle: grey', props: { status: 'idle' as const }, grey: true },
    {
      name: 'loading with an action: keeps its colours',
      props: { status: 'loading' as const, onPressed: vi.fn() },
      grey: false,
    },
    {
      name: 'success with an action: keeps its colours',
      props: { status: 'success' as const, onPressed: vi.fn() },
      grey: false,
    },
  ])('ignores taps when $name', async ({ props, grey }) => {
    const { haptics } = renderButton(props);
    const button = screen.getByTestId('button');
    await userEvent.click(button);
    // The idle row has no action to spy on, so the tick check below is what tests that row.
    expect(props.onPressed ?? vi.fn()).not.toHaveBeenCalled();
    expect(haptics.tick).not.toHaveBeenCalled();
    expect(button.hasAttribute('data-disabled-look')).toBe(grey);
  });

  it('ticks and calls the action once per tap when enabled', async () => {
    const onPressed = vi.fn();
    const { haptics } = renderButton({ onPressed });
    await userEvent.click(screen.getByRole('button', { name: 'حفظ' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(haptics.tick).toHaveBeenCalledTimes(1);
  });

  it('shows a spinner while loading and a check mark on success', () => {
    const { rerender } = renderButton({ status: 'loading' });
    expect(screen.getByTestId('button').querySelector('.mv-spinner')).not.toBeNull();
    rerender({ status: 'success' });
    expect(screen.getByLabelText('تم')).toBeTruthy();
  });

  it('bumps once on entering error, not again while it stays there', () => {
    const { haptics, rerender } = renderButton({ onPressed: () => {} });
    rerender({ onPressed: () => {}, status: 'error' });
    // The new `onPressed` function does not matter here; the status stays at error, so no second
    // bump is due.
    rerender({ onPressed: () => {}, status: 'error' });
    expect(haptics.heavy).toHaveBeenCalledTimes(1);
    rerender({ onPressed: () => {}, status: 'idle' });
    rerender({ onPressed: () => {}, status: 'error' });
    expect(haptics.heavy).toHaveBeenCalledTimes(2);
  });

  it('does not act when the finger slides off before lifting', async () => {
    const onPressed = vi.fn();
    renderButton({ onPressed });
    const button = screen.getByTestId('button');
    const user = userEvent.setup();
    // The `>` keeps the touch down, so the pressed look can be seen before the finger moves.
    await user.pointer({ keys: '[TouchA>]', target: button });
    expect(button.hasAttribute('data-pressed')).toBe(true);
    await user.pointer({ pointerName: 'TouchA', target: document.body });
    await user.pointer({ keys: '[/TouchA]', target: document.body });
    expect(onPressed).not.toHaveBeenCalled();
    expect(button.hasAttribute('data-pressed')).toBe(false);
  });
});
