import { useEffect } from 'react';
import type { PrintJob } from '../../core/models';
import { AppScope, useSession } from '../../ui/scope';

/**
 * The preparation minutes of the catalogue service that a job orders, read from the catalogue
 * the session holds; a new service job loads the catalogue only while none is held. Null while
 * unknown, and for good when that load fails: the baseline then comes from the profile.
 */
export function useServicePrep(job: PrintJob | undefined): number | null {
  const session = AppScope.useRead();
  const catalogue = useSession((s) => s.catalogue.value);
  const serviceId = job?.serviceId;
  const needed = job?.status === 'New' && serviceId !== undefined && catalogue === undefined;

  useEffect(() => {
    if (!needed) return;
    session.catalogue
      .current()
      .catch((error: unknown) => console.debug('job: service catalogue failed', error));
  }, [session, needed]);

  const service = serviceId === undefined ? undefined : catalogue?.find((s) => s.id === serviceId);
  return service?.prepMinutes ?? null;
}
