// The camera port: the phone's cameras, a controller for one of them with its live preview, a frame
// stream, zoom, focus and exposure, and a still photo. The web implementation (camera_web.ts) sits
// on getUserMedia and loads with the first page that opens a camera.

import { loadOnce } from './load_once';

export type LensDirection = 'front' | 'back' | 'external';

export interface CameraDescription {
  /** The platform's id of the camera; may be empty before the first permission. */
  id: string;
  name: string;
  lensDirection: LensDirection;
  /** Degrees the sensor is turned against the device's natural orientation. */
  sensorOrientation: number;
}

/** Resolution presets, smallest first. */
export type ResolutionPreset = 'low' | 'medium' | 'high' | 'veryHigh' | 'ultraHigh' | 'max';

/** Frame sizes a preset asks for (the camera gives the nearest it has). */
export const PRESET_SIZE: Record<ResolutionPreset, { width: number; height: number }> = {
  low: { width: 320, height: 240 },
  medium: { width: 720, height: 480 },
  high: { width: 1280, height: 720 },
  veryHigh: { width: 1920, height: 1080 },
  ultraHigh: { width: 3840, height: 2160 },
  max: { width: 4096, height: 2160 },
};

/**
 * "nv21": one plane, the luma rows then interleaved V and U at half resolution. "yuv420": three
 * planes Y, U, V. "rgba8888": one plane of four bytes a pixel.
 */
export type ImageFormat = 'nv21' | 'yuv420' | 'rgba8888';

export type DeviceOrientation = 'portraitUp' | 'landscapeLeft' | 'portraitDown' | 'landscapeRight';

export interface CameraPlane {
  bytes: Uint8Array;
  bytesPerRow: number;
}

export interface CameraFrame {
  width: number;
  height: number;
  format: ImageFormat;
  /** Read during the frame's handler: on the web the pixels are copied out on the first read. */
  readonly planes: readonly CameraPlane[];
}

/** A point of the preview as fractions 0..1 from its top left corner; null for the camera's default. */
export type CameraPoint = { x: number; y: number } | null;

export type FocusMode = 'auto' | 'locked';
export type ExposureMode = 'auto' | 'locked';

export interface CapturedPhoto {
  /** The encoded picture, JPEG or PNG as the camera gives it. */
  blob: Blob;
  width: number;
  height: number;
}

/** How a frame stream hands its frames over. */
export interface FrameStreamOptions {
  /**
   * Frames longer than this on their longer side come drawn smaller by a whole factor (the one the
   * text recogniser shrinks by), so a handler that reads only that much never copies more pixels.
   * Width, height and planes are those of the smaller frame. Unset: frames at the camera's size.
   */
  maxPixelSide?: number;
}

export interface ControllerOptions {
  resolution: ResolutionPreset;
  imageFormat: ImageFormat;
  enableAudio: boolean;
}

export type CameraFailureCode =
  | 'CameraAccessDenied'
  | 'CameraNotFound'
  | 'CameraNotReadable'
  | 'CameraNotInitialized'
  | 'CameraUnsupported'
  | 'ZoomOutOfRange'
  | 'CameraFailed';

const CAMERA_FAILURE_TEXT: Record<CameraFailureCode, string> = {
  CameraAccessDenied: 'Kamera izni verilmedi.',
  CameraNotFound: 'Kamera bulunamadı.',
  CameraNotReadable: 'Kamera başka bir uygulama tarafından kullanılıyor.',
  CameraNotInitialized: 'Kamera henüz hazır değil.',
  CameraUnsupported: 'Bu kamera bu ayarı desteklemiyor.',
  ZoomOutOfRange: 'Yakınlaştırma kameranın sınırları dışında.',
  CameraFailed: 'Kamera açılamadı.',
};

/** A failed camera call; `code` tells why and the message is shown to the user. */
export class CameraFailure extends Error {
  override readonly name = 'CameraFailure';
  constructor(
    readonly code: CameraFailureCode,
    message: string = CAMERA_FAILURE_TEXT[code],
  ) {
    super(message);
  }
}

