import { Broadcast } from './broadcast';
import { isJsonObject, type JsonObject } from './json';
import { trimOrigin } from './origin';

/** The live connection's state; the order is the one the live-status line relies on. */
export type HubState = 'connecting' | 'live' | 'offline';

/** Called with an invocation's argument list; a returned promise's failure is reported too. */
export type HubHandler = (args: readonly unknown[]) => void | Promise<void>;

// Function-typed fields checked bivariantly, so the browser's WebSocket and the `ws` package's
// both fit without adapters.
type SocketListener<E> = { bivarianceHack(event: E): void }['bivarianceHack'];

/** The part of a WebSocket the hub uses; the browser's `WebSocket` and `ws`'s both satisfy it. */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: SocketListener<unknown> | null;
  onmessage: SocketListener<{ readonly data: unknown }> | null;
  onclose: SocketListener<unknown> | null;
  onerror: SocketListener<unknown> | null;
}

type HubEndpoint =
  | {
      /** The platform server's origin; the hub lives at its "/hubs/live". */
      origin: string;
      url?: never;
    }
  | {
      /** Builds the whole WebSocket URL for an access token (instead of `origin`). */
      url: (token: string) => string;
      origin?: never;
    };

export type HubOptions = HubEndpoint & {
  /** Gives the access token for the connection; null when no token is available now. */
  token: () => Promise<string | null>;
  /** Called after each successful handshake. */
  onReady: () => void;
  /** Opens a WebSocket: `(url) => new WebSocket(url)` in the app, `ws` in tests. */
  webSocket: (url: string) => WebSocketLike;
  /**
   * Receives bad frame pieces and failing handlers. By default they are rethrown as uncaught
   * errors, which is where the crash reporter listens.
   */
  onError?: (error: unknown) => void;
};

const RS = '\u001e';
const HANDSHAKE = `{"protocol":"json","version":1}${RS}`;
const PING = `{"type":6}${RS}`;
const PING_EVERY_MS = 15_000;
const WATCHDOG_EVERY_MS = 10_000;
const DEAD_AFTER_MS = 60_000;
const HANDSHAKE_LIMIT_MS = 20_000;
const MAX_RETRY_DELAY_S = 30;
/** Job events are a few kilobytes; anything this large is not one of ours. */
export const MAX_FRAME_CHARS = 1 << 20;

const OPEN = 1;
const CLOSED = 3;
const ignore = (): void => {};

const rethrowLater = (error: unknown): void => {
  queueMicrotask(() => {
    throw error;
  });
};

/**
 * One WebSocket connection to the platform's live hub, speaking the SignalR JSON hub protocol.
 * It only listens: it answers the handshake and keeps the link alive with pings, reconnects by
 * itself with back-off (1, 2, 4, 8, 16, 30 s), and reports its state on `states`.
 *
 * Options:
 * - `origin` — the platform server's origin ("https://…"); the URL becomes
 *   "wss://…/hubs/live?access_token=…". Or `url(token)` giving the whole URL instead.
 * - `token()` — the access token for the next connection, null when there is none now (that
 *   counts as a failed attempt).
 * - `onReady()` — after each successful handshake.
 * - `webSocket(url)` — opens the socket.
 * - `onError(error)` — optional, see `HubOptions`.
 *
 * The access token only ever goes into the socket's URL; it is never logged.
 */
export class Hub {
  /** Every state change, in order. `stop()` emits nothing. */
  readonly states = new Broadcast<HubState>();

  private readonly handlers = new Map<string, HubHandler[]>();
  private readonly urlFor: (token: string) => string;
  private readonly tokenProvider: () => Promise<string | null>;
  private readonly onReady: () => void;
  private readonly openSocket: (url: string) => WebSocketLike;
  private readonly onError: (error: unknown) => void;

  private socket: WebSocketLike | null = null;
  private handshakeAnswered = false;
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  private watchdogTimer: ReturnType<typeof setInterval> | null = null;
  private handshakeTimer: ReturnType<typeof setTimeout> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private lastSeen = Date.now();
  private attempt = 0;
  private stopped = false;
  /** Bumped by every connect and stop, so a connect still awaiting its token can tell it lost. */
  private run = 0;

