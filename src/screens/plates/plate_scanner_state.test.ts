/*
 * Drives the plate scanner's state class and its two approval forms without drawing the screen. A
 * fake platform supplies the camera, the text recogniser, HTTP, preferences and app lifecycle, and
 * a fake UI records the dialogs and pages that were opened. A typical test starts the camera,
 * queues a recognition, emits a frame and reads the state's fields; it approves or cancels by
 * closing the recorded dialog. The clock is faked, so waiting times are checked to the
 * millisecond. The last group differs: it uses real timers and real HTTP against a local server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves vi.mock above the imports, so its factory may only use values made by vi.hoisted;
 * an ordinary constant would not exist yet. It is an object so that the address inside can be
 * replaced later.
 */
const standIn = vi.hoisted(() => ({ url: 'https://api.school.test' }));
vi.mock('../../config', () => ({
  config: {
    // A getter reads the address at each access. The last group changes it after the config was
    // imported, and a plain property would have kept the first value.
    get appApiUrl() {
      return standIn.url;
    },
    examApiUrl: 'https://exam.school.test',
  },
}));

import type { AppVehicle } from '../../models/bootstrap_data';
import { setPlatform } from '../../platform';
import { solidFrame, type FakeCameraController } from '../../platform/camera';
import { fakePlatform, reply, type FakePlatform } from '../../platform/fake';
import { fetchHttp, socketFailure } from '../../platform/http';
import { recognizedLines, type RecognizedText, type TextBox } from '../../platform/text_recognizer';
import { ApiClient } from '../../services/api_client';
import { PlateLogStore } from '../../services/plate_log_store';
import type { FakeDialogs } from '../../ui/dialogs';
import { fakeUi } from '../../ui/kit';
import type { PageNavigator } from '../../ui/navigator';
import {
  BACK_FROM_LOGS,
  FRAME_FAILED,
  INVALID_TYPED,
  MULTI_CANCELLED,
  MULTI_INVALID,
  MULTI_NONE,
  MultiApprovalForm,
  NOT_STARTED,
  PlateApprovalForm,
  STALE_APPROVAL,
  STOPPED,
  _PlateScannerScreenState,
} from './plate_scanner_state';

/**
 * The registered vehicles. "34 KY 987" and "34 ABC 123" are left out of this list, which is why
 * the tests can use them as unknown vehicles.
 */
const VEHICLES: AppVehicle[] = [
  {
    id: 'v1',
    plate: '47 ABC 123',
    driver: 'Hasan Demir',
    phone: '05321112233',
    route: 'Merkez - Çarşı',
    capacity: 16,
    studentCount: 2,
  },
  {
    id: 'v2',
    plate: '47 DF 4567',
    driver: 'Ali Şahin',
    phone: '',
    route: 'İstasyon - Okul',
    capacity: 20,
    studentCount: 1,
  },
];

/**
 * Rebuilt before each test, so recorded requests, dialogs and stored entries do not carry over
 * from one test to the next.
 */
let p: FakePlatform;
let dialogs: FakeDialogs;
let navigator: PageNavigator;

