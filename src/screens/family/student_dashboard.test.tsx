/*
 * Checks the student's home page state against a fake platform, with no real network, location
 * service or clock. Requests go to the routes table, positions are emitted by hand into the fake
 * geolocation, and fake timers drive the 15-second family reload and the 8-second upload limit.
 * Tests change routes, policy or the geolocation fields, then read the state's fields and the
 * recorded requests. Changes to what the first load should see have to come before open, which
 * mounts the state and waits for that load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../../platform';
import { fakePlatform, FakeHttp, positionAt, reply, type FakePlatform } from '../../platform/fake';
import { socketFailure, type HttpRequest, type HttpResponse } from '../../platform/http';
import { AppStudent } from '../../models/bootstrap_data';
import { ApiClient } from '../../services/api_client';
import { fakeUi } from '../../ui/kit';
import type { FakeDialogs } from '../../ui/dialogs';
import type { PageNavigator } from '../../ui/navigator';
import {
  PERMISSION_NEEDED,
  SERVICE_OFF,
  SHARING_ON,
  STREAM_ERROR,
  STUDENT_STREAM,
  _StudentDashboardState,
} from './student_dashboard';

type Route = (body: Record<string, unknown>) => HttpResponse | Promise<HttpResponse>;

let p: FakePlatform;
/**
 * Looked up by path at each request, so replacing an entry in the middle of a test affects the
 * next request.
 */
let routes: Record<string, Route>;
let dialogs: FakeDialogs;
let navigator: PageNavigator;
/**
 * Read when the family status route answers, not when the route is built, so assigning it is
 * enough to switch the location policy.
 */
let policy: unknown;

const pathOf = (r: HttpRequest) => new URL(r.url).pathname;
/**
 * A request without a body reads as an empty object, so routes can take the body without a null
 * check.
 */
const bodyOf = (r: HttpRequest) =>
  r.body && r.body.byteLength > 0
    ? (JSON.parse(new TextDecoder().decode(r.body)) as Record<string, unknown>)
    : {};
const sent = (path: string) => p.http.requests.filter((r) => pathOf(r) === path);
const uploads = () => sent('/api/v1/app/student-location').map(bodyOf);
/**
 * Advancing by 0 ms runs the promise callbacks that are ready without moving the clock, so neither
 * the 15-second nor the 8-second limit is brought closer.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * The bare string between the two periods is there to be filtered out, which makes the evening the
 * second period of the state.
 */
const DASHBOARD = {
  ok: true,
  message: '',
  periods: [
    { period: 'morning', period_label: 'Sabah Servisi', readiness: { status: '', active: false } },
    'not an object',
    { period: 'evening', period_label: 'Akşam Servisi' },
  ],
};

beforeEach(() => {
  vi.useFakeTimers();
  policy = { enabled: false };
  routes = {
    '/api/v1/app/student-dashboard': () => reply(200, DASHBOARD),
    '/api/v1/app/family/status': () =>
      reply(200, { ok: true, linked_parent_count: 1.9, location_policy: policy }),
    '/api/v1/app/student-location': () => reply(200, { ok: true }),
    '/api/v1/app/student-readiness': () =>
      reply(200, { ok: true, readiness: { active: true, label: 'Hazırım' } }),
    '/api/v1/app/student-service-report': () => reply(200, { ok: true }),
  };
  // A path without a route answers 404 instead of throwing.
  p = fakePlatform({
    http: new FakeHttp((r) => (routes[pathOf(r)] ?? (() => reply(404, { ok: false })))(bodyOf(r))),
  });
  // Installed before a test creates its ApiClient, so the requests reach the fake.
  setPlatform(p);
  // The parentheses are required: a statement that starts with a brace would be parsed as a block,
  // not as an assignment.
  ({ dialogs, navigator } = fakeUi());
});

afterEach(() => vi.useRealTimers());

const student = new AppStudent({
  id: 's3',
  fullName: 'Zeynep Kaya',
  schoolNo: '1203',
  className: '7-A',
  boardingStop: '',
});

async function open(): Promise<_StudentDashboardState> {
  const s = new _StudentDashboardState(new ApiClient({ token: 'tk-student' }), student).mount();
  await settle();
  return s;
}

