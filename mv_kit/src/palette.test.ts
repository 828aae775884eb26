/*
 * Checks that the palette's CSS variables carry its colours unchanged under the converted names,
 * and that the tones stay distinguishable.
 */
import { describe, expect, it } from 'vitest';
import { cssVariableName, MV_TONES, MvPalette, MvTone, type MvPaletteColors } from './palette';

describe('MvPalette', () => {
  it('gives every colour as a CSS variable of the same value', () => {
    // Every colour distinct, so a variable that carries another colour's value shows.
    const colors = Object.fromEntries(
      Object.keys(MvPalette.defaults).map((key, i) => [key, `#${String(i).padStart(6, '0')}`]),
    ) as unknown as MvPaletteColors;
    const palette = new MvPalette(colors);
    const expected = Object.fromEntries(
      Object.entries(colors).map(([key, value]) => [
        cssVariableName(key as keyof MvPaletteColors),
        value,
      ]),
    );
    // Deep equality also fails on a missing or extra variable.
    expect(palette.cssVariables()).toEqual(expected);
    // The expected names come from cssVariableName itself, so this literal pins the actual
    // spelling.
    expect(palette.cssVariables()['--mv-brand-soft']).toBe(palette.brandSoft);
  });

  it('has six tones, no two sharing both colours', () => {
    // Two tones may share a text colour or a tint, but not both.
    const pairs = MV_TONES.map((tone) => `${MvTone[tone].fg}/${MvTone[tone].bg}`);
    expect(new Set(pairs).size).toBe(6);
  });
});
