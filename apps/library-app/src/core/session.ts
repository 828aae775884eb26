import {
  Api,
  Broadcast,
  Hub,
  MvPush,
  PinAuth,
  PinLoginException,
  SecureAccountStore,
  SecureTokenStore,
} from 'mv_kit';
import type { HubState, RememberedAccount, WebSocketLike } from 'mv_kit';
import type { Platform } from '../platform/types';
import { coalesced } from './coalesce';
import { LibraryMe, PrintJob } from './models';
import { Native } from './native';
import { yieldToBrowser } from './yield';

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

export interface SessionServices {
  /** The platform server's origin; the API root is origin + "/v1". */
  readonly origin: string;
  readonly fetch: typeof fetch;
  readonly platform: Pick<Platform, 'secureStore' | 'hostChannel' | 'lifecycle'>;
  readonly webSocket: (url: string) => WebSocketLike;
}

const REFRESH_KEY = 'mv.library.refresh';
const POLL_MS = 60_000;
const BUSY_END_GRACE_MS = 1_000;
// setTimeout fires at once for delays beyond this; a far-off busy end must not turn into a reload loop.
const MAX_TIMER_MS = 2 ** 31 - 1;

const DUES_ALERT: Alert = {
  title: 'بلغت مستحقات المنصة الحد',
  body: 'سدّدها عبر شام كاش من «المستحقات».',
  danger: true,
};

/**
 * The one app-state object: sign-in state, the library's profile, the open jobs and the live
 * connection. A change notifier: every state change bumps `version` and tells the listeners.
 */
export class Session {
  readonly api: Api;
  readonly native: Native;
  readonly pin: PinAuth;
  readonly hub: Hub;

  status: AuthStatus = 'loading';
  me: LibraryMe | undefined = undefined;
  jobs: readonly PrintJob[] = Object.freeze([]);
  jobsLoaded = false;
  jobsError: unknown = undefined;
  liveState: HubState = 'connecting';
  emailLogin: EmailLogin | undefined = undefined;
  email: string | undefined = undefined;
  pinDeferred = false;
  version = 0;

