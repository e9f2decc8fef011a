import { readFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { decodePng, encodePng, ICONS, makeIcons, resize, SOURCE_ICON } from './app_icons.mjs';

const pixel = (image, x, y) => [
  ...image.pixels.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 4),
];

/** A 2 × 2 RGB PNG whose rows use the given filters, built by hand. */
function rgbPng(filters, rows) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(2, 0);
  header.writeUInt32BE(2, 4);
  header[8] = 8;
  header[9] = 2;
  const raw = Buffer.concat(rows.map((r, i) => Buffer.from([filters[i], ...r])));
  const chunk = (type, body) => {
    const out = Buffer.alloc(12 + body.length);
    out.writeUInt32BE(body.length, 0);
    out.write(type, 4, 'latin1');
    body.copy(out, 8);
    return out; // the reader does not check CRCs
  };
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('install icons', () => {
  it('reads rows under each filter and writes what it read back unchanged', () => {
    // Row 1 under "up" (2), row 2 under Paeth (4); the pixels are [10,20,30] [40,50,60] / [70,80,90] [100,110,120].
    const png = rgbPng(
      [1, 4],
      [
        [10, 20, 30, 30, 30, 30],
        [60, 60, 60, 30, 30, 30],
      ],
    );
    const image = decodePng(png);
    expect([pixel(image, 0, 0), pixel(image, 1, 0), pixel(image, 0, 1), pixel(image, 1, 1)]).toEqual([
      [10, 20, 30, 255],
      [40, 50, 60, 255],
      [70, 80, 90, 255],
      [100, 110, 120, 255],
    ]);
    expect(decodePng(encodePng(image))).toEqual(image);
  });

  it('makes every size from the one icon, its colours kept, the maskable one with a safe border', () => {
    const source = decodePng(readFileSync(SOURCE_ICON));
    const icons = makeIcons();
    expect(Object.keys(icons)).toEqual(Object.keys(ICONS));
    for (const [name, { size }] of Object.entries(ICONS)) {
      const icon = decodePng(icons[name]);
      expect([name, icon.width, icon.height]).toEqual([name, size, size]);
      // A corner is the icon's own corner colour: the background, not black or transparent.
      expect(pixel(icon, 0, 0)).toEqual(pixel(source, 0, 0));
    }
    // The maskable icon's centre still holds the icon's centre; the plain one draws it edge to edge.
    const plain = decodePng(icons['icon-512.png']);
    const maskable = decodePng(icons['icon-maskable-512.png']);
    expect(pixel(plain, 256, 256)).toEqual(pixel(source, 64, 64));
    expect(pixel(maskable, 256, 256)).toEqual(pixel(source, 64, 64));
    // The T's top bar, inset by a tenth on each side: drawn at 0.8 of the size, a tenth further down.
    const firstWhiteRow = (image) => {
      for (let y = 0; y < image.height; y++) if (pixel(image, image.width / 2, y)[0] > 200) return y;
      return -1;
    };
    expect(Math.abs(firstWhiteRow(maskable) - (51.2 + 0.8 * firstWhiteRow(plain)))).toBeLessThanOrEqual(2);
  });

  it('refuses a PNG it cannot read rather than making wrong icons', () => {
    const png = rgbPng(
      [0, 0],
      [
        [0, 0, 0, 0, 0, 0],
        [0, 0, 0, 0, 0, 0],
      ],
    );
    png[8 + 8 + 8] = 16; // bit depth 16
    expect(() => decodePng(png)).toThrow(/unsupported PNG/);
    expect(() => decodePng(Buffer.from('GIF89a'))).toThrow(/not a PNG/);
    expect(() =>
      resize(decodePng(encodePng({ width: 1, height: 1, pixels: Buffer.alloc(4) })), 4),
    ).not.toThrow();
  });
});
