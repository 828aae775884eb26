/*
 * Drives the back button adapter through a fake App plugin that stores its listeners by event
 * name, so a press is simulated by calling the stored function.
 */
import { describe, expect, it, vi } from 'vitest';

const listeners = new Map<string, (event: unknown) => void>();
const minimizeApp = vi.fn(async () => {});
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (name: string, fn: (event: unknown) => void) => {
      listeners.set(name, fn);
      return { remove: async () => listeners.delete(name) };
    },
    minimizeApp,
  },
}));

const { capacitorBackButton } = await import('./app_events');

describe('Android back button', () => {
  it('sends the app to the background only when nothing was left to close', async () => {
    const answers = [true, false];
    capacitorBackButton.subscribe(() => answers.shift() ?? false);
    // The adapter loads the plugin with a dynamic import, so the listener is registered only some
    // time after subscribe returns.
    await vi.waitFor(() => expect(listeners.has('backButton')).toBe(true));
    const press = listeners.get('backButton')!;
    press(undefined);
    expect(minimizeApp).not.toHaveBeenCalled();
    press(undefined);
    expect(minimizeApp).toHaveBeenCalledTimes(1);
  });
});
