import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { errors } from '../errors.js';
import { text } from '../input.js';
import { profile } from '../library_records.js';
import { shopOf } from '../shop.js';
import { emptyWhenMissing, objectBody } from '../schema.js';
import { normalEmail } from './codes.js';
import { deviceGone } from './devices.js';
import {
  CodeRequestBody,
  CodeSentAnswer,
  CodeVerifyBody,
  DeviceAnswer,
  PinBody,
  SignedInAnswer,
  TokensAnswer,
  wrongCode,
} from './shapes.js';

/** Sign-in by e-mail code, token renewal and PIN sign-in: open to anyone. */
export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx, auth } = app;
  app.addHook('preValidation', emptyWhenMissing);

  app.post(
    '/otp/request',
    { schema: { body: CodeRequestBody, response: { 200: CodeSentAnswer } } },
    (request) => {
      const email = normalEmail(request.body.email);
      return { resendAfterSec: auth.codes.requestCode(email, request.ip) };
    },
  );

  app.post(
    '/otp/verify',
    { schema: { body: CodeVerifyBody, response: { 200: SignedInAnswer } } },
    (request) => {
      const email = normalEmail(request.body.email);
      const code = request.body.code?.trim() ?? '';
      if (!/^[0-9]{4}$/.test(code)) throw errors.badRequest(wrongCode);
      const { libraryId, ...tokens } = auth.codes.verifyCode(email, code, request.ip);
      return { ...tokens, profile: profile(ctx, libraryId) };
    },
  );

  // Read by hand: every refused token is a 401, which a schema cannot answer.
  app.post('/refresh', { schema: { response: { 200: TokensAnswer } } }, (request) => {
    const body = objectBody(request.body);
    if (typeof body.refreshToken !== 'string' || body.refreshToken.length > 512)
      throw errors.unauthorized();
    return auth.tokens.refresh(body.refreshToken);
  });

  // Read by hand: an unknown device is a 401 and is answered before a malformed PIN.
  app.post('/pin/login', { schema: { response: { 200: SignedInAnswer } } }, async (request) => {
    const body = objectBody(request.body);
    const { deviceId, deviceSecret, pin } = body;
    if (typeof deviceId !== 'string' || typeof deviceSecret !== 'string')
      throw errors.unauthorized(deviceGone);
    if (typeof pin !== 'string' || !/^[0-9]{4}$/.test(pin))
      throw errors.badRequest('الرمز السري 4 أرقام');
    return auth.devices.pinLogin(deviceId, deviceSecret, pin);
  });
};

/** A signed-in shop sets or drops the PIN of a device. */
export const pinRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { auth } = app;
  app.post(
    '/pin',
    { schema: { body: PinBody, response: { 200: DeviceAnswer } } },
    async (request) => {
      const { libraryId } = shopOf(request);
      const { pin, deviceName, replaceDeviceId } = request.body;
      if (typeof pin !== 'string') throw errors.unprocessable('الرمز السري 4 أرقام');
      // A long name is cut to size, as before; a name with control characters is refused.
      const name =
        deviceName === undefined
          ? 'جهاز'
          : [...text(deviceName, 0, 1000, 'اسم الجهاز غير صالح')].slice(0, 60).join('') || 'جهاز';
      const replace =
        typeof replaceDeviceId === 'string' && replaceDeviceId ? replaceDeviceId : null;
      return auth.devices.createPin(libraryId, pin, name, replace);
    },
  );

  app.delete(
    '/pin/:deviceId',
    { schema: { params: Type.Object({ deviceId: Type.String() }) } },
    async (request, reply) => {
      auth.devices.revokeOwnDevice(shopOf(request).libraryId, request.params.deviceId);
      return reply.code(204).send();
    },
  );
};
