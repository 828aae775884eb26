// Android's encrypted store (a Keystore key, values in private preferences).
import type { SecureStore } from '../types';

// Loaded on first use, so the web build never carries the plugins. The module is handed on, not
// the plugin: awaiting a Capacitor plugin proxy calls its "then", which never settles.
const plugin = () => import('@aparajita/capacitor-secure-storage');

// The plugin's codes for a value that no longer decrypts: damaged data, or a Keystore key lost
// with a backup restore or a changed lock screen.
const UNREADABLE = new Set(['invalidData', 'osError']);

const codeOf = (error: unknown) =>
  typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;

export const capacitorSecureStore: SecureStore = {
  async read(key) {
    try {
      return await (await plugin()).SecureStorage.getItem(key);
    } catch (error) {
      if (!UNREADABLE.has(String(codeOf(error)))) throw error;
      console.debug('secure store: a value no longer decrypts — store reset');
      await (await plugin()).SecureStorage.clear();
      return null;
    }
  },
  write: async (key, value) => (await plugin()).SecureStorage.setItem(key, value),
  delete: async (key) => (await plugin()).SecureStorage.removeItem(key),
};
