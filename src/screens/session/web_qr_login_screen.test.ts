/*
 * Drives the web-login screen state without rendering the page: a fake platform supplies the HTTP
 * client and the QR scanner, and fake dialogs answer the confirmation. The setup before each test
 * stores a school code, a session and an accepted identity token, so a test changes what it needs
 * and only then scans. Detections go in either through `_scan`, which can be awaited to its end,
 * or through the fake scanner, after which the test polls for a condition. Outcomes are read from
 * the state's fields, the recorded requests and alerts, and the session store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { config } from '../../config';
import { setPlatform } from '../../platform';
import { fakePlatform, FakeHttp, reply, type FakePlatform } from '../../platform/fake';
import { socketFailure, type HttpRequest, type HttpResponse } from '../../platform/http';
import { CameraFailure } from '../../platform/camera';
import type { FakeQrScanner } from '../../platform/qr_scanner';
import { SessionStore } from '../../services/session_store';
import { fakeUi } from '../../ui/kit';
import type { FakeDialogs } from '../../ui/dialogs';
import {
  _WebQrLoginScreenState,
  APPROVED,
  NO_SCHOOL_SESSION,
  NOT_A_WEB_LOGIN_CODE,
  SCAN_PROMPT,
} from './web_qr_login_screen';

const CODE = 'tesmirano://web-login?token=web-123';

/**
 * Gets the request with its body already decoded from JSON, null when it had none. A route may
 * answer later through a promise, or reject to play a lost connection.
 */
type Route = (req: HttpRequest, body: Record<string, string> | null) => HttpResponse | Promise<HttpResponse>;

/**
 * Replaced before each test. The helpers below read these variables when called, so they work on
 * the current test's platform and routes.
 */
let p: FakePlatform;
let dialogs: FakeDialogs;
let store: SessionStore;
let routes: Record<string, Route>;

/** The portal: routes by path; the default one knows "id-ok" (and any exchanged token) as valid. */
function portal(req: HttpRequest): HttpResponse | Promise<HttpResponse> {
  // Cuts the base address off by its length, which leaves the path with its leading slash as the
  // lookup key. A query would stay part of the key and miss the route.
  const path = req.url.slice(config.portalUrl.length);
  const body = req.body ? JSON.parse(new TextDecoder().decode(req.body)) : null;
  const route = routes[path];
  // A path without a route gets a refusal, so an unexpected call changes the outcome as well as
  // the list of requests.
  return route ? route(req, body) : reply(404, { ok: false });
}

/**
 * The whole header value, with the word `Bearer`; an empty string means the request carried no
 * such header.
 */
const bearer = (req: HttpRequest) => req.headers['Authorization'] ?? '';
/**
 * Method and path in the order sent, so one comparison checks the number, the order and the
 * targets of the requests.
 */
const paths = () => p.http.requests.map((r) => `${r.method} ${r.url.slice(config.portalUrl.length)}`);

beforeEach(async () => {
  p = fakePlatform({ http: new FakeHttp(portal) });
  // Has to come before a state is created, because the state takes its scanner from `platform()`
  // in a field initialiser.
  setPlatform(p);
  dialogs = fakeUi().dialogs;
  // The value carried by the approve button. Tests of a refusal or a slow answer put their own
  // handler here.
  dialogs.onAlert = () => 'yes';
  store = new SessionStore();
  // A fresh table for each test, so a route overwritten in one test does not reach the next.
  routes = {
    '/api/v1/portal/mobile-exchange': () => reply(200, { ok: true, token: 'id-new' }),
    '/api/v1/portal/mobile-profile': (req) =>
      bearer(req) === 'Bearer id-ok' || bearer(req) === 'Bearer id-new'
        ? reply(200, { ok: true, full_name: ' Murat Çelik ', tenant_type: 'school' })
        : reply(401, { ok: false, error: 'Oturum süresi doldu.' }),
    '/api/v1/portal/qr/approve': () => reply(200, { ok: true }),
  };
  // Saved in lower case, while the exchange test expects `DEMO` on the wire.
  await store.saveSchoolCode('demo');
  await store.save('http://api.localhost', 'session-1');
  // One of the two tokens the profile route accepts, so by default a scan needs no exchange.
  await store.saveIdentityToken('id-ok');
});

function open(): { state: _WebQrLoginScreenState; scanner: FakeQrScanner } {
  const state = new _WebQrLoginScreenState().mount();
  // Read after the state exists: constructing it creates the scanner, so the last one made belongs
  // to this state.
  return { state, scanner: p.qrScanner.last! };
}

/**
 * One code per value. Called with no values it gives an empty `codes` list, which is a case of its
 * own in the table below.
 */
const detection = (...values: (string | null)[]) => ({ codes: values.map((rawValue) => ({ rawValue })) });

