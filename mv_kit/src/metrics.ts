import { trimOrigin } from './origin';
import { fetchOf, postJson } from './post_json';

export type MetricsLifecycleState = 'resumed' | 'paused';

export interface MvMetricsOptions {
  /** The platform server's origin; batches go to its "/v1/metrics/events". */
  origin: string;
  /** Observes the app lifecycle; returns the function that ends the observation. */
  subscribe: (listener: (state: MetricsLifecycleState) => void) => () => void;
  fetch?: typeof fetch;
}

/** A usage event: a flat JSON object of strings. */
export type MetricsEvent = Readonly<Record<string, string>>;

const APP = 'library';
const BATCH_SIZE = 20;
const SEND_AFTER_MS = 3000;
const REQUEST_LIMIT_MS = 10_000;
/** Away this long, the return counts as a new opening of the app. */
const NEW_OPEN_AFTER_MS = 30 * 60_000;

/**
 * Counts app openings for the maker: queues small events and sends them in batches, and records
 * a new opening when the app comes back after half an hour or more away. One instance is active
 * at a time, made by `MvMetrics.start`. Never throws; a failed batch is lost.
 */
export class MvMetrics {
  private static active: MvMetrics | null = null;

  private readonly url: string;
  private readonly send: typeof fetch;
  private readonly queue: MetricsEvent[] = [];
  private sendTimer: ReturnType<typeof setTimeout> | null = null;
  private pausedAt: number | null = null;
  private unsubscribe: () => void = () => {};

  private constructor(options: MvMetricsOptions) {
    this.url = `${trimOrigin(options.origin)}/v1/metrics/events`;
    this.send = fetchOf(options.fetch);
  }

  /** Stops the active instance, starts a new one that observes the lifecycle, and counts an opening. */
  static start(options: MvMetricsOptions): MvMetrics {
    MvMetrics.active?.stop();
    const metrics = new MvMetrics(options);
    MvMetrics.active = metrics;
    metrics.unsubscribe = options.subscribe((state) => metrics._onLifecycle(state));
    metrics._add({ kind: 'appOpen', app: APP });
    return metrics;
  }

  /** Ends the observation; events still queued are not sent. */
  stop(): void {
    this.unsubscribe();
    this._cancelTimer();
    if (MvMetrics.active === this) MvMetrics.active = null;
  }

  /** Sends everything queued, 20 events a request. */
  async flush(): Promise<void> {
    this._cancelTimer();
    while (this.queue.length > 0) {
      const events = this.queue.splice(0, BATCH_SIZE);
      try {
        await postJson(this.send, this.url, { events }, REQUEST_LIMIT_MS);
      } catch (error) {
        console.debug(`metrics: batch of ${events.length} lost: ${String(error)}`);
      }
    }
  }

  private _add(event: MetricsEvent): void {
    this.queue.push(event);
    if (this.queue.length >= BATCH_SIZE) {
      void this.flush();
    } else if (this.sendTimer === null) {
      this.sendTimer = setTimeout(() => void this.flush(), SEND_AFTER_MS);
    }
  }

  private _onLifecycle(state: MetricsLifecycleState): void {
    if (state === 'paused') {
      // Kept from the first of several pauses (hidden, then paused).
      this.pausedAt ??= Date.now();
      void this.flush();
      return;
    }
    const away = this.pausedAt === null ? 0 : Date.now() - this.pausedAt;
    this.pausedAt = null;
    if (away >= NEW_OPEN_AFTER_MS) this._add({ kind: 'appOpen', app: APP });
  }

  private _cancelTimer(): void {
    if (this.sendTimer !== null) clearTimeout(this.sendTimer);
    this.sendTimer = null;
  }
}
