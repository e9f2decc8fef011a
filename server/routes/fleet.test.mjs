import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { standInForTests } from '../test_support.mjs';

const { get, control, signIn, standIn } = standInForTests();

/**
 * Returns only the parsed body, so tests that check a status call get themselves.
 */
const liveMap = async (token, period = 'morning') =>
  (await get(`/api/v1/app/fleet-live-map?period=${period}`, token)).json;
const byId = (map, id) => map.vehicles.find((v) => v.vehicle.id === id);

describe('fleet live map', () => {
  it('lists every bus with its route and track, live only while its trip runs', async () => {
    const token = await signIn('yonetici');
    const morning = await liveMap(token);
    // Comparing the whole array also fixes the order and fails on an extra or missing bus.
    expect(morning.vehicles.map((v) => [v.vehicle.id, v.live, v.status])).toEqual([
      ['v1', true, 'active'],
      ['v2', true, 'active'],
      ['v3', false, 'completed'],
    ]);
    expect(morning.live_count).toBe(2);
    expect(byId(morning, 'v2').critical_count).toBe(1);
    expect(byId(morning, 'v1').student_report_count).toBe(1);
    const v1 = byId(morning, 'v1');
    expect(v1.route_points.length).toBeGreaterThan(2);
    expect(v1.actual_track.length).toBeGreaterThanOrEqual(2);
    // The newest track point has to equal the current location, so the drawn track ends at the
    // bus.
    expect(v1.actual_track.at(-1)).toEqual(v1.location);
    const evening = await liveMap(token, 'evening');
    expect(evening.vehicles.map((v) => [v.vehicle.id, v.status])).toEqual([
      ['v1', 'active'],
      ['v2', 'not_started'],
      ['v3', 'active'],
    ]);
    // A bus that has not started must send an explicit null, since toBeNull fails on a missing
    // field.
    expect(byId(evening, 'v2').location).toBeNull();
  });

  it('moves the buses along their routes as the clock runs, and the route state follows', async () => {
    const token = await signIn('yonetici');
    const before = byId(await liveMap(token), 'v1');
    await control('advanceFleet', { seconds: 60 });
    const after = byId(await liveMap(token), 'v1');
    expect(after.location).not.toEqual(before.location);
    // Strictly longer means that moving adds points to the track instead of replacing the last
    // one.
    expect(after.actual_track.length).toBeGreaterThan(before.actual_track.length);
    const state = (await get('/api/v1/app/route-state?vehicle_id=v1&period=morning', token)).json;
    // toMatchObject lets the route state carry extra location fields, but those it shares with the
    // live map must agree.
    expect(state.location).toMatchObject(after.location);
  });

  it.each([
    ['sofor', 403],
    ['veli', 403],
    [null, 401],
  ])('refuses %s with %i', async (username, status) => {
    // The null row skips signing in and sends no token, which is why it expects 401 and not 403.
    const token = username ? await signIn(username) : undefined;
    for (const path of [
      '/api/v1/app/fleet-live-map?period=morning',
      '/api/v1/app/fleet-vehicle-detail?vehicle_id=v1&period=morning',
      '/api/v1/app/operation-board',
      '/api/v1/app/interventions',
    ])
      expect((await get(path, token)).status).toBe(status);
  });

  it('refuses an unknown period or vehicle', async () => {
    const token = await signIn('ogretmen');
    expect((await get('/api/v1/app/fleet-live-map?period=noon', token)).status).toBe(422);
    expect((await get('/api/v1/app/trip-replay?vehicle_id=v9&period=morning', token)).status).toBe(404);
  });
});

describe("a vehicle's trip", () => {
  it('gives the detail with alerts, attendance and the next stop', async () => {
    const token = await signIn('yonetici');
    const d = (await get('/api/v1/app/fleet-vehicle-detail?vehicle_id=v2&period=morning', token)).json;
    expect(d.alerts.map((a) => a.level)).toEqual(['critical']);
    // Both students are marked but one is riding, so marked also counts a student who is not on
    // board.
    expect(d.attendance).toEqual({ marked: 2, total: 2, riding: 1, locked: false });
    expect(d.location.active).toBe(true);
    expect(d.progress.next_stop_name).not.toBe('');
  });

  it('replays the recorded positions oldest first, with the distance driven', async () => {
    const token = await signIn('yonetici');
    const r = (await get('/api/v1/app/trip-replay?vehicle_id=v3&period=morning', token)).json;
    expect(r.points.length).toBeGreaterThan(10);
    const times = r.points.map((p) => Date.parse(p.captured_at));
    // Sorts a copy because sort works in place; sorting times itself would compare the array with
    // itself. Equal timestamps still pass.
    expect([...times].sort((a, b) => a - b)).toEqual(times);
    expect(r.distance_m).toBeGreaterThan(500);
    // v2 has not started in the evening, so its replay is an empty list, not an error.
    const none = (await get('/api/v1/app/trip-replay?vehicle_id=v2&period=evening', token)).json;
    expect(none.points).toEqual([]);
  });

  it('orders the timeline by time and counts its critical events', async () => {
    const token = await signIn('yonetici');
    const t = (await get('/api/v1/app/incident-timeline?vehicle_id=v3&period=morning', token)).json;
    expect(t.items[0].kind).toBe('gps');
    expect(t.items.at(-1).kind).toBe('trip_complete');
    const times = t.items.map((i) => Date.parse(i.at));
    expect([...times].sort((a, b) => a - b)).toEqual(times);
    const v2 = (await get('/api/v1/app/incident-timeline?vehicle_id=v2&period=morning', token)).json;
    expect(v2.critical_count).toBe(1);
  });
});

