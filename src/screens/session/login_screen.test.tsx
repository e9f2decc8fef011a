/*
 * Drives the login page's state object through its ways in: password, e-mailed code, stored parent
 * device, parent QR and individual teacher. A table of routes answers the requests by path, and
 * tests replace single entries to provoke refusals, time-outs or lost connections. Typed values go
 * in through controllers; results are read from the state, the session store, the fake dialogs and
 * navigator, and the recorded sign-ins. Many tests also count open HTTP clients, because a client
 * may outlive its action only when a successful sign-in hands it to the root.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts this call above the imports, so modules that read the configuration get these fixed
// values. The expected server address and the domain in the login subtitle come from here.
vi.mock('../../config', () => ({
  config: {
    appApiUrl: 'https://api.school.test',
    examApiUrl: 'https://exam.school.test',
    portalUrl: 'https://portal.school.test',
    tileUrl: 'https://tiles.school.test/{z}/{x}/{y}.png',
    publicWebDomain: 'okul.example',
  },
}));

import type { ReactElement } from 'react';
import { setPlatform } from '../../platform';
import { fakePlatform, FakeHttp, reply, type FakePlatform } from '../../platform/fake';
import {
  httpClientFailure,
  httpTimeout,
  socketFailure,
  type HttpRequest,
  type HttpResponse,
} from '../../platform/http';
import { ApiClient, ApiException } from '../../services/api_client';
import { SessionStore } from '../../services/session_store';
import { fakeUi } from '../../ui/kit';
import type { FakeDialogs } from '../../ui/dialogs';
import type { PageNavigator } from '../../ui/navigator';
import {
  _LoginScreenState,
  CODE_REQUIRED,
  FIELDS_REQUIRED,
  NEW_PASSWORD_TOO_SHORT,
  RESET_FAILED,
  RESET_SENT,
  SAVED_PARENT_FAILED,
  SCHOOL_CODE_FIRST,
  type SignedIn,
} from './login_screen';
import { FamilyQrConnectScreen } from '../family/family_qr_connect_screen';
import { IndividualAccessScreen } from './lazy_pages';

/**
 * Gets the decoded body and the raw request. Returning a rejected promise stands for a transport
 * failure, while a reply with an error status stands for a refusal by the server.
 */
