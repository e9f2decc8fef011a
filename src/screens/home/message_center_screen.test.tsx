/*
 * Drives the message page's state object against a fake HTTP layer and fake dialogs, with no
 * browser page. A test changes an entry in routes or inbox, awaits open(), calls the state's
 * methods and then checks its fields, the recorded requests and the dialogs it asked for. The
 * setup rebuilds the server, dialogs, navigator and outbox before each test, so only what a test
 * stores itself is in play. Timers are fake, so a step left pending on purpose is followed by
 * settle() before its effects are checked. One group also renders the body to static markup, to
 * check what a failed refresh leaves on screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import type { JsonMap } from '../../models/json';
import { setPlatform } from '../../platform';
import { fakePlatform, FakeHttp, reply } from '../../platform/fake';
import { httpTimeout, socketFailure, type HttpRequest, type HttpResponse } from '../../platform/http';
import { ApiClient } from '../../services/api_client';
import { DEFAULT_FAILURE_MESSAGE } from '../../services/api_client_base';
import { BekleyenMesaj, MesajKutusu } from '../../services/mesaj_kutusu';
import { fakeUi } from '../../ui/kit';
import type { FakeDialogs } from '../../ui/dialogs';
import type { PageNavigator } from '../../ui/navigator';
import { ComposeMessageScreen } from './compose_message_screen';
import {
  _MessageCenterScreenState,
  DELETE_ALL_TEXT,
  DELETE_FAILED,
  LOAD_FAILED,
  MessageCenterBody,
  messageDetails,
} from './message_center_screen';

/**
 * Keys of the routes table. A request is matched on its URL's pathname alone, so host and query do
 * not decide which answer it gets.
 */
const MESSAGES = '/api/v1/app/messages';
const READ = '/api/v1/app/messages/read';
const DELETE = '/api/v1/app/messages/delete';
const SEND = '/api/v1/app/messages/send';

/**
 * An answer may be a promise, which lets a test hold a request open and release it later, or
 * reject it as a network failure.
 */
type Route = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/**
 * The month argument counts from zero, so this is 14 September 2026, 09:00 local time.
 */
const NOW = new Date(2026, 8, 14, 9, 0, 0);

let http: FakeHttp;
/**
 * Looked up at each request, so a test can replace an entry between two loads.
 */
let routes: Record<string, Route>;
let dialogs: FakeDialogs;
let navigator: PageNavigator;
let kutu: MesajKutusu;
/**
 * Kept outside the tests so that afterEach can dispose the state a test opened.
 */
let s: _MessageCenterScreenState | null = null;

const pathOf = (r: HttpRequest) => new URL(r.url).pathname;
const paths = () => http.requests.map(pathOf);
const bodyOf = (r: HttpRequest) => JSON.parse(new TextDecoder().decode(r.body)) as JsonMap;
/**
 * The parsed bodies of the requests to one path, oldest first. It suits only requests that carry a
 * JSON body, since parsing an empty one throws.
 */
const sent = (path: string) => http.requests.filter((r) => pathOf(r) === path).map(bodyOf);

/**
 * An unread message unless told otherwise. The overrides are spread last, so they can also put
 * null or a wrong type in a field.
 */
function msg(id: string, over: JsonMap = {}): JsonMap {
  return { id, title: `Başlık ${id}`, body: 'Metin', read: false, ...over };
}

/** The server's inbox; each GET lists it as it is then. */
let inbox: JsonMap[] = [];

/**
 * Created one minute before the fixed clock, far inside the 24 hours that OUTBOX_NOTE names. The
 * second argument decides whose message it is when it is compared with the outbox's current user.
 */
function outboxMessage(kimlik: string, kullanici = 'u1') {
  return new BekleyenMesaj({
    kimlik,
    kullanici,
    baslik: `Giden ${kimlik}`,
    metin: 'Metin',
    hedefTuru: 'teachers',
    hedefDegeri: '',
    planlanan: null,
    olusturma: new Date(NOW.getTime() - 60_000),
    deneme: 1,
    sonHata: 'zaman aşımı',
  });
}

/**
 * Lets chained promises and timers that are already due run without moving the clock. One round
 * may only uncover the next wait, hence the repetition; a much longer chain would need more
 * rounds.
 */
