import type { Page } from '@playwright/test';

/** What the fake phone allows, as the listening service's status reports it. */
export interface FakePhone {
  /**
   * What a test switches here is seen by the next status call, since the handlers read the same
   * object.
   */
  on: boolean;
  /**
   * The status call ignores this value and reports instead whether a refresh token is held.
   */
  signedIn: boolean;
  notificationsAllowed: boolean;
  permissionNeeded: boolean;
  ordersChannelOn: boolean;
  batteryExempt: boolean;
  restricted: boolean;
  running: boolean;
  stoppedFromOutside: boolean;
  lastHeard: number;
}

export interface FakeHost {
  phone: FakePhone;
  /** The host's methods called, in order. */
  calls: string[];
  /** WebSockets the page opened itself. */
  sockets: number;
  /** Plays Android's lifecycle: the app went to the background and came back. */
  resume(): void;
}

declare global {
  interface Window {
    __host: FakeHost;
  }
}

/**
 * Runs the app as inside the Android app, with a fake of the native side in the page: every
 * Capacitor plugin answers from memory, and our own plugin plays the host's listening service
 * and its keeper of the sign-in (which renews against the real server, as the host would).
 */
export async function asAndroidApp(page: Page, phone: FakePhone): Promise<void> {
  // Playwright sends this function to the page as text, so it can use nothing from the module
  // around it except the argument. It runs again on each navigation: after a reload the secrets,
  // tokens, call log and phone state start afresh.
  await page.addInitScript((initial: FakePhone) => {
    type Options = Record<string, unknown>;
    type Callback = (data: unknown) => void;
    const listeners = new Map<string, Callback[]>();
    const secrets = new Map<string, string>();
    let access: string | undefined;
    let refresh: string | undefined;
    let origin = '';
    const host: FakeHost = {
      phone: { ...initial },
      calls: [],
      sockets: 0,
      resume() {
        // Every listener hears that the app is inactive before any hears that it is active, so the
        // app sees a real change of state.
        for (const callback of listeners.get('App.appStateChange') ?? [])
          callback({ isActive: false });
        for (const callback of listeners.get('App.appStateChange') ?? [])
          callback({ isActive: true });
      },
    };
    window.__host = host;
    const PageSocket = window.WebSocket;
    // The sockets still connect as usual. One is counted only after the real constructor accepts
    // it, so a rejected address adds nothing.
    window.WebSocket = class extends PageSocket {
      constructor(...args: ConstructorParameters<typeof WebSocket>) {
        super(...args);
        host.sockets += 1;
      }
    };

    async function renew(): Promise<Options> {
      // A null value means there is no sign-in to renew, either because none was given or because
      // the server refused it with a 401.
      if (!refresh) return { value: null };
      const answer = await fetch(`${origin}/v1/auth/refresh`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ refreshToken: refresh }),
      });
      if (answer.status === 401) {
        refresh = undefined;
        access = undefined;
        return { value: null };
      }
      const tokens = (await answer.json()) as { accessToken: string; refreshToken: string };
      // The refresh token is replaced together with the access token, so the next renewal sends
      // the one from the latest answer.
      refresh = tokens.refreshToken;
      access = tokens.accessToken;
      return { value: access, expiresIn: 900 };
    }

    const mirvak: Record<string, (o: Options) => unknown> = {
      versionCode: () => ({ value: 1 }),
      soundCheck: () => ({ volumeZero: false, doNotDisturb: false }),
      chime: () => undefined,
      // The spread comes first so that the computed signedIn wins over the one in the phone state.
      ringStatus: () => ({ ...host.phone, signedIn: refresh !== undefined, line: 'live' }),
      setRing: (o) => {
        host.phone.on = o['on'] === true;
        host.phone.running = host.phone.on;
        return { outcome: host.phone.on ? 'start' : 'nothing', problem: 'none' };
      },
      askNotifications: () => {
        host.phone.permissionNeeded = false;
        host.phone.notificationsAllowed = true;
        // The permission is changed at once but the return to the app is played 50 ms later, so a
        // listener that asks for the status again finds the new value.
        setTimeout(() => host.resume(), 50);
      },
      askBatteryExemption: () => {
        host.phone.batteryExempt = true;
        setTimeout(() => host.resume(), 50);
      },
      signIn: (o) => {
        origin = String(o['origin']);
        refresh = String(o['refreshToken']);
        // Without an access token the field stays undefined, and the first request for one goes
        // through a renewal.
        access = typeof o['accessToken'] === 'string' ? o['accessToken'] : undefined;
        host.phone.running = host.phone.on;
      },
      hasSignIn: () => ({ value: refresh !== undefined }),
      // A held token is handed out as it is, with no check of its age; renewAccess is the way to
      // force a new one.
      accessToken: () => (access ? { value: access, expiresIn: 900 } : renew()),
      renewAccess: () => renew(),
      signOut: () => {
        refresh = undefined;
        access = undefined;
        host.phone.running = false;
      },
      tappedOrder: () => ({ value: -1 }),
    };
    const secure: Record<string, (o: Options) => unknown> = {
      internalGetItem: (o) => ({ data: secrets.get(String(o['prefixedKey'])) ?? '' }),
      internalSetItem: (o) => void secrets.set(String(o['prefixedKey']), String(o['data'])),
      internalRemoveItem: (o) => ({ success: secrets.delete(String(o['prefixedKey'])) }),
      internalClearItemsWithPrefix: () => secrets.clear(),
      internalGetPrefixedKeys: () => ({ keys: [...secrets.keys()] }),
    };
    const plugins: Record<string, Record<string, (o: Options) => unknown>> = {
      MirvakNative: mirvak,
      SecureStorage: secure,
    };
    const promise = (name: string) => ({ name, rtype: 'promise' });
    const names = [
      'MirvakNative',
      'SecureStorage',
      'App',
      'Haptics',
      'KeepAwake',
      'Share',
      'Filesystem',
      'Camera',
      'Printer',
    ];
    let callbackId = 0;
    // Capacitor takes the platform to be Android when androidBridge exists, and uses the headers
    // to learn which methods are native and whether they answer by promise or callback. All of it
    // must be in place before the app's script loads.
    Object.assign(window, {
      androidBridge: { postMessage() {} },
      Capacitor: {
        PluginHeaders: names.map((name) => ({
          name,
          methods: [
            ...Object.keys(plugins[name] ?? {}).map(promise),
            { name: 'addListener', rtype: 'callback' },
            promise('removeListener'),
            promise('isSupported'),
            promise('keepAwake'),
            promise('allowSleep'),
            promise('minimizeApp'),
            promise('impact'),
            promise('vibrate'),
            promise('getState'),
          ],
        })),
        async nativePromise(plugin: string, method: string, options: Options = {}) {
          // Logged before any answer, so calls without a handler count too. Listener registrations
          // take the other function and are not logged.
          host.calls.push(`${plugin}.${method}`);
          if (method === 'isSupported') return { isSupported: true };
          if (method === 'getState') return { isActive: true };
          // A missing plugin, a missing method or a handler returning undefined all give an empty
          // object: Haptics.impact, for example, is logged and simply succeeds.
          return (await plugins[plugin]?.[method]?.(options)) ?? {};
        },
        nativeCallback(plugin: string, method: string, options: Options, callback: Callback) {
          if (method === 'addListener') {
            // Plugin and event together make the key, such as App.appStateChange, which is the one
            // resume looks up.
            const key = `${plugin}.${String(options['eventName'])}`;
            listeners.set(key, [...(listeners.get(key) ?? []), callback]);
          }
          return String(++callbackId);
        },
      },
    });
  }, phone);
}
