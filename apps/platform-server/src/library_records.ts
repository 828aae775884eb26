/*
 * Reads and updates a shop's row and derives from it what the app shows. The row keeps flags as
 * numbers and lists as JSON text; profile turns these into booleans and arrays. Busy mode and
 * opening are never stored as states: they are worked out from the row and the current time at
 * each read, so both change without any write. The functions taking a time are given it by the
 * caller, which lets them be tested at fixed instants.
 */
import type { Ctx } from './context.js';
import { setting } from './db.js';
import { errors } from './errors.js';
import type { Courier, OpeningHours, ProfileAnswer } from './library_shapes.js';
import { damascusClock, hhmmMinutes } from './time.js';

// A shop's row and what follows from it: its profile, whether it is open, its preparation time.

export interface LibraryRow {
  id: string;
  name: string;
  email: string;
  phone: string | null;
  whats_app: string | null;
  /**
   * The flag columns are numbers: 1 is true, and profile reads any other value as false.
   */
  whats_app_approved: number;
  address_text: string;
  status: 'Active' | 'Suspended';
  accepting_orders: number;
  prep_minutes: number;
  /**
   * JSON text of the opening hours, with times on the Damascus clock; '[]' means always open.
   */
  hours: string;
  sham_cash_number: string | null;
  sham_cash_name: string | null;
  commission_pct: number;
  balance: number;
  threshold: number;
  offers_delivery: number;
  /**
   * Counts only while busy_until lies ahead; it can stay above zero after the spell has ended.
   */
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
  /**
   * JSON text of the couriers, their phones kept without the leading zero.
   */
  couriers: string;
  created_at: string;
}

/**
 * An id without a row is answered as unauthorized, not as not found, because the routes take the
 * id from the session.
 */
export function libraryRow(ctx: Ctx, id: string): LibraryRow {
  const row = ctx.db.prepare('SELECT * FROM libraries WHERE id = ?').get(id) as
    LibraryRow | undefined;
  if (!row) throw errors.unauthorized();
  return row;
}

/**
 * The end is exclusive: a spell set at 12:00 is over at exactly 13:00. Expired values stay in the
 * row, so readers must ask here instead of looking at busy_extra_minutes alone.
 */
function busyNow(row: LibraryRow, now: Date): boolean {
  return row.busy_extra_minutes > 0 && row.busy_until !== null && new Date(row.busy_until) > now;
}

/**
 * With 30 usual minutes and 30 extra, this gives 60 during the busy hour and 30 after it.
 */
export function prepNow(row: LibraryRow, now: Date): number {
  return row.prep_minutes + (busyNow(row, now) ? row.busy_extra_minutes : 0);
}

/** No hours set means always open; a closing time before the opening time runs past midnight. */
export function isOpenAt(hours: readonly OpeningHours[], now: Date): boolean {
  if (hours.length === 0) return true;
  const { day, minutes } = damascusClock(now);
  // Adding 6 instead of subtracting 1 keeps Sunday from going negative: (0 + 6) % 7 is 6,
  // Saturday.
  const yesterday = (day + 6) % 7;
  return hours.some((h) => {
    const open = hhmmMinutes(h.open);
    const close = hhmmMinutes(h.close);
    // For a shift past midnight, today's entry covers only the part up to midnight: with 20:00 to
    // 02:00, 21:00 is 1260 >= 1200 and open.
    if (h.day === day) return open < close ? minutes >= open && minutes < close : minutes >= open;
    // The part after midnight belongs to yesterday's entry: at 01:30 the test is 90 < 120, so
    // open. Without close < open, an ordinary 08:00 to 22:00 shift would count again the next day.
    return h.day === yesterday && close < open && minutes < close;
  });
}

/** The profile exactly as the app reads it. */
export function profile(ctx: Ctx, id: string): ProfileAnswer {
  const row = libraryRow(ctx, id);
  // Read once, so isOpenNow, the busy fields and prepNow all describe the same instant.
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

export function updateLibrary(
  ctx: Ctx,
  id: string,
  set: Record<string, string | number | null>,
): void {
  const keys = Object.keys(set);
  // An empty change is valid, but an UPDATE with nothing after SET is not valid SQL.
  if (keys.length === 0) return;
  // Column names come from the callers' fixed tables, never from a request.
  const sql = `UPDATE libraries SET ${keys.map((k) => `${k} = @${k}`).join(', ')} WHERE id = @id`;
  // Values are bound by name. The id is spread last, so an id key in the set could not redirect
  // the update to another row.
  ctx.db.prepare(sql).run({ ...set, id });
}
