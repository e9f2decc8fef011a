// The individual teacher on the stand-in: the portal's individual accounts (register, login; the
// profile is answered by portal_web_login.mjs through `individualOf`) and the exam service's
// personal workspace: classes, students, subjects, exams, their entry data and results, the reports
// overview computed from them, and the planned / taught marks of the program map.

import { randomBytes } from 'node:crypto';
import { DEMO_PASSWORD } from '../fixture.mjs';

const SCHOOL_TYPES = new Set(['middle', 'high', 'other']);
const SUBJECT_KINDS = new Set(['ortak', 'meslek', 'secmeli']);
/**
 * Only "entered" carries scores; saveResult stores the other statuses with an empty score map, and
 * papers leaves them out of the reports.
 */
const STATUSES = new Set(['entered', 'absent', 'medical', 'cheating', 'invalid']);

/**
 * Null and undefined become an empty string and other values their text, so the number 9 and the
 * string "9" compare as equal afterwards.
 */
const text = (v) => (v === undefined || v === null ? '' : typeof v === 'string' ? v : String(v));
const ok = (json = {}) => ({ json: { ok: true, ...json } });
/**
 * The code key is left out entirely when no code is given, not sent as null.
 */
const refuse = (status, message, code) => ({
  status,
  json: { ok: false, message, ...(code ? { code } : {}) },
});
/**
 * The portal routes carry their refusal text under "error", the workspace routes under "message";
 * the two helpers keep these shapes apart.
 */
const portalRefuse = (status, error) => ({ status, json: { ok: false, error } });
/**
 * One decimal place: 66.666 becomes 666.66, rounds to 667 and gives 66.7.
 */
const round1 = (x) => Math.round(x * 10) / 10;
/**
 * An empty list gives 0, so reports without papers show 0 where a division by zero would give NaN.
 */
const mean = (xs) => (xs.length === 0 ? 0 : xs.reduce((a, b) => a + b, 0) / xs.length);

/**
 * The lower bounds are inclusive. Callers pass values already rounded by round1, so 84.96 arrives
 * as 85 and lands in the top band, matching the percentage shown beside it.
 */
function levelOf(pct) {
  if (pct >= 85) return 'Çok iyi';
  if (pct >= 70) return 'İyi';
  if (pct >= 50) return 'Gelişmekte';
  return 'Destek gerekli';
}

// ---- demo data ----

function demoQuestions(list) {
  // Each triple is points, outcome, theme. The ids q1, q2 and so on must match the score keys of
  // the demo results.
  return list.map(([max, outcome, theme], i) => ({
    id: `q${i + 1}`,
    no: i + 1,
    text: `Soru ${i + 1}`,
    max_points: max,
    theme,
    learning_outcome: outcome,
    skill: '',
    process_component: '',
    bloom_level: 'Anlama',
  }));
}

/** The demo individual teacher's workspace; see the README. */
export function fixture() {
  // The data is built anew on each call, so changes made to one copy don't reach the next.
  const teacher = {
    id: 'ind-1',
    email: 'bireysel@tesmirano.test',
    password: DEMO_PASSWORD,
    full_name: 'Ayşe Demirtaş',
    organization: 'Demirtaş Etüt Merkezi',
    school_type: 'high',
    branch: 'Matematik',
  };
  // Students and exams refer to a class by its name, not its id. Class 9/A has three students, of
  // whom two have results: ps-1 with 25 + 20 + 30 = 75 points and ps-2 with 28 + 12 + 22 = 62.
  const space = {
    classes: [
      { id: 'pc-1', name: '9/A', grade: 9, active: true },
      { id: 'pc-2', name: '10/B', grade: 10, active: true },
    ],
    students: [
      { id: 'ps-1', school_no: '101', full_name: 'Ali Vural', class_name: '9/A' },
      { id: 'ps-2', school_no: '102', full_name: 'Büşra Şahin', class_name: '9/A' },
      { id: 'ps-3', school_no: '103', full_name: 'Çağrı Öztürk', class_name: '9/A' },
      { id: 'ps-4', school_no: '201', full_name: 'Derya İnce', class_name: '10/B' },
    ],
    subjects: [
      { id: 'psub-1', name: 'Matematik', kind: 'ortak', field: '', active: true },
      { id: 'psub-2', name: 'Fizik', kind: 'ortak', field: '', active: true },
    ],
    exams: [
      {
        id: 'pe-1',
        school_year: '2026-2027',
        term: '1',
        name: '1. Yazılı',
        subject: 'Matematik',
        exam_number: 1,
        grade: 9,
        delivery_mode: 'single',
        common_level: 'none',
        included_classes: ['9/A'],
        questions: demoQuestions([
          [30, 'Kümelerde temel kavramlar', 'Kümeler'],
          [30, 'Denklem ve eşitsizlikler', 'Denklemler'],
          [40, 'Üslü ifadeler', 'Sayılar'],
        ]),
        results: {
          'ps-1': { status: 'entered', scores: { q1: 25, q2: 20, q3: 30 }, source: 'manual' },
          'ps-2': { status: 'entered', scores: { q1: 28, q2: 12, q3: 22 }, source: 'manual' },
        },
      },
    ],
    progress: {},
  };
  // Tokens map to a teacher id, and that id is the key into spaces. The counter starts at 100,
  // above the numbers of the demo ids.
  return {
    personal: {
      teachers: [teacher],
      tokens: {},
      spaces: { [teacher.id]: space },
      nextId: 100,
    },
  };
}

