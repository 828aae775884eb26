import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { MvPalette } from '../palette';

// What the widgets need from the host, handed in by the app (the kit never imports the app).

export interface MvHaptics {
  /** A light tick: a completed tap, a selection. */
  tick(): void;
  /** A heavy bump: a failure. */
  heavy(): void;
}

export interface MvReducedMotionSource {
  get(): boolean;
  subscribe(listener: (reduced: boolean) => void): () => void;
}

export interface MvWidgetEnvironment {
  readonly haptics: MvHaptics;
  readonly reducedMotion: MvReducedMotionSource;
  readonly palette: MvPalette;
}

const silentHaptics: MvHaptics = { tick() {}, heavy() {} };

/** The system's own setting, for hosts that hand in nothing else. */
const mediaReducedMotion: MvReducedMotionSource = {
  get() {
    return (
      typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches
    );
  },
  subscribe(listener) {
    if (typeof matchMedia !== 'function') return () => {};
    const query = matchMedia('(prefers-reduced-motion: reduce)');
    const onChange = () => listener(query.matches);
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  },
};

const defaultEnvironment: MvWidgetEnvironment = {
  haptics: silentHaptics,
  reducedMotion: mediaReducedMotion,
  palette: MvPalette.defaults,
};

const EnvironmentContext = createContext<MvWidgetEnvironment>(defaultEnvironment);

export function MvWidgetProvider({
  haptics,
  reducedMotion,
  palette,
  children,
}: {
  haptics?: MvHaptics;
  reducedMotion?: MvReducedMotionSource;
  palette?: MvPalette;
  children: ReactNode;
}) {
  const value = useMemo<MvWidgetEnvironment>(
    () => ({
      haptics: haptics ?? silentHaptics,
      reducedMotion: reducedMotion ?? mediaReducedMotion,
      palette: palette ?? MvPalette.defaults,
    }),
    [haptics, reducedMotion, palette],
  );
  return <EnvironmentContext.Provider value={value}>{children}</EnvironmentContext.Provider>;
}

export function useMvHaptics(): MvHaptics {
  return useContext(EnvironmentContext).haptics;
}

/** True while the system asks for reduced motion (no shakes, pops, shimmer or bobbing). */
export function useReducedMotion(): boolean {
  const source = useContext(EnvironmentContext).reducedMotion;
  const subscribe = useCallback((notify: () => void) => source.subscribe(notify), [source]);
  return useSyncExternalStore(
    subscribe,
    () => source.get(),
    () => false,
  );
}

/**
 * Plays a sideways shake of `amplitude` pixels: three swings shrinking to rest over 420 ms.
 * Hosts without the Web Animations API (older WebViews, jsdom) simply do not shake.
 */
export function shake(element: HTMLElement | null, amplitude: number): void {
  if (!element || typeof element.animate !== 'function') return;
  const steps = 42;
  const frames: Keyframe[] = [];
  for (let i = 0; i <= steps; i++) {
    const v = i / steps;
    const dx = Math.sin(v * Math.PI * 6) * amplitude * (1 - v);
    frames.push({ transform: `translateX(${dx.toFixed(2)}px)` });
  }
  element.animate(frames, { duration: 420, easing: 'linear' });
}
