/*
 * Opens a PDF held in memory and lays out one slot per shown page, drawing a page only while its
 * slot is near the visible area. PdfView loads the engine, opens the document and takes the first
 * shown page's proportions as the starting shape of the slots. A shared NearWatcher tells each
 * PageSlot when it comes near or moves away, and that flag starts the drawing or runs the cleanup
 * that frees it. Both asynchronous effects carry a `gone` flag, so work that finishes after
 * cleanup changes no state.
 */
import { useEffect, useRef, useState } from 'react';
import { canvasScale } from './page_canvas';
import {
  loadPdfEngine,
  openPdf,
  type PDFDocumentProxy,
  type PDFPageProxy,
  type RenderTask,
} from './pdf_engine';
import { shownPages } from './print_rules';

/** Pages within this distance of the visible area are drawn ahead of the scroll. */
const NEAR_MARGIN = '100% 0px';

type View =
  | { readonly kind: 'opening' }
  | { readonly kind: 'failed' }
  | {
      readonly kind: 'open';
      readonly doc: PDFDocumentProxy;
      /**
       * Zero-based indices from shownPages. pdf.js numbers pages from one, so the getPage calls
       * add 1.
       */
      readonly shown: readonly number[];
      /**
       * Width divided by height of the first shown page; a slot uses it until its own page has
       * been loaded.
       */
      readonly ratio: number;
    };

/**
 * Draws the pages of a PDF, limited to `pages` when given. Only the pages near the visible area
 * hold a canvas; a page that scrolls away gives its canvas back. Both props are fixed for the
 * view's lifetime (the screen sets its bytes once).
 */
export function PdfView({
  bytes,
  pages,
}: {
  bytes: Uint8Array;
  /**
   * An effect dependency compared by identity: a fresh array on every render would close and
   * reopen the document each time.
   */
  pages: readonly number[] | undefined;
}) {
  const [view, setView] = useState<View>({ kind: 'opening' });
  const [watcher] = useState(() => new NearWatcher());
  useEffect(() => () => watcher.disconnect(), [watcher]);

  useEffect(() => {
    let gone = false;
    let destroy: (() => Promise<void>) | undefined;
    void (async () => {
      try {
        const pdfjs = await loadPdfEngine();
        if (gone) return;
        const task = openPdf(pdfjs, bytes);
        // Set before the document is awaited, so leaving during a slow opening also stops the
        // loading task.
        destroy = () => task.destroy();
        const doc = await task.promise;
        const shown = shownPages(pages, doc.numPages);
        // An empty document has no first index, so `first` stays undefined and the throw below
        // leads to the failed view.
        const first = shown[0] === undefined ? undefined : await doc.getPage(shown[0] + 1);
        if (gone) return;
        if (!first) throw new Error('the document has no pages');
        const size = first.getViewport({ scale: 1 });
        setView({ kind: 'open', doc, shown, ratio: size.width / size.height });
      } catch (error) {
        // Destroying the task during cleanup can itself reject a pending promise; that is no sign
        // of a broken file, so it is neither logged nor shown.
        if (gone) return;
        console.debug('preview: the document cannot be drawn', error);
        setView({ kind: 'failed' });
      }
    })();
    return () => {
      gone = true;
      void destroy?.();
    };
  }, [bytes, pages]);

  if (view.kind === 'failed') {
    return (
      <p className="preview__unrenderable" data-testid="preview-unrenderable">
        تعذّر عرض الملف — افتحه في تطبيق آخر من الأعلى
      </p>
    );
  }
  if (view.kind === 'opening')
    return <div className="job-spinner" role="progressbar" aria-label="جارٍ التحميل" />;
  return (
    <div className="pdf-view" data-testid="pdf-view" data-page-count={view.doc.numPages}>
      {view.shown.map((index) => (
        <PageSlot key={index} doc={view.doc} index={index} ratio={view.ratio} watcher={watcher} />
      ))}
    </div>
  );
}

/**
 * Reserves a page's space by aspect ratio before anything is drawn, so the scroll height exists
 * without canvases.
 */
