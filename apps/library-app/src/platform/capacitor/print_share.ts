// Printing through Android's print service and sharing through its share sheet; both take the
// document from a file in the app's cache. The plugins load on first use, so the web build
// never carries them.
import type { PrintDocument, PrintShare } from '../types';
import { toBase64 } from './base64';

/** The cache folder the host shares through its file provider (res/xml/file_paths.xml). */
export const DOCUMENT_FOLDER = 'print';

/**
 * Writes the document as the folder's only file: the one before it may still be read by the
 * print service or the app it was shared with until now, never after a new one is handed over.
 */
async function cacheFile(doc: PrintDocument): Promise<string> {
  const { Directory, Filesystem } = await import('@capacitor/filesystem');
  const name = doc.name.replace(/[/\\]/g, '_') || 'document';
  await Filesystem.rmdir({
    path: DOCUMENT_FOLDER,
    directory: Directory.Cache,
    recursive: true,
  }).catch(
    () => {}, // no earlier document
  );
  const { uri } = await Filesystem.writeFile({
    path: `${DOCUMENT_FOLDER}/${name}`,
    data: toBase64(doc.bytes),
    directory: Directory.Cache,
    recursive: true,
  });
  return uri;
}

const isCancel = (error: unknown) => error instanceof Error && /cancel/i.test(error.message);

async function shareSheet(doc: PrintDocument): Promise<void> {
  const { Share } = await import('@capacitor/share');
  try {
    await Share.share({ title: doc.name, files: [await cacheFile(doc)] });
  } catch (error) {
    if (!isCancel(error)) throw error;
  }
}

export const capacitorPrintShare: PrintShare = {
  async print(doc) {
    const { Printer } = await import('@capgo/capacitor-printer');
    await Printer.printFile({ name: doc.name, path: await cacheFile(doc), mimeType: doc.mimeType });
  },
  share: shareSheet,
  // The phone keeps a file through the share sheet too (to Files, Drive, a chat…).
  save: shareSheet,
};
