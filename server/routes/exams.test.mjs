import { describe, expect, it } from 'vitest';
import { standInForTests } from '../test_support.mjs';

const { call, get, post, control, signIn } = standInForTests();

/**
 * Splits 100 points into n parts of whole tenths that add up to exactly 100. It counts in tenths:
 * for 12 questions the base is 83 and 1000 % 12 leaves 4, so the first eight get 8.3 and the last
 * four 8.4, which is 66.4 + 33.6.
 */
const points = (n) => {
  const base = Math.floor(1000 / n);
  return Array.from({ length: n }, (_, i) => (base + (i >= n - (1000 % n) ? 1 : 0)) / 10);
};

/**
 * A body the create route accepts as it stands. The overrides are spread last and replace whole
 * fields, so a test that shortens `questions` has to pass a matching `question_count` itself.
 */
function examBody(overrides = {}) {
  return {
    school_year: '2026-2027',
    term: '1',
    name: 'Matematik 1. Sınav',
    subject: 'Matematik',
    exam_number: 1,
    question_count: 12,
    questions: points(12).map((p, i) => ({
      no: i + 1,
      text: `Soru ${i + 1}`,
      max_points: p,
      learning_outcome: 'K',
    })),
    grade: 7,
    date: '2026-10-20',
    assessment_type: 'sonuc',
    exam_type: 'yazili',
    delivery_mode: 'single',
    common_level: 'none',
    included_classes: ['7-A'],
    ...overrides,
  };
}

describe('school exams', () => {
  it('lists the teacher’s exam with its progress and refuses students', async () => {
    const teacher = await signIn('ogretmen');
    const list = await get('/api/v1/app/exams', teacher);
    expect(list.json.can_create).toBe(true);
    // toEqual on a one-element array also fixes the length, so an extra exam in the teacher's list
    // fails here.
    expect(list.json.exams).toEqual([
      expect.objectContaining({
        id: 'ex-1',
        student_count: 2,
        evaluated_count: 2,
        has_results: true,
        question_count: 4,
      }),
    ]);
    // A signed-in user with the wrong role gets 403, while a call without a token gets 401.
    expect((await get('/api/v1/app/exams', await signIn('ogrenci'))).status).toBe(403);
    expect((await get('/api/v1/app/exams')).status).toBe(401);
  });

  it('creates, changes and deletes an exam; the same exam twice is refused with the road to it', async () => {
    const teacher = await signIn('ogretmen');
    const created = await post('/api/v1/app/exams', examBody(), teacher);
    const id = created.json.exam.id;
    const stored = (await get(`/api/v1/app/exams/${id}/manage`, teacher)).json;
    expect(stored.can_edit).toBe(true);
    expect(stored.exam.questions).toHaveLength(12);
    // The second body differs in its name alone and is still a duplicate, so the name does not
    // tell two exams apart.
    const again = await post('/api/v1/app/exams', examBody({ name: 'Başka ad' }), teacher);
    expect(again.status).toBe(409);
    expect(again.json).toMatchObject({
      code: 'exam_exists',
      existing_exam_id: id,
      owner_name: 'Murat Çelik',
    });
    // The first ten stored questions keep their ids, and at 10 points apiece they still add up to
    // 100.
    const questions = stored.exam.questions.slice(0, 10).map((q) => ({ ...q, max_points: 10 }));
    const changed = await call(
      'PATCH',
      `/api/v1/app/exams/${id}/manage`,
      examBody({ questions, question_count: 10 }),
      teacher,
    );
    expect(changed.json.exam.id).toBe(id);
    const after = (await get(`/api/v1/app/exams/${id}/manage`, teacher)).json.exam.questions;
    // The ids must survive the change. Questions that got new ids on saving would pass a length
    // check but fail this one.
    expect(after.map((q) => q.id)).toEqual(questions.map((q) => q.id));
    expect((await call('DELETE', `/api/v1/app/exams/${id}/manage`, undefined, teacher)).status).toBe(200);
    // The new exam without results could be deleted, but ex-1, which the list above reports with
    // results, is refused with 409.
    expect((await call('DELETE', '/api/v1/app/exams/ex-1/manage', undefined, teacher)).status).toBe(409);
  });

  it('refuses points that do not add up to 100', async () => {
    const teacher = await signIn('ogretmen');
    // The override replaces the whole question list, so the points add up to 99.
    const r = await post('/api/v1/app/exams', examBody({ questions: [{ max_points: 99 }] }), teacher);
    expect(r.status).toBe(400);
  });

  it('keeps the teacher scope and shares only within it', async () => {
    const teacher = await signIn('ogretmen');
    const scope = (await get('/api/v1/app/exams/ex-1/scope', teacher)).json;
    expect(scope.scope.mode).toBe('all');
    expect(scope.students.map((s) => s.id)).toEqual(['s1', 's3']);
    // Narrowing the scope to s3 must also narrow the share center's preview, which is read through
    // a different route.
    await post('/api/v1/app/exams/ex-1/scope', { mode: 'group', student_ids: ['s3'] }, teacher);
    const preview = (await get('/api/share-center/exams/ex-1/preview', teacher)).json;
    expect(preview.students.map((s) => s.student_id)).toEqual(['s3']);
  });
});

