import { errors } from './errors.js';

/** Readers of request bodies: each refuses a wrong type or range with a 400 and an Arabic detail. */
export type Body = Readonly<Record<string, unknown>>;

export function objectBody(value: unknown): Body {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) throw errors.badRequest();
  return value as Body;
}

export function has(body: Body, key: string): boolean {
  return Object.hasOwn(body, key) && body[key] !== undefined;
}

export function int(value: unknown, min: number, max: number, detail: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max)
    throw errors.badRequest(detail);
  return value;
}

export function num(value: unknown, min: number, max: number, detail: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max)
    throw errors.badRequest(detail);
  return value;
}

export function bool(value: unknown, detail: string): boolean {
  if (typeof value !== 'boolean') throw errors.badRequest(detail);
  return value;
}

/**
 * What no text field may hold: C0 and C1 controls, and the bidi embeddings, overrides and
 * isolates that reorder how the text around them reads. Arabic joiners (ZWJ, ZWNJ) and the
 * direction marks stay allowed.
 */
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const controls = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/u;
/** The same, but line breaks pass: for reasons and notes typed in a text area. */
// eslint-disable-next-line no-control-regex -- as above
const controlsButBreaks = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/u;
/** Half of a surrogate pair without its other half: not text at all. */
const loneSurrogate = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
/** Characters that show nothing: white space and format characters (zero-width ones, joiners). */
const invisible = /[\s\p{Z}\p{Cf}]/gu;

/** How many characters of a text show: the measure of every minimum length. */
export function visibleLength(value: string): number {
  return [...value.replace(invisible, '')].length;
}

export interface TextRules {
  /** Line breaks allowed (a text area). */
  readonly multiline?: boolean;
}

/**
 * A trimmed text of a bounded length, refused when it holds control or bidi-override characters.
 * The minimum counts visible characters only; a text of nothing visible is empty.
 */
export function text(
  value: unknown,
  min: number,
  max: number,
  detail: string,
  rules: TextRules = {},
): string {
  if (typeof value !== 'string' || loneSurrogate.test(value)) throw errors.badRequest(detail);
  const trimmed = (rules.multiline ? value.replace(/\r\n?/g, '\n') : value).trim();
  if ((rules.multiline ? controlsButBreaks : controls).test(trimmed))
    throw errors.badRequest(detail);
  const visible = visibleLength(trimmed);
  if (visible < min || [...trimmed].length > max) throw errors.badRequest(detail);
  return visible === 0 ? '' : trimmed;
}

/** Dashes of every kind, which look alike in a transfer number. */
const dashes = /\p{Pd}|\u2212/gu;

/**
 * The form in which two references count as the same: compatibility forms folded (full-width
 * digits), Arabic-Indic digits as Western ones, every dash as "-", nothing invisible, one case.
 */
export function comparisonKey(value: string): string {
  return value
    .normalize('NFKC')
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(dashes, '-')
    .replace(invisible, '')
    .toLowerCase();
}

export function oneOf<T extends string>(value: unknown, members: readonly T[], detail: string): T {
  if (typeof value !== 'string' || !(members as readonly string[]).includes(value))
    throw errors.badRequest(detail);
  return value as T;
}

export function list(value: unknown, max: number, detail: string): readonly unknown[] {
  if (!Array.isArray(value) || value.length > max) throw errors.badRequest(detail);
  return value;
}

/** Path ids are positive integers; anything else is simply not found. */
export function pathId(value: unknown, notFound: () => Error): number {
  const n = typeof value === 'string' && /^[1-9][0-9]{0,15}$/.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(n)) throw notFound();
  return n;
}
