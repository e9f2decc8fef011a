/*
 * Exercises the camera port without a browser: the choice of a camera, the RGBA conversion, the
 * deferred loading and the scripted fake. Expected plane bytes are worked out by hand from the
 * fixed-point weights, so a change in rounding or plane order shows up as a wrong number. The
 * fake's stream is driven by fake timers, which makes frame delivery exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FakeCamera,
  lazyCamera,
  planesFromRgba,
  preferredBackCamera,
  solidFrame,
  type CameraDescription,
  type CameraFrame,
} from './camera';

const cam = (id: string, lensDirection: CameraDescription['lensDirection']): CameraDescription => ({
  id,
  name: id,
  lensDirection,
  sensorOrientation: 90,
});

describe('preferredBackCamera', () => {
  it.each([
    ['the back one among several', [cam('f', 'front'), cam('b', 'back'), cam('b2', 'back')], 'b'],
    ['the first when none faces back', [cam('f', 'front'), cam('e', 'external')], 'f'],
    ['none of an empty list', [], null],
  ])('takes %s', (_name, list, id) => {
    // With no camera, `?.id` gives undefined, which `?? null` turns into the null of the table.
    expect(preferredBackCamera(list)?.id ?? null).toBe(id);
  });
});

describe('planesFromRgba', () => {
  // Full-range BT.601, as JPEG: white, black, red and blue.
  it.each([
    [[255, 255, 255], 255, 128, 128],
    [[0, 0, 0], 0, 128, 128],
    [[255, 0, 0], 76, 85, 255],
    [[0, 0, 255], 29, 255, 107],
  ])('gives %j the luma %i and chroma U %i, V %i', (rgb, y, u, v) => {
    // Pure red shows the clamp: its V comes to 127.5 + 128 + 0.5 for rounding = 256, one above a
    // byte, and is held at 255.
    const [yuv] = [solidFrame(4, 2, rgb as [number, number, number], 'yuv420')];
    expect(yuv.planes.map((p) => [p.bytes.length, p.bytesPerRow])).toEqual([
      [8, 4],
      [2, 2],
      [2, 2],
    ]);
    expect([yuv.planes[0].bytes[0], yuv.planes[1].bytes[0], yuv.planes[2].bytes[0]]).toEqual([y, u, v]);
    // The same picture now fills one array of 12 bytes: 8 of luma, then two V, U pairs.
    const nv21 = solidFrame(4, 2, rgb as [number, number, number], 'nv21');
    expect(nv21.planes).toHaveLength(1);
    // Luma rows, then V before U for each 2×2 block.
    expect(Array.from(nv21.planes[0].bytes)).toEqual([...Array(8).fill(y), v, u, v, u]);
  });

  it('averages each 2×2 block for the chroma and keeps odd edges', () => {
    // 3×1: a red pixel and a blue one share the first block; the third pixel is a block alone.
    const rgba = new Uint8Array([255, 0, 0, 255, 0, 0, 255, 255, 0, 0, 255, 255]);
    // Width 3 gives two chroma columns, ceil(3 / 2), the second averaging a single pixel.
    const [y, u, v] = planesFromRgba(rgba, 3, 1, 'yuv420');
    expect(Array.from(y.bytes)).toEqual([76, 29, 29]);
    expect(u.bytesPerRow).toBe(2);
    // Mean colour (127.5, 0, 127.5).
    expect(Array.from(u.bytes)).toEqual([170, 255]);
    expect(Array.from(v.bytes)).toEqual([181, 107]);
  });

  it('hands RGBA over as it is, four bytes a pixel', () => {
    const rgba = new Uint8Array(2 * 2 * 4).map((_, i) => i);
    const [plane, ...rest] = planesFromRgba(rgba, 2, 2, 'rgba8888');
    expect(rest).toEqual([]);
    expect(plane.bytesPerRow).toBe(8);
    expect(Array.from(plane.bytes)).toEqual(Array.from(rgba));
  });
});

describe('lazyCamera', () => {
  it('loads once, and again after a failed load', async () => {
    const fake = new FakeCamera();
    let loads = 0;
    const camera = lazyCamera(async () => {
      loads++;
      if (loads === 1) throw new Error('chunk');
      return fake;
    });
    // The failed first load must not be kept, or the next call would reject with the same error.
    await expect(camera.availableCameras()).rejects.toThrow('chunk');
    expect(await camera.availableCameras()).toHaveLength(1);
    await camera.createController(fake.cameras[0], {
      resolution: 'max',
      imageFormat: 'nv21',
      enableAudio: false,
    });
    // One failed load and one good one; createController reused the camera that the second
    // availableCameras call loaded.
    expect(loads).toBe(2);
    expect(fake.last?.options).toEqual({ resolution: 'max', imageFormat: 'nv21', enableAudio: false });
  });
});

describe('FakeCameraController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('plays frames only while its stream runs and refuses zoom outside its range', async () => {
    const camera = new FakeCamera();
    // Runs before createController returns; with the fake's default maximum of 1, zoom 2.5 would
    // be refused.
    camera.configure = (c) => {
      c.maxZoom = 2.5;
    };
    const c = await camera.createController(camera.cameras[0], {
      resolution: 'max',
      imageFormat: 'nv21',
      enableAudio: false,
    });
    await c.initialize();
    const got: CameraFrame[] = [];
    await c.startImageStream((f) => got.push(f));
    const frame = solidFrame(2, 2, [0, 0, 0], 'nv21');
    camera.last!.play([frame, frame, frame], 100);
    // Frames are due at 100, 200 and 300 ms, so two arrive here; the third fires after the stop
    // and emit drops it.
    await vi.advanceTimersByTimeAsync(200);
    await c.stopImageStream();
    await vi.advanceTimersByTimeAsync(100);
    expect(got).toHaveLength(2);
    await c.setZoomLevel(2.5);
    await expect(c.setZoomLevel(2.6)).rejects.toMatchObject({ code: 'ZoomOutOfRange' });
    // The refused 2.6 is listed too, since the fake records a call before checking its range.
    expect(camera.last!.calls).toEqual([
      'initialize',
      'startImageStream',
      'stopImageStream',
      'setZoomLevel:2.5',
      'setZoomLevel:2.6',
    ]);
  });
});
