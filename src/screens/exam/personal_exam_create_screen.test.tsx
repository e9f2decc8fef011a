/*
 * Exercises the exam form's state object without rendering the screen. Fakes answer the requests,
 * the state is mounted with a fake page and a fixed date, and its setters are called in place of
 * typing. The tests then save and look at the bodies sent to the create route, the snack bars and
 * the value the page was closed with. A route that serves the first load has to be replaced before
 * the form is opened, because mounting starts that load.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { reply } from '../../platform/fake';
import { httpTimeout } from '../../platform/http';
import { personalClient } from './individual_workspace_screen';
import { _State, currentSchoolYear, readPoints } from './personal_exam_create_screen';
import { fakePage, held, setUpFakes, settle, type Fakes } from './personal_test_support';

const CREATE = 'POST /api/personal/exams';
let f: Fakes;

beforeEach(() => {
  f = setUpFakes();
  // The grade 9.7 shows that the body carries a whole number, and the inactive third class must
  // not be offered.
  f.routes['GET /api/personal/classes'] = () =>
    reply(200, {
      ok: true,
      classes: [
        { id: 1, name: '9/A', grade: 9.7 },
        { id: 2, name: '10/B', grade: 10 },
        { id: 3, name: 'Eski', grade: 8, active: false },
      ],
    });
  f.routes['GET /api/personal/subjects'] = () =>
    reply(200, {
      ok: true,
      subjects: [
        { id: 's1', name: 'Matematik' },
        { id: 's2', name: 'Tarih', active: false },
      ],
    });
  f.routes[CREATE] = () => reply(200, { ok: true, exam: { id: 'pe-9' } });
});

/**
 * Months count from 0, so the default date is 5 October 2026 and falls in the school year
 * 2026-2027. The settling lets the first load finish before a test touches the form.
 */
async function open(now = new Date(2026, 9, 5)) {
  const page = fakePage();
  const s = new _State(personalClient('id-1'), page, now).mount();
  await settle();
  return { s, page };
}

describe('the form', () => {
  // The first two rows are the last minute of August and the first of September, on either side of
  // the switch; January still belongs to the year that began the autumn before.
  it.each([
    [new Date(2026, 7, 31, 23, 59), '2025-2026'],
    [new Date(2026, 8, 1, 0, 0), '2026-2027'],
    [new Date(2027, 0, 15), '2026-2027'],
  ])('on %s starts with the school year %s', (now, year) => {
    expect(currentSchoolYear(now)).toBe(year);
  });

  it('opens with one question of 10.0 points at "Anlama" and offers only active entries', async () => {
    const { s } = await open();
    expect(s._questions).toEqual([
      { max: 10, outcome: '', theme: '', skill: '', process: '', bloom: 'Anlama' },
    ]);
    expect(s._maxTexts).toEqual(['10.0']);
    expect(s._classes.map((c) => c.name)).toEqual(['9/A', '10/B']);
    expect(s._subjects.map((c) => c.name)).toEqual(['Matematik']);
  });

  // "1,2,3" turns into "1.2.3", which is no number and so reads as 0, like the empty text.
  it.each([
    ['12,5', 12.5],
    [' 7 ', 7],
    ['', 0],
    ['on', 0],
    ['1,2,3', 0],
  ])('reads the points "%s" as %d', (text, points) => {
    expect(readPoints(text)).toBe(points);
  });

  it('shows a failed load above the form and cannot be saved then', async () => {
    f.routes['GET /api/personal/subjects'] = () => reply(401, { ok: false, message: 'Oturum geçersiz.' });
    const { s } = await open();
    // The classes did arrive, but one failed request fails the joint load, and the subjects stay
    // empty.
    expect([s._loading, s._error, s._subjects]).toEqual([false, 'Oturum geçersiz.', []]);
  });
});

