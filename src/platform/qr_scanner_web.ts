// The browser's QR scanner: camera frames through getUserMedia, read by the standard BarcodeDetector.
// Where the browser has no detector for QR codes, the barcode-detector polyfill reads them; its
// WebAssembly file is bundled with the app and served from the app's own origin.

import { CameraFailure, cameraFailureOf, isCameraFailure } from './camera';
import type { Unsubscribe } from './device';
import {
  QR_READER_NOT_LOADED,
  qrScannerSettings,
  type QrDetection,
  type QrScanner,
  type QrScannerFactory,
  type QrScannerSettings,
} from './qr_scanner';
import { previewVideo } from './preview_video';

interface Detected {
  rawValue?: string | null;
  format?: string;
}

interface Detector {
  detect(source: HTMLVideoElement): Promise<Detected[]>;
}

interface DetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<readonly string[]>;
}

async function nativeDetector(): Promise<Detector | null> {
  const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (!Native) return null;
  try {
    const formats = await Native.getSupportedFormats();
    return formats.includes('qr_code') ? new Native({ formats: ['qr_code'] }) : null;
  } catch {
    return null;
  }
}

async function polyfillDetector(): Promise<Detector> {
  const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
    import('barcode-detector/ponyfill'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ]);
  // Without this the decoder fetches its WebAssembly from a public CDN.
  const localWasm = new URL(wasmUrl, document.baseURI).href;
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? localWasm : prefix + path),
    },
  });
  return new BarcodeDetector({ formats: ['qr_code'] });
}

let detectorLoading: Promise<Detector> | null = null;

/** One detector for the page's lifetime: the decoder is loaded once. */
function detector(): Promise<Detector> {
  if (!detectorLoading) {
    const loading = (async () => (await nativeDetector()) ?? (await polyfillDetector()))();
    detectorLoading = loading;
    // A failed load (a network hiccup fetching the chunk) is tried again on the next start.
    loading.catch(() => {
      if (detectorLoading === loading) detectorLoading = null;
    });
  }
  return detectorLoading;
}

function stopTracks(stream: MediaStream): void {
  for (const t of stream.getTracks()) t.stop();
}

/** Why the camera did not open, in the app's words: a browser's own message is not shown. */
function openFailure(e: unknown): CameraFailure {
  const failure = cameraFailureOf(e);
  return failure.code === 'CameraFailed' && !isCameraFailure(e) ? new CameraFailure('CameraFailed') : failure;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

class WebQrScanner implements QrScanner {
  private readonly _video: HTMLVideoElement;
  private readonly _listeners = new Set<(d: QrDetection) => void>();
  private readonly _failureListeners = new Set<(f: CameraFailure) => void>();
  private _stream: MediaStream | null = null;
  /** Bumped by every start and stop, so a late camera or detector of an earlier run is dropped. */
  private _run = 0;
  private _running = false;
  private _disposed = false;

  constructor(private readonly _settings: QrScannerSettings) {
    this._video = previewVideo();
  }

  attachPreview(container: HTMLElement): () => void {
    if (this._disposed) return () => {};
    container.appendChild(this._video);
    // A camera that cannot be opened is reported to the failure listeners by start().
    if (this._settings.autoStart && !this._running) this.start().catch(() => {});
    return () => {
      if (this._video.parentElement === container) this._video.remove();
    };
  }

  async start(): Promise<void> {
    if (this._disposed || this._running) return;
    const run = ++this._run;
    this._running = true;
    try {
      const loading = detector().catch(() => {
        throw new CameraFailure('CameraFailed', QR_READER_NOT_LOADED);
      });
      // Kept from an unhandled rejection while the camera is still being asked for.
      loading.catch(() => {});
      if (!navigator.mediaDevices?.getUserMedia) throw new CameraFailure('CameraNotFound');
      const stream = await navigator.mediaDevices.getUserMedia({
        audio: false,
        // Any back lens will do; a device without one (a laptop) gives the camera it has.
        video: { facingMode: { ideal: 'environment' } },
      });
      if (run !== this._run) {
        stopTracks(stream);
        return;
      }
      this._stream = stream;
      this._video.srcObject = stream;
      this._video.play().catch(() => {});
      const d = await loading;
      if (run !== this._run) return;
      void this._read(run, d);
    } catch (e) {
      const failure = openFailure(e);
      if (run === this._run) {
        this._release();
        if (!this._disposed) for (const l of [...this._failureListeners]) l(failure);
      }
      throw failure;
    }
  }

  private async _read(run: number, d: Detector): Promise<void> {
    const pace = this._settings.detectionTimeoutMs;
    while (run === this._run) {
      let began = Date.now();
      if (this._video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
        try {
          const found = await d.detect(this._video);
          if (run !== this._run) return;
          const codes = found
            .filter((b) => b.format === undefined || b.format === 'qr_code')
            .map((b) => ({ rawValue: typeof b.rawValue === 'string' ? b.rawValue : null }));
          if (codes.length > 0) {
            const detection: QrDetection = { codes };
            for (const l of [...this._listeners]) l(detection);
            // The time-out runs from the detection, so two deliveries are never closer than it.
            began = Date.now();
          }
        } catch {
          // Detection errors are not shown; the next frame is tried.
        }
      }
      await sleep(Math.max(0, pace - (Date.now() - began)));
    }
  }

  private _release(): void {
    this._running = false;
    if (this._stream) stopTracks(this._stream);
    this._stream = null;
    this._video.srcObject = null;
  }

  async stop(): Promise<void> {
    this._run++;
    this._release();
  }

  onDetect(listener: (detection: QrDetection) => void): Unsubscribe {
    if (this._disposed) return () => {};
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  onFailure(listener: (failure: CameraFailure) => void): Unsubscribe {
    if (this._disposed) return () => {};
    this._failureListeners.add(listener);
    return () => this._failureListeners.delete(listener);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._run++;
    this._release();
    this._listeners.clear();
    this._failureListeners.clear();
    this._video.remove();
  }
}

export const webQrScannerFactory: QrScannerFactory = {
  create: (settings = qrScannerSettings) => new WebQrScanner(settings),
};
