/*
 * Keeps each shop's catalogue of services and serves it over HTTP: listing, creating, reordering,
 * changing and deleting. A body passes the route schema first, then `readService` merges it with
 * the stored service, if there is one, and checks the rules that span several fields. Its result
 * is what gets written, so the stored prices already follow the pricing mode. Queries that look up
 * or list services are bound to the shop taken from the signed-in request, which makes another
 * shop's service look like an unknown one. Rows hold options as JSON text and flags as 0 or 1, and
 * `toService` turns them back into the answer's shape.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import type { Ctx } from './context.js';
import { errors } from './errors.js';
import { text } from './input.js';
import { maxPrice } from './money.js';
import { choice, flag, integer } from './schema.js';
import { iso } from './time.js';
import { shopOf } from './shop.js';

/**
 * These literal lists feed the answer schema, the body schema and, through `Service`, the row
 * type, so a value added here is accepted and typed everywhere at once.
 */
export const categories = [
  'Books',
  'Posters',
  'Lamination',
  'Stamps',
  'Stationery',
  'Other',
] as const;
export const priceModes = ['PerUnit', 'PerPage', 'Fixed', 'OnRequest'] as const;
export const fileNeeds = ['None', 'Optional', 'Required'] as const;
/**
 * Counted per shop, paused services included.
 */
export const maxServices = 30;

/**
 * The shape of a stored option as answered; the limits and messages for incoming options are in
 * `ServiceBody`.
 */
const ServiceOption = Type.Object({ name: Type.String(), price: Type.Integer() });
export type ServiceOption = Static<typeof ServiceOption>;

/**
 * Gives both the `Service` type and the response schema. Fastify writes answers by that schema, so
 * a field missing here would not reach the client.
 */
export const ServiceAnswer = Type.Object({
  id: Type.String(),
  name: Type.String(),
  category: Type.Enum(categories),
  priceMode: Type.Enum(priceModes),
  basePrice: Type.Integer(),
  options: Type.Array(ServiceOption),
  prepMinutes: Type.Integer(),
  needsFile: Type.Enum(fileNeeds),
  active: Type.Boolean(),
  sortOrder: Type.Integer(),
});
export type Service = Static<typeof ServiceAnswer>;
const ServiceList = Type.Array(ServiceAnswer);

/** A service as the shop sends it; a new one needs every key, a change may leave keys out. */
const ServiceBody = Type.Object({
  name: Type.Optional(Type.String({ detail: 'اكتب اسم الخدمة (حرفان على الأقل).' })),
  category: choice([...categories], 'فئة الخدمة غير صالحة'),
  priceMode: choice([...priceModes], 'طريقة التسعير غير صالحة'),
  basePrice: integer(0, maxPrice, 'اكتب السعر.'),
  options: Type.Optional(
    Type.Array(
      Type.Object(
        {
          name: Type.String({ detail: 'اكتب اسم كل مقاس أو احذفه.' }),
          price: Type.Integer({ minimum: 0, maximum: maxPrice, detail: 'اكتب سعر كل مقاس.' }),
        },
        { detail: 'المقاسات غير صالحة' },
      ),
      { maxItems: 20, detail: 'المقاسات غير صالحة' },
    ),
  ),
  prepMinutes: integer(5, 10080, 'مدة التجهيز من 5 دقائق إلى أسبوع (10080 دقيقة).'),
  needsFile: choice([...fileNeeds], 'حاجة الملف غير صالحة'),
  active: flag('قيمة الظهور غير صالحة'),
});
type ServiceBody = Static<typeof ServiceBody>;

/**
 * The cap is wider than the service limit because unknown and repeated ids are allowed here and
 * dropped by the handler.
 */
const OrderBody = Type.Object({
  ids: Type.Array(Type.String({ detail: 'ترتيب الخدمات غير صالح' }), {
    maxItems: 200,
    detail: 'ترتيب الخدمات غير صالح',
  }),
});

const ServiceParams = Type.Object({ id: Type.String() });

interface ServiceRow {
  id: string;
  name: string;
  category: Service['category'];
  price_mode: Service['priceMode'];
  base_price: number;
  /**
   * JSON text of a list of names and prices.
   */
  options: string;
  prep_minutes: number;
  needs_file: Service['needsFile'];
  active: number;
  sort_order: number;
}

