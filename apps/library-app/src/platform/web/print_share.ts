// Printing through the browser's print dialog (a hidden frame holding the document) and
// sharing through the Web Share API, with a download where files cannot be shared.
import type { PrintDocument, PrintShare } from '../types';

const asBlob = (doc: PrintDocument) =>
  new Blob([doc.bytes as Uint8Array<ArrayBuffer>], { type: doc.mimeType });

// A frame still open this long after printing began is dropped even without "afterprint".
const FRAME_LIFETIME_MS = 10 * 60_000;
const URL_LIFETIME_MS = 60_000;

// The frame shares the app's origin, so only types that cannot carry script may be loaded in it.
const PRINTABLE = /^(application\/pdf|image\/(png|jpeg|gif|webp|bmp))$/;

async function printInFrame(doc: PrintDocument): Promise<void> {
  if (!PRINTABLE.test(doc.mimeType)) throw new TypeError(`not printable: ${doc.mimeType}`);
  const url = URL.createObjectURL(asBlob(doc));
  const frame = document.createElement('iframe');
  frame.title = doc.name;
  frame.tabIndex = -1;
  frame.setAttribute('aria-hidden', 'true');
  // Laid out (not display:none, not zero-sized) so that the browser loads and paints the document.
  frame.style.cssText = 'position:fixed;right:0;bottom:0;width:1px;height:1px;border:0;opacity:0';
  let lifetime: ReturnType<typeof setTimeout> | undefined;
  const drop = () => {
    clearTimeout(lifetime);
    frame.remove();
    URL.revokeObjectURL(url);
  };
  try {
    await new Promise<void>((resolve, reject) => {
      frame.addEventListener('load', () => resolve(), { once: true });
      frame.addEventListener(
        'error',
        () => reject(new Error('print frame: the document did not load')),
        {
          once: true,
        },
      );
      frame.src = url;
      document.body.append(frame);
    });
    const view = frame.contentWindow;
    if (!view) throw new Error('print frame: no window');
    view.addEventListener('afterprint', drop, { once: true });
    lifetime = setTimeout(drop, FRAME_LIFETIME_MS);
    view.focus();
    view.print();
  } catch (error) {
    drop();
    throw error;
  }
}

function download(doc: PrintDocument): void {
  const url = URL.createObjectURL(asBlob(doc));
  const link = document.createElement('a');
  link.href = url;
  link.download = doc.name;
  link.click();
  setTimeout(() => URL.revokeObjectURL(url), URL_LIFETIME_MS);
}

async function share(doc: PrintDocument): Promise<void> {
  const file = new File([doc.bytes as Uint8Array<ArrayBuffer>], doc.name, { type: doc.mimeType });
  const data: ShareData = { files: [file], title: doc.name };
  if (typeof navigator.share !== 'function' || !navigator.canShare?.(data)) {
    download(doc);
    return;
  }
  try {
    await navigator.share(data);
  } catch (error) {
    // Closing the share sheet is the user's choice, not a failure.
    if (!(error instanceof DOMException && error.name === 'AbortError')) throw error;
  }
}

// A download, whatever the browser could share: a file to keep belongs in the downloads.
async function save(doc: PrintDocument): Promise<void> {
  download(doc);
}

export const webPrintShare: PrintShare = { print: printInFrame, share, save };
