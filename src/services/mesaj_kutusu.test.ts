/*
 * Checks the message outbox, which stores messages in the preferences until they are sent and
 * moves refused, expired or pushed-out ones to a rejected list. Most tests queue messages, run a
 * single send or a flush with a scripted client, and then read both lists back. The outbox is one
 * instance per process with a current user, so setup replaces the platform, drops the instance and
 * signs in `u1` before each test. The clock stands still at `NOW`, which makes ages, delivery
 * times and stored dates exact. One group goes through the real session client to cover the way
 * from HTTP status to outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform';
import { fakePlatform, FakeRandom, reply, type FakePlatform } from '../platform/fake';
import { httpTimeout, socketFailure } from '../platform/http';
import { ApiClient } from './api_client';
import { ApiException } from './api_exception';
import {
  BekleyenMesaj,
  EXPIRED_REASON,
  MesajKutusu,
  OUTBOX_KEY,
  PUSHED_OUT_REASON,
  REJECTED_KEY,
  type OutboxApi,
} from './mesaj_kutusu';

const NOW = Date.parse('2030-03-01T12:00:00Z');
const HOUR = 3_600_000;

let p: FakePlatform;
let kutu: MesajKutusu;

type SendArgs = Parameters<OutboxApi['sendMessage']>[0];

/** A client whose sends answer by script: a thrown value fails the send. */
function api(answer: (args: SendArgs) => unknown = () => ({ ok: true })) {
  // Filled before the script answers, so a send that fails is recorded as well.
  const sent: SendArgs[] = [];
  const client: OutboxApi = {
    sendMessage: async (args) => {
      sent.push(args);
      // The script may also return a promise, which lets a test hold a send open until it chooses
      // to settle it.
      const r = await answer(args);
      return r as Record<string, unknown>;
    },
  };
  return { client, sent };
}

/**
 * A message of `u1` to everyone, written an hour before `NOW` and so well inside the 24-hour
 * limit. Values in `over` win because they are spread last.
 */
function mesaj(kimlik: string, over: Partial<ConstructorParameters<typeof BekleyenMesaj>[0]> = {}) {
  return new BekleyenMesaj({
    kimlik,
    kullanici: 'u1',
    baslik: `Başlık ${kimlik}`,
    metin: 'Metin',
    hedefTuru: 'all',
    hedefDegeri: '',
    planlanan: null,
    olusturma: new Date(NOW - HOUR),
    deneme: 0,
    sonHata: '',
    ...over,
  });
}

const ids = (list: BekleyenMesaj[]) => list.map((m) => m.kimlik);

beforeEach(() => {
  // Only Date is replaced. Real timers keep running, so `vi.waitFor` can poll while a send is held
  // open.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  p = fakePlatform();
  setPlatform(p);
  // The new platform brings empty preferences; dropping the instance keeps the user and the
  // sending state of the test before from carrying over.
  MesajKutusu.resetInstance();
  kutu = MesajKutusu.instance;
  // The same user as the default of `mesaj`; with another one the flush would pass these messages
  // by.
  kutu.currentUser = 'u1';
});

afterEach(() => {
  vi.useRealTimers();
});

