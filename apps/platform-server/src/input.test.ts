/*
 * Sends invalid requests to a test server and checks the status, an Arabic `detail` and a database
 * and file store left as they were. Each test starts on a new server with one signed-in shop, four
 * jobs in different states and one service. Cases sit in tables built before that setup runs, so
 * an address that holds an id is resolved inside the test. Most tests follow one path: take a
 * snapshot, inject the request, check the answer, compare a second snapshot. The last two groups
 * cover the accepting side: text that must pass, and totals exactly at the highest amount allowed.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { samplePng } from './dev/pdf.js';
import {
  bearer,
  placeOrder,
  signedInShop,
  testServer,
  type TestServer,
} from '../test/test_support.js';

// Bad input over the routes: each answer is a 400 with an Arabic "detail", and nothing is stored.

let server: TestServer;
/**
 * Replaced before every test; `call` and `send` read it at request time, so they pick up the
 * current server's token.
 */
let token: string;
/**
 * Job ids, one for each state the action cases need. The keys also type the first argument of
 * `act`, so a misspelt state fails to compile.
 */
let jobs: { fresh: number; byAgreement: number; awaitingReceipt: number; ready: number };
let serviceId: string;

/**
 * Matches a single character of the Arabic block anywhere in the text, so it tells the language of
 * a message, not its wording.
 */
const arabic = /[\u0600-\u06ff]/;
/**
 * The letter is one UTF-16 unit but two bytes in UTF-8: `long(61)` has length 61 and takes 122
 * bytes, so these cases measure characters.
 */
const long = (n: number) => 'س'.repeat(n);

const order = async (body: object) => (await placeOrder(server, body)).job.id;

/**
 * A string payload goes out as raw JSON with its content type set by hand; an object is serialised
 * by `inject`. The raw form is needed for the `__proto__` case: in an object literal that key
 * would set the prototype, and `JSON.stringify` would leave it out.
 */
const call = (method: string, url: string, payload?: unknown) =>
  server.app.inject({
    method: method as 'POST',
    url,
    headers: {
      ...bearer(token),
      ...(typeof payload === 'string' ? { 'content-type': 'application/json' } : {}),
    },
    ...(payload === undefined ? {} : { payload: payload as string }),
  });

beforeEach(async () => {
  server = await testServer();
  ({ token } = await signedInShop(server));
  // Set before any order is placed, as the delivery order below belongs to a shop that delivers by
  // itself.
  await call('PATCH', '/v1/library/me', { deliveryBy: 'Library' });
  const fresh = await order({});
  const byAgreement = await order({ priceOnRequest: true });
  // This job is accepted first and only then gets its receipt through the dev route, which leaves
  // a receipt for the shop to reject.
  const awaitingReceipt = await order({ paymentMethod: 'ShamCash' });
  await call('POST', `/v1/library/jobs/${awaitingReceipt}/accept`, { readyInMinutes: 30 });
  await server.app.inject({
    method: 'POST',
    url: `/dev/api/orders/${awaitingReceipt}/receipt`,
    payload: {},
  });
  // Taken through accept and then ready, in that order, for the hand-off and courier cases.
  const ready = await order({ fulfillment: 'Delivery' });
  await call('POST', `/v1/library/jobs/${ready}/accept`, { readyInMinutes: 30 });
  await call('POST', `/v1/library/jobs/${ready}/ready`, {});
  jobs = { fresh, byAgreement, awaitingReceipt, ready };
  // A valid service for the edit cases to aim at. `5000_00` is the integer 500000; the separator
  // only sets off the last two digits.
  const service = await call('POST', '/v1/library/services', {
    name: 'تجليد',
    category: 'Books',
    priceMode: 'Fixed',
    basePrice: 5000_00,
    options: [],
    prepMinutes: 30,
    needsFile: 'None',
    active: true,
  });
  serviceId = service.json().id;
});
// Returns the result of `close`, so Vitest waits for a promise to settle before the next test
// opens its own server.
afterEach(() => server.close());

