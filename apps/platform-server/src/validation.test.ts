/*
 * Checks that a request refused by a route schema is answered with the Arabic text attached to the
 * field that failed. Every test gets its own server, signed-in shop and order, so `post` has a
 * real job to act on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, placeOrder, signedInShop, testServer, type TestServer } from './test_support.js';

let server: TestServer;
let token: string;
let jobId: number;

beforeEach(async () => {
  server = await testServer();
  const shop = await signedInShop(server);
  token = shop.token;
  jobId = (await placeOrder(server, { libraryId: shop.libraryId, priceOnRequest: true })).job.id;
});
afterEach(() => server.close());

/**
 * The payload is turned into JSON by hand so that a bare string such as `'code'` is sent as a
 * valid JSON string and reaches the schema.
 */
const post = (action: string, payload: unknown) =>
  server.app.inject({
    method: 'POST',
    url: `/v1/library/jobs/${jobId}/${action}`,
    headers: { ...bearer(token), 'content-type': 'application/json' },
    payload: JSON.stringify(payload),
  });

describe('a body the route schema refuses', () => {
  // `'30'` is refused because the validator does not convert types. A missing field, a wrong type
  // and a value out of range share one text, as the `readyInMinutes` rows show.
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

  // `emptyWhenMissing` puts an empty object in place of the absent body before validation, so the
  // answer matches the `{}` row above.
  it('reads a missing body as an empty one, as before the schemas', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: `/v1/library/jobs/${jobId}/accept`,
      headers: bearer(token),
    });
    expect(res.json()).toEqual({ detail: 'اختر موعد التجهيز' });
  });
});
