/*
 * Checks the exam form on two levels. The pure functions get plain values: `values` builds a form
 * that passes every check, and each case overrides the part it is about. The form state is then
 * driven through a harness whose routes play the server, whose `dialogs.onAlert` plays the user's
 * answer and whose records show what was sent. Those tests share `h` and `closed`, both rebuilt
 * before each test, and go through `form()`, which mounts a state and waits for its load before
 * anything is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply } from '../../platform/fake';
import { examHarness, settle, type ExamHarness } from './exam_test_support';
import { _SchoolExamCreateScreenState } from './school_exam_create_screen';
import {
  dateText,
  ensureQuestionCount,
  examBody,
  firstFailingCheck,
  fmt,
  parsePoints,
  _QuestionDraft,
  selectedGrade,
  type FormValues,
} from './school_exam_form';

describe('point texts', () => {
  // Ties go up in tenths: 12.25 becomes 122.5 tenths, rounds to 123 and reads 12.3. The 1.15 case
  // guards the noise removal, since `toFixed(1)` alone would give 1.1.
  it.each([
    [10, '10'],
    [33.3333, '33.3'],
    [12.25, '12.3'],
    [2.5, '2.5'],
    [1.15, '1.2'],
    [8.3, '8.3'],
    [100.06, '100.1'],
  ])('%s is written %s', (v, t) => expect(fmt(v)).toBe(t));

  // Two cases get past a plain `Number` call. '0x10' would be read as 16, so the pattern has to
  // reject it; '1e400' fits the pattern but overflows to Infinity, which the finite check turns
  // into 0.
  it.each([
    ['12,5', 12.5],
    [' 7 ', 7],
    ['abc', 0],
    ['', 0],
    ['0x10', 0],
    ['1e400', 0],
  ])('%j is read as %s', (t, v) => expect(parsePoints(t)).toBe(v));
});

describe('the automatic split', () => {
  it('adds up to exactly 100 in tenths for every count from 1 to 100', () => {
    for (let n = 1; n <= 100; n++) {
      const drafts = ensureQuestionCount([], n);
      // The texts are read back because they are what a save parses. Whole tenths make the sum
      // exact; adding the decimals themselves could miss 100 by a binary remainder.
      const tenths = drafts.map((d) => Math.round(parsePoints(d.pointsField) * 10));
      expect(
        tenths.reduce((a, b) => a + b, 0),
        `n=${n}`,
      ).toBe(1000);
      // Even shares: no two differ by more than a tenth, and the larger ones come last.
      expect(Math.max(...tenths) - Math.min(...tenths)).toBeLessThanOrEqual(1);
      // The copy is needed because `sort` works in place: sorting `tenths` itself would compare
      // the array with itself and pass for any order.
      expect([...tenths].sort((a, b) => a - b)).toEqual(tenths);
    }
  });

  // For 12 questions, 1000 tenths divide into 83 each with 4 left over, so eight get 8.3 and the
  // last four 8.4: 66.4 + 33.6 = 100. The last column is that remainder, 1000 mod n.
  it.each([
    [12, '8.3', '8.4', 4],
    [15, '6.6', '6.7', 10],
    [30, '3.3', '3.4', 10],
    [3, '33.3', '33.4', 1],
  ])('%s questions: %s each, the last ones %s', (n, small, large, larger) => {
    const points = ensureQuestionCount([], n).map((d) => d.pointsField);
    expect(points.filter((p) => p === large)).toHaveLength(larger);
    expect(points.filter((p) => p === small)).toHaveLength(n - larger);
  });

  it('keeps points set by hand and gives the others the share of the new count', () => {
    const drafts = ensureQuestionCount([], 10);
    drafts[2]!.pointsField = '20';
    // The flag, not the changed text, protects the points: a draft without it gets its share
    // written over whatever its field holds.
    drafts[2]!.pointsManual = true;
    const grown = ensureQuestionCount(drafts, 12);
    expect(grown[2]!.pointsField).toBe('20');
    // Shares follow the position among all 12 questions and are not reduced for the 20 set by
    // hand. Positions 1 to 8 without the third give seven times 8.3, positions 9 to 12 four times
    // 8.4. The total is then 111.7, which the check of a save refuses until the user evens it out.
    expect(grown.filter((_, i) => i !== 2).map((d) => d.pointsField)).toEqual([
      ...Array(7).fill('8.3'),
      ...Array(4).fill('8.4'),
    ]);
  });

  // Counts outside 1 to 100 move to the nearer limit instead of failing, so a form has at least
  // one question.
  it.each([
    [150, 100],
    [0, 1],
  ])('a count of %s becomes %s', (asked, got) => {
    expect(ensureQuestionCount([], asked)).toHaveLength(got);
  });
});

describe('the grade', () => {
  // The entries differ on purpose: one complete, one without a grade, and one without a name,
  // which is matched by its id and whose 10.9 is cut to 10.
  const classes = [{ name: '7-A', grade: 7 }, { name: '8-A' }, { id: '10-B', grade: 10.9 }];
  // Only the first selected class counts. A listed class without a grade gives 0 even though its
  // name starts with 8; the digits of the name are used just for classes that are not listed. At
  // most two digits are taken, so '123' gives 12.
  it.each([
    [['7-A', '10-B'], 7],
    [['8-A'], 0],
    [['10-B'], 10],
    [['9/B'], 9],
    [['123'], 12],
    [['  5-C'], 5],
    [['Hazırlık'], 0],
    [[], 0],
  ])('%j gives %s', (selected, grade) => expect(selectedGrade(selected, classes)).toBe(grade));
});

/**
 * A form that passes every check, so a failing case can be traced to its override. The padded
 * school year and the empty name are there for the body tests, which expect trimming and a
 * generated name. The month in `Date` counts from 0, so 2 is March.
 */
