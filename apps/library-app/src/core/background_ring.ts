// The desk's view of ringing with the screen off (the Android host's listening service): the
// switch and the steps it walks through, and each way the ring can fail without a sound.
import { Broadcast } from 'mv_kit';
import type { AppLifecycle, BackgroundRing, BackgroundRingStatus } from '../platform/types';
import type { PrefsStorage } from './desk_prefs';

/** A system prompt the switch explains before Android shows it. */
export type RingStep = 'permission' | 'battery';

/** A way the ring fails silently, as the desk's banner names it. */
export type RingBanner =
  | 'notificationsOff'
  | 'channelMuted'
  | 'restricted'
  | 'stoppedFromOutside'
  | 'signedOut'
  | 'startRefused';

/** Set once the shop has chosen: from then on the switch is theirs alone. */
const CHOSEN_KEY = 'mv.library.backgroundRing.chosen';

export interface BackgroundRingOptions {
  readonly ring: BackgroundRing;
  readonly lifecycle: AppLifecycle;
  readonly storage: PrefsStorage;
  /** Whether the page is signed in: the host's sign-in should then be there too. */
  readonly signedIn: () => boolean;
}

export class BackgroundRingWatch {
  readonly #options: BackgroundRingOptions;
  readonly #changes = new Broadcast<void>();
  readonly #stop: () => void;
  #status: BackgroundRingStatus | null = null;
  #refused = false;
  #version = 0;
  /** The battery step was put off for this run of the app. */
  #batteryLater = false;
  /** Turned on with steps left: the ring starts once the last is done. */
  #wanted = false;

  constructor(options: BackgroundRingOptions) {
    this.#options = options;
    // Back from a system prompt or the settings: what the phone allows may have changed.
    this.#stop = options.lifecycle.subscribe((state) => {
      if (state === 'resumed') void this.refresh();
    });
  }

  /** Moves on with every change, for a React store snapshot. */
  get version(): number {
    return this.#version;
  }

  #changed(): void {
    this.#version += 1;
    this.#changes.emit();
  }

  get status(): BackgroundRingStatus | null {
    return this.#status;
  }

  subscribe(listener: () => void): () => void {
    return this.#changes.subscribe(listener);
  }

  async refresh(): Promise<void> {
    this.#status = await this.#options.ring.status();
    const status = this.#status;
    // On by default once the phone allows it, until the shop chooses otherwise.
    if (status && !status.on && this.#options.storage.getItem(CHOSEN_KEY) === null) {
      if (status.signedIn && status.notificationsAllowed && status.batteryExempt)
        await this.#switch(true);
    }
    await this.#startWhenReady();
    this.#changed();
  }

  /** The switch as the shop sees it: on, or turned on and walking through its steps. */
  get wanted(): boolean {
    return this.#wanted || this.#status?.on === true;
  }

  /** The step the switch explains now, while it walks through them. */
  get currentStep(): RingStep | null {
    return this.#wanted && this.#status?.on !== true ? this.nextStep : null;
  }

  /** The shop's switch: on walks through the steps left first, off stops at once. */
  async want(on: boolean): Promise<void> {
    this.#options.storage.setItem(CHOSEN_KEY, '1');
    this.#wanted = on;
    if (on) await this.#startWhenReady();
    else await this.setOn(false);
    this.#changed();
  }

  async #startWhenReady(): Promise<void> {
    if (!this.#wanted || this.nextStep !== null) return;
    this.#wanted = false;
    await this.setOn(true);
  }

  /** The next system prompt the switch must explain, or null when none is left. */
  get nextStep(): RingStep | null {
    const status = this.#status;
    if (!status) return null;
    if (status.permissionNeeded) return 'permission';
    if (!status.batteryExempt && !this.#batteryLater) return 'battery';
    return null;
  }

  /** Shows the system prompt of `step`; the answer arrives with the next resume. */
  async ask(step: RingStep): Promise<void> {
    if (step === 'permission') await this.#options.ring.askNotifications();
    else await this.#options.ring.askBatteryExemption();
  }

  /** The battery step put off: the ring starts without the exemption. */
  async batteryLater(): Promise<void> {
    this.#batteryLater = true;
    await this.#startWhenReady();
    this.#changed();
  }

  async setOn(on: boolean): Promise<void> {
    this.#options.storage.setItem(CHOSEN_KEY, '1');
    await this.#switch(on);
    this.#changed();
  }

  async #switch(on: boolean): Promise<void> {
    const problem = await this.#options.ring.setOn(on);
    this.#refused = problem === 'background_start_refused';
    this.#status = await this.#options.ring.status();
  }

  /** Each way the switched-on ring would stay silent now. */
  get banners(): readonly RingBanner[] {
    const status = this.#status;
    if (!status?.on) return [];
    const banners: RingBanner[] = [];
    if (!status.signedIn && this.#options.signedIn()) banners.push('signedOut');
    if (!status.notificationsAllowed) banners.push('notificationsOff');
    else if (!status.ordersChannelOn) banners.push('channelMuted');
    if (status.restricted) banners.push('restricted');
    if (status.stoppedFromOutside) banners.push('stoppedFromOutside');
    else if (this.#refused) banners.push('startRefused');
    return banners;
  }

  /** An order was opened on this phone: its notification stops ringing too. */
  opened(id: number): void {
    this.#options.ring.orderOpened(id);
  }

  /** The desk's repeat setting, which the service follows. */
  repeatChanged(on: boolean): void {
    this.#options.ring.setRepeat(on);
  }

  /** An order's notification was tapped; the listener opens it. */
  subscribeTaps(listener: (id: number) => void): () => void {
    return this.#options.ring.subscribeTaps(listener);
  }

  /** Where the shop mends a banner's cause. */
  async mend(banner: RingBanner): Promise<void> {
    const { ring } = this.#options;
    if (banner === 'notificationsOff' || banner === 'channelMuted')
      await ring.openNotificationSettings();
    else if (banner === 'restricted') await ring.openAppSettings();
    else if (banner === 'startRefused') await ring.askBatteryExemption();
    else if (banner === 'stoppedFromOutside') await this.#switch(true);
    this.#changed();
  }

  dispose(): void {
    this.#stop();
  }
}
