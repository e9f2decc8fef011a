/*
 * Runs the offline queue against a fake platform and a clock fixed at a known local minute, and
 * checks what it stores, reads back, counts, sends and drops. The queue object holds no events
 * itself, since each call reads and rewrites one text in the preferences. Tests can therefore
 * plant raw entries through `store`, inspect the raw form through `stored`, or go through the
 * public methods and compare. The signed-in user is static on the class, so it is set before each
 * test and cleared after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform';
import { fakePlatform, type FakePlatform } from '../platform/fake';
import { CONFLICT_TEXT, MAX_EVENTS, OFFLINE_QUEUE_KEY, OfflineQueue } from './offline_queue';

let p: FakePlatform;
let q: OfflineQueue;

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from zero, so 8 is September. The date is built from local parts, as `localDate`
  // reads it, which keeps the expected "2026-09-14" true in any time zone.
  vi.setSystemTime(new Date(2026, 8, 14, 8, 30, 0));
  p = fakePlatform();
  setPlatform(p);
  OfflineQueue.currentUser = 'u-att';
  q = new OfflineQueue();
});
afterEach(() => {
  OfflineQueue.currentUser = '';
  vi.useRealTimers();
});

/**
 * Reads past the queue's own parsing, so key order and raw values show as written. An unset key
 * gives null.
 */
const stored = async () => JSON.parse((await p.preferences.getString(OFFLINE_QUEUE_KEY)) ?? 'null');
const store = (value: unknown) => p.preferences.setString(OFFLINE_QUEUE_KEY, JSON.stringify(value));

describe('queuing', () => {
  it('stores an attendance mark under the key with every field, in order', async () => {
    await q.enqueueAttendance('v1', 'morning', 's1', 'riding');
    const [event] = await stored();
    // Comparing the key list as an array also fixes the order: `toJson` spreads the sent fields
    // first and appends `user_id` last.
    expect(Object.keys(event)).toEqual([
      'event_id',
      'kind',
      'vehicle_id',
      'period',
      'date',
      'student_id',
      'status',
      'qr',
      'occurred_at',
      'blocked',
      'last_error',
      'user_id',
    ]);
    expect(event).toMatchObject({
      kind: 'attendance',
      vehicle_id: 'v1',
      period: 'morning',
      date: '2026-09-14',
      student_id: 's1',
      status: 'riding',
      qr: '',
      occurred_at: new Date(2026, 8, 14, 8, 30, 0).toISOString(),
      blocked: false,
      last_error: '',
      user_id: 'u-att',
    });
    // The current time in microseconds has 16 digits in 2026, about 1.79 × 10^15.
    expect(event.event_id).toMatch(/^att-\d{16}$/);
  });

  it('gives marks in the same millisecond different ids', async () => {
    const ids = [q.newEventId('live'), q.newEventId('live'), q.newEventId('att')];
    // The prefix is cut off first, so the numbers themselves must differ even between "live" and
    // "att". Fake time stands still here, so passing time cannot separate them.
    expect(new Set(ids.map((id) => id.replace(/^\w+-/, ''))).size).toBe(3);
    // All three start before any has finished. Each change must wait for the one before it, or a
    // later save would overwrite the list with a copy lacking the earlier event.
    await Promise.all([
      q.enqueueAttendance('v1', 'morning', 's1', 'riding'),
      q.enqueueAttendance('v1', 'morning', 's2', 'riding'),
      q.enqueueQr('v1', 'morning', 'QR-1'),
    ]);
    const events = await q.all();
    expect(events).toHaveLength(3);
    expect(new Set(events.map((e) => e.event_id)).size).toBe(3);
  });

  it('keeps one event per student, vehicle, period and day: the later one', async () => {
    await q.enqueueAttendance('v1', 'morning', 's1', 'riding');
    // Blocks the first mark, so that the next one for the same student shows that a replacement
    // starts unblocked and does not inherit the old state.
    await q.applySyncResults([{ event_id: (await q.all())[0]!.event_id, stale: true }]);
    vi.advanceTimersByTime(5_000);
    await q.enqueueAttendance('v1', 'morning', 's1', 'absent');
    await q.enqueueAttendance('v1', 'evening', 's1', 'riding');
    await q.enqueueAttendance('v2', 'morning', 's1', 'riding');
    await q.enqueueQr('v1', 'morning', 'QR-1');
    await q.enqueueQr('v1', 'morning', 'QR-1');
    await q.enqueueQr('v2', 'morning', 'QR-1');
    const events = await q.all();
    // Seven calls leave five events: the second morning mark replaces the first, and the repeated
    // QR-1 scan on v1 replaces its twin. A different period or vehicle makes a separate event.
    expect(events.map((e) => [e.kind, e.vehicle_id, e.period, e.student_id || e.qr, e.status])).toEqual([
      ['attendance', 'v1', 'morning', 's1', 'absent'],
      ['attendance', 'v1', 'evening', 's1', 'riding'],
      ['attendance', 'v2', 'morning', 's1', 'riding'],
      ['qr', 'v1', 'morning', 'QR-1', ''],
      ['qr', 'v2', 'morning', 'QR-1', ''],
    ]);
    expect(events[0]!.blocked).toBe(false);
    expect(events[0]!.occurred_at).toBe(new Date(2026, 8, 14, 8, 30, 5).toISOString());
  });

  it('drops the oldest when a write would store more than 500', async () => {
    // Fills the queue exactly to its limit. One more makes 501, and the save keeps the last 500,
    // so att-0 goes and att-1 becomes the first.
    await store(
      Array.from({ length: MAX_EVENTS }, (_, i) => ({
        event_id: `att-${i}`,
        kind: 'attendance',
        date: '2026-09-14',
      })),
    );
    await q.enqueueQr('v1', 'morning', 'QR-new');
    const events = await q.all();
    expect(events).toHaveLength(MAX_EVENTS);
    expect(events[0]!.event_id).toBe('att-1');
    expect(events.at(-1)!.qr).toBe('QR-new');
  });

  it('survives a new instance, as after a restart', async () => {
    await q.enqueueAttendance('v1', 'morning', 's1', 'riding');
    const again = new OfflineQueue();
    expect((await again.pendingToday()).map((e) => e.student_id)).toEqual(['s1']);
  });
});

