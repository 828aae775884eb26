// Wire values with known members: the compiler holds every table of them complete, and a value
// the app does not know yet is kept as the server sent it.
import { hasOwn } from './builtins';

/** A wire value with known members; any other value is kept as sent. */
export type WireValue<Known extends string> = Known | (string & {});

/** The table's entry for a known value; undefined for any other, even one named like an object member. */
export function lookup<Known extends string, V>(
  table: Readonly<Record<Known, V>>,
  value: WireValue<Known>,
): V | undefined {
  return hasOwn(table, value) ? table[value as Known] : undefined;
}
