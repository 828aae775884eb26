// Which new orders were opened on this phone today, per shop: kept on the phone, so that a
// restart neither brings every dot back nor rings again for orders already looked at.
import type { PrefsStorage } from './desk_prefs';

const KEY_PREFIX = 'mv.library.opened.';

interface Stored {
  readonly day: string;
  readonly ids: readonly number[];
}

export class OpenedMarks {
  readonly #storage: PrefsStorage;
  readonly #today: () => string;
  #shop: string | undefined;
  #day = '';
  #ids = new Set<number>();

  /** `today` names the shop's calendar day; marks of an earlier day are forgotten. */
  constructor(storage: PrefsStorage, today: () => string) {
    this.#storage = storage;
    this.#today = today;
  }

  has(shop: string, id: number): boolean {
    return this.#of(shop).has(id);
  }

  add(shop: string, id: number): void {
    const ids = this.#of(shop);
    if (ids.has(id)) return;
    ids.add(id);
    const stored: Stored = { day: this.#day, ids: [...ids] };
    try {
      this.#storage.setItem(KEY_PREFIX + shop, JSON.stringify(stored));
    } catch (error) {
      // The mark still holds until the app closes.
      console.debug(`opened marks: write failed ${String(error)}`);
    }
  }

  #of(shop: string): Set<number> {
    const day = this.#today();
    if (shop !== this.#shop || day !== this.#day) {
      this.#shop = shop;
      this.#day = day;
      this.#ids = read(this.#storage, shop, day);
    }
    return this.#ids;
  }
}

function read(storage: PrefsStorage, shop: string, day: string): Set<number> {
  let stored: unknown;
  try {
    stored = JSON.parse(storage.getItem(KEY_PREFIX + shop) ?? 'null');
  } catch {
    return new Set();
  }
  if (typeof stored !== 'object' || stored === null) return new Set();
  const { day: storedDay, ids } = stored as Partial<Stored>;
  if (storedDay !== day || !Array.isArray(ids)) return new Set();
  return new Set(ids.filter((id): id is number => typeof id === 'number'));
}
