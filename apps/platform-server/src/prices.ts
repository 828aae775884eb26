import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Ctx } from './context.js';
import { errors } from './errors.js';
import { int, list, objectBody, oneOf } from './input.js';
import { maxPrice } from './money.js';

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
export const tieredItems = ['A4BlackWhite', 'A4Color', 'A5BlackWhite', 'A5Color'] as const;

export interface Tier {
  item: string;
  minSides: number;
  price: number;
}

export function priceList(ctx: Ctx, libraryId: string): { item: string; price: number }[] {
  const rows = ctx.db
    .prepare('SELECT item, price FROM prices WHERE library_id = ?')
    .all(libraryId) as { item: string; price: number }[];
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
  if (!base) return null;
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
  ctx.db.transaction(() => {
    ctx.db.prepare('DELETE FROM prices WHERE library_id = ?').run(libraryId);
    const insert = ctx.db.prepare('INSERT INTO prices (library_id, item, price) VALUES (?, ?, ?)');
    for (const p of prices) insert.run(libraryId, p.item, p.price);
  })();
}

export function replaceTiers(ctx: Ctx, libraryId: string, tiers: readonly Tier[]): void {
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
  app.get('/prices', (request) => priceList(ctx, request.shop.libraryId));

  app.put('/prices', (request) => {
    const { libraryId } = request.shop;
    const seen = new Set<string>();
    const prices = list(
      objectBody(request.body).prices,
      priceItems.length,
      'قائمة الأسعار غير صالحة',
    ).map((entry) => {
      const e = objectBody(entry);
      const item = oneOf(e.item, priceItems, 'نوع غير معروف في قائمة الأسعار');
      if (seen.has(item)) throw errors.badRequest('نوع مكرر في قائمة الأسعار');
      seen.add(item);
      return { item, price: int(e.price, 0, maxPrice, 'سعر غير صالح') };
    });
    replacePrices(ctx, libraryId, prices);
    return priceList(ctx, libraryId);
  });

  app.get('/price-tiers', (request) => tierList(ctx, request.shop.libraryId));

  app.put('/price-tiers', (request) => {
    const { libraryId } = request.shop;
    const seen = new Set<string>();
    const tiers = list(objectBody(request.body).tiers, 100, 'أسعار الكمية غير صالحة').map(
      (entry) => {
        const e = objectBody(entry);
        const item = oneOf(e.item, tieredItems, 'نوع غير معروف في أسعار الكمية');
        const minSides = int(e.minSides, 1, 1_000_000, 'عدد الأوجه في أسعار الكمية غير صالح');
        const key = `${item}:${minSides}`;
        if (seen.has(key)) throw errors.badRequest('شريحة مكررة في أسعار الكمية');
        seen.add(key);
        return { item, minSides, price: int(e.price, 0, maxPrice, 'سعر غير صالح') };
      },
    );
    replaceTiers(ctx, libraryId, tiers);
    return tierList(ctx, libraryId);
  });
};