describe('one send', () => {
  // A 409 counts as sent: the message id travels as the nonce, so the conflict means that the
  // server already has it. Lost connections, time-outs, a missing status and the listed codes such
  // as 401 or 503 leave the message to be tried again.
  it.each([
    { name: 'success', failure: null, result: 'gonderildi', kept: false },
    {
      name: '409',
      failure: new ApiException('Zaten var', { statusCode: 409 }),
      result: 'gonderildi',
      kept: false,
    },
    {
      name: 'no status',
      failure: new ApiException('Sunucu isteği başarısız.'),
      result: 'kuyrukta',
      kept: true,
    },
    ...[401, 408, 429, 500, 503].map((s) => ({
      name: String(s),
      failure: new ApiException('Olmadı', { statusCode: s }),
      result: 'kuyrukta',
      kept: true,
    })),
    { name: 'time-out', failure: httpTimeout(15_000), result: 'kuyrukta', kept: true },
    { name: 'no connection', failure: socketFailure('Bağlantı reddedildi'), result: 'kuyrukta', kept: true },
  ])('$name gives $result', async ({ failure, result, kept }) => {
    // A message already waiting shows where a kept one lands (behind it) and that a single send
    // leaves the others alone.
    await kutu.ekle(mesaj('m0'));
    const { client } = api(() => {
      if (failure) throw failure;
      return {};
    });
    expect(await kutu.gonder(client, mesaj('m1'))).toBe(result);
    const outbox = await kutu.bekleyenler();
    if (kept) {
      expect(ids(outbox)).toEqual(['m0', 'm1']);
      // The failed try is counted and its reason stored with the message, not just reported to the
      // caller.
      expect(outbox[1].deneme).toBe(1);
      expect(outbox[1].sonHata).toContain(failure!.message);
    } else {
      expect(ids(outbox)).toEqual(['m0']);
    }
    // Having to wait is not a refusal, so the rejected list stays empty in all these cases.
    expect(await kutu.gonderilemeyenler()).toEqual([]);
  });

  // In the foreground the caller gets the error and can show it, so nothing is put on the rejected
  // list. In the background the message must land there, or its refusal would leave no trace for
  // the user.
  it.each([400, 403, 404, 422])(
    'a refusal %i is raised; only in the background is it rejected',
    async (status) => {
      const refusal = new ApiException('Hedef geçersiz.', { statusCode: status });
      const { client } = api(() => {
        throw refusal;
      });
      await kutu.ekle(mesaj('fg'));
      // `toBe` asks for the very same error object, so its status and text reach the caller
      // unchanged.
      await expect(kutu.gonder(client, mesaj('fg'))).rejects.toBe(refusal);
      expect(await kutu.gonderilemeyenler()).toEqual([]);

      await kutu.ekle(mesaj('bg'));
      await expect(kutu.gonder(client, mesaj('bg'), { arkaPlan: true })).rejects.toBe(refusal);
      // Covers "fg" as well: by now neither refused message may still be queued, or a later flush
      // would send it again.
      expect(await kutu.bekleyenler()).toEqual([]);
      const rejected = await kutu.gonderilemeyenler();
      expect(ids(rejected)).toEqual(['bg']);
      expect(rejected[0]).toMatchObject({ sonHata: 'Hedef geçersiz.', deneme: 1 });
    },
  );

  it('passes the fields, the message id as nonce, and a delivery time only beyond 30 seconds', async () => {
    const { client, sent } = api();
    // Ten seconds ahead lies within the 30-second margin and goes out with `availableAt: null`, as
    // if for now; the 120 seconds of the next message are passed on as a time.
    await kutu.gonder(
      client,
      mesaj('a', { planlanan: new Date(NOW + 10_000), hedefTuru: 'vehicle', hedefDegeri: '7' }),
    );
    await kutu.gonder(client, mesaj('b', { planlanan: new Date(NOW + 120_000) }));
    expect(sent).toEqual([
      {
        title: 'Başlık a',
        body: 'Metin',
        targetType: 'vehicle',
        targetValue: '7',
        availableAt: null,
        nonce: 'a',
      },
      expect.objectContaining({ nonce: 'b', availableAt: new Date(NOW + 120_000) }),
    ]);
  });
});

