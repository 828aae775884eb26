// Which link is down and since when: the phone's internet, the platform server, or the sign-in.
// It watches the live connection, the open-jobs reloads and the phone's online state, and
// forgets everything on sign-out.
import { ApiException, Broadcast } from 'mv_kit';
import type { HubState } from 'mv_kit';
import type { AuthStatus } from './session';

export type LinkProblem = 'internet' | 'server' | 'signIn';

export interface LinkReport {
  readonly hub: HubState;
  /** When the live connection last came up (while live) or last went down (otherwise). */
  readonly hubSince: number | undefined;
  /** When the server last sent a live event. */
  readonly lastEvent: number | undefined;
  /** When the open orders last arrived from the server. */
  readonly lastReload: number | undefined;
  readonly problem: { readonly kind: LinkProblem; readonly since: number } | undefined;
}

/** The phone's own idea of whether it has a network (the browser's or WebView's online state). */
export interface OnlineSignal {
  online(): boolean;
  subscribe(listener: (online: boolean) => void): () => void;
}

/** What the tracker reads from the session. */
export interface LinkSource {
  readonly status: AuthStatus;
  readonly jobsError: unknown;
  /** When the open jobs were last answered, an unchanged list included. */
  readonly jobsReloadedAt: number | undefined;
  readonly liveState: HubState;
  readonly hub: {
    readonly states: Broadcast<HubState>;
    on(target: string, handler: () => void): void;
  };
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** The server's live events, as the session registers them. */
const LIVE_EVENTS = ['PrintJobNew', 'PrintJobUpdated', 'LibraryDue'] as const;

export class LinkHealth {
  readonly #source: LinkSource;
  readonly #online: OnlineSignal;
  readonly #changes = new Broadcast<void>();
  readonly #stops: (() => void)[] = [];
  readonly #onSession = () => this.#sessionChanged();
  #hubSince: number | undefined;
  // Failures seen while the phone had a network: only those are the server's.
  #hubFailed = false;
  #reloadFailed = false;
  #jobsError: unknown;
  #problemKind: LinkProblem | undefined;
  #lastEvent: number | undefined;
  #lastReload: number | undefined;
  #problemSince: number | undefined;
  #disposed = false;
  #report: LinkReport;

  constructor(source: LinkSource, online: OnlineSignal) {
    this.#source = source;
    this.#online = online;
    this.#jobsError = source.jobsError;
    // The hub keeps its handlers for its whole life; after dispose they only return.
    for (const target of LIVE_EVENTS) {
      source.hub.on(target, () => {
        if (this.#disposed || source.status !== 'signedIn') return;
        this.#lastEvent = Date.now();
        this.#publish();
      });
    }
    this.#stops.push(source.hub.states.subscribe((state) => this.#hubChanged(state)));
    this.#stops.push(online.subscribe((isOnline) => this.#onlineChanged(isOnline)));
    source.addListener(this.#onSession);
    this.#report = this.#build();
  }

  get report(): LinkReport {
    return this.#report;
  }

  subscribe(listener: () => void): () => void {
    return this.#changes.subscribe(listener);
  }

  dispose(): void {
    this.#disposed = true;
    this.#source.removeListener(this.#onSession);
    for (const stop of this.#stops) stop();
  }

  #hubChanged(state: HubState): void {
    const was = this.#report.hub;
    if ((state === 'live') !== (was === 'live') || this.#hubSince === undefined) {
      this.#hubSince = Date.now();
    }
    if (state === 'live') this.#hubFailed = false;
    if (state === 'offline' && this.#online.online()) this.#hubFailed = true;
    this.#publish(state);
  }

  #onlineChanged(online: boolean): void {
    // What failed while the phone had no network says nothing of the server; the desk reloads
    // and reconnects at once, and those answers tell.
    if (online) {
      this.#hubFailed = false;
      this.#reloadFailed = false;
    }
    this.#publish();
  }

  #sessionChanged(): void {
    const source = this.#source;
    if (source.status !== 'signedIn') {
      this.#hubSince = undefined;
      this.#hubFailed = false;
      this.#reloadFailed = false;
      this.#lastEvent = undefined;
      this.#lastReload = undefined;
    } else if (source.jobsReloadedAt !== undefined) {
      this.#lastReload = source.jobsReloadedAt;
    }
    if (source.jobsError !== this.#jobsError) {
      this.#reloadFailed = source.jobsError !== undefined && this.#online.online();
    }
    this.#jobsError = source.jobsError;
    this.#publish();
  }

  #publish(hub: HubState = this.#source.liveState): void {
    const next = this.#build(hub);
    const before = this.#report;
    this.#report = next;
    if (
      next.hub !== before.hub ||
      next.hubSince !== before.hubSince ||
      next.lastEvent !== before.lastEvent ||
      next.lastReload !== before.lastReload ||
      next.problem?.kind !== before.problem?.kind ||
      next.problem?.since !== before.problem?.since
    ) {
      this.#changes.emit();
    }
  }

  #build(hub: HubState = this.#source.liveState): LinkReport {
    const kind = this.#problem();
    // A new cause is dated anew: the server's trouble did not begin when the internet went.
    if (kind !== this.#problemKind)
      this.#problemSince = kind === undefined ? undefined : Date.now();
    this.#problemKind = kind;
    return {
      hub,
      hubSince: this.#hubSince,
      lastEvent: this.#lastEvent,
      lastReload: this.#lastReload,
      problem:
        kind === undefined || this.#problemSince === undefined
          ? undefined
          : { kind, since: this.#problemSince },
    };
  }

  #problem(): LinkProblem | undefined {
    const { status, jobsError } = this.#source;
    if (status !== 'signedIn') return undefined;
    if (!this.#online.online()) return 'internet';
    if (jobsError instanceof ApiException && jobsError.status === 401) return 'signIn';
    if (this.#hubFailed || this.#reloadFailed) return 'server';
    return undefined;
  }
}
