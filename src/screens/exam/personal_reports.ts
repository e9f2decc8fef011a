// What the personal reports show, read from one overview object: each card's texts and figures as
// plain data, so that the view only lays them out.

import { asInt, asMap, asText, isJsonMap, jsonNumber, type JsonMap } from '../../models/json';
import { fixed, n } from './personal_text';

/**
 * The position of a label is the tab number: the screen stores it in _tab and Body switches on it,
 * so 3 means 'Ders / Alan'. Moving or inserting a label needs the same change in Body's cases, or
 * a tab opens under another tab's name.
 */
export const TAB_LABELS = [
  'Sınav Özeti',
  'Öğrenci Gelişimi',
  'Sınıf / Kademe',
  'Ders / Alan',
  'Okul Genel',
] as const;

/**
 * Stands in only when evidence_note is missing or null; an empty text from the server does not
 * bring it up.
 */
export const DEFAULT_EVIDENCE_NOTE =
  'Raporlar yalnız kayıtlı sınav verilerinden üretilir. Web/PDF raporlarında gelişim ve karşılaştırma grafikleri ile sekmeli Excel çıktısı kullanılabilir.';
/**
 * The 5 in this text is the same limit that heatmapCard tests with s < 5, so the two have to
 * change together.
 */
export const LOW_SAMPLE_WARNING = '⚠ 5 öğrenciden az gözlem bulunan değerleri temkinli yorumlayın.';
export const GENERAL_TEXT =
  'Başarı ve gelişim ayrı değerlendirilir. Kademe ve dönem karşılaştırmaları kayıtlı sınav verilerinden üretilir; az örneklemli gruplar dikkatle yorumlanmalıdır.';
export const MARK_NOTE = 'Planlandı/İşlendi bilgisi öğretmenin gerçek işaretlemesidir; sistem tahmin etmez.';

/**
 * Separates an absent value from a present 0, false or empty text, which a plain truthiness test
 * would treat alike.
 */
const missing = (v: unknown) => v === undefined || v === null;

/** A list of objects; missing, null or another kind is empty, and entries that are not objects are skipped. */
export function listOf(v: unknown): JsonMap[] {
  return Array.isArray(v) ? v.filter(isJsonMap) : [];
}

/** "%" and the percentage with one decimal, not clamped. */
export function pct(v: number): string {
  return `%${fixed(v, 1)}`;
}

/** "+" for 0 or more, then the change with one decimal. */
export function signed(v: number): string {
  return `${v >= 0 ? '+' : ''}${fixed(v, 1)}`;
}

/**
 * Text and bar length come from the same clamped number, so they cannot disagree: 120 gives
 * '%100.0' with fill 1, and -5 gives '%0.0' with fill 0.
 */
export interface Bar {
  label: string;
  /** "%" and the clamped value, with " • n=" and the sample when one is given. */
  value: string;
  /** The clamped value divided by 100. */
  fill: number;
}

export function bar(label: string, percentage: number, sample?: number | null): Bar {
  const clamped = Math.min(100, Math.max(0, percentage));
  // Only an absent sample drops the suffix. A sample of 0 is still written as ' • n=0'.
  const sampleText = sample === undefined || sample === null ? '' : ` • n=${sample}`;
  return { label, value: `%${fixed(clamped, 1)}${sampleText}`, fill: clamped / 100 };
}

/**
 * The shared row shape for exam details, students and trends. Without a subtitle LineRow leaves
 * out the second row of text.
 */
export interface Line {
  title: string;
  subtitle?: string;
  right: string;
}

/**
 * A null weakest or hardest means that its row is not drawn. The view reads kpis by index, average
 * first and participation second, so their order is part of the contract.
 */
export interface ExamCard {
  title: string;
  subtitle: string;
  kpis: { label: string; value: string }[];
  weakest: Line | null;
  hardest: Line | null;
  meaning: string;
  action: string;
  questions: Line[];
  outcomes: Line[];
}

export function examCard(e: JsonMap): ExamCard {
  const weakest = asText(e.weakest_outcome);
  // The number only decides whether the row appears; the title is written from the raw value.
  // Null, 0, 0.4 (truncated to 0) and the text '3' all give no row, while 2 gives 'Soru 2'.
  const hardest = jsonNumber(e.hardest_question);
  return {
    title: `${asText(e.subject)} • ${asText(e.name)}`,
    subtitle: `${asInt(e.evaluated_count)} öğrenci • Başarı %${fixed(n(e.success_pct), 1)}`,
    kpis: [
      { label: 'Ortalama', value: `${fixed(n(e.average), 1)} / ${fixed(n(e.max_score), 0)}` },
      { label: 'Katılım', value: `%${fixed(n(e.participation_pct), 0)}` },
    ],
    weakest:
      weakest === '' ? null : { title: `Destek gereken kazanım: ${weakest}`, right: pct(n(e.weakest_pct)) },
    hardest:
      hardest === null || Math.trunc(hardest) === 0
        ? null
        : { title: `En zor soru: Soru ${asText(e.hardest_question)}`, right: pct(n(e.hardest_question_pct)) },
    meaning: asText(e.meaning),
    action: asText(e.action),
    questions: listOf(e.questions).map((q) => {
      // Without an outcome the bullet is dropped but the space after the number stays, giving
      // 'Soru 2 '.
      const outcome = asText(q.learning_outcome);
      return {
        title: `Soru ${asText(q.number)} ${outcome === '' ? '' : `• ${outcome}`}`,
        right: pct(n(q.success_pct)),
      };
    }),
    outcomes: listOf(e.outcomes).map((o) => ({
      title: asText(o.name),
      subtitle: asText(o.level),
      right: pct(n(o.success_pct)),
    })),
  };
}

