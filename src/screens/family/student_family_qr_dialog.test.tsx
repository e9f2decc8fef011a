/*
 * Exercises the state object of the QR dialog without rendering it, plus the function that
 * computes the QR squares. Requests go through the real ApiClient into a fake HTTP layer that
 * answers from a table of routes by path. Time is faked as well, so a test moves the two-second
 * poll forward by hand and then checks the state fields and the number of requests sent. A test
 * changes the server's behaviour by replacing a route, before opening the state or in the middle
 * of a run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import QRCode from 'qrcode';
import { setPlatform } from '../../platform';
import { fakePlatform, FakeHttp, reply, type FakePlatform } from '../../platform/fake';
import { socketFailure, type HttpRequest, type HttpResponse } from '../../platform/http';
import { ApiClient } from '../../services/api_client';
import {
  NO_QR,
  PREPARING,
  QR_EXPIRED,
  QR_READY,
  _StudentFamilyQrDialogState,
  qrSquares,
} from './student_family_qr_dialog';

/**
 * May return a promise, which lets a test hold a reply back or fail the request.
 */
type Route = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

let p: FakePlatform;
/**
 * Looked up at each request, so an entry replaced after open() applies from the next request on.
 */
let routes: Record<string, Route>;

const pathOf = (r: HttpRequest) => new URL(r.url).pathname;
/**
 * The recorded requests for one path, in sending order; its length shows whether polling still
 * runs.
 */
const sent = (path: string) => p.http.requests.filter((r) => pathOf(r) === path);
/**
 * Moves the clock by nothing but lets pending promises finish, so replies arrive without setting
 * off the poll.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const PAYLOAD = 'DMFAM2:DEMO:0123456789abcdef0123';

// The timers are faked before a state is mounted; otherwise its poll would run on the real clock.
// Routes and platform are rebuilt, so replacements do not leak into the next test.
beforeEach(() => {
  vi.useFakeTimers();
  routes = {
    '/api/v1/app/family/device/invite': () =>
      reply(200, { ok: true, invite_id: 'inv-1', qr_payload: PAYLOAD }),
    '/api/v1/app/family/device/invite-status': () =>
      reply(200, { ok: true, state: 'waiting_approval', device_name: ' Veli Android ' }),
    '/api/v1/app/family/device/decision': () => reply(200, { ok: true }),
  };
  // A path without a route gets a 404 instead of an exception.
  p = fakePlatform({
    http: new FakeHttp((r) => (routes[pathOf(r)] ?? (() => reply(404, { ok: false })))(r)),
  });
  setPlatform(p);
});

afterEach(() => vi.useRealTimers());

/**
 * Returns with the invite answered and no poll sent yet, the starting point the tests count from.
 */
async function open(): Promise<_StudentFamilyQrDialogState> {
  const s = new _StudentFamilyQrDialogState(new ApiClient({ token: 'tk-student' })).mount();
  await settle();
  return s;
}