/** Every row a shop's request could have written, and the files kept on disk. */
function stored(): string {
  const db = server.app.ctx.db;
  // The comparison sees only the tables named here. A table that shop requests start writing to
  // has to be added, or a stray row in it would go unnoticed.
  const tables = [
    'libraries',
    'services',
    'prices',
    'price_tiers',
    'jobs',
    'job_events',
    'ledger',
    'payments',
    'devices',
    'refresh_tokens',
  ];
  // Counts the files in each bucket and does not read them: an extra or missing file shows,
  // changed content does not. `readdirSync` throws if a folder is absent, so all three must exist
  // on a new server.
  const files = ['jobs', 'receipts', 'payments'].map(
    (bucket) => readdirSync(path.join(server.dataDir, 'files', bucket)).length,
  );
  // Joined into one string so that `toBe` compares by value. Table names can't be bound as SQL
  // parameters, hence the interpolation from the fixed list above.
  return JSON.stringify([tables.map((t) => db.prepare(`SELECT * FROM ${t}`).all()), files]);
}

const me = '/v1/library/me';
const services = '/v1/library/services';
/**
 * `phone` is `unknown` so that a case can pass a number where a text belongs.
 */
const courier = (name: string, phone: unknown) => ({ name, phone });
/**
 * Returns a function because `jobs` is still unset while the table below is built; the id is
 * looked up when the test calls it.
 */
const act = (job: keyof typeof jobs, action: string) => () =>
  `/v1/library/jobs/${jobs[job]}/${action}`;

/**
 * Each row is a title, a method, an address or a function giving it, and a payload. Many sit one
 * step past a limit: 1441 is 24 × 60 + 1 minutes, 10081 is 7 × 24 × 60 + 1. In the eight-day row
 * `day % 7` keeps each day number within 0 to 6, so the length of the list and the repeated day 0
 * are what is wrong. Rows that create a service give only the bad field; the test adds the rest.
 */