  constructor(options: HubOptions) {
    const origin = options.origin;
    this.urlFor =
      options.url ??
      ((token) =>
        `${trimOrigin(origin ?? '').replace('http', 'ws')}/hubs/live?access_token=${encodeURIComponent(token)}`);
    this.tokenProvider = options.token;
    this.onReady = options.onReady;
    this.openSocket = options.webSocket;
    this.onError = options.onError ?? rethrowLater;
  }

  /** True when more than a minute lies between the last frame and now; exactly 60 s is alive. */
  static isDead(lastSeen: number, now: number): boolean {
    return now - lastSeen > DEAD_AFTER_MS;
  }

  /** Adds a handler for a server target; several handlers of a target run in registration order. */
  on(target: string, handler: HubHandler): void {
    const list = this.handlers.get(target);
    if (list) list.push(handler);
    else this.handlers.set(target, [handler]);
  }

  start(): void {
    this.stopped = false;
    void this._connect();
  }

  /**
   * Connects at once when a retry is waiting, with the back-off counted from the start again: the
   * phone's network came back, and the next retry may be half a minute away.
   */
  retryNow(): void {
    if (this.stopped || this.retryTimer === null) return;
    this.attempt = 0;
    void this._connect();
  }

  /** Prevents every further connect until `start()`; resolves once the socket has closed. */
  stop(): Promise<void> {
    this.stopped = true;
    this.run += 1;
    this._cancelRetry();
    return this._release();
  }

  private async _connect(): Promise<void> {
    if (this.stopped) return;
    const run = ++this.run;
    this._cancelRetry();
    void this._release();
    this._emit('connecting');

    let token: string | null;
    try {
      token = await this.tokenProvider();
    } catch (error) {
      if (run !== this.run) return;
      console.debug(`hub: no token: ${describe(error)}`);
      this._scheduleRetry();
      return;
    }
    if (run !== this.run) return;
    if (!token) {
      this._scheduleRetry();
      return;
    }

    let socket: WebSocketLike;
    try {
      socket = this.openSocket(this.urlFor(token));
    } catch (error) {
      // A socket constructor's message may quote the URL, token and all.
      console.debug(`hub: connect failed: ${redact(describe(error), token)}`);
      this._scheduleRetry();
      return;
    }
    this._attach(socket);
  }

  private _attach(socket: WebSocketLike): void {
    this.socket = socket;
    this.handshakeAnswered = false;
    // Covers both the opening and the handshake answer, so a server that accepts the socket
    // but never answers cannot hold the hub in `connecting`.
    this.handshakeTimer = setTimeout(() => {
      console.debug('hub: no handshake within 20 s');
      this._drop(socket);
    }, HANDSHAKE_LIMIT_MS);
    socket.onopen = () => {
      if (socket !== this.socket) return;
      try {
        socket.send(HANDSHAKE);
      } catch (error) {
        console.debug(`hub: handshake not sent: ${describe(error)}`);
        this._drop(socket);
      }
    };
    socket.onmessage = (event) => {
      if (socket === this.socket) this._receive(socket, event.data);
    };
    socket.onclose = () => this._drop(socket);
    socket.onerror = () => this._drop(socket);
  }

  private _receive(socket: WebSocketLike, data: unknown): void {
    this.lastSeen = Date.now();
    if (typeof data !== 'string') return;
    if (data.length > MAX_FRAME_CHARS) {
      this._report(new Error(`hub: frame of ${data.length} characters dropped`));
      return;
    }
    // A bad piece is reported and skipped; the pieces after it are still handled.
    const errors: unknown[] = [];
    for (const piece of data.split(RS)) {
      if (socket !== this.socket) break;
      if (piece === '') continue;
      try {
        this._message(socket, parseMessage(piece), errors);
      } catch (error) {
        errors.push(error);
      }
    }
    // One report per frame keeps a flood of bad pieces from becoming a flood of reports.
    if (errors.length > 0) this._report(errors[0]);
  }

