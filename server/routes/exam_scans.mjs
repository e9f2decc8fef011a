// The server-assisted paper scan on the stand-in: page uploads placed by the student's QR code or
// for the chosen student, the scan status of a student's paper, page images, page deletion, the
// server's reading (OCR suggestions) and the teacher's confirmation, which records the result.
//
// The stand-in reads no QR code: the control `nextScanIdentity` says which student (and page) the
// next QR-mode photo shows; without it the server asks for the student, as a real one does when the
// code cannot be read.

import { findExam, resultsOf, scopedStudents, staffOf, visibleTo } from './exams.mjs';

/**
 * Missing values become '' and everything else a string, so an id from a body or query compares by
 * === with the stored ones; a numeric 7 becomes '7'.
 */
const text = (v) => (v === undefined || v === null ? '' : typeof v === 'string' ? v : String(v));
const refuse = (status, message, extra = {}) => ({ status, json: { ok: false, message, ...extra } });

/**
 * examScans is keyed by "examId:studentId". scanIdentities is a queue: nextScanIdentity appends to
 * it and a QR-mode upload takes from the front.
 */
export function fixture() {
  return { examScans: {}, scanIdentities: [] };
}

/**
 * A paper without a stored page count has one page. That holds for exams made through the create
 * route, whose stored form has no paper_page_count.
 */
const pageCount = (exam) => exam.paper_page_count ?? 1;
/**
 * Creates the empty scan on first access, even when only the status is asked for. It returns the
 * stored object itself, so what callers change on it stays in the state.
 */
const scanOf = (ctx, exam, studentId) =>
  (ctx.state.examScans[`${exam.id}:${studentId}`] ??= { pages: {}, read: false });

/** The scan status of one student's paper, with the class's progress. */
function status(ctx, user, exam, student) {
  const scan = scanOf(ctx, exam, student.id);
  // Object keys are strings: Number makes page_no numeric in the reply, and the comparator keeps
  // page 10 after page 2.
  const numbers = Object.keys(scan.pages)
    .map(Number)
    .sort((a, b) => a - b);
  const missing = [];
  // With three pages expected and 1 and 3 stored, this gives [2].
  for (let p = 1; p <= pageCount(exam); p++) if (!scan.pages[p]) missing.push(p);
  const students = scopedStudents(ctx, user, exam);
  const results = resultsOf(ctx, exam);
  const captured = (s) => Object.keys(scanOf(ctx, exam, s.id).pages).length;
  // Only results saved by confirm count here. Points entered by hand leave the student pending in
  // this flow.
  const confirmed = students.filter((s) => results[s.id]?.source === 'ocr_confirmed').length;
  // The search starts at the top of the list each time, not after the current student, and does
  // not ask whether any page has been captured yet.
  const next = students.find((s) => s.id !== student.id && results[s.id]?.source !== 'ocr_confirmed');
  return {
    ok: true,
    student_id: student.id,
    student_name: student.full_name,
    pages: numbers.map((n) => ({
      page_no: n,
      image_url: '',
      quality_status: scan.pages[n].quality >= 80 ? 'good' : 'check',
      page_identity_status: scan.pages[n].byQr ? 'verified' : 'manual',
      quality_score: scan.pages[n].quality,
      rectify_status: 'rectified',
    })),
    captured_count: numbers.length,
    complete: missing.length === 0,
    missing_pages: missing,
    student_flow: {
      progress: {
        confirmed,
        total: students.length,
        ready_review: students.filter(
          (s) => captured(s) >= pageCount(exam) && results[s.id]?.source !== 'ocr_confirmed',
        ).length,
        capturing: students.filter((s) => captured(s) < pageCount(exam)).length,
      },
      navigation: { next_pending_id: next?.id ?? '' },
    },
  };
}

/** The exam and the student of a scan request, or the refusal. */
function scanTarget(req, ctx, studentId) {
  const { user, reply } = staffOf(req, ctx);
  if (reply) return { reply };
  const exam = findExam(ctx, req.params.id);
  // Another teacher's exam gets the same 404 as an unknown id.
  if (!exam || !visibleTo(user, exam)) return { reply: refuse(404, 'Sınav bulunamadı.') };
  // Only null skips the student lookup, for upload, which may still have to learn the student from
  // the photo. An empty string goes on and ends in the 404 below.
  if (studentId === null) return { user, exam };
  const student = scopedStudents(ctx, user, exam).find((s) => s.id === studentId);
  if (!student) return { reply: refuse(404, 'Öğrenci bu sınavda bulunamadı.') };
  return { user, exam, student };
}

