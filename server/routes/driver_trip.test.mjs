/*
 * Plays a driver's morning trip through the HTTP routes and reads the route state back after each
 * step to see the effect. Positions arrive one at a time or as a batch, and both ways move the
 * same trip record, which counts the stops reached in order. The stop wait and the alert are set
 * up through control commands instead of driving there. The tests count on the trip starting from
 * its demo state.
 */
import { describe, expect, it } from 'vitest';
import { standInForTests } from '../test_support.mjs';

const { get, post, control, signIn } = standInForTests();

/**
 * Both points fall within the 60 m that reaches their stop, Çarşı Durağı and Okul. The default
 * position in sample is about 257 m from CARSI, so it moves the bus without reaching that stop.
 */
const CARSI = { lat: 37.9302, lon: 41.9445 };
const OKUL = { lat: 37.933, lon: 41.95 };

function sample(at, over = {}) {
  return {
    action: 'update',
    vehicle_id: 'v1',
    period: 'morning',
    lat: 37.929,
    lon: 41.942,
    accuracy: 6,
    speed: 8,
    speed_known: true,
    heading: 45,
    captured_at: new Date(at).toISOString(),
    ...over,
  };
}

const routeState = async (token) =>
  (await get('/api/v1/app/route-state?vehicle_id=v1&period=morning', token)).json;

describe("the driver's live trip", () => {
  it('moves the trip along its stops as positions arrive, and stops sharing', async () => {
    const token = await signIn('sofor');
    const before = await routeState(token);
    expect(before.progress).toMatchObject({
      current_stop_name: 'Merkez Camii',
      next_stop_name: 'Çarşı Durağı',
    });
    expect(before.readiness).toMatchObject({ ready: 1, on_way: 1 });
    expect(before.reports[0].student_name).toBe('Mehmet Yılmaz');

    // Capture times rise from post to post, because a position older than the last one applied
    // does not move the trip.
    expect((await post('/api/v1/app/location', sample(Date.now() - 2000), token)).status).toBe(200);
    const moving = await routeState(token);
    // The sample's speed of 8 is multiplied by 3.6 to give 28.8, and it counts only because
    // speed_known is true.
    expect(moving.location).toMatchObject({ active: true, accuracy: 6, speed_kmh: 28.8 });
    expect(moving.progress.current_distance_m).toBeGreaterThan(60);

    // A speed of 0.5 is below the limit of 1.5, which makes the stop wait confirmed.
    await post('/api/v1/app/location', sample(Date.now() - 1000, { ...CARSI, speed: 0.5 }), token);
    const atStop = await routeState(token);
    expect(atStop.progress).toMatchObject({ current_stop_name: 'Çarşı Durağı', next_stop_name: 'Okul' });
    expect(atStop.stops.map((s) => s.state)).toEqual(['reached', 'reached', 'next']);
    expect(atStop.stop_wait).toMatchObject({ active: true, stop_name: 'Çarşı Durağı', confirmed: true });

    await post('/api/v1/app/location', sample(Date.now(), OKUL), token);
    const done = await routeState(token);
    expect(done.stops.map((s) => s.state)).toEqual(['reached', 'reached', 'reached']);
    expect(done.stop_wait).toMatchObject({ stop_name: 'Okul' });

    expect((await post('/api/v1/app/location', { action: 'stop', vehicle_id: 'v1' }, token)).status).toBe(
      200,
    );
    expect((await routeState(token)).location.active).toBe(false);
  });

  it('settles a batch with one result per sample', async () => {
    const token = await signIn('sofor');
    const now = Date.now();
    // The newer gps-2 is listed before gps-1 on purpose, as the batch sorts by capture time. The
    // sample gps-old is 60 minutes old, past the 30 minute limit, and counts as rejected although
    // it is settled as stale. A latitude of 0 is unusable, hence 422 for gps-bad.
    const r = await post(
      '/api/v1/app/location/batch',
      {
        events: [
          { ...sample(now - 5000, CARSI), event_id: 'gps-2' },
          { ...sample(now - 10_000), event_id: 'gps-1' },
          { ...sample(now - 3_600_000), event_id: 'gps-old' },
          { ...sample(now - 4000, { lat: 0 }), event_id: 'gps-bad' },
          { ...sample(now - 4000, { vehicle_id: 'v2' }), event_id: 'gps-other' },
        ],
      },
      token,
    );
    expect(r.json).toMatchObject({ ok: true, accepted: 2, rejected: 3 });
    // Results come back in capture order, with gps-old first, so they are looked up by id and not
    // by position.
    const byId = Object.fromEntries(r.json.results.map((x) => [x.event_id, x]));
    expect(byId['gps-1'].ok).toBe(true);
    expect(byId['gps-old']).toMatchObject({ ok: false, stale: true });
    expect(byId['gps-bad']).toMatchObject({ ok: false, http_status: 422 });
    expect(byId['gps-other']).toMatchObject({ ok: false, http_status: 403 });
    // Applied in the order they were taken: the trip ends at Çarşı.
    expect((await routeState(token)).progress.current_stop_name).toBe('Çarşı Durağı');
  });

  it.each([
    ['another vehicle', { vehicle_id: 'v2' }, 403],
    ['no period', { period: '' }, 422],
    ['no position', { lat: 'x' }, 422],
  ])('refuses a live update for %s', async (_name, over, status) => {
    const r = await post('/api/v1/app/location', sample(Date.now(), over), await signIn('sofor'));
    expect(r.status).toBe(status);
  });

  it('records a student who did not come, after a stop wait', async () => {
    const token = await signIn('sofor');
    const live = await control('startStopWait', { vehicle_id: 'v1', period: 'morning', seconds_ago: 120 });
    const candidate = live.wait_policy.candidates[0];
    const r = await post(
      '/api/v1/app/stop-wait-action',
      {
        vehicle_id: 'v1',
        period: 'morning',
        student_id: candidate.student_id,
        action: 'student_not_arrived',
      },
      token,
    );
    expect(r.json.message).toContain('“Binmedi” kaydedildi.');
    const state = await routeState(token);
    // The control command put a single candidate on the wait; recording that student empties the
    // list, which ends the wait policy.
    expect(state.wait_policy.active).toBe(false);
    const attendance = (await get('/api/v1/app/attendance?vehicle_id=v1&period=morning', token)).json;
    expect(attendance.students.find((s) => s.id === candidate.student_id).status).toBe('not_riding');
  });

  it('sends the driver an alert that opens the trip', async () => {
    // Naming the period keeps the result independent of the time of day, and the vehicle defaults
    // to v1. The id comes from a running counter, so the test compares with the returned one.
    const alert = await control('driverTripAlert', { period: 'evening' });
    const alerts = (await get('/api/v1/app/alerts', await signIn('sofor'))).json.alerts;
    expect(alerts.at(-1)).toMatchObject({ id: alert.id, vehicle_id: 'v1', period: 'evening' });
    const admin = (await get('/api/v1/app/alerts', await signIn('yonetici'))).json.alerts;
    expect(admin.map((a) => a.id)).not.toContain(alert.id);
  });
});