describe('operation board and interventions', () => {
  it('counts both periods and follows a new report', async () => {
    const token = await signIn('yonetici');
    const board = (await get('/api/v1/app/operation-board', token)).json;
    // The states add up to the total: 2 active + 1 completed + 0 not started = 3.
    expect(board.morning.summary).toMatchObject({
      total: 3,
      active: 2,
      completed: 1,
      not_started: 0,
      live: 2,
      critical: 1,
      reports: 1,
    });
    expect(board.evening.summary).toMatchObject({ total: 3, active: 2, not_started: 1 });
    // The live map starts with v1, but the board puts v2, the bus with the critical alert, first.
    expect(board.morning.vehicles[0].vehicle.id).toBe('v2');
    const before = (await get('/api/v1/app/interventions', token)).json;
    expect([before.critical_count, before.warning_count]).toEqual([1, 2]);
    await control('addFleetReport', {
      vehicleId: 'v3',
      period: 'morning',
      studentId: 's5',
      title: 'Kayıp eşya',
    });
    const after = (await get('/api/v1/app/interventions', token)).json;
    expect(after.warning_count).toBe(3);
    // Only ids were sent, so the plate and student name must have been looked up from v3 and s5.
    expect(after.items.find((i) => i.title === 'Kayıp eşya')).toMatchObject({
      vehicle_plate: '47 KL 890',
      student_name: 'İrem Doğan',
      period: 'morning',
    });
    expect((await get('/api/v1/app/operation-board', token)).json.morning.summary.reports).toBe(2);
  });

  it('grows to 60 buses with only a few moving', async () => {
    const token = await signIn('yonetici');
    await control('setFleetSize', { count: 60, moving: 3 });
    // Read after the resize, because the comparison below pairs buses by index and needs both
    // lists in the same order.
    const before = await liveMap(token);
    await control('advanceFleet', { seconds: 5 });
    const after = await liveMap(token);
    expect(after.vehicles).toHaveLength(60);
    const moved = after.vehicles.filter(
      (v, i) => JSON.stringify(v.location) !== JSON.stringify(before.vehicles[i].location),
    );
    // Leaves v1, v2, x1, x2 and x3: v3 has finished its morning trip, and the three moving buses
    // asked for are added ones.
    expect(moved.map((v) => v.vehicle.id)).toEqual(
      ['v1', 'v2', 'v3', 'x1', 'x2', 'x3'].filter((id) => id !== 'v3'),
    );
  });
});

describe('map tiles', () => {
  it('serves a valid 256 × 256 PNG and refuses places off the map', async () => {
    const port = standIn().server.address().port;
    const r = await fetch(`http://127.0.0.1:${port}/tiles/13/5000/3000.png`);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('image/png');
    const png = Buffer.from(await r.arrayBuffer());
    expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
    // Width and height follow the 8-byte signature and the header chunk's 4-byte length and 4-byte
    // type, hence offsets 16 and 20.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([256, 256]);
    // A chunk's length sits in the 4 bytes before its type and its data starts 4 bytes after; this
    // reads a single IDAT chunk.
    const idat = png.indexOf('IDAT');
    const pixels = inflateSync(png.subarray(idat + 4, idat + 4 + png.readUInt32BE(idat - 4)));
    // Each row is one filter byte plus 256 pixels of 3 bytes, 769 bytes, so 256 rows give 196,864.
    expect(pixels.length).toBe((256 * 3 + 1) * 256);
    // Zoom 2 has columns 0 to 3, so column 4 is off the map; the others fail on zoom and on
    // non-numeric parts.
    for (const path of ['/tiles/2/4/0.png', '/tiles/20/0/0.png', '/tiles/a/b/c.png'])
      expect((await fetch(`http://127.0.0.1:${port}${path}`)).status).toBe(404);
  });
});