function values(overrides: Partial<FormValues> = {}): FormValues {
  return {
    schoolYear: ' 2026-2027 ',
    term: '1',
    name: '',
    subject: 'Matematik',
    examNumber: 2,
    drafts: ensureQuestionCount([], 3),
    common: false,
    selectedClasses: ['7-A'],
    classes: [{ name: '7-A', grade: 7 }],
    examDate: new Date(2026, 2, 7),
    ...overrides,
  };
}

/**
 * Builds drafts with exact point texts, bypassing the automatic split. Their ids stay empty, as
 * for questions that were never stored.
 */
function draftsWith(points: string[]): _QuestionDraft[] {
  return points.map((p, i) => {
    const d = new _QuestionDraft(i + 1);
    d.pointsField = p;
    d.pointsManual = true;
    return d;
  });
}

describe('the checks of a save, in their order', () => {
  // The first row breaks two rules and expects the subject's message, which pins the order. The
  // zero and negative rows add up to 100 (60 + 60 - 20), so the total alone would let them
  // through. The total may be off by up to 0.05: 100.04 passes and 100.06 does not, while 99.9 is
  // a whole tenth short.
  it.each<[string, Partial<FormValues>, string | null]>([
    ['nothing chosen', { subject: null, selectedClasses: [] }, 'Ders seçin.'],
    ['a blank subject', { subject: '  ' }, 'Ders seçin.'],
    ['no class', { selectedClasses: [] }, 'Sınıf / şube seçin.'],
    [
      'two classes in a single exam',
      { selectedClasses: ['7-A', '7-B'] },
      'Normal sınavda yalnız bir sınıf / şube seçilebilir.',
    ],
    [
      'a class without a grade',
      { selectedClasses: ['Hazırlık'] },
      'Seçilen sınıfın kademe bilgisi bulunamadı.',
    ],
    [
      'a question worth nothing',
      { drafts: draftsWith(['50', '0', '50']) },
      'Soru 2 için 0’dan büyük bir puan girin.',
    ],
    [
      'a negative question',
      { drafts: draftsWith(['60', '60', '-20']) },
      'Soru 3 için 0’dan büyük bir puan girin.',
    ],
    [
      'letters for points',
      { drafts: draftsWith(['50', 'elli', '50']) },
      'Soru 2 için 0’dan büyük bir puan girin.',
    ],
    [
      'three times 33.3',
      { drafts: draftsWith(['33.3', '33.3', '33.3']) },
      'Soru puanları toplamı 100 olmalı. Şu an: 99.9',
    ],
    [
      'a total of 100.06',
      { drafts: draftsWith(['50', '50.06']) },
      'Soru puanları toplamı 100 olmalı. Şu an: 100.1',
    ],
    ['a total of 100.04', { drafts: draftsWith(['50', '50.04']) }, null],
    ['a comma as decimal mark', { drafts: draftsWith(['12,5', '87,5']) }, null],
    ['two classes in a common exam', { common: true, selectedClasses: ['7-A', '7-B'] }, null],
    ['the automatic split of 3', {}, null],
  ])('%s', (_name, overrides, message) => {
    expect(firstFailingCheck(values(overrides))).toBe(message);
  });
});

