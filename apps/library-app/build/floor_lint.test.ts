/*
 * Lints small snippets as if they were files of the app or the kit, to show that APIs newer than
 * the engine floor are refused in product code but allowed in tests. The path passed to rulesOn()
 * selects the rules that apply, and an empty list means the snippet passed.
 */
import { describe, expect, it } from 'vitest';
import { lintPlanted } from './planted_lint';

/** The rules that fired on `code`, linted as if it were the file at `filePath`. */
async function rulesOn(code: string, filePath: string): Promise<string[]> {
  // A message without a rule id is listed by its text, so a failed comparison still shows what
  // went wrong.
  return (await lintPlanted(code, filePath)).map((m) => m.ruleId ?? m.message);
}

// Loading the whole lint configuration takes seconds on a busy machine.
describe('the lint of APIs above the engine floor', { timeout: 60_000 }, () => {
  it.each([
    ['Object.hasOwn', 'export const own = Object.hasOwn({}, "a");\n'],
    ['structuredClone', 'export const copy = structuredClone({});\n'],
    ['Array.prototype.at', 'export const last = (a: number[]) => a.at(-1);\n'],
    ['AbortSignal.timeout', 'export const signal = AbortSignal.timeout(1000);\n'],
    ['the Screen Wake Lock', 'export const lock = () => navigator.wakeLock.request("screen");\n'],
  ])('refuses a planted %s in the app and the kit', async (_what, code) => {
    // Any message counts as a refusal, so the cases do not depend on which rule catches which API.
    expect(await rulesOn(code, 'apps/library-app/src/planted.ts')).not.toEqual([]);
    expect(await rulesOn(code, 'mv_kit/src/planted.ts')).not.toEqual([]);
  });

  it('passes the local stand-ins and leaves tests, which run in node, alone', async () => {
    const own = 'export const own = Object.prototype.hasOwnProperty.call({}, "a");\n';
    expect(await rulesOn(own, 'apps/library-app/src/planted.ts')).toEqual([]);
    // Holds two of the APIs refused above, structuredClone and at(), so only the test file's name
    // can explain the empty result.
    const inTest = 'export const copy = structuredClone([1].at(-1));\n';
    expect(await rulesOn(inTest, 'apps/library-app/src/planted.test.ts')).toEqual([]);
  });
});
