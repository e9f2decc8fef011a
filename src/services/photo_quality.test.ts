/*
 * Draws synthetic photos and preview frames pixel by pixel and checks the verdicts the image
 * measures give on them. Shade functions stand for paper, desk, writing, shadow and glare, so each
 * picture can be aimed at one threshold while the other measures stay within their limits. Exact
 * scores and progress values show which findings fired, and the ratios and sizes are compared
 * loosely because the service samples on a grid of several pixels. The orientation mapping is also
 * tested alone on a six-pixel image.
 */
import { describe, expect, it } from 'vitest';
import {
  assessPaperFrame,
  assessPhotoQuality,
  QUALITY_OK,
  uprightView,
  type RgbaImage,
} from './photo_quality';

type Shade = number | [number, number, number];

/** An RGBA image whose pixel (x, y) has the grey value or colour `shade(x, y)`. */
function image(width: number, height: number, shade: (x: number, y: number) => Shade): RgbaImage {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const s = shade(x, y);
      const [r, g, b] = typeof s === 'number' ? [s, s, s] : s;
      const p = (y * width + x) * 4;
      data[p] = r;
      data[p + 1] = g;
      data[p + 2] = b;
      data[p + 3] = 255;
    }
  }
  return { width, height, data };
}

/**
 * The upper end is excluded, so neighbouring ranges do not overlap: 0.1 to 0.9 of 1200 pixels
 * covers x = 120 to 1079.
 */
const inside = (f: number, lo: number, hi: number) => f >= lo && f < hi;

/**
 * A graded paper on a dark desk: the paper between the fractions of the box, white with lines of
 * dark writing (the sharp edges of a real page), the desk around it.
 */
function page(
  width: number,
  height: number,
  options: {
    box?: [number, number, number, number];
    paper?: (x: number, y: number) => number;
    desk?: number;
  } = {},
): RgbaImage {
  const [l, t, r, b] = options.box ?? [0.1, 0.06, 0.9, 0.94];
  const desk = options.desk ?? 45;
  return image(width, height, (x, y) => {
    if (!inside(x / width, l, r) || !inside(y / height, t, b)) return desk;
    // Writing covers 6 of every 40 rows and 15 of every 23 columns. It gives the sharpness test
    // its edges, while the blank rows between still let the paper's full extent be found.
    const writing = y % 40 < 6 && x % 23 < 15;
    return writing ? 30 : (options.paper?.(x, y) ?? 232);
  });
}

