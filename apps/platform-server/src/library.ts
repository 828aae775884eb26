import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Ctx } from './context.js';
import { setting } from './db.js';
import { errors } from './errors.js';
import { text } from './input.js';
import {
  ProfileAnswer,
  ProfileChanges,
  type Courier,
  type OpeningHours,
} from './library_shapes.js';
import { addMinutes, damascusClock, hhmmMinutes, iso } from './time.js';
import { shopOf } from './shop.js';

export type { Courier, OpeningHours } from './library_shapes.js';

export interface LibraryRow {
  id: string;
  name: string;
  email: string;
  phone: string | null;
  whats_app: string | null;
  whats_app_approved: number;
  address_text: string;
  status: 'Active' | 'Suspended';
  accepting_orders: number;
  prep_minutes: number;
  hours: string;
  sham_cash_number: string | null;
  sham_cash_name: string | null;
  commission_pct: number;
  balance: number;
  threshold: number;
  offers_delivery: number;
  busy_extra_minutes: number;
  busy_until: string | null;
  express_enabled: number;
  express_charge: string;
  express_amount: number;
  express_minutes: number;
  delivery_by: 'Library' | 'Mirvak';
  self_delivery_pricing: 'PerKm' | 'Fixed';
  self_delivery_base: number;
  self_delivery_per_km: number;
  self_delivery_max_km: number;
  couriers: string;
  created_at: string;
}

export function libraryRow(ctx: Ctx, id: string): LibraryRow {
  const row = ctx.db.prepare('SELECT * FROM libraries WHERE id = ?').get(id) as
    LibraryRow | undefined;
  if (!row) throw errors.unauthorized();
  return row;
}

function busyNow(row: LibraryRow, now: Date): boolean {
  return row.busy_extra_minutes > 0 && row.busy_until !== null && new Date(row.busy_until) > now;
}

export function prepNow(row: LibraryRow, now: Date): number {
  return row.prep_minutes + (busyNow(row, now) ? row.busy_extra_minutes : 0);
}

/** No hours set means always open; a closing time before the opening time runs past midnight. */
export function isOpenAt(hours: readonly OpeningHours[], now: Date): boolean {
  if (hours.length === 0) return true;
  const { day, minutes } = damascusClock(now);
  const yesterday = (day + 6) % 7;
  return hours.some((h) => {
    const open = hhmmMinutes(h.open);
    const close = hhmmMinutes(h.close);
    if (h.day === day) return open < close ? minutes >= open && minutes < close : minutes >= open;
    return h.day === yesterday && close < open && minutes < close;
  });
}

/** The profile exactly as the app reads it. */
export function profile(ctx: Ctx, id: string): ProfileAnswer {
  const row = libraryRow(ctx, id);
  const now = ctx.now();
  const busy = busyNow(row, now);
  const hours = JSON.parse(row.hours) as OpeningHours[];
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    phone: row.phone,
    whatsApp: row.whats_app,
    whatsAppApproved: row.whats_app_approved === 1,
    addressText: row.address_text,
    status: row.status,
    acceptingOrders: row.accepting_orders === 1,
    isOpenNow: isOpenAt(hours, now),
    prepMinutes: row.prep_minutes,
    hours,
    shamCashNumber: row.sham_cash_number,
    shamCashName: row.sham_cash_name,
    commissionPct: row.commission_pct,
    balance: row.balance,
    threshold: row.threshold,
    platformShamCashNumber: setting(ctx.db, 'platformShamCashNumber') ?? '',
    platformShamCashName: setting(ctx.db, 'platformShamCashName') ?? '',
    offersDelivery: row.offers_delivery === 1,
    hasPickupPhone: row.phone !== null && row.phone !== '',
    busyExtraMinutes: busy ? row.busy_extra_minutes : 0,
    busyUntil: busy ? row.busy_until : null,
    prepNow: prepNow(row, now),
    expressEnabled: row.express_enabled === 1,
    expressCharge: row.express_charge,
    expressAmount: row.express_amount,
    expressMinutes: row.express_minutes,
    deliveryBy: row.delivery_by,
    selfDeliveryPricing: row.self_delivery_pricing,
    selfDeliveryBase: row.self_delivery_base,
    selfDeliveryPerKm: row.self_delivery_per_km,
    selfDeliveryMaxKm: row.self_delivery_max_km,
    couriers: JSON.parse(row.couriers) as Courier[],
  };
}

const weekdayNames = ['الأحد', 'الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت'];

function readHours(hours: NonNullable<ProfileChanges['hours']>): OpeningHours[] {
  const seen = new Set<number>();
  for (const { day, open, close } of hours) {
    if (seen.has(day)) throw errors.badRequest('ساعات العمل غير صالحة');
    seen.add(day);
    if (open === close)
      throw errors.badRequest(`وقت الفتح والإغلاق متساويان يوم ${weekdayNames[day]}`);
  }
  return hours.map(({ day, open, close }) => ({ day, open, close })).sort((a, b) => a.day - b.day);
}