function personalState(ctx) {
  // Filled on first use, so the handlers also work on a state that has no personal part yet.
  ctx.state.personal ??= fixture().personal;
  return ctx.state.personal;
}

/**
 * One counter serves all kinds of record: a class pc-100 may be followed by a student ps-101.
 * Numbers are not reused, so ids stay unique without a search.
 */
const newId = (p, prefix) => `${prefix}-${p.nextId++}`;

/** The individual teacher behind a portal identity token, or null. */
export function individualOf(req, ctx) {
  const p = personalState(ctx);
  // A missing or unknown token ends as null; withSpace turns that into a 401.
  const id = req.bearer ? p.tokens[req.bearer] : undefined;
  return id ? (p.teachers.find((t) => t.id === id) ?? null) : null;
}

/** The portal profile of an individual teacher. */
export function individualProfile(teacher) {
  // Picks the fields one by one, which keeps the password and the internal id out of the reply.
  return {
    ok: true,
    full_name: teacher.full_name,
    organization_name: teacher.organization,
    branch: teacher.branch,
    email: teacher.email,
    tenant_type: 'individual',
  };
}

// ---- portal: register and login ----

function registerIndividual(req, ctx) {
  // A missing body is read as an empty object, so it meets the ordinary field refusals and doesn't
  // throw.
  const b = req.body ?? {};
  const p = personalState(ctx);
  // Stored trimmed and in lower case; mobileLogin and the personalWorkspace control normalise
  // their input the same way, and the lookup depends on it.
  const email = text(b.email).trim().toLowerCase();
  const fullName = text(b.full_name).trim();
  const password = text(b.password);
  if (fullName === '') return portalRefuse(400, 'Ad soyad gerekli.');
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email))
    return portalRefuse(400, 'Geçerli bir e-posta adresi girin.');
  // The password is not trimmed, so spaces at its ends count towards the eight characters and must
  // be typed again at login.
  if (password.length < 8) return portalRefuse(400, 'Şifre en az 8 karakter olmalıdır.');
  if (!SCHOOL_TYPES.has(text(b.school_type))) return portalRefuse(400, 'Okul türü geçersiz.');
  if (p.teachers.some((t) => t.email === email)) {
    return portalRefuse(409, 'Bu e-posta adresiyle kayıtlı bir hesap zaten var.');
  }
  const teacher = {
    id: newId(p, 'ind'),
    email,
    password,
    full_name: fullName,
    organization: text(b.organization).trim(),
    school_type: text(b.school_type),
    branch: text(b.branch).trim(),
  };
  p.teachers.push(teacher);
  // Teacher and workspace have to be created together: withSpace hands spaces[teacher.id] to the
  // handlers without checking that it exists.
  p.spaces[teacher.id] = { classes: [], students: [], subjects: [], exams: [], progress: {} };
  ctx.log(`individual account ${email} created`);
  // Registering returns no token; the client gets one from mobileLogin.
  return { json: { ok: true } };
}

