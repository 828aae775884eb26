/*
 * Checks that a request of the wrong shape is answered with the Arabic text meant for the field at
 * fault. The tests send real requests through `inject` to a fresh server with one signed-in shop
 * and one waiting order. The first group covers the shop's own order routes, the second the
 * sign-in, office and report routes. Texts are compared word for word, so changing one in a schema
 * means changing it here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  bearer,
  placeOrder,
  signedInShop,
  testServer,
  type TestServer,
} from '../test/test_support.js';

let server: TestServer;
let token: string;
let jobId: number;

// Each test gets its own server, since the order and the token belong to the server that made
// them. The order is priced on request, which is why a bad `price` on accept has an answer of its
// own below.
beforeEach(async () => {
  server = await testServer();
  const shop = await signedInShop(server);
  token = shop.token;
  jobId = (await placeOrder(server, { libraryId: shop.libraryId, priceOnRequest: true })).job.id;
});
afterEach(() => server.close());

/**
 * The body is turned into JSON here and its type named, so that arrays and bare strings also reach
 * the schema: 'code' travels as a quoted JSON string, not as raw text.
 */
const post = (action: string, payload: unknown) =>
  server.app.inject({
    method: 'POST',
    url: `/v1/library/jobs/${jobId}/${action}`,
    headers: { ...bearer(token), 'content-type': 'application/json' },
    payload: JSON.stringify(payload),
  });

describe('a body the route schema refuses', () => {
  // The text '30' must fail just as 30.5 does, because values are not coerced to the schema's
  // type. Bodies that are no object at all, such as `[30]`, get the route's own text too, not a
  // general one.
  it.each([
    ['accept', {}, 'اختر موعد التجهيز'],
    ['accept', { readyInMinutes: '30' }, 'اختر موعد التجهيز'],
    ['accept', { readyInMinutes: 30.5 }, 'اختر موعد التجهيز'],
    ['accept', [30], 'اختر موعد التجهيز'],
    ['accept', { readyInMinutes: 30, price: -500 }, 'اكتب السعر المتفق عليه أولاً'],
    ['reject', { reason: 404 }, 'اكتب سبب الرفض'],
    ['handoff', { code: 1234 }, 'رمز الاستلام غير صحيح'],
    ['handoff', 'code', 'أدخل رمز الاستلام أو سبب التسليم دونه'],
    ['courier', { phone: '0933111222' }, 'اكتب اسم المندوب'],
    ['receipt/reject', { reason: null }, 'اكتب سبب رفض الإيصال'],
    ['ready-by', { readyInMinutes: 0 }, 'اختر موعد التجهيز'],
  ])('answers %s with %j by 400 and the field’s own text', async (action, body, detail) => {
    const res = await post(action, body);
    expect(res.statusCode).toBe(400);
    // Compares the whole answer, so an extra key, such as a validator's own message, would fail
    // the test.
    expect(res.json()).toEqual({ detail });
  });

  it('answers an unknown list by its own text', async () => {
    const res = await server.app.inject({
      url: '/v1/library/jobs?status=archived',
      headers: bearer(token),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ detail: 'حالة الطلبات المطلوبة غير معروفة' });
  });

  it('reads a missing body as an empty one, as before the schemas', async () => {
    // Neither payload nor content type is sent. The answer must be the one for a missing
    // `readyInMinutes`, the same as for `{}` above.
    const res = await server.app.inject({
      method: 'POST',
      url: `/v1/library/jobs/${jobId}/accept`,
      headers: bearer(token),
    });
    expect(res.json()).toEqual({ detail: 'اختر موعد التجهيز' });
  });
});

