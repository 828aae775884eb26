// Printing through Android's print service and sharing through its share sheet; both take the
// document from a file in the app's cache.
import { Printer } from '@capgo/capacitor-printer';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { PrintDocument, PrintShare } from '../types';
import { toBase64 } from './base64';

async function cacheFile(doc: PrintDocument): Promise<string> {
  const name = doc.name.replace(/[/\\]/g, '_') || 'document';
  const { uri } = await Filesystem.writeFile({
    path: `print/${name}`,
    data: toBase64(doc.bytes),
    directory: Directory.Cache,
    recursive: true,
  });
  return uri;
}

const isCancel = (error: unknown) => error instanceof Error && /cancel/i.test(error.message);

export const capacitorPrintShare: PrintShare = {
  async print(doc) {
    await Printer.printFile({ name: doc.name, path: await cacheFile(doc), mimeType: doc.mimeType });
  },
  async share(doc) {
    try {
      await Share.share({ title: doc.name, files: [await cacheFile(doc)] });
    } catch (error) {
      if (!isCancel(error)) throw error;
    }
  },
};
