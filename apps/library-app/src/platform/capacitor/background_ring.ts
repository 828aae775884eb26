// Ringing with the screen off and the sign-in it needs, on the Android host: the listening
// service and the host's keeper of the refresh token, both behind "MirvakNative".
import type { OwnedToken, TokenOwner, WebSocketLike } from 'mv_kit';
import { hostHubSocket } from '../host_hub_socket';
import type { BackgroundRing, BackgroundRingProblem, BackgroundRingStatus } from '../types';
import { MirvakNative } from './mirvak_native';

const PROBLEMS: readonly BackgroundRingProblem[] = [
  'none',
  'notifications_off',
  'orders_channel_off',
  'battery_restricted',
  'background_start_refused',
];

/** The switch as last seen: while it is on and the service runs, the page's chime keeps quiet out of sight. */
let lastKnown: BackgroundRingStatus | null = null;

export const ringsInBackground = (): boolean => lastKnown?.on === true && lastKnown.running;

const flag = (answer: Record<string, unknown>, name: string): boolean => answer[name] === true;

function statusOf(answer: Record<string, unknown> | undefined): BackgroundRingStatus | null {
  if (!answer || typeof answer['on'] !== 'boolean') return null;
  const lastHeard = answer['lastHeard'];
  return {
    on: flag(answer, 'on'),
    signedIn: flag(answer, 'signedIn'),
    notificationsAllowed: flag(answer, 'notificationsAllowed'),
    permissionNeeded: flag(answer, 'permissionNeeded'),
    ordersChannelOn: flag(answer, 'ordersChannelOn'),
    batteryExempt: flag(answer, 'batteryExempt'),
    restricted: flag(answer, 'restricted'),
    running: flag(answer, 'running'),
    stoppedFromOutside: flag(answer, 'stoppedFromOutside'),
    lastHeard: typeof lastHeard === 'number' && Number.isFinite(lastHeard) ? lastHeard : 0,
  };
}

/** Calls whose answer nobody waits for: a failure leaves the service as it was. */
function tell(method: string, args: Record<string, unknown>): void {
  void MirvakNative[method]?.(args).catch((error: unknown) => {
    console.debug(`${method}: ${String(error)}`);
  });
}

export const capacitorBackgroundRing: BackgroundRing = {
  async status() {
    try {
      lastKnown = statusOf(await MirvakNative['ringStatus']?.());
    } catch {
      lastKnown = null;
    }
    return lastKnown;
  },
  async setOn(on) {
    const answer = await MirvakNative['setRing']?.({ on });
    await this.status();
    const problem = answer?.['problem'];
    return PROBLEMS.find((known) => known === problem) ?? 'none';
  },
  async askNotifications() {
    await MirvakNative['askNotifications']?.();
  },
  async askBatteryExemption() {
    await MirvakNative['askBatteryExemption']?.();
  },
  async openNotificationSettings() {
    await MirvakNative['openNotificationSettings']?.();
  },
  async openAppSettings() {
    await MirvakNative['openAppSettings']?.();
  },
  orderOpened(id) {
    tell('orderOpened', { id });
  },
  setRepeat(on) {
    tell('setRepeat', { on });
  },
  subscribeTaps(listener) {
    const open = (value: unknown) => {
      if (typeof value === 'number' && value >= 0) listener(value);
    };
    const handle = MirvakNative.addListener('orderTapped', (event) => open(event['id']));
    // A tap that started the app came before anyone listened.
    void MirvakNative['tappedOrder']?.().then((answer) => open(answer?.['value']));
    return () => void handle.then((h) => h.remove());
  },
};

function ownedToken(answer: Record<string, unknown> | undefined): OwnedToken | undefined {
  const token = answer?.['value'];
  const expiresIn = answer?.['expiresIn'];
  if (typeof token !== 'string' || token === '') return undefined;
  return {
    token,
    expiresIn: typeof expiresIn === 'number' && expiresIn > 0 ? expiresIn : undefined,
  };
}

/** The host keeps the refresh token (sealed with a Keystore key) and renews for page and service alike. */
export function capacitorSignInOwner(origin: string): TokenOwner {
  return {
    async signIn(refreshToken, access) {
      await MirvakNative['signIn']?.({
        origin,
        refreshToken,
        ...(access ? { accessToken: access.token, expiresIn: access.expiresIn ?? 0 } : {}),
      });
      // The host starts listening again when the switch is on: the hub about to connect uses it.
      await capacitorBackgroundRing.status();
    },
    async hasSession() {
      return (await MirvakNative['hasSignIn']?.())?.['value'] === true;
    },
    async accessToken(refused) {
      const answer = await (refused === undefined
        ? MirvakNative['accessToken']?.()
        : MirvakNative['renewAccess']?.({ refused }));
      return ownedToken(answer);
    },
    async signOut() {
      await MirvakNative['signOut']?.();
      lastKnown = null;
    },
  };
}

/** Listens to one of the host's events; the returned function stops whenever the handle is ready. */
function hostEvent(event: string, read: (data: Record<string, unknown>) => void): () => void {
  const handle = MirvakNative.addListener(event, read);
  return () => void handle.then((h) => h.remove());
}

/** The page's hub socket over the listening service, while it runs; otherwise the page opens its own. */
export function capacitorHubSocket(): WebSocketLike | undefined {
  if (!ringsInBackground()) return undefined;
  return hostHubSocket({
    live: async () => {
      const status = await MirvakNative['ringStatus']?.();
      return status?.['running'] === true && status['line'] === 'live';
    },
    subscribeFrames: (listener) =>
      hostEvent('frame', (data) => {
        if (typeof data['text'] === 'string') listener(data['text']);
      }),
    subscribeLine: (listener) => hostEvent('line', (data) => listener(String(data['state']))),
  });
}
