/*
 * Pins what an order card shows at a given moment by calling cardView with a job, a fixed clock
 * and the preparation minutes, without rendering anything. Table rows override a few fields on the
 * job built by jobFrom and state the expected lateness, age line, price or badges. The last case
 * looks at age line, badges and countdown together, because a late order must say so in one place
 * only.
 */
import { describe, expect, it } from 'vitest';
import { cardView } from './card_view';
import { jobFrom } from '../../../test/fixtures';

/**
 * Rows that set no creation time rely on the fixture using this same moment: 9 min 59 s after it
 * has to read as 9 minutes, and 10 min as 10.
 */
const created = '2026-03-01T09:00:00Z';
/**
 * Minutes and seconds counted from creation, so at(9, 59) is 09:09:59Z. Negative minutes give a
 * clock that runs behind the order's creation time.
 */
const at = (minutes: number, seconds = 0) =>
  new Date(Date.parse(created) + minutes * 60_000 + seconds * 1000);

describe('how late and how old a card reads', () => {
  // After the name come the job fields, the clock, the preparation minutes, then the expected
  // lateness and age line. Lateness without a promise goes by whole minutes: with 30 to prepare,
  // 30 min 59 s is on time and 31 min is late. The ready order counts from readyAt, so 190 - 100 =
  // 90 minutes reads as 1 h 30 min.
  it.each<[string, Record<string, unknown>, Date, number, boolean, string]>([
    ['a new order at 9 minutes is not late', {}, at(9, 59), 60, false, 'منذ 9 د'],
    ['a new order at 10 minutes is late', {}, at(10), 60, true, 'متأخر · منذ 10 د'],
    [
      'an accepted order past its promise is late before the prep time, its countdown saying so',
      { status: 'Accepted', acceptedAt: created, readyBy: at(5).toISOString() },
      at(6),
      60,
      true,
      'منذ 6 د',
    ],
    [
      'an accepted order without a promise is on time at exactly the prep time',
      { status: 'Accepted', acceptedAt: created },
      at(30, 59),
      30,
      false,
      'منذ 30 د',
    ],
    [
      'and late once past it',
      { status: 'Accepted', acceptedAt: created },
      at(31),
      30,
      true,
      'متأخر · منذ 31 د',
    ],
    [
      'a ready order is never late and ages from its ready moment',
      { status: 'Ready', readyAt: at(100).toISOString() },
      at(190),
      10,
      false,
      'منذ 1 س 30 د',
    ],
    ['a creation time in the future shows an age of 0', {}, at(-5), 60, false, 'منذ 0 د'],
  ])('%s', (_name, fields, now, prep, late, ageLine) => {
    const view = cardView(jobFrom(fields), now, prep);
    expect({ late: view.late, ageLine: view.ageLine }).toEqual({ late, ageLine });
  });
});

describe('the card price', () => {
  // Both rows are priced on request, so the status alone decides between the words and the amount.
  // The amount is the fixture's subtotal, and a non-breaking space stands before the currency; an
  // ordinary space would fail the match.
  it.each<[string, string, string]>([
    ['New', 'بالاتفاق', 'asks to agree while new'],
    ['Accepted', '1,500.00\u00a0ل.س', 'shows the subtotal once accepted'],
  ])('for a price-on-request order in %s reads %s (%s)', (status, price) => {
    expect(cardView(jobFrom({ status, priceOnRequest: true }), at(0), 60).price).toBe(price);
  });
});

