import { describe, expect, it } from 'vitest';
import { standInForTests } from '../test_support.mjs';
import { schoolDate } from '../school_clock.mjs';

const { get, post, signIn: signInAs, standIn } = standInForTests();
/**
 * Fixes the second sign-in argument, so the cases below pass just a username.
 */
const signIn = (username) => signInAs(username, 'mob-bus');

const vehicleList = async (token) => (await get('/api/v1/app/bootstrap', token)).json.vehicles;

describe('what each role may see', () => {
  // The rows set role against vehicle. The same driver gets v1 but not v2, which shows that bus
  // staff are tied to one vehicle, while a parent is refused even for v1.
  it.each([
    ['yonetici', 'v2', 200],
    ['ogretmen', 'v3', 200],
    ['sofor', 'v1', 200],
    ['sofor', 'v2', 403],
    ['rehber', 'v3', 403],
    ['veli', 'v1', 403],
  ])('%s asks for the attendance of %s: %i', async (username, vehicleId, status) => {
    const token = await signIn(username);
    const r = await get(`/api/v1/app/attendance?vehicle_id=${vehicleId}&period=morning`, token);
    expect(r.status).toBe(status);
  });

  // Signed in as a user who may see the vehicles, so the refusal comes from the query and not from
  // the role. A known vehicle with an unknown period gives 422, an unknown vehicle with a known
  // period gives 404.
  it.each([
    ['/api/v1/app/attendance?vehicle_id=v1&period=noon', 422],
    ['/api/v1/app/route-state?vehicle_id=v9&period=morning', 404],
    ['/api/v1/app/service-dashboard?vehicle_id=', 404],
  ])('%s is refused with %i', async (path, status) => {
    const r = await get(path, await signIn('yonetici'));
    expect(r.status).toBe(status);
    expect(r.json.message).toBeTruthy();
  });

  it('refuses without a session', async () => {
    expect((await get('/api/v1/app/service-dashboard?vehicle_id=v1')).status).toBe(401);
  });
});

describe('a trip period', () => {
  it('lists the riders of the period with their status and counts', async () => {
    const token = await signIn('yonetici');
    const morning = (await get('/api/v1/app/attendance?vehicle_id=v2&period=morning', token)).json;
    // Compares the whole list in order, so an extra rider or a changed sort fails as well as a
    // wrong status.
    expect(morning.students.map((s) => [s.id, s.status])).toEqual([
      ['s3', 'riding'],
      ['s7', 'excused'],
    ]);
    // An excused student counts as marked but not as riding: s3 and s7 make marked 2, while riding
    // stays 1. Waiting is 0 because both have a mark.
    expect(morning).toMatchObject({ total: 2, riding: 1, waiting: 0, marked: 2 });
    // s7 goes home with another vehicle.
    const evening = (await get('/api/v1/app/attendance?vehicle_id=v2&period=evening', token)).json;
    expect(evening.students.map((s) => s.id)).toEqual(['s3']);
    // Marks are kept per period, so the morning's "riding" of s3 does not carry over and the
    // evening starts as waiting.
    expect(evening).toMatchObject({ total: 1, riding: 0, waiting: 1 });
  });

  it('gives the stops in the period order with the bus behind the reached ones', async () => {
    const token = await signIn('sofor');
    const morning = (await get('/api/v1/app/route-state?vehicle_id=v1&period=morning', token)).json;
    // The first stop not yet reached is "next" and the ones after it are "upcoming", so with one
    // stop reached the bus is on its way to the second.
    expect(morning.stops.map((s) => [s.name, s.state])).toEqual([
      ['Merkez Camii', 'reached'],
      ['Çarşı Durağı', 'next'],
      ['Okul', 'upcoming'],
    ]);
    const evening = (await get('/api/v1/app/route-state?vehicle_id=v1&period=evening', token)).json;
    expect(evening.stops.map((s) => s.name)).toEqual(['Okul', 'Çarşı Durağı', 'Merkez Camii']);
    // No stop is reached in the evening yet, so "next" falls on the first stop of the reversed
    // order, the school.
    expect(evening.stops[0].state).toBe('next');
  });

  it('tells which vehicle came, the responsible students and the edit values', async () => {
    const r = (await get('/api/v1/app/service-dashboard?vehicle_id=v2', await signIn('yonetici'))).json;
    // A period without a recorded vehicle gives an empty plate and is_backup false. The morning's
    // plate is one of the backup_plates checked below, hence is_backup true.
    expect(r.periods).toEqual([
      { period: 'morning', actual_plate: '47 YD 901', is_backup: true },
      { period: 'evening', actual_plate: '', is_backup: false },
    ]);
    expect(r.responsible_students).toEqual([
      { student_id: 's3', full_name: 'Zeynep Kaya', class_name: '7-A', duty_role: 'asil' },
    ]);
    expect(r).toMatchObject({ morning_expected: '07:25', backup_plates: ['47 YD 901', '56 S 5678'] });
  });
});

