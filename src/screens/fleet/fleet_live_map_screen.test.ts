/*
 * Drives the state object of the live map directly, against a scripted server and a fake clock,
 * mostly without rendering. A test sets the answers by path, opens the state, lets promises run
 * with `settle` and then reads fields, recorded requests and recorded dialogs. Where the order of
 * replies matters, the path is put on hold and the test releases the answers itself. The fake
 * clock must be in place before the state is opened, since both the polling and the choice of
 * period depend on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createElement, type ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { IonIcon } from '@ionic/react';
import { locate, locateOutline } from 'ionicons/icons';
import type { JsonMap } from '../../models/json';
import { FALLBACK_CENTER } from '../../widgets/map_point';
import {
  _FleetLiveMapScreenState,
  DETAIL_LOAD_FAILED,
  FLEET_LOAD_FAILED,
  readVehicleDetail,
  rowSubtitle,
  urgencyScore,
  vehicleIdOf,
} from './fleet_live_map_screen';
import { fleetServer, queryOf, reply, settle, type FleetServer } from './fleet_test_support';
import { TripReplayScreen } from './trip_replay_screen';

/**
 * Both paths serve as keys of the scripted answers, of the held paths and of the request filter.
 */
const MAP = '/api/v1/app/fleet-live-map';
const DETAIL = '/api/v1/app/fleet-vehicle-detail';

/**
 * A live bus with a position, whose plate comes from the id: 'v1' gives '47 V1'. `extra` is spread
 * last and only one level deep, so `location: {}` replaces the whole position instead of merging
 * into it.
 */
const bus = (id: string, extra: JsonMap = {}): JsonMap => ({
  vehicle: { id, plate: `47 ${id.toUpperCase()}`, driver: 'Şoför', route: 'Hat' },
  live: true,
  location: { latitude: 37.93, longitude: 41.94 },
  ...extra,
});

/**
 * The live count follows the listed buses unless `extra` overrides it, which lets a test tell the
 * server's number from a count made on the client.
 */
const fleet = (vehicles: JsonMap[], extra: JsonMap = {}): JsonMap => ({
  vehicles,
  school: { latitude: 37.933, longitude: 41.95 },
  live_count: vehicles.filter((v) => v.live === true).length,
  ...extra,
});

let server: FleetServer;

// The order matters: the fake timers come first, then the clock, then the server. Months count
// from 0, so this is 14 September 2026 at 08:00 local time, an hour at which the clock chooses the
// morning.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 8, 14, 8, 0, 0));
  server = fleetServer();
  server.answers[MAP] = reply(200, fleet([bus('v1'), bus('v2')]));
});

// Without this the fake clock would stay in force after the test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Mounting starts the first load, but its answer is not yet in when this returns; tests call
 * `settle` before they read loaded data. Each test disposes of the state itself, which ends its
 * polling.
 */
function open(props: Partial<ConstructorParameters<typeof _FleetLiveMapScreenState>[0]> = {}) {
  return new _FleetLiveMapScreenState({ api: server.api, ...props }).mount();
}

