import type { Api } from 'mv_kit';
import { _isObject, _list } from '../json';
import { int, record, text } from '../record';

const priceTierFields = { item: text(''), minSides: int, price: int };

/** One quantity tier: from `minSides` printed sides on, `price` piasters per side. */
export class PriceTier extends record(priceTierFields) {
  static fromJson(json: unknown): PriceTier {
    return new PriceTier(PriceTier.decode(json));
  }

  with(changes: { minSides?: number; price?: number }): PriceTier {
    return new PriceTier({ ...this, ...changes });
  }

  toJson(): { item: string; minSides: number; price: number } {
    return { item: this.item, minSides: this.minSides, price: this.price };
  }
}

/** One offered price item (piasters); an item left out is not offered. */
export interface ItemPrice {
  readonly item: string;
  readonly price: number;
}

/** The shop's print prices with their quantity tiers. */
export interface PriceList {
  /** Wire key → piasters. */
  readonly prices: ReadonlyMap<string, number>;
  readonly tiers: readonly PriceTier[];
}

/** The shop's print prices and quantity tiers on the server. */
export class PricesResource {
  constructor(private readonly api: Pick<Api, 'get' | 'put'>) {}

  /** The prices and the tiers, loaded side by side. */
  async list(): Promise<PriceList> {
    const [prices, tiers] = await Promise.all([this.prices(), this.tiers()]);
    return { prices, tiers };
  }

  /** Wire key → piasters. */
  async prices(): Promise<Map<string, number>> {
    return decodePrices(await this.api.get('/library/prices'));
  }

  async tiers(): Promise<PriceTier[]> {
    return decodeTiers(await this.api.get('/library/price-tiers'));
  }

  /** Replaces every price: items not in the list are no longer offered. */
  async savePrices(prices: readonly ItemPrice[]): Promise<void> {
    await this.api.put('/library/prices', { prices });
  }

  /** Replaces every tier. */
  async saveTiers(tiers: readonly PriceTier[]): Promise<void> {
    await this.api.put('/library/price-tiers', { tiers: tiers.map((t) => t.toJson()) });
  }
}

/** Wire key → piasters; throws on a reply the tab cannot trust, so the load counts as failed. */
export function decodePrices(reply: unknown): Map<string, number> {
  if (!Array.isArray(reply)) throw new TypeError('prices: reply is not a list');
  const prices = new Map<string, number>();
  for (const e of reply) {
    if (!_isObject(e)) continue;
    const { item, price } = e;
    if (typeof item !== 'string' || typeof price !== 'number' || !Number.isFinite(price)) {
      throw new TypeError('prices: malformed price entry');
    }
    prices.set(item, Math.trunc(price));
  }
  return prices;
}

export function decodeTiers(reply: unknown): PriceTier[] {
  if (!Array.isArray(reply)) throw new TypeError('price tiers: reply is not a list');
  return _list(reply).map((e) => PriceTier.fromJson(e));
}