describe('the card badges', () => {
  // Flattens each badge to "text|tone", so one array comparison covers wording, colour and order.
  // The countdown is not among these badges; it comes back separately as `due`.
  const badges = (fields: Record<string, unknown>, now = at(1)) =>
    cardView(jobFrom(fields), now, 60).badges.map((b) => `${b.text}|${b.tone}`);

  // Promised times read three hours ahead of their UTC fields: 10:00Z shows as 13:00 and 04:20Z as
  // 07:20. An unknown payment status is shown as it came, in the neutral tone.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['a cash pickup', {}, ['نقداً عند الاستلام|neutral']],
    [
      'an express own delivery',
      { express: true, fulfillment: 'Delivery', selfDelivery: true },
      ['عاجل|danger', 'توصيل المكتبة|info', 'نقداً عند التوصيل|neutral'],
    ],
    [
      'a ShamCash receipt under review',
      { paymentMethod: 'ShamCash', paymentStatus: 'ReceiptPendingReview' },
      ['شام كاش · إيصال للمراجعة|pending'],
    ],
    [
      'a ShamCash status without a tone',
      { paymentMethod: 'ShamCash', paymentStatus: 'Odd' },
      ['شام كاش · Odd|neutral'],
    ],
    [
      'an accepted order with a promise kept',
      { status: 'Accepted', readyBy: '2026-03-01T10:00:00Z' },
      ['نقداً عند الاستلام|neutral', 'جاهز 13:00|info'],
    ],
    [
      'a ready own delivery without a courier',
      { status: 'Ready', fulfillment: 'Delivery', selfDelivery: true },
      ['توصيل المكتبة|info', 'نقداً عند التوصيل|neutral', 'أرسله مع مندوب|pending'],
    ],
    [
      'a ready own delivery with a courier',
      { status: 'Ready', fulfillment: 'Delivery', selfDelivery: true, courierName: 'سامر' },
      ['توصيل المكتبة|info', 'نقداً عند التوصيل|neutral', 'مع سامر|pending'],
    ],
    [
      'a ready platform delivery before a driver is named',
      {
        status: 'Ready',
        fulfillment: 'Delivery',
        delivery: { number: 7, status: 'New', advance: 0 },
      },
      ['توصيل|info', 'نقداً من السائق|neutral', 'بانتظار إسناد سائق|pending'],
    ],
    [
      'a ready platform delivery with its driver',
      {
        status: 'Ready',
        fulfillment: 'Delivery',
        delivery: { status: 'Assigned', driverName: 'باسل' },
      },
      ['توصيل|info', 'نقداً من السائق|neutral', 'السائق: باسل|pending'],
    ],
    [
      'a failed platform delivery',
      {
        status: 'Ready',
        fulfillment: 'Delivery',
        delivery: { status: 'Failed', driverName: 'باسل' },
      },
      // No driver will bring the cash: it is taken at the shop.
      ['توصيل|info', 'نقداً عند الاستلام|neutral'],
    ],
    [
      'an order promised for tomorrow says so',
      { status: 'Accepted', readyBy: '2026-03-02T04:20:00Z' },
      ['نقداً عند الاستلام|neutral', 'جاهز غداً 07:20|info'],
    ],
  ])('%s', (_name, fields, expected) => {
    expect(badges(fields)).toEqual(expected);
  });

  it('tells a broken promise in one line, the countdown, with one number', () => {
    const job = jobFrom({
      status: 'Accepted',
      acceptedAt: created,
      readyBy: '2026-03-01T10:00:00Z',
    });
    const view = cardView(job, at(80), 60);
    // Everything on the card that could mention lateness; `due` is optional, hence the undefined
    // check in the filter below.
    const lines = [view.ageLine, ...view.badges.map((b) => b.text), view.due?.text];
    // The promise was at 60 minutes and the clock stands at 80, so the countdown says 20. The age
    // line drops its own late prefix whenever a countdown exists.
    expect(lines.filter((line) => line !== undefined && /متأخر|تجاوز/.test(line))).toEqual([
      'متأخر 20 د',
    ]);
    // The flag stays true even though the age line no longer says so, since the card's late
    // styling hangs on it.
    expect(view.late).toBe(true);
    expect(view.badges.map((b) => `${b.text}|${b.tone}`)).toContain('جاهز 13:00|info');
  });
});
