/*
 * Exercises the plate log through a fake platform: its preferences hold the stored text and its
 * HTTP side answers the sends. Tests either seed raw entries, which can create states that adding
 * would refuse, or go through `addUnique`, and then check both what the store returns and what was
 * written. The clock is faked, since the day of an entry, its default time and the 90-day limit
 * all depend on the current time. The last group runs sends that overlap with adds and with each
 * other, where the order of the awaits matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so `ApiClient` is loaded with these addresses in
// place of the real configuration.
vi.mock('../config', () => ({
  config: { appApiUrl: 'https://api.school.test', examApiUrl: 'https://exam.school.test' },
}));

import { setPlatform } from '../platform';
import { fakePlatform, reply, type FakePlatform } from '../platform/fake';
import { socketFailure } from '../platform/http';
import { ApiClient } from './api_client';
import {
  PLATE_LOG_KEY,
  PlateLogEntry,
  PlateLogStore,
  localIsoMicros,
  type PlateAddArgs,
  type PlateLogEntryFields,
} from './plate_log_store';

let p: FakePlatform;

// The platform is replaced before each test, so the log starts empty and the request list starts
// at zero. Months count from 0, so the clock stands at 5 March 2025, 08:30 local time, and moves
// only when a test moves it.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 2, 5, 8, 30, 0));
  p = fakePlatform();
  setPlatform(p);
});

afterEach(() => {
  vi.useRealTimers();
});

const stored = () => p.preferences.storage.map.get(PLATE_LOG_KEY);
/**
 * The fake storage keeps the JSON encoding of the string it was given, so the first parse gives
 * back the text the store wrote and the second gives the list inside it.
 */
const storedList = () => JSON.parse(JSON.parse(stored()!) as string) as Record<string, unknown>[];
const store = (text: string) => p.preferences.setString(PLATE_LOG_KEY, text);

/**
 * Defaults to a morning entry that is approved and not yet sent, the state that waits for sending.
 * The id joins the time in microseconds with the plate stripped of spaces, so two entries for one
 * plate need different times to be told apart by id. The spread comes last, so a test can override
 * any default, the id included.
 */
function entry(f: Partial<PlateLogEntryFields> & { plate: string; observedAt: Date }): PlateLogEntry {
  return new PlateLogEntry({
    id: `${f.observedAt.getTime() * 1000}-${f.plate.replace(/[^A-Z0-9]/g, '')}`,
    direction: 'GİRİŞ',
    period: 'morning',
    teacherName: 'Selin Aydın',
    route: '',
    driver: '',
    vehicleId: '',
    serverSynced: false,
    approvedByUser: true,
    ...f,
  });
}

/**
 * Writes the entries in the order given and bypasses the checks of `addUnique`, so duplicates,
 * wrong order and expired entries can be set up. It returns the promise of the write, which has to
 * be awaited before the log is read.
 */
const seed = (...entries: PlateLogEntry[]) => store(JSON.stringify(entries.map((e) => e.toJson())));

/**
 * Uses a new store for each call, so consecutive adds see each other only if the log is shared
 * between instances. The spaces around the teacher and the route are there for the trimming check.
 */
const add = (plate: string, more: Partial<PlateAddArgs> = {}) =>
  new PlateLogStore().addUnique({
    plate,
    direction: 'GİRİŞ',
    period: 'morning',
    teacherName: ' Selin Aydın ',
    route: ' Merkez - Çarşı ',
    driver: 'Hasan Demir',
    vehicleId: 'v1',
    ...more,
  });

