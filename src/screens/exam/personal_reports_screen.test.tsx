/*
 * Checks the report figures as pure functions first, then the screen state against faked routes.
 * One fixture overview serves both halves: its odd values (120, -5, 2.9, a list entry that is not
 * an object) exercise clamping, truncation and skipping, and the state tests get it back as the
 * server's reply. The state tests replace a route before the call that should meet it, then count
 * the recorded requests to see whether a reload took place. Each state test starts from new fakes,
 * so replaced routes do not carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { reply } from '../../platform/fake';
import { socketFailure } from '../../platform/http';
import { personalClient } from './individual_workspace_screen';
import {
  bar,
  DEFAULT_EVIDENCE_NOTE,
  examCard,
  heatmapCard,
  INVALID_GRADE,
  pct,
  programCard,
  reportOf,
  signed,
} from './personal_reports';
import { _PersonalReportsScreenState } from './personal_reports_screen';
import { held, setUpFakes, settle, type Fakes } from './personal_test_support';

/**
 * Method and path together form the key under which a route is faked and its requests are looked
 * up.
 */
const OVERVIEW = 'GET /api/personal/reports/overview';
const PROGRESS = 'POST /api/personal/program-progress';

/**
 * Values sit at edges on purpose: 14 heat-map rows and 8 trends exceed the limits of 12 and 6,
 * 'planlandı' differs from the expected text only in case, and subjects_with_measurement is absent
 * so that its figure falls back to '0'.
 */
const overview = {
  evidence_note: 'İki sınavdan.',
  exam_summary: [
    {
      subject: 'Matematik',
      name: '1. Yazılı',
      evaluated_count: 2.9,
      success_pct: 72.25,
      average: 72.25,
      max_score: 100,
      participation_pct: 66.6,
      weakest_outcome: 'Denklemler',
      weakest_pct: 53.33,
      hardest_question: 2,
      hardest_question_pct: 53.3,
      meaning: 'Orta.',
      action: 'Tekrar.',
      questions: [
        { number: 1, learning_outcome: 'Kümeler', success_pct: 88.3 },
        { number: 2, success_pct: 53.3 },
      ],
      outcomes: [{ name: 'Kümeler', level: 'Çok iyi', success_pct: 88.3 }],
    },
    'not an object',
  ],
  student_development: [
    { full_name: 'Ali', class_name: '9/A', exam_count: 2, change_pct: 0, average_pct: 75 },
    { full_name: 'Büşra', class_name: '9/A', exam_count: 1, change_pct: -2.5, average_pct: 62 },
  ],
  class_summary: [{ class_name: '9/A', average: 120 }],
  outcome_heatmap: Array.from({ length: 14 }, (_, i) => ({
    subject: 'M',
    grade: 9,
    outcome: `K${i}`,
    cells: [],
  })),
  subject_summary: [{ subject: 'Matematik', success_pct: -5 }],
  program_map: [
    {
      subject: 'Matematik',
      grade: 9,
      outcome: 'Kümeler',
      planned_status: 'planlandı',
      taught_status: 'İşlendi',
    },
  ],
  coverage_summary: { measured_outcomes: 3, note: 'Not.' },
  grade_summary: [{ grade: 9, success_pct: 70 }],
  term_summary: [{ term: 1, success_pct: 70 }],
  outcome_trends: Array.from({ length: 8 }, (_, i) => ({
    outcome: `K${i}`,
    subject: 'M',
    measurement_count: 2,
    change_pct: i - 1,
  })),
};

