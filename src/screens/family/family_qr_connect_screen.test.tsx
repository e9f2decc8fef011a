/*
 * Drives the family QR connect screen's state object through pairing, with a fake platform
 * standing in for the network, camera and clock. A test mounts the state, emits scanned text, lets
 * pending promises finish, then swaps route answers and advances fake time to trigger the next
 * poll. The results are read from the state's fields, the recorded requests, the session store and
 * the number of HTTP clients still open. The module-level variables are rebuilt before each test,
 * so a route or callback replaced in one test does not reach the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../config';
import { setPlatform } from '../../platform';
import { fakePlatform, FakeHttp, reply, type FakePlatform } from '../../platform/fake';
import { socketFailure, type HttpRequest, type HttpResponse } from '../../platform/http';
import { CameraFailure } from '../../platform/camera';
import type { FakeQrScanner } from '../../platform/qr_scanner';
import { ApiClient, ApiException } from '../../services/api_client';
import { SessionStore } from '../../services/session_store';
import {
  CONNECTED,
  EXPIRED,
  NO_DEVICE_KEY,
  NO_REQUEST,
  NOT_FAMILY_QR,
  REJECTED,
  REQUEST_FAILED,
  RESCAN,
  SIGN_IN_FAILED,
  STILL_WAITING,
  WAITING,
  _FamilyQrConnectScreenState,
  _schoolFromQr,
} from './family_qr_connect_screen';

type Route = (body: Record<string, unknown>) => HttpResponse | Promise<HttpResponse>;

let p: FakePlatform;
/**
 * Keyed by URL path and looked up again for each request, so replacing an entry in the middle of a
 * test changes what the next poll receives.
 */
let routes: Record<string, Route>;
let store: SessionStore;
let connected: { token: string; api: ApiClient }[];
/**
 * Tests may replace this to make sign-in fail. open() wraps it in a lambda, so the value current
 * at the moment of the call is used, not the one at mount.
 */
let onConnected: (token: string, api: ApiClient) => Promise<void>;
let closed: number;

const QR = 'DMFAM2:demo:0123456789abcdef';
const pathOf = (r: HttpRequest) => new URL(r.url).pathname;
/**
 * A request without a body becomes an empty object, so route handlers can read fields without a
 * null check.
 */
const bodyOf = (r: HttpRequest) =>
  r.body && r.body.byteLength > 0
    ? (JSON.parse(new TextDecoder().decode(r.body)) as Record<string, unknown>)
    : {};
