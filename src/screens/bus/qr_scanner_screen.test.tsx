/*
 * Works on the scanner's state object directly, without rendering the page. The harness answers
 * the qr/scan route, and a case replaces that route before it calls _handleCode or emits a
 * detection from the fake camera. Results are read in three places: the state's fields, the
 * request bodies that the harness kept, and the events in the queue. The clock is fake, so delays
 * pass only when a case advances the timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../models/json';
import { CameraFailure } from '../../platform/camera';
import { reply } from '../../platform/fake';
import { socketFailure } from '../../platform/http';
import { OfflineQueue } from '../../services/offline_queue';
import { busHarness, later, settle, vehicle, type BusHarness } from './bus_test_support';
import {
  CHECKING,
  DYNAMIC_OFFLINE,
  QUEUED_OFFLINE,
  SCAN_PROMPT,
  _QrScannerScreenState,
} from './qr_scanner_screen';

let h: BusHarness;
let queue: OfflineQueue;
const V1 = vehicle({ id: 'v1', plate: '47 ABC 123' });

/**
 * Throws instead of returning a reply, so the request ends as a socket failure and the screen
 * takes its offline path rather than showing a server refusal.
 */
const offline = () => {
  throw socketFailure('yok');
};

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so 8 is September; the event's expected date '2026-09-14' comes from
  // here.
  vi.setSystemTime(new Date(2026, 8, 14, 8, 0, 0));
  h = busHarness({ 'qr/scan': () => reply(200, { student_name: 'Emre Arslan', message: 'Bindi.' }) });
  queue = new OfflineQueue();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Reads h and queue when called, so a case may change a route first. The camera cases need mount,
 * since the scanner's listeners are added in initState.
 */
function scanner() {
  return new _QrScannerScreenState({ api: h.api, vehicle: V1, period: 'evening', queue }).mount();
}

/**
 * The codes in sending order, one entry per request, including requests that failed.
 */
const sent = () => (h.bodiesOf('qr/scan') as JsonMap[]).map((b) => b['qr']);

describe('a camera that cannot be opened', () => {
  it.each<[CameraFailure, string]>([
    [new CameraFailure('CameraAccessDenied'), 'Kamera açılamadı: Kamera izni verilmedi.'],
    [
      new CameraFailure('CameraNotReadable'),
      'Kamera açılamadı: Kamera başka bir uygulama tarafından kullanılıyor.',
    ],
    [new CameraFailure('CameraFailed'), 'Kamera açılamadı.'],
  ])('says %s in words, and a typed code still goes to the server', async (failure, text) => {
    const s = scanner();
    h.p.qrScanner.last!.failCamera(failure);
    expect(s._cameraError).toBe(text);
    expect(s._status).toBe(SCAN_PROMPT);
    await s._handleCode('OGR-1102');
    expect(sent()).toEqual(['OGR-1102']);
    expect(s._status).toBe('✓ Emre Arslan • Bindi.');
    s.dispose();
  });
});

