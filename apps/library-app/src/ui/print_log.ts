import { useCallback, useSyncExternalStore } from 'react';
import type { PrintRecord } from '../core/print_log';
import { AppScope } from './scope';

/** The newest print of a file on this phone; the caller redraws when the log changes. */
export function useLastPrint(jobId: number, fileId: string): PrintRecord | undefined {
  const log = AppScope.useRead().printLog;
  const subscribe = useCallback((listener: () => void) => log.subscribe(listener), [log]);
  useSyncExternalStore(subscribe, () => log.version);
  return log.lastPrint(jobId, fileId);
}
