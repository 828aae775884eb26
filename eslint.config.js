import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import compat from 'eslint-plugin-compat';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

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

const restrict = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

const APP = 'apps/library-app/src';
const KIT = 'mv_kit/src';
const ROOMS = {
  platform: `${APP}/platform/**`,
  ui: `${APP}/ui/**`,
  sortable: `${APP}/ui/sortable.tsx`,
  preview: `${APP}/screens/preview/**`,
  widgets: `${KIT}/widgets/**`,
};

// Each third-party library is wrapped where the app meets it: only its rooms may import it, so
// swapping it touches those files alone. Every boundary block below is built from this table.
const WRAPPED = [
  {
    group: ['@capacitor/*', '@capacitor-community/*', '@aparajita/*', '@capgo/*'],
    rooms: [ROOMS.platform],
    message: 'The host is reached only through platform/.',
  },
  {
    group: ['@base-ui/*'],
    rooms: [ROOMS.ui, ROOMS.sortable, ROOMS.widgets],
    message: 'The sheet and dialog toolkit is wrapped in ui/ (in the kit: in widgets/).',
  },
  {
    group: ['pdfjs-dist', 'pdfjs-dist/*', 'pdf-lib', 'pdf-lib/*'],
    rooms: [ROOMS.preview],
    message: 'The PDF libraries are wrapped in screens/preview/.',
  },
  {
    group: ['@dnd-kit/*'],
    rooms: [ROOMS.sortable],
    message: 'Drag and drop is wrapped in ui/sortable.tsx.',
  },
];

// What each area may not import. A later block replaces the list of an earlier one for the files
// both match, so every block names all the rules of its area.
const KIT_APART = {
  group: ['**/apps/**', 'library-app', 'platform-server'],
  message: 'The kit never imports the app or the server.',
};
const SERVER_APART = {
  group: ['mv_kit', 'mv_kit/*', '**/library-app/**', '**/mv_kit/**'],
  message: 'The server shares no code with the app or the kit.',
};
const KIT_ENTRY = {
  group: ['**/mv_kit/src/**', '**/mv_kit/test/**', '**/platform-server/**'],
  message: 'Import the kit through its public entry.',
};
const NO_REACT = {
  group: ['react', 'react/*', 'react-dom', 'react-dom/*', 'mv_kit/widgets', 'lucide-react'],
  message: 'The app core stays free of React (the update sheet is the one UI piece in it).',
};
const NO_SCREENS = {
  group: ['**/screens/**'],
  message: 'The app core never imports screens.',
};
const NO_UI = {
  group: ['**/ui/**'],
  message: 'The app core never imports the UI (the update sheet is the one UI piece in it).',
};
// The files through which a screen is opened from elsewhere; the rest of a screen's folder is
// its own.
const SCREEN_ENTRIES = [
  'dues/dues_screen',
  'history/history_screen',
  'job/open_job',
  'login/login_screen',
  'login/pin_screens',
  'orders/orders_screen',
  'preview/file_preview_screen',
  'prices/prices_screen',
  'services/services_screen',
  'settings/settings_screen',
  'shell/shell',
];
const SCREEN_INTERNALS = {
  regex: `^\\.\\./(?!(?:${SCREEN_ENTRIES.join('|')})$)[a-z_]+/`,
  message: 'Another screen is reached only through its entry file.',
};
const TEST_HELPERS = {
  group: ['**/test', '**/test/**', 'mv_kit/testing'],
  message: 'Test helpers are for tests only.',
};

/** The boundary block of one area: its own rules and every wrapped library it is not a room of. */
const area = ({ files, ignores, rules }) => ({
  files,
  ...(ignores && { ignores }),
  rules: restrict(
    ...rules,
    ...WRAPPED.filter(({ rooms }) => !files.some((f) => rooms.includes(f))).map(
      ({ group, message }) => ({ group, message }),
    ),
  ),
});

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
  // Two rules that need the types: a promise nobody awaits (mark a deliberate one with `void`)
  // and a switch over a union that misses a member without a `default` to take it.
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['*.ts'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true },
      ],
    },
  },
  {
    files: ['**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  // Hooks live in .ts files too (ui/print_log.ts, screens/job/use_job.ts): there the rules of
  // hooks hold, without the compiler's rules about rendering.
  {
    files: [`${APP}/**/*.ts`, `${KIT}/**/*.ts`],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  // Package boundaries.
  area({ files: [`${KIT}/**`], rules: [KIT_APART] }),
  area({ files: [ROOMS.widgets], rules: [KIT_APART] }),
  {
    files: ['apps/platform-server/{src,test}/**'],
    rules: restrict(SERVER_APART),
  },
  area({ files: [`${APP}/**`], rules: [KIT_ENTRY] }),
  area({
    files: [`${APP}/screens/**`],
    ignores: ['**/*.test.{ts,tsx}', ROOMS.preview],
    rules: [KIT_ENTRY, SCREEN_INTERNALS],
  }),
  area({ files: [ROOMS.preview], rules: [KIT_ENTRY, SCREEN_INTERNALS] }),
  area({ files: [ROOMS.platform], rules: [KIT_ENTRY] }),
  area({ files: [ROOMS.ui], rules: [KIT_ENTRY] }),
  area({ files: [ROOMS.sortable], rules: [KIT_ENTRY] }),
  area({
    files: [`${APP}/core/**`],
    ignores: [`${APP}/core/update_sheet{,.test}.tsx`],
    rules: [KIT_ENTRY, NO_REACT, NO_SCREENS, NO_UI],
  }),
  // A test of the core may check a screen's rules beside the core's own.
  area({ files: [`${APP}/core/**/*.test.ts`], rules: [KIT_ENTRY, NO_REACT, NO_UI] }),
  area({ files: [`${APP}/core/update_sheet{,.test}.tsx`], rules: [KIT_ENTRY, NO_SCREENS] }),
  // Test helpers live beside src/, in test/; product code never reaches them. A rule of its own,
  // so that it adds to the boundaries above instead of replacing them.
  {
    files: ['apps/library-app/src/**', 'mv_kit/src/**', 'apps/platform-server/src/**'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [TEST_HELPERS] }],
    },
  },
  // No module imports itself through others.
  {
    files: ['apps/*/{src,test,build}/**/*.{ts,tsx}', 'mv_kit/{src,test}/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createNodeResolver({
          extensions: ['.ts', '.tsx', '.js'],
          // The server's imports name the .js its .ts becomes (NodeNext).
          extensionAlias: { '.js': ['.ts', '.js'] },
        }),
      ],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  // On the server not even types go round in circles: types shared across modules live in
  // modules of their own.
  {
    files: ['apps/platform-server/{src,test}/**/*.ts'],
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }] },
  },
  // The engine floor (package.json's browserslist): product code of the app and the kit uses no
  // API above it unless it checks for it first. compat knows most globals and static members;
  // the rest, and the instance methods it cannot tell from a type, are listed by name above.
  {
    files: ['apps/library-app/src/**/*.{ts,tsx}', 'mv_kit/src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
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
