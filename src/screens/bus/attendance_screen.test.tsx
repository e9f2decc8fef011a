/*
 * Drives the state object of a bus attendance screen directly, without rendering it, and checks
 * what it shows, what it sends and what stays in the offline queue. Before each test a new harness
 * scripts the server by path, and the clock is set to one fixed morning. A test changes a route or
 * the queue first, then mounts the screen, and lets timers and promise chains run with settle()
 * before looking. The later groups follow the same path for loading and syncing, and for the
 * stream that makes the phone the vehicle's location source.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../models/json';
import { reply } from '../../platform/fake';
import { LocationFailure, positionAt } from '../../platform/geolocation';
import { socketFailure, type HttpRequest } from '../../platform/http';
import { OfflineQueue } from '../../services/offline_queue';
import {
  LOAD_FAILED,
  MARK_QUEUED,
  MARK_SAVED,
  SOURCE_CHOSEN,
  SOURCE_GPS_ERROR,
  SOURCE_NO_CONTEXT,
  SOURCE_PERMISSION_REFUSED,
  SOURCE_SEND_FAILED,
  SOURCE_SERVICE_OFF,
  SOURCE_STREAMING,
  SYNC_FAILED,
  _AttendanceScreenState,
  syncedText,
} from './attendance_screen';
import { busHarness, later, settle, vehicle, type BusHarness } from './bus_test_support';
import { QrScannerScreen } from './qr_scanner_screen';

/**
 * Replaced before each test. The helpers below read it when they are called, so they see the
 * harness of the running test.
 */
let h: BusHarness;
const V1 = vehicle({ id: 'v1', plate: '47 ABC 123' });
/**
 * Has to agree with the clock set in beforeEach, where month index 8 is September.
 */
const TODAY = '2026-09-14';

/**
 * A function, so each reply carries new objects and a status changed by one test cannot leak into
 * the next. The second student has no status at all.
 */
const students = () => [
  { id: 's1', full_name: 'Ayşe Yılmaz', status: 'waiting' },
  { id: 's2', full_name: 'Mehmet Yılmaz' },
];

const bodyOf = (r: HttpRequest) => JSON.parse(new TextDecoder().decode(r.body)) as JsonMap;

beforeEach(() => {
  // The fake clock must be in place before a screen is mounted; otherwise its timeouts would run
  // in real time and the advances below would not reach them.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 8, 14, 8, 0, 0));
  // These are the answers of an ordinary day, and a test overrides single paths through h.routes.
  // The table is consulted at each request, so an override works up to the moment the request
  // leaves.
  h = busHarness({
    attendance: () => reply(200, { students: students(), total: 2, marked: 0 }),
    'attendance/start': () => reply(200, { location_allowed: false, location_source: {} }),
    'attendance/mark': () => reply(200, { ok: true }),
    'attendance/sync': (r) =>
      reply(200, {
        accepted: (bodyOf(r)['events'] as unknown[]).length,
        results: (bodyOf(r)['events'] as JsonMap[]).map((e) => ({ event_id: e['event_id'], ok: true })),
      }),
    'location-source': () => reply(200, { role_label: 'Şoför', user_name: 'Hasan Demir' }),
    location: () => reply(200, { ok: true }),
  });
  // Static, so it applies to the screen's queue and the tests' queue alike; afterEach empties it
  // because it would otherwise outlive the test.
  OfflineQueue.currentUser = 'u-att';
});
afterEach(() => {
  OfflineQueue.currentUser = '';
  vi.useRealTimers();
});

/**
 * Returns straight after mounting, while the first requests are still open. Callers settle()
 * before they read students, texts or counts.
 */
function screen() {
  return new _AttendanceScreenState({ api: h.api, vehicle: V1, period: 'morning' }).mount();
}

/**
 * Compares the whole path, so 'attendance' does not include 'attendance/mark' or
 * 'attendance/sync'.
 */