  private _message(socket: WebSocketLike, message: JsonObject, errors: unknown[]): void {
    if (!this.handshakeAnswered) {
      if (message['error'] !== undefined && message['error'] !== null) {
        console.debug(`hub: handshake refused: ${describe(message['error'])}`);
        this._drop(socket);
        return;
      }
      this._established(socket);
      return;
    }
    switch (message['type']) {
      case 1:
        this._invoke(message, errors);
        return;
      case 7:
        this._drop(socket);
        return;
      default:
        // Pings and everything else only count as a sign of life.
        return;
    }
  }

  private _established(socket: WebSocketLike): void {
    this.handshakeAnswered = true;
    this.attempt = 0;
    this._clearHandshakeTimer();
    this.pingTimer = setInterval(() => {
      try {
        if (socket.readyState === OPEN) socket.send(PING);
      } catch (error) {
        console.debug(`hub: ping not sent: ${describe(error)}`);
      }
    }, PING_EVERY_MS);
    this.lastSeen = Date.now();
    this.watchdogTimer = setInterval(() => {
      if (!Hub.isDead(this.lastSeen, Date.now())) return;
      console.debug('hub: silent for over a minute, reconnecting');
      this._drop(socket);
    }, WATCHDOG_EVERY_MS);
    this._emit('live');
    if (socket !== this.socket) return;
    try {
      this.onReady();
    } catch (error) {
      this._report(error);
    }
  }

  private _invoke(message: JsonObject, errors: unknown[]): void {
    const raw = message['arguments'];
    if (raw !== undefined && raw !== null && !Array.isArray(raw)) {
      throw new Error('hub: invocation arguments are not a list');
    }
    const args: readonly unknown[] = Array.isArray(raw) ? raw : [];
    const target = message['target'];
    if (typeof target !== 'string') return;
    // A copy, so a handler registering another one does not change this dispatch.
    for (const handler of [...(this.handlers.get(target) ?? [])]) {
      try {
        const result = handler(args);
        if (result instanceof Promise) result.catch((error: unknown) => this._report(error));
      } catch (error) {
        errors.push(error);
      }
    }
  }

  /** The socket ended, failed or was given up: release it and try again later. */
  private _drop(socket: WebSocketLike): void {
    if (socket !== this.socket) return;
    void this._release();
    this._scheduleRetry();
  }

  private _scheduleRetry(): void {
    if (this.stopped) return;
    this._emit('offline');
    const delay = Math.min(2 ** this.attempt, MAX_RETRY_DELAY_S);
    this.attempt += 1;
    this._cancelRetry();
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this._connect();
    }, delay * 1000);
  }

  /** Forgets the socket and its timers; resolves when the socket has closed. */
  private _release(): Promise<void> {
    const socket = this.socket;
    this.socket = null;
    this.handshakeAnswered = false;
    this._clearHandshakeTimer();
    if (this.pingTimer) clearInterval(this.pingTimer);
    if (this.watchdogTimer) clearInterval(this.watchdogTimer);
    this.pingTimer = null;
    this.watchdogTimer = null;
    if (!socket) return Promise.resolve();
    return new Promise<void>((resolve) => {
      socket.onopen = null;
      socket.onmessage = null;
      // Keep an error listener: the `ws` package throws on an error event nobody listens to.
      socket.onerror = ignore;
      socket.onclose = () => resolve();
      if (socket.readyState === CLOSED) {
        resolve();
        return;
      }
      try {
        socket.close();
      } catch {
        resolve();
      }
    });
  }

  private _cancelRetry(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private _clearHandshakeTimer(): void {
    if (this.handshakeTimer) clearTimeout(this.handshakeTimer);
    this.handshakeTimer = null;
  }

  private _emit(state: HubState): void {
    try {
      this.states.emit(state);
    } catch (error) {
      this._report(error);
    }
  }

  private _report(error: unknown): void {
    try {
      this.onError(error);
    } catch {
      // The error sink itself failed; nothing sensible is left to do with the error.
    }
  }
}

function parseMessage(piece: string): JsonObject {
  const value: unknown = JSON.parse(piece);
  if (!isJsonObject(value)) throw new Error('hub: message is not a JSON object');
  return value;
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return 'unknown error';
  }
}

function redact(text: string, token: string): string {
  return text.split(token).join('…').split(encodeURIComponent(token)).join('…');
}
