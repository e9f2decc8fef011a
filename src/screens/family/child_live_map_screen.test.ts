import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../models/json';
import { positionAt, type FakeGeolocation } from '../../platform/fake';
import { LocationFailure } from '../../platform/geolocation';
import { platform } from '../../platform';
import {
  _ChildLiveMapScreenState,
  accuracyClass,
  countdown,
  distanceBand,
  MAP_LOAD_FAILED,
  preferredCenter,
  progressValue,
  PROOF_DONE,
  PROOF_NO_FIX,
  PROOF_NOT_POSSIBLE,
  PROOF_PERMISSION,
  PROOF_POSITION,
  proofState,
  readyAlertShown,
  relativeTime,
  startCentre,
  stopStatusText,
  headerReadyText,
  vehicleReadyText,
} from './child_live_map_screen';
import { fleetServer, queryOf, reply, settle, type FleetServer } from '../fleet/fleet_test_support';

const decoder = new TextDecoder();
const MAP = '/api/v1/app/child-live-map';
const OWN = '/api/v1/app/family/live-location';
const PROOF = '/api/v1/app/stop-presence-proof';

const STOP = { latitude: 37.93, longitude: 41.94 };
const presence = (extra: JsonMap = {}): JsonMap => ({
  available: true,
  can_verify_on_device: true,
  stop_latitude: STOP.latitude,
  stop_longitude: String(STOP.longitude),
  challenge_id: ' ch-1 ',
  ...extra,
});
const liveReply = (extra: JsonMap = {}): JsonMap => ({
  available: true,
  location: { latitude: 37.92, longitude: 41.93, active: true },
  privacy_presence: presence(),
  ...extra,
});

let server: FleetServer;
const geo = () => platform().geolocation as FakeGeolocation;

beforeEach(() => {
  vi.useFakeTimers();
  server = fleetServer();
  server.answers[MAP] = reply(200, liveReply());
});

afterEach(() => {
  vi.useRealTimers();
});

async function open(studentId?: string) {
  const s = new _ChildLiveMapScreenState({
    api: server.api,
    period: 'morning',
    studentId,
    title: 'T',
  }).mount();
  await settle();
  return s;
}

describe('proof classes', () => {
  it.each([
    [0, '0_60m'],
    [60, '0_60m'],
    [60.01, '61_150m'],
    [150, '61_150m'],
    [150.1, '151_300m'],
    [300, '151_300m'],
    [300.1, 'over_300m'],
  ])('%d m is in band %s', (metres, band) => {
    expect(distanceBand(metres)).toBe(band);
  });

  it.each([
    [25, 'good'],
    [25.1, 'fair'],
    [80, 'fair'],
    [80.1, 'weak'],
  ])('a fix of ±%d m is %s', (metres, cls) => {
    expect(accuracyClass(metres)).toBe(cls);
  });

  it.each([
    [150, 'good', 'near'],
    [150.1, 'fair', 'not_near'],
    [0, 'weak', 'uncertain'],
    [900, 'weak', 'uncertain'],
  ] as const)('%d m with a %s fix is %s', (metres, cls, state) => {
    expect(proofState(metres, cls)).toBe(state);
  });
});

describe('centres', () => {
  const bus = { latitude: 38, longitude: 42 };
  const kid = { latitude: 37, longitude: 41 };
  it.each([
    [
      'bus and inactive student: their midpoint',
      { location: bus, student_location: kid },
      { latitude: 37.5, longitude: 41.5 },
      bus,
    ],
    ['student alone', { student_location: { ...kid, active: true } }, kid, kid],
    [
      'the stop',
      { location: { latitude: 0, longitude: 42 }, target: { latitude: '37.1', longitude: '41.1' } },
      { latitude: 37.1, longitude: 41.1 },
      { latitude: 37.1, longitude: 41.1 },
    ],
    [
      'the school',
      { school: { latitude: 37.2, longitude: 41.2 } },
      { latitude: 37.2, longitude: 41.2 },
      { latitude: 37.2, longitude: 41.2 },
    ],
    ['nothing', {}, null, { latitude: 37.933, longitude: 41.95 }],
  ])('%s', (_name, r, preferred, start) => {
    expect(preferredCenter(r as JsonMap)).toEqual(preferred);
    expect(startCentre(r as JsonMap)).toEqual(start);
  });
});

