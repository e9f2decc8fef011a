// The camera, text recognition and image codec ports' web implementations in the real browser:
// Chromium's fake camera plays a rendered picture, tesseract.js reads rendered text, all from the
// app's origin, and the codec writes and reads back JPEG files.

import { expect, test, type Page } from '@playwright/test';
import { fakeCameraLaunch, videoPath, writeVideo } from './fake_camera_test_support';

/** A YUV4MPEG2 picture: the left half red, the right half blue (full-range BT.601 values). */
function halvesVideo(): string {
  const width = 320;
  const height = 240;
  const luma = new Uint8Array(width * height);
  // With 4:2:0 sampling one chroma value covers 2 by 2 pixels, so each chroma plane has 160 × 120
  // values against 320 × 240 of luma.
  const u = new Uint8Array((width / 2) * (height / 2));
  const v = new Uint8Array((width / 2) * (height / 2));
  // Luma follows from the BT.601 weights: pure red gives 0.299 × 255 ≈ 76 and pure blue 0.114 ×
  // 255 ≈ 29. The luma checks in the camera test compare against these two numbers.
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) luma[y * width + x] = x < width / 2 ? 76 : 29;
  for (let y = 0; y < height / 2; y++) {
    for (let x = 0; x < width / 2; x++) {
      // The chroma plane is 160 wide, so the colour changes at column 80, which is pixel 160 of
      // the picture. Comparing with width / 2 here would make the whole chroma plane red.
      const red = x < width / 4;
      // Red gives U = 128 - 0.168736 × 255 ≈ 85 and V at the top of the range; blue gives U at the
      // top and V = 128 - 0.081312 × 255 ≈ 107.
      u[y * (width / 2) + x] = red ? 85 : 255;
      v[y * (width / 2) + x] = red ? 255 : 107;
    }
  }
  return writeVideo(videoPath('platform-halves'), width, height, luma, u, v);
}

// The video is written while this module loads, so it exists before the browser is launched with
// its path.
test.use({ launchOptions: fakeCameraLaunch(halvesVideo()) });

/**
 * The returned array is live: the listener goes on pushing to it after the return. Call this
 * before the first navigation, or the early requests are not recorded. Data and blob URLs are left
 * out because they do not go to a server.
 */
function recordRequests(page: Page) {
  const urls: string[] = [];
  page.on('request', (r) => {
    if (!r.url().startsWith('data:') && !r.url().startsWith('blob:')) urls.push(r.url());
  });
  return urls;
}

/**
 * Scheme, host and port are compared after parsing, so a URL that merely starts with the same text
 * does not pass.
 */
const sameOrigin = (base: string) => (url: string) => new URL(url).origin === new URL(base).origin;

async function openHarness(page: Page) {
  await page.goto('/e2e/harness/platform.html');
  // The tests read window.ports right after this, so they have to wait until the harness page
  // reports itself ready.
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
}