function mobileLogin(req, ctx) {
  const b = req.body ?? {};
  if (text(b.mode) !== 'personal') return portalRefuse(400, 'Bu giriş türü desteklenmiyor.');
  const p = personalState(ctx);
  const email = text(b.login).trim().toLowerCase();
  const teacher = p.teachers.find((t) => t.email === email);
  // An unknown address and a wrong password get the same answer, so the reply doesn't tell which
  // of the two was wrong.
  if (!teacher || teacher.password !== text(b.password))
    return portalRefuse(401, 'E-posta veya şifre hatalı.');
  // 24 random bytes give 48 hex digits after the prefix. Earlier tokens stay in the map, so a new
  // login does not end the teacher's other sessions.
  const token = `ind-${randomBytes(24).toString('hex')}`;
  p.tokens[token] = teacher.id;
  return { json: { ok: true, token } };
}

// ---- the workspace on the exam service ----

/** The handler run with the caller's workspace, or the refusal of a missing identity. */
const withSpace = (handler) => (req, ctx) => {
  const teacher = individualOf(req, ctx);
  if (!teacher) return refuse(401, 'Bireysel oturum doğrulanamadı. Yeniden giriş yapın.', 'identity_invalid');
  const p = personalState(ctx);
  // The workspace comes third and the whole personal state fourth; the handlers that create
  // records need the latter for newId.
  return handler(req, ctx, p.spaces[teacher.id], p);
};

const classesOfExam = (exam) => exam.included_classes.map(text);
/**
 * Worked out from the current class names on each call, so a student added to a class later also
 * belongs to its existing exams.
 */
const studentsOfExam = (space, exam) =>
  space.students.filter((s) => classesOfExam(exam).includes(s.class_name));
const maxTotal = (exam) => exam.questions.reduce((a, q) => a + Number(q.max_points), 0);

function examSummary(space, exam) {
  const students = studentsOfExam(space, exam);
  // Counts a stored result of any status, an absence included. The report's evaluated_count comes
  // from papers and counts "entered" results only, so the two can differ for the same exam.
  const evaluated = students.filter((s) => exam.results[s.id]).length;
  return {
    id: exam.id,
    name: exam.name,
    exam_label: exam.name,
    subject: exam.subject,
    subject_name: exam.subject,
    school_year: exam.school_year,
    term_label: `${exam.term}. Dönem`,
    included_classes: classesOfExam(exam),
    class_name: classesOfExam(exam).join(', '),
    is_common: exam.delivery_mode === 'common',
    question_count: exam.questions.length,
    student_count: students.length,
    evaluated_count: evaluated,
    has_results: evaluated > 0,
  };
}

function addClass(req, _ctx, space, p) {
  const b = req.body ?? {};
  const name = text(b.name).trim();
  if (name === '') return refuse(400, 'Sınıf / şube adı gerekli.');
  // Fractions are cut off and anything but a finite number becomes 0: 9.7 gives 9, the string "9"
  // gives 0.
  const grade = typeof b.grade === 'number' && Number.isFinite(b.grade) ? Math.trunc(b.grade) : 0;
  const entry = { id: newId(p, 'pc'), name, grade, active: true };
  space.classes.push(entry);
  return ok({ class: entry });
}

function addStudent(req, _ctx, space, p) {
  const b = req.body ?? {};
  // The request uses camelCase names, the stored record snake_case. The class name is not compared
  // with the known classes; a name that no exam includes leaves the student out of every exam.
  const entry = {
    id: newId(p, 'ps'),
    school_no: text(b.schoolNo).trim(),
    full_name: text(b.fullName).trim(),
    class_name: text(b.className).trim(),
  };
  // The id is already taken at this point, so a refused request leaves a gap in the numbering,
  // which nothing depends on.
  if (entry.full_name === '') return refuse(400, 'Öğrenci adı gerekli.');
  space.students.push(entry);
  return ok({ student: entry });
}

function addSubject(req, _ctx, space, p) {
  const b = req.body ?? {};
  const name = text(b.name).trim();
  if (name === '') return refuse(400, 'Ders adı gerekli.');
  // An unknown kind falls back to "ortak" and is not refused.
  const kind = SUBJECT_KINDS.has(text(b.kind)) ? text(b.kind) : 'ortak';
  const entry = { id: newId(p, 'psub'), name, kind, field: text(b.field), active: true };
  space.subjects.push(entry);
  return ok({ subject: entry });
}

