// The one place that meets pdf.js. Loaded on first use only, so the library stays out of the
// start-up bundle. The legacy build carries its own polyfills for older Android WebViews.
import type * as PdfJs from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { PDFDocumentLoadingTask } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { hasOwn } from '../../core/builtins';

export type PdfEngine = typeof PdfJs;
export type { PDFDocumentProxy, PDFPageProxy, RenderTask } from 'pdfjs-dist/legacy/build/pdf.mjs';

let engine: Promise<PdfEngine> | undefined;

export function loadPdfEngine(): Promise<PdfEngine> {
  engine ??= Promise.all([
    import('pdfjs-dist/legacy/build/pdf.mjs'),
    import('pdfjs-dist/legacy/build/pdf.worker.mjs?worker&url'),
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

// The decoders and fonts that pdf.js asks for on demand, bundled under hashed names: JPEG 2000
// (common in scans), JBIG2, and the two symbol fonts that no system offers. (Colour profiles
// would need the worker's own synchronous fetch; pages draw without them.)
const BUNDLED: Readonly<Record<string, () => Promise<{ default: string }>>> = {
  'openjpeg.wasm': () => import('pdfjs-dist/wasm/openjpeg.wasm?url'),
  'jbig2.wasm': () => import('pdfjs-dist/wasm/jbig2.wasm?url'),
  'FoxitSymbol.pfb': () => import('pdfjs-dist/standard_fonts/FoxitSymbol.pfb?url'),
  'FoxitDingbats.pfb': () => import('pdfjs-dist/standard_fonts/FoxitDingbats.pfb?url'),
};

/** Answers the worker's requests for binary data from the bundle (pdf.js's factory shape). */
class BundledBinaryData {
  async fetch({ kind, filename }: { kind: string; filename: string }): Promise<Uint8Array> {
    const load = hasOwn(BUNDLED, filename) ? BUNDLED[filename] : undefined;
    if (!load) throw new Error(`pdf data not bundled: ${kind} ${filename}`);
    const response = await fetch((await load()).default);
    if (!response.ok) throw new Error(`pdf data ${filename}: ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  }
}

/** Opens a document from memory; the bytes are copied, since the worker takes what it is given. */
export function openPdf(pdfjs: PdfEngine, bytes: Uint8Array): PDFDocumentLoadingTask {
  return pdfjs.getDocument({
    data: bytes.slice(),
    // PDF functions are interpreted, never compiled from the file's text.
    isEvalSupported: false,
    useWorkerFetch: false,
    BinaryDataFactory: BundledBinaryData,
    verbosity: pdfjs.VerbosityLevel.ERRORS,
  });
}
