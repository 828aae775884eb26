/*
 * Fixes the text forms of money and of Damascus clock time. Amounts are whole numbers of piasters,
 * 100 to the pound, so 12345 shows as 123.45. Tables pin single cases in both directions, and
 * property tests cover the round trip and arbitrary input.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  amount,
  clock,
  damascus,
  grouped,
  money,
  parsePounds,
  piastersPart,
  pounds,
  poundsInput,
} from './format';

describe('showing money', () => {
  // U+00A0 keeps the currency on the number's line; the left-to-right mark U+200E holds the minus
  // in front within right-to-left text.
  it.each([
    [150000, '1,500.00\u00A0ل.س'],
    [0, '0.00\u00A0ل.س'],
    [-15050, '\u200E-150.50\u00A0ل.س'],
    [-50, '\u200E-0.50\u00A0ل.س'],
  ])('money of %i is %j: never broken before the currency, the minus kept in front', (p, text) => {
    expect(money(p)).toBe(text);
  });

  // -50 has zero whole pounds, so its sign cannot come from the pounds figure alone.
  it.each([
    [12345, '123.45'],
    [-250, '-2.50'],
    [-50, '-0.50'],
    [123456789, '1,234,567.89'],
    [0, '0.00'],
    [5, '0.05'],
    [100000, '1,000.00'],
  ])('amount of %i is %s', (p, text) => {
    expect(amount(p)).toBe(text);
  });

  it('splits an amount into signed grouped pounds and unsigned piasters', () => {
    expect(pounds(-123456)).toBe('-1,234');
    expect(piastersPart(-123456)).toBe('.56');
  });

  it.each([
    [0, '0'],
    [999, '999'],
    [-999, '-999'],
    [1000, '1,000'],
    [123456, '123,456'],
    [-1234567, '-1,234,567'],
  ])('grouped of %i is %s', (n, text) => {
    expect(grouped(n)).toBe(text);
  });
});

describe('amounts in input fields', () => {
  // Field text has no grouping, and whole pounds drop the decimals.
  it.each([
    [150000, '1500'],
    [12345, '123.45'],
    [5, '0.05'],
    [-250, '-2.50'],
    [0, '0'],
  ])('poundsInput of %i is %s', (p, text) => {
    expect(poundsInput(p)).toBe(text);
  });

  // Covers Arabic-Indic and Persian digits, the U+2212 minus, invisible direction marks and
  // several group separators. toBe tells 0 from -0, so "-0" must give plain zero. The last row is
  // the largest safe integer.
  it.each([
    ['1,500', 150000],
    ['١٢٫٥', 1250],
    ['۱۲۵', 12500],
    ['12.5', 1250],
    ['.5', 50],
    ['5.', 500],
    ['  7  ', 700],
    ['\u22123.25', -325],
    ['-.5', -50],
    ['\u200F1\u00A0500\u200E', 150000],
    ['1\u202F500\u066C000\u060C', 150000000],
    ['\u061C0007', 700],
    ['-0', 0],
    ['90071992547409.91', 9007199254740991],
  ])('parsePounds of %j is %i', (text, p) => {
    expect(parsePounds(text)).toBe(p);
  });

  // Three decimals are refused, not rounded or read as grouping. 90071992547409.92 is one piaster
  // past the safe range.
  it.each([
    '1.234',
    'abc',
    '-',
    '.',
    '',
    '   ',
    '1-2',
    '--1',
    '1.2.3',
    '١٢a',
    '+5',
    '90071992547409.92',
    '9'.repeat(40),
  ])('parsePounds of %j is absent', (text) => {
    expect(parsePounds(text)).toBeUndefined();
  });

  it('reads back every input text it produced', () => {
    fc.assert(
      fc.property(fc.maxSafeInteger(), (p) => {
        expect(parsePounds(poundsInput(p))).toBe(p);
      }),
    );
  });

  // The third generator builds near-valid text from digits, signs and separators, which purely
  // random strings would rarely form.
  it('never throws on any text and gives only safe integers', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.string({ unit: 'binary' }),
          fc.stringMatching(/^[-−.,٠-٩۰-۹0-9\s]{0,30}$/),
        ),
        (text) => {
          const p = parsePounds(text);
          expect(p === undefined || Number.isSafeInteger(p)).toBe(true);
        },
      ),
    );
  });
});

describe('Damascus time', () => {
  it('shows the clock three hours ahead of UTC', () => {
    expect(clock(new Date('2026-03-01T10:05:00Z'))).toBe('13:05');
    expect(clock(new Date('2026-03-01T21:00:00Z'))).toBe('00:00');
  });

  it('puts a late UTC evening on the next Damascus day', () => {
    // The shifted time is read through the UTC getters; local getters would add the test machine's
    // own zone. 22:30 plus three hours is 01:30 on 1 January 2027.
    const d = damascus(new Date('2026-12-31T22:30:00Z'));
    expect([
      d.getUTCFullYear(),
      d.getUTCMonth() + 1,
      d.getUTCDate(),
      d.getUTCHours(),
      d.getUTCMinutes(),
    ]).toEqual([2027, 1, 1, 1, 30]);
  });
});