  private readonly origin: string;
  private readonly _jobUpdates = new Broadcast<number>();
  private readonly _alerts = new Broadcast<Alert>();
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
    const origin = services.origin.replace(/\/+$/, '');
    this.origin = origin;
    const tokenStore = new SecureTokenStore(platform.secureStore, REFRESH_KEY);
    this.api = new Api({ origin, tokenStore, fetch: services.fetch });
    this.native = new Native(platform.hostChannel);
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
      this.emitLater(this._alerts, DUES_ALERT);
      // Not guarded here: the hub hands a failure on to the crash reporter.
      return this.refreshMe();
    });
    this._signedOut = this.api.signedOut.subscribe(() => this._reset());
    this._hubState = this.hub.states.subscribe((state) => {
      this.liveState = state;
      this.notify();
    });
    this._lifecycle = platform.lifecycle.subscribe((state) => {
      if (state === 'resumed' && this.status === 'signedIn') void this.refreshJobs();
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
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  // ---- public getters ----

  get alerts(): Broadcast<Alert> {
    return this._alerts;
  }

  get jobUpdates(): Broadcast<number> {
    return this._jobUpdates;
  }

  get newCount(): number {
    return this.jobs.filter((job) => job.status === 'New').length;
  }

  get remembered(): RememberedAccount | undefined {
    return this.pin.account;
  }

  get needsPin(): boolean {
    const e = this.me ? this.me.email : this.email;
    if (this.status !== 'signedIn' || this.pinDeferred || !e) return false;
    const remembered = this.remembered;
    return !(remembered && remembered.isFor(e));
  }

  // ---- start-up ----

  async restore(): Promise<void> {
    try {
      await this.pin.load();
      if (!(await this.api.hasSession)) {
        this.status = 'signedOut';
      } else if (!(await this.api.refresh())) {
        this.status = 'signedOut';
      } else {
        await this.refreshMe();
        this.status = 'signedIn';
        this._started();
      }
    } catch (error) {
      console.debug(`library restore failed: ${String(error)}`);
      this.status = 'signedOut';
    }
    this.notify();
  }

  // ---- profile ----

  async refreshMe(): Promise<void> {
    const generation = this.generation;
    const json = await this.api.get('/library/me');
    if (generation !== this.generation) return;
    this.setMe(LibraryMe.fromJson(json));
  }

  async patchMe(changes: Record<string, unknown>): Promise<void> {
    const generation = this.generation;
    const json = await this.api.patch('/library/me', changes);
    if (generation !== this.generation) return;
    this.setMe(LibraryMe.fromJson(json));
  }

  private setMe(me: LibraryMe): void {
    this.me = me;
    this._scheduleBusyEnd();
    this.notify();
  }

  // ---- jobs ----

  // Every hub event, poll and action reloads the open jobs: a flood of events must not become a
  // flood of requests.
  private readonly _refreshJobs = coalesced(() => this._loadJobs());

  refreshJobs(): Promise<void> {
    return this._refreshJobs();
  }

  private async _loadJobs(): Promise<void> {
    const generation = this.generation;
    try {
      const json = await this.api.get('/library/jobs?status=open');
      if (!Array.isArray(json)) throw new Error('open jobs: the answer is not a list');
      await yieldToBrowser();
      if (generation !== this.generation) return;
      const jobs = decodeJobs(json);
      await yieldToBrowser();
      if (generation !== this.generation) return;
      this.jobs = Object.freeze(jobs);
      this.jobsLoaded = true;
      this.jobsError = undefined;
    } catch (error) {
      if (generation !== this.generation) return;
      this.jobsError = error;
    }
    this.notify();
  }

  async job(id: number): Promise<PrintJob> {
    return PrintJob.fromJson(await this.api.get(`/library/jobs/${id}`));
  }

  async closedJobs(): Promise<PrintJob[]> {
    const json = await this.api.get('/library/jobs?status=closed');
    if (!Array.isArray(json)) throw new Error('closed jobs: the answer is not a list');
    return decodeJobs(json);
  }

  async act(id: number, action: string, body: Record<string, unknown> = {}): Promise<PrintJob> {
    const job = PrintJob.fromJson(await this.api.post(`/library/jobs/${id}/${action}`, body));
    this.emitLater(this._jobUpdates, id);
    void this.refreshJobs();
    return job;
  }

  async fileUrl(jobId: number, fileId: string): Promise<string> {
    const json = await this.api.get(`/library/jobs/${jobId}/files/${encodeURIComponent(fileId)}`);
    const url = isObject(json) ? json['url'] : undefined;
    if (typeof url !== 'string') throw new Error('file link: the answer has no "url"');
    return this.absolute(url);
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
    const after = isObject(json) ? json['resendAfterSec'] : undefined;
    return typeof after === 'number' && Number.isFinite(after) ? Math.trunc(after) : 30;
  }

  async verify(email: string, code: string): Promise<void> {
    const json = await this.api.post('/auth/otp/verify', {
      email: email.trim(),
      code,
      audience: 'library',
    });
    const accessToken = isObject(json) ? json['accessToken'] : undefined;
    const refreshToken = isObject(json) ? json['refreshToken'] : undefined;
    if (typeof accessToken !== 'string' || typeof refreshToken !== 'string') {
      throw new Error('sign-in: the answer holds no tokens');
    }
    await this.api.setSession(accessToken, refreshToken);
    this.email = email.trim().toLowerCase();
    await this.refreshMe();
    this._enter();
  }

  async pinLogin(pin: string): Promise<void> {
    const email = this.remembered?.email ?? '';
    try {
      await this.pin.login(pin);
    } catch (error) {
      if (error instanceof PinLoginException && error.failure === 'revoked') {
        this.emailLogin = { email, notice: error.message };
        this.notify();
      }
      throw error;
    }
    this.email = email;
    await this.refreshMe();
    this._enter();
  }

  useEmail(keepEmail: boolean): void {
    this.emailLogin = { email: keepEmail ? (this.remembered?.email ?? '') : '' };
    this.notify();
  }

  backToPin(): void {
    this.emailLogin = undefined;
    this.notify();
  }

  async createPin(pin: string): Promise<void> {
    const name = this.me?.name ?? '';
    const email = this.me?.email || this.email || '';
    await this.pin.create(name, email, pin);
    this.notify();
  }

  deferPin(): void {
    this.pinDeferred = true;
    this.notify();
  }

  async signOut(): Promise<void> {
    await MvPush.detach();
    // Emits signedOut, on which _reset runs.
    await this.api.clearSession();
  }

  async forgetDevice(): Promise<void> {
    await this.pin.forget();
    await this.signOut();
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
    this.status = 'signedIn';
    this.emailLogin = undefined;
    this._started();
    this.notify();
  }

  private _started(): void {
    this.hub.start();
    void this.refreshJobs();
    if (this._poll !== undefined) clearInterval(this._poll);
    this._poll = setInterval(() => void this.refreshJobs(), POLL_MS);
    void MvPush.attach();
  }

  private _reset(): void {
    this.generation += 1;
    this.cancelTimers();
    void this.hub.stop();
    this.me = undefined;
    this.jobs = Object.freeze([]);
    this.jobsLoaded = false;
    this.status = 'signedOut';
    this.pinDeferred = false;
    this.notify();
  }

  private cancelTimers(): void {
    if (this._poll !== undefined) clearInterval(this._poll);
    this._poll = undefined;
    if (this._busyEnd !== undefined) clearTimeout(this._busyEnd);
    this._busyEnd = undefined;
  }

  private async _token(): Promise<string | null> {
    if (this.api.accessToken === undefined && !(await this.api.refresh())) return null;
    return this.api.accessToken ?? null;
  }

  private _onHubReady(): void {
    void this.refreshJobs();
    this.refreshMe().catch(ignore);
  }

  private _onJobMessage(args: readonly unknown[], isNew: boolean): void {
    const first: unknown = args.length === 0 ? {} : args[0];
    if (!isObject(first)) throw new TypeError('job event: the payload is not an object');
    const payload = { ...first };
    const rawId = payload['id'];
    if (rawId !== undefined && rawId !== null && typeof rawId !== 'number') {
      throw new TypeError('job event: "id" is not a number');
    }
    const id = typeof rawId === 'number' ? Math.trunc(rawId) : undefined;
    if (isNew) {
      this.raise('طلب طباعة جديد', 'افتحه لقبوله', id);
    } else if (payload['paymentStatus'] === 'ReceiptPendingReview') {
      this.raise('إيصال شام كاش للمراجعة', 'تحقّق من وصول المبلغ ثم اقبله', id);
    }
    if (id !== undefined) this.emitLater(this._jobUpdates, id);
    void this.refreshJobs();
  }

  private raise(title: string, text: string, jobId: number | undefined): void {
    void this.native.chime();
    const alert: Alert =
      jobId === undefined
        ? { title, body: text, danger: false }
        : { title, body: `P-${jobId} — ${text}`, jobId, danger: false };
    this.emitLater(this._alerts, alert);
  }

  private _scheduleBusyEnd(): void {
    if (this._busyEnd !== undefined) clearTimeout(this._busyEnd);
    this._busyEnd = undefined;
    const until = this.me?.busyUntil;
    if (!this.me || until === undefined || !this.me.busy) return;
    let delay = until.getTime() - Date.now() + BUSY_END_GRACE_MS;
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

function decodeJobs(list: readonly unknown[]): PrintJob[] {
  return list.filter(isObject).map((entry) => PrintJob.fromJson(entry));
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function ignore(): void {}
