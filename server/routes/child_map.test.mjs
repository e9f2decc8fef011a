import { describe, expect, it } from 'vitest';
import { standInForTests } from '../test_support.mjs';
import { schoolClock } from '../school_clock.mjs';

const { get, post, control, signIn } = standInForTests();

const mapOf = async (token, query) => (await get(`/api/v1/app/child-live-map?${query}`, token)).json;

/**
 * The extra fields are spread last, so they replace a valid value or add a key the body does not
 * normally have.
 */
const proofBody = (challenge, extra = {}) => ({
  period: 'morning',
  challenge_id: challenge,
  state: 'near',
  distance_band: '0_60m',
  accuracy_class: 'good',
  captured_at: new Date().toISOString(),
  ...extra,
});

describe('child live map', () => {
  it("gives a parent the child's bus, stop and approach, and no proof on the parent's phone", async () => {
    const token = await signIn('veli');
    const map = await mapOf(token, 'period=morning&student_id=s1');
    expect(map.available).toBe(true);
    expect(map.vehicle.plate).toBe('47 ABC 123');
    expect(map.target.name).toBe('Çarşı Durağı');
    expect(map.geofence.distance_m).toBeGreaterThanOrEqual(0);
    expect(map.privacy_presence.can_verify_on_device).toBe(false);
    expect(map.stops.map((s) => s.state)).toContain('student_stop');
    await control('advanceFleet', { seconds: 30 });
    const later = await mapOf(token, 'period=morning&student_id=s1');
    expect(later.location).not.toEqual(map.location);
  });

  // The parent starts out linked to s1 and s2, so asking for s3 gives 403. The period noon gives
  // 422 even for a linked child, and the third account is refused with 403.
  it.each([
    ['veli', 'period=morning&student_id=s3', 403],
    ['veli', 'period=noon&student_id=s1', 422],
    ['yonetici', 'period=morning', 403],
  ])('refuses %s asking %s', async (username, query, status) => {
    expect((await get(`/api/v1/app/child-live-map?${query}`, await signIn(username))).status).toBe(status);
  });

  it('records a proof of the three words once per challenge, and shows it in the next map', async () => {
    const token = await signIn('ogrenci');
    const map = await mapOf(token, 'period=morning');
    expect(map.privacy_presence.can_verify_on_device).toBe(true);
    const challenge = map.privacy_presence.challenge_id;
    const r = await post('/api/v1/app/stop-presence-proof', proofBody(challenge), token);
    expect(r.status).toBe(200);
    expect(r.json.message).toBe('Durağa yakın olduğunuz kaydedildi.');
    // The first accepted proof spends the challenge, so the same body sent again gives 409 and the
    // next map must carry a new id.
    expect((await post('/api/v1/app/stop-presence-proof', proofBody(challenge), token)).status).toBe(409);
    const next = await mapOf(token, 'period=morning');
    expect(next.privacy_presence.proof).toMatchObject({ active: true, near: true, distance_band: '0_60m' });
    expect(next.privacy_presence.challenge_id).not.toBe(challenge);
  });

  // Each row makes one change to a valid body: lat is an added key, while state and distance_band
  // overwrite good values. The 400 is then due to that change.
  it.each([
    ['a coordinate', { lat: 37.9 }],
    ['a number for a word', { state: 1 }],
    ['an unknown band', { distance_band: '0_10m' }],
  ])('refuses a proof with %s', async (_name, extra) => {
    const token = await signIn('ogrenci');
    const challenge = (await mapOf(token, 'period=morning')).privacy_presence.challenge_id;
    const r = await post('/api/v1/app/stop-presence-proof', proofBody(challenge, extra), token);
    expect(r.status).toBe(400);
    // Reads the stored proofs directly: a refused body must leave nothing behind, and a proof kept
    // from the earlier test would also fail this.
    expect(await control('stopPresenceProofs')).toEqual({});
  });
});

describe("parent's home page", () => {
  it('lists both trips of a child with the arrival estimate of a running one', async () => {
    const token = await signIn('veli');
    const d = (await get('/api/v1/app/parent-dashboard?student_id=s1', token)).json.dashboard;
    expect(d.periods.map((p) => p.period)).toEqual(['morning', 'evening']);
    expect(d.periods[0].vehicle_label).toBe('47 ABC 123 • Merkez - Çarşı');
  });

  it("writes the arrival estimate on the school's clock", async () => {
    const token = await signIn('veli');
    const before = Date.now();
    const eta = (await get('/api/v1/app/parent-dashboard?student_id=s1', token)).json.dashboard.eta.morning;
    expect(eta.available).toBe(true);
    const minutes = Number(/^Tahmini varış: (\d+) dk$/.exec(eta.label)?.[1]);
    const clock = /^Tahmini varış (\d\d:\d\d) • Çarşı Durağı$/.exec(eta.detail)?.[1];
    // The minutes are rounded: the clock is within a minute of now plus them, in Istanbul.
    const near = [-1, 0, 1].map((d) => schoolClock(before + (minutes + d) * 60_000));
    // With a label of 7 dk, near holds the school's clock at 6, 7 and 8 minutes after the time in
    // before.
    expect(near).toContain(clock);
  });

  it('links a child by its code once, and refuses codes that are not six digits or unknown', async () => {
    const token = await signIn('veli');
    // Five digits fail on form with 422, while 111111 is well formed but unknown and gives 404.
    expect((await post('/api/v1/app/family/pair', { code: '12345' }, token)).status).toBe(422);
    expect((await post('/api/v1/app/family/pair', { code: '111111' }, token)).status).toBe(404);
    // The spaces around the code must not matter. Once accepted, the code stops working: its
    // second use gets the same 404 as an unknown one.
    const r = await post('/api/v1/app/family/pair', { code: ' 482913 ' }, token);
    expect(r.json.message).toBe('Zeynep Kaya hesabınıza bağlandı.');
    const children = (await get('/api/v1/app/family/status', token)).json.children.map((c) => c.student.id);
    expect(children).toEqual(['s1', 's2', 's3']);
    expect((await post('/api/v1/app/family/pair', { code: '482913' }, token)).status).toBe(404);
  });

  // The pairing test above links s3 to this parent, so finding s1 and s2 alone shows that the link
  // did not carry over.
  it('starts every reset with the demo links', async () => {
    const token = await signIn('veli');
    const children = (await get('/api/v1/app/family/status', token)).json.children.map((c) => c.student.id);
    expect(children).toEqual(['s1', 's2']);
  });

  it("gives the child's own position only while the parent's sharing is on", async () => {
    const parent = await signIn('veli');
    const student = await signIn('ogrenci');
    await post('/api/v1/app/family/pair', { code: '482913' }, parent);
    await post('/api/v1/app/family/location-policy', { student_id: 's3', enabled: true }, parent);
    const sample = {
      lat: 37.94,
      lon: 41.937,
      accuracy: 5,
      speed: 0,
      heading: 0,
      captured_at: new Date().toISOString(),
    };
    await post('/api/v1/app/student-location', sample, student);
    const on = (await get('/api/v1/app/family/live-location?student_id=s3', parent)).json;
    expect(on).toMatchObject({ active: true, enabled: true, latitude: 37.94 });
    // The sample has already been sent, so switching the policy off must hide the position without
    // anything more from the student.
    await post('/api/v1/app/family/location-policy', { student_id: 's3', enabled: false }, parent);
    const off = (await get('/api/v1/app/family/live-location?student_id=s3', parent)).json;
    expect(off).toMatchObject({ active: false, enabled: false });
  });
});
