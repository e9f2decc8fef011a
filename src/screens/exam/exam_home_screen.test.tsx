/*
 * Checks the exam summary helpers with plain tables, and the exam list's state class against a
 * fake server, dialogs and navigator. List tests drive the state directly, without rendering: open
 * mounts it and lets the first load finish, and the tests then call its methods. Page and sheet
 * flows are started without awaiting, settled, and finished by popping the page with a result.
 * Request counts include the load made by open, so a count of 1 means no reload followed.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply } from '../../platform/fake';
import { socketFailure } from '../../platform/http';
import { _ExamHomeScreenState, DELETE_REFUSED } from './exam_home_screen';
import { ExamManualEntryScreen } from './exam_manual_entry_screen';
import { ExamScanScreen } from './exam_scan_screen';
import { ExamServerScanScreen } from './exam_server_scan_screen';
import { ExamShareCenterScreen } from './exam_share_center_screen';
import { cardDetails, cardTitle, classLabel, isCommonExam, isCompleted, progressOf } from './exam_summary';
import { deferred, examHarness, settle, type ExamHarness } from './exam_test_support';
import { PersonalExamCreateScreen } from './personal_exam_create_screen';
import { SchoolExamCreateScreen } from './school_exam_create_screen';

describe('the exam summary', () => {
  // An empty, null or non-list class_names falls through to the other fields, and class_name goes
  // before included_classes. Names are trimmed, objects give their name or class_name, and a bare
  // 5 becomes text. A list of blanks still counts as the answer and yields an empty label.
  it.each([
    [{ class_names: [], class_name: ' 9-A ', included_classes: ['x'] }, '9-A'],
    [{ classes: [{ name: '10-A' }, { class_name: '10-B' }, 5] }, '10-A, 10-B, 5'],
    [{ class_names: ['', ' '] }, ''],
    [{ class_names: null, included_classes: ['7-A', '7-B'] }, '7-A, 7-B'],
    [{ class_names: 'x', class_name: '4-B' }, '4-B'],
  ])('class label of %j is %j', (exam, label) => expect(classLabel(exam)).toBe(label));

  // The text 'true' does not count as the flag. Scope words match in any letter case, and
  // exam_scope outranks scope: 'single' wins over 'common'.
  it.each([
    [{ is_common: 'true' }, false],
    [{ common_exam: true }, true],
    [{ exam_scope: 'School_Common' }, true],
    [{ scope: 'grade_common' }, true],
    [{ exam_scope: 'single', scope: 'common' }, false],
  ])('%j is common: %s', (exam, common) => expect(isCommonExam(exam)).toBe(common));

  // No students, or a count given as text, leaves progress null and the exam not completed. 31 of
  // 30 is capped at 1, and 1 of 4 gives 0.25.
  it.each([
    [{ student_count: 0, evaluated_count: 0 }, null, false],
    [{ student_count: 30, evaluated_count: 31 }, 1, true],
    [{ student_count: 4, evaluated_count: 1 }, 0.25, false],
    [{ student_count: '4', evaluated_count: 4 }, null, false],
  ])('progress of %j', (exam, progress, completed) => {
    expect(progressOf(exam)).toBe(progress);
    expect(isCompleted(exam)).toBe(completed);
  });

  it('writes the card lines', () => {
    // Without a subject the title falls back to "Ders", and an empty class label still leaves the
    // separator.
    expect(cardTitle({ class_names: [''] })).toBe('Ders • ');
    expect(cardTitle({ subject: 'Fen', is_common: true })).toBe('Fen • Ortak Sınav');
    // The question count loses its fraction: 12.7 is written as 12.
    expect(cardDetails({ term_label: '1. Dönem', name: 'Deneme', question_count: 12.7 })).toBe(
      '1. Dönem • Deneme • 12 soru',
    );
    // exam_label goes before name, and a missing term leaves its place empty before the separator.
    expect(cardDetails({ exam_label: 'A', name: 'B' })).toBe(' • A');
  });
});

/**
 * One numeric and one text id, so both forms are covered. The first exam is fully evaluated, 2 of
 * 2; the second has no results, which lets the delete tests use it.
 */
const EXAMS = [
  { id: 1, name: 'Türkçe 1', student_count: 2, evaluated_count: 2, can_edit: true, can_delete: true },
  { id: 'ex-2', name: 'Matematik 1', student_count: 2, evaluated_count: 0, can_edit: true, can_delete: true },
];

