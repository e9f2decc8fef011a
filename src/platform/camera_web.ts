// The browser's camera: getUserMedia for the stream, the track's capabilities and applyConstraints
// for zoom, focus and exposure, frames copied out through a canvas, ImageCapture for still photos.
// The browser hands frames upright, so the web camera reports a sensor orientation of 0 and the
// device orientation of the frames as portrait up.

import {
  CameraFailure,
  cameraFailureOf,
  PRESET_SIZE,
  planesFromRgba,
  type Camera,
  type CameraController,
  type CameraDescription,
  type CameraFrame,
  type CameraPlane,
  type CameraPoint,
  type CapturedPhoto,
  type ControllerOptions,
  type DeviceOrientation,
  type ExposureMode,
  type FocusMode,
  type FrameStreamOptions,
  type ImageFormat,
  type LensDirection,
} from './camera';
import { previewVideo } from './preview_video';
import { shrinkFactor } from './text_recognizer';

/** What the camera code reads of a track's capabilities; browsers give only some of them. */
interface TrackCapabilities {
  width?: { max?: number };
  height?: { max?: number };
  zoom?: { min: number; max: number };
  focusMode?: string[];
  exposureMode?: string[];
  pointsOfInterest?: unknown;
  facingMode?: string[];
}

interface PhotoCapabilities {
  imageWidth?: { max?: number };
  imageHeight?: { max?: number };
}

interface ImageCaptureLike {
  getPhotoCapabilities(): Promise<PhotoCapabilities>;
  takePhoto(settings?: { imageWidth?: number; imageHeight?: number }): Promise<Blob>;
}

type ImageCaptureClass = new (track: MediaStreamTrack) => ImageCaptureLike;

function lensOf(text: string): LensDirection | null {
  if (/back|rear|environment|arka/i.test(text)) return 'back';
  if (/front|user|selfie|facetime|ön kamera/i.test(text)) return 'front';
  return null;
}

class WebCameraController implements CameraController {
  private readonly _video: HTMLVideoElement;
  private _stream: MediaStream | null = null;
  private _track: MediaStreamTrack | null = null;
  private _caps: TrackCapabilities = {};
  private readonly _reader = new FrameReader();
  private _streamTimer: ReturnType<typeof setTimeout> | null = null;
  private _disposed = false;
  readonly deviceOrientation: DeviceOrientation = 'portraitUp';
  isStreamingImages = false;

  constructor(
    readonly description: CameraDescription,
    private readonly _options: ControllerOptions,
  ) {
    this._video = previewVideo();
  }

  get isInitialized(): boolean {
    return this._track !== null && this._track.readyState === 'live';
  }

  get aspectRatio(): number {
    const { videoWidth: w, videoHeight: h } = this._video;
    return w > 0 && h > 0 ? w / h : 1;
  }

  get focusPointSupported(): boolean {
    return this._caps.pointsOfInterest !== undefined;
  }

  get exposurePointSupported(): boolean {
    return this._caps.pointsOfInterest !== undefined;
  }