describe('texts of the reply', () => {
  it.each([
    [{ stops_before: 2 }, '2 durak kaldı', true],
    [{ stops_before: 4 }, '4 durak kaldı', false],
    [{ stops_before: 0 }, '0 durak kaldı', true],
    [{ stops_before: 2, reached: true }, 'Durağınıza ulaşıldı', false],
    [{ stops_before: 1, is_next: true }, 'Sıradaki durak sizin durağınız', true],
    [{}, '', false],
    [{ stops_before: 2.7 }, '2 durak kaldı', true],
  ])('target %j reads %j, ready alert %s', (target, text, alert) => {
    expect(stopStatusText({ target })).toBe(text);
    expect(readyAlertShown({ target })).toBe(alert);
  });

  it.each([
    [2, 'Hazır olun: 2 durak sonra servis sizin durağınıza gelecek.', 'HAZIR OL • 2 durak kaldı'],
    [1, 'Hazır olun: sıradaki durak sizin durağınız.', 'HAZIR OL • Sıradaki durak sizin durağınız'],
    [0, 'Hazır olun: sıradaki durak sizin durağınız.', 'HAZIR OL • Sıradaki durak sizin durağınız'],
  ])('ready texts for %i stops', (n, header, vehicle) => {
    expect([headerReadyText(n), vehicleReadyText(n)]).toEqual([header, vehicle]);
  });

  it.each([
    [{ progress: { total_stops: 10 } }, 0],
    [{ progress: { reached_index: 9, total_stops: 10 } }, 1],
    [{ progress: { reached_index: 4, total_stops: 0 } }, 0],
    [{ progress: { reached_index: 0 }, stops: [{}, {}, 'x', {}, {}] }, 0.25],
  ])('progress of %j is %d', (r, value) => {
    expect(progressValue(r as JsonMap)).toBe(value);
  });

  it.each([
    ['on_way', 45, 'Hazırlık bildiriminize göre yaklaşık 15 sn bekleme süresi kaldı.', false],
    ['on_way', 60, 'Belirlenen bekleme süresi doldu; yoklama yetkili tarafından değerlendirilecek.', true],
    ['ready', 10, 'Hazırlık bildiriminize göre yaklaşık 20 sn bekleme süresi kaldı.', false],
    ['other', 10, '', true],
  ])('readiness %s after %i s', (status, waited, text, expired) => {
    const c = countdown({
      readiness: { status, active: true },
      geofence: { wait: { active: true, wait_seconds: waited } },
    });
    expect(c).toEqual({ text, expired });
  });

  it.each([
    [14_000, 'az önce'],
    [-60_000, 'az önce'],
    [15_000, '15 sn önce'],
    [59_999, '59 sn önce'],
    [60_000, '1 dk önce'],
    [59 * 60_000, '59 dk önce'],
  ])('%i ms ago reads %s', (ago, text) => {
    const now = new Date(2026, 8, 14, 10, 0, 0);
    const at = new Date(now.getTime() - ago);
    const local = `2026-09-14T${[at.getHours(), at.getMinutes(), at.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':')}.${String(at.getMilliseconds()).padStart(3, '0')}`;
    expect(relativeTime(local, now)).toBe(text);
  });

  it('reads older times as the time of day, and odd texts as they are', () => {
    const now = new Date(2026, 8, 14, 10, 0, 0);
    expect(relativeTime('2026-09-14T07:45:00', now)).toBe('07:45');
    expect(relativeTime('dün', now)).toBe('dün');
    expect(relativeTime('  ', now)).toBe('—');
  });
});