describe('flush', () => {
  it('stops at a message that has to wait and moves it behind the others', async () => {
    for (const k of ['a', 'b', 'c']) await kutu.ekle(mesaj(k));
    const { client, sent } = api(() => {
      throw socketFailure('yok');
    });
    expect(await kutu.bekleyenleriGonder(client)).toBe(0);
    // With no connection the others would most likely fail too, so "b" and "c" are not even tried.
    expect(sent.map((s) => s.nonce)).toEqual(['a']);
    // "a" goes to the end: the next flush starts with "b", so one message that keeps failing
    // cannot block the rest.
    expect(ids(await kutu.bekleyenler())).toEqual(['b', 'c', 'a']);
  });

  it('rejects a refused message and goes on with the next', async () => {
    for (const k of ['a', 'b']) await kutu.ekle(mesaj(k));
    const { client } = api((args) => {
      if (args.nonce === 'a') throw new ApiException('Bu hedefe mesaj gönderilemez.', { statusCode: 422 });
      return {};
    });
    // The count is of messages sent; the refused "a" is not in it although it has left the outbox.
    expect(await kutu.bekleyenleriGonder(client)).toBe(1);
    expect(await kutu.bekleyenler()).toEqual([]);
    expect((await kutu.gonderilemeyenler()).map((m) => m.sonHata)).toEqual(['Bu hedefe mesaj gönderilemez.']);
  });

  // The limit is exclusive: exactly 24 hours old is still sent, one second more is rejected.
  // "later" was written 30 hours ago but is planned for 20 hours from now, so its age since
  // writing does not count against it.
  it('rejects a message older than 24 hours and keeps one planned for tomorrow', async () => {
    await kutu.ekle(mesaj('old', { olusturma: new Date(NOW - 24 * HOUR - 1000) }));
    await kutu.ekle(mesaj('edge', { olusturma: new Date(NOW - 24 * HOUR) }));
    await kutu.ekle(
      mesaj('later', { olusturma: new Date(NOW - 30 * HOUR), planlanan: new Date(NOW + 20 * HOUR) }),
    );
    const { client, sent } = api();
    expect(await kutu.bekleyenleriGonder(client)).toBe(2);
    // The expired message is not offered to the server at all.
    expect(sent.map((s) => s.nonce)).toEqual(['edge', 'later']);
    const rejected = await kutu.gonderilemeyenler();
    expect(ids(rejected)).toEqual(['old']);
    expect(rejected[0].sonHata).toBe(EXPIRED_REASON);
  });

  it("sends only the current user's messages, and nothing when nobody is signed in", async () => {
    await kutu.ekle(mesaj('mine'));
    await kutu.ekle(mesaj('theirs', { kullanici: 'u2' }));
    const { client, sent } = api();
    // An empty user means signed out. The stored messages stay where they are, as the sends after
    // signing in again show.
    kutu.currentUser = '';
    expect(await kutu.bekleyenleriGonder(client)).toBe(0);
    expect(await kutu.benimBekleyenlerim()).toEqual([]);
    kutu.currentUser = 'u1';
    expect(ids(await kutu.benimBekleyenlerim())).toEqual(['mine']);
    expect(await kutu.bekleyenleriGonder(client)).toBe(1);
    expect(sent.map((s) => s.nonce)).toEqual(['mine']);
    // `bekleyenler` lists the messages of all users, while `benimBekleyenlerim` above gives just
    // those of the current one.
    expect(ids(await kutu.bekleyenler())).toEqual(['theirs']);
  });

  it('a sign-out during a flush ends it before the next message', async () => {
    for (const k of ['a', 'b']) await kutu.ekle(mesaj(k));
    const { client, sent } = api(() => {
      // Signs out while the first send is under way. That send still counts and its message is
      // removed, but the user is looked at again before "b".
      kutu.currentUser = '';
      return {};
    });
    expect(await kutu.bekleyenleriGonder(client)).toBe(1);
    expect(sent.map((s) => s.nonce)).toEqual(['a']);
    kutu.currentUser = 'u1';
    expect(ids(await kutu.bekleyenler())).toEqual(['b']);
  });

  it('a second flush while one runs returns 0 at once', async () => {
    await kutu.ekle(mesaj('a'));
    // Assigned when the send begins, not here; the wait below makes sure of that before it is
    // called.
    let release!: () => void;
    const { client, sent } = api(() => new Promise<object>((r) => (release = () => r({}))));
    const first = kutu.bekleyenleriGonder(client);
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(kutu.sending).toBe(true);
    // The second call neither waits for the first nor sends "a" again, which would deliver it
    // twice.
    expect(await kutu.bekleyenleriGonder(client)).toBe(0);
    release();
    expect(await first).toBe(1);
    expect(kutu.sending).toBe(false);
  });

  // The flush must change the outbox as it is at that moment. Writing back a list read at the
  // start would lose what was added since.
  it('messages added during a flush are all kept', async () => {
    for (const k of ['a', 'b']) await kutu.ekle(mesaj(k));
    // One entry per send under way: calling it settles that send, with success for "a" and a lost
    // connection for "b".
    const gates: (() => void)[] = [];
    const { client } = api(
      (args) =>
        new Promise<object>((resolve, reject) =>
          gates.push(() => (args.nonce === 'b' ? reject(socketFailure('koptu')) : resolve({}))),
        ),
    );
    const flush = kutu.bekleyenleriGonder(client);
    await vi.waitFor(() => expect(gates).toHaveLength(1));
    // The composer queues two messages while the first send is on its way.
    const added = [kutu.ekle(mesaj('c')), kutu.ekle(mesaj('d', { kullanici: 'u2' }))];
    // Lets "a" succeed, which leaves "b", "c", "d"; the flush then goes on to "b" and opens the
    // second gate.
    gates[0]();
    await vi.waitFor(() => expect(gates).toHaveLength(2));
    const more = kutu.ekle(mesaj('e'));
    gates[1]();
    await Promise.all([...added, more]);
    expect(await flush).toBe(1);
    // "e" came in while "b" was being sent, and the failed "b" then moves behind it. "d" belongs
    // to another user and is kept all the same.
    expect(ids(await kutu.bekleyenler())).toEqual(['c', 'd', 'e', 'b']);
  });

  it('a failure to read the outbox reaches the caller and ends the flush', async () => {
    vi.spyOn(p.preferences, 'getString').mockRejectedValueOnce(new Error('okunamadı'));
    await expect(kutu.bekleyenleriGonder(api().client)).rejects.toThrow('okunamadı');
    // The flag has to be reset on failure too; if it stayed set, later flushes would return 0 at
    // once.
    expect(kutu.sending).toBe(false);
  });
});

