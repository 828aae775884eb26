/*
 * Stands in for the session with plain fields that a test sets and methods that answer from them.
 * Setting a field announces nothing; the test calls `notify` from the parent class when the screen
 * should redraw.
 */
import { Broadcast } from 'mv_kit';
import { LibraryMe, type PrintJob } from '../core/models';
import { TestNotifier } from './notifier';

/** The part of the session the desk, the job screen and the accounts screens use, driven by the test. */
export class FakeSession extends TestNotifier {
  me: LibraryMe | undefined = LibraryMe.fromJson({
    status: 'Active',
    acceptingOrders: true,
    isOpenNow: true,
    prepNow: 40,
  });
  jobs: readonly PrintJob[] = [];
  jobsLoaded = true;
  jobsError: unknown = undefined;
  liveState = 'live' as const;
  readonly jobUpdates = new Broadcast<number>();
  readonly alerts = new Broadcast<unknown>();
  readonly acts: { id: number; action: string; body: Record<string, unknown> }[] = [];
  readonly api = { get: async (_path: string): Promise<unknown> => [] };
  /**
   * Fails until a test supplies an answer, so an unexpected job load does not pass unnoticed.
   */
  job: (id: number) => Promise<PrintJob> = async () => {
    throw new Error('no job');
  };
  actAnswer: (action: string, body: Record<string, unknown>) => PrintJob = () => {
    throw new Error('no answer');
  };
  closedJobs: () => Promise<PrintJob[]> = async () => [];

  /**
   * Counted from `jobs` on each read, so a test that replaces the list has no second number to
   * keep in step.
   */
  get newCount(): number {
    return this.jobs.filter((j) => j.status === 'New').length;
  }
  /**
   * The call is recorded before the answer is made, so a throwing `actAnswer` still leaves its
   * entry but emits no update. On success the update goes out before the caller receives the job.
   */
  async act(id: number, action: string, body: Record<string, unknown> = {}): Promise<PrintJob> {
    this.acts.push({ id, action, body });
    const answer = this.actAnswer(action, body);
    this.jobUpdates.emit(id);
    return answer;
  }
  async refreshJobs(): Promise<void> {}
  async patchMe(): Promise<void> {}
  /**
   * Joins without adding a slash, so `path` has to begin with one.
   */
  absolute(path: string): string {
    return `http://shop.test${path}`;
  }
}
