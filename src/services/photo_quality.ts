// The image measures of the page scanner, on plain RGBA pixels (rows top to bottom): the live
// framing guide of one preview frame and the quality test of a page photo. No screen, no canvas:
// tests and the benchmark call them directly.

import type { RgbaImage } from '../platform/image_codec';

export type { RgbaImage };

/** A box as fractions 0..1 of the frame. */
export interface FractionRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export type GuideStatus = 'waiting' | 'dark' | 'glare' | 'shadow' | 'small' | 'ready';

export interface PaperFrameResult {
  status: GuideStatus;
  message: string;
  progress: number;
  rect: FractionRect | null;
}

const GUIDE: Record<GuideStatus, { message: string; progress: number }> = {
  waiting: { message: '4 köşe görünür olacak şekilde kâğıdı hizala', progress: 35 },
  dark: { message: 'Işık az • ortamı aydınlat', progress: 45 },
  glare: { message: 'Parlama var • telefonu/ışığı hafifçe çevir', progress: 52 },
  shadow: { message: 'Gölge var • ışığı eşitle', progress: 58 },
  small: { message: 'Biraz yaklaş • dört köşe görünür kalsın', progress: 66 },
  ready: { message: 'Hazır • kâğıt ve ışık uygun', progress: 96 },
};

/** Luma of the RGBA pixel at byte offset p, from the frame's own pixel values. */
const luma = (d: RgbaImage['data'], p: number) => 0.299 * d[p]! + 0.587 * d[p + 1]! + 0.114 * d[p + 2]!;

/**
 * The live guide's analysis of one preview frame (RGBA as displayed). Null when the frame holds no
 * sample at all (nothing changes then).
 */
export function assessPaperFrame(frame: RgbaImage): PaperFrameResult | null {
  const { width: W, height: H, data } = frame;
  if (W <= 0 || H <= 0) return null;
  const s = Math.max(4, Math.floor(Math.min(W, H) / 120));
  const halfW = Math.floor(W / 2);
  const halfH = Math.floor(H / 2);
  const qSum = [0, 0, 0, 0];
  const qCount = [0, 0, 0, 0];
  let n = 0;
  let m = 0;
  let paper = 0;
  let saturated = 0;
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  const stride = W * 4;
  for (let y = 0; y < H; y += s) {
    for (let x = 0; x < W; x += s) {
      const p = y * stride + x * 4;
      if (p + 2 >= data.length) continue;
      const v = luma(data, p);
      const q = (y < halfH ? 0 : 2) + (x < halfW ? 0 : 1);
      qSum[q]! += v;
      qCount[q]!++;
      n++;
      m += (v - m) / n;
      if (v >= 166) {
        paper++;
        if (x < minX) minX = x;
        if (x > maxX) maxX = x;
        if (y < minY) minY = y;
        if (y > maxY) maxY = y;
      }
      if (v >= 252) saturated++;
    }
  }
  if (n === 0) return null;
  const means = qSum.map((sum, i) => (qCount[i]! > 0 ? sum / qCount[i]! : m));
  const qMin = Math.min(...means);
  const qMax = Math.max(...means);
  const bw = maxX > minX ? (maxX - minX) / W : 0;
  const bh = maxY > minY ? (maxY - minY) / H : 0;
  const framed = paper > 80 && bw >= 0.52 && bh >= 0.52 && bw * bh >= 0.3 && bw * bh <= 0.96;
  const small = framed && (bw < 0.62 || bh < 0.62);
  const shadow = framed && qMax - qMin > 72 && qMin < 100;
  const glare = framed && saturated / n > 0.55 && m > 220;
  const dark = m < 58;
  const bright = m > 241;
  let status: GuideStatus;
  if (!framed) status = 'waiting';
  else if (dark) status = 'dark';
  else if (bright || glare) status = 'glare';
  else if (shadow) status = 'shadow';
  else if (small) status = 'small';
  else status = 'ready';
  const rect =
    maxX > minX && maxY > minY ? { left: minX / W, top: minY / H, right: maxX / W, bottom: maxY / H } : null;
  return { status, ...GUIDE[status], rect };
}

// ---- the photo's quality test ----

export type QualityStatus = 'good' | 'warning' | 'reject';

