import { defineConfig } from 'vitest/config';

// Plain .test.ts files run in node; component tests (.test.tsx) run in jsdom.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: [
            'mv_kit/src/**/*.test.ts',
            'apps/**/src/**/*.test.ts',
            'apps/library-app/build/**/*.test.ts',
            'contract/**/*.test.ts',
            'scripts/**/*.test.mjs',
          ],
        },
      },
      {
        esbuild: { jsx: 'automatic' },
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['mv_kit/src/**/*.test.tsx', 'apps/**/src/**/*.test.tsx'],
          setupFiles: ['./vitest.dom-setup.ts'],
        },
      },
    ],
  },
});
