// Decoding a photo file into RGBA pixels, and writing a cut of pixels as JPEG. The web implementation
// sits on createImageBitmap and an OffscreenCanvas.

import { withoutOrientation } from './exif_orientation';

/** Pixels of a picture: RGBA bytes, rows top to bottom. */
export interface RgbaImage {
  width: number;
  height: number;
  data: Uint8Array | Uint8ClampedArray;
}

/** What a decode gives: the pixels as the canvas hands them. */
export interface DecodedImage extends RgbaImage {
  data: Uint8ClampedArray;
}

export interface CropRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface DecodeOptions {
  /**
   * 'none' (the default): the pixels as stored, for a caller that reads the file's orientation tag
   * itself; 'from-image': turned upright by that tag.
   */
  orientation?: 'none' | 'from-image';
}

export interface ImageCodec {
  /** The photo's pixels; null when the file is no image the platform can decode. */
  decode(blob: Blob, options?: DecodeOptions): Promise<DecodedImage | null>;
  /** A cut of the picture as JPEG (quality 0..1). */
  encodeJpeg(image: RgbaImage, crop: CropRect, quality: number): Promise<Blob>;
}

/** The file with its orientation tag cleared; the file itself when it has none to clear. */
async function asStored(blob: Blob): Promise<Blob> {
  // The EXIF block sits among the first segments, each at most 64 KiB.
  const head = new Uint8Array(await blob.slice(0, HEAD_BYTES).arrayBuffer());
  const cleared = withoutOrientation(head);
  return cleared === head
    ? blob
    : new Blob([cleared as BlobPart, blob.slice(HEAD_BYTES)], { type: blob.type });
}

const HEAD_BYTES = 256 * 1024;

export class WebImageCodec implements ImageCodec {
  async decode(blob: Blob, options: DecodeOptions = {}): Promise<DecodedImage | null> {
    let bitmap: ImageBitmap;
    try {
      // Chromium turns the pixels by the tag whatever `imageOrientation` says ("none" is read as
      // "from-image"), so pixels as stored come from a copy whose tag says upright.
      const source = options.orientation === 'from-image' ? blob : await asStored(blob);
      bitmap = await createImageBitmap(source, { imageOrientation: 'from-image' });
    } catch {
      return null;
    }
    try {
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d', { willReadFrequently: true });
      if (!ctx) return null;
      ctx.drawImage(bitmap, 0, 0);
      const pixels = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
      return { width: pixels.width, height: pixels.height, data: pixels.data };
    } finally {
      bitmap.close();
    }
  }

  async encodeJpeg(image: RgbaImage, crop: CropRect, quality: number): Promise<Blob> {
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
  }
}

/**
 * Answers the image set for a file (by identity), else `fallback`; records every file asked for and
 * every cut written.
 */
export class FakeImageCodec implements ImageCodec {
  readonly images = new Map<Blob, DecodedImage | null>();
  readonly decoded: Blob[] = [];
  readonly encoded: { crop: CropRect; quality: number }[] = [];
  fallback: DecodedImage | null = null;

  async decode(blob: Blob): Promise<DecodedImage | null> {
    this.decoded.push(blob);
    return this.images.has(blob) ? this.images.get(blob)! : this.fallback;
  }

  async encodeJpeg(_image: RgbaImage, crop: CropRect, quality: number): Promise<Blob> {
    this.encoded.push({ crop, quality });
    // Bytes of its own, so a test can tell the cut from the camera's file.
    return new Blob([new Uint8Array([0xff, 0xd8, 0x00, 0xff, 0xd9])], { type: 'image/jpeg' });
  }
}
