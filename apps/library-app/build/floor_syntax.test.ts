/*
 * Feeds small snippets, and the engine check script itself, to syntaxAboveFloor and looks at the
 * faults it returns. An empty list means the floor's engine can parse the code.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { syntaxAboveFloor } from './floor_syntax.ts';

describe('the syntax check of the build', () => {
  // The first four parse as ES2022 and are caught by walking the tree; the v flag is unknown to
  // that version, so the parse itself fails and its error becomes the fault.
  it.each([
    ['class static block', 'class A { static { this.x = 1; } }'],
    ['#field in object', 'class A { #x; static has(o) { return #x in o; } }'],
    ['top-level await', 'await Promise.resolve();'],
    ['RegExp "d" flag', 'const m = /a/d.exec("a");'],
    ['ES2024 syntax', 'const m = /[\\p{L}--[a-z]]/v;'],
  ])('refuses a planted %s', (_what, code) => {
    expect(syntaxAboveFloor(code, 'module')).not.toEqual([]);
  });

  it('passes what Chromium 87 parses: class fields, private methods, ?., ??=', () => {
    const code = `class A { x = 1; #y = 2; static z = 3; #m() { return this.#y; } n() { return this.#m(); } }
      export const f = async (o) => { o.a ??= 1; return o?.b?.c ?? 1_000 + (await o.p); };`;
    expect(syntaxAboveFloor(code, 'module')).toEqual([]);
  });

  it('says where the fault is', () => {
    // Lines and columns count from 1: two spaces precede "static" on the third line, giving column
    // 3.
    expect(syntaxAboveFloor('let a = 1;\nclass B {\n  static {}\n}', 'module')).toEqual([
      { line: 3, column: 3, what: 'class static block' },
    ]);
  });

  it('keeps the engine check itself to ES5, so that any engine runs it', () => {
    const script = readFileSync(new URL('../public/engine-check.js', import.meta.url), 'utf8');
    expect(syntaxAboveFloor(script, 'classic-es5')).toEqual([]);
    expect(syntaxAboveFloor('const a = () => 1;', 'classic-es5')).not.toEqual([]);
  });
});
