// Stand-ins for built-ins newer than the engine floor (Chromium 87), which phones without a
// store may still run.

/** Whether `key` is the object's own property (as `Object.hasOwn`, Chromium 93). */
export function hasOwn(obj: object, key: PropertyKey): boolean {
  return Object.prototype.hasOwnProperty.call(obj, key);
}

/** The last item, or undefined for none (as `.at(-1)`, Chromium 92). */
export function lastOf<T>(items: readonly T[]): T | undefined {
  return items[items.length - 1];
}