const cases: [string, string, string | (() => string), unknown][] = [
  ['a profile body that is a list', 'PATCH', me, '[1,2]'],
  ['a profile body that is a text', 'PATCH', me, '"prepMinutes"'],
  ['a prototype key', 'PATCH', me, '{"__proto__":{"acceptingOrders":false}}'],
  ['a fractional preparation time', 'PATCH', me, { prepMinutes: 30.5 }],
  ['a preparation time beyond a day', 'PATCH', me, { prepMinutes: 1441 }],
  ['busy minutes beyond four hours', 'PATCH', me, { busyMinutes: 241 }],
  [
    'eight days of hours',
    'PATCH',
    me,
    {
      hours: Array.from({ length: 8 }, (_, day) => ({
        day: day % 7,
        open: '09:00',
        close: '17:00',
      })),
    },
  ],
  ['hours that are a text', 'PATCH', me, { hours: 'دائماً' }],
  ['a ShamCash number too long', 'PATCH', me, { shamCashNumber: '0'.repeat(41) }],
  ['a ShamCash name too long', 'PATCH', me, { shamCashName: long(61) }],
  ['a ShamCash number that is a number', 'PATCH', me, { shamCashNumber: 944000111 }],
  ['an express amount with piaster fractions', 'PATCH', me, { expressAmount: 10.5 }],
  ['an express amount beyond any price', 'PATCH', me, { expressAmount: 1e13 }],
  ['a distance that is a text', 'PATCH', me, { selfDeliveryMaxKm: 'بعيد' }],
  ['an unknown delivery party', 'PATCH', me, { deliveryBy: 'Drone' }],
  [
    'twenty-one couriers',
    'PATCH',
    me,
    { couriers: Array.from({ length: 21 }, (_, i) => courier(`مندوب ${i}`, '0933111222')) },
  ],
  ['a courier name too long', 'PATCH', me, { couriers: [courier(long(61), '0933111222')] }],
  ['a courier phone that is a number', 'PATCH', me, { couriers: [courier('رامي', 933111222)] }],
  ['a service name too long', 'POST', services, { name: long(61) }],
  ['a service name with a NUL', 'POST', services, { name: 'تجليد\u0000حراري' }],
  ['a service name with a bell', 'POST', services, { name: 'تجليد\u0007' }],
  ['a service name with an escape sequence', 'POST', services, { name: 'تجليد \u001b[31m' }],
  [
    'a service name with a right-to-left override',
    'POST',
    services,
    { name: 'تجليد \u202Egpj.exe' },
  ],
  ['a service name with a C1 control', 'POST', services, { name: 'تجليد\u009b' }],
  ['a service name of three zero-width spaces', 'POST', services, { name: '\u200b\u200b\u200b' }],
  [
    'a service name of one letter among invisible ones',
    'POST',
    services,
    { name: 'ت\u200d\u00a0\u2060' },
  ],
  ['a service name with half a surrogate pair', 'POST', services, { name: 'تجليد\ud83d' }],
  ['a service name of Hangul fillers', 'POST', services, { name: '\u3164\u115f\uffa0' }],
  ['a service name of braille blanks', 'POST', services, { name: '\u2800\u2800\u2800' }],
  ['a service name of lone combining marks', 'POST', services, { name: '\u0651\u0301\u0651' }],
  ['a service name with tag characters', 'POST', services, { name: 'تجليد\u{e0074}\u{e0061}' }],
  ['a service name with a noncharacter', 'POST', services, { name: 'تجليد\ufdd0' }],
  ['a service name with a plane noncharacter', 'POST', services, { name: 'تجليد\u{1fffe}' }],
  ['a ShamCash name with a line separator', 'PATCH', me, { shamCashName: 'أحمد\u2028علي' }],
  ['a ShamCash name with a paragraph separator', 'PATCH', me, { shamCashName: 'أحمد\u2029علي' }],
  ['a ShamCash name with an isolate', 'PATCH', me, { shamCashName: 'أحمد\u2067علي' }],
  ['a ShamCash number with a line break', 'PATCH', me, { shamCashNumber: '0944\n000111' }],
  [
    'twenty-one sizes',
    'POST',
    services,
    { options: Array.from({ length: 21 }, (_, i) => ({ name: `م${i}`, price: 100 })) },
  ],
  ['a size name too long', 'POST', services, { options: [{ name: long(31), price: 100 }] }],
  ['a negative size price', 'POST', services, { options: [{ name: 'A4', price: -100 }] }],
  ['a fractional base price', 'POST', services, { basePrice: 99.5 }],
  ['a base price beyond any price', 'POST', services, { basePrice: 1e13 }],
  ['a preparation time beyond a week', 'POST', services, { prepMinutes: 10081 }],
  ['an unknown file need', 'POST', services, { needsFile: 'Maybe' }],
  ['a visibility that is a text', 'POST', services, { active: 'yes' }],
  [
    'a service edit with a name too long',
    'PATCH',
    () => `${services}/${serviceId}`,
    { name: long(61) },
  ],
  [
    'a service edit with a list for a price',
    'PATCH',
    () => `${services}/${serviceId}`,
    { basePrice: [100] },
  ],
  ['an order that is a text', 'PATCH', `${services}/order`, { ids: 'all' }],
  ['an order of numbers', 'PATCH', `${services}/order`, { ids: [1, 2] }],
  [
    'an order of 201 ids',
    'PATCH',
    `${services}/order`,
    { ids: Array.from({ length: 201 }, (_, i) => `id-${i}`) },
  ],
  [
    'a fractional print price',
    'PUT',
    '/v1/library/prices',
    { prices: [{ item: 'A4Color', price: 10.5 }] },
  ],
  [
    'eight price items',
    'PUT',
    '/v1/library/prices',
    { prices: Array.from({ length: 8 }, () => ({ item: 'A4Color', price: 1 })) },
  ],
  [
    'a tier price that is a text',
    'PUT',
    '/v1/library/price-tiers',
    { tiers: [{ item: 'A4Color', minSides: 10, price: 'مئة' }] },
  ],
  [
    '101 tiers',
    'PUT',
    '/v1/library/price-tiers',
    {
      tiers: Array.from({ length: 101 }, (_, i) => ({
        item: 'A4Color',
        minSides: i + 1,
        price: 1,
      })),
    },
  ],
  ['a ready time beyond a week', 'POST', act('fresh', 'accept'), { readyInMinutes: 10081 }],
  ['a fractional ready time', 'POST', act('fresh', 'accept'), { readyInMinutes: 30.5 }],
  ['a ready time as text', 'POST', act('fresh', 'accept'), { readyInMinutes: '30' }],
  [
    'a negative agreed price',
    'POST',
    act('byAgreement', 'accept'),
    { readyInMinutes: 30, price: -500 },
  ],
  [
    'a fractional agreed price',
    'POST',
    act('byAgreement', 'accept'),
    { readyInMinutes: 30, price: 50.5 },
  ],
  [
    'an agreed price as text',
    'POST',
    act('byAgreement', 'accept'),
    { readyInMinutes: 30, price: '5000' },
  ],
  ['a rejection reason that is a number', 'POST', act('fresh', 'reject'), { reason: 404 }],
  ['a blank rejection reason', 'POST', act('fresh', 'reject'), { reason: '   ' }],
  [
    'a receipt rejection reason too long',
    'POST',
    act('awaitingReceipt', 'receipt/reject'),
    { reason: long(201) },
  ],
  ['a new ready time of zero', 'POST', act('awaitingReceipt', 'ready-by'), { readyInMinutes: 0 }],
  ['a pickup code that is a number', 'POST', act('ready', 'handoff'), { code: 1234 }],
  ['a hand-off reason too long', 'POST', act('ready', 'handoff'), { reason: long(281) }],
  [
    'a courier name too long for a dispatch',
    'POST',
    act('ready', 'courier'),
    courier(long(61), '0933111222'),
  ],
  [
    'a courier phone that is a number for a dispatch',
    'POST',
    act('ready', 'courier'),
    courier('رامي', 933111222),
  ],
];