describe('through the session client', () => {
  // The columns are status, reply body, number sent and ids left in the outbox. A 422 gives 0 and
  // an empty outbox, since the message has gone to the rejected list; a 503 gives 0 and keeps it.
  it.each([
    [200, { ok: true }, 1, []],
    [409, { message: 'Bu mesaj zaten alındı.' }, 1, []],
    [503, 'bakım', 0, ['a']],
    [422, { message: 'Hedef araç bulunamadı.' }, 0, []],
  ])('an answer %i: %i sent, outbox %j', async (status, body, count, left) => {
    p.http.handler = () => reply(status, body);
    await kutu.ekle(mesaj('a', { hedefTuru: 'vehicle', hedefDegeri: '7' }));
    expect(await kutu.bekleyenleriGonder(new ApiClient({ token: 'tok' }))).toBe(count);
    expect(ids(await kutu.bekleyenler())).toEqual(left);
    // The message id arrives as `send_nonce`, which lets the server recognise a repeated send.
    expect(p.http.bodies()[0]).toMatchObject({ title: 'Başlık a', target_type: 'vehicle', send_nonce: 'a' });
    const rejected = await kutu.gonderilemeyenler();
    expect(rejected.map((m) => m.sonHata)).toEqual(status === 422 ? ['Hedef araç bulunamadı.'] : []);
  });
});