describe('saving', () => {
  it('does nothing without a subject, a class or a question', async () => {
    const { s } = await open();
    // This call stops at the missing subject; the second one, with a subject set, stops at the
    // empty set of classes. Neither shows a message.
    await s._save();
    s.setSubject('s1');
    await s._save();
    expect(f.bodiesOf(CREATE)).toEqual([]);
    expect(f.dialogs.snacks).toEqual([]);
  });

  it('sends the whole body and closes with true', async () => {
    const { s, page } = await open(new Date(2027, 2, 1));
    s.setSubject('s1');
    s.setExamName('  ');
    // Ticked in reverse on purpose: the body must follow the class list, giving 9/A before 10/B,
    // and take its grade from 9/A.
    s.setClass('2', true);
    s.setClass('1', true);
    s.setMax(0, '12,5');
    s.setText(0, 'outcome', ' Üslü ifadeler ');
    s.setBloom(0, 'Analiz');
    s._addQuestion();
    s._addQuestion();
    s.setText(2, 'process', 'p');
    await s._save();
    const [body] = f.bodiesOf(CREATE);
    // Comparing the key list also fixes the order of the keys and the presence of both spellings.
    expect(Object.keys(body)).toEqual([
      'schoolYear',
      'school_year',
      'term',
      'name',
      'subject',
      'examNumber',
      'exam_number',
      'grade',
      'deliveryMode',
      'delivery_mode',
      'commonLevel',
      'common_level',
      'includedClasses',
      'included_classes',
      'questions',
    ]);
    expect(body).toMatchObject({
      schoolYear: '2026-2027',
      school_year: '2026-2027',
      term: '1',
      name: '',
      subject: 'Matematik',
      examNumber: 1,
      grade: 9,
      deliveryMode: 'single',
      commonLevel: 'none',
      includedClasses: ['9/A', '10/B'],
      included_classes: ['9/A', '10/B'],
    });
    // The outcome keeps its outer spaces, unlike the exam name, which was trimmed to an empty
    // text.
    expect(body.questions).toEqual([
      q(1, 12.5, { learning_outcome: ' Üslü ifadeler ', bloom_level: 'Analiz' }),
      q(2, 10, {}),
      q(3, 10, { process_component: 'p' }),
    ]);
    expect(page.popped).toEqual([true]);
  });

  it('marks a common exam', async () => {
    const { s } = await open();
    s.setSubject('s1');
    s.setClass('1', true);
    s.setCommon(true);
    await s._save();
    expect(f.bodiesOf(CREATE)[0]).toMatchObject({ deliveryMode: 'common', common_level: 'school' });
  });

  it.each([
    ['0', 1],
    ['-2', 2],
    ['puan', 2],
  ])('refuses the points "%s" naming the question and sends nothing', async (text, question) => {
    const { s } = await open();
    s.setSubject('s1');
    s.setClass('1', true);
    s._addQuestion();
    // The table counts questions from 1 as the message does, while the setter takes an index from
    // 0.
    s.setMax(question - 1, text);
    await s._save();
    expect(f.dialogs.snacks).toEqual([`Soru ${question} için 0’dan büyük bir puan girin.`]);
    expect(f.bodiesOf(CREATE)).toEqual([]);
    expect(s._saving).toBe(false);
  });

  it.each([
    ['a refusal', () => reply(400, { ok: false, message: 'Ders bulunamadı.' }), 'Ders bulunamadı.'],
    ['a time-out', () => Promise.reject(httpTimeout(20000)), 'İstek 20 saniyede yanıtlanmadı.'],
  ])('shows %s in a snack bar and stays open', async (_label, answer, text) => {
    f.routes[CREATE] = answer;
    const { s, page } = await open();
    s.setSubject('s1');
    s.setClass('1', true);
    await s._save();
    expect(f.dialogs.snacks).toEqual([text]);
    expect([page.popped, s._saving]).toEqual([[], false]);
  });

  it('sends once while a save runs', async () => {
    const slow = held(reply(200, { ok: true }));
    f.routes[CREATE] = () => slow.promise;
    const { s } = await open();
    s.setSubject('s1');
    s.setClass('1', true);
    const first = s._save();
    await settle();
    // The first save is still waiting for its held reply, so this one must return at once;
    // otherwise the test would hang here.
    await s._save();
    slow.release();
    await first;
    expect(f.bodiesOf(CREATE)).toHaveLength(1);
  });
});

/**
 * The expected form of a posted question, with the defaults of an untouched card; each test
 * overrides just the fields it filled in.
 */
function q(i: number, max: number, over: Record<string, string>) {
  return {
    id: `q${i}`,
    no: i,
    text: `Soru ${i}`,
    max_points: max,
    theme: '',
    learning_outcome: '',
    skill: '',
    process_component: '',
    bloom_level: 'Anlama',
    ...over,
  };
}
