import { Fragment } from 'react';
import { Ltr } from './common';

// After Arabic text a run such as "1-3" counts as Arabic numbers, and the bidirectional
// algorithm then draws it reversed ("3-1"). Each run is isolated left to right; the text itself
// is unchanged.
const RANGE = /[0-9\u0660-\u0669\u06F0-\u06F9]+(?:\s*-\s*[0-9\u0660-\u0669\u06F0-\u06F9]+)+/g;

/** `text` with every page range in it laid out left to right. */
export function LtrRanges({ text }: { text: string }) {
  const parts: { text: string; range: boolean }[] = [];
  let at = 0;
  for (const match of text.matchAll(RANGE)) {
    if (match.index > at) parts.push({ text: text.slice(at, match.index), range: false });
    parts.push({ text: match[0], range: true });
    at = match.index + match[0].length;
  }
  if (at < text.length) parts.push({ text: text.slice(at), range: false });
  return (
    <>
      {parts.map((part, i) => (
        <Fragment key={i}>{part.range ? <Ltr text={part.text} /> : part.text}</Fragment>
      ))}
    </>
  );
}
