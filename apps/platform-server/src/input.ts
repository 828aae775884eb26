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

/** A trimmed text of a bounded length. */
export function text(value: unknown, min: number, max: number, detail: string): string {
  if (typeof value !== 'string') throw errors.badRequest(detail);
  const trimmed = value.trim();
  if ([...trimmed].length < min || [...trimmed].length > max) throw errors.badRequest(detail);
  return trimmed;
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
