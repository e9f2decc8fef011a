/*
 * Exercises the deferred scanner of lazyQrScannerFactory against fakes, together with the shared
 * settings, the failure texts and the fake scanner itself. A scanner from the lazy factory exists
 * before its implementation has loaded; its calls wait on one inner promise and then reach the
 * scanner the loaded factory made. The tests decide when, or whether, that load finishes, and look
 * in inner.scanners for what got through.
 */
import { describe, expect, it, vi } from 'vitest';
import { CameraFailure } from './camera';
import {
  cameraFailureText,
  FakeQrScanner,
  FakeQrScannerFactory,
  lazyQrScannerFactory,
  QR_READER_NOT_LOADED,
  qrScannerSettings,
  type QrDetection,
} from './qr_scanner';

const container = {} as HTMLElement;

/**
 * Lets a test hold a load open while the page detaches or disposes. The executor runs
 * synchronously, so both functions are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('qrScannerSettings', () => {
  it('reads QR codes only from the back camera, at a 250 ms pace, starting by itself', () => {
    expect(qrScannerSettings).toMatchObject({
      facing: 'back',
      formats: ['qr_code'],
      detectionTimeoutMs: 250,
      autoStart: true,
      returnImage: false,
      invertImage: false,
      autoZoom: false,
      torch: false,
    });
    // Scanners created without settings share this one object, so a write to it would reach them
    // all.
    expect(Object.isFrozen(qrScannerSettings)).toBe(true);
  });
});

describe('lazyQrScannerFactory', () => {
  it('loads the implementation once and forwards detections, preview and start', async () => {
    const inner = new FakeQrScannerFactory();
    const load = vi.fn(async () => inner);
    const factory = lazyQrScannerFactory(load);
    const a = factory.create();
    // Creating a scanner asks for the load at once, so this second one would raise the count below
    // to 2 if the load were not shared.
    factory.create();
    const seen: QrDetection[] = [];
    a.onDetect((d) => seen.push(d));
    const detach = a.attachPreview(container);
    await a.start();

    expect(load).toHaveBeenCalledTimes(1);
    const real = inner.scanners[0];
    expect(real.previews).toEqual([container]);
    expect(real.starts).toBe(1);
    real.emit('tesmirano://web-login?token=x');
    expect(seen).toEqual([{ codes: [{ rawValue: 'tesmirano://web-login?token=x' }] }]);
    detach();
    expect(real.previews).toEqual([]);
  });

  it('disposes of a scanner that finishes loading after its page has closed', async () => {
    const inner = new FakeQrScannerFactory();
    const gate = deferred<FakeQrScannerFactory>();
    const scanner = lazyQrScannerFactory(() => gate.promise).create();
    scanner.attachPreview(container);
    scanner.dispose();
    gate.resolve(inner);
    await gate.promise;
    // The disposal sits in a callback chained behind the one that creates the inner scanner, so it
    // needs one more microtask turn.
    await Promise.resolve();

    const real = inner.scanners[0];
    expect(real.disposed).toBe(true);
    expect(real.previews).toEqual([]);
  });

  it('leaves the preview out when it was detached before the load finished', async () => {
    const inner = new FakeQrScannerFactory();
    const gate = deferred<FakeQrScannerFactory>();
    const scanner = lazyQrScannerFactory(() => gate.promise).create();
    const detach = scanner.attachPreview(container);
    detach();
    gate.resolve(inner);
    // The preview's callback was queued on the inner promise before this call, so once start
    // resolves an empty list means skipped, not still pending.
    await scanner.start();
    expect(inner.scanners[0].previews).toEqual([]);
  });

  it('reports a failed load from start, and to the page of a preview that starts by itself', async () => {
    const scanner = lazyQrScannerFactory(() => Promise.reject(new Error('chunk'))).create();
    const heard: string[] = [];
    scanner.onFailure((f) => heard.push(f.message));
    scanner.attachPreview(container);
    await expect(scanner.start()).rejects.toThrow('chunk');
    // Heard twice: once from the preview, because the default settings have autoStart on, and once
    // from start before it rethrows the loader's own error.
    expect(heard).toEqual([QR_READER_NOT_LOADED, QR_READER_NOT_LOADED]);
    scanner.dispose();
  });

  it('passes on a camera that cannot be opened, until it is disposed of', async () => {
    const inner = new FakeQrScannerFactory();
    const scanner = lazyQrScannerFactory(async () => inner).create();
    const heard: string[] = [];
    scanner.onFailure((f) => heard.push(f.code));
    scanner.attachPreview(container);
    await scanner.start();
    inner.scanners[0].failCamera(new CameraFailure('CameraAccessDenied'));
    scanner.dispose();
    // dispose reaches the inner scanner only in a later microtask, so the fake still reports this
    // failure; the outer scanner has to drop it.
    inner.scanners[0].failCamera(new CameraFailure('CameraNotFound'));
    expect(heard).toEqual(['CameraAccessDenied']);
  });

  it('tries the load again for the next scanner after a failed one', async () => {
    const inner = new FakeQrScannerFactory();
    const load = vi.fn().mockRejectedValueOnce(new Error('chunk')).mockResolvedValue(inner);
    const factory = lazyQrScannerFactory(load);
    await expect(factory.create().start()).rejects.toThrow('chunk');
    await factory.create().start();
    expect(load).toHaveBeenCalledTimes(2);
    // The failed load produced no factory, so the first inner scanner belongs to the second
    // create.
    expect(inner.scanners[0].starts).toBe(1);
  });
});

describe('cameraFailureText', () => {
  it.each<[CameraFailure, string]>([
    [new CameraFailure('CameraAccessDenied'), 'Kamera açılamadı: Kamera izni verilmedi.'],
    [new CameraFailure('CameraNotFound'), 'Kamera açılamadı: Kamera bulunamadı.'],
    [new CameraFailure('CameraFailed', QR_READER_NOT_LOADED), `Kamera açılamadı: ${QR_READER_NOT_LOADED}`],
    // No reason known: the words are not said twice.
    [new CameraFailure('CameraFailed'), 'Kamera açılamadı.'],
  ])('%s reads %s', (failure, text) => {
    expect(cameraFailureText(failure)).toBe(text);
  });
});

describe('FakeQrScanner', () => {
  it('delivers codes only while it runs, and again after a new start', async () => {
    const s = new FakeQrScanner();
    const seen: (string | null)[] = [];
    s.onDetect((d) => seen.push(...d.codes.map((c) => c.rawValue)));
    // The default settings start by themselves, so 'a' arrives without a call to start.
    s.emit('a');
    await s.stop();
    s.emit('b');
    await s.start();
    s.emit('c', null);
    s.dispose();
    s.emit('d');
    expect(seen).toEqual(['a', 'c', null]);
  });
});