describe('_StudentFamilyQrDialogState', () => {
  it('asks for an invite with "{}", shows it, and polls every 2 seconds', async () => {
    const s = await open();
    expect(new TextDecoder().decode(sent('/api/v1/app/family/device/invite')[0].body)).toBe('{}');
    expect([s._state, s._message, s._qrPayload, s._busy]).toEqual(['qr_ready', QR_READY, PAYLOAD, false]);
    expect(sent('/api/v1/app/family/device/invite-status')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(new URL(sent('/api/v1/app/family/device/invite-status')[0].url).search).toBe('?invite_id=inv-1');
    // The device name arrives with spaces around it and is stored trimmed. The reply has no
    // message, so the earlier one stays.
    expect([s._state, s._deviceName, s._message]).toEqual(['waiting_approval', 'Veli Android', QR_READY]);
  });

  it('an approval without state or message shows the approved layout and answers true', async () => {
    const s = await open();
    await vi.advanceTimersByTimeAsync(2_000);
    await s._decision('approve');
    expect([s._state, s._message, s.closeAnswer]).toEqual(['approved', '', true]);
    // Ten seconds would hold five more polls; the count staying at 1 shows that the decision ended
    // them.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent('/api/v1/app/family/device/invite-status')).toHaveLength(1);
  });

  it('a poll reply that arrives after the decision does not undo it', async () => {
    const s = await open();
    await vi.advanceTimersByTimeAsync(2_000);
    // Assigned inside the route when the hanging poll is sent, hence the definite assignment mark;
    // calling it earlier would fail.
    let late!: () => void;
    routes['/api/v1/app/family/device/invite-status'] = () =>
      new Promise(
        (r) => (late = () => r(reply(200, { ok: true, state: 'waiting_approval', message: 'Bekleniyor' }))),
      );
    await vi.advanceTimersByTimeAsync(2_000); // a poll goes out and hangs
    await s._decision('reject');
    expect(s._state).toBe('rejected');
    late();
    await settle();
    // The late reply carries both a state and a message, so either one slipping through would show
    // here.
    expect([s._state, s._message, s.closeAnswer]).toEqual(['rejected', '', false]);
  });

  it('a refused decision shows the message and polling goes on', async () => {
    const s = await open();
    await vi.advanceTimersByTimeAsync(2_000);
    routes['/api/v1/app/family/device/decision'] = () => reply(409, { ok: false, message: 'İstek yok.' });
    await s._decision('approve');
    expect([s._state, s._message, s._busy]).toEqual(['waiting_approval', 'İstek yok.', false]);
    // One poll before the refused decision and one after it make 2.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(sent('/api/v1/app/family/device/invite-status')).toHaveLength(2);
  });

  it('a 404 of the poll expires the QR; "Yeni QR Oluştur" makes a new one', async () => {
    const s = await open();
    routes['/api/v1/app/family/device/invite-status'] = () => reply(404, { ok: false, message: 'Yok' });
    await vi.advanceTimersByTimeAsync(2_000);
    expect([s._state, s._message]).toEqual(['expired', QR_EXPIRED]);
    // Two poll periods pass after the expiry without a new request.
    await vi.advanceTimersByTimeAsync(4_000);
    expect(sent('/api/v1/app/family/device/invite-status')).toHaveLength(1);
    routes['/api/v1/app/family/device/invite'] = () =>
      reply(200, { ok: true, invite_id: 'inv-2', qr_payload: 'DMFAM2:DEMO:x' });
    await s._create();
    expect([s._state, s._inviteId, s._qrPayload]).toEqual(['qr_ready', 'inv-2', 'DMFAM2:DEMO:x']);
  });

  it('a poll reply with an unknown state keeps the QR and shows its message; other failures are silent', async () => {
    const s = await open();
    routes['/api/v1/app/family/device/invite-status'] = () =>
      reply(200, { ok: true, state: 'paused', message: 'Ara' });
    await vi.advanceTimersByTimeAsync(2_000);
    expect([s._state, s._message, s._qrPayload]).toEqual(['paused', 'Ara', PAYLOAD]);
    // Unlike the 404 of an expired invite, a lost connection changes neither state nor message.
    routes['/api/v1/app/family/device/invite-status'] = () => Promise.reject(socketFailure('yok'));
    await vi.advanceTimersByTimeAsync(2_000);
    expect([s._state, s._message]).toEqual(['paused', 'Ara']);
  });

  // Without a connection the state stays loading and busy, whereas a server error or a missing
  // payload ends in the error state.
  it.each([
    [
      'a server error',
      () => reply(429, { ok: false, message: 'Çok sık denendi.' }),
      'error',
      'Çok sık denendi.',
    ],
    ['an invite without a payload', () => reply(200, { ok: true, invite_id: 'inv-1' }), 'error', NO_QR],
    ['no connection', () => Promise.reject(socketFailure('yok')), 'loading', PREPARING],
  ])('%s: the state %s with "%s"', async (_n, answer, state, message) => {
    // Has to be replaced before open(), because mounting already requests the invite.
    routes['/api/v1/app/family/device/invite'] = answer;
    const s = await open();
    expect([s._state, s._message]).toEqual([state, message]);
    expect(s._busy).toBe(state === 'loading');
  });

  it('closing stops the poll', async () => {
    const s = await open();
    s.dispose();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent('/api/v1/app/family/device/invite-status')).toHaveLength(0);
  });
});

it('qrSquares draws the modules of a level-L code inside a quiet zone of 10 on 235 pixels', () => {
  const { cell, cells } = qrSquares(PAYLOAD);
  const qr = QRCode.create(PAYLOAD, { errorCorrectionLevel: 'L' });
  // The quiet zone takes 10 pixels on both sides: 235 - 2 * 10 = 215 remain for the modules. The
  // comparison is approximate because the cell size is a fraction.
  expect(cell * qr.modules.size).toBeCloseTo(215, 9);
  // One cell per dark module; light modules are left out.
  expect(cells.length).toBe(Array.from(qr.modules.data).filter(Boolean).length);
  // The top-left finder pattern starts at the first module.
  expect(cells[0]).toEqual([0, 0]);
});