describe('a shop request with bad input', () => {
  it.each(cases)('refuses %s with 400 and stores nothing', async (_what, method, url, payload) => {
    // Fills a new service with valid fields and spreads the payload last, so the bad field wins
    // and is the only reason to refuse. Without this, a missing field could cause the 400 and hide
    // a broken check. Edits have a function for an address, so they don't match `services` and are
    // sent as they stand.
    const body =
      method === 'POST' && url === services && typeof payload === 'object'
        ? {
            name: 'خدمة',
            category: 'Other',
            priceMode: 'Fixed',
            basePrice: 100,
            options: [],
            prepMinutes: 30,
            needsFile: 'None',
            active: true,
            ...payload,
          }
        : payload;
    // Taken after the setup, so its jobs and service appear in both snapshots.
    const before = stored();
    // The setup has run by now, so an address function finds its job or service id.
    const res = await call(method, typeof url === 'function' ? url() : url, body);
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toMatch(arabic);
    expect(stored()).toBe(before);
  });
});

describe('sign-in requests with bad input', () => {
  // The expected status is part of each row: a number for a device id and an unusable refresh
  // token are answered like failed credentials, with 401, while a malformed code, address or PIN
  // gives 400. The long address has 250 letters and a 12-character ending, 262 in all.
  it.each([
    [
      'a code that is a number',
      '/v1/auth/otp/verify',
      { email: 'shop@mirvak.test', code: 1234, audience: 'library' },
      400,
    ],
    [
      'a code of five digits',
      '/v1/auth/otp/verify',
      { email: 'shop@mirvak.test', code: '12345', audience: 'library' },
      400,
    ],
    [
      'an address too long',
      '/v1/auth/otp/request',
      { email: `${'a'.repeat(250)}@mirvak.test`, audience: 'library' },
      400,
    ],
    [
      'an address that is a list',
      '/v1/auth/otp/request',
      { email: ['shop@mirvak.test'], audience: 'library' },
      400,
    ],
    [
      'a PIN that is a number',
      '/v1/auth/pin/login',
      { deviceId: 'd', deviceSecret: 's', pin: 2580 },
      400,
    ],
    [
      'a device id that is a number',
      '/v1/auth/pin/login',
      { deviceId: 7, deviceSecret: 's', pin: '2580' },
      401,
    ],
    ['a refresh token that is an object', '/v1/auth/refresh', { refreshToken: { $ne: null } }, 401],
    ['a refresh token too long', '/v1/auth/refresh', { refreshToken: 'x'.repeat(600) }, 401],
  ])('refuses %s with a clear status and an Arabic detail', async (_what, url, payload, status) => {
    // The snapshot includes `devices` and `refresh_tokens`, so a session opened or rotated by a
    // refused sign-in would show.
    const before = stored();
    const res = await server.app.inject({ method: 'POST', url, payload });
    expect(res.statusCode).toBe(status);
    expect(res.json().detail).toMatch(arabic);
    expect(stored()).toBe(before);
  });
});

