import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import compat from 'eslint-plugin-compat';

// Instance methods newer than the engine floor, which compat cannot tell from a type.
const ABOVE_FLOOR_METHODS = [
  { name: 'at', chromium: 92 },
  { name: 'findLast', chromium: 97 },
  { name: 'findLastIndex', chromium: 97 },
  { name: 'toSorted', chromium: 110 },
  { name: 'toReversed', chromium: 110 },
  { name: 'toSpliced', chromium: 110 },
];

// Static members newer than the floor that compat's data does not cover.
const ABOVE_FLOOR_MEMBERS = [
  { object: 'AbortSignal', property: 'timeout', why: 'needs Chromium 103' },
  { object: 'AbortSignal', property: 'any', why: 'needs Chromium 116' },
  { object: 'Promise', property: 'withResolvers', why: 'needs Chromium 119' },
  { object: 'Object', property: 'groupBy', why: 'needs Chromium 117' },
  { object: 'Map', property: 'groupBy', why: 'needs Chromium 117' },
  { object: 'Array', property: 'fromAsync', why: 'needs Chromium 121' },
  { object: 'navigator', property: 'wakeLock', why: 'is missing from the Android WebView' },
];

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
  // The engine floor (package.json's browserslist): product code of the app and the kit uses no
  // API above it unless it checks for it first. compat knows most globals and static members;
  // the rest, and the instance methods it cannot tell from a type, are listed by name above.
  {
    files: ['apps/library-app/src/**/*.{ts,tsx}', 'mv_kit/src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', '**/testing/**'],
    plugins: { compat },
    settings: { lintAllEsApis: true },
    rules: {
      'compat/compat': 'error',
      'no-restricted-syntax': [
        'error',
        ...ABOVE_FLOOR_METHODS.map(({ name, chromium }) => ({
          selector: `CallExpression[callee.property.name="${name}"]`,
          message: `.${name}() needs Chromium ${chromium}, above the engine floor; use a local helper.`,
        })),
      ],
      'no-restricted-properties': [
        'error',
        ...ABOVE_FLOOR_MEMBERS.map(({ object, property, why }) => ({
          object,
          property,
          message: `${object}.${property} ${why}: check for it first, with a fallback.`,
        })),
      ],
    },
  },
);
