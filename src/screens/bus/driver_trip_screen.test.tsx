/*
 * Exercises the driver's trip state object without rendering it, against a fake platform, a fake
 * HTTP server and a faked clock. beforeEach builds a fresh set, a test then steers the server
 * through `routes` and `online`, moves time with the timer functions, and reads the state's fields
 * or the requests that were recorded. The state polls on timers, so afterEach disposes of it
 * before the real clock returns. The last group also checks the pure functions that turn a route
 * state into elapsed seconds and candidate views.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppVehicle } from '../../models/bootstrap_data';
import type { JsonMap } from '../../models/json';
import { setPlatform } from '../../platform';
import { fakePlatform, FakeHttp, positionAt, reply, type FakePlatform } from '../../platform/fake';
import { socketFailure, type HttpRequest, type HttpResponse } from '../../platform/http';
import { ApiClient } from '../../services/api_client';
import { OfflineLocationQueue } from '../../services/offline_location_queue';
import { fakeUi } from '../../ui/kit';
import type { FakeDialogs } from '../../ui/dialogs';
import {
  _DriverTripScreenState,
  candidateView,
  elapsedWaitSeconds,
  FLUSH_FAILED,
  NO_SHOW_FAILED,
  notKeptText,
  PERMISSION_REFUSED,
  queuedText,
  SERVICE_OFF,
  STARTED_BACKGROUND,
  STARTED_FOREGROUND,
  STOPPED,
  stoppedWithQueueText,
} from './driver_trip_screen';

const ROUTE = '/api/v1/app/route-state';
const LOCATION = '/api/v1/app/location';
const BATCH = '/api/v1/app/location/batch';
const NO_SHOW = '/api/v1/app/stop-wait-action';

const VEHICLE = AppVehicle.fromJson({
  id: 'v1',
  plate: '47 ABC 123',
  driver: 'Hasan Demir',
  route: 'Merkez',
});

let p: FakePlatform;
let http: FakeHttp;
let online: boolean;
/**
 * Answers by request path. The entry is looked up at the moment of the request, so a test that
 * replaces one changes the server from the next request on.
 */
let routes: Record<string, (r: HttpRequest) => HttpResponse | Promise<HttpResponse>>;
let dialogs: FakeDialogs;
/**
 * Kept outside the tests so that afterEach can dispose of the state, and with it the timers, even
 * when an expectation fails halfway.
 */
let s: _DriverTripScreenState | null = null;
/** Batches the server received and answered, and the order of what reached it. */
let delivered: JsonMap[];
let order: string[];

const pathOf = (r: HttpRequest) => new URL(r.url).pathname;
const bodyOf = (r: HttpRequest) => JSON.parse(new TextDecoder().decode(r.body)) as JsonMap;
const sent = (path: string, action?: string) =>
  http.requests
    .filter((r) => pathOf(r) === path && (action === undefined || bodyOf(r).action === action))
    .map(bodyOf);
const asAction = (r: HttpRequest) => String(bodyOf(r).action);
const routeStateCalls = () => http.requests.filter((r) => pathOf(r) === ROUTE).length;

/**
 * Each zero-length advance lets waiting promises and due timers run without moving the clock.
 * Twenty rounds carry a chain of several awaits to its end while the 7-second tick and throttle
 * stay where they were.
 */
async function settle() {
  for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(0);
}

/**
 * Mounting sends the first route request but does not wait for it, so a test calls settle() before
 * it reads anything that request brings.
 */
function trip(userId = 'u-driver') {
  s = new _DriverTripScreenState({
    api: new ApiClient({ token: 't' }),
    vehicle: VEHICLE,
    period: 'morning',
    userId,
  });
  s.mount();
  return s;
}

async function started(userId?: string) {
  const t = trip(userId);
  await settle();
  await t._start();
  return t;
}

/** A position of the stream, delivered now. */
async function emit(lat = 37.93, lon = 41.94, more = {}) {
  // `more` is spread last, so a test can override the accuracy, the speed or even the latitude
  // given as an argument.
  p.geolocation.emit(positionAt(lat, lon, { timestamp: new Date(Date.now()), accuracy: 6, ...more }));
  await settle();
}

