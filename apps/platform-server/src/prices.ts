/*
 * Keeps each shop's print prices and its lower prices for larger quantities, and works out what
 * one side costs for an order of a given size. The PUT routes pass through the body schema, a
 * search for repeats and a comparison of prices with tiers before they replace the stored rows,
 * then answer with what was stored. Base prices and tiers live in two tables and are saved by
 * separate requests, so each save is compared with the other table's current rows.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Ctx } from './context.js';
import { errors } from './errors.js';
import { maxPrice } from './money.js';
import { shopOf } from './shop.js';

/**
 * The order matters: `priceList` sorts by position here. The length also caps how many entries a
 * price list may send.
 */
export const priceItems = [
  'A4BlackWhite',
  'A4Color',
  'A5BlackWhite',
  'A5Color',
  'Staple',
  'Spiral',
  'Thermal',
] as const;
export type PriceItem = (typeof priceItems)[number];
/**
 * Only these items may carry quantity tiers; a tier for a staple or a binding is refused by the
 * body schema.
 */
export const tieredItems = ['A4BlackWhite', 'A4Color', 'A5BlackWhite', 'A5Color'] as const;

export interface Tier {
  item: string;
  minSides: number;
  price: number;
}

/**
 * Shared by both bodies. Zero is a valid price, so code that reads prices must tell 0 from a
 * missing one.
 */
const price = Type.Integer({ minimum: 0, maximum: maxPrice, detail: 'سعر غير صالح' });
const badList = 'قائمة الأسعار غير صالحة';
const badTiers = 'أسعار الكمية غير صالحة';

const PriceList = Type.Array(Type.Object({ item: Type.String(), price: Type.Integer() }));
const TierList = Type.Array(
  Type.Object({ item: Type.String(), minSides: Type.Integer(), price: Type.Integer() }),
);

const PricesBody = Type.Object({
  prices: Type.Array(
    Type.Object(
      { item: Type.Enum(priceItems, { detail: 'نوع غير معروف في قائمة الأسعار' }), price },
      { detail: badList },
    ),
    { maxItems: priceItems.length, detail: badList },
  ),
});

const TiersBody = Type.Object({
  tiers: Type.Array(
    Type.Object(
      {
        item: Type.Enum(tieredItems, { detail: 'نوع غير معروف في أسعار الكمية' }),
        minSides: Type.Integer({
          minimum: 1,
          maximum: 1_000_000,
          detail: 'عدد الأوجه في أسعار الكمية غير صالح',
        }),
        price,
      },
      { detail: badTiers },
    ),
    { maxItems: 100, detail: badTiers },
  ),
});

const itemNames: Readonly<Record<string, string>> = {
  A4BlackWhite: 'A4 أبيض وأسود',
  A4Color: 'A4 ملوّن',
  A5BlackWhite: 'A5 أبيض وأسود',
  A5Color: 'A5 ملوّن',
};

/**
 * Refuses prices and tiers that would make a larger order pay more per side than the base: a tier
 * at or above its item's price. Tiers of an item that has no price are left alone.
 */
function refuseDearTiers(
  prices: readonly { item: string; price: number }[],
  tiers: readonly Tier[],
): void {
  for (const t of tiers) {
    const base = prices.find((p) => p.item === t.item)?.price;
    // Equal counts as too dear: with a base of 1000 a tier of 1000 is refused and one of 999
    // passes. A base of 0 leaves no room for a tier, since prices cannot go below 0.
    if (base !== undefined && t.price >= base)
      throw errors.badRequest(
        `سعر الكمية يجب أن يكون أقل من السعر الأساسي لـ«${itemNames[t.item] ?? t.item}»`,
      );
  }
}

export function priceList(ctx: Ctx, libraryId: string): { item: string; price: number }[] {
  const rows = ctx.db
    .prepare('SELECT item, price FROM prices WHERE library_id = ?')
    .all(libraryId) as { item: string; price: number }[];
  // An item missing from `priceItems` gets index -1 and so sorts before the known ones.
  const order = (item: string) => (priceItems as readonly string[]).indexOf(item);
  return rows.sort((a, b) => order(a.item) - order(b.item));
}

export function tierList(ctx: Ctx, libraryId: string): Tier[] {
  return ctx.db
    .prepare(
      'SELECT item, min_sides AS minSides, price FROM price_tiers WHERE library_id = ? ORDER BY item, min_sides',
    )
    .all(libraryId) as Tier[];
}

