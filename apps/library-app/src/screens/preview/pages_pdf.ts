// Builds a PDF of only the requested pages, so that the print dialog receives just those and
// cannot send the whole file by mistake. Loaded on first use, like the rest of the PDF code.
import { PDFDocument } from 'pdf-lib';

/** None of the requested pages exists in the document. */
export class NoRequestedPages extends Error {
  override readonly name = 'NoRequestedPages';
}

export interface PagesPdf {
  readonly bytes: Uint8Array;
  /** The indices that were taken: the requested ones that the document has. */
  readonly pages: readonly number[];
}

/** The pages at `indices` (zero-based, ascending) of `bytes`, in that order, as a new PDF. */
export async function pagesPdf(bytes: Uint8Array, indices: readonly number[]): Promise<PagesPdf> {
  // Customers send files with an owner password (no printing restrictions apply to staff).
  const source = await PDFDocument.load(bytes, { ignoreEncryption: true, updateMetadata: false });
  const count = source.getPageCount();
  const present = indices.filter((index) => index >= 0 && index < count);
  if (present.length === 0) throw new NoRequestedPages('none of the requested pages exists');
  const built = await PDFDocument.create({ updateMetadata: false });
  for (const page of await built.copyPages(source, present)) built.addPage(page);
  return { bytes: await built.save(), pages: present };
}
