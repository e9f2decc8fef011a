/*
 * Checks the parent's home page state without rendering it: a fake fleet server answers by path,
 * and the tests read the state's fields and the requests it recorded. Each test builds the state
 * through open, which mounts it and lets the first load finish, then changes the server's answers
 * and calls a method. Where the order of replies matters, a path is put on hold and its requests
 * are released by hand. Fake timers are installed before each test and removed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import { AppStudent } from '../../models/bootstrap_data';
import type { JsonMap } from '../../models/json';
import { ChildLiveMapScreen } from './child_live_map_screen';
import { _ParentDashboardState, PAIRED } from './parent_dashboard';
import { fleetServer, queryOf, reply, settle, type FleetServer } from '../fleet/fleet_test_support';

const STATUS = '/api/v1/app/family/status';
const DASHBOARD = '/api/v1/app/parent-dashboard';
const POLICY = '/api/v1/app/family/location-policy';
const PAIR = '/api/v1/app/family/pair';

const student = (id: string, name = `Öğrenci ${id}`) => ({
  id,
  full_name: name,
  class_name: '7-A',
  school_no: '1',
});
/**
 * The two trailing entries, an object without a student and a bare string, are there to be
 * skipped: for s1 and s2 the reply has four entries and the page should list two children.
 */
const status = (ids: string[], enabled: string[] = []) =>
  reply(200, {
    children: [
      ...ids.map((id) => ({ student: student(id), location_policy: { enabled: enabled.includes(id) } })),
      { location_policy: { enabled: true } },
      'x',
    ],
  });
/**
 * The label carries the child's id, so a test can tell whose dashboard ended up on the page. Only
 * the morning has an arrival estimate.
 */
const dashboardOf = (id: string): JsonMap => ({
  dashboard: {
    periods: [{ period: 'morning', label: id }, { period: '' }],
    eta: { morning: { available: true, label: 'x' } },
  },
});

let server: FleetServer;

beforeEach(() => {
  vi.useFakeTimers();
  server = fleetServer();
  server.answers[STATUS] = status(['s1', 's2']);
  server.answers[DASHBOARD] = reply(200, dashboardOf('s1'));
});

afterEach(() => {
  vi.useRealTimers();
});

async function open(children = [AppStudent.fromJson(student('s1'))]) {
  const s = new _ParentDashboardState({ api: server.api, children });
  // Before a request is made, the selection comes from the children passed in: the first one, or
  // null for an empty list.
  expect(s._selectedId).toBe(children[0]?.id ?? null);
  s.mount();
  await settle();
  return s;
}

