// The orientation tag of a JPEG photo (EXIF tag 0x0112 in IFD0), read from the file's bytes. Phone
// cameras store the sensor's pixels as taken and say in this tag how to turn them upright. The image
// codec also clears it where pixels are wanted as stored: browsers now apply it on every decode.

/** The JPEG's orientation, 1 to 8; 1 when the file is no JPEG, has no EXIF block or no valid tag. */
export function exifOrientation(bytes: Uint8Array): number {
  const tag = orientationTag(bytes);
  return tag ? tag.view.getUint16(tag.at, tag.little) : 1;
}

/**
 * A copy of the file whose orientation tag says 1 (as stored), so a decoder that always applies the tag
 * hands the pixels as the camera stored them; the same bytes when there is nothing to change.
 */
export function withoutOrientation(bytes: Uint8Array): Uint8Array {
  const tag = orientationTag(bytes);
  if (!tag || tag.view.getUint16(tag.at, tag.little) === 1) return bytes;
  const copy = bytes.slice();
  new DataView(copy.buffer).setUint16(tag.at, 1, tag.little);
  return copy;
}

interface OrientationTag {
  view: DataView;
  /** Where the tag's value sits, in bytes from the start of the file. */
  at: number;
  little: boolean;
}

/** The first valid orientation tag of the file's EXIF blocks. */
function orientationTag(bytes: Uint8Array): OrientationTag | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length < 4 || view.getUint16(0) !== 0xffd8) return null;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1]!;
    // Fill bytes before a marker.
    if (marker === 0xff) {
      at++;
      continue;
    }
    // Start of scan or end of image: the header segments are over.
    if (marker === 0xda || marker === 0xd9) return null;
    // Markers without a length.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    const length = view.getUint16(at + 2);
    if (length < 2 || at + 2 + length > bytes.length) return null;
    if (marker === 0xe1) {
      const found = orientationInExif(view, at + 4, length - 2);
      if (found !== null) return found;
    }
    at += 2 + length;
  }
  return null;
}

function orientationInExif(view: DataView, start: number, length: number): OrientationTag | null {
  // "Exif\0\0", then a TIFF header.
  if (length < 14) return null;
  if (view.getUint32(start) !== 0x45786966 || view.getUint16(start + 4) !== 0) return null;
  const tiff = start + 6;
  const end = start + length;
  const order = view.getUint16(tiff);
  if (order !== 0x4949 && order !== 0x4d4d) return null;
  const little = order === 0x4949;
  if (view.getUint16(tiff + 2, little) !== 42) return null;
  const ifd = tiff + view.getUint32(tiff + 4, little);
  if (ifd + 2 > end) return null;
  const count = view.getUint16(ifd, little);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) return null;
    if (view.getUint16(entry, little) !== 0x0112) continue;
    // Type SHORT, one value, kept in the entry itself.
    if (view.getUint16(entry + 2, little) !== 3) return null;
    const value = view.getUint16(entry + 8, little);
    return value >= 1 && value <= 8 ? { view, at: entry + 8, little } : null;
  }
  return null;
}