function upload(req, ctx) {
  const body = req.body ?? {};
  const { user, exam, reply } = scanTarget(req, ctx, null);
  if (reply) return reply;
  // Node skips invalid base64 characters instead of throwing, so bad input shows up as too few or
  // wrong bytes. The next check catches that by the FF D8 that opens a JPEG.
  const image = Buffer.from(text(body.image_base64), 'base64');
  if (image.length < 4 || image[0] !== 0xff || image[1] !== 0xd8) return refuse(400, 'Fotoğraf okunamadı.');
  let studentId = text(body.student_id);
  // Zero stands for "page not known": a missing or non-numeric page_no gives NaN, which falls back
  // to 0.
  let page = Number(body.page_no) || 0;
  let byQr = false;
  let auto = false;
  if (studentId === '') {
    // The identity is used up here, even if the upload is refused further down. An unreadable
    // photo is refused earlier and leaves the queue alone.
    const identity = ctx.state.scanIdentities.shift();
    if (!identity) {
      return refuse(422, 'Kâğıttaki öğrenci kodu okunamadı; öğrenciyi seçin.', {
        code: 'student_identity_required',
      });
    }
    studentId = identity.studentId;
    // A page number sent with the request wins over the one on the photo.
    if (page === 0 && identity.page) page = identity.page;
    byQr = true;
    auto = true;
  }
  // The lookup also covers a student named by the QR code, so one outside the teacher's stored
  // group is refused like a wrong choice.
  const student = scopedStudents(ctx, user, exam).find((s) => s.id === studentId);
  if (!student) return refuse(404, 'Öğrenci bu sınavda bulunamadı.');
  if (page === 0) {
    // The page can be filled in only when there is a single one; a longer paper needs an explicit
    // number.
    if (body.auto_page === true && pageCount(exam) === 1) page = 1;
    else return refuse(422, 'Sayfa numarası okunamadı; sayfayı seçin.', { code: 'page_identity_required' });
  }
  if (page < 1 || page > pageCount(exam)) return refuse(400, 'Geçersiz sayfa numarası.');
  const scan = scanOf(ctx, exam, student.id);
  // A second photo of the same page replaces the first.
  scan.pages[page] = { image, quality: 92, byQr };
  // A new photo voids the earlier reading, so review answers 409 until readAll has run again.
  scan.read = false;
  return {
    json: {
      ...status(ctx, user, exam, student),
      assigned_student_id: student.id,
      assigned_student_name: student.full_name,
      assigned_page_no: page,
      auto_assigned_student: auto,
    },
  };
}

function pages(req, ctx) {
  // text() matters here: a missing student_id must reach scanTarget as '' and be refused, because
  // null would skip the lookup and leave student undefined.
  const { user, exam, student, reply } = scanTarget(req, ctx, text(req.query.get('student_id')));
  if (reply) return reply;
  return { json: status(ctx, user, exam, student) };
}

function removePage(req, ctx) {
  const { user, exam, student, reply } = scanTarget(req, ctx, text(req.query.get('student_id')));
  if (reply) return reply;
  const scan = scanOf(ctx, exam, student.id);
  // Deleting a page that is not stored changes nothing and raises no error. A result already
  // confirmed stays in examResults.
  delete scan.pages[Number(req.query.get('page'))];
  scan.read = false;
  return { json: status(ctx, user, exam, student) };
}

function image(req, ctx) {
  const { exam, student, reply } = scanTarget(req, ctx, text(req.query.get('student_id')));
  if (reply) return reply;
  // A missing page parameter becomes 0, a number upload refuses to store, so it ends in the 404.
  const stored = scanOf(ctx, exam, student.id).pages[Number(req.query.get('page'))];
  if (!stored) return refuse(404, 'Sayfa bulunamadı.');
  return { raw: stored.image, headers: { 'content-type': 'image/jpeg' } };
}

function readAll(req, ctx) {
  const { exam, student, reply } = scanTarget(req, ctx, text(req.body?.student_id));
  if (reply) return reply;
  const scan = scanOf(ctx, exam, student.id);
  if (Object.keys(scan.pages).length < pageCount(exam)) return refuse(409, 'Tüm sayfalar yüklenmedi.');
  // The flag is all that a reading leaves behind; review computes the suggestions anew each time.
  scan.read = true;
  return { json: { ok: true, read: exam.questions.length } };
}

