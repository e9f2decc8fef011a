/*
 * Exercises registration, login and the personal workspace through the request helpers that
 * standInForTests returns. A test that needs an identity logs in first and passes the token as the
 * last argument of get or post, and ids answered by one request feed the paths of later ones. The
 * tests also lean on data they don't create, such as the demo account, class 10/B and student
 * ps-4. Error texts are compared word for word, so rewording one on the server breaks a test here.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD } from '../fixture.mjs';
import { standInForTests } from '../test_support.mjs';

const { get, post, identityOf } = standInForTests();

/**
 * Serves two purposes: the default login for the workspace tests, and the already registered
 * address that must make a registration answer 409.
 */
const DEMO_EMAIL = 'bireysel@tesmirano.test';
/**
 * A registration body that is accepted as it stands. The refusal cases spread one changed field
 * over it, so that field alone explains the error.
 */
const account = {
  full_name: 'Deniz Kara',
  email: 'deniz@ornek.test',
  organization: 'Kara Kurs',
  school_type: 'middle',
  branch: 'Fizik',
  password: 'Gizli1234',
  province: '',
  district: '',
};

/**
 * Hands back only the token and doesn't check the reply. A refused login has no token in its body,
 * so the result is undefined and the failure shows up in the caller's next request.
 */
async function login(email = DEMO_EMAIL, password = DEMO_PASSWORD) {
  const r = await post('/api/v1/portal/mobile-login', {
    mode: 'personal',
    school_code: '',
    login: email,
    password,
  });
  return r.json.token;
}

describe('individual accounts', () => {
  it('registers, logs in with the e-mail in any case, and answers the individual profile', async () => {
    expect(await post('/api/v1/portal/individual/register', account)).toEqual({
      status: 200,
      json: { ok: true },
    });
    const token = await login(' DENIZ@ornek.test ', 'Gizli1234');
    expect(token).toMatch(/^ind-/);
    const profile = await get('/api/v1/portal/mobile-profile', token);
    expect(profile.json).toMatchObject({
      ok: true,
      full_name: 'Deniz Kara',
      organization_name: 'Kara Kurs',
      branch: 'Fizik',
      tenant_type: 'individual',
    });
    // A new workspace starts empty.
    expect((await get('/api/personal/classes', token)).json).toEqual({ ok: true, classes: [] });
  });

  // Each row gives a label for the test title, the field to change, and the expected status and
  // error. The name of two spaces must count as missing, and 'kisa' has 4 characters where 8 are
  // needed.
  it.each([
    ['a taken e-mail', { email: DEMO_EMAIL }, 409, 'Bu e-posta adresiyle kayıtlı bir hesap zaten var.'],
    ['a short password', { password: 'kisa' }, 400, 'Şifre en az 8 karakter olmalıdır.'],
    ['no name', { full_name: '  ' }, 400, 'Ad soyad gerekli.'],
    ['a malformed e-mail', { email: 'deniz' }, 400, 'Geçerli bir e-posta adresi girin.'],
  ])('refuses a registration with %s', async (_label, change, status, error) => {
    const r = await post('/api/v1/portal/individual/register', { ...account, ...change });
    // toEqual compares the whole reply, so an extra field in the JSON would fail the test too.
    expect(r).toEqual({ status, json: { ok: false, error } });
  });

  // A wrong password and an unknown e-mail must get the same status and text, so the reply doesn't
  // reveal which addresses have an account.
  it.each([
    ['a wrong password', DEMO_EMAIL, 'yanlis', 401],
    ['an unknown e-mail', 'yok@ornek.test', DEMO_PASSWORD, 401],
    ['empty fields', '', '', 401],
  ])('refuses a login with %s', async (_label, email, password, status) => {
    const r = await post('/api/v1/portal/mobile-login', {
      mode: 'personal',
      school_code: '',
      login: email,
      password,
    });
    expect(r).toEqual({ status, json: { ok: false, error: 'E-posta veya şifre hatalı.' } });
  });

  // The same school token is refused by the workspace but accepted by the profile route, which
  // shows that the 401 comes from the kind of identity and not from a bad token.
  it('keeps school identities and individual ones apart', async () => {
    const school = await identityOf('ogretmen');
    expect((await get('/api/personal/classes', school)).status).toBe(401);
    expect((await get('/api/v1/portal/mobile-profile', school)).json.tenant_type).toBe('school');
  });
});