function topPage(h: ExamHarness): ReactElement<Record<string, unknown>> | undefined {
  // Gives the element of the page on top, so tests compare its component type and props without
  // drawing it.
  return h.navigator.pages.at(-1)?.node as ReactElement<Record<string, unknown>> | undefined;
}

describe('the exam list', () => {
  let h: ExamHarness;
  let s: _ExamHomeScreenState;

  beforeEach(() => {
    vi.useFakeTimers();
    h = examHarness({
      'GET /api/v1/app/exams': () => reply(200, { ok: true, exams: [...EXAMS, 'x'], can_create: true }),
      'DELETE /api/v1/app/exams/ex-2/manage': () => reply(200, { ok: true }),
    });
  });
  afterEach(() => {
    s?.dispose();
    vi.useRealTimers();
  });

  async function open(personal = false) {
    if (personal) {
      // The harness must be replaced before the state is built, because the state takes its api
      // from it.
      h = examHarness(
        { 'GET /api/personal/exams': () => reply(200, { ok: true, exams: EXAMS, can_create: false }) },
        { personal: true },
      );
    }
    s = new _ExamHomeScreenState(h.api).mount();
    await settle();
    return s;
  }

  it('lists the exams, counts the completed ones and may create', async () => {
    await open();
    expect(s._exams.map((e) => e.id)).toEqual([1, 'ex-2']);
    expect(s.completedCount).toBe(1);
    expect(s._canCreate).toBe(true);
    expect(s.canEdit(EXAMS[0]!)).toBe(true);
  });

  // The reply says can_create false and the exams say they can be edited and deleted, yet the
  // results are the reverse: for a personal client the kind of client decides, not the reply.
  it('for a personal client: own list, always may create, no edit or delete', async () => {
    await open(true);
    expect(h.count('GET /api/personal/exams')).toBe(1);
    expect(s._canCreate).toBe(true);
    expect(s.canEdit(EXAMS[0]!)).toBe(false);
    expect(s.canDelete(EXAMS[0]!)).toBe(false);
  });

  it('a failed reload keeps the old list under the error', async () => {
    await open();
    // Three failures in turn: no connection, a reply whose exams is not a list, and a refusal. The
    // first two get the general prefix; the refusal shows the server's own message alone.
    h.routes['GET /api/v1/app/exams'] = () => Promise.reject(socketFailure('bağlantı yok'));
    await s._load();
    expect(s._error).toBe('Sınav listesi alınamadı: bağlantı yok');
    expect(s._exams).toHaveLength(2);
    h.routes['GET /api/v1/app/exams'] = () => reply(200, { ok: true, exams: 'bozuk' });
    await s._load();
    expect(s._error).toMatch(/^Sınav listesi alınamadı: /);
    h.routes['GET /api/v1/app/exams'] = () => reply(403, { ok: false, message: 'Yetkiniz yok.' });
    await s._load();
    expect(s._error).toBe('Yetkiniz yok.');
  });

  it('a slower older reply never replaces a newer one', async () => {
    await open();
    const slow = deferred();
    h.routes['GET /api/v1/app/exams'] = slow.route;
    // Started but not awaited, so this request hangs on the slow route. The route is then swapped,
    // the second load finishes, and only afterwards is the old reply released.
    const first = s._load();
    h.routes['GET /api/v1/app/exams'] = () => reply(200, { ok: true, exams: [{ id: 'new' }] });
    await s._load();
    slow.resolve(reply(200, { ok: true, exams: [{ id: 'old' }] }));
    await first;
    expect(s._exams.map((e) => e.id)).toEqual(['new']);
    // The outdated load must not leave the loading mark on either.
    expect(s._loading).toBe(false);
  });

  describe('delete', () => {
    // Either sign is enough: the has_results flag, or one evaluated student even when the flag is
    // false.
    it.each([
      ['with results', { id: 'ex-2', has_results: true }],
      ['with one evaluated student', { id: 'ex-2', has_results: false, evaluated_count: 1 }],
    ])('is refused %s', async (_name, exam) => {
      await open();
      await s._deleteExam(exam);
      expect(h.dialogs.snacks).toEqual([DELETE_REFUSED]);
      // The refusal comes before the question, so no confirmation is opened.
      expect(h.dialogs.alerts).toEqual([]);
    });

    it('asks, deletes and reloads', async () => {
      await open();
      h.dialogs.onAlert = () => 'delete';
      await s._deleteExam(EXAMS[1]!);
      expect(h.dialogs.alerts[0]!.message).toBe(
        'Matematik 1 kalıcı olarak silinecek. Bu işlem geri alınamaz.',
      );
      expect(h.count('DELETE /api/v1/app/exams/ex-2/manage')).toBe(1);
      expect(h.dialogs.snacks).toEqual(['Sınav silindi.']);
      // One load from open and one after the deletion.
      expect(h.count('GET /api/v1/app/exams')).toBe(2);
    });

    it('"Vazgeç" sends nothing; a refusal is shown and the list stays', async () => {
      await open();
      h.dialogs.onAlert = () => 'cancel';
      await s._deleteExam(EXAMS[1]!);
      expect(h.count('DELETE /api/v1/app/exams/ex-2/manage')).toBe(0);
      h.dialogs.onAlert = () => 'delete';
      h.routes['DELETE /api/v1/app/exams/ex-2/manage'] = () =>
        reply(409, { ok: false, message: 'Silinemez.' });
      await s._deleteExam(EXAMS[1]!);
      expect(h.dialogs.snacks).toEqual(['Silinemez.']);
      // Neither the cancelled nor the refused deletion reloads, so the load from open stays the
      // only one.
      expect(h.count('GET /api/v1/app/exams')).toBe(1);
    });
  });

  it('a created exam reloads the list and opens its method sheet; manual entry reloads again', async () => {
    await open();
    // Not awaited here: the call stays pending until the form page is popped, and settle gives it
    // time to open that page.
    const creating = s._createExam();
    await settle();
    expect(topPage(h)!.type).toBe(SchoolExamCreateScreen);
    // The answer must be in place before the pop, because the method sheet opens as soon as the
    // reload has finished.
    h.dialogs.onSheet = () => 'manual';
    h.navigator.pop('ex-2');
    await settle();
    expect(h.count('GET /api/v1/app/exams')).toBe(2);
    expect(topPage(h)!.type).toBe(ExamManualEntryScreen);
    // The form returns just an id; the exam passed on is the entry with that id in the list.
    expect(topPage(h)!.props).toMatchObject({ examId: 'ex-2', exam: EXAMS[1] });
    h.navigator.pop();
    await creating;
    // Three loads: on opening, after the form, and after leaving manual entry.
    expect(h.count('GET /api/v1/app/exams')).toBe(3);
  });

  // Any result reloads, but the sheet needs an exam found by its id. Neither an id outside the
  // list nor a plain true gives one.
  it.each([
    ['an unknown id only reloads', 'ex-404'],
    ['true only reloads', true],
  ])('a form result: %s', async (_name, result) => {
    await open();
    const creating = s._createExam();
    await settle();
    h.navigator.pop(result);
    await creating;
    expect(h.dialogs.sheets).toEqual([]);
    expect(h.count('GET /api/v1/app/exams')).toBe(2);
  });

  it('leaving the form without a result does not reload', async () => {
    await open();
    const creating = s._createExam();
    await settle();
    h.navigator.pop();
    await creating;
    expect(h.count('GET /api/v1/app/exams')).toBe(1);
  });

  it.each([
    [false, ExamServerScanScreen],
    [true, ExamScanScreen],
  ])('scanning for a personal client %s opens its screen', async (personal, screen) => {
    await open(personal);
    h.dialogs.onSheet = () => 'scan';
    const choosing = s._openMethod(EXAMS[0]!);
    await settle();
    expect(topPage(h)!.type).toBe(screen);
    // The numeric id 1 reaches the scan page as text.
    expect(topPage(h)!.props.examId).toBe('1');
    h.navigator.pop();
    await choosing;
    expect(h.count(personal ? 'GET /api/personal/exams' : 'GET /api/v1/app/exams')).toBe(2);
  });

  it('a dismissed method sheet opens nothing; the personal form and the share center do not reload', async () => {
    await open(true);
    // No sheet answer is set, which stands for a dismissed sheet, so no page is pushed.
    await s._openMethod(EXAMS[0]!);
    expect(h.navigator.depth).toBe(0);
    const creating = s._createExam();
    await settle();
    expect(topPage(h)!.type).toBe(PersonalExamCreateScreen);
    h.navigator.pop();
    await creating;
    const sharing = s._share(EXAMS[1]!);
    await settle();
    expect(topPage(h)!.type).toBe(ExamShareCenterScreen);
    h.navigator.pop();
    await sharing;
    // Still the single load from open, after a dismissed sheet, an abandoned form and a visit to
    // the share center.
    expect(h.count('GET /api/personal/exams')).toBe(1);
  });
});