/** The reading of a student's paper: each question's points at 80 %, the last one unsure. */
function suggestions(exam) {
  // A 25-point question is suggested 20 and a 7-point one 5.6, rounded to one decimal. The last
  // question's 0.62 lies below the 0.85 threshold that review reports and confirm applies.
  return exam.questions.map((q, i) => ({
    question_id: q.id,
    question_no: i + 1,
    suggested_points: Math.round(q.max_points * 0.8 * 10) / 10,
    confidence: i === exam.questions.length - 1 ? 0.62 : 0.94,
    page_no: 1,
  }));
}

function review(req, ctx) {
  const { exam, student, reply } = scanTarget(req, ctx, text(req.query.get('student_id')));
  if (reply) return reply;
  if (!scanOf(ctx, exam, student.id).read) return refuse(409, 'Önce OCR okuması yapılmalı.');
  return {
    json: {
      ok: true,
      confidence_threshold: 0.85,
      review: {
        candidates: suggestions(exam),
        ocr_summary: `${exam.questions.length} soru puanı okundu.`,
        ocr_warnings: ['Son sorunun puanı silik; fotoğraftan kontrol edin.'],
        detected_student_name: student.full_name,
        student_name_confidence: 0.96,
      },
    },
  };
}

/**
 * Checks run in a fixed order: points and teacher marks, then low confidence, then an existing
 * result. Nothing is written until all have passed, so a refused request leaves the state as it
 * was.
 */
function confirm(req, ctx) {
  const body = req.body ?? {};
  const { user, exam, student, reply } = scanTarget(req, ctx, text(body.student_id));
  if (reply) return reply;
  if (body.confirm !== true || !Array.isArray(body.candidates)) return refuse(400, 'Geçersiz onay.');
  // If a question comes twice, the later candidate wins. An entry that is null is filed under ''
  // and so matches no question.
  const byId = new Map(body.candidates.map((c) => [text(c?.question_id), c]));
  const scores = {};
  for (const q of exam.questions) {
    const c = byId.get(q.id);
    const v = c?.suggested_points;
    // A question without a candidate fails here too, as its value is undefined. Zero and the full
    // points are both accepted.
    if (typeof v !== 'number' || v < 0 || v > q.max_points)
      return refuse(400, `Soru puanı geçersiz: ${q.text}.`);
    if (c.teacher_confirmed !== true) return refuse(400, 'Puanlar öğretmen onayı taşımıyor.');
    scores[q.id] = v;
  }
  // Confidence comes from the server's own suggestions, not from the candidates sent. As the last
  // question is always unsure, each exam with questions needs this approval.
  const unsure = suggestions(exam).some((s) => s.confidence < 0.85);
  if (unsure && body.approve_low_confidence !== true) {
    return refuse(422, 'Düşük güvenli puanları fotoğraftan kontrol edip onaylayın.', {
      code: 'low_confidence',
    });
  }
  // Any stored result conflicts, even one with equal points, so confirming the same paper twice
  // needs the override.
  const stored = resultsOf(ctx, exam)[student.id];
  if (stored && body.override_confirmed !== true) {
    return refuse(409, 'Bu öğrenci için öğretmen puanı daha önce girilmiş.', { code: 'score_conflict' });
  }
  // resultsOf gives a throwaway object for an exam without results, so the real entry must exist
  // before the write.
  ctx.state.examResults[exam.id] ??= {};
  // Replaces the whole result, so a student marked absent becomes 'entered'. The source value is
  // what status counts as confirmed.
  ctx.state.examResults[exam.id][student.id] = { status: 'entered', scores, source: 'ocr_confirmed' };
  return { json: status(ctx, user, exam, student) };
}

export function register(router) {
  router.on('POST', '/api/v1/app/exams/:id/scan-pages', upload);
  router.on('GET', '/api/v1/app/exams/:id/scan-pages', pages);
  router.on('DELETE', '/api/v1/app/exams/:id/scan-pages', removePage);
  router.on('GET', '/api/v1/app/exams/:id/scan-image', image);
  router.on('POST', '/api/v1/app/exams/:id/scan-auto', readAll);
  router.on('GET', '/api/v1/app/exams/:id/scan-review', review);
  router.on('POST', '/api/v1/app/exams/:id/scan-review', confirm);
}

/** Test controls (POST /__control with {"action": name, ...}). */
export const controls = {
  /** The student (and page) the next QR-mode photo shows: {"studentId", "page"}. */
  nextScanIdentity(ctx, cmd) {
    // Several calls line up for as many uploads; the answer is the queue's length. Page 0 means
    // the photo shows no page number.
    ctx.state.scanIdentities.push({ studentId: text(cmd.studentId), page: Number(cmd.page) || 0 });
    return ctx.state.scanIdentities.length;
  },
};
