// The desk's settings kept on this phone only: they are about this device (its speaker, its
// screen), not about the shop, so the server never hears of them.
import { Broadcast } from 'mv_kit';
import { _get, _object } from './json';

/** The part of the browser's `Storage` the settings need; `localStorage` in the app. */
export interface PrefsStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface DeskSettings {
  /** The chime repeats while a new order has not been opened. */
  readonly repeatRing: boolean;
  /** The screen stays on while the orders tab is shown and orders are taken. */
  readonly keepAwake: boolean;
}

export const DESK_PREFS_KEY = 'mv.library.desk';
const DEFAULTS: DeskSettings = { repeatRing: true, keepAwake: true };

export class DeskPrefs {
  readonly #storage: PrefsStorage;
  readonly #changes = new Broadcast<DeskSettings>();
  #current: DeskSettings;

  constructor(storage: PrefsStorage) {
    this.#storage = storage;
    this.#current = read(storage);
  }

  get current(): DeskSettings {
    return this.#current;
  }

  /** Applies at once; when the phone cannot store it, it holds until the app closes. */
  set(changes: Partial<DeskSettings>): void {
    this.#current = { ...this.#current, ...changes };
    try {
      this.#storage.setItem(DESK_PREFS_KEY, JSON.stringify(this.#current));
    } catch (error) {
      console.debug(`desk settings: write failed ${String(error)}`);
    }
    this.#changes.emit(this.#current);
  }

  subscribe(listener: (settings: DeskSettings) => void): () => void {
    return this.#changes.subscribe(listener);
  }
}

function read(storage: PrefsStorage): DeskSettings {
  let stored: unknown;
  try {
    stored = JSON.parse(storage.getItem(DESK_PREFS_KEY) ?? 'null');
  } catch {
    stored = null;
  }
  const fields = _object(stored);
  const flag = (key: keyof DeskSettings): boolean => {
    const value = _get(fields, key);
    return typeof value === 'boolean' ? value : DEFAULTS[key];
  };
  return { repeatRing: flag('repeatRing'), keepAwake: flag('keepAwake') };
}
