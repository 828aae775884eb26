// Fills the gaps between the engine floor (Chromium 87) and built-ins that a dependency calls
// unguarded. Our own code uses the stand-ins in core/builtins.ts instead (lint keeps it so);
// this covers code we do not write: Base UI reads render props with Object.hasOwn (Chromium 93).
import { hasOwn } from './core/builtins';

export function fillEngineGaps(object: { hasOwn?: unknown }): void {
  if (typeof object.hasOwn !== 'function')
    Object.defineProperty(object, 'hasOwn', { value: hasOwn, writable: true, configurable: true });
}
