import { type Api, ApiException, expiresInOf, type SecureStore } from './api';
import { asJsonObject, isJsonObject, type JsonObject } from './json';

/** The account remembered on this device for PIN sign-in. */
export class RememberedAccount {
  constructor(
    readonly deviceId: string,
    /** Sent only to the PIN login endpoint; never shown or logged. */
    readonly deviceSecret: string,
    readonly email: string,
    readonly displayName: string,
    readonly audience: string,
  ) {}

  /** Throws when a required key is missing or not a string. */
  static fromJson(json: unknown): RememberedAccount {
    if (!isJsonObject(json)) throw new TypeError('account: not an object');
    const o = json;
    const required = (key: string): string => {
      const value = o[key];
      if (typeof value !== 'string') throw new TypeError(`account: "${key}" is not a string`);
      return value;
    };
    const name = o.displayName;
    return new RememberedAccount(
      required('deviceId'),
      required('deviceSecret'),
      required('email'),
      typeof name === 'string' ? name : '',
      required('audience'),
    );
  }

  toJson(): Record<string, string> {
    return {
      deviceId: this.deviceId,
      deviceSecret: this.deviceSecret,
      email: this.email,
      displayName: this.displayName,
      audience: this.audience,
    };
  }

  isFor(email: string): boolean {
    return email.trim().toLowerCase() === this.email.toLowerCase();
  }

  withName(name: string): RememberedAccount {
    return new RememberedAccount(this.deviceId, this.deviceSecret, this.email, name, this.audience);
  }
}

/** Keeps at most one `RememberedAccount` in the secure store. */
export class SecureAccountStore {
  static readonly defaultKey = 'mv.library.account';

  constructor(
    private readonly store: SecureStore,
    readonly key: string = SecureAccountStore.defaultKey,
  ) {}

  /** The stored account; an unreadable record counts as none and is left in place. */
  async read(): Promise<RememberedAccount | undefined> {
    try {
      const text = await this.store.read(this.key);
      if (text === null) return undefined;
      return RememberedAccount.fromJson(JSON.parse(text));
    } catch (error) {
      // A JSON parse error quotes the text it read, which holds the device secret.
      const reason = error instanceof SyntaxError ? 'SyntaxError: invalid JSON' : String(error);
      console.debug(`account store: read failed ${reason}`);
      return undefined;
    }
  }

  /** Stores the account, replacing any earlier one; absent deletes it. */
  async write(account: RememberedAccount | undefined): Promise<void> {
    if (account === undefined) await this.store.delete(this.key);
    else await this.store.write(this.key, JSON.stringify(account.toJson()));
  }
}

export const pinFailures = ['wrong', 'blocked', 'revoked', 'other'] as const;
/** wrong: more attempts remain; blocked: refused for now; revoked: the device identity is gone. */
export type PinFailure = (typeof pinFailures)[number];

export class PinLoginException extends Error {
  override readonly name = 'PinLoginException';

  constructor(
    readonly failure: PinFailure,
    message: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `PinLoginException(${this.failure}, ${this.message})`;
  }
}

const revokedMessage = 'انتهى رمز هذا الجهاز — ادخل برمز البريد';
// Nothing retries a PIN by itself, so the text says what to do instead of promising a retry.
const offlineMessage = 'لا اتصال بالإنترنت — تحقّق من الشبكة وأدخل الرمز مجدداً';
const easyToGuess = 'رمز سهل التخمين — تجنّب أربعة أرقام متماثلة و1234 و4321';

/** Why a new PIN is refused, or undefined when it is acceptable. */
export function pinProblem(pin: string): string | undefined {
  if (!/^[0-9]{4}$/.test(pin)) return 'الرمز السري 4 أرقام';
  if (new Set(pin).size === 1 || pin === '1234' || pin === '4321') return easyToGuess;
  return undefined;
}

export function wrongPinMessage(attemptsLeft?: number): string {
  if (attemptsLeft === undefined) return 'رمز خاطئ';
  if (attemptsLeft === 1) return 'رمز خاطئ — بقيت محاولة واحدة';
  if (attemptsLeft === 2) return 'رمز خاطئ — بقيت محاولتان';
  return `رمز خاطئ — بقي ${attemptsLeft} محاولات`;
}

export function pinDeviceName(): string {
  return 'هاتف Android';
}

/** "someone@x.com" → "s***e@x.com", "ab@x.com" → "a***@x.com"; text without a local part is kept. */
export function maskEmail(email: string): string {
  const at = email.indexOf('@');
  if (at <= 0) return email;
  // Code points, so that a character outside the BMP is never cut in half.
  const local = [...email.slice(0, at)];
  const first = local[0] ?? '';
  const masked = local.length > 2 ? `${first}***${local[local.length - 1] ?? ''}` : `${first}***`;
  return masked + email.slice(at);
}

