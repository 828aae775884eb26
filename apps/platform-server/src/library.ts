/*
 * Serves the signed-in shop's profile and applies changes to it. A PATCH body passes the
 * ProfileChanges schema first; changes then turns the keys present into column values and checks
 * the rules that need the stored row. The row is read, checked and updated inside one transaction,
 * so a refusal at any point leaves it untouched. Both routes answer with a freshly built profile,
 * and the shop's id comes from the session, never from the address or body.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { errors } from './errors.js';
import { text } from './input.js';
import {
  ProfileAnswer,
  ProfileChanges,
  type Courier,
  type OpeningHours,
} from './library_shapes.js';
import { libraryRow, profile, updateLibrary, type LibraryRow } from './library_records.js';
import { shopOf } from './shop.js';
import { addMinutes, iso } from './time.js';

/**
 * Indexed by the day number used in opening hours: 0 is Sunday, 6 is Saturday.
 */
const weekdayNames = ['الأحد', 'الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت'];

/**
 * Allows one entry per day. Equal times are refused because isOpenAt would not read 09:00 to 09:00
 * as a full day, but as open from 09:00 until midnight.
 */
function readHours(hours: NonNullable<ProfileChanges['hours']>): OpeningHours[] {
  const seen = new Set<number>();
  for (const { day, open, close } of hours) {
    if (seen.has(day)) throw errors.badRequest('ساعات العمل غير صالحة');
    seen.add(day);
    if (open === close)
      throw errors.badRequest(`وقت الفتح والإغلاق متساويان يوم ${weekdayNames[day]}`);
  }
  // The map builds new objects with just the three known keys, and the sort works on that new
  // array, so the request body keeps its order.
  return hours.map(({ day, open, close }) => ({ day, open, close })).sort((a, b) => a.day - b.day);
}

/**
 * The schema leaves the phone unchecked, so its type is tested here: anything but a string becomes
 * '' and fails the pattern. Accepted are 9 and eight more digits, with or without a leading zero.
 */
function readCouriers(couriers: NonNullable<ProfileChanges['couriers']>): Courier[] {
  return couriers.map((entry) => {
    // The name has to be read first, because the phone's error message quotes it.
    const name = text(entry.name, 2, 60, 'اكتب اسم المندوب');
    const phone = typeof entry.phone === 'string' ? entry.phone.trim() : '';
    if (!/^0?9[0-9]{8}$/.test(phone)) throw errors.badRequest(`هاتف ${name} بصيغة 09XXXXXXXX`);
    // Stored without the leading zero; the app puts it back when showing the number.
    return { name, phone: phone.replace(/^0/, '') };
  });
}

/**
 * An emptied field is stored as null, so "not given" has a single form in the database.
 */
function optionalText(value: string, max: number, detail: string): string | null {
  const t = text(value, 0, max, detail);
  return t === '' ? null : t;
}

/**
 * Flag columns hold numbers, and profile reads only 1 as true.
 */
const bit = (value: boolean) => (value ? 1 : 0);

/** Turns a change of the profile into column changes; the schema has checked shapes and ranges. */
function changes(
  body: ProfileChanges,
  row: LibraryRow,
  now: Date,
): Record<string, string | number | null> {
  // A key left out adds no column and keeps its stored value. The tests are against undefined
  // because false, 0 and '' are real changes.
  const set: Record<string, string | number | null> = {};
  if (body.acceptingOrders !== undefined) set.accepting_orders = bit(body.acceptingOrders);
  if (body.busyMinutes !== undefined) {
    // The number sent is the extra time; the end is 60 minutes from now whatever the number, and
    // sending it again starts a new hour.
    set.busy_extra_minutes = body.busyMinutes;
    set.busy_until = body.busyMinutes === 0 ? null : iso(addMinutes(now, 60));
  }
  if (body.prepMinutes !== undefined) set.prep_minutes = body.prepMinutes;
  // The list replaces the stored one as a whole, and an empty list means the shop is always open.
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
  // The merged row lets one request set the amount and switch express on together. The check runs
  // only if the request touches either column, so an unrelated change is not refused for what was
  // stored before.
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
  // Runs only when this request turns the offer on. The phone is always the stored one, since
  // ProfileChanges has no key for it; null and '' both count as missing.
  if (set.offers_delivery === 1 && after.delivery_by !== 'Library' && !after.phone) {
    throw errors.conflict('أضف هاتف المكتبة عبر مكتب ميرفاك ليتصل بك السائق، أو وصّل بمندوبيك.');
  }
  return set;
}

/** The shop's own profile, under /v1/library. */
export const libraryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  const answer = { response: { 200: ProfileAnswer } };

  app.get('/me', { schema: answer }, (request) => profile(ctx, shopOf(request).libraryId));

  app.patch('/me', { schema: { body: ProfileChanges, ...answer } }, (request) => {
    const { libraryId: id } = shopOf(request);
    // transaction returns a function, and the trailing call runs it. Reading the row inside it
    // keeps the cross-key checks true of the row being updated.
    ctx.db.transaction(() =>
      updateLibrary(ctx, id, changes(request.body, libraryRow(ctx, id), ctx.now())),
    )();
    // Read again after the commit, so derived values such as prepNow and isOpenNow reflect the
    // change.
    return profile(ctx, id);
  });
};