describe('the share center and the shared analyses', () => {
  // Signs the user in afresh and folds the list into strings such as "sh-1:new", so one comparison
  // covers which reports are visible, their order and their read status.
  const ids = async (username) =>
    (await get('/api/shared-analyses', await signIn(username))).json.reports.map(
      (r) => `${r.share_id}:${r.status}`,
    );

  it('publishes to the chosen audience; the student and the parent read their own copy', async () => {
    const teacher = await signIn('ogretmen');
    const before = (await get('/api/share-center/exams/ex-1/preview', teacher)).json;
    expect(before.can_share).toBe(true);
    expect(before.students[0]).toMatchObject({ student_id: 's1', student: { status: 'not_sent' } });
    // An empty `student_ids` stands for the exam's students as a whole: two copies are published
    // here, for s1 and s3.
    const r = await post(
      '/api/share-center/exams/ex-1/publish',
      { audience: 'parent', student_ids: [] },
      teacher,
    );
    expect(r.json.published).toBe(2);
    // Only the parents were sent theirs.
    expect(await ids('ogrenci')).toEqual(['sh-1:new']);
    // The parent account sees the copy of s1 alone, although two were published, because s3 is not
    // one of its children.
    expect(await ids('veli')).toEqual(['sh-2:new', 'sh-3:read', 'sh-ex-1-s1:new']);
    await post('/api/share-center/exams/ex-1/publish', { audience: 'student', student_ids: ['s3'] }, teacher);
    expect(await ids('ogrenci')).toEqual(['sh-1:new', 'sh-ex-1-s3:new']);
    const student = await signIn('ogrenci');
    // Opening the report is what marks it as read. The list before this call says "new" and the
    // one after it says "read", so the order of these calls matters.
    const report = (await get('/api/shared-analyses/sh-ex-1-s3', student)).json.report;
    expect(report).toMatchObject({ subject: 'Türkçe', score: 79, max_score: 100, percent: 79 });
    expect(report.questions).toHaveLength(4);
    expect(await ids('ogrenci')).toEqual(['sh-1:new', 'sh-ex-1-s3:read']);
    const after = (await get('/api/share-center/exams/ex-1/preview', teacher)).json.students;
    expect(after.find((s) => s.student_id === 's3').student).toMatchObject({
      status: 'read',
      needs_update: false,
    });
    // Another family's report stays closed.
    expect((await get('/api/shared-analyses/sh-ex-1-s3', await signIn('veli'))).status).toBe(404);
  });

  it.each(['ogrenci', 'veli'])(
    'gives %s demo reports whose list row and report agree and add up',
    async (username) => {
      const token = await signIn(username);
      const rows = (await get('/api/shared-analyses', token)).json.reports;
      expect(rows.length).toBeGreaterThan(0);
      // Checks each row of the list against the report it opens, so a demo report with totals that
      // don't fit its questions fails for the account that can see it.
      for (const row of rows) {
        expect(row.class_name).toBeTruthy();
        const report = (await get(`/api/shared-analyses/${row.share_id}`, token)).json.report;
        expect(report).toMatchObject({
          subject: row.subject,
          student_name: row.student_name,
          percent: row.percent,
        });
        expect(report.percent).toBeGreaterThan(0);
        expect(report.meaning).toBeTruthy();
        expect(report.outcomes.length).toBeGreaterThan(0);
        const sum = (key) => report.questions.reduce((n, q) => n + q[key], 0);
        expect(sum('points')).toBeCloseTo(report.score);
        expect(sum('max_points')).toBeCloseTo(report.max_score);
        // One digit of precision allows a difference below 0.05, which leaves room for a percent
        // rounded to one decimal.
        expect((report.score / report.max_score) * 100).toBeCloseTo(report.percent, 1);
        for (const o of report.outcomes) {
          // An outcome without a matching question would give 0 / 0, and NaN fails the comparison
          // below, so this also proves that each outcome is used by a question.
          const qs = report.questions.filter((q) => q.learning_outcome === o.outcome);
          const rate =
            (qs.reduce((n, q) => n + q.points, 0) / qs.reduce((n, q) => n + q.max_points, 0)) * 100;
          // With zero digits the difference may be just under 0.5, enough for outcome percents
          // rounded to whole numbers.
          expect(rate).toBeCloseTo(o.percent, 0);
        }
      }
    },
  );

  it('marks a copy outdated when the points change after sending', async () => {
    const teacher = await signIn('ogretmen');
    await post('/api/share-center/exams/ex-1/publish', { audience: 'both', student_ids: ['s1'] }, teacher);
    // The regrading has to come after the publish, since `needs_update` compares the copy already
    // sent with the points as they are now.
    await control('gradeExam', { examId: 'ex-1', percent: 50 });
    const rows = (await get('/api/share-center/exams/ex-1/preview', teacher)).json.students;
    // The status stays "sent" although the copy is outdated: the two are reported separately.
    expect(rows[0].parent).toMatchObject({ status: 'sent', needs_update: true, push_status: 'queued' });
  });
});

