/*
 * Checks how an image is placed on a page and that converting one yields a single-page PDF of the
 * right size. The PNG and JPEG inputs are assembled byte by byte in memory, so no fixture files
 * are needed, and the results are read back with pdf-lib.
 */
import { deflateSync } from 'node:zlib';
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { fitImage, imagePdf, IMAGE_MARGIN } from './image_pdf';
import { A4, A5 } from './print_rules';

/**
 * The lookup table for the CRC-32 that PNG chunks carry, one entry per byte value. The final >>> 0
 * keeps each entry unsigned, as JavaScript's bit operations give signed results.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (bytes: Buffer) => {
  let c = 0xffffffff;
  for (const b of bytes) c = (crcTable[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
/**
 * The 8 extra bytes are the length in front and the checksum behind. The length counts the data
 * alone, while the checksum covers the type and the data.
 */
const chunk = (type: string, data: Buffer) => {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), body.length + 4);
  return out;
};

/** A solid grey PNG of the given size. */
function png(width: number, height: number): Uint8Array {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 0, 0, 0, 0], 8); // 8-bit greyscale
  // Each row starts with a filter byte, hence width + 1; a 30 by 60 image takes 31 * 60 = 1860
  // bytes. The loop sets those bytes to 0, meaning no filter.
  const rows = Buffer.alloc((width + 1) * height, 0x80);
  for (let y = 0; y < height; y++) rows[y * (width + 1)] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The frame header of a JPEG, which is all the PDF needs to embed it. */
function jpegHeader(width: number, height: number): Uint8Array {
  // Height comes before width, each as two bytes with the high one first: 300 becomes 1 and 44.
  const sof = [
    0xff,
    0xc0,
    0x00,
    0x11,
    0x08,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    0x03,
    1,
    0x11,
    0,
    2,
    0x11,
    0,
    3,
    0x11,
    0,
  ];
  return Uint8Array.from([0xff, 0xd8, ...sof, 0xff, 0xd9]);
}

async function onlyPage(bytes: Uint8Array) {
  const doc = await PDFDocument.load(bytes);
  expect(doc.getPageCount()).toBe(1);
  return doc.getPage(0).getSize();
}

describe('fitImage', () => {
  it.each([
    ['a wide image fills the width', 2000, 1000, A4],
    ['a tall image fills the height', 100, 1000, A4],
    ['a small image is scaled up', 10, 10, A5],
  ])('%s, centred inside the margins', (_, w, h, page) => {
    const box = fitImage(w, h, page);
    expect(box.width / box.height).toBeCloseTo(w / h, 6);
    // One side must touch both margins, or the image was not scaled as far as it could be. The
    // 2000 by 1000 case fills the width.
    const fillsWidth = Math.abs(box.width - (page.width - 2 * IMAGE_MARGIN)) < 1e-6;
    const fillsHeight = Math.abs(box.height - (page.height - 2 * IMAGE_MARGIN)) < 1e-6;
    expect(fillsWidth || fillsHeight).toBe(true);
    expect(box.x).toBeGreaterThanOrEqual(IMAGE_MARGIN - 1e-9);
    expect(box.y).toBeGreaterThanOrEqual(IMAGE_MARGIN - 1e-9);
    // Equal space on both sides means that twice the offset plus the size gives the page back.
    expect(box.x * 2 + box.width).toBeCloseTo(page.width, 6);
    expect(box.y * 2 + box.height).toBeCloseTo(page.height, 6);
  });
});

describe('imagePdf', () => {
  it('makes one page of the job’s format from a PNG', async () => {
    const size = await onlyPage(await imagePdf(png(30, 60), A5));
    expect(size.width).toBeCloseTo(A5.width, 3);
    expect(size.height).toBeCloseTo(A5.height, 3);
  });

  it('reads a JPEG by its content, whatever the file was called', async () => {
    const size = await onlyPage(await imagePdf(jpegHeader(400, 300), A4));
    expect(size.width).toBeCloseTo(A4.width, 3);
  });

  it('fails on bytes that are no image', async () => {
    // This text matches neither signature, so imagePdf takes its re-encoding branch, and the
    // failure there rejects the whole call.
    await expect(imagePdf(new TextEncoder().encode('%PDF-1.7 not an image'), A4)).rejects.toThrow();
  });
});
