import {
  Api,
  Broadcast,
  expiresInOf,
  Hub,
  MvPush,
  PinAuth,
  PinLoginException,
  SecureAccountStore,
  SecureTokenStore,
  trimOrigin,
} from 'mv_kit';
import type { HubState, RememberedAccount, WebSocketLike } from 'mv_kit';
import type { Platform } from '../platform/types';
import { coalesced } from './coalesce';
import { Held } from './held';
import { JobsStore, type JobUpdate } from './jobs_store';
import { _isObject } from './json';
import { LIVE_ALERT_TEXTS } from './labels';
import type { LibraryMe, LibraryService, PrintJob } from './models';
import { Native } from './native';
import { PrintLog } from './print_log';
import { ClosedJournal } from './closed_journal';
import { idbJournalStorage } from './closed_journal_idb';
import { clockedFetch, ServerClock } from './server_clock';
import { JobsResource, type JobAction } from './resources/jobs';
import { LedgerResource, type LedgerBook } from './resources/ledger';
import { PricesResource, type PriceList } from './resources/prices';
import { ProfileResource, type ProfileChanges } from './resources/profile';
import { ServicesResource } from './resources/services';

export type { JobUpdate } from './jobs_store';

export const AUTH_STATUSES = ['loading', 'signedOut', 'signedIn'] as const;
export type AuthStatus = (typeof AUTH_STATUSES)[number];

/** Present while the login screen shows the e-mail path instead of the PIN path. */
export interface EmailLogin {
  /** Address to prefill (may be empty). */
  readonly email: string;
  /** Shown above the e-mail form, e.g. after the device PIN was revoked. */
  readonly notice?: string;
}

/** An in-app alert raised by a live event; the shell shows it as a toast. */
export interface Alert {
  readonly title: string;
  readonly body: string;
  /** When present the alert offers to open this job. */
  readonly jobId?: number;
  readonly danger: boolean;
}

/** Decides, at the chime of a live event about `jobId`, whether it sounds now. */
export type ChimeGate = (jobId: number | undefined) => boolean;

const ALWAYS_CHIME: ChimeGate = () => true;

/**
 * What screens see of the session: its state, read-only, and the operations that change it. The
 * real `Session` and every test double implement it, so they cannot drift apart.
 */
export interface SessionView {
  readonly status: AuthStatus;
  readonly me: LibraryMe | undefined;
  /** The open jobs; replaced whole on every change, so a screen can compare by identity. */
  readonly jobs: readonly PrintJob[];
  readonly jobsLoaded: boolean;
  /** Why the last load of the open jobs failed; the last good list stays. */
  readonly jobsError: unknown;
  /** When the open jobs were last answered, an unchanged list included. */
  readonly jobsReloadedAt: number | undefined;
  /** The latest closed jobs, newest first; absent until the first load answered. */
  readonly closedJobs: readonly PrintJob[] | undefined;
  /** Why the last load of the closed jobs failed; the last good list stays. */
  readonly closedError: unknown;
  /** Whether the phone saw every order closed from `from` to `to`, so figures of that time are whole. */
  readonly closedCovers: (from: Date, to: Date) => boolean;
  readonly liveState: HubState;
  readonly emailLogin: EmailLogin | undefined;
  readonly remembered: RememberedAccount | undefined;
  readonly needsPin: boolean;
  readonly newCount: number;
  /** Bumped by every change. */
  readonly version: number;

  readonly alerts: Broadcast<Alert>;
  readonly jobUpdates: Broadcast<JobUpdate>;
  readonly native: Native;
  readonly services: ServicesResource;
  readonly prices: PricesResource;
  readonly ledger: LedgerResource;
  /** The shop's services as last loaded, for every screen that reads them. */
  readonly catalogue: Held<readonly LibraryService[]>;
  /** The print prices and their tiers as last loaded. */
  readonly priceList: Held<PriceList>;
  /** The account's movements and the payment receipts as last loaded. */
  readonly ledgerBook: Held<LedgerBook>;
  /** What this phone sent to the printer; kept across sign-out, cleared with the account. */
  readonly printLog: PrintLog;
  /** The server's time: every promise, age and late mark is read against it. */
  readonly clock: ServerClock;

  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;

