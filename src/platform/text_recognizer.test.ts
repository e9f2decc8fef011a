/*
 * Covers the path of a picture through recognition: pixels are turned upright as grey bytes,
 * shrunk if large and wrapped as a PGM file, and the boxes read are scaled back to the original.
 * Small hand-made pictures keep each expected byte checkable by hand. The page conversion is
 * tested on a literal page object, and the lazy factory on a fake that counts loads, creations,
 * warm-ups and closes.
 */
import { describe, expect, it } from 'vitest';
import {
  FakeTextRecognizerFactory,
  lazyTextRecognizerFactory,
  pgmFile,
  recognizedLines,
  scaleRecognized,
  shrinkFactor,
  shrinkLuma,
  uprightLuma,
  type PixelInput,
  type Rotation,
} from './text_recognizer';
import { recognizedFromPage } from './text_recognizer_web';

// A 3×2 grey picture:  1 2 3
//                      4 5 6
const gray = (rotation: Rotation): PixelInput => ({
  kind: 'pixels',
  bytes: new Uint8Array([1, 2, 3, 9, 4, 5, 6, 9]), // one padding byte a row
  width: 3,
  height: 2,
  bytesPerRow: 4,
  format: 'gray8',
  rotation,
});

describe('uprightLuma', () => {
  it.each([
    [0, 3, 2, [1, 2, 3, 4, 5, 6]],
    // Turned a quarter clockwise, the left column becomes the top row.
    [90, 2, 3, [4, 1, 5, 2, 6, 3]],
    [180, 3, 2, [6, 5, 4, 3, 2, 1]],
    [270, 2, 3, [3, 6, 2, 5, 1, 4]],
  ])('rotation %i gives a %i×%i picture', (rotation, w, h, pixels) => {
    // For 90 degrees the pixel 4 at x 0, y 1 goes to column 2 - 1 - 1 = 0 of row 0, and the 1
    // above it to column 1, so the top row is 4, 1. The padding 9s must not appear in any result.
    const out = uprightLuma(gray(rotation as Rotation));
    expect([out.width, out.height, Array.from(out.luma)]).toEqual([w, h, pixels]);
  });

  it('reads RGBA by its luma and NV21 by its luma rows only', () => {
    const rgba = uprightLuma({
      kind: 'pixels',
      bytes: new Uint8Array([255, 0, 0, 255, 0, 0, 255, 255]),
      width: 2,
      height: 1,
      bytesPerRow: 8,
      format: 'rgba8888',
      rotation: 0,
    });
    // Pure red gives 0.299 × 255 = 76.2, rounded to 76, and pure blue 0.114 × 255 = 29.1, rounded
    // to 29. The alpha byte has no part in it.
    expect(Array.from(rgba.luma)).toEqual([76, 29]);
    const nv21 = uprightLuma({
      kind: 'pixels',
      bytes: new Uint8Array([10, 20, 30, 40, 128, 128]),
      width: 2,
      height: 2,
      bytesPerRow: 2,
      format: 'nv21',
      rotation: 0,
    });
    // Only height × width bytes are taken, row by row, so the two 128s after the luma rows are
    // left out.
    expect(Array.from(nv21.luma)).toEqual([10, 20, 30, 40]);
  });
});

it('pgmFile writes the binary grey header before the pixels', () => {
  const file = pgmFile(new Uint8Array([0, 255]), 2, 1);
  // The header is 3 + 4 + 4 = 11 bytes long, so the pixels start at offset 11.
  expect(new TextDecoder().decode(file.slice(0, 11))).toBe('P5\n2 1\n255\n');
  expect(Array.from(file.slice(11))).toEqual([0, 255]);
});

describe('recognizedFromPage', () => {
  const bbox = (x0: number, y0: number, x1: number, y1: number) => ({ x0, y0, x1, y1 });
  it('flattens paragraphs into lines, scales confidences to 0..1 and drops empty lines and words', () => {
    const out = recognizedFromPage({
      text: '34 ABC 123\n\n',
      blocks: [
        {
          text: '34 ABC 123\n',
          confidence: 91,
          bbox: bbox(1, 2, 300, 60),
          paragraphs: [
            {
              lines: [
                {
                  text: '34 ABC 123\n',
                  confidence: 91,
                  bbox: bbox(1, 2, 300, 60),
                  words: [
                    { text: '34', confidence: 95, bbox: bbox(1, 2, 60, 60) },
                    { text: ' ', confidence: 0, bbox: bbox(60, 2, 61, 60) },
                    { text: 'ABC', confidence: 88, bbox: bbox(80, 2, 180, 60) },
                  ],
                },
              ],
            },
            { lines: [{ text: '  \n', confidence: 10, bbox: bbox(0, 0, 1, 1), words: [] }] },
          ],
        },
        { text: '\n', confidence: 0, bbox: bbox(0, 0, 0, 0), paragraphs: [{ lines: [] }] },
      ],
    });
    expect(out.text).toBe('34 ABC 123');
    // The second block holds only a line break and no lines, so it is gone from the result.
    expect(out.blocks).toHaveLength(1);
    expect(out.blocks[0].lines).toEqual([
      {
        text: '34 ABC 123',
        box: { left: 1, top: 2, right: 300, bottom: 60 },
        confidence: 0.91,
        elements: [
          { text: '34', box: { left: 1, top: 2, right: 60, bottom: 60 }, confidence: 0.95 },
          { text: 'ABC', box: { left: 80, top: 2, right: 180, bottom: 60 }, confidence: 0.88 },
        ],
      },
    ]);
  });

  it('reads a page without blocks as text alone', () => {
    expect(recognizedFromPage({ text: 'x', blocks: null })).toEqual({ text: 'x', blocks: [] });
  });
});

