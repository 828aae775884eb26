/*
 * Plays out the races between action answers, live frames and list reloads in a `JobsStore`.
 * `HeldSource` records each request and leaves its promise open, so a test can send requests, let
 * a frame arrive in between, and only then answer. Results are read from the store's getters and
 * from the two callbacks that `storeOver` records. Arrival order decides between two records only
 * where a change time is missing or both are equal, so the order of the calls in a test is what it
 * checks.
 */
import { describe, expect, it } from 'vitest';
import { jobFrom } from '../../test/fixtures';
import { JobsStore, type JobsSource, type JobUpdate } from './jobs_store';
import { ClosedJournal, type ClosedEntry } from './closed_journal';
import type { PrintJob } from './models';
import type { JobAction, OpenJobs } from './resources/jobs';

/** A promise that the test settles when it wants. */
function deferred<T>() {
  // The promise constructor runs its callback at once, so both functions are set before `deferred`
  // returns; the `!` tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A server whose every answer the test hands out, in the order the requests came. */
class HeldSource implements JobsSource {
  readonly opens: { held: string | undefined; answer: ReturnType<typeof deferred<OpenJobs>> }[] =
    [];
  readonly closes: ReturnType<typeof deferred<PrintJob[]>>[] = [];
  readonly ones: ReturnType<typeof deferred<PrintJob>>[] = [];
  readonly acts: ReturnType<typeof deferred<{ job: PrintJob; raw: unknown }>>[] = [];

  open(held?: string): Promise<OpenJobs> {
    const answer = deferred<OpenJobs>();
    this.opens.push({ held, answer });
    return answer.promise;
  }
  closed(): Promise<ClosedEntry[]> {
    const answer = deferred<PrintJob[]>();
    this.closes.push(answer);
    // The store itself reads only `job`; `json` is passed through to the journal.
    return answer.promise.then((jobs) => jobs.map((job) => ({ job, json: { id: job.id } })));
  }
  one(_id: number): Promise<PrintJob> {
    const answer = deferred<PrintJob>();
    this.ones.push(answer);
    return answer.promise;
  }
  act(_id: number, _action: JobAction): Promise<{ job: PrintJob; raw: unknown }> {
    const answer = deferred<{ job: PrintJob; raw: unknown }>();
    this.acts.push(answer);
    return answer.promise;
  }

  /** Answers the latest open-list request. */
  list(jobs: PrintJob[], tag?: string): void {
    // Reaches only the last request sent. An earlier one has to be answered through its own entry
    // in `opens`.
    this.opens.at(-1)?.answer.resolve({ unchanged: false, jobs, tag });
  }
}

/**
 * A zero timer fires after the promise callbacks already waiting, so work the store left running
 * gets its turn.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * No journal is given, so the closed list here is made of the latest answer and the store's own
 * moves.
 */
function storeOver(source: HeldSource) {
  const updates: JobUpdate[] = [];
  let changes = 0;
  const store = new JobsStore({
    source,
    changed: () => (changes += 1),
    updated: (update) => updates.push(update),
  });
  // `changes` is a function because a plain number would be copied here and stay at 0.
  return { store, updates, changes: () => changes };
}

const at = (minute: number) => `2026-03-01T09:${String(minute).padStart(2, '0')}:00Z`;
const job = (fields: Record<string, unknown>) => jobFrom({ id: 1, number: 'P-1', ...fields });
/**
 * Together with a known status, `number` and `createdAt` make the payload count as a whole job.
 * Without them the store would take only the id from it.
 */
const frame = (fields: Record<string, unknown>) => ({
  id: 1,
  number: 'P-1',
  createdAt: at(0),
  ...fields,
});
const statusOf = (store: JobsStore, id = 1) => store.get(id)?.status;

describe('the jobs store', () => {
  it.each<[string, string | undefined, string | undefined, 'answer' | 'frame']>([
    ['by change time, an older frame after the answer', at(5), at(3), 'answer'],
    ['by change time, a newer frame after the answer', at(5), at(7), 'frame'],
    ['without change times, the later arrival', undefined, undefined, 'frame'],
  ])('keeps one record per job: %s', async (_name, answerAt, frameAt, kept) => {
    const source = new HeldSource();
    const { store } = storeOver(source);
    const acting = store.act(1, { type: 'ready' });
    source.acts[0]?.resolve({
      job: job({ status: 'Ready', updatedAt: answerAt }),
      raw: frame({ status: 'Ready', updatedAt: answerAt }),
    });
    await acting;
    // Without change times the frame wins by the count of takes: the answer was held at take 1 and
    // the frame arrives as of take 1, so the held record is not the later one.
    store.takeFrame(frame({ status: 'Accepted', updatedAt: frameAt }), 1);
    expect(statusOf(store)).toBe(kept === 'answer' ? 'Ready' : 'Accepted');
    // Both statuses count as open, so the list must have exactly one entry for the job, equal to
    // the record kept.
    expect(store.open.filter((j) => j.id === 1)).toEqual([store.get(1)]);
  });

  it("draws an action's answer as one change, and its echo as none", async () => {
    const source = new HeldSource();
    const { store, changes, updates } = storeOver(source);
    const acting = store.act(1, { type: 'ready' });
    const raw = frame({ status: 'Ready', updatedAt: at(5) });
    source.acts[0]?.resolve({ job: job({ status: 'Ready', updatedAt: at(5) }), raw });
    await acting;
    // The copy shows that the echo is matched by its JSON text and not by identity. The order of
    // the keys counts in that text, and the spread keeps it.
    store.takeFrame({ ...raw }, 1);
    // The reload that follows the action is never answered here, so it adds no change to the
    // count.
    expect([changes(), updates.length]).toEqual([1, 1]);
  });

  it('lets no list or job answer whose request left before a frame overtake that frame', async () => {
    const source = new HeldSource();
    const { store } = storeOver(source);
    const reload = store.reloadOpen();
    const loading = store.load(1);
    // The job was handed off while both requests were under way.
    store.takeFrame(frame({ status: 'HandedOff' }), 1);
    // Both requests left at take 0 and the frame was held at take 1. The frame carries no change
    // time, so that later take alone keeps it ahead of both answers.
    source.opens[0]?.answer.resolve({
      unchanged: false,
      jobs: [job({ status: 'Ready' })],
      tag: undefined,
    });
    source.ones[0]?.resolve(job({ status: 'Ready' }));
    await reload;
    // `load` gives the newer record that is held, not the answer it received itself.
    expect(await loading).toBe(store.get(1));
    expect([statusOf(store), store.open]).toEqual(['HandedOff', []]);
  });

  it('keeps a job that opened while the list was under way, and drops one the list left out', async () => {
    const source = new HeldSource();
    const { store } = storeOver(source);
    const first = store.reloadOpen();
    source.list([job({ id: 1 }), job({ id: 2, number: 'P-2' })]);
    await first;
    const second = store.reloadOpen();
    // Job 3 is held at take 1, after the second request left at take 0, so its absence from the
    // answer proves nothing and it stays. Job 2 was held at take 0, so its absence means it is
    // gone.
    store.takeFrame(frame({ id: 3, number: 'P-3', status: 'New' }), 3);
    source.list([job({ id: 1 })]);
    await second;
    expect(store.open.map((j) => j.id)).toEqual([1, 3]);
  });

  it('offers the tag of the list it holds, and keeps that list on an unchanged answer', async () => {
    const source = new HeldSource();
    const { store, changes } = storeOver(source);
    const first = store.reloadOpen();
    source.list([job({ id: 1 })], 'W/"a"');
    await first;
    const list = store.open;
    const before = changes();
    const second = store.reloadOpen();
    source.opens[1]?.answer.resolve({ unchanged: true });
    await second;
    expect(source.opens.map((o) => o.held)).toEqual([undefined, 'W/"a"']);
    // Compared by identity: an unchanged answer must leave the array itself in place, not build an
    // equal one.
    expect(store.open).toBe(list);
    // Told all the same: the link watch counts an unchanged answer as a reload.
    expect([changes() - before, store.reloadedAt]).toEqual([1, expect.any(Number)]);
  });

  it('keeps the last good list and tells why a reload failed', async () => {
    const source = new HeldSource();
    const { store } = storeOver(source);
    const first = store.reloadOpen();
    source.list([job({ id: 1 })]);
    await first;
    const second = store.reloadOpen();
    source.opens[1]?.answer.reject(new Error('offline'));
    // The reload resolves even though its request failed, because the store catches the failure
    // and keeps it in `error`.
    await second;
    expect([store.open.map((j) => j.id), store.error]).toEqual([[1], new Error('offline')]);
  });

  it('moves a job that closed to the top of the closed jobs and reloads them', async () => {
    const source = new HeldSource();
    const { store, updates } = storeOver(source);
    const open = store.reloadOpen();
    source.list([job({ id: 1, status: 'Ready' })]);
    const closed = store.reloadClosed();
    source.closes[0]?.resolve([job({ id: 9, number: 'P-9', status: 'HandedOff' })]);
    await Promise.all([open, closed]);

    store.takeFrame(frame({ status: 'Cancelled' }), 1);
    // Read before the second closed request is answered, so this order comes from the store's own
    // move of the job.
    expect([store.open, store.closed?.map((j) => j.id)]).toEqual([[], [1, 9]]);
    expect(updates).toEqual([{ id: 1, job: store.get(1) }]);
    expect(source.closes).toHaveLength(2);
  });

  it('keeps the closed jobs of every answer in its journal, so the list reaches past the latest', async () => {
    const source = new HeldSource();
    // Storage that refuses every call, so the orders of the first answer can only come from what
    // the journal holds in memory.
    const failing = () => Promise.reject(new Error('no storage'));
    const journal = new ClosedJournal({ load: failing, write: failing, remove: failing });
    const store = new JobsStore({ source, journal, changed: () => {}, updated: () => {} });
    const closedJob = (id: number) =>
      jobFrom({
        id,
        number: `P-${id}`,
        status: 'HandedOff',
        handedOffAt: new Date().toISOString(),
      });
    const first = store.reloadClosed();
    source.closes[0]?.resolve([closedJob(1), closedJob(2)]);
    await first;
    // The next answer no longer lists the first order: the platform answers its latest only.
    const second = store.reloadClosed();
    source.closes[1]?.resolve([closedJob(3), closedJob(2)]);
    await second;
    // Sorted because the case is about which orders are kept, not their order.
    expect(store.closed?.map((j) => j.id).sort()).toEqual([1, 2, 3]);
  });

  it('tells of a frame without a job by its id only, and drops the echo of its own action', async () => {
    const source = new HeldSource();
    const { store, updates } = storeOver(source);
    const answer = frame({ status: 'Accepted' });
    const acting = store.act(1, { type: 'accept', readyInMinutes: 30 });
    source.acts[0]?.resolve({ job: job({ status: 'Accepted' }), raw: answer });
    await acting;
    const held = store.get(1);
    store.takeFrame({ ...answer }, 1);
    // With no status, number or creation time this only names a job, so the held record stays and
    // the update goes out with `job` undefined.
    store.takeFrame({ id: 1 }, 1);
    expect(store.get(1)).toBe(held);
    expect(updates).toEqual([
      { id: 1, job: held },
      { id: 1, job: undefined },
    ]);
  });

  it('forgets every job on reset, and drops the answers of requests sent before it', async () => {
    const source = new HeldSource();
    const { store } = storeOver(source);
    const reload = store.reloadOpen();
    store.takeFrame(frame({ status: 'New' }), 1);
    store.reset();
    // The request answered here left before the reset, so the store drops its answer without
    // holding job 2 or marking the list as loaded.
    source.list([job({ id: 2, number: 'P-2' })]);
    await reload;
    // Gives a late write the chance to happen, so that the empty state below means something.
    await settle();
    expect([store.open, store.get(1), store.get(2), store.loaded]).toEqual([
      [],
      undefined,
      undefined,
      false,
    ]);
  });
});