async function settle() {
  for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(0);
}

/**
 * mount() starts the first load through initState, and settle() lets it finish unless a route
 * holds its answer back. The role has no effect on the state's methods: only the screen component
 * reads it, and that is not rendered here.
 */
async function open(role = 'admin') {
  s = new _MessageCenterScreenState({ api: new ApiClient({ token: 't' }), role, vehicles: [] });
  s.mount();
  await settle();
  return s;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  // Messages 1 and 3 are unread and 2 is read, so the title starts at 2 unread and falls to 1 once
  // message 1 is opened.
  inbox = [msg('1'), msg('2', { read: true }), msg('3', { level: 'warning' })];
  routes = {
    [MESSAGES]: () => reply(200, { ok: true, messages: inbox }),
    [READ]: () => reply(200, { ok: true }),
    [DELETE]: () => reply(200, { ok: true }),
    [SEND]: () => reply(200, { ok: true }),
  };
  // A path without an entry answers 404, so an unexpected request ends as a refusal and does not
  // hang.
  http = new FakeHttp((r) => (routes[pathOf(r)] ?? (() => reply(404, { ok: false })))(r));
  setPlatform(fakePlatform({ http }));
  ({ dialogs, navigator } = fakeUi());
  // The outbox is a singleton. Without the reset the next test would get the same instance, with
  // the current user and sending flag that the last one set.
  MesajKutusu.resetInstance();
  kutu = MesajKutusu.instance;
  // The owner that outboxMessage uses by default; messages of 'u2' stand for another account on
  // the same phone.
  kutu.currentUser = 'u1';
});

// Disposing unmounts the state, so an answer still on its way can no longer change it. The
// optional call covers tests that open no page.
afterEach(() => {
  s?.dispose();
  s = null;
  vi.useRealTimers();
});

describe('loading', () => {
  it('flushes the outbox before it reads the lists, and lists what still waits', async () => {
    await kutu.ekle(outboxMessage('a'));
    await kutu.ekle(outboxMessage('other', 'u2'));
    routes[SEND] = () => reply(503, { ok: false });
    const c = await open();
    // One SEND for two stored messages: the one of 'u2' is not posted. The 503 keeps message 'a'
    // in the outbox, which is why it is listed as waiting below.
    expect(paths()).toEqual([SEND, MESSAGES]);
    expect(sent(SEND)[0].send_nonce).toBe('a');
    expect(c._waiting.map((m) => m.kimlik)).toEqual(['a']);
    expect(c._messages.map((m) => m.id)).toEqual(['1', '2', '3']);
    expect(c._loading).toBe(false);
  });

  it('loads even when the flush fails on the stored lists', async () => {
    // Rejects inside the load's inner try, so the failure must neither reach _error nor stop the
    // inbox request.
    const flush = vi.spyOn(kutu, 'bekleyenleriGonder').mockRejectedValue(new Error('storage'));
    const c = await open();
    expect(flush).toHaveBeenCalledOnce();
    expect(c._messages).toHaveLength(3);
    expect(c._error).toBeNull();
  });

  // The answer is swapped after a good first load, so three messages are listed when the reload
  // fails. The server's own text wins where there is one; a lost connection and a malformed list
  // both fall back to LOAD_FAILED.
  it.each([
    ['a server refusal', () => reply(500, { ok: false, message: 'Sunucu meşgul.' }), 'Sunucu meşgul.'],
    ['no connection', () => Promise.reject(socketFailure('refused')), LOAD_FAILED],
    ['a list that is not a list', () => reply(200, { messages: 'yok' }), LOAD_FAILED],
  ])('shows %s and keeps the earlier list', async (_name, answer, text) => {
    const c = await open();
    routes[MESSAGES] = answer as Route;
    await c._load();
    expect(c._error).toBe(text);
    expect(c._messages).toHaveLength(3);
    expect(c._loading).toBe(false);
  });

  it('keeps only object entries and reads a missing list as empty', async () => {
    // The string in the middle is dropped, and the objects around it keep their order.
    inbox = [msg('1'), 'x' as unknown as JsonMap, msg('2')];
    const c = await open();
    expect(c._messages.map((m) => m.id)).toEqual(['1', '2']);
    // An answer without the field counts as an empty inbox, so the old entries go and no error is
    // set. A field of the wrong type is an error instead.
    routes[MESSAGES] = () => reply(200, { ok: true });
    await c._load();
    expect(c._messages).toEqual([]);
    expect(c._error).toBeNull();
  });

  it('drops an answer that arrives after the page closed', async () => {
    // Takes the resolver of the held request; until the route runs, calling it would do nothing.
    let release: (r: HttpResponse) => void = () => {};
    routes[MESSAGES] = () => new Promise((r) => (release = r));
    const c = await open();
    // The inbox request is still open here, so the mounted check after the wait has to throw its
    // three messages away.
    c.dispose();
    release(reply(200, { messages: inbox }));
    await settle();
    expect(c._messages).toEqual([]);
  });
});

