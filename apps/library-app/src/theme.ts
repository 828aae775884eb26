import '@fontsource/tajawal/400.css';
import '@fontsource/tajawal/500.css';
import '@fontsource/tajawal/700.css';
import '@fontsource/tajawal/800.css';
import './theme.css';
import { MvPalette } from 'mv_kit';

export interface LibraryTheme {
  readonly palette: MvPalette;
  readonly fontFamily: string;
  /** The palette as CSS custom properties, set on the app's root element. */
  readonly cssVariables: Record<string, string>;
}

/** The app's one light theme: the kit's palette, Tajawal, and the styles in theme.css. */
export function libraryTheme(): LibraryTheme {
  const palette = MvPalette.defaults;
  return { palette, fontFamily: 'Tajawal', cssVariables: palette.cssVariables() };
}
