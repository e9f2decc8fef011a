// The exam area on the stand-in: the school's exam options, exams with their questions and
// outcomes, create / change / delete with the refusal of a duplicate, the teacher scope, the share
// center (delivery states, previews, publish) and the reports it publishes to students and parents.
// Published reports join the home fixture's `sharedReports`, which the home poll and the shared
// analyses list read.

import * as demo from '../fixtures/exams.mjs';
import { sessionExpired, sessionOf } from './session.mjs';

const text = (v) => (v === undefined || v === null ? '' : typeof v === 'string' ? v : String(v));
const refuse = (status, message, extra = {}) => ({ status, json: { ok: false, message, ...extra } });
/**
 * Used both for an unknown id and for an exam the user may not see, so the two look alike.
 */
const noExam = () => refuse(404, 'Sınav bulunamadı.');
const forbidden = () => refuse(403, 'Bu işlem için yetkiniz bulunmuyor.');

/**
 * The clones keep the requests' changes out of the imported demo data, so a later call starts from
 * the same values. sharedReports is not created here, though publish and copyState need it in the
 * state.
 */
export function fixture() {
  return {
    exams: structuredClone(demo.exams),
    examResults: structuredClone(demo.examResults),
    examScopes: {},
    examShares: {},
    sharedReportDetails: structuredClone(demo.sharedReportDetails),
  };
}

const STAFF = ['admin', 'teacher'];

/** A signed-in admin or teacher, or the reply that refuses the request. */
export function staffOf(req, ctx) {
  // Callers must test reply before using user, since only one of the two is set. A missing session
  // and a wrong role get different replies.
  const session = sessionOf(req, ctx);
  if (!session) return { reply: sessionExpired() };
  if (!STAFF.includes(session.user.role_code)) return { reply: forbidden() };
  return { user: session.user };
}

/**
 * An admin manages each exam, a teacher only the ones whose owner is the teacher's own id.
 */
const mayManage = (user, exam) => user.role_code === 'admin' || exam.owner === user.id;
/**
 * Seeing an exam takes the same right as managing it, so a teacher gets 404 rather than 403 for a
 * colleague's exam.
 */
export const visibleTo = (user, exam) => mayManage(user, exam);

/**
 * Returns the stored object, not a copy; change relies on this when it updates the exam in place.
 */
export function findExam(ctx, id) {
  return ctx.state.exams.find((e) => e.id === id) ?? null;
}

/** The students who sit an exam: those of its classes, in the fixture's order. */
export function examStudents(ctx, exam) {
  return ctx.state.students.filter((s) => exam.included_classes.includes(s.class_name));
}

/** The students a teacher works with on an exam: the whole class, or the stored group. */
export function scopedStudents(ctx, user, exam) {
  const all = examStudents(ctx, exam);
  // The group is kept per exam and user, so one user's choice does not narrow what another sees.
  const scope = ctx.state.examScopes[`${exam.id}:${user.id}`];
  if (!scope || scope.mode !== 'group') return all;
  // Filtering the exam's current students, rather than looking up the stored ids, drops a group
  // member whose class no longer belongs to the exam.
  return all.filter((s) => scope.student_ids.includes(s.id));
}

/**
 * The fallback object is not stored, so writing to it would be lost. Code that saves a result
 * first creates the entry in examResults.
 */
export const resultsOf = (ctx, exam) => ctx.state.examResults[exam.id] ?? {};

function summary(ctx, user, exam) {
  // The list counts the whole class, not the teacher's group, and any stored result counts as
  // evaluated, an absence included.
  const students = examStudents(ctx, exam);
  const results = resultsOf(ctx, exam);
  const evaluated = students.filter((s) => results[s.id]).length;
  const common = exam.delivery_mode === 'common';
  return {
    id: exam.id,
    name: exam.name,
    exam_label: exam.name,
    subject: exam.subject,
    subject_name: exam.subject,
    class_names: [...exam.included_classes],
    class_name: exam.included_classes[0] ?? '',
    term_label: `${exam.term}. Dönem`,
    question_count: exam.questions.length,
    student_count: students.length,
    evaluated_count: evaluated,
    has_results: evaluated > 0,
    is_common: common,
    exam_scope: common ? 'school_common' : 'single',
    can_edit: mayManage(user, exam),
    can_delete: mayManage(user, exam),
  };
}