function toService(row: ServiceRow): Service {
  return {
    id: row.id,
    name: row.name,
    category: row.category,
    priceMode: row.price_mode,
    basePrice: row.base_price,
    options: JSON.parse(row.options) as ServiceOption[],
    prepMinutes: row.prep_minutes,
    needsFile: row.needs_file,
    active: row.active === 1,
    sortOrder: row.sort_order,
  };
}

/**
 * `created_at` only settles ties. Numbers may have gaps after a deletion, so use them for order
 * and not as positions.
 */
export function serviceList(ctx: Ctx, libraryId: string): Service[] {
  const rows = ctx.db
    .prepare('SELECT * FROM services WHERE library_id = ? ORDER BY sort_order, created_at')
    .all(libraryId) as ServiceRow[];
  return rows.map(toService);
}

/**
 * Null both for an unknown id and for one of another shop, so callers answer the two alike.
 */
export function findService(ctx: Ctx, libraryId: string, id: string): Service | null {
  const row = ctx.db
    .prepare('SELECT * FROM services WHERE id = ? AND library_id = ?')
    .get(id, libraryId) as ServiceRow | undefined;
  return row ? toService(row) : null;
}

/**
 * What a shop may set itself; the id and the position are given by the server.
 */
type ServiceFields = Omit<Service, 'id' | 'sortOrder'>;

/** Reads a whole service over `base` (a change may leave keys out), then checks its rules. */
function readService(body: ServiceBody, base: ServiceFields | null): ServiceFields {
  // Takes the sent value, else the stored one. `??` lets 0 and false through, so `active: false`
  // does pause an active service. With no base, as on creation, a key left out ends in a 400.
  const pick = <K extends keyof ServiceFields>(key: K): ServiceFields[K] => {
    const value = (body[key] as ServiceFields[K] | undefined) ?? base?.[key];
    if (value === undefined) throw errors.badRequest('بيانات الخدمة ناقصة');
    return value;
  };
  const s: ServiceFields = {
    name: text(pick('name'), 2, 60, 'اكتب اسم الخدمة (حرفان على الأقل).'),
    category: pick('category'),
    priceMode: pick('priceMode'),
    basePrice: pick('basePrice'),
    options: pick('options').map((o) => ({
      name: text(o.name, 1, 30, 'اكتب اسم كل مقاس أو احذفه.'),
      price: o.price,
    })),
    prepMinutes: pick('prepMinutes'),
    needsFile: pick('needsFile'),
    active: pick('active'),
  };
  // Must come before the price checks, which would refuse these zeros. The zeros are stored, so a
  // later change of only the mode to `Fixed` is refused until a price is sent with it.
  if (s.priceMode === 'OnRequest')
    return { ...s, basePrice: 0, options: s.options.map((o) => ({ ...o, price: 0 })) };
  // The schema lets 0 pass because it is right for some services; whether it is right for this one
  // depends on the mode and the options, known only after the merge.
  if (s.options.length === 0 && s.basePrice < 1) throw errors.badRequest('اكتب السعر.');
  if (s.options.some((o) => o.price < 1)) throw errors.badRequest('اكتب سعر كل مقاس.');
  // Options replace the base price: 999 sent along with an A4 option is stored as 0. Removing the
  // options later therefore needs a new base price in the same change.
  return s.options.length > 0 ? { ...s, basePrice: 0 } : s;
}

/**
 * Expects fields that came out of `readService`, as it checks nothing but the limit. Count, insert
 * and read-back share one transaction, and a throw inside undoes it.
 */
