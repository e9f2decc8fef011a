/*
 * Runs the queue on a fake platform with the date held at one moment, so a sample's age is exactly
 * the seconds given to the builder. Tests fill the queue through enqueue, or write raw text to the
 * secure storage where the stored form matters, then read back through the queue or straight from
 * the key. Moving the date ages samples that are already stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform';
import { fakePlatform, type FakePlatform } from '../platform/fake';
import { MemoryStorage } from '../platform/preferences';
import { generateStorageKey, WebSecureStorage } from '../platform/secure_storage';
import { GPS_QUEUE_KEY, OfflineLocationQueue, type NewSample } from './offline_location_queue';

const NOW = Date.parse('2026-09-14T06:00:00Z');

let p: FakePlatform;
let q: OfflineLocationQueue;

/** A sample of user u1 on v1's morning trip, `secondsAgo` before now. */
function sample(secondsAgo = 0, over: Partial<NewSample> = {}): NewSample {
  // The defaults pass every check of enqueue, so a refusal comes from the overridden field or the
  // age. The overrides are spread last and therefore win, even over the computed capture time.
  return {
    userId: 'u1',
    vehicleId: 'v1',
    period: 'morning',
    lat: 37.93,
    lon: 41.94,
    accuracy: 8,
    speed: 4.5,
    speedKnown: true,
    heading: 90,
    capturedAt: new Date(NOW - secondsAgo * 1000).toISOString(),
    ...over,
  };
}

/**
 * Reads the raw text past the queue, so looking at it neither prunes nor rewrites anything.
 */
const stored = async () => p.secureStorage.read(GPS_QUEUE_KEY);

