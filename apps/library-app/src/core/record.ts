// A record from the server is defined by one table of its fields: each entry reads the field's
// value from the JSON object and names what the server sends for it. The record's type, its
// decoding and the type of its JSON all follow from that table.
import { _b, _get, _i, _in, _isObject, _list, _object, _real, _sn, _t, _text } from './json';
import type { JsonObject } from './json';

/** How one field is read from the record's JSON object. */
export interface Field<T, Wire> {
  /** `now` is the moment of decoding, the fallback of a time the server left out. */
  readonly read: (value: unknown, record: JsonObject, now: Date) => T;
  /** The JSON key when it is not the field's own name. */
  readonly key?: string;
  /** Only a type: what the server sends under the key. */
  readonly wire?: Wire;
}

// `any` lets every field type fit the table's bound; the field types come from each entry.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type FieldTable = Readonly<Record<string, Field<any, any>>>;

/** The decoded record: one read-only property per field. */
export type FieldsOf<F extends FieldTable> = {
  readonly [K in keyof F]: F[K] extends Field<infer T, unknown> ? T : never;
};

/** The record's JSON as the server sends it; every key may be missing. */
export type JsonOf<F extends FieldTable> = {
  [K in keyof F as F[K] extends { readonly key: infer W extends string } ? W : K]?: F[K] extends {
    readonly wire?: infer W;
  }
    ? W
    : never;
};

export function decodeFields<F extends FieldTable>(
  fields: F,
  json: unknown,
  now: Date = new Date(),
): FieldsOf<F> {
  const o = _object(json);
  const values: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(fields)) {
    values[name] = field.read(_get(o, field.key ?? name), o, now);
  }
  return values as FieldsOf<F>;
}

interface RecordBase<F extends FieldTable> {
  new (values: FieldsOf<F>): FieldsOf<F>;
  /** The fields read from the server's JSON; never fails. */
  decode(json: unknown, now?: Date): FieldsOf<F>;
}

/** The base class of a record with these fields; the subclass adds `fromJson` and derived values. */
export function record<F extends FieldTable>(fields: F): RecordBase<F> {
  return class {
    constructor(values: FieldsOf<F>) {
      Object.assign(this, values);
    }

    static decode(json: unknown, now?: Date): FieldsOf<F> {
      return decodeFields(fields, json, now);
    }
  } as RecordBase<F>;
}

const reads = <T, Wire>(read: Field<T, Wire>['read']): Field<T, Wire> => ({ read });

/** The field is sent under another key. */
export function sentAs<Key extends string, T, Wire>(
  key: Key,
  field: Field<T, Wire>,
): Field<T, Wire> & { readonly key: Key } {
  return { ...field, key };
}

/** A field read by a rule of its own; `Wire` is what the server sends under the key. */
export const custom = reads;

export const int = reads<number, number>(_i);
export const optInt = reads<number | undefined, number | null>(_in);
export const bool = reads<boolean, boolean>(_b);
export const optTime = reads<Date | undefined, string | null>(_t);
/** A time that is the moment of decoding when the server leaves it out. */
export const timeOrNow = reads<Date, string>((v, _record, now) => _t(v) ?? now);
export const optText = reads<string | undefined, string | null>(_sn);

/** A text field with default; `Known` names the values the app knows, others are kept as sent. */
export const text = <Known extends string = string>(fallback: NoInfer<Known>) =>
  reads<Known | (string & {}), Known | (string & {})>((v) => _text(v, fallback));

export const real = (fallback: number) => reads<number, number>((v) => _real(v, fallback));

/** True exactly when the server sends this one value. */
export const flag = <Value extends string>(value: Value) =>
  reads<boolean, Value | (string & {})>((v) => v === value);

/** The object elements of a list, each decoded. */
export const listOf = <R, Wire>(decode: (json: unknown) => R) =>
  reads<readonly R[], readonly Wire[]>((v) => _list(v).map((e) => decode(e)));

/** A nested record, absent unless the value is an object. */
export const optRecord = <R, Wire>(decode: (json: unknown) => R) =>
  reads<R | undefined, Wire | null>((v) => (_isObject(v) ? decode(v) : undefined));