function createExam(req, _ctx, space, p) {
  const b = req.body ?? {};
  // examName is read only when name is missing or null; an empty name is not replaced and gets
  // refused below.
  const name = text(b.name ?? b.examName).trim();
  const subject = text(b.subject).trim();
  const classes = Array.isArray(b.included_classes) ? b.included_classes.map(text) : [];
  const questions = Array.isArray(b.questions) ? b.questions : [];
  if (name === '') return refuse(400, 'Sınav adı gerekli.');
  if (!space.subjects.some((s) => s.name === subject)) return refuse(400, 'Ders bulunamadı.');
  // An empty list is refused as well, since such an exam would have no students. One unknown class
  // refuses the whole request.
  if (classes.length === 0 || classes.some((c) => !space.classes.some((k) => k.name === c))) {
    return refuse(400, 'Sınıf / şube bulunamadı.');
  }
  if (questions.length === 0) return refuse(400, 'En az bir soru gerekli.');
  // Points must be a real number above 0, so the string "10" is refused. Position 0 is a valid
  // hit, hence the test for 0 or more, and the message counts from 1.
  const bad = questions.findIndex((q) => !(typeof q?.max_points === 'number' && q.max_points > 0));
  if (bad >= 0) return refuse(400, `Soru ${bad + 1} için 0’dan büyük bir puan girin.`);
  const exam = {
    id: newId(p, 'pe'),
    school_year: text(b.school_year).trim(),
    term: text(b.term) || '1',
    name,
    subject,
    exam_number: typeof b.exam_number === 'number' ? b.exam_number : 1,
    grade: typeof b.grade === 'number' ? Math.trunc(b.grade) : 0,
    delivery_mode: b.delivery_mode === 'common' ? 'common' : 'single',
    common_level: text(b.common_level) || 'none',
    included_classes: classes,
    questions: questions.map((q, i) => ({
      id: text(q.id) || `q${i + 1}`,
      no: i + 1,
      text: text(q.text),
      max_points: q.max_points,
      theme: text(q.theme),
      learning_outcome: text(q.learning_outcome),
      skill: text(q.skill),
      process_component: text(q.process_component),
      bloom_level: text(q.bloom_level),
    })),
    results: {},
  };
  // Exams stay in the order of creation, and the change figures in the overview read that order as
  // time.
  space.exams.push(exam);
  return ok({ exam: { id: exam.id } });
}

const examOf = (space, id) => space.exams.find((e) => e.id === id);

function entryData(req, _ctx, space) {
  const exam = examOf(space, req.params.id);
  if (!exam) return refuse(404, 'Sınav bulunamadı.');
  // A student without a stored result has no result key at all, which tells an unmarked paper from
  // one with 0 points.
  return ok({
    exam: examSummary(space, exam),
    students: studentsOfExam(space, exam).map((s) => ({
      id: s.id,
      full_name: s.full_name,
      school_no: s.school_no,
      class_name: s.class_name,
      ...(exam.results[s.id]
        ? { result: { status: exam.results[s.id].status, scores: exam.results[s.id].scores } }
        : {}),
    })),
    questions: exam.questions.map((q) => ({
      id: q.id,
      number: q.no,
      label: `Soru ${q.no}`,
      max_score: q.max_points,
      learning_outcome: q.learning_outcome,
    })),
    paper_page_count: 1,
  });
}

