// Decoding a photo to RGBA pixels and writing a cut of it as JPEG: the image codec of the page
// scanner. The web implementation sits on createImageBitmap and a canvas.

import type { RgbaImage } from '../services/photo_quality';

export interface DecodedPhoto {
  image: RgbaImage;
  /** True when the codec already turned the pixels upright by the file's orientation tag. */
  upright: boolean;
}

export interface CropRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface PhotoCodec {
  /** The photo's pixels; null when the file is no picture the codec can read. */
  decode(photo: Blob): Promise<DecodedPhoto | null>;
  /** A cut of the decoded picture as JPEG (quality 0..1). */
  encodeJpeg(image: RgbaImage, crop: CropRect, quality: number): Promise<Blob>;
}

export const webPhotoCodec: PhotoCodec = {
  async decode(photo) {
    let bitmap: ImageBitmap;
    try {
      // The browser turns the picture upright by its orientation tag.
      bitmap = await createImageBitmap(photo, { imageOrientation: 'from-image' });
    } catch {
      return null;
    }
    try {
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d', { willReadFrequently: true });
      if (!ctx) return null;
      ctx.drawImage(bitmap, 0, 0);
      const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
      return { image: { width: bitmap.width, height: bitmap.height, data }, upright: true };
    } finally {
      bitmap.close();
    }
  },
  async encodeJpeg(image, crop, quality) {
    const canvas = new OffscreenCanvas(crop.width, crop.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('Görüntü hazırlanamadı.');
    const pixels = new ImageData(
      new Uint8ClampedArray(image.data.buffer as ArrayBuffer, image.data.byteOffset, image.data.length),
      image.width,
      image.height,
    );
    ctx.putImageData(pixels, -crop.left, -crop.top);
    return canvas.convertToBlob({ type: 'image/jpeg', quality });
  },
};

/** A scripted codec for tests: `decoded` is what every decode answers. */
export class FakePhotoCodec implements PhotoCodec {
  decoded: DecodedPhoto | null = null;
  readonly encoded: { crop: CropRect; quality: number }[] = [];

  async decode(): Promise<DecodedPhoto | null> {
    return this.decoded;
  }

  async encodeJpeg(_image: RgbaImage, crop: CropRect, quality: number): Promise<Blob> {
    this.encoded.push({ crop, quality });
    // Bytes of its own, so a test can tell the cut from the camera's file.
    return new Blob([new Uint8Array([0xff, 0xd8, 0x00, 0xff, 0xd9])], { type: 'image/jpeg' });
  }
}
