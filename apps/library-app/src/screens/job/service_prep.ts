import { useEffect, useState } from 'react';
import type { PrintJob } from '../../core/models';
import { useMounted } from '../../ui/common';
import { AppScope } from '../../ui/scope';

/**
 * The preparation minutes of the catalogue service that a new job orders, once the catalogue
 * answered; null before, and for good when it fails (the baseline then comes from the profile).
 */
export function useServicePrep(job: PrintJob | undefined): number | null {
  const session = AppScope.useRead();
  const mounted = useMounted();
  const [minutes, setMinutes] = useState<number | null>(null);
  const serviceId = job?.status === 'New' ? job.serviceId : undefined;
  const known = minutes !== null;

  useEffect(() => {
    if (serviceId === undefined || known) return;
    session.services.list().then(
      (services) => {
        const service = services.find((s) => s.id === serviceId);
        if (service && mounted.current) setMinutes(service.prepMinutes);
      },
      (error: unknown) => console.debug('job: service catalogue failed', error),
    );
  }, [session, serviceId, known, mounted]);

  return minutes;
}
