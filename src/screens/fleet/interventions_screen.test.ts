/*
 * Tests the interventions state without rendering the page: its polling, its error line, the order
 * of replies and the texts built for a row. Each polling test mounts a state against a fake
 * server, moves fake time forward and reads the state's getters or the number of requests. The
 * server and the timers are set up anew before each test, so an answer changed in one does not
 * reach the next. Tests that open a state also dispose of it, which ends its polling.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  _InterventionsScreenState,
  DEFAULT_NOTE,
  INTERVENTIONS_LOAD_FAILED,
  situationOf,
} from './interventions_screen';
import { fleetServer, reply, settle, type FleetServer } from './fleet_test_support';

const LIST = '/api/v1/app/interventions';

let server: FleetServer;

beforeEach(() => {
  // Must come before a state is mounted, so that its 5-second timer is a fake one that the tests
  // can advance.
  vi.useFakeTimers();
  server = fleetServer();
  server.answers[LIST] = reply(200, { items: [], critical_count: 0, warning_count: 0 });
});

afterEach(() => {
  vi.useRealTimers();
});

const open = () => new _InterventionsScreenState({ api: server.api }).mount();

describe('interventions', () => {
  it('polls silently every 5 seconds until closed', async () => {
    const s = open();
    await settle();
    await vi.advanceTimersByTimeAsync(10_000);
    // The opening load plus the polls at 5 and 10 seconds make three.
    expect(server.requests(LIST)).toHaveLength(3);
    s.dispose();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(server.requests(LIST)).toHaveLength(3);
  });

  it('shows the fixed text and the default summary after a failed first load, and fills at the first good poll', async () => {
    server.answers[LIST] = 'offline';
    const s = open();
    await settle();
    expect([s.error, s._summary, s._note, s._situations]).toEqual([
      INTERVENTIONS_LOAD_FAILED,
      '0 kritik • 0 uyarı',
      DEFAULT_NOTE,
      [],
    ]);
    // Counts may arrive as text: '3' reads as 3, but '3.0' is not accepted and reads as 0. The
    // empty note is kept as it is and does not bring back DEFAULT_NOTE.
    server.answers[LIST] = reply(200, {
      items: [{ level: 'critical' }],
      critical_count: '3',
      warning_count: '3.0',
      note: '',
    });
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    expect([s.error, s._summary, s._note, s._situations.length]).toEqual([null, '3 kritik • 0 uyarı', '', 1]);
    s.dispose();
  });

  it('leaves an earlier error line through a failed silent poll', async () => {
    const s = open();
    await settle();
    server.answers[LIST] = reply(500, { ok: false, message: 'Sunucu hatası.' });
    // Called directly, the load is not silent, so its failure sets the error line. The poll below
    // fails too but leaves that line alone.
    await s._load();
    expect(s.error).toBe('Sunucu hatası.');
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    expect(s.error).toBe('Sunucu hatası.');
    s.dispose();
  });

  it('does not show the failure of a load that a newer answer replaced', async () => {
    server.hold.add(LIST);
    const s = open();
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    const [first, tick] = server.held;
    // The poll's reply is let through before that of the opening load. The older request then
    // fails, and its failure must neither set the error nor disturb the 4 already shown.
    tick.release(reply(200, { items: [], critical_count: 4 }));
    await settle();
    first.release('offline');
    await settle();
    expect([s.error, s._summary]).toEqual([null, '4 kritik • 0 uyarı']);
    s.dispose();
  });

  // The last row shows that matching is exact: 'Evening' is not 'evening' and reads 'Sabah'. A
  // missing or empty student name gives null.
  it.each([
    [
      {
        level: 'critical',
        period: 'evening',
        vehicle_plate: 'P',
        title: 'T',
        message: 'M',
        student_name: 'Ali',
      },
      true,
      'Akşam • M',
      'Öğrenci: Ali',
    ],
    [{ vehicle_plate: 'P', title: 'T', message: 'M' }, false, 'Sabah • M', null],
    [{ level: 'warn', period: 'Evening', message: 'M', student_name: '' }, false, 'Sabah • M', null],
  ])('situation %j', (item, critical, subtitle, student) => {
    const s = situationOf(item);
    expect([s.critical, s.subtitle, s.student]).toEqual([critical, subtitle, student]);
  });
});
