import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { appBuild, appSource, referenceBuild, referenceSource } from './paths';

/** Production builds of the app (with its own config) and of the bare React reference page. */
export async function buildAll(): Promise<void> {
  await build({
    root: appSource,
    logLevel: 'warn',
    build: { outDir: appBuild, emptyOutDir: true },
  });
  await build({
    root: referenceSource,
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir: referenceBuild, emptyOutDir: true, target: 'es2022', manifest: true },
  });
}
