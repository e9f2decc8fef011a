/*
 * Tests the state behind the incident timeline and its small helpers for icon, colour and time.
 * Each state test scripts the server's answer, opens the state and compares the events, summary
 * and error read from it. Reloads are started by calling `_load` directly, because the timeline
 * does not poll.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { documentTextOutline, ellipseOutline } from 'ionicons/icons';
import {
  _IncidentTimelineScreenState,
  colorOf,
  eventTime,
  iconOf,
  TIMELINE_LOAD_FAILED,
} from './incident_timeline_screen';
import { fleetServer, queryOf, reply, settle, type FleetServer } from './fleet_test_support';

const TIMELINE = '/api/v1/app/incident-timeline';

let server: FleetServer;

beforeEach(() => {
  vi.useFakeTimers();
  server = fleetServer();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Returns after the first load has ended, so the answer must be scripted before this is called.
 */
async function open(period = 'evening') {
  const s = new _IncidentTimelineScreenState({
    api: server.api,
    vehicleId: 'v2',
    period,
    plate: '47 DF 4567',
  }).mount();
  await settle();
  return s;
}

describe('incident timeline', () => {
  // The bare 7 is no object and is dropped, a missing level becomes 'info', and a detail of spaces
  // becomes empty. One event is critical while the server says 0, so the summary '2 olay • 0
  // kritik' proves that the count is not made from the list.
  it('reads the events leniently and takes the critical count from the server', async () => {
    server.answers[TIMELINE] = reply(200, {
      items: [
        { level: 'critical', kind: 'plate', title: 'Yedek araç', at: '2026-09-14T07:10:00', detail: '   ' },
        { kind: 'gps', title: 'GPS', at: 'dün', student_name: 'Ayşe', detail: 'Sinyal' },
        7,
      ],
      critical_count: 0,
      privacy: 'Not',
    });
    const s = await open();
    expect([
      queryOf(server.requests(TIMELINE)[0], 'vehicle_id'),
      queryOf(server.requests(TIMELINE)[0], 'period'),
    ]).toEqual(['v2', 'evening']);
    expect(s._events).toEqual([
      {
        level: 'critical',
        kind: 'plate',
        title: 'Yedek araç',
        time: '07:10:00',
        studentName: '',
        detail: '',
      },
      { level: 'info', kind: 'gps', title: 'GPS', time: 'dün', studentName: 'Ayşe', detail: 'Sinyal' },
    ]);
    expect(s._summary).toBe('2 olay • 0 kritik');
    expect(s._privacy).toBe('Not');
    // A whole minute passes without a second request, which shows that there is no polling.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(server.requests(TIMELINE)).toHaveLength(1);
    s.dispose();
  });

  // The reloads run through no reply, a refusal and a success in turn. The last answer has no
  // critical count, which then reads as 0 instead of keeping the earlier 1.
  it('shows the error above the previous timeline on a failed reload, and clears it on the next success', async () => {
    server.answers[TIMELINE] = reply(200, { items: [{ title: 'A' }], critical_count: 1 });
    const s = await open();
    server.answers[TIMELINE] = 'offline';
    await s._load();
    expect(s.error).toBe(TIMELINE_LOAD_FAILED);
    expect(s._events).toHaveLength(1);
    server.answers[TIMELINE] = reply(422, { ok: false, message: 'Geçersiz sefer.' });
    await s._load();
    expect(s.error).toBe('Geçersiz sefer.');
    server.answers[TIMELINE] = reply(200, { items: [] });
    await s._load();
    expect(s.error).toBeNull();
    expect(s._summary).toBe('0 olay • 0 kritik');
    s.dispose();
  });

  it('ends the spinner with an empty summary when the first load fails', async () => {
    server.answers[TIMELINE] = 'offline';
    const s = await open('morning');
    expect(s.loading).toBe(false);
    expect(s._summary).toBe('0 olay • 0 kritik');
    s.dispose();
  });

  // An unknown or empty kind falls back to the plain outline circle.
  it.each([
    ['student_report', documentTextOutline],
    ['teleport', ellipseOutline],
    ['', ellipseOutline],
  ])('kind %s has its icon', (kind, icon) => {
    expect(iconOf(kind)).toBe(icon);
  });

  // An empty level takes the colour of 'info'.
  it.each([
    ['critical', '#c62828'],
    ['warn', '#b45309'],
    ['info', '#1769aa'],
    ['', '#1769aa'],
  ])('level %s has colour %s', (level, color) => {
    expect(colorOf(level)).toBe(color);
  });

  // From a full timestamp only the time remains, without the date and the fraction of a second:
  // '21:00:05.250' becomes '21:00:05'.
  it('shows an event time that is not a time as it stands', () => {
    expect(eventTime('')).toBe('');
    expect(eventTime('2026-09-14T21:00:05.250')).toBe('21:00:05');
  });
});