function myExams(req, ctx) {
  const { user, reply } = staffOf(req, ctx);
  if (reply) return reply;
  // The owner check is applied per exam, so an admin's list holds the whole school and a teacher's
  // only the own exams.
  const exams = ctx.state.exams.filter((e) => visibleTo(user, e)).map((e) => summary(ctx, user, e));
  return { json: { ok: true, exams, can_create: true } };
}

function options(req, ctx) {
  const { user, reply } = staffOf(req, ctx);
  if (reply) return reply;
  // Assignments are looked up by user id, and a user without any gets an empty list. Both parts
  // are cloned so the demo data is not handed out.
  return {
    json: {
      ok: true,
      ...structuredClone(demo.examOptions),
      assignments: structuredClone(demo.assignments[user.id] ?? []),
      can_create: true,
    },
  };
}

function manage(req, ctx) {
  const { user, reply } = staffOf(req, ctx);
  if (reply) return reply;
  const exam = findExam(ctx, req.params.id);
  if (!exam || !visibleTo(user, exam)) return noExam();
  // The owner is removed from a shallow copy. Deleting it from the stored exam would end the
  // teacher's access to it.
  const stored = { ...exam };
  delete stored.owner;
  return { json: { ok: true, exam: stored, can_edit: mayManage(user, exam) } };
}

/** The checks of a saved exam; a message when it cannot be kept. */
function invalid(body) {
  // Only the first problem is reported. The array checks must pass before examFrom runs, because
  // it maps over questions and classes directly.
  if (!body || typeof body !== 'object') return 'Geçersiz sınav bilgisi.';
  if (text(body.subject).trim() === '') return 'Ders seçilmedi.';
  if (!Array.isArray(body.included_classes) || body.included_classes.length === 0) return 'Sınıf seçilmedi.';
  if (!Array.isArray(body.questions) || body.questions.length === 0) return 'Soru bulunmuyor.';
  const total = body.questions.reduce((sum, q) => sum + Number(q?.max_points ?? 0), 0);
  // The tolerance allows for rounded shares: three questions of 33.33 sum to 99.99 and pass, while
  // three of 33.3 sum to 99.9 and are refused.
  if (Math.abs(total - 100) > 0.05) return 'Soru puanları toplamı 100 olmalı.';
  return null;
}

/** The stored form of a saved body; questions keep their ids, new ones get one. */
function examFrom(body, id, previous) {
  const known = new Set((previous?.questions ?? []).map((q) => q.id));
  let next = (previous?.questions ?? []).length;
  // An id survives only if the previous version holds it, which keeps stored scores, keyed by
  // question id, attached to their questions. For a new exam there is no previous version, so ids
  // sent by the client are replaced by ones like ex-new-1-q1.
  const questions = body.questions.map((q, i) => ({
    id: q.id && known.has(q.id) ? q.id : `${id}-q${++next}`,
    text: text(q.text) || `Soru ${i + 1}`,
    max_points: Number(q.max_points) || 0,
    learning_outcome: text(q.learning_outcome),
    theme: text(q.theme),
    skill: text(q.skill),
    process_component: text(q.process_component),
    evidence: text(q.evidence),
  }));
  // The result has no owner and no paper_page_count. Callers add the owner, and change keeps the
  // page count by merging into the stored exam.
  return {
    id,
    school_year: text(body.school_year),
    term: text(body.term) || '1',
    name: text(body.name),
    subject: text(body.subject),
    exam_number: Number(body.exam_number) || 1,
    grade: Number(body.grade) || 0,
    date: text(body.date),
    assessment_type: text(body.assessment_type),
    exam_type: text(body.exam_type),
    delivery_mode: text(body.delivery_mode) === 'common' ? 'common' : 'single',
    common_level: text(body.common_level) || 'none',
    included_classes: body.included_classes.map(text),
    questions,
  };
}