/**
 * A new object on each call still finds the samples the screen stored, because the tests read the
 * stored queue and not the screen's own instance.
 */
const queue = () => new OfflineLocationQueue();

beforeEach(() => {
  // The faked timers must be in place before a state is mounted, or its periodic work would run on
  // the real clock and advancing time would not reach it.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-09-14T05:00:00Z'));
  online = true;
  routes = {
    [ROUTE]: () => reply(200, { ok: true, progress: { current_stop_name: 'Merkez Camii' } }),
    [LOCATION]: () => reply(200, { ok: true }),
    // Confirms each event of the batch by its own event_id, which is what lets the queue drop the
    // samples afterwards.
    [BATCH]: (r) =>
      reply(200, {
        ok: true,
        accepted: (bodyOf(r).events as JsonMap[]).length,
        rejected: 0,
        results: (bodyOf(r).events as JsonMap[]).map((e) => ({ event_id: e.event_id, ok: true })),
      }),
    [NO_SHOW]: () => reply(200, { ok: true, message: 'Kaydedildi.' }),
  };
  delivered = [];
  order = [];
  http = new FakeHttp((r) => {
    // Refused before anything is noted, so `delivered` and `order` hold only what got through.
    // Route polls are left out of `order` because they would blur the sequence of uploads.
    if (!online) return Promise.reject(socketFailure('refused'));
    if (pathOf(r) === BATCH) delivered.push(bodyOf(r));
    if (pathOf(r) !== ROUTE) order.push(pathOf(r) === LOCATION ? asAction(r) : pathOf(r));
    return (routes[pathOf(r)] ?? (() => reply(404, { ok: false })))(r);
  });
  p = fakePlatform({ http });
  // The state reaches geolocation and the clock through platform(), so the fake has to be
  // installed before a test builds one.
  setPlatform(p);
  ({ dialogs } = fakeUi());
});

afterEach(() => {
  s?.dispose();
  s = null;
  vi.useRealTimers();
});

describe('creation and the route poll', () => {
  it('loads the route state at once and every 7 seconds, and stops when the page closes', async () => {
    const t = trip();
    await settle();
    expect(t._title).toBe('47 ABC 123 • Sabah Seferi');
    expect(t._routeState?.progress).toEqual({ current_stop_name: 'Merkez Camii' });
    expect(routeStateCalls()).toBe(1);
    // Ticks at 7 and 14 seconds add two polls to the one made on mounting, which gives 3.
    await vi.advanceTimersByTimeAsync(14_000);
    expect(routeStateCalls()).toBe(3);
    t.dispose();
    // Long enough for three more ticks; the count staying at 3 shows that closing the page ended
    // the timer.
    await vi.advanceTimersByTimeAsync(21_000);
    expect(routeStateCalls()).toBe(3);
    // Not sharing: no stop notice.
    expect(sent(LOCATION, 'stop')).toEqual([]);
  });

  it.each([
    [
      'a server refusal',
      () => reply(403, { ok: false, message: 'Bu servis için yetkiniz yok.' }),
      'Bu servis için yetkiniz yok.',
    ],
    ['no connection', () => Promise.reject(socketFailure('refused')), 'Sefer bilgisi alınamadı.'],
  ])('shows %s on the first load only, never on a tick', async (_name, fail, text) => {
    const t = trip();
    await settle();
    const before = t._routeState;
    // Set only after a good first load, so `before` holds a real route state and the last
    // expectation can show that a failure does not wipe it.
    routes[ROUTE] = fail as (typeof routes)[string];
    await vi.advanceTimersByTimeAsync(7_000);
    expect(t._message).toBeNull();
    // A direct call is not silent, unlike the tick just before it, so the same failure now reaches
    // the message line.
    await t._refresh();
    expect(t._message).toBe(text);
    expect(t._routeState).toBe(before);
  });

  it('redraws every second only while a stop wait is active', async () => {
    const t = trip();
    await settle();
    const v0 = t.version;
    // Three seconds stay short of the 7-second tick, so redraws by a poll cannot hide whether the
    // one-second timer is redrawing.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(t.version - v0).toBeLessThan(3);
    routes[ROUTE] = () => reply(200, { stop_wait: { active: true, started_at: new Date().toISOString() } });
    await t._refresh();
    const v1 = t.version;
    await vi.advanceTimersByTimeAsync(3_000);
    expect(t.version - v1).toBeGreaterThanOrEqual(3);
  });
});

