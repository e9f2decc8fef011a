/*
 * Checks a bus dashboard's state object without rendering it: which menu cards a role gets, how
 * the vehicle list is refreshed, and which screen a card opens. Mounting triggers the first
 * bootstrap request, and closing an opened screen triggers another, so many tests count those
 * requests. Each test builds its own harness because the bootstrap answer differs, and it must do
 * so before calling dashboard(), which takes the API client from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply } from '../../platform/fake';
import { failureKind } from '../../models/json';
import { _ServiceDashboardState, type MenuEntry } from './bus_dashboard_screen';
import { bootstrapReply, busHarness, later, settle, vehicle, type BusHarness } from './bus_test_support';
import { DutyScreen } from '../home/duty_screen';
import { FleetLiveMapScreen } from '../fleet/fleet_live_map_screen';
import { InterventionsScreen } from '../fleet/interventions_screen';
import { PlateLogScreen, PlateScannerScreen } from './lazy_pages';
import { OperationBoardScreen } from '../fleet/operation_board_screen';
import { ServiceListScreen } from './service_list_screen';

let h: BusHarness;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const TWO = [vehicle({ id: 'v1', plate: '47 ABC 123' }), vehicle({ id: 'v2', plate: '47 DF 4567' })];

/**
 * Returns the state unmounted, so tests of cards alone make no request. Tests that need the first
 * refresh call mount() themselves.
 */
function dashboard(role = 'admin', vehicles = TWO) {
  return new _ServiceDashboardState({
    api: h.api,
    vehicles,
    role,
    fullName: 'Selin Aydın',
    schoolName: 'Demo Koleji',
  });
}

/**
 * Entries that are not cards are written with "# " in front, so one list checks cards, headings
 * and their order together.
 */
const titles = (entries: MenuEntry[]) => entries.map((e) => (e.kind === 'card' ? e.title : `# ${e.text}`));
/**
 * Builds the entries anew on each call, so the subtitle and the tap handler reflect the current
 * vehicles. A missing card throws at once with its title.
 */
const card = (s: _ServiceDashboardState, title: string) => {
  const found = s._entries().find((e) => e.kind === 'card' && e.title === title);
  if (!found || found.kind !== 'card') throw new Error(`no card ${title}`);
  return found;
};
const bootstraps = () => h.asked().filter((p) => p === 'bootstrap').length;

const MANAGER_CARDS = [
  'Servisler',
  'Servis Nöbetim',
  '# Operasyon',
  'Canlı Plaka Tarama',
  'Plaka Hareketleri',
  'Servis Operasyonu',
  'Müdahale Gerekenler',
  'Canlı Harita',
];

describe('cards of each role', () => {
  it.each([
    ['admin', MANAGER_CARDS],
    ['teacher', MANAGER_CARDS],
    ['driver', ['Servisler', 'Servis Nöbetim']],
    ['service_student', ['Servisler', 'Servis Nöbetim']],
  ])('%s', (role, expected) => {
    h = busHarness();
    expect(titles(dashboard(role)._entries())).toEqual(expected);
  });

  it('counts the vehicles at the start of the first subtitle, also when there are none', () => {
    h = busHarness();
    expect(card(dashboard('driver'), 'Servisler').subtitle).toBe(
      '2 servis • plaka, şoför, güzergâh, ara, öğrenci ve yoklama',
    );
    expect(card(dashboard('driver', []), 'Servisler').subtitle).toMatch(/^0 servis • /);
  });
});