function saveResult(req, ctx, space) {
  const exam = examOf(space, req.params.id);
  if (!exam) return refuse(404, 'Sınav bulunamadı.');
  const b = req.body ?? {};
  // The search covers only students of the exam's classes, so a student from another class of the
  // same workspace is also answered with 404.
  const student = studentsOfExam(space, exam).find((s) => s.id === text(b.student_id));
  if (!student) return refuse(404, 'Öğrenci bu sınavda bulunamadı.');
  const status = text(b.status);
  if (!STATUSES.has(status)) return refuse(400, 'Sınav durumu geçersiz.');
  // Anything but a plain object counts as no scores; with status "entered" the first question then
  // fails the range check.
  const given = b.scores && typeof b.scores === 'object' && !Array.isArray(b.scores) ? b.scores : {};
  const scores = {};
  if (status === 'entered') {
    // Goes by the exam's questions, not by the sent keys: unknown keys are dropped and a missing
    // score is refused, so a zero has to be sent. For 30 points, 0 and 30 pass and 31 does not.
    for (const q of exam.questions) {
      const v = given[q.id];
      if (typeof v !== 'number' || v < 0 || v > Number(q.max_points)) {
        return refuse(400, `Soru ${q.no} için 0-${q.max_points} arasında puan girin.`);
      }
      scores[q.id] = v;
    }
  }
  // Checked after the validation, so a conflict is reported only for a result that could be
  // stored. The client repeats the request with override_confirmed set to true to replace the
  // earlier one.
  if (exam.results[student.id] && b.override_confirmed !== true) {
    return refuse(409, `${student.full_name} için bu sınavda daha önce puan girilmiş.`, 'score_conflict');
  }
  // Replaces the earlier result as a whole; nothing of it is merged in. The total written by the
  // teacher is stored as given and not compared with the scores here.
  exam.results[student.id] = {
    status,
    scores,
    source: text(b.source),
    teacher_written_total: typeof b.teacher_written_total === 'number' ? b.teacher_written_total : null,
    total_mismatch_approved: b.total_mismatch_approved === true,
    saved_at: new Date().toISOString(),
  };
  ctx.log(`personal result ${exam.id}/${student.id} saved (${text(b.source)})`);
  return ok({ result: exam.results[student.id] });
}

function saveProgress(req, _ctx, space) {
  const b = req.body ?? {};
  // Must be built exactly as in outcomeRows, or the overview would not find the marks. An example
  // is "Matematik|9|Üslü ifadeler".
  const key = [text(b.subject), text(b.grade), text(b.outcome)].join('|');
  // Both marks are written each time, so a request that leaves one out sets it to false.
  space.progress[key] = { planned: b.planned === true, taught: b.taught === true };
  return ok();
}

// ---- the reports overview, computed from the stored exams and results ----

/** Every evaluated paper: exam, student, per-question success and the whole paper's success. */
function papers(space) {
  const out = [];
  for (const exam of space.exams) {
    const total = maxTotal(exam);
    for (const student of studentsOfExam(space, exam)) {
      const r = exam.results[student.id];
      // Students without a result and those with a status such as "absent" are skipped, so they
      // don't lower an average as zeros.
      if (!r || r.status !== 'entered') continue;
      const sum = exam.questions.reduce((a, q) => a + Number(r.scores[q.id] ?? 0), 0);
      // Papers come out in exam order, then student order. The entries of perQuestion stand in the
      // same order as exam.questions, and examSummaryReport reads them by that position.
      out.push({
        exam,
        student,
        sum,
        pct: total > 0 ? (sum / total) * 100 : 0,
        perQuestion: exam.questions.map((q) => ({
          q,
          pct: Number(q.max_points) > 0 ? (Number(r.scores[q.id] ?? 0) / Number(q.max_points)) * 100 : 0,
        })),
      });
    }
  }
  return out;
}

function groupBy(items, keyOf) {
  // A Map returns its groups in order of first appearance and each group keeps the order of its
  // items; the trends in the overview rely on both.
  const map = new Map();
  for (const item of items) {
    const k = keyOf(item);
    if (!map.has(k)) map.set(k, []);
    map.get(k).push(item);
  }
  return map;
}

