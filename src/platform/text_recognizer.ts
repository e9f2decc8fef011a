// The text recognition port: one image or camera frame in, the text found in it as blocks, lines
// and elements (words) with their boxes and confidences. The web implementation runs tesseract.js,
// whose worker, core and language data come from the app's own origin, and loads with the first
// page that recognises text.

import type { ImageFormat } from './camera';
import { loadOnce } from './load_once';

/** A box in pixels of the (upright) image. */
export interface TextBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface TextElement {
  text: string;
  box: TextBox;
  /** 0..1; null when the recogniser gives none. */
  confidence: number | null;
}

export interface TextLine {
  text: string;
  box: TextBox;
  confidence: number | null;
  elements: TextElement[];
}

export interface TextBlock {
  text: string;
  box: TextBox;
  confidence: number | null;
  lines: TextLine[];
}

export interface RecognizedText {
  /** All blocks' text as the recogniser joins it. */
  text: string;
  blocks: TextBlock[];
}

export type Rotation = 0 | 90 | 180 | 270;

/** Raw pixels, such as one camera frame's plane. */
export interface PixelInput {
  kind: 'pixels';
  bytes: Uint8Array | Uint8ClampedArray;
  width: number;
  height: number;
  bytesPerRow: number;
  /** "nv21" and "yuv420" are read by their luma rows. */
  format: ImageFormat | 'gray8';
  /** Degrees clockwise the picture is turned to be upright; boxes are of the upright picture. */
  rotation: Rotation;
}

/** An encoded picture (JPEG, PNG), such as a still photo. */
export interface ImageInput {
  kind: 'image';
  image: Blob;
}

export type RecognizerInput = PixelInput | ImageInput;

export interface TextRecognizer {
  /**
   * Starts loading the recogniser now (its code, worker and language data), so that the first input
   * does not wait for it. A failed start is tried again by the next input.
   */
  warmUp(): Promise<void>;
  processImage(input: RecognizerInput): Promise<RecognizedText>;
  /** Frees the recogniser; later calls fail. */
  close(): Promise<void>;
}

export interface TextRecognizerOptions {
  /** Language data, in order of preference: "eng" for plates, "tur" and "eng" for exam papers. */
  languages: readonly string[];
  /**
   * Pixel input longer than this on its longer side is read from a copy made smaller by a whole
   * factor; boxes still come in the input's pixels. Large lettering (a plate close to a camera of
   * 1920×1080 or more) goes unread otherwise. Unset: read at full size.
   */
  maxPixelSide?: number;
}

export interface TextRecognizerFactory {
  create(options: TextRecognizerOptions): TextRecognizer;
}

/** The failure of a recogniser that is closed or could not be loaded. */
export class TextRecognizerFailure extends Error {
  override readonly name = 'TextRecognizerFailure';
}

/** One grey byte a pixel, turned upright: what the recogniser reads of pixel input. */
export function uprightLuma(input: PixelInput): { luma: Uint8Array; width: number; height: number } {
  const { width: w, height: h, bytesPerRow: stride, bytes } = input;
  const src = new Uint8Array(w * h);
  if (input.format === 'rgba8888') {
    for (let y = 0; y < h; y++) {
      for (let x = 0, p = y * stride; x < w; x++, p += 4) {
        src[y * w + x] = Math.round(0.299 * bytes[p] + 0.587 * bytes[p + 1] + 0.114 * bytes[p + 2]);
      }
    }
  } else {
    for (let y = 0; y < h; y++) src.set(bytes.subarray(y * stride, y * stride + w), y * w);
  }
  if (input.rotation === 0) return { luma: src, width: w, height: h };
  const turned = input.rotation !== 180;
  const ow = turned ? h : w;
  const oh = turned ? w : h;
  const out = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let ox: number;
      let oy: number;
      if (input.rotation === 90) {
        ox = h - 1 - y;
        oy = x;
      } else if (input.rotation === 180) {
        ox = w - 1 - x;
        oy = h - 1 - y;
      } else {
        ox = y;
        oy = w - 1 - x;
      }
      out[oy * ow + ox] = src[y * w + x];
    }
  }
  return { luma: out, width: ow, height: oh };
}

/** The grey picture made smaller by a whole factor, each pixel the mean of its block. */
export function shrinkLuma(
  luma: Uint8Array,
  width: number,
  height: number,
  factor: number,
): { luma: Uint8Array; width: number; height: number } {
  if (factor <= 1) return { luma, width, height };
  const ow = Math.floor(width / factor);
  const oh = Math.floor(height / factor);
  const out = new Uint8Array(ow * oh);
  const area = factor * factor;
  for (let oy = 0; oy < oh; oy++) {
    for (let ox = 0; ox < ow; ox++) {
      let sum = 0;
      for (let dy = 0; dy < factor; dy++) {
        const row = (oy * factor + dy) * width + ox * factor;
        for (let dx = 0; dx < factor; dx++) sum += luma[row + dx]!;
      }
      out[oy * ow + ox] = Math.round(sum / area);
    }
  }
  return { luma: out, width: ow, height: oh };
}