type Route = (body: Record<string, unknown>, request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

let p: FakePlatform;
let http: FakeHttp;
let routes: Record<string, Route>;
let dialogs: FakeDialogs;
let navigator: PageNavigator;
let store: SessionStore;
let signedIn: { server: string; token: string; api: ApiClient }[];
/**
 * Reassignable, because some tests put a failing callback in place of the recording one.
 */
let onSignedIn: SignedIn;

const pathOf = (r: HttpRequest) => new URL(r.url).pathname;
/**
 * An empty body must be caught first, since JSON.parse throws on an empty string; such requests
 * yield an empty object.
 */
const bodyOf = (r: HttpRequest) =>
  r.body && r.body.byteLength > 0
    ? (JSON.parse(new TextDecoder().decode(r.body)) as Record<string, unknown>)
    : {};
const sent = (path: string) => http.requests.filter((r) => pathOf(r) === path);
/**
 * The measure of client ownership: 0 after a failed or finished side action, 1 after a sign-in
 * whose client now belongs to the root.
 */
const openClients = () => http.clients.filter((c) => !c.closed).length;
/**
 * Lets pending work finish: 20 rounds of promise callbacks, one zero timer for work queued behind
 * timers, then 20 more rounds for what that timer released. It needs real timers, as a faked
 * setTimeout would never resolve here.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

// Rebuilds platform, UI, store and recordings, so stored values and replaced routes do not leak
// into the next test. The default routes all succeed, and a test states just the reply that
// differs.
beforeEach(() => {
  routes = {
    '/api/v1/app/health': () => reply(200, { ok: true, server_version: '4.2' }),
    '/api/v1/app/login': () => reply(200, { ok: true, token: 'tok-1' }),
    '/api/v1/app/verify-login': () => reply(200, { ok: true, token: 'tok-2' }),
    '/api/v1/app/password-reset/request': () => reply(200, { ok: true }),
    '/api/v1/app/family/device/login': () => reply(200, { ok: true, token: 'tok-p' }),
    '/api/v1/portal/mobile-exchange': () => reply(200, { ok: true, token: 'kimlik-1' }),
  };
  // The route is looked up per request, so an entry replaced after this setup still takes effect.
  // A path without an entry gets a 404 instead of a silent success.
  http = new FakeHttp((r) => {
    const route = routes[pathOf(r)];
    return route ? route(bodyOf(r), r) : reply(404, { ok: false });
  });
  p = fakePlatform({ http });
  setPlatform(p);
  ({ dialogs, navigator } = fakeUi());
  store = new SessionStore();
  signedIn = [];
  // Resolves without doing anything more, which the page takes as an accepted sign-in; the
  // recorded api lets tests check which client was handed over.
  onSignedIn = vi.fn(async (server: string, token: string, api: ApiClient) => {
    signedIn.push({ server, token, api });
  });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Settling before returning lets the stored values load and the server check finish, so tests
 * start from a quiet page.
 */
async function open(message: string | null = null): Promise<_LoginScreenState> {
  // The arrow looks up onSignedIn when it is called rather than binding the function that was
  // current on opening.
  const s = new _LoginScreenState({ onSignedIn: (...a) => onSignedIn(...a), message }).mount();
  await settle();
  return s;
}

function type(s: _LoginScreenState, school: string, user: string, password: string) {
  s.setText(s._schoolCodeController, school);
  s.setText(s._usernameController, user);
  s.setText(s._passwordController, password);
}

/**
 * Returns a route, not a reply: challenge(extra) goes into the table, while challenge()() yields a
 * reply at once. The extra fields are spread last, so they override the defaults.
 */
const challenge =
  (extra: Record<string, unknown> = {}) =>
  () =>
    reply(200, {
      ok: true,
      verification_required: true,
      challenge_id: 'ch-1',
      email_hint: 'k***@okul.example',
      must_change_password: false,
      verification_kind: 'new_device',
      ...extra,
    });

describe('opening the page', () => {
  it('fills the stored school code, the saved parent and the remember-me choice', async () => {
    // Stored in lower case and expected as "DEMO", so the code is normalized somewhere between
    // saving and showing.
    await store.saveSchoolCode('demo');
    await store.setRememberMe(false);
    await store.saveFamilyDevice({ deviceSecret: 'fd-1', schoolCode: 'demo' });
    const s = await open();
    expect(s._schoolCodeController.text).toBe('DEMO');
    expect(s._hasSavedParent).toBe(true);
    expect(s._rememberMe).toBe(false);
  });

  it('hides the saved parent when only its school code is stored', async () => {
    // A school code without a secret cannot sign a parent in, so the link stays hidden. The
    // parent's code must not fill the login field either, and remember-me reads true when nothing
    // was stored.
    await store.saveFamilyDevice({ deviceSecret: '', schoolCode: 'demo' });
    const s = await open();
    expect(s._hasSavedParent).toBe(false);
    expect(s._rememberMe).toBe(true);
    expect(s._schoolCodeController.text).toBe('');
  });

  // The first row pins two rules: server_version wins over version, and " 4.2 " is trimmed. A
  // numeric version 7 is shown as text, and a reply with no version still counts as connected. The
  // failures share a false flag but differ in wording: a time-out and a refusal still invite a
  // sign-in, while both connection failures mention the internet connection.
  it.each<[string, Route, boolean, string]>([
    ['a version', () => reply(200, { server_version: ' 4.2 ', version: '1' }), true, 'CANLI • Sunucu v4.2'],
    ['only "version"', () => reply(200, { version: 7 }), true, 'CANLI • Sunucu v7'],
    ['no version', () => reply(200, { ok: true }), true, 'CANLI • Sunucuya bağlandı'],
    [
      'a time-out',
      () => Promise.reject(httpTimeout(8000)),
      false,
      'Sunucu kontrolü gecikti • Giriş yapmayı deneyebilirsiniz',
    ],
    [
      'a refused connection',
      () => Promise.reject(socketFailure('x')),
      false,
      'İnternet bağlantısı kontrol edilemedi',
    ],
    [
      'a reset connection',
      () => Promise.reject(httpClientFailure('x')),
      false,
      'İnternet bağlantısı kontrol edilemedi',
    ],
    [
      'a refusal',
      () => reply(503, { ok: false }),
      false,
      'Sunucu kontrolü tamamlanamadı • Giriş yine denenebilir',
    ],
  ])('shows the server check with %s', async (_, route, ok, text) => {
    // Must be replaced before open, because the page sends its check while opening.
    routes['/api/v1/app/health'] = route;
    const s = await open();
    expect(s._serverStatus).toBe(text);
    expect(s._serverOk).toBe(ok);
    // One request even after a failure: the check is not repeated, and its client is closed
    // whatever the outcome.
    expect(sent('/api/v1/app/health')).toHaveLength(1);
    expect(openClients()).toBe(0);
  });

  it('keeps "Giriş Yap" usable after a failed server check', async () => {
    routes['/api/v1/app/health'] = () => Promise.reject(socketFailure('x'));
    const s = await open();
    type(s, 'DEMO', 'ogretmen', 'pw');
    await s._login();
    // The server check informs but does not gate: a login may still work after a failed check.
    expect(onSignedIn).toHaveBeenCalledOnce();
  });

  it('shows the login step with the public web domain', async () => {
    const s = await open();
    expect(s.title).toBe('Tesmirano Girişi');
    expect(s.subtitle).toBe('okul.example • Okul hesabınızla güvenli giriş');
    expect(s._verifying).toBe(false);
  });
});

describe('signing in', () => {
  // School code and user name count as missing when they hold nothing but blanks. The password row
  // uses a truly empty string, because a password of blanks is accepted and sent in the next test.
  it.each([
    ['', 'ogretmen', 'pw'],
    ['  ', 'ogretmen', 'pw'],
    ['DEMO', ' ', 'pw'],
    ['DEMO', 'ogretmen', ''],
  ])('refuses school code %j, user %j, password %j without a request', async (school, user, pw) => {
    const s = await open();
    type(s, school, user, pw);
    await s._login();
    expect(s._error).toBe(FIELDS_REQUIRED);
    expect(sent('/api/v1/app/login')).toHaveLength(0);
    expect(s._busy).toBe(false);
  });

  it('sends the school code trimmed in capitals and the password as typed, then signs in', async () => {
    const s = await open();
    // Chosen on the page before signing in; the store is expected to hold the choice afterwards.
    s.setRememberMe(false);
    // Three different treatments in one call: the code is trimmed and put in capitals, the user
    // name is trimmed only, and the three blanks of the password go out untouched.
    type(s, ' demo ', ' ogretmen ', '   ');
    await s._login();

    const [login] = sent('/api/v1/app/login');
    expect(bodyOf(login)).toEqual({
      school_code: 'DEMO',
      username: 'ogretmen',
      password: '   ',
      device_id: await store.deviceId(),
      device_name: 'Tesmirano Android',
    });
    expect(await store.schoolCode()).toBe('DEMO');
    // The portal exchange takes the token just issued by the login as its service_token. The
    // answer, "kimlik-1", is stored as a separate identity and does not replace the session token.
    expect(bodyOf(sent('/api/v1/portal/mobile-exchange')[0])).toEqual({
      school_code: 'DEMO',
      service_token: 'tok-1',
    });
    expect(await store.identityToken()).toBe('kimlik-1');
    expect(await store.rememberMe()).toBe(false);
    expect(signedIn).toHaveLength(1);
    expect(signedIn[0].server).toBe('https://api.school.test');
    expect(signedIn[0].token).toBe('tok-1');
    // The client handed over must already carry the token, since the root goes on using this same
    // client.
    expect(signedIn[0].api.token).toBe('tok-1');
    // The client that signed in stays open for the root; every other one is closed.
    expect(openClients()).toBe(1);
    expect(s._busy).toBe(false);
    expect(s._error).toBeNull();
  });

  it('forgets the portal identity when the exchange fails, and signs in all the same', async () => {
    // Left from an earlier sign-in. If a failed exchange kept it, the new session would run with
    // another user's portal identity, so it has to be gone even though the sign-in itself
    // succeeds.
    await store.saveIdentityToken('eski-kimlik');
    routes['/api/v1/portal/mobile-exchange'] = () => reply(401, { ok: false, error: 'x' });
    const s = await open();
    type(s, 'DEMO', 'ogretmen', 'pw');
    await s._login();
    expect(await store.identityToken()).toBeNull();
    expect(signedIn).toHaveLength(1);
  });

  // Known statuses get fixed wording: the 401 row carries the message "x", which must not appear.
  // A status without wording of its own, 422 here, shows the server's message. 500 and an HTML 502
  // read the same, so an unreadable body must not change the outcome. A 200 without a token is a
  // failure too, and an unexpected TypeError ends in the general text.
  it.each<[string, Route, string]>([
    [
      '401',
      () => reply(401, { ok: false, message: 'x' }),
      'Kullanıcı adı veya şifre hatalı. Bilgileri kontrol edip tekrar deneyin.',
    ],
    ['403', () => reply(403, { ok: false }), 'Bu hesabın mobil giriş yetkisi yok veya hesap pasif.'],
    [
      '429',
      () => reply(429, { ok: false }),
      'Çok fazla giriş denemesi yapıldı. Kısa bir süre sonra tekrar deneyin.',
    ],
    [
      '500',
      () => reply(500, { ok: false }),
      'Sunucu canlı ancak giriş servisi şu anda yanıt veremiyor. Biraz sonra tekrar deneyin.',
    ],
    [
      '502 with HTML',
      () => reply(502, '<html>'),
      'Sunucu canlı ancak giriş servisi şu anda yanıt veremiyor. Biraz sonra tekrar deneyin.',
    ],
    ['another status', () => reply(422, { ok: false, message: 'Hesap kilitli.' }), 'Hesap kilitli.'],
    ['a reply without a token', () => reply(200, { ok: true }), 'Sunucu oturum anahtarı üretmedi.'],
    [
      'a time-out',
      () => Promise.reject(httpTimeout(30000)),
      'Giriş yanıtı zaman aşımına uğradı. Sunucu çalışıyor olabilir; birkaç saniye sonra tekrar deneyin.',
    ],
    [
      'no connection',
      () => Promise.reject(socketFailure('x')),
      'İnternet veya sunucu bağlantısı kurulamadı.',
    ],
    [
      'another failure',
      () => Promise.reject(new TypeError('x')),
      'Giriş tamamlanamadı. Bağlantıyı kontrol edip tekrar deneyin.',
    ],
  ])('shows a failed sign-in with %s and closes its client', async (_, route, text) => {
    routes['/api/v1/app/login'] = route;
    const s = await open();
    type(s, 'DEMO', 'ogretmen', 'pw');
    await s._login();
    expect(s._error).toBe(text);
    expect(s._busy).toBe(false);
    expect(onSignedIn).not.toHaveBeenCalled();
    // No sign-in happened, so nobody took the client over and the page has to close it.
    expect(openClients()).toBe(0);
    // Typed values stay.
    expect([s._schoolCodeController.text, s._usernameController.text, s._passwordController.text]).toEqual([
      'DEMO',
      'ogretmen',
      'pw',
    ]);
  });

  // Here the server accepts the login and the failure comes out of the onSignedIn callback. It
  // goes through the same wording as a failed request, so a 401 from the start-up data reads like
  // a wrong password.
  it.each<[string, unknown, string]>([
    [
      'a 401 of the start-up data',
      new ApiException('Oturum geçersiz.', { statusCode: 401 }),
      'Kullanıcı adı veya şifre hatalı. Bilgileri kontrol edip tekrar deneyin.',
    ],
    [
      'a push binding that times out',
      httpTimeout(15000),
      'Giriş yanıtı zaman aşımına uğradı. Sunucu çalışıyor olabilir; birkaç saniye sonra tekrar deneyin.',
    ],
  ])('reports %s inside the root sign-in and closes the client', async (_, failure, text) => {
    onSignedIn = vi.fn(async () => {
      throw failure;
    });
    const s = await open();
    type(s, 'DEMO', 'ogretmen', 'pw');
    await s._login();
    expect(s._error).toBe(text);
    // Passing the client to the callback is not enough to give it away; when the callback rejects,
    // the page still has to close it.
    expect(openClients()).toBe(0);
  });

  it('ignores a second tap while a sign-in runs', async () => {
    // The promise below stores its resolver in this variable, so the test decides when the login
    // is answered. The empty function is a placeholder until the request arrives.
    let answer: (r: HttpResponse) => void = () => {};
    routes['/api/v1/app/login'] = () => new Promise((r) => (answer = r));
    const s = await open();
    type(s, 'DEMO', 'ogretmen', 'pw');
    const first = s._login();
    // Needed so that the request reaches the route and answer holds the real resolver; answering
    // earlier would call the placeholder and leave the login waiting forever.
    await settle();
    expect(s._busy).toBe(true);
    // While one sign-in runs, the other entry points have to return without effect as well. A
    // navigator depth of 0 shows that the QR page was not pushed.
    await s._login();
    await s._verify();
    await s._openSavedParent();
    s._openParentQr();
    expect(navigator.depth).toBe(0);
    answer(reply(200, { ok: true, token: 'tok-1' }));
    await first;
    expect(sent('/api/v1/app/login')).toHaveLength(1);
    expect(onSignedIn).toHaveBeenCalledOnce();
  });
});

describe('the e-mail code step', () => {
  // Brings the page to the code step through a real login call. It replaces the login route alone,
  // so a test may set the verify-login route before or after calling it.
  async function atCodeStep(extra: Record<string, unknown> = {}) {
    routes['/api/v1/app/login'] = challenge(extra);
    const s = await open();
    type(s, ' demo ', 'dogrulama', 'pw');
    await s._login();
    return s;
  }

  it('switches to the code step for a new device and closes the login client', async () => {
    const s = await atCodeStep();
    expect(s._verifying).toBe(true);
    expect(s._challengeId).toBe('ch-1');
    expect(s.title).toBe('Yeni Cihaz Doğrulaması');
    expect(s.subtitle).toBe('Yeni cihaz girişi için kod k***@okul.example gönderildi.');
    expect(s._mustChangePassword).toBe(false);
    expect(s._busy).toBe(false);
    // The school code is stored as soon as the password is accepted, but the portal exchange must
    // wait, because no session token exists before the code is verified.
    expect(await store.schoolCode()).toBe('DEMO');
    expect(onSignedIn).not.toHaveBeenCalled();
    expect(sent('/api/v1/portal/mobile-exchange')).toHaveLength(0);
    expect(openClients()).toBe(0);
  });

  // An empty and a missing hint lead to the same general sentence, so the subtitle never shows a
  // gap where the address belongs. The kind "first_login" picks the title, while the need for a
  // new password is a separate flag.
  it.each([
    [{ email_hint: '' }, 'Kod e-posta adresinize gönderildi.'],
    [{ email_hint: undefined }, 'Kod e-posta adresinize gönderildi.'],
    [{ email_hint: 'a***@b.c' }, 'Kod a***@b.c gönderildi.'],
  ])('words the first-login subtitle for the hint %j', async (extra, subtitle) => {
    const s = await atCodeStep({ verification_kind: 'first_login', must_change_password: true, ...extra });
    expect(s.title).toBe('İlk Giriş Doğrulaması');
    expect(s.subtitle).toBe(subtitle);
    expect(s._mustChangePassword).toBe(true);
  });

  // Five and seven digits miss the required six. Six blanks have the right raw length but are
  // refused too, so the length is taken after trimming.
  it.each([
    ['12345', CODE_REQUIRED],
    ['1234567', CODE_REQUIRED],
    ['      ', CODE_REQUIRED],
  ])('refuses the code %j without a request', async (code, error) => {
    const s = await atCodeStep();
    s.setText(s._codeController, code);
    await s._verify();
    expect(s._error).toBe(error);
    expect(sent('/api/v1/app/verify-login')).toHaveLength(0);
  });

  it('refuses a new password under 8 characters when one is required', async () => {
    const s = await atCodeStep({ must_change_password: true, verification_kind: 'first_login' });
    // A valid code, so that the refusal can come only from the 7-character password.
    s.setText(s._codeController, '123456');
    s.setText(s._newPasswordController, '1234567');
    await s._verify();
    expect(s._error).toBe(NEW_PASSWORD_TOO_SHORT);
    expect(sent('/api/v1/app/verify-login')).toHaveLength(0);
  });

  it('sends the trimmed code and signs in with the new token', async () => {
    const s = await atCodeStep();
    // No new password is required in this challenge. The 7 characters left in the field must
    // therefore neither trigger the length error nor be sent: new_password goes out empty.
    s.setText(s._newPasswordController, 'ignored');
    s.setText(s._codeController, ' 123456 ');
    await s._verify();
    expect(bodyOf(sent('/api/v1/app/verify-login')[0])).toEqual({
      challenge_id: 'ch-1',
      code: '123456',
      new_password: '',
      trust_device: true,
    });
    // Combines both steps: the school code typed at login, in capitals, with the token issued by
    // the verification.
    expect(bodyOf(sent('/api/v1/portal/mobile-exchange')[0])).toEqual({
      school_code: 'DEMO',
      service_token: 'tok-2',
    });
    expect(signedIn.map((x) => [x.server, x.token])).toEqual([['https://api.school.test', 'tok-2']]);
    expect(await store.rememberMe()).toBe(true);
    expect(openClients()).toBe(1);
  });

  it('sends the new password of a first login as typed', async () => {
    const s = await atCodeStep({ must_change_password: true, verification_kind: 'first_login' });
    s.setText(s._codeController, '123456');
    // The trailing blank must arrive at the server. The code is trimmed but a password is not, or
    // the user could not sign in later with what was typed.
    s.setText(s._newPasswordController, 'Yeni sifre ');
    await s._verify();
    expect(bodyOf(sent('/api/v1/app/verify-login')[0])).toMatchObject({ new_password: 'Yeni sifre ' });
    expect(signedIn).toHaveLength(1);
  });

  // Unlike the login step, a 401 here shows the server's own message, since it concerns the code
  // and not the password. The remaining rows have their own wording for this step, except for the
  // lost connection, which reads as it does at login.
  it.each<[string, Route, string]>([
    ['a 401 with its message', () => reply(401, { ok: false, message: 'Kod hatalı.' }), 'Kod hatalı.'],
    [
      'a reply without a token',
      () => reply(200, { ok: true }),
      'Doğrulama tamamlandı ancak oturum anahtarı alınamadı.',
    ],
    [
      'a time-out',
      () => Promise.reject(httpTimeout(30000)),
      'Doğrulama yanıtı gecikti. Kod hâlâ geçerliyse birkaç saniye sonra tekrar deneyin.',
    ],
    [
      'no connection',
      () => Promise.reject(socketFailure('x')),
      'İnternet veya sunucu bağlantısı kurulamadı.',
    ],
    [
      'another failure',
      () => Promise.reject(new RangeError('x')),
      'Doğrulama tamamlanamadı. Bağlantıyı kontrol edip tekrar deneyin.',
    ],
  ])('stays in the code step after %s', async (_, route, text) => {
    routes['/api/v1/app/verify-login'] = route;
    const s = await atCodeStep();
    s.setText(s._codeController, '123456');
    await s._verify();
    expect(s._error).toBe(text);
    // The step and its challenge stay, so the user can correct the code without entering the
    // password again.
    expect(s._verifying).toBe(true);
    expect(s._busy).toBe(false);
    expect(openClients()).toBe(0);
  });

  it('returns to the login step keeping the error and the hint', async () => {
    routes['/api/v1/app/verify-login'] = () => reply(400, { ok: false, message: 'Kod hatalı.' });
    const s = await atCodeStep({ must_change_password: true });
    s.setText(s._codeController, '123456');
    s.setText(s._newPasswordController, 'Yenisifre1');
    // Visibility is switched before the step back, and the field is expected to be hidden again
    // afterwards.
    s.toggleHideNewPassword();
    await s._verify();
    s._backToLogin();
    // Going back drops what belongs to this challenge: its id, its kind, the code and the new
    // password. The error, the hint and the must-change flag remain, and the title depends on the
    // step alone.
    expect(s._verifying).toBe(false);
    expect(s._challengeId).toBeNull();
    expect(s._verificationKind).toBe('');
    expect(s._codeController.text).toBe('');
    expect(s._newPasswordController.text).toBe('');
    expect(s._hideNewPassword).toBe(true);
    expect(s._error).toBe('Kod hatalı.');
    expect(s._emailHint).toBe('k***@okul.example');
    expect(s._mustChangePassword).toBe(true);
    expect(s.title).toBe('Tesmirano Girişi');
  });

  it('changes nothing when the challenge arrives after the page closed', async () => {
    let answer: (r: HttpResponse) => void = () => {};
    routes['/api/v1/app/login'] = () => new Promise((r) => (answer = r));
    const s = await open();
    type(s, 'DEMO', 'dogrulama', 'pw');
    const run = s._login();
    await settle();
    // Closes the page between the request and its answer, the moment when a late reply could still
    // write to a dead state.
    s.dispose();
    answer(challenge()());
    await run;
    expect(s._verifying).toBe(false);
    // Even though the result is discarded, the login client has to be closed; a closed page must
    // not leave a connection behind.
    expect(openClients()).toBe(0);
  });
});

describe('forgotten password', () => {
  /** Answers the dialog: undefined is "Vazgeç", a text is "Gönder" with the field's text. */
  async function forgot(s: _LoginScreenState, answer: string | undefined, meanwhile?: () => void) {
    // Not awaited yet, because _forgot waits for the dialog, which is closed further down;
    // awaiting here would hang the test.
    const run = s._forgot();
    await settle();
    expect(dialogs.customs).toHaveLength(1);
    // Runs while the dialog is open, so a test can inspect or change the page underneath before
    // the answer comes.
    meanwhile?.();
    dialogs.openCustoms[0].close(answer);
    await run;
  }

  it('sends the e-mail with the school code and shows the snack bar', async () => {
    const s = await open();
    s.setText(s._schoolCodeController, ' demo ');
    // An address left over from an earlier attempt; it has to be cleared by the time the dialog is
    // showing.
    s.setText(s._resetEmailController, 'eski@x');
    await forgot(s, 'murat@demo.okul', () => {
      expect(s._resetEmailController.text).toBe('');
      // The school code was taken when the dialog opened.
      s.setText(s._schoolCodeController, 'OTHER');
    });
    expect(bodyOf(sent('/api/v1/app/password-reset/request')[0])).toEqual({
      school_code: 'DEMO',
      email: 'murat@demo.okul',
    });
    expect(dialogs.snacks).toEqual([RESET_SENT]);
    expect(s._busy).toBe(false);
    expect(openClients()).toBe(0);
  });

  // Cancelling and submitting an empty address end the same way. No school code is typed here
  // either, yet no error appears, so the address is looked at before the code.
  it.each([undefined, ''])('does nothing for the answer %j', async (answer) => {
    const s = await open();
    await forgot(s, answer);
    expect(s._error).toBeNull();
    expect(sent('/api/v1/app/password-reset/request')).toHaveLength(0);
  });

  it('asks for the school code only after an e-mail was given', async () => {
    const s = await open();
    await forgot(s, 'a@b.c');
    expect(s._error).toBe(SCHOOL_CODE_FIRST);
    expect(sent('/api/v1/app/password-reset/request')).toHaveLength(0);
  });

  // Both kinds of failure give the same fixed text, and the server's message "x" is not shown.
  it.each<[string, Route]>([
    ['a refusal', () => reply(400, { ok: false, message: 'x' })],
    ['no connection', () => Promise.reject(socketFailure('x'))],
  ])('reports %s and closes the client', async (_, route) => {
    routes['/api/v1/app/password-reset/request'] = route;
    const s = await open();
    s.setText(s._schoolCodeController, 'DEMO');
    await forgot(s, 'a@b.c');
    expect(s._error).toBe(RESET_FAILED);
    expect(dialogs.snacks).toEqual([]);
    expect(openClients()).toBe(0);
  });
});

describe('the parent device stored on this phone', () => {
  // Runs after the outer setup and plants values that the parent sign-in must change or respect:
  // blanks around the secret, automatic login off, remember-me off and another user's identity.
  beforeEach(async () => {
    await store.saveFamilyDevice({ deviceSecret: ' fd-1 ', schoolCode: 'demo' });
    await store.setFamilyAutoLogin(false);
    await store.setRememberMe(false);
    await store.saveIdentityToken('onceki-kimlik');
  });

  it('signs the parent in with the stored secret', async () => {
    const s = await open();
    await s._openSavedParent();
    expect(bodyOf(sent('/api/v1/app/family/device/login')[0])).toEqual({
      school_code: 'DEMO',
      device_id: await store.deviceId(),
      device_secret: 'fd-1',
      device_name: 'Veli Android',
    });
    // Using the stored device turns automatic family login back on, while the remember-me choice
    // of the ordinary login stays as it was.
    expect(await store.familyAutoLogin()).toBe(true);
    expect(await store.rememberMe()).toBe(false);
    // The earlier user's portal identity does not carry over to the parent.
    expect(await store.identityToken()).toBeNull();
    expect(signedIn.map((x) => [x.server, x.token])).toEqual([['https://api.school.test', 'tok-p']]);
    expect(openClients()).toBe(1);
    expect(s._busy).toBe(false);
  });

  // A 401 means that the server no longer accepts this device, so secret and school code are both
  // deleted; keeping them would offer a link that fails each time.
  it('removes the device and hides its link after a 401', async () => {
    routes['/api/v1/app/family/device/login'] = () =>
      reply(401, { ok: false, message: 'Bağlantı geçersiz.' });
    const s = await open();
    expect(s._hasSavedParent).toBe(true);
    await s._openSavedParent();
    expect(s._hasSavedParent).toBe(false);
    expect(s._error).toBe('Bağlantı geçersiz.');
    expect(await store.familyDeviceSecret()).toBeNull();
    expect(await store.familySchoolCode()).toBeNull();
    expect(openClients()).toBe(0);
    expect(s._busy).toBe(false);
  });

  // These failures say nothing final about the stored secret, so it must survive for another
  // attempt. A refusal shows the server's message, or a general sentence when the reply has none,
  // as in the 500 row; transport failures use the fixed text.
  it.each<[string, Route, string]>([
    ['a 403', () => reply(403, { ok: false, message: 'Pasif hesap.' }), 'Pasif hesap.'],
    ['a 500', () => reply(500, { ok: false }), 'Sunucu isteği başarısız.'],
    ['a time-out', () => Promise.reject(httpTimeout(20000)), SAVED_PARENT_FAILED],
    ['no connection', () => Promise.reject(socketFailure('x')), SAVED_PARENT_FAILED],
  ])('keeps the device after %s', async (_, route, text) => {
    routes['/api/v1/app/family/device/login'] = route;
    const s = await open();
    await s._openSavedParent();
    expect(s._error).toBe(text);
    expect(s._hasSavedParent).toBe(true);
    expect(await store.familyDeviceSecret()).toBe('fd-1');
    expect(openClients()).toBe(0);
    expect(s._busy).toBe(false);
  });

  it('hides the link without a request when the secret is gone', async () => {
    const s = await open();
    // Removed behind the page's back after opening, so _hasSavedParent is still true from the
    // first load. The secret must be read again on the tap, and its absence hides the link instead
    // of sending an empty one.
    await p.secureStorage.delete('dalmivoreks.family.device_secret');
    await s._openSavedParent();
    expect(s._hasSavedParent).toBe(false);
    expect(sent('/api/v1/app/family/device/login')).toHaveLength(0);
    expect(s._busy).toBe(false);
  });
});

describe('the other ways in', () => {
  it('opens the parent QR linking, whose connection signs in through the root', async () => {
    await store.saveIdentityToken('onceki-kimlik');
    const s = await open();
    s._openParentQr();
    expect(navigator.depth).toBe(1);
    // The pushed element is inspected without being rendered, which gives access to the callback
    // the page would receive.
    const page = navigator.pages[0].node as ReactElement<{
      onConnected: (token: string, api: ApiClient) => Promise<void>;
    }>;
    expect(page.type).toBe(FamilyQrConnectScreen);
    const api = new ApiClient({ token: 'tok-qr' });
    // Plays the part of the linking page reporting success. The very client it passes must reach
    // the root along with the configured server address, and the earlier identity must be dropped
    // as with the stored device.
    await page.props.onConnected('tok-qr', api);
    expect(signedIn).toEqual([{ server: 'https://api.school.test', token: 'tok-qr', api }]);
    expect(await store.identityToken()).toBeNull();
  });

  it('opens the individual teacher page', async () => {
    const s = await open();
    s._openIndividual();
    // Comparing the element type needs no rendering, so the lazily imported exam code does not
    // have to load for this test.
    expect((navigator.pages[0].node as ReactElement).type).toBe(IndividualAccessScreen);
  });

  it('disposes its six text fields when it closes', async () => {
    const s = await open();
    s.dispose();
    // A controller added to the page has to be added to this list as well, otherwise its disposal
    // goes unchecked.
    expect(
      [
        s._schoolCodeController,
        s._usernameController,
        s._passwordController,
        s._codeController,
        s._newPasswordController,
        s._resetEmailController,
      ].every((c) => c.disposed),
    ).toBe(true);
  });
});
