/*
 * Runs the orders screen against a hand-driven observer to check which cards keep their content.
 * The stub goes in before each render, the screen registers its cards with it, and the test then
 * reports a card as near or far by its test id. The report goes through the real callback inside
 * `act`, so the page is up to date when the next line reads it.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { jobFrom } from '../../../test/fixtures';
import { OrdersScreen } from './orders_screen';
import { fakeClockForEachTest, FakeSession, renderWithScope } from '../../../test';

// The browser's observer, played by the test: it reports what the test says is near the screen.
class FakeObserver {
  /**
   * Not reset between tests. The watcher for the document is kept as long as the document lives,
   * so a later test may construct no observer of its own and has to find the earlier one here.
   */
  static last: FakeObserver | undefined;
  readonly watched = new Set<Element>();
  constructor(private readonly callback: IntersectionObserverCallback) {
    FakeObserver.last = this;
  }
  observe(element: Element) {
    this.watched.add(element);
  }
  unobserve(element: Element) {
    this.watched.delete(element);
  }
  disconnect() {
    this.watched.clear();
  }
  report(testId: string, near: boolean, rect = { width: 360, height: 132 }) {
    // Only elements still being watched can be reported. When a card is swapped for its frame the
    // element changes, so this finds the frame only if the ref moved the watch over to it.
    const target = [...this.watched].find((e) => e.getAttribute('data-testid') === testId);
    if (!target) throw new Error(`${testId} is not watched`);
    const entry = {
      target,
      isIntersecting: near,
      boundingClientRect: rect,
    } as unknown as IntersectionObserverEntry;
    act(() => this.callback([entry], this as unknown as IntersectionObserver));
  }
}

const observer = () => {
  if (!FakeObserver.last) throw new Error('no observer was made');
  return FakeObserver.last;
};

fakeClockForEachTest('2026-03-01T09:09:00Z');
beforeEach(() => {
  // The hook looks for the global when an element is attached, so the stub must be in place before
  // rendering; without an observer each card simply counts as near.
  vi.stubGlobal('IntersectionObserver', FakeObserver);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('cards far from the screen', () => {
  it('keep only their frame at their last height while far, and their content again once near', async () => {
    const session = new FakeSession();
    session.jobs = [jobFrom({ id: 1, number: 'P-1' }), jobFrom({ id: 2, number: 'P-2' })];
    renderWithScope(<OrdersScreen />, session);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId('job-card-2').textContent).toContain('P-2');

    observer().report('job-card-2', false);
    const frame = screen.getByTestId('job-card-2');
    expect(frame.textContent).toBe('');
    // 132 is the height in the fake's default rectangle, taken over at the moment the card went
    // far.
    expect(frame.style.height).toBe('132px');
    // The frame is watched in place of the card, so coming near brings the card back.
    observer().report('job-card-2', true);
    expect(screen.getByTestId('job-card-2').textContent).toContain('P-2');
    expect(screen.getByTestId('job-card-1').textContent).toContain('P-1');
  });

  it('stay drawn while their tab is hidden and measures nothing', async () => {
    const session = new FakeSession();
    session.jobs = [jobFrom({ id: 1, number: 'P-1' })];
    renderWithScope(<OrdersScreen />, session);
    await act(() => vi.advanceTimersByTimeAsync(0));
    // Says "far", but with a width of 0. The watcher skips such an entry before reading
    // `isIntersecting`, so the state stays near and the card keeps its content.
    observer().report('job-card-1', false, { width: 0, height: 0 });
    expect(screen.getByTestId('job-card-1').textContent).toContain('P-1');
  });
});