const sent = (path: string) => p.http.requests.filter((r) => pathOf(r) === path);
/**
 * Advancing by zero lets promise chains finish without reaching the two-second poll tick.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const openClients = () => p.http.clients.filter((c) => !c.closed).length;

beforeEach(() => {
  // Must come before a screen is mounted, otherwise its poll timer would run on the real clock and
  // advancing fake time would not fire it.
  vi.useFakeTimers();
  // By default the pairing request is accepted and the status stays undecided, so a test that
  // changes nothing remains in the waiting state.
  routes = {
    '/api/v1/app/family/device/request': () =>
      reply(200, { ok: true, invite_id: 'inv-1', request_proof: 'rp-1', student_name: 'Zeynep Kaya' }),
    '/api/v1/app/family/device/status': () => reply(200, { ok: true, state: 'waiting_approval' }),
  };
  // A path with no route is answered with 404.
  p = fakePlatform({
    http: new FakeHttp((r) => (routes[pathOf(r)] ?? (() => reply(404, { ok: false })))(bodyOf(r))),
  });
  // The screen is never handed the store below. What a test saves or reads through that store
  // meets the screen's own data through this platform.
  setPlatform(p);
  store = new SessionStore();
  connected = [];
  closed = 0;
  onConnected = async (token, api) => {
    connected.push({ token, api });
  };
});

afterEach(() => vi.useRealTimers());

function open(): { s: _FamilyQrConnectScreenState; scanner: FakeQrScanner } {
  const s = new _FamilyQrConnectScreenState(
    (t, a) => onConnected(t, a),
    () => closed++,
  ).mount();
  // Takes the scanner created last, so it has to be read right after mounting. A test that opens
  // two screens gets the right scanner for each this way.
  return { s, scanner: p.qrScanner.last! };
}

async function waiting() {
  const opened = open();
  // One frame carries a null and a padded code. The null must be passed over and the padding
  // trimmed, because the linking test expects qr_payload to equal QR exactly.
  opened.scanner.emit(null, `  ${QR} `);
  await settle();
  return opened;
}

describe('_schoolFromQr', () => {
  // The school is trimmed and upper-cased, while the prefix is case-sensitive and a fourth part is
  // refused. Length counts after trimming: the last row's final part is 19 characters with its
  // spaces but 15 without, and is refused, where 16 are accepted.
  it.each([
    ['DMFAM2:abc:0123456789abcdef', 'ABC'],
    ['  DMFAM2: abc :0123456789abcdef  ', 'ABC'],
    ['DMFAM2:ABC:short', null],
    ['DMFAM2::0123456789abcdef', null],
    ['dmfam2:ABC:0123456789abcdef', null],
    ['DMFAM2:ABC:0123456789abcdef:extra', null],
    ['DMFAM2:ABC:  0123456789abcde  ', null],
  ])('%s → %s', (text, school) => {
    expect(_schoolFromQr(text)).toBe(school);
  });
});

describe('_FamilyQrConnectScreenState', () => {
  it('links on approval: request, poll, stored device and sign-in, then closes', async () => {
    const { s, scanner } = await waiting();
    expect(scanner.running).toBe(false);
    const request = bodyOf(sent('/api/v1/app/family/device/request')[0]);
    expect(request).toEqual({
      qr_payload: QR,
      device_id: await store.deviceId(),
      device_name: 'Veli Android',
      device_secret: '',
    });
    // Pairing happens before sign-in, so the request must carry no token.
    expect(sent('/api/v1/app/family/device/request')[0].headers['Authorization']).toBeUndefined();
    // The first poll goes out at once.
    expect([s._state, s._message, s._studentName, s._schoolCode]).toEqual([
      'waiting',
      STILL_WAITING,
      'Zeynep Kaya',
      'DEMO',
    ]);
    expect(bodyOf(sent('/api/v1/app/family/device/status')[0])).toEqual({
      school_code: 'DEMO',
      invite_id: 'inv-1',
      request_proof: 'rp-1',
    });
    routes['/api/v1/app/family/device/status'] = () =>
      reply(200, { ok: true, state: 'approved', token: ' tk-parent ', device_secret: ' fd-1 ' });
    // One poll interval. The padded token and secret in the answer must arrive trimmed in both the
    // callback and the store.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(connected).toHaveLength(1);
    expect(connected[0].token).toBe('tk-parent');
    expect(connected[0].api.token).toBe('tk-parent');
    expect(await store.familyDeviceSecret()).toBe('fd-1');
    expect(await store.familySchoolCode()).toBe('DEMO');
    expect(await store.schoolCode()).toBe('DEMO');
    expect(await store.token()).toBe('tk-parent');
    expect([s._state, s._message, closed]).toEqual(['approved', CONNECTED, 1]);
    // The handed-over client stays open: it is the signed-in parent's now.
    s.dispose();
    expect(openClients()).toBe(1);
  });

  it('sends the stored secret for a QR of the same school only', async () => {
    // Saved in lower case while the screen holds DEMO, so matching the school must not depend on
    // case.
    await store.saveFamilyDevice({ deviceSecret: 'fd-old', schoolCode: 'demo' });
    await waiting();
    const other = open();
    other.scanner.emit('DMFAM2:OTHER:0123456789abcdef');
    await settle();
    expect(sent('/api/v1/app/family/device/request').map((r) => bodyOf(r)['device_secret'])).toEqual([
      'fd-old',
      '',
    ]);
  });

  // An approval needs both a token and a device key. The key may come from the reply or, if that
  // is blank, from the secret sent with the request; with either part lacking, the wait ends as
  // expired and nobody is signed in.
  it.each([
    [
      'the secret that was sent when the reply has none',
      'fd-old',
      { token: 'tk', device_secret: '' },
      'approved',
    ],
    ['no device key at all', '', { token: 'tk' }, 'expired'],
    ['no token', 'fd-old', { device_secret: 'fd-9' }, 'expired'],
  ])('an approval uses %s', async (_n, stored, answer, state) => {
    if (stored) await store.saveFamilyDevice({ deviceSecret: stored, schoolCode: 'DEMO' });
    const { s } = await waiting();
    routes['/api/v1/app/family/device/status'] = () => reply(200, { ok: true, state: 'approved', ...answer });
    await vi.advanceTimersByTimeAsync(2_000);
    expect(s._state).toBe(state);
    if (state === 'expired') {
      expect([s._message, s._busy, connected.length]).toEqual([NO_DEVICE_KEY, false, 0]);
    } else {
      expect(await store.familyDeviceSecret()).toBe('fd-old');
    }
  });

  it.each([
    ['rejected', () => reply(200, { ok: true, state: 'rejected' }), 'rejected', REJECTED],
    ['404', () => reply(404, { ok: false, message: 'Yok' }), 'expired', EXPIRED],
    ['400', () => reply(400, { ok: false, message: 'Bozuk' }), 'expired', EXPIRED],
  ])('a poll answered %s ends the wait', async (_n, answer, state, message) => {
    const { s, scanner } = await waiting();
    routes['/api/v1/app/family/device/status'] = answer;
    await vi.advanceTimersByTimeAsync(2_000);
    expect([s._state, s._message, s._busy, s._studentName]).toEqual([state, message, false, 'Zeynep Kaya']);
    // Six more seconds would allow three more polls. The count stays at two: the immediate one and
    // the one that ended the wait.
    await vi.advanceTimersByTimeAsync(6_000);
    expect(sent('/api/v1/app/family/device/status')).toHaveLength(2);
    s._restart();
    expect([s._state, s._message, s._studentName, s._schoolCode]).toEqual(['scan', RESCAN, '', '']);
    expect(scanner.running).toBe(true);
    expect(openClients()).toBe(0);
  });

  it('a camera that cannot be opened is said in words until the scanner starts again', async () => {
    const { s, scanner } = open();
    scanner.failCamera(new CameraFailure('CameraNotFound'));
    expect(s._cameraError).toBe('Kamera açılamadı: Kamera bulunamadı.');
    s._restart();
    expect(s._cameraError).toBeNull();
    expect(scanner.running).toBe(true);
    s.dispose();
  });

  it('a failed poll of another kind is silent and polled again', async () => {
    const { s } = await waiting();
    routes['/api/v1/app/family/device/status'] = () => Promise.reject(socketFailure('yok'));
    // A dropped connection here and a 500 next must both leave the timer running, giving polls at
    // 0, 2 and 4 seconds.
    await vi.advanceTimersByTimeAsync(2_000);
    routes['/api/v1/app/family/device/status'] = () => reply(500, { ok: false, message: 'Hata' });
    await vi.advanceTimersByTimeAsync(2_000);
    expect([s._state, s._message]).toEqual(['waiting', STILL_WAITING]);
    expect(sent('/api/v1/app/family/device/status')).toHaveLength(3);
  });

  // A server's own message is shown as it is. A successful reply lacking request_proof and a
  // connection failure each get a fixed text.
  it.each([
    [
      'a server refusal',
      () => reply(404, { ok: false, message: 'QR süresi doldu veya geçersiz.' }),
      'QR süresi doldu veya geçersiz.',
    ],
    ['a reply without a request', () => reply(200, { ok: true, invite_id: 'inv-1' }), NO_REQUEST],
    ['no connection', () => Promise.reject(socketFailure('yok')), REQUEST_FAILED],
  ])('%s of the request goes back to scanning with the camera on', async (_n, answer, message) => {
    routes['/api/v1/app/family/device/request'] = answer;
    const { s, scanner } = await waiting();
    expect([s._state, s._message, s._busy, scanner.running]).toEqual(['scan', message, false, true]);
    expect(openClients()).toBe(0);
  });

  it('reads only family codes, and nothing while a request runs', async () => {
    const { s, scanner } = open();
    scanner.emit('https://example.com');
    expect(s._message).toBe(NOT_FAMILY_QR);
    let release!: () => void;
    // Held open until release() is called, so the second scan arrives while the first request is
    // still in flight.
    routes['/api/v1/app/family/device/request'] = () =>
      new Promise((r) => (release = () => r(reply(200, { ok: true, invite_id: 'i', request_proof: 'r' }))));
    scanner.emit(QR);
    await settle();
    scanner.running = true; // a late frame of the camera being stopped
    scanner.emit(QR);
    await settle();
    expect(sent('/api/v1/app/family/device/request')).toHaveLength(1);
    let poll!: () => void;
    // Set before release(), because the first poll follows the request at once. Holding it keeps
    // WAITING visible; an immediate answer would replace it with STILL_WAITING within the same
    // settle.
    routes['/api/v1/app/family/device/status'] = () =>
      new Promise((r) => (poll = () => r(reply(200, { ok: true, state: 'waiting_approval' }))));
    release();
    await settle();
    expect([s._state, s._message]).toEqual(['waiting', WAITING]);
    poll();
    await settle();
    expect(s._message).toBe(STILL_WAITING);
  });

  it('two polls answering "approved" store and sign in once', async () => {
    const { s } = await waiting();
    let releases: (() => void)[] = [];
    routes['/api/v1/app/family/device/status'] = () =>
      new Promise((r) =>
        releases.push(() => r(reply(200, { ok: true, state: 'approved', token: 'tk', device_secret: 'fd' }))),
      );
    // Ticks at 2 and 4 seconds each send a poll, since a tick does not wait for an earlier one to
    // be answered.
    await vi.advanceTimersByTimeAsync(4_000);
    expect(releases).toHaveLength(2);
    // Both approvals are released in the same turn, so the second must find the first already
    // being handled and do nothing.
    releases.forEach((r) => r());
    releases = [];
    await settle();
    expect(connected).toHaveLength(1);
    expect(s._state).toBe('approved');
  });

  it.each([
    ['a refusal of the sign-in', new ApiException('Hesap pasif.', { statusCode: 403 }), 'Hesap pasif.'],
    ['another failure', socketFailure('yok'), SIGN_IN_FAILED],
  ])(
    '%s stops the spinner, shows the failure with a new scan, and closes the client',
    async (_n, failure, message) => {
      onConnected = async () => {
        throw failure;
      };
      const { s, scanner } = await waiting();
      routes['/api/v1/app/family/device/status'] = () =>
        reply(200, { ok: true, state: 'approved', token: 'tk', device_secret: 'fd' });
      await vi.advanceTimersByTimeAsync(2_000);
      // The close callback has not run: the screen stays open so the failure can be read and a new
      // scan started.
      expect([s._state, s._message, s._busy, closed]).toEqual(['failed', message, false, 0]);
      // The client was never successfully handed over, so the screen still owns it and has to
      // close it.
      expect(openClients()).toBe(0);
      // The family device stays for the login page; a new scan links again.
      expect(await store.familyDeviceSecret()).toBe('fd');
      s._restart();
      expect(scanner.running).toBe(true);
      scanner.emit(QR);
      await settle();
      expect(sent('/api/v1/app/family/device/request')).toHaveLength(2);
    },
  );

  it('closing during the wait stops the poll and closes the pairing client', async () => {
    const { s, scanner } = await waiting();
    s.dispose();
    expect(scanner.disposed).toBe(true);
    expect(openClients()).toBe(0);
    // Long enough for five polls, yet only the one sent before disposal is counted.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent('/api/v1/app/family/device/status')).toHaveLength(1);
  });

  it('the request goes to the app API host', async () => {
    await waiting();
    expect(sent('/api/v1/app/family/device/request')[0].url.startsWith(config.appApiUrl)).toBe(true);
  });
});