describe('the stored format', () => {
  it('writes the eleven keys in order, with local time and microseconds only when present', () => {
    const e = entry({ plate: '34 ABC 123', observedAt: new Date(2025, 2, 5, 7, 4, 9, 12) });
    expect(Object.keys(e.toJson())).toEqual([
      'id',
      'plate',
      'direction',
      'period',
      'observed_at',
      'teacher_name',
      'route',
      'driver',
      'vehicle_id',
      'server_synced',
      'approved_by_user',
    ]);
    expect(e.toJson().observed_at).toBe('2025-03-05T07:04:09.012');
    // The microseconds are padded to three digits behind the milliseconds: 12 ms and 7 µs become
    // .012007. Without the padding, 7 µs would read back as 700.
    expect(localIsoMicros(new Date(2025, 2, 5, 7, 4, 9, 12), 7)).toBe('2025-03-05T07:04:09.012007');
  });

  it('reads back what it wrote, microseconds included', () => {
    // A `Date` holds whole milliseconds, so the remaining 345 µs travel in their own field and
    // must survive the trip through text separately.
    const e = entry({
      plate: '34 ABC 123',
      observedAt: new Date(2025, 2, 5, 7, 4, 9, 12),
      observedMicros: 345,
    });
    const back = PlateLogEntry.fromJson(JSON.parse(JSON.stringify(e.toJson())));
    expect(back).toEqual(e);
  });

  it('reads an object with no keys as an entry with defaults', () => {
    const e = PlateLogEntry.fromJson({});
    expect(e).toMatchObject({
      id: '',
      plate: '',
      direction: '',
      period: 'morning',
      teacherName: '',
      serverSynced: false,
      approvedByUser: false,
    });
    // Equality with a fresh `Date` holds only because the fake clock stands still between the two
    // calls.
    expect(e.observedAt).toEqual(new Date());
  });

  // Missing and unusable values fall back per field instead of rejecting the entry: null gives the
  // default, the number 12 becomes text, and a time that can't be parsed becomes the current time.
  // Flags are strict, so neither 'true' nor 1 can make an entry count as approved or sent.
  it('takes only the literal true as a flag, and other values in their text form', () => {
    const e = PlateLogEntry.fromJson({
      id: 12,
      plate: null,
      period: null,
      observed_at: 'dün',
      server_synced: 'true',
      approved_by_user: 1,
    });
    expect(e).toMatchObject({
      id: '12',
      plate: '',
      period: 'morning',
      serverSynced: false,
      approvedByUser: false,
    });
    expect(e.observedAt).toEqual(new Date());
  });
});

describe('reading the log', () => {
  it.each([
    ['a missing key', null],
    ['an empty text', ''],
  ])('gives an empty list for %s and writes nothing', async (_name, text) => {
    if (text !== null) await store(text);
    const before = stored();
    // The spy is installed after the seeding, so it sees only writes made by the read itself.
    const spy = vi.spyOn(p.preferences, 'setString');
    expect(await new PlateLogStore().all()).toEqual([]);
    expect(spy).not.toHaveBeenCalled();
    expect(stored()).toBe(before);
  });

  // Covers valid JSON that is no list, plain text and a list cut short. Reading leaves the damaged
  // text where it is; the next add is what overwrites it.
  it.each(['{"a":1}', 'not json', '[1,2'])(
    'gives an empty list for %j, replaced by the next add',
    async (text) => {
      await store(text);
      const s = new PlateLogStore();
      expect(await s.all()).toEqual([]);
      expect(stored()).toBe(JSON.stringify(text));
      await add('34 ABC 123');
      expect(storedList().map((e) => e.plate)).toEqual(['34 ABC 123']);
    },
  );

  it('skips elements that are not objects', async () => {
    const e = entry({ plate: '34 ABC 123', observedAt: new Date(2025, 2, 5, 7) });
    // In JavaScript `typeof` answers 'object' for null and for arrays as well, so the null and the
    // wrapped entry check that these are told apart from a real entry.
    await store(JSON.stringify([1, 'x', null, [e.toJson()], e.toJson()]));
    expect((await new PlateLogStore().all()).map((x) => x.plate)).toEqual(['34 ABC 123']);
  });

  const at = (h: number) => new Date(2025, 2, 5, h);
  // The first flag set belongs to the 07:00 entry, the second to the 08:00 one, and the number is
  // the index of the survivor. Approval is compared first, then having been sent, and only then
  // age, where the older one wins. The last row shows the order: the older entry was sent, yet it
  // loses to the approved one.
  it.each([
    ['an approved one beats an older one not approved', [{ approvedByUser: false }, {}], 1],
    ['an older approved one beats a newer one not approved', [{}, { approvedByUser: false }], 0],
    ['a sent one beats an older unsent one', [{}, { serverSynced: true }], 1],
    ['with equal flags the older one stays', [{}, {}], 0],
    ['sent but not approved loses to approved', [{ serverSynced: true, approvedByUser: false }, {}], 1],
  ])('folds two entries of one day, period and plate: %s', async (_name, flags, winner) => {
    // The two spellings differ in their spaces, so folding has to compare plates without them.
    const two = flags.map((f, i) =>
      entry({ plate: i === 0 ? '34 ABC 123' : '34ABC123', observedAt: at(7 + i), ...f }),
    );
    // Stored newest first, as the log writes it; a third plate stays untouched.
    const other = entry({ plate: '06 AB 12', observedAt: at(6) });
    await seed(two[1]!, two[0]!, other);
    const all = await new PlateLogStore().all();
    expect(all.map((e) => e.id)).toEqual([two[winner]!.id, other.id]);
    // The read itself writes the shortened list back.
    expect(storedList().map((e) => e.id)).toEqual([two[winner]!.id, other.id]);
  });

  // Day, period and plate together identify an entry, so changing one of them is enough to keep
  // both. The 17:00 entry is seeded behind the 07:00 one, and still no write follows: a read that
  // folds nothing leaves the stored order alone.
  it('keeps the same plate in the two periods and on two days', async () => {
    await seed(
      entry({ plate: '34 ABC 123', observedAt: at(7) }),
      entry({ plate: '34 ABC 123', observedAt: at(17), period: 'evening' }),
      entry({ plate: '34 ABC 123', observedAt: new Date(2025, 2, 4, 7) }),
    );
    const spy = vi.spyOn(p.preferences, 'setString');
    expect(await new PlateLogStore().all()).toHaveLength(3);
    expect(spy).not.toHaveBeenCalled();
  });

  it('lists a day oldest first, while the whole log is newest first', async () => {
    await seed(
      entry({ plate: '06 AB 12', observedAt: at(8) }),
      entry({ plate: '34 ABC 123', observedAt: at(7) }),
      entry({ plate: '47 DF 4567', observedAt: at(9), period: 'evening' }),
      entry({ plate: '35 E 1234', observedAt: new Date(2025, 2, 4, 7) }),
    );
    const s = new PlateLogStore();
    // Only the calendar day of the argument counts; its 23:59 does not matter. The evening entry
    // of that day and the morning entry of the day before are both left out.
    expect((await s.forDay(new Date(2025, 2, 5, 23, 59), 'morning')).map((e) => e.plate)).toEqual([
      '34 ABC 123',
      '06 AB 12',
    ]);
    expect((await s.all()).map((e) => e.plate)).toEqual([
      '47 DF 4567',
      '06 AB 12',
      '34 ABC 123',
      '35 E 1234',
    ]);
  });
});