describe('the body', () => {
  it('shows a spinner on the first load, the error alone while nothing is listed, else the list', async () => {
    let release: (r: HttpResponse) => void = () => {};
    routes[MESSAGES] = () => new Promise((r) => (release = r));
    const c = await open();
    expect(c._body).toBe('spinner');
    release(reply(503, { ok: false, message: 'Bakımda.' }));
    await settle();
    expect([c._body, c._error]).toEqual(['error', 'Bakımda.']);
    // A reload starts with the spinner again while nothing is listed.
    routes[MESSAGES] = () => new Promise((r) => (release = r));
    // Not awaited yet, because the reload cannot end before release is called below.
    const reload = c._load();
    await settle();
    expect(c._body).toBe('spinner');
    release(reply(200, { ok: true, messages: inbox }));
    await reload;
    expect(c._body).toBe('list');
    // With messages on screen a failed reload keeps the list.
    routes[MESSAGES] = () => reply(503, { ok: false, message: 'Bakımda.' });
    await c._load();
    expect(c._body).toBe('list');
    // A good answer with no messages is still 'list': nothing is loading and there is no error to
    // show.
    routes[MESSAGES] = () => reply(200, { ok: true, messages: [] });
    await c._load();
    expect(c._body).toBe('list');
  });
});

describe('a failed refresh with messages on screen', () => {
  // Renders the component once to a string, so it has to be called again after each change of
  // state.
  const draw = (c: _MessageCenterScreenState) => renderToStaticMarkup(<MessageCenterBody s={c} />);
  // Captures the text directly after the alert's opening tag, up to the next tag.
  const alerts = (html: string) => [...html.matchAll(/role="alert"[^>]*>([^<]*)</g)].map((m) => m[1]);
  const cards = (html: string) => [...html.matchAll(/id="msg_([^"]*)"/g)].map((m) => m[1]);

  // Three sources of text: the server's message, the default when the server answered with a
  // failure but gave no message, and LOAD_FAILED when no usable answer came.
  it.each<[string, Route, string]>([
    ['a refusal', () => reply(403, { ok: false, message: 'Yetkiniz yok.' }), 'Yetkiniz yok.'],
    ['a server error without a message', () => reply(500, 'Internal Server Error'), DEFAULT_FAILURE_MESSAGE],
    ['no connection', () => Promise.reject(socketFailure('refused')), LOAD_FAILED],
    ['a time-out', () => Promise.reject(httpTimeout(10_000)), LOAD_FAILED],
    ['a malformed list', () => reply(200, { ok: true, messages: { id: '1' } }), LOAD_FAILED],
  ])('%s: the text shows above the earlier list', async (_name, answer, text) => {
    const c = await open();
    expect(alerts(draw(c))).toEqual([]);
    routes[MESSAGES] = answer;
    await c._load();
    const html = draw(c);
    expect(alerts(html)).toEqual([text]);
    expect(cards(html)).toEqual(['1', '2', '3']);
    // Order in the markup stands for order on screen: the alert has to come before the first card.
    expect(html.indexOf('role="alert"')).toBeLessThan(html.indexOf('id="msg_1"'));
  });

  it('a refresh that succeeds again takes the text away', async () => {
    const c = await open();
    routes[MESSAGES] = () => Promise.reject(socketFailure('refused'));
    await c._load();
    expect(alerts(draw(c))).toEqual([LOAD_FAILED]);
    // A list with a new id shows that the answer replaces the earlier messages and is not added to
    // them.
    routes[MESSAGES] = () => reply(200, { ok: true, messages: [msg('4')] });
    await c._load();
    const html = draw(c);
    expect(alerts(html)).toEqual([]);
    expect(cards(html)).toEqual(['4']);
  });
});