test('the web camera opens, streams RGBA and NV21 frames of what it sees, zooms within its range and takes a photo', async ({
  page,
}) => {
  await openHarness(page);
  // This callback runs in the page: it cannot see the test's imports or variables, and just
  // serialisable values come back. The import types inside it vanish at compile time, so they load
  // nothing.
  const seen = await page.evaluate(async () => {
    type Ports = { camera: import('../src/platform/camera').Camera };
    const { camera } = (window as unknown as { ports: Ports }).ports;
    const cameras = await camera.availableCameras();
    // A machine's camera need not report a back lens, so the first camera is the fallback.
    const pick = cameras.find((c) => c.lensDirection === 'back') ?? cameras[0];
    const read = async (imageFormat: 'rgba8888' | 'nv21', maxPixelSide?: number) => {
      const c = await camera.createController(pick, { resolution: 'low', imageFormat, enableAudio: false });
      await c.initialize();
      // The promise settles with the first frame; calls of resolve for later frames have no
      // effect.
      const frame = await new Promise<import('../src/platform/camera').CameraFrame>((resolve) => {
        void c.startImageStream(
          (f) => {
            const planes = f.planes; // read inside the handler
            resolve({ ...f, planes });
          },
          { maxPixelSide },
        );
      });
      // The stream is stopped but the controller stays open, because the caller goes on to use it
      // for zoom, photo and preview. The caller must dispose of it.
      await c.stopImageStream();
      return { c, frame };
    };
    const rgba = await read('rgba8888');
    const { frame } = rgba;
    const [plane] = frame.planes;
    // Rows are addressed by bytesPerRow, not by width, so padding at the end of a row would do no
    // harm. With 1280 bytes a row, pixel (40, 120) starts at 120 × 1280 + 160 = 153760. Alpha is
    // left out.
    const px = (x: number, y: number) =>
      Array.from(plane.bytes.slice(y * plane.bytesPerRow + x * 4, y * plane.bytesPerRow + x * 4 + 3));
    const zoom = [await rgba.c.getMinZoomLevel(), await rgba.c.getMaxZoomLevel()];
    // Both outcomes become a plain value, so a refusal reaches the assertions as its code instead
    // of failing the whole evaluate call.
    const beyond = await rgba.c.setZoomLevel(2).then(
      () => 'accepted',
      (e: { code?: string }) => e.code,
    );
    const photo = await rgba.c.takePicture();
    const preview = document.getElementById('preview')!;
    const detach = rgba.c.attachPreview(preview);
    // This has to be read between attaching and detaching, while the video element should be in
    // the preview.
    const previewShown = preview.querySelector('video') !== null;
    detach();
    await rgba.c.dispose();
    const afterDispose = rgba.c.isInitialized;

    const nv = await read('nv21');
    const y = nv.frame.planes[0];
    // Luma has one byte per pixel, so the column is added without a factor. Columns 40 and 280 lie
    // well inside the red and the blue half.
    const lumaLeft = y.bytes[120 * y.bytesPerRow + 40];
    const lumaRight = y.bytes[120 * y.bytesPerRow + 280];
    await nv.c.dispose();

    // Asked for at most 160 pixels, the 320×240 camera's frames come drawn at half size.
    const half = await read('nv21', 160);
    const hy = half.frame.planes[0];
    // These are the same two spots at half size: (40, 120) becomes (20, 60) and (280, 120) becomes
    // (140, 60).
    const halfLuma = [hy.bytes[60 * hy.bytesPerRow + 20], hy.bytes[60 * hy.bytesPerRow + 140]];
    await half.c.dispose();
    return {
      count: cameras.length,
      size: [frame.width, frame.height, frame.format, frame.planes.length, plane.bytesPerRow],
      left: px(40, 120),
      right: px(280, 120),
      zoom,
      beyond,
      photo: [photo.blob.type, photo.width, photo.height],
      previewShown,
      afterDispose,
      nv21: [nv.frame.format, nv.frame.planes.length, y.bytes.length, lumaLeft, lumaRight],
      half: [half.frame.width, half.frame.height, hy.bytes.length, hy.bytesPerRow, ...halfLuma],
    };
  });

  expect(seen.count).toBeGreaterThan(0);
  // An RGBA row of 320 pixels takes 320 × 4 = 1280 bytes.
  expect(seen.size).toEqual([320, 240, 'rgba8888', 1, 1280]);
  // The left half is red and the right half blue, as the video shows them.
  expect(seen.left[0]).toBeGreaterThan(180);
  expect(seen.left[2]).toBeLessThan(90);
  expect(seen.right[2]).toBeGreaterThan(180);
  expect(seen.right[0]).toBeLessThan(90);
  // Chromium's fake camera has no zoom: the range is 1.0 to 1.0 and 2.0 is refused.
  expect(seen.zoom).toEqual([1, 1]);
  expect(seen.beyond).toBe('ZoomOutOfRange');
  expect(seen.photo[0]).toMatch(/^image\/(jpeg|png)$/);
  expect(seen.photo[1]).toBeGreaterThanOrEqual(320);
  expect(seen.photo[2]).toBeGreaterThanOrEqual(240);
  expect(seen.previewShown).toBe(true);
  expect(seen.afterDispose).toBe(false);
  // NV21: one plane of luma and half-size chroma; red is brighter than blue.
  expect(seen.nv21.slice(0, 3)).toEqual(['nv21', 1, 320 * 240 * 1.5]);
  // The tolerance allows for rounding in the colour conversions, yet the accepted ranges, 57 to 95
  // for red and 10 to 48 for blue, do not overlap, so swapped halves would fail.
  expect(Math.abs((seen.nv21[3] as number) - 76)).toBeLessThan(20);
  expect(Math.abs((seen.nv21[4] as number) - 29)).toBeLessThan(20);
  expect(seen.half.slice(0, 4)).toEqual([160, 120, 160 * 120 * 1.5, 160]);
  expect(Math.abs(seen.half[4]! - 76)).toBeLessThan(20);
  expect(Math.abs(seen.half[5]! - 29)).toBeLessThan(20);
});

