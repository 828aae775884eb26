/*
 * Relays the browser's network flag and its online and offline events; a new subscriber reads
 * online() for the current state.
 */
import type { OnlineState } from '../types';

export const webOnlineState: OnlineState = {
  online: () => navigator.onLine,
  subscribe(listener) {
    const on = () => listener(true);
    const off = () => listener(false);
    window.addEventListener('online', on);
    window.addEventListener('offline', off);
    return () => {
      window.removeEventListener('online', on);
      window.removeEventListener('offline', off);
    };
  },
};
