import { describe, expect, it } from 'vitest';
import { standInForTests } from '../test_support.mjs';

const { get, post, signIn: signInAs } = standInForTests();
const signIn = (username) => signInAs(username, 'mob-bus');

const vehicleList = async (token) => (await get('/api/v1/app/bootstrap', token)).json.vehicles;

describe('what each role may see', () => {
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
    expect(morning.students.map((s) => [s.id, s.status])).toEqual([
      ['s3', 'riding'],
      ['s7', 'excused'],
    ]);
    expect(morning).toMatchObject({ total: 2, riding: 1, waiting: 0, marked: 2 });
    // s7 goes home with another vehicle.
    const evening = (await get('/api/v1/app/attendance?vehicle_id=v2&period=evening', token)).json;
    expect(evening.students.map((s) => s.id)).toEqual(['s3']);
    expect(evening).toMatchObject({ total: 1, riding: 0, waiting: 1 });
  });

  it('gives the stops in the period order with the bus behind the reached ones', async () => {
    const token = await signIn('sofor');
    const morning = (await get('/api/v1/app/route-state?vehicle_id=v1&period=morning', token)).json;
    expect(morning.stops.map((s) => [s.name, s.state])).toEqual([
      ['Merkez Camii', 'reached'],
      ['Çarşı Durağı', 'next'],
      ['Okul', 'upcoming'],
    ]);
    const evening = (await get('/api/v1/app/route-state?vehicle_id=v1&period=evening', token)).json;
    expect(evening.stops.map((s) => s.name)).toEqual(['Okul', 'Çarşı Durağı', 'Merkez Camii']);
    expect(evening.stops[0].state).toBe('next');
  });

  it('tells which vehicle came, the responsible students and the edit values', async () => {
    const r = (await get('/api/v1/app/service-dashboard?vehicle_id=v2', await signIn('yonetici'))).json;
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

  it('moves the student for that period only and recounts the vehicles', async () => {
    const token = await signIn('yonetici');
    expect((await post('/api/v1/app/student-service-assignment', move(), token)).status).toBe(200);
    const evening = (await get('/api/v1/app/attendance?vehicle_id=v2&period=evening', token)).json;
    expect(evening.students.map((s) => s.id)).toContain('s4');
    const morning = (await get('/api/v1/app/attendance?vehicle_id=v1&period=morning', token)).json;
    expect(morning.students.map((s) => s.id)).toContain('s4');
    const counts = Object.fromEntries((await vehicleList(token)).map((v) => [v.id, v.students]));
    expect(counts).toEqual({ v1: 3, v2: 3, v3: 3 });
  });

  it('warns about a boarding student until the move is forced', async () => {
    const token = await signIn('yonetici');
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
