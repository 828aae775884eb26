import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Ctx } from './context.js';
import { setting } from './db.js';
import { errors } from './errors.js';
import { bool, has, int, list, num, objectBody, oneOf, text, type Body } from './input.js';
import { maxPrice } from './money.js';
import { addMinutes, damascusClock, hhmmMinutes, iso } from './time.js';

export interface OpeningHours {
  day: number;
  open: string;
  close: string;
}

export interface Courier {
  name: string;
  phone: string;
}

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
export function profile(ctx: Ctx, id: string): Record<string, unknown> {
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

function hhmm(value: unknown): string {
  if (typeof value !== 'string' || !/^([01][0-9]|2[0-3]):[0-5][0-9]$/.test(value))
    throw errors.badRequest('اكتب الوقت بصيغة HH:MM');
  return value;
}

function readHours(value: unknown): OpeningHours[] {
  const seen = new Set<number>();
  const hours = list(value, 7, 'ساعات العمل غير صالحة').map((entry) => {
    const e = objectBody(entry);
    const day = int(e.day, 0, 6, 'ساعات العمل غير صالحة');
    if (seen.has(day)) throw errors.badRequest('ساعات العمل غير صالحة');
    seen.add(day);
    const open = hhmm(e.open);
    const close = hhmm(e.close);
    if (open === close)
      throw errors.badRequest(`وقت الفتح والإغلاق متساويان يوم ${weekdayNames[day]}`);
    return { day, open, close };
  });
  return hours.sort((a, b) => a.day - b.day);
}

function readCouriers(value: unknown): Courier[] {
  return list(value, 20, 'قائمة المندوبين غير صالحة').map((entry) => {
    const e = objectBody(entry);
    const name = text(e.name, 2, 60, 'اكتب اسم المندوب');
    const phone = typeof e.phone === 'string' ? e.phone.trim() : '';
    if (!/^0?9[0-9]{8}$/.test(phone)) throw errors.badRequest(`هاتف ${name} بصيغة 09XXXXXXXX`);
    // Stored without the leading zero; the app puts it back when showing the number.
    return { name, phone: phone.replace(/^0/, '') };
  });
}

function optionalText(value: unknown, max: number, detail: string): string | null {
  const t = text(value, 0, max, detail);
  return t === '' ? null : t;
}

/** Turns the PATCH body into column changes, refusing anything out of range. */
function changes(body: Body, row: LibraryRow, now: Date): Record<string, string | number | null> {
  const set: Record<string, string | number | null> = {};
  if (has(body, 'acceptingOrders'))
    set.accepting_orders = bool(body.acceptingOrders, 'قيمة الاستقبال غير صالحة') ? 1 : 0;
  if (has(body, 'busyMinutes')) {
    const minutes = int(body.busyMinutes, 0, 240, 'مدة الزحمة بين 0 و240 دقيقة');
    set.busy_extra_minutes = minutes;
    set.busy_until = minutes === 0 ? null : iso(addMinutes(now, 60));
  }
  if (has(body, 'prepMinutes'))
    set.prep_minutes = int(body.prepMinutes, 5, 1440, 'وقت التجهيز بين 5 و1440 دقيقة');
  if (has(body, 'hours')) set.hours = JSON.stringify(readHours(body.hours));
  if (has(body, 'shamCashNumber'))
    set.sham_cash_number = optionalText(body.shamCashNumber, 40, 'رقم شام كاش طويل جداً');
  if (has(body, 'shamCashName'))
    set.sham_cash_name = optionalText(body.shamCashName, 60, 'اسم حساب شام كاش طويل جداً');
  if (has(body, 'expressEnabled'))
    set.express_enabled = bool(body.expressEnabled, 'قيمة العاجل غير صالحة') ? 1 : 0;
  if (has(body, 'expressCharge'))
    set.express_charge = oneOf(
      body.expressCharge,
      ['PerSide', 'Total', 'Delivery'],
      'طريقة رسم العاجل غير صالحة',
    );
  if (has(body, 'expressAmount'))
    set.express_amount = int(body.expressAmount, 0, maxPrice, 'اكتب رسم العاجل بالليرة');
  if (has(body, 'expressMinutes'))
    set.express_minutes = int(body.expressMinutes, 5, 240, 'مدة تجهيز العاجل من 5 إلى 240 دقيقة');
  if (has(body, 'deliveryBy'))
    set.delivery_by = oneOf(body.deliveryBy, ['Library', 'Mirvak'], 'جهة التوصيل غير صالحة');
  if (has(body, 'selfDeliveryPricing'))
    set.self_delivery_pricing = oneOf(
      body.selfDeliveryPricing,
      ['PerKm', 'Fixed'],
      'طريقة تسعير التوصيل غير صالحة',
    );
  if (has(body, 'selfDeliveryBase'))
    set.self_delivery_base = int(body.selfDeliveryBase, 0, maxPrice, 'اكتب أجرة التوصيل بالليرة');
  if (has(body, 'selfDeliveryPerKm'))
    set.self_delivery_per_km = int(body.selfDeliveryPerKm, 0, maxPrice, 'اكتب سعر الكيلومتر');
  if (has(body, 'selfDeliveryMaxKm'))
    set.self_delivery_max_km = num(body.selfDeliveryMaxKm, 1, 30, 'أبعد مسافة من 1 إلى 30 كم');
  if (has(body, 'couriers')) set.couriers = JSON.stringify(readCouriers(body.couriers));
  if (has(body, 'offersDelivery'))
    set.offers_delivery = bool(body.offersDelivery, 'قيمة التوصيل غير صالحة') ? 1 : 0;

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
  app.get('/me', (request) => profile(ctx, request.shop.libraryId));

  app.patch('/me', (request) => {
    const { libraryId: id } = request.shop;
    const body = objectBody(request.body);
    ctx.db.transaction(() =>
      updateLibrary(ctx, id, changes(body, libraryRow(ctx, id), ctx.now())),
    )();
    return profile(ctx, id);
  });
};
