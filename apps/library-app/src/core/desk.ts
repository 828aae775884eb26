// The desk's watchers, alive for the whole run beside the one session: the repeating ring, the
// link health, the sound watch and the screen's wake hold, with the settings they follow.
import type { Platform } from '../platform/types';
import { BackgroundRingWatch } from './background_ring';
import { DeskPrefs, type PrefsStorage } from './desk_prefs';
import { dayKey } from './labels';
import { LinkHealth } from './link_health';
import { OpenedMarks } from './opened_marks';
import { OrderRing } from './order_ring';
import { ScreenAwake } from './screen_awake';
import type { ServerClock } from './server_clock';
import type { Session } from './session';
import { SoundWatch } from './sound_watch';

export interface DeskServices {
  readonly session: Session;
  readonly platform: Pick<
    Platform,
    'hostChannel' | 'lifecycle' | 'soundGate' | 'screenWake' | 'onlineState' | 'backgroundRing'
  >;
  readonly storage: PrefsStorage;
}

export class Desk {
  readonly prefs: DeskPrefs;
  readonly ring: OrderRing;
  readonly link: LinkHealth;
  readonly sound: SoundWatch;
  readonly awake: ScreenAwake;
  /** The server's time, by which the desk's moments are shown. */
  readonly clock: ServerClock;
  /** Ringing with the screen off; only the Android host has it. */
  readonly background: BackgroundRingWatch | undefined;
  readonly #session: Session;
  readonly #stops: (() => void)[];

  constructor({ session, platform, storage }: DeskServices) {
    this.#session = session;
    this.clock = session.clock;
    this.prefs = new DeskPrefs(storage);
    this.ring = new OrderRing({
      source: session,
      chime: () => void session.native.chime(),
      repeat: () => this.prefs.current.repeatRing,
      marks: new OpenedMarks(storage, () => dayKey(session.clock.now())),
    });
    // The session's own chime of new work waits, with the ring, for the desk's shell.
    session.setChimeGate((id) => this.ring.chimeFor(id));
    this.link = new LinkHealth(session, platform.onlineState);
    this.sound = new SoundWatch({
      source: session,
      gate: platform.soundGate,
      soundCheck: () => platform.hostChannel.soundCheck(),
      lifecycle: platform.lifecycle,
    });
    this.awake = new ScreenAwake({
      source: session,
      wake: platform.screenWake,
      lifecycle: platform.lifecycle,
      enabled: () => this.prefs.current.keepAwake,
    });
    const ring = platform.backgroundRing;
    this.background =
      ring &&
      new BackgroundRingWatch({
        ring,
        lifecycle: platform.lifecycle,
        storage,
        signedIn: () => session.status === 'signedIn',
      });
    void this.background?.refresh();
    // The host's sign-in follows the page's: what the service can do is read again.
    let signedIn = session.status === 'signedIn';
    const onSession = () => {
      if ((session.status === 'signedIn') === signedIn) return;
      signedIn = !signedIn;
      void this.background?.refresh();
    };
    session.addListener(onSession);
    this.#stops = [
      () => session.setChimeGate(undefined),
      () => session.removeListener(onSession),
      this.prefs.subscribe(() => {
        this.ring.settingsChanged();
        this.awake.update();
        this.background?.repeatChanged(this.prefs.current.repeatRing);
      }),
      // Back on the network: reload and reconnect at once rather than at the next poll or retry.
      platform.onlineState.subscribe((online) => {
        if (!online || session.status !== 'signedIn') return;
        session.hub.retryNow();
        void session.refreshJobs();
      }),
    ];
  }

  /** Plays the chime now, as a new order would. */
  chime(): Promise<void> {
    return this.#session.native.chime();
  }

  dispose(): void {
    for (const stop of this.#stops) stop();
    this.ring.dispose();
    this.link.dispose();
    this.sound.dispose();
    this.awake.dispose();
    this.background?.dispose();
  }
}
