// The kit's one colour set. Screens and widgets paint only with these names, so a red always means
// the brand or an error and a pale tint always marks the same kind of state.

export interface MvPaletteColors {
  readonly bg: string;
  readonly surface: string;
  readonly field: string;
  readonly ink: string;
  readonly muted: string;
  readonly line: string;
  readonly brand: string;
  readonly brandSoft: string;
  readonly brandDeep: string;
  /** CSS gradient; one colour on both stops, so it paints flat. */
  readonly brandGradient: string;
  /** CSS box-shadow; fully transparent, so it paints nothing. */
  readonly shadow: string;
  readonly success: string;
  readonly danger: string;
  readonly dangerSoft: string;
}

const PALETTE_KEYS = [
  'bg',
  'surface',
  'field',
  'ink',
  'muted',
  'line',
  'brand',
  'brandSoft',
  'brandDeep',
  'brandGradient',
  'shadow',
  'success',
  'danger',
  'dangerSoft',
] as const satisfies readonly (keyof MvPaletteColors)[];

// The colours become the palette's own read-only fields, copied by the list above.
const PaletteColors = class {
  constructor(colors: MvPaletteColors) {
    for (const key of PALETTE_KEYS)
      Object.defineProperty(this, key, { value: colors[key], enumerable: true });
  }
} as new (colors: MvPaletteColors) => Readonly<MvPaletteColors>;

export class MvPalette extends PaletteColors {
  /** The built-in palette, used wherever no other palette has been provided. */
  static readonly defaults = new MvPalette({
    bg: '#FFFFFF',
    surface: '#FFFFFF',
    field: '#F1F1F1',
    ink: '#191919',
    muted: '#6C6C6C',
    line: '#ECECEC',
    brand: '#D5222B',
    brandSoft: '#FDECEC',
    brandDeep: '#C21D25',
    brandGradient: 'linear-gradient(to right, #D5222B, #D5222B)',
    shadow: '0 0 0 0 rgba(0, 0, 0, 0)',
    success: '#11845B',
    danger: '#D93A3A',
    dangerSoft: '#FDECEC',
  });

  /**
   * The palette as CSS custom properties (`--mv-brand`, `--mv-brand-soft`, …); the kit's
   * stylesheets read these, falling back to the defaults when they are not set.
   */
  cssVariables(): Record<string, string> {
    const vars: Record<string, string> = {};
    for (const key of PALETTE_KEYS) vars[cssVariableName(key)] = this[key];
    return vars;
  }
}

/** `brandSoft` → `--mv-brand-soft`. */
export function cssVariableName(key: keyof MvPaletteColors): string {
  return `--mv-${key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

/** The six state tones: a text colour on a pale tint, used by badges. */
export const MV_TONES = ['brand', 'pending', 'info', 'danger', 'success', 'neutral'] as const;
export type MvTone = (typeof MV_TONES)[number];

export interface MvToneColors {
  readonly fg: string;
  readonly bg: string;
}

export const MvTone: Readonly<Record<MvTone, MvToneColors>> = {
  brand: { fg: '#A5121C', bg: '#FDECEC' },
  pending: { fg: '#7A5410', bg: '#FFF1C2' },
  info: { fg: '#0B6E7C', bg: '#E3F7FA' },
  danger: { fg: '#8A2A33', bg: '#FDE8EA' },
  success: { fg: '#16815E', bg: '#EAF6F1' },
  // One shade darker than the design's 7A6A5F, for 4.5:1 on its tint.
  neutral: { fg: '#79695F', bg: '#F6EDE4' },
};
