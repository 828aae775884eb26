/*
 * Checks the exact Arabic wording built from model values, with tables of input and expected
 * phrase. Jobs, files and services are made through their `fromJson` readers, so omitted fields
 * take the model defaults and those defaults show in the expected text. Phrases that depend on the
 * current time get a fixed `now`, and days are counted by the Damascus calendar, three hours ahead
 * of UTC. A property test then feeds random values to many of the same functions to show that none
 * throws.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  bindingLabel,
  colorLabel,
  connectionSince,
  dataAge,
  dayClock,
  dayKey,
  fileSpec,
  latinDigits,
  localPhone,
  minutesLabel,
  pageListText,
  printedLabel,
  reprintQuestion,
  requestedPagesName,
  payLabel,
  problemLine,
  readyLabel,
  readyWhen,
  readyOptions,
  servicePriceLine,
  sidesLabel,
  specLine,
  whatsAppUri,
} from './labels';
import { LibraryService, PrintFile, PrintJob } from './models';
import { paymentStatusLabel, paymentStatusTone } from './status_look';

const job = (json: Record<string, unknown>) => PrintJob.fromJson(json);

describe('label tables', () => {
  it.each([
    [colorLabel, 'Color', 'ملوّن'],
    [sidesLabel, 'Double', 'وجهان'],
    [bindingLabel, 'Spiral', 'حلزوني'],
    [paymentStatusLabel, 'ReceiptPendingReview', 'إيصال للمراجعة'],
    [colorLabel, 'Sepia', 'Sepia'],
    [bindingLabel, 'constructor', 'constructor'],
  ])('%o maps %j to %j', (label, value, expected) => {
    // A value without a label comes back unchanged. "constructor" guards the lookup: a bare
    // property read on the table would find the function inherited from Object instead of nothing.
    expect(label(value)).toBe(expected);
  });

  it.each([
    ['Unpaid', 'neutral'],
    ['ReceiptPendingReview', 'pending'],
    ['ReceiptRejected', 'danger'],
    ['Paid', 'success'],
    ['Refunded', 'neutral'],
  ])('the tone of payment status %j is %j', (status, tone) => {
    expect(paymentStatusTone(status)).toBe(tone);
  });
});

describe('dayKey', () => {
  it.each([
    ['2024-03-05T10:00:00Z', '2024-03-05'],
    ['2024-03-05T20:59:59Z', '2024-03-05'],
    ['2024-03-05T22:30:00Z', '2024-03-06'],
    ['2024-12-31T21:00:00Z', '2025-01-01'],
  ])('puts %s on the Damascus day %s', (iso, key) => {
    // The Damascus day turns at 21:00 UTC: 20:59:59Z is still 5 March there, 22:30Z is already
    // 01:30 on 6 March, and the last case crosses into a new year.
    expect(dayKey(new Date(iso))).toBe(key);
  });
});

describe('payLabel', () => {
  it.each([
    [{}, 'نقداً عند الاستلام'],
    [{ fulfillment: 'Delivery', selfDelivery: true }, 'نقداً عند التوصيل'],
    [{ fulfillment: 'Delivery' }, 'نقداً من السائق'],
    [{ fulfillment: 'Delivery', delivery: { status: 'New' } }, 'نقداً من السائق'],
    [{ fulfillment: 'Delivery', delivery: { status: 'Failed' } }, 'نقداً عند الاستلام'],
    [{ fulfillment: 'Delivery', delivery: { status: 'Cancelled' } }, 'نقداً عند الاستلام'],
    [{ paymentMethod: 'ShamCash', paymentStatus: 'Paid' }, 'شام كاش · مدفوع'],
    [{ paymentMethod: 'ShamCash', fulfillment: 'Delivery' }, 'شام كاش · غير مدفوع'],
    [{ paymentMethod: 'ShamCash', paymentStatus: 'Refunded' }, 'شام كاش · Refunded'],
  ])('for %j is %j', (json, expected) => {
    // A delivery with no delivery record yet still counts as paid through the driver; only a
    // failed or cancelled one falls back to the pickup wording. ShamCash is decided first, so
    // fulfillment does not matter there.
    expect(payLabel(job(json))).toBe(expected);
  });
});

describe('dayClock', () => {
  // 09:00 in Damascus on Sunday 1 March 2026.
  const now = new Date('2026-03-01T06:00:00Z');
  it.each([
    ['later today', '2026-03-01T20:59:00Z', '23:59'],
    ['tomorrow morning', '2026-03-02T04:20:00Z', 'غداً 07:20'],
    ['after midnight in Damascus, still 1 March in UTC', '2026-03-01T21:10:00Z', 'غداً 00:10'],
    ['yesterday', '2026-02-28T15:00:00Z', 'أمس 18:00'],
    ['in three days', '2026-03-04T06:30:00Z', 'الأربعاء 4/3 09:30'],
  ])('%s', (_case, iso, text) => {
    // The day difference counts calendar days, not spans of 24 hours: 21:10Z is 00:10 on 2 March
    // in Damascus, hence tomorrow, though only about fifteen hours after `now`. Dates read
    // day/month.
    expect(dayClock(new Date(iso), now)).toBe(text);
  });
});

describe('specLine', () => {
  it.each([
    [{ pages: 12, copies: 2 }, '12 صفحة × 2 · A4 · أبيض وأسود · وجه واحد'],
    [
      { pages: 3, copies: 1, paper: 'A3', color: 'Color', sides: 'Double', binding: 'Thermal' },
      '3 صفحة × 1 · A3 · ملوّن · وجهان · حراري',
    ],
    [{ pages: 1, copies: 1, color: 'Glossy' }, '1 صفحة × 1 · A4 · Glossy · وجه واحد'],
    [{ serviceName: 'بوستر', serviceOption: 'A2', quantity: 4, pages: 9 }, 'خدمة: بوستر A2 × 4'],
  ])('for %j is %j', (json, expected) => {
    // A service job shows its service line and ignores the page count, here 9. For a print job,
    // binding appears only when it is not None.
    expect(specLine(job(json))).toBe(expected);
  });
});

describe('durations', () => {
  it.each([
    [0, '0 د'],
    [59, '59 د'],
    [60, '1 س'],
    [90, '1 س 30 د'],
    [1439, '23 س 59 د'],
    [1440, 'يوم'],
    [2159, 'يوم'],
    [2160, 'يومين'],
    [4320, '3 أيام'],
    [14400, '10 أيام'],
    [11 * 1440, '11 يوماً'],
  ])('minutesLabel of %j is %j', (m, expected) => {
    // From 1440 minutes on, days are rounded: 2159 / 1440 is just under 1.5 and gives one day,
    // 2160 gives exactly 1.5 and rounds up to two. The wording changes at 2, at 3 and again after
    // 10 days.
    expect(minutesLabel(m)).toBe(expected);
  });

  it('says tomorrow only for exactly one day', () => {
    // The comparison is exact, so 1441 minutes rounds to one day but is not called tomorrow.
    expect(readyLabel(1440)).toBe('غداً');
    expect(minutesLabel(1440)).toBe('يوم');
    expect(readyLabel(1441)).toBe('يوم');
    expect(readyLabel(45)).toBe('45 د');
  });

  it.each([
    [1440, 'غداً'],
    [30, 'بعد 30 د'],
    [1441, 'بعد يوم'],
  ])('names a promise %j minutes ahead after «جاهز» as %j, never «بعد غداً»', (m, expected) => {
    expect(readyWhen(m)).toBe(expected);
  });

  it.each([
    [45, [30, 45, 60, 120, 180, 1440]],
    [60, [30, 60, 120, 180, 1440]],
    [3, [30, 60, 120, 180, 1440]],
    [2000, [30, 60, 120, 180, 1440, 2000]],
  ])('readyOptions of %j', (prep, expected) => {
    // The shop's own time joins the fixed choices once: 60 is not repeated, 3 falls under the
    // five-minute minimum, and 2000 is sorted to the end.
    expect(readyOptions(prep)).toEqual(expected);
  });
});

describe('digits and phones', () => {
  it('turns both Arabic-Indic digit sets into Latin digits and leaves the rest', () => {
    expect(latinDigits('٠١٢٣٤٥٦٧٨٩')).toBe('0123456789');
    expect(latinDigits('۰۱۲۳۴۵۶۷۸۹')).toBe('0123456789');
    // The Arabic decimal separator is not a digit, so it stays as it is, like the letters and the
    // hyphen.
    expect(latinDigits('رقم ٠٩٣٣-12 ٫ x')).toBe('رقم 0933-12 ٫ x');
  });

  it.each([
    ['0933123456', '0933123456'],
    ['933123456', '0933123456'],
    ['', '0'],
  ])('localPhone of %j is %j', (phone, expected) => {
    expect(localPhone(phone)).toBe(expected);
  });

  it('builds the WhatsApp link for the Syrian number with the job in its text', () => {
    // The leading 0 is dropped before the country code 963, so both ways of writing the number
    // give one link.
    const text = encodeURIComponent('بخصوص طلب الطباعة P-57');
    expect(whatsAppUri('0933123456', 'P-57')).toBe(`https://wa.me/963933123456?text=${text}`);
    expect(whatsAppUri('933123456', 'P-57')).toBe(`https://wa.me/963933123456?text=${text}`);
    expect(whatsAppUri(undefined, 'P-57')).toBeUndefined();
  });

  it('keeps a stray character in the phone from changing the link', () => {
    // Unescaped, the slash and question mark would end the number early and start another query.
    expect(whatsAppUri('0933/x?y=1', 'P-1')).toMatch(
      /^https:\/\/wa\.me\/963933%2Fx%3Fy%3D1\?text=/,
    );
  });
});

describe('fileSpec', () => {
  it.each([
    [{ pages: 10 }, '10 صفحة'],
    [{ pages: 10, pageRange: '1-3,7', printPages: 4 }, 'الصفحات 1-3، 7 (4 من 10)'],
    [{ pages: 10, pageRange: '2-5' }, 'الصفحات 2-5 (10 من 10)'],
    [{ pages: 10, color: 'Color' }, '10 صفحة · ملوّن'],
  ])('for %j is %j', (json, expected) => {
    // The range 1-3,7 covers four pages, matching `printPages`, and its comma is shown as an
    // Arabic comma with a space.
    expect(fileSpec(PrintFile.fromJson(json))).toBe(expected);
  });
});

describe('servicePriceLine', () => {
  it.each([
    [{ priceMode: 'OnRequest', basePrice: 500 }, 'بالاتفاق'],
    [{ priceMode: 'Fixed', basePrice: 150000 }, '1,500.00\u00a0ل.س'],
    [{ priceMode: 'PerUnit', basePrice: 500 }, '5.00\u00a0ل.س للقطعة'],
    [
      {
        priceMode: 'PerPage',
        basePrice: 1,
        options: [
          { name: 'A4', price: 700 },
          { name: 'A5', price: 400 },
        ],
      },
      'من 4.00\u00a0ل.س للصفحة',
    ],
    [
      {
        priceMode: 'Fixed',
        options: [
          { name: 'A', price: 900 },
          { name: 'B', price: 900 },
        ],
      },
      '9.00\u00a0ل.س',
    ],
  ])('for %j is %j', (json, expected) => {
    // Prices are in hundredths: 150000 reads 1,500.00. When options exist they replace the base
    // price, so the base of 1 is ignored and the lowest option, 400, is shown. The "from" prefix
    // needs two different prices, so two options at 900 get none.
    expect(servicePriceLine(LibraryService.fromJson(json))).toBe(expected);
  });
});

describe('the phrasing functions accept any input', () => {
  const anyJson = fc.oneof(fc.jsonValue(), fc.dictionary(fc.string(), fc.jsonValue()));
  // Doubles from fast-check include NaN and the infinities, so `dayKey` below also meets invalid
  // dates.
  const anyNumber = fc.oneof(fc.integer(), fc.double());
  // Binary units include lone surrogates, which pasted text can carry.
  const anyText = fc.string({ unit: 'binary' });

  it('without throwing', () => {
    // Nothing is asserted on the results; a property fails only when its body throws or returns
    // false.
    fc.assert(
      fc.property(
        anyJson,
        anyText,
        fc.option(anyText, { nil: undefined }),
        anyNumber,
        (json, s, phone, n) => {
          const j = PrintJob.fromJson(json);
          payLabel(j);
          specLine(j);
          for (const file of [PrintFile.fromJson(json), ...j.files]) fileSpec(file);
          servicePriceLine(LibraryService.fromJson(json));
          minutesLabel(n);
          readyLabel(n);
          readyOptions(n);
          dayKey(new Date(n));
          latinDigits(s);
          localPhone(s);
          whatsAppUri(phone, s);
          // The random text serves as the phone here and as the job number in the call before, so
          // lone surrogates reach both encoded parts of the link.
          whatsAppUri(s, j.number);
          for (const label of [
            colorLabel,
            sidesLabel,
            bindingLabel,
            paymentStatusLabel,
            paymentStatusTone,
          ])
            label(s);
        },
      ),
      { numRuns: 500 },
    );
  });
});

describe('texts of the print additions', () => {
  it.each([
    [[2, 3, 4], '3-5'],
    [[0, 1, 4], '1-2، 5'],
    [[6], '7'],
    [[0, 2, 4, 5, 6, 9], '1، 3، 5-7، 10'],
  ])('pageListText of %j is %s', (indices, text) => {
    // A run grows while the next index is exactly one higher. Indices 4, 5, 6 become pages 5-7,
    // and a run of one prints a single number.
    expect(pageListText(indices)).toBe(text);
  });

  it('names the print of requested pages so the dialog shows what it is', () => {
    expect(requestedPagesName('P-104', [2, 3, 4])).toBe('P-104 — الصفحات 3-5');
  });

  it('says which day a print was made on unless it is today, by the Damascus day', () => {
    const now = new Date('2026-12-20T08:00:00Z');
    // 21:30 UTC is 00:30 in Damascus: already today there.
    expect(printedLabel(new Date('2026-12-19T21:30:00Z'), now)).toBe(
      'أُرسل للطباعة من هذا الهاتف 00:30',
    );
    expect(printedLabel(new Date('2026-12-19T20:30:00Z'), now)).toBe(
      'أُرسل للطباعة من هذا الهاتف 19 كانون الأول 23:30',
    );
    expect(reprintQuestion(new Date('2026-12-20T07:32:00Z'), undefined, now)).toBe(
      'أُرسل هذا الملف للطباعة من هذا الهاتف الساعة 10:32 — أتطبعه مرة أخرى؟',
    );
    // 20:30Z is 23:30 on 19 December in Damascus, a day before `now`, so the date is named.
    // Indices 2 and 3 read as pages 3-4.
    expect(reprintQuestion(new Date('2026-12-19T20:30:00Z'), [2, 3], now)).toBe(
      'أُرسلت الصفحات 3-4 من هذا الملف للطباعة من هذا الهاتف يوم 19 كانون الأول الساعة 23:30 — أتطبعه مرة أخرى؟',
    );
  });
});

describe('the desk watch’s phrases', () => {
  // 10:22 in Damascus; the 40 seconds are not shown but do count in the ages below.
  const at = new Date('2026-03-01T07:22:40Z');
  it.each([
    ['متصل منذ 10:22', () => connectionSince('live', at)],
    ['غير متصل منذ 10:22', () => connectionSince('offline', at)],
    ['جارٍ الاتصال', () => connectionSince('connecting', undefined)],
    ['لا إنترنت على الهاتف منذ 10:22', () => problemLine('internet', at)],
    ['الخادم لا يستجيب منذ 10:22', () => problemLine('server', at)],
    [
      'انتهى تسجيل الدخول منذ 10:22 — اخرج من «الإعدادات» وادخل من جديد',
      () => problemLine('signIn', at),
    ],
    ['آخر تحديث قبل أقل من دقيقة', () => dataAge(at, new Date('2026-03-01T07:23:39Z'))],
    ['آخر تحديث قبل 4 د', () => dataAge(at, new Date('2026-03-01T07:26:40Z'))],
    ['آخر تحديث قبل 1 س 37 د', () => dataAge(at, new Date('2026-03-01T09:00:00Z'))],
    ['آخر تحديث قبل أقل من دقيقة', () => dataAge(at, new Date('2026-03-01T07:00:00Z'))],
    ['لم تصل الطلبات بعد', () => dataAge(undefined, at)],
  ])('%s', (expected, phrase) => {
    // Ages are cut to whole minutes: 59 seconds is under one minute, and 97 minutes 20 seconds
    // reads as 1 hour 37. A `now` earlier than the reload is clamped to zero instead of giving a
    // negative age.
    expect(phrase()).toBe(expected);
  });
});
