/*
 * Runs the home page's state object against a scripted server and fake platform, on a fake clock,
 * without rendering it. A test builds a harness, changes its routes or the pending notification
 * action, mounts the state, lets the promises settle, and then reads state fields, recorded
 * requests, dialogs and pushed pages. Routes are looked up again for each request, so a test can
 * change the server's answer between two polls. Time moves only when a test advances it, which
 * makes the request counts exact. The current harness sits in a shared variable so that the
 * clean-up after each test can dispose its state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ChildLiveMapScreen,
  DriverTripScreen,
  ExamHomeScreen,
  FleetLiveMapScreen,
  ParentDashboard,
  ServiceDashboard,
  SharedAnalysesScreen,
  StudentDashboard,
} from './lazy_pages';
import type { ReactElement } from 'react';
import { BootstrapData } from '../../models/bootstrap_data';
import type { JsonMap } from '../../models/json';
import { setPlatform } from '../../platform';
import { fakePlatform, FakeHttp, reply, type FakePlatform } from '../../platform/fake';
import { SHOWN_LIMIT, WebNativeChannel, type FakeNativeChannel } from '../../platform/native_channel';
import { socketFailure, type HttpRequest, type HttpResponse } from '../../platform/http';
import { ApiClient } from '../../services/api_client';
import { codePreloader, setCodePreloader, type CodeLoader } from '../../services/code_preloader';
import { preloadDialogLayer } from '../../ui/dialog_layer';
import { fakeUi } from '../../ui/kit';
import type { PageNavigator } from '../../ui/navigator';
import type { FakeDialogs } from '../../ui/dialogs';
import {
  _HomeScreenState,
  badgeText,
  compareVersions,
  STATUS_CHECKING,
  STATUS_NO_EXTRA,
  STATUS_NOT_FOR_ROLE,
  STATUS_UNSUPPORTED,
  type ModulKarti,
  type PickerEntry,
} from './home_screen';
import { MessageCenterScreen } from './message_center_screen';
import { WebQrLoginScreen } from '../session/web_qr_login_screen';

/**
 * A route may return its answer directly or as a promise. A promise that never resolves plays a
 * server that does not answer, and a rejected one plays a lost connection.
 */
type Route = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/**
 * The order matters: the trip test with an unknown vehicle id expects the first entry, v1, to be
 * opened.
 */
const VEHICLES = [
  { id: 'v1', plate: '47 ABC 123' },
  { id: 'v2', plate: '47 DF 4567' },
];

/**
 * The extra fields are spread last and replace whole top-level keys; nothing is merged inside
 * them. Passing features {} therefore removes the default exam_analysis switch, and vehicles []
 * leaves the user without a vehicle.
 */
function bootstrapFor(role: string, extra: JsonMap = {}): BootstrapData {
  return BootstrapData.fromJson({
    server_version: '5.4.0',
    school_name: 'Demo Koleji',
    active_year: '2026-2027',
    user: { id: 'u1', full_name: 'Selin Aydın', role_code: role, role_label: 'Rol' },
    student: { id: 's3', full_name: 'Zeynep Kaya' },
    children: [{ id: 's1', full_name: 'Ayşe Yılmaz' }],
    vehicles: VEHICLES,
    features: { exam_analysis: true },
    ...extra,
  });
}

/**
 * Reduces a request to its path, so a query string affects neither the route lookup nor the
 * counts.
 */
const pathOf = (r: HttpRequest) => new URL(r.url).pathname;

interface Harness {
  s: _HomeScreenState;
  p: FakePlatform;
  http: FakeHttp;
  routes: Record<string, Route>;
  navigator: PageNavigator;
  dialogs: FakeDialogs;
  api: ApiClient;
  onLogout: ReturnType<typeof vi.fn>;
  /**
   * Requests sent to this path since the harness was built, including those that failed or are
   * still waiting.
   */
  count(path: string): number;
}

const ALERTS = '/api/v1/app/alerts';
const MESSAGES = '/api/v1/app/messages';
const DUTIES = '/api/v1/app/duties';
const SHARED = '/api/shared-analyses';
const UPDATE = '/api/v1/app/update';
const MODULES = '/api/v1/portal/mobile-modules';
const OPEN = '/api/v1/portal/mobile-open';

/** A home page on a scripted server; not yet mounted. */
async function harness(role = 'admin', extra: JsonMap = {}): Promise<Harness> {
  // These defaults let every poll succeed with empty lists and the update check find nothing. A
  // test replaces only the entries it is about, before mounting or between two polls.
  const routes: Record<string, Route> = {
    [ALERTS]: () => reply(200, { alerts: [] }),
    [MESSAGES]: () => reply(200, { messages: [] }),
    [DUTIES]: () => reply(200, { duties: [] }),
    [SHARED]: () => reply(200, { reports: [] }),
    [UPDATE]: () => reply(200, {}),
    [MODULES]: () => reply(200, { ok: true, modules: [] }),
  };
  // The handler reads the routes object at request time, so an entry assigned later takes effect
  // from the next request on. A path without an entry answers 404.
  const http = new FakeHttp((r) => (routes[pathOf(r)] ?? (() => reply(404, { ok: false })))(r));
  const p = fakePlatform({ http });
  // The platform is installed globally and must be in place before the API client and the page
  // state are built and start using it.
  setPlatform(p);
  await p.preferences.setString('dalmivoreks.school_code', 'DEMO');
  // With an identity token stored, the portal's module list is requested directly. The test for an
  // account without modules deletes it first, and scripts the exchange route instead.
  await p.secureStorage.write('tesmirano.identity.token', 'kimlik-1');
  const { navigator, dialogs } = fakeUi();
  const api = new ApiClient({ token: 'oturum-1' });
  const onLogout = vi.fn(async () => {});
  // The state is returned unmounted because mounting starts the first poll cycle at once. Routes
  // and pending actions meant for that cycle have to be set before mount().
  const s = new _HomeScreenState({ api, bootstrap: bootstrapFor(role, extra), onLogout });
  return {
    s,
    p,
    http,
    routes,
    navigator,
    dialogs,
    api,
    onLogout,
    // Filters the full request log on each call, so a count taken earlier does not change and can
    // be kept as a baseline.
    count: (path) => http.requests.filter((r) => pathOf(r) === path).length,
  };
}

/** Lets pending promise chains and zero timers run. */
async function settle() {
  // Each round fires the timers that are due now and flushes the promise callbacks; ten rounds let
  // chains of several awaits finish. The clock does not move, so settling can never trigger the
  // next 10-second poll.
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(0);
}

/**
 * The page pushed last, or undefined when the navigator is empty. Tests read the element's type
 * and props directly, without rendering it.
 */
function topPage(navigator: PageNavigator): ReactElement<Record<string, unknown>> | undefined {
  return navigator.pages.at(-1)?.node as ReactElement<Record<string, unknown>> | undefined;
}

/**
 * Keeps only the card entries, in picker order. Intro, error and status entries drop out, so index
 * 0 is the bus card.
 */
function cards(entries: PickerEntry[]): ModulKarti[] {
  return entries.flatMap((e) => (e.kind === 'card' ? [e.card] : []));
}

