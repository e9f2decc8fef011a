/*
 * Checks manual score entry from the typed text to the request body, driving the screen state
 * directly without rendering the page. Each entry test calls `open`, which mounts a state on a
 * harness with canned routes and lets the first load finish; the test then types, saves, and looks
 * at the state, the sent bodies and the recorded notices. Routes are looked up by method and path,
 * so a test changes the server's behaviour by replacing an entry in `h.routes` before the request
 * is made. The shared `h` and `s` are renewed for every test, and `s` is disposed before real
 * timers return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply } from '../../platform/fake';
import { httpTimeout } from '../../platform/http';
import { rangeText, readPoints, totalText } from './exam_entry_data';
import { _ExamManualEntryScreenState, MANUAL_CONFLICT_NOTE, SAVED } from './exam_manual_entry_screen';
import { deferred, examHarness, settle, type ExamHarness } from './exam_test_support';

describe('score texts', () => {
  // Both a decimal comma and surrounding spaces are accepted, while exponent notation is refused.
  // "-1" does parse: rejecting negative points is the job of the range check when saving, not of
  // the parser.
  it.each([
    ['7,5', 7.5],
    [' 5 ', 5],
    ['', null],
    ['abc', null],
    ['1e2', null],
    ['-1', -1],
  ])('%j reads as %s', (t, v) => expect(readPoints(t)).toBe(v));

  // Whole numbers keep one decimal here, which is why the refusals below read "0-10.0".
  it.each([
    [10, '10.0'],
    [7.5, '7.5'],
    [0, '0.0'],
  ])('the range of %s is written %s', (n, t) => expect(rangeText(n)).toBe(t));

  // Unlike a range, a total drops the ".0". The third row is what 0.1 + 0.2 gives in floating
  // point, and the noise must not reach the screen.
  it.each([
    [37.5, '37.5'],
    [40, '40'],
    [0.30000000000000004, '0.3'],
  ])('the total %s is written %s', (n, t) => expect(totalText(n)).toBe(t));
});

/**
 * One question per shape: a full one, one known only by `number` (its key becomes "2"), and one
 * without label or maximum, which counts as 0 points.
 */
const QUESTIONS = [
  { id: 'q1', label: 'Soru 1', max_score: 10, learning_outcome: 'K1' },
  { number: 2, label: 'Soru 2', max_score: 7.5 },
  { id: 'q3' },
];
/**
 * Covers a numeric id with stored points, a stored status without points, and a student with no
 * result yet.
 */
const STUDENTS = [
  { id: 1, full_name: 'Ayşe', result: { status: 'entered', scores: { q1: 8, '2': 7.5 } } },
  { id: 's2', full_name: 'Mehmet', result: { status: 'absent' } },
  { id: 's3', full_name: 'Zeynep' },
];
const ENTRY = '/api/v1/app/exams/ex-1/entry-data';
const RESULTS = '/api/v1/app/exams/ex-1/results';

