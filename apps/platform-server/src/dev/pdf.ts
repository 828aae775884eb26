import { crc32, deflateSync } from 'node:zlib';
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';

/** A real PDF of `pages` numbered pages, for orders placed from the dev console. */
export async function samplePdf(pages: number, title: string): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  // The standard fonts cover Latin only; Arabic file names are left off the page.
  const heading =
    title
      .replace(/[^\x20-\x7e]/g, '')
      .replace(/^[-. ]+/, '')
      .trim() || 'Mirvak print sample';
  for (let n = 1; n <= pages; n++) {
    const page = doc.addPage([595, 842]);
    page.drawText(heading, { x: 60, y: 760, size: 20, font, color: rgb(0.1, 0.1, 0.3) });
    page.drawText(`Page ${n} of ${pages}`, { x: 60, y: 720, size: 32, font });
    page.drawRectangle({
      x: 60,
      y: 100,
      width: 475,
      height: 560,
      borderColor: rgb(0.5, 0.5, 0.6),
      borderWidth: 2,
    });
  }
  return doc.save();
}

/** A valid PNG of one flat colour, for receipt photos and image orders. */
export function samplePng(
  width = 240,
  height = 320,
  rgbColour: readonly [number, number, number] = [40, 120, 90],
): Buffer {
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) row.set(rgbColour, 1 + x * 3);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A stand-in package: the web host reads the version code from its first line. */
export function samplePackage(versionCode: number): Buffer {
  return Buffer.from(
    `MIRVAK-LIBRARY-APK versionCode=${versionCode}\n${'#'.repeat(4096)}\n`,
    'latin1',
  );
}
