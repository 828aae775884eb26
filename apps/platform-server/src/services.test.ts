/*
 * Exercises the service catalogue and the price lists through the HTTP routes, so schema checks,
 * handlers and stored rows are tested together. Most requests go through `call`, whose answers are
 * read back with a GET to show what was really kept. Orders are placed through the dev API,
 * because the tests need jobs that use a service or that get priced. The expected Arabic texts are
 * part of the contract: a changed message fails here even when the status stays the same.
 */
import { describe, expect, it } from 'vitest';
import { bearer, shopServerForEachTest } from '../test/test_support.js';

const shop = shopServerForEachTest();

/**
 * A shorthand taken once for the module; `shop.server` and `shop.token` are instead read from
 * `shop` at the moment a test uses them.
 */
const call = shop.inject;

/**
 * A complete, valid body. Creating has no earlier service to fall back on, so every key must be
 * present, and each test spreads this object and changes only what it is about.
 */
const poster = {
  name: 'طباعة بوستر',
  category: 'Posters',
  priceMode: 'Fixed',
  basePrice: 15000_00,
  options: [],
  prepMinutes: 60,
  needsFile: 'Required',
  active: true,
};

describe('services', () => {
  it('creates, edits, orders and lists the catalogue', async () => {
    const a = (await call('POST', '/v1/library/services', poster)).json();
    const b = (
      await call('POST', '/v1/library/services', {
        ...poster,
        name: 'تجليد',
        priceMode: 'PerUnit',
        basePrice: 999,
        options: [{ name: 'A4', price: 8000_00 }],
      })
    ).json();
    // The 999 sent as base price is dropped because a service with options is priced by them
    // alone. Its order is 1 since the first service of the shop took 0.
    expect(b).toMatchObject({
      basePrice: 0,
      options: [{ name: 'A4', price: 8000_00 }],
      sortOrder: 1,
    });

    expect(
      (
        await call('PATCH', `/v1/library/services/${a.id}`, {
          ...poster,
          name: 'بوستر كبير',
          active: false,
        })
      ).statusCode,
    ).toBe(200);
    // The foreign id is skipped without leaving a gap: b gets 0 and a gets 1, not 2.
    expect(
      (await call('PATCH', '/v1/library/services/order', { ids: [b.id, 'not-mine', a.id] }))
        .statusCode,
    ).toBe(200);
    const list = (await call('GET', '/v1/library/services')).json();
    expect(
      list.map((s: { name: string; sortOrder: number; active: boolean }) => [
        s.name,
        s.sortOrder,
        s.active,
      ]),
    ).toEqual([
      ['تجليد', 0, true],
      ['بوستر كبير', 1, false],
    ]);
  });

  // Each change is laid over the valid poster, so it is the only reason for the refusal. Some
  // values pass the schema and fail later in `readService`: a base price of 0 is within the
  // schema's range but is refused for a fixed price without options, and so is an option price of
  // 0. The undefined price mode vanishes when the body becomes JSON, which tests a missing key.
  it.each([
    [{ name: 'ب' }, 'اكتب اسم الخدمة (حرفان على الأقل).'],
    [{ prepMinutes: 4 }, 'مدة التجهيز من 5 دقائق إلى أسبوع (10080 دقيقة).'],
    [{ basePrice: 0 }, 'اكتب السعر.'],
    [{ options: [{ name: 'A4', price: 0 }] }, 'اكتب سعر كل مقاس.'],
    [{ options: [{ name: ' ', price: 100 }] }, 'اكتب اسم كل مقاس أو احذفه.'],
    [{ category: 'books' }, 'فئة الخدمة غير صالحة'],
    [{ priceMode: undefined }, 'بيانات الخدمة ناقصة'],
  ])('refuses %j with 400', async (change, detail) => {
    const res = await call('POST', '/v1/library/services', { ...poster, ...change });
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toBe(detail);
  });

  // A base price of 0 is refused for the other modes when there are no options, but here it is the
  // stored value.
  it('stores no price for a service priced by agreement', async () => {
    const s = (
      await call('POST', '/v1/library/services', {
        ...poster,
        priceMode: 'OnRequest',
        basePrice: 0,
      })
    ).json();
    expect(s).toMatchObject({ priceMode: 'OnRequest', basePrice: 0 });
  });

  it('holds at most 30 services', async () => {
    for (let i = 0; i < 30; i++)
      expect(
        (await call('POST', '/v1/library/services', { ...poster, name: `خدمة ${i}` })).statusCode,
      ).toBe(200);
    // The thirty-first request is valid in itself, so the 409 can only come from the limit.
    const res = await call('POST', '/v1/library/services', poster);
    expect(res.statusCode).toBe(409);
    expect(res.json().detail).toBe('لا تزيد الخدمات على 30 خدمة');
  });

  it('deletes an unused service but only pauses one that has orders', async () => {
    const unused = (await call('POST', '/v1/library/services', poster)).json();
    expect((await call('DELETE', `/v1/library/services/${unused.id}`)).json()).toEqual({
      deleted: true,
    });

    // This service gets an order before it is deleted, which is the one difference from the first
    // half of the test.
    const used = (await call('POST', '/v1/library/services', poster)).json();
    await shop.server.app.inject({
      method: 'POST',
      url: '/dev/api/orders',
      payload: { kind: 'service', serviceId: used.id, files: [{ pages: 1 }] },
    });
    expect((await call('DELETE', `/v1/library/services/${used.id}`)).json()).toEqual({
      deleted: false,
    });
    // The row is still in the shop's own list, only inactive, so its order keeps a service to
    // point at.
    expect((await call('GET', '/v1/library/services')).json()).toEqual([
      expect.objectContaining({ id: used.id, active: false }),
    ]);
  });

  it("answers 404 for another shop's service", async () => {
    const mine = (await call('POST', '/v1/library/services', poster)).json();
    // From here on `call` speaks for the second shop, while `mine` still holds the id of a service
    // of the first.
    await shop.becomeNewShop('other@mirvak.test');
    // The body is valid, so the 404 comes from the lookup by shop and not from validation.
    expect((await call('PATCH', `/v1/library/services/${mine.id}`, poster)).statusCode).toBe(404);
    expect((await call('DELETE', `/v1/library/services/${mine.id}`)).statusCode).toBe(404);
    expect((await call('GET', '/v1/library/services')).json()).toEqual([]);
  });
});