  async initialize(): Promise<void> {
    if (this._disposed) throw new CameraFailure('CameraFailed');
    if (this._track) return;
    const media = globalThis.navigator?.mediaDevices;
    if (!media?.getUserMedia) throw new CameraFailure('CameraNotFound');
    const size = PRESET_SIZE[this._options.resolution];
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({
        audio: this._options.enableAudio,
        video: {
          ...(this.description.id
            ? { deviceId: { exact: this.description.id } }
            : { facingMode: { ideal: this.description.lensDirection === 'front' ? 'user' : 'environment' } }),
          width: { ideal: size.width },
          height: { ideal: size.height },
        },
      });
    } catch (e) {
      throw cameraFailureOf(e);
    }
    if (this._disposed) {
      stream.getTracks().forEach((t) => t.stop());
      throw new CameraFailure('CameraFailed');
    }
    const track = stream.getVideoTracks()[0];
    if (!track) {
      stream.getTracks().forEach((t) => t.stop());
      throw new CameraFailure('CameraNotFound');
    }
    this._stream = stream;
    this._track = track;
    this._caps = (track.getCapabilities?.() ?? {}) as TrackCapabilities;
    const facing = track.getSettings?.().facingMode;
    if (facing === 'environment') this.description.lensDirection = 'back';
    else if (facing === 'user') this.description.lensDirection = 'front';
    if (this._options.resolution === 'max' && this._caps.width?.max && this._caps.height?.max) {
      // The largest size the camera has, which may be above the preset's ask.
      await track
        .applyConstraints({
          width: { ideal: this._caps.width.max },
          height: { ideal: this._caps.height.max },
        })
        .catch(() => undefined);
    }
    this._video.srcObject = stream;
    await new Promise<void>((resolve) => {
      if (this._video.readyState >= HTMLMediaElement.HAVE_METADATA) resolve();
      else this._video.addEventListener('loadedmetadata', () => resolve(), { once: true });
      this._video.play().catch(() => undefined);
    });
  }

  private _live(): MediaStreamTrack {
    if (!this._track || this._disposed) throw new CameraFailure('CameraNotInitialized');
    return this._track;
  }

  private async _apply(constraint: Record<string, unknown>): Promise<void> {
    try {
      await this._live().applyConstraints({ advanced: [constraint as MediaTrackConstraintSet] });
    } catch (e) {
      throw isFailure(e) ? e : new CameraFailure('CameraUnsupported');
    }
  }

  async getMinZoomLevel(): Promise<number> {
    this._live();
    return this._caps.zoom?.min ?? 1;
  }

  async getMaxZoomLevel(): Promise<number> {
    this._live();
    return this._caps.zoom?.max ?? 1;
  }

  async setZoomLevel(level: number): Promise<void> {
    this._live();
    const min = this._caps.zoom?.min ?? 1;
    const max = this._caps.zoom?.max ?? 1;
    if (!(level >= min - 1e-9 && level <= max + 1e-9)) throw new CameraFailure('ZoomOutOfRange');
    if (this._caps.zoom) await this._apply({ zoom: level });
  }

  async setFocusMode(mode: FocusMode): Promise<void> {
    this._live();
    const wanted = mode === 'auto' ? 'continuous' : 'manual';
    if (!this._caps.focusMode?.includes(wanted)) throw new CameraFailure('CameraUnsupported');
    await this._apply({ focusMode: wanted });
  }

  async setExposureMode(mode: ExposureMode): Promise<void> {
    this._live();
    const wanted = mode === 'auto' ? 'continuous' : 'manual';
    if (!this._caps.exposureMode?.includes(wanted)) throw new CameraFailure('CameraUnsupported');
    await this._apply({ exposureMode: wanted });
  }

  async setFocusPoint(point: CameraPoint): Promise<void> {
    await this._setPoint(point);
  }

  async setExposurePoint(point: CameraPoint): Promise<void> {
    await this._setPoint(point);
  }

  // Browsers have one point of interest for focus and exposure; the centre is the default.
  private async _setPoint(point: CameraPoint): Promise<void> {
    this._live();
    if (!this.focusPointSupported) throw new CameraFailure('CameraUnsupported');
    await this._apply({ pointsOfInterest: [point ?? { x: 0.5, y: 0.5 }] });
  }

  async startImageStream(onFrame: (frame: CameraFrame) => void, options?: FrameStreamOptions): Promise<void> {
    const track = this._live();
    if (this.isStreamingImages) return;
    this.isStreamingImages = true;
    const fps = Math.min(30, Math.max(1, track.getSettings?.().frameRate ?? 30));
    let lastTime = -1;
    const tick = () => {
      if (!this.isStreamingImages) return;
      this._streamTimer = setTimeout(tick, 1000 / fps);
      // A video that has not moved on gives no new frame.
      if (this._video.currentTime === lastTime) return;
      const { videoWidth: width, videoHeight: height } = this._video;
      if (width === 0 || height === 0 || this._video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return;
      lastTime = this._video.currentTime;
      const frame = this._reader.frame(this._video, width, height, this._options.imageFormat, options);
      try {
        onFrame(frame);
      } catch {
        // A failing handler must not end the stream.
      }
    };
    tick();
  }

  async stopImageStream(): Promise<void> {
    this.isStreamingImages = false;
    if (this._streamTimer !== null) clearTimeout(this._streamTimer);
    this._streamTimer = null;
  }

  async takePicture(): Promise<CapturedPhoto> {
    const track = this._live();
    const Capture = (globalThis as { ImageCapture?: ImageCaptureClass }).ImageCapture;
    if (Capture) {
      try {
        const capture = new Capture(track);
        const caps = await capture.getPhotoCapabilities();
        const blob = await capture.takePhoto({
          ...(caps.imageWidth?.max ? { imageWidth: caps.imageWidth.max } : {}),
          ...(caps.imageHeight?.max ? { imageHeight: caps.imageHeight.max } : {}),
        });
        const bitmap = await createImageBitmap(blob);
        const photo = { blob, width: bitmap.width, height: bitmap.height };
        bitmap.close();
        return photo;
      } catch {
        // Some cameras refuse still captures; the video's own frame at full size stands in.
      }
    }
    const width = this._video.videoWidth;
    const height = this._video.videoHeight;
    if (width === 0 || height === 0) throw new CameraFailure('CameraNotInitialized');
    const canvas = this._reader.draw(this._video, width, height, width, height).canvas;
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.95));
    if (!blob) throw new CameraFailure('CameraFailed');
    return { blob, width, height };
  }

  attachPreview(container: HTMLElement): () => void {
    if (this._disposed) return () => {};
    container.appendChild(this._video);
    this._video.play().catch(() => undefined);
    return () => {
      if (this._video.parentElement === container) this._video.remove();
    };
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    await this.stopImageStream();
    this._stream?.getTracks().forEach((t) => t.stop());
    this._stream = null;
    this._track = null;
    this._video.srcObject = null;
    this._video.remove();
  }
}

