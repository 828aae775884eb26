/*
 * Plants one-line imports at chosen paths and asks the project's lint whether it refuses them,
 * which pins down which folders may import which libraries and neighbours. Every case goes through
 * refused(), which hands the code and path to lintPlanted and looks only for the import
 * restriction among the messages. The verdict depends on the path as much as on the specifier, so
 * most specifiers are tried where they are allowed and where they are not.
 */
import { describe, expect, it } from 'vitest';
import { lintPlanted } from './planted_lint';

/** Whether the lint refuses `import … from specifier` in the file at `filePath`. */
async function refused(specifier: string, filePath: string): Promise<boolean> {
  const code = `import * as planted from '${specifier}';\nexport const kept = planted;\n`;
  // Matching the end of the id accepts the rule under a plugin's prefix too. Other messages,
  // including those without a rule id, do not count as a refusal.
  return (await lintPlanted(code, filePath)).some((m) =>
    m.ruleId?.endsWith('no-restricted-imports'),
  );
}

const app = (path: string) => `apps/library-app/src/${path}`;

// Loading the whole lint configuration takes seconds on a busy machine.
describe('the lint of the rooms', { timeout: 60_000 }, () => {
  it.each([
    [
      '@capacitor-community/keep-awake',
      app('platform/capacitor/planted.ts'),
      app('screens/orders/planted.ts'),
    ],
    ['@capacitor/app', app('platform/capacitor/planted.ts'), app('core/planted.ts')],
    ['@base-ui/react/dialog', app('ui/planted.tsx'), app('screens/job/planted.tsx')],
    ['pdf-lib', app('screens/preview/planted.ts'), app('screens/job/planted.ts')],
    ['pdfjs-dist/legacy/build/pdf.mjs', app('screens/preview/planted.ts'), app('ui/planted.ts')],
    ['@dnd-kit/core', app('ui/sortable.tsx'), app('ui/planted.tsx')],
    ['@dnd-kit/sortable', app('ui/sortable.tsx'), app('screens/services/planted.tsx')],
  ])('lets %s into its room %s and refuses it in %s', async (specifier, room, elsewhere) => {
    expect(await refused(specifier, room)).toBe(false);
    // Without this half, a lint that had lost the restriction would still pass.
    expect(await refused(specifier, elsewhere)).toBe(true);
  });

  // The specifiers are relative to screens/orders, so "../job/panels" means screens/job/panels.
  it.each([
    ['../job/open_job', false],
    ['../preview/file_preview_screen', false],
    ['../job/panels', true],
    ['../dues/ledger_csv', true],
    ['../../core/labels', false],
    ['./card_view', false],
  ])('from one screen, %s is refused: %s', async (specifier, expected) => {
    expect(await refused(specifier, app('screens/orders/planted.tsx'))).toBe(expected);
  });

  // The specifier and folder stay the same; only the .test.ts ending turns the refusal off.
  it('keeps the shared test kit out of the app’s product files', async () => {
    expect(await refused('mv_kit/testing', app('core/planted.ts'))).toBe(true);
    expect(await refused('mv_kit/testing', app('core/planted.test.ts'))).toBe(false);
  });

  it('keeps the server’s test helpers out of its product files', async () => {
    const server = 'apps/platform-server/src/planted.ts';
    expect(await refused('../test/test_support.js', server)).toBe(true);
    expect(
      await refused('../test/test_support.js', 'apps/platform-server/src/planted.test.ts'),
    ).toBe(false);
  });

  // Permission to import a wrapped library must not lift the other restrictions on that folder, so
  // both imports here start from a room and are still refused.
  it('keeps the other boundaries of a room that a library is wrapped in', async () => {
    expect(await refused('../../../../mv_kit/src/api', app('platform/capacitor/planted.ts'))).toBe(
      true,
    );
    expect(await refused('../job/panels', app('screens/preview/planted.ts'))).toBe(true);
  });
});