test('text is recognised from pixels and from a photo with the bundled data, never leaving the app’s origin', async ({
  page,
  baseURL,
}) => {
  // Recognition has to load a WebAssembly core and language data first, so the test gets more time
  // than Playwright's default of 30 seconds.
  test.setTimeout(60_000);
  const urls = recordRequests(page);

  // The first page loads neither tesseract.js nor the camera code.
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Giriş Yap' })).toBeVisible();
  expect(urls.filter((u) => /tesseract|text_recognizer_web|camera_web/.test(u))).toEqual([]);

  // Setting the length empties the very array the listener pushes to. Assigning a new array would
  // cut the test off from later requests.
  urls.length = 0;
  await openHarness(page);
  const read = await page.evaluate(async () => {
    type Ports = { textRecognizer: import('../src/platform/text_recognizer').TextRecognizerFactory };
    const { textRecognizer } = (window as unknown as { ports: Ports }).ports;
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 200;
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, 640, 200);
    ctx.fillStyle = '#000';
    ctx.font = 'bold 64px sans-serif';
    ctx.fillText('34 ABC 123', 60, 120);
    const img = ctx.getImageData(0, 0, 640, 200);

    const plates = textRecognizer.create({ languages: ['eng'] });
    const fromPixels = await plates.processImage({
      kind: 'pixels',
      bytes: new Uint8Array(img.data.buffer),
      width: 640,
      height: 200,
      bytesPerRow: 640 * 4,
      format: 'rgba8888',
      rotation: 0,
    });
    await plates.close();
    // A closed recogniser must refuse work. The error's name is returned as text, to be compared
    // outside the page.
    const closed = await plates.processImage({ kind: 'image', image: new Blob() }).then(
      () => 'answered',
      (e: Error) => e.name,
    );

    // The white fill wipes the first text, so the photo shows just the Turkish words. The earlier
    // pixels are unaffected, as getImageData returned a copy.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, 640, 200);
    ctx.fillStyle = '#000';
    ctx.font = 'bold 56px serif';
    ctx.fillText('ÖĞRENCİ ŞÜKRÜ', 30, 120);
    const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/png'));
    const papers = textRecognizer.create({ languages: ['tur', 'eng'] });
    const fromPhoto = await papers.processImage({ kind: 'image', image: blob });
    await papers.close();
    // If nothing is recognised the line stays undefined and travels back that way, so the failure
    // shows up in the assertions and not as an exception in the page.
    const line = fromPixels.blocks[0]?.lines[0];
    return {
      pixels: fromPixels.text,
      line: line && {
        text: line.text,
        box: line.box,
        confidence: line.confidence,
        words: line.elements.length,
      },
      closed,
      photo: fromPhoto.text,
    };
  });

  expect(read.pixels).toContain('34 ABC 123');
  expect(read.line!.text).toBe('34 ABC 123');
  expect(read.line!.words).toBe(3);
  expect(read.line!.confidence).toBeGreaterThan(0.5);
  expect(read.line!.confidence).toBeLessThanOrEqual(1);
  // The line sits where it was drawn: from x 60, about 64 px tall around the baseline at 120.
  expect(read.line!.box.left).toBeGreaterThan(50);
  expect(read.line!.box.left).toBeLessThan(75);
  expect(read.line!.box.top).toBeGreaterThan(60);
  expect(read.line!.box.bottom).toBeLessThan(140);
  expect(read.closed).toBe('TextRecognizerFailure');
  expect(read.photo).toContain('ÖĞRENCİ');

  expect(urls.filter((u) => !sameOrigin(baseURL!)(u))).toEqual([]);
  const paths = urls.map((u) => new URL(u).pathname);
  expect(paths).toContain('/tesseract/worker.min.js');
  expect(paths).toContain('/tesseract/lang/eng.traineddata.gz');
  expect(paths).toContain('/tesseract/lang/tur.traineddata.gz');
  // tesseract.js chooses its core build by what the browser supports, so the name is matched by a
  // pattern and not in full.
  expect(paths.some((p) => /^\/tesseract\/core\/tesseract-core-.*lstm\.wasm\.js$/.test(p))).toBe(true);
});