/**
 * Copies frames out of a picture source (the camera's video) through one canvas. A frame is drawn
 * only when its handler reads its planes, so frames a handler skips cost nothing, and it is drawn at
 * the size the stream asked for: the canvas scales it down while drawing, and only the smaller
 * picture's pixels are read back and converted.
 */
export class FrameReader {
  private _canvas: HTMLCanvasElement | null = null;

  draw(source: CanvasImageSource, width: number, height: number, toWidth: number, toHeight: number) {
    const canvas = (this._canvas ??= document.createElement('canvas'));
    if (canvas.width !== toWidth) canvas.width = toWidth;
    if (canvas.height !== toHeight) canvas.height = toHeight;
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) throw new CameraFailure('CameraFailed');
    // Bilinear: at a factor of 2 it is the mean of each 2×2 block, at 3 or 4 the mean of the block's
    // middle 2×2. The better filters cost a 4K frame 10 ms more, for letters drawn large anyway.
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'low';
    ctx.drawImage(source, 0, 0, width, height, 0, 0, toWidth, toHeight);
    return ctx;
  }

  /** The source's current picture as a frame of the asked format, at most `maxPixelSide` long. */
  frame(
    source: CanvasImageSource,
    sourceWidth: number,
    sourceHeight: number,
    format: ImageFormat,
    options?: FrameStreamOptions,
  ): CameraFrame {
    const factor = shrinkFactor(sourceWidth, sourceHeight, options?.maxPixelSide);
    const width = Math.floor(sourceWidth / factor);
    const height = Math.floor(sourceHeight / factor);
    let planes: CameraPlane[] | null = null;
    const read = () =>
      (planes ??= planesFromRgba(
        // The rows and columns a whole factor leaves over are cut, as the recogniser's shrink cuts them.
        this.draw(source, width * factor, height * factor, width, height).getImageData(0, 0, width, height)
          .data,
        width,
        height,
        format,
      ));
    return {
      width,
      height,
      format,
      get planes() {
        return read();
      },
    };
  }
}

const isFailure = (e: unknown): e is CameraFailure =>
  (e as { name?: string } | null)?.name === 'CameraFailure';

export const webCamera: Camera = {
  async availableCameras(): Promise<CameraDescription[]> {
    const media = globalThis.navigator?.mediaDevices;
    if (!media?.enumerateDevices) return [];
    const devices = (await media.enumerateDevices()).filter((d) => d.kind === 'videoinput');
    return devices.map((d, i) => ({
      id: d.deviceId,
      name: d.label || `Kamera ${i + 1}`,
      // Before the first permission browsers give no labels; the camera opened then tells its facing.
      lensDirection: lensOf(d.label) ?? 'external',
      sensorOrientation: 0,
    }));
  },
  async createController(camera, options) {
    return new WebCameraController({ ...camera }, options);
  },
};
