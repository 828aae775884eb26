// Can the desk be heard? The browser may hold sound back until the user taps the page; the
// Android host tells whether the phone's volume is down or Do Not Disturb is on. Asked when the
// desk opens, on every return to the foreground and every 30 seconds while signed in.
import { Broadcast } from 'mv_kit';
import type { AppLifecycle, SoundCheck, SoundGate } from '../platform/types';
import type { AuthStatus } from './session';

export const SOUND_CHECK_MS = 30_000;

/** Why new orders would not be heard, most pressing first; absent when nothing is known to stop them. */
export type Silence = 'blocked' | 'volumeZero' | 'doNotDisturb';

export interface SoundWatchOptions {
  readonly source: {
    readonly status: AuthStatus;
    addListener(listener: () => void): void;
    removeListener(listener: () => void): void;
  };
  readonly gate: SoundGate;
  /** The host's answer; null when it cannot tell. */
  readonly soundCheck: () => Promise<SoundCheck | null>;
  readonly lifecycle: AppLifecycle;
}

export class SoundWatch {
  readonly #options: SoundWatchOptions;
  readonly #changes = new Broadcast<void>();
  readonly #stops: (() => void)[] = [];
  readonly #onSession = () => this.#follow();
  #phone: SoundCheck | null = null;
  #blocked: boolean;
  #timer: ReturnType<typeof setInterval> | undefined;
  #asked = 0;

  constructor(options: SoundWatchOptions) {
    this.#options = options;
    this.#blocked = options.gate.blocked();
    this.#stops.push(
      options.gate.subscribe(() => this.#set(options.gate.blocked(), this.#phone)),
      options.lifecycle.subscribe((state) => {
        if (state === 'resumed' && this.#timer !== undefined) void this.check();
      }),
    );
    options.source.addListener(this.#onSession);
    this.#follow();
  }

  /** What the phone last said; null when it cannot tell. */
  get phone(): SoundCheck | null {
    return this.#phone;
  }

  get blocked(): boolean {
    return this.#blocked;
  }

  get silence(): Silence | undefined {
    if (this.#blocked) return 'blocked';
    if (this.#phone?.volumeZero) return 'volumeZero';
    if (this.#phone?.doNotDisturb) return 'doNotDisturb';
    return undefined;
  }

  subscribe(listener: () => void): () => void {
    return this.#changes.subscribe(listener);
  }

  /** Asks the host again; only the newest answer counts. */
  async check(): Promise<void> {
    const asked = ++this.#asked;
    let phone: SoundCheck | null;
    try {
      phone = await this.#options.soundCheck();
    } catch (error) {
      console.debug(`sound check: ${String(error)}`);
      phone = null;
    }
    if (asked === this.#asked) this.#set(this.#blocked, phone);
  }

  /** From a tap: lets the browser play sound, with a short confirmation. */
  async unlock(): Promise<void> {
    await this.#options.gate.unlock();
    this.#set(this.#options.gate.blocked(), this.#phone);
  }

  dispose(): void {
    this.#options.source.removeListener(this.#onSession);
    for (const stop of this.#stops) stop();
    clearInterval(this.#timer);
    this.#timer = undefined;
  }

  #follow(): void {
    const signedIn = this.#options.source.status === 'signedIn';
    if (signedIn && this.#timer === undefined) {
      this.#timer = setInterval(() => void this.check(), SOUND_CHECK_MS);
      void this.check();
    } else if (!signedIn && this.#timer !== undefined) {
      clearInterval(this.#timer);
      this.#timer = undefined;
      this.#asked += 1;
      this.#set(this.#blocked, null);
    }
  }

  #set(blocked: boolean, phone: SoundCheck | null): void {
    const same =
      blocked === this.#blocked &&
      phone?.volumeZero === this.#phone?.volumeZero &&
      phone?.doNotDisturb === this.#phone?.doNotDisturb;
    this.#blocked = blocked;
    this.#phone = phone;
    if (!same) this.#changes.emit();
  }
}
