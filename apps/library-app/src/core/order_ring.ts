// The ring that lasts until someone looks: while a new order has not been opened on this phone,
// the chime comes back every 20 seconds, for at most ten minutes per order, counted from when
// the desk's shell first showed it. The first chime of an order announced by the hub is the
// session's own; the ring lets it sound only with the shell on screen, and repeats it.
import { Broadcast } from 'mv_kit';
import type { LibraryMe, PrintJob } from './models';
import type { OpenedMarks } from './opened_marks';
import type { AuthStatus } from './session';

export const RING_EVERY_MS = 20_000;
export const RING_FOR_MS = 10 * 60_000;

/** What the ring reads from the session. */
export interface RingSource {
  readonly status: AuthStatus;
  readonly jobs: readonly PrintJob[];
  readonly me: Pick<LibraryMe, 'id'> | undefined;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface RingOptions {
  readonly source: RingSource;
  readonly chime: () => void;
  /** Whether the chime repeats; the session's first chime does not depend on it. */
  readonly repeat: () => boolean;
  /** Which orders were opened on this phone today, kept across restarts. */
  readonly marks: OpenedMarks;
}

export class OrderRing {
  readonly #options: RingOptions;
  /** New orders in the open list and when the shell first showed each. */
  readonly #seenAt = new Map<number, number>();
  readonly #changes = new Broadcast<void>();
  readonly #onSession = () => this.#later();
  #lastChime = -Infinity;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #pending: ReturnType<typeof setTimeout> | undefined;
  #unopened: ReadonlySet<number> = new Set();
  #shellShown = false;
  /** Orders whose first chime came before the shell showed. */
  #held = new Set<number>();

  constructor(options: RingOptions) {
    this.#options = options;
    options.source.addListener(this.#onSession);
    this.#update();
  }

  /** New orders in the open list that nobody has opened on this phone. */
  get unopened(): ReadonlySet<number> {
    return this.#unopened;
  }

  subscribe(listener: () => void): () => void {
    return this.#changes.subscribe(listener);
  }

  /** The order's screen was shown: it no longer rings nor counts as unopened. */
  opened(id: number): void {
    const shop = this.#options.source.me?.id;
    if (shop === undefined || this.#options.marks.has(shop, id)) return;
    this.#options.marks.add(shop, id);
    this.#update();
  }

  /**
   * The session's chime of a live event (a new order, a receipt to review): it sounds only with
   * the shell on screen. Before that nothing is in sight to act on, so it is held, and sounds
   * once when the shell shows if its order still waits.
   */
  chimeFor(id: number | undefined): boolean {
    if (this.#shellShown) {
      this.#lastChime = Date.now();
      return true;
    }
    if (id !== undefined) this.#held.add(id);
    return false;
  }

  /** The desk's shell came on screen or left it: before it shows, nobody can hear for an order. */
  setShellShown(shown: boolean): void {
    if (shown === this.#shellShown) return;
    this.#shellShown = shown;
    this.#update();
    if (shown) this.#playHeld();
  }

  /** The repeat setting changed. */
  settingsChanged(): void {
    this.#update();
  }

  dispose(): void {
    this.#options.source.removeListener(this.#onSession);
    clearTimeout(this.#pending);
    this.#stop();
  }

  // A hub event's own chime is raised just after the session tells of the change; looking a
  // moment later keeps the ring from doubling it.
  #later(): void {
    if (this.#pending !== undefined) return;
    this.#pending = setTimeout(() => {
      this.#pending = undefined;
      this.#update();
    }, 0);
  }

  #update(): void {
    const { source } = this.#options;
    if (source.status !== 'signedIn') {
      this.#seenAt.clear();
      this.#held.clear();
      this.#setUnopened(new Set());
      this.#stop();
      return;
    }
    const now = Date.now();
    const shop = source.me?.id;
    const fresh = new Set(source.jobs.filter((job) => job.status === 'New').map((job) => job.id));
    for (const id of this.#seenAt.keys()) if (!fresh.has(id)) this.#seenAt.delete(id);
    if (this.#shellShown)
      for (const id of fresh) if (!this.#seenAt.has(id)) this.#seenAt.set(id, now);
    const opened = (id: number) => shop !== undefined && this.#options.marks.has(shop, id);
    this.#setUnopened(new Set([...fresh].filter((id) => !opened(id))));
    this.#schedule(now);
  }

  // One chime for all that were held, whatever the repeat setting, as the session's own would have
  // been; the repeats then follow it.
  #playHeld(): void {
    const held = this.#held;
    this.#held = new Set();
    const waits = (job: PrintJob) =>
      held.has(job.id) && (this.#unopened.has(job.id) || job.receiptPending);
    if (this.#options.source.status !== 'signedIn' || !this.#options.source.jobs.some(waits))
      return;
    const now = Date.now();
    this.#lastChime = now;
    this.#options.chime();
    this.#schedule(now);
  }

  #ringing(now: number): boolean {
    for (const id of this.#unopened) {
      const seen = this.#seenAt.get(id);
      if (seen !== undefined && now - seen < RING_FOR_MS) return true;
    }
    return false;
  }

  #schedule(now: number): void {
    this.#stop();
    if (!this.#shellShown || !this.#options.repeat() || !this.#ringing(now)) return;
    const due = Math.max(now, this.#lastChime + RING_EVERY_MS);
    this.#timer = setTimeout(() => this.#ring(), due - now);
  }

  #ring(): void {
    this.#timer = undefined;
    const now = Date.now();
    if (!this.#shellShown || !this.#ringing(now)) return;
    this.#lastChime = now;
    this.#options.chime();
    this.#schedule(now);
  }

  #stop(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
  }

  #setUnopened(next: ReadonlySet<number>): void {
    const same =
      next.size === this.#unopened.size && [...next].every((id) => this.#unopened.has(id));
    if (same) return;
    this.#unopened = next;
    this.#changes.emit();
  }
}