describe('starting', () => {
  // The last column counts permission requests. With the service off the start ends before the
  // permission is looked at, and a permission refused for good is not asked for again, so only
  // plain "denied" leads to a request.
  it.each([
    ['the location service off', { serviceEnabled: false }, SERVICE_OFF, 0],
    ['a refused request', { permission: 'denied', requestAnswer: 'denied' }, PERMISSION_REFUSED, 1],
    ['a permission refused for good', { permission: 'deniedForever' }, PERMISSION_REFUSED, 0],
  ] as const)('with %s it does not share', async (_name, geo, text, requests) => {
    Object.assign(p.geolocation, geo);
    const t = await started();
    expect(t._message).toBe(text);
    expect(t._tracking).toBe(false);
    expect(t._busy).toBe(false);
    expect(p.geolocation.streams).toHaveLength(0);
    expect(p.geolocation.permissionRequests).toBe(requests);
  });

  it.each([
    ['always', STARTED_BACKGROUND, true],
    ['whileInUse', STARTED_FOREGROUND, false],
  ] as const)('with the permission %s it says so', async (permission, text, background) => {
    p.geolocation.permission = permission;
    const t = await started();
    expect(t._tracking).toBe(true);
    expect(t._background).toBe(background);
    expect(t._message).toBe(text);
    expect(p.geolocation.streams[0].settings).toMatchObject({
      accuracy: 'high',
      distanceFilter: 8,
      intervalMs: 5_000,
      foregroundNotification: { title: 'Tesmirano • Canlı sefer', channelName: 'Background Location' },
    });
  });

  it('starts one stream for two quick taps', async () => {
    const t = trip();
    await settle();
    // The first call raises `_busy` before its first await, so the second one finds it raised and
    // returns.
    await Promise.all([t._start(), t._start()]);
    expect(p.geolocation.streams).toHaveLength(1);
  });

  it('starts nothing when the page closes during the start', async () => {
    p.geolocation.permission = 'denied';
    let answer: (v: 'whileInUse') => void = () => {};
    // Holds the permission answer back until the page is closed. The start then resumes on a
    // disposed state and must not open a stream that nobody would cancel.
    p.geolocation.requestPermission = () => new Promise((r) => (answer = r));
    const t = trip();
    await settle();
    const starting = t._start();
    await settle();
    t.dispose();
    answer('whileInUse');
    await starting;
    expect(p.geolocation.streams).toHaveLength(0);
  });

  it('a stream error shows a message and sharing goes on', async () => {
    const t = await started();
    // The error callback only writes the message; the subscription is neither cancelled nor
    // replaced.
    p.geolocation.fail();
    expect(t._message).toBe('GPS verisi alınamadı.');
    expect(t._tracking).toBe(true);
    expect(p.geolocation.active).toHaveLength(1);
  });
});

