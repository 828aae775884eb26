import { coalesced } from './coalesce';

/**
 * The one copy on the phone of a resource of the shop's (the services catalogue, the prices,
 * the ledger): the last good answer, shared by every screen that shows it, reloaded on demand.
 * Loads that meet share one more after the one in flight; a failed load keeps the last good
 * value and fails for its callers, which say so.
 */
export class Held<T> {
  readonly #fetch: () => Promise<T>;
  readonly #changed: () => void;
  #value: T | undefined = undefined;
  #running: Promise<void> | undefined = undefined;
  // Bumped by every reset: answers to requests sent before it belong to the account that left.
  #era = 0;

  constructor(fetch: () => Promise<T>, changed: () => void) {
    this.#fetch = fetch;
    this.#changed = changed;
  }

  /** The last good answer; absent until the first load answered. */
  get value(): T | undefined {
    return this.#value;
  }

  /** Loads the resource anew and gives what is then held. */
  async load(): Promise<T> {
    await this.#load();
    if (this.#value === undefined) throw new Error('held: no value after a load');
    return this.#value;
  }

  /** The value held; while there is none, the load under way or a new one. */
  async current(): Promise<T> {
    if (this.#value === undefined && this.#running) await this.#running.catch(() => {});
    return this.#value ?? this.load();
  }

  /** Holds a value the screen shows ahead of the server's answer, which the next load settles. */
  show(value: T): void {
    this.#value = value;
    this.#changed();
  }

  /** Forgets the value: the account left. */
  reset(): void {
    this.#era += 1;
    this.#value = undefined;
  }

  readonly #load = coalesced(() => {
    const running = this.#fetchOnce().finally(() => {
      if (this.#running === running) this.#running = undefined;
    });
    this.#running = running;
    return running;
  });

  async #fetchOnce(): Promise<void> {
    const era = this.#era;
    const value = await this.#fetch();
    if (era !== this.#era) return;
    this.#value = value;
    this.#changed();
  }
}
