// Image preparation for reading a graded paper on the phone: the photo turned upright by its EXIF
// orientation, the identity strip cut from the top, and the page with only the teacher's coloured
// ink kept. Pixels are RGBA bytes, rows top to bottom.

import { uprightView, type RgbaImage } from './photo_quality';

export type { RgbaImage };

export type InkMode = 'red' | 'red_blue' | 'all';

export const STRIP_MAX_WIDTH = 2400;
export const INK_MAX_WIDTH = 2600;

/** The image as it should be seen, copied out, for the EXIF orientations 1 to 8 (others as 1). */
export function uprightImage(image: RgbaImage, orientation: number): RgbaImage {
  const view = uprightView(image, orientation);
  if (!(orientation >= 2 && orientation <= 8)) return image;
  const { width, height, offset } = view;
  const out = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const from = offset(x, y);
      const to = (y * width + x) * 4;
      out[to] = image.data[from]!;
      out[to + 1] = image.data[from + 1]!;
      out[to + 2] = image.data[from + 2]!;
      out[to + 3] = image.data[from + 3]!;
    }
  }
  return { width, height, data: out };
}

/** The full width from the first row, `fraction` of the height (rounded, at least one row). */
export function cropTop(image: RgbaImage, fraction: number): RgbaImage {
  const rows = Math.min(image.height, Math.max(1, Math.round(image.height * fraction)));
  return { width: image.width, height: rows, data: image.data.slice(0, rows * image.width * 4) };
}

/** Catmull-Rom weight of the distance t. */
function cubic(t: number): number {
  const a = Math.abs(t);
  if (a < 1) return 1.5 * a * a * a - 2.5 * a * a + 1;
  if (a < 2) return -0.5 * a * a * a + 2.5 * a * a - 4 * a + 2;
  return 0;
}

/** Taps and weights of one output coordinate along an axis of `size` source pixels. */
function taps(outSize: number, size: number): { index: Int32Array; weight: Float32Array } {
  const index = new Int32Array(outSize * 4);
  const weight = new Float32Array(outSize * 4);
  const scale = size / outSize;
  for (let o = 0; o < outSize; o++) {
    const centre = (o + 0.5) * scale - 0.5;
    const base = Math.floor(centre);
    let sum = 0;
    for (let k = 0; k < 4; k++) {
      const s = base - 1 + k;
      const wgt = cubic(centre - s);
      index[o * 4 + k] = Math.min(size - 1, Math.max(0, s));
      weight[o * 4 + k] = wgt;
      sum += wgt;
    }
    for (let k = 0; k < 4; k++) weight[o * 4 + k]! /= sum;
  }
  return { index, weight };
}

/** Bicubic resize to `width`, keeping the aspect ratio. */
export function resizeToWidth(image: RgbaImage, width: number): RgbaImage {
  const { width: w, height: h, data } = image;
  const height = Math.max(1, Math.round((h * width) / w));
  const xs = taps(width, w);
  const ys = taps(height, h);
  // Horizontal pass into floats, then the vertical pass.
  const mid = new Float32Array(width * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < width; x++) {
      for (let c = 0; c < 4; c++) {
        let v = 0;
        for (let k = 0; k < 4; k++)
          v += data[(y * w + xs.index[x * 4 + k]!) * 4 + c]! * xs.weight[x * 4 + k]!;
        mid[(y * width + x) * 4 + c] = v;
      }
    }
  }
  const out = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      for (let c = 0; c < 4; c++) {
        let v = 0;
        for (let k = 0; k < 4; k++)
          v += mid[(ys.index[y * 4 + k]! * width + x) * 4 + c]! * ys.weight[y * 4 + k]!;
        out[(y * width + x) * 4 + c] = Math.round(v);
      }
    }
  }
  return { width, height, data: out };
}

/** Contrast raised by `factor` about mid-grey, each colour channel clipped; alpha kept. */
export function raiseContrast(image: RgbaImage, factor: number): RgbaImage {
  const out = new Uint8ClampedArray(image.data.length);
  for (let i = 0; i < out.length; i += 4) {
    for (let c = 0; c < 3; c++)
      out[i + c] = Math.round(255 * (0.5 + factor * (image.data[i + c]! / 255 - 0.5)));
    out[i + 3] = image.data[i + 3]!;
  }
  return { width: image.width, height: image.height, data: out };
}

/** The top 30 % of the upright photo, at most 2400 wide, with its contrast raised by 1.18. */
export function buildIdentityStrip(image: RgbaImage, orientation: number): RgbaImage {
  let strip = cropTop(uprightImage(image, orientation), 0.3);
  if (strip.width > STRIP_MAX_WIDTH) strip = resizeToWidth(strip, STRIP_MAX_WIDTH);
  return raiseContrast(strip, 1.18);
}

export function isRedInk(r: number, g: number, b: number): boolean {
  const spread = Math.max(r, g, b) - Math.min(r, g, b);
  return r > 85 && r > 1.1 * g && r > 1.08 * b && spread >= 19;
}

export function isBlueInk(r: number, g: number, b: number): boolean {
  const spread = Math.max(r, g, b) - Math.min(r, g, b);
  return b > 70 && b > 1.03 * r && b > 1.02 * g && spread >= 17;
}

/**
 * The upright page (at most 2600 wide) on white with only the chosen ink, each ink pixel painted
 * black with the 3×3 block to its right and below; null for the mode "all".
 */
export function buildInkImage(image: RgbaImage, mode: InkMode, orientation: number): RgbaImage | null {
  if (mode === 'all') return null;
  let page = uprightImage(image, orientation);
  if (page.width > INK_MAX_WIDTH) page = resizeToWidth(page, INK_MAX_WIDTH);
  const { width: w, height: h, data } = page;
  const out = new Uint8ClampedArray(w * h * 4).fill(255);
  const blue = mode === 'red_blue';
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      const r = data[i]!;
      const g = data[i + 1]!;
      const b = data[i + 2]!;
      if (!isRedInk(r, g, b) && !(blue && isBlueInk(r, g, b))) continue;
      for (let yy = y; yy < Math.min(h, y + 3); yy++) {
        for (let xx = x; xx < Math.min(w, x + 3); xx++) {
          const o = (yy * w + xx) * 4;
          out[o] = 0;
          out[o + 1] = 0;
          out[o + 2] = 0;
        }
      }
    }
  }
  return { width: w, height: h, data: out };
}
