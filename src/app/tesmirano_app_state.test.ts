/*
 * Drives the root page's state object without drawing it, from the restore at start through
 * sign-in, renewal and connection problems to logout. A test seeds the store, puts answers into
 * routes under "METHOD path", mounts a state and then reads its fields, the request log and what
 * the store still holds. The clock is faked, so waits take no real time and request times can be
 * compared exactly. The set-up before each test rebuilds the platform, the store, the log and the
 * singletons, so no session leaks from one test into the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';

// Vitest hoists this call above the imports, so modules that read config while they load already
// get these addresses.
vi.mock('../config', () => ({
  config: {
    appApiUrl: 'https://api.school.test',
    examApiUrl: 'https://exam.school.test',
    portalUrl: 'https://portal.school.test',
  },
}));

import { setPlatform } from '../platform';
import { fakePlatform, reply, type FakePlatform } from '../platform/fake';
import {
  httpClientFailure,
  socketFailure,
  tlsFailure,
  type HttpRequest,
  type HttpResponse,
} from '../platform/http';
import { ApiClient } from '../services/api_client';
import { ApiException } from '../services/api_exception';
import { MesajKutusu } from '../services/mesaj_kutusu';
import { PushNotifications } from '../services/push_notifications';
import { SessionStore } from '../services/session_store';
import { fakeUi } from '../ui/kit';
import {
  CLOSED_ON_THIS_PHONE,
  PARENT_DEVICE_NAME,
  PARENT_TEXTS,
  SESSION_EXPIRED,
  TOKEN_TEXTS,
  TRUSTED_DEVICE_TEXT,
  _TesmiranoAppState,
} from './tesmirano_app_state';

const API = 'https://api.school.test';
/**
 * These keys must have the form the request handler builds: method, space, path without a query. A
 * key spelled otherwise matches no request, which then gets the handler's 404.
 */
const BOOT = 'GET /api/v1/app/bootstrap';
const REFRESH = 'POST /api/v1/app/session/refresh';
const FAMILY = 'POST /api/v1/app/family/device/login';
const PERSIST = 'POST /api/v1/app/session/persist';
const REVOKE = 'POST /api/v1/app/session/persist/revoke';
const LOGOUT = 'POST /api/v1/app/logout';
const ALERTS = 'GET /api/v1/app/alerts';

/**
 * count is 1 for the first request with the same key, which lets a route answer 503 first and a
 * valid record the second time.
 */
type Route = (request: HttpRequest, count: number) => HttpResponse | Promise<HttpResponse>;

let p: FakePlatform;
let store: SessionStore;
let started: number;
/**
 * at is in milliseconds of the fake clock since the set-up; auth is the Authorization header as
 * sent, undefined without one.
 */
let log: { key: string; at: number; auth: string | undefined }[];
let routes: Record<string, Route>;
/**
 * Push binding and outbox sending are replaced by spies, so they can be counted and add no
 * requests of their own to the log.
 */
let bind: MockInstance<PushNotifications['bind']>;
let unbind: MockInstance<PushNotifications['unbind']>;
let flushOutbox: MockInstance<MesajKutusu['bekleyenleriGonder']>;

/**
 * A user record with the server's field names; fields overrides single entries, for example the
 * role or must_change_password.
 */
function user(fields: Record<string, unknown> = {}) {
  return { id: 'u1', full_name: 'Murat Çelik', role_code: 'teacher', must_change_password: false, ...fields };
}
const boot = (fields: Record<string, unknown> = {}) => reply(200, { ok: true, user: user(fields) });
/**
 * Leaves the request open for good, so only a time limit on the caller's side can end it.
 */
const never = () => new Promise<HttpResponse>(() => {});
/**
 * Throws instead of answering, as when no connection was made. The failure's own text differs from
 * its system message, so a test can tell which of the two is shown.
 */
const refused = () => {
  throw socketFailure('Sunucuya bağlanılamadı.', { code: 'ECONNREFUSED', message: 'connect ECONNREFUSED' });
};