/** The whole factor that brings the longer side to at most `maxSide` (1 when it already is). */
export function shrinkFactor(width: number, height: number, maxSide: number | undefined): number {
  if (!maxSide || maxSide <= 0) return 1;
  return Math.max(1, Math.ceil(Math.max(width, height) / maxSide));
}

/** Boxes of a reading of a smaller copy, in the pixels of the original. */
export function scaleRecognized(text: RecognizedText, factor: number): RecognizedText {
  if (factor === 1) return text;
  const box = (b: TextBox): TextBox => ({
    left: b.left * factor,
    top: b.top * factor,
    right: b.right * factor,
    bottom: b.bottom * factor,
  });
  return {
    text: text.text,
    blocks: text.blocks.map((b) => ({
      ...b,
      box: box(b.box),
      lines: b.lines.map((l) => ({
        ...l,
        box: box(l.box),
        elements: l.elements.map((e) => ({ ...e, box: box(e.box) })),
      })),
    })),
  };
}

/** A binary PGM file of grey pixels; the recogniser's image reader takes it without encoding. */
export function pgmFile(luma: Uint8Array, width: number, height: number): Uint8Array {
  const header = new TextEncoder().encode(`P5\n${width} ${height}\n255\n`);
  const out = new Uint8Array(header.length + luma.length);
  out.set(header);
  out.set(luma, header.length);
  return out;
}

/** A factory whose implementation is loaded on first use. */
export function lazyTextRecognizerFactory(load: () => Promise<TextRecognizerFactory>): TextRecognizerFactory {
  const get = loadOnce(load);
  return {
    create(options) {
      let inner: Promise<TextRecognizer> | null = null;
      let closed = false;
      const recognizer = () => {
        const made = (inner ??= get().then((f) => f.create(options)));
        // A failed load is loaded again by the next call instead of failing it for good.
        made.catch(() => {
          if (inner === made) inner = null;
        });
        return made;
      };
      return {
        async warmUp() {
          if (closed) return;
          const r = await recognizer();
          if (!closed) await r.warmUp();
        },
        async processImage(input) {
          if (closed) throw new TextRecognizerFailure('Metin tanıyıcı kapatıldı.');
          return (await recognizer()).processImage(input);
        },
        async close() {
          closed = true;
          if (inner) await (await inner.catch(() => null))?.close();
        },
      };
    },
  };
}

export interface RecordedCall {
  languages: readonly string[];
  input: RecognizerInput;
}

/**
 * A recogniser for tests that answers recorded results, oldest first; an Error entry fails that
 * call. With nothing left it answers no text. `gate` holds every answer until it resolves.
 * `startMs` is how long a recogniser takes to start, on the global timers: from its warm-up or its
 * first input, whichever comes first.
 */
export class FakeTextRecognizerFactory implements TextRecognizerFactory {
  readonly results: (RecognizedText | Error)[] = [];
  readonly calls: RecordedCall[] = [];
  created = 0;
  closed = 0;
  warmUps = 0;
  gate: Promise<void> | null = null;
  startMs = 0;

  create(options: TextRecognizerOptions): TextRecognizer {
    this.created++;
    let open = true;
    let started: Promise<void> | null = null;
    const start = () =>
      (started ??= this.startMs > 0 ? new Promise((r) => setTimeout(r, this.startMs)) : Promise.resolve());
    return {
      warmUp: async () => {
        this.warmUps++;
        await start();
      },
      processImage: async (input) => {
        if (!open) throw new TextRecognizerFailure('Metin tanıyıcı kapatıldı.');
        this.calls.push({ languages: [...options.languages], input });
        const next = this.results.shift();
        if (this.startMs > 0) await start();
        if (this.gate) await this.gate;
        if (next instanceof Error) throw next;
        return next ?? { text: '', blocks: [] };
      },
      close: async () => {
        if (open) this.closed++;
        open = false;
      },
    };
  }
}

/** A recorded result of lines of text, one block each, boxes stacked top to bottom. */
export function recognizedLines(
  ...lines: (string | { text: string; confidence?: number; box?: TextBox })[]
): RecognizedText {
  const blocks: TextBlock[] = lines.map((l, i) => {
    const line = typeof l === 'string' ? { text: l } : l;
    const box = line.box ?? {
      left: 10,
      top: 10 + i * 40,
      right: 10 + 20 * line.text.length,
      bottom: 40 + i * 40,
    };
    const confidence = line.confidence ?? 0.9;
    const elements = line.text
      .split(/\s+/)
      .filter(Boolean)
      .map((text) => ({ text, box, confidence }));
    return { text: line.text, box, confidence, lines: [{ text: line.text, box, confidence, elements }] };
  });
  return { text: lines.map((l) => (typeof l === 'string' ? l : l.text)).join('\n'), blocks };
}
