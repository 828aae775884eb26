import { Type, type Static } from 'typebox';
import { maxPrice } from '../money.js';
import { choice, flag, integer, textOf } from '../schema.js';

// Shapes only: a text's trimming and length stay with the text rules in input.ts. Each `detail` is the
// Arabic answer to a body that misses or breaks the field it stands on.

const readyInMinutes = Type.Integer({ minimum: 1, maximum: 10080, detail: 'اختر موعد التجهيز' });

export const AcceptBody = Type.Object(
  {
    readyInMinutes,
    // Needed only for a job priced by agreement; the flow asks for it there.
    price: Type.Optional(
      Type.Integer({ minimum: 1, maximum: maxPrice, detail: 'اكتب السعر المتفق عليه أولاً' }),
    ),
  },
  { detail: 'اختر موعد التجهيز' },
);
export type AcceptBody = Static<typeof AcceptBody>;

export const ReadyByBody = Type.Object({ readyInMinutes }, { detail: 'اختر موعد التجهيز' });
export type ReadyByBody = Static<typeof ReadyByBody>;

export const RejectBody = Type.Object(
  { reason: Type.String({ detail: 'اكتب سبب الرفض' }) },
  { detail: 'اكتب سبب الرفض' },
);
export type RejectBody = Static<typeof RejectBody>;

export const HandoffBody = Type.Object(
  {
    code: Type.Optional(Type.String({ detail: 'رمز الاستلام غير صحيح' })),
    reason: Type.Optional(Type.String({ detail: 'اكتب سبب التسليم دون رمز' })),
  },
  { detail: 'أدخل رمز الاستلام أو سبب التسليم دونه' },
);
export type HandoffBody = Static<typeof HandoffBody>;

export const CourierBody = Type.Object(
  {
    name: Type.String({ detail: 'اكتب اسم المندوب' }),
    // Its answer names the courier, so the flow checks it once the name is known.
    phone: Type.Optional(Type.Unknown()),
  },
  { detail: 'اكتب اسم المندوب' },
);
export type CourierBody = Static<typeof CourierBody>;

export const ReceiptRejectBody = Type.Object(
  { reason: Type.String({ detail: 'اكتب سبب رفض الإيصال' }) },
  { detail: 'اكتب سبب رفض الإيصال' },
);
export type ReceiptRejectBody = Static<typeof ReceiptRejectBody>;

// An order as a customer's app sends it. Every field may be left out for its default; the texts
// are put in form by the text rules when the order is placed.
export const OrderTerms = Type.Object({
  kind: choice(['print', 'service'], 'نوع الطلب غير صالح'),
  fulfillment: choice(['Pickup', 'Delivery'], 'طريقة الاستلام غير صالحة'),
  paymentMethod: choice(['Cash', 'ShamCash'], 'طريقة الدفع غير صالحة'),
  express: flag('قيمة العاجل غير صالحة'),
  copies: integer(1, 100, 'عدد النسخ غير صالح'),
  paper: choice(['A4', 'A5'], 'المقاس غير صالح'),
  color: choice(['BlackWhite', 'Color'], 'اللون غير صالح'),
  sides: choice(['Single', 'Double'], 'الوجه غير صالح'),
  binding: choice(['None', 'Staple', 'Spiral', 'Thermal'], 'التجليد غير صالح'),
  customerName: textOf('اسم العميل من 2 إلى 60 حرفاً'),
  customerPhone: textOf('هاتف العميل بصيغة 09XXXXXXXX'),
  distanceKm: integer(0, 30, 'المسافة غير صالحة'),
  priceOnRequest: flag('قيمة غير صالحة'),
  serviceId: textOf('الخدمة غير متاحة'),
  quantity: integer(1, 1000, 'الكمية غير صالحة'),
  // Matched against the service's sizes by name: anything else is no size of it.
  serviceOption: Type.Optional(Type.Unknown()),
  note: textOf('نص غير صالح'),
  dropoffText: textOf('نص غير صالح'),
});
export type OrderTerms = Static<typeof OrderTerms>;
