/*
 * Pins the numeric edges of the plate scanner's plain functions: frame rotation, zoom levels,
 * candidate scoring, the two-row test and the tracks across frames. Text lines are built by hand
 * with boxes in pixels, so the width-to-height ratios and gaps behind each expected score can be
 * worked out from the inputs. Times are passed in as plain numbers, so no clock is faked. Only the
 * track tests carry state from one call to the next, in two maps made anew for each case.
 */
import { describe, expect, it } from 'vitest';
import { recognizedLines, type RecognizedText, type TextBox } from '../platform/text_recognizer';
import {
  farPlusZoomSteps,
  plateCandidates,
  recognizerRotation,
  updateSmartPlateTracks,
  ustUsteMi,
  type PlateCandidate,
} from './plate_tracking';

const REGISTERED = ['47 ABC 123', '47 DF 4567'];

/**
 * Each box is 300 × 60 px, a ratio of 5, which costs no shape penalty; the 600 px step keeps
 * several texts side by side without overlap.
 */
const wide = (i = 0): TextBox => ({ left: 100 + i * 600, top: 300, right: 400 + i * 600, bottom: 360 });
const plateText = (...texts: string[]): RecognizedText =>
  recognizedLines(...texts.map((text, i) => ({ text, box: wide(i), confidence: 0.9 })));

describe('recognizerRotation', () => {
  // A back camera subtracts the device's turn and a front camera adds it: landscapeLeft is 90, so
  // 90 − 90 gives 0 and (270 + 90) % 360 gives 0 too.
  it.each([
    ['back', 90, 'portraitUp', 90],
    ['back', 90, 'landscapeLeft', 0],
    ['back', 90, 'landscapeRight', 180],
    ['front', 270, 'landscapeLeft', 0],
    ['front', 270, 'portraitUp', 270],
  ] as const)('turns a %s camera at %d held %s by %d degrees', (lens, sensor, orientation, rotation) => {
    expect(recognizerRotation({ lensDirection: lens, sensorOrientation: sensor }, orientation)).toBe(
      rotation,
    );
  });
});

describe('farPlusZoomSteps', () => {
  // Levels are clamped into the range before the gap check: with a minimum of 2, 1.6 becomes 2.0
  // and the real 2.0 is then skipped as a repeat.
  it.each([
    [1, 2.5, [1.6, 2.0, 2.4, 2.5]],
    [1, 10, [1.6, 2.0, 2.4, 2.9, 3.5, 4.1, 4.8]],
    [2, 10, [2.0, 2.4, 2.9, 3.5, 4.1, 4.8]],
    [1, 1, [1.0]],
    // A last level 0.08 above the one before is skipped, also where the subtraction rounds above 0.08.
    [1, 2.08, [1.6, 2.0]],
    [1, 2.98, [1.6, 2.0, 2.4, 2.9]],
    [1, 2.09, [1.6, 2.0, 2.09]],
  ])('steps from %d to %d through %j', (min, max, levels) => {
    expect(farPlusZoomSteps(min, max)).toEqual(levels);
  });
});

describe('candidates', () => {
  const line = (text: string, w: number, h = 60, confidence = 0.9) =>
    recognizedLines({ text, box: { left: 0, top: 0, right: w, bottom: h }, confidence });

  // At 60 px high, 110 px is a ratio of 1.83: accepted from 1.75, but below 2.1, so 1.2 is added.
  // Confidence 0.4 costs (0.6 − 0.4) × 2.5 = 0.5.
  it.each([
    [300, 0.9, 0],
    [150, 0.9, 0],
    [110, 0.9, 1.2],
    [300, 0.4, 0.5],
  ])('scores a plate line %d px wide at confidence %d with the penalty %d', (w, confidence, penalty) => {
    const c = plateCandidates(line('34 ABC 123', w, 60, confidence), []);
    expect(c[0]!.plate).toBe('34ABC123');
    expect(c[0]!.score).toBeCloseTo(penalty, 9);
  });

  it.each([
    ['a box of ratio 1.67', line('34 ABC 123', 100)],
    ['13 characters', line('34 ABC 1234567', 500)],
    ['no digit', line('OKUL TASITI', 300)],
  ])('takes no line with %s', (_name, text) => {
    expect(plateCandidates(text, [])).toEqual([]);
  });

  it('joins two stacked rows, but not rows side by side', () => {
    const stacked = recognizedLines(
      { text: '34', box: { left: 100, top: 100, right: 220, bottom: 160 } },
      { text: 'ABC 123', box: { left: 80, top: 165, right: 260, bottom: 225 } },
    );
    expect(plateCandidates(stacked, []).map((c) => [c.plate, Number(c.score.toFixed(6))])).toContainEqual([
      '34ABC123',
      0.3,
    ]);
    // Equal tops give a gap of 100 − 160 = −60 px, far past the 21 px of overlap that rows 60 px
    // high may have.
    const side = recognizedLines(
      { text: '34', box: { left: 100, top: 100, right: 220, bottom: 160 } },
      { text: 'ABC 123', box: { left: 240, top: 100, right: 420, bottom: 160 } },
    );
    expect(plateCandidates(side, [])).toEqual([]);
  });

  // Rows 180 px high: the gap may run from −63 px (overlap) to +162 px, both ends included.
  it.each([
    [117, true],
    [116, false],
    [342, true],
    [343, false],
  ])('takes rows 180 px high with the lower row at %d px as stacked: %s', (lowerTop, stacked) => {
    const upper = { left: 0, top: 0, right: 400, bottom: 180 };
    const lower = { left: 0, top: lowerTop, right: 400, bottom: lowerTop + 180 };
    expect(ustUsteMi(upper, lower)).toBe(stacked);
  });

  it('prefers a registered match with a lower score, and keeps the 4 best distinct plates', () => {
    expect(plateCandidates(plateText('TR 47 ABC 123'), REGISTERED)[0]).toEqual({
      plate: '47ABC123',
      score: -0.55,
      registered: true,
    });
    // Rows 40 px apart would pass as stacked, but every text has over 6 characters once its spaces
    // are gone, so no pair is tried.
    const five = plateCandidates(
      recognizedLines(
        ...['34 ABC 123', '34 A8C 123', '06 AB 123', '35 E 1234', '16 AH 207', '81 PRS 12'].map(
          (text, i) => ({
            text,
            box: { left: 0, top: i * 100, right: 300, bottom: i * 100 + 60 },
          }),
        ),
      ),
      REGISTERED,
    );
    expect(five.map((c) => c.plate)).toEqual(['34ABC123', '06AB123', '35E1234', '16AH207']);
  });
});

describe('updateSmartPlateTracks', () => {
  const seen = (plate: string): PlateCandidate => ({ plate, score: 0, registered: false });

  // A second sighting joins the track within 950 ms; a track unseen for more than 1.5 s starts over.
  it.each([
    [950, ['34KY987'], 2],
    [1500, ['34KY987'], 2],
    [1501, [], 1],
  ])('a plate seen again %d ms later is stable: %j', (gap, stable, hits) => {
    // At 1500 ms the 950 ms window is over, yet the identical text is its own key and still
    // reaches 2 hits; at 1501 ms the old entry is deleted first.
    const tracks = { hits: new Map<string, number>(), seen: new Map<string, number>() };
    expect(updateSmartPlateTracks(tracks, [seen('34KY987')], 0)).toEqual([]);
    expect(updateSmartPlateTracks(tracks, [seen('34KY987')], gap).map((c) => c.plate)).toEqual(stable);
    expect(tracks.hits.get('34KY987')).toBe(hits);
  });
});
