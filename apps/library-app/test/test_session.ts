import { Api, Broadcast, SecureTokenStore } from 'mv_kit';
import type { HubState, RememberedAccount } from 'mv_kit';
import type { LibraryMe, PrintJob } from '../src/core/models';
import { Held } from '../src/core/held';
import { Native } from '../src/core/native';
import { PrintLog } from '../src/core/print_log';
import { ServerClock } from '../src/core/server_clock';
import type { JobAction } from '../src/core/resources/jobs';
import { LedgerResource } from '../src/core/resources/ledger';
import { PricesResource } from '../src/core/resources/prices';
import type { ProfileChanges } from '../src/core/resources/profile';
import { ServicesResource } from '../src/core/resources/services';
import type { Alert, AuthStatus, EmailLogin, JobUpdate, SessionView } from '../src/core/session';
import { MemoryStore } from 'mv_kit/testing';

/** Nothing listens here: a request that escapes a test fails at once. */
const NOWHERE = 'http://127.0.0.1:9';

/**
 * The session's interface with quiet defaults, for screen tests: state is plain fields the test
 * sets, followed by `notify()`; operations are fields a test may replace. The server resources
 * point nowhere until `useApi` gives them a server.
 */
export class TestSession implements SessionView {
  status: AuthStatus = 'signedIn';
  me: LibraryMe | undefined = undefined;
  jobs: readonly PrintJob[] = [];
  jobsLoaded = true;
  jobsError: unknown = undefined;
  jobsReloadedAt: number | undefined = undefined;
  closedJobs: readonly PrintJob[] | undefined = [];
  closedError: unknown = undefined;
  /** Which stretches the phone saw whole; by default every one. */
  closedCovers = (_from: Date, _to: Date): boolean => true;
  liveState: HubState = 'live';
  emailLogin: EmailLogin | undefined = undefined;
  remembered: RememberedAccount | undefined = undefined;
  needsPin = false;
  version = 0;

  readonly alerts = new Broadcast<Alert>();
  readonly jobUpdates = new Broadcast<JobUpdate>();
  readonly native = new Native({ invoke: async () => undefined, soundCheck: async () => null });
  services!: ServicesResource;
  prices!: PricesResource;
  ledger!: LedgerResource;
  // Over whichever resources are set at the time of each load, as a test may replace them.
  readonly catalogue = new Held(
    () => this.services.list(),
    () => this.notify(),
  );
  readonly priceList = new Held(
    () => this.prices.list(),
    () => this.notify(),
  );
  readonly ledgerBook = new Held(
    () => this.ledger.book(),
    () => this.notify(),
  );
  /** Kept in memory: a test that needs the phone's storage gives its own. */
  printLog = new PrintLog(undefined);
  clock = new ServerClock();

  private readonly listeners = new Set<() => void>();

  constructor() {
    this.useApi(new Api({ origin: NOWHERE, tokenStore: new SecureTokenStore(new MemoryStore()) }));
  }

  /** Points the server resources at `api`. */
  useApi(api: Api): void {
    this.services = new ServicesResource(api);
    this.prices = new PricesResource(api);
    this.ledger = new LedgerResource(api);
  }

  get newCount(): number {
    return this.jobs.filter((j) => j.status === 'New').length;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }
  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }
  /** Holds `job` as the session holds a loaded or answered job, and tells the screens. */
  hold(job: PrintJob): void {
    this.held.set(job.id, job);
    this.notify();
  }
  /** Tells the screens that the state changed. */
  notify(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  refreshMe = async (): Promise<void> => {};
  patchMe = async (_changes: ProfileChanges): Promise<void> => {};
  refreshJobs = async (): Promise<void> => {};
  refreshClosed = async (): Promise<void> => {};
  /** Jobs loaded by id or answered by an action; the lists are looked in after them. */
  readonly held = new Map<number, PrintJob>();
  heldJob = (id: number): PrintJob | undefined =>
    this.held.get(id) ??
    this.jobs.find((j) => j.id === id) ??
    this.closedJobs?.find((j) => j.id === id);
  /** The server's answer to loading one job, which `job(id)` then holds. */
  serveJob = async (_id: number): Promise<PrintJob> => {
    throw new Error('no job');
  };
  job = async (id: number): Promise<PrintJob> => {
    const job = await this.serveJob(id);
    this.hold(job);
    return job;
  };
  act = async (_id: number, _action: JobAction): Promise<PrintJob> => {
    throw new Error('no answer');
  };
  fileUrl = async (jobId: number, fileId: string): Promise<string> =>
    this.absolute(`/files/${jobId}/${fileId}`);
  absolute = (path: string): string => `http://shop.test${path}`;

  requestCode = async (_email: string): Promise<number> => 30;
  verify = async (_email: string, _code: string): Promise<void> => {};
  pinLogin = async (_pin: string): Promise<void> => {};
  useEmail = (keepEmail: boolean): void => {
    this.emailLogin = { email: keepEmail ? (this.remembered?.email ?? '') : '' };
    this.notify();
  };
  backToPin = (): void => {
    this.emailLogin = undefined;
    this.notify();
  };
  createPin = async (_pin: string): Promise<void> => {};
  deferPin = (): void => {};
  signOut = async (): Promise<void> => {};
  forgetDevice = async (): Promise<void> => {};
}