describe('a dues receipt with bad input', () => {
  // `append` keeps parts that share a name, in order, which the two-photo case relies on. Strings
  // become plain fields, blobs become file parts with a file name. No content type is set here,
  // because the boundary is only generated when `inject` encodes the form.
  function send(parts: [string, string | Blob, string?][]) {
    const form = new FormData();
    for (const [name, value, filename] of parts) {
      if (typeof value === 'string') form.append(name, value);
      else form.append(name, value, filename);
    }
    return server.app.inject({
      method: 'POST',
      url: '/v1/library/payments',
      payload: form,
      headers: bearer(token),
    });
  }
  // A new blob for each use, with no media type of its own, so the part doesn't announce itself as
  // a PNG.
  const photo = () => new Blob([samplePng()]);

  // Each row spoils one thing in an otherwise complete form. The PDF row differs from a good photo
  // only in its bytes, since the name is still `r.png`, so the refusal has to come from the
  // content. Two photos are answered with 413 rather than 400.
  it.each([
    [
      'an amount of thirteen digits',
      [
        ['amount', '1'.repeat(13)],
        ['reference', '1'],
        ['photo', photo(), 'r.png'],
      ],
      400,
    ],
    [
      'a negative amount',
      [
        ['amount', '-500'],
        ['reference', '1'],
        ['photo', photo(), 'r.png'],
      ],
      400,
    ],
    [
      'an amount in Arabic-Indic digits',
      [
        ['amount', '٥٠٠'],
        ['reference', '1'],
        ['photo', photo(), 'r.png'],
      ],
      400,
    ],
    [
      'the photo under another field name',
      [
        ['amount', '500'],
        ['reference', '1'],
        ['picture', photo(), 'r.png'],
      ],
      400,
    ],
    [
      'an empty photo',
      [
        ['amount', '500'],
        ['reference', '1'],
        ['photo', new Blob([]), 'r.png'],
      ],
      400,
    ],
    [
      'a PDF for a photo',
      [
        ['amount', '500'],
        ['reference', '1'],
        ['photo', new Blob(['%PDF-1.7\n']), 'r.png'],
      ],
      400,
    ],
    [
      'two photos',
      [
        ['amount', '500'],
        ['reference', '1'],
        ['photo', photo(), 'a.png'],
        ['photo', photo(), 'b.png'],
      ],
      413,
    ],
  ] as [string, [string, string | Blob, string?][], number][])(
    'refuses %s and stores nothing',
    async (_what, parts, status) => {
      // Covers both the `payments` rows and the number of files in the `payments` folder, so a
      // photo kept after a refusal would be noticed.
      const before = stored();
      const res = await send(parts);
      expect(res.statusCode).toBe(status);
      expect(res.json().detail).toMatch(arabic);
      expect(stored()).toBe(before);
    },
  );
});