describe('_WebQrLoginScreenState, scanned codes', () => {
  // Each row holds the raw values of a single detection and its outcome. A foreign code changes
  // the status line and nothing else; a blank or missing one does not even do that.
  it.each<[string, (string | null)[], 'approved' | 'not a web login' | 'ignored']>([
    ['a web-login code', [CODE], 'approved'],
    ['a web-login code with blanks around it', [`  ${CODE}\n`], 'approved'],
    ['upper-case scheme and host', ['TESMIRANO://WEB-LOGIN?token=web-123'], 'approved'],
    ['the first of two codes', [CODE, 'https://example.com'], 'approved'],
    ['another scheme', ['https://web-login?token=web-123'], 'not a web login'],
    ['another host', ['tesmirano://bus-card?token=web-123'], 'not a web login'],
    ['no token', ['tesmirano://web-login?session=web-123'], 'not a web login'],
    ['an empty token', ['tesmirano://web-login?token='], 'not a web login'],
    ['plain text', ['Merhaba dünya'], 'not a web login'],
    ['a blank code', ['   '], 'ignored'],
    ['a code without a value', [null], 'ignored'],
    ['a detection without codes', [], 'ignored'],
  ])('%s', async (_label, values, outcome) => {
    const { state } = open();
    await state._scan(detection(...values));

    expect(state._busy).toBe(false);
    if (outcome === 'approved') {
      expect(paths()).toEqual(['GET /api/v1/portal/mobile-profile', 'POST /api/v1/portal/qr/approve']);
      // Index 1 is the approval, as the profile request before it keeps its place in the list
      // although it has no body. Only the token from the scanned address is sent.
      expect(p.http.bodies()[1]).toEqual({ token: 'web-123' });
      expect(bearer(p.http.requests[1])).toBe('Bearer id-ok');
      expect(dialogs.alerts).toHaveLength(1);
      expect(state._done).toBe(true);
      expect(state._message).toBe(APPROVED);
    } else {
      // Nothing reaches the portal, and no confirmation is asked for.
      expect(p.http.requests).toEqual([]);
      expect(dialogs.alerts).toEqual([]);
      expect(state._done).toBe(false);
      // An ignored detection leaves the initial prompt standing, which tells it apart from a
      // foreign code.
      expect(state._message).toBe(outcome === 'ignored' ? SCAN_PROMPT : NOT_A_WEB_LOGIN_CODE);
    }
  });

  it('after a foreign code it goes on scanning and handles the next web-login code', async () => {
    const { state } = open();
    // Must leave both `_busy` and `_done` down, or the guard at the top of `_scan` would drop the
    // next detection.
    await state._scan(detection('https://example.com/?token=x'));
    await state._scan(detection(CODE));
    expect(state._done).toBe(true);
    expect(state._message).toBe(APPROVED);
  });
});

