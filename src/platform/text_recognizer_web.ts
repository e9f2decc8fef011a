// Text recognition in the browser with tesseract.js. Its worker script, the WebAssembly core and the
// language data are copied into the build under "tesseract/" (see scripts/tesseract_assets.mjs) and
// loaded from the app's own origin; nothing is fetched from a CDN.

import { createWorker, OEM, type Worker } from 'tesseract.js';
import {
  TextRecognizerFailure,
  pgmFile,
  scaleRecognized,
  shrinkFactor,
  shrinkLuma,
  uprightLuma,
  type RecognizedText,
  type RecognizerInput,
  type TextBlock,
  type TextBox,
  type TextRecognizer,
  type TextRecognizerFactory,
  type TextRecognizerOptions,
} from './text_recognizer';

/**
 * Recognizes text in an image with a tesseract.js worker that starts on first use, and reshapes
 * the page it returns into the app's blocks, lines and words. A pixel input is turned upright,
 * shrunk and wrapped as a PGM file, and its shrink factor goes to scaleRecognized with the result;
 * an encoded image is passed on as it is with factor 1. Warm-up, recognition and closing share one
 * worker promise, so the load runs once unless it fails. Closing is final: a later recognition
 * throws.
 */
interface Bbox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}
interface TWord {
  text: string;
  confidence: number;
  bbox: Bbox;
}
interface TLine {
  text: string;
  confidence: number;
  bbox: Bbox;
  words: TWord[];
}
interface TBlock {
  text: string;
  confidence: number;
  bbox: Bbox;
  paragraphs: { lines: TLine[] }[];
}

const boxOf = (b: Bbox): TextBox => ({ left: b.x0, top: b.y0, right: b.x1, bottom: b.y1 });
/**
 * Maps a score of 0 to 100 onto 0 to 1: 87 gives 0.87 and 104 is held at 1. NaN or an infinite
 * score gives null, so an unknown confidence is not taken for a low one.
 */
const confidenceOf = (c: number) => (Number.isFinite(c) ? Math.min(1, Math.max(0, c / 100)) : null);
const clean = (t: string) => t.replace(/\s+$/u, '');

/** The page of tesseract.js as blocks, lines and words; empty words and lines are left out. */
export function recognizedFromPage(page: { text?: string; blocks?: TBlock[] | null }): RecognizedText {
  const blocks: TextBlock[] = [];
  for (const b of page.blocks ?? []) {
    const lines = b.paragraphs
      .flatMap((p) => p.lines)
      .map((l) => ({
        text: clean(l.text),
        box: boxOf(l.bbox),
        confidence: confidenceOf(l.confidence),
        elements: l.words
          .filter((w) => w.text.trim() !== '')
          .map((w) => ({ text: w.text, box: boxOf(w.bbox), confidence: confidenceOf(w.confidence) })),
      }))
      .filter((l) => l.text.trim() !== '');
    // A block whose lines were all blank is dropped as well, so a block in the result has at least
    // one line.
    if (lines.length === 0) continue;
    blocks.push({ text: clean(b.text), box: boxOf(b.bbox), confidence: confidenceOf(b.confidence), lines });
  }
  return { text: clean(page.text ?? ''), blocks };
}

export function assetBase(): string {
  return new URL(`${import.meta.env.BASE_URL}tesseract/`, document.baseURI).href;
}

class WebTextRecognizer implements TextRecognizer {
  private _worker: Promise<Worker> | null = null;
  private _closed = false;

  constructor(private readonly _options: TextRecognizerOptions) {}

  private _start(): Promise<Worker> {
    if (!this._worker) {
      const base = assetBase();
      const w = createWorker([...this._options.languages], OEM.LSTM_ONLY, {
        workerPath: `${base}worker.min.js`,
        corePath: `${base}core`,
        langPath: `${base}lang`,
        workerBlobURL: false,
        gzip: true,
        // The browser's own cache keeps the files; a second copy in IndexedDB would only go stale.
        cacheMethod: 'none',
      });
      // Stored before the load settles, so calls that arrive meanwhile wait for the same worker
      // instead of starting a second one.
      this._worker = w;
      w.catch(() => {
        // A failed load is forgotten, so the next call tries again. The comparison keeps a late
        // failure from clearing a promise that is no longer this one.
        if (this._worker === w) this._worker = null;
      });
    }
    return this._worker;
  }

  async warmUp(): Promise<void> {
    if (this._closed) return;
    await this._start();
  }

  async processImage(input: RecognizerInput): Promise<RecognizedText> {
    if (this._closed) throw new TextRecognizerFailure('Metin tanıyıcı kapatıldı.');
    let image: Blob | Uint8Array;
    let factor = 1;
    if (input.kind === 'image') {
      image = input.image;
    } else {
      const upright = uprightLuma(input);
      factor = shrinkFactor(upright.width, upright.height, this._options.maxPixelSide);
      const { luma, width, height } = shrinkLuma(upright.luma, upright.width, upright.height, factor);
      image = pgmFile(luma, width, height);
    }
    const worker = await this._start().catch((e: unknown) => {
      throw new TextRecognizerFailure(`Metin tanıyıcı yüklenemedi: ${String((e as Error)?.message ?? e)}`);
    });
    // close() may have run while the worker was loading, so the flag is read again before the
    // worker is used.
    if (this._closed) throw new TextRecognizerFailure('Metin tanıyıcı kapatıldı.');
    // Both outputs are requested because recognizedFromPage reads both; without blocks it would
    // return the text with an empty block list.
    const { data } = await worker.recognize(image as unknown as Blob, {}, { text: true, blocks: true });
    return scaleRecognized(
      recognizedFromPage(data as unknown as { text: string; blocks: TBlock[] | null }),
      factor,
    );
  }

  async close(): Promise<void> {
    this._closed = true;
    const w = this._worker;
    this._worker = null;
    // Waits for a load still in progress, so that a worker finishing late is terminated too. A
    // failed load becomes null and leaves nothing to terminate.
    if (w) await (await w.catch(() => null))?.terminate();
  }
}

export const webTextRecognizerFactory: TextRecognizerFactory = {
  create: (options) => new WebTextRecognizer(options),
};