describe('positions', () => {
  it('uploads at most one position every 7 seconds; an ignored one is not queued', async () => {
    await started();
    await emit(37.93, 41.94);
    await vi.advanceTimersByTimeAsync(5_000);
    await emit(37.931, 41.941);
    await vi.advanceTimersByTimeAsync(5_000);
    // Positions arrive at 0, 5 and 10 seconds. The second comes 5 seconds after the last one let
    // through and is dropped; the third comes after 10 and is sent. Its negative speed and heading
    // go out as 0, with speed_known false.
    await emit(37.932, 41.942, { speed: -1, heading: -1 });
    const updates = sent(LOCATION, 'update');
    expect(updates.map((u) => u.lat)).toEqual([37.93, 37.932]);
    expect(updates[1]).toMatchObject({
      vehicle_id: 'v1',
      period: 'morning',
      speed: 0,
      speed_known: false,
      heading: 0,
    });
    expect(updates[1].captured_at).toBe(new Date(Date.now()).toISOString());
    expect(await queue().all()).toEqual([]);
  });

  it('lets the next position through when the phone clock was set back', async () => {
    await started();
    await emit(37.93, 41.94);
    // The next position is now an hour before the last attempt. It passes and restarts the
    // throttle at the new time, so the one 3 seconds later is dropped.
    vi.setSystemTime(new Date(Date.now() - 60 * 60_000));
    await emit(37.931, 41.941);
    await vi.advanceTimersByTimeAsync(3_000);
    await emit(37.932, 41.942);
    expect(sent(LOCATION, 'update').map((u) => u.lat)).toEqual([37.93, 37.931]);
  });

  it('queues what cannot be sent and uploads it in one batch once the connection is back', async () => {
    const t = await started();
    online = false;
    await emit(37.93, 41.94);
    expect(t._queuedCount).toBe(1);
    expect(t._message).toBe(queuedText(1));
    // Exactly 7 seconds after the first position the throttle is open again, since only a shorter
    // gap is dropped. The tick in between tries the queue and fails without touching the message.
    await vi.advanceTimersByTimeAsync(7_000);
    await emit(37.935, 41.945);
    expect(t._queuedCount).toBe(2);
    expect(t._message).toBe(queuedText(2));
    expect(await queue().countPending('v1', 'morning', 'u-driver')).toBe(2);

    online = true;
    // No new position is emitted here: the tick alone uploads the queue, and both samples travel
    // in one request, oldest first.
    await vi.advanceTimersByTimeAsync(7_000);
    expect(delivered).toHaveLength(1);
    expect((delivered[0].events as JsonMap[]).map((e) => e.lat)).toEqual([37.93, 37.935]);
    expect(t._queuedCount).toBe(0);
    expect(await queue().all()).toEqual([]);
  });

  it('a let-through position sends the queue first, then itself live', async () => {
    const t = await started();
    online = false;
    await emit(37.93, 41.94);
    // The tick's silent flush fails too.
    await vi.advanceTimersByTimeAsync(7_000);
    expect(t._queuedCount).toBe(1);
    online = true;
    // Moves past the tick, whose flush has just failed, without reaching the next one, so the
    // upload that follows is caused by the position itself.
    await vi.advanceTimersByTimeAsync(100);
    await emit(37.936, 41.946);
    expect(order).toEqual([BATCH, 'update']);
    expect(sent(LOCATION, 'update').at(-1)?.lat).toBe(37.936);
    expect(t._queuedCount).toBe(0);
  });

  it('an error answer to a live send queues the sample too', async () => {
    // A server error takes the same way as a lost connection: the live call throws and the sample
    // goes to the queue.
    routes[LOCATION] = () => reply(500, { ok: false, message: 'Sunucu hatası.' });
    const t = await started();
    await emit();
    expect(t._queuedCount).toBe(1);
  });

  it.each([
    ['a refused sample', { accuracy: 300 }],
    ['a sample at latitude 0', { latitude: 0 }],
  ])('says that %s could not be kept', async (_name, more) => {
    const t = await started();
    online = false;
    // The queue itself refuses these two samples, so the count stays at 0 and the message must not
    // claim that something was stored.
    await emit(37.93, 41.94, more);
    expect(t._queuedCount).toBe(0);
    expect(t._message).toBe(notKeptText(0));
  });

  it('says a repeat of the last queued sample was not kept', async () => {
    const t = await started();
    online = false;
    await emit(37.93, 41.94);
    await vi.advanceTimersByTimeAsync(7_000);
    // Still at the same place: the queue drops it as a repeat.
    await emit(37.93, 41.94);
    expect(t._queuedCount).toBe(1);
    expect(t._message).toBe(notKeptText(1));
  });
});

