import { Type, type Static } from 'typebox';
import { maxPrice } from '../money.js';

// Shapes only: a text's trimming and length stay with the readers in input.ts. Each `detail` is the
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