/**
 * Shared by all tests and replaced by each one that builds a harness. A test that needs two
 * harnesses disposes the first itself, because the clean-up only sees the last.
 */
let h: Harness;

beforeEach(() => {
  // Must run before a state is mounted; timers started on the real clock would not follow the
  // advances in the tests.
  vi.useFakeTimers();
  // Months count from 0, so this is 14 September, 09:00 local time. The hour matters: before 13:00
  // an action with an empty period counts as morning.
  vi.setSystemTime(new Date(2026, 8, 14, 9, 0, 0));
});

afterEach(() => {
  // The optional access covers the first tests, which build no harness. Some tests dispose the
  // state themselves and others never mount it, so dispose() has to accept a second call and a
  // state that was not mounted.
  h?.s.dispose();
  vi.useRealTimers();
});

describe('version comparison', () => {
  it.each([
    ['1.26.2', 1],
    ['1.27', 1],
    ['1.26.1.1', 1],
    ['2', 1],
    ['1.26.1', 0],
    ['1.26.1.0', 0],
    ['1.26', -1],
    ['1.25.9', -1],
    ['1.0', -1],
    ['1.30-beta', 1],
    ['v1.26.1', 0],
    ['v1.26.2', 1],
    ['1.26.x', -1],
    ['', -1],
    ['1.26.100000000000000000001', 1],
  ] as const)('%j against 1.26.1 gives %d', (version, expected) => {
    expect(compareVersions(version)).toBe(expected);
  });
});

describe('badges', () => {
  // 99 is the last count shown as a number; 100 and 150 both give "99+".
  it.each([
    [150, '99+'],
    [100, '99+'],
    [99, '99'],
    [1, '1'],
  ])('%d unread shows %s', (n, text) => {
    expect(badgeText(n)).toBe(text);
  });

  // A critical alert takes over the summary: of three alerts with one critical, only "1 kritik
  // uyarı" is shown. When the next poll brings three without a critical one, the summary falls
  // back to the total and the critical flag is cleared.
  it('counts alerts in the header: critical ones first', async () => {
    h = await harness();
    h.routes[ALERTS] = () =>
      reply(200, {
        alerts: [
          { id: 'a1', level: 'critical', title: 'Kaza' },
          { id: 'a2', level: 'warning' },
          { id: 'a3' },
        ],
      });
    h.s.mount();
    await settle();
    expect(h.s._alerts).toHaveLength(3);
    expect(h.s._hasCriticalAlert).toBe(true);
    expect(h.s._alertSummary).toBe('1 kritik uyarı');

    h.routes[ALERTS] = () =>
      reply(200, { alerts: [{ id: 'a2', level: 'warning' }, { id: 'a3' }, { id: 'a4' }] });
    // One full poll interval, so the replaced route is asked exactly once.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.s._hasCriticalAlert).toBe(false);
    expect(h.s._alertSummary).toBe('3 aktif uyarı');
  });
});