export function createService(ctx: Ctx, libraryId: string, fields: ServiceFields): Service {
  return ctx.db.transaction(() => {
    // The new service goes last. An empty shop gives a top of -1, so the first one gets 0; with 0
    // and 2 left after a deletion, the next gets 3, where counting rows would give 2 again.
    const { n, top } = ctx.db
      .prepare(
        'SELECT COUNT(*) AS n, COALESCE(MAX(sort_order), -1) AS top FROM services WHERE library_id = ?',
      )
      .get(libraryId) as { n: number; top: number };
    if (n >= maxServices) throw errors.conflict(`لا تزيد الخدمات على ${maxServices} خدمة`);
    const id = randomUUID();
    ctx.db
      .prepare(
        `INSERT INTO services (id, library_id, name, category, price_mode, base_price, options, prep_minutes, needs_file, active, sort_order, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        libraryId,
        fields.name,
        fields.category,
        fields.priceMode,
        fields.basePrice,
        JSON.stringify(fields.options),
        fields.prepMinutes,
        fields.needsFile,
        fields.active ? 1 : 0,
        top + 1,
        iso(ctx.now()),
      );
    return findService(ctx, libraryId, id) as Service;
  })();
}

/** The shop's services, under /v1/library. */
export const serviceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  const one = { response: { 200: ServiceAnswer } };
  const all = { response: { 200: ServiceList } };

  app.get('/services', { schema: all }, (request) => serviceList(ctx, shopOf(request).libraryId));

  app.post('/services', { schema: { body: ServiceBody, ...one } }, (request) =>
    createService(ctx, shopOf(request).libraryId, readService(request.body, null)),
  );

  // The router prefers a fixed segment to a parameter, so `order` is not taken for an id by the
  // `/services/:id` route.
  app.patch('/services/order', { schema: { body: OrderBody, ...all } }, (request) => {
    const { libraryId } = shopOf(request);
    const { ids } = request.body;
    ctx.db.transaction(() => {
      // Ids of other shops or unknown ones are ignored; services left out keep their order after the named ones.
      const current = serviceList(ctx, libraryId).map((s) => s.id);
      // The set keeps the first place of a repeated id. With a, b, c stored, sending c, x, c, a
      // names c and a, and b follows: c gets 0, a gets 1, b gets 2.
      const named = [...new Set(ids)].filter((id) => current.includes(id));
      const order = [...named, ...current.filter((id) => !named.includes(id))];
      const update = ctx.db.prepare(
        'UPDATE services SET sort_order = ? WHERE id = ? AND library_id = ?',
      );
      // Renumbers the whole catalogue from 0, which also closes gaps left by deletions.
      order.forEach((id, index) => update.run(index, id, libraryId));
    })();
    return serviceList(ctx, libraryId);
  });

  const change = { params: ServiceParams, body: ServiceBody, ...one };
  app.patch('/services/:id', { schema: change }, (request) => {
    const { libraryId } = shopOf(request);
    const current = findService(ctx, libraryId, request.params.id);
    if (!current) throw errors.notFound('الخدمة غير موجودة');
    // The stored service is the base, so the rules are checked on the merged whole and not only on
    // the keys sent.
    const s = readService(request.body, current);
    ctx.db
      .prepare(
        `UPDATE services SET name = ?, category = ?, price_mode = ?, base_price = ?, options = ?, prep_minutes = ?, needs_file = ?, active = ?
         WHERE id = ? AND library_id = ?`,
      )
      .run(
        s.name,
        s.category,
        s.priceMode,
        s.basePrice,
        JSON.stringify(s.options),
        s.prepMinutes,
        s.needsFile,
        s.active ? 1 : 0,
        current.id,
        libraryId,
      );
    // The update leaves `sort_order` alone, so the position read earlier still holds and no second
    // read is needed.
    return { ...s, id: current.id, sortOrder: current.sortOrder };
  });

  const removal = {
    params: ServiceParams,
    response: { 200: Type.Object({ deleted: Type.Boolean() }) },
  };
  app.delete('/services/:id', { schema: removal }, (request) => {
    const { libraryId } = shopOf(request);
    const current = findService(ctx, libraryId, request.params.id);
    if (!current) throw errors.notFound('الخدمة غير موجودة');
    // A service with orders stays for their record and only leaves the shop's page.
    const used = ctx.db
      .prepare('SELECT 1 FROM jobs WHERE service_id = ? AND library_id = ? LIMIT 1')
      .get(current.id, libraryId);
    if (used) {
      // The id was found under this shop above, so it is enough by itself here. The paused row
      // still counts towards the limit.
      ctx.db.prepare('UPDATE services SET active = 0 WHERE id = ?').run(current.id);
      return { deleted: false };
    }
    ctx.db.prepare('DELETE FROM services WHERE id = ?').run(current.id);
    return { deleted: true };
  });
};