describe('_StudentDashboardState loads', () => {
  it('shows the replies, the whole linked parent count and the objects among the periods', async () => {
    const s = await open();
    expect(s._loading).toBe(false);
    // The default route answers 1.9, and the fraction is cut off.
    expect(s.linkedParentCount).toBe(1);
    expect(s.periods.map((x) => x['period'])).toEqual(['morning', 'evening']);
    expect(s._message).toBeNull();
  });

  // Fractions are cut, not rounded: 2.7 reads as 2. A value that is not a number counts as 0, even
  // the text "3".
  it.each([
    ['a fraction', 2.7, 2],
    ['a number written as text', '3', 0],
    ['null', null, 0],
    ['nothing', undefined, 0],
  ])('a linked parent count of %s reads as %s', async (_n, count, shown) => {
    routes['/api/v1/app/family/status'] = () =>
      reply(200, { ok: true, linked_parent_count: count, location_policy: policy });
    const s = await open();
    expect(s.linkedParentCount).toBe(shown);
  });

  // A refusal by the server ends loading and shows its message. Without a connection there is no
  // message, and loading stays on.
  it.each([
    [
      'a server error shows its message',
      () => reply(500, { ok: false, message: 'Sunucu bakımda.' }),
      'Sunucu bakımda.',
      false,
    ],
    ['no connection shows nothing and keeps loading', () => Promise.reject(socketFailure('yok')), null, true],
  ])('%s', async (_name, answer, message, loading) => {
    routes['/api/v1/app/student-dashboard'] = answer;
    const s = await open();
    expect(s._message).toBe(message);
    expect(s._loading).toBe(loading);
  });

  // The two requests are judged apart: the refused family status still brings its message and ends
  // loading, though the dashboard got no reply.
  it('shows the family status refusal even when the dashboard got no reply', async () => {
    routes['/api/v1/app/student-dashboard'] = () => Promise.reject(socketFailure('yok'));
    routes['/api/v1/app/family/status'] = () => reply(403, { ok: false, message: 'Hesap kapalı.' });
    const s = await open();
    expect([s._message, s._loading, s._dashboard, s._familyStatus]).toEqual([
      'Hesap kapalı.',
      false,
      null,
      null,
    ]);
  });

  it('reloads the family status every 15 seconds, silently', async () => {
    const s = await open();
    expect(sent('/api/v1/app/family/status')).toHaveLength(1);
    routes['/api/v1/app/family/status'] = () => reply(500, { ok: false, message: 'Hata' });
    await vi.advanceTimersByTimeAsync(15_000);
    await vi.advanceTimersByTimeAsync(15_000);
    // One request from the first load and one for each 15-second step make three. The failures in
    // between leave no message.
    expect(sent('/api/v1/app/family/status')).toHaveLength(3);
    expect(s._message).toBeNull();
    s.dispose();
    // Long enough for two more reloads, so the unchanged count shows that dispose stopped the
    // timer.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(sent('/api/v1/app/family/status')).toHaveLength(3);
  });
});

