// One image from a file input, scaled down to at most 1600 px and re-encoded as JPEG at
// quality 0.8 on a canvas, as the Android picker delivers it.
import type { ImagePicker, PickedImage } from '../types';

const MAX_SIDE = 1600;
const QUALITY = 0.8;

function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => resolve(null), { once: true });
    input.click();
  });
}

async function toJpeg(file: File): Promise<PickedImage> {
  const bitmap = await createImageBitmap(file);
  try {
    const scale = Math.min(1, MAX_SIDE / Math.max(bitmap.width, bitmap.height));
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    context.fillStyle = '#fff'; // JPEG has no transparency; keep it from turning black
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', QUALITY),
    );
    if (!blob) throw new Error('image encoding failed');
    const base = file.name.replace(/\.[^./]*$/, '') || 'image';
    return {
      bytes: new Uint8Array(await blob.arrayBuffer()),
      name: `${base}.jpg`,
      mimeType: 'image/jpeg',
    };
  } finally {
    bitmap.close();
  }
}

export const webImagePicker: ImagePicker = {
  async pickImage() {
    const file = await chooseFile();
    return file ? toJpeg(file) : null;
  },
};