export interface PhotoQualityResult {
  status: QualityStatus;
  score: number;
  message: string;
  cropped: boolean;
  /** Size of the tested image: upright, and cropped when `cropped`. */
  width: number;
  height: number;
  brightness: number;
  contrast: number;
  edge: number;
  frame_width_ratio: number;
  frame_height_ratio: number;
  light_spread: number;
  glare_ratio: number;
  /** The crop in upright pixels, for the file to upload; null when the photo stays whole. */
  crop: { left: number; top: number; width: number; height: number } | null;
}

export const QUALITY_OK = 'Fotoğraf kalitesi uygun.';
export const QUALITY_UNCHECKED = 'Fotoğraf ön kontrolü yapılamadı.';

/**
 * Byte offset of the upright pixel (x, y) in the stored image, for an EXIF orientation 1..8; the
 * upright size is swapped for 5 to 8.
 */
export function uprightView(image: RgbaImage, orientation: number) {
  const { width: W, height: H } = image;
  const o = orientation >= 1 && orientation <= 8 ? Math.trunc(orientation) : 1;
  const swap = o >= 5;
  const width = swap ? H : W;
  const height = swap ? W : H;
  const at = (sx: number, sy: number) => (sy * W + sx) * 4;
  let offset: (x: number, y: number) => number;
  switch (o) {
    case 2:
      offset = (x, y) => at(W - 1 - x, y);
      break;
    case 3:
      offset = (x, y) => at(W - 1 - x, H - 1 - y);
      break;
    case 4:
      offset = (x, y) => at(x, H - 1 - y);
      break;
    case 5:
      offset = (x, y) => at(y, x);
      break;
    case 6:
      offset = (x, y) => at(y, H - 1 - x);
      break;
    case 7:
      offset = (x, y) => at(W - 1 - y, H - 1 - x);
      break;
    case 8:
      offset = (x, y) => at(W - 1 - y, x);
      break;
    default:
      offset = at;
  }
  return { width, height, offset };
}

/**
 * The page photo's quality test: upright by its EXIF orientation, the paper found and cropped
 * with a margin, then light, glare, framing, resolution, brightness and sharpness.
 */