/** Price of one side of `item` for an order of `sides` sides: the deepest tier reached, else the list price. */
export function sidePrice(ctx: Ctx, libraryId: string, item: string, sides: number): number | null {
  const base = ctx.db
    .prepare('SELECT price FROM prices WHERE library_id = ? AND item = ?')
    .get(libraryId, item) as { price: number } | undefined;
  // No base price means no price at all, even where tiers for the item are stored: they stay
  // without effect until the item is priced again.
  if (!base) return null;
  // Descending order with a limit of one picks the highest threshold reached. With tiers from 50
  // and from 100 sides, an order of 120 takes the second, one of 50 the first, and one of 49 finds
  // none and pays the base price.
  const tier = ctx.db
    .prepare(
      'SELECT price FROM price_tiers WHERE library_id = ? AND item = ? AND min_sides <= ? ORDER BY min_sides DESC LIMIT 1',
    )
    .get(libraryId, item, sides) as { price: number } | undefined;
  return tier?.price ?? base.price;
}

export function replacePrices(
  ctx: Ctx,
  libraryId: string,
  prices: readonly { item: string; price: number }[],
): void {
  // Delete and inserts share one transaction, so an insert that fails leaves the old list
  // standing. The new list replaces the old one whole: an item left out loses its price, and an
  // empty list clears them all.
  ctx.db.transaction(() => {
    ctx.db.prepare('DELETE FROM prices WHERE library_id = ?').run(libraryId);
    const insert = ctx.db.prepare('INSERT INTO prices (library_id, item, price) VALUES (?, ?, ?)');
    for (const p of prices) insert.run(libraryId, p.item, p.price);
  })();
}

export function replaceTiers(ctx: Ctx, libraryId: string, tiers: readonly Tier[]): void {
  // Replaced whole like the prices, in one transaction; an empty list removes the shop's tiers.
  ctx.db.transaction(() => {
    ctx.db.prepare('DELETE FROM price_tiers WHERE library_id = ?').run(libraryId);
    const insert = ctx.db.prepare(
      'INSERT INTO price_tiers (library_id, item, min_sides, price) VALUES (?, ?, ?, ?)',
    );
    for (const t of tiers) insert.run(libraryId, t.item, t.minSides, t.price);
  })();
}

/** Print prices and quantity tiers, under /v1/library. */
export const priceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  const prices = { response: { 200: PriceList } };
  const tiers = { response: { 200: TierList } };

  app.get('/prices', { schema: prices }, (request) => priceList(ctx, shopOf(request).libraryId));

  app.put('/prices', { schema: { body: PricesBody, ...prices } }, (request) => {
    const { libraryId } = shopOf(request);
    // The schema looks at each entry by itself and cannot see that an item appears twice, so
    // repeats are caught here before anything is written.
    const seen = new Set<string>();
    for (const { item } of request.body.prices) {
      if (seen.has(item)) throw errors.badRequest('نوع مكرر في قائمة الأسعار');
      seen.add(item);
    }
    // New prices are held against the stored tiers, since lowering a base may leave an old tier
    // too dear. The check and the write run without an `await` between them, so no other request
    // of this process can change the tiers in the meantime.
    refuseDearTiers(request.body.prices, tierList(ctx, libraryId));
    replacePrices(ctx, libraryId, request.body.prices);
    return priceList(ctx, libraryId);
  });

  app.get('/price-tiers', { schema: tiers }, (request) => tierList(ctx, shopOf(request).libraryId));

  app.put('/price-tiers', { schema: { body: TiersBody, ...tiers } }, (request) => {
    const { libraryId } = shopOf(request);
    const seen = new Set<string>();
    for (const { item, minSides } of request.body.tiers) {
      // An item may have several tiers, but only one for each threshold: `A4Color:50` and
      // `A4Color:100` go together, a second `A4Color:50` is refused.
      const key = `${item}:${minSides}`;
      if (seen.has(key)) throw errors.badRequest('شريحة مكررة في أسعار الكمية');
      seen.add(key);
    }
    // The same rule from the other side: the new tiers are held against the stored prices.
    refuseDearTiers(priceList(ctx, libraryId), request.body.tiers);
    replaceTiers(ctx, libraryId, request.body.tiers);
    return tierList(ctx, libraryId);
  });
};