describe('parent-controlled location', () => {
  // Only the boolean true switches sharing on. Truthy values such as 1 or "true" do not, and no
  // location stream is opened for them.
  it.each([
    ['the JSON true', { enabled: true }, true],
    ['the text "true"', { enabled: 'true' }, false],
    ['a number', { enabled: 1 }, false],
    ['no policy object', 'on', false],
  ])('a policy with %s counts as on: %s', async (_name, value, on) => {
    policy = value;
    const s = await open();
    expect(s._parentLocationEnabled).toBe(on);
    expect(p.geolocation.active).toHaveLength(on ? 1 : 0);
  });

  it.each([
    ['the policy is off', { enabled: false }, {}, 'off'],
    [
      'the policy is on and the location service off',
      { enabled: true },
      { serviceEnabled: false },
      'waiting',
    ],
    ['the policy is on and the stream runs', { enabled: true }, {}, 'sharing'],
  ] as const)('the location card shows %s as %s', async (_n, value, setup, state) => {
    // Applied before open, because the first load already tries to start the stream.
    Object.assign(p.geolocation, setup);
    policy = value;
    const s = await open();
    expect(s._locationState).toBe(state);
  });

  it('streams with the background notice and uploads at most every 8 seconds, negative values as 0', async () => {
    policy = { enabled: true };
    const s = await open();
    expect(s._sharingActive).toBe(true);
    expect(s._message).toBe(SHARING_ON);
    expect(p.geolocation.active[0].settings).toEqual(STUDENT_STREAM);
    // Speed and heading of -1 should be uploaded as 0. The fixed timestamp shows that captured_at
    // comes from the position and not from the clock.
    const at = (lat: number) =>
      positionAt(lat, 29, {
        speed: -1,
        heading: -1,
        accuracy: 9,
        timestamp: new Date(Date.UTC(2026, 0, 5, 6, 0)),
      });
    p.geolocation.emit(at(41.1));
    await vi.advanceTimersByTimeAsync(3_000);
    p.geolocation.emit(at(41.2)); // 3 s later: dropped
    // 3 s and 5 s add up to exactly 8 s since the first upload, and that already counts as enough.
    // The dropped position at 3 s does not restart the wait.
    await vi.advanceTimersByTimeAsync(5_000);
    p.geolocation.emit(at(41.3)); // 8 s after the first
    await settle();
    expect(uploads()).toEqual([
      { lat: 41.1, lon: 29, accuracy: 9, speed: 0, heading: 0, captured_at: '2026-01-05T06:00:00.000Z' },
      { lat: 41.3, lon: 29, accuracy: 9, speed: 0, heading: 0, captured_at: '2026-01-05T06:00:00.000Z' },
    ]);
    // A stream error keeps the stream.
    p.geolocation.fail();
    expect(s._message).toBe(STREAM_ERROR);
    expect(p.geolocation.active).toHaveLength(1);
  });

  // After the refusal the policy is still on but nothing streams, so the card says waiting. The
  // reload 15 seconds later opens a second stream, hence two in all with the first one cancelled.
  it('a 403 stops the stream; the next family reload that still finds it on starts it again', async () => {
    policy = { enabled: true };
    const s = await open();
    routes['/api/v1/app/student-location'] = () => reply(403, { ok: false, message: 'Kapalı' });
    p.geolocation.emit(positionAt(41, 29));
    await settle();
    expect(s._sharingActive).toBe(false);
    expect(s._locationState).toBe('waiting');
    expect(p.geolocation.active).toHaveLength(0);
    routes['/api/v1/app/student-location'] = () => reply(200, { ok: true });
    await vi.advanceTimersByTimeAsync(15_000);
    expect(s._sharingActive).toBe(true);
    expect(p.geolocation.streams).toHaveLength(2);
  });

  it('on, off, on with overlapping syncs keeps at most one stream and uploads nothing while off', async () => {
    // The permission prompt stays open until the test answers it.
    let answer!: () => void;
    p.geolocation.permission = 'denied';
    p.geolocation.requestPermission = () =>
      new Promise((resolve) => {
        // The assignment does two things: it stores the new permission in the fake and resolves
        // the prompt with the same value.
        answer = () => resolve((p.geolocation.permission = 'whileInUse'));
      });
    policy = { enabled: true };
    const s = await open();
    // Two more syncs run while the first is still waiting at the prompt; none of them may open a
    // stream.
    await s._loadFamily();
    await s._load();
    expect(p.geolocation.streams).toHaveLength(0);
    // Off before the prompt is answered: the start under way must not open a stream.
    policy = { enabled: false };
    await s._loadFamily();
    // The permission is granted only after the policy went off, so the start has to look at the
    // policy again after the prompt.
    answer();
    await settle();
    expect(p.geolocation.streams).toHaveLength(0);

    policy = { enabled: true };
    await s._loadFamily();
    await s._loadFamily();
    // The first answer already set the permission. If no new prompt was opened, this resolves a
    // promise that is already settled, which has no effect.
    answer();
    await settle();
    await s._load();
    expect(p.geolocation.active).toHaveLength(1);
    // Counts streams ever opened, not just the active ones, so a duplicate that was opened and
    // cancelled at once would show here too.
    expect(p.geolocation.streams).toHaveLength(1);

    // Kept so that a position can be delivered through it after the cancel.
    const stream = p.geolocation.active[0];
    const before = s._message;
    policy = { enabled: false };
    await s._loadFamily();
    expect(p.geolocation.active).toHaveLength(0);
    expect(s._message).toBe(before); // the stop leaves the message
    stream.onPosition(positionAt(41, 29)); // a late position of the cancelled stream
    await settle();
    expect(uploads()).toEqual([]);
  });

  it('closing the page ends the stream and no upload follows', async () => {
    policy = { enabled: true };
    const s = await open();
    const stream = p.geolocation.active[0];
    s.dispose();
    expect(stream.cancelled).toBe(true);
    // Sent through the cancelled stream on purpose: a callback that still arrives after dispose
    // must not lead to an upload.
    stream.onPosition(positionAt(41, 29));
    await settle();
    expect(uploads()).toEqual([]);
  });

  // The last column counts permission prompts. With the service off the permission is not asked
  // for, and after a permanent refusal no prompt is opened either.
  it.each([
    ['the location service is off', { serviceEnabled: false }, SERVICE_OFF, 0],
    ['the permission is refused', { permission: 'denied', requestAnswer: 'denied' }, PERMISSION_NEEDED, 1],
    ['the permission is refused for good: no prompt', { permission: 'deniedForever' }, PERMISSION_NEEDED, 0],
  ] as const)(
    '%s: the message, no stream, and tried again at the next reload',
    async (_n, setup, message, asked) => {
      Object.assign(p.geolocation, setup);
      policy = { enabled: true };
      const s = await open();
      expect(s._message).toBe(message);
      expect(p.geolocation.permissionRequests).toBe(asked);
      expect(p.geolocation.streams).toHaveLength(0);
      // Clears both obstacles at once, so the same lines serve all three cases; the next 15-second
      // reload then starts the stream without any action by the user.
      Object.assign(p.geolocation, { serviceEnabled: true, permission: 'whileInUse' });
      await vi.advanceTimersByTimeAsync(15_000);
      expect(p.geolocation.active).toHaveLength(1);
    },
  );

  // The first call finds that the app settings did not open and goes on to the location settings.
  // In the second they open, so only the first counter rises, to 2.
  it('"Konum İznini Aç" opens the app settings, else the location settings', async () => {
    const s = await open();
    p.geolocation.appSettingsAnswer = false;
    p.geolocation.locationSettingsAnswer = true;
    await s._openLocationSettings();
    expect([p.geolocation.openedAppSettings, p.geolocation.openedLocationSettings]).toEqual([1, 1]);
    p.geolocation.appSettingsAnswer = true;
    await s._openLocationSettings();
    expect([p.geolocation.openedAppSettings, p.geolocation.openedLocationSettings]).toEqual([2, 1]);
  });
});