describe("the parent's home page", () => {
  it("loads the children and the selected child's trips, skipping entries without a student", async () => {
    const s = await open();
    expect(s._children.map((c) => c.id)).toEqual(['s1', 's2']);
    expect(queryOf(server.requests(DASHBOARD)[0], 'student_id')).toBe('s1');
    // The period with an empty name is kept, hence two.
    expect(s._periods).toHaveLength(2);
    expect(s._eta('morning')).toMatchObject({ label: 'x' });
    expect(s._eta('evening')).toBeNull();
    expect(s._policyFor('nobody')).toEqual({});
    expect(s.loading).toBe(false);
    s.dispose();
  });

  it('falls back to the first child when the selected one is gone, and to none without children', async () => {
    server.answers[STATUS] = status(['s2']);
    const s = await open();
    expect(s._selectedId).toBe('s2');
    server.answers[STATUS] = status([]);
    await s._load();
    expect([s._selectedId, s._dashboard]).toEqual([null, null]);
    // One request in all: the first load asked for s2 only, and the load without children asked
    // for no dashboard.
    expect(server.requests(DASHBOARD)).toHaveLength(1);
    s.dispose();
  });

  // A refusal shows the server's message, while being offline sets no error. In both cases the
  // earlier dashboard stays and loading ends.
  it.each([
    ['refused', reply(500, { ok: false, message: 'Sunucu hatası.' }), 'Sunucu hatası.'],
    ['offline', 'offline' as const, null],
  ])('keeps what it showed when a load is %s', async (_name, answer, error) => {
    const s = await open();
    const shown = s._dashboard;
    server.answers[DASHBOARD] = answer;
    await s._load();
    expect([s.error, s._dashboard, s.loading]).toEqual([error, shown, false]);
    s.dispose();
  });

  it('does not let a slow load of the child left behind undo the choice', async () => {
    const s = await open();
    server.hold.add(DASHBOARD);
    const slow = s._load();
    await settle();
    s._choose('s2');
    await settle();
    // Held requests are listed in the order they came. The newer one, for s2, is released first,
    // so the answer for s1 arrives last and has to be dropped.
    const [forS1, forS2] = server.held;
    expect(queryOf(forS2.request, 'student_id')).toBe('s2');
    forS2.release(reply(200, dashboardOf('s2')));
    await settle();
    forS1.release(reply(200, dashboardOf('s1')));
    await slow;
    expect(s._selectedId).toBe('s2');
    expect(s._periods[0].label).toBe('s2');
    expect(s.loading).toBe(false);
    s.dispose();
  });

  it('switches the live location, shows the answer and reloads; one switch at a time', async () => {
    server.answers[POLICY] = reply(200, { ok: true, message: 'Konum paylaşımı açıldı.' });
    const s = await open();
    // Set before the switch, so the reload that follows it finds s1 enabled.
    server.answers[STATUS] = status(['s1', 's2'], ['s1']);
    server.hold.add(POLICY);
    const switching = s._setLocation(true);
    await settle();
    // Returns while the first switch is still held, and the request count stays at one.
    await s._setLocation(false);
    expect(server.requests(POLICY)).toHaveLength(1);
    server.held[0].release(reply(200, { ok: true, message: 'Konum paylaşımı açıldı.' }));
    await switching;
    expect(JSON.parse(new TextDecoder().decode(server.requests(POLICY)[0].body))).toEqual({
      student_id: 's1',
      enabled: true,
    });
    expect([s.info, s._policyFor('s1').enabled, s.busy]).toEqual(['Konum paylaşımı açıldı.', true, false]);
    s.dispose();
  });

  // The middle value is what the dialog closes with: undefined for cancelling, blanks that trim to
  // nothing, and " 482913 ", which is sent as "482913".
  it.each([
    ['Vazgeç', undefined, 0],
    ['blank', '   ', 0],
    ['a code', ' 482913 ', 1],
  ])('pairs only with a code (%s)', async (_name, answer, sent) => {
    server.answers[PAIR] = reply(200, { ok: true });
    const s = await open();
    const pairing = s._pairStudent();
    // The dialog is already open here, before pairing is awaited; awaiting it first would hang, as
    // nothing would close the dialog.
    server.dialogs.openCustoms[0].close(answer);
    await pairing;
    expect(server.requests(PAIR)).toHaveLength(sent);
    if (sent) {
      expect(JSON.parse(new TextDecoder().decode(server.requests(PAIR)[0].body))).toEqual({ code: '482913' });
      expect(s.info).toBe(PAIRED);
    }
    s.dispose();
  });

  it("shows the server's refusal of a code", async () => {
    server.answers[PAIR] = reply(404, { ok: false, message: 'Eşleştirme kodu bulunamadı.' });
    const s = await open();
    const pairing = s._pairStudent();
    server.dialogs.openCustoms[0].close('111111');
    await pairing;
    expect([s.error, s.info, s.busy]).toEqual(['Eşleştirme kodu bulunamadı.', null, false]);
    s.dispose();
  });

  it("opens the child's live map of a period with the child's id and title", async () => {
    const s = await open();
    s._openMap({ period: 'evening' });
    // The last page pushed is inspected as a React element, by type and props, without rendering
    // it.
    const page = server.navigator.pages.at(-1)?.node as ReactElement<Record<string, unknown>>;
    expect(page.type).toBe(ChildLiveMapScreen);
    expect(page.props).toMatchObject({
      period: 'evening',
      studentId: 's1',
      title: 'Öğrenci s1 • Öğrenci + Servis',
    });
    s.dispose();
  });
});