beforeEach(() => {
  // Comes first, so that started, the log's times and the timers made later all belong to the
  // faked clock.
  vi.useFakeTimers();
  p = fakePlatform();
  setPlatform(p);
  fakeUi();
  store = new SessionStore();
  started = Date.now();
  log = [];
  routes = {};
  // The route is looked up when a request arrives, not when the state is mounted, so a test can
  // replace routes[key] halfway through, for example to bring the server back.
  p.http.handler = (r) => {
    const key = `${r.method} ${new URL(r.url).pathname}`;
    const count = log.filter((e) => e.key === key).length + 1;
    // Logged before the route runs, so a request that is refused or never answered is counted as
    // well.
    log.push({ key, at: Date.now() - started, auth: r.headers['Authorization'] });
    const route = routes[key];
    return route ? route(r, count) : reply(404, { ok: false, message: 'Yok.' });
  };
  // Reset before the spies are set: they must sit on the instances that this test's state will
  // use, not on those of the previous test.
  PushNotifications.resetInstance();
  MesajKutusu.resetInstance();
  bind = vi.spyOn(PushNotifications.instance, 'bind').mockResolvedValue();
  unbind = vi.spyOn(PushNotifications.instance, 'unbind').mockResolvedValue();
  flushOutbox = vi.spyOn(MesajKutusu.instance, 'bekleyenleriGonder').mockResolvedValue(0);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** Lets every pending promise chain run without moving the clock. */
async function settle() {
  // One zero-length advance runs the timers due now and some promise callbacks; thirty rounds
  // carry a restore through its storage reads and several requests. A much longer chain would need
  // more rounds, or a test would read the state too early.
  for (let i = 0; i < 30; i++) await vi.advanceTimersByTimeAsync(0);
}

async function advance(ms: number) {
  // The last timer may start new storage reads or requests at the very end of the span, hence the
  // settling afterwards.
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

/**
 * Follows the same order as the root component's drawing, first match wins: while _loading is set,
 * a connection problem stays hidden behind the spinner. A change of order there has to be repeated
 * here, or these tests check a page the user does not see.
 */
function pageOf(s: _TesmiranoAppState): string {
  if (s._loading) return 'spinner';
  if (s._connectionProblem) return 'connection';
  if (!s._api || !s._bootstrap) return 'login';
  return s._bootstrap.user.mustChangePassword ? 'password' : 'home';
}

async function start(ms = 0): Promise<_TesmiranoAppState> {
  const s = new _TesmiranoAppState().mount();
  // Checked before anything is awaited: the spinner must already stand when mount returns, since
  // the storage has not answered yet.
  expect(pageOf(s)).toBe('spinner');
  await settle();
  // Moves the clock after the first requests are out. A row with two attempts 2 s apart passes
  // 2,000 here; without it, the state would still show the spinner.
  if (ms > 0) await advance(ms);
  return s;
}

/**
 * Gives texts such as "GET /api/v1/app/bootstrap@2000", so one comparison covers order, number and
 * time of the requests.
 */
const requests = () => log.map((e) => `${e.key}@${e.at}`);
/**
 * Reads the fake's map directly, past SessionStore, to show that the entry itself is gone and not
 * merely hidden by the store.
 */
const secure = (key: string) => p.secureStorage.map.get(key) ?? null;
const TOKEN_KEY = 'dalmivoreks.app.token';
const IDENTITY_KEY = 'tesmirano.identity.token';

async function storeToken(token = 'tk-old', server = API) {
  await store.save(server, token);
}
async function storeTrusted() {
  // Saved in lower case on purpose: the refresh request is expected to carry "DEMO".
  await store.savePersistentSession({ deviceSecret: 'ds-1', schoolCode: 'demo' });
}
/**
 * The device secret and the auto-login flag are stored apart. With the flag off the device stays
 * stored but a restore passes it by.
 */
async function storeParent(autoLogin = true) {
  await store.saveFamilyDevice({ deviceSecret: 'fs-1', schoolCode: 'demo' });
  await store.setFamilyAutoLogin(autoLogin);
}

/**
 * One restore, from a seeded store to the page it ends on. ms is the fake time the road needs,
 * none when left out. text and detail are compared when they are given, an empty detail included;
 * leaving them out leaves the field unchecked.
 */
interface RestoreRow {
  name: string;
  seed: () => Promise<void>;
  routes: Record<string, Route>;
  ms?: number;
  page: string;
  text?: string;
  detail?: string;
  requests: string[];
  /**
   * What is still stored afterwards: the token by value, the two devices only by whether they
   * exist.
   */
  stored: { token: string | null; trusted: boolean; parent: boolean };
}

/**
 * The road tries the stored token, then the trusted device, then the parent device. A 401 deletes
 * the credential and moves on; a 403 does so for the token but stops the road at the trusted
 * device. Failures that do not judge the credential keep it and end on the connection-problem
 * page. The token gets up to two attempts, the trusted device up to three, the parent device one.
 */
const restoreRows: RestoreRow[] = [
  {
    name: 'no stored session: the login page without a notice',
    seed: async () => {},
    routes: {},
    page: 'login',
    requests: [],
    stored: { token: null, trusted: false, parent: false },
  },
  {
    name: 'a stored token accepted: the home page',
    seed: () => storeToken(),
    routes: { [BOOT]: () => boot() },
    page: 'home',
    requests: [`${BOOT}@0`],
    stored: { token: 'tk-old', trusted: false, parent: false },
  },
  ...[401, 403].map((status): RestoreRow => ({
    name: `a stored token refused with ${status}: deleted, then the trusted device`,
    // Both credentials are stored, so the row can show the step from the refused token to the
    // trusted device.
    seed: async () => {
      await storeToken();
      await storeTrusted();
    },
    routes: {
      // Refuses the old token only. The second start-up call carries the renewed token and gets a
      // user, which is why the log shows the same key twice.
      [BOOT]: (r) => (r.headers['Authorization'] === 'Bearer tk-old' ? reply(status, {}) : boot()),
      [REFRESH]: () => reply(200, { ok: true, token: 'tk-new' }),
    },
    page: 'home',
    requests: [`${BOOT}@0`, `${REFRESH}@0`, `${BOOT}@0`],
    stored: { token: 'tk-new', trusted: true, parent: false },
  })),
  {
    name: '503 twice: two attempts 2 s apart, then the page with its detail line',
    // The second attempt follows 2,000 ms after the first, and the page shows without a third. The
    // message " Bakımda. " reaches the detail line trimmed. The token stays stored, since a 503
    // does not say that it is invalid.
    seed: () => storeToken(),
    routes: { [BOOT]: () => reply(503, { message: ' Bakımda. ' }) },
    ms: 2_000,
    page: 'connection',
    text: TOKEN_TEXTS.api,
    detail: 'sunucu yanıtı HTTP 503: Bakımda.',
    requests: [`${BOOT}@0`, `${BOOT}@2000`],
    stored: { token: 'tk-old', trusted: false, parent: false },
  },
  {
    name: '503, then accepted: the home page after the second attempt',
    // n is 1 at 0 ms and 2 at 2,000 ms, so the second attempt succeeds and the first failure
    // leaves no trace on the page.
    seed: () => storeToken(),
    routes: { [BOOT]: (_r, n) => (n === 1 ? reply(503, {}) : boot()) },
    ms: 2_000,
    page: 'home',
    requests: [`${BOOT}@0`, `${BOOT}@2000`],
    stored: { token: 'tk-old', trusted: false, parent: false },
  },
  {
    name: 'a time-out: no second attempt',
    // The request's time limit has run out by 15,000 ms. That the page already shows then proves
    // there was no 2 s wait for another attempt, during which the spinner would still stand.
    seed: () => storeToken(),
    routes: { [BOOT]: never },
    ms: 15_000,
    page: 'connection',
    text: TOKEN_TEXTS.timeout,
    detail: 'sunucu zamanında yanıt vermedi (zaman aşımı)',
    requests: [`${BOOT}@0`],
    stored: { token: 'tk-old', trusted: false, parent: false },
  },
  {
    name: 'refused connections twice: the network text',
    // The detail quotes the system message "connect ECONNREFUSED" and not the failure's own
    // Turkish text.
    seed: () => storeToken(),
    routes: { [BOOT]: refused },
    ms: 2_000,
    page: 'connection',
    text: TOKEN_TEXTS.network,
    detail: 'internet bağlantısı kurulamadı (connect ECONNREFUSED)',
    requests: [`${BOOT}@0`, `${BOOT}@2000`],
    stored: { token: 'tk-old', trusted: false, parent: false },
  },
  {
    name: 'a 400 refusal: no second attempt',
    // No ms is given, so the page must show without the clock moving, which leaves no room for a 2
    // s wait. The refusal does not cost the token: only 401 and 403 do.
    seed: () => storeToken(),
    routes: { [BOOT]: () => reply(400, { message: 'Geçersiz istek.' }) },
    page: 'connection',
    text: TOKEN_TEXTS.api,
    detail: 'sunucu yanıtı HTTP 400: Geçersiz istek.',
    requests: [`${BOOT}@0`],
    stored: { token: 'tk-old', trusted: false, parent: false },
  },
  {
    name: 'a start-up record without its user: the other text',
    // The answer is a 200, so the failure arises while the record is read, not on the way. It is
    // still tried again after 2,000 ms, and the detail names the error's type instead of a status.
    seed: () => storeToken(),
    routes: { [BOOT]: () => reply(200, { ok: true }) },
    ms: 2_000,
    page: 'connection',
    text: TOKEN_TEXTS.other,
    detail: 'uygulama hatası (Error)',
    requests: [`${BOOT}@0`, `${BOOT}@2000`],
    stored: { token: 'tk-old', trusted: false, parent: false },
  },
  {
    name: 'trusted device answering 500 three times: attempts after 0, 2 and 5 s, then the page',
    seed: storeTrusted,
    routes: { [REFRESH]: () => reply(500, { message: 'Hata' }) },
    ms: 7_000,
    page: 'connection',
    text: TRUSTED_DEVICE_TEXT,
    detail: 'sunucu yanıtı HTTP 500: Hata',
    requests: [`${REFRESH}@0`, `${REFRESH}@2000`, `${REFRESH}@7000`],
    stored: { token: null, trusted: true, parent: false },
  },
  {
    name: 'trusted device: a 500, then accepted on the second attempt',
    seed: storeTrusted,
    routes: {
      // The first answer at 0 ms is a 500, the second at 2,000 ms brings "tk-new". The start-up
      // call follows at that same moment, and the trusted device stays stored.
      [REFRESH]: (_r, n) => (n === 1 ? reply(500, {}) : reply(200, { ok: true, token: 'tk-new' })),
      [BOOT]: () => boot(),
    },
    ms: 2_000,
    page: 'home',
    requests: [`${REFRESH}@0`, `${REFRESH}@2000`, `${BOOT}@2000`],
    stored: { token: 'tk-new', trusted: true, parent: false },
  },
  {
    name: 'trusted device refused with 401: it and the token are deleted, then the login page',
    // Token and device are refused one after the other, so no credential is left to try. That
    // leads to the login page, not to the connection-problem page.
    seed: async () => {
      await storeToken();
      await storeTrusted();
    },
    routes: { [BOOT]: () => reply(401, {}), [REFRESH]: () => reply(401, { message: 'Cihaz iptal.' }) },
    page: 'login',
    requests: [`${BOOT}@0`, `${REFRESH}@0`],
    stored: { token: null, trusted: false, parent: false },
  },
  {
    name: 'trusted device answering 403: the page at once, nothing deleted',
    seed: storeTrusted,
    routes: { [REFRESH]: () => reply(403, { message: 'Yasak.' }) },
    page: 'connection',
    text: TRUSTED_DEVICE_TEXT,
    detail: 'sunucu yanıtı HTTP 403: Yasak.',
    requests: [`${REFRESH}@0`],
    stored: { token: null, trusted: true, parent: false },
  },
  {
    name: 'trusted device timing out: the page after one attempt',
    seed: storeTrusted,
    routes: { [REFRESH]: never },
    ms: 20_000,
    page: 'connection',
    text: TRUSTED_DEVICE_TEXT,
    detail: 'sunucu zamanında yanıt vermedi (zaman aşımı)',
    requests: [`${REFRESH}@0`],
    stored: { token: null, trusted: true, parent: false },
  },
  {
    name: 'parent device with the auto-login flag off: skipped, the login page',
    // The device is stored but its flag is off: no request goes out, and the device must still be
    // there afterwards.
    seed: () => storeParent(false),
    routes: {},
    page: 'login',
    requests: [],
    stored: { token: null, trusted: false, parent: true },
  },
  {
    name: 'parent device with the auto-login flag on: signed in, the token stored',
    // The device sign-in brings a token; the user's record comes from the start-up call that
    // follows with it.
    seed: () => storeParent(true),
    routes: { [FAMILY]: () => reply(200, { ok: true, token: 'tk-parent' }), [BOOT]: () => boot() },
    page: 'home',
    requests: [`${FAMILY}@0`, `${BOOT}@0`],
    stored: { token: 'tk-parent', trusted: false, parent: true },
  },
  {
    name: 'parent device refused with 401: it and the token are deleted, the login page',
    // The token is stored as well, so the row shows the parent device being reached after a
    // refused token, with no trusted device between them.
    seed: async () => {
      await storeToken();
      await storeParent(true);
    },
    routes: { [BOOT]: () => reply(401, {}), [FAMILY]: () => reply(401, { message: 'Bağlantı yok.' }) },
    page: 'login',
    requests: [`${BOOT}@0`, `${FAMILY}@0`],
    stored: { token: null, trusted: false, parent: false },
  },
  {
    name: 'parent device answering 500: the page, the device kept',
    // Unlike the trusted device, a 500 here is not tried again: the page shows with no time
    // passed. The empty detail is a real expectation, while the next rows leave the detail
    // unchecked.
    seed: () => storeParent(true),
    routes: { [FAMILY]: () => reply(500, {}) },
    page: 'connection',
    text: PARENT_TEXTS.api,
    detail: '',
    requests: [`${FAMILY}@0`],
    stored: { token: null, trusted: false, parent: true },
  },
  {
    name: 'parent device timing out',
    // The text depends on the kind of failure: this row is the time-out, the next ones a refused
    // connection and a broken one.
    seed: () => storeParent(true),
    routes: { [FAMILY]: never },
    ms: 20_000,
    page: 'connection',
    text: PARENT_TEXTS.timeout,
    requests: [`${FAMILY}@0`],
    stored: { token: null, trusted: false, parent: true },
  },
  {
    name: 'parent device without network',
    // A refused connection is tried once here, where the stored token's road would try a second
    // time after 2 s.
    seed: () => storeParent(true),
    routes: { [FAMILY]: refused },
    page: 'connection',
    text: PARENT_TEXTS.socket,
    requests: [`${FAMILY}@0`],
    stored: { token: null, trusted: false, parent: true },
  },
  {
    name: 'parent device with a broken connection (an HTTP client failure)',
    seed: () => storeParent(true),
    routes: {
      [FAMILY]: () => {
        // Neither a time-out nor a socket failure, so the general text is expected.
        throw httpClientFailure('Yanıt eksik geldi.');
      },
    },
    page: 'connection',
    text: PARENT_TEXTS.other,
    requests: [`${FAMILY}@0`],
    stored: { token: null, trusted: false, parent: true },
  },
  {
    name: 'a "demo://" address and a refused token: tried once, gone, then the trusted device',
    // The token's 403 hands over to the trusted device, whose attempts then fall at 0, 2,000 and
    // 7,000 ms: waits of 2 s and 5 s between them.
    seed: async () => {
      await storeToken('tk-demo', 'demo://okul');
      await storeTrusted();
    },
    routes: { [BOOT]: () => reply(403, {}), [REFRESH]: () => reply(500, {}) },
    ms: 7_000,
    page: 'connection',
    text: TRUSTED_DEVICE_TEXT,
    requests: [`${BOOT}@0`, `${REFRESH}@0`, `${REFRESH}@2000`, `${REFRESH}@7000`],
    stored: { token: null, trusted: true, parent: false },
  },
  {
    name: 'a "demo://" address and an accepted token: stored again by the activation',
    seed: () => storeToken('tk-demo', 'demo://okul'),
    routes: { [BOOT]: () => boot() },
    page: 'home',
    requests: [`${BOOT}@0`],
    stored: { token: 'tk-demo', trusted: false, parent: false },
  },
  {
    name: 'a "demo://" address and a server down: the token is gone for the next start',
    // No answer accepts the token, so nothing stores it again. With an ordinary address the same
    // two refused connections leave the token in place.
    seed: () => storeToken('tk-demo', 'demo://okul'),
    routes: { [BOOT]: refused },
    ms: 2_000,
    page: 'connection',
    text: TOKEN_TEXTS.network,
    requests: [`${BOOT}@0`, `${BOOT}@2000`],
    stored: { token: null, trusted: false, parent: false },
  },
  {
    name: 'a user who must change the password: the password page',
    seed: () => storeToken(),
    routes: { [BOOT]: () => boot({ must_change_password: true }) },
    page: 'password',
    requests: [`${BOOT}@0`],
    stored: { token: 'tk-old', trusted: false, parent: false },
  },
];

describe('restore road', () => {
  it.each(restoreRows)('$name', async (row) => {
    // Seeds and routes must be ready before the start, because mounting begins to read the store
    // at once.
    await row.seed();
    Object.assign(routes, row.routes);
    const s = await start(row.ms);

    expect(pageOf(s)).toBe(row.page);
    if (row.text !== undefined) expect(s._connectionMessage).toBe(row.text);
    if (row.detail !== undefined) expect(s._errorDetail).toBe(row.detail);
    // In these rows the login page carries no notice, even where a device was refused on the way
    // to it.
    if (row.page === 'login') expect(s._loginMessage).toBeNull();
    // Compared as a whole, so an extra attempt fails the row just as a missing or late one does.
    expect(requests()).toEqual(row.requests);
    expect(await store.token()).toBe(row.stored.token);
    expect(await store.persistentEnabled()).toBe(row.stored.trusted);
    expect((await store.familyDeviceSecret()) !== null).toBe(row.stored.parent);
  });

  it('the trusted-device and parent-device requests carry the stored secrets', async () => {
    await storeTrusted();
    await storeParent(true);
    // The trusted device is refused so that the same restore goes on to the parent device:
    // bodies[0] is then the refresh and bodies[1] the parent sign-in.
    routes[REFRESH] = () => reply(401, {});
    routes[FAMILY] = () => reply(200, { ok: true, token: 'tk-parent' });
    routes[BOOT] = () => boot({ role_code: 'parent' });
    await start();
    const deviceId = await store.deviceId();
    const bodies = p.http.bodies() as Record<string, unknown>[];
    // Both school codes were saved as "demo" and are expected in upper case. The two secrets
    // differ, so a mix-up of the devices would show.
    expect(bodies[0]).toMatchObject({ school_code: 'DEMO', device_id: deviceId, device_secret: 'ds-1' });
    expect(bodies[1]).toMatchObject({
      school_code: 'DEMO',
      device_id: deviceId,
      device_secret: 'fs-1',
      device_name: PARENT_DEVICE_NAME,
    });
  });

  it('a parent-device session drops the portal identity of an earlier user and binds push', async () => {
    await store.saveIdentityToken('id-of-teacher');
    await storeParent(true);
    routes[FAMILY] = () => reply(200, { ok: true, token: 'tk-parent' });
    routes[BOOT] = () => boot({ id: 'p7', role_code: 'parent' });
    const s = await start();
    expect(pageOf(s)).toBe('home');
    // The identity token belonged to the teacher who used the phone before. Were it kept, the
    // parent p7 would go on with another person's portal identity.
    expect(secure(IDENTITY_KEY)).toBeNull();
    expect(bind).toHaveBeenCalledWith(s._api, s._store);
    expect(MesajKutusu.instance.currentUser).toBe('p7');
  });

  it('a second restore while one runs does nothing', async () => {
    await storeToken();
    // The answer takes 1,000 ms, so the first restore is still waiting when the second one is
    // called.
    routes[BOOT] = () => new Promise((r) => setTimeout(() => r(boot()), 1_000));
    const s = await start();
    // Has to return by itself while the clock stands still. If it waited for the running restore,
    // this await would never end.
    await s._restore();
    await advance(1_000);
    expect(requests()).toEqual([`${BOOT}@0`]);
    expect(pageOf(s)).toBe('home');
  });

  // Here the failure is not tied to one credential. Unless it is caught around the whole road,
  // _loading stays true and the spinner never leaves.
  it('a storage that fails while the road reads it shows the connection-problem page, not the spinner', async () => {
    vi.spyOn(p.preferences, 'getString').mockRejectedValue(new Error('disk'));
    const s = await start();
    expect(pageOf(s)).toBe('connection');
    expect(s._connectionMessage).toBe(TOKEN_TEXTS.other);
    expect(s._errorDetail).toBe('uygulama hatası (Error)');
  });

  it('a failing read of the token counts as no token', async () => {
    await storeToken();
    // The real read is kept before the spy replaces it, so only the token's key fails and other
    // secrets can still be read.
    const read = p.secureStorage.read.bind(p.secureStorage);
    vi.spyOn(p.secureStorage, 'read').mockImplementation((key) =>
      key === TOKEN_KEY ? Promise.reject(new Error('locked')) : read(key),
    );
    const s = await start();
    expect(pageOf(s)).toBe('login');
    expect(requests()).toEqual([]);
  });

  it('with nothing stored, the login page is reached without waiting for any timer or task', async () => {
    // Mounts directly instead of through start(), whose settling also runs timers due at once and
    // would hide a wait on one.
    const s = new _TesmiranoAppState().mount();
    // Promise callbacks only: the root is drawn after them, so it draws the login page at once.
    for (let i = 0; i < 100; i++) await Promise.resolve();
    expect(pageOf(s)).toBe('login');
  });

  it.each([
    { name: 'nothing stored', seed: async () => {}, preloads: 0 },
    { name: 'a stored token', seed: () => storeToken(), preloads: 1 },
    { name: 'a trusted device', seed: storeTrusted, preloads: 1 },
    { name: 'a parent device with auto-login', seed: () => storeParent(true), preloads: 1 },
    { name: 'a parent device without auto-login', seed: () => storeParent(false), preloads: 0 },
  ])('$name: the signed-in pages are preloaded $preloads time(s), before the server answers', async (row) => {
    await row.seed();
    // No request is answered, so the preload can only have been decided by what is stored. The
    // rows with 0 are those in which the restore has no credential to use and the login page
    // follows.
    routes[BOOT] = never;
    routes[REFRESH] = never;
    routes[FAMILY] = never;
    const preloadSignedIn = vi.fn();
    new _TesmiranoAppState({ preloadSignedIn }).mount();
    await settle();
    expect(preloadSignedIn).toHaveBeenCalledTimes(row.preloads);
  });

  it('a result after the root page is gone changes nothing', async () => {
    await storeToken();
    routes[BOOT] = () => new Promise((r) => setTimeout(() => r(boot()), 500));
    const s = await start();
    // Disposed while the start-up call is under way. Its answer arrives at 500 ms and must neither
    // activate a session nor send the outbox.
    s.dispose();
    await advance(500);
    expect(s._api).toBeNull();
    expect(flushOutbox).not.toHaveBeenCalled();
  });
});

describe('activation and binding', () => {
  it('binds the session: renewal callback, outbox user, outbox now and every 60 s, push', async () => {
    await storeToken();
    routes[BOOT] = () => boot({ id: 'u42' });
    const s = await start();
    expect(s._api!.onRenewSession).toBeTypeOf('function');
    expect(MesajKutusu.instance.currentUser).toBe('u42');
    expect(bind).toHaveBeenCalledWith(s._api, s._store);
    // The first send belongs to the activation itself, which fell at 0 ms because the clock had
    // not moved. The timer then adds one at 60,000 and one at 120,000 ms.
    expect(flushOutbox).toHaveBeenCalledTimes(1);
    await advance(60_000);
    expect(flushOutbox).toHaveBeenCalledTimes(2);
    await advance(60_000);
    expect(flushOutbox).toHaveBeenCalledTimes(3);
    // The timer's sends must use the client of the session shown.
    expect(flushOutbox).toHaveBeenLastCalledWith(s._api);
  });

  it('a push binding that fails at activation is ignored', async () => {
    await storeToken();
    routes[BOOT] = () => boot();
    // A restore ignores this rejection. At a sign-in from the login page the same rejection goes
    // to the caller.
    bind.mockRejectedValue(new Error('push'));
    const s = await start();
    expect(pageOf(s)).toBe('home');
  });

  it('a resume sends the outbox of the session shown', async () => {
    await storeToken();
    routes[BOOT] = () => boot();
    const s = await start();
    p.lifecycle.resume();
    await settle();
    // One send came from the activation, the second from the resume. The unchanged request log
    // shows that a resume does not restore again while a session is shown.
    expect(flushOutbox).toHaveBeenCalledTimes(2);
    expect(requests()).toEqual([`${BOOT}@0`]);
    expect(pageOf(s)).toBe('home');
  });

  // The last column is the device secret expected in the store afterwards; null also stands for no
  // persist request at all.
  it.each([
    ['remember-me on and no trusted device: provisioned', true, false, false, 'ds-new'],
    ['remember-me off: not provisioned', false, false, false, null],
    ['parent auto-login on: not provisioned', true, false, true, null],
  ])('trusted-device completion, %s', async (_name, remember, _persistent, family, secret) => {
    await storeToken();
    await store.saveSchoolCode('demo');
    await store.setRememberMe(remember);
    if (family) await storeParent(true);
    routes[BOOT] = () => boot();
    // The secret comes with spaces around it and must be stored as "ds-new".
    routes[PERSIST] = () => reply(200, { ok: true, device_secret: ' ds-new ' });
    await start();
    expect(await store.persistentDeviceSecret()).toBe(secret);
    expect(log.filter((e) => e.key === PERSIST)).toHaveLength(secret ? 1 : 0);
    if (secret) expect(await store.persistentSchoolCode()).toBe('DEMO');
  });
});

describe('sign-in from the login page', () => {
  // With nothing stored, the restore ends on the login page, the state from which _signedIn is
  // called.
  async function loginPage() {
    const s = await start();
    expect(pageOf(s)).toBe('login');
    return s;
  }

  it('stores the session, provisions the trusted device, binds push, then shows the home page', async () => {
    const s = await loginPage();
    await store.saveSchoolCode('demo');
    routes[BOOT] = () => boot();
    routes[PERSIST] = () => reply(200, { ok: true, device_secret: 'ds-9' });
    // The caller makes the client and hands it over. The state must keep this very object, which
    // toBe checks below.
    const client = new ApiClient({ token: 'tk-login' });
    // Stands for a notice left by an earlier loss of session; a successful sign-in has to clear
    // it.
    s._loginMessage = 'eski bildirim';
    await s._signedIn(API, 'tk-login', client);
    expect(pageOf(s)).toBe('home');
    expect(s._api).toBe(client);
    expect(s._loginMessage).toBeNull();
    expect(await store.token()).toBe('tk-login');
    expect(await store.persistentDeviceSecret()).toBe('ds-9');
    expect(bind).toHaveBeenCalledTimes(1);
  });

  it('remember-me off: the revoke is asked even with nothing stored, and its failure does not stop the sign-in', async () => {
    const s = await loginPage();
    await store.setRememberMe(false);
    routes[BOOT] = () => boot();
    routes[REVOKE] = () => reply(500, {});
    await s._signedIn(API, 'tk-login', new ApiClient({ token: 'tk-login' }));
    // The revoke follows the start-up call, so it is not asked for before the server has accepted
    // the token. No persist request appears, since remember-me is off.
    expect(log.map((e) => e.key)).toEqual([BOOT, REVOKE]);
    expect(pageOf(s)).toBe('home');
  });

  it.each([401, 403])(
    'a start-up call refused with %i deletes the token and the trusted device',
    async (status) => {
      await storeTrusted();
      // A 500 leaves the trusted device stored, where a 401 would delete it at the start. After
      // 7,000 ms the three attempts are used up.
      routes[REFRESH] = () => reply(500, {});
      const s = await start(7_000);
      // Clears the problem by hand, which puts the state on the login page with a trusted device
      // still stored. The deletion below then has something to delete.
      s._connectionProblem = false;
      await storeToken('tk-stale');
      routes[BOOT] = () => reply(status, { message: 'Oturum geçersiz.' });
      // The refusal is cleaned up after and still passed on, so the caller can react to it.
      await expect(s._signedIn(API, 'tk-login', new ApiClient({ token: 'tk-login' }))).rejects.toMatchObject({
        statusCode: status,
      });
      expect(await store.token()).toBeNull();
      expect(await store.persistentEnabled()).toBe(false);
      expect(s._api).toBeNull();
    },
  );

  it('a failing push binding reaches the login page and the home page is not shown', async () => {
    const s = await loginPage();
    routes[BOOT] = () => boot();
    bind.mockRejectedValue(new Error('push'));
    // The start-up call has succeeded by now, so the home page must not be shown before the
    // binding is done.
    await expect(s._signedIn(API, 'tk-login', new ApiClient({ token: 'tk-login' }))).rejects.toThrow('push');
    expect(pageOf(s)).toBe('login');
  });
});

describe('password change', () => {
  it('after the change the home page is shown without a new sign-in', async () => {
    await storeToken();
    // The first record demands a new password, the one fetched after the change no longer does.
    // The page follows from that record alone.
    routes[BOOT] = (_r, n) => boot({ must_change_password: n === 1 });
    const s = await start();
    expect(pageOf(s)).toBe('password');
    await s._passwordChanged();
    expect(pageOf(s)).toBe('home');
    // Two start-up calls and nothing between them: the session goes on with the token it already
    // has.
    expect(requests()).toEqual([`${BOOT}@0`, `${BOOT}@0`]);
  });

  it('a failing start-up call goes to the caller and the password page stays', async () => {
    await storeToken();
    routes[BOOT] = (_r, n) => (n === 1 ? boot({ must_change_password: true }) : reply(500, { message: 'x' }));
    const s = await start();
    await expect(s._passwordChanged()).rejects.toBeInstanceOf(ApiException);
    // The earlier record has to stay in place when the new one cannot be fetched; it is what keeps
    // the password page up.
    expect(pageOf(s)).toBe('password');
  });
});

describe('connection-problem page', () => {
  /** The server is down: every start-up call is refused. */
  async function down() {
    await storeToken();
    routes[BOOT] = refused;
    // Returns at 2,000 ms, with both attempts refused, the page shown and the first automatic
    // restore planned.
    return start(2_000);
  }
  const bootTimes = () => log.filter((e) => e.key === BOOT).map((e) => e.at);

  // Each wait is counted from the moment the page shows, not from the start of the restore, which
  // itself takes 2,000 ms for its two attempts.
  it('restores by itself 10, 20, 30 and 40 s after the first four problems, then waits', async () => {
    const s = await down();
    expect(s._reconnectTimer).not.toBeNull();
    await advance(10_000 + 2_000); // first automatic restore: two attempts
    await advance(20_000 + 2_000);
    await advance(30_000 + 2_000);
    await advance(40_000 + 2_000);
    expect(pageOf(s)).toBe('connection');
    // The count is that of the automatic restores planned so far. The fifth problem finds it at 4
    // and plans no further one, so the timer is null.
    expect(s._reconnectAttempts).toBe(4);
    expect(s._reconnectTimer).toBeNull();
    // Even positions are first attempts, as each restore makes two calls. The page shows at 2,000,
    // 14,000, 36,000, 68,000 and 110,000 ms; adding waits of 10, 20, 30 and 40 s to the first four
    // gives the times below.
    const at = bootTimes();
    // Each restore after the page shows: its first attempt at the scheduled time.
    expect(at.filter((_t, i) => i % 2 === 0)).toEqual([0, 12_000, 34_000, 66_000, 108_000]);
    await advance(600_000);
    // Five restores of two calls each, and none in the ten minutes after.
    expect(bootTimes()).toHaveLength(10);
  });

  it('"Tekrar Bağlan" after the fourth problem starts the count again', async () => {
    const s = await down();
    // The first problem and three automatic restores make four problems, so the 40 s timer is
    // pending when the button is pressed.
    for (const wait of [10_000, 20_000, 30_000]) await advance(wait + 2_000);
    expect(s._reconnectAttempts).toBe(4);
    // Not awaited yet: the restore waits 2,000 ms between its attempts, and that wait ends only
    // when the clock is advanced below.
    const retry = s._elleYenidenDene();
    expect(pageOf(s)).toBe('spinner');
    await advance(2_000);
    await retry;
    expect(pageOf(s)).toBe('connection');
    // The button sets the count back, and the new problem raises it to 1.
    expect(s._reconnectAttempts).toBe(1);
    const before = bootTimes().length;
    await advance(10_000);
    // The wait is 10 s again instead of 50 s or none. At that moment just the first of the two
    // attempts has gone out, hence one more call.
    expect(bootTimes().length).toBe(before + 1);
  });

  it('"Tekrar Bağlan" brings the session back once the server answers', async () => {
    const s = await down();
    routes[BOOT] = () => boot();
    // Can be awaited directly, since the first attempt succeeds and no wait on the faked clock is
    // needed.
    await s._elleYenidenDene();
    await settle();
    expect(pageOf(s)).toBe('home');
    expect(s._reconnectAttempts).toBe(0);
    // The timer planned by the earlier problem has to go too, or it would be left over from a
    // problem that is already solved.
    expect(s._reconnectTimer).toBeNull();
    expect(s._errorDetail).toBe('');
  });

  it('resume while the page shows starts a restore at once, whatever the count', async () => {
    const s = await down();
    // Uses up the four automatic restores, so the resume below is what brings the session back.
    for (const wait of [10_000, 20_000, 30_000, 40_000]) await advance(wait + 2_000);
    expect(s._reconnectTimer).toBeNull();
    const before = bootTimes().length;
    routes[BOOT] = () => boot();
    p.lifecycle.resume();
    await settle();
    // The clock has not moved since the resume, so this call did not wait for any delay.
    expect(bootTimes().length).toBe(before + 1);
    expect(pageOf(s)).toBe('home');
  });

  it('resume on the login page starts no restore', async () => {
    const s = await start();
    p.lifecycle.resume();
    await settle();
    // There is no connection problem here, so a resume has nothing to restore.
    expect(requests()).toEqual([]);
    expect(pageOf(s)).toBe('login');
  });

  it('the local reset clears the session without a server call; the family device stays', async () => {
    await storeParent(false);
    await store.saveIdentityToken('id-1');
    await storeTrusted();
    // Keeps the trusted device stored and leads to the connection-problem page, where the local
    // reset belongs.
    routes[REFRESH] = refused;
    const s = await start(7_000);
    expect(pageOf(s)).toBe('connection');
    const sent = log.length;
    // Set by hand because no session was activated in this test; the reset has to empty it all the
    // same.
    MesajKutusu.instance.currentUser = 'u1';
    await s._forceLocalReset();
    expect(pageOf(s)).toBe('login');
    // The server could not be reached a moment ago, so the reset must work from the phone alone.
    expect(log.length).toBe(sent);
    expect(MesajKutusu.instance.currentUser).toBe('');
    expect(await store.persistentEnabled()).toBe(false);
    expect(secure(IDENTITY_KEY)).toBeNull();
    // The parent device's secret survives a reset, while the trusted device, checked above, does
    // not.
    expect(await store.familyDeviceSecret()).toBe('fs-1');
    expect(await store.familyAutoLogin()).toBe(false);
    // The pending automatic restore finds no problem to retry.
    await advance(20_000);
    expect(log.length).toBe(sent);
  });
});

describe('connection detail line', () => {
  // The state is never mounted, so no restore runs and the mapping from failure to text is tested
  // alone.
  const s = () => new _TesmiranoAppState();
  // An API failure without a status gives its message as it stands, spaces included. One with a
  // status gives the status first, and drops the colon when the message is blank. A socket failure
  // prefers the system message, falls back to its own text without one, and drops the brackets
  // when the system message is blank.
  it.each([
    [
      'a time-out',
      new (class extends Error {
        /**
         * The time-out is recognised by its name: this class shares nothing else with the error a
         * real request would raise.
         */
        override name = 'HttpTimeout';
      })('x'),
      'sunucu zamanında yanıt vermedi (zaman aşımı)',
    ],
    [
      'a socket failure with its system message',
      socketFailure('bağlanılamadı', { code: 'ENETUNREACH', message: 'unreachable' }),
      'internet bağlantısı kurulamadı (unreachable)',
    ],
    [
      'a socket failure with an empty system message',
      socketFailure('bağlanılamadı', { code: 'ECONNRESET', message: ' ' }),
      'internet bağlantısı kurulamadı',
    ],
    [
      'a socket failure without a system error',
      socketFailure('Sunucuya bağlanılamadı.'),
      'internet bağlantısı kurulamadı (Sunucuya bağlanılamadı.)',
    ],
    ['a TLS failure', tlsFailure('handshake'), 'güvenli bağlantı kurulamadı (TLS)'],
    ['an ApiException without status', new ApiException(' Yerel hata '), ' Yerel hata '],
    ['502 with an empty message', new ApiException('  ', { statusCode: 502 }), 'sunucu yanıtı HTTP 502'],
    [
      'an HTTP client failure',
      httpClientFailure('Yanıt eksik geldi.'),
      'bağlantı kesildi (Yanıt eksik geldi.)',
    ],
    ['another failure', new TypeError('x'), 'uygulama hatası (TypeError)'],
  ])('%s', (_name, failure, detail) => {
    expect(s()._hataAyrintisi(failure)).toBe(detail);
  });
});

describe('renewal and loss', () => {
  /** A session restored from the stored token, whose alerts refuse any token but `accepted`. */
  async function session(accepted = 'tk-new') {
    await storeToken();
    await store.saveIdentityToken('id-1');
    routes[BOOT] = () => boot();
    // The start-up call takes any token, the alerts only the accepted one. The session therefore
    // opens with "tk-old", and its first alerts request meets a 401 and sets off a renewal.
    routes[ALERTS] = (r) =>
      r.headers['Authorization'] === `Bearer ${accepted}` ? reply(200, { ok: true }) : reply(401, {});
    const s = await start();
    expect(pageOf(s)).toBe('home');
    return s;
  }

  it('concurrent 401s share one trusted-device renewal; each request is resent with the new token', async () => {
    const s = await session();
    await storeTrusted();
    // The answer takes 200 ms, which keeps the renewal open while all three 401s arrive.
    routes[REFRESH] = () =>
      new Promise((r) => setTimeout(() => r(reply(200, { ok: true, token: 'tk-new' })), 200));
    const api = s._api!;
    // Started together without awaiting; awaiting one by one would let the first finish its
    // renewal before the next began.
    const calls = [api.alerts(), api.alerts(), api.alerts()];
    await advance(200);
    await expect(Promise.all(calls)).resolves.toHaveLength(3);
    expect(log.filter((e) => e.key === REFRESH)).toHaveLength(1);
    // Three refused requests with the old token come first, then the same three with the new one.
    expect(log.filter((e) => e.key === ALERTS).map((e) => e.auth)).toEqual([
      ...Array(3).fill('Bearer tk-old'),
      ...Array(3).fill('Bearer tk-new'),
    ]);
    expect(await store.token()).toBe('tk-new');
    expect(pageOf(s)).toBe('home');
  });

  it('a refused trusted device and no parent device: the session is lost with the closed notice', async () => {
    const s = await session();
    await storeTrusted();
    routes[REFRESH] = () => reply(401, {});
    // Kept in a variable, because the state no longer has this client once the session is lost.
    const api = s._api!;
    await expect(api.alerts()).rejects.toMatchObject({ statusCode: 401 });
    await settle();
    expect(pageOf(s)).toBe('login');
    // A device was stored and refused, which gives the closed notice. Without any device the
    // expiry notice is shown instead.
    expect(s._loginMessage).toBe(CLOSED_ON_THIS_PHONE);
    expect(await store.persistentEnabled()).toBe(false);
    expect(await store.token()).toBeNull();
    expect(secure(IDENTITY_KEY)).toBeNull();
    // A lost session unbinds push with false, a logout with true.
    expect(unbind).toHaveBeenCalledWith(false);
    // Without its callback the old client can no longer ask the state for a renewal.
    expect(api.onRenewSession).toBeNull();
    // The client is left open at first, so a page still holding it can finish. After 10,000 ms it
    // is closed, and a further request fails with HttpClientFailure instead of a 401.
    expect(p.http.clients.at(-1)!.closed).toBe(false);
    await advance(10_000);
    expect(p.http.clients.some((c) => c.closed)).toBe(true);
    await expect(api.alerts()).rejects.toMatchObject({ name: 'HttpClientFailure' });
  });

  it('neither trusted nor parent device: the expiry notice', async () => {
    const s = await session();
    await expect(s._api!.alerts()).rejects.toMatchObject({ statusCode: 401 });
    await settle();
    expect(s._loginMessage).toBe(SESSION_EXPIRED);
    expect(pageOf(s)).toBe('login');
  });

  it('a trusted-device refresh that times out: no notice, no deletion, the request keeps its 401', async () => {
    const s = await session();
    await storeTrusted();
    routes[REFRESH] = never;
    const api = s._api!;
    // The catch turns the rejection into a value. Without a handler in place, it would be reported
    // as unhandled while the clock advances.
    const call = api.alerts().catch((e: unknown) => e);
    await advance(10_000);
    expect(await call).toMatchObject({ name: 'HttpTimeout' });
    // Makes 20,000 ms in all, the span the restore rows allow a refresh that never answers, so a
    // late reaction to the time-out would show in the checks below.
    await advance(10_000);
    expect(pageOf(s)).toBe('home');
    // A time-out does not say that the device was refused, so device, token and page all stay.
    expect(await store.persistentEnabled()).toBe(true);
    expect(await store.token()).toBe('tk-old');
  });

  it('the parent device renews the session and the portal identity is dropped', async () => {
    // Only the parent device's token is accepted, so the resent request can succeed with nothing
    // but the renewed token.
    const s = await session('tk-parent');
    await storeParent(true);
    routes[FAMILY] = () => reply(200, { ok: true, token: 'tk-parent' });
    await expect(s._api!.alerts()).resolves.toMatchObject({ ok: true });
    expect(await store.token()).toBe('tk-parent');
    // The parent sign-in may belong to another user than the stored identity, so the identity
    // goes, as it does on the restore road.
    expect(secure(IDENTITY_KEY)).toBeNull();
    expect(pageOf(s)).toBe('home');
  });

  it('a parent device refused with 401: deleted, the closed notice', async () => {
    const s = await session();
    await storeParent(true);
    routes[FAMILY] = () => reply(401, {});
    await expect(s._api!.alerts()).rejects.toMatchObject({ statusCode: 401 });
    await settle();
    expect(await store.familyDeviceSecret()).toBeNull();
    // The same notice as for a refused trusted device.
    expect(s._loginMessage).toBe(CLOSED_ON_THIS_PHONE);
  });

  it('a parent device whose sign-in gives no token: none, and the session stays shown', async () => {
    const s = await session();
    await storeParent(true);
    // An answer without a usable token is not a refusal. The renewal yields none and the request
    // keeps its 401, but the session, its token and the page stay.
    routes[FAMILY] = () => reply(200, { ok: true, token: '' });
    await expect(s._api!.alerts()).rejects.toMatchObject({ statusCode: 401 });
    await settle();
    expect(pageOf(s)).toBe('home');
    expect(await store.token()).toBe('tk-old');
  });
});

describe('stale clients', () => {
  it('an old client never renews, stores or ends the session signed in since', async () => {
    await storeToken();
    await storeTrusted();
    routes[BOOT] = () => boot();
    routes[ALERTS] = () => reply(401, {});
    routes[REFRESH] = () => reply(401, {});
    const s = await start();
    const old = s._api!;
    // The first loss: the renewal is refused, the trusted device is deleted and the state lets go
    // of this client.
    await expect(old.alerts()).rejects.toMatchObject({ statusCode: 401 });
    await settle();
    expect(pageOf(s)).toBe('login');

    // A new user signs in; a page above the root still polls with the old client.
    routes[REFRESH] = () => reply(200, { ok: true, token: 'tk-stolen' });
    // The new user has a trusted device and the refresh route now grants tokens, so a renewal by
    // the old client would succeed and leave "tk-stolen" in the store.
    await store.savePersistentSession({ deviceSecret: 'ds-2', schoolCode: 'demo' });
    const fresh = new ApiClient({ token: 'tk-b' });
    await s._signedIn(API, 'tk-b', fresh);
    const refreshes = log.filter((e) => e.key === REFRESH).length;

    // No time has passed since the loss, so the old client is not closed yet and its request still
    // reaches the server. The next two lines call the renewal and the loss directly, as a late
    // callback of that client would.
    await expect(old.alerts()).rejects.toMatchObject({ statusCode: 401 });
    expect(await s._oturumuYenile(old)).toBeNull();
    s._oturumKayboldu(SESSION_EXPIRED, old);
    await settle();

    expect(log.filter((e) => e.key === REFRESH)).toHaveLength(refreshes);
    // Client, notice, token and device must all still be those of the new sign-in.
    expect(s._api).toBe(fresh);
    expect(s._loginMessage).toBeNull();
    expect(await store.token()).toBe('tk-b');
    expect(await store.persistentDeviceSecret()).toBe('ds-2');
  });

  it('a renewal whose session ended meanwhile stores nothing', async () => {
    await storeToken();
    await storeTrusted();
    routes[BOOT] = () => boot();
    routes[ALERTS] = () => reply(401, {});
    routes[REFRESH] = () =>
      new Promise((r) => setTimeout(() => r(reply(200, { ok: true, token: 'tk-late' })), 500));
    routes[LOGOUT] = () => reply(200, { ok: true });
    const s = await start();
    const call = s._api!.alerts().catch((e: unknown) => e);
    // Lets the 401 arrive and the renewal request go out, so the logout falls inside the renewal's
    // 500 ms.
    await settle();
    await s._logout();
    await advance(500);
    expect(await call).toMatchObject({ statusCode: 401 });
    // The renewal did succeed on the server's side. Storing "tk-late" now would sign the user in
    // again at the next start.
    expect(await store.token()).toBeNull();
  });
});

describe('logout', () => {
  it('shows the login page first, then revokes, unregisters push and signs out, each failure ignored', async () => {
    await storeToken();
    await storeTrusted();
    await storeParent(true);
    await store.saveIdentityToken('id-1');
    routes[REFRESH] = () => reply(200, { ok: true, token: 'tk-old' });
    routes[BOOT] = () => boot();
    const s = await start();
    expect(pageOf(s)).toBe('home');
    // Taken before the logout, to check afterwards that the old client is closed.
    const api = s._api!;

    const order: string[] = [];
    routes[REVOKE] = () => {
      // Records the page at the moment of the request, which shows that the user does not wait for
      // the server to leave the home page.
      order.push(`revoke shown=${pageOf(s)}`);
      throw socketFailure('yok');
    };
    unbind.mockImplementation(async (tell) => {
      order.push(`unbind ${tell}`);
      throw new Error('push');
    });
    routes[LOGOUT] = (r) => {
      // The header proves that the client still holds its token here, so it must not be closed or
      // stripped of it before this last request.
      order.push(`logout ${r.headers['Authorization']}`);
      throw socketFailure('yok');
    };

    await s._logout();
    // All three steps throw and each is still followed by the next.
    expect(order).toEqual(['revoke shown=login', 'unbind true', 'logout Bearer tk-old']);
    expect(pageOf(s)).toBe('login');
    expect(s._loginMessage).toBeNull();
    expect(MesajKutusu.instance.currentUser).toBe('');
    // Every client but the last passes at once, so this checks that the last one made is closed. A
    // logout does not wait the 10 s that a lost session leaves its client.
    expect(p.http.clients.every((c) => c.closed || c !== p.http.clients.at(-1))).toBe(true);
    await expect(api.alerts()).rejects.toMatchObject({ name: 'HttpClientFailure' });
    expect(secure(TOKEN_KEY)).toBeNull();
    expect(secure(IDENTITY_KEY)).toBeNull();
    expect(await store.persistentEnabled()).toBe(false);
    expect(await store.familyDeviceSecret()).toBe('fs-1');
    // The parent device stays stored, but with auto-login off. Left on, the next start would sign
    // the user straight back in.
    expect(await store.familyAutoLogin()).toBe(false);
    // No more outbox ticks for the ended session.
    const flushes = flushOutbox.mock.calls.length;
    // Long enough for two ticks of the 60 s timer, had it survived.
    await advance(120_000);
    expect(flushOutbox.mock.calls.length).toBe(flushes);
  });

  it('a trusted device provisioned while the user logs out is not stored', async () => {
    await storeToken();
    await store.saveSchoolCode('demo');
    routes[BOOT] = () => boot();
    // The start does not move the clock, so this request is still open when the logout runs and is
    // answered 500 ms later.
    routes[PERSIST] = () =>
      new Promise((r) => setTimeout(() => r(reply(200, { ok: true, device_secret: 'ds-late' })), 500));
    routes[LOGOUT] = () => reply(200, { ok: true });
    const s = await start();
    await s._logout();
    await advance(500);
    // A secret stored now would let the next start sign in the user who has just logged out.
    expect(await store.persistentEnabled()).toBe(false);
    expect(await store.persistentDeviceSecret()).toBeNull();
  });
});