/** An exam of the same subject, term and number over one of the same classes. */
function duplicateOf(ctx, stored, exceptId) {
  // One shared class is enough: an exam over 5A and 5B clashes with one over 5B and 5C. Other
  // teachers' exams are searched too, and exceptId keeps a changed exam from clashing with itself.
  return ctx.state.exams.find(
    (e) =>
      e.id !== exceptId &&
      e.subject === stored.subject &&
      e.term === stored.term &&
      e.exam_number === stored.exam_number &&
      e.included_classes.some((c) => stored.included_classes.includes(c)),
  );
}

function duplicateReply(ctx, existing) {
  // The owner's name tells a teacher whose exam is in the way, as that exam may be missing from
  // the teacher's own list. It is '' when no user matches.
  const owner = ctx.state.users.find((u) => u.id === existing.owner);
  return refuse(409, 'Bu ders, dönem ve sınıf için aynı numaralı sınav zaten oluşturulmuş.', {
    code: 'exam_exists',
    existing_exam_id: existing.id,
    owner_name: owner?.full_name ?? '',
  });
}

/**
 * The counter lives in the module, not in ctx.state, so a fresh fixture does not restart it and
 * new ids keep rising.
 */
let examNumber = 0;

function create(req, ctx) {
  const { user, reply } = staffOf(req, ctx);
  if (reply) return reply;
  const problem = invalid(req.body);
  if (problem) return refuse(400, problem);
  // The number is taken before the duplicate check, so a refused exam leaves a gap in the ids.
  const stored = { ...examFrom(req.body, `ex-new-${++examNumber}`, null), owner: user.id };
  const existing = duplicateOf(ctx, stored, null);
  if (existing) return duplicateReply(ctx, existing);
  ctx.state.exams.push(stored);
  return { json: { ok: true, exam: { id: stored.id } } };
}

function change(req, ctx) {
  const { user, reply } = staffOf(req, ctx);
  if (reply) return reply;
  const exam = findExam(ctx, req.params.id);
  if (!exam || !visibleTo(user, exam)) return noExam();
  if (!mayManage(user, exam)) return forbidden();
  const problem = invalid(req.body);
  if (problem) return refuse(400, problem);
  // The owner is carried over from the stored exam, so an admin's edit does not take it away from
  // its teacher.
  const stored = { ...examFrom(req.body, exam.id, exam), owner: exam.owner };
  const existing = duplicateOf(ctx, stored, exam.id);
  if (existing) return duplicateReply(ctx, existing);
  // Merging in place keeps the exam's position in the list and the fields examFrom does not
  // produce.
  Object.assign(exam, stored);
  return { json: { ok: true, exam: { id: exam.id } } };
}

function remove(req, ctx) {
  const { user, reply } = staffOf(req, ctx);
  if (reply) return reply;
  const exam = findExam(ctx, req.params.id);
  if (!exam || !visibleTo(user, exam)) return noExam();
  if (!mayManage(user, exam)) return forbidden();
  // Results of any student block the deletion, whatever their status and whether or not they are
  // in the teacher's group.
  if (Object.keys(resultsOf(ctx, exam)).length > 0) {
    return refuse(409, 'Bu sınavda sonuç bulunduğu için silinemez.', { code: 'exam_has_results' });
  }
  ctx.state.exams = ctx.state.exams.filter((e) => e !== exam);
  return { json: { ok: true } };
}

function scope(req, ctx) {
  const { user, reply } = staffOf(req, ctx);
  if (reply) return reply;
  const exam = findExam(ctx, req.params.id);
  if (!exam || !visibleTo(user, exam)) return noExam();
  const stored = ctx.state.examScopes[`${exam.id}:${user.id}`] ?? { mode: 'all', student_ids: [] };
  // Lists the whole class rather than the stored group; otherwise a teacher could not add back a
  // student left out earlier.
  const students = examStudents(ctx, exam).map((s) => ({
    id: s.id,
    full_name: s.full_name,
    school_no: s.school_no,
    class_name: s.class_name,
  }));
  return { json: { ok: true, scope: structuredClone(stored), students } };
}

