import { useEffect, useEffectEvent, useState } from 'react';
import { coalesced } from '../../core/coalesce';
import type { PrintJob } from '../../core/models';
import { useMounted } from '../../ui/common';
import { AppScope, useSession } from '../../ui/scope';
import type { LoadFailure } from '../../ui/screen_load';

/** A job waiting for the platform's driver is reloaded this often until one is named. */
const DRIVER_POLL_MS = 20_000;

export interface JobData {
  /** The job as the session holds it; absent while the session has never had it. */
  readonly job: PrintJob | undefined;
  /** Why the last load failed; cleared by the next one that succeeds. */
  readonly failure: LoadFailure | null;
  readonly load: () => Promise<void>;
}

/**
 * One job for its screen: drawn at once from the session's jobs, where every answer and live
 * frame lands, and loaded from the server on opening, on a change that did not carry the job,
 * on demand, and every 20 seconds while it waits for the platform's driver.
 */
export function useJob(id: number): JobData {
  const session = AppScope.useRead();
  const job = useSession((s) => s.heldJob(id));
  const mounted = useMounted();
  const [failure, setFailure] = useState<LoadFailure | null>(null);
  // Counts the loads that went through: each one that finds the job waiting arms the next.
  const [loads, setLoads] = useState(0);

  const load = async (): Promise<void> => {
    try {
      await session.job(id);
    } catch (error) {
      // The last job stays on screen, and a failed poll is not armed again.
      if (mounted.current) setFailure({ error });
      return;
    }
    if (!mounted.current) return;
    setFailure(null);
    setLoads((n) => n + 1);
  };
  const loadOnEvent = useEffectEvent(() => load());

  useEffect(() => {
    // A change that carries the job is in the session already; a burst of bare ones costs one
    // load more, not one each.
    const reload = coalesced(() => loadOnEvent());
    const unsubscribe = session.jobUpdates.subscribe((update) => {
      if (update.id === id && update.job === undefined) void reload();
    });
    void loadOnEvent();
    return unsubscribe;
  }, [session, id]);

  // Also armed when an action's answer leaves the job waiting; a frame or a list reload that
  // brings the same state again does not push it back.
  const waiting = job !== undefined && job.status === 'Ready' && job.viaDriver;
  useEffect(() => {
    if (!waiting) return;
    const timer = setTimeout(() => void loadOnEvent(), DRIVER_POLL_MS);
    return () => clearTimeout(timer);
  }, [waiting, loads]);

  return { job, failure, load };
}