export function assessPhotoQuality(image: RgbaImage, orientation = 1): PhotoQualityResult {
  const d = image.data;
  const view = uprightView(image, orientation);
  let { width, height } = view;

  // Pass 1: the paper — bright and without strong colour.
  const s1 = Math.max(4, Math.floor(Math.min(width, height) / 260));
  let paper = 0;
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (let y = 0; y < height; y += s1) {
    for (let x = 0; x < width; x += s1) {
      const p = view.offset(x, y);
      const r = d[p]!;
      const g = d[p + 1]!;
      const b = d[p + 2]!;
      if (0.299 * r + 0.587 * g + 0.114 * b < 172) continue;
      if (Math.max(r, g, b) - Math.min(r, g, b) > 72) continue;
      paper++;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
    }
  }
  let widthRatio = 1;
  let heightRatio = 1;
  if (paper > 80 && maxX > minX && maxY > minY) {
    widthRatio = (maxX - minX) / width;
    heightRatio = (maxY - minY) / height;
  }

  // The crop: only a paper that does not already fill the photo both ways.
  let ox = 0;
  let oy = 0;
  let crop: PhotoQualityResult['crop'] = null;
  if (
    paper > 80 &&
    widthRatio >= 0.56 &&
    heightRatio >= 0.56 &&
    (widthRatio <= 0.96 || heightRatio <= 0.96)
  ) {
    const mx = Math.max(8, Math.round(width * 0.025));
    const my = Math.max(8, Math.round(height * 0.025));
    const left = Math.max(0, minX - mx);
    const top = Math.max(0, minY - my);
    const right = Math.min(width - 1, maxX + mx);
    const bottom = Math.min(height - 1, maxY + my);
    if (right - left > 400 && bottom - top > 600) {
      crop = { left, top, width: right - left + 1, height: bottom - top + 1 };
      ox = left;
      oy = top;
      width = crop.width;
      height = crop.height;
    }
  }

  // Pass 2: the measures on the tested image.
  const s2 = Math.max(2, Math.floor(Math.min(width, height) / 220));
  const cellSum = new Float64Array(16);
  const cellCount = new Uint32Array(16);
  let k = 0;
  let mean = 0;
  let m2 = 0;
  let glare = 0;
  let edgeSum = 0;
  let edgeCount = 0;
  for (let y = 0; y < height; y += s2) {
    let previous = -1;
    const row = Math.min(3, Math.floor((4 * y) / height));
    for (let x = 0; x < width; x += s2) {
      const l = luma(d, view.offset(ox + x, oy + y));
      if (l >= 252) glare++;
      const cell = row * 4 + Math.min(3, Math.floor((4 * x) / width));
      cellSum[cell]! += l;
      cellCount[cell]!++;
      k++;
      const delta = l - mean;
      mean += delta / k;
      m2 += delta * (l - mean);
      if (previous >= 0) {
        edgeSum += Math.abs(l - previous) / 255;
        edgeCount++;
      }
      previous = l;
    }
  }
  const brightness = mean;
  const contrast = k >= 2 ? Math.sqrt(m2 / (k - 1)) : 0;
  const edge = edgeCount > 0 ? edgeSum / edgeCount : 0;
  const glareRatio = k > 0 ? glare / k : 0;
  let darkest = 255;
  let brightest = 0;
  for (let c = 0; c < 16; c++) {
    if (cellCount[c] === 0) continue;
    const v = cellSum[c]! / cellCount[c]!;
    if (v < darkest) darkest = v;
    if (v > brightest) brightest = v;
  }
  const spread = brightest - darkest;

  let status: QualityStatus = 'good';
  let score = 100;
  const findings: string[] = [];
  const find = (text: string, level: 'warning' | 'reject', points: number) => {
    findings.push(text);
    score += points;
    if (level === 'reject') status = 'reject';
    else if (status !== 'reject') status = 'warning';
  };
  if (spread > 105 && darkest < 75) {
    find('Kâğıt üzerinde belirgin gölge var; ışığı eşitleyin.', 'warning', -18);
  } else if (spread > 78 && darkest < 95) {
    find('Kâğıdın bir bölgesi gölgede görünüyor.', 'warning', -10);
  }
  if (glareRatio > 0.48 && brightness > 220) {
    find('Parlama/ışık yansıması fazla; kamera açısını değiştirin.', 'warning', -16);
  }
  if (paper > 80 && (widthRatio < 0.48 || heightRatio < 0.48)) {
    find('Kâğıt kadrajda çok küçük veya bir bölümü görünmüyor.', 'reject', -35);
  } else if (paper > 80 && (widthRatio < 0.64 || heightRatio < 0.64)) {
    find('Kâğıdı biraz daha yaklaştırın ve dört köşeyi görünür tutun.', 'warning', -12);
  }
  const short = Math.min(width, height);
  const long = Math.max(width, height);
  if (short < 520 || long < 760) find('Çözünürlük çok düşük.', 'reject', -45);
  else if (short < 900 || long < 1250) find('Çözünürlük düşük.', 'warning', -18);
  if (brightness < 38) find('Fotoğraf çok karanlık.', 'reject', -38);
  else if (brightness > 247) find('Fotoğraf aşırı aydınlık.', 'reject', -38);
  else if (brightness < 62) find('Fotoğraf karanlık.', 'warning', -14);
  else if (brightness > 236) find('Fotoğraf fazla aydınlık.', 'warning', -14);
  if (edge < 0.006 && contrast < 9) find('Fotoğraf bulanık veya kâğıt yeterince görünmüyor.', 'reject', -42);
  else if (edge < 0.011 && contrast < 16) find('Netlik düşük.', 'warning', -16);

  return {
    status,
    score: Math.max(0, Math.min(100, Math.round(score))),
    message: findings.length > 0 ? findings.join(' ') : QUALITY_OK,
    cropped: crop !== null,
    width,
    height,
    brightness,
    contrast,
    edge,
    frame_width_ratio: widthRatio,
    frame_height_ratio: heightRatio,
    light_spread: spread,
    glare_ratio: glareRatio,
    crop,
  };
}

/** The result of a photo that could not be decoded: the teacher may still use it. */
export function uncheckedPhotoResult(): Pick<PhotoQualityResult, 'status' | 'score' | 'message' | 'cropped'> {
  return { status: 'warning', score: 55, message: QUALITY_UNCHECKED, cropped: false };
}
