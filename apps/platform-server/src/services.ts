import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Ctx } from './context.js';
import { errors } from './errors.js';
import { bool, has, int, list, objectBody, oneOf, text, type Body } from './input.js';
import { maxPrice } from './money.js';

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
export const maxServices = 30;

export interface ServiceOption {
  name: string;
  price: number;
}

export interface Service {
  id: string;
  name: string;
  category: (typeof categories)[number];
  priceMode: (typeof priceModes)[number];
  basePrice: number;
  options: ServiceOption[];
  prepMinutes: number;
  needsFile: (typeof fileNeeds)[number];
  active: boolean;
  sortOrder: number;
}

interface ServiceRow {
  id: string;
  name: string;
  category: Service['category'];
  price_mode: Service['priceMode'];
  base_price: number;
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

export function serviceList(ctx: Ctx, libraryId: string): Service[] {
  const rows = ctx.db
    .prepare('SELECT * FROM services WHERE library_id = ? ORDER BY sort_order, created_at')
    .all(libraryId) as ServiceRow[];
  return rows.map(toService);
}

export function findService(ctx: Ctx, libraryId: string, id: string): Service | null {
  const row = ctx.db
    .prepare('SELECT * FROM services WHERE id = ? AND library_id = ?')
    .get(id, libraryId) as ServiceRow | undefined;
  return row ? toService(row) : null;
}

type ServiceFields = Omit<Service, 'id' | 'sortOrder'>;

/** Reads a whole service object over `base` (a PATCH may leave keys out), then checks its rules. */
function readService(body: Body, base: ServiceFields | null): ServiceFields {
  const pick = <T>(key: string, read: (v: unknown) => T, fallback: T | undefined): T => {
    if (has(body, key)) return read(body[key]);
    if (fallback === undefined) throw errors.badRequest('بيانات الخدمة ناقصة');
    return fallback;
  };
  const s: ServiceFields = {
    name: pick('name', (v) => text(v, 2, 60, 'اكتب اسم الخدمة (حرفان على الأقل).'), base?.name),
    category: pick('category', (v) => oneOf(v, categories, 'فئة الخدمة غير صالحة'), base?.category),
    priceMode: pick(
      'priceMode',
      (v) => oneOf(v, priceModes, 'طريقة التسعير غير صالحة'),
      base?.priceMode,
    ),
    basePrice: pick('basePrice', (v) => int(v, 0, maxPrice, 'اكتب السعر.'), base?.basePrice),
    options: pick(
      'options',
      (v) =>
        list(v, 20, 'المقاسات غير صالحة').map((o) => {
          const e = objectBody(o);
          return {
            name: text(e.name, 1, 30, 'اكتب اسم كل مقاس أو احذفه.'),
            price: int(e.price, 0, maxPrice, 'اكتب سعر كل مقاس.'),
          };
        }),
      base?.options,
    ),
    prepMinutes: pick(
      'prepMinutes',
      (v) => int(v, 5, 10080, 'مدة التجهيز من 5 دقائق إلى أسبوع (10080 دقيقة).'),
      base?.prepMinutes,
    ),
    needsFile: pick(
      'needsFile',
      (v) => oneOf(v, fileNeeds, 'حاجة الملف غير صالحة'),
      base?.needsFile,
    ),
    active: pick('active', (v) => bool(v, 'قيمة الظهور غير صالحة'), base?.active),
  };
  if (s.priceMode === 'OnRequest')
    return { ...s, basePrice: 0, options: s.options.map((o) => ({ ...o, price: 0 })) };
  if (s.options.length === 0 && s.basePrice < 1) throw errors.badRequest('اكتب السعر.');
  if (s.options.some((o) => o.price < 1)) throw errors.badRequest('اكتب سعر كل مقاس.');
  return s.options.length > 0 ? { ...s, basePrice: 0 } : s;
}

export function createService(ctx: Ctx, libraryId: string, fields: ServiceFields): Service {
  return ctx.db.transaction(() => {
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
        ctx.now().getTime(),
      );
    return findService(ctx, libraryId, id) as Service;
  })();
}

/** The shop's services, under /v1/library. */
export const serviceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  app.get('/services', (request) => serviceList(ctx, request.shop.libraryId));

  app.post('/services', (request) => {
    const { libraryId } = request.shop;
    return createService(ctx, libraryId, readService(objectBody(request.body), null));
  });

  app.patch('/services/order', (request) => {
    const { libraryId } = request.shop;
    const ids = list(objectBody(request.body).ids, 200, 'ترتيب الخدمات غير صالح');
    if (ids.some((id) => typeof id !== 'string')) throw errors.badRequest('ترتيب الخدمات غير صالح');
    ctx.db.transaction(() => {
      // Ids of other shops or unknown ones are ignored; services left out keep their order after the named ones.
      const current = serviceList(ctx, libraryId).map((s) => s.id);
      const named = [...new Set(ids as string[])].filter((id) => current.includes(id));
      const order = [...named, ...current.filter((id) => !named.includes(id))];
      const update = ctx.db.prepare(
        'UPDATE services SET sort_order = ? WHERE id = ? AND library_id = ?',
      );
      order.forEach((id, index) => update.run(index, id, libraryId));
    })();
    return serviceList(ctx, libraryId);
  });

  app.patch<{ Params: { id: string } }>('/services/:id', (request) => {
    const { libraryId } = request.shop;
    const current = findService(ctx, libraryId, request.params.id);
    if (!current) throw errors.notFound('الخدمة غير موجودة');
    const s = readService(objectBody(request.body), current);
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
    return findService(ctx, libraryId, current.id);
  });

  app.delete<{ Params: { id: string } }>('/services/:id', (request) => {
    const { libraryId } = request.shop;
    const current = findService(ctx, libraryId, request.params.id);
    if (!current) throw errors.notFound('الخدمة غير موجودة');
    // A service with orders stays for their record and only leaves the shop's page.
    const used = ctx.db
      .prepare('SELECT 1 FROM jobs WHERE service_id = ? AND library_id = ? LIMIT 1')
      .get(current.id, libraryId);
    if (used) {
      ctx.db.prepare('UPDATE services SET active = 0 WHERE id = ?').run(current.id);
      return { deleted: false };
    }
    ctx.db.prepare('DELETE FROM services WHERE id = ?').run(current.id);
    return { deleted: true };
  });
};