const count = (path: string) => h.asked().filter((p) => p === path).length;
/**
 * A separate object from the screen's own queue, yet events stored through one are seen by the
 * other, which lets the tests fill and inspect the storage from outside.
 */
const queue = new OfflineQueue();
/**
 * Answers after 11 seconds, later than a mark waits: the timed-out mark below has given up once 10
 * seconds have passed.
 */
const timeout = () => later(11_000, reply(200, {}));

describe('marking a student', () => {
  it('online: sends the event with a "live" id and shows the new status', async () => {
    const s = screen();
    await settle();
    await s._mark(s._students[0]!, 'riding');
    const [event] = h.bodiesOf('attendance/mark') as JsonMap[];
    // Comparing the key list fixes the order as well and rejects any extra field, which
    // toMatchObject would let through.
    expect(Object.keys(event!)).toEqual([
      'event_id',
      'kind',
      'vehicle_id',
      'period',
      'date',
      'student_id',
      'status',
      'occurred_at',
    ]);
    expect(event).toMatchObject({ kind: 'attendance', vehicle_id: 'v1', period: 'morning', date: TODAY });
    expect(event!['event_id']).toMatch(/^live-\d{16}$/);
    // The expected text is built from the same local date as the clock, so the test holds in any
    // time zone.
    expect(event!['occurred_at']).toBe(new Date(2026, 8, 14, 8, 0, 0).toISOString());
    // The scripted list still says 'waiting' for this student, so 'riding' must come from the mark
    // itself and not from a reload.
    expect(s._students[0]).toMatchObject({ status: 'riding', status_label: 'Bindi', offline_pending: false });
    expect(s._message).toBe(MARK_SAVED);
    expect(await queue.all()).toEqual([]);
  });

  it('refused by the server: its message, nothing queued', async () => {
    h.routes['attendance/mark'] = () => reply(403, { message: 'Yoklama kapandı.' });
    const s = screen();
    await settle();
    await s._mark(s._students[0]!, 'absent');
    // A refusal is a definite answer, so it is shown and not queued; a timeout, in contrast,
    // leaves the event to be sent later.
    expect(s._message).toBe('Yoklama kapandı.');
    expect(s._students[0]!['status']).toBe('waiting');
    expect(await queue.all()).toEqual([]);
  });

  it('timed out: queued under its own "att" id, shown as pending, counted', async () => {
    h.routes['attendance/mark'] = timeout;
    const s = screen();
    await settle();
    // Not awaited yet: the promise settles when the fake clock moves, so awaiting it here would
    // hang.
    const mark = s._mark(s._students[1]!, 'excused');
    await vi.advanceTimersByTimeAsync(10_000);
    await mark;
    const [queued] = await queue.all();
    expect(queued).toMatchObject({
      kind: 'attendance',
      student_id: 's2',
      status: 'excused',
      user_id: 'u-att',
    });
    // The live request uses a "live-" id, so the prefix shows that the queued event got an id of
    // its own.
    expect(queued!.event_id).toMatch(/^att-/);
    expect(s._students[1]).toMatchObject({ status: 'excused', offline_pending: true });
    expect(s._message).toBe(MARK_QUEUED);
    expect(s._counts).toEqual({ total: 1, today: 1, old: 0, blocked: 0 });
  });

  it('the status sheet, named after the student, marks the chosen status; a closed sheet nothing', async () => {
    // The first sheet returns a status, the second undefined, which stands for closing it without
    // a choice. Two sheets must therefore lead to one mark.
    const answers = ['not_riding', undefined];
    h.dialogs.onSheet = () => answers.shift();
    const s = screen();
    await settle();
    await s._showStatusSheet(s._students[1]!);
    await s._showStatusSheet(s._students[1]!);
    expect(h.dialogs.sheets.map((r) => r.header)).toEqual(['Mehmet Yılmaz', 'Mehmet Yılmaz']);
    expect((h.bodiesOf('attendance/mark') as JsonMap[]).map((b) => [b['student_id'], b['status']])).toEqual([
      ['s2', 'not_riding'],
    ]);
  });

  it('does nothing on a locked trip: no sheet, no mark', async () => {
    h.routes['attendance'] = () => reply(200, { students: students(), locked: true });
    // Would pick a status if a sheet did open, so a missing lock check could not go unnoticed.
    h.dialogs.onSheet = () => 'riding';
    const s = screen();
    await settle();
    await s._showStatusSheet(s._students[0]!);
    // Called directly as well, because the lock has to hold in _mark itself and not just in the
    // sheet that leads to it.
    await s._mark(s._students[0]!, 'riding');
    expect(h.dialogs.sheets).toEqual([]);
    expect(count('attendance/mark')).toBe(0);
  });
});

