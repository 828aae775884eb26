import {
  createContext,
  useCallback,
  useContext,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { Session } from '../core/session';
import type { Platform } from '../platform/types';

const SessionContext = createContext<Session | null>(null);
const PlatformContext = createContext<Platform | null>(null);

export function ScopeProvider({
  session,
  platform,
  children,
}: {
  session: Session;
  platform: Platform;
  children: ReactNode;
}) {
  return (
    <PlatformContext.Provider value={platform}>
      <SessionContext.Provider value={session}>{children}</SessionContext.Provider>
    </PlatformContext.Provider>
  );
}

function useSessionRead(): Session {
  const session = useContext(SessionContext);
  if (!session) throw new Error('AppScope: no ScopeProvider above this component');
  return session;
}

function useSessionOf(): Session {
  const session = useSessionRead();
  const subscribe = useCallback(
    (notify: () => void) => {
      session.addListener(notify);
      return () => session.removeListener(notify);
    },
    [session],
  );
  useSyncExternalStore(subscribe, () => session.version);
  return session;
}

/**
 * How screens reach the one `Session`. `of()` re-renders the caller on every change of the
 * session; `read()` does not (for handlers and one-off reads). Both are hooks.
 */
export const AppScope = {
  of: useSessionOf,
  read: useSessionRead,
} as const;

export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error('usePlatform: no ScopeProvider above this component');
  return platform;
}