describe('the photo quality test', () => {
  it('passes a sharp, upright, well-lit page and crops it to the paper with a margin', () => {
    const r = assessPhotoQuality(page(1200, 1700));
    expect(r).toMatchObject({ status: 'good', score: 100, message: QUALITY_OK, cropped: true });
    // Sampling every 4 pixels finds paper at x = 120 to 1076 and y = 104 to 1596, giving ratios of
    // about 0.797 and 0.878. With the margins the crop becomes 1017 × 1579.
    expect(r.frame_width_ratio).toBeCloseTo(0.8, 1);
    expect(r.frame_height_ratio).toBeCloseTo(0.88, 1);
    // The paper (960 × 1496) plus 30 and 43 pixels on each side.
    expect(r.width).toBeGreaterThan(1000);
    expect(r.width).toBeLessThan(1040);
    expect(r.height).toBeGreaterThan(1560);
    expect(r.height).toBeLessThan(1600);
  });

  it('turns a sideways photo upright by its orientation tag before finding the paper', () => {
    const upright = page(1200, 1700);
    // The same page as the sensor stored it: turned a quarter to the left; tag 6 turns it back.
    const stored = image(1700, 1200, (x, y) => upright.data[(x * 1200 + (1199 - y)) * 4]!);
    // Tag 6 reads upright (x, y) from stored (y, 1199 − x), which undoes the turn above exactly.
    // That is why the whole result can be compared, crop box included.
    const sideways = assessPhotoQuality(stored, 6);
    const expected = assessPhotoQuality(upright);
    expect(sideways).toEqual(expected);
    // Read without the tag, the page lies across and is too short for its long side.
    expect(assessPhotoQuality(stored, 1).width).toBeGreaterThan(assessPhotoQuality(stored, 1).height);
  });

  // Framing is judged on the whole photo but resolution on the crop, so a 700 × 1000 photo is
  // measured by its smaller paper. The dark rooms are striped because an even grey would also
  // count as blurred: stripes of 20 and 45 average about 32, below 38, and still have enough
  // edges. In the shadow case the three bright quarters reach all four sides of the paper, so its
  // box stays whole.
  it.each<[string, RgbaImage, string, number, string[]]>([
    [
      'a blurred, featureless photo',
      image(1200, 1700, () => 150),
      'reject',
      58,
      ['Fotoğraf bulanık veya kâğıt yeterince görünmüyor.'],
    ],
    [
      'a paper cut off at the side',
      page(1200, 1700, { box: [0, 0.02, 0.4, 0.98] }),
      'reject',
      47,
      // The bare desk beside it is also the darkest cell of the light grid.
      [
        'Kâğıt üzerinde belirgin gölge var; ışığı eşitleyin.',
        'Kâğıt kadrajda çok küçük veya bir bölümü görünmüyor.',
      ],
    ],
    [
      'a paper a little far away',
      page(1400, 2000, { box: [0.2, 0.1, 0.8, 0.9] }),
      'warning',
      88,
      ['Kâğıdı biraz daha yaklaştırın ve dört köşeyi görünür tutun.'],
    ],
    // Cropped to about 600 × 930.
    ['a low resolution', page(700, 1000), 'warning', 82, ['Çözünürlük düşük.']],
    ['a very low resolution', page(500, 700), 'reject', 55, ['Çözünürlük çok düşük.']],
    [
      'a dark room',
      image(1200, 1700, (x) => (x % 40 < 20 ? 20 : 45)),
      'reject',
      62,
      ['Fotoğraf çok karanlık.'],
    ],
    ['a dim room', image(1200, 1700, (x) => (x % 40 < 20 ? 40 : 80)), 'warning', 86, ['Fotoğraf karanlık.']],
    [
      'a deep shadow over a quarter',
      page(1200, 1700, { paper: (x, y) => (x < 600 && y < 850 ? 40 : 232) }),
      'warning',
      82,
      ['Kâğıt üzerinde belirgin gölge var; ışığı eşitleyin.'],
    ],
  ])('%s', (_name, photo, status, score, findings) => {
    // Each finding takes its points off 100 and adds its sentence in the order of the checks,
    // light before framing: the cut-off paper loses 18 and 35, leaving 47.
    const r = assessPhotoQuality(photo);
    expect(r.status).toBe(status);
    expect(r.score).toBe(score);
    expect(r.message).toBe(findings.join(' '));
  });

  it('finds glare on a shining paper', () => {
    // Bands of blown-out white over 55 % of the page; the mean stays below "fazla aydınlık".
    const r = assessPhotoQuality(image(1200, 1700, (x) => (x % 100 < 55 ? 255 : 190)));
    // The mean is 0.55 · 255 + 0.45 · 190, about 226: above the 220 that glare requires and below
    // the 236 of the brightness warning.
    expect(r.glare_ratio).toBeGreaterThan(0.48);
    expect(r).toMatchObject({
      status: 'warning',
      score: 84,
      message: 'Parlama/ışık yansıması fazla; kamera açısını değiştirin.',
      cropped: false,
    });
  });

  it('does not crop a paper that fills the photo, nor judge its framing', () => {
    // Both ratios come out above 0.96, the limit past which a paper counts as filling the photo.
    const r = assessPhotoQuality(page(1000, 1400, { box: [0, 0, 1, 1] }));
    expect(r.cropped).toBe(false);
    expect(r.message).not.toContain('Kâğıt');
  });

  it('keeps the score within 0..100 when rejects add up', () => {
    // Resolution, darkness and blur take 45, 38 and 42 points, so the raw score is −25 before it
    // is limited to 0.
    const r = assessPhotoQuality(image(300, 400, () => 10));
    expect(r.status).toBe('reject');
    expect(r.score).toBe(0);
  });
});

