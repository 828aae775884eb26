import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addLibrary, bearer, signIn, testServer, type TestServer } from '../test_support.js';
import { samplePng } from './pdf.js';

let server: TestServer;
let libraryId: string;

beforeEach(async () => {
  server = await testServer();
  libraryId = addLibrary(server, 'shop@mirvak.test');
});
afterEach(() => server.close());

const dev = (method: 'GET' | 'POST' | 'PATCH', url: string, payload?: object) =>
  server.app.inject({ method, url: `/dev/api${url}`, ...(payload ? { payload } : {}) });

describe('dev API', () => {
  it('creates a second shop once per address and answers 404 for unknown shops', async () => {
    const created = await dev('POST', '/libraries', {
      email: 'Second@Mirvak.test',
      name: 'مكتبة ثانية',
    });
    expect(created.statusCode).toBe(201);
    expect(created.json()).toMatchObject({
      email: 'second@mirvak.test',
      name: 'مكتبة ثانية',
      status: 'Active',
    });
    expect((await dev('POST', '/libraries', { email: 'second@mirvak.test' })).statusCode).toBe(409);
    expect((await dev('PATCH', '/libraries/nope', { threshold: 1 })).statusCode).toBe(404);
    expect((await dev('POST', '/orders', { libraryId: 'nope' })).statusCode).toBe(404);
  });

  it('places print, image and service orders and shows the pickup code only here', async () => {
    const print = (
      await dev('POST', '/orders', {
        libraryId,
        files: [{ pages: 12, pageRange: '1-4,9' }],
        copies: 2,
      })
    ).json();
    expect(print.pickupCode).toMatch(/^[0-9]{4}$/);
    expect(print.job).toMatchObject({
      pages: 5,
      copies: 2,
      files: [{ pages: 12, pageRange: '1-4,9', printPages: 5, contentType: 'application/pdf' }],
    });
    const image = (await dev('POST', '/orders', { libraryId, files: [{ type: 'image' }] })).json();
    expect(image.job.files[0]).toMatchObject({ contentType: 'image/png', pages: 1 });
    expect((await dev('GET', `/orders/${print.job.id}`)).json().pickupCode).toBe(print.pickupCode);
    expect(
      (await dev('POST', '/orders', { libraryId, files: [{ pages: 3, pageRange: '2-9' }] }))
        .statusCode,
    ).toBe(400);
    expect(
      (await dev('POST', '/orders', { libraryId, kind: 'service', serviceId: 'none' })).statusCode,
    ).toBe(400);
  });

  it('moves a platform delivery through its statuses and refuses unknown ones', async () => {
    await dev('PATCH', `/libraries/${libraryId}`, { phone: '0112223344' });
    server.app.ctx.db.prepare('UPDATE libraries SET offers_delivery = 1').run();
    const { job } = (
      await dev('POST', '/orders', {
        libraryId,
        fulfillment: 'Delivery',
        paymentMethod: 'ShamCash',
      })
    ).json();
    expect(job.delivery).toMatchObject({ status: 'New', advance: 0, driverName: null });
    expect(
      (await dev('POST', `/orders/${job.id}/driver`, { name: 'عمر' })).json().delivery,
    ).toMatchObject({ status: 'Assigned', driverName: 'عمر' });
    expect(
      (await dev('POST', `/orders/${job.id}/delivery`, { status: 'Failed' })).json().delivery
        .status,
    ).toBe('Failed');
    expect((await dev('POST', `/orders/${job.id}/delivery`, { status: 'Lost' })).statusCode).toBe(
      400,
    );
  });

  it('shows a dues receipt photo to the office', async () => {
    const { accessToken } = await signIn(server, 'shop@mirvak.test');
    const form = new FormData();
    form.append('amount', '100');
    form.append('reference', '9');
    form.append('photo', new Blob([samplePng()]), 'r.png');
    await server.app.inject({
      method: 'POST',
      url: '/v1/library/payments',
      payload: form,
      headers: bearer(accessToken),
    });
    const [payment] = (await dev('GET', '/payments')).json();
    expect(payment).toMatchObject({ libraryId, status: 'PendingReview' });
    const photo = await dev('GET', `/payments/${payment.id}/photo`);
    expect(photo.headers['content-type']).toBe('image/png');
    expect(photo.rawPayload.equals(samplePng())).toBe(true);
  });

  it('lists and revokes PIN devices', async () => {
    const { accessToken } = await signIn(server, 'shop@mirvak.test');
    const device = (
      await server.app.inject({
        method: 'POST',
        url: '/v1/auth/pin',
        payload: { pin: '2580', deviceName: 'هاتف Android' },
        headers: bearer(accessToken),
      })
    ).json();
    expect((await dev('GET', `/devices?libraryId=${libraryId}`)).json()).toEqual([
      expect.objectContaining({ id: device.deviceId, name: 'هاتف Android', revokedAt: null }),
    ]);
    expect((await dev('POST', `/devices/${device.deviceId}/revoke`)).json()).toEqual({
      revoked: true,
    });
    expect((await dev('POST', `/devices/${device.deviceId}/revoke`)).statusCode).toBe(404);
    const login = await server.app.inject({
      method: 'POST',
      url: '/v1/auth/pin/login',
      payload: { ...device, pin: '2580' },
    });
    expect(login.statusCode).toBe(401);
  });

  it('serves the console page with its script apart, in Arabic and right to left', async () => {
    const page = await server.app.inject({ url: '/dev' });
    expect(page.body).toContain('<html lang="ar" dir="rtl">');
    expect(page.body).not.toMatch(/<script>/);
    expect((await server.app.inject({ url: '/dev/console.js' })).headers['content-type']).toContain(
      'javascript',
    );
  });
});