describe('the body', () => {
  it('of a new single exam with an empty name', () => {
    const drafts = ensureQuestionCount([], 2);
    drafts[0]!.textField = '  ';
    drafts[1]!.outcomeField = ' Kesirleri karşılaştırır. ';
    // Comparing the JSON texts also pins the order of the keys and the absence of an `id` on new
    // questions; `toEqual` would ignore the order. The blank text of the first question falls back
    // to its numbered default.
    expect(JSON.stringify(examBody(values({ drafts })))).toBe(
      JSON.stringify({
        school_year: '2026-2027',
        term: '1',
        name: 'Matematik 2. Sınav',
        subject: 'Matematik',
        exam_number: 2,
        question_count: 2,
        questions: [
          {
            no: 1,
            text: 'Soru 1',
            max_points: 50,
            learning_outcome: '',
            theme: '',
            skill: '',
            process_component: '',
            evidence: '',
          },
          {
            no: 2,
            text: 'Soru 2',
            max_points: 50,
            learning_outcome: 'Kesirleri karşılaştırır.',
            theme: '',
            skill: '',
            process_component: '',
            evidence: '',
          },
        ],
        grade: 7,
        date: '2026-03-07',
        assessment_type: 'sonuc',
        exam_type: 'yazili',
        delivery_mode: 'single',
        common_level: 'none',
        included_classes: ['7-A'],
      }),
    );
  });

  it('of a common exam keeps the stored question ids and the order of the classes', () => {
    // `fromMap` takes over the id and marks the points as set by hand, so the stored 100 would
    // survive a new split.
    const stored = _QuestionDraft.fromMap({ id: 'q-9', text: 'Eski', max_points: 100 }, 1);
    const body = examBody(
      values({ common: true, selectedClasses: ['7-B', '7-A'], drafts: [stored], name: ' Deneme ' }),
    );
    expect(body).toMatchObject({
      name: 'Deneme',
      exam_type: 'ortak',
      delivery_mode: 'common',
      common_level: 'okul',
      included_classes: ['7-B', '7-A'],
      questions: [{ id: 'q-9', no: 1, text: 'Eski', max_points: 100 }],
    });
    // `toMatchObject` does not look at key order, so the leading place of `id` needs its own
    // check.
    expect(Object.keys((body.questions as object[])[0]!)[0]).toBe('id');
  });

  it('writes the date from local time', () => {
    // One minute before midnight exposes a conversion through UTC: in a zone behind UTC it would
    // already give the 8th.
    expect(dateText(new Date(2025, 2, 7, 23, 59))).toBe('2025-03-07');
  });
});

