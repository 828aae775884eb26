// One small interface per host facility. Each has a Capacitor implementation for Android and a
// web implementation for browsers; `platform/index.ts` picks one set at start-up.
import type { SecureStore, TokenOwner, WebSocketLike } from 'mv_kit';

/** A device key-value store for secrets (the refresh token, the remembered account). */
export type { SecureStore };

/** The method channel to the host ("mirvak.library/native"). */
export type HostMethod = 'versionCode' | 'updateDir' | 'install' | 'chime';

/** Whether the phone would keep the chime from being heard. */
export interface SoundCheck {
  /** The chime's stream or the ringer is at zero, or the ringer is silent or on vibrate. */
  readonly volumeZero: boolean;
  /** Do Not Disturb holds back some or all interruptions. */
  readonly doNotDisturb: boolean;
}

export interface HostChannel {
  invoke(method: HostMethod, args?: Record<string, unknown>): Promise<unknown>;
  /** The phone's sound settings; null when the host cannot tell. */
  soundCheck(): Promise<SoundCheck | null>;
}

/** A file being written into the update folder; `abort` removes what was written. */
export interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

/** The file system of the update folder (paths as the host's "updateDir" gives them). */
export interface UpdateFiles {
  create(path: string): Promise<FileSink>;
  delete(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
}

/** A document handed to the system's print service or share sheet. */
export interface PrintDocument {
  bytes: Uint8Array;
  name: string;
  mimeType: string;
}
export interface PrintShare {
  print(doc: PrintDocument): Promise<void>;
  share(doc: PrintDocument): Promise<void>;
  /** Hands a file to the user to keep: the share sheet on Android, a download in the browser. */
  save(doc: PrintDocument): Promise<void>;
}

/** One image picked from the gallery, already scaled down (at most 1600 px, quality 80). */
export interface PickedImage {
  bytes: Uint8Array;
  name: string;
  mimeType: string;
}
export interface ImagePicker {
  /** Absent when the user cancelled. */
  pickImage(): Promise<PickedImage | null>;
}

export interface UrlLauncher {
  /** Opens tel:, https: (WhatsApp, a file link in another app); false when nothing could open it. */
  open(url: string): Promise<boolean>;
}

export interface Haptics {
  tick(): void;
  heavy(): void;
}

export type LifecycleState = 'resumed' | 'paused';
export interface AppLifecycle {
  subscribe(listener: (state: LifecycleState) => void): () => void;
}

export interface ReducedMotion {
  get(): boolean;
  subscribe(listener: (reduced: boolean) => void): () => void;
}

/**
 * Android back and the browser's back both arrive here. The listener answers whether the app
 * closed something; when it did not, Android sends the app to the background as a native app would.
 */
export interface BackButton {
  subscribe(listener: () => boolean): () => void;
}

/** Whether the page may play sound yet: a browser holds it back until the user has tapped. */
export interface SoundGate {
  blocked(): boolean;
  subscribe(listener: () => void): () => void;
  /** Called from a tap: lets sound play and plays a short confirmation; whether sound works now. */
  unlock(): Promise<boolean>;
}

/** Keeps the screen from going to sleep: Android's keep-awake, the browser's Screen Wake Lock. */
export interface ScreenWake {
  /** False when the host refused or cannot. */
  hold(): Promise<boolean>;
  release(): Promise<void>;
}

/** The browser's or WebView's idea of whether the phone has a network. */
export interface OnlineState {
  online(): boolean;
  subscribe(listener: (online: boolean) => void): () => void;
}

/** What the listening service of the Android host can and cannot do on this phone now. */
export interface BackgroundRingStatus {
  /** The shop's switch. */
  readonly on: boolean;
  readonly signedIn: boolean;
  /** The app may show notifications at all. */
  readonly notificationsAllowed: boolean;
  /** Android 13 and later ask for the notification permission first. */
  readonly permissionNeeded: boolean;
  /** The "new orders" channel is not muted. */
  readonly ordersChannelOn: boolean;
  readonly batteryExempt: boolean;
  /** Battery use is "Restricted": the service cannot run. */
  readonly restricted: boolean;
  readonly running: boolean;
  /** The service was ended from outside (the task manager, a battery manager). */
  readonly stoppedFromOutside: boolean;
  /** When the service last heard from the server (epoch ms); 0 for never. */
  readonly lastHeard: number;
}

/** Why the service did not start when turned on. */
export type BackgroundRingProblem =
  | 'none'
  | 'notifications_off'
  | 'orders_channel_off'
  | 'battery_restricted'
  | 'background_start_refused';

/** Ringing with the screen off: the Android host's listening service. */
export interface BackgroundRing {
  /** Null when the host cannot tell. */
  status(): Promise<BackgroundRingStatus | null>;
  setOn(on: boolean): Promise<BackgroundRingProblem>;
  /** The system's notification permission prompt (Android 13 and later). */
  askNotifications(): Promise<void>;
  /** The system's one-tap battery exemption dialog. */
  askBatteryExemption(): Promise<void>;
  openNotificationSettings(): Promise<void>;
  /** The app's info screen, where its battery use is set. */
  openAppSettings(): Promise<void>;
  orderOpened(id: number): void;
  setRepeat(on: boolean): void;
  /** An order's notification was tapped; the listener opens it. */
  subscribeTaps(listener: (id: number) => void): () => void;
}

export interface Platform {
  readonly kind: 'android' | 'web';
  readonly secureStore: SecureStore;
  readonly hostChannel: HostChannel;
  readonly updateFiles: UpdateFiles;
  readonly printShare: PrintShare;
  readonly imagePicker: ImagePicker;
  readonly urlLauncher: UrlLauncher;
  readonly haptics: Haptics;
  readonly lifecycle: AppLifecycle;
  readonly reducedMotion: ReducedMotion;
  readonly backButton: BackButton;
  readonly soundGate: SoundGate;
  readonly screenWake: ScreenWake;
  readonly onlineState: OnlineState;
  /** The operating system's version text, for crash reports. */
  readonly osVersion: string;
  /** Android only: the listening service that rings with the screen off. */
  readonly backgroundRing?: BackgroundRing;
  /** Android only: the host keeps the sign-in for the platform at `origin`. */
  readonly signInOwner?: (origin: string) => TokenOwner;
  /**
   * Android only: the live hub's socket over the listening service while it keeps the line (one
   * connection per phone); undefined when the page must open its own.
   */
  readonly hubSocket?: () => WebSocketLike | undefined;
}