describe('what the cards show', () => {
  // Shows how loosely typed fields are read: a missing or null count becomes 0, the text '7' is
  // accepted as a total, 2.9 reports are cut to 2, but the text '4' as a report count gives 0.
  it.each([
    [{}, 'İşaretli 0/0 • Bindi 0 • Bekleyen 0', '', 0],
    [
      { marked: 3, total: 12, riding: 2, waiting: 9, duty_user: 'Elif Koç', student_report_count: 2.9 },
      'İşaretli 3/12 • Bindi 2 • Bekleyen 9',
      'Elif Koç',
      2,
    ],
    [{ marked: null, total: '7', student_report_count: '4' }, 'İşaretli 0/7 • Bindi 0 • Bekleyen 0', '', 0],
  ])('summary of %j', async (answer, line, duty, reports) => {
    h.routes['attendance'] = () => reply(200, answer);
    const s = screen();
    await settle();
    expect([s._summaryLine, s._dutyUser, s._reportCount]).toEqual([line, duty, reports]);
  });

  // An object counts as a report even with an empty note, and without a type label it gets the
  // general title. A text, a list or a missing field gives null, so no line is shown.
  it.each([
    [
      { service_report: { type_label: 'Hastalık', note: 'Bugün gelmeyecek' } },
      '⚠ Hastalık • Bugün gelmeyecek',
    ],
    [{ service_report: { note: '' } }, '⚠ Servis Bildirimi'],
    [{ service_report: 'yok' }, null],
    [{ service_report: [] }, null],
    [{}, null],
  ])('service report of %j', async (student, line) => {
    const s = screen();
    // The student is passed in as an argument, so the result does not depend on the load and no
    // settle() is needed.
    expect(s._serviceReport(student)).toBe(line);
  });
});