  refreshMe(): Promise<void>;
  patchMe(changes: ProfileChanges): Promise<void>;
  refreshJobs(): Promise<void>;
  refreshClosed(): Promise<void>;
  /** The newest record of the job the session holds: open, closed or loaded by itself. */
  heldJob(id: number): PrintJob | undefined;
  /** Loads the job, which is then held; gives the newest record. */
  job(id: number): Promise<PrintJob>;
  /** Sends the action and holds the job it answers with at once. */
  act(id: number, action: JobAction): Promise<PrintJob>;
  fileUrl(jobId: number, fileId: string): Promise<string>;
  absolute(path: string): string;

  requestCode(email: string): Promise<number>;
  verify(email: string, code: string): Promise<void>;
  pinLogin(pin: string): Promise<void>;
  useEmail(keepEmail: boolean): void;
  backToPin(): void;
  createPin(pin: string): Promise<void>;
  deferPin(): void;
  signOut(): Promise<void>;
  forgetDevice(): Promise<void>;
}

export interface SessionServices {
  /** The platform server's origin; the API root is origin + "/v1". */
  readonly origin: string;
  readonly fetch: typeof fetch;
  readonly platform: Pick<Platform, 'secureStore' | 'hostChannel' | 'lifecycle' | 'signInOwner'>;
  readonly webSocket: (url: string) => WebSocketLike;
  /** Where the print log is kept; without it the log lasts for the run only. */
  readonly indexedDB?: IDBFactory | undefined;
}

const REFRESH_KEY = 'mv.library.refresh';
const POLL_MS = 60_000;
// The office's changes (a suspension, dues) reach an open app with every fifth poll.
const PROFILE_EVERY_POLLS = 5;
const BUSY_END_GRACE_MS = 1_000;
// setTimeout fires at once for delays beyond this; a far-off busy end must not turn into a reload loop.
const MAX_TIMER_MS = 2 ** 31 - 1;

const DUES_ALERT: Alert = { ...LIVE_ALERT_TEXTS.dues, danger: true };

/**
 * The one app-state object: sign-in state, the library's profile, the jobs (kept by its jobs
 * store) and the live connection. A change notifier: every state change bumps `version` and
 * tells the listeners. Only the session changes its state; from outside it is read-only.
 */
export class Session implements SessionView {
  readonly api: Api;
  readonly native: Native;
  readonly pin: PinAuth;
  readonly hub: Hub;
  readonly services: ServicesResource;
  readonly prices: PricesResource;
  readonly ledger: LedgerResource;
  readonly catalogue: Held<readonly LibraryService[]>;
  readonly priceList: Held<PriceList>;
  readonly ledgerBook: Held<LedgerBook>;
  readonly alerts = new Broadcast<Alert>();
  readonly jobUpdates = new Broadcast<JobUpdate>();
  readonly printLog: PrintLog;
  readonly clock = new ServerClock();

  private _status: AuthStatus = 'loading';
  private _me: LibraryMe | undefined = undefined;
  private _liveState: HubState = 'connecting';
  private _emailLogin: EmailLogin | undefined = undefined;
  private _email: string | undefined = undefined;
  private _pinDeferred = false;
  private _version = 0;
  private _chimeGate = ALWAYS_CHIME;

  private readonly origin: string;
  private readonly profile: ProfileResource;
  private readonly jobsApi: JobsResource;
  private readonly store: JobsStore;
  private readonly journal: ClosedJournal;
  private readonly listeners = new Set<() => void>();
  private readonly _signedOut: () => void;
  private readonly _hubState: () => void;
  private readonly _lifecycle: () => void;
  private _poll: ReturnType<typeof setInterval> | undefined = undefined;
  private _busyEnd: ReturnType<typeof setTimeout> | undefined = undefined;
  // Bumped by every reset: answers to requests sent before it belong to the account that left.
  private generation = 0;
  private disposed = false;

