import { MarkOpened } from '../../ui/desk_scope';
import type { Nav } from '../../ui/nav';
import { isJobOpen, JobScreen } from './job_screen';

/** Opens the job screen for `id` above whatever is showing, unless that job is open already. */
export async function openJob(nav: Nav, id: number): Promise<void> {
  if (isJobOpen(id)) return;
  await nav.push(() => (
    <>
      <MarkOpened id={id} />
      <JobScreen id={id} />
    </>
  ));
}