describe('reading what is stored', () => {
  // In the first row null means that the key is not written at all, unlike the empty text in the
  // second. The object row is valid JSON but not a list.
  it.each([
    ['nothing', null, 0],
    ['an empty text', '', 0],
    ['no JSON', '{nope', 0],
    ['an object', '{"event_id":"att-1"}', 0],
  ])('%s reads as an empty queue', async (_name, raw, count) => {
    if (raw !== null) await p.preferences.setString(OFFLINE_QUEUE_KEY, raw);
    expect(await q.all()).toHaveLength(count);
  });

  it('skips entries that are not objects, reads leniently and takes a missing kind as attendance', async () => {
    await store([
      7,
      { event_id: 'att-1', student_id: 12, blocked: 'true' },
      'x',
      { event_id: 'qr-2', kind: 'qr' },
    ]);
    const events = await q.all();
    // The number 12 becomes the text "12", while the text "true" does not count as blocked,
    // because only a real boolean true does. The missing user reads as an empty string.
    expect(events.map((e) => [e.event_id, e.kind, e.student_id, e.blocked, e.user_id])).toEqual([
      ['att-1', 'attendance', '12', false, ''],
      ['qr-2', 'qr', '', false, ''],
    ]);
  });
});

describe('counts and what a sync sends', () => {
  it('counts a blocked event of yesterday as old and blocked, not as today', async () => {
    await store([{ event_id: 'att-1', date: '2026-09-13', blocked: true }]);
    // The counts overlap: this one event is in total, old and blocked at once, so they need not
    // add up.
    expect(await q.counts()).toEqual({ total: 1, today: 0, old: 1, blocked: 1 });
  });

  it('after midnight yesterday’s pending events are old and no longer sent', async () => {
    await q.enqueueAttendance('v1', 'evening', 's1', 'riding');
    // One minute past local midnight is enough: the event keeps the date it was queued on, which
    // no longer equals today's. It is kept, not deleted.
    vi.setSystemTime(new Date(2026, 8, 15, 0, 1, 0));
    expect(await q.pendingToday()).toEqual([]);
    expect(await q.counts()).toEqual({ total: 1, today: 0, old: 1, blocked: 0 });
  });

  it('sends only the signed-in user’s events, and those stored without a user', async () => {
    await q.enqueueAttendance('v1', 'morning', 's1', 'riding');
    OfflineQueue.currentUser = 'u-other';
    await q.enqueueAttendance('v1', 'morning', 's2', 'riding');
    const raw = await stored();
    // Adds an entry without `user_id`, which reads as belonging to no one and is sent whoever is
    // signed in.
    await store([
      ...raw,
      { event_id: 'att-legacy', kind: 'attendance', date: '2026-09-14', student_id: 's3' },
    ]);
    expect((await q.pendingToday()).map((e) => e.student_id)).toEqual(['s2', 's3']);
    // `total` covers every user's events, but `today` counts only what this user would send: s2
    // and s3, not s1.
    expect(await q.counts()).toEqual({ total: 3, today: 2, old: 0, blocked: 0 });
    OfflineQueue.currentUser = 'u-att';
    expect((await q.pendingToday()).map((e) => e.student_id)).toEqual(['s1', 's3']);
    expect((await q.pendingToday())[0]!.toSyncJson()).not.toHaveProperty('user_id');
  });
});

