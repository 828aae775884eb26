// The one place that meets pdf.js. Loaded on first use only, so the library stays out of the
// start-up bundle. The legacy build carries its own polyfills for older Android WebViews.
import type * as PdfJs from 'pdfjs-dist/legacy/build/pdf.mjs';

export type PdfEngine = typeof PdfJs;
export type { PDFDocumentProxy, PDFPageProxy, RenderTask } from 'pdfjs-dist/legacy/build/pdf.mjs';

let engine: Promise<PdfEngine> | undefined;

export function loadPdfEngine(): Promise<PdfEngine> {
  engine ??= Promise.all([
    import('pdfjs-dist/legacy/build/pdf.mjs'),
    import('pdfjs-dist/legacy/build/pdf.worker.min.mjs?url'),
  ]).then(
    ([pdfjs, worker]) => {
      pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
      return pdfjs;
    },
    (error: unknown) => {
      // A chunk that failed to arrive (offline) may arrive on the next opening.
      engine = undefined;
      throw error;
    },
  );
  return engine;
}