describe('loading and syncing', () => {
  it.each([
    ['a server refusal', () => reply(403, { message: 'Yetkiniz yok.' }), 'Yetkiniz yok.'],
    [
      'no connection',
      () => {
        // Thrown inside the route, so the client meets a failed connection and not an HTTP status.
        throw socketFailure('yok');
      },
      LOAD_FAILED,
    ],
  ])('a load failing with %s shows its text and syncs nothing', async (_name, answer, message) => {
    // An event of today that a successful load would send, which makes the count of zero syncs
    // below meaningful.
    await queue.enqueueAttendance('v1', 'morning', 's1', 'riding');
    h.routes['attendance'] = answer;
    const s = screen();
    await settle();
    expect(s._message).toBe(message);
    expect(count('attendance/sync')).toBe(0);
    // The queue counts are brought up to date even though the list could not be loaded.
    expect(s._counts.today).toBe(1);
    expect(s._loading).toBe(false);
  });

  it('a load sends today’s queue of every vehicle silently and reloads when the server took some', async () => {
    // Other vehicle and other period than the screen's: the sync is limited by day and user, not
    // by what the screen displays.
    await queue.enqueueAttendance('v2', 'evening', 's3', 'riding');
    const s = screen();
    await settle();
    expect((h.bodiesOf('attendance/sync')[0] as JsonMap)['events']).toMatchObject([{ vehicle_id: 'v2' }]);
    // One load at opening and one after the server accepted the event.
    expect(count('attendance')).toBe(2);
    expect(s._message).toBeNull();
    expect(await queue.all()).toEqual([]);
  });

  it('applies mixed results: taken ones leave, refused ones are blocked, others wait', async () => {
    await queue.enqueueAttendance('v1', 'morning', 's1', 'riding');
    await queue.enqueueAttendance('v1', 'morning', 's2', 'riding');
    await queue.enqueueQr('v1', 'morning', 'OGR-1');
    // The ids are generated when the events are queued, so they are read back here to let the
    // scripted results refer to them.
    const [a, b, c] = await queue.all();
    // The load already syncs once before the explicit call. This fixed reply answers both, so the
    // second sync, with the QR event still waiting, again reports 1 accepted.
    h.routes['attendance/sync'] = () =>
      reply(200, {
        accepted: 1,
        results: [
          { event_id: a!.event_id, ok: true },
          { event_id: b!.event_id, ok: false, http_status: 409, message: 'Öğrenci bu seferde değil.' },
          { event_id: c!.event_id, ok: false, http_status: 500 },
        ],
      });
    h.routes['attendance'] = () => reply(200, { students: [] });
    const s = screen();
    await settle();
    await s._syncQueue();
    expect(s._message).toBe(syncedText(1));
    const left = await queue.all();
    // A 409 result blocks the event and keeps the server's text, while a 500 leaves it unblocked
    // with no error, ready for another try.
    expect(left.map((e) => [e.student_id || e.qr, e.blocked, e.last_error])).toEqual([
      ['s2', true, 'Öğrenci bu seferde değil.'],
      ['OGR-1', false, ''],
    ]);
    // The blocked event is also from today but is not counted there: 2 in total are 1 for today
    // and 1 blocked.
    expect(s._counts).toEqual({ total: 2, today: 1, old: 0, blocked: 1 });
  });

  it('a sync the server does not answer keeps every event and says so', async () => {
    const s = screen();
    await settle();
    // Queued after the opening load has finished; otherwise that load's silent sync would already
    // have sent it.
    await queue.enqueueAttendance('v1', 'morning', 's1', 'riding');
    // Due at 16 seconds, by which time the sync has given up. Without an answer it is unknown what
    // the server took, so every event has to stay queued.
    h.routes['attendance/sync'] = () => later(16_000, reply(200, {}));
    const sync = s._syncQueue();
    await vi.advanceTimersByTimeAsync(16_000);
    await sync;
    expect(s._message).toBe(SYNC_FAILED);
    expect(await queue.all()).toHaveLength(1);
    expect(s._syncing).toBe(false);
  });

  it('accepted by the server while only the reload fails: the accepted count is shown', async () => {
    const s = screen();
    await settle();
    await queue.enqueueAttendance('v1', 'morning', 's1', 'riding');
    // Set after the first load, so it hits just the reload that follows the sync. Its error text
    // must not replace the accepted count, or the user would think the marks were lost.
    h.routes['attendance'] = () => reply(500, { message: 'Liste okunamadı.' });
    await s._syncQueue();
    expect(s._message).toBe(syncedText(1));
  });

  it('"0 accepted" is said, and the list is not reloaded', async () => {
    const s = screen();
    await settle();
    await queue.enqueueAttendance('v1', 'morning', 's1', 'riding');
    h.routes['attendance/sync'] = () => reply(200, { accepted: 0, results: [] });
    // Taken after the opening load, so the comparison below sees reloads caused by the sync alone.
    const loads = count('attendance');
    await s._syncQueue();
    expect(s._message).toBe(syncedText(0));
    expect(count('attendance')).toBe(loads);
  });

  it('two overlapping syncs send the events once', async () => {
    const s = screen();
    await settle();
    await queue.enqueueAttendance('v1', 'morning', 's1', 'riding');
    // Both calls start before either can finish. The second has to notice the running one, or the
    // same event would be sent twice.
    await Promise.all([s._syncQueue({ silent: true }), s._syncQueue()]);
    expect(count('attendance/sync')).toBe(1);
  });

  it('with only old or blocked events the sync button sends nothing and says nothing', async () => {
    await queue.enqueueAttendance('v1', 'morning', 's1', 'riding');
    // The event was queued on the 14th and the screen opens on the 15th, so it counts as old:
    // total 1, today 0. It stays in the queue but is not sent.
    vi.setSystemTime(new Date(2026, 8, 15, 8, 0, 0));
    const s = screen();
    await settle();
    await s._syncQueue();
    expect(count('attendance/sync')).toBe(0);
    expect(s._message).toBeNull();
    expect(s._counts).toEqual({ total: 1, today: 0, old: 1, blocked: 0 });
  });

  it('another user’s queued marks wait for their own user', async () => {
    // The user is recorded when the event is queued, so switching back afterwards leaves this mark
    // with the other user.
    OfflineQueue.currentUser = 'u-other';
    await queue.enqueueAttendance('v1', 'morning', 's1', 'riding');
    OfflineQueue.currentUser = 'u-att';
    screen();
    await settle();
    expect(count('attendance/sync')).toBe(0);
    // all() returns events of other users too, which is how the test sees that the mark was kept.
    expect(await queue.all()).toHaveLength(1);
  });

  it('a queue that cannot be read fails the sync, not the load', async () => {
    const s = screen();
    // Replaced after mounting but before the pending load goes on, so both the load's own sync and
    // the later explicit one meet the failing storage.
    h.p.preferences.getString = () => Promise.reject(new Error('storage blocked'));
    await settle();
    // The load's sync is silent, so its failure leaves no message; the explicit call below reports
    // the same failure.
    expect(s._message).toBeNull();
    expect(s._students).toHaveLength(2);
    await s._syncQueue();
    expect([s._message, s._syncing]).toEqual([SYNC_FAILED, false]);
    expect(count('attendance/sync')).toBe(0);
  });

  it('a load answered after the screen closed sends nothing', async () => {
    await queue.enqueueAttendance('v1', 'morning', 's1', 'riding');
    h.routes['attendance'] = () => later(500, reply(200, { students: students() }));
    const s = screen();
    await vi.advanceTimersByTimeAsync(100);
    // Closed at 100 ms while the list is due at 500 ms. The answer then reaches a disposed screen,
    // which must not start a sync.
    s.dispose();
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    expect(count('attendance/sync')).toBe(0);
    expect(await queue.all()).toHaveLength(1);
  });

  it('the QR scanner gets the vehicle, period and queue; its close reloads', async () => {
    const s = screen();
    await settle();
    const loads = count('attendance');
    // The promise stays pending until the page is popped, so the page is checked first and the
    // promise awaited after pop().
    const open = s._openQr();
    expect(h.topPage()?.type).toBe(QrScannerScreen);
    expect(h.topPage()?.props).toMatchObject({ vehicle: V1, period: 'morning', queue: s._queue });
    h.navigator.pop();
    await open;
    expect(count('attendance')).toBe(loads + 1);
  });
});