describe('editing a vehicle', () => {
  // A complete, valid edit of v1. The overrides are spread last and win, so each refused row below
  // differs from a good request in one field at most and its status has one cause.
  const edit = (over = {}) => ({
    vehicle_id: 'v1',
    driver: 'Hasan Demir',
    phone: '0532 999 88 77',
    morning_expected: '07:20',
    evening_expected: '16:15',
    backup_plates: ['56 S 5678'],
    ...over,
  });

  it('stores driver, phone, times and plates, seen by the start-up data and the dashboard', async () => {
    const token = await signIn('yonetici');
    const r = await post('/api/v1/app/vehicle/update', edit(), token);
    expect(r.status).toBe(200);
    // The phone is read from the start-up data and the times and plates from the dashboard, so
    // both views have to reflect the one edit.
    expect((await vehicleList(token)).find((v) => v.id === 'v1')).toMatchObject({ phone: '0532 999 88 77' });
    const dash = (await get('/api/v1/app/service-dashboard?vehicle_id=v1', token)).json;
    expect(dash).toMatchObject({
      morning_expected: '07:20',
      evening_expected: '16:15',
      backup_plates: ['56 S 5678'],
    });
  });

  it.each([
    ['a teacher', 'ogretmen', {}, 403],
    ['an unknown vehicle', 'yonetici', { vehicle_id: 'v9' }, 404],
    ['a time that is no time', 'yonetici', { morning_expected: '7.15' }, 422],
    ['letters in the phone', 'yonetici', { phone: '0532-ABC' }, 422],
    ['plates that are no list', 'yonetici', { backup_plates: '56 S 5678' }, 422],
    ['its own plate as backup', 'yonetici', { backup_plates: ['47ABC123'] }, 422],
  ])('refuses %s', async (_name, username, over, status) => {
    const token = await signIn(username);
    const r = await post('/api/v1/app/vehicle/update', edit(over), token);
    expect(r.status).toBe(status);
    expect(r.json.message).toBeTruthy();
    // Signs in again as the manager because the row's user may be another role. The number
    // expected is the one from the starting data, although the test above stores a different one,
    // so this relies on a reset between tests.
    expect((await vehicleList(await signIn('yonetici'))).find((v) => v.id === 'v1')?.phone).toBe(
      '05321112233',
    );
  });
});

describe('moving a student to another vehicle', () => {
  const move = (over = {}) => ({
    student_id: 's4',
    period: 'evening',
    vehicle_id: 'v2',
    force: false,
    ...over,
  });

  // The morning list of v1 is read too, because a move that changed both periods would still pass
  // the evening check.
  it('moves the student for that period only and recounts the vehicles', async () => {
    const token = await signIn('yonetici');
    expect((await post('/api/v1/app/student-service-assignment', move(), token)).status).toBe(200);
    const evening = (await get('/api/v1/app/attendance?vehicle_id=v2&period=evening', token)).json;
    expect(evening.students.map((s) => s.id)).toContain('s4');
    const morning = (await get('/api/v1/app/attendance?vehicle_id=v1&period=morning', token)).json;
    expect(morning.students.map((s) => s.id)).toContain('s4');
    const counts = Object.fromEntries((await vehicleList(token)).map((v) => [v.id, v.students]));
    // A student counts once for each vehicle used in either period. After the move s4 rides v1 in
    // the morning and v2 in the evening and is counted in both, so the sum of 9 can exceed the
    // number of students.
    expect(counts).toEqual({ v1: 3, v2: 3, v3: 3 });
  });

  it('warns about a boarding student until the move is forced', async () => {
    const token = await signIn('yonetici');
    // The first request leaves force false and must get 409. The second repeats the same move with
    // force true, so the flag alone makes the difference.
    const warned = await post('/api/v1/app/student-service-assignment', move({ student_id: 's6' }), token);
    expect(warned.status).toBe(409);
    expect(warned.json.message).toContain('yatılı');
    const forced = await post(
      '/api/v1/app/student-service-assignment',
      move({ student_id: 's6', force: true }),
      token,
    );
    expect(forced.status).toBe(200);
    const evening = (await get('/api/v1/app/attendance?vehicle_id=v3&period=evening', token)).json;
    expect(evening.students.map((s) => s.id)).not.toContain('s6');
  });

  it.each([
    ['a driver', 'sofor', {}, 403],
    ['an unknown student', 'yonetici', { student_id: 's99' }, 404],
    ['an unknown period', 'yonetici', { period: 'noon' }, 422],
  ])('refuses %s', async (_name, username, over, status) => {
    const r = await post('/api/v1/app/student-service-assignment', move(over), await signIn(username));
    expect(r.status).toBe(status);
  });
});

