import { Type, type Static } from 'typebox';
import { OrderTerms } from '../jobs/bodies.js';
import { deliveryStatuses } from '../jobs/records.js';
import { choice, flag, integer, textOf } from '../schema.js';

// Shapes only: texts are trimmed, measured and put in form by the readers in api.ts. Each `detail`
// is the Arabic answer to a body that breaks the field it stands on.

const badEmail = 'اكتب بريداً إلكترونياً صحيحاً';
const badName = 'اسم المكتبة من 2 إلى 80 حرفاً';
const badPhone = 'هاتف المكتبة بصيغة 0XXXXXXXXX';

export const NewLibraryBody = Type.Object(
  // The address is read after the schema, so a missing one gets the reader's answer.
  { email: textOf(badEmail), name: textOf(badName), phone: textOf(badPhone) },
);
export type NewLibraryBody = Static<typeof NewLibraryBody>;

export const OfficeChanges = Type.Object({
  name: textOf(badName),
  threshold: integer(0, 1e12, 'حد غير صالح'),
  balance: integer(-1e12, 1e12, 'رصيد غير صالح'),
  commissionPct: Type.Optional(
    Type.Number({ minimum: 0, maximum: 100, detail: 'نسبة العمولة من 0 إلى 100' }),
  ),
  status: choice(['Active', 'Suspended'], 'حالة غير صالحة'),
  phone: textOf(badPhone),
  deliveryBy: choice(['Library', 'Mirvak'], 'جهة التوصيل غير صالحة'),
  whatsApp: textOf('رقم واتساب بصيغة 09XXXXXXXX'),
  whatsAppApproved: flag('قيمة الاعتماد غير صالحة'),
});
export type OfficeChanges = Static<typeof OfficeChanges>;

export const PlatformChanges = Type.Object({
  shamCashNumber: textOf('رقم شام كاش طويل جداً'),
  shamCashName: textOf('اسم حساب شام كاش طويل جداً'),
});
export type PlatformChanges = Static<typeof PlatformChanges>;

export const PlatformAnswer = Type.Object({
  shamCashNumber: Type.String(),
  shamCashName: Type.String(),
});

const badVersion = 'رقم الإصدار غير صالح';

export const ReleaseBody = Type.Object({
  versionCode: Type.Integer({ minimum: 1, maximum: 2_000_000_000, detail: badVersion }),
  packageBase64: textOf('الحزمة غير صالحة'),
  versionName: textOf('اسم الإصدار غير صالح'),
  // Its upper bound is the version code, which the route checks.
  minVersionCode: integer(0, 2_000_000_000, 'أدنى إصدار غير صالح'),
  notes: textOf('الملاحظات طويلة'),
});
export type ReleaseBody = Static<typeof ReleaseBody>;

// What the office plays for a customer, a driver or itself; every field has a default.
export const ReceiptBody = Type.Object({ reference: textOf('رقم عملية غير صالح') });
export const ReasonBody = Type.Object({ reason: textOf('سبب غير صالح') });
export const DriverBody = Type.Object({ name: textOf('اسم غير صالح') });

export const LibraryQuery = Type.Object({ libraryId: textOf('مكتبة غير معروفة') });
export type LibraryQuery = Static<typeof LibraryQuery>;
export const OutboxQuery = Type.Object({ email: Type.Optional(Type.String()) });
export const IdParams = Type.Object({ id: Type.String() });

/** A file the office makes up for an order: a PDF of some pages (three unless told), or an image. */
const FileSpec = Type.Object({
  type: choice(['pdf', 'image'], 'نوع الملف غير صالح'),
  pages: integer(1, 1000, 'عدد الصفحات غير صالح'),
  fileName: textOf('اسم الملف غير صالح'),
  pageRange: textOf('نطاق الصفحات غير صالح'),
  color: choice(['BlackWhite', 'Color'], 'اللون غير صالح'),
});
export type FileSpec = Static<typeof FileSpec>;

/** A customer's order as the office plays it: with whom, its files, and its terms. */
export const OrderBody = Type.Object({
  libraryId: textOf('مكتبة غير معروفة'),
  files: Type.Optional(Type.Array(FileSpec, { maxItems: 10, detail: 'الملفات غير صالحة' })),
  ...OrderTerms.properties,
});
export type OrderBody = Static<typeof OrderBody>;

export const DeliveryBody = Type.Object({
  status: Type.Enum(deliveryStatuses, { detail: 'حالة التوصيل غير صالحة' }),
});
export type DeliveryBody = Static<typeof DeliveryBody>;
