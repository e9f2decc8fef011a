/*
 * Checks the scanner's pure helpers, the guide's box geometry and the review model by plain calls,
 * with no camera, server or rendered page. The tables pair inputs with exact results, many of them
 * at a limit: the ends of the zoom range, rounding halves, a quality of zero. The last test is the
 * one with state: its steps edit a single model in turn, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import {
  clampZoom,
  confidencePercent,
  matchesStudent,
  pinchZoom,
  placementText,
  wheelZoom,
} from './exam_server_scan_parts';
import { ReviewModel } from './exam_server_scan_review';
import { guideBox, rotateRect } from './scan_guide';

const STUDENTS = [
  { id: 's1', full_name: 'Ayşe Yılmaz', school_no: '1041', class_name: '7-A' },
  { id: 's3', full_name: 'Zeynep Kaya', school_no: '1203', class_name: '7-A' },
];

describe('pure parts', () => {
  // The zooms are worked out while the table is built: 2 * 500 / 50 = 20 is cut to 5, 0.7 * e^-1 ≈
  // 0.26 is lifted to 0.7, and a start distance of 0 keeps the start scale instead of dividing by
  // it.
  it.each([
    ['pinch out twice as far', pinchZoom(1, 100, 200), 2],
    ['pinch far beyond the limit', pinchZoom(2, 50, 500), 5],
    ['pinch in beyond the limit', pinchZoom(1, 300, 60), 0.7],
    ['pinch without a start distance', pinchZoom(1.5, 0, 80), 1.5],
    ['wheel out from the lowest', wheelZoom(0.7, 300), 0.7],
    ['wheel in from the highest', wheelZoom(5, -300), 5],
    ['a broken value', clampZoom(Number.NaN), 1],
  ])('the preview zoom stays within 0.7..5: %s', (_name, zoom, expected) => {
    expect(zoom).toBeCloseTo(expected, 6);
  });
  it('a wheel step in zooms in, out zooms out', () => {
    expect(wheelZoom(1, -100)).toBeGreaterThan(1);
    expect(wheelZoom(1, 100)).toBeLessThan(1);
  });

  // The last row shows what stays out: a quality score of 0 counts as no score, and a name without
  // the auto_assigned_student flag gives no prefix.
  it.each([
    [{ assigned_page_no: 2 }, 2, 'Sayfa 2/3 otomatik yerleştirildi.'],
    [{}, 0, 'Fotoğraf kaydedildi.'],
    [
      {
        auto_assigned_student: true,
        assigned_student_name: 'Deneme Öğrenci',
        pages: [{ page_no: 2, quality_score: 87, rectify_status: 'rectified' }],
      },
      2,
      'Deneme Öğrenci • Sayfa 2/3 otomatik yerleştirildi • kalite 87/100 • perspektif düzeltildi.',
    ],
    [
      { student_name: 'Ali', pages: [{ page_no: 1, quality_score: 0, rectify_status: 'rotated' }] },
      1,
      'Sayfa 1/3 otomatik yerleştirildi • otomatik döndürüldü.',
    ],
  ])('placement %#', (answer, page, text) => expect(placementText(answer, page, 3)).toBe(text));

  // 0.875 becomes 87.5 and 0.005 becomes 0.5; both halves go up.
  it.each([
    [0.875, 88],
    [0.84, 84],
    [0.005, 1],
    [0, 0],
  ])('confidence %s is %s %%', (c, p) => expect(confidencePercent(c)).toBe(p));

  it('matches students by number, name or class, ignoring case and blanks', () => {
    expect(STUDENTS.filter((s) => matchesStudent(s, ' zeynep '))).toEqual([STUDENTS[1]]);
    expect(STUDENTS.filter((s) => matchesStudent(s, '1041'))).toEqual([STUDENTS[0]]);
    expect(STUDENTS.filter((s) => matchesStudent(s, ''))).toHaveLength(2);
  });

  it('draws the box where the covered preview shows it, through the rotation', () => {
    // A 4:3 frame shown in a square area: its sides are cut off equally.
    const box = guideBox(
      { left: 0.25, top: 0, right: 0.75, bottom: 1 },
      { width: 400, height: 300 },
      { width: 300, height: 300 },
    );
    // At scale 1 the frame is 400 - 300 = 100 pixels too wide, 50 on each side, so left is 0.25 *
    // 400 - 50 = 50.
    expect(box).toEqual({ left: 50 - 50 + 50, top: 0, width: 200, height: 300 });
    // One quarter turn makes the old bottom edge the new left: 1 - 0.6 = 0.4.
    expect(rotateRect({ left: 0.1, top: 0.2, right: 0.5, bottom: 0.6 }, 1)).toEqual({
      left: 0.4,
      top: 0.1,
      right: 0.8,
      bottom: 0.5,
    });
    expect(guideBox(null, { width: 1, height: 1 }, { width: 100, height: 200 })).toEqual({
      left: 8,
      top: 24,
      width: 84,
      height: 132,
    });
  });

  it('reads the review: the default threshold, fields from the suggestions, numbers with a comma', () => {
    const m = new ReviewModel({
      review: {
        candidates: [
          { question_id: 1, suggested_points: 7, confidence: 0.84 },
          { question_id: 'q2', confidence: 0.85 },
          'x',
        ],
      },
    });
    expect(m.threshold).toBe(0.85);
    expect([...m.fields]).toEqual([
      ['1', '7'],
      ['q2', '0'],
    ]);
    // The limit itself passes: 0.84 is below 0.85, but 0.85 is not.
    expect(m.candidates.map((c) => m.needsCheck(c))).toEqual([true, false]);
    m.set('1', '7,5');
    expect(m.confirmedCandidates()).toEqual([
      { question_id: 1, suggested_points: 7.5, confidence: 0.84, teacher_confirmed: true },
      { question_id: 'q2', suggested_points: 0, confidence: 0.85, teacher_confirmed: true },
    ]);
    m.set('q2', '');
    // One empty field voids the whole list, not just its own candidate.
    expect(m.confirmedCandidates()).toBeNull();
  });
});
