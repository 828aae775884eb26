import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const restrict = (patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'apps/library-app/android/**',
      'test-results/**',
      'playwright-report/**',
      'bench/out/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-console': ['error', { allow: ['debug', 'warn', 'error', 'info'] }],
    },
  },
  {
    files: ['**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  // Package boundaries.
  {
    files: ['mv_kit/src/**'],
    rules: restrict([
      {
        group: ['**/apps/**', 'library-app', 'platform-server'],
        message: 'The kit never imports the app or the server.',
      },
    ]),
  },
  {
    files: ['apps/platform-server/src/**'],
    rules: restrict([
      {
        group: ['mv_kit', 'mv_kit/*', '**/library-app/**', '**/mv_kit/**'],
        message: 'The server shares no code with the app or the kit.',
      },
    ]),
  },
  {
    files: ['apps/library-app/src/**'],
    rules: restrict([
      {
        group: ['**/mv_kit/src/**', '**/platform-server/**'],
        message: 'Import the kit through its public entry.',
      },
    ]),
  },
  {
    files: ['apps/library-app/src/core/{session,models,labels,native}.ts'],
    rules: restrict([
      {
        group: ['react', 'react-dom', 'react/*', '**/screens/**', '**/ui/**', 'mv_kit/widgets'],
        message: 'The app core stays free of React and screens.',
      },
      {
        group: ['**/mv_kit/src/**', '**/platform-server/**'],
        message: 'Import the kit through its public entry.',
      },
    ]),
  },
);