describe('the upright view', () => {
  // A 3 × 2 image whose red channel numbers the pixels 0..5 row by row.
  const img = image(3, 2, (x, y) => [y * 3 + x, 0, 0]);
  // The offsets point into the stored image, so the pixel numbers show where each upright pixel
  // came from. Orientations 5 to 8 give a view 2 wide and 3 high.
  const read = (o: number) => {
    const v = uprightView(img, o);
    const out: number[][] = [];
    for (let y = 0; y < v.height; y++) {
      out.push([]);
      for (let x = 0; x < v.width; x++) out[y]!.push(img.data[v.offset(x, y)]!);
    }
    return out;
  };
  // 0 lies outside 1 to 8 and is read like orientation 1.
  it.each([
    [
      1,
      [
        [0, 1, 2],
        [3, 4, 5],
      ],
    ],
    [
      2,
      [
        [2, 1, 0],
        [5, 4, 3],
      ],
    ],
    [
      3,
      [
        [5, 4, 3],
        [2, 1, 0],
      ],
    ],
    [
      4,
      [
        [3, 4, 5],
        [0, 1, 2],
      ],
    ],
    [
      5,
      [
        [0, 3],
        [1, 4],
        [2, 5],
      ],
    ],
    [
      6,
      [
        [3, 0],
        [4, 1],
        [5, 2],
      ],
    ],
    [
      7,
      [
        [5, 2],
        [4, 1],
        [3, 0],
      ],
    ],
    [
      8,
      [
        [2, 5],
        [1, 4],
        [0, 3],
      ],
    ],
    [
      0,
      [
        [0, 1, 2],
        [3, 4, 5],
      ],
    ],
  ])('orientation %s', (o, rows) => expect(read(o)).toEqual(rows));
});

describe('the live framing guide', () => {
  const frame = (shade: (fx: number, fy: number) => number) =>
    image(480, 640, (x, y) => shade(x / 480, y / 640));
  const paperIn = (l: number, t: number, r: number, b: number, paper = 230, desk = 90) =>
    frame((fx, fy) => (inside(fx, l, r) && inside(fy, t, b) ? paper : desk));

  // The order of the checks decides when several apply. An evenly dark frame is "waiting", not
  // "dark", because without a framed paper nothing else is considered. The dim paper is also
  // small, with sides of about 0.56, but its frame mean of about 54 is under 58 and darkness comes
  // first. A paper over the whole frame covers more than 0.96 of the area, so its edges count as
  // not visible.
  it.each<[string, RgbaImage, string, number]>([
    ['no paper', frame(() => 40), 'waiting', 35],
    ['a paper framed in good light', paperIn(0.1, 0.1, 0.9, 0.9), 'ready', 96],
    ['a paper too narrow', paperIn(0.2, 0.05, 0.8, 0.95), 'small', 66],
    ['a paper filling the whole frame', frame(() => 230), 'waiting', 35],
    ['a dim paper in a dark room', paperIn(0.2, 0.2, 0.76, 0.76, 170, 0), 'dark', 45],
    ['a shining paper', paperIn(0.02, 0.02, 0.98, 0.98, 255, 120), 'glare', 52],
    [
      'a shadow over a quarter',
      frame((fx, fy) =>
        !inside(fx, 0.02, 0.98) || !inside(fy, 0.02, 0.98) ? 0 : fx < 0.5 && fy < 0.5 ? 90 : 240,
      ),
      'shadow',
      58,
    ],
  ])('%s', (_name, f, status, progress) => {
    const r = assessPaperFrame(f)!;
    expect(r.status).toBe(status);
    expect(r.progress).toBe(progress);
  });

  it('gives the paper box as fractions of the frame', () => {
    // The height of 0.58 is enough to be framed (0.52) but under 0.62, hence the request to come
    // closer.
    const r = assessPaperFrame(paperIn(0.1, 0.2, 0.9, 0.78))!;
    expect(r.rect!.left).toBeCloseTo(0.1, 1);
    expect(r.rect!.top).toBeCloseTo(0.2, 1);
    expect(r.rect!.right).toBeCloseTo(0.9, 1);
    expect(r.rect!.bottom).toBeCloseTo(0.78, 1);
    expect(r.message).toBe('Biraz yaklaş • dört köşe görünür kalsın');
    // The box depends on bright samples, not on the status; a frame with none has no box.
    expect(assessPaperFrame(frame(() => 40))!.rect).toBeNull();
  });

  it('reads only the bytes a short frame holds, and nothing from an empty one', () => {
    const full = paperIn(0.1, 0.1, 0.9, 0.9);
    const short = { ...full, data: full.data.subarray(0, full.data.length / 2) };
    // Half the bytes hold rows 0 to 319. Samples beyond them are skipped, so the last bright row
    // is 316 and bottom is about 0.49.
    expect(assessPaperFrame(short)!.rect!.bottom).toBeLessThan(0.5);
    expect(assessPaperFrame({ width: 480, height: 640, data: new Uint8Array(0) })).toBeNull();
  });
});