describe('the figures', () => {
  // One value above the range, one below and one inside. The last shows that fill keeps the full
  // precision, 0.7225, while the text is rounded to one decimal.
  it.each([
    [120, '%100.0', 1],
    [-5, '%0.0', 0],
    [72.25, '%72.3', 0.7225],
  ])('a bar of %d shows %s', (value, text, fill) => {
    expect(bar('x', value)).toEqual({ label: 'x', value: text, fill });
  });

  // The same 120 and -5 that a bar clamps pass through pct unchanged. A zero change takes the plus
  // sign.
  it('writes percentages unclamped and changes with their sign', () => {
    expect([pct(120), pct(-5), signed(0), signed(-2.5), signed(2.45)]).toEqual([
      '%120.0',
      '%-5.0',
      '+0.0',
      '-2.5',
      '+2.5',
    ]);
  });

  // evaluated_count 2.9 becomes 2 by truncation, whereas participation 66.6 becomes 67 by
  // rounding. The second question has no outcome, hence the trailing space in its title.
  it('lays out an exam summary', () => {
    const c = examCard(overview.exam_summary[0] as Record<string, unknown>);
    expect(c.title).toBe('Matematik • 1. Yazılı');
    expect(c.subtitle).toBe('2 öğrenci • Başarı %72.3');
    expect(c.kpis).toEqual([
      { label: 'Ortalama', value: '72.3 / 100' },
      { label: 'Katılım', value: '%67' },
    ]);
    expect(c.weakest).toEqual({ title: 'Destek gereken kazanım: Denklemler', right: '%53.3' });
    expect(c.hardest).toEqual({ title: 'En zor soru: Soru 2', right: '%53.3' });
    expect(c.questions.map((q) => q.title)).toEqual(['Soru 1 • Kümeler', 'Soru 2 ']);
  });

  // 0.4 is hidden because it truncates to 0, and '3' because a text is not read as a number here.
  it.each([[undefined], [null], [0], [0.4], ['3']])('shows no hardest question for %s', (hardest) => {
    expect(examCard({ hardest_question: hardest }).hardest).toBeNull();
  });

  // Each case gives the cells, the expected warning and the expected bar texts. The limit is tried
  // from both sides with 5 and 4; 4.9 shows that truncation happens before the comparison, and the
  // last case that a missing sample warns but adds no 'n='.
  it.each<[string, unknown[], boolean, string[]]>([
    [
      'samples of 5 or more',
      [
        { class_name: 'A', success_pct: 50, sample: 5 },
        { class_name: 'B', sample: 12 },
      ],
      false,
      ['%50.0 • n=5', '%0.0 • n=12'],
    ],
    [
      'a sample of 4',
      [
        { class_name: 'A', sample: 4 },
        { class_name: 'B', sample: 9 },
      ],
      true,
      ['%0.0 • n=4', '%0.0 • n=9'],
    ],
    ['a sample of 4.9', [{ class_name: 'A', sample: 4.9 }], true, ['%0.0 • n=4']],
    ['a cell without sample', [{ class_name: 'A', success_pct: 80 }], true, ['%80.0']],
  ])('a heat-map row with %s', (_label, cells, warning, values) => {
    const h = heatmapCard({
      subject: 'Fizik',
      grade: 10,
      outcome: 'Kuvvet',
      overall_pct: 61.25,
      level: 'Gelişmekte',
      cells,
    });
    expect([h.title, h.overall]).toEqual(['Fizik • 10. sınıf', 'Genel: %61.3 • Gelişmekte']);
    expect(h.lowSample).toBe(warning);
    expect(h.bars.map((b) => b.value)).toEqual(values);
  });

  // The fixture row has no counts and no level, so the chips show two zeros and an empty text
  // between them and the fixed last chip.
  it('ticks the marks only for the exact texts', () => {
    const p = programCard(overview.program_map[0]);
    expect([p.planned, p.taught]).toEqual([false, true]);
    expect(p.chips).toEqual(['0 soru', '0 sınav', '', 'Ölçüldü ✓']);
  });

  // The exam list has two entries but one result, because the text entry is skipped. Trends start
  // at -1, so the first six cover falling, unchanged and rising.
  it('builds every tab of a fixture overview', () => {
    const r = reportOf(overview);
    expect(r.evidenceNote).toBe('İki sınavdan.');
    expect(r.exams).toHaveLength(1);
    expect(r.students.map((s) => s.subtitle)).toEqual([
      '9/A • 2 sınav • Değişim +0.0 puan',
      '9/A • 1 sınav • Değişim -2.5 puan',
    ]);
    expect(r.classBars[0].value).toBe('%100.0');
    expect(r.heatmaps.map((h) => h.outcome)).toEqual(Array.from({ length: 12 }, (_, i) => `K${i}`));
    expect(r.subjectBars[0]).toMatchObject({ value: '%0.0', fill: 0 });
    expect(r.kpis.map((k) => k.value)).toEqual(['3', '0']);
    expect(r.gradeBars[0].label).toBe('9. Sınıf');
    expect(r.termBars[0].label).toBe('1. Dönem');
    expect(r.trends.map((t) => [t.right, t.rising])).toEqual([
      ['-1.0', false],
      ['+0.0', true],
      ['+1.0', true],
      ['+2.0', true],
      ['+3.0', true],
      ['+4.0', true],
    ]);
  });

  // This is also what the screen shows before any reply has arrived, since its overview starts as
  // {}.
  it('builds the tabs of an empty overview', () => {
    const r = reportOf({});
    expect(r.evidenceNote).toBe(DEFAULT_EVIDENCE_NOTE);
    expect(r.kpis.map((k) => k.value)).toEqual(['0', '0']);
    expect([r.exams, r.subjectBars, r.coverageNote]).toEqual([[], [], '']);
  });
});