describe('manual score entry', () => {
  let h: ExamHarness;
  let s: _ExamManualEntryScreenState;

  beforeEach(() => {
    vi.useFakeTimers();
    h = examHarness({
      [`GET ${ENTRY}`]: () =>
        reply(200, { ok: true, students: STUDENTS, questions: QUESTIONS, teacher_scope: { mode: 'group' } }),
      [`POST ${RESULTS}`]: () => reply(200, { ok: true }),
    });
  });
  // The optional call covers a test that failed before `open` assigned a state.
  afterEach(() => {
    s?.dispose();
    vi.useRealTimers();
  });

  // Routes that the load needs must be set before this call, since mounting already starts the
  // request. The personal variant swaps the whole harness for one with only personal paths, so a
  // request to a school path would find no route there.
  async function open(personal = false) {
    if (personal) {
      h = examHarness(
        {
          'GET /api/personal/exams/ex-1/entry-data': () =>
            reply(200, { ok: true, students: [STUDENTS[2]], questions: [QUESTIONS[0]] }),
          'POST /api/personal/exams/ex-1/results': () => reply(200, { ok: true }),
        },
        { personal: true },
      );
    }
    s = new _ExamManualEntryScreenState(h.api, 'ex-1', {}).mount();
    await settle();
    return s;
  }

  // A Map keeps insertion order, so the texts come out in question order.
  const fields = () => [...s._scoreControllers.values()];

  // The maximum is 10 + 7.5 + 0 = 17.5 and the stored points give 8 + 7.5 = 15.5, with the blank
  // third field adding nothing.
  it('prefills the first student from the stored result', async () => {
    await open();
    expect(s._scopeMode).toBe('group');
    expect(s._status).toBe('entered');
    expect([...s._scoreControllers.keys()]).toEqual(['q1', '2', 'q3']);
    expect(fields()).toEqual(['8', '7.5', '']);
    expect(s._maxTotal).toBe(17.5);
    expect(s.totalLine).toBe('15.5 / 17.5');
  });

  // Validation stops at the first bad question, so each row expects a single notice. In the last
  // row the 1 typed for the third question exceeds its maximum of 0.
  it.each<[string, string[], string]>([
    ['an empty field', ['8', '7', ''], 'Soru puanı boş.'],
    ['points above the maximum', ['10.5', '7', '0'], 'Soru 1 için 0-10.0 arasında puan girin.'],
    ['negative points', ['1', '-1', '0'], 'Soru 2 için 0-7.5 arasında puan girin.'],
    ['letters', ['x', '7', '0'], 'Soru 1 için 0-10.0 arasında puan girin.'],
    ['points for a question without a maximum', ['1', '1', '1'], 'Soru için 0-0.0 arasında puan girin.'],
  ])('refuses %s and sends nothing', async (_name, typed, message) => {
    await open();
    QUESTIONS.forEach((_q, i) => s.setScore([...s._scoreControllers.keys()][i]!, typed[i]!));
    await s._save();
    expect(h.dialogs.snacks).toEqual([message]);
    expect(h.count(`POST ${RESULTS}`)).toBe(0);
  });

  // The second student is stored as absent, so moving on must replace the status as well as clear
  // the fields; otherwise the first student's points would carry over.
  it('saves the body of a result, moves on, and prefills the next student', async () => {
    await open();
    s.setScore('q1', '10');
    s.setScore('2', ' 7,5 ');
    s.setScore('q3', '0');
    await s._save();
    const [sent] = h.sent(`POST ${RESULTS}`) as Record<string, unknown>[];
    // Checked separately because `toEqual` on objects ignores the order of keys.
    expect(Object.keys(sent!)).toEqual([
      'student_id',
      'status',
      'scores',
      'source',
      'teacher_written_total',
      'total_mismatch_approved',
      'override_confirmed',
    ]);
    expect(sent).toEqual({
      student_id: '1',
      status: 'entered',
      scores: { q1: 10, '2': 7.5, q3: 0 },
      source: 'manual',
      teacher_written_total: null,
      total_mismatch_approved: false,
      override_confirmed: false,
    });
    expect(h.dialogs.snacks).toEqual([SAVED]);
    expect(s._index).toBe(1);
    expect(s._status).toBe('absent');
    expect(fields()).toEqual(['', '', '']);
    expect(s._total).toBe(0);
  });

  // The prefilled 8 and 7.5 are still in the fields here, yet the total is 0 because only
  // "entered" counts points.
  it('another status sends no points and keeps the hidden texts', async () => {
    await open();
    s.setStatus('medical');
    expect(s._total).toBe(0);
    await s._save();
    expect(h.sent(`POST ${RESULTS}`)[0]).toMatchObject({ status: 'medical', scores: {} });
    expect(s._index).toBe(1);
  });

  // The second save needs no typing: the next student is prefilled as absent, a status that skips
  // the points check. The third student has no result and falls back to "entered", so points are
  // required again.
  it('stays on the last student after saving it', async () => {
    await open();
    s.setStatus('absent');
    await s._save();
    await s._save();
    expect(s.isLast).toBe(true);
    s.setScore('q1', '1');
    s.setScore('2', '1');
    s.setScore('q3', '0');
    await s._save();
    expect(s._index).toBe(2);
    expect(fields()).toEqual(['1', '1', '0']);
    expect(h.count(`POST ${RESULTS}`)).toBe(3);
  });

  describe('a score conflict', () => {
    beforeEach(() => {
      // Answers by the flag in the body, so a repeat succeeds only if it carries the override.
      h.routes[`POST ${RESULTS}`] = (_r, body) =>
        (body as { override_confirmed: boolean }).override_confirmed
          ? reply(200, { ok: true })
          : reply(409, { ok: false, code: 'score_conflict', message: 'Puanlar daha önce girilmiş.' });
    });

    it('asks, then sends the same points with the override', async () => {
      await open();
      s.setScore('q3', '0');
      h.dialogs.onAlert = () => 'save';
      const saving = s._save();
      // Typed while the first request is still running. The points were read before sending, so
      // the repeat must still contain 8 for this question.
      s.setScore('q1', '1');
      await saving;
      expect(h.dialogs.alerts[0]).toMatchObject({
        header: 'Puan daha önce girilmiş',
        message: `Puanlar daha önce girilmiş.\n\n${MANUAL_CONFLICT_NOTE}`,
      });
      const bodies = h.sent(`POST ${RESULTS}`) as { override_confirmed: boolean; scores: object }[];
      expect(bodies.map((b) => b.override_confirmed)).toEqual([false, true]);
      expect(bodies[1]!.scores).toEqual({ q1: 8, '2': 7.5, q3: 0 });
      expect(s._index).toBe(1);
    });

    // One request and an unchanged index show that declining neither repeats the save nor moves
    // on.
    it('"Vazgeç" keeps the student and enables saving again', async () => {
      await open();
      s.setScore('q3', '0');
      h.dialogs.onAlert = () => 'cancel';
      await s._save();
      expect(h.count(`POST ${RESULTS}`)).toBe(1);
      expect(s._index).toBe(0);
      expect(s._saving).toBe(false);
    });

    // The status code alone must not open the dialog; the `score_conflict` code is needed too.
    it('a 409 of another code is an ordinary failure', async () => {
      h.routes[`POST ${RESULTS}`] = () => reply(409, { ok: false, code: 'locked', message: 'Kilitli.' });
      await open();
      s.setStatus('absent');
      await s._save();
      expect(h.dialogs.alerts).toEqual([]);
      expect(h.dialogs.snacks).toEqual(['Kilitli.']);
    });
  });

  // The held reply keeps the first save running while the second is tried. After it is released
  // the next student is already absent, so the last save passes validation and reaches the
  // time-out.
  it('a second tap while a save runs sends nothing more; a time-out shows nothing', async () => {
    const slow = deferred();
    h.routes[`POST ${RESULTS}`] = slow.route;
    await open();
    s.setStatus('absent');
    const first = s._save();
    await s._save();
    expect(h.count(`POST ${RESULTS}`)).toBe(1);
    slow.resolve(reply(200, { ok: true }));
    await first;
    h.routes[`POST ${RESULTS}`] = () => Promise.reject(httpTimeout(20000));
    await s._save();
    expect(h.dialogs.snacks).toEqual([SAVED]);
    expect(s._saving).toBe(false);
  });

  it('a failed load shows the reason', async () => {
    h.routes[`GET ${ENTRY}`] = () => reply(403, { ok: false, message: 'Yetkiniz yok.' });
    await open();
    expect(s._error).toBe('Yetkiniz yok.');
    expect(s._loading).toBe(false);
  });

  // The walk has moved to index 1 before the change, and the new list holds one student, so
  // keeping the index would point past its end. The new reply has no `teacher_scope`, which reads
  // as "all".
  it('a saved scope change restarts the walk on the new list', async () => {
    await open();
    s.setStatus('absent');
    await s._save();
    h.routes['GET /api/v1/app/exams/ex-1/scope'] = () => reply(200, { ok: true, scope: {}, students: [] });
    h.routes['POST /api/v1/app/exams/ex-1/scope'] = () => reply(200, { ok: true });
    h.routes[`GET ${ENTRY}`] = () => reply(200, { ok: true, students: [STUDENTS[2]], questions: QUESTIONS });
    const changing = s._changeScope();
    await settle();
    h.dialogs.openCustoms.at(-1)!.close(true);
    await changing;
    expect(s._index).toBe(0);
    expect(s._students).toHaveLength(1);
    expect(s._scopeMode).toBe('all');
  });

  // Changing the scope must return before any dialog opens.
  it('a personal exam uses the personal paths and has no scope', async () => {
    await open(true);
    await s._changeScope();
    expect(h.dialogs.customs).toEqual([]);
    s.setScore('q1', '4');
    await s._save();
    expect(h.count('POST /api/personal/exams/ex-1/results')).toBe(1);
  });
});