test('the image codec writes a cut as JPEG and reads a photo as stored or turned upright by its tag', async ({
  page,
}) => {
  await openHarness(page);
  const seen = await page.evaluate(async () => {
    type Ports = { imageCodec: import('../src/platform/image_codec').ImageCodec };
    const { imageCodec } = (window as unknown as { ports: Ports }).ports;
    // 64 × 32: the left half red, the right half blue.
    const width = 64;
    const height = 32;
    const data = new Uint8ClampedArray(width * height * 4);
    // The second argument is the byte offset of pixel i. Its column is i % 64, so columns 0 to 31
    // become red and 32 to 63 blue.
    for (let i = 0; i < width * height; i++)
      data.set(i % width < 32 ? [255, 0, 0, 255] : [0, 0, 255, 255], i * 4);
    const image = { width, height, data };
    const whole = await imageCodec.encodeJpeg(image, { left: 0, top: 0, width, height }, 0.95);
    // The cut starts at column 32 and so lies wholly in the blue half; red in it would mean that
    // the rectangle's offset was ignored.
    const cut = await imageCodec.encodeJpeg(image, { left: 32, top: 8, width: 32, height: 16 }, 0.95);

    // The same file with an EXIF orientation of 6: stored turned a quarter left, shown a quarter right.
    const bytes = new Uint8Array(await whole.arrayBuffer());
    const app1 = [0xff, 0xe1, 0x00, 0x22, ...[0x45, 0x78, 0x69, 0x66, 0, 0], 0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8];
    const ifd = [0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0];
    // After the JFIF segment that follows the start marker.
    const at = bytes[2] === 0xff && bytes[3] === 0xe0 ? 4 + ((bytes[4]! << 8) | bytes[5]!) : 2;
    // The tag segment is inserted between two untouched parts of the file. The compressed picture
    // is the same as before, so differences between the two decodes below come from the tag alone.
    const tagged = new Blob([bytes.slice(0, at), new Uint8Array([...app1, ...ifd]), bytes.slice(at)], {
      type: 'image/jpeg',
    });

    const pixel = (img: { width: number; data: Uint8ClampedArray } | null, x: number, y: number) =>
      img ? [...img.data.slice((y * img.width + x) * 4, (y * img.width + x) * 4 + 3)] : null;
    const size = (img: { width: number; height: number } | null) => (img ? [img.width, img.height] : null);
    const cutBack = await imageCodec.decode(cut);
    const stored = await imageCodec.decode(tagged);
    const upright = await imageCodec.decode(tagged, { orientation: 'from-image' });
    // Three bytes that are no JPEG serve as the failing input; decode has to answer null for them
    // and not throw.
    return {
      types: [whole.type, cut.type],
      cut: { size: size(cutBack), corner: pixel(cutBack, 2, 2) },
      stored: { size: size(stored), left: pixel(stored, 4, 16), right: pixel(stored, 60, 16) },
      upright: { size: size(upright), top: pixel(upright, 16, 4), bottom: pixel(upright, 16, 60) },
      broken: await imageCodec.decode(new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' })),
    };
  });

  // JPEG is lossy, so each channel may be off by up to 39. The null check comes first because
  // pixel gives null when decoding failed.
  const near = (rgb: number[] | null, want: number[]) => {
    expect(rgb).not.toBeNull();
    rgb!.forEach((v, i) => expect(Math.abs(v - want[i]!)).toBeLessThan(40));
  };
  expect(seen.types).toEqual(['image/jpeg', 'image/jpeg']);
  expect(seen.cut.size).toEqual([32, 16]);
  near(seen.cut.corner, [0, 0, 255]);
  expect(seen.stored.size).toEqual([64, 32]);
  near(seen.stored.left, [255, 0, 0]);
  near(seen.stored.right, [0, 0, 255]);
  // A quarter turn right puts the stored left edge on top.
  expect(seen.upright.size).toEqual([32, 64]);
  // In the turned picture (16, 4) comes from column 4, row 15 of the stored one, which is red, and
  // (16, 60) from column 60, which is blue.
  near(seen.upright.top, [255, 0, 0]);
  near(seen.upright.bottom, [0, 0, 255]);
  expect(seen.broken).toBeNull();
});
