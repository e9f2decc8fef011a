// The plate scanner's frame work in the real browser, for scripts/bench_plate_scanner.mjs: a rendered
// bus plate goes through what a camera frame goes through — the web camera's frame copy into NV21 at
// the size the scanner's stream asks for, the real recogniser, then candidates, tracks and the vote —
// each step timed on its own.
import { setPlatform, platform } from '../../src/platform';
import { FrameReader } from '../../src/platform/camera_web';
import { webPlatform } from '../../src/platform/web';
import { RECOGNITION_MAX_SIDE, _PlateScannerScreenState } from '../../src/screens/plates/plate_scanner_state';
import { ApiClient } from '../../src/services/api_client';
import { fakeUi } from '../../src/ui/kit';
import { drawPlateScene } from '../plate_scene_test_support';

setPlatform(webPlatform());
fakeUi();

function scene(width: number, height: number, plate: string): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const scene = { plate, width, height, plateWidth: 0.36, plateTop: 0.5, border: 3, caption: 'OKUL TAŞITI' };
  drawPlateScene(canvas.getContext('2d')!, scene);
  return canvas;
}

interface Timing {
  copyMs: number;
  recognitionMs: number;
  decisionMs: number;
  read: string;
  frame: string;
}

async function run(width: number, height: number, frames: number): Promise<Timing[]> {
  const canvas = scene(width, height, '47 ABC 123');
  const reader = new FrameReader();
  const state = new _PlateScannerScreenState({
    api: new ApiClient({ token: '' }),
    schoolName: '',
    teacherName: '',
    vehicles: [],
  });
  const recognizer = platform().textRecognizer.create({
    languages: ['eng'],
    maxPixelSide: RECOGNITION_MAX_SIDE,
  });
  const out: Timing[] = [];
  for (let i = 0; i < frames; i++) {
    const t0 = performance.now();
    const frame = reader.frame(canvas, width, height, 'nv21', { maxPixelSide: RECOGNITION_MAX_SIDE });
    const [plane] = frame.planes;
    const t1 = performance.now();
    const text = await recognizer.processImage({
      kind: 'pixels',
      bytes: plane!.bytes,
      width: frame.width,
      height: frame.height,
      bytesPerRow: plane!.bytesPerRow,
      format: 'nv21',
      rotation: 0,
    });
    const t2 = performance.now();
    const now = Date.now();
    const candidates = state._plateCandidates(text);
    state._updateSmartPlateTracks(candidates, now);
    if (candidates[0]) {
      state._voting.ekle(candidates[0].plate, now);
      state._voting.uzlasi(now);
    }
    const t3 = performance.now();
    out.push({
      copyMs: t1 - t0,
      recognitionMs: t2 - t1,
      decisionMs: t3 - t2,
      read: candidates[0]?.plate ?? '',
      frame: `${frame.width}×${frame.height}`,
    });
  }
  await recognizer.close();
  return out;
}

(window as unknown as { plateBench: typeof run }).plateBench = run;
document.body.dataset.ready = 'true';
