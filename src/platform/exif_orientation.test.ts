/*
 * Builds tiny JPEG files byte by byte and checks that the orientation tag is read, defaulted to 1
 * or rewritten as expected. One builder makes both the input and the expected output, so a cleared
 * file can be compared whole with one built upright. The remaining cases feed malformed bytes, or
 * a file placed at an offset in a larger buffer.
 */
import { describe, expect, it } from 'vitest';
import { exifOrientation, withoutOrientation } from './exif_orientation';

/** A minimal JPEG: SOI, optional segments before the EXIF block, the EXIF block with IFD0 entries, SOS. */
function jpeg(options: {
  little?: boolean;
  orientation?: number;
  type?: number;
  before?: number[][];
  otherTags?: number;
}): Uint8Array {
  const little = options.little ?? false;
  const u16 = (v: number) => (little ? [v & 0xff, v >> 8] : [v >> 8, v & 0xff]);
  // The unsigned shift keeps the top byte within 0 to 255 even when bit 31 is set.
  const u32 = (v: number) =>
    little
      ? [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, v >>> 24]
      : [v >>> 24, (v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff];
  const entries: number[] = [];
  const tags: [number, number, number][] = [];
  // Three extra tags take 0x010f to 0x0111. A fourth would be 0x0112, the orientation tag itself
  // with the wrong type, so otherTags must stay at 3 or below.
  for (let i = 0; i < (options.otherTags ?? 0); i++) tags.push([0x010f + i, 2, 0]);
  if (options.orientation !== undefined) tags.push([0x0112, options.type ?? 3, options.orientation]);
  for (const [tag, type, value] of tags)
    entries.push(...u16(tag), ...u16(type), ...u32(1), ...u16(value), 0, 0);
  // The offset 8 places IFD0 right after the 8-byte header. Each entry takes 12 bytes, and the
  // four closing zeros say that no further IFD follows.
  const tiff = [
    ...(little ? [0x49, 0x49] : [0x4d, 0x4d]),
    ...u16(42),
    ...u32(8),
    ...u16(tags.length),
    ...entries,
    0,
    0,
    0,
    0,
  ];
  const exif = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  // The segment length counts its own two bytes but not the marker. With one tag the TIFF part is
  // 8 + 2 + 12 + 4 = 26 bytes, exif is 32, and the length is 34.
  const app1 = [0xff, 0xe1, (exif.length + 2) >> 8, (exif.length + 2) & 0xff, ...exif];
  const before = (options.before ?? []).flat();
  return new Uint8Array([0xff, 0xd8, ...before, ...app1, 0xff, 0xda, 0, 2, 0xff, 0xd9]);
}

/**
 * Its length field says 16, so with the marker it spans 18 bytes and the reader moves from offset
 * 2 to 20, where the EXIF block starts.
 */
const jfif = [0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0];

describe('exifOrientation', () => {
  it.each([
    ['big-endian, sideways', { orientation: 6 }, 6],
    ['little-endian, upside down', { little: true, orientation: 3 }, 3],
    ['after a JFIF block and other tags', { orientation: 8, before: [jfif], otherTags: 3 }, 8],
    ['upright', { orientation: 1 }, 1],
    ['no orientation tag', { otherTags: 2 }, 1],
    ['a value out of range', { orientation: 9 }, 1],
    ['a tag of the wrong type', { orientation: 6, type: 4 }, 1],
  ])('%s', (_name, options, expected) => {
    expect(exifOrientation(jpeg(options))).toBe(expected);
  });

  it.each([
    ['empty', new Uint8Array()],
    ['not a JPEG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0])],
    ['a segment longer than the file', new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 0x40, 0x00, 0x45])],
  ])('gives 1 for %s', (_name, bytes) => {
    expect(exifOrientation(bytes)).toBe(1);
  });

  it('reads a block that sits inside a larger buffer', () => {
    // The reader's view has to honour byteOffset; one laid over the whole buffer would meet the
    // seven leading zeros and answer 1.
    const inner = jpeg({ orientation: 5 });
    const outer = new Uint8Array(inner.length + 10);
    outer.set(inner, 7);
    expect(exifOrientation(outer.subarray(7, 7 + inner.length))).toBe(5);
  });
});

describe('withoutOrientation', () => {
  it.each([
    ['big-endian', { orientation: 6 }],
    [
      'little-endian, after a JFIF block and other tags',
      { little: true, orientation: 8, before: [jfif], otherTags: 2 },
    ],
  ])('sets the tag of a %s file to 1 and changes nothing else', (_name, options) => {
    const file = jpeg(options);
    const cleared = withoutOrientation(file);
    expect(exifOrientation(cleared)).toBe(1);
    // The input must keep its tag, as the change is made on a copy.
    expect(exifOrientation(file)).toBe(options.orientation);
    expect(cleared).toEqual(jpeg({ ...options, orientation: 1 }));
  });

  it.each([
    ['upright', jpeg({ orientation: 1 })],
    ['without a tag', jpeg({ otherTags: 2 })],
    ['with an unreadable tag', jpeg({ orientation: 6, type: 4 })],
    ['not a JPEG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0])],
  ])('hands back the same bytes for a file %s', (_name, file) => {
    // Compares identity, not content: no copy is made when there is nothing to change.
    expect(withoutOrientation(file)).toBe(file);
  });

  it('clears the tag of a file that sits inside a larger buffer', () => {
    const inner = jpeg({ orientation: 5 });
    const outer = new Uint8Array(inner.length + 10);
    outer.set(inner, 7);
    // The copy starts at offset 0 of its own buffer, so the tag position, counted from the file's
    // start, still fits.
    const cleared = withoutOrientation(outer.subarray(7, 7 + inner.length));
    expect(cleared).toEqual(jpeg({ orientation: 1 }));
    expect(exifOrientation(outer.subarray(7, 7 + inner.length))).toBe(5);
  });
});
