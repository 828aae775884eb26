/*
 * Drives the list with synthetic touches and button clicks and counts the `onRefresh` calls. The
 * later tests hold the reload's promise open, to show that pulls and the button share one running
 * reload.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PULL_THRESHOLD, PullToRefresh } from './pull_refresh';

/**
 * One whole gesture, in pixels. The touch end carries no position, so the component decides from
 * the last move.
 */
function pull(distance: number) {
  const list = screen.getByTestId('list');
  fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 100 + distance }] });
  fireEvent.touchEnd(list, { touches: [] });
}

describe('PullToRefresh', () => {
  // The pull counts at half the finger's travel: 64 px gives 32, below the threshold of 64, while
  // 130 px gives 65 and reloads.
  it.each([
    ['a short pull does nothing', PULL_THRESHOLD, 0],
    ['a pull past the threshold reloads', PULL_THRESHOLD * 2 + 2, 1],
  ])('%s', (_case, distance, calls) => {
    const onRefresh = vi.fn(async () => {});
    render(
      <PullToRefresh onRefresh={onRefresh} testId="list">
        <p>items</p>
      </PullToRefresh>,
    );
    pull(distance);
    expect(onRefresh).toHaveBeenCalledTimes(calls);
  });

  it('does not reload again while a reload is running', async () => {
    // Replaced by the promise's resolver once `onRefresh` runs, so the test chooses when the
    // reload ends.
    let finish = () => {};
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    render(
      <PullToRefresh onRefresh={onRefresh} testId="list">
        <p>items</p>
      </PullToRefresh>,
    );
    // 200 px halves to 100 and is capped at 96, still past the threshold.
    pull(200);
    pull(200);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // The async `act` lets the promise callbacks run, which clear the running flag before the next
    // pull.
    await act(async () => finish());
    pull(200);
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  it('reloads from its button too, for a mouse or a keyboard, and not twice at once', async () => {
    let finish = () => {};
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    render(
      <PullToRefresh onRefresh={onRefresh} testId="list">
        <p>items</p>
      </PullToRefresh>,
    );
    const button = screen.getByRole('button', { name: 'تحديث' });
    fireEvent.click(button);
    expect([onRefresh.mock.calls.length, (button as HTMLButtonElement).disabled]).toEqual([
      1,
      true,
    ]);
    // The pull is a second way in, so disabling the button alone would not stop it.
    pull(200);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect((button as HTMLButtonElement).disabled).toBe(false);
  });
});
