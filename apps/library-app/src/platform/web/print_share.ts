// Printing through the browser's print dialog (a hidden frame holding the document) and
// sharing through the Web Share API, with a download where files cannot be shared.
import type { PrintDocument, PrintShare } from '../types';

const asBlob = (doc: PrintDocument) =>
  new Blob([doc.bytes as Uint8Array<ArrayBuffer>], { type: doc.mimeType });

// Long enough for the print dialog to have taken the document.
const FRAME_LIFETIME_MS = 60_000;

// The frame shares the app's origin, so only types that cannot carry script may be loaded in it.
const PRINTABLE = /^(application\/pdf|image\/(png|jpeg|gif|webp|bmp))$/;

function printInFrame(doc: PrintDocument): Promise<void> {
  if (!PRINTABLE.test(doc.mimeType))
    return Promise.reject(new TypeError(`not printable: ${doc.mimeType}`));
  const url = URL.createObjectURL(asBlob(doc));
  const frame = document.createElement('iframe');
  frame.setAttribute('aria-hidden', 'true');
  frame.style.cssText =
    'position:fixed;right:0;bottom:0;width:0;height:0;border:0;visibility:hidden';
  const cleanUp = () => {
    frame.remove();
    URL.revokeObjectURL(url);
  };
  return new Promise<void>((resolve, reject) => {
    frame.onload = () => {
      try {
        frame.contentWindow?.focus();
        frame.contentWindow?.print();
        resolve();
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      } finally {
        setTimeout(cleanUp, FRAME_LIFETIME_MS);
      }
    };
    frame.src = url;
    document.body.append(frame);
  });
}

function download(doc: PrintDocument): void {
  const url = URL.createObjectURL(asBlob(doc));
  const link = document.createElement('a');
  link.href = url;
  link.download = doc.name;
  link.click();
  setTimeout(() => URL.revokeObjectURL(url), FRAME_LIFETIME_MS);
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

export const webPrintShare: PrintShare = { print: printInFrame, share };