describe('the form state', () => {
  let h: ExamHarness;
  let closed: unknown[];
  // The bare 'x' among the classes stands for a malformed entry that the load must drop. The
  // assignments tie each subject to one class, which is what the filter test relies on.
  const OPTIONS = {
    ok: true,
    classes: [{ name: '7-A', grade: 7 }, { name: '7-B', grade: 7 }, 'x'],
    subjects: [{ name: 'Matematik' }, { name: 'Türkçe' }],
    assignments: [
      { subject: 'Matematik', class_name: '7-A' },
      { subject: 'Türkçe', class_name: '7-B' },
    ],
    can_create: true,
    school_year: '2026-2027',
  };
  // The class is listed twice and the second question has no text, so loading has to remove the
  // duplicate and supply a default text. The points add up to 100 and both questions have an
  // outcome, so the exam can be saved unchanged.
  const STORED = {
    ok: true,
    can_edit: true,
    exam: {
      school_year: '2025-2026',
      subject: 'Matematik',
      term: '2',
      exam_number: 3,
      name: 'Eski Sınav',
      delivery_mode: 'single',
      common_level: 'none',
      included_classes: ['7-A', '7-A'],
      date: '2026-01-15',
      questions: [
        { id: 'q1', text: 'Birinci', max_points: 60, learning_outcome: 'K1' },
        { id: 'q2', max_points: 40, learning_outcome: 'K2' },
      ],
    },
  };

  beforeEach(() => {
    vi.useFakeTimers();
    // A fixed clock keeps results that depend on today the same on every run.
    vi.setSystemTime(new Date(2026, 8, 14, 9, 0));
    closed = [];
    // Tests replace single entries of `h.routes` to change one answer; the other routes keep these
    // successful replies.
    h = examHarness({
      'GET /api/v1/app/exam-options': () => reply(200, OPTIONS),
      'GET /api/v1/app/exams/ex-1/manage': () => reply(200, STORED),
      'POST /api/v1/app/exams': () => reply(200, { ok: true, exam: { id: 'ex-9' } }),
      'PATCH /api/v1/app/exams/ex-1/manage': () => reply(200, { ok: true }),
    });
  });
  afterEach(() => vi.useRealTimers());

  // Mounts the screen state for a new exam (null) or for a summary of an existing one. What the
  // state passes on closing lands in `closed`. Without the `settle`, the load's reply would not
  // have arrived when the test reads the fields.
  async function form(exam: Record<string, unknown> | null = null) {
    const s = new _SchoolExamCreateScreenState(h.api, exam, (r) => closed.push(r)).mount();
    await settle();
    return s;
  }

  it('starts with ten questions of 10 points and filters classes by subject', async () => {
    const s = await form();
    expect(s._drafts.map((d) => d.pointsField)).toEqual(Array(10).fill('10'));
    expect(s._countField).toBe('10');
    expect(s._canEdit).toBe(true);
    expect(s._schoolYearField).toBe('2026-2027');
    expect(s._classes).toHaveLength(2);
    // 7-B is chosen before there is a subject. Choosing Matematik then leaves only 7-A allowed, so
    // the earlier choice has to go as well; otherwise a hidden class could be saved.
    s._selectClass('7-B', true);
    s.chooseSubject('Matematik');
    expect(s.allowedClasses.map((c) => c.name)).toEqual(['7-A']);
    expect(s._selectedClasses).toEqual([]);
  });

  it('replaces the class in single mode and keeps the first when common mode goes off', async () => {
    const s = await form();
    s._selectClass('7-A', true);
    s._selectClass('7-B', true);
    expect(s._selectedClasses).toEqual(['7-B']);
    s.setCommon(true);
    s._selectClass('7-A', true);
    s.setCommon(false);
    // In common mode the selection was 7-B, then 7-A. The one kept is the first selected, not the
    // first in the list of options.
    expect(s._selectedClasses).toEqual(['7-B']);
  });

  it('asks before dropping questions that hold data; "Vazgeç" keeps them', async () => {
    const s = await form();
    await s._soruSayisiniAyarla(12);
    // Index 10 is question 11, one of the two that a count of 10 drops. Question 12 stays
    // untouched, hence 2 removed but only 1 with data.
    s.editDraft(s._drafts[10]!, 'outcomeField', 'Kazanım');
    h.dialogs.onAlert = () => 'cancel';
    s.setCountField('10');
    await s.applyCountField();
    expect(h.dialogs.alerts[0]).toMatchObject({
      header: 'Sorular silinsin mi?',
      message: 'Son 2 soru kaldırılacak. Bunların 1 tanesinde kazanım, puan ya da açıklama girilmiş.',
    });
    expect(s._drafts).toHaveLength(12);
    // After the refusal the field has to return to the real count, or it would show 10 above
    // twelve questions.
    expect(s._countField).toBe('12');
    h.dialogs.onAlert = () => 'remove';
    await s._soruSayisiniAyarla(10);
    expect(s._drafts).toHaveLength(10);
  });

  // An out-of-range number goes to the nearer limit, but an empty field leaves the ten questions
  // of a new form instead of falling to 1. The field is rewritten to the count that took effect.
  it.each([
    ['150', 100],
    ['0', 1],
    ['', 10],
  ])('the count field %j gives %s questions', async (typed, n) => {
    const s = await form();
    s.setCountField(typed);
    await s.applyCountField();
    expect(s._drafts).toHaveLength(n);
    expect(s._countField).toBe(String(n));
  });

  it('creates an exam of 12 questions with the automatic split and closes with its id', async () => {
    const s = await form();
    s.chooseSubject('Matematik');
    s._selectClass('7-A', true);
    await s._soruSayisiniAyarla(12);
    // None of the twelve questions has an outcome, so the save asks first; this answer lets it go
    // on.
    h.dialogs.onAlert = () => 'save';
    await s._save();
    expect(h.dialogs.alerts[0]!.message).toMatch(/^12 sorunun kazanımı/);
    const [body] = h.sent('POST /api/v1/app/exams') as { questions: { max_points: number }[] }[];
    expect(body!.questions).toHaveLength(12);
    // The body holds decimals, so the sum of 8 × 83 and 4 × 84 tenths may carry a binary
    // remainder; an exact comparison could fail for that alone.
    expect(body!.questions.reduce((a, q) => a + q.max_points * 10, 0)).toBeCloseTo(1000, 6);
    expect(closed).toEqual(['ex-9']);
  });

  it('"Tamamlayayım" sends nothing', async () => {
    const s = await form();
    s.chooseSubject('Matematik');
    s._selectClass('7-A', true);
    h.dialogs.onAlert = () => 'complete';
    await s._save();
    expect(h.count('POST /api/v1/app/exams')).toBe(0);
    // The flag must be cleared on this path too, as the user stays on the form and will save
    // again.
    expect(s._saving).toBe(false);
  });

  it('loads a stored exam and saves the change under its id', async () => {
    const s = await form({ id: 'ex-1' });
    expect(s._canEdit).toBe(true);
    expect(s._term).toBe('2');
    expect(s._examNumber).toBe(3);
    expect(s._selectedClasses).toEqual(['7-A']);
    expect(s._schoolYearField).toBe('2025-2026');
    expect(dateText(s._examDate)).toBe('2026-01-15');
    expect(s._drafts.map((d) => [d.id, d.textField, d.pointsField])).toEqual([
      ['q1', 'Birinci', '60'],
      ['q2', 'Soru 2', '40'],
    ]);
    // No dialog answer is set up here, because both stored questions have an outcome.
    await s._save();
    const [body] = h.sent('PATCH /api/v1/app/exams/ex-1/manage') as Record<string, unknown>[];
    expect(body).toMatchObject({
      term: '2',
      exam_number: 3,
      name: 'Eski Sınav',
      questions: [{ id: 'q1' }, { id: 'q2' }],
    });
    // The reply names no exam: the edited exam's id.
    expect(closed).toEqual(['ex-1']);
  });

  it('a summary without an id opens read-only, and a save does nothing', async () => {
    const s = await form({ name: 'Kimliksiz' });
    expect(s._canEdit).toBe(false);
    expect(s._schoolYearField).toBe('2026-2027');
    await s._save();
    // The single GET shows that neither a stored exam was requested nor anything sent: without an
    // id there is no address for either.
    expect(h.http.requests.map((r) => r.method)).toEqual(['GET']);
  });

  it('a new exam answered without an id closes with true', async () => {
    // The exam was created, but the reply gives no id and a new exam has none of its own, so
    // `true` only reports that something was saved.
    h.routes['POST /api/v1/app/exams'] = () => reply(200, { ok: true });
    const s = await form();
    s.chooseSubject('Matematik');
    s._selectClass('7-A', true);
    h.dialogs.onAlert = () => 'save';
    await s._save();
    expect(closed).toEqual([true]);
  });

  describe('the refusal of an exam that already exists', () => {
    // Runs a save that the server refuses with 409. `body` is spread last, so a case can add
    // fields to the refusal; `answer` is the button pressed in the refusal's dialog.
    async function refused(body: Record<string, unknown>, answer: string) {
      h.routes['POST /api/v1/app/exams'] = () =>
        reply(409, { ok: false, code: 'exam_exists', message: 'Bu sınav var.', ...body });
      const s = await form();
      s.chooseSubject('Matematik');
      s._selectClass('7-A', true);
      // Two dialogs appear in turn: the one about missing outcomes, answered with 'save' so that
      // the request goes out, and then the refusal. That is why the refusal is `alerts[1]`.
      h.dialogs.onAlert = (r) => (r.header === 'Kazanım eksik' ? 'save' : answer);
      await s._save();
      return { s, alert: h.dialogs.alerts[1]! };
    }

    it('leads to the existing exam', async () => {
      const { alert } = await refused({ existing_exam_id: 'ex-1', owner_name: 'Murat Çelik' }, 'go');
      expect(alert.header).toBe('Bu sınav zaten oluşturulmuş');
      expect(alert.message).toBe('Bu sınav var.\n\nSınav sahibi: Murat Çelik');
      expect(alert.buttons.map((b) => b.text)).toEqual(['Kapat', 'Mevcut Sınava Git']);
      // The form closes with the id of the existing exam, just as it would with that of a created
      // one.
      expect(closed).toEqual(['ex-1']);
    });

    it('without an id offers only "Kapat" and keeps the form', async () => {
      const { s, alert } = await refused({}, 'close');
      expect(alert.message).toBe('Bu sınav var.');
      // With no id there is nowhere to go, so the second button is left out and the entries stay
      // in the form.
      expect(alert.buttons.map((b) => b.text)).toEqual(['Kapat']);
      expect(closed).toEqual([]);
      expect(s._saving).toBe(false);
      expect(s._subject).toBe('Matematik');
    });
  });

  it('shows another refusal in a snack bar and a lost connection not at all', async () => {
    h.routes['POST /api/v1/app/exams'] = () =>
      reply(409, { ok: false, code: 'other', message: 'Başka sorun.' });
    const s = await form();
    s.chooseSubject('Matematik');
    s._selectClass('7-A', true);
    h.dialogs.onAlert = () => 'save';
    await s._save();
    expect(h.dialogs.snacks).toEqual(['Başka sorun.']);
    // The request itself now fails, with no reply from the server. The unchanged snack list shows
    // that this save added no message, and the cleared flag that it can be tried again.
    h.routes['POST /api/v1/app/exams'] = () => Promise.reject(new Error('kopuk'));
    await s._save();
    expect(h.dialogs.snacks).toEqual(['Başka sorun.']);
    expect(s._saving).toBe(false);
  });

  it('a failed load shows its message over a form that cannot be saved', async () => {
    // The status is 200 and `ok` is true, yet `classes` is a text instead of a list. The load has
    // to treat that as a failure rather than as an empty list.
    h.routes['GET /api/v1/app/exam-options'] = () => reply(200, { ok: true, classes: 'bozuk' });
    const s = await form();
    expect(s._loading).toBe(false);
    expect(s._canEdit).toBe(false);
    expect(s._error).toMatch(/^Sınav bilgileri alınamadı: /);
  });
});