describe('adding', () => {
  it('adds a cleaned, approved, unsent entry with its observation time in the id', async () => {
    vi.setSystemTime(new Date(2025, 2, 5, 8, 30, 1, 250));
    const r = await add('  34   ABC\t123 ');
    expect(r.added).toBe(true);
    expect(r.entry).toMatchObject({
      plate: '34 ABC 123',
      direction: 'GİRİŞ',
      period: 'morning',
      teacherName: 'Selin Aydın',
      route: 'Merkez - Çarşı',
      driver: 'Hasan Demir',
      vehicleId: 'v1',
      serverSynced: false,
      approvedByUser: true,
    });
    expect(r.entry.id).toMatch(/^\d+-34ABC123$/);
    // The number in the id must match the entry's own observation time to the microsecond, so id
    // and time have to come from one reading of the clock.
    expect(Number(r.entry.id.split('-')[0])).toBe(r.entry.observedAtMicros);
    expect(r.entry.observedAt).toEqual(new Date(2025, 2, 5, 8, 30, 1, 250));
    expect(storedList()).toEqual([r.entry.toJson()]);
  });

  // A repeat within the same day and period returns the entry already there, even when spelled
  // without spaces, and writes nothing. The evening and the next morning each open a new slot,
  // which makes three entries in the end.
  it('adds a plate once per day and period', async () => {
    const first = await add('34 ABC 123');
    vi.setSystemTime(new Date(2025, 2, 5, 11, 0));
    const spy = vi.spyOn(p.preferences, 'setString');
    const again = await add('34ABC123');
    expect(again).toEqual({ entry: first.entry, added: false });
    expect(spy).not.toHaveBeenCalled();
    expect((await add('34 ABC 123', { period: 'evening', direction: 'ÇIKIŞ' })).added).toBe(true);
    vi.setSystemTime(new Date(2025, 2, 6, 7, 0));
    expect((await add('34 ABC 123')).added).toBe(true);
    expect(await new PlateLogStore().all()).toHaveLength(3);
  });

  // An entry neither approved nor sent doesn't hold the slot, so for a moment the log contains two
  // entries for one plate, day and period. The folding at the next read settles it in favour of
  // the approved one.
  it('is not blocked by an old entry that is neither approved nor sent', async () => {
    await seed(entry({ plate: '34 ABC 123', observedAt: new Date(2025, 2, 5, 7), approvedByUser: false }));
    const r = await add('34 ABC 123');
    expect(r.added).toBe(true);
    // The next read folds the two: the approved one is kept.
    expect((await new PlateLogStore().all()).map((e) => e.id)).toEqual([r.entry.id]);
  });

  it('is blocked by a sent entry even without the approval flag', async () => {
    const old = entry({
      plate: '34 ABC 123',
      observedAt: new Date(2025, 2, 5, 7),
      approvedByUser: false,
      serverSynced: true,
    });
    await seed(old);
    expect(await add('34 ABC 123')).toEqual({ entry: old, added: false });
  });

  it('drops entries of exactly 90 days ago at a write, and the oldest beyond 3000', async () => {
    const now = new Date();
    // 90 * 24 * 60 * 60 * 1000 = 7,776,000,000 ms. The limit itself is already too old, while an
    // entry one millisecond younger stays.
    const ninety = new Date(now.getTime() - 7_776_000_000);
    const justInside = new Date(ninety.getTime() + 1);
    await seed(
      entry({ plate: '06 AB 12', observedAt: justInside }),
      entry({ plate: '06 AB 13', observedAt: ninety }),
    );
    await add('34 ABC 123');
    expect(storedList().map((e) => e.plate)).toEqual(['34 ABC 123', '06 AB 12']);

    // One distinct plate per minute going back 3000 minutes, about 50 hours, so neither the age
    // limit nor folding can remove any. The add makes 3001 entries, and the oldest, 34 A 3999, has
    // to go, leaving 34 A 3998 last.
    const many = Array.from({ length: 3000 }, (_, i) =>
      entry({ plate: `34 A ${1000 + i}`, observedAt: new Date(now.getTime() - (i + 1) * 60_000) }),
    );
    await seed(...many);
    await add('35 ABC 123');
    const list = storedList();
    expect(list).toHaveLength(3000);
    expect(list[0]!.plate).toBe('35 ABC 123');
    expect(list.at(-1)!.plate).toBe('34 A 3998');
  });

  it('deletes by id and marks as sent by id', async () => {
    const a = await add('34 ABC 123');
    const b = await add('06 AB 12');
    const s = new PlateLogStore();
    await s.setSynced(a.entry.id);
    expect((await s.all()).map((e) => [e.plate, e.serverSynced])).toEqual([
      ['06 AB 12', false],
      ['34 ABC 123', true],
    ]);
    await s.delete(b.entry.id);
    expect((await s.all()).map((e) => e.plate)).toEqual(['34 ABC 123']);
  });

  it('lets a new store read the same log', async () => {
    const a = await add('34 ABC 123');
    expect(await new PlateLogStore().all()).toEqual([a.entry]);
  });

  it('passes a failed write on to the caller', async () => {
    // The rejection has to reach the caller; an add that swallowed it would report an entry as
    // saved that is not in the log.
    vi.spyOn(p.preferences, 'setString').mockRejectedValue(new Error('disk full'));
    await expect(add('34 ABC 123')).rejects.toThrow('disk full');
  });
});