function saveScope(req, ctx) {
  const { user, reply } = staffOf(req, ctx);
  if (reply) return reply;
  const exam = findExam(ctx, req.params.id);
  if (!exam || !visibleTo(user, exam)) return noExam();
  // Anything but 'group' counts as 'all', a missing mode included.
  const mode = text(req.body?.mode) === 'group' ? 'group' : 'all';
  const ids = Array.isArray(req.body?.student_ids) ? req.body.student_ids.map(text) : [];
  if (mode === 'group' && ids.length === 0) return refuse(400, 'Grup için en az bir öğrenci seçin.');
  // Choosing 'all' drops the ids, so a later return to a group needs them sent again.
  ctx.state.examScopes[`${exam.id}:${user.id}`] = { mode, student_ids: mode === 'group' ? ids : [] };
  return { json: { ok: true } };
}

// ---- evaluation: entry data and results ----

const STATUSES = ['entered', 'absent', 'medical', 'cheating', 'invalid'];

function entryData(req, ctx) {
  const { user, reply } = staffOf(req, ctx);
  if (reply) return reply;
  const exam = findExam(ctx, req.params.id);
  if (!exam || !visibleTo(user, exam)) return noExam();
  const results = resultsOf(ctx, exam);
  // The result key is left out when nothing is stored, rather than sent as null.
  const students = scopedStudents(ctx, user, exam).map((s) => ({
    id: s.id,
    full_name: s.full_name,
    school_no: s.school_no,
    class_name: s.class_name,
    ...(results[s.id] ? { result: structuredClone(results[s.id]) } : {}),
  }));
  const questions = exam.questions.map((q, i) => ({
    id: q.id,
    number: i + 1,
    label: `Soru ${i + 1}`,
    max_score: q.max_points,
    learning_outcome: q.learning_outcome,
  }));
  // Only the mode goes out here; the scope route supplies the chosen ids.
  const scope = ctx.state.examScopes[`${exam.id}:${user.id}`] ?? { mode: 'all', student_ids: [] };
  return {
    json: {
      ok: true,
      students,
      questions,
      paper_page_count: exam.paper_page_count ?? 1,
      teacher_scope: { mode: scope.mode },
    },
  };
}

/**
 * Sorting the entries makes the order of the scores irrelevant: {a: 5, b: 3} equals {b: 3, a: 5}.
 * The source is not compared.
 */
const sameResult = (a, b) =>
  a.status === b.status &&
  JSON.stringify(Object.entries(a.scores).sort()) === JSON.stringify(Object.entries(b.scores).sort());

function saveResult(req, ctx) {
  const { user, reply } = staffOf(req, ctx);
  if (reply) return reply;
  const exam = findExam(ctx, req.params.id);
  if (!exam || !visibleTo(user, exam)) return noExam();
  const body = req.body ?? {};
  // A student of the class who is outside the teacher's stored group is refused as well.
  const student = scopedStudents(ctx, user, exam).find((s) => s.id === text(body.student_id));
  if (!student) return refuse(404, 'Öğrenci bu sınavda bulunamadı.');
  const status = text(body.status);
  if (!STATUSES.includes(status)) return refuse(400, 'Geçersiz sınav durumu.');
  const scores = body.scores && typeof body.scores === 'object' ? body.scores : {};
  if (status === 'entered') {
    // An entered result needs a number for each question, with 0 and the full points allowed. The
    // other statuses skip this check.
    for (const q of exam.questions) {
      const v = scores[q.id];
      if (typeof v !== 'number' || v < 0 || v > q.max_points) {
        return refuse(400, `Soru puanı geçersiz: ${q.text}.`);
      }
    }
  }
  // Scores are rebuilt from the exam's questions, so unknown keys in the body are dropped, and a
  // status such as 'absent' is stored with no scores.
  const next = {
    status,
    scores: status === 'entered' ? Object.fromEntries(exam.questions.map((q) => [q.id, scores[q.id]])) : {},
    source: text(body.source),
  };
  const stored = resultsOf(ctx, exam)[student.id];
  // Sending an identical result again passes without the override, so a repeated request does no
  // harm. A difference in status or points needs it.
  if (stored && body.override_confirmed !== true && !sameResult(stored, next)) {
    return refuse(409, 'Bu öğrenci için puanlar daha önce girilmiş.', { code: 'score_conflict' });
  }
  // The exam's entry may not exist yet, and resultsOf would hide that behind a temporary object.
  ctx.state.examResults[exam.id] ??= {};
  ctx.state.examResults[exam.id][student.id] = next;
  return { json: { ok: true } };
}