/** A browser's camera error (getUserMedia's DOMException names) as the app's failure. */
export function cameraFailureOf(e: unknown): CameraFailure {
  const name = (e as { name?: string } | null)?.name;
  if (name === 'CameraFailure') return e as CameraFailure;
  if (name === 'NotAllowedError' || name === 'SecurityError') return new CameraFailure('CameraAccessDenied');
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return new CameraFailure('CameraNotFound');
  if (name === 'NotReadableError' || name === 'AbortError') return new CameraFailure('CameraNotReadable');
  return new CameraFailure('CameraFailed', e instanceof Error && e.message ? e.message : undefined);
}

export function isCameraFailure(e: unknown, code?: CameraFailureCode): e is CameraFailure {
  if (typeof e !== 'object' || e === null || (e as { name?: unknown }).name !== 'CameraFailure') return false;
  return code === undefined || (e as CameraFailure).code === code;
}

export interface CameraController {
  readonly description: CameraDescription;
  readonly isInitialized: boolean;
  readonly isStreamingImages: boolean;
  readonly deviceOrientation: DeviceOrientation;
  /** Width over height of the preview; 1 before initialising. */
  readonly aspectRatio: number;
  /** Whether the camera takes a focus point / an exposure point. */
  readonly focusPointSupported: boolean;
  readonly exposurePointSupported: boolean;
  /** Opens the camera; this is where the camera permission is asked. */
  initialize(): Promise<void>;
  getMinZoomLevel(): Promise<number>;
  getMaxZoomLevel(): Promise<number>;
  setZoomLevel(level: number): Promise<void>;
  setFocusMode(mode: FocusMode): Promise<void>;
  setExposureMode(mode: ExposureMode): Promise<void>;
  setFocusPoint(point: CameraPoint): Promise<void>;
  setExposurePoint(point: CameraPoint): Promise<void>;
  /** Calls `onFrame` for every camera frame until stopped. */
  startImageStream(onFrame: (frame: CameraFrame) => void, options?: FrameStreamOptions): Promise<void>;
  stopImageStream(): Promise<void>;
  /** A still photo at the largest resolution the camera offers. */
  takePicture(): Promise<CapturedPhoto>;
  /** Shows the live preview inside the container, filling it; answers a function that removes it. */
  attachPreview(container: HTMLElement): () => void;
  /** Releases the camera for good. */
  dispose(): Promise<void>;
}

export interface Camera {
  availableCameras(): Promise<CameraDescription[]>;
  createController(camera: CameraDescription, options: ControllerOptions): Promise<CameraController>;
}

/** A camera whose implementation is loaded on first use. */
export function lazyCamera(load: () => Promise<Camera>): Camera {
  const get = loadOnce(load);
  return {
    availableCameras: async () => (await get()).availableCameras(),
    createController: async (camera, options) => (await get()).createController(camera, options),
  };
}

/** The first camera facing back, else the first of the list; null when there is none. */
export function preferredBackCamera(cameras: readonly CameraDescription[]): CameraDescription | null {
  return cameras.find((c) => c.lensDirection === 'back') ?? cameras[0] ?? null;
}

// Full-range BT.601 weights (as JPEG uses them) in 16-bit fixed point. The luma weights sum to
// 65536 and each chroma row to 0, so white stays 255 and greys stay neutral. Whole-number sums keep a
// camera frame's copy cheap; it runs on the event loop for every frame read.
const YR = 19595;
const YG = 38470;
const YB = 7471;
const UR = -11059;
const UG = -21709;
const UB = 32768;
const VR = 32768;
const VG = -27440;
const VB = -5328;

const clampByte = (v: number) => (v < 0 ? 0 : v > 255 ? 255 : v);
const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** The RGBA bytes as one little-endian word a pixel (R in the low byte), without a copy where it can. */
function pixelWords(rgba: Uint8Array | Uint8ClampedArray, n: number): Uint32Array {
  if (littleEndian && rgba.byteOffset % 4 === 0) return new Uint32Array(rgba.buffer, rgba.byteOffset, n);
  const words = new Uint32Array(n);
  for (let i = 0, p = 0; i < n; i++, p += 4)
    words[i] = (rgba[p]! | (rgba[p + 1]! << 8) | (rgba[p + 2]! << 16) | (rgba[p + 3]! << 24)) >>> 0;
  return words;
}

/**
 * The planes of an RGBA picture in the asked format. Luma and chroma by the full-range BT.601
 * weights; chroma is the mean of each 2×2 block (of fewer pixels at odd edges).
 */
