import { Broadcast } from './broadcast';
import { asJsonObject, isJsonObject } from './json';
import { trimOrigin } from './origin';

/** A device key-value store for secrets, backed by the platform's encrypted storage. */
export interface SecureStore {
  /** True when the store knows without reading that it never held anything. */
  readonly startsEmpty?: boolean;
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Holds the refresh token in the secure store; the access token never leaves memory. */
export class SecureTokenStore {
  static readonly defaultKey = 'mv.library.refresh';

  constructor(
    private readonly store: SecureStore,
    readonly key: string = SecureTokenStore.defaultKey,
  ) {}

  /** The stored token; a store that cannot be read counts as signed out. */
  async read(): Promise<string | undefined> {
    try {
      return (await this.store.read(this.key)) ?? undefined;
    } catch (error) {
      console.debug(`token store: read failed ${String(error)}`);
      return undefined;
    }
  }

  /** Stores the token, or deletes the key when it is absent. */
  async write(token: string | undefined): Promise<void> {
    if (token === undefined) await this.store.delete(this.key);
    else await this.store.write(this.key, token);
  }
}

/** A failed server call; `message` can be shown to the user unchanged. Status 0: no response. */
export class ApiException extends Error {
  override readonly name = 'ApiException';

  constructor(
    readonly status: number,
    message: string,
    /** The error response's JSON (object, array, string or number), when it had one. */
    readonly body?: unknown,
  ) {
    super(message);
  }