  constructor(services: SessionServices) {
    const { platform } = services;
    // A phone that never stored a sign-in is signed out from the start: its first screen is the
    // login, which the page has drawn already (index.html).
    if (platform.secureStore.startsEmpty) this._status = 'signedOut';
    const origin = trimOrigin(services.origin);
    this.origin = origin;
    const tokenStore = new SecureTokenStore(platform.secureStore, REFRESH_KEY);
    // On Android the host owns the sign-in, so that its listening service and the page never
    // both spend the rotating refresh token.
    const owner = platform.signInOwner?.(origin);
    this.api = new Api({
      origin,
      tokenStore,
      fetch: clockedFetch(services.fetch, this.clock),
      ...(owner ? { tokenOwner: owner } : {}),
    });
    this.native = new Native(platform.hostChannel);
    this.profile = new ProfileResource(this.api);
    this.jobsApi = new JobsResource(this.api);
    this.journal = new ClosedJournal(idbJournalStorage(services.indexedDB), () =>
      this.clock.now().getTime(),
    );
    this.store = new JobsStore({
      source: this.jobsApi,
      journal: this.journal,
      changed: () => this.notify(),
      updated: (update) => this.emitLater(this.jobUpdates, update),
    });
    this.services = new ServicesResource(this.api);
    this.prices = new PricesResource(this.api);
    this.ledger = new LedgerResource(this.api);
    const changed = () => this.notify();
    this.catalogue = new Held(() => this.services.list(), changed);
    this.priceList = new Held(() => this.prices.list(), changed);
    this.ledgerBook = new Held(() => this.ledger.book(), changed);
    this.printLog = new PrintLog(services.indexedDB, () => this.clock.now());
    this.pin = new PinAuth(this.api, new SecureAccountStore(platform.secureStore));
    this.hub = new Hub({
      origin,
      token: () => this._token(),
      onReady: () => this._onHubReady(),
      webSocket: services.webSocket,
    });
    this.hub.on('PrintJobNew', (args) => this._onJobMessage(args, /* isNew */ true));
    this.hub.on('PrintJobUpdated', (args) => this._onJobMessage(args, /* isNew */ false));
    this.hub.on('LibraryDue', () => {
      this.emitLater(this.alerts, DUES_ALERT);
      // Not guarded here: the hub hands a failure on to the crash reporter.
      return this.refreshMe();
    });
    this._signedOut = this.api.signedOut.subscribe(() => this._reset());
    this._hubState = this.hub.states.subscribe((state) => {
      this._liveState = state;
      this.notify();
    });
    this._lifecycle = platform.lifecycle.subscribe((state) => {
      if (state !== 'resumed' || this._status !== 'signedIn') return;
      this.refreshLists();
      this.refreshMe().catch(ignore);
    });
  }