export function planesFromRgba(
  rgba: Uint8Array | Uint8ClampedArray,
  width: number,
  height: number,
  format: ImageFormat,
): CameraPlane[] {
  if (format === 'rgba8888')
    return [
      { bytes: new Uint8Array(rgba.buffer, rgba.byteOffset, width * height * 4), bytesPerRow: width * 4 },
    ];
  const n = width * height;
  const cw = Math.ceil(width / 2);
  const ch = Math.ceil(height / 2);
  const nv21 = format === 'nv21';
  const out = new Uint8Array(nv21 ? n + cw * ch * 2 : n);
  const u = nv21 ? out : new Uint8Array(cw * ch);
  const v = nv21 ? out : new Uint8Array(cw * ch);
  // NV21 interleaves V and U after the luma rows; planar output has them on their own.
  const uAt = nv21 ? n + 1 : 0;
  const vAt = nv21 ? n : 0;
  const step = nv21 ? 2 : 1;
  // One read a pixel: R, G and B of a little-endian RGBA word. Red and blue are summed together in
  // the word's two halves (four pixels of 255 stay below 65536), green on its own.
  const px = pixelWords(rgba, n);
  for (let i = 0; i < n; i++) {
    const w = px[i]!;
    out[i] = (YR * (w & 0xff) + YG * ((w >>> 8) & 0xff) + YB * ((w >>> 16) & 0xff) + 32768) >> 16;
  }
  for (let cy = 0, o = 0; cy < ch; cy++) {
    const row0 = cy * 2 * width;
    const twoRows = cy * 2 + 1 < height;
    const row1 = twoRows ? row0 + width : row0;
    for (let cx = 0; cx < cw; cx++, o += step) {
      const p = row0 + cx * 2;
      const q = row1 + cx * 2;
      const twoCols = cx * 2 + 1 < width;
      let w = px[p]!;
      let rb = w & 0xff00ff;
      let g = (w >>> 8) & 0xff;
      if (twoCols) {
        w = px[p + 1]!;
        rb += w & 0xff00ff;
        g += (w >>> 8) & 0xff;
      }
      if (twoRows) {
        w = px[q]!;
        rb += w & 0xff00ff;
        g += (w >>> 8) & 0xff;
        if (twoCols) {
          w = px[q + 1]!;
          rb += w & 0xff00ff;
          g += (w >>> 8) & 0xff;
        }
      }
      const r = rb & 0xffff;
      const b = rb >>> 16;
      // Divides by the 65536 of the weights and by the block's 1, 2 or 4 pixels, rounding.
      const shift = 16 + (twoCols ? 1 : 0) + (twoRows ? 1 : 0);
      const bias = (128 << shift) + (1 << (shift - 1));
      u[uAt + o] = clampByte((UR * r + UG * g + UB * b + bias) >> shift);
      v[vAt + o] = clampByte((VR * r + VG * g + VB * b + bias) >> shift);
    }
  }
  if (nv21) return [{ bytes: out, bytesPerRow: width }];
  return [
    { bytes: out, bytesPerRow: width },
    { bytes: u, bytesPerRow: cw },
    { bytes: v, bytesPerRow: cw },
  ];
}

/** A frame for tests: every pixel the same colour. */
export function solidFrame(
  width: number,
  height: number,
  rgb: [number, number, number],
  format: ImageFormat = 'rgba8888',
): CameraFrame {
  const rgba = new Uint8Array(width * height * 4);
  for (let p = 0; p < rgba.length; p += 4) rgba.set([rgb[0], rgb[1], rgb[2], 255], p);
  return { width, height, format, planes: planesFromRgba(rgba, width, height, format) };
}

/** A scripted controller for tests; `emit` and `play` deliver frames while the stream runs. */
export class FakeCameraController implements CameraController {
  isInitialized = false;
  isStreamingImages = false;
  disposed = false;
  deviceOrientation: DeviceOrientation = 'portraitUp';
  aspectRatio = 4 / 3;
  focusPointSupported = true;
  exposurePointSupported = true;
  minZoom = 1;
  maxZoom = 1;
  zoom = 1;
  /** Every call, in order, as "method:argument". */
  readonly calls: string[] = [];
  /** When set, these calls reject with it (keys: method names). */
  readonly failures: Partial<Record<keyof CameraController, Error>> = {};
  /** What the last startImageStream asked for. */
  streamOptions: FrameStreamOptions | null = null;
  /** When set, initialize waits for it (a camera that is slow to open). */
  initGate: Promise<void> | null = null;
  photo: CapturedPhoto = {
    blob: new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' }),
    width: 4000,
    height: 3000,
  };
  readonly previews: HTMLElement[] = [];
  private _onFrame: ((frame: CameraFrame) => void) | null = null;

