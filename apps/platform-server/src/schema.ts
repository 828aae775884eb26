import { Type, type Static, type TSchema } from 'typebox';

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

export const oneOf = <const T extends string[]>(members: readonly [...T], detail: string) =>
  Type.Optional(Type.Enum(members, { detail }));
