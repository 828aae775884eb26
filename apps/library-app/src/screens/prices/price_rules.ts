// The prices tab's rules: the built-in price items, reading what was typed and the validation of
// the tiers.
import { parsePounds } from 'mv_kit';
import {
  DECIMAL_COMMA_PROBLEM,
  latinDigits,
  tierAboveNewBase,
  unsavedBaseNote,
} from '../../core/labels';
import { PriceTier, type ItemPrice } from '../../core/resources/prices';
import { lastOf } from '../../core/builtins';
import { misplacedComma } from '../../core/decimal_comma';

export interface PriceItem {
  readonly item: string;
  readonly label: string;
  readonly unit: string;
  readonly tiered: boolean;
}

export const priceItems: readonly PriceItem[] = [
  { item: 'A4BlackWhite', label: 'A4 أبيض وأسود', unit: 'للوجه', tiered: true },
  { item: 'A4Color', label: 'A4 ملوّن', unit: 'للوجه', tiered: true },
  { item: 'A5BlackWhite', label: 'A5 أبيض وأسود', unit: 'للوجه', tiered: true },
  { item: 'A5Color', label: 'A5 ملوّن', unit: 'للوجه', tiered: true },
  { item: 'Staple', label: 'تدبيس', unit: 'للنسخة', tiered: false },
  { item: 'Spiral', label: 'تجليد حلزوني', unit: 'للنسخة', tiered: false },
  { item: 'Thermal', label: 'تجليد حراري', unit: 'للنسخة', tiered: false },
];

export const maxTiersPerItem = 3;

/** Typed prices by wire key. */
export type PriceInputs = Readonly<Record<string, string>>;

/** The item's typed price in piasters; null when empty or not an amount. */
export function _price(inputs: PriceInputs, item: string): number | null {
  const t = latinDigits((inputs[item] ?? '').trim());
  return t === '' || misplacedComma(t) ? null : (parsePounds(t) ?? null);
}

/** The most a price may be, as the platform stores it: a hundred million pounds. */
export const maxPrice = 100_000_000_00;

/**
 * What is wrong with each typed price, by wire key: a field that holds text but no price the
 * platform can store. Only an empty field means "not offered", so a typo never silently stops
 * an item being offered.
 */
export function priceProblems(inputs: PriceInputs): Readonly<Record<string, string>> {
  const problems: Record<string, string> = {};
  for (const { item } of priceItems) {
    const typed = latinDigits((inputs[item] ?? '').trim());
    if (typed === '') continue;
    if (misplacedComma(typed)) {
      problems[item] = DECIMAL_COMMA_PROBLEM;
      continue;
    }
    const price = _price(inputs, item);
    if (price === null || price < 0 || price > maxPrice)
      problems[item] = 'اكتب السعر بالليرة، مثل 5 أو 2.50';
  }
  return problems;
}

/** Items typed as 0: offered for nothing, which the owner confirms once. */
export function freeItems(inputs: PriceInputs): PriceItem[] {
  return priceItems.filter((p) => _price(inputs, p.item) === 0);
}

/**
 * A price save that would leave a stored tier of an item at or above the item's new price, named
 * by its item: a larger order would then pay more per side.
 */
export function priceTierClash(
  prices: readonly ItemPrice[],
  storedTiers: readonly PriceTier[],
): string | null {
  for (const { item, label } of priceItems) {
    const base = prices.find((p) => p.item === item)?.price;
    if (base === undefined) continue;
    const dearest = Math.max(...storedTiers.filter((t) => t.item === item).map((t) => t.price));
    if (dearest >= base) return tierAboveNewBase(label, dearest, base);
  }
  return null;
}

/** Items left empty are left out: the shop does not offer them. Check `priceProblems` first. */
export function offeredPrices(inputs: PriceInputs): ItemPrice[] {
  const prices: ItemPrice[] = [];
  for (const { item } of priceItems) {
    const price = _price(inputs, item);
    if (price !== null) prices.push({ item, price });
  }
  return prices;
}

/** Page items with a readable typed price: the ones that may get tiers. */
export function tierableItems(inputs: PriceInputs): PriceItem[] {
  return priceItems.filter((p) => p.tiered && _price(inputs, p.item) !== null);
}

/** 100 sides for an item's first tier, then five times its last tier's limit. */
export function newTier(tiers: readonly PriceTier[], item: string): PriceTier {
  const last = lastOf(tiers.filter((t) => t.item === item));
  return new PriceTier({ item, minSides: last ? last.minSides * 5 : 100, price: 0 });
}

/** Tier limit as typed: 0 when unreadable. */
export function readMinSides(text: string): number {
  const t = latinDigits(text.trim());
  const n = /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
  // A pasted run of digits can be beyond any count (even Infinity): unreadable too.
  return Number.isSafeInteger(n) ? n : 0;
}

/** Tier price as typed: 0 when empty or not an amount. */
export function readTierPrice(text: string): number {
  const t = latinDigits(text.trim());
  return t === '' || misplacedComma(t) ? 0 : (parsePounds(t) ?? 0);
}

/**
 * The first problem of the tiers shown, named by its item. Tiers of an item whose price is not
 * typed are not shown, so they are not judged either (they are sent back as they are). The
 * tiers are judged against the stored base price, the one they will be saved beside; a typed
 * base that is not saved yet is named in the problem.
 */
export function _tierProblem(
  tiers: readonly PriceTier[],
  inputs: PriceInputs,
  storedPrices: ReadonlyMap<string, number>,
): string | null {
  for (const { item, label } of tierableItems(inputs)) {
    const stored = storedPrices.get(item);
    const problem = itemTierProblem(tiers, stored ?? 0, item);
    if (problem === null) continue;
    const unsaved = problem === FALLING_PROBLEM && stored !== _price(inputs, item);
    return `${label}: ${problem}${unsaved ? ` ${unsavedBaseNote(stored)}` : ''}`;
  }
  return null;
}

const FALLING_PROBLEM = 'سعر الكمية أقل من السعر الأساسي، ويقلّ كلما زادت الكمية.';

function itemTierProblem(tiers: readonly PriceTier[], base: number, item: string): string | null {
  const own = tiers.filter((t) => t.item === item).sort((a, b) => a.minSides - b.minSides);
  if (own.some((t) => t.minSides < 1 || t.price < 1))
    return 'أكمل الحد والسعر في كل شريحة أو احذفها.';
  if (own.some((t) => t.minSides < 2)) return 'حد الكمية وجهان على الأقل.';
  if (new Set(own.map((t) => t.minSides)).size !== own.length) return 'حد كمية مكرر للبند نفسه.';
  let limit = base;
  for (const t of own) {
    if (t.price >= limit) return FALLING_PROBLEM;
    limit = t.price;
  }
  return null;
}