/**
 * The average goes through pct, so unlike a bar it is not limited to 0–100. A change of 0 reads
 * '+0.0 puan'.
 */
export function studentLine(s: JsonMap): Line {
  return {
    title: asText(s.full_name),
    subtitle: `${asText(s.class_name)} • ${asInt(s.exam_count)} sınav • Değişim ${signed(n(s.change_pct))} puan`,
    right: pct(n(s.average_pct)),
  };
}

/** A cell's sample as a whole number; null when missing, null or not a number. */
function sampleOf(v: unknown): number | null {
  // Truncation comes before both the display and the low-sample test, so 4.9 is shown as n=4 and
  // also counts as 4.
  const x = jsonNumber(v);
  return x === null ? null : Math.trunc(x);
}

export interface HeatmapCard {
  title: string;
  outcome: string;
  overall: string;
  bars: Bar[];
  lowSample: boolean;
}

export function heatmapCard(row: JsonMap): HeatmapCard {
  const cells = listOf(row.cells);
  return {
    title: `${asText(row.subject)} • ${asText(row.grade)}. sınıf`,
    outcome: asText(row.outcome),
    overall: `Genel: %${fixed(n(row.overall_pct), 1)} • ${asText(row.level)}`,
    bars: cells.map((c) => bar(asText(c.class_name), n(c.success_pct), sampleOf(c.sample))),
    lowSample: cells.some((c) => {
      // An unknown sample counts as low, so one cell without a number is enough for the warning. A
      // row with no cells gets no warning, because some() is false on an empty list.
      const s = sampleOf(c.sample);
      return s === null || s < 5;
    }),
  };
}

export interface ProgramCard {
  title: string;
  outcome: string;
  bar: Bar;
  chips: string[];
  planned: boolean;
  taught: boolean;
}

/**
 * The two ticks compare the exact status texts, case included: 'planlandı' leaves planned false,
 * 'İşlendi' sets taught.
 */
export function programCard(row: JsonMap): ProgramCard {
  // An absent count is written as '0', so the chips read '0 soru' and '0 sınav' rather than
  // starting with a gap.
  const count = (v: unknown) => (missing(v) ? '0' : asText(v));
  return {
    title: `${asText(row.subject)} • ${asText(row.grade)}. sınıf`,
    outcome: asText(row.outcome),
    bar: bar('Ölçme başarısı', n(row.success_pct)),
    chips: [
      `${count(row.question_count)} soru`,
      `${count(row.exam_count)} sınav`,
      asText(row.level),
      'Ölçüldü ✓',
    ],
    planned: asText(row.planned_status) === 'Planlandı',
    taught: asText(row.taught_status) === 'İşlendi',
  };
}

export interface TrendLine extends Line {
  rising: boolean;
}

export function trendLine(t: JsonMap): TrendLine {
  // Sign and direction are taken from one value and share the same boundary: 0 gives '+0.0' and
  // rising true, -1 gives '-1.0' and rising false.
  const change = n(t.change_pct);
  return {
    title: asText(t.outcome),
    subtitle: `${asText(t.subject)} • ${asInt(t.measurement_count)} ölçüm`,
    right: signed(change),
    rising: change >= 0,
  };
}

/** Every tab's content of one overview reply. */
export function reportOf(overview: JsonMap) {
  const coverage = asMap(overview.coverage_summary);
  const note = overview.evidence_note;
  // Lists keep the server's order, and the two slices keep its first 12 heat-map rows and first 6
  // trends. Program rows stay raw because saving a mark needs the source row again; ProgramView
  // turns each into a card when it is drawn.
  return {
    evidenceNote: missing(note) ? DEFAULT_EVIDENCE_NOTE : asText(note),
    exams: listOf(overview.exam_summary).map(examCard),
    students: listOf(overview.student_development).map(studentLine),
    classBars: listOf(overview.class_summary).map((c) => bar(asText(c.class_name), n(c.average))),
    heatmaps: listOf(overview.outcome_heatmap).slice(0, 12).map(heatmapCard),
    subjectBars: listOf(overview.subject_summary).map((s) => bar(asText(s.subject), n(s.success_pct))),
    coverageNote: asText(coverage.note),
    programRows: listOf(overview.program_map),
    kpis: [
      {
        label: 'Ölçülen Kazanım',
        value: missing(coverage.measured_outcomes) ? '0' : asText(coverage.measured_outcomes),
      },
      {
        label: 'Ölçülen Ders',
        value: missing(coverage.subjects_with_measurement) ? '0' : asText(coverage.subjects_with_measurement),
      },
    ],
    gradeBars: listOf(overview.grade_summary).map((g) => bar(`${asText(g.grade)}. Sınıf`, n(g.success_pct))),
    termBars: listOf(overview.term_summary).map((t) => bar(`${asText(t.term)}. Dönem`, n(t.success_pct))),
    trends: listOf(overview.outcome_trends).slice(0, 6).map(trendLine),
  };
}

/**
 * Derived from reportOf, so a field added there reaches the view's types without a second
 * declaration.
 */
export type Report = ReturnType<typeof reportOf>;

export const INVALID_GRADE = 'Sınıf düzeyi okunamadı.';

/** The program mark to post for a row; throws for a grade that is present but not a number. */
export function programMark(row: JsonMap, planned: boolean, taught: boolean) {
  const g = row.grade;
  // A row without a grade is posted with grade 0; only a grade that is present and unreadable is
  // refused.
  let grade = 0;
  if (!missing(g)) {
    const x = jsonNumber(g);
    if (x === null) throw new Error(INVALID_GRADE);
    // Fractions are cut off, not rounded: 9.8 is posted as 9.
    grade = Math.trunc(x);
  }
  return { subject: asText(row.subject), grade, outcome: asText(row.outcome), planned, taught };
}