export const pinSetupResults = ['confirm', 'weak', 'mismatch', 'ready'] as const;
export type PinSetupResult = (typeof pinSetupResults)[number];

/** A new PIN entered twice: the first entry must pass the rules, the second must equal it. */
export class PinSetup {
  private _first: string | undefined;

  get first(): string | undefined {
    return this._first;
  }

  enter(pin: string): PinSetupResult {
    if (this._first === undefined) {
      if (pinProblem(pin) !== undefined) return 'weak';
      this._first = pin;
      return 'confirm';
    }
    if (pin === this._first) return 'ready';
    this._first = undefined;
    return 'mismatch';
  }

  reset(): void {
    this._first = undefined;
  }
}

function requireString(o: JsonObject | undefined, key: string, what: string): string {
  const value = o?.[key];
  if (typeof value !== 'string') throw new TypeError(`${what}: "${key}" missing from the response`);
  return value;
}

/** Creates the device PIN, signs in with it and forgets the device. */
export class PinAuth {
  private _account: RememberedAccount | undefined;

  constructor(
    private readonly api: Api,
    private readonly store: SecureAccountStore,
  ) {}

  /** The remembered account, as last loaded, created or renamed. */
  get account(): RememberedAccount | undefined {
    return this._account;
  }

  async load(): Promise<RememberedAccount | undefined> {
    this._account = await this.store.read();
    return this._account;
  }

  /** Registers this device for PIN sign-in of the account that has just signed in. */
  async create(name: string, email: string, pin: string): Promise<RememberedAccount> {
    const body: Record<string, string> = { pin, deviceName: pinDeviceName() };
    // The server retires the old identity of the same account; another account's is just overwritten here.
    if (this._account?.isFor(email)) body.replaceDeviceId = this._account.deviceId;
    const response = asJsonObject(await this.api.post('/auth/pin', body));
    const account = new RememberedAccount(
      requireString(response, 'deviceId', 'pin create'),
      requireString(response, 'deviceSecret', 'pin create'),
      email.trim().toLowerCase(),
      name.trim(),
      'library',
    );
    await this.store.write(account);
    this._account = account;
    return account;
  }

  /** Signs in with the PIN; the API client holds the new tokens afterwards. */
  async login(pin: string): Promise<JsonObject> {
    const account = this._account ?? (await this.load());
    if (account === undefined) throw new PinLoginException('revoked', revokedMessage);

    let json: unknown;
    try {
      json = await this.api.post('/auth/pin/login', {
        deviceId: account.deviceId,
        deviceSecret: account.deviceSecret,
        pin,
      });
    } catch (error) {
      if (error instanceof ApiException) throw await this.loginFailure(error);
      throw error;
    }

    const response = asJsonObject(json);
    const accessToken = requireString(response, 'accessToken', 'pin login');
    const refreshToken = requireString(response, 'refreshToken', 'pin login');
    await this.api.setSession(accessToken, refreshToken, expiresInOf(response));

    const profileName = asJsonObject(response?.profile)?.name;
    const name = typeof profileName === 'string' ? profileName.trim() : '';
    if (name !== '' && name !== account.displayName && this._account === account) {
      const renamed = account.withName(name);
      await this.store.write(renamed);
      this._account = renamed;
    }
    return response ?? {};
  }

  private async loginFailure(error: ApiException): Promise<PinLoginException> {
    switch (error.status) {
      case 0:
        return new PinLoginException('other', offlineMessage);
      case 401:
        await this.clear();
        return new PinLoginException('revoked', revokedMessage);
      case 400: {
        const attemptsLeft = asJsonObject(error.body)?.attemptsLeft;
        if (typeof attemptsLeft === 'number' && attemptsLeft <= 0) {
          await this.clear();
          return new PinLoginException('revoked', revokedMessage);
        }
        return new PinLoginException(
          'wrong',
          wrongPinMessage(typeof attemptsLeft === 'number' ? Math.trunc(attemptsLeft) : undefined),
        );
      }
      case 403:
        return new PinLoginException('blocked', error.message);
      default:
        return new PinLoginException('other', error.message);
    }
  }

  /** Forgets the account here without asking the server. */
  async clear(): Promise<void> {
    this._account = undefined;
    await this.store.write(undefined);
  }

  /** Revokes the device at the server; the local record goes even when the server is unreachable. */
  async forget(): Promise<void> {
    const account = this._account ?? (await this.load());
    if (account !== undefined) {
      try {
        await this.api.delete('/auth/pin/' + encodeURIComponent(account.deviceId));
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
        console.debug(`pin: revoke failed ${error.status} — removed locally`);
      }
    }
    await this.clear();
  }
}