describe('the personal workspace', () => {
  it('adds a class, a student and a subject, and lists them back in snake case', async () => {
    const token = await login();
    await post('/api/personal/classes', { name: '11/C', grade: 11 }, token);
    await post('/api/personal/students', { schoolNo: '301', fullName: 'Ece Tan', className: '11/C' }, token);
    await post('/api/personal/subjects', { name: 'Kimya', kind: 'secmeli', field: '' }, token);
    // A new entry is expected at the end of the list, so at(-1) finds it whatever the workspace
    // held before.
    expect((await get('/api/personal/classes', token)).json.classes.at(-1)).toMatchObject({
      name: '11/C',
      grade: 11,
      active: true,
    });
    // The request used schoolNo, fullName and className; the list must answer the same values as
    // school_no, full_name and class_name.
    expect((await get('/api/personal/students', token)).json.students.at(-1)).toMatchObject({
      school_no: '301',
      full_name: 'Ece Tan',
      class_name: '11/C',
    });
    expect((await get('/api/personal/subjects', token)).json.subjects.at(-1)).toMatchObject({
      name: 'Kimya',
      kind: 'secmeli',
    });
  });

  it('refuses the workspace without an individual token', async () => {
    const r = await get('/api/personal/exams');
    expect(r.status).toBe(401);
    expect(r.json).toMatchObject({ ok: false, code: 'identity_invalid' });
  });

  it('creates an exam that the list, the entry data and the overview show', async () => {
    const token = await login();
    const created = await post(
      '/api/personal/exams',
      {
        school_year: '2026-2027',
        term: '1',
        name: 'Deneme',
        subject: 'Fizik',
        grade: 10,
        delivery_mode: 'single',
        common_level: 'none',
        included_classes: ['10/B'],
        questions: [
          { id: 'q1', no: 1, text: 'Soru 1', max_points: 60.0, learning_outcome: 'Kuvvet', theme: '' },
          { id: 'q2', no: 2, text: 'Soru 2', max_points: 40.0, learning_outcome: '', theme: '' },
        ],
      },
      token,
    );
    // The server chooses the exam's id, and the entry-data and results paths below are built from
    // it.
    const id = created.json.exam.id;
    const list = (await get('/api/personal/exams', token)).json;
    // One student is counted because 10/B holds only Derya İnce, as the entry data below confirms.
    // Nobody is evaluated until a result is posted.
    expect(list.exams.find((e) => e.id === id)).toMatchObject({
      name: 'Deneme',
      subject: 'Fizik',
      class_name: '10/B',
      question_count: 2,
      student_count: 1,
      evaluated_count: 0,
    });
    const entry = (await get(`/api/personal/exams/${id}/entry-data`, token)).json;
    expect(entry.students.map((s) => s.full_name)).toEqual(['Derya İnce']);
    // A question goes in with max_points and comes back with max_score, so both names matter to
    // clients.
    expect(entry.questions.map((q) => [q.id, q.max_score])).toEqual([
      ['q1', 60],
      ['q2', 40],
    ]);

    // 45 of 60 and 30 of 40 are both 75%, and together they make 75 of 100. The report checks
    // below rest on these numbers.
    const result = {
      student_id: 'ps-4',
      status: 'entered',
      scores: { q1: 45.0, q2: 30.0 },
      source: 'manual',
    };
    expect((await post(`/api/personal/exams/${id}/results`, result, token)).status).toBe(200);
    // Posting a result for a student who already has one is a conflict even when the scores are
    // identical; only override_confirmed lets it through.
    const conflict = await post(`/api/personal/exams/${id}/results`, result, token);
    expect(conflict.status).toBe(409);
    expect(conflict.json.code).toBe('score_conflict');
    const again = { ...result, override_confirmed: true };
    expect((await post(`/api/personal/exams/${id}/results`, again, token)).status).toBe(200);

    const o = (await get('/api/personal/reports/overview', token)).json;
    const summary = o.exam_summary.find((e) => e.name === 'Deneme');
    // Two posts were accepted, yet evaluated_count is 1: the confirmed override replaces the
    // student's result instead of adding a second. The average is in points (45 + 30) and
    // success_pct is 75 / 100, so they agree only because the maximum is 100.
    expect(summary).toMatchObject({ evaluated_count: 1, success_pct: 75, average: 75, max_score: 100 });
    expect(summary.questions).toEqual([
      { number: 1, learning_outcome: 'Kuvvet', success_pct: 75 },
      { number: 2, learning_outcome: '', success_pct: 75 },
    ]);
    // Only q1 carries the outcome 'Kuvvet', hence one question in one exam. No progress was posted
    // for it here, so it reads as not planned.
    expect(o.program_map.find((r) => r.outcome === 'Kuvvet')).toMatchObject({
      subject: 'Fizik',
      grade: 10,
      question_count: 1,
      exam_count: 1,
      planned_status: 'Planlanmadı',
    });
  });

  it.each([
    ['no subject of the workspace', { subject: 'Tarih' }, 'Ders bulunamadı.'],
    ['an unknown class', { included_classes: ['12/Z'] }, 'Sınıf / şube bulunamadı.'],
    [
      'a question of 0 points',
      { questions: [{ id: 'q1', max_points: 0 }] },
      'Soru 1 için 0’dan büyük bir puan girin.',
    ],
  ])('refuses an exam with %s', async (_label, change, message) => {
    // The change is spread last, so it replaces a whole field: the questions row swaps the entire
    // array, not just the points of one question.
    const body = {
      name: 'X',
      subject: 'Matematik',
      included_classes: ['9/A'],
      questions: [{ id: 'q1', max_points: 10.0 }],
      ...change,
    };
    // Workspace refusals carry their text in message, while the portal routes above use error.
    const r = await post('/api/personal/exams', body, await login());
    expect(r).toMatchObject({ status: 400, json: { ok: false, message } });
  });

  it('keeps the planned and taught marks of an outcome', async () => {
    const token = await login();
    await post(
      '/api/personal/program-progress',
      { subject: 'Matematik', grade: 9, outcome: 'Üslü ifadeler', planned: true, taught: false },
      token,
    );
    // The two flags are posted as booleans and read back as Turkish status texts, each mapped on
    // its own: planned true gives 'Planlandı' and taught false gives 'İşlenmedi'.
    const row = (await get('/api/personal/reports/overview', token)).json.program_map.find(
      (r) => r.outcome === 'Üslü ifadeler',
    );
    expect(row).toMatchObject({ planned_status: 'Planlandı', taught_status: 'İşlenmedi' });
  });
});
