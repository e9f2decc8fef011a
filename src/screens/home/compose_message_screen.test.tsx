/*
 * Drives the compose screen's state object directly, with no rendering, against a frozen clock, a
 * fake HTTP layer and fake dialogs. A test normally builds the state with composer, sets the
 * fields, awaits _send and then looks at four places: the request bodies, the snack or _error
 * text, the results in popped, and what the outbox holds. Those objects are module variables
 * shared by the helpers; beforeEach renews the surroundings, while popped is renewed by composer,
 * so composer has to run before popped is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppVehicle } from '../../models/bootstrap_data';
import type { JsonMap } from '../../models/json';
import { setPlatform } from '../../platform';
import { fakePlatform, FakeHttp, reply } from '../../platform/fake';
import { httpTimeout, socketFailure, type HttpRequest, type HttpResponse } from '../../platform/http';
import { ApiClient } from '../../services/api_client';
import { MesajKutusu } from '../../services/mesaj_kutusu';
import { fakeUi } from '../../ui/kit';
import type { FakeDialogs } from '../../ui/dialogs';
import {
  _ComposeMessageScreenState,
  _whenLabel,
  CHOOSE_VEHICLE,
  NOT_IN_FUTURE,
  QUEUED,
  SEND_FAILED,
  TITLE_AND_BODY_REQUIRED,
} from './compose_message_screen';

/**
 * Months count from zero, so this is 14 September 2026, 09:00 local time. Building it from local
 * parts keeps labels such as '15.09.2026 08:30' independent of the zone the tests run in.
 */
const NOW = new Date(2026, 8, 14, 9, 0, 0);

let http: FakeHttp;
/**
 * Read at the moment of each request, because FakeHttp is given a closure over this variable. A
 * test may therefore assign a new answer after the composer exists, or between two sends.
 */
let answer: (r: HttpRequest) => HttpResponse | Promise<HttpResponse>;
let dialogs: FakeDialogs;
let kutu: MesajKutusu;
/**
 * Results handed to pop, in order: [true] means the screen closed once, [] that it is still open.
 */
let popped: unknown[];
let s: _ComposeMessageScreenState | null = null;

/**
 * Turns the request bytes back into JSON in sending order, so bodies()[1] is the second send. A
 * request whose body is not JSON would make this throw.
 */
const bodies = () => http.requests.map((r) => JSON.parse(new TextDecoder().decode(r.body)) as JsonMap);

const VEHICLES = [
  AppVehicle.fromJson({ id: 'v1', plate: '47 ABC 123', route: 'Merkez - Çarşı' }),
  AppVehicle.fromJson({ id: 'v2', plate: '47 DF 4567' }),
];

/**
 * Leaves the new state in s, where afterEach finds it for disposal. A second call within one test
 * would empty popped and lose track of the first state.
 */
function composer(vehicles = VEHICLES) {
  popped = [];
  s = new _ComposeMessageScreenState(
    { api: new ApiClient({ token: 't' }), vehicles },
    { pop: (r?: unknown) => void popped.push(r) },
  );
  s.mount();
  return s;
}

function fill(c: _ComposeMessageScreenState, title = 'Toplantı', body = 'Yarın 15.00’te.') {
  c.setTitle(title);
  c.setBody(body);
}

// The clock is frozen before any state is built, since the default planned time is derived from
// it. The outbox is reset before instance is read, so kutu is the object the screen works with;
// one test relies on that by replacing its ekle method. The user set last selects the path with an
// outbox, and a nested block blanks it to test the direct path.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  answer = () => reply(200, { ok: true });
  http = new FakeHttp((r) => answer(r));
  setPlatform(fakePlatform({ http }));
  ({ dialogs } = fakeUi());
  MesajKutusu.resetInstance();
  kutu = MesajKutusu.instance;
  kutu.currentUser = 'u-admin';
});

afterEach(() => {
  s?.dispose();
  s = null;
  vi.useRealTimers();
});

describe('checks', () => {
  it.each([
    ['a blank title', { title: '   ' }, TITLE_AND_BODY_REQUIRED],
    ['a blank body', { body: '\n' }, TITLE_AND_BODY_REQUIRED],
    ['a bus target without a bus', { target: 'vehicle' }, CHOOSE_VEHICLE],
    ['a bus target with an empty vehicle list', { target: 'vehicle', vehicles: [] }, CHOOSE_VEHICLE],
    ['a planned time a minute ago', { scheduled: -60_000 }, NOT_IN_FUTURE],
    ['a planned time of exactly now', { scheduled: 0 }, NOT_IN_FUTURE],
  ] as const)('%s is refused before anything is sent', async (_name, c, text) => {
    // The rows are literal types with differing keys; the cast gives them one shape whose absent
    // fields can fall back to defaults.
    const over = c as {
      title?: string;
      body?: string;
      target?: string;
      vehicles?: AppVehicle[];
      scheduled?: number;
    };
    // The ?? operator falls back only on null or undefined, so the row with an empty vehicle list
    // really hands over [].
    const comp = composer(over.vehicles ?? VEHICLES);
    fill(comp, over.title ?? 'Toplantı', over.body ?? 'Metin');
    if (over.target) comp.setTargetType(over.target);
    // Compared with undefined because 0 is a real offset. A plain truth test would skip the
    // "exactly now" row and send that message unplanned.
    if (over.scheduled !== undefined) {
      comp.setScheduled(true);
      // An offset of -60_000 gives 08:59:00 and 0 gives 09:00:00, equal to the frozen clock. Both
      // are refused, so a planned time must be strictly later than now.
      comp._scheduledTime = new Date(NOW.getTime() + over.scheduled);
    }
    await comp._send();
    expect(comp._error).toBe(text);
    expect(http.requests).toEqual([]);
    expect(comp._saving).toBe(false);
  });

  it('an empty target choice counts as everyone', () => {
    const comp = composer();
    comp.setTargetType(null);
    expect(comp._targetType).toBe('all');
  });
});

