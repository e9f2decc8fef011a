/*
 * These tests exercise the vehicle list's state object without rendering it: searching,
 * refreshing, opening a vehicle and dialling. Each test gets a new harness whose fake routes,
 * navigator, dialogs and URL opener record what the state asks of them. Results are read mainly as
 * the ids left after filtering, which shows the loaded list and the search text working together.
 * Timers are faked so that a refresh can be held open while a second one is tried.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply } from '../../platform/fake';
import { socketFailure } from '../../platform/http';
import { bootstrapReply, busHarness, later, settle, vehicle, type BusHarness } from './bus_test_support';
import { ServiceDetailScreen } from './service_detail_screen';
import { DIAL_FAILED } from './bus_texts';
import { _ServiceListScreenState, searchFold } from './service_list_screen';

let h: BusHarness;

beforeEach(() => {
  vi.useFakeTimers();
  h = busHarness();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The routes of v1 and v2 differ in their i letters on purpose: one starts with a dotted capital,
 * the other with a small i. v3 sets only its id and plate, so a search for "okul" must leave it
 * out.
 */
const FLEET = [
  vehicle({
    id: 'v1',
    plate: '47 ABC 123',
    driver: 'Ali Şahin',
    phone: '0532 111',
    route: 'İSTANBUL Cd. - Okul',
  }),
  vehicle({
    id: 'v2',
    plate: '47 DF 4567',
    driver: 'Işıl Kaya',
    phone: '0533 222',
    route: 'istasyon - Okul',
  }),
  vehicle({ id: 'v3', plate: '56 S 5678' }),
];

const list = (role = 'admin') => new _ServiceListScreenState({ api: h.api, vehicles: FLEET, role }).mount();
/**
 * Reads the getter anew on each call, so it reflects the search text and vehicles of that moment.
 */
const ids = (s: _ServiceListScreenState) => s._filtered.map((v) => v.id);

describe('search', () => {
  it.each([
    ['', ['v1', 'v2', 'v3']],
    ['  abc  ', ['v1']],
    ['ALI', ['v1']],
    ['istanbul', ['v1']],
    ['İSTANBUL', ['v1']],
    ['ISTASYON', ['v2']],
    ['ışıl', ['v2']],
    ['IŞIL', ['v2']],
    ['0533', ['v2']],
    ['okul', ['v1', 'v2']],
    ['56 s', ['v3']],
    ['yok böyle', []],
  ])('%j finds %j', (query, expected) => {
    const s = list();
    s.setSearch(query);
    expect(ids(s)).toEqual(expected);
  });

  it('folds the Turkish i letters and capitals alike on both sides', () => {
    expect(searchFold('İIıi ŞĞÜÖÇ')).toBe('iiii şğüöç');
  });

  it('clearing the field shows every vehicle again', () => {
    const s = list();
    s.setSearch('yok');
    expect(ids(s)).toEqual([]);
    s.setSearch('');
    expect(ids(s)).toEqual(['v1', 'v2', 'v3']);
  });
});

describe('refresh', () => {
  it('takes the start-up call’s vehicles; one started meanwhile does nothing', async () => {
    // The 100 ms delay keeps the first refresh pending, so the second meets the loading flag and
    // returns at once; one recorded request proves it.
    h.routes['bootstrap'] = () => later(100, bootstrapReply([{ id: 'v9', plate: '47 ZZ 999' }]));
    const s = list();
    const first = s._refresh();
    await s._refresh();
    await vi.advanceTimersByTimeAsync(100);
    await first;
    expect(h.asked()).toEqual(['bootstrap']);
    expect(ids(s)).toEqual(['v9']);
    expect(s._loading).toBe(false);
  });

  it.each([
    [
      'a server refusal shows its message',
      () => reply(500, { message: 'Servisler okunamadı.' }),
      'Servisler okunamadı.',
    ],
    [
      'a lost connection shows nothing',
      () => {
        throw socketFailure('yok');
      },
      null,
    ],
  ])('%s and keeps the list', async (_name, answer, error) => {
    h.routes['bootstrap'] = answer;
    const s = list();
    await s._refresh();
    expect(s._error).toBe(error);
    // Both kinds of failure leave the old vehicles in place; only the server's own message reaches
    // the error line.
    expect(ids(s)).toEqual(['v1', 'v2', 'v3']);
    expect(s._loading).toBe(false);
  });
});

describe('opening a vehicle', () => {
  it('opens its detail with the list and role, reloads on return and keeps the search', async () => {
    h.routes['bootstrap'] = () =>
      bootstrapReply([
        { id: 'v1', plate: '47 ABC 123', route: 'Yeni Okul' },
        { id: 'v4', plate: '47 OK 100', route: 'Okul Yolu' },
      ]);
    const s = list('teacher');
    s.setSearch('okul');
    // Not awaited yet, because `_open` finishes only after the detail page closes; the pop below
    // releases it.
    const opened = s._open(FLEET[1]!);
    const page = h.topPage();
    expect(page?.type).toBe(ServiceDetailScreen);
    // The detail gets the whole fleet, v3 included, although the search for "okul" is hiding v3 at
    // this point.
    expect(page?.props).toMatchObject({ api: h.api, vehicle: FLEET[1], vehicles: FLEET, role: 'teacher' });
    h.navigator.pop();
    await opened;
    // Both reloaded routes contain "Okul", so the kept search shows both; v2 is gone because the
    // new answer lacks it.
    expect(ids(s)).toEqual(['v1', 'v4']);
  });
});

describe('calling the driver', () => {
  it('opens a "tel:" address with the number trimmed', async () => {
    const s = list();
    await s._dial('  0532 111 22 33 ');
    // The outer blanks are dropped, while each inner one is percent-encoded as %20.
    expect(h.p.urlOpener.opened).toEqual(['tel:0532%20111%2022%2033']);
    expect(h.dialogs.snacks).toEqual([]);
  });

  it('a blank number does nothing; a dialler that does not open says so', async () => {
    const s = list();
    await s._dial('   ');
    expect(h.p.urlOpener.opened).toEqual([]);
    expect(h.dialogs.snacks).toEqual([]);
    h.p.urlOpener.answer = false;
    await s._dial('0532');
    await settle();
    expect(h.dialogs.snacks).toEqual([DIAL_FAILED]);
  });
});
