/*
 * Checks the pure rules behind the job screen's action bar: which action a job offers, which ready
 * time and price go into an acceptance, and whose name and phone a hand-off carries. Tables feed
 * partial fields to `jobFrom`, whose result goes straight into the function under test, so no
 * screen or session is needed. Amounts are in piasters and times in minutes, while the expected
 * Arabic labels show them formatted. The cases share no changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { jobFrom } from '../../../test/fixtures';
import {
  acceptLabel,
  acceptRequest,
  actionArea,
  agreedPrice,
  baselineMinutes,
  handoffCourier,
  telUri,
} from './actions';

/**
 * `fields` is spread inside `delivery`, after its defaults, so `driver({ status: 'New' })` changes
 * the delivery's status while the job itself stays `Ready`. No driver name is set by default,
 * which is what makes `readyArea` answer `awaitDriver`.
 */
const driver = (fields: Record<string, unknown>) => ({
  status: 'Ready',
  fulfillment: 'Delivery',
  delivery: { number: 3, status: 'Assigned', advance: 0, ...fields },
});

describe('the action area by job', () => {
  // An advance below 1 gives the short driver label; 150000 piasters gives the one with 1,500.00.
  // The failed delivery has to skip the `viaDriver` branch to arrive at the customer label, even
  // though its `delivery` is still present.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['a new job is accepted or rejected', {}, { kind: 'accept' }],
    [
      'a cash job in preparation can be marked ready',
      { status: 'Accepted' },
      { kind: 'ready', enabled: true },
    ],
    [
      'a ShamCash job whose receipt is under review cannot',
      { status: 'Accepted', paymentMethod: 'ShamCash', paymentStatus: 'ReceiptPendingReview' },
      { kind: 'ready', enabled: false },
    ],
    [
      'a paid ShamCash job can',
      { status: 'Accepted', paymentMethod: 'ShamCash', paymentStatus: 'Paid' },
      { kind: 'ready', enabled: true },
    ],
    [
      'a driver delivery without a driver waits',
      driver({ status: 'New' }),
      { kind: 'awaitDriver' },
    ],
    [
      'a driver with no advance',
      driver({ driverName: 'باسل' }),
      { kind: 'driverHandoff', label: 'سلّمته للسائق' },
    ],
    [
      'a driver paying an advance',
      driver({ driverName: 'باسل', advance: 150000 }),
      { kind: 'driverHandoff', label: 'سلّمته للسائق واستلمت 1,500.00\u00a0ل.س' },
    ],
    [
      'a failed driver delivery is handed to the customer',
      driver({ status: 'Failed' }),
      { kind: 'customerHandoff', label: 'تم التسليم وقبض المبلغ…' },
    ],
    [
      'an own delivery without a courier is sent out',
      { status: 'Ready', fulfillment: 'Delivery', selfDelivery: true },
      { kind: 'sendCourier' },
    ],
    [
      'an own delivery with its courier closes with the code',
      { status: 'Ready', fulfillment: 'Delivery', selfDelivery: true, courierName: 'سامر' },
      { kind: 'courierHandoff' },
    ],
    [
      'a cash pickup collects the money',
      { status: 'Ready' },
      { kind: 'customerHandoff', label: 'تم التسليم وقبض المبلغ…' },
    ],
    [
      'a ShamCash pickup only hands over',
      { status: 'Ready', paymentMethod: 'ShamCash', paymentStatus: 'Paid' },
      { kind: 'customerHandoff', label: 'تم التسليم للعميل…' },
    ],
    ['a handed-off job offers nothing', { status: 'HandedOff' }, { kind: 'none' }],
    ['a rejected job offers nothing', { status: 'Rejected' }, { kind: 'none' }],
    ['a cancelled job offers nothing', { status: 'Cancelled' }, { kind: 'none' }],
  ])('%s', (_name, fields, expected) => {
    // The whole object is compared, so a wrong `label` or `enabled` fails the row even when `kind`
    // is right.
    expect(actionArea(jobFrom(fields))).toEqual(expected);
  });
});