describe('entry data and results', () => {
  it('lists the scoped students with their results and refuses changed points until confirmed', async () => {
    const teacher = await signIn('ogretmen');
    const data = (await get('/api/v1/app/exams/ex-1/entry-data', teacher)).json;
    expect(data.students.map((s) => [s.id, s.result?.status])).toEqual([
      ['s1', 'entered'],
      ['s3', 'entered'],
    ]);
    expect(data.questions[0]).toMatchObject({ id: 'ex-1-q1', label: 'Soru 1', max_score: 20 });
    expect(data.teacher_scope).toEqual({ mode: 'all' });
    const scores = { 'ex-1-q1': 20, 'ex-1-q2': 20, 'ex-1-q3': 30, 'ex-1-q4': 30 };
    const body = { student_id: 's1', status: 'entered', scores, source: 'manual', override_confirmed: false };
    // s1 already has an entered result, so other points without the confirmation are answered with
    // a conflict.
    const refused = await post('/api/v1/app/exams/ex-1/results', body, teacher);
    expect(refused.status).toBe(409);
    expect(refused.json.code).toBe('score_conflict');
    const again = await post(
      '/api/v1/app/exams/ex-1/results',
      { ...body, override_confirmed: true },
      teacher,
    );
    expect(again.status).toBe(200);
    // The same points once more are no conflict.
    expect((await post('/api/v1/app/exams/ex-1/results', body, teacher)).status).toBe(200);
    // Question 1 has a maximum of 20, so 21 is out of range. The confirmation is set here, which
    // shows that it lifts the conflict but not the limit.
    const over = { ...body, scores: { ...scores, 'ex-1-q1': 21 }, override_confirmed: true };
    expect((await post('/api/v1/app/exams/ex-1/results', over, teacher)).status).toBe(400);
    // s3 also has an entered result, so marking the student absent is sent with the confirmation.
    const absent = { student_id: 's3', status: 'absent', scores: {}, override_confirmed: true };
    expect((await post('/api/v1/app/exams/ex-1/results', absent, teacher)).status).toBe(200);
    // Index 1 is s3, by the order checked at the start of the test. The absence must have emptied
    // the old scores.
    const after = (await get('/api/v1/app/exams/ex-1/entry-data', teacher)).json.students[1].result;
    expect(after).toMatchObject({ status: 'absent', scores: {} });
  });
});
