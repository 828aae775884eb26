/*
 * Describes the profile in both directions: what a shop may send and what the app gets back. Each
 * schema is a runtime value used by the routes, and the TypeScript type of the same name is
 * derived from it, so the two cannot drift apart. The change schema is the strict one, with
 * ranges, list limits and an error text beside each rule; the answer schema states only types,
 * since it describes values already stored.
 */
import { Type, type Static } from 'typebox';
import { maxPrice } from './money.js';
import { choice, flag, integer, nullable } from './schema.js';

/**
 * For texts a shop may not have: the key is still present in the answer, with null as its value.
 */
const maybeText = nullable(Type.String());

/**
 * The form used in answers and in storage. It has no ranges, so input must go through the stricter
 * entry in ProfileChanges.
 */
export const OpeningHours = Type.Object({
  day: Type.Integer(),
  open: Type.String(),
  close: Type.String(),
});
export type OpeningHours = Static<typeof OpeningHours>;

/**
 * The stored form, whose phone is nine digits starting with 9. In a change the phone is still
 * unknown and may be missing.
 */
export const Courier = Type.Object({ name: Type.String(), phone: Type.String() });
export type Courier = Static<typeof Courier>;

/** The shop's profile as the app reads it, also as the answer to every change of it. */
export const ProfileAnswer = Type.Object({
  id: Type.String(),
  name: Type.String(),
  email: Type.String(),
  phone: maybeText,
  whatsApp: maybeText,
  whatsAppApproved: Type.Boolean(),
  addressText: Type.String(),
  status: Type.String(),
  acceptingOrders: Type.Boolean(),
  isOpenNow: Type.Boolean(),
  prepMinutes: Type.Integer(),
  hours: Type.Array(OpeningHours),
  shamCashNumber: maybeText,
  shamCashName: maybeText,
  commissionPct: Type.Number(),
  balance: Type.Integer(),
  threshold: Type.Integer(),
  platformShamCashNumber: Type.String(),
  platformShamCashName: Type.String(),
  offersDelivery: Type.Boolean(),
  hasPickupPhone: Type.Boolean(),
  busyExtraMinutes: Type.Integer(),
  busyUntil: maybeText,
  prepNow: Type.Integer(),
  expressEnabled: Type.Boolean(),
  expressCharge: Type.String(),
  expressAmount: Type.Integer(),
  expressMinutes: Type.Integer(),
  deliveryBy: Type.String(),
  selfDeliveryPricing: Type.String(),
  selfDeliveryBase: Type.Integer(),
  selfDeliveryPerKm: Type.Integer(),
  selfDeliveryMaxKm: Type.Number(),
  couriers: Type.Array(Courier),
});
/**
 * profile in the records module returns this type, so a key added to the schema fails to compile
 * until it is filled there.
 */
export type ProfileAnswer = Static<typeof ProfileAnswer>;

/**
 * Two digits are required on both sides: '9:00' and '24:00' are refused. Closing at midnight is
 * written '00:00', which sorts before the opening time and so reads as running to the end of the
 * day.
 */
const hhmm = Type.String({
  pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$',
  detail: 'اكتب الوقت بصيغة HH:MM',
});
/**
 * Shared by the day, the entry and the list, so an eighth entry and a day of 7 give the same
 * message. A malformed time has its own.
 */
const badHours = 'ساعات العمل غير صالحة';
/**
 * Covers the list and its entries; a bad name or phone gets a message of its own.
 */
const badCouriers = 'قائمة المندوبين غير صالحة';

/**
 * A change of the profile: every key may be left out. Shapes and ranges only; texts are trimmed
 * and measured, and the rules spanning keys are checked, by the library module.
 */
export const ProfileChanges = Type.Object({
  acceptingOrders: flag('قيمة الاستقبال غير صالحة'),
  busyMinutes: integer(0, 240, 'مدة الزحمة بين 0 و240 دقيقة'),
  prepMinutes: integer(5, 1440, 'وقت التجهيز بين 5 و1440 دقيقة'),
  hours: Type.Optional(
    Type.Array(
      Type.Object(
        {
          day: Type.Integer({ minimum: 0, maximum: 6, detail: badHours }),
          open: hhmm,
          close: hhmm,
        },
        { detail: badHours },
      ),
      { maxItems: 7, detail: badHours },
    ),
  ),
  shamCashNumber: Type.Optional(Type.String({ detail: 'رقم شام كاش طويل جداً' })),
  shamCashName: Type.Optional(Type.String({ detail: 'اسم حساب شام كاش طويل جداً' })),
  expressEnabled: flag('قيمة العاجل غير صالحة'),
  expressCharge: choice(['PerSide', 'Total', 'Delivery'], 'طريقة رسم العاجل غير صالحة'),
  expressAmount: integer(0, maxPrice, 'اكتب رسم العاجل بالليرة'),
  expressMinutes: integer(5, 240, 'مدة تجهيز العاجل من 5 إلى 240 دقيقة'),
  deliveryBy: choice(['Library', 'Mirvak'], 'جهة التوصيل غير صالحة'),
  selfDeliveryPricing: choice(['PerKm', 'Fixed'], 'طريقة تسعير التوصيل غير صالحة'),
  selfDeliveryBase: integer(0, maxPrice, 'اكتب أجرة التوصيل بالليرة'),
  selfDeliveryPerKm: integer(0, maxPrice, 'اكتب سعر الكيلومتر'),
  selfDeliveryMaxKm: Type.Optional(
    Type.Number({ minimum: 1, maximum: 30, detail: 'أبعد مسافة من 1 إلى 30 كم' }),
  ),
  couriers: Type.Optional(
    Type.Array(
      Type.Object(
        {
          name: Type.String({ detail: 'اكتب اسم المندوب' }),
          // Its answer names the courier, so it is checked once the name is known.
          phone: Type.Optional(Type.Unknown()),
        },
        { detail: badCouriers },
      ),
      { maxItems: 20, detail: badCouriers },
    ),
  ),
  offersDelivery: flag('قيمة التوصيل غير صالحة'),
});
/**
 * Keys left out arrive as undefined, which the library module takes as "leave this column alone".
 */
export type ProfileChanges = Static<typeof ProfileChanges>;