describe('sending', () => {
  it('sends now, says so and closes with true', async () => {
    const comp = composer();
    fill(comp, '  Toplantı ', ' Yarın. ');
    comp.setTargetType('teachers');
    await comp._send();
    // The whole body is compared, which also proves that an unplanned message has no available_at
    // key and that outer spaces are trimmed from title and body.
    expect(bodies()).toEqual([
      {
        title: 'Toplantı',
        body: 'Yarın.',
        target_type: 'teachers',
        target_value: '',
        send_nonce: comp._messageId,
      },
    ]);
    expect(dialogs.snacks).toEqual(['Mesaj gönderildi.']);
    expect(popped).toEqual([true]);
    expect(await kutu.bekleyenler()).toEqual([]);
  });

  it('sends a bus target with its vehicle, and a group target after it with none', async () => {
    const comp = composer();
    fill(comp);
    comp.setTargetType('vehicle');
    comp.setVehicle('v2');
    // A refusal leaves the screen open, so the same composer can send again. The second send must
    // carry an empty target_value although 'v2' was chosen earlier.
    answer = () => reply(422, { ok: false, message: 'Hedef geçersiz.' });
    await comp._send();
    expect(bodies()[0]).toMatchObject({ target_type: 'vehicle', target_value: 'v2' });
    comp.setTargetType('teachers');
    await comp._send();
    expect(bodies()[1]).toMatchObject({ target_type: 'teachers', target_value: '' });
  });

  it('plans a message with its delivery time', async () => {
    const comp = composer();
    fill(comp);
    comp.setScheduled(true);
    const when = new Date(2026, 8, 15, 8, 30);
    comp._scheduledTime = when;
    await comp._send();
    // The request carries the instant in UTC form, while the snack shows the same instant in local
    // time.
    expect(bodies()[0].available_at).toBe(when.toISOString());
    expect(dialogs.snacks).toEqual([`Mesaj ${_whenLabel(when)} için planlandı.`]);
    expect(_whenLabel(when)).toBe('15.09.2026 08:30');
    expect(popped).toEqual([true]);
  });

  it.each([
    ['no connection', () => Promise.reject(socketFailure('refused'))],
    ['a time-out', () => Promise.reject(httpTimeout(15_000))],
    ['a server error', () => reply(503, { ok: false, message: 'Bakımda.' })],
  ])('keeps the message in the outbox on %s and closes', async (_name, fail) => {
    answer = fail as typeof answer;
    const comp = composer();
    fill(comp);
    await comp._send();
    const waiting = await kutu.benimBekleyenlerim();
    // The failed send already counts as one attempt, hence 1, and the queued entry keeps the id
    // the screen gave the message. The screen closes with true just as after a delivery; only the
    // snack text differs.
    expect(waiting.map((m) => [m.kimlik, m.baslik, m.deneme])).toEqual([[comp._messageId, 'Toplantı', 1]]);
    expect(dialogs.snacks).toEqual([QUEUED]);
    expect(popped).toEqual([true]);
  });

  it('shows a refusal, keeps the text and stays open; nothing is kept', async () => {
    answer = () => reply(403, { ok: false, message: 'Mesaj gönderme yetkiniz yok.' });
    const comp = composer();
    fill(comp);
    await comp._send();
    expect(comp._error).toBe('Mesaj gönderme yetkiniz yok.');
    expect(comp._titleText).toBe('Toplantı');
    expect(popped).toEqual([]);
    expect(comp._saving).toBe(false);
    // A 403 is a final answer, unlike the 503 above: the message is neither queued for later nor
    // listed among the failed ones.
    expect(await kutu.bekleyenler()).toEqual([]);
    expect(await kutu.gonderilemeyenler()).toEqual([]);
  });

  it('shows its own text when the message can neither go nor be kept', async () => {
    answer = () => Promise.reject(socketFailure('refused'));
    // Blocks the fallback too: the connection is refused and storing in the outbox rejects, so the
    // only thing left is to show the error and keep the text.
    vi.spyOn(kutu, 'ekle').mockRejectedValue(new Error('depolama dolu'));
    const comp = composer();
    fill(comp);
    await comp._send();
    expect(comp._error).toBe(SEND_FAILED);
    expect(comp._bodyText).toBe('Yarın 15.00’te.');
    expect(popped).toEqual([]);
  });

  it('sends the same id again after a refusal, and a new one once the text changed', async () => {
    answer = () => reply(422, { ok: false, message: 'Geçersiz.' });
    const comp = composer();
    fill(comp);
    await comp._send();
    await comp._send();
    comp.setBody('Başka metin');
    await comp._send();
    // The first two sends have the same text and share one id; the third follows setBody and must
    // have another.
    const nonces = bodies().map((b) => b.send_nonce);
    expect(nonces[0]).toBe(nonces[1]);
    expect(nonces[2]).not.toBe(nonces[0]);
  });

  it('ignores a second press while the first send runs', async () => {
    // The executor that stores the real resolver runs only when the request is made; until then
    // release does nothing.
    let release: (r: HttpResponse) => void = () => {};
    answer = () => new Promise((r) => (release = r));
    const comp = composer();
    fill(comp);
    const first = comp._send();
    // Advancing by zero milliseconds lets pending promise steps run, so the first send reaches its
    // request and release is set. Without it, release could still be the empty function and
    // awaiting first would never end.
    await vi.advanceTimersByTimeAsync(0);
    expect(comp._saving).toBe(true);
    expect(comp._sendLabel).toBe('Kaydediliyor…');
    await comp._send();
    release(reply(200, { ok: true }));
    await first;
    expect(http.requests).toHaveLength(1);
  });

  describe('without a user in the outbox', () => {
    beforeEach(() => {
      // Runs after the outer beforeEach, so the blank value replaces 'u-admin'.
      kutu.currentUser = '';
    });

    it('sends directly, a planned time unchanged even when it is close', async () => {
      const comp = composer();
      fill(comp);
      comp.setScheduled(true);
      const soon = new Date(NOW.getTime() + 10_000);
      comp._scheduledTime = soon;
      await comp._send();
      expect(bodies()[0].available_at).toBe(soon.toISOString());
      expect(popped).toEqual([true]);
    });

    it.each([
      ['409 counts as sent', () => reply(409, { ok: false }), null],
      ['no connection fails', () => Promise.reject(socketFailure('refused')), SEND_FAILED],
    ])('%s', async (_name, fail, error) => {
      answer = fail as typeof answer;
      const comp = composer();
      fill(comp);
      await comp._send();
      expect(comp._error).toBe(error);
      // The expected result follows from the error column: a 409 leaves _error null and closes
      // with true, while a refused connection stays open. Neither leaves anything in the outbox.
      expect(popped).toEqual(error === null ? [true] : []);
      expect(await kutu.bekleyenler()).toEqual([]);
    });
  });
});

