/*
 * Checks the spreadsheet export at two levels: whole files as bytes, and the helpers that prepare
 * single cells. The helpers decide how a value is protected from being read as a formula, number
 * or date; `csvBytes` then adds quotes, separators and line ends. One test runs both in turn,
 * since the protection of a cell can depend on its quoting.
 */
import { describe, expect, it } from 'vitest';
import { codeCell, csvBytes, damascusTimeCell, poundsCell, textCell } from './csv';

const text = (bytes: Uint8Array) => new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);

describe('csvBytes', () => {
  it('starts with the byte-order mark and ends every line with CRLF', () => {
    const bytes = csvBytes(['رقم الطلب', 'العميل'], [['P-1', 'سارة']]);
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(text(bytes)).toBe('\uFEFFرقم الطلب,العميل\r\nP-1,سارة\r\n');
  });

  // In the first row it is the Latin comma that forces the quotes; the Arabic one is no separator
  // here.
  it.each([
    ['a comma', 'دمشق، المزة, بناء 3', '"دمشق، المزة, بناء 3"'],
    ['a semicolon', 'سارة;1', '"سارة;1"'],
    ['quotes', 'مكتبة "النور"', '"مكتبة ""النور"""'],
    ['a new line', 'سطر أول\nسطر ثان', '"سطر أول\nسطر ثان"'],
    ['a carriage return', 'a\rb', '"a\rb"'],
    ['plain Arabic', 'أبيض وأسود', 'أبيض وأسود'],
  ])('quotes a cell with %s only where needed', (_, value, written) => {
    expect(text(csvBytes(['x'], [[value]]))).toBe(`\uFEFFx\r\n${written}\r\n`);
  });
});

describe('cells', () => {
  // -50 guards the sign: its whole pounds are zero, so the minus has to be written separately from
  // the digits.
  it.each([
    [150000, '1500.00'],
    [5, '0.05'],
    [-50, '-0.50'],
    [-150050, '-1500.50'],
    [0, '0.00'],
  ])('poundsCell(%i) is %s', (piasters, cell) => {
    expect(poundsCell(piasters)).toBe(cell);
  });

  it('writes Damascus wall-clock time, the next day after 21:00 UTC', () => {
    // Damascus is three hours ahead of UTC, so 21:05 becomes 00:05 and the date moves on too.
    expect(damascusTimeCell(new Date('2026-12-19T21:05:00Z'))).toBe('2026-12-20 00:05');
    expect(damascusTimeCell(undefined)).toBe('');
  });

  it('keeps text that looks like a formula as text', () => {
    expect(textCell('=HYPERLINK("http://x")')).toBe('\'=HYPERLINK("http://x")');
    expect(textCell('+963933')).toBe("'+963933");
    // A hyphen inside the text is harmless; only the first visible character counts.
    expect(textCell('سارة - فرع 2')).toBe('سارة - فرع 2');
  });

  // The wide and small forms become plain signs under NFKC. U+2212 does not, so the pattern names
  // it itself. The expected cell keeps the original characters, as the normalised form serves only
  // for the check.
  it.each([
    ['a full-width equals sign', '＝1+1'],
    ['a small equals sign', '﹦1+1'],
    ['a full-width plus and at sign', '＋1'],
    ['a full-width at sign', '＠SUM(A1)'],
    ['a zero-width space', '\u200b=1+1'],
    ['a right-to-left mark and a word joiner', '\u200f\u2060=1+1'],
    ['a no-break space', '\u00a0-1+1'],
    ['a Hangul filler', '\u3164=1+1'],
    ['a tab', '\t=1+1'],
    ['a minus sign', '\u22121+1'],
  ])('keeps a formula behind %s as text', (_, value) => {
    expect(textCell(value)).toBe(`'${value}`);
  });

  it("keeps a name that splits into a formula where the program splits on ';' in one cell", () => {
    // `textCell` leaves this value alone because it starts with a letter; the semicolon then makes
    // `csvBytes` quote it.
    const written = text(csvBytes(['x'], [[textCell('سارة;=1+1;')]]));
    expect(written).toBe('\uFEFFx\r\n"سارة;=1+1;"\r\n');
  });
});

describe('code cells', () => {
  // Only digits and separators, optionally after a plus, get the `="…"` form. The last row
  // contains quotes and letters, so it falls through to `textCell`, which leaves it unchanged as
  // it starts with a digit.
  it.each([
    ['a phone with its leading zero', '0933123456', '="0933123456"'],
    ['a phone without it', '933123456', '="933123456"'],
    ['an international phone', '+963933123456', '="+963933123456"'],
    ['a phone written in groups', '0933 123 456', '="0933 123 456"'],
    ['an operation number like a date', '12-05', '="12-05"'],
    ['an order number with a letter', 'P-0012', 'P-0012'],
    ['an empty cell', '', ''],
    ['a formula', '=1+1', "'=1+1"],
    ['a quote that would end the constant', '0933"&A1&"', '0933"&A1&"'],
  ])('keep %s as text', (_, value, written) => {
    expect(codeCell(value)).toBe(written);
  });
});
