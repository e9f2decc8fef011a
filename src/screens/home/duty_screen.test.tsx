/*
 * Tests the duty screen's state and its text helpers without rendering. Opening mounts a state,
 * which starts its own load, and then lets the pending promise steps finish, so a test sets the
 * answer first and reads the lists and flags afterwards. Later loads are started by hand on the
 * same state with a new answer. The clock is frozen, because the split into today and the rest
 * depends on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../models/json';
import { setPlatform } from '../../platform';
import { fakePlatform, FakeHttp, reply } from '../../platform/fake';
import { socketFailure, type HttpResponse } from '../../platform/http';
import { ApiClient } from '../../services/api_client';
import { _DutyScreenState, DUTY_LOAD_FAILED, dutyDateLabel, dutyTimeRange } from './duty_screen';
import { isoAsLocalDayTime } from '../../models/iso_time';

/**
 * Month 2 is March, so duties dated 2026-03-05 are today's.
 */
const NOW = new Date(2026, 2, 5, 9, 0, 0);

let answer: () => HttpResponse | Promise<HttpResponse>;
let http: FakeHttp;
let s: _DutyScreenState | null = null;

/**
 * One load passes through several awaits, and each round lets more of them run. Advancing by zero
 * never moves the frozen clock.
 */
async function settle() {
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(0);
}

async function open() {
  s = new _DutyScreenState({ api: new ApiClient({ token: 't' }) });
  s.mount();
  await settle();
  return s;
}

const dates = (list: JsonMap[]) => list.map((d) => d.date);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  answer = () => reply(200, { duties: [] });
  http = new FakeHttp(() => answer());
  setPlatform(fakePlatform({ http }));
});

afterEach(() => {
  s?.dispose();
  s = null;
  vi.useRealTimers();
});

describe('the duty list', () => {
  it("puts today's duties first, in the server's order, and every other one below", async () => {
    // The plain string is dropped from the list, and 'yarın' cannot be read as a date, so it lands
    // among the others. The last row would be 6 March in UTC but counts as the 5th, the day
    // written.
    answer = () =>
      reply(200, {
        duties: [
          { date: '2026-03-06', place: 'Kapı' },
          { date: '2026-03-05', start_time: '07:00' },
          'not a duty',
          { date: '2026-03-04' },
          { date: 'yarın' },
          // A zone after the time does not move the day.
          { date: '2026-03-05T23:30:00-05:00' },
        ],
      });
    const c = await open();
    expect(dates(c._today)).toEqual(['2026-03-05', '2026-03-05T23:30:00-05:00']);
    expect(dates(c._others)).toEqual(['2026-03-06', '2026-03-04', 'yarın']);
    expect(c._loading).toBe(false);
  });

  it.each([
    [
      'a server refusal',
      () => reply(500, { ok: false, message: 'Nöbet servisi kapalı.' }),
      'Nöbet servisi kapalı.',
    ],
    ['no connection', () => Promise.reject(socketFailure('refused')), DUTY_LOAD_FAILED],
  ])('shows %s and keeps the duties shown before', async (_name, fail, text) => {
    answer = () => reply(200, { duties: [{ date: '2026-03-05' }] });
    const c = await open();
    answer = fail as typeof answer;
    await c._load();
    expect(c._error).toBe(text);
    expect(c._duties).toHaveLength(1);
    // A value that is not a list still counts as a successful answer: it clears the error and
    // leaves no duties.
    answer = () => reply(200, { duties: 'none' });
    await c._load();
    expect(c._error).toBeNull();
    expect(c._duties).toEqual([]);
  });

  // Each pair holds the expected card for today first, then the one for the other duties.
  it.each([
    ['no duty', [], [true, true]],
    ['a duty today only', [{ date: '2026-03-05' }], [false, true]],
    ['a coming duty only', [{ date: '2026-03-09' }], [true, false]],
    ['both', [{ date: '2026-03-05' }, { date: '2026-03-09' }], [false, false]],
  ])('with %s the empty-state cards are %j', async (_n, duties, cards) => {
    answer = () => reply(200, { duties });
    const c = await open();
    expect([c._showNoDutyToday, c._showNoOtherDuty]).toEqual(cards);
    expect(c._showSpinner).toBe(false);
    // A reload keeps the duties on screen without a spinner or an empty-state card.
    answer = () => new Promise(() => {});
    // Left unawaited because the answer never comes. The flags can be read at once, since _load
    // sets them before its first await.
    void c._load();
    expect([c._showSpinner, c._showNoDutyToday, c._showNoOtherDuty]).toEqual([
      duties.length === 0,
      false,
      false,
    ]);
  });

  it('is loading with no duties during the first load', async () => {
    let release: (r: HttpResponse) => void = () => {};
    answer = () => new Promise((r) => (release = r));
    const c = await open();
    expect(c._loading).toBe(true);
    expect(c._duties).toEqual([]);
    // Only the spinner (and the heading): no empty-state card yet.
    expect([c._showSpinner, c._showNoDutyToday, c._showNoOtherDuty]).toEqual([true, false, false]);
    // Disposing before the answer arrives proves that a late answer no longer changes the state.
    // afterEach disposes it once more, so dispose has to bear a second call.
    c.dispose();
    release(reply(200, { duties: [{ date: '2026-03-05' }] }));
    await settle();
    expect(c._duties).toEqual([]);
  });
});

describe('texts of a duty', () => {
  it.each([
    [{ start_time: ' 07:00 ', end_time: '08:30' }, '07:00 – 08:30'],
    [{ start_time: '07:00' }, '07:00'],
    [{ end_time: '08:30' }, ' – 08:30'],
    [{ start_time: ' ', end_time: '' }, 'Saat belirtilmedi'],
    [{}, 'Saat belirtilmedi'],
  ])('%j shows %j', (duty, text) => {
    expect(dutyTimeRange(duty)).toBe(text);
  });

  // 30 February does not exist, so that text comes back as it was. The Z row stays on 31 December
  // even where local time is already 1 January.
  it.each([
    ['2026-03-05', '5 Mart 2026'],
    ['2026-12-31T22:00:00Z', '31 Aralık 2026'],
    ['2026-02-30', '2026-02-30'],
    ['her pazartesi', 'her pazartesi'],
  ])('the day %s reads %s', (date, label) => {
    expect(dutyDateLabel(date)).toBe(label);
  });

  it.each([
    ['2025-03-05T07:30:00', '05.03.2025 07:30'],
    ['2025-11-09T18:05:00', '09.11.2025 18:05'],
    ['sabah', 'sabah'],
  ])('the reminder %s reads %s', (at, text) => {
    expect(isoAsLocalDayTime(at)).toBe(text);
  });

  it('shows a reminder with a zone in local time', () => {
    // The expected text is built from local getters, so the test holds in any zone. The month can
    // be fixed at 03 because 04:30 UTC on 5 March falls in March everywhere.
    const at = new Date(Date.UTC(2025, 2, 5, 4, 30));
    const two = (n: number) => String(n).padStart(2, '0');
    expect(isoAsLocalDayTime(at.toISOString())).toBe(
      `${two(at.getDate())}.03.2025 ${two(at.getHours())}:${two(at.getMinutes())}`,
    );
  });
});