describe('a sign-in, office or report body the route schema refuses', () => {
  // Sends no token unless `auth` is set: the routes in the table below are called without one.
  const send = (method: 'POST' | 'PATCH', url: string, payload: unknown, auth = false) =>
    server.app.inject({
      method,
      url,
      headers: { ...(auth ? bearer(token) : {}), 'content-type': 'application/json' },
      payload: JSON.stringify(payload),
    });

  // Some rows also fix which fault is named. A wrong audience is reported even when the email is
  // missing as well, and a body that is an array gets the general text, as no single field is at
  // fault.
  it.each([
    [
      'POST',
      '/v1/auth/otp/request',
      { audience: 'customer', email: 'a@b.co' },
      'هذا التطبيق للمكتبات فقط',
    ],
    ['POST', '/v1/auth/otp/request', { audience: 'customer' }, 'هذا التطبيق للمكتبات فقط'],
    [
      'POST',
      '/v1/auth/otp/request',
      { audience: 'library', email: 7 },
      'اكتب بريداً إلكترونياً صحيحاً',
    ],
    ['POST', '/v1/auth/otp/request', ['library'], 'طلب غير صالح'],
    [
      'POST',
      '/v1/auth/otp/verify',
      { audience: 'library', email: 'a@b.co', code: 1234 },
      'الرمز غير صحيح أو انتهت صلاحيته',
    ],
    [
      'POST',
      '/dev/api/libraries',
      { email: 'new@shop.test', name: 5 },
      'اسم المكتبة من 2 إلى 80 حرفاً',
    ],
    [
      'POST',
      '/dev/api/libraries',
      { email: 'new@shop.test', phone: null },
      'هاتف المكتبة بصيغة 0XXXXXXXXX',
    ],
    ['PATCH', '/dev/api/platform', { shamCashName: 12 }, 'اسم حساب شام كاش طويل جداً'],
    ['POST', '/dev/api/releases', { versionCode: '3' }, 'رقم الإصدار غير صالح'],
    ['POST', '/dev/api/releases', [3], 'طلب غير صالح'],
    ['POST', '/dev/api/releases', { versionCode: 3, notes: ['x'] }, 'الملاحظات طويلة'],
    ['POST', '/dev/api/payments/1/reject', { reason: false }, 'سبب غير صالح'],
    ['POST', '/v1/client-errors', { app: 'library' }, 'طلب غير صالح'],
    ['POST', '/v1/metrics/events', { events: 'open' }, 'طلب غير صالح'],
  ] as const)(
    'answers %s %s with %j by 400 and its own text',
    async (method, url, body, detail) => {
      const res = await send(method, url, body);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ detail });
    },
  );

  // Each body holds a single bad value, so the text can only come from that field. The value 101
  // lies just past the top of the commission's range.
  it.each([
    [{ threshold: 1.5 }, 'حد غير صالح'],
    [{ balance: '10' }, 'رصيد غير صالح'],
    [{ commissionPct: 101 }, 'نسبة العمولة من 0 إلى 100'],
    [{ status: 'Closed' }, 'حالة غير صالحة'],
    [{ deliveryBy: 'Courier' }, 'جهة التوصيل غير صالحة'],
    [{ whatsApp: 963 }, 'رقم واتساب بصيغة 09XXXXXXXX'],
    [{ whatsAppApproved: 'yes' }, 'قيمة الاعتماد غير صالحة'],
  ])('refuses the office’s change %j of a shop with its own text', async (body, detail) => {
    // The office routes need the shop's id, so the first shop of the list is taken; the list is
    // read without a token.
    const [{ id: libraryId }] = (await server.app.inject({ url: '/dev/api/libraries' })).json();
    const res = await send('PATCH', `/dev/api/libraries/${libraryId}`, body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ detail });
  });

  it('answers a PIN with a device name of the wrong type by its own text', async () => {
    // Signed in, because a PIN is set for an existing session; without the token the answer would
    // be about the sign-in, not the device name.
    const res = await send('POST', '/v1/auth/pin', { pin: '2580', deviceName: 42 }, true);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ detail: 'اسم الجهاز غير صالح' });
  });
});