function readCouriers(couriers: NonNullable<ProfileChanges['couriers']>): Courier[] {
  return couriers.map((entry) => {
    const name = text(entry.name, 2, 60, 'اكتب اسم المندوب');
    const phone = typeof entry.phone === 'string' ? entry.phone.trim() : '';
    if (!/^0?9[0-9]{8}$/.test(phone)) throw errors.badRequest(`هاتف ${name} بصيغة 09XXXXXXXX`);
    // Stored without the leading zero; the app puts it back when showing the number.
    return { name, phone: phone.replace(/^0/, '') };
  });
}

function optionalText(value: string, max: number, detail: string): string | null {
  const t = text(value, 0, max, detail);
  return t === '' ? null : t;
}

const bit = (value: boolean) => (value ? 1 : 0);

/** Turns a change of the profile into column changes; the schema has checked shapes and ranges. */
function changes(
  body: ProfileChanges,
  row: LibraryRow,
  now: Date,
): Record<string, string | number | null> {
  const set: Record<string, string | number | null> = {};
  if (body.acceptingOrders !== undefined) set.accepting_orders = bit(body.acceptingOrders);
  if (body.busyMinutes !== undefined) {
    set.busy_extra_minutes = body.busyMinutes;
    set.busy_until = body.busyMinutes === 0 ? null : iso(addMinutes(now, 60));
  }
  if (body.prepMinutes !== undefined) set.prep_minutes = body.prepMinutes;
  if (body.hours !== undefined) set.hours = JSON.stringify(readHours(body.hours));
  if (body.shamCashNumber !== undefined)
    set.sham_cash_number = optionalText(body.shamCashNumber, 40, 'رقم شام كاش طويل جداً');
  if (body.shamCashName !== undefined)
    set.sham_cash_name = optionalText(body.shamCashName, 60, 'اسم حساب شام كاش طويل جداً');
  if (body.expressEnabled !== undefined) set.express_enabled = bit(body.expressEnabled);
  if (body.expressCharge !== undefined) set.express_charge = body.expressCharge;
  if (body.expressAmount !== undefined) set.express_amount = body.expressAmount;
  if (body.expressMinutes !== undefined) set.express_minutes = body.expressMinutes;
  if (body.deliveryBy !== undefined) set.delivery_by = body.deliveryBy;
  if (body.selfDeliveryPricing !== undefined) set.self_delivery_pricing = body.selfDeliveryPricing;
  if (body.selfDeliveryBase !== undefined) set.self_delivery_base = body.selfDeliveryBase;
  if (body.selfDeliveryPerKm !== undefined) set.self_delivery_per_km = body.selfDeliveryPerKm;
  if (body.selfDeliveryMaxKm !== undefined) set.self_delivery_max_km = body.selfDeliveryMaxKm;
  if (body.couriers !== undefined) set.couriers = JSON.stringify(readCouriers(body.couriers));
  if (body.offersDelivery !== undefined) set.offers_delivery = bit(body.offersDelivery);

  // Rules that span keys are checked against the profile as it will be stored.
  const after = { ...row, ...set } as LibraryRow;
  if (
    after.express_enabled === 1 &&
    after.express_amount < 1 &&
    ('express_enabled' in set || 'express_amount' in set)
  ) {
    throw errors.badRequest('حدّد رسم العاجل قبل تفعيله');
  }
  if (
    after.delivery_by === 'Library' &&
    after.self_delivery_pricing === 'PerKm' &&
    after.self_delivery_per_km < 1 &&
    'self_delivery_pricing' in set
  ) {
    throw errors.badRequest('اكتب سعر الكيلومتر');
  }
  if (set.offers_delivery === 1 && after.delivery_by !== 'Library' && !after.phone) {
    throw errors.conflict('أضف هاتف المكتبة عبر مكتب ميرفاك ليتصل بك السائق، أو وصّل بمندوبيك.');
  }
  return set;
}

export function updateLibrary(
  ctx: Ctx,
  id: string,
  set: Record<string, string | number | null>,
): void {
  const keys = Object.keys(set);
  if (keys.length === 0) return;
  // Column names come from the fixed table in `changes`, never from the request.
  const sql = `UPDATE libraries SET ${keys.map((k) => `${k} = @${k}`).join(', ')} WHERE id = @id`;
  ctx.db.prepare(sql).run({ ...set, id });
}

/** The shop's own profile, under /v1/library. */
export const libraryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  const answer = { response: { 200: ProfileAnswer } };

  app.get('/me', { schema: answer }, (request) => profile(ctx, shopOf(request).libraryId));

  app.patch('/me', { schema: { body: ProfileChanges, ...answer } }, (request) => {
    const { libraryId: id } = shopOf(request);
    ctx.db.transaction(() =>
      updateLibrary(ctx, id, changes(request.body, libraryRow(ctx, id), ctx.now())),
    )();
    return profile(ctx, id);
  });
};