describe('_WebQrLoginScreenState, identity and profile', () => {
  it('asks for confirmation with the profile name and the school permissions', async () => {
    const { state } = open();
    await state._scan(detection(CODE));
    // A partial match: `inputs` and the cancel role are not compared, but the number of buttons
    // is. The blanks around the name in the reply are trimmed away.
    expect(dialogs.alerts[0]).toMatchObject({
      header: 'Web Girişi Onayı',
      message:
        'Murat Çelik ile web oturumu açılsın mı?\n\nOkul ve modül yetkileriniz otomatik uygulanacaktır.',
      buttons: [
        { text: 'Reddet', value: 'no' },
        { text: 'Onayla', value: 'yes' },
      ],
    });
  });

  // Covers the two fallbacks of the dialog text: a missing or blank name becomes a general phrase,
  // and a null tenant type reads as a school.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'no name, an individual workspace',
      { ok: true, tenant_type: 'individual' },
      'Tesmirano hesabınız ile web oturumu açılsın mı?\n\nBireysel çalışma alanınız otomatik uygulanacaktır.',
    ],
    [
      'a blank name and no tenant type',
      { ok: true, full_name: '   ', tenant_type: null },
      'Tesmirano hesabınız ile web oturumu açılsın mı?\n\nOkul ve modül yetkileriniz otomatik uygulanacaktır.',
    ],
  ])('dialog text: %s', async (_label, profile, text) => {
    routes['/api/v1/portal/mobile-profile'] = () => reply(200, profile);
    const { state } = open();
    await state._scan(detection(CODE));
    expect(dialogs.alerts[0].message).toBe(text);
  });

  it('without an identity token it exchanges the stored school session and stores the new token', async () => {
    await store.clearIdentityToken();
    const { state } = open();
    await state._scan(detection(CODE));

    expect(paths()).toEqual([
      'POST /api/v1/portal/mobile-exchange',
      'GET /api/v1/portal/mobile-profile',
      'POST /api/v1/portal/qr/approve',
    ]);
    expect(p.http.bodies()[0]).toEqual({ school_code: 'DEMO', service_token: 'session-1' });
    // The client starts without a token here, so the exchange goes out unsigned; the same client
    // then signs the later requests with the new token.
    expect(bearer(p.http.requests[0])).toBe('');
    expect(bearer(p.http.requests[2])).toBe('Bearer id-new');
    expect(await store.identityToken()).toBe('id-new');
    expect(state._done).toBe(true);
  });

  // Three ways to leave the exchange without its input: no session token, a blank one, or no
  // school code. Each must end before a request is sent.
  it.each([
    ['no school session at all', async () => store.clearTokenOnly()],
    ['a blank session token', async () => store.save('http://api.localhost', '  ')],
    ['no school code', async () => p.preferences.remove('dalmivoreks.school_code')],
  ])('without identity token and with %s it says so and goes on scanning', async (_label, prepare) => {
    await store.clearIdentityToken();
    await prepare();
    const { state } = open();
    await state._scan(detection(CODE));

    expect(p.http.requests).toEqual([]);
    expect(state._message).toBe(NO_SCHOOL_SESSION);
    expect(state._busy).toBe(false);
    expect(await store.identityToken()).toBeNull();

    // Puts back both the code and the session, since a row may have removed either. That the same
    // state then succeeds shows the failure did not block it.
    await store.saveSchoolCode('DEMO');
    await store.save('http://api.localhost', 'session-2');
    await state._scan(detection(CODE));
    expect(state._done).toBe(true);
  });

  it('a rejected identity token is made again once from the school session, then the profile is read again', async () => {
    // Not among the tokens the profile route accepts, so the first profile request gets 401 and
    // sets off the exchange.
    await store.saveIdentityToken('id-old');
    const { state } = open();
    await state._scan(detection(CODE));

    expect(paths()).toEqual([
      'GET /api/v1/portal/mobile-profile',
      'POST /api/v1/portal/mobile-exchange',
      'GET /api/v1/portal/mobile-profile',
      'POST /api/v1/portal/qr/approve',
    ]);
    expect(bearer(p.http.requests[0])).toBe('Bearer id-old');
    expect(bearer(p.http.requests[3])).toBe('Bearer id-new');
    expect(await store.identityToken()).toBe('id-new');
    expect(state._done).toBe(true);
  });

  it('a second 401 is shown as its message and not retried', async () => {
    // Answers 401 whatever the token is, so the newly exchanged one is refused as well and the
    // retry must stop there.
    routes['/api/v1/portal/mobile-profile'] = () => reply(401, { ok: false });
    const { state } = open();
    await state._scan(detection(CODE));

    expect(paths()).toEqual([
      'GET /api/v1/portal/mobile-profile',
      'POST /api/v1/portal/mobile-exchange',
      'GET /api/v1/portal/mobile-profile',
    ]);
    // The reply has no `error` text, so a fixed message stands in for it.
    expect(state._message).toBe('Profil alınamadı');
    expect(dialogs.alerts).toEqual([]);
    expect(state._busy).toBe(false);
  });

  it('a 401 without a school session to exchange is shown as it came', async () => {
    // Without a session token the exchange is not possible, and the first 401 is passed on with
    // its own text rather than `NO_SCHOOL_SESSION`.
    await store.clearTokenOnly();
    await store.saveIdentityToken('id-old');
    const { state } = open();
    await state._scan(detection(CODE));
    expect(paths()).toEqual(['GET /api/v1/portal/mobile-profile']);
    expect(state._message).toBe('Oturum süresi doldu.');
  });

  it('a refused exchange shows the portal text', async () => {
    await store.clearIdentityToken();
    routes['/api/v1/portal/mobile-exchange'] = () => reply(403, { ok: false, error: 'Yetkiniz yok.' });
    const { state } = open();
    await state._scan(detection(CODE));
    expect(state._message).toBe('Yetkiniz yok.');
    // The token is saved only after the exchange has succeeded, so a refusal stores nothing.
    expect(await store.identityToken()).toBeNull();
  });
});