describe('stored lists', () => {
  it('the 51st message pushes out the oldest, whoever wrote it, into its writer’s rejected list', async () => {
    await kutu.ekle(mesaj('first', { kullanici: 'u2' }));
    // One message of `u2` and these 50 make 51, one above the limit of 50.
    for (let i = 1; i <= 50; i++) await kutu.ekle(mesaj(`m${i}`));
    const outbox = await kutu.bekleyenler();
    expect(outbox).toHaveLength(50);
    expect(outbox[0].kimlik).toBe('m1');
    // The pushed-out message belongs to `u2`, so `u1` must not see it; it shows up once the user
    // changes below.
    expect(await kutu.gonderilemeyenler()).toEqual([]);
    kutu.currentUser = 'u2';
    const rejected = await kutu.gonderilemeyenler();
    expect(ids(rejected)).toEqual(['first']);
    expect(rejected[0].sonHata).toBe(PUSHED_OUT_REASON);
  });

  it('the rejected list keeps the newest 20 and forgets removed ones', async () => {
    // Fills the rejected list directly, without a send for each. Of the 22 messages, "r0" and "r1"
    // drop out and "r2" becomes the oldest.
    for (let i = 0; i < 22; i++) await kutu._reddedildi(mesaj(`r${i}`), 'neden');
    const rejected = await kutu.gonderilemeyenler();
    expect(rejected).toHaveLength(20);
    expect(rejected[0].kimlik).toBe('r2');
    for (const m of rejected) await kutu.gonderilemeyeniSil(m.kimlik);
    // When the last entry goes, the key itself is removed instead of an empty list being stored.
    expect(await p.preferences.getString(REJECTED_KEY)).toBeNull();
  });

  it('adding the same id twice leaves one copy, at the end', async () => {
    await kutu.ekle(mesaj('a'));
    await kutu.ekle(mesaj('b'));
    // The id decides what counts as the same message: the earlier copy is replaced, with the new
    // text and a new place at the end.
    await kutu.ekle(mesaj('a', { metin: 'yeni' }));
    const outbox = await kutu.bekleyenler();
    expect(ids(outbox)).toEqual(['b', 'a']);
    expect(outbox[1].metin).toBe('yeni');
  });

  it('an emptied outbox is removed from the preferences', async () => {
    await kutu.ekle(mesaj('a'));
    await kutu.sil('a');
    expect(await p.preferences.getString(OUTBOX_KEY)).toBeNull();
  });

  it('writes each message in the stored form', async () => {
    await kutu.ekle(mesaj('a', { planlanan: new Date(NOW + HOUR), deneme: 2, sonHata: 'x' }));
    const text = (await p.preferences.getString(OUTBOX_KEY))!;
    // Compared as text, so key names, their order and the dates in UTC are all fixed. A renamed
    // key would make messages already stored on a device unreadable.
    expect(text).toBe(
      JSON.stringify([
        {
          kimlik: 'a',
          kullanici: 'u1',
          baslik: 'Başlık a',
          metin: 'Metin',
          hedef_turu: 'all',
          hedef_degeri: '',
          planlanan: '2030-03-01T13:00:00.000Z',
          olusturma: '2030-03-01T11:00:00.000Z',
          deneme: 2,
          son_hata: 'x',
        },
      ]),
    );
  });

  it('reads stored elements leniently and drops the unusable ones', async () => {
    // Five elements, three usable: "k2" has an empty title and the plain text is no message. One
    // bad element must not cost the user the others.
    await p.preferences.setString(
      OUTBOX_KEY,
      JSON.stringify([
        {
          kimlik: ' k1 ',
          kullanici: 'u1',
          baslik: ' B ',
          metin: 'M',
          planlanan: null,
          olusturma: 'dün',
          deneme: 2.7,
        },
        { kimlik: 'k2', kullanici: 'u1', baslik: '', metin: 'M' },
        'not a message',
        {
          kimlik: 'k3',
          kullanici: 'u1',
          baslik: 'B',
          metin: 'M',
          deneme: 'üç',
          hedef_turu: 'vehicle',
          hedef_degeri: 9,
        },
        { kimlik: 'k4', kullanici: 'u1', baslik: 'B', metin: 'M', planlanan: '2030-03-02T08:00:00+03:00' },
      ]),
    );
    const [k1, k3, k4] = await kutu.bekleyenler();
    // Texts are trimmed, 2.7 tries become 2, and a missing target falls back to "all".
    expect(k1).toMatchObject({
      kimlik: 'k1',
      baslik: 'B',
      planlanan: null,
      deneme: 2,
      hedefTuru: 'all',
      sonHata: '',
    });
    // "dün" is no readable date, so the time of reading stands in for it, here the fixed `NOW`.
    expect(k1.olusturma.getTime()).toBe(NOW);
    // A count that is no number becomes 0, and the numeric target 9 becomes the text "9".
    expect(k3).toMatchObject({ kimlik: 'k3', deneme: 0, hedefTuru: 'vehicle', hedefDegeri: '9' });
    // 08:00 at +03:00 is 05:00 in UTC.
    expect(k4.planlanan?.toISOString()).toBe('2030-03-02T05:00:00.000Z');
  });

  // Damaged storage must not block the outbox: reading gives an empty list instead of an error,
  // and adding a message works as usual.
  it.each(['{"a":1}', 'not json', ''])('reads %j as empty, and the next write replaces it', async (raw) => {
    await p.preferences.setString(OUTBOX_KEY, raw);
    expect(await kutu.bekleyenler()).toEqual([]);
    await kutu.ekle(mesaj('a'));
    expect(ids(await kutu.bekleyenler())).toEqual(['a']);
  });
});

describe('message records and the shared outbox', () => {
  it('makes ids from the time in microseconds and 8 secure random bytes', () => {
    // The fake random source counts up from 0xfa and wraps after 0xff, which gives fa to ff, then
    // 00 and 01: 8 bytes, 16 hex digits.
    setPlatform(fakePlatform({ random: new FakeRandom(0xfa) }));
    expect(BekleyenMesaj.yeniKimlik()).toMatch(/^mob-\d{16}-fafbfcfdfeff0001$/);
    // Date stands still here, so two ids made in a row cannot count on the millisecond to tell
    // them apart.
    expect(BekleyenMesaj.yeniKimlik()).not.toBe(BekleyenMesaj.yeniKimlik());
  });

  it('denendi gives a changed copy and leaves the message as it was', () => {
    const m = mesaj('a');
    const tried = m.denendi('zaman aşımı');
    expect(tried).toMatchObject({ kimlik: 'a', deneme: 1, sonHata: 'zaman aşımı' });
    // The original must keep its count and reason, since other code may still hold it.
    expect(m).toMatchObject({ deneme: 0, sonHata: '' });
  });

  it('the process has one outbox until it is reset', () => {
    expect(MesajKutusu.instance).toBe(kutu);
    MesajKutusu.resetInstance();
    expect(MesajKutusu.instance).not.toBe(kutu);
    // A new instance starts signed out, so it sends nothing until a user is set.
    expect(MesajKutusu.instance.currentUser).toBe('');
  });
});
