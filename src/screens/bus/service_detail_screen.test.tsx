/*
 * Exercises the state behind a vehicle's detail page without rendering it. server() builds a
 * harness with working answers for the four loading requests and for moving a student; a case then
 * overrides single routes, mounts the state through detail() and lets the load settle before it
 * looks at fields, requests, dialogs or opened pages. The order of the load matters throughout:
 * attendance, route state, vehicle dashboard, start-up call. Since each waits for the one before,
 * delaying one route holds back those after it, and a full reload adds four requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../models/json';
import { reply } from '../../platform/fake';
import type { HttpRequest } from '../../platform/http';
import type { AlertRequest } from '../../ui/dialogs';
import { AttendanceScreen } from './attendance_screen';
import { bootstrapReply, busHarness, later, settle, vehicle, type BusHarness } from './bus_test_support';
import {
  BOARDER_WARNING_TITLE,
  LOAD_FAILED,
  _ServiceDetailScreenState,
  isBackupResponsible,
} from './service_detail_screen';
import { ServiceEditScreen } from './service_edit_screen';

let h: BusHarness;

const V1 = vehicle({ id: 'v1', plate: '47 ABC 123', phone: '0532 111' });
const V2 = vehicle({ id: 'v2', plate: '47 DF 4567' });

/**
 * Lets a single attendance route answer differently for the morning and the evening trip.
 */
const periodOf = (r: HttpRequest) => new URL(r.url).searchParams.get('period');

/**
 * Replaces h with a fresh harness. over is spread last, so a route given there wins over the
 * default of the same name.
 */
function server(
  over: Record<string, (r: HttpRequest) => ReturnType<typeof reply> | Promise<ReturnType<typeof reply>>> = {},
) {
  h = busHarness({
    attendance: (r) =>
      reply(200, {
        students: [{ id: 's1', full_name: `Öğrenci ${periodOf(r)}` }],
        total: 1,
        riding: 0,
        waiting: 1,
      }),
    'route-state': () => reply(200, { stops: [{ name: 'Okul', state: 'next' }] }),
    'service-dashboard': () =>
      reply(200, {
        periods: [
          { period: 'morning', actual_plate: '47 YD 901', is_backup: true },
          { period: 'evening', actual_plate: '  ' },
        ],
        responsible_students: [{ full_name: 'Ayşe Yılmaz', duty_role: 'asil' }],
        morning_expected: '07:15',
      }),
    // This phone differs from the '0532 111' of V1, so a case can tell whether the state took over
    // the vehicle from the start-up call.
    bootstrap: () =>
      bootstrapReply([
        { id: 'v1', plate: '47 ABC 123', phone: '0555 000' },
        { id: 'v2', plate: '47 DF 4567' },
      ]),
    'student-service-assignment': () => reply(200, { ok: true }),
    ...over,
  });
}

/**
 * Mounting starts a load at once, so a case that wants another first answer has to change the
 * route before calling this.
 */
function detail(role = 'admin') {
  return new _ServiceDetailScreenState({ api: h.api, vehicle: V1, vehicles: [V1, V2], role }).mount();
}

