/*
 * Checks the signed-in shop's profile over HTTP and the opening-hours rule on its own. The profile
 * tests send GET and PATCH to the same address and read the stored state back from the answers, so
 * one pass covers schema checks, the rules spanning keys, the row update and the profile built
 * from it. Refused changes are compared with a snapshot taken beforehand, and busy mode is tested
 * by moving the server's clock. The last group calls isOpenAt directly with fixed instants, with
 * no server involved.
 */
import { describe, expect, it } from 'vitest';
import { isOpenAt } from './library_records.js';
import { shopServerForEachTest } from '../test/test_support.js';

const shop = shopServerForEachTest();

/**
 * Requests through shop.inject count as signed in; the last test of this group goes round it to
 * get a 401.
 */
const me = () => shop.inject('GET', '/v1/library/me');
const patch = (payload: object) => shop.inject('PATCH', '/v1/library/me', payload);

describe('profile', () => {
  it('answers every key the app reads', async () => {
    const res = await me();
    expect(res.statusCode).toBe(200);
    // Both lists are sorted, so key order is free, but an added key fails this just as a dropped
    // one does.
    expect(Object.keys(res.json()).sort()).toEqual(
      [
        'id',
        'name',
        'email',
        'phone',
        'whatsApp',
        'whatsAppApproved',
        'addressText',
        'status',
        'acceptingOrders',
        'isOpenNow',
        'prepMinutes',
        'hours',
        'shamCashNumber',
        'shamCashName',
        'commissionPct',
        'balance',
        'threshold',
        'platformShamCashNumber',
        'platformShamCashName',
        'offersDelivery',
        'hasPickupPhone',
        'busyExtraMinutes',
        'busyUntil',
        'prepNow',
        'expressEnabled',
        'expressCharge',
        'expressAmount',
        'expressMinutes',
        'deliveryBy',
        'selfDeliveryPricing',
        'selfDeliveryBase',
        'selfDeliveryPerKm',
        'selfDeliveryMaxKm',
        'couriers',
      ].sort(),
    );
  });

  // One sequence on one shop, where later steps build on what earlier ones stored.
  it('saves each section and answers the whole profile', async () => {
    const work = await patch({
      prepMinutes: 45,
      hours: [
        { day: 5, open: '10:00', close: '14:00' },
        { day: 0, open: '08:30', close: '22:00' },
      ],
      shamCashNumber: ' 0944000111 ',
      shamCashName: '',
    });
    expect(work.statusCode).toBe(200);
    // The days come back sorted although day 5 was sent first, the number loses its surrounding
    // spaces, and the empty name comes back as null. With no busy mode on, prepNow equals
    // prepMinutes.
    expect(work.json()).toMatchObject({
      prepMinutes: 45,
      prepNow: 45,
      hours: [
        { day: 0, open: '08:30', close: '22:00' },
        { day: 5, open: '10:00', close: '14:00' },
      ],
      shamCashNumber: '0944000111',
      shamCashName: null,
    });
    const express = await patch({
      expressEnabled: true,
      expressCharge: 'PerSide',
      expressAmount: 500_00,
      expressMinutes: 25,
    });
    expect(express.json()).toMatchObject({
      expressEnabled: true,
      expressCharge: 'PerSide',
      expressAmount: 500_00,
      expressMinutes: 25,
    });
    const delivery = await patch({
      deliveryBy: 'Library',
      selfDeliveryPricing: 'PerKm',
      selfDeliveryBase: 1000_00,
      selfDeliveryPerKm: 200_00,
      selfDeliveryMaxKm: 7.5,
      couriers: [
        { name: 'رامي', phone: '0933111222' },
        { name: 'سامر', phone: '944333444' },
      ],
    });
    // Both phone spellings end up in one form: 0933111222 loses its zero and 944333444 stays as
    // sent.
    expect(delivery.json()).toMatchObject({
      deliveryBy: 'Library',
      selfDeliveryPricing: 'PerKm',
      selfDeliveryMaxKm: 7.5,
      couriers: [
        { name: 'رامي', phone: '933111222' },
        { name: 'سامر', phone: '944333444' },
      ],
    });
    // Accepted without a shop phone only because the step before set deliveryBy to Library; on a
    // fresh shop the same request answers 409, as a later test shows.
    expect((await patch({ offersDelivery: true })).json().offersDelivery).toBe(true);
    expect((await patch({ acceptingOrders: false })).json().acceptingOrders).toBe(false);
  });

  // The rows cover both layers of checking. Day 7, '9:00' and 241 minutes break the schema, while
  // equal opening and closing times, an express amount of 0 and courier texts pass it and are
  // refused by the library module. The string '30' must be refused, not converted to a number.
  it.each([
    [{ prepMinutes: 4 }, 'وقت التجهيز بين 5 و1440 دقيقة'],
    [{ prepMinutes: '30' }, 'وقت التجهيز بين 5 و1440 دقيقة'],
    [
      { hours: [{ day: 2, open: '09:00', close: '09:00' }] },
      'وقت الفتح والإغلاق متساويان يوم الثلاثاء',
    ],
    [{ hours: [{ day: 7, open: '09:00', close: '10:00' }] }, 'ساعات العمل غير صالحة'],
    [{ hours: [{ day: 1, open: '9:00', close: '10:00' }] }, 'اكتب الوقت بصيغة HH:MM'],
    [{ expressEnabled: true, expressAmount: 0 }, 'حدّد رسم العاجل قبل تفعيله'],
    [{ expressMinutes: 241 }, 'مدة تجهيز العاجل من 5 إلى 240 دقيقة'],
    [{ expressCharge: 'Free' }, 'طريقة رسم العاجل غير صالحة'],
    [{ selfDeliveryMaxKm: 31 }, 'أبعد مسافة من 1 إلى 30 كم'],
    [{ couriers: [{ name: 'رامي', phone: '0833111222' }] }, 'هاتف رامي بصيغة 09XXXXXXXX'],
    [{ couriers: [{ name: 'ر', phone: '0933111222' }] }, 'اكتب اسم المندوب'],
    [{ acceptingOrders: 'yes' }, 'قيمة الاستقبال غير صالحة'],
    [{ busyMinutes: -5 }, 'مدة الزحمة بين 0 و240 دقيقة'],
  ])('refuses %j with 400 and its detail, storing nothing', async (payload, detail) => {
    const before = (await me()).json();
    // A valid acceptingOrders goes along with each bad key, so a partial save would show up in the
    // comparison below. In the row that tests acceptingOrders itself, the spread replaces false
    // with 'yes'.
    const res = await patch({ acceptingOrders: false, ...payload });
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toBe(detail);
    expect((await me()).json()).toEqual(before);
  });

  // The shop has no phone and does not deliver by itself. The request is well formed and clashes
  // only with stored state, hence 409 and not 400.
  it('refuses delivery by the platform without a shop phone', async () => {
    const res = await patch({ offersDelivery: true });
    expect(res.statusCode).toBe(409);
  });

  // busyMinutes is the extra preparation time, not the length of the busy spell, which is always
  // one hour: 30 gives prepNow 30 + 30 = 60 until the clock has moved 60 minutes.
  it('turns busy mode on for an hour and lets it end by itself or on request', async () => {
    const on = (await patch({ busyMinutes: 30 })).json();
    expect(on).toMatchObject({
      busyExtraMinutes: 30,
      busyUntil: new Date(shop.server.clock.ms + 3_600_000).toISOString(),
      prepNow: 60,
    });
    // One minute past the end. Nothing has rewritten the row by then; the profile reads the stored
    // end time as over.
    shop.server.clock.advance(61);
    await shop.signInAgain();
    expect((await me()).json()).toMatchObject({
      busyExtraMinutes: 0,
      busyUntil: null,
      prepNow: 30,
    });
    await patch({ busyMinutes: 60 });
    // Zero ends the spell at once, with the clock not moved since it was turned on.
    expect((await patch({ busyMinutes: 0 })).json()).toMatchObject({
      busyExtraMinutes: 0,
      busyUntil: null,
      prepNow: 30,
    });
  });

  it('needs a signed-in shop', async () => {
    expect((await shop.server.app.inject({ url: '/v1/library/me' })).statusCode).toBe(401);
  });
});