describe('date and time', () => {
  it('starts an hour from now; the send label follows the switch', () => {
    const comp = composer();
    expect(comp._scheduledTime.getTime()).toBe(NOW.getTime() + 3_600_000);
    expect(comp._sendLabel).toBe('Şimdi Gönder');
    comp.setScheduled(true);
    expect(comp._sendLabel).toBe('Mesajı Planla');
  });

  it('offers dates from today up to 730 days ahead', () => {
    const { first, last } = composer()._dateRange();
    expect(first).toEqual(new Date(2026, 8, 14));
    // 730 days after 14 September 2026 is 13 September 2028, one day short of two calendar years
    // because 29 February 2028 lies between. The last date keeps the 09:00 of now, while the first
    // is midnight.
    expect(last).toEqual(new Date(2028, 8, 13, 9, 0, 0));
  });

  it('a chosen date keeps the hour and minute; seconds go', async () => {
    const comp = composer();
    comp._scheduledTime = new Date(2026, 8, 14, 10, 45, 33, 120);
    // Not awaited yet, since the promise settles only once the dialog closes. The dialog must open
    // synchronously for openCustoms[0] to exist on the next line.
    const picking = comp._pickDate();
    dialogs.openCustoms[0].close(new Date(2026, 9, 2));
    await picking;
    expect(comp._scheduledTime).toEqual(new Date(2026, 9, 2, 10, 45, 0, 0));
  });

  it('a chosen time keeps the date; cancelling changes nothing', async () => {
    const comp = composer();
    comp._scheduledTime = new Date(2026, 8, 20, 10, 45, 33);
    let picking = comp._pickTime();
    dialogs.openCustoms[0].close({ hour: 7, minute: 5 });
    await picking;
    expect(comp._scheduledTime).toEqual(new Date(2026, 8, 20, 7, 5, 0, 0));
    picking = comp._pickTime();
    // A closed dialog stays in the list, so the second one has index 1. Closing without a value is
    // a cancel, and 07:05 must survive it.
    dialogs.openCustoms[1].close();
    await picking;
    expect(comp._scheduledTime).toEqual(new Date(2026, 8, 20, 7, 5, 0, 0));
  });
});