// ---- reports ----

const round1 = (n) => Math.round(n * 10) / 10;

/**
 * The limits belong to the upper level: 70 is 'Güçlü', 50 is 'Gelişiyor' and 49.9 is 'Destek
 * Gerekli'.
 */
function levelOf(percent) {
  if (percent >= 70) return 'Güçlü';
  if (percent < 50) return 'Destek Gerekli';
  return 'Gelişiyor';
}

/** One student's report of an exam, built from the stored points. */
export function buildReport(ctx, exam, student) {
  // Null means nothing has been stored for the student. studentPreview turns it into a 404, while
  // publish picks only students with a result before calling.
  const result = resultsOf(ctx, exam)[student.id];
  if (!result) return null;
  // A question without a score counts as 0, so an absent student, stored with empty scores, gets a
  // report of 0 percent.
  const points = (q) => Number(result.scores[q.id] ?? 0);
  const score = exam.questions.reduce((sum, q) => sum + points(q), 0);
  const max = exam.questions.reduce((sum, q) => sum + q.max_points, 0);
  const percent = max > 0 ? round1((score / max) * 100) : 0;
  // Points are summed per outcome before the percentage is taken, so large questions weigh more: 8
  // of 10 and 5 of 20 give 13 of 30, or 43.3, not the mean of 80 and 25. The Map keeps outcomes in
  // the order the questions first name them.
  const byOutcome = new Map();
  for (const q of exam.questions) {
    const key = q.learning_outcome || 'Kazanım girilmedi';
    const o = byOutcome.get(key) ?? { got: 0, max: 0 };
    o.got += points(q);
    o.max += q.max_points;
    byOutcome.set(key, o);
  }
  const outcomes = [...byOutcome].map(([outcome, o]) => {
    const p = o.max > 0 ? round1((o.got / o.max) * 100) : 0;
    return { outcome, percent: p, level: levelOf(p) };
  });
  // copyState compares reports as JSON text, so the same data must always give the same fields in
  // the same order. A time or random value in here would mark each sent copy as outdated.
  return {
    subject: exam.subject,
    exam_name: exam.name,
    student_name: student.full_name,
    class_name: student.class_name,
    score,
    max_score: max,
    percent,
    meaning:
      percent >= 70
        ? 'Sınavın büyük bölümünde beklenen düzeydesin.'
        : 'Bazı kazanımlarda ek çalışma ile daha iyi sonuç alınabilir.',
    recommendation: 'Destek gereken kazanımlarda kısa tekrarlar ve örnek sorularla çalışılabilir.',
    strengths: outcomes.filter((o) => o.level === 'Güçlü').map((o) => o.outcome),
    support_areas: outcomes.filter((o) => o.level === 'Destek Gerekli').map((o) => o.outcome),
    outcomes,
    questions: exam.questions.map((q, i) => ({
      number: i + 1,
      points: points(q),
      max_points: q.max_points,
      learning_outcome: q.learning_outcome,
      percent: q.max_points > 0 ? round1((points(q) / q.max_points) * 100) : 0,
    })),
  };
}

/**
 * One id per exam and student, so publishing again finds the earlier record instead of adding
 * another.
 */
const shareId = (exam, student) => `sh-${exam.id}-${student.id}`;

