import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { Desk } from '../core/desk';
import { alertJobOpened } from './alert_toast';
import type { DeskSettings } from '../core/desk_prefs';
import type { LinkReport } from '../core/link_health';
import type { Silence } from '../core/sound_watch';

// The desk's watchers reach the screens here. A screen drawn without a desk (in its own tests,
// or in the app's first frame, before the desk starts) leaves the desk's additions out.
const DeskContext = createContext<Desk | null>(null);

export function DeskProvider({ desk, children }: { desk: Desk | null; children: ReactNode }) {
  return <DeskContext.Provider value={desk}>{children}</DeskContext.Provider>;
}

export function useDesk(): Desk | null {
  return useContext(DeskContext);
}

interface Watcher {
  subscribe(listener: () => void): () => void;
}

function useWatched<W extends Watcher, T>(
  watcher: (desk: Desk) => W,
  read: (watched: W) => T,
  none: T,
): T {
  const desk = useDesk();
  const subscribe = useCallback(
    (listener: () => void) => (desk ? watcher(desk).subscribe(listener) : () => {}),
    [desk, watcher],
  );
  return useSyncExternalStore(subscribe, () => (desk ? read(watcher(desk)) : none));
}

const NONE_UNOPENED: ReadonlySet<number> = new Set();
const ring = (desk: Desk) => desk.ring;
const link = (desk: Desk) => desk.link;
const sound = (desk: Desk) => desk.sound;
const prefs = (desk: Desk) => desk.prefs;

/** New orders that nobody has opened on this phone. */
export const useUnopened = (): ReadonlySet<number> =>
  useWatched(ring, (r) => r.unopened, NONE_UNOPENED);

export const useLinkReport = (): LinkReport | null => useWatched(link, (l) => l.report, null);

export const useSilence = (): Silence | undefined => useWatched(sound, (s) => s.silence, undefined);

export const useDeskSettings = (): DeskSettings | null => useWatched(prefs, (p) => p.current, null);

/** Drawn with a job's screen: the order has been opened on this phone, and its alert seen. */
export function MarkOpened({ id }: { id: number }) {
  const desk = useDesk();
  useEffect(() => {
    desk?.ring.opened(id);
    desk?.background?.opened(id);
    alertJobOpened(id);
  }, [desk, id]);
  return null;
}

/** Drawn with the desk's shell: the ring waits for it, so no order rings behind the sign-in. */
export function useShellShownToRing(): void {
  const desk = useDesk();
  useEffect(() => {
    if (!desk) return;
    desk.ring.setShellShown(true);
    return () => desk.ring.setShellShown(false);
  }, [desk]);
}
