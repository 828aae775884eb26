/*
 * Derives absolute paths from this module's own location, so they hold whatever directory the run
 * starts in.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const appDist = path.join(repoRoot, 'apps/library-app/dist');
export const serverMain = path.join(repoRoot, 'apps/platform-server/src/main.ts');
export const artifacts = path.join(repoRoot, 'e2e/artifacts');
