/*
 * Runs the sliced list decoder against plain `JSON.parse` as the reference: same entries, same
 * order, and a failure wherever the text is not one well-formed array. The decode callback is
 * usually a bare parse, so differences come from how the text is cut into entries.
 */
import { describe, expect, it } from 'vitest';
import { decodeListInSlices } from './json_slices';

const same = (entry: string): unknown => JSON.parse(entry);

describe('decoding a list in slices', () => {
  it.each<[string, string]>([
    ['an empty list', ' [ ] '],
    ['numbers, strings and literals', '[1, -2.5e3, "a", true, null]'],
    ['nested objects and lists', '[{"a":[1,{"b":[]}]},[[2]],{}]'],
    ['brackets, commas and quotes inside strings', '["[", "]", "{,}", "say \\"hi\\"", "\\\\"]'],
    ['a backslash run before a closing quote', '["a\\\\\\\\", "b\\\\\\"c"]'],
    ['white space of every kind', '\n\t[\r\n {"x" : 1 }\t,\n 2 ]\n'],
  ])('gives the entries of %s as one JSON.parse would', async (_name, text) => {
    // These inputs hide brackets, commas and quotes inside strings; a quote closes its string only
    // after an even run of backslashes.
    expect(await decodeListInSlices(text, same)).toEqual(JSON.parse(text));
  });

  it('skips the entries that decode to nothing', async () => {
    const decoded = await decodeListInSlices('[{"id":1}, "x", {"id":2}, 3]', (text) => {
      const entry: unknown = JSON.parse(text);
      return typeof entry === 'object' && entry !== null ? entry : undefined;
    });
    expect(decoded).toEqual([{ id: 1 }, { id: 2 }]);
  });

  it.each([
    ['an object', '{"jobs": []}'],
    ['empty text', ''],
    ['a list never closed', '[1, 2'],
    ['an empty entry', '[1,,2]'],
    ['a trailing comma', '[1,]'],
    ['text after the list', '[1] 2'],
    ['a malformed entry', '[{"a" 1}]'],
    ['a string never closed', '["abc]'],
  ])('fails on %s', async (_name, text) => {
    // An empty entry, as in `[1,,2]` or `[1,]`, reaches the callback as an empty string, and
    // `JSON.parse` throws on that.
    await expect(decodeListInSlices(text, same)).rejects.toThrow();
  });

  it('keeps the order of a long list decoded across many slices', async () => {
    // Each note carries escaped quotes, a comma and brackets, so a cut made inside a string would
    // break an entry.
    const list = Array.from({ length: 5000 }, (_, i) => ({ id: i, note: `"${i}" [,]` }));
    const decoded = await decodeListInSlices(JSON.stringify(list), same);
    expect(decoded).toEqual(list);
  });
});
