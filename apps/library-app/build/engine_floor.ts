// The engine floor for every build tool, read from the repository's one browserslist entry
// (package.json): the JavaScript and CSS targets, the too-old check and the syntax check.
import browserslist from 'browserslist';
import { browserslistToTargets, type Targets } from 'lightningcss';
import { fileURLToPath } from 'node:url';

const browsers = browserslist(undefined, { path: fileURLToPath(new URL('.', import.meta.url)) });

function lowestChromium(list: readonly string[]): number {
  const versions = list
    .filter((b) => b.startsWith('chrome '))
    .map((b) => Number.parseInt(b.slice('chrome '.length), 10));
  if (versions.length === 0) throw new Error('the browserslist entry names no Chromium version');
  return Math.min(...versions);
}

/** The oldest Chromium (and Android System WebView) major version the app runs on. */
export const chromiumFloor: number = lowestChromium(browsers);

/** The bundler's JavaScript target. */
export const jsTarget: string[] = [`chrome${chromiumFloor}`];

/** Lightning CSS's targets. */
export const cssTargets: Targets = browserslistToTargets(browsers);
