/*
 * Checks that fillEngineGaps adds a working hasOwn to an object lacking one and leaves an existing
 * function alone.
 */
import { describe, expect, it } from 'vitest';
import { fillEngineGaps } from './engine_gaps';

describe('the gaps of an engine at the floor', () => {
  it('gets Object.hasOwn where it is missing, and keeps the engine’s own where it is not', () => {
    const old: { hasOwn?: (o: object, k: PropertyKey) => boolean } = {};
    fillEngineGaps(old);
    expect(old.hasOwn?.({ id: 1 }, 'id')).toBe(true);
    expect(old.hasOwn?.(Object.create({ id: 1 }) as object, 'id')).toBe(false);

    const own = () => true;
    const current = { hasOwn: own };
    fillEngineGaps(current);
    expect(current.hasOwn).toBe(own);
  });
});
