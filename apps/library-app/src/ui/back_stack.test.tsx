import { afterEach, describe, expect, it, vi } from 'vitest';
import { followBrowserHistory, handleBack, onBack } from './back_stack';

describe('the back list', () => {
  let stop = () => {};
  afterEach(() => {
    while (handleBack()) {
      // drain what a test left open
    }
    stop();
    vi.restoreAllMocks();
  });

  it('closes the most recent layer first, and reports when nothing is open', () => {
    const closed: string[] = [];
    onBack(() => closed.push('page'));
    onBack(() => closed.push('sheet'));
    expect(handleBack()).toBe(true);
    expect(handleBack()).toBe(true);
    expect(handleBack()).toBe(false);
    expect(closed).toEqual(['sheet', 'page']);
  });

  it('in a browser, gives each layer a history entry and takes it back when the layer closes by itself', () => {
    stop = followBrowserHistory();
    const push = vi.spyOn(history, 'pushState').mockImplementation(() => {});
    const back = vi.spyOn(history, 'back').mockImplementation(() => {});
    const closed: string[] = [];
    onBack(() => closed.push('page'));
    const removeSheet = onBack(() => closed.push('sheet'));
    expect(push).toHaveBeenCalledTimes(2);

    // The sheet closes by its own button: its entry is stepped back, and that step's popstate
    // must not close the page under it.
    removeSheet();
    expect(back).toHaveBeenCalledTimes(1);
    expect(handleBack()).toBe(true);
    expect(closed).toEqual([]);

    // The user's back closes the page; the browser already took its entry.
    expect(handleBack()).toBe(true);
    expect(closed).toEqual(['page']);
    expect(back).toHaveBeenCalledTimes(1);
  });
});
