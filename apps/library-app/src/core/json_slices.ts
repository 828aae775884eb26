import { Slices } from './yield';

// Outside a string only these characters change the depth or end an entry.
const STRUCTURE = /["{}[\],]/g;

/**
 * Decodes the text of a JSON array entry by entry, in slices of a few milliseconds with the
 * browser painting between them: one `JSON.parse` of thousands of jobs would hold a frame for
 * itself alone. `decode` gets the text of each entry (to parse, or to know from before); an
 * entry it answers `undefined` for is skipped. Text that is not one JSON array fails as
 * `JSON.parse` would, and so does a malformed entry once parsed.
 */
export async function decodeListInSlices<T>(
  text: string,
  decode: (entry: string) => T | undefined,
): Promise<T[]> {
  const out: T[] = [];
  const slices = new Slices();
  const reader = new EntryReader(text);
  for (let entry = reader.next(); entry !== undefined; entry = reader.next()) {
    const value = decode(entry);
    if (value !== undefined) out.push(value);
    await slices.pause();
  }
  return out;
}

/** Walks a JSON array's text and gives the text of one top-level entry at a time. */
class EntryReader {
  readonly #text: string;
  #at: number;
  #done = false;

  constructor(text: string) {
    this.#text = text;
    const open = skipSpace(text, 0);
    if (text[open] !== '[') throw new TypeError('the answer is not a list');
    const first = skipSpace(text, open + 1);
    if (text[first] === ']') this.#finish(first);
    this.#at = open + 1;
  }

  next(): string | undefined {
    if (this.#done) return undefined;
    const text = this.#text;
    const start = this.#at;
    let depth = 0;
    STRUCTURE.lastIndex = start;
    for (;;) {
      const found = STRUCTURE.exec(text);
      if (found === null) throw new SyntaxError('the list ends before its closing bracket');
      const at = found.index;
      switch (text.charCodeAt(at)) {
        case 0x22: // "
          STRUCTURE.lastIndex = stringEnd(text, at) + 1;
          break;
        case 0x7b: // {
        case 0x5b: // [
          depth += 1;
          break;
        case 0x7d: // }
        case 0x5d: // ]
          if (depth > 0) {
            depth -= 1;
            break;
          }
          // The list's own closing bracket: the last entry ends here.
          this.#finish(at);
          return text.slice(start, at);
        default: // ,
          if (depth > 0) break;
          this.#at = at + 1;
          return text.slice(start, at);
      }
    }
  }

  #finish(closing: number): void {
    if (skipSpace(this.#text, closing + 1) !== this.#text.length) {
      throw new SyntaxError('text follows the list');
    }
    this.#done = true;
  }
}

/** The index of the quote that closes the string opening at `open`. */
function stringEnd(text: string, open: number): number {
  let at = open;
  for (;;) {
    at = text.indexOf('"', at + 1);
    if (at < 0) throw new SyntaxError('a string of the list is not closed');
    // A quote after an odd run of backslashes is escaped.
    let slashes = 0;
    while (text.charCodeAt(at - 1 - slashes) === 0x5c) slashes += 1;
    if (slashes % 2 === 0) return at;
  }
}

/** The first index from `from` on that is not JSON's white space. */
function skipSpace(text: string, from: number): number {
  let at = from;
  for (;;) {
    const code = text.charCodeAt(at);
    if (code !== 0x20 && code !== 0x0a && code !== 0x0d && code !== 0x09) return at;
    at += 1;
  }
}
