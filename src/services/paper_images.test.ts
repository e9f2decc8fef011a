/*
 * Checks the photo preparation on tiny synthetic images whose pixels are computed from their
 * coordinates, so each expected result can be worked out by hand. `image` builds the input and
 * `pixel` reads a colour back. Turning is tested alone first, then as the first step of the
 * identity strip and the ink image, and resizing comes last on its own.
 */
import { describe, expect, it } from 'vitest';
import {
  buildIdentityStrip,
  buildInkImage,
  isBlueInk,
  isRedInk,
  raiseContrast,
  resizeToWidth,
  uprightImage,
  type RgbaImage,
} from './paper_images';

/** An image whose pixels are given by `rgb(x, y)`. */
function image(
  width: number,
  height: number,
  rgb: (x: number, y: number) => [number, number, number],
): RgbaImage {
  const data = new Uint8ClampedArray(width * height * 4);
  // Pixels lie row by row, four bytes each: in an image 3 wide, (1,1) starts at byte (1 * 3 + 1) *
  // 4 = 16. Alpha is always 255.
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) data.set([...rgb(x, y), 255], (y * width + x) * 4);
  return { width, height, data };
}

const pixel = (img: RgbaImage, x: number, y: number) => [
  ...img.data.slice((y * img.width + x) * 4, (y * img.width + x) * 4 + 3),
];

/** The 3×2 grid a b c / d e f, each letter a grey level, read back row by row as letters. */
const letters = 'abcdef';
/**
 * Letter number n has grey level 10n, so "e" at (1,1) is 40 and `rows` gets it back as 40 / 10 =
 * 4. This works only while pixels are copied unblended.
 */
const grid = image(3, 2, (x, y) => {
  const v = (y * 3 + x) * 10;
  return [v, v, v];
});
function rows(img: RgbaImage): string[] {
  const out: string[] = [];
  for (let y = 0; y < img.height; y++) {
    let row = '';
    for (let x = 0; x < img.width; x++) row += letters[pixel(img, x, y)[0]! / 10];
    out.push(row);
  }
  return out;
}

describe('uprightImage', () => {
  // Orientations 5 to 8 swap the sides, giving three rows of two. For 6 the stored left column,
  // read from the bottom up, becomes the top row "da". The values 0 and 9 lie outside the range
  // and leave the image as it is.
  it.each<[number, string[]]>([
    [1, ['abc', 'def']],
    [2, ['cba', 'fed']],
    [3, ['fed', 'cba']],
    [4, ['def', 'abc']],
    [5, ['ad', 'be', 'cf']],
    [6, ['da', 'eb', 'fc']],
    [7, ['fc', 'eb', 'da']],
    [8, ['cf', 'be', 'ad']],
    [0, ['abc', 'def']],
    [9, ['abc', 'def']],
  ])('orientation %d', (orientation, expected) => {
    expect(rows(uprightImage(grid, orientation))).toEqual(expected);
  });
});

describe('buildIdentityStrip', () => {
  const white: [number, number, number] = [255, 255, 255];
  const black: [number, number, number] = [0, 0, 0];

  it('cuts the top 30 % and raises the contrast about mid-grey', () => {
    const page = image(4, 10, (_x, y) => (y < 3 ? [200, 100, 60] : white));
    const strip = buildIdentityStrip(page, 1);
    expect([strip.width, strip.height]).toEqual([4, 3]);
    // Each channel moves away from 127.5 by the factor 1.18: 200 gives 127.5 + 1.18 * 72.5 =
    // 213.05, 100 gives 95.05 and 60 gives 47.85, then each is rounded.
    expect(pixel(strip, 0, 0)).toEqual([213, 95, 48]);
  });

  it.each([
    [1, 'the top edge', (_x: number, y: number) => y === 0],
    [6, 'the left edge of a photo stored sideways', (x: number) => x === 0],
    [8, 'the right edge of a photo stored the other way', (x: number) => x === 9],
    [3, 'the bottom edge of an upside-down photo', (_x: number, y: number) => y === 9],
  ])('orientation %d takes the name from %s', (orientation, _label, nameAt) => {
    // Exactly one stored edge is black, the one that the orientation should bring to the top.
    // Cropping before turning would miss it for 3, 6 and 8.
    const stored = image(10, 10, (x, y) => (nameAt(x, y) ? black : white));
    const strip = buildIdentityStrip(stored, orientation);
    expect(pixel(strip, 1, 0)).toEqual([0, 0, 0]);
    expect(pixel(strip, 1, strip.height - 1)).toEqual([255, 255, 255]);
  });

  it('keeps at least one row and narrows a wide strip to 2400', () => {
    expect(
      buildIdentityStrip(
        image(5, 1, () => white),
        1,
      ).height,
    ).toBe(1);
    const wide = buildIdentityStrip(
      image(4800, 10, () => [90, 90, 90]),
      1,
    );
    // The crop keeps 3 of the 10 rows, and halving the width halves those to 1.5, which rounds to
    // 2.
    expect([wide.width, wide.height]).toEqual([2400, 2]);
    expect(pixel(wide, 1234, 1)).toEqual(
      pixel(
        raiseContrast(
          image(1, 1, () => [90, 90, 90]),
          1.18,
        ),
        0,
        0,
      ),
    );
  });
});

