// Money is a whole number of piasters (100 to the pound) everywhere; these functions only show
// and read it. Times are shown at Damascus' fixed offset of UTC+3, which has no daylight saving.

const currency = 'ل.س';
// A no-break space keeps the figure and its currency on one line wherever an amount wraps.
const noBreakSpace = '\u00A0';
// Before a minus sign, a left-to-right mark makes the sign and the digits one left-to-right
// run, so a right-to-left line shows "-150.50" rather than moving the sign behind the figure.
const leftToRightMark = '\u200E';
const damascusOffsetMs = 3 * 60 * 60 * 1000;

/**
 * `amount(p)`, a no-break space and the currency sign: 150000 → "1,500.00 ل.س"; a negative
 * amount starts with a left-to-right mark: -15050 → "\u200E-150.50 ل.س".
 */
export function money(p: number): string {
  return `${p < 0 ? leftToRightMark : ''}${amount(p)}${noBreakSpace}${currency}`;
}

/** Pounds with grouping and always two piaster digits: -250 → "-2.50". */
export function amount(p: number): string {
  return pounds(p) + piastersPart(p);
}

/** The sign and the grouped whole pounds of p; the sign stays even below one pound (-50 → "-0"). */
export function pounds(p: number): string {
  const whole = Math.trunc(Math.abs(p) / 100);
  return (p < 0 ? '-' : '') + grouped(whole);
}

/** "." and the two piaster digits of |p|. */
export function piastersPart(p: number): string {
  return '.' + twoDigits(Math.abs(p) % 100);
}

/** Decimal digits of |n| with "," between groups of three from the right, "-" in front when negative. */
export function grouped(n: number): string {
  const digits = Math.abs(Math.trunc(n)).toFixed(0);
  const withCommas = digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return (n < 0 ? '-' : '') + withCommas;
}

/** Plain text for an input field, which reads back unchanged through `parsePounds`. */
export function poundsInput(p: number): string {
  const abs = Math.abs(p);
  const whole = Math.trunc(abs / 100).toFixed(0);
  const cents = abs % 100;
  return (p < 0 ? '-' : '') + whole + (cents === 0 ? '' : '.' + twoDigits(cents));
}

// Characters typed or pasted with a number: other digit scripts, their separators, and
// invisible marks that come along when a number is copied from right-to-left text.
const mapped: ReadonlyMap<string, string> = new Map([
  ...digitRun(0x0660),
  ...digitRun(0x06f0),
  ['\u066B', '.'],
  ['\u2212', '-'],
  ...[',', '\u066C', '\u060C', ' ', '\u00A0', '\u202F', '\u200E', '\u200F', '\u061C'].map(
    (c) => [c, ''] as const,
  ),
]);

function digitRun(zero: number): (readonly [string, string])[] {
  return Array.from({ length: 10 }, (_, i) => [String.fromCharCode(zero + i), String(i)] as const);
}

const amountPattern = /^(-?)([0-9]*)(?:\.([0-9]{0,2}))?$/;

/**
 * Reads a typed amount as piasters: "1,500" → 150000, "12.5" → 1250, ".5" → 50. Absent when the
 * text is not an amount, or when its value does not fit a safe integer.
 */
export function parsePounds(text: string): number | undefined {
  let normal = '';
  for (const c of text.trim()) normal += mapped.get(c) ?? c;
  const match = amountPattern.exec(normal);
  if (!match) return undefined;
  const [, minus, poundDigits = '', piasterDigits = ''] = match;
  if (poundDigits === '' && piasterDigits === '') return undefined;
  // BigInt so that a long digit string is measured exactly before it becomes a number.
  const value = BigInt(poundDigits || '0') * 100n + BigInt(piasterDigits.padEnd(2, '0'));
  if (value > BigInt(Number.MAX_SAFE_INTEGER)) return undefined;
  const piasters = Number(value);
  return minus === '-' && piasters !== 0 ? -piasters : piasters;
}

/**
 * The instant moved three hours ahead, so that its UTC fields (`getUTCHours()`,
 * `getUTCDate()`, …) read as the wall clock and calendar in Damascus.
 */
export function damascus(t: Date): Date {
  return new Date(t.getTime() + damascusOffsetMs);
}

/** Damascus wall-clock time as "HH:MM", 24-hour: 10:05 UTC → "13:05". */
export function clock(t: Date): string {
  const d = damascus(t);
  return `${twoDigits(d.getUTCHours())}:${twoDigits(d.getUTCMinutes())}`;
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}