describe('readiness and reports', () => {
  // The message depends on active being the boolean true and label being text. A missing label or
  // the number 7 gives the general wording, and the text "true" counts as withdrawn.
  it.each([
    [{ active: true, label: 'Hazırım' }, 'Hazırım servise iletildi.'],
    [{ active: true }, 'Hazırlık durumu servise iletildi.'],
    [{ active: true, label: 7 }, 'Hazırlık durumu servise iletildi.'],
    [{ active: 'true', label: 'Hazırım' }, 'Hazırlık bildirimi geri alındı.'],
  ])('a readiness reply %j says "%s" until the reload ends', async (readiness, message) => {
    const s = await open();
    routes['/api/v1/app/student-readiness'] = () => reply(200, { ok: true, readiness });
    let release!: () => void;
    // Holds the reload that follows the readiness request, because its own message replaces the
    // confirmation. Without the hold the confirmation would be gone before it could be checked.
    routes['/api/v1/app/student-dashboard'] = () =>
      new Promise((r) => (release = () => r(reply(200, { ...DASHBOARD, message: 'Yeni gün' }))));
    // Not awaited here: the call ends only after the held reload is released.
    const run = s._setReadiness('morning', 'ready');
    await settle();
    expect(bodyOf(sent('/api/v1/app/student-readiness')[0])).toEqual({ period: 'morning', status: 'ready' });
    expect(s._message).toBe(message);
    expect(s._busy).toBe(true);
    release();
    await run;
    expect(s._message).toBe('Yeni gün');
    expect(s._busy).toBe(false);
  });

  it.each([
    [
      'a server error shows its message',
      () => reply(400, { ok: false, message: 'Geçersiz dönem.' }),
      'Geçersiz dönem.',
    ],
    ['no connection shows nothing', () => Promise.reject(socketFailure('yok')), null],
  ])('readiness: %s and ends busy', async (_n, answer, message) => {
    const s = await open();
    routes['/api/v1/app/student-readiness'] = answer;
    await s._setReadiness('evening', 'on_way');
    expect(s._message).toBe(message);
    expect(s._busy).toBe(false);
  });

  // An empty period is worded as the evening in the question but is still sent as an empty text.
  it.each([
    ['morning', 'service_not_arrived', 'Servis Gelmedi', 'Sabah'],
    ['evening', 'missed_service', 'Servisi Kaçırdım', 'Akşam'],
    ['', 'missed_service', 'Servisi Kaçırdım', 'Akşam'],
  ] as const)('a %s report of %s asks first and sends after "Gönder"', async (period, type, label, word) => {
    const s = await open();
    // Answers the question at once; it has to be set before _report opens the dialog.
    dialogs.onAlert = () => 'yes';
    let release!: () => void;
    routes['/api/v1/app/student-dashboard'] = () =>
      new Promise((r) => (release = () => r(reply(200, DASHBOARD))));
    const run = s._report(period, type);
    await settle();
    expect(dialogs.alerts[0]).toMatchObject({
      header: label,
      message: `${word} seferi için bu bildirimi göndermek istiyor musunuz?`,
    });
    expect(bodyOf(sent('/api/v1/app/student-service-report')[0])).toEqual({
      period,
      type,
      note: '',
      action: 'report',
    });
    expect(s._message).toBe(`${label} bildirimi gönderildi. Yoklama otomatik değiştirilmedi.`);
    release();
    await run;
    expect(s._busy).toBe(false);
  });

  // Both a refusal and a dialog closed without an answer end the report before a request is sent.
  it.each([
    ['"Vazgeç"', 'no'],
    ['a tap beside the dialog', null],
  ])('%s sends nothing and leaves busy unset', async (_n, answer) => {
    const s = await open();
    dialogs.onAlert = () => answer;
    await s._report('morning', 'missed_service');
    expect(sent('/api/v1/app/student-service-report')).toHaveLength(0);
    expect(s._busy).toBe(false);
  });

  // The first request is held open while the other actions are tried. They return without a
  // request or a dialog, so awaiting them here does not block.
  it('while one request runs the others do nothing', async () => {
    const s = await open();
    let release!: () => void;
    routes['/api/v1/app/student-readiness'] = () =>
      new Promise((r) => (release = () => r(reply(200, { ok: true, readiness: {} }))));
    const first = s._setReadiness('morning', 'ready');
    await settle();
    await s._setReadiness('morning', 'clear');
    await s._report('morning', 'missed_service');
    await s._createPairCode();
    expect(sent('/api/v1/app/student-readiness')).toHaveLength(1);
    expect(dialogs.alerts).toHaveLength(0);
    expect(dialogs.customs).toHaveLength(0);
    release();
    await first;
  });
});