describe('prices and tiers', () => {
  // Tiers are saved after the base prices they undercut, and only then are orders placed, since
  // the price of each order depends on both lists.
  it('replaces the price list and the tiers, and prices orders by them', async () => {
    const put = await shop.server.app.inject({
      method: 'PUT',
      url: '/v1/library/prices',
      headers: bearer(shop.token),
      payload: {
        prices: [
          { item: 'A4BlackWhite', price: 500 },
          { item: 'Spiral', price: 0 },
        ],
      },
    });
    expect(put.statusCode).toBe(200);
    // A price of 0 is kept as an entry of its own and not treated as a missing price.
    expect((await call('GET', '/v1/library/prices')).json()).toEqual([
      { item: 'A4BlackWhite', price: 500 },
      { item: 'Spiral', price: 0 },
    ]);

    const tiers = [
      { item: 'A4BlackWhite', minSides: 10, price: 400 },
      { item: 'A4BlackWhite', minSides: 100, price: 300 },
    ];
    await shop.server.app.inject({
      method: 'PUT',
      url: '/v1/library/price-tiers',
      headers: bearer(shop.token),
      payload: { tiers },
    });
    expect((await call('GET', '/v1/library/price-tiers')).json()).toEqual(tiers);

    const order = (pages: number) =>
      shop.server.app
        .inject({ method: 'POST', url: '/dev/api/orders', payload: { files: [{ pages }] } })
        .then((r) => r.json().job.printPrice);
    // The counts sit on both sides of the thresholds: 9 pages stay at the base price (4,500), and
    // 10 already get the first tier (4,000). The tier price applies to the whole order, not just
    // to the pages past the threshold, so 100 pages cost 30,000.
    expect([await order(9), await order(10), await order(100)]).toEqual([
      9 * 500,
      10 * 400,
      100 * 300,
    ]);
    // The saved list has no colour price, so the order is refused instead of being priced at zero.
    const color = await shop.server.app.inject({
      method: 'POST',
      url: '/dev/api/orders',
      payload: { color: 'Color' },
    });
    expect(color.statusCode).toBe(409);
  });

  // The rule ties two lists that are saved separately, so it has to hold whichever of them
  // changes.
  it('refuses tiers at or above their base, from either save, with the item named', async () => {
    const put = (url: string, payload: object) => call('PUT', url, payload);
    await put('/v1/library/prices', { prices: [{ item: 'A4BlackWhite', price: 25000 }] });
    await put('/v1/library/price-tiers', {
      tiers: [
        { item: 'A4BlackWhite', minSides: 100, price: 20000 },
        { item: 'A4BlackWhite', minSides: 500, price: 15000 },
      ],
    });
    const detail = 'سعر الكمية يجب أن يكون أقل من السعر الأساسي لـ«A4 أبيض وأسود»';
    // 18,000 is above the 500-side tier (15,000) but below the 100-side one (20,000); one tier
    // that no longer undercuts the base is enough to refuse the save.
    const lower = await put('/v1/library/prices', {
      prices: [{ item: 'A4BlackWhite', price: 18000 }],
    });
    expect([lower.statusCode, lower.json().detail]).toEqual([400, detail]);
    // The refused save left the old base price in place.
    expect((await call('GET', '/v1/library/prices')).json()).toEqual([
      { item: 'A4BlackWhite', price: 25000 },
    ]);
    // A tier equal to the base is refused too: it must be strictly lower.
    const equal = await put('/v1/library/price-tiers', {
      tiers: [{ item: 'A4BlackWhite', minSides: 100, price: 25000 }],
    });
    expect([equal.statusCode, equal.json().detail]).toEqual([400, detail]);
    // A tier of an item the shop does not price is not judged.
    const unpriced = await put('/v1/library/price-tiers', {
      tiers: [{ item: 'A5Color', minSides: 100, price: 99999 }],
    });
    expect(unpriced.statusCode).toBe(200);
  });

  // The rows cover an item that is refused, a negative price, the same item twice, a value that is
  // not a list, and a tier starting at 0 sides.
  it.each([
    ['/v1/library/prices', { prices: [{ item: 'A3Color', price: 1 }] }],
    ['/v1/library/prices', { prices: [{ item: 'Staple', price: -1 }] }],
    [
      '/v1/library/prices',
      {
        prices: [
          { item: 'Staple', price: 1 },
          { item: 'Staple', price: 2 },
        ],
      },
    ],
    ['/v1/library/prices', { prices: 'all' }],
    ['/v1/library/price-tiers', { tiers: [{ item: 'Staple', minSides: 10, price: 1 }] }],
    ['/v1/library/price-tiers', { tiers: [{ item: 'A4Color', minSides: 0, price: 1 }] }],
  ])('refuses PUT %s %j with 400 and keeps the stored list', async (url, payload) => {
    // The same address serves GET and PUT, so one comparison covers both lists.
    const before = (await call('GET', url)).json();
    const res = await shop.server.app.inject({
      method: 'PUT',
      url,
      headers: bearer(shop.token),
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect((await call('GET', url)).json()).toEqual(before);
  });
});