  override toString(): string {
    return `ApiException(${this.status}, ${this.message})`;
  }
}

/** One file part of a multipart request, always sent as application/octet-stream. */
export class UploadFile {
  constructor(
    readonly field: string,
    readonly bytes: Uint8Array,
    readonly filename: string,
  ) {}
}

/** An access token as a token owner hands it out, with its seconds left when known. */
export interface OwnedToken {
  readonly token: string;
  readonly expiresIn: number | undefined;
}

/**
 * A host that owns the sign-in (the Android app, whose listening service renews it too): it
 * keeps the refresh token out of the page and renews it in the one place, so two renewals
 * never spend the same rotating token.
 */
export interface TokenOwner {
  /** Takes the sign-in over; without an access token the owner renews one first. */
  signIn(refreshToken: string, access: OwnedToken | undefined): Promise<void>;
  /** Whether it holds a sign-in. */
  hasSession(): Promise<boolean>;
  /**
   * A current access token, renewed past `refused`; undefined when signed out. Throws when the
   * server cannot be reached now.
   */
  accessToken(refused: string | undefined): Promise<OwnedToken | undefined>;
  signOut(): Promise<void>;
}

export interface ApiOptions {
  /** The platform server's origin; the API root is origin + "/v1". */
  origin: string;
  tokenStore: SecureTokenStore;
  /** Owns the sign-in instead of `tokenStore` (which then only hands an old token over once). */
  tokenOwner?: TokenOwner;
  fetch?: typeof fetch;
  /** Time limits in milliseconds; the defaults are the production values. */
  timeout?: number;
  uploadTimeout?: number;
  retryDelay?: number;
}

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

interface RawResponse {
  status: number;
  bytes: Uint8Array;
  etag: string | null;
}

/**
 * The answer of a conditional GET: the body as text with the entity tag it came with, or word
 * that the copy the caller holds is still current.
 */
export type TextAnswer =
  | { readonly unchanged: true }
  | { readonly unchanged: false; readonly text: string; readonly etag: string | undefined };

const noConnection = 'بلا اتصال — سنحاول تلقائياً حين يعود';

/** Status codes of a gateway or proxy in front of the server, worth one more try for a GET. */
function isGatewayStatus(status: number): boolean {
  return status === 502 || status === 503 || status === 504 || (status >= 520 && status <= 524);
}

/** Paths where a 401 is the answer itself, never a sign of an expired access token. */
function _anonymous(path: string): boolean {
  return path.startsWith('/auth/otp/') || path === '/auth/refresh' || path === '/auth/pin/login';
}

function decodeJson(bytes: Uint8Array): unknown {
  return JSON.parse(new TextDecoder().decode(bytes));
}

function decodeBody(response: RawResponse): unknown {
  if (response.status === 204 || response.bytes.length === 0) return undefined;
  return decodeJson(response.bytes);
}

function _error(response: RawResponse): ApiException {
  let body: unknown;
  try {
    const decoded = decodeJson(response.bytes);
    if (decoded !== null && typeof decoded !== 'boolean') body = decoded;
  } catch {
    body = undefined;
  }
  const detail = asJsonObject(body)?.detail;
  // A "detail" that is not a string is ignored: only text written for the user is shown.
  const message =
    typeof detail === 'string'
      ? detail
      : response.status === 403
        ? 'ليست لديك صلاحية'
        : response.status < 500
          ? `خطأ ${response.status}`
          : 'تعذّر الاتصال بالخادم — أعد المحاولة';
  return new ApiException(response.status, message, body);
}

/** An access token this close to its end is renewed before a connection offers it. */
const RENEW_BEFORE_MS = 60_000;

/** The access token's life in seconds, from a sign-in or renewal answer that tells it. */
export function expiresInOf(answer: unknown): number | undefined {
  const value = isJsonObject(answer) ? answer['expiresIn'] : undefined;
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** One request as the client sends it. */
interface Outgoing {
  readonly method: Method;
  readonly path: string;
  /** Sent as JSON. */
  readonly body?: unknown;
  /** Sent as multipart form data instead of a JSON body. */
  readonly form?: {
    readonly fields: Record<string, string>;
    readonly files: readonly UploadFile[];
  };
  /** Headers besides the authorisation. */
  readonly headers?: Record<string, string>;
}

/** The client for the platform server's JSON API. */
export class Api {
  readonly base: string;
  readonly timeout: number;
  readonly uploadTimeout: number;
  readonly retryDelay: number;
  /** Emitted when the tokens are given up: sign-out, or a refresh refused by the server. */
  readonly signedOut = new Broadcast<void>();

  private readonly tokenStore: SecureTokenStore;
  private readonly tokenOwner: TokenOwner | undefined;
  private readonly fetch: typeof fetch;
  private _accessToken: string | undefined;
  /** When the access token ends (epoch ms); unknown when the server did not say. */
  private _accessEnds: number | undefined;
  private _refreshing: Promise<boolean> | undefined;

  constructor(options: ApiOptions) {
    this.base = trimOrigin(options.origin) + '/v1';
    this.tokenStore = options.tokenStore;
    this.tokenOwner = options.tokenOwner;
    this.fetch = options.fetch ?? globalThis.fetch.bind(globalThis);
    this.timeout = options.timeout ?? 25_000;
    this.uploadTimeout = options.uploadTimeout ?? 120_000;
    this.retryDelay = options.retryDelay ?? 800;
  }

  /** The current access token, held in memory only. */
  get accessToken(): string | undefined {
    return this._accessToken;
  }

  /** True when a refresh token is stored (or the owner holds a sign-in). */
  get hasSession(): Promise<boolean> {
    if (this.tokenOwner) return this._ownerHasSession(this.tokenOwner);
    return this.tokenStore.read().then((token) => token !== undefined);
  }

  /** A token stored before the owner took over is handed to it once, then removed here. */
  private async _ownerHasSession(owner: TokenOwner): Promise<boolean> {
    if (await owner.hasSession()) return true;
    const stored = await this.tokenStore.read();
    if (stored === undefined) return false;
    await owner.signIn(stored, undefined);
    await this.tokenStore.write(undefined);
    return owner.hasSession();
  }

  /** GET, repeated once after a pause when a gateway error answers the first attempt. */
  async get(path: string): Promise<unknown> {
    return decodeBody(await this._getRaw(path, {}));
  }

  /**
   * GET whose body the caller decodes itself, offering the entity tag of the copy it holds: a
   * server that finds it current answers 304 without a body. Servers without entity tags simply
   * answer in full.
   */
  async getText(path: string, held?: string): Promise<TextAnswer> {
    const response = await this._getRaw(path, held === undefined ? {} : { 'If-None-Match': held });
    if (response.status === 304) return { unchanged: true };
    return {
      unchanged: false,
      text: new TextDecoder().decode(response.bytes),
      etag: response.etag ?? undefined,
    };
  }

  private async _getRaw(path: string, headers: Record<string, string>): Promise<RawResponse> {
    try {
      return await this._request({ method: 'GET', path, headers });
    } catch (error) {
      if (!(error instanceof ApiException) || !isGatewayStatus(error.status)) throw error;
      await delay(this.retryDelay);
      return this._request({ method: 'GET', path, headers });
    }
  }

  post(path: string, body?: unknown): Promise<unknown> {
    return this._send({ method: 'POST', path, body });
  }

  put(path: string, body?: unknown): Promise<unknown> {
    return this._send({ method: 'PUT', path, body });
  }

  patch(path: string, body?: unknown): Promise<unknown> {
    return this._send({ method: 'PATCH', path, body });
  }

  delete(path: string): Promise<unknown> {
    return this._send({ method: 'DELETE', path });
  }

  /** POST as multipart form data: text fields and file parts. */
  upload(
    path: string,
    fields: Record<string, string>,
    files: readonly UploadFile[],
  ): Promise<unknown> {
    return this._send({ method: 'POST', path, form: { fields, files } });
  }

  /**
   * Keeps the access token in memory and stores the refresh token; `expiresIn` is the access
   * token's life in seconds, when the server tells it.
   */
  async setSession(accessToken: string, refreshToken: string, expiresIn?: number): Promise<void> {
    this._keepAccess(accessToken, expiresIn);
    if (this.tokenOwner)
      await this.tokenOwner.signIn(refreshToken, { token: accessToken, expiresIn });
    else await this.tokenStore.write(refreshToken);
  }

  private _keepAccess(accessToken: string, expiresIn: number | undefined): void {
    this._accessToken = accessToken;
    this._accessEnds = expiresIn === undefined ? undefined : Date.now() + expiresIn * 1000;
  }

  /**
   * The access token for a connection that cannot renew it on a 401 (the live hub's): renewed
   * first when there is none, or when it has ended or ends within a minute, in the one renewal
   * that requests share. Undefined when no usable token can be had now.
   */
  async freshToken(): Promise<string | undefined> {
    if (this._accessToken === undefined || this._endsWithin(RENEW_BEFORE_MS)) await this.refresh();
    return this._endsWithin(0) ? undefined : this._accessToken;
  }

  private _endsWithin(ms: number): boolean {
    return this._accessEnds !== undefined && this._accessEnds - Date.now() <= ms;
  }

  /** Forgets both tokens and tells every listener that the session is over. */
  async clearSession(): Promise<void> {
    this._accessToken = undefined;
    this._accessEnds = undefined;
    await this.tokenStore.write(undefined);
    try {
      await this.tokenOwner?.signOut();
    } catch (error) {
      // The page signs out all the same; the owner's sign-in ends with its next refusal.
      console.debug(`token owner: sign-out failed ${String(error)}`);
    }
    this.signedOut.emit();
  }

  /** Renews both tokens; concurrent callers share the one refresh in flight. */
  refresh(): Promise<boolean> {
    if (this._refreshing) return this._refreshing;
    const pending = this._doRefresh().finally(() => {
      if (this._refreshing === pending) this._refreshing = undefined;
    });
    this._refreshing = pending;
    return pending;
  }

  private async _doRefresh(): Promise<boolean> {
    if (this.tokenOwner) return this._renewFromOwner(this.tokenOwner);
    const token = await this.tokenStore.read();
    if (token === undefined) return false;
    let response: RawResponse;
    try {
      response = await this.exchange(
        this.base + '/auth/refresh',
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ refreshToken: token }),
        },
        this.timeout,
      );
    } catch {
      return false;
    }
    if (response.status === 401) {
      await this.clearSession();
      return false;
    }
    if (response.status !== 200) return false;
    let json: unknown;
    try {
      json = decodeJson(response.bytes);
    } catch {
      return false;
    }
    if (!isJsonObject(json)) return false;
    const { accessToken, refreshToken } = json;
    if (typeof accessToken !== 'string' || typeof refreshToken !== 'string') return false;
    await this.setSession(accessToken, refreshToken, expiresInOf(json));
    return true;
  }

  /** The owner renews; a sign-in it no longer holds ends the page's too. */
  private async _renewFromOwner(owner: TokenOwner): Promise<boolean> {
    let owned: OwnedToken | undefined;
    try {
      owned = await owner.accessToken(this._accessToken);
    } catch {
      return false;
    }
    if (owned === undefined) {
      await this.clearSession();
      return false;
    }
    this._keepAccess(owned.token, owned.expiresIn);
    return true;
  }

  private async _send(request: Outgoing): Promise<unknown> {
    return decodeBody(await this._request(request));
  }

  /** Sends the request; a 401 renews the token once and sends it again, unless `mayRenew` is off. */
  private async _request(request: Outgoing, mayRenew = true): Promise<RawResponse> {
    const { method, path, body, form } = request;
    const headers: Record<string, string> = { ...request.headers };
    const sentWith = this._accessToken;
    if (sentWith !== undefined) headers.Authorization = `Bearer ${sentWith}`;
    const init: RequestInit = { method, headers };
    let limit = this.timeout;
    if (form !== undefined) {
      const data = new FormData();
      for (const [name, value] of Object.entries(form.fields)) data.append(name, value);
      for (const file of form.files) {
        data.append(
          file.field,
          new Blob([file.bytes.slice()], { type: 'application/octet-stream' }),
          file.filename,
        );
      }
      init.body = data;
      limit = this.uploadTimeout;
    } else if (body !== undefined) {
      headers['Content-Type'] = 'application/json';
      init.body = JSON.stringify(body);
    }

    let response: RawResponse;
    try {
      response = await this.exchange(this.base + path, init, limit);
    } catch {
      throw new ApiException(0, noConnection);
    }

    if (response.status === 401 && mayRenew && !_anonymous(path)) {
      // A refresh finished by another request while this one was under way already holds a
      // new token: repeat with it rather than spend the rotated refresh token again.
      const renewed = this._accessToken !== undefined && this._accessToken !== sentWith;
      if (renewed || (await this.refresh())) return this._request(request, /* mayRenew */ false);
    }
    if (response.status >= 400) throw _error(response);
    return response;
  }

  /** One request whose whole exchange, body included, ends within `limit` milliseconds. */
  private async exchange(url: string, init: RequestInit, limit: number): Promise<RawResponse> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), limit);
    try {
      const response = await this.fetch(url, { ...init, signal: controller.signal });
      const bytes = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, bytes, etag: response.headers.get('ETag') };
    } finally {
      clearTimeout(timer);
    }
  }
}