describe('a code online', () => {
  it('sends the event with a "qr-live" id and shows whom the server named', async () => {
    const s = scanner();
    expect(s._status).toBe(SCAN_PROMPT);
    await s._handleCode('  OGR-1102 ');
    const [event] = h.bodiesOf('qr/scan') as JsonMap[];
    // Object.keys follows insertion order, so this fixes the set of fields and their order in the
    // event.
    expect(Object.keys(event!)).toEqual([
      'event_id',
      'kind',
      'vehicle_id',
      'period',
      'date',
      'qr',
      'occurred_at',
    ]);
    expect(event).toMatchObject({
      kind: 'qr',
      vehicle_id: 'v1',
      period: 'evening',
      date: '2026-09-14',
      qr: 'OGR-1102',
    });
    expect(event!['event_id']).toMatch(/^qr-live-\d{16}$/);
    expect([s._success, s._status]).toEqual([true, '✓ Emre Arslan • Bindi.']);
  });

  it('fills in the name and the message the server left out', async () => {
    h.routes['qr/scan'] = () => reply(200, {});
    const s = scanner();
    await s._handleCode('OGR-1');
    expect(s._status).toBe('✓ Öğrenci • Bindi olarak kaydedildi.');
  });

  it('a refusal shows the server’s message and queues nothing', async () => {
    // A 404 is still an answer from the server, so the code must not land in the queue as it would
    // without a connection.
    h.routes['qr/scan'] = () => reply(404, { message: 'QR kodu tanınmadı.' });
    const s = scanner();
    await s._handleCode('OGR-0');
    expect([s._success, s._status]).toEqual([false, 'QR kodu tanınmadı.']);
    expect(await queue.all()).toEqual([]);
  });

  it('takes the first non-empty code of a detection; blank input sends nothing', async () => {
    const s = scanner();
    // null and '' are passed over, OGR-7 is taken and OGR-8 is ignored. emit gives no promise to
    // await, hence the settle.
    h.p.qrScanner.last!.emit(null, '', 'OGR-7', 'OGR-8');
    await settle();
    await s._handleCode('   ');
    expect(sent()).toEqual(['OGR-7']);
  });

  it('the same code is sent again only after 3 whole seconds; another code at once', async () => {
    const s = scanner();
    await s._handleCode('OGR-1');
    // 2,999 ms is cut to 2 whole seconds, which is under 3, so the repeat is dropped.
    vi.advanceTimersByTime(2_999);
    await s._handleCode('OGR-1');
    await s._handleCode('OGR-2');
    vi.advanceTimersByTime(3_000);
    await s._handleCode('OGR-1');
    expect(sent()).toEqual(['OGR-1', 'OGR-2', 'OGR-1']);
  });

  it('codes met while one is handled are dropped', async () => {
    h.routes['qr/scan'] = () => later(500, reply(200, {}));
    const s = scanner();
    // Not awaited: the handling runs up to its request at once, so the status is already CHECKING
    // and the second code meets a busy screen.
    const first = s._handleCode('OGR-1');
    expect(s._status).toBe(CHECKING);
    await s._handleCode('OGR-2');
    await vi.advanceTimersByTimeAsync(500);
    await first;
    expect(sent()).toEqual(['OGR-1']);
    expect(s._busy).toBe(false);
  });
});

describe('a code without a connection', () => {
  it.each([
    ['a permanent code is queued', 'OGR-1102', true, QUEUED_OFFLINE, ['OGR-1102']],
    ['a "DY:" code is refused', 'DY:OGR-1102:x1', false, DYNAMIC_OFFLINE, []],
    ['"dy:" in small letters counts as permanent', 'dy:OGR-1102', true, QUEUED_OFFLINE, ['dy:OGR-1102']],
  ])('%s', async (_name, code, success, status, queued) => {
    h.routes['qr/scan'] = offline;
    const s = scanner();
    await s._handleCode(code);
    expect([s._success, s._status]).toEqual([success, status]);
    const events = await queue.all();
    expect(events.map((e) => e.qr)).toEqual(queued);
    for (const e of events)
      expect(e).toMatchObject({ kind: 'qr', vehicle_id: 'v1', period: 'evening', student_id: '' });
  });

  it('the same permanent code twice in a day leaves one queued event', async () => {
    h.routes['qr/scan'] = offline;
    const s = scanner();
    await s._handleCode('OGR-1');
    // Five seconds get past the repeat guard, so the second scan does reach the network. That one
    // event remains is therefore the queue's doing and not the guard's.
    vi.advanceTimersByTime(5_000);
    await s._handleCode('OGR-1');
    await settle();
    expect(sent()).toHaveLength(2);
    expect(await queue.all()).toHaveLength(1);
  });
});

describe('closing', () => {
  it('releases the camera, and an answer after that changes nothing', async () => {
    h.routes['qr/scan'] = () => later(500, reply(200, { student_name: 'Emre' }));
    const s = scanner();
    const scan = s._handleCode('OGR-1');
    // The screen closes while its request is pending. The status stays at CHECKING because the
    // late answer is ignored and dispose does not reset the text.
    s.dispose();
    await vi.advanceTimersByTimeAsync(500);
    await scan;
    expect(s._status).toBe(CHECKING);
    expect(h.p.qrScanner.last?.disposed).toBe(true);
  });
});
