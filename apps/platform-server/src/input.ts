import { errors } from './errors.js';

// The text rules: what a text field may hold, how long it is, and when two texts are the same.

/**
 * What no text field may hold: C0 and C1 controls; the bidi embeddings, overrides and isolates
 * that reorder how the text around them reads; tag characters, which hide text inside text; and
 * noncharacters, which are not text at all. Arabic joiners (ZWJ, ZWNJ) and the direction marks
 * stay allowed.
 */
const forbidden =
  // eslint-disable-next-line no-control-regex -- finding control characters is the point
  /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069\u{e0000}-\u{e007f}\p{Noncharacter_Code_Point}]/u;
/** Line breaks, which only a text area may hold; line and paragraph separators count as breaks. */
const lineBreaks = /\r\n?|[\n\u2028\u2029]/g;
const lineBreak = /[\n\u2028\u2029]/;
/** Half of a surrogate pair without its other half: not text at all. */
const loneSurrogate = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
/**
 * Characters that show nothing by themselves: white space, format characters (zero-width ones,
 * joiners), combining marks without their letter, and the letters drawn blank (the Hangul
 * fillers, the braille blank).
 */
const invisible = /[\s\p{Z}\p{Cf}\p{M}\u115f\u1160\u3164\uffa0\u2800]/gu;

/** How many characters of a text show: the measure of every minimum length. */
export function visibleLength(value: string): number {
  return [...value.replace(invisible, '')].length;
}

export interface TextRules {
  /** Line breaks allowed (a text area). */
  readonly multiline?: boolean;
}

/**
 * A trimmed text of a bounded length, refused when it holds a character no text may hold, or a
 * line break outside a text area. The minimum counts visible characters only; a text of nothing
 * visible is empty.
 */
export function text(
  value: unknown,
  min: number,
  max: number,
  detail: string,
  rules: TextRules = {},
): string {
  if (typeof value !== 'string' || loneSurrogate.test(value)) throw errors.badRequest(detail);
  const trimmed = (rules.multiline ? value.replace(lineBreaks, '\n') : value).trim();
  if (forbidden.test(trimmed) || (!rules.multiline && lineBreak.test(trimmed)))
    throw errors.badRequest(detail);
  const visible = visibleLength(trimmed);
  if (visible < min || [...trimmed].length > max) throw errors.badRequest(detail);
  return visible === 0 ? '' : trimmed;
}

/**
 * Cyrillic and Greek letters drawn like Latin ones, each with the Latin letter it passes for: a
 * transfer number typed on another keyboard must still read as the same number.
 */
const lookAlikes = new Map(
  [
    ['АВЕКМНОРСТХУІЈЅҮаеорсухіјѕһԁԛԝү', 'ABEKMHOPCTXYIJSYaeopcyxijshdqwy'],
    ['ΑΒΕΖΗΙΚΜΝΟΡΤΥΧαιονρυϲϳ', 'ABEZHIKMNOPTYXaiovpucj'],
  ].flatMap(([from = '', to = '']) => [...from].map((c, i) => [c, to[i] ?? c] as const)),
);

const decimalDigit = /\p{Nd}/u;

/** The value of a decimal digit of any script: each script's digits run from zero to nine. */
function digitValue(digit: string): string {
  const code = digit.codePointAt(0) ?? 0;
  let zero = code;
  while (decimalDigit.test(String.fromCodePoint(zero - 1))) zero -= 1;
  return String((code - zero) % 10);
}

/**
 * The form in which two references count as the same, a skeleton of what the eye reads:
 * compatibility forms folded (full-width digits), look-alike letters as Latin ones, the digits of
 * every script as Western ones, one case, and nothing but letters and digits (dashes, dots,
 * underscores and spaces are how a number is typed, not what it is).
 */
export function comparisonKey(value: string): string {
  return [...value.normalize('NFKC')]
    .map((c) => lookAlikes.get(c) ?? c)
    .join('')
    .replace(/\p{Nd}/gu, digitValue)
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]/gu, '');
}
