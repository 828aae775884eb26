// The system's reduced-motion setting; the Android WebView reports it through the same query.
import type { ReducedMotion } from '../types';

const query = () => window.matchMedia('(prefers-reduced-motion: reduce)');

export const reducedMotion: ReducedMotion = {
  get: () => query().matches,
  subscribe(listener) {
    const media = query();
    const onChange = (event: MediaQueryListEvent) => listener(event.matches);
    media.addEventListener('change', onChange);
    return () => media.removeEventListener('change', onChange);
  },
};