describe('refreshing the vehicle list', () => {
  it('reads the start-up call once at creation and takes its vehicles; a pull meanwhile does nothing', async () => {
    h = busHarness({ bootstrap: () => later(300, bootstrapReply([{ id: 'v3', plate: '47 KL 890' }])) });
    const s = dashboard().mount();
    expect(s._loading).toBe(true);
    // Has to return while the first request is still open. If it waited for that request, this
    // await would hang, since the clock moves just afterwards.
    await s._refresh();
    expect(bootstraps()).toBe(1);
    await vi.advanceTimersByTimeAsync(300);
    expect(s._loading).toBe(false);
    expect(s._vehicles.map((v) => v.id)).toEqual(['v3']);
    expect(card(s, 'Servisler').subtitle).toMatch(/^1 servis/);
  });

  it('shows a server error in the box and keeps the count; the next success clears the box', async () => {
    // The route reads this variable on each request, so assigning it later changes the next
    // answer.
    let answer = () => reply(503, { message: 'Bakım çalışması var.' });
    h = busHarness({ bootstrap: () => answer() });
    const s = dashboard().mount();
    await settle();
    expect(s._error).toBe('Bakım çalışması var.');
    // The failed refresh keeps the two vehicles given at creation, whereas a successful empty
    // answer further down does replace them.
    expect(s._vehicles).toHaveLength(2);
    answer = () => bootstrapReply([]);
    await s._refresh();
    expect(s._error).toBeNull();
    expect(s._vehicles).toHaveLength(0);
  });

  it('a time-out at creation shows nothing and is not left unhandled; a pull gets the failure', async () => {
    const unhandled = vi.fn();
    // Listens on the process because a rejection nobody handles would not show up in any awaited
    // value.
    process.on('unhandledRejection', unhandled);
    try {
      h = busHarness({ bootstrap: () => later(20_000, bootstrapReply([])) });
      const s = dashboard().mount();
      await vi.advanceTimersByTimeAsync(20_000);
      await settle();
      expect(s._error).toBeNull();
      expect(s._loading).toBe(false);
      expect(s._vehicles).toHaveLength(2);
      // The handler is attached before the clock moves, so the pull's rejection is already caught
      // when it comes and can be examined as a value.
      const pulled = s._refresh().catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(20_000);
      expect(failureKind(await pulled)).toBe('timeout');
      // Node reports unhandled rejections after the pending promise jobs, so one real timer turn
      // is needed before checking that none came.
      vi.useRealTimers();
      await new Promise((r) => setTimeout(r, 0));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // Runs after a failed expectation too, so the listener does not stay on for other tests.
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe('opening the screens', () => {
  // The last column lists the props a screen must get besides the API client; extra props are
  // allowed here.
  it.each([
    ['Servisler', ServiceListScreen, { role: 'teacher' }],
    ['Servis Nöbetim', DutyScreen, {}],
    ['Canlı Plaka Tarama', PlateScannerScreen, { schoolName: 'Demo Koleji', teacherName: 'Selin Aydın' }],
    ['Plaka Hareketleri', PlateLogScreen, { schoolName: 'Demo Koleji', teacherName: 'Selin Aydın' }],
    ['Servis Operasyonu', OperationBoardScreen, {}],
    ['Müdahale Gerekenler', InterventionsScreen, {}],
    ['Canlı Harita', FleetLiveMapScreen, {}],
  ])('%s opens its screen; closing it refreshes exactly once', async (title, type, props) => {
    h = busHarness({ bootstrap: () => bootstrapReply([{ id: 'v9', plate: '47 ZZ 999' }]) });
    const s = dashboard('teacher').mount();
    await settle();
    expect(bootstraps()).toBe(1);
    // Stays pending until the page is popped, so it is awaited after pop(). The refresh belongs to
    // that promise: 1 request from mounting plus 1 from closing gives 2.
    const opened = card(s, title).onTap();
    const page = h.topPage();
    expect(page?.type).toBe(type);
    expect(page?.props).toMatchObject({ api: h.api, ...props });
    // The partial match above would accept more props, so the map's are compared in full: it gets
    // the API client and nothing else.
    if (title === 'Canlı Harita') expect(Object.keys(page!.props).sort()).toEqual(['api']);
    h.navigator.pop();
    await opened;
    expect(bootstraps()).toBe(2);
  });

  it('hands the screens the vehicles of the latest refresh', async () => {
    h = busHarness({ bootstrap: () => bootstrapReply([{ id: 'v9', plate: '47 ZZ 999' }]) });
    const s = dashboard('admin').mount();
    await settle();
    // The page is never closed in this test, so the promise is deliberately left unawaited.
    void card(s, 'Canlı Plaka Tarama').onTap();
    const vehicles = h.topPage()?.props['vehicles'] as { id: string }[];
    expect(vehicles.map((v) => v.id)).toEqual(['v9']);
  });

  it('a screen closed after the dashboard went away causes no refresh', async () => {
    h = busHarness({ bootstrap: () => bootstrapReply([]) });
    const s = dashboard('driver').mount();
    await settle();
    const opened = card(s, 'Servisler').onTap();
    // Disposed before the pop, so the tap handler resumes on a dashboard that is gone and the
    // count must stay at the 1 request from mounting.
    s.dispose();
    h.navigator.pop();
    await opened;
    expect(bootstraps()).toBe(1);
  });
});
