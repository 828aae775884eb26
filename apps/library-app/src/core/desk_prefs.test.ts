/*
 * Checks that the desk settings load, persist and fall back to defaults. An in-memory store takes
 * the place of `localStorage`, and one that throws on writing shows that a change still holds for
 * the current run.
 */
import { describe, expect, it, vi } from 'vitest';
import { DESK_PREFS_KEY, DeskPrefs, type PrefsStorage } from './desk_prefs';

function memoryStorage(initial: Record<string, string> = {}): PrefsStorage & {
  data: Record<string, string>;
} {
  const data = { ...initial };
  return {
    data,
    getItem: (key) => data[key] ?? null,
    setItem: (key, value) => {
      data[key] = value;
    },
  };
}

describe('the desk settings on this phone', () => {
  it('are both on for a phone that has none stored', () => {
    expect(new DeskPrefs(memoryStorage()).current).toEqual({ repeatRing: true, keepAwake: true });
  });

  it('survive a restart of the app', () => {
    // Both `DeskPrefs` objects share this store, so the second one reads what the first wrote, as
    // after a restart.
    const storage = memoryStorage();
    const seen: unknown[] = [];
    const prefs = new DeskPrefs(storage);
    prefs.subscribe((s) => seen.push(s));
    prefs.set({ repeatRing: false });
    // Listeners get the full merged settings, not just the field that changed.
    expect(seen).toEqual([{ repeatRing: false, keepAwake: true }]);
    expect(new DeskPrefs(storage).current).toEqual({ repeatRing: false, keepAwake: true });
  });

  // `"yes"` is valid JSON but has no fields to read. In the last row each flag is checked for
  // being a boolean, so 0 is not taken as false.
  it.each([
    ['not JSON', '{oops'],
    ['not an object', '"yes"'],
    ['values of the wrong type', JSON.stringify({ repeatRing: 'no', keepAwake: 0 })],
  ])('fall back to the defaults for a stored value that is %s', (_, stored) => {
    const prefs = new DeskPrefs(memoryStorage({ [DESK_PREFS_KEY]: stored }));
    expect(prefs.current).toEqual({ repeatRing: true, keepAwake: true });
  });

  it('still apply when the phone refuses to store them', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const prefs = new DeskPrefs({
      getItem: () => null,
      setItem: () => {
        throw new Error('quota');
      },
    });
    prefs.set({ keepAwake: false });
    expect(prefs.current.keepAwake).toBe(false);
    expect(debug).toHaveBeenCalledWith('desk settings: write failed Error: quota');
    debug.mockRestore();
  });
});