describe('sending the waiting entries', () => {
  const api = () => new ApiClient({ token: 'tok' });
  const eventPlates = () => p.http.bodies().map((b) => (b as { plate: string; confidence: number }).plate);

  it('sends each waiting approved entry once, marks the accepted ones, keeps the rest waiting', async () => {
    await seed(
      entry({ plate: '34 ABC 123', observedAt: new Date(2025, 2, 5, 7, 1) }),
      entry({ plate: '06 AB 12', observedAt: new Date(2025, 2, 5, 7, 2) }),
      entry({ plate: '47 DF 4567', observedAt: new Date(2025, 2, 5, 7, 3) }),
      entry({ plate: '35 E 1234', observedAt: new Date(2025, 2, 5, 7, 4) }),
      entry({ plate: '01 A 1234', observedAt: new Date(2025, 2, 5, 7, 5), serverSynced: true }),
      entry({ plate: '81 B 1234', observedAt: new Date(2025, 2, 5, 7, 6), approvedByUser: false }),
    );
    // Gives each waiting plate a different outcome: accepted, already known to the server,
    // refused, and no connection. The first two count as delivered. The newest plate, 35 E 1234,
    // goes first and fails, which proves that one failure doesn't stop the entries behind it.
    p.http.handler = (r) => {
      const plate = (JSON.parse(new TextDecoder().decode(r.body)) as { plate: string }).plate;
      if (plate === '34 ABC 123') return reply(200, { ok: true, plate });
      if (plate === '06 AB 12') return reply(200, { ok: true, duplicate: true });
      if (plate === '47 DF 4567') return reply(422, { ok: false, message: 'Plaka geçersiz.' });
      throw socketFailure('bağlantı yok');
    };
    const sent = await new PlateLogStore().syncPending(api());
    expect(sent).toBe(2);
    // Newest first, one after another; not approved and already sent entries never go.
    expect(eventPlates()).toEqual(['35 E 1234', '47 DF 4567', '06 AB 12', '34 ABC 123']);
    // The event carries the time in UTC through `toISOString`, whereas the log itself stores local
    // time without a zone.
    expect(p.http.bodies()[0]).toEqual({
      plate: '35 E 1234',
      direction: 'GİRİŞ',
      confidence: 0.95,
      observed_at: new Date(2025, 2, 5, 7, 4).toISOString(),
      context: 'school_gate',
    });
    const flags = Object.fromEntries((await new PlateLogStore().all()).map((e) => [e.plate, e.serverSynced]));
    expect(flags).toEqual({
      '34 ABC 123': true,
      '06 AB 12': true,
      '47 DF 4567': false,
      '35 E 1234': false,
      '01 A 1234': true,
      '81 B 1234': false,
    });
  });

  it.each([
    ['no waiting entry', true],
    ['an unreachable server', false],
  ])('answers 0 and writes nothing with %s', async (_name, allSent) => {
    await seed(entry({ plate: '34 ABC 123', observedAt: new Date(2025, 2, 5, 7), serverSynced: allSent }));
    p.http.handler = () => {
      throw socketFailure('bağlantı yok');
    };
    const spy = vi.spyOn(p.preferences, 'setString');
    expect(await new PlateLogStore().syncPending(api())).toBe(0);
    expect(spy).not.toHaveBeenCalled();
    // Both cases return 0, so the request count tells them apart: nothing was tried when all had
    // been sent, and one attempt failed when the server was out of reach.
    expect(p.http.requests).toHaveLength(allSent ? 0 : 1);
  });

  it('keeps an entry added while an event waits for the server, and marks the sent one', async () => {
    const waiting = await add('34 ABC 123');
    let answer: () => void = () => {};
    p.http.handler = () =>
      new Promise((resolve) => {
        // Hands the resolver to the test, so the request stays open until `answer` is called.
        answer = () => resolve(reply(200, { ok: true }));
      });
    const s = new PlateLogStore();
    const sync = s.syncPending(api());
    // Lets the pending promises run until the request has reached the handler. Before that,
    // `answer` is still the empty function, and calling it would leave the send waiting for good.
    await vi.advanceTimersByTimeAsync(10);
    expect(p.http.requests).toHaveLength(1);
    vi.setSystemTime(new Date(2025, 2, 5, 8, 31));
    // This write lands between the send's first read of the log and its marking of the sent entry.
    // Writing back the list read at the start would lose the new plate, so the mark has to be
    // applied to the log as it is after the answer.
    const added = await add('06 AB 12');
    answer();
    expect(await sync).toBe(1);
    const all = await s.all();
    expect(all.map((e) => [e.id, e.serverSynced])).toEqual([
      [added.entry.id, false],
      [waiting.entry.id, true],
    ]);
  });

  it('never sends an entry twice when two sends overlap', async () => {
    await add('34 ABC 123');
    p.http.handler = async () => reply(200, { ok: true });
    const s = new PlateLogStore();
    // Two separate stores start at once, so whatever prevents the double send has to work across
    // instances. Which of the two reports the entry is left open; only the sum and the single
    // request are fixed.
    const [a, b] = await Promise.all([s.syncPending(api()), new PlateLogStore().syncPending(api())]);
    expect(a + b).toBe(1);
    expect(p.http.requests).toHaveLength(1);
  });
});
