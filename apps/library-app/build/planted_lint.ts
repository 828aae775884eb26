// Lints code as if it were a file of the repository, for tests of the lint's own rules.
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';

// A planted file is in no tsconfig, so the rules that need types are left out.
const eslint = new ESLint({
  cwd: fileURLToPath(new URL('../../..', import.meta.url)),
  overrideConfig: {
    languageOptions: { parserOptions: { projectService: false } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'off',
      '@typescript-eslint/switch-exhaustiveness-check': 'off',
    },
  },
});

/** The messages of the lint on `code`, linted as if it were the file at `filePath`. */
export async function lintPlanted(
  code: string,
  filePath: string,
): Promise<ESLint.LintResult['messages']> {
  const [result] = await eslint.lintText(code, { filePath });
  return result?.messages ?? [];
}