describe('opening and the period', () => {
  // Only the exact texts 'morning' and 'evening' are taken over, even against the clock: 'morning'
  // at 17:30 stays morning. Anything else leaves the choice to the hour, so 'Evening' at 8:30
  // gives morning. The last two rows enclose the change: 12:30 is still morning, 13:30 is evening.
  it.each([
    ['morning', 17, 'morning'],
    ['evening', 8, 'evening'],
    ['Evening', 8, 'morning'],
    ['', 12, 'morning'],
    [undefined, 13, 'evening'],
  ])('initialPeriod %j at %i:00 shows %s', async (initial, hour, expected) => {
    // Must come before `open`, because the period is chosen from the clock when the state opens.
    vi.setSystemTime(new Date(2026, 8, 14, hour, 30, 0));
    const s = open({ initialPeriod: initial });
    await settle();
    expect(s._period).toBe(expected);
    expect(queryOf(server.requests(MAP)[0], 'period')).toBe(expected);
    s.dispose();
  });

  // One request on opening and one for each of two ticks make 3. The 20 seconds after closing
  // would have room for four more ticks, yet the number stays at 3.
  it('polls silently every 5 seconds and stops when the screen closes', async () => {
    const s = open();
    await settle();
    expect(server.requests(MAP)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(5000);
    await vi.advanceTimersByTimeAsync(5000);
    expect(server.requests(MAP)).toHaveLength(3);
    s.dispose();
    await vi.advanceTimersByTimeAsync(20000);
    expect(server.requests(MAP)).toHaveLength(3);
  });

  // Nothing is released here, so the three held requests are the opening load and two ticks. A
  // poll that waited for the earlier answer would leave just one.
  it('starts a tick even while an earlier load is still waiting', async () => {
    server.hold.add(MAP);
    const s = open();
    await vi.advanceTimersByTimeAsync(5000);
    await vi.advanceTimersByTimeAsync(5000);
    expect(server.held).toHaveLength(3);
    s.dispose();
  });
});

describe('urgency order', () => {
  // In the rows that expect b first, the server lists a first, so the order must come from the
  // sorting. The buses are live unless a row says otherwise, which cancels out the live flag. In
  // the fractions row 0.9 critical events count as 0 and lose to one report; rounding up to 1
  // would put a first.
  it.each([
    [
      'critical beats 99 reports',
      [bus('a', { student_report_count: 99 }), bus('b', { critical_count: 1 })],
      ['b', 'a'],
    ],
    ['reports beat a live flag', [bus('a'), bus('b', { live: false, student_report_count: 1 })], ['b', 'a']],
    ['a live bus beats a silent one', [bus('a', { live: false }), bus('b')], ['b', 'a']],
    [
      'a critical count written as text counts 0',
      [bus('a', { critical_count: '2' }), bus('b', { critical_count: 1 })],
      ['b', 'a'],
    ],
    [
      'fractions are truncated',
      [bus('a', { critical_count: 0.9 }), bus('b', { student_report_count: 1 })],
      ['b', 'a'],
    ],
    ['equal scores keep the server order', [bus('a'), bus('b'), bus('c')], ['a', 'b', 'c']],
  ])('%s', async (_name, vehicles, order) => {
    server.answers[MAP] = reply(200, fleet(vehicles));
    const s = open();
    await settle();
    expect(s._vehicles.map(vehicleIdOf)).toEqual(order);
    s.dispose();
  });

  // Together with the row of 99 reports above, this fixes the weight: one critical event outweighs
  // 99 reports and equals 100.
  it('scores 100 reports like one critical event', () => {
    expect(urgencyScore(bus('a', { live: false, student_report_count: 100 }))).toBe(
      urgencyScore(bus('b', { live: false, critical_count: 1 })),
    );
  });

  it('counts critical buses and the live chip from the answer', async () => {
    server.answers[MAP] = reply(
      200,
      fleet([bus('a', { critical_count: 2 }), bus('b', { critical_count: 1 }), bus('c')], {
        live_count: 7.8,
      }),
    );
    const s = open();
    await settle();
    // Counts buses and not events: there are 2 + 1 critical events, but they fall on two buses.
    expect(s._criticalBuses).toBe(2);
    // The answer says 7.8 while three buses are live, so 7 shows that the server's number is used
    // and cut to a whole one.
    expect(s._liveCount).toBe(7);
    s.dispose();
  });
});

describe('map layers', () => {
  // Bus a has three route points, of which the one with latitude 0 is dropped and the one written
  // as text is read, leaving 2. Bus b keeps one track point and no route point, too few for a
  // line. Bus c is not live and bus d has latitude 0, so neither gets a marker.
  it('draws routes then tracks, skips short lines, and marks only live buses with a position', async () => {
    server.answers[MAP] = reply(
      200,
      fleet([
        bus('a', {
          critical_count: 1,
          route_points: [
            { latitude: 37.9, longitude: 41.9 },
            { latitude: 0, longitude: 41.9 },
            { latitude: '37.91', longitude: '41.91' },
          ],
          actual_track: [
            { latitude: 37.9, longitude: 41.9 },
            { latitude: 37.905, longitude: 41.905 },
          ],
        }),
        bus('b', {
          actual_track: [{ latitude: 37.9, longitude: 41.9 }],
          route_points: [{ latitude: 'x' }, {}],
        }),
        bus('c', { live: false }),
        bus('d', { location: { latitude: 0, longitude: 41.9 } }),
      ]),
    );
    const s = open();
    await settle();
    // The order of the array is part of the expectation: the thin route comes before the thick
    // track.
    expect(s._lines.map((l) => [l.key, l.points.length, l.color, l.weight])).toEqual([
      ['route:v:a', 2, '#607d8b', 2.5],
      ['track:v:a', 2, '#c62828', 6],
    ]);
    expect(s._markers.map((m) => m.label)).toEqual(['Okul', '47 A', '47 B']);
    s.dispose();
  });

  // The selection comes from `focusVehicleId` alone. Without `openDetail` a focused bus is only
  // highlighted, which the check for no open sheets at the end confirms.
  it('draws the selected bus larger with a blue ring, and a critical one red', async () => {
    server.answers[MAP] = reply(
      200,
      fleet([bus('a', { critical_count: 1, student_report_count: 3 }), bus('b'), bus('c')]),
    );
    const s = open({ focusVehicleId: 'b' });
    await settle();
    // Taking the looks apart by position works because the critical bus a sorts first anyway, and
    // b and c score the same and keep the server's order.
    const [a, b, c] = s._vehicles.map((v) => s._markerLook(v));
    expect(a).toEqual({
      disc: 52,
      ring: '#c62828',
      iconColor: '#c62828',
      badge: { text: '3', color: '#8e0000' },
    });
    expect(b).toEqual({ disc: 60, ring: '#1565c0', iconColor: '#2e7d32', badge: null });
    expect(c).toEqual({ disc: 52, ring: null, iconColor: '#2e7d32', badge: null });
    expect(server.dialogs.openSheets).toHaveLength(0);
    s.dispose();
  });

  // In the first answer neither the bus nor the school has a usable position, so the camera must
  // not move. The second answer has both a school and a bus with a position, and the expected
  // centre is that of the bus.
  it('opens on the fallback centre and centres at 13.3 at the first answer with a position', async () => {
    server.answers[MAP] = reply(200, {
      vehicles: [bus('a', { location: {} })],
      school: { latitude: 0, longitude: 0 },
    });
    const s = open();
    await settle();
    expect(s._initialCenter).toEqual(FALLBACK_CENTER);
    expect(s._camera.lastMove).toBeNull();
    server.answers[MAP] = reply(
      200,
      fleet([bus('a', { location: {} }), bus('b', { location: { latitude: 37.95, longitude: 41.97 } })]),
    );
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    expect(s._camera.lastMove).toEqual({ point: { latitude: 37.95, longitude: 41.97 }, zoom: 13.3 });
    // Centred once per period: a later answer with another position moves nothing.
    server.answers[MAP] = reply(200, fleet([bus('b', { location: { latitude: 37.96, longitude: 41.98 } })]));
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    expect(s._camera.lastMove?.point).toEqual({ latitude: 37.95, longitude: 41.97 });
    s.dispose();
  });
});

describe('failures', () => {
  // There is no earlier data to fall back on here, so the error stands alone above an empty list.
  // The second check shows that a failed poll does not remove it; only the successful answer does.
  it('shows the fixed text on a failed first load, keeps it through failed polls, and clears it on success', async () => {
    server.answers[MAP] = 'offline';
    const s = open();
    await settle();
    expect(s.loading).toBe(false);
    expect(s.error).toBe(FLEET_LOAD_FAILED);
    expect(s._vehicles).toEqual([]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.error).toBe(FLEET_LOAD_FAILED);
    server.answers[MAP] = reply(200, fleet([bus('a')]));
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    expect(s.error).toBeNull();
    expect(s._vehicles).toHaveLength(1);
    s.dispose();
  });

  // A load called directly is not silent, unlike a tick of the timer. The two buses of the default
  // answer must survive the refusal.
  it('shows the server message of a refused refresh above the previous data', async () => {
    const s = open();
    await settle();
    server.answers[MAP] = reply(403, { ok: false, message: 'Yetkiniz yok.' });
    await s._load();
    expect(s.error).toBe('Yetkiniz yok.');
    expect(s._vehicles).toHaveLength(2);
    s.dispose();
  });

  it('changes nothing on a failed silent poll', async () => {
    const s = open();
    await settle();
    server.answers[MAP] = reply(500, { ok: false, message: 'Hata' });
    // Kept to compare by identity: `toBe` would also notice an answer replaced by an equal copy.
    const before = s._answer;
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    expect(s.error).toBeNull();
    expect(s._answer).toBe(before);
    s.dispose();
  });
});

describe('replies out of order', () => {
  it("drops an old period's answer that arrives after the switch", async () => {
    // From here on requests wait in `server.held` in the order they were sent, which is why the
    // tests can take them apart by position.
    server.hold.add(MAP);
    const s = open({ initialPeriod: 'morning' });
    await settle();
    s._setPeriod('evening');
    await settle();
    const [morning, evening] = server.held;
    expect(queryOf(evening.request, 'period')).toBe('evening');
    // The newer request is answered first, so the morning answer arrives last and would win if the
    // latest arrival simply replaced the data.
    evening.release(reply(200, fleet([bus('evening-bus')])));
    await settle();
    morning.release(reply(200, fleet([bus('morning-bus')])));
    await settle();
    expect(s._vehicles.map(vehicleIdOf)).toEqual(['evening-bus']);
    s.dispose();
  });

  it('keeps the old period on screen until the new one answers, and shows a failed switch above it', async () => {
    const s = open({ initialPeriod: 'morning' });
    await settle();
    // The hold is set only after the morning load has finished, so `held[0]` is the evening
    // request.
    server.hold.add(MAP);
    s._setPeriod('evening');
    await settle();
    expect(s._period).toBe('evening');
    expect(s._vehicles).toHaveLength(2);
    server.held[0].release('offline');
    await settle();
    expect(s.error).toBe(FLEET_LOAD_FAILED);
    expect(s._vehicles).toHaveLength(2);
    s.dispose();
  });

  // Three loads are open at once: opening, tick and manual refresh. The tick's answer outdates the
  // opening one, which is dropped when it arrives. The manual load was started later than the
  // tick, so its answer is still accepted afterwards. What counts is the order of starting, not of
  // arriving.
  it('never steps back to an older answer, nor shows the failure of an older load', async () => {
    server.hold.add(MAP);
    const s = open();
    await vi.advanceTimersByTimeAsync(5000);
    const refresh = s._load();
    await settle();
    const [first, tick, manual] = server.held;
    tick.release(reply(200, fleet([bus('newer')])));
    await settle();
    first.release(reply(200, fleet([bus('older')])));
    await settle();
    expect(s._vehicles.map(vehicleIdOf)).toEqual(['newer']);
    manual.release(reply(200, fleet([bus('newest')])));
    await refresh;
    expect(s._vehicles.map(vehicleIdOf)).toEqual(['newest']);
    s.dispose();
  });

  // The refresh starts before the tick, and the tick succeeds first. The list is then newer than
  // anything the refresh could have brought, so its failure no longer concerns the user. The
  // skipped first entry is the opening load, already released.
  it('does not show the failure of a refresh that a newer answer has replaced', async () => {
    server.hold.add(MAP);
    const s = open();
    await settle();
    server.held[0].release(reply(200, fleet([bus('a')])));
    await settle();
    const refresh = s._load();
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    const [, manual, tick] = server.held;
    tick.release(reply(200, fleet([bus('b')])));
    await settle();
    manual.release('offline');
    await refresh;
    expect(s.error).toBeNull();
    expect(s._vehicles.map(vehicleIdOf)).toEqual(['b']);
    s.dispose();
  });

  // The counterpart of the rule that the map centres once per period: changing the period makes
  // the next answer with a position centre it again.
  it('re-centres after a period change at the first answer of the new period', async () => {
    server.answers[MAP] = reply(200, fleet([bus('a', { location: { latitude: 37.91, longitude: 41.91 } })]));
    const s = open({ initialPeriod: 'morning' });
    await settle();
    server.answers[MAP] = reply(200, fleet([bus('b', { location: { latitude: 37.92, longitude: 41.92 } })]));
    s._setPeriod('evening');
    await settle();
    expect(s._camera.lastMove).toEqual({ point: { latitude: 37.92, longitude: 41.92 }, zoom: 13.3 });
    s.dispose();
  });
});

describe('vehicle detail', () => {
  const detailAnswer = {
    alerts: [
      { level: 'critical', title: 'Plaka uyuşmuyor', student_name: '', message: 'Yedek araç' },
      { level: 'warn', title: 'Bildirim', student_name: 'Ayşe', message: 'Gecikti' },
      'not an object',
    ],
    progress: { next_stop_name: 'Çarşı' },
    location: { active: true },
    attendance: { marked: 2, total: 3, riding: 1, locked: true },
    critical_count: 1,
  };

  // The selection and the camera move are checked before `settle`, so both must happen at the tap
  // without waiting for the detail. After it, the spinner counts as closed and exactly one sheet
  // has been shown.
  it('selects the bus, moves the camera to it and opens the sheet after the spinner', async () => {
    server.answers[DETAIL] = reply(200, detailAnswer);
    const s = open({ initialPeriod: 'evening' });
    await settle();
    const entry = s._vehicles[1];
    const shown = s._showVehicleDetail(entry);
    expect(s._selectedId).toBe('v2');
    expect(s._camera.lastMove).toEqual({ point: { latitude: 37.93, longitude: 41.94 }, zoom: 15.3 });
    await settle();
    const request = server.requests(DETAIL)[0];
    expect([queryOf(request, 'vehicle_id'), queryOf(request, 'period')]).toEqual(['v2', 'evening']);
    expect(server.dialogs.openSheets.map((x) => x.open)).toEqual([false]);
    expect(server.dialogs.sheets.map((x) => x.header)).toEqual(['47 V2 • Servis Detayı']);
    s.dispose();
    void shown;
  });

  // The sheet's content is rendered to markup and searched for the icon directly followed by its
  // label. Checking the text alone would not notice the icons being swapped.
  it.each([
    [true, 'GPS canlı', locate],
    [false, 'GPS yok', locateOutline],
  ])('the sheet with a live position %s reads "%s" beside its own icon', async (active, text, icon) => {
    server.answers[DETAIL] = reply(200, { ...detailAnswer, location: { active } });
    const s = open();
    await settle();
    void s._showVehicleDetail(s._vehicles[0]);
    await settle();
    const sheet = server.dialogs.sheets[0];
    const html = renderToStaticMarkup(
      createElement(
        'div',
        null,
        sheet.render?.(() => undefined),
      ),
    );
    const iconHtml = renderToStaticMarkup(createElement(IonIcon, { icon, 'aria-hidden': 'true' }));
    expect(html).toContain(`${iconHtml}<ion-label>${text}</ion-label>`);
    s.dispose();
  });

  // The plate is missing in the detail answer and must come from the list entry. Counts become
  // text, with '0' for a missing one, and the alert that is not an object is dropped. `locked`
  // takes only a real true: the text 'true' reads as false.
  it('reads the detail leniently, with the plate from the list entry', () => {
    const d = readVehicleDetail(bus('v1'), detailAnswer);
    expect(d).toMatchObject({
      plate: '47 V1',
      gpsLive: true,
      nextStop: 'Çarşı',
      marked: '2',
      total: '3',
      riding: '1',
      locked: true,
      criticalCount: 1,
    });
    expect(d.alerts.map((a) => [a.critical, a.title])).toEqual([
      [true, 'Plaka uyuşmuyor'],
      [false, 'Bildirim'],
    ]);
    expect(readVehicleDetail(bus('v1'), { attendance: { locked: 'true' } })).toMatchObject({
      marked: '0',
      locked: false,
      nextStop: '',
      alerts: [],
    });
  });

  // Without a reply the fixed text appears, while a refusal shows the server's own message. The
  // bus stays selected in both cases, since the selection is made before the request.
  it.each([
    ['offline', 'offline' as const, DETAIL_LOAD_FAILED],
    ['refused', reply(404, { ok: false, message: 'Servis bulunamadı.' }), 'Servis bulunamadı.'],
  ])('closes the spinner and shows a snack bar when %s', async (_name, answer, message) => {
    server.answers[DETAIL] = answer;
    const s = open();
    await settle();
    await s._showVehicleDetail(s._vehicles[0]);
    expect(server.dialogs.openSheets[0].open).toBe(false);
    expect(server.dialogs.snacks).toEqual([message]);
    expect(server.dialogs.sheets).toHaveLength(0);
    expect(s._selectedId).toBe('v1');
    s.dispose();
  });

  // The entry has no `vehicle` at all, so its id reads as an empty text. The camera still moves,
  // but no request goes out and not even the spinner opens.
  it('opens nothing for a bus without an id, but still selects it', async () => {
    server.answers[MAP] = reply(200, fleet([{ live: true, location: { latitude: 37.9, longitude: 41.9 } }]));
    const s = open();
    await settle();
    await s._showVehicleDetail(s._vehicles[0]);
    expect(s._selectedId).toBe('');
    expect(s._camera.lastMove?.zoom).toBe(15.3);
    expect(server.dialogs.openSheets).toHaveLength(0);
    expect(server.requests(DETAIL)).toHaveLength(0);
    s.dispose();
  });

  // The first answer does not list v9, so the wish to open its detail has to wait for a later
  // poll. Afterwards v9 disappears and comes back, and the count of 1 shows that the wish was used
  // up the first time.
  it('opens the sheet of a focused bus once, at the first answer that lists it', async () => {
    server.answers[DETAIL] = reply(200, detailAnswer);
    server.answers[MAP] = reply(200, fleet([bus('v1')]));
    const s = open({ focusVehicleId: 'v9', openDetail: true });
    await settle();
    expect(server.requests(DETAIL)).toHaveLength(0);
    server.answers[MAP] = reply(
      200,
      fleet([bus('v1'), bus('v9', { location: { latitude: 37.94, longitude: 41.96 } })]),
    );
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    expect(server.requests(DETAIL).map((r) => queryOf(r, 'vehicle_id'))).toEqual(['v9']);
    // The centring ran first; the camera ends on the focused bus.
    expect(s._camera.lastMove).toEqual({ point: { latitude: 37.94, longitude: 41.96 }, zoom: 15.3 });
    server.answers[MAP] = reply(200, fleet([bus('v1')]));
    await vi.advanceTimersByTimeAsync(5000);
    server.answers[MAP] = reply(200, fleet([bus('v9')]));
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    expect(server.requests(DETAIL)).toHaveLength(1);
    s.dispose();
  });

  // Closing the spinner does not call off the request: the detail sheet still opens when the
  // answer comes.
  it('opens the detail when the answer comes even after the spinner was closed by hand', async () => {
    server.hold.add(DETAIL);
    const s = open();
    await settle();
    const shown = s._showVehicleDetail(s._vehicles[0]);
    await settle();
    server.dialogs.openSheets[0].close();
    server.held[0].release(reply(200, detailAnswer));
    await settle();
    expect(server.dialogs.sheets).toHaveLength(1);
    s.dispose();
    void shown;
  });

  // The second tap makes v2 the selected bus. Its answer is released first and that of v1
  // afterwards, so a missing check would show up as a second sheet.
  it('does not open the sheet of a bus the user tapped away from', async () => {
    server.hold.add(DETAIL);
    const s = open();
    await settle();
    void s._showVehicleDetail(s._vehicles[0]);
    void s._showVehicleDetail(s._vehicles[1]);
    await settle();
    const [first, second] = server.held;
    second.release(reply(200, detailAnswer));
    await settle();
    first.release(reply(200, detailAnswer));
    await settle();
    expect(server.dialogs.sheets.map((x) => x.header)).toEqual(['47 V2 • Servis Detayı']);
    s.dispose();
  });

  // The page is not rendered; the test reads the type and the props of the React element handed to
  // the navigator.
  it('hands the period of the moment of the tap to the replay', async () => {
    const s = open({ initialPeriod: 'morning' });
    await settle();
    s._openReplay(s._vehicles[0], 'morning');
    const page = server.navigator.pages.at(-1)?.node as ReactElement<Record<string, unknown>>;
    expect(page.type).toBe(TripReplayScreen);
    expect(page.props).toMatchObject({ vehicleId: 'v1', period: 'morning', plate: '47 V1' });
    s.dispose();
  });

  // Closing does not take back the request already sent, so its answer still arrives and must
  // leave the state untouched.
  it('drops answers that arrive after the screen closed', async () => {
    server.hold.add(MAP);
    const s = open();
    await settle();
    s.dispose();
    server.held[0].release(reply(200, fleet([bus('a')])));
    await settle();
    expect(s._answer).toBeNull();
  });
});

describe('list rows', () => {
  // A next stop takes the place of the route; an empty name, or a `progress` that is not an
  // object, falls back to the route 'Hat'. In the last row `vehicle` is replaced as a whole and
  // has no route, which leaves 'Ali • ' with nothing after the separator.
  it.each([
    [{ progress: { next_stop_name: 'Çarşı' } }, 'Şoför • Sıradaki: Çarşı'],
    [{ progress: { next_stop_name: '' } }, 'Şoför • Hat'],
    [{ progress: 'none' }, 'Şoför • Hat'],
    [{ vehicle: { driver: 'Ali' } }, 'Ali • '],
  ])('subtitle of %j is %s', (extra, expected) => {
    expect(rowSubtitle(bus('a', extra))).toBe(expected);
  });
});
