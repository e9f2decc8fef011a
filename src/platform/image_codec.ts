// Decoding a photo file into RGBA pixels, as stored: no orientation is applied, so the caller turns
// the pixels upright by the file's EXIF orientation itself.

export interface DecodedImage {
  width: number;
  height: number;
  /** RGBA bytes, rows top to bottom. */
  data: Uint8ClampedArray;
}

export interface ImageCodec {
  /** The photo's pixels; null when the file is no image the platform can decode. */
  decode(blob: Blob): Promise<DecodedImage | null>;
}

export class WebImageCodec implements ImageCodec {
  async decode(blob: Blob): Promise<DecodedImage | null> {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(blob, { imageOrientation: 'none' });
    } catch {
      return null;
    }
    try {
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d');
      if (!ctx) return null;
      ctx.drawImage(bitmap, 0, 0);
      const pixels = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
      return { width: pixels.width, height: pixels.height, data: pixels.data };
    } finally {
      bitmap.close();
    }
  }
}

/** Answers the image set for a file (by identity), else `fallback`; records every file asked for. */
export class FakeImageCodec implements ImageCodec {
  readonly images = new Map<Blob, DecodedImage | null>();
  readonly decoded: Blob[] = [];
  fallback: DecodedImage | null = null;

  async decode(blob: Blob): Promise<DecodedImage | null> {
    this.decoded.push(blob);
    return this.images.has(blob) ? this.images.get(blob)! : this.fallback;
  }
}