describe('_WebQrLoginScreenState, confirmation and approval', () => {
  it.each([
    ['"Reddet"', 'no'],
    ['closing the dialog', null],
  ])('%s approves nothing and scanning goes on', async (_label, answer) => {
    // Null plays a dialog closed without a button. It counts as a refusal because only `yes`
    // approves.
    dialogs.onAlert = () => answer;
    const { state } = open();
    await state._scan(detection(CODE));

    expect(paths()).toEqual(['GET /api/v1/portal/mobile-profile']);
    expect(state._busy).toBe(false);
    expect(state._done).toBe(false);
    expect(state._message).toBe(SCAN_PROMPT);

    await state._scan(detection(CODE));
    // The same code asks again: a refused code is not remembered.
    expect(dialogs.alerts).toHaveLength(2);
  });

  it('a refused approval shows the portal text and scanning goes on', async () => {
    // Refused after the user has confirmed. `_done` goes up only once the approval call has
    // returned, so the page can take a new code.
    routes['/api/v1/portal/qr/approve'] = () => reply(410, { ok: false, error: 'QR kodunun süresi doldu.' });
    const { state } = open();
    await state._scan(detection(CODE));
    expect(state._message).toBe('QR kodunun süresi doldu.');
    expect(state._done).toBe(false);
    expect(state._busy).toBe(false);
  });

  // Neither failure arrives as an `IdentityException`, so the status line keeps its prompt instead
  // of showing a technical text.
  it.each<[string, Route]>([
    ['no connection', () => Promise.reject(socketFailure('Sunucuya bağlanılamadı.'))],
    ['an HTML error page', () => reply(502, '<html>Bad gateway</html>', { 'content-type': 'text/html' })],
  ])('%s only ends the wait', async (_label, route) => {
    routes['/api/v1/portal/qr/approve'] = route;
    const { state } = open();
    await state._scan(detection(CODE));
    expect(state._message).toBe(SCAN_PROMPT);
    expect(state._busy).toBe(false);
    expect(state._done).toBe(false);
  });
});

describe('_WebQrLoginScreenState, scanner and page', () => {
  it('makes its scanner with the shared settings and handles detections from it', async () => {
    const { state, scanner } = open();
    expect(scanner.settings).toMatchObject({ formats: ['qr_code'], detectionTimeoutMs: 250, facing: 'back' });
    scanner.emit(CODE);
    // `emit` returns before the scan has finished and gives no promise of it, so the test polls
    // for the end.
    await waitUntil(() => state._done);
    expect(state._message).toBe(APPROVED);
  });

  it('handles only the first of two detections in quick succession', async () => {
    let release!: () => void;
    // The promise executor runs at once, so `release` is assigned before it is used. The dialog
    // stays open until the test calls it.
    const answered = new Promise<string>((resolve) => (release = () => resolve('yes')));
    dialogs.onAlert = () => answered;
    const { state, scanner } = open();
    scanner.emit(CODE);
    // Sent with no await in between: the first call raises `_busy` before its first await, so this
    // one is dropped at the guard.
    scanner.emit(CODE);
    expect(state._busy).toBe(true);
    await waitUntil(() => dialogs.alerts.length > 0);
    // A third detection while the dialog is open must not open another.
    scanner.emit(CODE);
    release();
    await waitUntil(() => state._done);

    expect(dialogs.alerts).toHaveLength(1);
    expect(paths()).toEqual(['GET /api/v1/portal/mobile-profile', 'POST /api/v1/portal/qr/approve']);
  });

  it('a camera that cannot be opened is said in words, and the status line stays', async () => {
    const { state, scanner } = open();
    expect(state._cameraError).toBeNull();
    scanner.failCamera(new CameraFailure('CameraAccessDenied'));
    expect(state._cameraError).toBe('Kamera açılamadı: Kamera izni verilmedi.');
    expect(state._message).toBe(SCAN_PROMPT);
    state.dispose();
  });

  it('ignores detections once approved', async () => {
    const { state, scanner } = open();
    await state._scan(detection(CODE));
    // A foreign code would overwrite the approval text if the guard looked at `_busy` alone, which
    // is down again by now.
    scanner.emit('https://example.com');
    scanner.emit(CODE);
    await Promise.resolve();
    expect(state._message).toBe(APPROVED);
    expect(p.http.requests).toHaveLength(2);
  });

  it('closing the page releases the scanner and stops before the dialog', async () => {
    let answerProfile!: () => void;
    routes['/api/v1/portal/mobile-profile'] = () =>
      new Promise((resolve) => (answerProfile = () => resolve(reply(200, { ok: true, full_name: 'X' }))));
    const { state, scanner } = open();
    const scan = state._scan(detection(CODE));
    // The route assigns `answerProfile` only when the request reaches it, so the test waits for
    // that before closing the page.
    await waitUntil(() => p.http.requests.length === 1);
    state.dispose();
    expect(scanner.disposed).toBe(true);
    answerProfile();
    await scan;

    expect(dialogs.alerts).toEqual([]);
    expect(paths()).toEqual(['GET /api/v1/portal/mobile-profile']);
    // Stays up because the scan returns at its `disposed` check without changing the state again.
    expect(state._busy).toBe(true);
  });
});

/**
 * Tests the condition before waiting, then gives the event loop a turn up to 100 times. The zero
 * timeout lets timers as well as promise callbacks run, and the final error keeps a condition that
 * is never met from hanging the test.
 */
async function waitUntil(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (condition()) return;
    await new Promise((r) => setTimeout(r, 0));
  }
  throw new Error('condition not reached');
}