describe('the batch upload', () => {
  async function withQueued(count: number, userId = 'u-driver') {
    for (let i = 0; i < count; i++) {
      // Three samples get capture times 60, 50 and 40 seconds back and latitudes 0.01 apart, so
      // the queue does not take one for a repeat of the one before.
      await queue().enqueue({
        userId,
        vehicleId: 'v1',
        period: 'morning',
        lat: 37.9 + i / 100,
        lon: 41.9,
        accuracy: 5,
        speed: 1,
        speedKnown: true,
        heading: 0,
        capturedAt: new Date(Date.now() - (60 - i * 10) * 1000).toISOString(),
      });
    }
  }

  it('two overlapping flushes upload the samples once', async () => {
    await withQueued(2);
    let release: (r: HttpResponse) => void = () => {};
    // Leaves the batch unanswered until `release` is called, which keeps the first flush running
    // while the second call and a tick both try to start another.
    routes[BATCH] = () => new Promise((r) => (release = r));
    const t = trip();
    await settle();
    const first = t._flushQueuedLocations({ silent: true });
    const second = t._flushQueuedLocations();
    expect(await second).toBe(false);
    await vi.advanceTimersByTimeAsync(7_000);
    expect(delivered).toHaveLength(1);
    release(reply(200, { ok: true, accepted: 2, rejected: 0, results: [] }));
    expect(await first).toBe(true);
  });

  it('"Gönder" tells the counts, or that the queue stays on the phone', async () => {
    await withQueued(3);
    // One event is accepted, one is stale and one failed with a 500. The first two leave the queue
    // and the last stays for another try, hence the count of 1 below. The rejected count 1.9 is
    // shown as 1.
    routes[BATCH] = (r) => {
      const events = bodyOf(r).events as JsonMap[];
      return reply(200, {
        accepted: 2,
        rejected: 1.9,
        results: [
          { event_id: events[0].event_id, ok: true },
          { event_id: events[1].event_id, ok: false, stale: true },
          { event_id: events[2].event_id, ok: false, http_status: 500 },
        ],
      });
    };
    // The state is mounted without a connection, and the count of 3 is still right because it is
    // read from the phone's storage.
    online = false;
    const t = trip();
    await settle();
    expect(t._queuedCount).toBe(3);
    expect(await t._flushQueuedLocations()).toBe(false);
    expect(t._message).toBe(FLUSH_FAILED);
    expect(t._queuedCount).toBe(3);
    online = true;
    expect(await t._flushQueuedLocations()).toBe(true);
    expect(t._message).toBe('Çevrimdışı GPS kuyruğu işlendi: 2 kabul, 1 atlandı.');
    expect(t._queuedCount).toBe(1);
  });

  it("leaves another user's samples for that user", async () => {
    // Same vehicle and period as the trip, so the user id alone keeps these samples out of the
    // count and out of the batch.
    await withQueued(2, 'u-other');
    const t = trip('u-driver');
    await settle();
    expect(t._queuedCount).toBe(0);
    await vi.advanceTimersByTimeAsync(7_000);
    expect(delivered).toEqual([]);
    expect(await queue().countPending('v1', 'morning', 'u-other')).toBe(2);
  });
});

describe('stopping', () => {
  it.each([
    [0, STOPPED],
    [3, stoppedWithQueueText(3)],
  ])('with %i samples queued it says so', async (queued, text) => {
    const t = await started();
    if (queued > 0) {
      online = false;
      for (let i = 0; i < queued; i++) {
        // Each round moves 0.01 degrees and waits out the throttle, so no position is dropped and
        // none counts as a repeat.
        await emit(37.93 + i / 100, 41.94);
        await vi.advanceTimersByTimeAsync(7_000);
      }
    }
    await t._stop();
    expect(t._tracking).toBe(false);
    expect(t._message).toBe(text);
    expect(p.geolocation.active).toHaveLength(0);
  });

  it('ends uploads; closing the page while sharing sends one stop notice', async () => {
    const t = await started();
    await emit();
    await t._stop();
    expect(sent(LOCATION, 'stop')).toEqual([{ action: 'stop', vehicle_id: 'v1' }]);
    await vi.advanceTimersByTimeAsync(7_000);
    // The stream was cancelled by the stop, so this position reaches no listener and the number of
    // updates stays at 1.
    await emit(37.95, 41.95);
    expect(sent(LOCATION, 'update')).toHaveLength(1);

    await t._start();
    t.dispose();
    // Closing does not wait for its stop notice, so the request needs a moment to go out before it
    // is counted.
    await settle();
    expect(sent(LOCATION, 'stop')).toHaveLength(2);
    expect(p.geolocation.active).toHaveLength(0);
  });
});

