import type { ClosedJournal } from './closed_journal';
import { coalesced } from './coalesce';
import { JOB_STATUSES, PrintJob } from './models';
import { isOpen, type JobAction, type JobsResource } from './resources/jobs';
import { yieldToBrowser } from './yield';

/** A change of one job: the job itself when the change carried it, else only its id. */
export interface JobUpdate {
  readonly id: number;
  readonly job: PrintJob | undefined;
}

/** What the store asks of the server. */
export type JobsSource = Pick<JobsResource, 'open' | 'closed' | 'one' | 'act'>;

export interface JobsStoreOptions {
  readonly source: JobsSource;
  /** Where the closed jobs of every answer are kept, so the closed list reaches past the latest. */
  readonly journal?: ClosedJournal;
  /** Told after every change of the store's state. */
  readonly changed: () => void;
  /** Told of each change of a job that a live frame or an action's answer brought. */
  readonly updated: (update: JobUpdate) => void;
}

/** Jobs loaded one by one and in neither list, kept for the pages that show them. */
const LOOSE_KEPT = 50;

const NO_JOBS: readonly PrintJob[] = Object.freeze([]);

/**
 * The one owner of the shop's jobs on the phone: the open list, the latest closed jobs and the
 * jobs loaded by id, one record per job. Answers, live frames and list reloads race each other,
 * so a record only gives way to a newer one: by the server's `updatedAt` where both carry it,
 * else by arrival, where a list counts as of the moment its request left.
 */
export class JobsStore {
  readonly #source: JobsSource;
  readonly #changed: () => void;
  readonly #updated: (update: JobUpdate) => void;
  readonly #journal: ClosedJournal | undefined;

  #open: readonly PrintJob[] = NO_JOBS;
  #loaded = false;
  #error: unknown = undefined;
  #reloadedAt: number | undefined = undefined;
  #openTag: string | undefined = undefined;
  #closed: readonly PrintJob[] | undefined = undefined;
  #closedError: unknown = undefined;

  readonly #records = new Map<number, PrintJob>();
  // When each record was taken, on a counter of takes: a list or a job loaded by id is as old as
  // its request, so it never overrides a record taken while it was under way.
  readonly #takenAt = new Map<number, number>();
  #takes = 0;
  // Jobs with an action in flight (true once a frame about them came meanwhile), and the answers
  // of finished actions whose hub echo is still to come: the echo brings nothing new.
  readonly #acting = new Map<number, boolean>();
  readonly #echoes = new Map<number, string>();
  // Bumped by every reset: answers to requests sent before it belong to the account that left.
  #era = 0;

  constructor(options: JobsStoreOptions) {
    this.#source = options.source;
    this.#changed = options.changed;
    this.#updated = options.updated;
    this.#journal = options.journal;
  }

  /** The open jobs, in the server's order; replaced whole on every change. */
  get open(): readonly PrintJob[] {
    return this.#open;
  }
  get loaded(): boolean {
    return this.#loaded;
  }
  /** Why the last reload of the open jobs failed; the last good list stays. */
  get error(): unknown {
    return this.#error;
  }
  /** When the open jobs were last answered, an unchanged list included. */
  get reloadedAt(): number | undefined {
    return this.#reloadedAt;
  }
  /**
   * The closed jobs, newest first: the latest answer's and those the journal kept; absent until
   * the first load answered.
   */
  get closed(): readonly PrintJob[] | undefined {
    return this.#closed;
  }
  get closedError(): unknown {
    return this.#closedError;
  }

  /** The newest record of the job held, from either list or loaded by itself. */
  get(id: number): PrintJob | undefined {
    return this.#records.get(id);
  }