describe('attendance marks and the sync of queued events', () => {
  // The phone's date: the school's, whatever zone this host runs in.
  const day = () => schoolDate(0);
  // A valid online mark for s4 on the evening trip of v1. Queued events in the sync test use the
  // same shape with their own event_id.
  const mark = (over = {}) => ({
    event_id: 'live-1',
    kind: 'attendance',
    vehicle_id: 'v1',
    period: 'evening',
    date: day(),
    student_id: 's4',
    status: 'riding',
    occurred_at: new Date().toISOString(),
    ...over,
  });

  it('records an online mark once; a repeat of its id changes nothing', async () => {
    const token = await signIn('rehber');
    expect((await post('/api/v1/app/attendance/mark', mark(), token)).status).toBe(200);
    // Sends a different status under the same event_id. The list must still say "riding", which
    // shows that the id decides what is a repeat, not the content.
    const again = await post('/api/v1/app/attendance/mark', mark({ status: 'absent' }), token);
    expect(again.json.duplicate).toBe(true);
    const list = (await get('/api/v1/app/attendance?vehicle_id=v1&period=evening', token)).json;
    expect(list.students.find((s) => s.id === 's4').status).toBe('riding');
  });

  // "waiting" is what a student without a mark shows, so it cannot be sent as a mark. s3 rides
  // another vehicle, which is a conflict (409), while v2 itself is closed to this user (403).
  it.each([
    ['a student of another vehicle', { student_id: 's3' }, 409],
    ['an unknown status', { status: 'waiting' }, 422],
    ['a vehicle of someone else', { vehicle_id: 'v2' }, 403],
  ])('refuses %s', async (_name, over, status) => {
    expect((await post('/api/v1/app/attendance/mark', mark(over), await signIn('rehber'))).status).toBe(
      status,
    );
  });

  it('answers each synced event: accepted, duplicate, stale or blocked', async () => {
    const token = await signIn('rehber');
    // Records live-9 online first, so that the batch meets an id already known.
    await post('/api/v1/app/attendance/mark', mark({ event_id: 'live-9' }), token);
    const r = await post(
      '/api/v1/app/attendance/sync',
      {
        events: [
          mark({ event_id: 'att-1', student_id: 's2', status: 'not_riding' }),
          mark({ event_id: 'live-9' }),
          mark({ event_id: 'att-2', date: '2020-01-01' }),
          mark({ event_id: 'att-3', student_id: 's3' }),
          mark({ event_id: 'qr-4', kind: 'qr', student_id: '', status: '', qr: 'OGR-1041' }),
        ],
      },
      token,
    );
    // Counts the new records, att-1 and qr-4. The duplicate live-9 answers ok as well but adds
    // nothing to the count.
    expect(r.json.accepted).toBe(2);
    // Optional fields are filled with false or 0 so that the rows compare evenly. The results keep
    // the order sent, and qr-4 still succeeds after two failed events, so one failure does not
    // stop the batch.
    expect(
      r.json.results.map((x) => [
        x.event_id,
        x.ok,
        x.duplicate ?? false,
        x.stale ?? false,
        x.http_status ?? 0,
      ]),
    ).toEqual([
      ['att-1', true, false, false, 0],
      ['live-9', true, true, false, 0],
      ['att-2', false, false, true, 0],
      ['att-3', false, false, false, 409],
      ['qr-4', true, false, false, 0],
    ]);
  });
});

