/*
 * Checks that the default palette reaches CSS under kebab-case names with its values unchanged,
 * and that the state tones can be told apart.
 */
import { describe, expect, it } from 'vitest';
import { MV_TONES, MvPalette, MvTone } from './palette';

describe('MvPalette', () => {
  it('gives every colour as a CSS variable of the same value', () => {
    const vars = MvPalette.defaults.cssVariables();
    expect(vars['--mv-brand']).toBe('#D5222B');
    expect(vars['--mv-brand-soft']).toBe('#FDECEC');
    expect(vars['--mv-danger-soft']).toBe('#FDECEC');
    expect(Object.keys(vars)).toHaveLength(14);
  });

  it('has six tones, no two sharing both colours', () => {
    // Joining both colours lets tones share one of them; only a repeated pair would shrink the
    // set.
    const pairs = MV_TONES.map((tone) => `${MvTone[tone].fg}/${MvTone[tone].bg}`);
    expect(new Set(pairs).size).toBe(6);
  });
});