beforeEach(() => {
  // Only Date is faked: real timers keep running, so awaited storage work settles without being
  // advanced by hand.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  p = fakePlatform();
  setPlatform(p);
  q = new OfflineLocationQueue();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('enqueue', () => {
  // The limits are inclusive: 250 m and 14,400,000 ms still pass. Bad accuracy or a zero
  // coordinate is refused before the storage is read; a time out of range is refused only because
  // the write prunes the new sample at once.
  it.each([
    ['accuracy 250', { accuracy: 250 }, 'queued'],
    ['accuracy 0', { accuracy: 0 }, 'queued'],
    ['accuracy 250.01', { accuracy: 250.01 }, 'refused'],
    ['a negative accuracy', { accuracy: -1 }, 'refused'],
    ['accuracy NaN', { accuracy: Number.NaN }, 'refused'],
    ['latitude 0', { lat: 0 }, 'refused'],
    ['longitude 0', { lon: 0 }, 'refused'],
    ['an unparsable time', { capturedAt: 'dün sabah' }, 'refused'],
    ['a time 4 hours and 1 second old', { capturedAt: new Date(NOW - 14_401_000).toISOString() }, 'refused'],
    ['a time exactly 4 hours old', { capturedAt: new Date(NOW - 14_400_000).toISOString() }, 'queued'],
    ['a time 6 minutes ahead', { capturedAt: new Date(NOW + 360_000).toISOString() }, 'refused'],
  ] as const)('%s: %s', async (_name, over, result) => {
    expect(await q.enqueue(sample(0, over))).toBe(result);
    expect((await q.all()).length).toBe(result === 'queued' ? 1 : 0);
  });

  // The first sample is 60 s old and the second 60 minus `seconds`, so the gap equals `seconds`.
  // Under 5 s distance does not matter; under 15 s it is a repeat only if both coordinates moved
  // less than 0.00003°.
  it.each([
    ['4.9 s later, far away', 4.9, 0.01, 'repeat'],
    ['6 s later, moved 0.0001°', 6, 0.0001, 'queued'],
    ['14 s later, moved less than 0.00003°', 14, 0.00002, 'repeat'],
    ['15 s later, at the same place', 15, 0.00002, 'queued'],
  ])('a sample %s is %s', async (_name, seconds, moved, result) => {
    await q.enqueue(sample(60));
    expect(await q.enqueue(sample(60 - seconds, { lat: 37.93 + moved }))).toBe(result);
  });

  it.each([
    ['vehicle', { vehicleId: 'v2' }],
    ['period', { period: 'evening' }],
    ['user', { userId: 'u2' }],
  ])('a sample of another %s is never a repeat', async (_name, over) => {
    // The gap is 1 s at the same place, which would be a repeat if vehicle, period and user all
    // matched.
    await q.enqueue(sample(10));
    expect(await q.enqueue(sample(9, over))).toBe('queued');
  });

  it('keeps the newest 120, pushing out the oldest', async () => {
    // Samples run from 1210 s to 10 s ago in steps of 10 s and 0.001°, so none is a repeat or too
    // old and only the count limit acts. The first, at 37.000, is dropped, leaving 37.001 to
    // 37.120.
    for (let i = 0; i < 121; i++) await q.enqueue(sample(1210 - i * 10, { lat: 37 + i / 1000 }));
    const list = await q.all();
    expect(list).toHaveLength(120);
    expect(list[0].lat).toBeCloseTo(37.001);
    expect(list.at(-1)!.lat).toBeCloseTo(37.12);
  });

  it('gives every sample a "gps-" id in microseconds', async () => {
    await q.enqueue(sample(30));
    await q.enqueue(sample(0));
    const [a, b] = (await q.all()).map((s) => s.eventId);
    expect(a).toMatch(/^gps-\d{16}$/);
    // The date stands still between the two calls, yet the second id must be larger. Sixteen
    // digits of this size stay below 2^53, so the comparison as numbers is exact.
    expect(Number(b.slice(4))).toBeGreaterThan(Number(a.slice(4)));
  });

  it('does not lose samples queued side by side', async () => {
    // Counting also writes the list back, so without the lock it could overwrite a sample queued
    // meanwhile. The vehicles differ to keep the second sample from being a repeat.
    await Promise.all([
      q.enqueue(sample(0)),
      q.enqueue(sample(0, { vehicleId: 'v2' })),
      q.countPending('v1', 'morning', 'u1'),
    ]);
    expect((await q.all()).map((s) => s.vehicleId).sort()).toEqual(['v1', 'v2']);
  });
});

describe('filters', () => {
  // The first and last samples match v1, morning, u1; each of the three between differs from them
  // in one field.
  beforeEach(async () => {
    await q.enqueue(sample(50));
    await q.enqueue(sample(40, { period: 'evening' }));
    await q.enqueue(sample(30, { vehicleId: 'v2' }));
    await q.enqueue(sample(20, { userId: 'u2' }));
    await q.enqueue(sample(10));
  });

  it('counts and lists the samples of one vehicle, period and user, in queue order', async () => {
    expect(await q.countPending('v1', 'morning', 'u1')).toBe(2);
    const pending = await q.pending('v1', 'morning', 'u1');
    expect(pending.map((s) => s.captured_at)).toEqual([
      new Date(NOW - 50_000).toISOString(),
      new Date(NOW - 10_000).toISOString(),
    ]);
    // The user id is absent here: it belongs to the stored form, not to the upload form.
    expect(Object.keys(pending[0])).toEqual([
      'event_id',
      'vehicle_id',
      'period',
      'lat',
      'lon',
      'accuracy',
      'speed',
      'speed_known',
      'heading',
      'captured_at',
    ]);
  });

  it("leaves another user's samples for that user", async () => {
    expect(await q.countPending('v1', 'morning', 'u2')).toBe(1);
    expect((await q.pending('v1', 'morning', 'u2')).map((s) => s.captured_at)).toEqual([
      new Date(NOW - 20_000).toISOString(),
    ]);
  });

  it('counting prunes samples that grew older than 4 hours', async () => {
    // The samples are now 4 h old plus 25, 15 and 5 s, then minus 5 and 15 s. Only the last two
    // survive, and one of those is u2's.
    vi.setSystemTime(NOW + 4 * 3_600_000 - 25_000);
    expect(await q.countPending('v1', 'morning', 'u1')).toBe(1);
    // The pruning was written back: the other vehicle's older sample is gone too.
    expect((await q.all()).map((s) => s.vehicleId)).toEqual(['v1', 'v1']);
    vi.setSystemTime(NOW + 5 * 3_600_000);
    expect(await q.countPending('v1', 'morning', 'u1')).toBe(0);
    expect(await stored()).toBeNull();
  });
});

describe('applyResults', () => {
  it('removes settled samples and keeps the rest', async () => {
    for (let i = 0; i < 5; i++) await q.enqueue(sample(60 - i * 10, { lat: 37 + i / 100 }));
    const ids = (await q.all()).map((s) => s.eventId);
    // Accepted, stale and 422 settle the first three. The 500 stays for another try, the fifth
    // sample has no result, and entries without an id or that are not objects are skipped.
    await q.applyResults([
      { event_id: ids[0], ok: true },
      { event_id: ids[1], ok: false, stale: true },
      { event_id: ids[2], ok: false, http_status: 422 },
      { event_id: ids[3], ok: false, http_status: 500 },
      { ok: true },
      'not a result',
    ]);
    expect((await q.all()).map((s) => s.eventId)).toEqual([ids[3], ids[4]]);
  });

  it('deletes the key when the last sample goes, never storing "[]"', async () => {
    await q.enqueue(sample(0));
    const [only] = await q.all();
    await q.applyResults([{ event_id: only.eventId, ok: true }]);
    expect(await stored()).toBeNull();
    expect(p.secureStorage.map.has(GPS_QUEUE_KEY)).toBe(false);
  });

  it('fails before writing anything when a status is not a number', async () => {
    await q.enqueue(sample(0));
    const [only] = await q.all();
    const before = await stored();
    // The valid first result has already been marked as settled when the second throws; nothing is
    // lost because the write comes after the whole loop.
    await expect(
      q.applyResults([
        { event_id: only.eventId, ok: true },
        { event_id: 'x', http_status: 'beş yüz' },
      ]),
    ).rejects.toThrow();
    expect(await stored()).toBe(before);
  });
});

describe('stored form', () => {
  it('reads unreadable text as empty and skips elements that are not objects', async () => {
    await p.secureStorage.write(GPS_QUEUE_KEY, '{"not":"a list"}');
    expect(await q.all()).toEqual([]);
    await p.secureStorage.write(
      GPS_QUEUE_KEY,
      JSON.stringify([
        5,
        { event_id: 'gps-1', vehicle_id: 'v1', period: 'morning', lat: 'kırk', lon: 41.9, captured_at: 'x' },
      ]),
    );
    // Reading does not prune, so the sample survives its unparsable time "x"; a count would drop
    // it. The unreadable latitude becomes 0.
    const [s] = await q.all();
    expect(s).toMatchObject({ eventId: 'gps-1', lat: 0, lon: 41.9, speedKnown: false, userId: '' });
  });

  it('samples stored without a user (an older version) may be sent by the signed-in user', async () => {
    // The capture time must be current, since counting prunes by age before it looks at the user.
    await p.secureStorage.write(
      GPS_QUEUE_KEY,
      JSON.stringify([
        {
          event_id: 'gps-1',
          vehicle_id: 'v1',
          period: 'morning',
          lat: 37.9,
          lon: 41.9,
          accuracy: 5,
          captured_at: new Date(NOW).toISOString(),
        },
      ]),
    );
    expect(await q.countPending('v1', 'morning', 'u1')).toBe(1);
  });

  it('outlives its instance and keeps only ciphertext in plain storage', async () => {
    const backing = new MemoryStorage();
    const key = generateStorageKey();
    setPlatform(fakePlatform({ secureStorage: new WebSecureStorage(() => key, backing) as never }));
    await new OfflineLocationQueue().enqueue(sample(0, { lat: 37.912345, lon: 41.987654 }));
    const plain = [...backing.map.values()].join('|');
    expect(plain).not.toContain('37.912345');
    expect(plain).not.toContain('captured_at');
    // A second instance finds the sample through the storage alone, which works because the key
    // function returns the same key again.
    const again = await new OfflineLocationQueue().pending('v1', 'morning', 'u1');
    expect(again.map((s) => s.lat)).toEqual([37.912345]);
  });
});
