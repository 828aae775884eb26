import { MarkOpened } from '../../ui/desk_scope';
import type { Nav } from '../../ui/nav';
import { JobScreen } from './job_screen';

/** Opens the job screen for `id` above whatever is showing. */
export async function openJob(nav: Nav, id: number): Promise<void> {
  await nav.push(() => (
    <>
      <MarkOpened id={id} />
      <JobScreen id={id} />
    </>
  ));
}