function examSummaryReport(space, exam, all) {
  // Compares the exam objects themselves, which works because papers took them from the same
  // space.exams array.
  const mine = all.filter((x) => x.exam === exam);
  const students = studentsOfExam(space, exam);
  // In the demo exam the first question has 25 and 28 of 30 points, that is 83.3 and 93.3 percent,
  // with a mean of 88.3.
  const questions = exam.questions.map((q, i) => ({
    number: q.no,
    learning_outcome: q.learning_outcome,
    success_pct: round1(mean(mine.map((x) => x.perQuestion[i].pct))),
  }));
  // The index is attached before the filter, so it still points to the right perQuestion entry
  // once questions without an outcome are gone.
  const outcomes = [
    ...groupBy(
      exam.questions.map((q, i) => ({ q, i })).filter(({ q }) => q.learning_outcome.trim() !== ''),
      ({ q }) => q.learning_outcome,
    ),
  ].map(([name, qs]) => {
    // Each question of each paper weighs the same here, whatever its points. The paper's own
    // percentage, by contrast, is weighted by points.
    const pct = round1(mean(qs.flatMap(({ i }) => mine.map((x) => x.perQuestion[i].pct))));
    return { name, level: levelOf(pct), success_pct: pct };
  });
  const success = round1(mean(mine.map((x) => x.pct)));
  // Sorts a copy, because the original array is returned in question order. On a tie the earlier
  // entry wins. Without papers every value would be 0 and the first outcome would wrongly count as
  // the weakest, so none is chosen.
  const weakest = mine.length ? [...outcomes].sort((a, b) => a.success_pct - b.success_pct)[0] : undefined;
  const hardest = mine.length ? [...questions].sort((a, b) => a.success_pct - b.success_pct)[0] : undefined;
  // The average is in points, success_pct in percent. For the demo exam both are 68.5, since the
  // maximum is 100, and participation is 2 of 3 students, 66.7.
  return {
    subject: exam.subject,
    name: exam.name,
    evaluated_count: mine.length,
    success_pct: success,
    average: round1(mean(mine.map((x) => x.sum))),
    max_score: maxTotal(exam),
    participation_pct: students.length ? round1((mine.length / students.length) * 100) : 0,
    weakest_outcome: weakest?.name ?? '',
    weakest_pct: weakest?.success_pct ?? 0,
    hardest_question: hardest?.number ?? 0,
    hardest_question_pct: hardest?.success_pct ?? 0,
    meaning: mine.length
      ? `Sınıfın başarısı %${success.toFixed(1)}; ${levelOf(success).toLowerCase()} düzeyde.`
      : 'Bu sınav için henüz değerlendirilmiş kâğıt yok.',
    action: weakest
      ? `“${weakest.name}” kazanımını kısa bir tekrar ve ek alıştırmayla destekleyin.`
      : 'Kâğıtlar değerlendirildikçe öneriler burada görünür.',
    questions,
    outcomes,
  };
}

/** Success per measured outcome of the program map, keyed by subject, grade and outcome. */
function outcomeRows(all) {
  // One cell for each question of each paper: the two demo papers with three questions give six
  // cells, in three groups of two.
  const cells = [];
  for (const x of all) {
    x.perQuestion.forEach(({ q, pct }) => {
      if (q.learning_outcome.trim() === '') return;
      cells.push({ x, q, pct });
    });
  }
  return groupBy(cells, (c) => [c.x.exam.subject, c.x.exam.grade, c.q.learning_outcome].join('|'));
}