describe('the single location source', () => {
  // Both phones send this same body, so a different answer can come only from who is the source.
  const update = (period = 'morning') => ({
    action: 'update',
    vehicle_id: 'v1',
    period,
    lat: 37.93,
    lon: 41.94,
    accuracy: 5,
    speed: 0,
    speed_known: true,
    heading: 0,
    captured_at: new Date().toISOString(),
  });

  it('chooses the first phone that starts the attendance; another one gets 409 and the source’s name', async () => {
    const attendant = await signIn('rehber');
    const admin = await signIn('yonetici');
    const first = await post(
      '/api/v1/app/attendance/start',
      { vehicle_id: 'v1', period: 'morning' },
      attendant,
    );
    // Starting the attendance is what claims the role; no position has been sent at this point.
    expect(first.json).toMatchObject({ location_allowed: true, location_source: { user_name: 'Elif Koç' } });
    const second = await post('/api/v1/app/attendance/start', { vehicle_id: 'v1', period: 'morning' }, admin);
    expect(second.json).toMatchObject({
      location_allowed: false,
      location_source: { role_label: 'Servis Rehberi' },
    });
    expect((await post('/api/v1/app/location', update(), attendant)).status).toBe(200);
    expect((await post('/api/v1/app/location', update(), admin)).status).toBe(409);
    expect((await get('/api/v1/app/location-source?vehicle_id=v1&period=morning', admin)).json).toMatchObject(
      {
        user_name: 'Elif Koç',
      },
    );
    // Handing the role back lets the next phone take it.
    await post('/api/v1/app/location', { action: 'stop', vehicle_id: 'v1' }, attendant);
    // The same request got 409 before the stop. The admin needs no new start: the first position
    // sent after the role is free takes it.
    expect((await post('/api/v1/app/location', update(), admin)).status).toBe(200);
  });
});

describe('boarding by QR code', () => {
  // The event_id is built from the code, so scanning the same code twice with the defaults would
  // also repeat the event id.
  const scan = (qr, over = {}) => ({
    event_id: `qr-live-${qr}`,
    kind: 'qr',
    vehicle_id: 'v1',
    period: 'evening',
    date: schoolDate(0),
    qr,
    occurred_at: new Date().toISOString(),
    ...over,
  });

  it('names the student of a permanent code and records the boarding', async () => {
    const token = await signIn('rehber');
    const r = await post('/api/v1/app/qr/scan', scan('OGR-1102'), token);
    expect(r.json).toMatchObject({ ok: true, student_name: 'Emre Arslan' });
    const list = (await get('/api/v1/app/attendance?vehicle_id=v1&period=evening', token)).json;
    expect(list.students.find((s) => s.id === 's4').status).toBe('riding');
  });

  it('takes a single-use code once, and refuses unknown codes', async () => {
    const token = await signIn('rehber');
    expect((await post('/api/v1/app/qr/scan', scan('DY:OGR-1041:a1'), token)).status).toBe(200);
    // Has its own event_id so that the refusal is about the used code and not about a repeated
    // event.
    const reused = await post(
      '/api/v1/app/qr/scan',
      scan('DY:OGR-1041:a1', { event_id: 'qr-live-x' }),
      token,
    );
    expect(reused.status).toBe(409);
    expect((await post('/api/v1/app/qr/scan', scan('OGR-0000'), token)).status).toBe(404);
  });

  it('gives a photo only with a session and only for students who have one', async () => {
    const token = await signIn('rehber');
    // Calls fetch directly because the content type has to be checked; the port is read from the
    // running server inside the test.
    const port = standIn().server.address().port;
    const photo = await fetch(`http://127.0.0.1:${port}/api/v1/app/student-photo?id=s1`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect([photo.status, photo.headers.get('content-type')]).toEqual([200, 'image/png']);
    expect((await get('/api/v1/app/student-photo?id=s2', token)).status).toBe(404);
    // Uses s1, who has a photo, so the 401 can come only from the missing session and not from a
    // missing picture.
    expect((await get('/api/v1/app/student-photo?id=s1')).status).toBe(401);
  });
});
