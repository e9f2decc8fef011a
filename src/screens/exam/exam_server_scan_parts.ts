// The page scanner's pure parts: its fixed texts, the student search, the placement line, the
// review's percentages, the preview's zoom steps and the frame's pixels for the guide.

import { asFlag, asInt, asMapList, asText, jsonNumber, type JsonMap } from '../../models/json';
import type { CameraFrame } from '../../platform/camera';
import type { RgbaImage } from '../../services/photo_quality';

export const GUIDE_START = 'Kâğıdı çerçeveye getir';
export const GUIDE_REMOVE = 'Yeni sayfa için kâğıdı kadrajdan çıkarıp tekrar getir';
export const CHOOSE_STUDENT_OR_QR = 'Öğrenci seçin veya QR ile otomatik öğrenci modunu açın.';
export const REVIEW_SAVED = 'Değerlendirme kaydedildi. Sıradaki öğrenciye geçiliyor.';
export const OCR_FAILED = 'OCR değerlendirmesi tamamlanamadı: ';

/** The picker sheet's rows: a student matches a query in its number, name or class. */
export function matchesStudent(student: JsonMap, query: string): boolean {
  const q = query.trim().toLowerCase();
  if (q === '') return true;
  return `${asText(student.school_no)} ${asText(student.full_name)} ${asText(student.class_name)}`
    .toLowerCase()
    .includes(q);
}

/** The placement line after an upload. */
export function placementText(answer: JsonMap, page: number, pageCount: number): string {
  const name = asText(answer.assigned_student_name ?? answer.student_name ?? '');
  const prefix = asFlag(answer.auto_assigned_student) && name !== '' ? `${name} • ` : '';
  const pageObject = asMapList(answer.pages).find((p) => asInt(p.page_no) === page);
  const quality = pageObject ? jsonNumber(pageObject.quality_score) : null;
  const qualityPart =
    quality !== null && quality !== 0 ? ` • kalite ${asText(pageObject!.quality_score)}/100` : '';
  const rectify = asText(pageObject?.rectify_status);
  const fix =
    rectify === 'rectified'
      ? ' • perspektif düzeltildi'
      : rectify === 'rotated'
        ? ' • otomatik döndürüldü'
        : '';
  return page < 1
    ? `${prefix}Fotoğraf kaydedildi${qualityPart}${fix}.`
    : `${prefix}Sayfa ${page}/${pageCount} otomatik yerleştirildi${qualityPart}${fix}.`;
}

/** Confidence as a whole percentage, halves away from zero. */
export const confidencePercent = (c: number) => Math.sign(c) * Math.round(Math.abs(c) * 100);

/** The page preview zooms between 0.7 and 5 times. */
export const MIN_ZOOM = 0.7;
export const MAX_ZOOM = 5;
export const clampZoom = (z: number) => (Number.isFinite(z) ? Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, z)) : 1);
/** The zoom after a pinch that began at `startScale` with the fingers `startDistance` apart. */
export const pinchZoom = (startScale: number, startDistance: number, distance: number) =>
  startDistance > 0 ? clampZoom((startScale * distance) / startDistance) : clampZoom(startScale);
/** The zoom after one wheel step (negative delta: in). */
export const wheelZoom = (scale: number, deltaY: number) => clampZoom(scale * Math.exp(-deltaY / 300));

/** A frame's pixels as RGBA rows without padding; luma planes are spread to grey. */
export function rgbaOf(frame: CameraFrame): RgbaImage {
  const { width, height } = frame;
  const plane = frame.planes[0]!;
  if (frame.format === 'rgba8888') {
    if (plane.bytesPerRow === width * 4) return { width, height, data: plane.bytes };
    const data = new Uint8Array(width * height * 4);
    for (let y = 0; y < height; y++) {
      const row = plane.bytes.subarray(y * plane.bytesPerRow, y * plane.bytesPerRow + width * 4);
      data.set(row, y * width * 4);
    }
    return { width, height, data };
  }
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const v = plane.bytes[y * plane.bytesPerRow + x] ?? 0;
      const p = (y * width + x) * 4;
      data[p] = v;
      data[p + 1] = v;
      data[p + 2] = v;
      data[p + 3] = 255;
    }
  }
  return { width, height, data };
}