function overview(_req, _ctx, space) {
  // Worked out once and shared by all sections below, so they rest on the same papers.
  const all = papers(space);
  const byOutcome = outcomeRows(all);
  const outcomeHeatmap = [];
  const programMap = [];
  for (const [key, cells] of byOutcome) {
    // Undoes the join made in outcomeRows, which relies on none of the three parts containing the
    // separator. The grade comes back as text, hence the Number calls below.
    const [subject, grade, outcome] = key.split('|');
    const overall = round1(mean(cells.map((c) => c.pct)));
    outcomeHeatmap.push({
      subject,
      grade: Number(grade),
      outcome,
      overall_pct: overall,
      level: levelOf(overall),
      cells: [...groupBy(cells, (c) => c.x.student.class_name)].map(([className, cs]) => ({
        class_name: className,
        success_pct: round1(mean(cs.map((c) => c.pct))),
        sample: new Set(cs.map((c) => c.x.student.id)).size,
      })),
    });
    // An outcome that was never marked counts as neither planned nor taught.
    const progress = space.progress[key] ?? { planned: false, taught: false };
    programMap.push({
      subject,
      grade: Number(grade),
      outcome,
      success_pct: overall,
      question_count: new Set(cells.map((c) => `${c.x.exam.id}/${c.q.id}`)).size,
      exam_count: new Set(cells.map((c) => c.x.exam.id)).size,
      level: levelOf(overall),
      planned_status: progress.planned ? 'Planlandı' : 'Planlanmadı',
      taught_status: progress.taught ? 'İşlendi' : 'İşlenmedi',
    });
  }
  const byStudent = groupBy(all, (x) => x.student.id);
  const outcomeTrends = [];
  for (const [key, cells] of byOutcome) {
    // One unrounded mean for each exam, in the order in which the exams are stored.
    const perExam = [...groupBy(cells, (c) => c.x.exam.id)].map(([, cs]) => mean(cs.map((c) => c.pct)));
    // A trend needs two exams. With means of 40 and then 55 the change is 15; exams in between add
    // to the count but not to the change.
    if (perExam.length < 2) continue;
    const [subject, , outcome] = key.split('|');
    outcomeTrends.push({
      outcome,
      subject,
      measurement_count: perExam.length,
      change_pct: round1(perExam.at(-1) - perExam[0]),
    });
  }
  // Counts subjects with at least one evaluated paper, even if none of their questions names an
  // outcome.
  const subjects = new Set(all.map((x) => x.exam.subject));
  // A student's change is the last paper's percentage minus the first one's, so a single paper
  // gives 0. The exam summary also lists exams without papers, while the grouped sections show
  // only what has been evaluated.
  return ok({
    evidence_note: `Raporlar ${space.exams.length} sınavın ${all.length} değerlendirilmiş kâğıdından üretildi.`,
    exam_summary: space.exams.map((e) => examSummaryReport(space, e, all)),
    student_development: [...byStudent].map(([, xs]) => ({
      full_name: xs[0].student.full_name,
      class_name: xs[0].student.class_name,
      exam_count: xs.length,
      average_pct: round1(mean(xs.map((x) => x.pct))),
      change_pct: round1(xs.at(-1).pct - xs[0].pct),
    })),
    class_summary: [...groupBy(all, (x) => x.student.class_name)].map(([className, xs]) => ({
      class_name: className,
      average: round1(mean(xs.map((x) => x.pct))),
    })),
    outcome_heatmap: outcomeHeatmap,
    subject_summary: [...groupBy(all, (x) => x.exam.subject)].map(([subject, xs]) => ({
      subject,
      success_pct: round1(mean(xs.map((x) => x.pct))),
    })),
    program_map: programMap,
    coverage_summary: {
      measured_outcomes: byOutcome.size,
      subjects_with_measurement: subjects.size,
      note: 'Program haritası yalnız sorulara bağlanmış kazanımları gösterir.',
    },
    grade_summary: [...groupBy(all, (x) => x.exam.grade)].map(([grade, xs]) => ({
      grade,
      success_pct: round1(mean(xs.map((x) => x.pct))),
    })),
    term_summary: [...groupBy(all, (x) => x.exam.term)].map(([term, xs]) => ({
      term,
      success_pct: round1(mean(xs.map((x) => x.pct))),
    })),
    outcome_trends: outcomeTrends,
  });
}

export function register(router) {
  // This route and the login are registered without withSpace, because the caller has no token
  // yet.
  router.on('POST', '/api/v1/portal/individual/register', registerIndividual);
  router.on('POST', '/api/v1/portal/mobile-login', mobileLogin);
  router.on(
    'GET',
    '/api/personal/classes',
    withSpace((_r, _c, s) => ok({ classes: s.classes })),
  );
  router.on('POST', '/api/personal/classes', withSpace(addClass));
  router.on(
    'GET',
    '/api/personal/students',
    withSpace((_r, _c, s) => ok({ students: s.students })),
  );
  router.on('POST', '/api/personal/students', withSpace(addStudent));
  router.on(
    'GET',
    '/api/personal/subjects',
    withSpace((_r, _c, s) => ok({ subjects: s.subjects })),
  );
  router.on('POST', '/api/personal/subjects', withSpace(addSubject));
  router.on(
    'GET',
    '/api/personal/exams',
    withSpace((_r, _c, s) => ok({ exams: s.exams.map((e) => examSummary(s, e)), can_create: true })),
  );
  router.on('POST', '/api/personal/exams', withSpace(createExam));
  router.on('GET', '/api/personal/exams/:id/entry-data', withSpace(entryData));
  router.on('POST', '/api/personal/exams/:id/results', withSpace(saveResult));
  router.on('GET', '/api/personal/reports/overview', withSpace(overview));
  router.on('POST', '/api/personal/program-progress', withSpace(saveProgress));
}

/** Test controls (POST /__control with {"action": name, ...}). */
export const controls = {
  /** An individual teacher's workspace by e-mail, as stored. */
  personalWorkspace: (ctx, { email } = {}) => {
    const p = personalState(ctx);
    const teacher = p.teachers.find((t) => t.email === text(email).trim().toLowerCase());
    // Hands back the stored workspace object itself, or null for an unknown address.
    return teacher ? p.spaces[teacher.id] : null;
  },
};