/** The delivery state of one copy, as the share center shows it. */
function copyState(ctx, exam, student, who) {
  const record = ctx.state.sharedReports.find((r) => r.share_id === shareId(exam, student));
  const copy = record?.copies?.[who];
  // Covers a report never published, a record without copies and one published only to the other
  // audience.
  if (!copy) return { status: 'not_sent' };
  // The report is rebuilt from the present data, so changed points, and also a changed exam name
  // or outcome, set needs_update until the copy is sent again.
  const current = JSON.stringify(buildReport(ctx, exam, student));
  return {
    status: copy.read ? 'read' : 'sent',
    needs_update: copy.sentReport !== current,
    push_status: copy.read ? 'delivered' : 'queued',
  };
}

function sharePreview(req, ctx) {
  const { user, reply } = staffOf(req, ctx);
  if (reply) return reply;
  const exam = findExam(ctx, req.params.id);
  if (!exam || !visibleTo(user, exam)) return noExam();
  const results = resultsOf(ctx, exam);
  // Students without a result are left out, as there is no report to send for them.
  const students = scopedStudents(ctx, user, exam)
    .filter((s) => results[s.id])
    .map((s) => ({
      student_id: s.id,
      full_name: s.full_name,
      school_no: s.school_no,
      class_name: s.class_name,
      student: copyState(ctx, exam, s, 'student'),
      parent: copyState(ctx, exam, s, 'parent'),
    }));
  return { json: { ok: true, can_share: mayManage(user, exam), students } };
}

function studentPreview(req, ctx) {
  const { user, reply } = staffOf(req, ctx);
  if (reply) return reply;
  const exam = findExam(ctx, req.params.id);
  if (!exam || !visibleTo(user, exam)) return noExam();
  // Searches the whole class, so a report can be previewed for a student outside the stored group.
  const student = examStudents(ctx, exam).find((s) => s.id === text(req.query.get('student_id')));
  const report = student ? buildReport(ctx, exam, student) : null;
  if (!report) return refuse(404, 'Bu öğrencinin değerlendirmesi bulunmuyor.');
  return { json: { ok: true, report } };
}

const AUDIENCES = { student: ['student'], parent: ['parent'], both: ['student', 'parent'] };

function publish(req, ctx) {
  const { user, reply } = staffOf(req, ctx);
  if (reply) return reply;
  const exam = findExam(ctx, req.params.id);
  if (!exam || !visibleTo(user, exam)) return noExam();
  if (!mayManage(user, exam)) return forbidden();
  const who = AUDIENCES[text(req.body?.audience)];
  if (!who) return refuse(400, 'Geçersiz gönderim hedefi.');
  // An empty or missing list selects each student in scope who has a result; it does not mean
  // nobody.
  const chosen = Array.isArray(req.body?.student_ids) ? req.body.student_ids.map(text) : [];
  const results = resultsOf(ctx, exam);
  const targets = scopedStudents(ctx, user, exam).filter(
    (s) => results[s.id] && (chosen.length === 0 || chosen.includes(s.id)),
  );
  let published = 0;
  for (const student of targets) {
    const report = buildReport(ctx, exam, student);
    const id = shareId(exam, student);
    let record = ctx.state.sharedReports.find((r) => r.share_id === id);
    if (!record) {
      // Revision starts at 0 because the update below adds 1, which makes the first publication
      // revision 1.
      record = { share_id: id, revision: 0, student_id: student.id, copies: {} };
      ctx.state.sharedReports.push(record);
    }
    Object.assign(record, {
      revision: record.revision + 1,
      student_name: student.full_name,
      class_name: student.class_name,
      subject: exam.subject,
      exam_name: exam.name,
      percent: report.percent,
    });
    for (const w of who) {
      // A new copy is unread again, even if the earlier one had been opened. The copy of an
      // audience not chosen this time keeps its read state and its old sentReport.
      record.copies[w] = { read: false, sentReport: JSON.stringify(report) };
      // Counts copies, not students: three students sent to both audiences give 6.
      published++;
    }
    // The report is stored once per share id, so student and parent open the same, latest
    // published one.
    ctx.state.sharedReportDetails[id] = report;
  }
  return { json: { ok: true, published } };
}

