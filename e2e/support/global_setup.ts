import { execSync } from 'node:child_process';
import { repoRoot } from './paths';

/** Builds the app once for the whole run; every test file's server serves this build. */
export default function globalSetup(): void {
  execSync('npm run build -w apps/library-app', { cwd: repoRoot, stdio: 'inherit' });
}