  constructor(
    readonly description: CameraDescription,
    readonly options: ControllerOptions,
  ) {}

  private async _call(method: keyof CameraController, arg?: unknown): Promise<void> {
    this.calls.push(arg === undefined ? method : `${method}:${JSON.stringify(arg)}`);
    const f = this.failures[method];
    if (f) throw f;
  }

  async initialize() {
    await this._call('initialize');
    if (this.initGate) await this.initGate;
    this.isInitialized = true;
  }
  async getMinZoomLevel() {
    await this._call('getMinZoomLevel');
    return this.minZoom;
  }
  async getMaxZoomLevel() {
    await this._call('getMaxZoomLevel');
    return this.maxZoom;
  }
  async setZoomLevel(level: number) {
    await this._call('setZoomLevel', level);
    if (level < this.minZoom || level > this.maxZoom) throw new CameraFailure('ZoomOutOfRange');
    this.zoom = level;
  }
  async setFocusMode(mode: FocusMode) {
    await this._call('setFocusMode', mode);
  }
  async setExposureMode(mode: ExposureMode) {
    await this._call('setExposureMode', mode);
  }
  async setFocusPoint(point: CameraPoint) {
    await this._call('setFocusPoint', point);
  }
  async setExposurePoint(point: CameraPoint) {
    await this._call('setExposurePoint', point);
  }
  async startImageStream(onFrame: (frame: CameraFrame) => void, options?: FrameStreamOptions) {
    await this._call('startImageStream');
    this.streamOptions = options ?? {};
    if (!this.isInitialized) throw new CameraFailure('CameraNotInitialized');
    this._onFrame = onFrame;
    this.isStreamingImages = true;
  }
  async stopImageStream() {
    await this._call('stopImageStream');
    this._onFrame = null;
    this.isStreamingImages = false;
  }
  async takePicture() {
    await this._call('takePicture');
    if (!this.isInitialized) throw new CameraFailure('CameraNotInitialized');
    return this.photo;
  }
  attachPreview(container: HTMLElement) {
    this.previews.push(container);
    return () => {
      const i = this.previews.indexOf(container);
      if (i >= 0) this.previews.splice(i, 1);
    };
  }
  async dispose() {
    this.calls.push('dispose');
    this.disposed = true;
    this.isInitialized = false;
    this.isStreamingImages = false;
    this._onFrame = null;
  }

  /** Hands one frame to the stream's handler; ignored while no stream runs. */
  emit(frame: CameraFrame): void {
    if (this.isStreamingImages && !this.disposed) this._onFrame?.(frame);
  }

  /** Hands the frames over one after another, `everyMs` apart, on the global timers. */
  play(frames: readonly CameraFrame[], everyMs: number): void {
    frames.forEach((f, i) => setTimeout(() => this.emit(f), everyMs * (i + 1)));
  }
}

/** A scripted camera for tests: its list of cameras and the controllers it made. */
export class FakeCamera implements Camera {
  cameras: CameraDescription[] = [
    { id: 'back-0', name: 'Arka kamera', lensDirection: 'back', sensorOrientation: 90 },
  ];
  listFailure: Error | null = null;
  readonly controllers: FakeCameraController[] = [];
  /** Set up each new controller before it is handed out (zoom range, failures, gates). */
  configure: (c: FakeCameraController) => void = () => {};

  async availableCameras() {
    if (this.listFailure) throw this.listFailure;
    return this.cameras.map((c) => ({ ...c }));
  }

  async createController(camera: CameraDescription, options: ControllerOptions) {
    const c = new FakeCameraController(camera, options);
    this.configure(c);
    this.controllers.push(c);
    return c;
  }

  get last(): FakeCameraController | undefined {
    return this.controllers.at(-1);
  }
}
