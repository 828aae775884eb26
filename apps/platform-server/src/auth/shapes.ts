import { Type, type Static } from 'typebox';
import { ProfileAnswer } from '../library_shapes.js';

// Shapes only: the e-mail's form and the PIN's rules stay with the readers in codes.ts and devices.ts. Each
// `detail` is the Arabic answer to a body that misses or breaks the field it stands on.

const forLibraries = 'هذا التطبيق للمكتبات فقط';
const badEmail = 'اكتب بريداً إلكترونياً صحيحاً';
export const wrongCode = 'الرمز غير صحيح أو انتهت صلاحيته';

const audience = Type.Literal('library', { detail: forLibraries });
// Not required here: a missing address is answered by the e-mail reader, after the audience.
const email = Type.Optional(Type.String({ detail: badEmail }));

export const CodeRequestBody = Type.Object({ audience, email });
export type CodeRequestBody = Static<typeof CodeRequestBody>;

export const CodeVerifyBody = Type.Object({
  audience,
  email,
  code: Type.Optional(Type.String({ detail: wrongCode })),
});
export type CodeVerifyBody = Static<typeof CodeVerifyBody>;

/** A PIN of the wrong type is a 422, which a schema cannot answer: the route reads it. */
export const PinBody = Type.Object({
  pin: Type.Optional(Type.Unknown()),
  deviceName: Type.Optional(Type.String({ detail: 'اسم الجهاز غير صالح' })),
  // Anything but a text names no device to retire, and is passed over.
  replaceDeviceId: Type.Optional(Type.Unknown()),
});
export type PinBody = Static<typeof PinBody>;

export const CodeSentAnswer = Type.Object({ resendAfterSec: Type.Integer() });

export const TokensAnswer = Type.Object({
  accessToken: Type.String(),
  refreshToken: Type.String(),
  expiresIn: Type.Integer(),
});
export type TokensAnswer = Static<typeof TokensAnswer>;

export const SignedInAnswer = Type.Object({ ...TokensAnswer.properties, profile: ProfileAnswer });

export const DeviceAnswer = Type.Object({ deviceId: Type.String(), deviceSecret: Type.String() });