describe('lazyTextRecognizerFactory', () => {
  it('loads the implementation only with the first recognition and closes what it made', async () => {
    const fake = new FakeTextRecognizerFactory();
    fake.results.push(recognizedLines('06 ABC 42'));
    let loads = 0;
    const factory = lazyTextRecognizerFactory(async () => {
      loads++;
      return fake;
    });
    const r = factory.create({ languages: ['eng'] });
    // Creating a recogniser only sets up its state; the load waits for the first call that needs
    // it.
    expect(loads).toBe(0);
    expect((await r.processImage(gray(0))).text).toBe('06 ABC 42');
    await r.close();
    expect([loads, fake.created, fake.closed]).toEqual([1, 1, 1]);
    expect(fake.calls[0].languages).toEqual(['eng']);
    // The closed flag is checked before anything is loaded, so a late call is refused without a
    // new load.
    await expect(r.processImage(gray(0))).rejects.toMatchObject({ name: 'TextRecognizerFailure' });
  });

  it('warms up before the first input, and loads again after a failed warm-up', async () => {
    const fake = new FakeTextRecognizerFactory();
    let loads = 0;
    const factory = lazyTextRecognizerFactory(async () => {
      // Only the first load fails. The rejected promise must be forgotten at both levels, in the
      // recogniser and in the shared loader, or the second warm-up would get the same error again.
      if (++loads === 1) throw new Error('chunk');
      return fake;
    });
    const r = factory.create({ languages: ['eng'] });
    await expect(r.warmUp()).rejects.toThrow('chunk');
    await r.warmUp();
    // Two loads but one creation: the first attempt failed before there was a factory to create
    // from.
    expect([loads, fake.created, fake.warmUps]).toEqual([2, 1, 1]);
    await r.processImage(gray(0));
    // The recogniser made by the warm-up is used again, so the first input adds a call but no load
    // or creation.
    expect([loads, fake.created, fake.calls.length]).toEqual([2, 1, 1]);
  });

  it('closing one that never recognised loads nothing', async () => {
    let loads = 0;
    const factory = lazyTextRecognizerFactory(async () => {
      loads++;
      return new FakeTextRecognizerFactory();
    });
    // Nothing was requested before the close, so there is no inner recogniser to wait for or free.
    await factory.create({ languages: ['tur', 'eng'] }).close();
    expect(loads).toBe(0);
  });
});

describe('reading large pixel input from a smaller copy', () => {
  it.each([
    [1280, 720, 1280, 1],
    [1920, 1080, 1280, 2],
    [4096, 2160, 1280, 4],
    [1920, 1080, undefined, 1],
  ])('shrinks %d×%d for at most %s by %d', (w, h, max, factor) => {
    // The longer side is divided by the limit and rounded up: 1920 / 1280 = 1.5 gives 2, and 4096
    // / 1280 = 3.2 gives 4. A side equal to the limit stays at 1, as does a picture without a
    // limit.
    expect(shrinkFactor(w, h, max)).toBe(factor);
  });

  it('averages each block and drops the incomplete edge', () => {
    // 5×3 picture, factor 2: two 2×2 blocks of the first two rows.
    const luma = new Uint8Array([0, 10, 100, 110, 255, 20, 30, 120, 130, 255, 9, 9, 9, 9, 9]);
    // The blocks are (0 + 10 + 20 + 30) / 4 = 15 and (100 + 110 + 120 + 130) / 4 = 115. The fifth
    // column of 255s and the third row of 9s fill no whole block; if they were counted, the means
    // would change.
    expect(shrinkLuma(luma, 5, 3, 2)).toEqual({ luma: new Uint8Array([15, 115]), width: 2, height: 1 });
  });

  it('gives the boxes back in the pixels of the original', () => {
    const small = recognizedLines({ text: '47 ABC 123', box: { left: 10, top: 20, right: 110, bottom: 45 } });
    const big = scaleRecognized(small, 3);
    expect(big.blocks[0]!.lines[0]!.box).toEqual({ left: 30, top: 60, right: 330, bottom: 135 });
    // recognizedLines gives each of the three words the box of its line, so every right edge is
    // 110 × 3 = 330. This shows that the scaling reaches the elements as well as the lines.
    expect(big.blocks[0]!.lines[0]!.elements.map((e) => e.box.right)).toEqual([330, 330, 330]);
    expect(big.text).toBe('47 ABC 123');
  });
});