  // Every hub event, poll and action reloads the open jobs: a flood of events must not become a
  // flood of requests.
  readonly reloadOpen = coalesced(() => this.#loadOpen());
  readonly reloadClosed = coalesced(() => this.#loadClosed());

  /** Loads one job; the answer is held unless a newer record came meanwhile, and that is given. */
  async load(id: number): Promise<PrintJob> {
    const era = this.#era;
    const sentAt = this.#takes;
    const job = await this.#source.one(id);
    if (era !== this.#era) return job;
    if (this.#take(job, sentAt)) {
      this.#place(job, /* moved */ false);
      this.#changed();
    }
    return this.#records.get(id) ?? job;
  }

  /** Sends the action and holds the job it answers with at once; the open list is reloaded. */
  async act(id: number, action: JobAction): Promise<PrintJob> {
    const era = this.#era;
    const sentAt = this.#takes;
    this.#acting.set(id, false);
    let answered = false;
    try {
      const { job, raw } = await this.#source.act(id, action);
      answered = true;
      if (era === this.#era) {
        this.#echoes.set(id, JSON.stringify(raw));
        this.#apply(job, sentAt);
      }
      return job;
    } finally {
      // A hub event held back while the action ran is reloaded for even when the action failed.
      const eventSeen = this.#acting.get(id) === true;
      this.#acting.delete(id);
      if (era === this.#era && (answered || eventSeen)) void this.reloadOpen();
    }
  }

  /**
   * A live frame about job `id`: the job it carries is held at once, and the open list is
   * reloaded, which is the truth. The echo of this phone's own action costs nothing.
   */
  takeFrame(payload: Record<string, unknown>, id: number | undefined): void {
    if (id === undefined) {
      void this.reloadOpen();
      return;
    }
    if (!carriesJob(payload)) {
      this.#updated({ id, job: undefined });
      void this.reloadOpen();
      return;
    }
    const echo = this.#echoes.get(id);
    this.#echoes.delete(id);
    if (echo !== undefined && echo === JSON.stringify(payload)) return;
    this.#apply(PrintJob.fromJson(payload), this.#takes);
    if (this.#acting.has(id)) this.#acting.set(id, true);
    else void this.reloadOpen();
  }

  /** The journal took in what the phone kept of the shop: the closed list reaches back with it. */
  journalChanged(): void {
    const closed = this.#closed;
    if (!this.#journal || closed === undefined) return;
    this.#closed = Object.freeze(this.#journal.jobs(closed));
    this.#changed();
  }

  /** Forgets every job: the account left. */
  reset(): void {
    this.#era += 1;
    this.#open = NO_JOBS;
    this.#loaded = false;
    this.#error = undefined;
    this.#reloadedAt = undefined;
    this.#openTag = undefined;
    this.#closed = undefined;
    this.#closedError = undefined;
    this.#records.clear();
    this.#takenAt.clear();
    this.#acting.clear();
    this.#echoes.clear();
  }

  async #loadOpen(): Promise<void> {
    const era = this.#era;
    const sentAt = this.#takes;
    try {
      const answer = await this.#source.open(this.#openTag);
      if (era !== this.#era) return;
      if (!answer.unchanged) {
        // The decoding's last slice and the redraw of the list each get a task of their own.
        await yieldToBrowser();
        if (era !== this.#era) return;
        this.#openTag = answer.tag;
        this.#takeOpen(answer.jobs, sentAt);
      }
      this.#loaded = true;
      this.#error = undefined;
      this.#reloadedAt = Date.now();
    } catch (error) {
      if (era !== this.#era) return;
      this.#error = error;
    }
    this.#changed();
  }

  async #loadClosed(): Promise<void> {
    const era = this.#era;
    const sentAt = this.#takes;
    const askedAt = this.#journal?.now() ?? Date.now();
    try {
      const entries = await this.#source.closed();
      if (era !== this.#era) return;
      const latest = this.#merge(
        entries.map((e) => e.job),
        sentAt,
      ).filter((job) => !isOpen(job));
      // The journal takes the answer at once; its writing to the phone goes on behind.
      void this.#journal?.take(entries, askedAt);
      this.#closed = Object.freeze(this.#journal ? this.#journal.jobs(latest) : latest);
      this.#closedError = undefined;
      this.#prune();
    } catch (error) {
      if (era !== this.#era) return;
      this.#closedError = error;
    }
    this.#changed();
  }

  #takeOpen(jobs: readonly PrintJob[], sentAt: number): void {
    const next = this.#merge(jobs, sentAt).filter(isOpen);
    // Jobs that opened after the request left are not in its answer yet.
    const listed = new Set(jobs.map((job) => job.id));
    for (const job of this.#open) {
      if (!listed.has(job.id) && this.#takenAfter(job.id, sentAt)) {
        const held = this.#records.get(job.id);
        if (held && isOpen(held)) next.push(held);
      }
    }
    this.#open = Object.freeze(next);
    this.#prune();
  }

  /** The records to hold for a list's answer: each entry, or the held record newer than it. */
  #merge(jobs: readonly PrintJob[], sentAt: number): PrintJob[] {
    return jobs.map((job) => {
      this.#take(job, sentAt);
      return this.#records.get(job.id) ?? job;
    });
  }

  /** Holds `job` unless the record held is newer; `sentAt` is when its request left. */
  #take(job: PrintJob, sentAt: number): boolean {
    const held = this.#records.get(job.id);
    if (held && !replaces(job, held, this.#takenAfter(job.id, sentAt))) return false;
    this.#records.set(job.id, job);
    this.#takenAt.set(job.id, sentAt);
    return true;
  }

  #takenAfter(id: number, sentAt: number): boolean {
    return (this.#takenAt.get(id) ?? -1) > sentAt;
  }

  /** A change the server told of: held, put where it now belongs, and passed on. */
  #apply(job: PrintJob, sentAt: number): void {
    this.#takes += 1;
    if (!this.#take(job, sentAt)) return;
    this.#takenAt.set(job.id, this.#takes);
    this.#place(job, /* moved */ true);
    this.#updated({ id: job.id, job });
    this.#changed();
  }

  /**
   * Puts a new record in the lists: in the open one, or out of it and into the closed one. A job
   * that `moved` by a change goes to the top of the closed jobs, which are then reloaded.
   */
  #place(job: PrintJob, moved: boolean): void {
    const open = this.#open;
    const at = open.findIndex((j) => j.id === job.id);
    if (isOpen(job)) {
      const next = [...open];
      if (at < 0) next.push(job);
      else next[at] = job;
      this.#open = Object.freeze(next);
      return;
    }
    if (at >= 0) this.#open = Object.freeze(open.filter((j) => j.id !== job.id));
    const closed = this.#closed;
    if (closed) {
      const where = closed.findIndex((j) => j.id === job.id);
      if (where >= 0 && !moved)
        this.#closed = Object.freeze(closed.map((j) => (j.id === job.id ? job : j)));
      else if (moved || at >= 0)
        this.#closed = Object.freeze([job, ...closed.filter((j) => j.id !== job.id)]);
    }
    if (moved) void this.reloadClosed();
  }

  /** Drops the oldest of the records in neither list beyond the few kept for open pages. */
  #prune(): void {
    const listed = new Set([...this.#open, ...(this.#closed ?? [])].map((job) => job.id));
    const loose = [...this.#records.keys()].filter((id) => !listed.has(id));
    if (loose.length <= LOOSE_KEPT) return;
    loose.sort((a, b) => (this.#takenAt.get(a) ?? 0) - (this.#takenAt.get(b) ?? 0));
    for (const id of loose.slice(0, loose.length - LOOSE_KEPT)) {
      this.#records.delete(id);
      this.#takenAt.delete(id);
    }
  }
}

/**
 * Whether `next` takes the place of `held`: by the server's change times where both carry
 * different ones, else unless `held` was taken after `next`'s request left.
 */
function replaces(next: PrintJob, held: PrintJob, heldIsLater: boolean): boolean {
  const a = next.updatedAt?.getTime();
  const b = held.updatedAt?.getTime();
  if (a !== undefined && b !== undefined && a !== b) return a > b;
  return !heldIsLater;
}

/**
 * A payload that is a whole job, as the server sends with every change: its number, status and
 * creation time at least. Anything less only says which job changed.
 */
function carriesJob(payload: Record<string, unknown>): boolean {
  const { status, number, createdAt } = payload;
  return (
    typeof status === 'string' &&
    (JOB_STATUSES as readonly string[]).includes(status) &&
    typeof number === 'string' &&
    typeof createdAt === 'string'
  );
}