describe('the trip view', () => {
  const now = new Date('2026-09-14T05:00:00Z');
  // A negative argument gives a time in the future: ago(-30) is 30 seconds after `now`.
  const ago = (seconds: number) => new Date(now.getTime() - seconds * 1000).toISOString();

  it.each([
    ['10 minutes back', { active: true, started_at: ago(600), wait_seconds: 5 }, 600],
    ['2 hours back', { active: true, started_at: ago(7200) }, 3600],
    ['in the future', { active: true, started_at: ago(-30) }, 0],
    ['unparsable', { active: true, started_at: 'az önce', wait_seconds: 42 }, 42],
    ['not active', { active: false, started_at: ago(600), wait_seconds: 7 }, 7],
  ])('a stop wait started %s', (_name, wait, seconds) => {
    // 7200 seconds are capped at 3600 and a future start is raised to 0. An unreadable start, or a
    // wait that is not active, falls back to wait_seconds, here 42 and 7.
    expect(elapsedWaitSeconds({ stop_wait: wait }, now)).toBe(seconds);
  });

  it.each([
    [
      '0 required',
      { required_seconds: 0 },
      50,
      false,
      { expired: false, remaining: 0, progress: 0, actionable: false },
    ],
    [
      'not yet up',
      { required_seconds: 90, action_available: true },
      30,
      false,
      { expired: false, remaining: 60, actionable: true },
    ],
    [
      'up, policy allows',
      { required_seconds: 90 },
      90,
      true,
      { expired: true, remaining: 0, progress: 1, actionable: true },
    ],
    [
      'up, action available',
      { required_seconds: 90, action_available: true },
      120,
      false,
      { expired: true, actionable: true },
    ],
    ['up, nobody allows', { required_seconds: 90 }, 120, false, { expired: true, actionable: false }],
  ])('a candidate %s', (_name, candidate, elapsed, canMark, view) => {
    // Only the fields named in a row are compared. The second row shows that a candidate can be
    // actionable with 60 seconds still remaining, because the server's own flag is enough.
    expect(candidateView(candidate, elapsed, canMark)).toMatchObject(view);
  });

  it('records a student who did not come only after the confirmation', async () => {
    const t = trip();
    await settle();
    const candidate = { student_id: 's4', student_name: 'Emre Arslan' };
    // A dialog closed without a choice must count as a refusal, so no request may follow.
    dialogs.onAlert = () => null;
    await t._markNoShow(candidate);
    expect(dialogs.alerts[0].header).toBe('Öğrenci Gelmedi');
    expect(dialogs.alerts[0].message).toContain('Emre Arslan için bekleme süresi doldu.');
    expect(sent(NO_SHOW)).toEqual([]);

    dialogs.onAlert = () => 'yes';
    const calls = routeStateCalls();
    await t._markNoShow(candidate);
    expect(sent(NO_SHOW)).toEqual([
      { vehicle_id: 'v1', period: 'morning', student_id: 's4', action: 'student_not_arrived' },
    ]);
    expect(t._message).toBe('Kaydedildi.');
    expect(routeStateCalls()).toBe(calls + 1);
    expect(t._busy).toBe(false);
  });

  it.each([
    ['a refusal', () => reply(409, { ok: false, message: 'Süre dolmadı.' }), 'Süre dolmadı.'],
    ['no connection', () => Promise.reject(socketFailure('refused')), NO_SHOW_FAILED],
    ['an answer without a message', () => reply(200, { ok: true }), 'Öğrenci Gelmedi kaydedildi.'],
  ])('after %s the message line says so', async (_name, answer, text) => {
    routes[NO_SHOW] = answer as (typeof routes)[string];
    dialogs.onAlert = () => 'yes';
    const t = trip();
    await settle();
    await t._markNoShow({ student_id: 's4', student_name: 'Emre Arslan' });
    expect(t._message).toBe(text);
  });

  it('asks nothing for a candidate without an id or while busy', async () => {
    const t = trip();
    await settle();
    await t._markNoShow({ student_name: 'Adsız' });
    // Raised by hand to stand for another action under way; the guard has to return before any
    // dialog opens.
    t._busy = true;
    await t._markNoShow({ student_id: 's4' });
    expect(dialogs.alerts).toEqual([]);
  });
});
