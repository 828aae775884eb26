/*
 * Drives the dev API through requests injected into a test server that `beforeEach` starts anew
 * with one shop in it. Calls to `/dev/api` go through `dev`, while a few tests also sign in as the
 * shop and use the `/v1` routes, to check that what the office sets and what the shop sees agree.
 * `dev` and the tests share the module-level `server` and `libraryId`, so neither may be used
 * before `beforeEach` has run. Where a test needs state that it does not set over HTTP, it writes
 * to the database or calls the service module directly.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createService } from '../services.js';
import {
  addLibrary,
  bearer,
  signIn,
  testServer,
  type TestServer,
} from '../../test/test_support.js';
import { samplePng } from './pdf.js';

/**
 * Replaced before each test. `dev` reads it at call time, so a helper defined once still reaches
 * the current server.
 */
let server: TestServer;
let libraryId: string;

// The server has to be up first, because the shop is added to it. Several tests count on this
// being the sole shop and on there being no orders yet.
beforeEach(async () => {
  server = await testServer();
  libraryId = addLibrary(server, 'shop@mirvak.test');
});
afterEach(() => server.close());

/**
 * The payload key is left out when there is none, so calls such as revoke and backup go out
 * without a body. The status is not checked here; a caller that ignores the answer will not notice
 * a refusal.
 */
const dev = (method: 'GET' | 'POST' | 'PATCH', url: string, payload?: object) =>
  server.app.inject({ method, url: `/dev/api${url}`, ...(payload ? { payload } : {}) });