describe('_PersonalReportsScreenState', () => {
  let f: Fakes;
  beforeEach(() => {
    f = setUpFakes();
    // The figures are spread next to ok, so the overview's fields lie at the top level of the
    // reply.
    f.routes[OVERVIEW] = () => reply(200, { ok: true, ...overview });
    f.routes[PROGRESS] = () => reply(200, { ok: true });
  });

  // Mounting starts the first load; settle waits for it, so each test begins after that load has
  // been answered.
  async function open() {
    const s = new _PersonalReportsScreenState(personalClient('id-1')).mount();
    await settle();
    return s;
  }

  it('keeps the previous figures and the tab when a reload fails', async () => {
    const s = await open();
    s.setTab(3);
    // The route is replaced after the first load succeeded, so there are figures to keep when the
    // second one fails.
    f.routes[OVERVIEW] = () => Promise.reject(socketFailure('Bağlantı yok.'));
    await s.load();
    expect([s._error, s._tab, s._loading]).toEqual(['Bağlantı yok.', 3, false]);
    expect(s.report.evidenceNote).toBe('İki sınavdan.');
  });

  // The failing route is set before open, so no reply ever filled the overview and the figures
  // come from {}.
  it('shows an empty overview after a failed first load', async () => {
    f.routes[OVERVIEW] = () => reply(401, { ok: false, message: 'Oturum geçersiz.' });
    const s = await open();
    expect([s._loading, s._error]).toEqual([false, 'Oturum geçersiz.']);
    expect(s.report.kpis[0].value).toBe('0');
  });

  it('lets the newest load decide', async () => {
    const s = await open();
    // The older reply is held back so that it arrives last. The order matters: the first settle
    // lets the older load reach the held route before it is replaced, and the release comes after
    // the newer load has finished.
    const slow = held(reply(200, { ok: true, evidence_note: 'eski' }));
    f.routes[OVERVIEW] = () => slow.promise;
    const older = s.load();
    await settle();
    f.routes[OVERVIEW] = () => reply(200, { ok: true, evidence_note: 'yeni' });
    await s.load();
    slow.release();
    await older;
    expect(s.report.evidenceNote).toBe('yeni');
  });

  it('posts a mark and reloads', async () => {
    const s = await open();
    // Grade 9.8 shows that the posted mark carries the truncated 9.
    await s.saveProgram({ subject: 'Matematik', grade: 9.8, outcome: 'Kümeler' }, true, false);
    expect(f.bodiesOf(PROGRESS)).toEqual([
      { subject: 'Matematik', grade: 9, outcome: 'Kümeler', planned: true, taught: false },
    ]);
    // One request from opening and one from the reload after the mark.
    expect(f.bodiesOf(OVERVIEW)).toHaveLength(2);
  });

  // Both failures end in the same kind of snack, though one comes from the server and the other
  // from programMark before anything is sent.
  it.each([
    [
      'a refused mark',
      { grade: 9 },
      () => reply(500, { ok: false, message: 'Sunucu hatası.' }),
      'Kaydedilemedi: Sunucu hatası.',
    ],
    [
      'a grade that is not a number',
      { grade: 'dokuz' },
      () => reply(200, { ok: true }),
      `Kaydedilemedi: ${INVALID_GRADE}`,
    ],
  ])('shows %s and reloads nothing', async (_label, row, answer, snack) => {
    f.routes[PROGRESS] = answer;
    const s = await open();
    await s.saveProgram(row, true, true);
    expect(f.dialogs.snacks).toEqual([snack]);
    // Only the opening request is counted: a failed mark must not trigger a reload.
    expect(f.bodiesOf(OVERVIEW)).toHaveLength(1);
    // The route would have answered 200, so the empty list proves that the unreadable grade
    // stopped the request itself.
    if (row.grade === 'dokuz') expect(f.bodiesOf(PROGRESS)).toEqual([]);
  });
});
