/*
 * Pins how the library's records decode untyped JSON and what they derive from it. Each fromJson
 * gets well-formed, missing and mistyped values, and the tests fix which fallback each field
 * takes, since strings are parsed for some numeric fields and rejected for others. Further tables
 * check values computed from a decoded job, such as lateness, and the toJson forms sent back. A
 * property test at the end feeds generated values to the decoders and reads their getters to show
 * that nothing throws.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  _status,
  Courier,
  LibraryMe,
  LibraryService,
  OpeningHours,
  PrintDelivery,
  PrintFile,
  PrintJob,
  ServiceOption,
} from './models';

// Restoring here and not at the end of a test means a failed expectation cannot leave the clock
// frozen for the next one.
afterEach(() => vi.useRealTimers());

const minutes = (n: number) => n * 60_000;

describe('_status', () => {
  // Matching is case-sensitive, and anything that is not an exact member name, a number included,
  // falls back to New.
  it('matches member names exactly', () => {
    expect(_status('Accepted')).toBe('Accepted');
    expect(_status('accepted')).toBe('New');
    expect(_status(3)).toBe('New');
  });
});

describe('PrintJob.fromJson', () => {
  it('decodes a full job object', () => {
    const job = PrintJob.fromJson({
      id: 57,
      number: 'P-1057',
      status: 'Accepted',
      fulfillment: 'Delivery',
      paymentMethod: 'ShamCash',
      paymentStatus: 'Paid',
      color: 'Color',
      copies: '3',
      unitPrice: '300',
      deliveryFee: 1500,
      note: '',
      customerName: 'سارة',
      createdAt: '2024-03-05T10:00:00Z',
      readyBy: '2024-03-05T11:00:00Z',
      delivery: { number: 9, status: 'Assigned', driverName: 'علي', advance: 2500 },
      files: [
        {
          id: 'f1',
          fileName: 'a.pdf',
          contentType: 'application/pdf',
          pages: 4,
          pageRange: '1-2',
          printPages: 2,
        },
        7,
      ],
    });
    // Two numeric strings fare differently: copies '3' becomes 3, while unitPrice '300' is dropped
    // to undefined. The derived flags come from several fields: the page range '1-2' makes a
    // custom file, and Accepted with a paid ShamCash payment allows marking ready.
    expect(job).toMatchObject({
      id: 57,
      number: 'P-1057',
      status: 'Accepted',
      isDelivery: true,
      isShamCash: true,
      paid: true,
      color: 'Color',
      copies: 3,
      unitPrice: undefined,
      deliveryFee: 1500,
      note: undefined,
      customerName: 'سارة',
      viaDriver: true,
      anyCustomFile: true,
      canMarkReady: true,
    });
    expect(job.delivery).toMatchObject({
      number: 9,
      status: 'Assigned',
      driverName: 'علي',
      advance: 2500,
    });
    // The stray 7 in the list is skipped without spoiling the file beside it.
    expect(job.files).toHaveLength(1);
    expect(job.files[0]).toMatchObject({
      id: 'f1',
      pageRange: '1-2',
      printPages: 2,
      isImage: false,
    });
    expect(job.readyBy?.toISOString()).toBe('2024-03-05T11:00:00.000Z');
  });

  it('gives every field its fallback for an empty object, and for a value that is no object', () => {
    // A missing createdAt falls back to the moment of decoding, so the clock must stand still for
    // the exact comparison below.
    vi.useFakeTimers({ now: Date.UTC(2024, 2, 5, 12) });
    for (const json of [{}, null, 'job', [1]]) {
      const job = PrintJob.fromJson(json);
      expect(job).toMatchObject({
        id: 0,
        number: 'P-null',
        status: 'New',
        delivery: undefined,
        isDelivery: false,
        isShamCash: false,
        paymentStatus: 'Unpaid',
        paper: 'A4',
        color: 'BlackWhite',
        sides: 'Single',
        binding: 'None',
        copies: 0,
        deliveryFee: undefined,
        files: [],
        priceOnRequest: false,
      });
      expect(job.createdAt.getTime()).toBe(Date.UTC(2024, 2, 5, 12));
    }
  });

  // The id decides the number in its raw form: 57 and '57' both give P-57, and a missing id gives
  // the P-null seen in the test above.
  it('makes the number from the raw id when "number" is missing', () => {
    expect(PrintJob.fromJson({ id: 57 }).number).toBe('P-57');
    expect(PrintJob.fromJson({ id: '57' }).number).toBe('P-57');
  });

  // Only an absent colour takes the BlackWhite fallback; an empty one is kept, whereas an empty
  // note counts as no note.
  it('keeps an empty colour as sent but drops an empty note', () => {
    const job = PrintJob.fromJson({ color: '', note: '' });
    expect(job.color).toBe('');
    expect(job.note).toBeUndefined();
  });

  it('gives an empty file list when "files" is not an array', () => {
    expect(PrintJob.fromJson({ files: { id: 'f1' } }).files).toEqual([]);
  });
});

describe('PrintJob derived values', () => {
  // The default createdAt comes before the spread, so a row can replace it. It is 10:00 UTC, the
  // same instant that `at` counts its milliseconds from.
  const job = (json: Record<string, unknown>) =>
    PrintJob.fromJson({ createdAt: '2024-03-05T10:00:00Z', ...json });
  const at = (ms: number) => new Date(Date.UTC(2024, 2, 5, 10) + ms);

  // Each row gives the milliseconds since 10:00, then the preparation time in minutes. A new job
  // is late from 10 minutes on, the limit included, while an accepted one must go past its limit:
  // 30 of 30 minutes is still in time. Accepted at 10:20 with 30 minutes, a job is due at 10:50,
  // so 10:31 is not late. A promised time overrides the preparation time, which is why 5 and 500
  // make no difference around 11:00.
  it.each([
    ['a new job after 9:59', { status: 'New' }, minutes(10) - 1000, 30, false],
    ['a new job at exactly 10 minutes', { status: 'New' }, minutes(10), 30, true],
    ['an accepted job at its preparation time', { status: 'Accepted' }, minutes(30), 30, false],
    ['an accepted job past its preparation time', { status: 'Accepted' }, minutes(31), 30, true],
    [
      'an accepted job counted from its acceptance',
      { status: 'Accepted', acceptedAt: '2024-03-05T10:20:00Z' },
      minutes(31),
      30,
      false,
    ],
    [
      'an accepted job before its promised time',
      { status: 'Accepted', readyBy: '2024-03-05T11:00:00Z' },
      minutes(60),
      5,
      false,
    ],
    [
      'an accepted job after its promised time',
      { status: 'Accepted', readyBy: '2024-03-05T11:00:00Z' },
      minutes(60) + 1,
      500,
      true,
    ],
    ['a ready job', { status: 'Ready' }, minutes(1000), 30, false],
  ])('lateness: %s', (_name, json, elapsed, prep, late) => {
    expect(job(json).late(at(elapsed), prep)).toBe(late);
  });

  // The clock is frozen only for decoding, which fixes createdAt at 10:00; late takes its own time
  // argument, so the clock need not advance.
  it('counts a job without "createdAt" from the moment it was decoded', () => {
    vi.useFakeTimers({ now: Date.UTC(2024, 2, 5, 10) });
    const fresh = PrintJob.fromJson({ status: 'New' });
    expect(fresh.late(at(minutes(9)), 30)).toBe(false);
    expect(fresh.late(at(minutes(10)), 30)).toBe(true);
  });

  // Cash needs no payment before the job is marked ready, but ShamCash must be Paid, and a receipt
  // still under review is not enough. The job must also have been accepted.
  it.each([
    ['a cash job in preparation', { status: 'Accepted' }, true],
    [
      'a ShamCash job with its receipt under review',
      { status: 'Accepted', paymentMethod: 'ShamCash', paymentStatus: 'ReceiptPendingReview' },
      false,
    ],
    [
      'a paid ShamCash job',
      { status: 'Accepted', paymentMethod: 'ShamCash', paymentStatus: 'Paid' },
      true,
    ],
    ['a new cash job', { status: 'New' }, false],
  ])('canMarkReady: %s', (_name, json, expected) => {
    expect(job(json).canMarkReady).toBe(expected);
  });

  // A delivery record alone is not enough: a Failed or Cancelled one no longer counts as going by
  // driver.
  it.each([
    [{}, false],
    [{ delivery: { status: 'ToPickup' } }, true],
    [{ delivery: { status: 'Failed' } }, false],
    [{ delivery: { status: 'Cancelled' } }, false],
  ])('viaDriver of %j is %j', (json, expected) => {
    expect(job(json).viaDriver).toBe(expected);
  });

  // The option follows the name after a space, and a quantity of 1 is left out while 3 is written
  // as × 3.
  it.each([
    [{ serviceName: 'تجليد كتاب' }, 'تجليد كتاب'],
    [{ serviceName: 'بوستر', serviceOption: 'A2', quantity: 1 }, 'بوستر A2'],
    [{ serviceName: 'ختم', quantity: 3 }, 'ختم × 3'],
  ])('serviceLine of %j', (json, expected) => {
    expect(job(json).serviceLine).toBe(expected);
  });

  it('sees a custom file by its own page range or colour', () => {
    expect(job({ files: [{ id: 'a' }] }).anyCustomFile).toBe(false);
    expect(job({ files: [{ id: 'a' }, { color: 'Color' }] }).anyCustomFile).toBe(true);
    expect(PrintFile.fromJson({ contentType: 'image/jpeg' }).isImage).toBe(true);
  });
});

describe('profile and catalogue records', () => {
  // An explicit 0 must survive, so the fallback of 20 is for absent or mistyped values and not for
  // falsy ones. The string '30' is not parsed.
  it.each([
    [{}, 20],
    [{ expressMinutes: 0 }, 0],
    [{ expressMinutes: '30' }, 20],
  ])('expressMinutes of %j is %j', (json, expected) => {
    expect(LibraryMe.fromJson(json).expressMinutes).toBe(expected);
  });

  // Hours stay undefined when absent or not a list, so callers can tell "not set" from an empty
  // list; couriers have no such distinction and become an empty array. Entries that are not
  // objects are dropped from the hours.
  it('tells an absent hours list from an empty couriers list', () => {
    const bare = LibraryMe.fromJson({});
    expect(bare.hours).toBeUndefined();
    expect(LibraryMe.fromJson({ hours: 'x' }).hours).toBeUndefined();
    expect(bare.couriers).toEqual([]);
    const me = LibraryMe.fromJson({
      hours: [{ day: 1, open: '08:30', close: '20:00' }, 'x'],
      couriers: [{ name: 'أحمد', phone: '0933' }],
    });
    expect(me.hours?.map((h) => h.toJson())).toEqual([{ day: 1, open: '08:30', close: '20:00' }]);
    expect(me.couriers.map((c) => c.toJson())).toEqual([{ name: 'أحمد', phone: '0933' }]);
  });

  // Fractions are kept, and a numeric string gives 0 instead of being parsed, unlike the price of
  // a service option.
  it.each([
    [{ commissionPct: 7 }, 7],
    [{ commissionPct: 7.5 }, 7.5],
    [{ commissionPct: '7' }, 0],
  ])('commissionPct of %j is %j', (json, expected) => {
    expect(LibraryMe.fromJson(json).commissionPct).toBe(expected);
  });

  it('reads the profile fields that depend on exact wire values', () => {
    const me = LibraryMe.fromJson({
      status: 'Suspended',
      deliveryBy: 'Library',
      selfDeliveryPricing: 'PerKm',
      selfDeliveryMaxKm: 12.5,
      busyExtraMinutes: 15,
      busyUntil: '2024-03-05T12:00:00Z',
    });
    // The end time lies in March 2024 and no clock is faked here, so this expects busy to hold
    // without comparing that time with the present.
    expect(me).toMatchObject({
      suspended: true,
      libraryDelivers: true,
      perKm: true,
      selfDeliveryMaxKm: 12.5,
      busy: true,
    });
    expect(LibraryMe.fromJson({})).toMatchObject({
      suspended: false,
      libraryDelivers: false,
      perKm: false,
      selfDeliveryMaxKm: 10,
      expressCharge: 'Total',
      busy: false,
    });
    // Extra minutes without an end time do not make the library busy.
    expect(LibraryMe.fromJson({ busyExtraMinutes: 15 }).busy).toBe(false);
  });

  // An unknown name falls back per field: lowercase 'books' gives Other and 'Weekly' gives Fixed.
  // The null option is skipped, leaving one entry.
  it('decodes a service with exact enumeration names and fallbacks', () => {
    const s = LibraryService.fromJson({
      id: 's1',
      category: 'books',
      priceMode: 'Weekly',
      needsFile: 'Required',
      options: [{ name: 'A4', price: 500 }, null],
      active: true,
    });
    expect(s).toMatchObject({
      id: 's1',
      category: 'Other',
      priceMode: 'Fixed',
      needsFile: 'Required',
      active: true,
    });
    expect(s.options.map((o) => o.toJson())).toEqual([{ name: 'A4', price: 500 }]);
    expect(LibraryService.fromJson({ category: 'Books', priceMode: 'OnRequest' })).toMatchObject({
      category: 'Books',
      priceMode: 'OnRequest',
      needsFile: 'None',
    });
  });

  // Mistyped input is already normalised when it is written back: the name 5 becomes an empty
  // string, while day '2' and price '250' go out as numbers.
  it('writes the JSON forms that the settings and the catalogue send', () => {
    expect(Courier.fromJson({ name: 5 }).toJson()).toEqual({ name: '', phone: '' });
    expect(OpeningHours.fromJson({ day: '2' }).toJson()).toEqual({ day: 2, open: '', close: '' });
    expect(ServiceOption.fromJson({ price: '250' }).toJson()).toEqual({ name: '', price: 250 });
  });
});

describe('decoding never throws', () => {
  // The decoders are taken off their classes and called bare, so a static method that relied on
  // `this` would fail here.
  const decoders = [
    PrintJob.fromJson,
    PrintFile.fromJson,
    PrintDelivery.fromJson,
    LibraryMe.fromJson,
    Courier.fromJson,
    OpeningHours.fromJson,
    LibraryService.fromJson,
    ServiceOption.fromJson,
  ];
  // Objects built from the real keys get mistyped values more often than random keys would.
  const keys = [
    'id',
    'number',
    'status',
    'delivery',
    'files',
    'createdAt',
    'readyBy',
    'copies',
    'color',
    'hours',
    'couriers',
    'options',
    'price',
    'name',
    'category',
    'priceMode',
    'busyUntil',
    'expressMinutes',
  ];
  // Plain doubles are added because they include NaN and the infinities, which JSON values cannot
  // hold.
  const value = fc.oneof(fc.jsonValue(), fc.string(), fc.double());
  // Keys come only from the known list, so bad values reach the field decoders instead of being
  // ignored under unknown names.
  const shaped = fc.dictionary(fc.constantFrom(...keys), value);

  it('for any JSON value or any object of known keys with any values', () => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), shaped), (json) => {
        for (const decode of decoders) {
          const record = decode(json);
          // Touch every getter too, so derived values are covered.
          for (const key of Object.getOwnPropertyNames(Object.getPrototypeOf(record))) {
            // Reading the property runs a getter, but a method is merely looked up and not called.
            void (record as unknown as Record<string, unknown>)[key];
          }
        }
        const job = PrintJob.fromJson(json);
        // Being a method with arguments, late is not exercised by the loop above and needs its own
        // call.
        job.late(new Date(), 30);
      }),
      { numRuns: 500 },
    );
  });
});
