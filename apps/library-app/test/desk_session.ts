import type { PrintJob } from '../src/core/models';
import { LibraryMe } from '../src/core/models';
import type { JobAction } from '../src/core/resources/jobs';
import { TestSession } from './test_session';

/** The session as the desk, the job screen and the accounts screens use it, driven by the test. */
export class FakeSession extends TestSession {
  override me: LibraryMe | undefined = LibraryMe.fromJson({
    status: 'Active',
    acceptingOrders: true,
    isOpenNow: true,
    prepNow: 40,
  });
  /** Every action sent, in order. */
  readonly acts: { id: number; action: JobAction }[] = [];
  /** The job an action answers with. */
  actAnswer: (action: JobAction) => PrintJob = () => {
    throw new Error('no answer');
  };

  override act = async (id: number, action: JobAction): Promise<PrintJob> => {
    this.acts.push({ id, action });
    const answer = this.actAnswer(action);
    this.hold(answer);
    this.jobUpdates.emit({ id, job: answer });
    return answer;
  };
}