describe('the 10-second poll', () => {
  it('starts one cycle at once and one every 10 seconds, and stops when the page closes', async () => {
    h = await harness('admin');
    h.s.mount();
    await settle();
    expect([h.count(ALERTS), h.count(MESSAGES), h.count(DUTIES)]).toEqual([1, 1, 1]);
    // One millisecond short of the interval: still only the first cycle. The next single
    // millisecond starts the second.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(h.count(ALERTS)).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect([h.count(ALERTS), h.count(MESSAGES), h.count(DUTIES)]).toEqual([2, 2, 2]);
    // Two more intervals bring cycles three and four, hence the count of 4.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(h.count(ALERTS)).toBe(4);
    h.s.dispose();
    // Six intervals after dispose() without a request show that closing the page stops the poll
    // timer.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.count(ALERTS)).toBe(4);
  });

  it.each([
    ['student', 1],
    ['parent', 1],
    ['driver', 0],
    ['teacher', 0],
    ['admin', 0],
    ['service_student', 0],
  ])('a %s polls shared exam reports %d time(s) per cycle', async (role, perCycle) => {
    h = await harness(role);
    h.s.mount();
    // Cycles start at 0, 10 and 20 seconds, so three have run by now. A role that polls the
    // reports once per cycle has 3 requests, the others have none.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(h.count(SHARED)).toBe(3 * perCycle);
  });

  it('redraws the page only when a poll brings something new', async () => {
    h = await harness('parent');
    // The routes read these two variables on each request, so assigning to them changes the next
    // answer without replacing the route.
    let alerts: JsonMap[] = [{ id: 'a1', title: 'Yol kapandı', level: 'info' }];
    let unread = 2;
    h.routes[ALERTS] = () => reply(200, { alerts });
    h.routes[MESSAGES] = () => reply(200, { messages: [], unread });
    h.routes[SHARED] = () => reply(200, { reports: [{ id: 'r1', status: 'sent' }] });
    h.s.mount();
    await settle();
    expect([h.s._alerts.length, h.s._unreadMessages, h.s._newReports]).toEqual([1, 2, 1]);
    // The version counts redraws. It is read after the first cycle has filled the three counts, so
    // only later changes are measured.
    const drawn = h.s.version;
    // Three polls with equal answers. The alerts are decoded anew each time, so the state has to
    // compare contents and not object identity to stay at the same version.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.s.version).toBe(drawn);

    alerts = [...alerts, { id: 'a2', title: 'Servis gecikiyor', level: 'critical' }];
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.s._alerts.map((a) => a.id)).toEqual(['a1', 'a2']);
    expect(h.s._hasCriticalAlert).toBe(true);
    unread = 3;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.s._unreadMessages).toBe(3);
    // Two polls brought something new, first an alert and then a higher unread count, and each
    // caused a single redraw.
    expect(h.s.version).toBe(drawn + 2);
  });

  // Separates the data held from what is drawn. Replacing a1 with a2, both at level info, leaves
  // the count and the critical flag alone, so the list is swapped and the version stays. A
  // critical a3 changes the flag and does redraw.
  it('takes a new alert in place of one drawn the same without redrawing the page', async () => {
    h = await harness('driver');
    let n = 1;
    h.routes[ALERTS] = () => reply(200, { alerts: [{ id: `a${n}`, title: `Uyarı ${n}`, level: 'info' }] });
    h.s.mount();
    await settle();
    const drawn = h.s.version;
    n = 2;
    await vi.advanceTimersByTimeAsync(10_000);
    // The bar and the header show one alert either way; the sheet opens on the new one.
    expect(h.s.version).toBe(drawn);
    expect(h.s._alerts.map((a) => a.title)).toEqual(['Uyarı 2']);
    // Only a2 is notified: a1 arrived with the first successful poll, which just records what is
    // already there.
    expect(h.p.nativeChannel.argumentsOf('notify').map((a) => a.id)).toEqual(['a2']);

    h.routes[ALERTS] = () => reply(200, { alerts: [{ id: 'a3', level: 'critical' }] });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.s.version).toBe(drawn + 1);
    expect(h.s._hasCriticalAlert).toBe(true);
  });

  // Guards against growth per poll. Every poll brings an unseen alert and an unseen message, so
  // anything kept per item would show up in the shown ids, the timer count or the stored lists.
  // Both permission answers are run because they lead to different ways of showing a notification.
  it('keeps nothing per poll over an hour of new alerts and messages, allowed to notify or not', async () => {
    for (const permission of ['granted', 'denied']) {
      h = await harness('parent');
      // Takes the place of the browser's notification constructor, with just a fixed permission
      // and inert handlers.
      const browser = class {
        static permission = permission;
        static requestPermission = () => Promise.resolve(permission);
        onclick = null;
        onclose = null;
        close() {}
      };
      const channel = new WebNativeChannel({ notification: browser, focus: () => {} });
      // Swaps the recording fake for the real web channel; this has to happen before mount(), when
      // the first poll hands its items over. The cast is needed because the field is typed as the
      // fake.
      h.p.nativeChannel = channel as unknown as FakeNativeChannel;
      let n = 0;
      h.routes[ALERTS] = () => reply(200, { alerts: [{ id: `al-${n}`, title: `Uyarı ${n}` }] });
      h.routes[MESSAGES] = () => reply(200, { messages: [{ id: `m-${n}`, title: `Mesaj ${n}` }] });
      h.s.mount();
      await settle();
      // Taken after the first cycle, so the page's own standing timers are already counted.
      const timers = vi.getTimerCount();
      // The loop has no variable of its own: it drives the outer n, which the routes read to build
      // new ids. 360 polls of 10 seconds make an hour. The last poll sees 360, although n is 361
      // once the loop ends.
      for (n = 1; n <= 360; n++) await vi.advanceTimersByTimeAsync(10_000);
      expect(h.s._alerts).toHaveLength(1);
      expect(channel.shownIds().length).toBeLessThanOrEqual(SHOWN_LIMIT);
      // One banner at most: the newest of the last poll.
      expect(['al-360', 'msg_m-360', undefined]).toContain(channel.inApp.current?.id);
      expect(vi.getTimerCount()).toBeLessThanOrEqual(timers + 1);
      // 361 different ids, 0 to 360, passed through each list, yet the stored lists stop at 200
      // alerts and 300 messages.
      expect(await h.p.preferences.getStringList('native_alert_seen_v2')).toHaveLength(200);
      expect(await h.p.preferences.getStringList('native_message_seen_v171')).toHaveLength(300);
      // Disposed inside the loop because the next round overwrites the variable, and the clean-up
      // would miss this state and its timer.
      h.s.dispose();
    }
  });

  // Cycle 1 hangs on both alerts and shared reports. The alerts route starts answering at 5
  // seconds, and cycle 2 begins at 10 seconds all the same. If a cycle waited for the one before
  // it, the shared reports would still have been asked only once at that point.
  it('starts the next cycle without waiting for the previous one', async () => {
    h = await harness('student');
    // The shared reports never answer: the first cycle lasts until that call's 20-second time-out.
    h.routes[SHARED] = () => new Promise<HttpResponse>(() => {});
    let slowAlerts = true;
    h.routes[ALERTS] = () =>
      slowAlerts ? new Promise<HttpResponse>(() => {}) : reply(200, { alerts: [{ id: 'a1' }] });
    h.s.mount();
    await vi.advanceTimersByTimeAsync(5_000);
    slowAlerts = false;
    await vi.advanceTimersByTimeAsync(5_000);
    // Cycle 1 still waits for its shared reports, and cycle 2 has started anyway.
    expect(h.count(SHARED)).toBe(2);
    expect(h.count(ALERTS)).toBe(2);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.count(ALERTS)).toBe(3);
    // The answers of the later cycles are taken although the first cycle's alert request never
    // returned one.
    expect(h.s._alerts).toEqual([{ id: 'a1' }]);
  });

  // Five ways a poll can fail, applied to all four polled paths at once. The third stays pending
  // until the time-out, and the fourth answers 200 but with a text, a number or an object where a
  // list belongs.
  it.each<[string, Route]>([
    ['a server refusal', () => reply(500, { message: 'Sunucu düştü.' })],
    ['no connection', () => Promise.reject(socketFailure('bağlantı yok'))],
    ['no answer in time', () => new Promise<HttpResponse>(() => {})],
    [
      'a list field that is not a list',
      () => reply(200, { alerts: 'x', messages: 3, duties: {}, reports: 'y' }),
    ],
    ['a body that is not JSON', () => reply(502, '<html>Bad gateway</html>')],
  ])('shows nothing and keeps the counts on %s', async (_name, failing) => {
    h = await harness('student');
    h.routes[ALERTS] = () => reply(200, { alerts: [{ id: 'a1', level: 'critical' }] });
    h.routes[MESSAGES] = () => reply(200, { messages: [], unread: 4 });
    h.routes[SHARED] = () => reply(200, { reports: [{ share_id: 'r1' }] });
    // The first cycle succeeds, so there are counts that could be lost; starting from zero, the
    // test could not tell "kept" from "never set".
    h.s.mount();
    await settle();
    expect([h.s._alerts.length, h.s._unreadMessages, h.s._newReports]).toEqual([1, 4, 1]);

    for (const path of [ALERTS, MESSAGES, DUTIES, SHARED]) h.routes[path] = failing;
    // Four polls at 10, 20, 30 and 40 seconds. This is also long enough for the 20-second time-out
    // of the shared reports request sent at 10 seconds to expire within the test.
    await vi.advanceTimersByTimeAsync(40_000);
    expect([h.s._alerts.length, h.s._unreadMessages, h.s._newReports]).toEqual([1, 4, 1]);
    // Background polling must not interrupt the user, so no kind of dialog, sheet or snack bar may
    // have been opened.
    expect(h.dialogs.alerts).toEqual([]);
    expect(h.dialogs.snacks).toEqual([]);
    expect(h.dialogs.customs).toEqual([]);
    expect(h.dialogs.sheets).toEqual([]);
  });

  it('seeds on the first successful alert poll and notifies only later, new alerts', async () => {
    h = await harness('admin');
    // A failed poll must not count as the first one. Otherwise a1, which is merely old, would be
    // announced as new when the server comes back.
    h.routes[ALERTS] = () => Promise.reject(socketFailure('yok'));
    h.s.mount();
    await settle();
    h.routes[ALERTS] = () => reply(200, { alerts: [{ id: 'a1', title: 'Eski' }] });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.p.nativeChannel.argumentsOf('notify')).toEqual([]);
    h.routes[ALERTS] = () =>
      reply(200, {
        alerts: [
          { id: 'a1', title: 'Eski' },
          { id: 'a2', title: 'Yeni', vehicle_id: 'v2' },
        ],
      });
    await vi.advanceTimersByTimeAsync(10_000);
    const notified = h.p.nativeChannel.argumentsOf('notify');
    // a1 was recorded without a banner by the first successful poll, so only a2 is announced. Its
    // vehicle id travels along, and the target becomes that vehicle's detail, ready for the
    // routing tests below.
    expect(notified.map((n) => [n.id, n.title, n.target, n.vehicle_id])).toEqual([
      ['a2', 'Yeni', 'fleet_vehicle_detail', 'v2'],
    ]);
  });

  // A numeric "unread" wins over the messages themselves: 7 is shown although the one message
  // listed is read. Without it, messages are counted unless read is exactly true. The text 'true'
  // therefore counts as unread, which gives m2, m3 and m4, so 3.
  it.each<[string, JsonMap, number]>([
    ['"unread" when it is a number', { unread: 7, messages: [{ id: 'm1', read: true }] }, 7],
    ['"unread" cut to its whole part', { unread: 7.9, messages: [] }, 7],
    [
      'the messages not read without "unread"',
      {
        messages: [
          { id: 'm1', read: true },
          { id: 'm2', read: false },
          { id: 'm3' },
          { id: 'm4', read: 'true' },
        ],
      },
      3,
    ],
  ])('the message badge counts %s', async (_name, answer, expected) => {
    h = await harness();
    h.routes[MESSAGES] = () => reply(200, answer);
    h.s.mount();
    await settle();
    expect(h.s._unreadMessages).toBe(expected);
  });

  // An "unread" that is present but not a number is different from a missing one: the badge keeps
  // 5 and does not fall back to counting the single listed message.
  it('keeps the message badge when "unread" is not a number', async () => {
    h = await harness();
    h.routes[MESSAGES] = () => reply(200, { unread: 5, messages: [] });
    h.s.mount();
    await settle();
    h.routes[MESSAGES] = () => reply(200, { unread: 'beş', messages: [{ id: 'm9' }] });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.s._unreadMessages).toBe(5);
    // The messages were still handed to the notification bridge.
    expect(h.p.nativeChannel.argumentsOf('notify').map((n) => n.id)).toEqual(['msg_m9']);
  });

  // Every report whose status is not "read" counts, including one without a status. r2, r3 and r4
  // give 3, and the entry that is not an object is skipped without spoiling the rest.
  it('counts the shared reports not yet read and shows them on the exam card', async () => {
    h = await harness('student');
    h.routes[SHARED] = () =>
      reply(200, {
        reports: [
          { share_id: 'r1', status: 'read' },
          { share_id: 'r2', status: 'new' },
          { share_id: 'r3' },
          { share_id: 'r4', status: 'unread' },
          'not an object',
        ],
      });
    h.s.mount();
    await settle();
    expect(h.s._newReports).toBe(3);
    const exam = cards(h.s._modulePicker()).find((c) => c.title === 'Sınav Analizi');
    expect(exam?.rozet).toBe('3 yeni');
  });

  it('still hands a late answer to the bridge after the page closed, and leaves the page alone', async () => {
    h = await harness();
    // Starts as a no-op and is replaced by the resolver when the poll sends its request. Calling
    // it then delivers the answer at a moment the test chooses.
    let answer: (r: HttpResponse) => void = () => {};
    h.routes[ALERTS] = () => reply(200, { alerts: [{ id: 'a1' }] });
    h.s.mount();
    await settle();
    h.routes[ALERTS] = () => new Promise<HttpResponse>((resolve) => (answer = resolve));
    await vi.advanceTimersByTimeAsync(10_000);
    // The request is already on its way when the page closes. Its answer still has to reach the
    // notification bridge so that a2 is announced, but the disposed state must keep its old list.
    h.s.dispose();
    answer(reply(200, { alerts: [{ id: 'a1' }, { id: 'a2' }] }));
    await settle();
    expect(h.p.nativeChannel.argumentsOf('notify').map((n) => n.id)).toEqual(['a2']);
    expect(h.s._alerts).toEqual([{ id: 'a1' }]);
  });
});

