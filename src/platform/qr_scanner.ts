// The QR scanner port: a camera preview that reports the QR codes it reads. Every page that scans
// makes its own scanner when it opens and disposes of it when it closes.

import { CameraFailure, cameraFailureOf } from './camera';
import type { Unsubscribe } from './device';
import { loadOnce } from './load_once';

export interface QrScannerSettings {
  /** Which camera; the back one, whatever its lens. */
  readonly facing: 'back';
  /** Only QR codes are read. */
  readonly formats: readonly ['qr_code'];
  /** The least time between two detection attempts. */
  readonly detectionTimeoutMs: number;
  /** The camera starts by itself once the preview is shown. */
  readonly autoStart: boolean;
  // Optional switches, all off: no picture with a detection, no light-on-dark codes, no automatic
  // zoom, no torch.
  readonly returnImage: false;
  readonly invertImage: false;
  readonly autoZoom: false;
  readonly torch: false;
}

/** The settings every scanning page of the app uses. */
export const qrScannerSettings: QrScannerSettings = Object.freeze({
  facing: 'back',
  formats: Object.freeze(['qr_code']) as readonly ['qr_code'],
  detectionTimeoutMs: 250,
  autoStart: true,
  returnImage: false,
  invertImage: false,
  autoZoom: false,
  torch: false,
});

export interface QrCode {
  /** The code's text; null when the reader gave none. */
  readonly rawValue: string | null;
}

/** The codes read from one camera frame. */
export interface QrDetection {
  readonly codes: readonly QrCode[];
}

export interface QrScanner {
  /**
   * Shows the camera preview inside the container (filling it); with `autoStart` this also starts
   * the camera. Answers a function that takes the preview out again.
   */
  attachPreview(container: HTMLElement): () => void;
  /** Opens the camera and starts reading; rejects when the camera cannot be opened. */
  start(): Promise<void>;
  /** Closes the camera; `start` opens it again. */
  stop(): Promise<void>;
  onDetect(listener: (detection: QrDetection) => void): Unsubscribe;
  /**
   * Hears of a camera that could not be opened, by `start` or by the preview's own start. (Detection
   * errors are not reported: the next frame is simply tried.)
   */
  onFailure(listener: (failure: CameraFailure) => void): Unsubscribe;
  /** Closes the camera for good and drops the listeners. */
  dispose(): void;
}

/** Why the scanner's code could not be loaded, in the user's words. */
export const QR_READER_NOT_LOADED = 'QR okuyucu yüklenemedi.';

/** What a scanning page shows for a camera that could not be opened. */
export function cameraFailureText(failure: CameraFailure): string {
  const opening = new CameraFailure('CameraFailed').message;
  return failure.message === opening ? opening : `Kamera açılamadı: ${failure.message}`;
}

export interface QrScannerFactory {
  create(settings?: QrScannerSettings): QrScanner;
}

/**
 * A factory whose implementation is loaded on first use, so the camera code and the decoder stay
 * out of the first page's bundle. A failed load is tried again by the next scanner.
 */
export function lazyQrScannerFactory(load: () => Promise<QrScannerFactory>): QrScannerFactory {
  const get = loadOnce(load);
  return {
    create: (settings = qrScannerSettings) =>
      new DeferredQrScanner(() => get().then((f) => f.create(settings)), settings.autoStart),
  };
}

class DeferredQrScanner implements QrScanner {
  private readonly _inner: Promise<QrScanner>;
  private readonly _listeners = new Set<(d: QrDetection) => void>();
  private readonly _failureListeners = new Set<(f: CameraFailure) => void>();
  private _disposed = false;

  constructor(
    make: () => Promise<QrScanner>,
    private readonly _autoStart: boolean,
  ) {
    this._inner = make().then((scanner) => {
      if (this._disposed) scanner.dispose();
      else {
        scanner.onDetect((d) => this._listeners.forEach((l) => l(d)));
        scanner.onFailure((f) => this._fail(f));
      }
      return scanner;
    });
    // A failed load shows up in start(), and for a preview that starts by itself, to the page.
    this._inner.catch(() => {});
  }

