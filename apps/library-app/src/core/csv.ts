// Spreadsheet files the staff take away: UTF-8 with a byte-order mark (so spreadsheet programs
// read Arabic), CRLF line ends, and cells quoted where they must be. Pure.
import { damascus } from 'mv_kit';

/** A cell is text as the program should show it; numbers come formatted by the helpers below. */
export type CsvRow = readonly string[];

// A comma or a semicolon: programs that split on either keep the cell whole.
const NEEDS_QUOTES = /[",;\r\n]/;
// A text cell that begins like a formula would be run by the spreadsheet program; customers'
// names and notes come from outside, so such a cell is kept as text. What counts is the first
// character that shows, in its compatibility form: "＝" is "=", and a zero-width space, a
// direction mark or a Hangul filler in front of it hides nothing from the program.
const FORMULA_START = /^[=+\-@\u2212]/;
const INVISIBLE_START = /^[\p{Cc}\p{Cf}\p{Zs}\p{Zl}\p{Zp}\u034F\u115F\u1160\u2800\u3164\uFFA0]+/u;

const startsFormula = (value: string): boolean =>
  FORMULA_START.test(value.normalize('NFKC').replace(INVISIBLE_START, ''));

function cell(value: string): string {
  return NEEDS_QUOTES.test(value) ? `"${value.replaceAll('"', '""')}"` : value;
}

/** Text typed by people (names, notes): never read as a formula. */
export function textCell(value: string): string {
  return startsFormula(value) ? `'${value}` : value;
}

// Digits with the separators of phone numbers, order numbers and dates: a spreadsheet program
// would read such a cell as a number or a date and drop a leading zero or rewrite it.
const CODE_LIKE = /^[+\d][\d \-/.]*$/;

/**
 * A phone number or a code (operation number, order number): kept as text in spreadsheets, so
 * "0933…" keeps its zero. It is written as a formula of one constant text, which both Excel and
 * Calc show as text; only digits and separators go into it, so it never carries anything else.
 */
export function codeCell(value: string): string {
  return CODE_LIKE.test(value) ? `="${value}"` : textCell(value);
}

/** Piasters as pounds with two decimals and no grouping, e.g. "-1500.50". */
export function poundsCell(piasters: number): string {
  const sign = piasters < 0 ? '-' : '';
  const abs = Math.abs(piasters);
  return `${sign}${Math.trunc(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** A moment as Damascus wall-clock time, "2026-12-20 10:32". */
export function damascusTimeCell(t: Date | undefined): string {
  if (t === undefined) return '';
  const d = damascus(t);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

/** The file's bytes: the header row, then the rows. */
export function csvBytes(header: CsvRow, rows: readonly CsvRow[]): Uint8Array {
  const lines = [header, ...rows].map((row) => row.map(cell).join(','));
  return new TextEncoder().encode(`\uFEFF${lines.join('\r\n')}\r\n`);
}

export const CSV_TYPE = 'text/csv';
