import { useEffect, type ReactNode } from 'react';
import { MarkOpened } from '../../ui/desk_scope';
import type { Nav } from '../../ui/nav';
import { JobScreen } from './job_screen';

// The jobs whose screen is in the page stack, so that an alert's "فتح" does not push a second copy.
const openJobs = new Map<number, number>();

export function isJobOpen(id: number): boolean {
  return (openJobs.get(id) ?? 0) > 0;
}

/** Counts its job as open for as long as it is mounted. */
function OpenJob({ id, children }: { id: number; children: ReactNode }) {
  useEffect(() => {
    openJobs.set(id, (openJobs.get(id) ?? 0) + 1);
    return () => {
      const left = (openJobs.get(id) ?? 1) - 1;
      if (left > 0) openJobs.set(id, left);
      else openJobs.delete(id);
    };
  }, [id]);
  return children;
}

/** Opens the job screen for `id` above whatever is showing, unless that job is open already. */
export async function openJob(nav: Nav, id: number): Promise<void> {
  if (isJobOpen(id)) return;
  await nav.push(() => (
    <OpenJob id={id}>
      <MarkOpened id={id} />
      <JobScreen id={id} />
    </OpenJob>
  ));
}