  private _fail(failure: CameraFailure): void {
    if (!this._disposed) this._failureListeners.forEach((l) => l(failure));
  }

  /** The page hears of a failed load in its own words, not the loader's. */
  private _notLoaded(): void {
    this._fail(new CameraFailure('CameraFailed', QR_READER_NOT_LOADED));
  }

  attachPreview(container: HTMLElement): () => void {
    let detach: (() => void) | null = null;
    let detached = false;
    this._inner.then(
      (s) => {
        if (!detached && !this._disposed) detach = s.attachPreview(container);
      },
      () => {
        if (!detached && this._autoStart) this._notLoaded();
      },
    );
    return () => {
      detached = true;
      detach?.();
    };
  }

  async start(): Promise<void> {
    let s: QrScanner;
    try {
      s = await this._inner;
    } catch (e) {
      this._notLoaded();
      throw e;
    }
    if (!this._disposed) await s.start();
  }

  async stop(): Promise<void> {
    await (await this._inner).stop();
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
    this._listeners.clear();
    this._failureListeners.clear();
    this._inner.then(
      (s) => s.dispose(),
      () => {},
    );
  }
}

/** A scanner for tests: `emit` delivers codes while it runs. */
export class FakeQrScanner implements QrScanner {
  running: boolean;
  starts = 0;
  stops = 0;
  disposed = false;
  readonly previews: HTMLElement[] = [];
  /** When set, start() rejects with it (a camera that cannot be opened). */
  startFailure: Error | null = null;
  private readonly _listeners = new Set<(d: QrDetection) => void>();
  private readonly _failureListeners = new Set<(f: CameraFailure) => void>();

  constructor(readonly settings: QrScannerSettings = qrScannerSettings) {
    // There is no preview to wait for in a test: an auto-starting scanner runs from the start.
    this.running = settings.autoStart;
  }

  attachPreview(container: HTMLElement): () => void {
    this.previews.push(container);
    return () => {
      const i = this.previews.indexOf(container);
      if (i >= 0) this.previews.splice(i, 1);
    };
  }

  async start(): Promise<void> {
    if (this.disposed) return;
    this.starts++;
    if (this.startFailure) {
      this.failCamera(cameraFailureOf(this.startFailure));
      throw this.startFailure;
    }
    this.running = true;
  }

  /** The camera cannot be opened (or stops): the scanner stops and says why. */
  failCamera(failure: CameraFailure): void {
    if (this.disposed) return;
    this.running = false;
    for (const l of [...this._failureListeners]) l(failure);
  }

  onFailure(listener: (failure: CameraFailure) => void): Unsubscribe {
    if (this.disposed) return () => {};
    this._failureListeners.add(listener);
    return () => this._failureListeners.delete(listener);
  }

  async stop(): Promise<void> {
    this.stops++;
    this.running = false;
  }

  onDetect(listener: (detection: QrDetection) => void): Unsubscribe {
    if (this.disposed) return () => {};
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  /** One detection holding these codes (null: a code without a value); ignored unless running. */
  emit(...values: (string | null)[]): void {
    this.emitDetection({ codes: values.map((rawValue) => ({ rawValue })) });
  }

  emitDetection(detection: QrDetection): void {
    if (!this.running || this.disposed) return;
    for (const l of [...this._listeners]) l(detection);
  }

  dispose(): void {
    this.disposed = true;
    this.running = false;
    this._listeners.clear();
    this._failureListeners.clear();
  }
}

/** Records the scanners it makes; `last` is the newest. */
export class FakeQrScannerFactory implements QrScannerFactory {
  readonly scanners: FakeQrScanner[] = [];

  create(settings: QrScannerSettings = qrScannerSettings): FakeQrScanner {
    const s = new FakeQrScanner(settings);
    this.scanners.push(s);
    return s;
  }

  get last(): FakeQrScanner | undefined {
    return this.scanners.at(-1);
  }
}