describe('the acceptance', () => {
  // The two profile values differ from each other, from the service's 45 and from the fallback of
  // 60, so each result shows which source won.
  const me = { expressMinutes: 20, prepNow: 40 };

  // The order of precedence is tested by offering competing values: the express row also has a
  // service time of 45 yet expects 20, and the row without a profile ignores both the express flag
  // and the 45.
  it.each<[string, Record<string, unknown>, typeof me | undefined, number | null, number]>([
    ['an express job starts from the express minutes', { express: true }, me, 45, 20],
    ['a service job from its service', {}, me, 45, 45],
    ['another job from the shop', {}, me, null, 40],
    ['without a profile, an hour', { express: true }, undefined, 45, 60],
  ])('%s', (_name, fields, profile, service, expected) => {
    expect(baselineMinutes(jobFrom(fields), profile, service)).toBe(expected);
  });

  // Zero parses but falls below the minimum of one piaster. `٠٫٥٠` becomes 0.50 pounds, so 50
  // piasters; the padded `١٥٠٠` is trimmed first and becomes 150000.
  it.each<[string, number | 'missing']>([
    ['', 'missing'],
    ['0', 'missing'],
    ['abc', 'missing'],
    ['1.234', 'missing'],
    ['٠٫٥٠', 50],
    [' ١٥٠٠ ', 150000],
  ])('reads the agreed price %j as %j', (text, expected) => {
    expect(agreedPrice(jobFrom({ priceOnRequest: true }), text)).toBe(expected);
  });

  // `null` means no price is needed and lets the acceptance proceed, unlike `'missing'`, which
  // blocks it.
  it('asks no price of a priced job', () => {
    expect(agreedPrice(jobFrom(), '')).toBeNull();
  });

  it('labels the button by the price rule', () => {
    expect(acceptLabel('missing', 30)).toBe('اكتب السعر المتفق عليه أولاً');
    expect(acceptLabel(null, 90)).toBe('قبول — جاهز بعد 1 س 30 د');
    expect(acceptLabel(50, 1440)).toBe('قبول — جاهز غداً');
  });

  // With `null` the request has no price and the toast mentions none; with 50 the same amount
  // appears as piasters in the action and as 0.50 in the text.
  it('sends the price only when one was agreed, and says so', () => {
    expect(acceptRequest(1440, null)).toEqual({
      action: { type: 'accept', readyInMinutes: 1440 },
      success: 'قُبل الطلب — يرى العميل أنه جاهز غداً',
    });
    expect(acceptRequest(30, 50)).toEqual({
      action: { type: 'accept', readyInMinutes: 30, price: 50 },
      success: 'قُبل الطلب بسعر 0.50\u00a0ل.س — يرى العميل أنه جاهز بعد 30 د',
    });
  });
});

describe('the hand-off variant', () => {
  // A courier name counts just for an own delivery, and the phone depends on that name, so the
  // sheet cannot receive a number with nobody attached to it.
  it.each<[string, Record<string, unknown>, { name: string | null; phone: string | null }]>([
    [
      'a pickup is the customer variant',
      { courierName: 'x', courierPhone: '0933' },
      { name: null, phone: null },
    ],
    [
      'an own delivery carries its courier',
      { selfDelivery: true, courierName: 'سامر', courierPhone: '0933111222' },
      { name: 'سامر', phone: '0933111222' },
    ],
    [
      'a phone without a courier name is dropped',
      { selfDelivery: true, courierPhone: '0933' },
      { name: null, phone: null },
    ],
  ])('%s', (_name, fields, expected) => {
    expect(handoffCourier(jobFrom(fields))).toEqual(expected);
  });

  it('dials the country code in place of one leading zero', () => {
    expect(telUri('0933111222')).toBe('tel:+963933111222');
    expect(telUri('933111222')).toBe('tel:+963933111222');
  });
});