describe('dev API', () => {
  it('creates a second shop once per address and answers 404 for unknown shops', async () => {
    // The mixed-case address comes back in lower case, and the later 409 is provoked with the
    // lower-case form. Together they show that uniqueness is judged on the normalised address, not
    // on what was typed.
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
    // An id that is well formed but unknown is a 404 on both routes. A blank id is a 400 instead,
    // as the table of refused orders shows.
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
    // The range 1-4,9 picks pages 1, 2, 3, 4 and 9, so 5 of the 12 pages are printed. The job's
    // `pages` is that 5, not 10: copies are kept apart and not multiplied in.
    expect(print.job).toMatchObject({
      pages: 5,
      copies: 2,
      files: [{ pages: 12, pageRange: '1-4,9', printPages: 5, contentType: 'application/pdf' }],
    });
    // An image spec without a page count is one page, unlike a PDF spec, which defaults to three.
    const image = (await dev('POST', '/orders', { libraryId, files: [{ type: 'image' }] })).json();
    expect(image.job.files[0]).toMatchObject({ contentType: 'image/png', pages: 1 });
    expect((await dev('GET', `/orders/${print.job.id}`)).json().pickupCode).toBe(print.pickupCode);
    // The made-up PDF has 3 pages, so a range reaching to 9 does not fit it and the order is
    // refused rather than cut short.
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
    // `officeChanges` writes no such column, so the flag is set in the database. The missing WHERE
    // is harmless while the test server holds one shop.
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
    // A delivery may fail straight from Assigned, before the shop has handed anything over.
    expect(
      (await dev('POST', `/orders/${job.id}/delivery`, { status: 'Failed' })).json().delivery
        .status,
    ).toBe('Failed');
    // A status that does not exist is a 400. A real status at the wrong moment is a 409, which the
    // hand-off test covers.
    expect((await dev('POST', `/orders/${job.id}/delivery`, { status: 'Lost' })).statusCode).toBe(
      400,
    );
  });

  // Each row pairs a body with the exact message expected. The name is one letter where two are
  // required, and the phone lacks its leading zero.
  it.each([
    [{ email: 'not-an-email' }, 'اكتب بريداً إلكترونياً صحيحاً'],
    [{ email: 'third@mirvak.test', name: 'م' }, 'اسم المكتبة من 2 إلى 80 حرفاً'],
    [{ email: 'third@mirvak.test', phone: '12345' }, 'هاتف المكتبة بصيغة 0XXXXXXXXX'],
  ])('refuses a new shop with %j, as sign-in would', async (body, detail) => {
    const res = await dev('POST', '/libraries', body);
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toBe(detail);
    // The one shop left is that of `beforeEach`, so the refusal came before anything was inserted.
    expect((await dev('GET', '/libraries')).json()).toHaveLength(1);
  });

  // Most rows name no shop and so fall through to the default one, which leaves the field under
  // test as the reason for the 400. Values of the wrong type must be refused, not converted: 1
  // does not pass for true, and the number 944123456 is refused although a phone typed as text
  // without its zero is accepted. A list entry that is not an object, as in `[5]`, gets the
  // general message.
  it.each([
    [{ kind: 'fax' }, 'نوع الطلب غير صالح'],
    [{ fulfillment: 'Drone' }, 'طريقة الاستلام غير صالحة'],
    [{ paymentMethod: 'Card' }, 'طريقة الدفع غير صالحة'],
    [{ express: 'yes' }, 'قيمة العاجل غير صالحة'],
    [{ copies: 0 }, 'عدد النسخ غير صالح'],
    [{ copies: 1.5 }, 'عدد النسخ غير صالح'],
    [{ paper: 'A3' }, 'المقاس غير صالح'],
    [{ color: 'Red' }, 'اللون غير صالح'],
    [{ sides: 'Triple' }, 'الوجه غير صالح'],
    [{ binding: 'Glue' }, 'التجليد غير صالح'],
    [{ customerName: 'س' }, 'اسم العميل من 2 إلى 60 حرفاً'],
    [{ customerName: 7 }, 'اسم العميل من 2 إلى 60 حرفاً'],
    [{ customerPhone: '12345' }, 'هاتف العميل بصيغة 09XXXXXXXX'],
    [{ customerPhone: 944123456 }, 'هاتف العميل بصيغة 09XXXXXXXX'],
    [{ distanceKm: 31 }, 'المسافة غير صالحة'],
    [{ priceOnRequest: 1 }, 'قيمة غير صالحة'],
    [{ note: 'م'.repeat(501) }, 'نص غير صالح'],
    [{ libraryId: ' ' }, 'مكتبة غير معروفة'],
    [{ files: 'a.pdf' }, 'الملفات غير صالحة'],
    [{ files: Array.from({ length: 11 }, () => ({})) }, 'الملفات غير صالحة'],
    [{ files: [5] }, 'طلب غير صالح'],
    [{ files: [{ type: 'doc' }] }, 'نوع الملف غير صالح'],
    [{ files: [{ pages: 0 }] }, 'عدد الصفحات غير صالح'],
    [{ files: [{ fileName: ' ' }] }, 'اسم الملف غير صالح'],
    [{ files: [{ pageRange: '' }] }, 'نطاق الصفحات غير صالح'],
    [{ files: [{ pages: 3, pageRange: '2-9' }] }, 'نطاق الصفحات لا يطابق الملف'],
    [{ files: [{ color: 'Red' }] }, 'اللون غير صالح'],
    [{ files: [] }, 'أرفق ملفاً واحداً على الأقل'],
    [{ kind: 'service', serviceId: 'none' }, 'الخدمة غير متاحة'],
    [{ kind: 'service', serviceId: 5 }, 'الخدمة غير متاحة'],
    [{ kind: 'service' }, 'الخدمة غير متاحة'],
  ])('refuses an order with %j, saying why', async (body, detail) => {
    const res = await dev('POST', '/orders', body);
    // Compared as a pair, so a failure shows the status and the message together.
    expect([res.statusCode, res.json().detail]).toEqual([400, detail]);
    expect((await dev('GET', '/orders')).json()).toEqual([]);
  });

  it("sets the office's side of a shop and the platform's ShamCash account", async () => {
    const patched = await dev('PATCH', `/libraries/${libraryId}`, {
      commissionPct: 7.5,
      phone: '0112223344',
      deliveryBy: 'Library',
      whatsApp: '0944000111',
    });
    // The WhatsApp number loses its leading 0 and gains 963, so 0944000111 is kept as
    // 963944000111. Setting it leaves it unapproved.
    expect(patched.json()).toMatchObject({
      commissionPct: 7.5,
      phone: '0112223344',
      hasPickupPhone: true,
      deliveryBy: 'Library',
      whatsApp: '963944000111',
      whatsAppApproved: false,
    });
    // This change carries no number, so the approval is not reset on the way.
    const approved = await dev('PATCH', `/libraries/${libraryId}`, { whatsAppApproved: true });
    expect(approved.json()).toMatchObject({ whatsApp: '963944000111', whatsAppApproved: true });
    // The list builds its rows with its own SQL rather than through the profile, so the same
    // values are checked on both paths.
    expect((await dev('GET', '/libraries')).json()[0]).toMatchObject({
      commissionPct: 7.5,
      phone: '0112223344',
      deliveryBy: 'Library',
      whatsAppApproved: true,
    });
    // Sent one at a time, so that each value has to earn its own 400.
    for (const wrong of [
      { commissionPct: 101 },
      { phone: 'abc' },
      { deliveryBy: 'Drone' },
      { whatsApp: '+44 20 1234' },
      { whatsAppApproved: 'yes' },
    ])
      expect((await dev('PATCH', `/libraries/${libraryId}`, wrong)).statusCode).toBe(400);

    expect(
      (
        await dev('PATCH', '/platform', { shamCashNumber: '0933000999', shamCashName: 'ميرفاك' })
      ).json(),
    ).toEqual({ shamCashNumber: '0933000999', shamCashName: 'ميرفاك' });
    // The account is set by the office but read here with the shop's own token, which proves that
    // it reaches the shop.
    const { accessToken } = await signIn(server, 'shop@mirvak.test');
    const me = await server.app.inject({ url: '/v1/library/me', headers: bearer(accessToken) });
    expect(me.json()).toMatchObject({
      platformShamCashNumber: '0933000999',
      platformShamCashName: 'ميرفاك',
    });
  });

  it("orders print with paper and sides and a customer's contacts, refusing a wrong phone", async () => {
    const { job } = (
      await dev('POST', '/orders', {
        libraryId,
        paper: 'A5',
        sides: 'Double',
        customerName: 'سارة',
        customerPhone: '933445566',
        note: 'على ورق سميك',
      })
    ).json();
    // The phone was typed without its zero and is filed with it: 933445566 becomes 0933445566.
    expect(job).toMatchObject({
      paper: 'A5',
      sides: 'Double',
      customerName: 'سارة',
      customerPhone: '0933445566',
      note: 'على ورق سميك',
    });
    // The international form and a landline are refused for a customer, though the same landline
    // is accepted as a shop's phone in the test above.
    for (const [key, value] of [
      ['customerPhone', '+963933445566'],
      ['customerPhone', '0112223344'],
      ['customerName', 'س'],
      ['paper', 'A3'],
      ['sides', 'Both'],
    ] as const)
      expect((await dev('POST', '/orders', { libraryId, [key]: value })).statusCode).toBe(400);
  });

  it("lists the shop's services and orders one with its option and quantity", async () => {
    // The base price is 0, so a correct subtotal can come from the chosen option alone: 3 × 600000
    // = 1800000 for A5.
    const service = createService(server.app.ctx, libraryId, {
      name: 'تجليد كتاب',
      category: 'Books',
      priceMode: 'PerUnit',
      basePrice: 0,
      options: [
        { name: 'A4', price: 8000_00 },
        { name: 'A5', price: 6000_00 },
      ],
      prepMinutes: 60,
      needsFile: 'None',
      active: true,
    });
    expect((await dev('GET', `/services?libraryId=${libraryId}`)).json()).toEqual([
      expect.objectContaining({ id: service.id, options: service.options }),
    ]);
    // With no option the key is absent from the body, which is the case that falls back to the
    // first option, A4.
    const order = (option: string | undefined) =>
      dev('POST', '/orders', {
        libraryId,
        kind: 'service',
        serviceId: service.id,
        quantity: 3,
        ...(option === undefined ? {} : { serviceOption: option }),
      });
    expect((await order('A5')).json().job).toMatchObject({
      serviceName: 'تجليد كتاب',
      serviceOption: 'A5',
      quantity: 3,
      subtotal: 3 * 6000_00,
    });
    expect((await order(undefined)).json().job).toMatchObject({ serviceOption: 'A4' });
    const unknown = await order('A3');
    expect(unknown.statusCode).toBe(400);
    expect(unknown.json().detail).toBe('اختر حجماً من أحجام الخدمة');
    const orders = (await dev('GET', `/orders?libraryId=${libraryId}`)).json();
    // Newest first: the defaulted A4 order was placed after the A5 one. The refused A3 order left
    // no row.
    expect(orders.map((o: { job: { serviceOption: string } }) => o.job.serviceOption)).toEqual([
      'A4',
      'A5',
    ]);
  });

  it("keeps a platform delivery in step with the shop's hand-off to the driver", async () => {
    await dev('PATCH', `/libraries/${libraryId}`, { phone: '0112223344' });
    server.app.ctx.db.prepare('UPDATE libraries SET offers_delivery = 1').run();
    const { job } = (await dev('POST', '/orders', { libraryId, fulfillment: 'Delivery' })).json();
    const move = (status: string) => dev('POST', `/orders/${job.id}/delivery`, { status });
    // The driver cannot have the order before the shop hands it over, so this is a conflict with
    // the current state, not a bad request.
    const early = await move('PickedUp');
    expect(early.statusCode).toBe(409);
    expect(early.json().detail).toBe('لم تسلّم المكتبة الطلب للسائق بعد');
    expect((await move('ToPickup')).json().detail).toBe('أسند سائقاً أولاً');
    // An empty body gives the driver a default name; assigning one is what unlocks ToPickup.
    await dev('POST', `/orders/${job.id}/driver`, {});
    expect((await move('ToPickup')).json().delivery.status).toBe('ToPickup');
    expect((await move('Delivered')).statusCode).toBe(409);

    const { accessToken } = await signIn(server, 'shop@mirvak.test');
    // The steps must run in this order. Their answers are not checked here, so a refused step
    // would show up in the moves below.
    for (const action of ['accept', 'ready', 'handoff'])
      await server.app.inject({
        method: 'POST',
        url: `/v1/library/jobs/${job.id}/${action}`,
        payload: { readyInMinutes: 30 },
        headers: bearer(accessToken),
      });
    // After the hand-off the delivery can no longer go back to Assigned, yet it may go on to
    // ToDropoff without the test sending PickedUp. Once it is Delivered, even Failed is refused.
    expect((await move('Assigned')).json().detail).toBe('استلم السائق الطلب من المكتبة');
    expect((await move('ToDropoff')).json().delivery.status).toBe('ToDropoff');
    expect((await move('Delivered')).json().delivery.status).toBe('Delivered');
    expect((await move('Failed')).json().detail).toBe('وصل الطلب إلى العميل');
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
    // The office gets back the stored type and the same bytes that the shop uploaded.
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
      expect.objectContaining({
        id: device.deviceId,
        name: 'هاتف Android',
        // The console has always been given instants in milliseconds.
        createdAt: expect.any(Number),
        revokedAt: null,
      }),
    ]);
    expect((await dev('POST', `/devices/${device.deviceId}/revoke`)).json()).toEqual({
      revoked: true,
    });
    expect((await dev('POST', `/devices/${device.deviceId}/revoke`)).statusCode).toBe(404);
    // The PIN is the right one and the device's own answer is sent back with it, so the 401 comes
    // from the revocation.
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
    // Passing the body to `new Function` parses it without running it, so a syntax error fails the
    // test although no browser is involved.
    const script = await server.app.inject({ url: '/dev/console.js' });
    expect(script.headers['content-type']).toContain('javascript');
    // The script is kept in a template literal, where a stray escape breaks it silently.
    expect(() => new Function(script.body)).not.toThrow();
  });
});

describe('backup', () => {
  it('copies the live database into the data folder while the server serves on', async () => {
    const first = await dev('POST', '/backup');
    expect(first.statusCode).toBe(201);
    const { file, bytes } = first.json();
    // The name is built from the server's clock, with dashes in place of colons and the dot. A
    // fixed pattern works because the test server's clock stands still.
    expect(file).toMatch(/^backups\/platform-2026-03-10T09-00-00-000Z\.sqlite$/);
    expect(bytes).toBeGreaterThan(0);
    // The server still answers, and the copy holds what it held.
    expect((await dev('GET', '/libraries')).statusCode).toBe(200);
    // The answer gives the path relative to the data folder. Opening read-only keeps the check
    // from changing the copy.
    const copy = new Database(path.join(server.dataDir, file), { readonly: true });
    try {
      expect(copy.prepare('SELECT email FROM libraries').pluck().all()).toEqual([
        'shop@mirvak.test',
      ]);
    } finally {
      // Closed even when the assertion throws, so the file handle is not left open.
      copy.close();
    }
  });
});
