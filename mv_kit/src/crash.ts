import { trimOrigin } from './origin';
import { fetchOf, postJson } from './post_json';

export interface MvCrashOptions {
  /** The platform server's origin; reports go to its "/v1/client-errors". */
  origin: string;
  /** The operating system's version text. */
  osVersion: string;
  fetch?: typeof fetch;
}

/** Where uncaught errors and rejections are announced: the browser's `window`. */
export interface CrashHost {
  addEventListener(type: 'error' | 'unhandledrejection', listener: (event: Event) => void): void;
  removeEventListener(type: 'error' | 'unhandledrejection', listener: (event: Event) => void): void;
}

/** What React hands to `onUncaughtError`/`onCaughtError` and to an error boundary. */
export interface UiErrorInfo {
  readonly componentStack?: string | null | undefined;
}

const MAX_REPORTS = 10;
const REPEAT_AFTER_MS = 60_000;
const KEY_CHARS = 200;
const REQUEST_LIMIT_MS = 10_000;

/**
 * Sends errors that escaped the app's own handling to the platform server: one small report per
 * distinct error (the same first 200 characters count as the same error) at most once a minute,
 * and at most 10 reports a run. Never throws and never shows anything.
 *
 * The app calls `MvCrash.install({ origin, osVersion, host: window })` once its first screen is
 * drawn, and hands `MvCrash.reportUiError` to the React root's error hooks.
 */
export class MvCrash {
  private static installed: { crash: MvCrash; unhook: () => void } | null = null;

  private readonly url: string;
  private readonly platform: string;
  private readonly send: typeof fetch;
  private readonly recent = new Map<string, number>();
  private sent = 0;

  constructor(options: MvCrashOptions) {
    this.url = `${trimOrigin(options.origin)}/v1/client-errors`;
    this.platform = _cut(`android ${options.osVersion}`, 40);
    this.send = fetchOf(options.fetch);
  }

  /**
   * Makes a reporter the run's one: uncaught errors and unhandled rejections on `host` are
   * reported as fatal and marked handled. Replaces any earlier installation.
   */
  static install(options: MvCrashOptions & { host: CrashHost }): MvCrash {
    MvCrash.installed?.unhook();
    const crash = new MvCrash(options);
    MvCrash.installed = { crash, unhook: crash.hook(options.host) };
    return crash;
  }

  /** Reports through the installed reporter; false when none is installed. */
  static report(message: string, fatal: boolean, stack: string | null = null): Promise<boolean> {
    return MvCrash.installed?.crash.report(message, fatal, stack) ?? Promise.resolve(false);
  }

  /** For the UI's error hooks: a rendering error, reported as not fatal. */
  static reportUiError(this: void, error: unknown, info?: UiErrorInfo): void {
    const stack = [stackOf(error), info?.componentStack].filter((part) => !!part).join('\n');
    void MvCrash.report(describe(error), /* fatal */ false, stack || null);
  }

  /** Listens for uncaught errors and rejections on `host`; the returned function stops it. */
  hook(host: CrashHost): () => void {
    const onError = (event: Event): void => {
      const error = field(event, 'error');
      const message = error === undefined || error === null ? field(event, 'message') : error;
      this.uncaught(event, message, stackOf(error));
    };
    const onRejection = (event: Event): void => {
      const reason = field(event, 'reason');
      this.uncaught(event, reason, stackOf(reason));
    };
    host.addEventListener('error', onError);
    host.addEventListener('unhandledrejection', onRejection);
    return () => {
      host.removeEventListener('error', onError);
      host.removeEventListener('unhandledrejection', onRejection);
    };
  }

  /** Sends one report; true when it was sent, false when suppressed or when sending failed. */
  async report(message: string, fatal: boolean, stack: string | null = null): Promise<boolean> {
    const key = message.slice(0, KEY_CHARS);
    const now = Date.now();
    const last = this.recent.get(key);
    if (this.sent >= MAX_REPORTS || (last !== undefined && now - last < REPEAT_AFTER_MS))
      return false;
    // Counted before sending, so a server that is down costs at most ten attempts a run.
    this.recent.set(key, now);
    this.sent += 1;
    const body = {
      app: 'library',
      version: '',
      platform: this.platform,
      message: _cut(message, 500),
      stack: stack === null ? null : _cut(stack, 4000),
      fatal,
    };
    try {
      await postJson(this.send, this.url, body, REQUEST_LIMIT_MS);
      return true;
    } catch {
      return false;
    }
  }

  private uncaught(event: Event, error: unknown, stack: string | null): void {
    // Handled here: the report replaces the browser's console line.
    event.preventDefault();
    console.debug('uncaught:', error);
    void this.report(describe(error), /* fatal */ true, stack);
  }
}

/** The text itself when it has at most `n` characters, otherwise its first `n`. */
function _cut(text: string, n: number): string {
  return text.length <= n ? text : text.slice(0, n);
}

function field(event: Event, name: string): unknown {
  return (event as unknown as Record<string, unknown>)[name];
}

function stackOf(error: unknown): string | null {
  return error instanceof Error && typeof error.stack === 'string' && error.stack !== ''
    ? error.stack
    : null;
}

/** An error's text, "TypeError: …" style; never throws, whatever was thrown. */
function describe(error: unknown): string {
  try {
    if (typeof error === 'string') return error;
    if (error instanceof Error) return String(error);
    const json = JSON.stringify(error);
    return json === undefined ? String(error) : json;
  } catch {
    return 'unknown error';
  }
}
