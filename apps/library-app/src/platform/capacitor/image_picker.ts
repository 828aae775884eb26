// One image from the gallery, scaled by the camera plugin to at most 1600 px at quality 80.
import type { ImagePicker } from '../types';
import { fromBase64 } from './base64';

const isCancel = (error: unknown) => error instanceof Error && /cancel/i.test(error.message);

export const capacitorImagePicker: ImagePicker = {
  async pickImage() {
    // Loaded on first use, so the web build never carries the plugin.
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
    try {
      const photo = await Camera.getPhoto({
        source: CameraSource.Photos,
        resultType: CameraResultType.Base64,
        width: 1600,
        height: 1600,
        quality: 80,
        correctOrientation: true,
      });
      if (photo.base64String === undefined) return null;
      const format = photo.format || 'jpeg';
      return {
        bytes: fromBase64(photo.base64String),
        name: `image.${format}`,
        mimeType: `image/${format}`,
      };
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
  },
};