describe('buildInkImage', () => {
  const paper = (ink: Record<string, [number, number, number]>) =>
    image(6, 5, (x, y) => ink[`${x},${y}`] ?? [250, 250, 245]);
  // Looking at red alone is enough, because the ink image holds only black and white. The list
  // runs row by row, left to right.
  const blackPixels = (img: RgbaImage) => {
    const out: string[] = [];
    for (let y = 0; y < img.height; y++)
      for (let x = 0; x < img.width; x++) if (pixel(img, x, y)[0] === 0) out.push(`${x},${y}`);
    return out;
  };

  // Pale pink has a spread of 20, enough for red, but fails on the ratio: 250 is not above 1.1 *
  // 230 = 253. Black print fails on brightness.
  it.each<[string, [number, number, number], boolean, boolean]>([
    ['red pen', [200, 40, 50], true, false],
    ['dark red', [90, 20, 20], true, false],
    ['blue pen', [40, 60, 180], false, true],
    ['grey pencil', [120, 118, 115], false, false],
    ['pale pink', [250, 230, 235], false, false],
    ['black print', [10, 10, 10], false, false],
  ])('%s', (_label, [r, g, b], red, blue) => {
    expect([isRedInk(r, g, b), isBlueInk(r, g, b)]).toEqual([red, blue]);
  });

  it('paints each ink pixel as a 3×3 block, cut at the edges', () => {
    const out = buildInkImage(paper({ '1,1': [200, 30, 30], '5,4': [200, 30, 30] }), 'red', 1)!;
    // The block grows right and down from the ink pixel, not around it, so (1,1) reaches (3,3).
    // The pixel in the last corner has room only for itself.
    expect(blackPixels(out)).toEqual(['1,1', '2,1', '3,1', '1,2', '2,2', '3,2', '1,3', '2,3', '3,3', '5,4']);
    expect(pixel(out, 0, 0)).toEqual([255, 255, 255]);
  });

  it('keeps blue only in the red and blue mode, and makes nothing for "all"', () => {
    const page = paper({ '0,0': [30, 40, 200] });
    expect(blackPixels(buildInkImage(page, 'red', 1)!)).toEqual([]);
    expect(blackPixels(buildInkImage(page, 'red_blue', 1)!)).toContain('0,0');
    expect(buildInkImage(page, 'all', 1)).toBeNull();
  });

  it('turns the page upright first and narrows it to 2600', () => {
    const out = buildInkImage(paper({ '0,0': [200, 30, 30] }), 'red', 6)!;
    expect([out.width, out.height]).toEqual([5, 6]);
    // The 6×5 page becomes 5×6 and its stored top-left corner lands at the top right. The block is
    // cut there to one column.
    expect(blackPixels(out)[0]).toBe('4,0');
    const wide = buildInkImage(
      image(5200, 4, () => [255, 255, 255]),
      'red',
      1,
    )!;
    expect([wide.width, wide.height]).toEqual([2600, 2]);
  });
});

describe('resizeToWidth', () => {
  it('keeps a flat image flat and a ramp rising', () => {
    const flat = resizeToWidth(
      image(40, 20, () => [10, 20, 30]),
      10,
    );
    expect([flat.width, flat.height, pixel(flat, 5, 2)]).toEqual([10, 5, [10, 20, 30]]);
    const ramp = resizeToWidth(
      image(100, 1, (x) => [x * 2, 0, 0]),
      10,
    );
    // Source reds run from 0 to 198, and each output pixel covers ten of them, giving 9, 29 and so
    // on up to 189.
    const reds = Array.from({ length: 10 }, (_, x) => pixel(ramp, x, 0)[0]!);
    // Sorting works in place, so a copy is sorted. Equality then means that no value drops below
    // the one before it.
    expect(reds).toEqual([...reds].sort((a, b) => a - b));
  });
});
