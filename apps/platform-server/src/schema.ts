import type { FastifyRequest } from 'fastify';
import { Type, type Static, type TSchema } from 'typebox';
import { errors } from './errors.js';

// The shapes of requests: the schemas' builders and the validator they run on, and the two checks
// of shape that stay by hand. What a text may hold is input.ts's.

/**
 * A value or null, as one `type` list rather than a union: the answer serialiser writes a union
 * by validating each branch in turn, a type list by a plain check.
 */
export const nullable = <T extends TSchema & { type: string }>(schema: T) =>
  Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] });

// Optional keys of a body, each with the Arabic answer to a value of the wrong shape or range.

export const integer = (minimum: number, maximum: number, detail: string) =>
  Type.Optional(Type.Integer({ minimum, maximum, detail }));

export const flag = (detail: string) => Type.Optional(Type.Boolean({ detail }));

export const choice = <const T extends string[]>(members: readonly [...T], detail: string) =>
  Type.Optional(Type.Enum(members, { detail }));

/** A text, put in form afterwards by the text rules (trimmed, measured, refused when unfit). */
export const textOf = (detail: string) => Type.Optional(Type.String({ detail }));

/** Route schemas carry their Arabic answers in `detail`; the validator reports the node that failed. */
export const ajvOptions: { coerceTypes: false; verbose: true; keywords: string[] } = {
  // A number sent as text is as wrong as it was to the hand readers before the schemas.
  coerceTypes: false,
  verbose: true,
  keywords: ['detail'],
};

/** A request without a body reads as an empty one, as the readers of bodies always took it. */
export async function emptyWhenMissing(request: FastifyRequest): Promise<void> {
  request.body ??= {};
}

/**
 * A body read by hand, where the schema's 400 is not the answer (a refused sign-in is a 401):
 * nothing sent reads as an empty object, anything but an object is refused.
 */
export function objectBody(value: unknown): Readonly<Record<string, unknown>> {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) throw errors.badRequest();
  return value as Readonly<Record<string, unknown>>;
}

/** Path ids are positive integers; anything else is simply not found. */
export function pathId(value: unknown, notFound: () => Error): number {
  const n = typeof value === 'string' && /^[1-9][0-9]{0,15}$/.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(n)) throw notFound();
  return n;
}
