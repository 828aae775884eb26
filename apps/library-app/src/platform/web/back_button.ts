// The browser's back. Pushing a history entry per open layer, so that back has something to
// pop, is the navigation's job; this only reports that back was pressed.
import type { BackButton } from '../types';

export const webBackButton: BackButton = {
  subscribe(listener) {
    const onPop = () => listener();
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  },
};
