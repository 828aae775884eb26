// Keeps the screen on while the desk is worked: signed in, taking orders, the orders tab shown
// and the setting on. The browser drops its lock whenever the page is hidden, so the hold is
// asked for again on every return to the foreground.
import type { AppLifecycle, ScreenWake } from '../platform/types';
import type { LibraryMe } from './models';
import type { AuthStatus } from './session';

export interface ScreenAwakeOptions {
  readonly source: {
    readonly status: AuthStatus;
    readonly me: LibraryMe | undefined;
    addListener(listener: () => void): void;
    removeListener(listener: () => void): void;
  };
  readonly wake: ScreenWake;
  readonly lifecycle: AppLifecycle;
  readonly enabled: () => boolean;
}

export class ScreenAwake {
  readonly #options: ScreenAwakeOptions;
  readonly #stopLifecycle: () => void;
  readonly #onChange = () => this.update();
  #ordersShown = false;
  #holding = false;
  // Host calls run one after another, so a quick on-off-on ends in the last wish.
  #queue: Promise<unknown> = Promise.resolve();

  constructor(options: ScreenAwakeOptions) {
    this.#options = options;
    options.source.addListener(this.#onChange);
    this.#stopLifecycle = options.lifecycle.subscribe((state) => {
      if (state === 'resumed' && this.#holding) this.#call(() => this.#options.wake.hold());
    });
    this.update();
  }

  /** The shell tells whether the orders tab is the one on screen. */
  setOrdersShown(shown: boolean): void {
    this.#ordersShown = shown;
    this.update();
  }

  update(): void {
    const { source, enabled } = this.#options;
    const wanted =
      source.status === 'signedIn' &&
      source.me?.acceptingOrders === true &&
      this.#ordersShown &&
      enabled();
    if (wanted === this.#holding) return;
    this.#holding = wanted;
    const { wake } = this.#options;
    this.#call(wanted ? () => wake.hold() : () => wake.release());
  }

  dispose(): void {
    this.#options.source.removeListener(this.#onChange);
    this.#stopLifecycle();
    if (this.#holding) this.#call(() => this.#options.wake.release());
    this.#holding = false;
  }

  #call(step: () => Promise<unknown>): void {
    this.#queue = this.#queue.then(step).catch((error: unknown) => {
      console.debug(`screen awake: ${String(error)}`);
    });
  }
}
