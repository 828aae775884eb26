import {
  createContext,
  useCallback,
  useContext,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { SessionView } from '../core/session';
import type { Platform } from '../platform/types';

const SessionContext = createContext<SessionView | null>(null);
const PlatformContext = createContext<Platform | null>(null);

export function ScopeProvider({
  session,
  platform,
  children,
}: {
  session: SessionView;
  platform: Platform;
  children: ReactNode;
}) {
  return (
    <PlatformContext.Provider value={platform}>
      <SessionContext.Provider value={session}>{children}</SessionContext.Provider>
    </PlatformContext.Provider>
  );
}

function useSessionRead(): SessionView {
  const session = useContext(SessionContext);
  if (!session) throw new Error('AppScope: no ScopeProvider above this component');
  return session;
}

/**
 * How screens reach the one session. `useRead()` gives the session itself without subscribing,
 * for handlers and one-off reads; state that is drawn is read with `useSession`. A hook's name,
 * so the hooks lint holds its calls to the rules of hooks.
 */
export const AppScope = {
  useRead: useSessionRead,
} as const;

/**
 * Reads a part of the session's state and re-renders the caller only when that part changes
 * (compared with `Object.is`), as zustand's `useStore(api, selector)`. The selector must return
 * a value that stays the same while the state does: a field, a count, a flag.
 */
export function useSession<T>(select: (session: SessionView) => T): T {
  const session = useSessionRead();
  const subscribe = useCallback(
    (notify: () => void) => {
      session.addListener(notify);
      return () => session.removeListener(notify);
    },
    [session],
  );
  return useSyncExternalStore(subscribe, () => select(session));
}

export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error('usePlatform: no ScopeProvider above this component');
  return platform;
}