describe('routing a tapped notification', () => {
  interface Case {
    name: string;
    role: string;
    action: JsonMap;
    /**
     * Hour and minute for the clock; without it the case runs at 09:00.
     */
    time?: [number, number];
    screen: unknown;
    /**
     * Props the page must receive. A key given as undefined is checked too, so a value passed by
     * mistake fails the case.
     */
    props: Record<string, unknown>;
    /**
     * Only the id of the first entry is compared with the vehicle handed to the page.
     */
    vehicles?: unknown[];
  }
  // The period of a child map comes from the action, and from the clock when it is empty: 12:59
  // gives morning, 13:00 evening. Both driver trips carry "Morning" yet follow the clock, so the
  // one at 13:00 opens as evening. An empty child id becomes undefined, and a student's own id is
  // dropped. A fleet action without a vehicle opens the map with an empty focus and no detail.
  const cases: Case[] = [
    {
      name: 'messages opens the message centre',
      role: 'driver',
      action: { target: 'messages' },
      screen: MessageCenterScreen,
      props: { role: 'driver' },
    },
    {
      name: 'exam_analysis opens the shared analyses',
      role: 'parent',
      action: { target: 'exam_analysis', student_id: 's1' },
      screen: SharedAnalysesScreen,
      props: { role: 'parent' },
    },
    {
      name: "child_live_map on a parent's phone passes the child",
      role: 'parent',
      action: { target: 'child_live_map', period: 'evening', student_id: 's1' },
      screen: ChildLiveMapScreen,
      props: { period: 'evening', studentId: 's1', title: 'Revidora Duvuvad' },
    },
    {
      name: 'child_live_map on a parent’s phone without a child id',
      role: 'parent',
      action: { target: 'child_live_map', period: 'morning', student_id: '' },
      screen: ChildLiveMapScreen,
      props: { period: 'morning', studentId: undefined, title: 'Revidora Duvuvad' },
    },
    {
      name: "child_live_map on a student's phone drops the student id",
      role: 'student',
      action: { target: 'child_live_map', period: 'morning', student_id: 's3' },
      screen: ChildLiveMapScreen,
      props: { period: 'morning', studentId: undefined, title: 'Revidora Duvuvad' },
    },
    {
      name: 'child_live_map with an empty period at 12:59',
      role: 'parent',
      action: { target: 'child_live_map', period: '' },
      time: [12, 59],
      screen: ChildLiveMapScreen,
      props: { period: 'morning', studentId: undefined, title: 'Revidora Duvuvad' },
    },
    {
      name: 'child_live_map with an empty period at 13:00',
      role: 'parent',
      action: { target: 'child_live_map', period: '' },
      time: [13, 0],
      screen: ChildLiveMapScreen,
      props: { period: 'evening', studentId: undefined, title: 'Revidora Duvuvad' },
    },
    {
      name: 'fleet_vehicle_detail with a vehicle opens its detail',
      role: 'admin',
      action: { target: 'fleet_vehicle_detail', period: 'evening', vehicle_id: 'v2' },
      screen: FleetLiveMapScreen,
      props: { initialPeriod: 'evening', focusVehicleId: 'v2', openDetail: true },
    },
    {
      name: 'fleet_vehicle_detail without a vehicle opens the map only',
      role: 'teacher',
      action: { target: 'fleet_vehicle_detail', period: 'morning' },
      screen: FleetLiveMapScreen,
      props: { initialPeriod: 'morning', focusVehicleId: '', openDetail: false },
    },
    {
      name: 'driver_trip opens the named vehicle',
      role: 'driver',
      action: { target: 'driver_trip', vehicle_id: 'v2', period: 'Morning' },
      time: [12, 59],
      screen: DriverTripScreen,
      props: { period: 'morning' },
      vehicles: ['v2'],
    },
    {
      name: 'driver_trip with an unknown vehicle opens the first one',
      role: 'service_student',
      action: { target: 'driver_trip', vehicle_id: 'v9', period: 'Morning' },
      time: [13, 0],
      screen: DriverTripScreen,
      props: { period: 'evening' },
      vehicles: ['v1'],
    },
  ];

  it.each(cases)('$name', async (c) => {
    if (c.time) vi.setSystemTime(new Date(2026, 8, 14, c.time[0], c.time[1], 0));
    h = await harness(c.role);
    // Set before mount() because the state asks for a waiting action after its first frame, as on
    // a start caused by tapping a notification.
    h.p.nativeChannel.pendingAction = c.action as never;
    h.s.mount();
    await settle();
    const page = topPage(h.navigator);
    expect(page?.type).toBe(c.screen);
    expect(page?.props.api).toBe(h.api);
    expect(page?.props).toMatchObject(c.props);
    // Checks each expected prop by its own strict comparison, so an empty string cannot pass where
    // undefined is expected.
    for (const key of Object.keys(c.props)) expect(page?.props[key]).toStrictEqual(c.props[key]);
    if (c.vehicles) expect((page?.props.vehicle as { id: string }).id).toBe(c.vehicles[0]);
    // The flag stays set for as long as the opened page is on the stack, not just while it is
    // being opened. It blocks further actions and is released only after the pop.
    expect(h.s._consumingAction).toBe(true);
    h.navigator.pop();
    await settle();
    expect(h.s._consumingAction).toBe(false);
  });

  // An action that leads nowhere still has to be consumed and the flag released. Otherwise it
  // would come back at each later request, or block the real ones.
  it.each([
    ['an empty target', { target: '' }],
    ['a missing target', { period: 'morning' }],
    ['an unknown target', { target: 'weather' }],
  ])('%s is used up and opens nothing', async (_name, action) => {
    h = await harness('admin');
    h.p.nativeChannel.pendingAction = action as never;
    h.s.mount();
    await settle();
    expect(h.navigator.depth).toBe(0);
    expect(h.p.nativeChannel.pendingAction).toBeNull();
    expect(h.s._consumingAction).toBe(false);
  });

  it('opens no trip for a user without vehicles, and the action is used up', async () => {
    // The override leaves no vehicle to fall back on, so even a valid id such as v1 cannot open a
    // trip.
    h = await harness('driver', { vehicles: [] });
    h.p.nativeChannel.pendingAction = { target: 'driver_trip', vehicle_id: 'v1' };
    h.s.mount();
    await settle();
    expect(h.navigator.depth).toBe(0);
    expect(h.p.nativeChannel.pendingAction).toBeNull();
    expect(h.s._consumingAction).toBe(false);
  });

  it('polls again when the opened screen closes', async () => {
    h = await harness('student');
    h.p.nativeChannel.pendingAction = { target: 'exam_analysis' };
    h.s.mount();
    await settle();
    // Baseline after the first cycle. Popping and settling do not move the clock, so any increase
    // comes from closing the screen and not from the regular poll.
    const before = [h.count(SHARED), h.count(MESSAGES)];
    h.navigator.pop();
    await settle();
    // Only the data the closed screen could have changed is fetched again: the shared reports
    // here, and the messages after the message centre below.
    expect([h.count(SHARED), h.count(MESSAGES)]).toEqual([before[0] + 1, before[1]]);

    h.p.nativeChannel.pendingAction = { target: 'messages' };
    // Resuming the app makes the state ask for the new action at once, without waiting for the
    // next alert poll.
    h.p.lifecycle.resume();
    await settle();
    expect(topPage(h.navigator)?.type).toBe(MessageCenterScreen);
    h.navigator.pop();
    await settle();
    expect([h.count(SHARED), h.count(MESSAGES)]).toEqual([before[0] + 1, before[1] + 1]);
  });

  // The second action stays with the native side while the first page is open. Neither the resume
  // nor the poll at 10 seconds takes it, so it is not lost.
  it('routes a second tap only after the first screen closed, at the next resume or alert poll', async () => {
    h = await harness('parent');
    h.p.nativeChannel.pendingAction = { target: 'child_live_map', period: 'morning' };
    h.s.mount();
    await settle();
    expect(h.navigator.depth).toBe(1);

    h.p.nativeChannel.pendingAction = { target: 'exam_analysis' };
    h.p.lifecycle.resume();
    await vi.advanceTimersByTimeAsync(10_000);
    // Nothing was asked of the native side while the first screen was open.
    expect(h.navigator.depth).toBe(1);
    expect(h.p.nativeChannel.pendingAction).toEqual({ target: 'exam_analysis' });

    h.navigator.pop();
    await settle();
    // Closing the first page does not itself ask for the next action; the alert poll 10 seconds
    // later does.
    expect(h.navigator.depth).toBe(0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(topPage(h.navigator)?.type).toBe(SharedAnalysesScreen);
  });

  it('asks for the action on resume and after every alert poll', async () => {
    h = await harness('admin');
    h.s.mount();
    await settle();
    const asked = () =>
      h.p.nativeChannel.calls.filter((c) => c.method === 'consumeNotificationAction').length;
    // After the first frame and after the first alert poll.
    expect(asked()).toBe(2);
    h.p.lifecycle.resume();
    await settle();
    expect(asked()).toBe(3);
    h.p.lifecycle.pause();
    await settle();
    expect(asked()).toBe(3);
    h.routes[ALERTS] = () => reply(500, {});
    await vi.advanceTimersByTimeAsync(10_000);
    // A failed alert poll does not ask, so the count stays at 3; the successful one after it makes
    // 4. Pausing does not ask either.
    expect(asked()).toBe(3);
    h.routes[ALERTS] = () => reply(200, { alerts: [] });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(asked()).toBe(4);
  });
});

describe('the update check', () => {
  // Answers any dialog with "yes" and returns only the update dialogs, which may be none. It
  // builds the shared harness itself, so the caller can inspect the platform calls afterwards.
  async function check(answer: JsonMap) {
    h = await harness();
    h.routes[UPDATE] = () => reply(200, answer);
    h.dialogs.onAlert = () => 'yes';
    h.s.mount();
    await settle();
    return h.dialogs.alerts.filter((a) => a.header === 'Tesmirano Güncellemesi');
  }

  // The installed app is 1.26.1, build 92. A numeric build decides alone: 92 shows nothing even
  // beside version 9.9.9, and 93 shows the dialog even beside 1.0. Without a usable number the
  // version texts are compared, and a blank version ends the check whatever the build.
  it.each<[string, JsonMap, boolean]>([
    ['build 92, whatever the version says', { latest_version: '9.9.9', latest_version_code: 92 }, false],
    ['build 93 with an older version text', { latest_version: '1.0', latest_version_code: 93 }, true],
    ['build 93.7 cut to 93', { latest_version: '1.0', latest_version_code: 93.7 }, true],
    ['a newer version without a build', { latest_version: '1.26.2' }, true],
    ['the same version without a build', { latest_version: '1.26.1' }, false],
    ['a build given as text counts as none', { latest_version: '1.26.1', latest_version_code: '99' }, false],
    ['an empty version', { latest_version: '  ', latest_version_code: 200 }, false],
    ['no answer fields', {}, false],
  ])('%s → dialog %s', async (_name, answer, shown) => {
    expect(await check(answer)).toHaveLength(shown ? 1 : 0);
  });

  // The version and the address arrive with spaces around them, and both must be trimmed before
  // they are shown or opened.
  it('offers an optional update and opens its https package', async () => {
    const [dialog] = await check({
      latest_version: ' 1.27.0 ',
      latest_version_code: 95,
      apk_url: ' https://indir.tesmirano.com.tr/app.apk ',
    });
    expect(dialog.message).toBe(
      'Yeni sürüm: 1.27.0 +95\nMevcut sürüm: 1.26.1 +92\n\nUygulamayı kaldırmadan mevcut uygulamanın üzerine güncelleyebilirsiniz.',
    );
    expect(dialog.buttons.map((b) => b.text)).toEqual(['Daha Sonra', 'Güncelle']);
    expect(dialog.dismissible).toBe(true);
    await settle();
    // The helper has already answered "yes", so the address goes to the native side exactly once,
    // without its spaces.
    expect(h.p.nativeChannel.argumentsOf('openUrl')).toEqual([
      { url: 'https://indir.tesmirano.com.tr/app.apk' },
    ]);
  });

  it('opens nothing after "Daha Sonra"', async () => {
    h = await harness();
    h.routes[UPDATE] = () => reply(200, { latest_version: '1.30', apk_url: 'https://x.example/a.apk' });
    h.dialogs.onAlert = () => 'no';
    h.s.mount();
    await settle();
    expect(h.dialogs.alerts).toHaveLength(1);
    expect(h.p.nativeChannel.argumentsOf('openUrl')).toEqual([]);
  });

  // Mandatory removes "Daha Sonra" and makes the dialog impossible to dismiss. No build was sent,
  // so the new version is shown without a plus sign and number. With no address, answering "yes"
  // must not make an openUrl call.
  it('shows a mandatory update without a package address, and "Güncelle" only closes it', async () => {
    const [dialog] = await check({ latest_version: '2.0', mandatory: true });
    expect(dialog.message).toBe(
      'Yeni sürüm: 2.0\nMevcut sürüm: 1.26.1 +92\n\nUygulamayı kaldırmadan mevcut uygulamanın üzerine güncelleyebilirsiniz.',
    );
    expect(dialog.buttons.map((b) => b.text)).toEqual(['Güncelle']);
    expect(dialog.dismissible).toBe(false);
    await settle();
    expect(h.p.nativeChannel.argumentsOf('openUrl')).toEqual([]);
  });

  // Only https addresses are opened. Other schemes and an address without a scheme still show the
  // dialog, since the update exists, but the text says it cannot be opened, and "yes" does
  // nothing.
  it.each([
    'http://indir.example/app.apk',
    'file:///sdcard/app.apk',
    'intent://install#Intent;end',
    'javascript:alert(1)',
    'indir.example/app.apk',
  ])('does not open the package address %s and says so', async (address) => {
    const [dialog] = await check({ latest_version: '1.30', apk_url: address });
    expect(dialog.message).toContain('güncelleme açılamıyor');
    await settle();
    expect(h.p.nativeChannel.argumentsOf('openUrl')).toEqual([]);
  });

  // The user did not ask for this check, so a failure must show neither a dialog nor a snack bar.
  it('ends silently when the server fails', async () => {
    h = await harness();
    h.routes[UPDATE] = () => reply(500, { message: 'Hata' });
    h.s.mount();
    await settle();
    expect(h.dialogs.alerts).toEqual([]);
    expect(h.dialogs.snacks).toEqual([]);
  });
});

describe('the account menu', () => {
  // Only "yes" logs out. A null answer, with neither button chosen, has to count as a refusal.
  it.each([
    ['yes', 1],
    ['no', 0],
    [null, 0],
  ])('answer %s logs out %d time(s)', async (answer, calls) => {
    h = await harness();
    h.s.mount();
    await settle();
    h.dialogs.onAlert = () => answer;
    await h.s._onAccountMenu('logout');
    const dialog = h.dialogs.alerts.at(-1)!;
    expect(dialog.header).toBe('Kullanıcı Değiştir / Çıkış Yap');
    expect(dialog.message).toBe(
      'Mevcut oturum kapatılacak ve giriş ekranına dönülecek. Plaka kayıtları ve bekleyen senkronizasyon verileri silinmez.',
    );
    expect(dialog.buttons.map((b) => [b.text, b.value])).toEqual([
      ['Vazgeç', 'no'],
      ['Çıkış Yap', 'yes'],
    ]);
    expect(h.onLogout).toHaveBeenCalledTimes(calls);
  });

  it('asks nothing once the page is closed', async () => {
    h = await harness();
    h.s.mount();
    h.s.dispose();
    // The menu choice can arrive after the page was closed. The state has to notice this before it
    // opens a dialog.
    await h.s._onAccountMenu('logout');
    expect(h.dialogs.alerts).toEqual([]);
  });
});

describe('code loaded in the background', () => {
  const noExam = { features: {} };
  // The loaders are functions and compare by identity, so each must be the page's own preload
  // function. The order is fixed too: the dialog layer, then the bus card's dashboard, then the
  // exam page. An unknown role gets just the dialog layer.
  it.each<[string, JsonMap, CodeLoader[]]>([
    ['admin', {}, [preloadDialogLayer, ServiceDashboard.preload, ExamHomeScreen.preload]],
    ['teacher', noExam, [preloadDialogLayer, ServiceDashboard.preload]],
    // A driver never gets the exam card, whatever the switches say.
    ['driver', {}, [preloadDialogLayer, ServiceDashboard.preload]],
    ['service_student', {}, [preloadDialogLayer, ServiceDashboard.preload]],
    ['parent', {}, [preloadDialogLayer, ParentDashboard.preload, SharedAnalysesScreen.preload]],
    ['student', noExam, [preloadDialogLayer, StudentDashboard.preload]],
    ['guest', {}, [preloadDialogLayer]],
  ])('%s %j: the dialog layer and what the cards open', async (role, extra, expected) => {
    h = await harness(role, extra);
    expect(h.s._codeToPreload()).toEqual(expected);
  });

  it('is asked for after the first frame and called off when the page closes', async () => {
    // The preloader is global, so the previous one is kept and put back in the finally block even
    // when an expectation fails.
    const before = codePreloader();
    const asked: CodeLoader[][] = [];
    const cancel = vi.fn();
    // The comma expression records a copy of the list and then returns the cancel function, which
    // the state must call when it is disposed.
    setCodePreloader({ preload: (loaders) => (asked.push([...loaders]), cancel) });
    try {
      h = await harness('teacher');
      h.s.mount();
      // Still empty right after mount(): the preload waits for the first frame so that it does not
      // compete with drawing the page.
      expect(asked).toEqual([]);
      await settle();
      expect(asked).toEqual([[preloadDialogLayer, ServiceDashboard.preload, ExamHomeScreen.preload]]);
      h.s.dispose();
      expect(cancel).toHaveBeenCalledOnce();
    } finally {
      setCodePreloader(before);
    }
  });
});

describe('the module picker', () => {
  // Fills the text fields of a portal module with empty strings, so a case names only the fields
  // it is about.
  const module = (m: JsonMap) => ({ title: '', role_title: '', unit: '', expires_at: '', ...m });

  it('gives a parent the bus card, the exam card and the fixed status, without asking the portal', async () => {
    h = await harness('parent');
    h.s.mount();
    await settle();
    // Called directly, as a pull to refresh would. For a parent even an explicit load must not
    // reach the portal.
    await h.s._modulleriYukle();
    const entries = h.s._modulePicker();
    expect(cards(entries).map((c) => [c.title, c.etiket])).toEqual([
      ['Dalmivoreks', ''],
      ['Sınav Analizi', ''],
      ['Web’e QR ile Giriş', ''],
    ]);
    expect(cards(entries)[1].description).toBe('Sınav ve Gelişim • çocuğunuza özel paylaşılan raporlar');
    expect(entries.some((e) => e.kind === 'error')).toBe(false);
    expect(entries.at(-1)).toEqual({ kind: 'status', text: STATUS_NOT_FOR_ROLE, loading: false });
    expect(h.count(MODULES)).toBe(0);
  });

  // Either switch is enough, so sinav_analizi shows the card even when exam_analysis is false. The
  // value must be exactly true: 1 does not count. Drivers and service students get no card from
  // the switches, and students and parents get their own descriptions.
  it.each([
    ['admin', { exam_analysis: true }, 'Ortak sınav, kazanım analizi, elle puan, OCR ve sonuç paylaşımı'],
    ['teacher', { sinav_analizi: true }, 'Ortak sınav, kazanım analizi, elle puan, OCR ve sonuç paylaşımı'],
    [
      'student',
      { exam_analysis: false, sinav_analizi: true },
      'Sınav Analizlerim • bana özel sonuç ve kazanım raporları',
    ],
    ['parent', { exam_analysis: 1 }, null],
    ['student', {}, null],
    ['driver', { exam_analysis: true }, null],
    ['service_student', { exam_analysis: true }, null],
  ])('a %s with switches %j gets the exam card %j', async (role, features, description) => {
    h = await harness(role, { features });
    h.routes[MODULES] = () => reply(200, { ok: true, modules: [] });
    h.s.mount();
    await settle();
    const exam = cards(h.s._modulePicker()).find((c) => c.title === 'Sınav Analizi');
    expect(exam?.description ?? null).toBe(description);
  });

  it('opens the exam pages by role', async () => {
    h = await harness('admin');
    h.s.mount();
    await settle();
    cards(h.s._modulePicker())
      .find((c) => c.key === 'sinav')!
      .onTap();
    expect(topPage(h.navigator)?.type).toBe(ExamHomeScreen);
    expect(topPage(h.navigator)?.props).toMatchObject({
      api: h.api,
      title: 'Demo Koleji',
      subtitle: 'Selin Aydın',
    });
    h.navigator.pop();

    // The first state is disposed by hand because the variable is about to hold the student's
    // harness.
    h.s.dispose();
    h = await harness('student');
    h.s.mount();
    await settle();
    cards(h.s._modulePicker())
      .find((c) => c.key === 'sinav')!
      .onTap();
    expect(topPage(h.navigator)?.type).toBe(SharedAnalysesScreen);
    expect(topPage(h.navigator)?.props).toMatchObject({ api: h.api, role: 'student' });
  });

  // The portal's entry for the bus module adds no second card; it only gives the existing one the
  // label "Şoför". The exam module moves up to the place after the bus card and takes a fixed
  // title. The others keep the server's order. Labels join role, unit and expiry, leaving out the
  // unit "Tüm uygulama". The entry of kind native is skipped, and an unknown module shows its key
  // as title with the general icon.
  it('lists the portal modules a driver holds, with labels, in the list order', async () => {
    h = await harness('driver');
    h.routes[MODULES] = () =>
      reply(200, {
        ok: true,
        modules: [
          module({ module: 'dalmivoreks', role_title: 'Şoför', unit: 'Tüm uygulama' }),
          module({
            module: 'ihale',
            title: 'İhale',
            role_title: 'Yetkili',
            unit: 'Muhasebe',
            expires_at: '2027-01-01',
          }),
          module({ module: 'sinav', title: 'Sınav', unit: 'Tüm uygulama' }),
          module({ module: 'yeni_modul' }),
          module({ module: 'fatura', title: 'Fatura', kind: 'native' }),
          module({ module: 'fatura', title: 'Fatura' }),
        ],
      });
    h.s.mount();
    await settle();
    expect(h.count(MODULES)).toBe(1);
    const list = cards(h.s._modulePicker());
    expect(list.map((c) => [c.title, c.icon, c.etiket])).toEqual([
      ['Dalmivoreks', 'bus', 'Şoför'],
      ['Sınav Analizi', 'analytics', ''],
      ['İhale', 'gavel', 'Yetkili • Muhasebe • bitiş 2027-01-01'],
      ['yeni_modul', 'apps', ''],
      ['Fatura', 'receipt', ''],
      ['Web’e QR ile Giriş', 'qr', ''],
    ]);
    expect(list[1].description).toBe('Sınav Analizi web ekranı: raporlar, ortak sınav, paylaşım');
    expect(list[3].description).toBe('Tesmirano web modülü');
  });

  it('pushes the web QR login from its card', async () => {
    h = await harness('teacher');
    h.s.mount();
    await settle();
    cards(h.s._modulePicker())
      .find((c) => c.key === 'web-qr')!
      .onTap();
    expect(topPage(h.navigator)?.type).toBe(WebQrLoginScreen);
    expect(topPage(h.navigator)?.props).toEqual({});
  });

  it.each<[string, Route, string]>([
    ['the list is still loading', () => new Promise<HttpResponse>(() => {}), STATUS_CHECKING],
    ['the account holds no module of its own', () => reply(403, { error: 'Yetki yok' }), STATUS_NO_EXTRA],
    ['the portal does not offer the list', () => reply(404, {}), STATUS_UNSUPPORTED],
  ])('shows the status when %s', async (_name, route, text) => {
    h = await harness('admin');
    // This status needs the other way in: without a stored identity token the page tries the
    // exchange route, and a 403 there means that the account has no modules of its own. The other
    // two cases script the list route directly.
    if (text === STATUS_NO_EXTRA) {
      await h.p.secureStorage.delete('tesmirano.identity.token');
      h.routes['/api/v1/portal/mobile-exchange'] = route;
    } else {
      h.routes[MODULES] = route;
    }
    h.s.mount();
    await settle();
    expect(h.s._modulePicker().at(-1)).toMatchObject({ kind: 'status', text });
  });

  it('shows the portal error card, whose "Yenile" loads again and is disabled meanwhile', async () => {
    h = await harness('teacher');
    h.routes[MODULES] = () => reply(500, { error: 'Portal bakımda.' });
    h.s.mount();
    await settle();
    const error = h.s._modulePicker().find((e) => e.kind === 'error');
    expect(error).toMatchObject({ kind: 'error', hata: 'Portal bakımda.', busy: false });

    let answer: (r: HttpResponse) => void = () => {};
    h.routes[MODULES] = () => new Promise<HttpResponse>((resolve) => (answer = resolve));
    // The kind check narrows the union so that onRetry can be reached; the call stands for a tap
    // on "Yenile".
    if (error?.kind === 'error') error.onRetry();
    await settle();
    // The error card stays in place during the retry and is only marked busy. It disappears when
    // an answer without an error has arrived.
    expect(h.s._modulePicker().find((e) => e.kind === 'error')).toMatchObject({ busy: true });
    expect(h.s._modulePicker().at(-1)).toMatchObject({ kind: 'status', loading: true });
    // A pull meanwhile starts no second load.
    await h.s._modulleriYukle();
    // The failed load and the retry make two. The direct call above returned without a request
    // because a load was still running.
    expect(h.count(MODULES)).toBe(2);
    answer(reply(200, { ok: true, modules: [] }));
    await settle();
    expect(h.s._modulePicker().some((e) => e.kind === 'error')).toBe(false);
    expect(h.s._modullerYukleniyor).toBe(false);
  });

  describe('opening a web module', () => {
    // Goes from a mounted page to a tapped module card. The opener's answers are set before the
    // tap, and the route decides what the portal replies to the open request.
    async function open(route: Route, setupOpener?: (p: FakePlatform) => void) {
      h = await harness('admin');
      h.routes[MODULES] = () =>
        reply(200, { ok: true, modules: [module({ module: 'fatura', title: 'Fatura' })] });
      h.routes[OPEN] = route;
      setupOpener?.(h.p);
      h.s.mount();
      await settle();
      const card = cards(h.s._modulePicker()).find((c) => c.title === 'Fatura')!;
      card.onTap();
      // Checked before any promise runs: the progress dialog has to appear within the tap itself.
      // It cannot be dismissed, so the code has to close it on every outcome.
      expect(h.dialogs.customs).toHaveLength(1);
      expect(h.dialogs.customs[0]).toMatchObject({ dismissible: false, label: 'Fatura açılıyor…' });
      await settle();
    }
    const goodUrl = 'https://fatura.portal.localhost/giris?t=1';
    const ok = () => reply(200, { ok: true, url: goodUrl });

    it('opens the address in the in-app browser and closes the dialog', async () => {
      await open(ok);
      expect(h.p.urlOpener.openedInApp).toEqual([goodUrl]);
      expect(h.p.urlOpener.opened).toEqual([]);
      // This await ends only once the dialog's result has settled, so it also shows that the
      // dialog was closed.
      expect(await h.dialogs.openCustoms[0].result).toBeUndefined();
      expect(h.dialogs.snacks).toEqual([]);
      // The body is recorded as bytes and has to be decoded first. The exact comparison also shows
      // that nothing but the module key is sent.
      expect(
        JSON.parse(new TextDecoder().decode(h.http.requests.find((r) => pathOf(r) === OPEN)!.body)),
      ).toEqual({
        module: 'fatura',
      });
    });

    // The in-app browser is tried first, then the external one. The snack bar appears only when
    // both answer false.
    it('falls back to the external browser, then to a snack bar', async () => {
      await open(ok, (p) => (p.urlOpener.inAppAnswer = false));
      expect(h.p.urlOpener.opened).toEqual([goodUrl]);
      expect(h.dialogs.snacks).toEqual([]);
      h.s.dispose();

      await open(ok, (p) => {
        p.urlOpener.inAppAnswer = false;
        p.urlOpener.answer = false;
      });
      expect(h.dialogs.snacks).toEqual(['Tarayıcı açılamadı.']);
    });

    // A 403 means that the list on screen is out of date, so it is loaded again: one load at mount
    // and one after the refusal make 2.
    it('shows the portal message and reloads the list after a 403', async () => {
      await open(() => reply(403, { error: 'Bu modül için yetkiniz kalmadı.' }));
      expect(h.dialogs.snacks).toEqual(['Bu modül için yetkiniz kalmadı.']);
      expect(h.count(MODULES)).toBe(2);
      expect(h.p.urlOpener.openedInApp).toEqual([]);
    });

    // Any other refusal says nothing about the list. Only the message is shown, and the count
    // stays at the single load from mount.
    it('shows the portal message without reloading after another refusal', async () => {
      await open(() => reply(409, { error: 'Modül meşgul.' }));
      expect(h.dialogs.snacks).toEqual(['Modül meşgul.']);
      expect(h.count(MODULES)).toBe(1);
    });

    // A successful answer is not enough: the address is checked before opening, and one on another
    // host ends in a snack bar with no browser call.
    it('refuses an address outside the portal', async () => {
      await open(() => reply(200, { ok: true, url: 'https://evil.example/' }));
      expect(h.dialogs.snacks).toEqual(['Sunucudan beklenmeyen adres geldi; açılmadı.']);
      expect(h.p.urlOpener.openedInApp).toEqual([]);
    });
  });

  it.each([
    ['parent', ParentDashboard, { children: expect.any(Array) }],
    ['student', StudentDashboard, { student: expect.objectContaining({ id: 's3' }) }],
    ['driver', ServiceDashboard, { role: 'driver', fullName: 'Selin Aydın', schoolName: 'Demo Koleji' }],
    ['service_student', ServiceDashboard, { role: 'service_student' }],
    ['teacher', ServiceDashboard, { role: 'teacher' }],
    ['admin', ServiceDashboard, { role: 'admin', vehicles: expect.any(Array) }],
  ])('the bus card shows the %s dashboard in the body', async (role, screen, props) => {
    h = await harness(role);
    h.s.mount();
    await settle();
    // The bus card is first for every role listed here. Tapping it pushes no page; it selects the
    // module, and the dashboard is then drawn in the body of the home page.
    cards(h.s._modulePicker())[0].onTap();
    expect(h.s._selectedModule).toBe('service');
    const body = h.s._roleDashboard() as ReactElement<Record<string, unknown>>;
    expect(body.type).toBe(screen);
    expect(body.props).toMatchObject({ api: h.api, ...props });
    // Selecting null leads back to the module picker.
    h.s._selectModule(null);
    expect(h.s._selectedModule).toBeNull();
  });

  // The role is known neither to the dashboard nor to the preload list, so a text element takes
  // the dashboard's place. The state is never mounted here, which shows that both members work
  // from the bootstrap data alone.
  it('has no dashboard for an unknown role', async () => {
    h = await harness('guest');
    const body = h.s._roleDashboard() as ReactElement<{ children: string }>;
    expect(body.props.children).toBe('Bu rol için mobil ekran henüz tanımlı değil.');
    expect(h.s._adminYetkisiOlabilir).toBe(true);
  });

  it('closes the portal client when the page closes', async () => {
    h = await harness('admin');
    h.s.mount();
    await settle();
    // The client is fetched before dispose() so that the same object can be examined afterwards.
    // The cast reaches the closed flag, which the declared type does not offer.
    const client = h.s._modulYetkileri!.http as unknown as { closed: boolean };
    expect(client.closed).toBe(false);
    h.s.dispose();
    expect(client.closed).toBe(true);
  });
});