describe('applying the results of a sync', () => {
  // The last column is the expected outcome: null for removed, "pending" for unchanged, any other
  // text for blocked with that text as `last_error`.
  it.each([
    ['"ok" true removes it', { ok: true }, null],
    [
      '"stale" true blocks it with the message',
      { stale: true, message: 'Yoklama kapandı.' },
      'Yoklama kapandı.',
    ],
    ['a 409 without a message blocks it with the default text', { http_status: 409 }, CONFLICT_TEXT],
    ['a 409 written with a fraction blocks it too', { http_status: 409.7, message: 'Çakışma' }, 'Çakışma'],
    ['a 422 leaves it pending', { http_status: 422, message: 'Geçersiz' }, 'pending'],
    ['"ok" false alone leaves it pending', { ok: false }, 'pending'],
  ])('%s', async (_name, result, outcome) => {
    await q.enqueueAttendance('v1', 'morning', 's1', 'riding');
    await q.enqueueAttendance('v1', 'morning', 's2', 'riding');
    const [first] = await q.all();
    // Only the first event gets a result; the second shows that events without one stay as they
    // were.
    await q.applySyncResults([{ event_id: first!.event_id, ...result }]);
    const events = await q.all();
    const same = events.find((e) => e.event_id === first!.event_id);
    if (outcome === null) expect(same).toBeUndefined();
    else if (outcome === 'pending') expect(same).toMatchObject({ blocked: false, last_error: '' });
    else
      expect(same).toMatchObject({ blocked: true, last_error: outcome, student_id: 's1', status: 'riding' });
    // The untouched event keeps its place at the end.
    expect(events.at(-1)!.student_id).toBe('s2');
  });

  it('skips results without a known id and entries that are not objects', async () => {
    await q.enqueueAttendance('v1', 'morning', 's1', 'riding');
    const before = await q.all();
    // The first two are not objects, the third has no id, the fourth matches nothing and the last
    // has an empty id. Each claims no stored event, so even "ok" true removes nothing.
    await q.applySyncResults([
      null,
      3,
      { ok: true },
      { event_id: 'att-unknown', ok: true },
      { event_id: '', ok: true },
    ]);
    expect(await q.all()).toEqual(before);
  });

  it('a mark queued while the results are applied is not lost', async () => {
    await q.enqueueAttendance('v1', 'morning', 's1', 'riding');
    const [first] = await q.all();
    // Both read the list and write it whole. If they overlapped, the removal could overwrite the
    // new mark, or the new mark's save could bring s1 back.
    await Promise.all([
      q.applySyncResults([{ event_id: first!.event_id, ok: true }]),
      q.enqueueAttendance('v1', 'morning', 's2', 'riding'),
    ]);
    expect((await q.all()).map((e) => e.student_id)).toEqual(['s2']);
  });
});
