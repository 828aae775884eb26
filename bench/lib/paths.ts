import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const benchDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const repoRoot = path.resolve(benchDir, '..');
export const outDir = path.join(benchDir, 'out');
export const appSource = path.join(repoRoot, 'apps/library-app');
/** The app built for the benchmarks, apart from the dist the browser tests use. */
export const appBuild = path.join(outDir, 'app');
export const referenceSource = path.join(benchDir, 'reference');
export const referenceBuild = path.join(outDir, 'reference');
export const chromium =
  [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].find(Boolean) ??
  '/usr/bin/chromium';