describe('the title', () => {
  // Four messages with one read give a count of 3, and a count of zero is left out. In the last
  // row both messages are unread, yet the selection takes the title over.
  it.each([
    [[msg('1', { read: true })], [], 'Mesajlar'],
    [[msg('1'), msg('2'), msg('3'), msg('4', { read: true })], [], 'Mesajlar • 3 okunmamış'],
    // Only the boolean true counts as read.
    [[msg('1', { read: 'true' }), msg('2', { read: 1 })], [], 'Mesajlar • 2 okunmamış'],
    [[msg('1'), msg('2')], ['1', '2'], '2 seçili'],
  ])('%j with %j selected reads %s', async (list, selected, title) => {
    inbox = list;
    const c = await open();
    for (const id of selected) c._toggle(id);
    expect(c._title).toBe(title);
  });
});

describe('opening a message', () => {
  // In the first row body wins over message. In the second an empty sender gives no line and a
  // date that cannot be read is shown as it came. In the third null counts as missing.
  it.each([
    [
      {
        title: 'Gezi',
        body: 'Yarın',
        message: 'eski',
        sender: 'Selin Aydın',
        created_at: '2026-09-14T07:05:00',
      },
      { title: 'Gezi', text: 'Yarın', sender: 'Gönderen: Selin Aydın', date: 'Tarih: 14.09.2026 07:05' },
    ],
    [
      { message: 'Sadece metin', sender: '', created_at: 'dün akşam' },
      { title: 'Mesaj', text: 'Sadece metin', sender: null, date: 'Tarih: dün akşam' },
    ],
    [
      { title: null, body: null },
      { title: 'Mesaj', text: '', sender: null, date: null },
    ],
  ])('the dialog of %j reads %j', (message, details) => {
    expect(messageDetails(message)).toEqual(details);
  });

  it('marks an unread message read at once, then shows it', async () => {
    const c = await open();
    // _open ends only when its dialog closes, so the promise is kept and awaited after close().
    const opening = c._open(c._messages[0]);
    await settle();
    expect(sent(READ)).toEqual([{ id: '1' }]);
    expect(c._title).toBe('Mesajlar • 1 okunmamış');
    expect(dialogs.customs).toHaveLength(1);
    expect(dialogs.customs[0].label).toBe('Başlık 1');
    dialogs.openCustoms[0].close();
    await opening;
  });

  it('sends nothing for a read message', async () => {
    const c = await open();
    const opening = c._open(c._messages[1]);
    await settle();
    expect(sent(READ)).toEqual([]);
    dialogs.openCustoms[0].close();
    await opening;
  });

  it('still opens when marking fails, and the message stays unread', async () => {
    routes[READ] = () => Promise.reject(socketFailure('refused'));
    const c = await open();
    const opening = c._open(c._messages[0]);
    await settle();
    expect(dialogs.customs).toHaveLength(1);
    // The entry is replaced by a read copy only after the server has accepted the mark.
    expect(c._messages[0].read).toBe(false);
    dialogs.openCustoms[0].close();
    await opening;
  });

  it('deletes the message from its dialog after the confirmation', async () => {
    dialogs.onAlert = () => 'yes';
    const c = await open();
    // Message 3 is selected first to show that deleting from the dialog replaces the selection:
    // only id 2 is posted. _open is called directly, because a tap would toggle while something is
    // selected.
    c._toggle('3');
    const opening = c._open(c._messages[1]);
    await settle();
    dialogs.openCustoms[0].close('delete');
    await opening;
    await settle();
    expect(dialogs.alerts[0].message).toBe('1 mesaj silinsin mi?');
    expect(sent(DELETE)).toEqual([{ ids: ['2'], all: false }]);
  });
});

