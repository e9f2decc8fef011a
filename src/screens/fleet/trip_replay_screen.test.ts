/*
 * Drives the replay screen's state object without rendering it: a fake fleet server answers the
 * trace request, fake timers control the clock, and the tests read the getters the view draws
 * from. Before each test the server gets a three-point trace; a test that needs another one must
 * set it before calling open, since the trace is requested at mount. Each opened screen is
 * disposed within its test so that its timers end with it. The last group checks the time text
 * alone, with no screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FALLBACK_CENTER } from '../../widgets/map_point';
import { _TripReplayScreenState, clockOf, REPLAY_LOAD_FAILED } from './trip_replay_screen';
import { fleetServer, queryOf, reply, settle, type FleetServer } from './fleet_test_support';

const REPLAY = '/api/v1/app/trip-replay';

/**
 * toFixed(3) strips floating-point noise, so exact comparisons such as 37.902 for i = 2 hold.
 * Because i becomes one digit of the minute, it has to stay between 0 and 9. Fields in extra are
 * spread last and override the defaults.
 */
const point = (i: number, extra: Record<string, unknown> = {}) => ({
  latitude: Number((37.9 + i / 1000).toFixed(3)),
  longitude: Number((41.9 + i / 1000).toFixed(3)),
  captured_at: `2026-09-14T05:0${i}:00Z`,
  speed_kmh: 30 + i,
  accuracy: 5.6,
  ...extra,
});

let server: FleetServer;

beforeEach(() => {
  vi.useFakeTimers();
  server = fleetServer();
  server.answers[REPLAY] = reply(200, { points: [point(0), point(1), point(2)], distance_m: 12345 });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Mounting starts the load; settle then lets the reply arrive, and the zero-delay camera move with
 * it, so a test can check both right after this returns.
 */
async function open(period = 'morning') {
  const s = new _TripReplayScreenState({
    api: server.api,
    vehicleId: 'v1',
    period,
    plate: '47 ABC 123',
  }).mount();
  await settle();
  return s;
}

describe('loading', () => {
  it('loads once, starts at the last point and shows the first point at zoom 14.5', async () => {
    const s = await open();
    const request = server.requests(REPLAY)[0];
    expect([queryOf(request, 'vehicle_id'), queryOf(request, 'period')]).toEqual(['v1', 'morning']);
    expect(s._index).toBe(2);
    expect(s._markers[0].point).toEqual({ latitude: 37.902, longitude: 41.902 });
    expect(s._camera.lastMove).toEqual({ point: { latitude: 37.9, longitude: 41.9 }, zoom: 14.5 });
    expect(s._summary).toBe('Sabah • 3 GPS noktası • 12.3 km');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(server.requests(REPLAY)).toHaveLength(1);
    s.dispose();
  });

  it('shows an empty replay after a failed load', async () => {
    server.answers[REPLAY] = 'offline';
    const s = await open('evening');
    expect(s.error).toBe(REPLAY_LOAD_FAILED);
    expect(s._summary).toBe('Akşam • 0 GPS noktası • 0.0 km');
    expect(s._initialCenter).toEqual(FALLBACK_CENTER);
    s._togglePlay();
    expect(s._playing).toBe(false);
    s.dispose();
  });

  // Only the very first entry can trigger the 14.5 move, while the initial centre searches on to
  // the next valid point. One valid point is too few for a line.
  it('opens on the first valid point when the first has latitude 0, with no 14.5 move', async () => {
    server.answers[REPLAY] = reply(200, { points: [point(0, { latitude: 0 }), point(1)] });
    const s = await open();
    expect(s._initialCenter).toEqual({ latitude: 37.901, longitude: 41.901 });
    expect(s._camera.lastMove).toBeNull();
    expect(s._lines).toEqual([]);
    s.dispose();
  });
});

describe('playback', () => {
  it('restarts from the first point, steps every 500 ms with the camera following, and stops at the end', async () => {
    const s = await open();
    s._togglePlay();
    expect(s._playing).toBe(true);
    expect(s._index).toBe(0);
    expect(s._markers[0].point).toEqual({ latitude: 37.9, longitude: 41.9 });
    await vi.advanceTimersByTimeAsync(499);
    expect(s._index).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(s._index).toBe(1);
    expect(s._camera.lastMove).toEqual({ point: { latitude: 37.901, longitude: 41.901 }, zoom: 14.5 });
    await vi.advanceTimersByTimeAsync(500);
    expect(s._index).toBe(2);
    expect(s._playing).toBe(true);
    // The tick after the last point moves nothing: it finds the end and cancels the timer, so the
    // last point counts as playing for one full step.
    await vi.advanceTimersByTimeAsync(500);
    expect(s._playing).toBe(false);
    expect(s._index).toBe(2);
    expect(vi.getTimerCount()).toBe(0);
    s.dispose();
  });

  it('pauses and resumes where it stood', async () => {
    const s = await open();
    s._togglePlay();
    await vi.advanceTimersByTimeAsync(500);
    s._togglePlay();
    await vi.advanceTimersByTimeAsync(2000);
    expect(s._index).toBe(1);
    s._togglePlay();
    await vi.advanceTimersByTimeAsync(500);
    expect(s._index).toBe(2);
    s.dispose();
  });

  it('stops when the slider moves, rounding to the nearest point', async () => {
    const s = await open();
    s._togglePlay();
    // The slider echoing the value the replay gave it is no move.
    s._seek(0);
    expect(s._playing).toBe(true);
    s._seek(1.4);
    expect(s._playing).toBe(false);
    expect(s._index).toBe(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(s._index).toBe(1);
    s.dispose();
  });

  it('never plays a single point', async () => {
    server.answers[REPLAY] = reply(200, { points: [point(0)] });
    const s = await open();
    s._togglePlay();
    expect(s._playing).toBe(false);
    expect(s._lines).toEqual([]);
    s.dispose();
  });

  it('stops the timer when the screen closes', async () => {
    const s = await open();
    s._togglePlay();
    s.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('counts a point without a position and shows its values, without a marker', async () => {
    // The text 'x' is not a map and is dropped, which leaves two points; the second is current and
    // has no position. 42.46 rounds to 42.5 and 7.5 to 8.
    server.answers[REPLAY] = reply(200, { points: [point(0), { speed_kmh: 42.46, accuracy: 7.5 }, 'x'] });
    const s = await open();
    expect(s._points).toHaveLength(2);
    expect(s._markers).toEqual([]);
    expect(s._pointLine).toEqual({ time: '—', detail: '42.5 km/sa • ±8 m' });
    s.dispose();
  });
});

/**
 * Builds the expected text from local getters, so the cases with an offset hold in any time zone.
 */
const localClock = (d: Date) =>
  [d.getHours(), d.getMinutes(), d.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':');

describe('time of a point', () => {
  // 05:06:07 at +03:00 is 02:06:07 UTC, and month 2 of Date.UTC is March. A time without an offset
  // is taken as local already.
  it.each([
    ['2025-03-04T05:06:07', '05:06:07'],
    ['2025-03-04T05:06:07Z', localClock(new Date(Date.UTC(2025, 2, 4, 5, 6, 7)))],
    ['2025-03-04T05:06:07+03:00', localClock(new Date(Date.UTC(2025, 2, 4, 2, 6, 7)))],
    [undefined, '—'],
    ['dün', '—'],
    [12, '—'],
  ])('%j reads %s in local time', (value, expected) => {
    expect(clockOf(value)).toBe(expected);
  });
});
