/*
 * Reports the app as resumed or paused from the page's visibility, on changes only, not at
 * subscription.
 */
import type { AppLifecycle } from '../types';

export const webLifecycle: AppLifecycle = {
  subscribe(listener) {
    const onChange = () => listener(document.visibilityState === 'visible' ? 'resumed' : 'paused');
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
};
