// The readers of JSON from the server, shared by every record of the app. Each one is tolerant: a
// missing or mistyped value gives a fixed fallback, never an error.
import { hasOwn } from './builtins';

export type JsonObject = Record<string, unknown>;

/** A plain JSON object: not null, not an array. */
export function _isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The object itself, or an empty one for anything else, so lookups never throw. */
export function _object(json: unknown): JsonObject {
  return _isObject(json) ? json : {};
}

/** Own keys only, so a key like "constructor" never reads something inherited. */
export function _get(obj: JsonObject, key: string): unknown {
  return hasOwn(obj, key) ? obj[key] : undefined;
}

function _whole(n: number): number | undefined {
  if (!Number.isFinite(n)) return undefined;
  return Math.trunc(n) || 0; // `|| 0` folds -0 into 0
}

const _decimalInteger = /^\s*[+-]?\d+\s*$/;

/** Whole number: numbers cut to whole, decimal-integer strings parsed, anything else 0. */
export function _i(v: unknown): number {
  if (typeof v === 'number') return _whole(v) ?? 0;
  if (typeof v === 'string' && _decimalInteger.test(v)) {
    const n = Number(v);
    return Number.isSafeInteger(n) ? n || 0 : 0;
  }
  return 0;
}

/** Optional whole number: only JSON numbers count, strings included give absent. */
export function _in(v: unknown): number | undefined {
  return typeof v === 'number' ? _whole(v) : undefined;
}

/** True only for the JSON value true. */
export function _b(v: unknown): boolean {
  return v === true;
}

// Date, optional time (hh, hh:mm, hh:mm:ss with fraction), optional "Z" or offset.
const _isoDateTime =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/** An ISO-8601 date-time; with "Z" or an offset it is UTC, otherwise local time. */
export function _t(v: unknown): Date | undefined {
  if (typeof v !== 'string') return undefined;
  const m = _isoDateTime.exec(v.trim());
  if (!m) return undefined;
  const [, ys, mos, ds, hs = '0', mis = '0', ss = '0', frac = '', zone] = m;
  const year = Number(ys);
  const month = Number(mos);
  const day = Number(ds);
  const hour = Number(hs);
  const minute = Number(mis);
  const second = Number(ss);
  const ms = Math.trunc(Number(`0.${frac || '0'}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) {
    return undefined;
  }
  // A day the month does not have (30 February) is no date.
  const calendar = new Date(0);
  calendar.setUTCFullYear(year, month - 1, day);
  if (calendar.getUTCMonth() !== month - 1) return undefined;
  let instant: Date;
  if (zone === undefined) {
    instant = new Date(0);
    instant.setFullYear(year, month - 1, day);
    instant.setHours(hour, minute, second, ms);
  } else {
    calendar.setUTCHours(hour, minute, second, ms);
    instant = new Date(calendar.getTime() - _offsetMinutes(zone) * 60_000);
  }
  // Years beyond what a Date can hold give an invalid date.
  return Number.isNaN(instant.getTime()) ? undefined : instant;
}

function _offsetMinutes(zone: string): number {
  if (zone === 'Z' || zone === 'z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
}

/** A non-empty string, else absent. */
export function _sn(v: unknown): string | undefined {
  return typeof v === 'string' && v !== '' ? v : undefined;
}

/** The object elements of a JSON array, in order; anything else gives an empty list. */
export function _list(v: unknown): JsonObject[] {
  return Array.isArray(v) ? v.filter(_isObject) : [];
}

/** The member whose name equals the value exactly, else the fallback. */
export function _enum<T extends string>(v: unknown, members: readonly T[], fallback: T): T {
  return typeof v === 'string' && (members as readonly string[]).includes(v) ? (v as T) : fallback;
}

/** A text field with default: the value when it is a string (an empty one too). */
export function _text<T extends string = string>(v: unknown, fallback: T): T | (string & {}) {
  return typeof v === 'string' ? v : fallback;
}

/** A JSON number as a real number, else the fallback. */
export function _real(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}
