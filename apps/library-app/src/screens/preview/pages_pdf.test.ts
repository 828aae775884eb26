/*
 * Checks that pagesPdf copies the requested pages in order, skips indices past the end and rejects
 * when nothing is left. The tests build their PDFs in memory with the page number hidden in the
 * page width, then reload the output and read the numbers back.
 */
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { NoRequestedPages, pagesPdf } from './pages_pdf';
import { pageIndices } from './print_rules';

/** A document whose page n (one-based) is n points wider than 300, so each page can be told apart. */
async function numberedPdf(pages: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  for (let n = 1; n <= pages; n++) doc.addPage([300 + n, 400]);
  return doc.save();
}

const widths = async (bytes: Uint8Array) =>
  (await PDFDocument.load(bytes)).getPages().map((page) => page.getWidth() - 300);

describe('pagesPdf', () => {
  it('keeps only the requested pages of a 200-page file, in order', async () => {
    const file = await numberedPdf(200);
    const indices = pageIndices('5, 3-4, 199', 200);
    expect(indices).toEqual([2, 3, 4, 198]);
    expect(await widths((await pagesPdf(file, indices ?? [])).bytes)).toEqual([3, 4, 5, 199]);
  });

  it('drops requested pages the document does not have', async () => {
    // Indices 3 and 4 are pages 4 and 5, while 7 and 9 lie past the end. The widths count from one
    // and built.pages from zero, hence [4, 5] against [3, 4].
    const built = await pagesPdf(await numberedPdf(5), [3, 4, 7, 9]);
    expect(await widths(built.bytes)).toEqual([4, 5]);
    expect(built.pages).toEqual([3, 4]);
  });

  it('refuses when no requested page exists, rather than printing something else', async () => {
    await expect(pagesPdf(await numberedPdf(3), [5, 6])).rejects.toBeInstanceOf(NoRequestedPages);
  });
});