describe('loading', () => {
  it('reloads silently every 5 seconds, and stops when the screen closes', async () => {
    const s = await open();
    expect(queryOf(server.requests(MAP)[0], 'student_id')).toBeNull();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(server.requests(MAP)).toHaveLength(3);
    s.dispose();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(server.requests(MAP)).toHaveLength(3);
  });

  it('keeps the last reply through failed reloads, shows the fixed text on a visible one', async () => {
    const s = await open();
    const shown = s._reply;
    server.answers[MAP] = 'offline';
    await vi.advanceTimersByTimeAsync(5000);
    expect([s.error, s._reply]).toEqual([null, shown]);
    await s._load();
    expect([s.error, s._reply]).toEqual([MAP_LOAD_FAILED, shown]);
    server.answers[MAP] = reply(403, { ok: false, message: 'Yetkiniz yok.' });
    await s._load();
    expect(s.error).toBe('Yetkiniz yok.');
    server.answers[MAP] = reply(200, { available: false });
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    expect(s.error).toBeNull();
    s.dispose();
  });

  it("puts the child's own position from the family live location in a parent's view", async () => {
    server.answers[MAP] = reply(200, liveReply({ student_location: { active: false } }));
    server.answers[OWN] = reply(200, { active: true, latitude: 37.5, longitude: 41.5 });
    const s = await open('s1');
    expect(queryOf(server.requests(MAP)[0], 'student_id')).toBe('s1');
    expect(queryOf(server.requests(OWN)[0], 'student_id')).toBe('s1');
    expect(s._reply?.student_location).toEqual({ active: true, latitude: 37.5, longitude: 41.5 });
    expect(s._markers.map((m) => m.key)).toContain('student');
    server.answers[OWN] = 'offline';
    await s._load();
    expect(s._reply?.student_location).toEqual({ active: false });
    s.dispose();
  });

  it('moves the camera once, at the first reply with a centre', async () => {
    server.answers[MAP] = reply(200, { available: true });
    const s = await open();
    expect(s._camera.lastMove).toBeNull();
    server.answers[MAP] = reply(200, liveReply());
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    expect(s._camera.lastMove).toEqual({ point: { latitude: 37.92, longitude: 41.93 }, zoom: 15.2 });
    server.answers[MAP] = reply(200, liveReply({ location: { latitude: 37.8, longitude: 41.8 } }));
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    expect(s._camera.lastMove?.point).toEqual({ latitude: 37.92, longitude: 41.93 });
    s.dispose();
  });

  it('never goes back to an older reply', async () => {
    server.hold.add(MAP);
    const s = new _ChildLiveMapScreenState({ api: server.api, period: 'morning', title: 'T' }).mount();
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    const [first, tick] = server.held;
    tick.release(reply(200, liveReply({ message: 'yeni' })));
    await settle();
    first.release(reply(200, liveReply({ message: 'eski' })));
    await settle();
    expect(s._reply?.message).toBe('yeni');
    s.dispose();
  });
});