beforeEach(() => {
  // The fake clock goes in before the platform and the state are built, so that timers they start
  // are under the test's control.
  vi.useFakeTimers();
  // The month counts from zero and the time is local, so expected times such as "08:00:01" hold in
  // whatever time zone the tests run.
  vi.setSystemTime(new Date(2025, 2, 5, 8, 0, 0));
  p = fakePlatform();
  // By default a plate event is accepted as new and other requests, such as the warm-up, succeed.
  // Tests that need another answer replace the handler before they build the scanner.
  p.http.handler = (r) =>
    r.url.endsWith('/plate/event') ? reply(200, { ok: true, duplicate: false }) : reply(200, { ok: true });
  // A range of 1 to 10 leaves room for the zoom levels the tests expect, from 1 up to 3.5, without
  // running into the camera's limits.
  p.camera.configure = (c) => {
    c.minZoom = 1;
    c.maxZoom = 10;
  };
  // Installed before a test can build a scanner, since the code under test reaches the camera and
  // the recogniser through the current platform.
  setPlatform(p);
  // The outer parentheses are required: a statement that begins with a brace would be parsed as a
  // block, not as an assignment.
  ({ dialogs, navigator } = fakeUi());
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The pixels do not matter, because the recogniser answers with queued results. The format does:
 * frames that are not NV21 are dropped before recognition, as a test below checks.
 */
const frame = () => solidFrame(8, 8, [128, 128, 128], 'nv21');
/**
 * Each box is 300 wide and 60 high, the long shape of a plate. The index moves it by 600, so box 1
 * runs from 700 to 1000 and leaves a gap of 300 after box 0. Texts in one frame therefore lie side
 * by side like plates of separate vehicles.
 */
const wide = (i = 0): TextBox => ({ left: 100 + i * 600, top: 300, right: 400 + i * 600, bottom: 360 });
const plateText = (...texts: string[]): RecognizedText =>
  recognizedLines(...texts.map((text, i) => ({ text, box: wide(i), confidence: 0.9 })));

/**
 * Leaves out the page, the dialog views and the log page builder, as the fake UI records what is
 * opened. mount() begins the work done on opening, including the recogniser's start.
 */
function scanner(vehicles: AppVehicle[] = VEHICLES) {
  return new _PlateScannerScreenState({
    api: new ApiClient({ token: 'tok' }),
    schoolName: 'Tesmirano Demo Koleji',
    teacherName: 'Selin Aydın',
    vehicles,
  }).mount();
}

/**
 * Advancing by 0 ms lets the opening requests settle before the camera starts, so their status
 * does not mix with the scanner's. The returned camera belongs to this start; after a stop and a
 * new start a test must take the latest controller again.
 */
async function started(vehicles?: AppVehicle[]) {
  const s = scanner(vehicles);
  await vi.advanceTimersByTimeAsync(0);
  await s._start();
  return { s, camera: p.camera.last! };
}

/** One recognised frame, `afterMs` after the previous one. */
async function show(camera: FakeCameraController, result: RecognizedText | Error, afterMs = 250) {
  // The time passes first, then the result is queued and the frame sent, and the final advance of
  // 0 ms lets the pending promises finish. The default gap of 250 ms is longer than both minimum
  // frame gaps, 170 and 220 ms, so a frame is not skipped for coming too early.
  await vi.advanceTimersByTimeAsync(afterMs);
  p.textRecognizer.results.push(result);
  camera.emit(frame());
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * Pairs bodies with requests by index, so it relies on both lists having the same order and
 * length. Warm-up and sync requests are filtered out.
 */
const eventBodies = () =>
  p.http.bodies().filter((_b, i) => p.http.requests[i]!.url.endsWith('/plate/event')) as Record<
    string,
    unknown
  >[];

describe('opening and the camera', () => {
  // The entry is stored before the scanner is built, so it is already waiting when the opening
  // work looks for unsent ones. The final check makes sure that opening the screen opens no
  // camera.
  it('opens with the camera off, then reports the warm-up and the waiting entries it sent', async () => {
    await new PlateLogStore().addUnique({
      plate: '47 ABC 123',
      direction: 'GİRİŞ',
      period: 'morning',
      teacherName: 'Selin Aydın',
      route: '',
      driver: '',
      vehicleId: '',
    });
    const s = scanner();
    expect(s._status).toBe(NOT_STARTED);
    await vi.advanceTimersByTimeAsync(0);
    expect(s._status).toBe('Canlı sunucu hazır • 1 bekleyen plaka kaydı sunucuya aktarıldı.');
    expect(p.camera.controllers).toHaveLength(0);
  });

  it('says so when the server does not answer the warm-up', async () => {
    // Throws as a broken connection would, instead of returning an error reply.
    p.http.handler = () => {
      throw socketFailure('yok');
    };
    const s = scanner();
    await vi.advanceTimersByTimeAsync(0);
    expect(s._status).toBe('Sunucu uyanıyor veya bağlantı bekleniyor • tarama yine cihazda çalışır.');
  });

  it('leaves the status to the scanner when the warm-up ends after the start', async () => {
    // The reply is held back until answer() is called. That puts the end of the warm-up after the
    // camera start, the order in which a late warm-up message could overwrite the scanner's
    // status.
    let answer: () => void = () => {};
    p.http.handler = () => new Promise((r) => (answer = () => r(reply(200, { ok: true }))));
    const s = scanner();
    await s._start();
    answer();
    await vi.advanceTimersByTimeAsync(0);
    expect(s._status).toMatch(/^Kamera açık • Uzak\+/);
  });

  it('starts the recogniser when it opens, so the first frame does not wait for it', async () => {
    // The start takes 1500 ms, and the test lets exactly that pass before the camera opens. The
    // first frame is then sent with no delay and must give its vote at once, which works only if
    // the start began with the opening.
    p.textRecognizer.startMs = 1500;
    const s = scanner();
    expect(p.textRecognizer.warmUps).toBe(1);
    await vi.advanceTimersByTimeAsync(1500);
    await s._start();
    await show(p.camera.last!, plateText('47 ABC 123'), 0);
    expect([s._level, s._shownPlate]).toEqual([1, '47 ABC 123']);
  });

  it('opens the back camera at the highest preset in NV21, with the distance modes’ start zoom', async () => {
    // The front camera comes first in the list, so simply taking the first entry would fail the
    // test.
    p.camera.cameras = [
      { id: 'f', name: 'Ön', lensDirection: 'front', sensorOrientation: 270 },
      { id: 'b', name: 'Arka', lensDirection: 'back', sensorOrientation: 90 },
    ];
    const { s, camera } = await started();
    expect(camera.description.id).toBe('b');
    expect(camera.options).toEqual({ resolution: 'max', imageFormat: 'nv21', enableAudio: false });
    // Frames come at the size the recogniser reads, not copied whole first.
    expect(camera.streamOptions).toEqual({ maxPixelSide: 1280 });
    // The zoom is checked on the state and on the camera, so the start zoom of 2 must really have
    // been sent and not just recorded.
    expect([s._running, s._minZoom, s._maxZoom, s._zoom, camera.zoom]).toEqual([true, 1, 10, 2, 2]);
    expect(s._scanGeneration).toBe(1);
    expect(camera.calls).toContain('setFocusPoint:null');
    expect(s._status).toBe(
      'Kamera açık • Uzak+ • akıllı zoom taraması + yüksek çözünürlük + otomatik netleme.',
    );
  });

  it.each([
    ['no camera', () => (p.camera.cameras = []), 'Kamera açılamadı: Kamera bulunamadı.'],
    [
      'a refused permission',
      () => (p.camera.configure = (c) => (c.failures.initialize = new Error('Kamera izni verilmedi.'))),
      'Kamera açılamadı: Kamera izni verilmedi.',
    ],
  ])('reports %s and stays off', async (_name, arrange, status) => {
    // The table holds functions because it is built when the tests are collected, before
    // beforeEach has made a platform to arrange.
    arrange();
    const s = scanner();
    await vi.advanceTimersByTimeAsync(0);
    await s._start();
    expect(s._status).toBe(status);
    expect([s._running, s._controller]).toEqual([false, null]);
    // Without a camera this loop has nothing to check. With a refused permission a controller was
    // made, and it must be released even though it never opened.
    for (const c of p.camera.controllers) expect(c.disposed).toBe(true);
  });

  it('keeps the camera stopped when the app leaves while it is still starting, and opens only one', async () => {
    let open: () => void = () => {};
    // Holds the camera in its opening phase until open() is called, so the test can act in
    // between.
    p.camera.configure = (c) => (c.initGate = new Promise((r) => (open = r)));
    const s = scanner();
    const starting = s._start();
    await vi.advanceTimersByTimeAsync(0);
    // A second start during the opening must return without making another controller. The pause
    // then arrives before the camera is ready, so the first start has to notice on waking that it
    // was stopped and release what it opened.
    await s._start();
    expect(p.camera.controllers).toHaveLength(1);
    p.lifecycle.pause();
    open();
    await starting;
    expect([s._running, s._controller]).toEqual([false, null]);
    expect(p.camera.last!.disposed).toBe(true);
    expect(p.camera.last!.isStreamingImages).toBe(false);
    expect(s._status).toBe(STOPPED);
  });

  it('stops when the app goes to the background, and stays off on return', async () => {
    const { s, camera } = await started();
    p.lifecycle.pause();
    await vi.advanceTimersByTimeAsync(0);
    // Returning to the app must not switch the camera on again; the staff starts it by hand.
    p.lifecycle.resume();
    expect([s._running, camera.disposed, s._status]).toEqual([false, true, STOPPED]);
  });

  it('never recognises frames in another format or with three planes', async () => {
    const { s, camera } = await started();
    // A marker value: if handling either frame wrote a status, it would be gone at the end.
    s._status = 'x';
    camera.emit(solidFrame(8, 8, [0, 0, 0], 'yuv420'));
    // The pause of 300 ms is longer than the minimum frame gap, so the second frame is dropped for
    // its format and not for coming too soon.
    await vi.advanceTimersByTimeAsync(300);
    camera.emit(solidFrame(8, 8, [0, 0, 0], 'rgba8888'));
    await vi.advanceTimersByTimeAsync(0);
    expect(p.textRecognizer.calls).toHaveLength(0);
    expect(s._status).toBe('x');
  });

  // The frame gap is 170 ms with Uzak+ on and 220 ms with it off.
  it.each([
    [true, 169, 170],
    [false, 219, 220],
  ])(
    'with Uzak+ %s ignores a frame %d ms after the last one and takes one at %d ms',
    async (farPlus, early, due) => {
      const { s, camera } = await started();
      await s._setFarPlusMode(farPlus);
      await show(camera, plateText('DUR'), 0);
      await show(camera, plateText('DUR'), early);
      expect(p.textRecognizer.calls).toHaveLength(1);
      // Adds the missing millisecond: 169 + 1 = 170, or 219 + 1 = 220. The gap is thus counted
      // from the last accepted frame, and a skipped frame does not restart it.
      await show(camera, plateText('DUR'), due - early);
      expect(p.textRecognizer.calls).toHaveLength(2);
    },
  );

  it('drops a recognition that ends after a stop, and fails softly on a broken one', async () => {
    const { s, camera } = await started();
    let release: () => void = () => {};
    // Keeps the recognition open so that the stop happens in the middle of it. The late result
    // must add no vote and change no status, and _processing must still fall back to false, or
    // frames after the next start would be held up.
    p.textRecognizer.gate = new Promise((r) => (release = r));
    await show(camera, plateText('34 ABC 123'));
    await s._stop();
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect([s._shownPlate, s._voting.okumalar.length, s._status, s._processing]).toEqual([
      '',
      0,
      STOPPED,
      false,
    ]);

    p.textRecognizer.gate = null;
    await s._start();
    // The new start made a new controller, so the frame goes to the latest one. An Error in the
    // results makes the recognition fail, which must end in a status message and not in a thrown
    // error.
    await show(p.camera.last!, new Error('wasm'));
    expect(s._status).toBe(FRAME_FAILED);
  });
});

describe('zoom', () => {
  it('steps while no plate is seen, at most every 1.15 s, and holds after a manual zoom and a vote', async () => {
    const { s, camera } = await started();
    // The fake camera logs calls as text, with the level after a colon; this turns them into a
    // list of numbers.
    const zooms = () =>
      camera.calls.filter((c) => c.startsWith('setZoomLevel')).map((c) => Number(c.split(':')[1]));
    await show(camera, plateText('DUR'));
    // The first 2 comes from the camera start, the second from the first step of the automatic
    // sweep.
    expect(zooms()).toEqual([2, 2.0]);
    await show(camera, plateText('DUR'), 500);
    expect(zooms()).toHaveLength(2);
    // 500 + 700 = 1200 ms have passed since the last step, more than 1.15 s, so the sweep moves on
    // to 2.4.
    await show(camera, plateText('DUR'), 700);
    expect(zooms().at(-1)).toBe(2.4);

    await s._setManualZoom(3.2);
    expect(s._status).toBe('Manuel zoom x3.2 • Uzak+ otomatik zoom 8 sn bekleyecek.');
    // 7 s into the 8 s hold the manual level still stands. The next frame comes at 8.2 s and may
    // step again.
    await show(camera, plateText('DUR'), 7000);
    expect(zooms().at(-1)).toBe(3.2);
    // After the hold the step goes on from the index, not from the manual level.
    await show(camera, plateText('DUR'), 1200);
    expect(zooms().at(-1)).toBe(2.9);

    // A frame with a plate gives a vote and stops the sweep. A frame 2 s later still leaves the
    // zoom alone; the one at 2 + 1 = 3 s moves it to 3.5.
    await show(camera, plateText('34 ABC 123'), 1200);
    await show(camera, plateText('DUR'), 2000);
    expect(zooms().at(-1)).toBe(2.9);
    await show(camera, plateText('DUR'), 1000);
    expect(zooms().at(-1)).toBe(3.5);
  });

  it('leaves Uzak+ off after the distance mode is switched off and on again', async () => {
    const { s } = await started();
    await s._setDistanceMode(false);
    expect([s._farPlus, s._zoom, s._status]).toEqual([
      false,
      1,
      'Uzak Plaka Modu kapalı • geniş açı tarama.',
    ]);
    // Switching back on uses the fixed zoom of 1.55, since Uzak+ stays off. The status rounds it
    // to one decimal and reads x1.6.
    await s._setDistanceMode(true);
    expect([s._farPlus, s._zoom]).toEqual([false, 1.55]);
    expect(s._status).toBe('Uzak Plaka Modu açık • yüksek çözünürlük • otomatik netleme • x1.6.');
  });
});

describe('one vehicle', () => {
  it('confirms over three frames, locks at level 2, asks, then saves, reports and marks it sent', async () => {
    // The reply carries a phone number that differs from the registered vehicle's, so the status
    // text below proves that the server's details were used.
    p.http.handler = (r) =>
      r.url.endsWith('/plate/event')
        ? reply(200, {
            ok: true,
            duplicate: false,
            plate: '47 ABC 123',
            route: 'Merkez - Çarşı',
            driver: 'Hasan Demir',
            phone: '0532',
          })
        : reply(200, { ok: true });
    const { s, camera } = await started();
    await show(camera, plateText('47 ABC 123'));
    expect([s._level, s._shownPlate, s._captured, s._lockedPlate]).toEqual([1, '47 ABC 123', true, '']);
    expect(s._status).toBe('47 ABC 123 • Uzak+ oy 1/3 • x2.0');
    // The recogniser reads an 8 in place of the B. The reading still counts for the same plate,
    // which brings the vote to 2 of 3 and sets the lock.
    await show(camera, plateText('47 A8C 123'));
    expect([s._level, s._lockedPlate]).toEqual([2, '47ABC123']);
    expect(s._status).toBe('47 ABC 123 • Uzak+ oy 2/3 • TEK ARAÇ KİLİDİ • x2.0');
    await show(camera, plateText('47 ABC 123'));
    expect(dialogs.customs.map((d) => d.label)).toEqual(['Plakayı Onayla']);
    // Opening the dialog resets the level to 0 but marks the reading as waiting under its compact
    // form. Nothing has been stored at this point.
    expect([s._pending, s._pendingPlate, s._dialogOpen, s._level]).toEqual([true, '47ABC123', true, 0]);
    expect(s._status).toBe('47 ABC 123 • OKUMA HAZIR • HENÜZ KAYDEDİLMEDİ. Onay penceresi açılıyor…');

    // No frame is handled while the dialog is open.
    await show(camera, plateText('34 KY 987'));
    expect(p.textRecognizer.calls).toHaveLength(3);

    // Closing the recorded dialog with a plate is how a test approves; closing it with no argument
    // cancels.
    dialogs.openCustoms[0]!.close('47 ABC 123');
    await vi.advanceTimersByTimeAsync(0);
    // A single approval is sent with confidence 0.95, an approval of several vehicles with 0.96.
    expect(eventBodies()).toEqual([
      expect.objectContaining({
        plate: '47 ABC 123',
        direction: 'GİRİŞ',
        confidence: 0.95,
        context: 'school_gate',
      }),
    ]);
    const [entry] = await new PlateLogStore().all();
    expect(entry).toMatchObject({
      plate: '47 ABC 123',
      route: 'Merkez - Çarşı',
      vehicleId: 'v1',
      serverSynced: true,
    });
    // The save's outcome stays on the status line above the approval.
    expect(s._status).toBe(
      [
        '47 ABC 123',
        'Merkez - Çarşı',
        'Şoför: Hasan Demir',
        'Telefon: 0532',
        'SABAH • 08:00:01',
        'SERVİS GELDİ • Sunucuya aktarıldı',
        '47 ABC 123 • kullanıcı tarafından onaylandı.',
      ].join('\n'),
    );
    // The lock is released and the plate goes on cooldown, so the bus still standing there does
    // not ask again at once. The plate stays on display.
    expect([s._pending, s._dialogOpen, s._lockedPlate, s._cooldownPlate, s._shownPlate]).toEqual([
      false,
      false,
      '',
      '47ABC123',
      '47 ABC 123',
    ]);
  });

  async function toDialog(camera: FakeCameraController, text = '47 ABC 123') {
    // Three equal readings are what a single vehicle needs before its dialog opens.
    for (let i = 0; i < 3; i++) await show(camera, plateText(text));
  }

  it('keeps the "already recorded" outcome of a corrected approval', async () => {
    const { s, camera } = await started();
    // The corrected plate is the one already in the log, not the one that was read. This shows
    // that the duplicate check runs on the approved text.
    await new PlateLogStore().addUnique({
      plate: '47 ABC 128',
      direction: 'GİRİŞ',
      period: 'morning',
      teacherName: '',
      route: '',
      driver: '',
      vehicleId: '',
    });
    await toDialog(camera);
    dialogs.openCustoms[0]!.close('47 ABC 128');
    await vi.advanceTimersByTimeAsync(0);
    expect(s._status).toBe(
      '47 ABC 128 • bu tarih ve dönem için zaten kayıtlı; ikinci kez kaydedilmedi.\n' +
        '47 ABC 128 • kullanıcı tarafından onaylandı • OCR okuması düzeltildi.',
    );
    expect(eventBodies()).toEqual([]);
  });

  it.each([
    ['the bus still in view', '47 ABC 123', /^47 ABC 123 • Uzak\+ oy 3\/3/],
    ['nothing in view', 'DUR', /^Uzak\+ tarıyor…/],
  ])('keeps the save’s outcome on the status line for 3 s with %s', async (_name, seen, next) => {
    const { s, camera } = await started();
    await toDialog(camera);
    dialogs.openCustoms[0]!.close('47 ABC 123');
    await vi.advanceTimersByTimeAsync(0);
    const outcome = s._status;
    expect(outcome).toMatch(/Şoför: Hasan Demir\n.*\nSERVİS GELDİ/);
    // Runs eleven frames, from 250 to 2750 ms after the save, and none may replace the outcome.
    // The frame after the loop comes at 3000 ms and may.
    for (let t = 250; t < 3000; t += 250) {
      await show(camera, plateText(seen));
      expect(s._status).toBe(outcome);
    }
    await show(camera, plateText(seen));
    expect(s._status).toMatch(next);
  });

  it('after "Vazgeç" gives the plate 4 s before it can ask again', async () => {
    const { s, camera } = await started();
    await toDialog(camera);
    dialogs.openCustoms[0]!.close();
    await vi.advanceTimersByTimeAsync(0);
    expect(s._status).toBe('47 ABC 123 • onay verilmedi; hiçbir kayıt oluşturulmadı. Tarama devam ediyor.');
    expect([s._shownPlate, s._pending]).toEqual(['', false]);
    await toDialog(camera);
    // The three new readings take 750 ms, well inside the 4 s. The vote still reaches level 3, so
    // it is the cooldown that keeps the dialog shut, not a lack of votes.
    expect(dialogs.customs).toHaveLength(1);
    expect(s._level).toBe(3);
    await vi.advanceTimersByTimeAsync(4000);
    await toDialog(camera);
    expect(dialogs.customs).toHaveLength(2);
  });

  it('after "Vazgeç" lets another plate ask at once', async () => {
    const { camera } = await started();
    await toDialog(camera);
    dialogs.openCustoms[0]!.close();
    await vi.advanceTimersByTimeAsync(0);
    // The cooldown belongs to the cancelled plate alone, so another vehicle needs just its three
    // readings.
    await toDialog(camera, '34 KY 987');
    expect(dialogs.customs).toHaveLength(2);
  });

  it('stores nothing when the camera stopped while the dialog was open', async () => {
    const { s, camera } = await started();
    await toDialog(camera);
    // The approval now belongs to a scan that has ended. It is refused with its own message, and
    // the log stays empty.
    await s._stop();
    dialogs.openCustoms[0]!.close('47 ABC 123');
    await vi.advanceTimersByTimeAsync(0);
    expect(s._status).toBe(STALE_APPROVAL);
    expect(await new PlateLogStore().all()).toEqual([]);
  });

  it('skips a waiting reading without storing it', async () => {
    const { s, camera } = await started();
    // The waiting reading is set by hand, because in the normal flow the dialog opens as soon as a
    // reading is ready.
    s._pending = true;
    s._pendingPlate = '47ABC123';
    s._discardPendingCandidate();
    expect(s._status).toBe('Okuma iptal edildi • hiçbir plaka kaydı oluşturulmadı. Tarama devam ediyor.');
    expect([s._pending, s._cooldownPlate]).toEqual([false, '47ABC123']);
    expect(camera.isStreamingImages).toBe(true);
  });

  it('ignores another bus while the lock holds, and lets the lock go 1.6 s after the plate was last seen', async () => {
    const { s, camera } = await started();
    await show(camera, plateText('47 ABC 123'));
    await show(camera, plateText('47 ABC 123'));
    expect(s._lockedPlate).toBe('47ABC123');
    await show(camera, plateText('34 KY 987'));
    await show(camera, plateText('34 KY 987'));
    // The two readings of the other bus come within 500 ms of the last sight of the locked plate,
    // so the lock holds and they neither change the display nor open a dialog.
    expect([s._lockedPlate, s._shownPlate, dialogs.customs.length]).toEqual(['47ABC123', '47 ABC 123', 0]);
    // Passing a later time replaces a real wait. More than 1.6 s after the last sight the lock is
    // dropped, and the method lets the new plate through.
    expect(s._applySingleVehicleLock('34KY987', Date.now() + 1601)).toBe('34KY987');
    expect(s._lockedPlate).toBe('');
  });

  it('counts one plate read in two forms in one frame as one hit', async () => {
    const { s, camera } = await started();
    // The second text is the first with its last digit missing. Both belong to one track, which
    // must gain one hit from the frame and not two.
    await show(camera, plateText('47 ABC 123', '47 ABC 12'));
    expect(s._trackHits.get('47ABC123')).toBe(1);
    expect(s._updateSmartPlateTracks([], Date.now())).toEqual([]);
  });

  it('clears the votes after 850 ms without a plate with Uzak+ off, and keeps them for 2 s with it on', async () => {
    const { s, camera } = await started();
    await show(camera, plateText('47 ABC 123'));
    // The 2 s without a plate leave the vote in place while Uzak+ is on. After it is switched off,
    // a gap of 900 ms exceeds the 850 ms limit and clears votes, level and capture mark.
    await show(camera, plateText('DUR'), 2000);
    expect(s._voting.okumalar).toHaveLength(1);
    await s._setFarPlusMode(false);
    await show(camera, plateText('47 ABC 123'), 250);
    await show(camera, plateText('DUR'), 900);
    expect([s._voting.okumalar.length, s._level, s._captured]).toEqual([0, 0, false]);
  });
});

describe('several vehicles', () => {
  // Two frames make both tracks stable, one fewer than a single vehicle needs for its vote. The
  // group dialog can thus open before either bus is asked about alone.
  async function twoBuses(camera: FakeCameraController) {
    await show(camera, plateText('34 KY 987', '47 ABC 123'));
    await show(camera, plateText('34 KY 987', '47 ABC 123'));
  }

  it('asks for all stable plates at once, the registered ones ticked, and saves the chosen ones', async () => {
    const { s, camera } = await started();
    await twoBuses(camera);
    expect(dialogs.customs.map((d) => d.label)).toEqual(['Birden Fazla Araç / Plaka']);
    expect(s._status).toBe('2 kararlı plaka algılandı • servis olanlar varsayılan seçili • onay bekleniyor.');
    expect([s._multiOpen, s._pending]).toEqual([true, true]);
    // The plates are returned in another order than they were read, and the events must follow the
    // order of the approval.
    dialogs.openCustoms[0]!.close(['47 ABC 123', '34 KY 987']);
    await vi.advanceTimersByTimeAsync(0);
    expect(eventBodies().map((b) => [b.plate, b.confidence])).toEqual([
      ['47 ABC 123', 0.96],
      ['34 KY 987', 0.96],
    ]);
    expect(s._status).toBe('2 plaka kullanıcı onayıyla ayrı araç geçişi olarak kaydedildi.');
    // Saving also clears the tracks, so old hits do not count towards the next group.
    expect([s._multiOpen, s._pending, s._trackHits.size]).toEqual([false, false, 0]);
  });

  it('keeps the summary on the status line for 3 s while the buses stay in view', async () => {
    const { s, camera } = await started();
    await twoBuses(camera);
    dialogs.openCustoms[0]!.close(['47 ABC 123']);
    await vi.advanceTimersByTimeAsync(0);
    const summary = '1 plaka kullanıcı onayıyla ayrı araç geçişi olarak kaydedildi.';
    // At 2.8 s the summary must still stand; 200 ms later the 3 s are over and the scanner's own
    // status may return.
    await show(camera, plateText('47 ABC 123'), 2800);
    expect(s._status).toBe(summary);
    await show(camera, plateText('47 ABC 123'), 200);
    expect(s._status).not.toBe(summary);
  });

  it('counts only the plates the log added, and names those already recorded', async () => {
    const { s, camera } = await started();
    // One of the two approved plates is already in the log. The summary must count it separately,
    // and no event may be sent for it.
    await new PlateLogStore().addUnique({
      plate: '47 ABC 123',
      direction: 'GİRİŞ',
      period: 'morning',
      teacherName: '',
      route: '',
      driver: '',
      vehicleId: '',
    });
    await twoBuses(camera);
    dialogs.openCustoms[0]!.close(['47 ABC 123', '34 KY 987']);
    await vi.advanceTimersByTimeAsync(0);
    expect(s._status).toBe(
      '1 plaka kullanıcı onayıyla ayrı araç geçişi olarak kaydedildi.\n' +
        '1 plaka bu tarih ve dönem için zaten kayıtlıydı; ikinci kez kaydedilmedi.',
    );
    expect(eventBodies().map((b) => b.plate)).toEqual(['34 KY 987']);
  });

  it('after "Vazgeç" does not reopen for the same plates at once, but does after the cooldown', async () => {
    const { s, camera } = await started();
    await twoBuses(camera);
    dialogs.openCustoms[0]!.close();
    await vi.advanceTimersByTimeAsync(0);
    expect(s._status).toBe(MULTI_CANCELLED);
    await twoBuses(camera);
    // The same two buses are stable again after two frames, but their cooldown still runs. After 4
    // more seconds the same two frames do open a dialog.
    expect(dialogs.customs).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(4000);
    await twoBuses(camera);
    expect(dialogs.customs).toHaveLength(2);
  });

  it('lets a stop end the cooldown of cancelled plates, as it does for a single plate', async () => {
    const { s, camera } = await started();
    await twoBuses(camera);
    dialogs.openCustoms[0]!.close();
    await vi.advanceTimersByTimeAsync(0);
    // No time is added between the cancel and the new start. The second dialog can open only
    // because the stop cleared the cooldown.
    await s._stop();
    await s._start();
    const restarted = p.camera.last!;
    await twoBuses(restarted);
    expect(dialogs.customs.map((d) => d.label)).toEqual([
      'Birden Fazla Araç / Plaka',
      'Birden Fazla Araç / Plaka',
    ]);
  });

  // The recogniser's first start is slow on a phone: the first frame waits for it. Its tracks and
  // its vote must age alike, or the vote locks one bus before both tracks are stable.
  it('asks for both buses when the first frames wait for a slow recogniser start', async () => {
    p.textRecognizer.startMs = 2000;
    const { camera } = await started();
    // Ten equal results are queued ahead, because the frames are played in a row and not sent
    // through show().
    for (let i = 0; i < 10; i++) p.textRecognizer.results.push(plateText('34 KY 987', '47 ABC 123'));
    // 30 frames at 100 ms last 3 s. The recogniser needs 2 s to start, so the first frame waits
    // while the rest of the time is left for steady recognition.
    camera.play(Array.from({ length: 30 }, frame), 100);
    await vi.advanceTimersByTimeAsync(3000);
    expect(dialogs.customs.map((d) => d.label)).toEqual(['Birden Fazla Araç / Plaka']);
  });

  it('builds the dialog rows: registered ticked, unregistered not, each corrected plate once', () => {
    const form = new MultiApprovalForm([
      { shown: '47 ABC 123', vehicle: VEHICLES[0]!, selected: true, text: '47 ABC 123' },
      { shown: '34 KY 987', vehicle: null, selected: false, text: '34 KY 987' },
    ]);
    // The second row is not ticked, so its plate is left out although it is valid.
    expect(form.approve()).toEqual({ plates: ['47 ABC 123'] });
    form.selectAll();
    // Typed in small letters and without spaces, this normalises to the plate of the first row.
    // Both rows are ticked now, yet the plate is returned once.
    form.rows[1]!.text = '47abc123';
    expect(form.approve()).toEqual({ plates: ['47 ABC 123'] });
    // One ticked row with an invalid plate refuses the whole approval, including the valid first
    // row, so the staff does not end up with half a group saved.
    form.rows[1]!.text = '00 AB 12';
    expect(form.approve()).toEqual({ error: MULTI_INVALID });
    for (const r of form.rows) r.selected = false;
    expect(form.approve()).toEqual({ error: MULTI_NONE });
  });
});

describe('approving and saving', () => {
  // The table covers the edges of the format. Ç is folded to C and the spacing is put in. The
  // province number must lie between 01 and 81, so 00 and 82 fail. Four letters or six digits are
  // too many.
  it.each([
    ['34abç123', '34 ABC 123'],
    ['81 A 12', '81 A 12'],
    ['00 ABC 123', null],
    ['82 ABC 12', null],
    ['34 ABCD 123', null],
    ['34 AB 123456', null],
  ])('takes the typed plate %j as %j', (typed, plate) => {
    expect(_PlateScannerScreenState._normalizeTypedPlate(typed)).toBe(plate);
  });

  it('turns editing on with the error for a reading that is no valid plate', () => {
    const form = new PlateApprovalForm('34 ABCD 12');
    expect(form.approve()).toBeNull();
    expect([form.editing, form.error]).toEqual([true, INVALID_TYPED]);
    // edit() clears the error from the failed attempt. The corrected text is then accepted and
    // comes back in normalised form.
    form.edit();
    form.text = '34 abc 12';
    expect([form.error, form.approve()]).toEqual([null, '34 ABC 12']);
  });

  it('logs the evening as ÇIKIŞ', async () => {
    const s = scanner();
    s._setPeriod('evening');
    // Called directly and without a running camera, so the test covers the saving step alone. The
    // period decides the direction in the event and in the stored entry alike.
    await s._saveApprovedPlate('47 ABC 123', 0.95);
    expect(eventBodies()[0]).toMatchObject({ direction: 'ÇIKIŞ' });
    expect((await new PlateLogStore().all())[0]).toMatchObject({ period: 'evening', direction: 'ÇIKIŞ' });
  });

  it('stops the camera to open the log, and stays off on return', async () => {
    const { s, camera } = await started();
    // Not awaited here, because the promise stays open until the log page is closed. The test can
    // then check that the camera is already released while that page is showing, and pop() lets
    // the promise finish.
    const opening = s._openLogs();
    await vi.advanceTimersByTimeAsync(0);
    expect([camera.disposed, navigator.depth]).toEqual([true, 1]);
    navigator.pop();
    await opening;
    expect([s._status, s._running]).toEqual([BACK_FROM_LOGS, false]);
  });
});

describe('saving against the stand-in', () => {
  // Starts as a function that does nothing, so the cleanup also works if the setup fails before
  // the server runs.
  let close: () => Promise<void> = async () => {};
  let token = '';

  beforeEach(async () => {
    // The outer setup has just installed the fake clock. Real network traffic needs real time, so
    // it is switched back before the server starts.
    vi.useRealTimers();
    const { createStandIn } = await import('../../../server/app.mjs');
    const server = createStandIn({ quiet: true });
    // Port 0 lets the system pick a free one, and listen() reports which. Writing the address into
    // the shared object redirects the mocked config, because its getter reads it anew.
    standIn.url = `http://127.0.0.1:${await server.listen(0)}`;
    close = () => server.close();
    // Replaces the HTTP part on the platform that is already installed, so requests from the
    // ApiClient now reach the server while the log still lives in the fake preferences.
    p.http = fetchHttp as never;
    const login = await fetch(`${standIn.url}/api/v1/app/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        school_code: 'DEMO',
        username: 'yonetici',
        password: 'Demo1234',
        device_id: 'mob-t',
      }),
    });
    // The server checks who is calling, so the token from a real login goes into the ApiClient
    // that each test builds.
    token = ((await login.json()) as { token: string }).token;
  });

  // Returning the promise makes Vitest wait until the server is closed before it goes on.
  afterEach(() => close());

  // The state is not mounted, so no opening request competes with the save under test. The token
  // is read when this is called, after the setup has logged in.
  const saver = (vehicles: AppVehicle[] = VEHICLES) =>
    new _PlateScannerScreenState({
      api: new ApiClient({ token }),
      schoolName: '',
      teacherName: 'Selin Aydın',
      vehicles,
    });

  it('reports an accepted plate with the server’s details and marks it sent', async () => {
    const r = await saver()._saveApprovedPlate('47 ABC 123', 0.95);
    expect(r?.outcome).toBe('sent');
    expect(r?.status.split('\n')).toEqual([
      '47 ABC 123',
      'Merkez - Çarşı',
      'Şoför: Hasan Demir',
      'Telefon: 05321112233',
      expect.stringMatching(/^SABAH|AKŞAM • \d\d:\d\d:\d\d$/),
      'SERVİS GELDİ • Sunucuya aktarıldı',
    ]);
    expect((await new PlateLogStore().all())[0]!.serverSynced).toBe(true);
  });

  it('reports a plate the server already had, with the registered vehicle’s details', async () => {
    const first = saver();
    await first._saveApprovedPlate('34 KY 987', 0.95);
    // Another phone logged it; this one has not.
    await p.preferences.remove('dalmivoreks_plate_logs_v2');
    // The vehicle is registered under this plate with a route of its own, which must appear in the
    // status. That shows the details come from the registered vehicle in this case.
    const r = await saver([
      { ...VEHICLES[0]!, id: 'v9', plate: '34 KY 987', route: 'Kendi Güzergâhı' },
    ])._saveApprovedPlate('34 KY 987', 0.95);
    expect(r?.status.split('\n')).toEqual([
      '34 KY 987',
      'Kendi Güzergâhı',
      'Şoför: Hasan Demir',
      expect.stringMatching(/ • /),
      'Sunucuda zaten kayıtlı',
    ]);
  });

  it('keeps a refused plate waiting on the device', async () => {
    // Tells the server to answer plate events with status 503 from now on.
    await fetch(`${standIn.url}/__control`, {
      method: 'POST',
      body: JSON.stringify({ action: 'refusePlateEvents', status: 503 }),
    });
    const r = await saver()._saveApprovedPlate('47 ABC 123', 0.95);
    expect(r).toEqual({
      outcome: 'notSent',
      status: '47 ABC 123 • cihazda 1 kez kaydedildi. Sunucuya ulaşılamadı; daha sonra gönderilebilir.',
    });
    // The entry is stored but marked as not sent, so a later opening of the scanner can send it,
    // as the first test of the camera group shows.
    expect((await new PlateLogStore().all())[0]!.serverSynced).toBe(false);
  });
});