beforeEach(() => {
  vi.useFakeTimers();
  // Nine in the morning lies before the switch at 13:00, so cases start in the morning period
  // unless they move the clock.
  vi.setSystemTime(new Date(2026, 8, 14, 9, 0, 0));
  server();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('opening', () => {
  // The two sides of the switch: 12:59 still belongs to the morning and 13:00 already to the
  // evening.
  it.each([
    [12, 59, 'morning'],
    [13, 0, 'evening'],
  ])('at %i:%i the period is %s', (hour, minute, period) => {
    vi.setSystemTime(new Date(2026, 8, 14, hour, minute, 0));
    expect(detail()._period).toBe(period);
  });

  it('loads the four answers one after another and follows the vehicle of the start-up call', async () => {
    // Only attendance is slow. After 10 ms it is still the sole request, which shows that the
    // others wait for it and are not sent in parallel.
    h.routes['attendance'] = () => later(50, reply(200, { students: [] }));
    const s = detail();
    expect(s._loading).toBe(true);
    await vi.advanceTimersByTimeAsync(10);
    expect(h.asked()).toEqual(['attendance']);
    await settle();
    await vi.advanceTimersByTimeAsync(50);
    await settle();
    expect(h.asked()).toEqual(['attendance', 'route-state', 'service-dashboard', 'bootstrap']);
    expect(s._loading).toBe(false);
    expect(s._vehicle.phone).toBe('0555 000');
    expect(s._vehicles.map((v) => v.id)).toEqual(['v1', 'v2']);
    expect(s._trip).toMatchObject({ actual_plate: '47 YD 901', is_backup: true });
    expect(s._responsibles).toHaveLength(1);
  });

  it('a start-up list without the shown vehicle keeps it', async () => {
    // The list is replaced by the new one, yet the shown vehicle stays the same object, which is
    // why the check is toBe and not toEqual.
    h.routes['bootstrap'] = () => bootstrapReply([{ id: 'v7', plate: '47 X 7' }]);
    const s = detail();
    await settle();
    expect(s._vehicle).toBe(V1);
    expect(s._vehicles.map((v) => v.id)).toEqual(['v7']);
  });
});

describe('what a load shows', () => {
  // Without counts the total falls back to the length of the list, here 5, and the other two to 0.
  // With counts the server's numbers win: one listed student still gives a total of 30. The
  // summary holds texts, not numbers.
  it.each([
    [{ students: [{}, {}, {}, {}, {}] }, { total: '5', riding: '0', waiting: '0' }],
    [
      { students: [{}], total: 30, riding: 12, waiting: 18 },
      { total: '30', riding: '12', waiting: '18' },
    ],
  ])('summary of %j', async (answer, summary) => {
    h.routes['attendance'] = () => reply(200, answer);
    const s = detail();
    await settle();
    expect(s._summary).toEqual(summary);
  });

  // In the second case the reply would come after 11 seconds; the screen has given up by then and
  // shows its own text, as there is no server message.
  it.each([
    [
      'a server refusal',
      () => reply(403, { message: 'Bu servis için yetkiniz yok.' }),
      'Bu servis için yetkiniz yok.',
    ],
    ['a time-out', () => later(11_000, reply(200, {})), LOAD_FAILED],
  ])('%s of the route state shows its text and keeps what was shown', async (_name, answer, error) => {
    const s = detail();
    await settle();
    // Attendance is asked again before the route state fails. That the old object is still there
    // shows that a load does not store attendance until the route state has arrived too.
    const shown = s._attendance;
    h.routes['route-state'] = answer;
    const load = s._load();
    await vi.advanceTimersByTimeAsync(11_000);
    await load;
    expect(s._error).toBe(error);
    expect(s._attendance).toBe(shown);
    expect(s._loading).toBe(false);
  });

  // The plate is trimmed, and one made of spaces counts as missing. Only the boolean true marks a
  // backup, so the text 'true' does not. Just the first entry of the period is looked at: when it
  // has no plate, a later entry with '47 X 1' is not used instead.
  it.each([
    [
      'a backup came',
      [{ period: 'morning', actual_plate: ' 47 YD 901 ', is_backup: true }],
      { plate: '47 YD 901', backup: true },
    ],
    [
      'the main vehicle came',
      [{ period: 'morning', actual_plate: '47 ABC 123' }],
      { plate: '47 ABC 123', backup: false },
    ],
    [
      '"is_backup" as text is no backup',
      [{ period: 'morning', actual_plate: '47 ABC 123', is_backup: 'true' }],
      { plate: '47 ABC 123', backup: false },
    ],
    ['a plate of spaces', [{ period: 'morning', actual_plate: '   ', is_backup: true }], null],
    ['only the other period', [{ period: 'evening', actual_plate: '47 ABC 123' }], null],
    [
      'the first entry of the period counts',
      [{ period: 'morning' }, { period: 'morning', actual_plate: '47 X 1' }],
      null,
    ],
  ])('actual-vehicle card when %s', async (_name, periods, card) => {
    h.routes['service-dashboard'] = () => reply(200, { periods });
    const s = detail();
    await settle();
    expect(s._actualVehicle).toEqual(card);
  });

  it('a failed vehicle dashboard gives an empty answer: no trip card, no responsible students', async () => {
    // This answer is optional for the page: its failure leaves _error null, whereas a failed route
    // state shows an error.
    h.routes['service-dashboard'] = () => reply(500, {});
    const s = detail();
    await settle();
    expect(s._error).toBeNull();
    expect(s._serviceDashboard).toEqual({});
    expect(s._trip).toBeNull();
    expect(s._actualVehicle).toBeNull();
    expect(s._responsibles).toEqual([]);
  });

  it('the answer of a period the user has left is dropped', async () => {
    // The morning answer takes 500 ms and the evening one 10, so the answer to the older request
    // arrives last and would overwrite the newer list if it were not dropped.
    h.routes['attendance'] = (r) =>
      later(
        periodOf(r) === 'morning' ? 500 : 10,
        reply(200, { students: [{ full_name: `Öğrenci ${periodOf(r)}` }] }),
      );
    const s = detail();
    // One millisecond lets the morning request go out before the period changes.
    await vi.advanceTimersByTimeAsync(1);
    s._selectPeriod('evening');
    await vi.advanceTimersByTimeAsync(600);
    await settle();
    expect(s._period).toBe('evening');
    expect(s._students.map((st) => st['full_name'])).toEqual(['Öğrenci evening']);
    expect(s._loading).toBe(false);
  });

  it('an error of a period the user has left is dropped too', async () => {
    // The morning failure arrives at 500 ms, after the evening list has loaded; taken over, it
    // would put an error on a page that loaded well.
    h.routes['attendance'] = (r) =>
      periodOf(r) === 'morning'
        ? later(500, reply(500, { message: 'Sabah okunamadı.' }))
        : reply(200, { students: [] });
    const s = detail();
    await vi.advanceTimersByTimeAsync(1);
    s._selectPeriod('evening');
    await vi.advanceTimersByTimeAsync(600);
    await settle();
    expect(s._error).toBeNull();
  });
});

describe('derived texts', () => {
  // duty_role goes before role: 'asil' there makes the student a main one even though role says
  // 'backup'. role counts when duty_role is absent, and capitals make no difference.
  it.each([
    [{ duty_role: 'Yedek Sorumlu' }, true],
    [{ role: 'BACKUP' }, true],
    [{ duty_role: 'asil', role: 'backup' }, false],
    [{ duty_role: 'main' }, false],
    [{}, false],
  ])('%j is a backup responsible: %s', (student, backup) => {
    expect(isBackupResponsible(student)).toBe(backup);
  });
});

describe('moving a student', () => {
  const student: JsonMap = { id: ' s1 ', full_name: 'Ayşe Yılmaz' };
  let alerts: AlertRequest[];

  // Answers each alert with the same value and records the request. alerts has no value until this
  // is called, so a case that reads it must call this first.
  function answerAlerts(value: string | null) {
    alerts = [];
    h.dialogs.onAlert = (r) => {
      alerts.push(r);
      return value;
    };
  }

  it('sends the move, says so and reloads', async () => {
    const s = detail();
    await settle();
    const before = h.asked().length;
    await s._assign(student, 'evening', V2);
    expect(h.bodiesOf('student-service-assignment')).toEqual([
      { student_id: 's1', period: 'evening', vehicle_id: 'v2', force: false },
    ]);
    expect(h.dialogs.snacks).toEqual(['Akşam servisi 47 DF 4567 olarak güncellendi.']);
    // The extra 1 skips the move request itself; what remains is the reload, all four requests in
    // their usual order.
    expect(h.asked().slice(before + 1)).toEqual([
      'attendance',
      'route-state',
      'service-dashboard',
      'bootstrap',
    ]);
  });

  // The third column lists the force flag of each send: declining leaves the one unforced request,
  // agreeing adds a second with force set to true.
  it.each([
    ['"Vazgeç" ends it', 'false', [false], []],
    [
      '"Yine de Ata" sends it again, forced',
      'true',
      [false, true],
      ['Sabah servisi 47 DF 4567 olarak güncellendi.'],
    ],
  ])('a boarding-student warning asks first: %s', async (_name, answer, forces, snacks) => {
    // Only the first send is refused, so a forced second one succeeds and its confirmation can be
    // seen.
    let calls = 0;
    h.routes['student-service-assignment'] = () =>
      calls++ === 0 ? reply(409, { message: 'Ayşe Yılmaz yatılı öğrencidir.' }) : reply(200, { ok: true });
    answerAlerts(answer);
    const s = detail();
    await settle();
    await s._assign(student, 'morning', V2);
    expect(alerts.map((a) => [a.header, a.message])).toEqual([
      [BOARDER_WARNING_TITLE, 'Ayşe Yılmaz yatılı öğrencidir.'],
    ]);
    expect(h.bodiesOf('student-service-assignment').map((b) => (b as JsonMap)['force'])).toEqual(forces);
    expect(h.dialogs.snacks).toEqual(snacks);
  });

  it('a second warning after the forced send is only shown', async () => {
    // Refuses the forced send as well. The question comes once and the second refusal ends as a
    // plain message; asking again each time could go round without end.
    h.routes['student-service-assignment'] = () => reply(409, { message: 'Öğrenci yatılı, atama kilitli.' });
    answerAlerts('true');
    const s = detail();
    await settle();
    await s._assign(student, 'morning', V2);
    expect(alerts).toHaveLength(1);
    expect(h.dialogs.snacks).toEqual(['Öğrenci yatılı, atama kilitli.']);
  });

  // The question needs both the status 409 and the word in small letters. Each row breaks one
  // condition: the capitals do not match, the word is absent, or the status is 422 although the
  // word is there.
  it.each([
    ['a 409 that spells the word in capitals', 409, 'ÖĞRENCİ YATILI'],
    ['a 409 without the word', 409, 'Öğrenci araçta.'],
    ['a 422', 422, 'yatılı öğrenci seçilemez'],
  ])('%s shows its message without asking', async (_name, status, message) => {
    h.routes['student-service-assignment'] = () => reply(status, { message });
    answerAlerts('true');
    const s = detail();
    await settle();
    await s._assign(student, 'morning', V2);
    expect(alerts).toEqual([]);
    expect(h.dialogs.snacks).toEqual([message]);
    expect(h.bodiesOf('student-service-assignment')).toHaveLength(1);
  });

  it('a blank student id sends nothing; a time-out shows nothing', async () => {
    const s = detail();
    await settle();
    // The id is trimmed before use, as ' s1 ' becoming 's1' shows above, so one made of spaces is
    // empty and stops the move before any request.
    await s._assign({ id: '  ' }, 'morning', V2);
    expect(h.bodiesOf('student-service-assignment')).toEqual([]);
    // The reply would come after 16 seconds, past the point where the request is given up. Unlike
    // a server refusal, that leaves no message.
    h.routes['student-service-assignment'] = () => later(16_000, reply(200, {}));
    const move = s._assign(student, 'morning', V2);
    await vi.advanceTimersByTimeAsync(16_000);
    await move;
    expect(h.dialogs.snacks).toEqual([]);
  });

  it('the student sheet and the picker lead to the move for the chosen trip', async () => {
    // One answer per sheet in the order they open: the student sheet gets the trip, then the
    // picker gets the vehicle.
    const answers: unknown[] = ['evening', V2];
    h.dialogs.onSheet = () => answers.shift();
    const s = detail();
    await settle();
    await s._studentDetail(student);
    expect(h.dialogs.sheets.map((r) => r.header)).toEqual(['Ayşe Yılmaz', 'Akşam Servisini Değiştir']);
    expect(h.bodiesOf('student-service-assignment')).toEqual([
      { student_id: 's1', period: 'evening', vehicle_id: 'v2', force: false },
    ]);
  });

  it('a picker closed without a choice does nothing', async () => {
    // The undefined stands for the second sheet being closed without a choice; the trip alone must
    // not start a move.
    const answers: unknown[] = ['morning', undefined];
    h.dialogs.onSheet = () => answers.shift();
    const s = detail();
    await settle();
    await s._studentDetail(student);
    expect(h.bodiesOf('student-service-assignment')).toEqual([]);
  });
});

describe('pages opened from the detail', () => {
  // Editing is for the admin alone among these roles, while attendance is also open to the teacher
  // and the student on service duty, but not to the driver.
  it.each([
    ['admin', true, true],
    ['teacher', false, true],
    ['service_student', false, true],
    ['driver', false, false],
  ])('%s: edit %s, attendance %s', (role, edit, attendance) => {
    const s = detail(role);
    expect([s._canEdit, s._canAttendance]).toEqual([edit, attendance]);
  });

  it('the attendance page gets the vehicle and period; its close reloads whatever it returned', async () => {
    const s = detail('service_student');
    await settle();
    const count = h.asked().length;
    // Not awaited here, because the promise waits for the page to close; the pop below is what
    // lets it finish.
    const open = s._openAttendance();
    expect(h.topPage()?.type).toBe(AttendanceScreen);
    expect(h.topPage()?.props).toMatchObject({ vehicle: s._vehicle, period: 'morning' });
    h.navigator.pop();
    await open;
    expect(h.asked().length).toBe(count + 4);
  });

  // A reload follows the result true, given after saving. The back gesture returns undefined, and
  // then nothing is asked again.
  it.each([
    ['saved', true, 4],
    ['left with the back gesture', undefined, 0],
  ])('the edit page %s: reloads %i', async (_name, result, reloads) => {
    const s = detail();
    await settle();
    const count = h.asked().length;
    const open = s._editService();
    expect(h.topPage()?.type).toBe(ServiceEditScreen);
    // The expected time comes from the vehicle dashboard's answer, so the load has to settle
    // before the edit page opens.
    expect(h.topPage()?.props['serviceInfo']).toMatchObject({ morning_expected: '07:15' });
    h.navigator.pop(result);
    await open;
    expect(h.asked().length).toBe(count + reloads);
  });

  it('the edit page gets an empty object while there is no dashboard answer', async () => {
    // Attendance is held back for a second, so the dashboard has not even been asked when the edit
    // page opens. It must still get an object and not null.
    h.routes['attendance'] = () => later(1000, reply(200, {}));
    const s = detail();
    void s._editService();
    expect(h.topPage()?.props['serviceInfo']).toEqual({});
  });

  it('calls the shown phone; a blank one does nothing', async () => {
    const s = detail();
    await settle();
    await s._dial();
    // The number is the one from the start-up call and not the '0532 111' that V1 came with; its
    // space is encoded for the tel address.
    expect(h.p.urlOpener.opened).toEqual(['tel:0555%20000']);
    h.routes['bootstrap'] = () => bootstrapReply([{ id: 'v1', plate: '47 ABC 123', phone: '   ' }]);
    await s._load();
    await s._dial();
    // Still one opened address, the earlier call: the phone of spaces neither opens the dialler
    // nor shows a message.
    expect(h.p.urlOpener.opened).toHaveLength(1);
    expect(h.dialogs.snacks).toEqual([]);
  });
});