describe('stop-presence proof', () => {
  beforeEach(() => {
    server.answers[PROOF] = reply(200, { ok: true, message: 'Kaydedildi.' });
  });

  it('sends only the three words, the challenge, the period and the time of the fix', async () => {
    const s = await open();
    // About 40 m from the stop, a good fix.
    geo().currentAnswers.push(
      positionAt(37.93036, 41.94, { accuracy: 12, timestamp: new Date('2026-09-14T05:06:07Z') }),
    );
    await s._verifyStopPresence();
    expect(geo().currentRequests).toEqual([{ ...PROOF_POSITION }]);
    const raw = decoder.decode(server.requests(PROOF)[0].body);
    expect(JSON.parse(raw)).toEqual({
      period: 'morning',
      challenge_id: 'ch-1',
      state: 'near',
      distance_band: '0_60m',
      accuracy_class: 'good',
      captured_at: '2026-09-14T05:06:07.000Z',
    });
    expect(raw).not.toMatch(/37\.9|41\.9/);
    expect(s._proofMessage).toBe('Kaydedildi.');
    // The recorded result comes with the silent reload that follows.
    expect(server.requests(MAP)).toHaveLength(2);
    expect(s._verifying).toBe(false);
    s.dispose();
  });

  it('says the proof is done when the server gives no message', async () => {
    server.answers[PROOF] = reply(200, { ok: true });
    const s = await open();
    geo().currentAnswers.push(positionAt(37.95, 41.94, { accuracy: 100 }));
    await s._verifyStopPresence();
    expect(JSON.parse(decoder.decode(server.requests(PROOF)[0].body))).toMatchObject({
      state: 'uncertain',
      distance_band: 'over_300m',
      accuracy_class: 'weak',
    });
    expect(s._proofMessage).toBe(PROOF_DONE);
    s.dispose();
  });

  it.each([
    ['no challenge', presence({ challenge_id: '  ' })],
    ['no stop', presence({ stop_latitude: 'x' })],
    ['not offered', presence({ can_verify_on_device: false })],
  ])('is not possible with %s: no permission asked, no fix', async (_name, p) => {
    server.answers[MAP] = reply(200, liveReply({ privacy_presence: p }));
    const s = await open();
    await s._verifyStopPresence();
    expect(s._proofMessage).toBe(PROOF_NOT_POSSIBLE);
    expect(geo().currentRequests).toEqual([]);
    expect(geo().permissionRequests).toBe(0);
    s.dispose();
  });

  it.each([
    ['denied once, refused again', 'denied' as const, 'denied' as const, 1],
    ['denied for good', 'deniedForever' as const, 'whileInUse' as const, 0],
  ])('shows the permission text when %s', async (_name, permission, answer, asked) => {
    geo().permission = permission;
    geo().requestAnswer = answer;
    const s = await open();
    await s._verifyStopPresence();
    expect([s._proofMessage, geo().permissionRequests, server.requests(PROOF).length]).toEqual([
      PROOF_PERMISSION,
      asked,
      0,
    ]);
    s.dispose();
  });

  it('asks for the permission once and goes on when granted', async () => {
    geo().permission = 'denied';
    geo().requestAnswer = 'whileInUse';
    geo().currentAnswers.push(positionAt(37.93, 41.94));
    const s = await open();
    await s._verifyStopPresence();
    expect([geo().permissionRequests, server.requests(PROOF).length]).toEqual([1, 1]);
    s.dispose();
  });

  it.each([
    ['no fix in 12 seconds', undefined, undefined],
    ['the location service off', new LocationFailure('serviceDisabled'), undefined],
    ['no connection', null, 'offline' as const],
  ])(
    'shows the position text with %s, and sends nothing it has no fix for',
    async (_name, failure, answer) => {
      if (failure === null) geo().currentAnswers.push(positionAt(37.93, 41.94));
      else if (failure) geo().currentAnswers.push(failure);
      if (answer) server.answers[PROOF] = answer;
      const s = await open();
      const proof = s._verifyStopPresence();
      await vi.advanceTimersByTimeAsync(12_000);
      await proof;
      expect(s._proofMessage).toBe(PROOF_NO_FIX);
      expect(server.requests(PROOF)).toHaveLength(failure === null ? 1 : 0);
      expect(s._verifying).toBe(false);
      s.dispose();
    },
  );

  it("shows the server's refusal", async () => {
    server.answers[PROOF] = reply(409, { ok: false, message: 'Doğrulama süresi doldu.' });
    geo().currentAnswers.push(positionAt(37.93, 41.94));
    const s = await open();
    await s._verifyStopPresence();
    expect(s._proofMessage).toBe('Doğrulama süresi doldu.');
    s.dispose();
  });

  it("does nothing on a parent's view, and runs once at a time", async () => {
    const parent = await open('s1');
    await parent._verifyStopPresence();
    expect([parent._proofMessage, geo().currentRequests.length]).toEqual([null, 0]);
    parent.dispose();
    const s = await open();
    server.hold.add(PROOF);
    geo().currentAnswers.push(positionAt(37.93, 41.94));
    const first = s._verifyStopPresence();
    await settle();
    await s._verifyStopPresence();
    expect(geo().currentRequests).toHaveLength(1);
    server.held[0].release(reply(200, { ok: true }));
    await first;
    s.dispose();
  });
});