function PageSlot({
  doc,
  index,
  ratio,
  watcher,
}: {
  doc: PDFDocumentProxy;
  index: number;
  ratio: number;
  watcher: NearWatcher;
}) {
  const slotRef = useRef<HTMLDivElement>(null);
  const [near, setNear] = useState(false);
  const [pageRatio, setPageRatio] = useState(ratio);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    const slot = slotRef.current;
    // The function that watch returns becomes the effect's cleanup and stops the observing on
    // unmount.
    return slot ? watcher.watch(slot, setNear) : undefined;
  }, [watcher]);

  useEffect(() => {
    const slot = slotRef.current;
    // When `near` turns false, React first runs the previous cleanup, which releases the canvas;
    // this run then has nothing to do.
    if (!near || !slot) return;
    let gone = false;
    let page: PDFPageProxy | undefined;
    let task: RenderTask | undefined;
    const canvas = document.createElement('canvas');
    canvas.className = 'pdf-page__canvas';
    void (async () => {
      try {
        page = await doc.getPage(index + 1);
        if (gone) return;
        const size = page.getViewport({ scale: 1 });
        // Pages of one document may differ in shape, so the slot now takes its own page's ratio in
        // place of the first page's.
        setPageRatio(size.width / size.height);
        const scale = canvasScale(
          size.width,
          size.height,
          slot.clientWidth,
          window.devicePixelRatio,
        );
        const viewport = page.getViewport({ scale });
        // Canvas sides are whole numbers, and rounding down keeps them inside the budget: A4 on a
        // 358-px column at 3x is about 1518.9 pixels high and becomes 1518.
        canvas.width = Math.floor(viewport.width);
        canvas.height = Math.floor(viewport.height);
        task = page.render({ canvas, viewport });
        await task.promise;
        if (gone) return;
        // Attached only once rendering has finished, so a half-drawn page never appears.
        slot.append(canvas);
        slot.dataset['drawn'] = '';
      } catch (error) {
        if (gone) return;
        console.debug(`preview: page ${index + 1} cannot be drawn`, error);
        setFailed(true);
      }
    })();
    return () => {
      // Must come before the cancel: cancelling rejects the render promise, and the catch block
      // would otherwise mark the page as failed.
      gone = true;
      task?.cancel();
      // Zero-sized, the canvas hands its pixel memory back at once rather than at collection.
      canvas.width = 0;
      canvas.height = 0;
      canvas.remove();
      delete slot.dataset['drawn'];
      page?.cleanup();
    };
  }, [near, doc, index]);

  return (
    <div
      ref={slotRef}
      className="pdf-page"
      data-testid="pdf-page"
      data-page={index + 1}
      style={{ aspectRatio: String(pageRatio) }}
      aria-label={`صفحة ${index + 1}`}
      role="img"
    >
      {failed && (
        <span className="pdf-page__failed">تعذّر عرض الملف — افتحه في تطبيق آخر من الأعلى</span>
      )}
    </div>
  );
}

/** One IntersectionObserver for every page, measured against the scrolling container. */
class NearWatcher {
  /**
   * Created on the first watch, because the scrolling container can only be found from an element
   * already on the page. Later elements share that same root.
   */
  private observer: IntersectionObserver | undefined;
  private readonly listeners = new Map<Element, (near: boolean) => void>();

  watch(element: HTMLElement, listener: (near: boolean) => void): () => void {
    this.observer ??= new IntersectionObserver(
      (entries) => {
        // An entry may still be queued for an element that has since been unwatched, so a missing
        // listener is skipped.
        for (const entry of entries) this.listeners.get(entry.target)?.(entry.isIntersecting);
      },
      { root: scrollParent(element), rootMargin: NEAR_MARGIN },
    );
    this.listeners.set(element, listener);
    // Observing delivers a first entry even without scrolling, which is how pages visible at the
    // start get drawn.
    this.observer.observe(element);
    return () => {
      this.listeners.delete(element);
      this.observer?.unobserve(element);
    };
  }

  disconnect(): void {
    this.observer?.disconnect();
    this.listeners.clear();
  }
}

// A margin on the viewport does not reach past a scrolling ancestor's clip, so the observer
// measures against that ancestor.
function scrollParent(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  // A null root makes the observer measure against the viewport.
  return null;
}