describe('a dues receipt whose multipart body cannot be read', () => {
  // Writes one field by hand with the boundary `b`. The closing line break is required: the next
  // `--b` must begin on its own line.
  const part = (name: string, value: string) =>
    `--b\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  // `latin1` maps each byte to one character and back, so the PNG survives being held in a string;
  // UTF-8 would alter bytes above 127.
  const whole = `${part('amount', '500')}${part('reference', '9')}--b\r\nContent-Disposition: form-data; name="photo"; filename="r.png"\r\nContent-Type: image/png\r\n\r\n${samplePng().toString('latin1')}\r\n--b--\r\n`;

  // The first two rows send the intact body, so only the header is at fault. The ending
  // `\r\n--b--\r\n` has 9 characters, so cutting 40 removes the closing boundary and the last 31
  // bytes of the image.
  it.each([
    ['no boundary', 'multipart/form-data', whole],
    ['another boundary', 'multipart/form-data; boundary=other', whole],
    ['a cut-off body', 'multipart/form-data; boundary=b', whole.slice(0, whole.length - 40)],
    ['garbage', 'multipart/form-data; boundary=b', '\u0000\u00ff garbage --b--x'],
  ])('answers %s with 400 and an Arabic detail, storing nothing', async (_what, type, body) => {
    const before = stored();
    // The body is sent as a buffer with its content type written out, so nothing re-encodes it or
    // supplies a matching boundary.
    const res = await server.app.inject({
      method: 'POST',
      url: '/v1/library/payments',
      payload: Buffer.from(body, 'latin1'),
      headers: { ...bearer(token), 'content-type': type },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toMatch(arabic);
    expect(stored()).toBe(before);
  });
});

describe('text that passes', () => {
  it('keeps Arabic with its joiners, marks and line breaks where a text area allows them', async () => {
    // Holds a zero-width non-joiner, a joiner and a right-to-left mark among visible letters. The
    // refused names above show the other side: invisible characters can't make up for missing
    // letters.
    const name = 'ورق\u200cمقوّى\u200d ملوّن \u200f(A4)';
    const created = await call('POST', services, {
      name,
      category: 'Other',
      priceMode: 'Fixed',
      basePrice: 100,
      options: [],
      prepMinutes: 30,
      needsFile: 'None',
      active: true,
    });
    expect(created.statusCode).toBe(200);
    // The invisible characters must come back too; a name with them stripped would look the same
    // but fail here.
    expect(created.json().name).toBe(name);
    // A reason may span lines, so the paragraph separator refused in a ShamCash name is accepted
    // here.
    const reject = await call('POST', `/v1/library/jobs/${jobs.fresh}/reject`, {
      reason: 'الملف تالف\r\nأرسله من جديد\u2029شكراً',
    });
    expect(reject.statusCode).toBe(200);
    // Reads the column itself, as line ends are unified on the way in: `\r\n` and U+2029 are each
    // stored as one `\n`. `pluck` makes `get` return the bare value instead of a row.
    expect(
      server.app.ctx.db.sqlite
        .prepare('SELECT reject_reason FROM jobs WHERE id = ?')
        .pluck()
        .get(jobs.fresh),
    ).toBe('الملف تالف\nأرسله من جديد\nشكراً');
  });
});

describe('money at its bounds', () => {
  // Takes the first library found, which is enough with a single shop signed in.
  const shop = () =>
    server.app.ctx.db.sqlite.prepare('SELECT id FROM libraries').pluck().get() as string;
  const price = (value: number) =>
    call('PUT', '/v1/library/prices', { prices: [{ item: 'A4BlackWhite', price: value }] });
  // Returns the whole response, so a test can check a refusal as well as a placed job. The sides
  // to print come to files × pages × copies.
  const place = (files: number, pages: number, copies: number, extra: object = {}) =>
    server.app.inject({
      method: 'POST',
      url: '/dev/api/orders',
      payload: {
        libraryId: shop(),
        copies,
        files: Array.from({ length: files }, () => ({ pages })),
        ...extra,
      },
    });

  it('takes an order right at the bound with its total exact, and refuses one past it', async () => {
    // A side costs 10^10, so 1 file × 10 pages × 10 copies is 100 sides and exactly 10^12, the
    // highest total accepted.
    await price(100_000_000_00);
    const at = await place(1, 10, 10);
    expect(at.statusCode).toBe(201);
    expect(at.json().job).toMatchObject({ printPrice: 10_000_000_000_00 });
    // Taken after the accepted order, so that job is in both snapshots and only the refused ones
    // could make a difference.
    const before = stored();
    // The first row is 110 sides, 1.1 × 10^12, just past the bound. The second is 100,000 sides,
    // 10^15, far past it but still an integer that a JavaScript number holds exactly.
    for (const [files, pages, copies] of [
      [1, 10, 11],
      [10, 100, 100],
    ] as const) {
      const past = await place(files, pages, copies);
      expect(past.statusCode).toBe(400);
      expect(past.json().detail).toMatch(arabic);
    }
    expect(stored()).toBe(before);
  });

  it('refuses an agreed price that would take the total past the bound', async () => {
    // The express fee alone is made to reach the bound: 100 sides at 10^10 each give 10^12.
    await call('PATCH', '/v1/library/me', {
      expressEnabled: true,
      expressCharge: 'PerSide',
      expressAmount: 100_000_000_00,
    });
    // Placed without a print price, so the order itself stays within the bound and the total is
    // only settled on acceptance.
    const placed = await place(1, 10, 10, { priceOnRequest: true, express: true });
    expect(placed.json().job).toMatchObject({ expressFee: 10_000_000_000_00 });
    // The smallest positive price is enough: 10^12 + 1 is past the bound, though the price is fine
    // on its own. The check therefore has to look at the sum.
    const accept = await call('POST', `/v1/library/jobs/${placed.json().job.id}/accept`, {
      readyInMinutes: 30,
      price: 1,
    });
    expect(accept.statusCode).toBe(400);
    expect(accept.json().detail).toMatch(arabic);
  });
});