describe('the invite and the map', () => {
  // Only true triggers a reload: one call from the first load plus one makes 2. Closing with false
  // or with nothing leaves it at 1.
  it.each([
    [true, 2],
    [false, 1],
    [undefined, 1],
  ])('the invite closing with %s reloads the family status: %i calls in all', async (answer, calls) => {
    const s = await open();
    const run = s._createPairCode();
    expect(dialogs.customs[0]).toMatchObject({ dismissible: false });
    dialogs.openCustoms[0].close(answer);
    await run;
    expect(sent('/api/v1/app/family/status')).toHaveLength(calls);
  });

  it('opens the child live map of the period without a student id', async () => {
    // The second period is the evening one, since the string between them was filtered out; its
    // label becomes the first part of the title.
    const s = await open();
    s._openMap(s.periods[1]);
    const page = navigator.pages[0].node as { props: Record<string, unknown> };
    expect(page.props).toMatchObject({ period: 'evening', title: 'Akşam Servisi • Canlı Servisim' });
    expect(page.props['studentId']).toBeUndefined();
  });
});

describe('_StudentDashboardState with overlapping loads', () => {
  it('keeps the newest answer when an older one arrives late', async () => {
    // Collects the resolvers in request order: index 0 belongs to the load at mount, index 1 to
    // the explicit one.
    const held: ((r: HttpResponse) => void)[] = [];
    routes['/api/v1/app/student-dashboard'] = () => new Promise<HttpResponse>((r) => held.push(r));
    const s = new _StudentDashboardState(new ApiClient({ token: 'tk-student' }), student).mount();
    await settle();
    const second = s._load();
    await settle();
    held[1](reply(200, { ...DASHBOARD, message: 'yeni' }));
    await second;
    // The older reply arrives after the newer one was applied and must not replace its message.
    held[0](reply(200, { ...DASHBOARD, message: 'eski' }));
    await settle();
    await settle();
    expect(s._message).toBe('yeni');
  });
});