describe('selection', () => {
  it('toggles, selects all non-empty ids in order and clears', async () => {
    // The message with the empty id is never selected. Selecting all adds the remaining ids behind
    // those already chosen, hence 2 before 1.
    inbox = [msg('1'), msg(''), msg('2')];
    const c = await open();
    c._toggle('2');
    expect(c._selecting).toBe(true);
    c._selectAll();
    expect(c._selection).toEqual(['2', '1']);
    c._toggle('2');
    expect(c._selection).toEqual(['1']);
    c._clearSelection();
    expect(c._selecting).toBe(false);
  });

  it('taps toggle in selection mode instead of opening', async () => {
    const c = await open();
    c._toggle('1');
    c._tap(c._messages[2]);
    expect(c._selection).toEqual(['1', '3']);
    expect(dialogs.customs).toHaveLength(0);
  });

  it('lets ids go that a reload no longer lists', async () => {
    const c = await open();
    c._toggle('1');
    c._toggle('3');
    // Id 1 is gone from the answer and leaves the selection, 3 stays, and the new 4 is not
    // selected.
    inbox = [msg('3'), msg('4')];
    await c._load();
    expect(c._selection).toEqual(['3']);
  });
});

describe('deleting', () => {
  it('asks before deleting everything and sends the all flag with the selection', async () => {
    dialogs.onAlert = () => 'yes';
    const c = await open();
    c._toggle('2');
    // Leaves the requests of the first load out of the comparison below.
    const before = http.requests.length;
    await c._deleteSelected({ all: true });
    expect(dialogs.alerts[0]).toMatchObject({ header: 'Tüm Mesajları Sil', message: DELETE_ALL_TEXT });
    expect(dialogs.alerts[0].buttons.map((b) => b.text)).toEqual(['Vazgeç', 'Sil']);
    expect(sent(DELETE)).toEqual([{ ids: ['2'], all: true }]);
    // The selection goes and the list loads again.
    expect(c._selection).toEqual([]);
    // The reload flushes the outbox too, but nothing is stored in it here, so no SEND comes
    // between the two.
    expect(paths().slice(before)).toEqual([DELETE, MESSAGES]);
    expect(c._deleting).toBe(false);
  });

  it('the menu offers select-all and delete-all', async () => {
    dialogs.onAlert = () => 'yes';
    const c = await open();
    dialogs.onSheet = () => 'all';
    await c._onMenu();
    expect(c._selection).toEqual(['1', '2', '3']);
    // The menu choice comes from onSheet and the confirmation from onAlert, so this path passes
    // through both.
    dialogs.onSheet = () => 'delete';
    await c._onMenu();
    expect(sent(DELETE)).toEqual([{ ids: ['1', '2', '3'], all: true }]);
  });

  it.each([
    ['no', null],
    ['dismissed', undefined],
  ])('answering %s deletes nothing and leaves only that message selected', async (_name, answer) => {
    dialogs.onAlert = () => answer ?? null;
    const c = await open();
    // Selected beforehand to show that _deleteOne swaps the selection before it asks, and that
    // declining does not bring the old one back.
    c._toggle('1');
    await c._deleteOne('3');
    expect(dialogs.alerts[0]).toMatchObject({
      header: 'Seçili Mesajları Sil',
      message: '1 mesaj silinsin mi?',
    });
    expect(sent(DELETE)).toEqual([]);
    expect(c._selection).toEqual(['3']);
  });

  it('asks nothing without a selection', async () => {
    const c = await open();
    await c._deleteSelected();
    expect(dialogs.alerts).toEqual([]);
  });

  it.each([
    [
      'a server refusal',
      () => reply(403, { ok: false, message: 'Silme yetkiniz yok.' }),
      'Silme yetkiniz yok.',
    ],
    ['no connection', () => Promise.reject(socketFailure('refused')), DELETE_FAILED],
  ])('tells of %s and keeps the selection', async (_name, answer, text) => {
    dialogs.onAlert = () => 'yes';
    routes[DELETE] = answer as Route;
    const c = await open();
    c._toggle('1');
    c._toggle('2');
    await c._deleteSelected();
    // A failed delete is told in a snack, and the ids stay selected so that the user can try
    // again.
    expect(dialogs.snacks).toEqual([text]);
    expect(c._selection).toEqual(['1', '2']);
    expect(c._deleting).toBe(false);
  });

  it('runs one delete at a time', async () => {
    dialogs.onAlert = () => 'yes';
    let release: (r: HttpResponse) => void = () => {};
    routes[DELETE] = () => new Promise((r) => (release = r));
    const c = await open();
    const first = c._deleteOne('1');
    await settle();
    expect(c._deleting).toBe(true);
    // Returns at the guard before asking, so the number of alerts stays at one. The request
    // already sent keeps its own ids, although the selection changes here.
    await c._deleteOne('2');
    expect(dialogs.alerts).toHaveLength(1);
    release(reply(200, { ok: true }));
    await first;
    expect(sent(DELETE)).toEqual([{ ids: ['1'], all: false }]);
  });
});

