import { describe, expect, it } from 'vitest';
import { standInForTests } from '../test_support.mjs';

const { call, get, post, control, signIn } = standInForTests();

/**
 * The four bytes are the shortest image the upload accepts: a JPEG start marker followed by an end
 * marker.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xd9]).toString('base64');
/**
 * The body is spread last, so a test can replace the defaults, which leave the page to the server.
 */
const upload = (token, body) =>
  post(
    '/api/v1/app/exams/ex-1/scan-pages',
    { page_no: 0, auto_page: true, image_base64: JPEG, ...body },
    token,
  );

describe('the paper scan', () => {
  it('asks for the student without a readable QR, places a chosen student’s page, serves its image', async () => {
    const teacher = await signIn('ogretmen');
    // No identity has been queued in this test, so an empty student_id leaves the server without a
    // student.
    const unknown = await upload(teacher, { student_id: '' });
    expect(unknown.status).toBe(422);
    expect(unknown.json.code).toBe('student_identity_required');
    const placed = await upload(teacher, { student_id: 's3' });
    expect(placed.json).toMatchObject({
      assigned_student_id: 's3',
      assigned_page_no: 1,
      auto_assigned_student: false,
      captured_count: 1,
      complete: true,
      missing_pages: [],
    });
    const pages = await get('/api/v1/app/exams/ex-1/scan-pages?student_id=s3', teacher);
    expect(pages.json.pages.map((p) => p.page_no)).toEqual([1]);
    const removed = await call(
      'DELETE',
      '/api/v1/app/exams/ex-1/scan-pages?student_id=s3&page=1',
      undefined,
      teacher,
    );
    expect(removed.json).toMatchObject({ captured_count: 0, complete: false, missing_pages: [1] });
  });

  it('places a QR photo on the student it shows', async () => {
    const teacher = await signIn('ogretmen');
    // No page is given, so the placement still relies on auto_page.
    await control('nextScanIdentity', { studentId: 's1' });
    const placed = await upload(teacher, { student_id: '' });
    expect(placed.json).toMatchObject({
      assigned_student_id: 's1',
      assigned_student_name: 'Ayşe Yılmaz',
      auto_assigned_student: true,
    });
    expect(placed.json.pages[0].page_identity_status).toBe('verified');
  });

  it('reads the paper and records the confirmed points only with the two approvals it needs', async () => {
    const teacher = await signIn('ogretmen');
    await upload(teacher, { student_id: 's3' });
    expect((await get('/api/v1/app/exams/ex-1/scan-review?student_id=s3', teacher)).status).toBe(409);
    await post('/api/v1/app/exams/ex-1/scan-auto', { student_id: 's3' }, teacher);
    const review = (await get('/api/v1/app/exams/ex-1/scan-review?student_id=s3', teacher)).json;
    expect(review.review.candidates).toHaveLength(4);
    // confirm refuses any candidate that lacks this mark, which the review reply does not set.
    const candidates = review.review.candidates.map((c) => ({ ...c, teacher_confirmed: true }));
    const body = {
      student_id: 's3',
      detected_student_name: 'Zeynep Kaya',
      student_name_confidence: 0.96,
      candidates,
      source: 'mobile-server-ocr-v088',
      confirm: true,
      approve_low_confidence: false,
      override_confirmed: false,
    };
    const path = '/api/v1/app/exams/ex-1/scan-review';
    // Low confidence is checked before the existing result, so this refusal comes first although
    // both apply.
    expect((await post(path, body, teacher)).json.code).toBe('low_confidence');
    // Zeynep's points were entered by hand earlier.
    expect((await post(path, { ...body, approve_low_confidence: true }, teacher)).json.code).toBe(
      'score_conflict',
    );
    const saved = await post(
      path,
      { ...body, approve_low_confidence: true, override_confirmed: true },
      teacher,
    );
    expect(saved.status).toBe(200);
    // s1 is the first other student without a confirmed scan.
    expect(saved.json.student_flow.navigation.next_pending_id).toBe('s1');
    const result = (await get('/api/v1/app/exams/ex-1/entry-data', teacher)).json.students[1].result;
    // 16 is the suggested 80 % of a 20-point question.
    expect(result.scores['ex-1-q1']).toBe(16);
  });
});