describe('opening hours in Damascus time', () => {
  // 2026-03-10 is a Tuesday (day 2); Damascus is three hours ahead of UTC.
  const at = (utc: string) => new Date(`2026-03-10T${utc}Z`);
  // Opening is inclusive and closing exclusive: 05:00 UTC is 08:00 local and open, 19:00 UTC is
  // 22:00 local and closed. 22:30 UTC is already 01:30 on Wednesday, inside Tuesday's 20:00 to
  // 02:00 shift, whereas Monday's shift no longer counts at 00:30 on Wednesday.
  it.each([
    [[], '03:00:00', true],
    [[{ day: 2, open: '08:00', close: '22:00' }], '05:00:00', true],
    [[{ day: 2, open: '08:00', close: '22:00' }], '04:59:00', false],
    [[{ day: 2, open: '08:00', close: '22:00' }], '19:00:00', false],
    [[{ day: 1, open: '08:00', close: '22:00' }], '10:00:00', false],
    [[{ day: 2, open: '20:00', close: '02:00' }], '22:30:00', true],
    [[{ day: 1, open: '20:00', close: '02:00' }], '21:30:00', false],
    [[{ day: 2, open: '20:00', close: '02:00' }], '18:00:00', true],
  ])('hours %j at %s UTC: open %s', (hours, utc, open) => {
    expect(isOpenAt(hours, at(utc))).toBe(open);
  });
});
