/*
 * Tests the operation board in two layers. The polling tests mount the state against a fake
 * server, advance fake time and check requests, the error line and the cards. The other tests call
 * periodCard, rowTint and vehicleRow directly with plain objects, since these need neither server
 * nor timers. Many inputs are deliberately odd, such as counts sent as text or a period that is
 * not an object, because the functions must still return something that can be drawn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../models/json';
import {
  _OperationBoardScreenState,
  BOARD_LOAD_FAILED,
  periodCard,
  rowTint,
  vehicleRow,
} from './operation_board_screen';
import { fleetServer, reply, settle, type FleetServer } from './fleet_test_support';

const BOARD = '/api/v1/app/operation-board';

let server: FleetServer;

beforeEach(() => {
  vi.useFakeTimers();
  server = fleetServer();
  // The default board has 2 live buses in the morning and an empty evening; later checks for '2
  // CANLI' rest on it.
  server.answers[BOARD] = reply(200, { morning: { summary: { live: 2 } }, evening: {} });
});

afterEach(() => {
  vi.useRealTimers();
});

const open = () => new _OperationBoardScreenState({ api: server.api }).mount();

describe('polling', () => {
  it('loads at once, then silently every 5 seconds, until the page closes', async () => {
    const s = open();
    await settle();
    expect(s.loading).toBe(false);
    await vi.advanceTimersByTimeAsync(15_000);
    // One opening load plus the polls at 5, 10 and 15 seconds. After dispose the count must stay
    // at 4.
    expect(server.requests(BOARD)).toHaveLength(4);
    s.dispose();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(server.requests(BOARD)).toHaveLength(4);
  });

  it('shows the fixed text above two empty cards when the first load fails, until a poll succeeds', async () => {
    server.answers[BOARD] = 'offline';
    const s = open();
    await settle();
    expect(s.error).toBe(BOARD_LOAD_FAILED);
    // With no answer at all the state still yields both cards, filled with zeros.
    expect(s._cards.map((c) => [c.heading, c.chip, c.rows.length])).toEqual([
      ['Sabah Operasyonu', '0 CANLI', 0],
      ['Akşam Operasyonu', '0 CANLI', 0],
    ]);
    // The first poll is still offline. It must leave the fixed text standing; only the successful
    // poll at 10 seconds clears it.
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.error).toBe(BOARD_LOAD_FAILED);
    server.answers[BOARD] = reply(200, { morning: { summary: { live: 3 } } });
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    expect(s.error).toBeNull();
    expect(s._cards[0].chip).toBe('3 CANLI');
    s.dispose();
  });

  it('keeps the board and the error line when a silent load fails; a refused refresh shows its message', async () => {
    const s = open();
    await settle();
    // A refusal with a message shows that message instead of the fixed text. The offline poll that
    // follows must change neither the error nor the board from the first load.
    server.answers[BOARD] = reply(403, { ok: false, message: 'Yetkiniz yok.' });
    await s._load();
    expect(s.error).toBe('Yetkiniz yok.');
    server.answers[BOARD] = 'offline';
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    expect(s.error).toBe('Yetkiniz yok.');
    expect(s._cards[0].chip).toBe('2 CANLI');
    s.dispose();
  });

  it('never steps back to an older board', async () => {
    server.hold.add(BOARD);
    const s = open();
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    // held lists the waiting requests in the order they were sent: the opening load, then the
    // poll. Releasing the poll first makes the opening reply arrive late, and its 1 must not
    // replace the 9.
    const [first, tick] = server.held;
    tick.release(reply(200, { morning: { summary: { live: 9 } } }));
    await settle();
    first.release(reply(200, { morning: { summary: { live: 1 } } }));
    await settle();
    expect(s._cards[0].chip).toBe('9 CANLI');
    s.dispose();
  });
});

describe('period card', () => {
  const summary = {
    active: 2,
    completed: 1,
    not_started: '3',
    live: 5,
    total: 6,
    ready: 4,
    on_way: 7.9,
    waiting_stops: '7.5',
    delayed_stops: true,
    reports: 1,
  };

  // Shows how counts are read: 7.9 is cut to 7 and the text '3' gives 3, but the text '7.5' and
  // the value true both give 0.
  it('reads the counters leniently into the header and the seven tiles', () => {
    const card = periodCard('Sabah', { summary, vehicles: [] });
    expect(card.header).toBe('2 devam ediyor • 1 tamamlandı • 3 başlamadı');
    expect(card.tiles.map((t) => [t.label, t.value])).toEqual([
      ['Servis', 6],
      ['Canlı', 5],
      ['Hazır', 4],
      ['Geliyor', 7],
      ['Durakta Bekleyen', 0],
      ['Süresi Dolan', 0],
      ['Bildirim', 1],
    ]);
  });

  // One critical case is enough to replace the live count in the chip, even when that case is sent
  // as text.
  it.each([
    [{ critical: 2, live: 5 }, true, '2 KRİTİK'],
    [{ critical: 0, live: 5 }, false, '5 CANLI'],
    [{ critical: '1', live: 5 }, true, '1 KRİTİK'],
  ])('summary %j: red %s, chip %s', (s, red, chip) => {
    const card = periodCard('Akşam', { summary: s });
    expect([card.critical, card.chip]).toEqual([red, chip]);
  });

  // With no students the bar is 0, not a division by zero. 30 marked of 25 fills the bar to 1 and
  // no further, while the line keeps the raw 30/25.
  it.each([
    [{ students: 0, attendance_marked: 0 }, 0, 'Yoklama: 0/0'],
    [{ students: 25, attendance_marked: 30 }, 1, 'Yoklama: 30/25'],
    [{ students: 20, attendance_marked: 5 }, 0.25, 'Yoklama: 5/20'],
  ])('attendance of %j: bar %d, line %s', (s, bar, line) => {
    const card = periodCard('Sabah', { summary: s });
    expect([card.attendance, card.attendanceLine]).toEqual([bar, line]);
  });

  it.each([
    [0, 0, null],
    [8, 8, null],
    [9, 8, '+ 1 servis daha'],
  ])('%i vehicles show %i rows and %j', (count, rows, more) => {
    const vehicles = Array.from({ length: count }, (_, i) => ({ vehicle: { plate: `P${i}` } }));
    // The extra 'x' is not an object and is dropped before counting. Otherwise 8 vehicles would
    // already give a '+ 1' line.
    const card = periodCard('Sabah', { vehicles: [...vehicles, 'x'] });
    expect([card.rows.length, card.more]).toEqual([rows, more]);
  });

  it('takes the heading word from the period, else the default', () => {
    expect(periodCard('Sabah', { period_label: 'Erken' }).heading).toBe('Erken Operasyonu');
    // A period that is not an object is read as an empty one, so the default word is used.
    expect(periodCard('Akşam', 'not an object').heading).toBe('Akşam Operasyonu');
  });
});

describe('vehicle row', () => {
  // The first row meets all three conditions and the second meets two, which pins the order:
  // overdue, then critical, then reports. A report alone tints the ground but keeps the calm
  // border.
  it.each([
    ['overdue first', { wait_policy: { overdue_count: 1 }, critical: 3, reports: 2 }, '#F3E5F5', '#CE93D8'],
    ['critical', { critical: 1, reports: 2 }, '#FFEBEE', '#EF9A9A'],
    ['reports only', { reports: 1 }, '#FFF3E0', '#CFD8DC'],
    ['calm', {}, '#FFFFFF', '#CFD8DC'],
    ['counts as text', { critical: '1' }, '#FFEBEE', '#EF9A9A'],
  ])('%s', (_name, row, ground, border) => {
    expect(rowTint(row as JsonMap)).toEqual({ ground, border });
  });

  it.each([
    ['completed', 'Tamamlandı'],
    ['active', 'Devam Ediyor'],
    ['Active', 'Başlamadı'],
    [undefined, 'Başlamadı'],
  ])('status %j reads %s', (status, text) => {
    expect(vehicleRow({ status }).status.text).toBe(text);
  });

  // The tags follow a fixed order, with critical last although it matters more than reports for
  // the tint. The wait of 95.6 seconds is cut to 95, and the missing stop name reads 'Durak'.
  it('lists its tags in order, each only when it applies', () => {
    const row = vehicleRow({
      vehicle: { plate: '47 ABC 123', driver: 'Hasan' },
      progress: { next_stop_name: '' },
      attendance: { marked: 2, total: '5' },
      readiness: { ready: 1, on_way: 2 },
      stop_wait: { active: true, wait_seconds: 95.6 },
      wait_policy: { overdue_count: 1 },
      critical: 3,
      reports: 2,
    });
    expect(row.line).toBe('Hasan • Sıradaki durak yok');
    expect(row.tags.map((t) => t.text)).toEqual([
      'Yoklama 2/5',
      '1 hazır',
      '2 geliyor',
      'Durak • 95 sn bekliyor',
      '1 öğrenci için bekleme süresi doldu',
      '2 bildirim',
      '3 kritik',
    ]);
    // The text 'true' is not the boolean true, so there is no waiting tag even though a stop name
    // is present. The attendance tag is there for an empty row too.
    expect(vehicleRow({ stop_wait: { active: 'true', stop_name: 'Çarşı' } }).tags.map((t) => t.text)).toEqual(
      ['Yoklama 0/0'],
    );
  });
});