/** The copy of a shared report that a student or a parent reads; null when none reached them. */
export function copyFor(record, user) {
  // Staff have no copy of their own, so for them the result is null and sharedAnalysis answers
  // 404.
  const who = user.role_code === 'parent' ? 'parent' : user.role_code === 'student' ? 'student' : null;
  if (!who) return null;
  // A student must be the subject of the report; a parent must have that student among the
  // children, and a missing list counts as empty.
  const ownStudent =
    who === 'student'
      ? user.student_id === record.student_id
      : (user.children ?? []).includes(record.student_id);
  if (!ownStudent) return null;
  // Reports of the home fixture carry no copies: both sides read them.
  if (!record.copies) return { read: record.status === 'read' };
  // Null here means the report was published only to the other audience.
  return record.copies[who] ?? null;
}

function sharedAnalysis(req, ctx) {
  const session = sessionOf(req, ctx);
  if (!session) return sessionExpired();
  const record = ctx.state.sharedReports.find((r) => r.share_id === req.params.id);
  const copy = record ? copyFor(record, session.user) : null;
  if (!record || !copy) return refuse(404, 'Rapor bulunamadı.');
  // With copies, copy is the object stored in the record, so setting read on it lasts. Without
  // them copyFor returned a temporary object, so the record's own status must change instead.
  if (record.copies) copy.read = true;
  else record.status = 'read';
  // A record without stored details still opens, with only its subject, exam name and student
  // name.
  const report = ctx.state.sharedReportDetails[record.share_id] ?? {
    subject: record.subject,
    exam_name: record.exam_name,
    student_name: record.student_name,
  };
  return { json: { ok: true, report } };
}

export function register(router) {
  router.on('GET', '/api/v1/app/exam-options', options);
  router.on('GET', '/api/v1/app/exams', myExams);
  router.on('POST', '/api/v1/app/exams', create);
  router.on('GET', '/api/v1/app/exams/:id/manage', manage);
  router.on('PATCH', '/api/v1/app/exams/:id/manage', change);
  router.on('DELETE', '/api/v1/app/exams/:id/manage', remove);
  router.on('GET', '/api/v1/app/exams/:id/scope', scope);
  router.on('POST', '/api/v1/app/exams/:id/scope', saveScope);
  router.on('GET', '/api/v1/app/exams/:id/entry-data', entryData);
  router.on('POST', '/api/v1/app/exams/:id/results', saveResult);
  router.on('GET', '/api/share-center/exams/:id/preview', sharePreview);
  router.on('GET', '/api/share-center/exams/:id/student-preview', studentPreview);
  router.on('POST', '/api/share-center/exams/:id/publish', publish);
  router.on('GET', '/api/shared-analyses/:id', sharedAnalysis);
}

/** Test controls (POST /__control with {"action": name, ...}). */
export const controls = {
  /**
   * Grades every student of an exam as if their points had been entered: {"examId", "percent"}
   * gives each question that share of its points (default 80). Answers the number graded.
   */
  gradeExam(ctx, cmd) {
    const exam = findExam(ctx, text(cmd.examId));
    if (!exam) return 0;
    // The type check keeps a percent of 0, which a plain falsy fallback would turn into the
    // default.
    const share = typeof cmd.percent === 'number' ? cmd.percent / 100 : 0.8;
    const students = examStudents(ctx, exam);
    ctx.state.examResults[exam.id] ??= {};
    // Covers the whole class and overwrites earlier results without a conflict check. No source is
    // set, so the scan flow still treats these students as unconfirmed.
    for (const s of students) {
      // At 50 percent a 25-point question gets 12.5; points are rounded to one decimal.
      const scores = Object.fromEntries(exam.questions.map((q) => [q.id, round1(q.max_points * share)]));
      ctx.state.examResults[exam.id][s.id] = { status: 'entered', scores };
    }
    return students.length;
  },
};
