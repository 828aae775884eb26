// Android's encrypted store (a Keystore key, values in private preferences).
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from '../types';

// The plugin's codes for a value that no longer decrypts: damaged data, or a Keystore key lost
// with a backup restore or a changed lock screen.
const UNREADABLE = new Set(['invalidData', 'osError']);

const codeOf = (error: unknown) =>
  typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;

export const capacitorSecureStore: SecureStore = {
  async read(key) {
    try {
      return await SecureStorage.getItem(key);
    } catch (error) {
      if (!UNREADABLE.has(String(codeOf(error)))) throw error;
      console.debug('secure store: a value no longer decrypts — store reset');
      await SecureStorage.clear();
      return null;
    }
  },
  write: (key, value) => SecureStorage.setItem(key, value),
  delete: (key) => SecureStorage.removeItem(key),
};