describe('the outbox card', () => {
  it("lists the current user's waiting and rejected messages only", async () => {
    await kutu.ekle(outboxMessage('a'));
    await kutu.ekle(outboxMessage('b', 'u2'));
    // Puts a message among the rejected ones with its reason, without playing a server refusal.
    await kutu._reddedildi(outboxMessage('r1'), 'Hedef geçersiz.');
    await kutu._reddedildi(outboxMessage('r2', 'u2'), 'Başkasının');
    // By default the route accepts, and the flush at the start of the load would then send 'a' and
    // leave nothing waiting.
    routes[SEND] = () => Promise.reject(socketFailure('refused'));
    const c = await open();
    expect(c._waiting.map((m) => m.kimlik)).toEqual(['a']);
    expect(c._rejected.map((m) => [m.kimlik, m.sonHata])).toEqual([['r1', 'Hedef geçersiz.']]);

    await c._removeRejected('r1');
    expect(c._rejected).toEqual([]);
    // The stored list holds the messages of both users, so removing r1 must leave the other user's
    // r2.
    expect((await kutu._oku('tesmirano.gonderilemeyen_mesajlar.v1')).map((m) => m.kimlik)).toEqual(['r2']);
  });

  it('lists nothing when nobody is signed in to the outbox', async () => {
    await kutu.ekle(outboxMessage('a'));
    // The stored message still belongs to 'u1', so the flush has nobody to send for and the inbox
    // request is the only one.
    kutu.currentUser = '';
    const c = await open();
    expect(c._waiting).toEqual([]);
    expect(paths()).toEqual([MESSAGES]);
  });

  it('"Şimdi Dene" tells how many went and empties the waiting part', async () => {
    // Fails the flush of the first load, so that both messages still wait when the manual one
    // starts.
    routes[SEND] = () => Promise.reject(socketFailure('refused'));
    await kutu.ekle(outboxMessage('a'));
    await kutu.ekle(outboxMessage('b'));
    const c = await open();
    expect(c._waiting).toHaveLength(2);
    routes[SEND] = () => reply(200, { ok: true });
    await c._bekleyenleriGonder();
    expect(dialogs.snacks).toEqual(['2 bekleyen mesaj gönderildi.']);
    expect(c._waiting).toEqual([]);
    expect(c._sending).toBe(false);
  });

  it('"Şimdi Dene" says nothing when another flush is running or nothing went', async () => {
    routes[SEND] = () => Promise.reject(socketFailure('refused'));
    await kutu.ekle(outboxMessage('a'));
    const c = await open();
    await c._bekleyenleriGonder();
    // Stands for a flush already under way. The server would accept now, yet the message has to
    // stay waiting.
    kutu.sending = true;
    routes[SEND] = () => reply(200, { ok: true });
    await c._bekleyenleriGonder();
    expect(dialogs.snacks).toEqual([]);
    expect(c._waiting).toHaveLength(1);
  });
});

describe('writing a message', () => {
  it.each([
    [true, 1],
    [undefined, 0],
  ])('reloads when the composer closes with %s', async (result, reloads) => {
    const c = await open();
    const before = sent(SEND).length + paths().filter((p) => p === MESSAGES).length;
    // The composer's promise stays open until its page is popped, so it is awaited only after the
    // pop below.
    const composing = c._compose();
    await settle();
    // The page is inspected as an element and not rendered, which is enough to check its type and
    // the props handed over.
    const page = navigator.pages.at(-1)?.node as ReactElement<Record<string, unknown>>;
    expect(page.type).toBe(ComposeMessageScreen);
    expect(page.props.vehicles).toEqual([]);
    navigator.pop(result);
    await composing;
    expect(paths().filter((p) => p === MESSAGES).length - before).toBe(reloads);
  });
});