describe('the single location source', () => {
  // Makes this phone the chosen source; the default routes refuse that, so tests about streaming
  // have to set it before mounting.
  const chosen = () => reply(200, { location_allowed: true, location_source: { user_name: 'Elif Koç' } });

  it('not chosen: names the other source, asks no permission and streams nothing', async () => {
    h.routes['attendance/start'] = () =>
      reply(200, { location_allowed: 'true', location_source: { user_name: 'Ali' } });
    const s = screen();
    await settle();
    expect(s._sourceText).toBe('Canlı konum: başka görevli • Ali');
    expect(h.p.geolocation.permissionRequests).toBe(0);
    expect(h.p.geolocation.streams).toHaveLength(0);
  });

  it('chosen: streams with high accuracy and 8 m, one send per 7 seconds, negative speed and heading as 0', async () => {
    h.routes['attendance/start'] = chosen;
    const s = screen();
    await settle();
    expect(s._sourceText).toBe(SOURCE_CHOSEN);
    expect(s._sending).toBe(true);
    expect(h.p.geolocation.active[0]!.settings).toMatchObject({ accuracy: 'high', distanceFilter: 8 });
    expect(h.p.geolocation.active[0]!.settings.foregroundNotification).toBeUndefined();
    h.p.geolocation.emit(positionAt(37.93, 41.94, { speed: -1, heading: -1 }));
    await settle();
    await vi.advanceTimersByTimeAsync(3_000);
    // Comes 3 seconds after the first send and is dropped; the next position comes at 3 + 4 = 7
    // seconds and goes out.
    h.p.geolocation.emit(positionAt(37.931, 41.94));
    await vi.advanceTimersByTimeAsync(4_000);
    h.p.geolocation.emit(positionAt(37.932, 41.94, { speed: 4.5, heading: 90 }));
    await settle();
    const sends = h.bodiesOf('location') as JsonMap[];
    // A negative reading means unknown: it is sent as 0, and speed_known false tells it apart from
    // a vehicle standing still.
    expect(sends.map((b) => [b['lat'], b['speed'], b['speed_known'], b['heading']])).toEqual([
      [37.93, 0, false, 0],
      [37.932, 4.5, true, 90],
    ]);
    expect(s._sourceText).toBe(SOURCE_STREAMING);
  });

  it('a 409 stops the stream for good and names the source; closing then sends no stop', async () => {
    h.routes['attendance/start'] = chosen;
    h.routes['location'] = () => reply(409, { message: 'Başka cihaz' });
    const s = screen();
    await settle();
    h.p.geolocation.emit(positionAt(37.93, 41.94));
    await settle();
    expect(h.p.geolocation.active).toHaveLength(0);
    expect(s._sending).toBe(false);
    expect(s._sourceText).toBe('Canlı konum: Şoför • Hasan Demir');
    s.dispose();
    // The single body is the position that got the 409. A stop would be a second one, and this
    // phone is no longer the source that could be stopped.
    expect(h.bodiesOf('location')).toHaveLength(1);
  });

  it('a slow send answered after a later 409 does not bring the phone back as the source', async () => {
    h.routes['attendance/start'] = chosen;
    let sends = 0;
    // The first send is answered at 9 seconds, the second leaves at 7 and gets its 409 at once.
    // The late success must not set the text back to streaming.
    h.routes['location'] = () => (sends++ === 0 ? later(9_000, reply(200, {})) : reply(409, {}));
    const s = screen();
    await settle();
    h.p.geolocation.emit(positionAt(37.93, 41.94));
    await vi.advanceTimersByTimeAsync(7_000);
    h.p.geolocation.emit(positionAt(37.931, 41.94));
    await vi.advanceTimersByTimeAsync(3_000);
    await settle();
    expect(sends).toBe(2);
    expect(s._sourceText).toBe('Canlı konum: Şoför • Hasan Demir');
  });

  it('a send failure says so and the next position can bring streaming back', async () => {
    h.routes['attendance/start'] = chosen;
    let sends = 0;
    h.routes['location'] = () => {
      if (sends++ === 0) throw socketFailure('yok');
      return reply(200, {});
    };
    const s = screen();
    await settle();
    h.p.geolocation.emit(positionAt(37.93, 41.94));
    await settle();
    expect(s._sourceText).toBe(SOURCE_SEND_FAILED);
    // Sends are spaced 7 seconds apart and the failed one counts too, so an earlier position might
    // not be sent.
    await vi.advanceTimersByTimeAsync(7_000);
    h.p.geolocation.emit(positionAt(37.931, 41.94));
    await settle();
    expect(s._sourceText).toBe(SOURCE_STREAMING);
  });

  it('a stream error says so and keeps streaming; the next position is sent', async () => {
    h.routes['attendance/start'] = chosen;
    const s = screen();
    await settle();
    // Reports the error through the callback without closing the stream, so the same subscription
    // must still deliver the position below.
    h.p.geolocation.active[0]!.onError?.(new LocationFailure('unavailable'));
    expect([s._sourceText, s._sending]).toEqual([SOURCE_GPS_ERROR, true]);
    expect(h.p.geolocation.active).toHaveLength(1);
    h.p.geolocation.emit(positionAt(37.93, 41.94));
    await settle();
    expect(s._sourceText).toBe(SOURCE_STREAMING);
  });

  it('a 409 whose source cannot be read keeps the line as it was', async () => {
    h.routes['attendance/start'] = chosen;
    h.routes['location'] = () => reply(409, {});
    h.routes['location-source'] = () => reply(500, {});
    const s = screen();
    await settle();
    h.p.geolocation.emit(positionAt(37.93, 41.94));
    await settle();
    // The 409 ends sending even when the new source cannot be read; just the text stays as it was.
    expect([s._sourceText, s._sending]).toEqual([SOURCE_CHOSEN, false]);
    expect(h.p.geolocation.active).toHaveLength(0);
  });

  it('closing while streaming cancels the stream and sends one stop', async () => {
    h.routes['attendance/start'] = chosen;
    const s = screen();
    await settle();
    s.dispose();
    await settle();
    expect(h.p.geolocation.active).toHaveLength(0);
    // Compares all bodies: no position was emitted, so the one request is the stop, and it names
    // the vehicle.
    expect(h.bodiesOf('location')).toEqual([{ action: 'stop', vehicle_id: 'v1' }]);
  });

  // The last column is how often the user is asked. A service that is off or a permission refused
  // for good leads to no question; a plain 'denied' is asked once.
  it.each([
    ['the location service is off', { serviceEnabled: false }, SOURCE_SERVICE_OFF, 0],
    [
      'the permission is refused',
      { permission: 'denied', requestAnswer: 'denied' },
      SOURCE_PERMISSION_REFUSED,
      1,
    ],
    ['the permission was refused for good', { permission: 'deniedForever' }, SOURCE_PERMISSION_REFUSED, 0],
    [
      'the permission is granted on asking',
      { permission: 'denied', requestAnswer: 'whileInUse' },
      SOURCE_CHOSEN,
      1,
    ],
  ])('%s', async (_name, geo, text, requests) => {
    // Set before mounting, because the permission check follows the start answer during settle().
    Object.assign(h.p.geolocation, geo);
    h.routes['attendance/start'] = chosen;
    const s = screen();
    await settle();
    expect(s._sourceText).toBe(text);
    expect(h.p.geolocation.permissionRequests).toBe(requests);
    s.dispose();
    // Read right after dispose() with no wait between, so the stop has to leave during closing
    // itself. It is expected just where streaming had begun.
    const stops = (h.bodiesOf('location') as JsonMap[]).filter((b) => b['action'] === 'stop');
    expect(stops).toHaveLength(text === SOURCE_CHOSEN ? 1 : 0);
  });

  it('a failed start leaves the list usable and never streams', async () => {
    h.routes['attendance/start'] = timeout;
    const s = screen();
    await vi.advanceTimersByTimeAsync(11_000);
    await settle();
    expect(s._sourceText).toBe(SOURCE_NO_CONTEXT);
    // The list comes from its own request, so the failed start does not hold it back.
    expect(s._students).toHaveLength(2);
    expect(h.p.geolocation.streams).toHaveLength(0);
  });

  it('a start answered after the screen closed starts no stream', async () => {
    h.routes['attendance/start'] = () => later(500, chosen());
    const s = screen();
    // Closed before the start is answered at 500 ms. A stream opened after that would have no
    // screen left to cancel it.
    s.dispose();
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    expect(h.p.geolocation.streams).toHaveLength(0);
  });
});
