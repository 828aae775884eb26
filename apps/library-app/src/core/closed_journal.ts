// The closed orders this phone has seen, kept per shop across sign-outs for about five weeks.
// The platform answers only its latest closed orders, so a busy shop's week would count short;
// the journal gathers every answer, and remembers which stretches of time its answers covered
// completely, so a figure can tell a quiet day from one the phone did not see.
import { lastOf } from './builtins';
import type { JsonObject } from './json';
import { PrintJob } from './models';

/** How many closed orders the platform answers at most. */
export const CLOSED_LIMIT = 200;
/** How long the journal keeps an order, counted from its closing moment. */
export const JOURNAL_DAYS = 35;
const KEEP_MS = JOURNAL_DAYS * 24 * 60 * 60 * 1000;

/** One closed order of an answer: the decoded job and the JSON it came as, which is what is kept. */
export interface ClosedEntry {
  readonly job: PrintJob;
  readonly json: JsonObject;
}

/**
 * A stretch of time in which the phone saw every closed order: from `from` (epoch milliseconds)
 * to `to`. Stretches are kept sorted and apart.
 */
export interface Span {
  readonly from: number;
  readonly to: number;
}

/** What is kept of one shop. */
export interface JournalSnapshot {
  readonly jobs: readonly JsonObject[];
  readonly spans: readonly Span[];
}

/** A change of what is kept of a shop: orders put (by their id) or dropped, and the stretches. */
export interface JournalChange {
  readonly put: readonly JsonObject[];
  readonly drop: readonly number[];
  readonly spans: readonly Span[];
}

/** Where the journal is kept; every method may fail, and the journal then works from memory. */
export interface JournalStorage {
  load(shop: string): Promise<JournalSnapshot | undefined>;
  write(shop: string, change: JournalChange): Promise<void>;
  remove(shop: string): Promise<void>;
}

const closingTime = (job: PrintJob): number | undefined =>
  (job.handedOffAt ?? job.closedAt)?.getTime();

/** The journal of the signed-in shop. */
export class ClosedJournal {
  readonly #storage: JournalStorage;
  readonly #now: () => number;
  #shop: string | undefined = undefined;
  #jobs = new Map<number, ClosedEntry>();
  #spans: readonly Span[] = [];
  // Bumped by every reset, so a load started before it cannot bring another shop's orders back.
  #era = 0;

  constructor(storage: JournalStorage, now: () => number = () => Date.now()) {
    this.#storage = storage;
    this.#now = now;
  }

  /** The journal's clock (the server's time, as the figures read it), in epoch milliseconds. */
  now(): number {
    return this.#now();
  }

  /**
   * The shop is known: what was kept of it joins what this run has seen, and from now on every
   * answer is kept for it. True when the shop was new to this run.
   */
  async useShop(shop: string): Promise<boolean> {
    if (this.#shop === shop) return false;
    const era = this.#era;
    let kept: JournalSnapshot | undefined;
    try {
      kept = await this.#storage.load(shop);
    } catch {
      kept = undefined;
    }
    if (era !== this.#era || this.#shop === shop) return false;
    this.#shop = shop;
    if (kept) {
      for (const json of kept.jobs) {
        const job = PrintJob.fromJson(json);
        if (!this.#jobs.has(job.id)) this.#jobs.set(job.id, { job, json });
      }
      for (const span of kept.spans) this.#spans = joined(this.#spans, span);
    }
    const dropped = this.#prune();
    // What this run saw before the shop was known goes in with the rest.
    await this.#write(
      [...this.#jobs.values()].map((e) => e.json),
      dropped,
    );
    return true;
  }

  /**
   * Keeps an answer of the closed list, asked at `askedAt` (epoch milliseconds): its orders
   * replace the kept ones of the same id. An answer shorter than the limit holds every closed
   * order; a full one holds every order closed since its oldest.
   */
  async take(entries: readonly ClosedEntry[], askedAt: number): Promise<void> {
    for (const entry of entries) this.#jobs.set(entry.job.id, entry);
    const times = entries.map((e) => closingTime(e.job)).filter((t) => t !== undefined);
    const from =
      entries.length < CLOSED_LIMIT ? Number.NEGATIVE_INFINITY : Math.min(askedAt, ...times);
    this.#spans = joined(this.#spans, { from, to: askedAt });
    const dropped = this.#prune();
    await this.#write(
      entries.filter((e) => this.#jobs.has(e.job.id)).map((e) => e.json),
      dropped,
    );
  }

  /** Every kept order, newest closing first; those of `latest` stand for their ids. */
  jobs(latest: readonly PrintJob[]): readonly PrintJob[] {
    const listed = new Set(latest.map((job) => job.id));
    const older = [...this.#jobs.values()].map((e) => e.job).filter((job) => !listed.has(job.id));
    return [...latest, ...older].sort(newestFirst);
  }

  /**
   * Whether the phone saw every order closed from `from` to `to`. What closed after the latest
   * answer the phone cannot know of; live events bring a new answer with every hand-off, so the
   * latest answer stands for the present.
   */
  covers(from: Date, to: Date): boolean {
    const latest = lastOf(this.#spans)?.to;
    if (latest === undefined) return false;
    const a = from.getTime();
    const b = Math.min(to.getTime(), latest);
    return this.#spans.some((span) => span.from <= a && span.to >= b);
  }

  /** The account left this phone for a while: memory is cleared, what is kept stays. */
  reset(): void {
    this.#era += 1;
    this.#shop = undefined;
    this.#jobs = new Map();
    this.#spans = [];
  }

  /** The account is removed from this phone: what is kept of its shop goes too. */
  async forget(): Promise<void> {
    const shop = this.#shop;
    this.reset();
    if (shop === undefined) return;
    try {
      await this.#storage.remove(shop);
    } catch {
      // Nothing more can be done; the next sign-in of the shop finds the old orders.
    }
  }

  /** Drops what is older than the kept time, orders and covered stretches alike; gives the ids. */
  #prune(): number[] {
    const cutoff = this.#now() - KEEP_MS;
    const dropped: number[] = [];
    for (const [id, { job }] of this.#jobs) {
      const at = closingTime(job);
      if (at !== undefined && at >= cutoff) continue;
      this.#jobs.delete(id);
      dropped.push(id);
    }
    this.#spans = this.#spans
      .filter((span) => span.to >= cutoff)
      .map((span) => (span.from < cutoff ? { from: cutoff, to: span.to } : span));
    return dropped;
  }

  async #write(put: readonly JsonObject[], drop: readonly number[]): Promise<void> {
    const shop = this.#shop;
    if (shop === undefined) return;
    try {
      await this.#storage.write(shop, { put, drop, spans: this.#spans });
    } catch {
      // Kept in memory for this run; the next answer writes its orders again.
    }
  }
}

/** The stretches with `span` added, overlapping or touching ones joined. */
function joined(spans: readonly Span[], span: Span): readonly Span[] {
  let from = span.from;
  let to = span.to;
  const apart: Span[] = [];
  for (const s of spans) {
    if (s.to < from || s.from > to) apart.push(s);
    else {
      from = Math.min(from, s.from);
      to = Math.max(to, s.to);
    }
  }
  apart.push({ from, to });
  return apart.sort((a, b) => a.from - b.from);
}

function newestFirst(a: PrintJob, b: PrintJob): number {
  const ta = closingTime(a) ?? Number.NEGATIVE_INFINITY;
  const tb = closingTime(b) ?? Number.NEGATIVE_INFINITY;
  return tb - ta || b.id - a.id;
}
