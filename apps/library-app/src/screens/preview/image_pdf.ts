// Turns an image file into a one-page PDF, so that it previews and prints like any document.
import { PDFDocument } from 'pdf-lib';
import type { PageFormat } from './print_rules';

/** The white border kept around the image on every side, in points. */
export const IMAGE_MARGIN = 14;

export interface Placement {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The image scaled to fit whole inside the margins, its proportions kept, centred. */
export function fitImage(
  imageWidth: number,
  imageHeight: number,
  page: PageFormat,
  margin = IMAGE_MARGIN,
): Placement {
  const boxWidth = page.width - 2 * margin;
  const boxHeight = page.height - 2 * margin;
  const scale = Math.min(boxWidth / imageWidth, boxHeight / imageHeight);
  const width = imageWidth * scale;
  const height = imageHeight * scale;
  return {
    x: margin + (boxWidth - width) / 2,
    y: margin + (boxHeight - height) / 2,
    width,
    height,
  };
}

type ImageKind = 'jpeg' | 'png';

// The content itself decides, not the name: phones often save one type under the other's name.
function sniff(bytes: Uint8Array): ImageKind | undefined {
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47)
    return 'png';
  return undefined;
}

/** Other image types (WebP, GIF, …) pass through the browser's decoder as PNG first. */
async function reencodeAsPng(bytes: Uint8Array): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('image pdf: no 2d context');
    context.drawImage(bitmap, 0, 0);
    return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
  } finally {
    bitmap.close();
  }
}

export async function imagePdf(bytes: Uint8Array, page: PageFormat): Promise<Uint8Array> {
  let kind = sniff(bytes);
  let data = bytes;
  if (kind === undefined) {
    data = await reencodeAsPng(bytes);
    kind = 'png';
  }
  const doc = await PDFDocument.create();
  const image = kind === 'jpeg' ? await doc.embedJpg(data) : await doc.embedPng(data);
  const sheet = doc.addPage([page.width, page.height]);
  sheet.drawImage(image, fitImage(image.width, image.height, page));
  return doc.save();
}