  // ---- change notifier ----

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  private notify(): void {
    if (this.disposed) return;
    this._version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  // ---- state, read-only ----

  get status(): AuthStatus {
    return this._status;
  }
  get me(): LibraryMe | undefined {
    return this._me;
  }
  get jobs(): readonly PrintJob[] {
    return this.store.open;
  }
  get jobsLoaded(): boolean {
    return this.store.loaded;
  }
  get jobsError(): unknown {
    return this.store.error;
  }
  get jobsReloadedAt(): number | undefined {
    return this.store.reloadedAt;
  }
  get closedJobs(): readonly PrintJob[] | undefined {
    return this.store.closed;
  }
  // Bound, since screens select it from the session and call it on its own.
  readonly closedCovers = (from: Date, to: Date): boolean => this.journal.covers(from, to);
  get closedError(): unknown {
    return this.store.closedError;
  }
  get liveState(): HubState {
    return this._liveState;
  }
  get emailLogin(): EmailLogin | undefined {
    return this._emailLogin;
  }
  /** The address signed in with, lower-cased; absent after a restore. */
  get email(): string | undefined {
    return this._email;
  }
  get pinDeferred(): boolean {
    return this._pinDeferred;
  }
  get version(): number {
    return this._version;
  }

  get newCount(): number {
    return this.store.open.filter((job) => job.status === 'New').length;
  }

  get remembered(): RememberedAccount | undefined {
    return this.pin.account;
  }

  get needsPin(): boolean {
    const e = this._me ? this._me.email : this._email;
    if (this._status !== 'signedIn' || this._pinDeferred || !e) return false;
    const remembered = this.remembered;
    return !(remembered && remembered.isFor(e));
  }

  // ---- start-up ----

  async restore(): Promise<void> {
    try {
      await this.pin.load();
      if (!(await this.api.hasSession)) {
        this._status = 'signedOut';
      } else if (!(await this.api.refresh())) {
        this._status = 'signedOut';
      } else {
        await this.refreshMe();
        this._status = 'signedIn';
        this._started();
      }
    } catch (error) {
      console.debug(`library restore failed: ${String(error)}`);
      this._status = 'signedOut';
    }
    this.notify();
  }

  // ---- profile ----

  // Sign-in, the hub, the busy end, the poll and the return to the foreground all reload the
  // profile: calls made while one runs share one more run after it.
  private readonly _refreshMe = coalesced(() => this._loadMe());

  refreshMe(): Promise<void> {
    return this._refreshMe();
  }

  private async _loadMe(): Promise<void> {
    const generation = this.generation;
    const me = await this.profile.get();
    if (generation === this.generation) this.setMe(me);
  }

  async patchMe(changes: ProfileChanges): Promise<void> {
    const generation = this.generation;
    const me = await this.profile.patch(changes);
    if (generation === this.generation) this.setMe(me);
  }

  private setMe(me: LibraryMe): void {
    this._me = me;
    // The shop is known: the closed orders this phone kept of it join the closed list.
    void this.journal.useShop(me.id).then((joined) => joined && this.store.journalChanged());
    this._scheduleBusyEnd();
    this.notify();
  }

  // ---- jobs, kept by the store ----

  refreshJobs(): Promise<void> {
    return this.store.reloadOpen();
  }

  /** Reloads the closed jobs, on which today's takings and the history both draw. */
  refreshClosed(): Promise<void> {
    return this.store.reloadClosed();
  }

  private refreshLists(): void {
    void this.refreshJobs();
    void this.refreshClosed();
  }

  heldJob(id: number): PrintJob | undefined {
    return this.store.get(id);
  }

  job(id: number): Promise<PrintJob> {
    return this.store.load(id);
  }

  act(id: number, action: JobAction): Promise<PrintJob> {
    return this.store.act(id, action);
  }

  async fileUrl(jobId: number, fileId: string): Promise<string> {
    return this.absolute(await this.jobsApi.filePath(jobId, fileId));
  }

  absolute(path: string): string {
    return this.origin + path;
  }

  // ---- sign-in ----

  async requestCode(email: string): Promise<number> {
    const json = await this.api.post('/auth/otp/request', {
      email: email.trim(),
      audience: 'library',
    });
    const after = _isObject(json) ? json['resendAfterSec'] : undefined;
    return typeof after === 'number' && Number.isFinite(after) ? Math.trunc(after) : 30;
  }

  async verify(email: string, code: string): Promise<void> {
    const json = await this.api.post('/auth/otp/verify', {
      email: email.trim(),
      code,
      audience: 'library',
    });
    const accessToken = _isObject(json) ? json['accessToken'] : undefined;
    const refreshToken = _isObject(json) ? json['refreshToken'] : undefined;
    if (typeof accessToken !== 'string' || typeof refreshToken !== 'string') {
      throw new Error('sign-in: the answer holds no tokens');
    }
    await this.api.setSession(accessToken, refreshToken, expiresInOf(json));
    this._email = email.trim().toLowerCase();
    await this.refreshMe();
    this._enter();
  }

  async pinLogin(pin: string): Promise<void> {
    const email = this.remembered?.email ?? '';
    try {
      await this.pin.login(pin);
    } catch (error) {
      if (error instanceof PinLoginException && error.failure === 'revoked') {
        this._emailLogin = { email, notice: error.message };
        this.notify();
      }
      throw error;
    }
    this._email = email;
    await this.refreshMe();
    this._enter();
  }

  useEmail(keepEmail: boolean): void {
    this._emailLogin = { email: keepEmail ? (this.remembered?.email ?? '') : '' };
    this.notify();
  }

  backToPin(): void {
    this._emailLogin = undefined;
    this.notify();
  }

  async createPin(pin: string): Promise<void> {
    const name = this._me?.name ?? '';
    const email = this._me?.email || this._email || '';
    await this.pin.create(name, email, pin);
    this.notify();
  }

  deferPin(): void {
    this._pinDeferred = true;
    this.notify();
  }

  async signOut(): Promise<void> {
    await MvPush.detach();
    // Emits signedOut, on which _reset runs.
    await this.api.clearSession();
  }

  async forgetDevice(): Promise<void> {
    await this.pin.forget();
    // What this phone sent to the printer, and the closed orders it kept of the shop, go with
    // the account, not with a sign-out.
    await this.printLog.clear();
    await this.journal.forget();
    await this.signOut();
  }

  /** Hands the chime of live events to the desk, which holds it while no order is in sight. */
  setChimeGate(gate: ChimeGate | undefined): void {
    this._chimeGate = gate ?? ALWAYS_CHIME;
  }

  dispose(): void {
    this._lifecycle();
    this.cancelTimers();
    this._signedOut();
    this._hubState();
    void this.hub.stop();
    this.disposed = true;
    this.listeners.clear();
  }

  // ---- internals ----

  private _enter(): void {
    this._status = 'signedIn';
    this._emailLogin = undefined;
    this._started();
    this.notify();
  }

  private _started(): void {
    this.hub.start();
    this.refreshLists();
    if (this._poll !== undefined) clearInterval(this._poll);
    let polls = 0;
    this._poll = setInterval(() => {
      this.refreshLists();
      polls += 1;
      if (polls % PROFILE_EVERY_POLLS === 0) this.refreshMe().catch(ignore);
    }, POLL_MS);
    void MvPush.attach();
  }

  private _reset(): void {
    this.generation += 1;
    this.cancelTimers();
    void this.hub.stop();
    this._me = undefined;
    this.store.reset();
    this.jobsApi.forget();
    // What was kept of the shop stays on the phone for its next sign-in.
    this.journal.reset();
    this.catalogue.reset();
    this.priceList.reset();
    this.ledgerBook.reset();
    this._status = 'signedOut';
    this._pinDeferred = false;
    this.notify();
  }

  private cancelTimers(): void {
    if (this._poll !== undefined) clearInterval(this._poll);
    this._poll = undefined;
    if (this._busyEnd !== undefined) clearTimeout(this._busyEnd);
    this._busyEnd = undefined;
  }

  // A token that ended would only be refused by the hub, and nothing there renews it.
  private async _token(): Promise<string | null> {
    return (await this.api.freshToken()) ?? null;
  }

  private _onHubReady(): void {
    void this.refreshJobs();
    this.refreshMe().catch(ignore);
  }

  private _onJobMessage(args: readonly unknown[], isNew: boolean): void {
    const first: unknown = args.length === 0 ? {} : args[0];
    if (!_isObject(first)) throw new TypeError('job event: the payload is not an object');
    const rawId = first['id'];
    if (rawId !== undefined && rawId !== null && typeof rawId !== 'number') {
      throw new TypeError('job event: "id" is not a number');
    }
    const id = typeof rawId === 'number' ? Math.trunc(rawId) : undefined;
    // The card first, the alert after: the card is what the worker waits for.
    this.store.takeFrame(first, id);
    if (isNew) {
      this.raise(LIVE_ALERT_TEXTS.newJob, id);
    } else if (first['status'] === 'Cancelled') {
      this.emitLater(this.alerts, cancelledAlert(first, id));
    } else if (first['paymentStatus'] === 'ReceiptPendingReview') {
      this.raise(LIVE_ALERT_TEXTS.receipt, id);
    }
  }

  private raise(
    { title, body }: { readonly title: string; readonly body: string },
    jobId: number | undefined,
  ): void {
    if (this._chimeGate(jobId)) void this.native.chime();
    const alert: Alert =
      jobId === undefined
        ? { title, body, danger: false }
        : { title, body: `P-${jobId} — ${body}`, jobId, danger: false };
    this.emitLater(this.alerts, alert);
  }

  private _scheduleBusyEnd(): void {
    if (this._busyEnd !== undefined) clearTimeout(this._busyEnd);
    this._busyEnd = undefined;
    const until = this._me?.busyUntil;
    if (!this._me || until === undefined || !this._me.busy) return;
    let delay = until.getTime() - this.clock.now().getTime() + BUSY_END_GRACE_MS;
    if (delay < 0) delay = BUSY_END_GRACE_MS;
    this._busyEnd = setTimeout(
      () => {
        this._busyEnd = undefined;
        this.refreshMe().catch(ignore);
      },
      Math.min(delay, MAX_TIMER_MS),
    );
  }

  // Stream events reach their listeners asynchronously, so a failing listener cannot break the
  // session's own work; nothing is delivered after dispose.
  private emitLater<T>(stream: Broadcast<T>, value: T): void {
    queueMicrotask(() => {
      if (!this.disposed) stream.emit(value);
    });
  }
}

/** A customer's cancellation: in red, naming the order, without the chime of new work. */
function cancelledAlert(payload: Record<string, unknown>, id: number | undefined): Alert {
  const number = typeof payload['number'] === 'string' ? payload['number'] : undefined;
  const reason = typeof payload['cancelReason'] === 'string' ? payload['cancelReason'].trim() : '';
  const { title, body: stop } = LIVE_ALERT_TEXTS.cancelled;
  const body = [number ?? (id === undefined ? undefined : `P-${id}`), reason || stop]
    .filter((part) => part !== undefined)
    .join(' — ');
  return { title, body, ...(id !== undefined && { jobId: id }), danger: true };
}

function ignore(): void {}
