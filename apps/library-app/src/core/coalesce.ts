/**
 * Wraps a reload so that calls made while it runs share one more run after it: a burst of live
 * events costs at most two loads, and every caller still gets a load that began after its call.
 */
export function coalesced(load: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | undefined;
  let queued: Promise<void> | undefined;
  const start = (): Promise<void> => {
    const current = load().finally(() => {
      if (running === current) running = undefined;
    });
    running = current;
    return current;
  };
  const next = (): Promise<void> => {
    queued = undefined;
    return running ?? start();
  };
  return () => {
    if (running === undefined) return start();
    queued ??= running.then(next, next);
    return queued;
  };
}
