// The school exam form's data: point texts, the automatic split, question drafts, the grade, the
// checks of a save and the request body. Pure, so that the form's state and its tests share them.

import { asText, isJsonMap, jsonNumber, type JsonMap } from '../../models/json';

export const MIN_QUESTIONS = 1;
export const MAX_QUESTIONS = 100;

export const clampCount = (n: number) =>
  Math.min(MAX_QUESTIONS, Math.max(MIN_QUESTIONS, Number.isFinite(n) ? Math.trunc(n) : MIN_QUESTIONS));

/** Points as text: no decimals for a whole number, else one decimal, ties rounding up. */
export function fmt(value: number): string {
  if (!Number.isFinite(value)) return '0';
  if (Number.isInteger(value)) return String(value);
  // toPrecision drops the binary noise that would turn 1.15 × 10 into 11.4999….
  const tenths = Math.round(Number((value * 10).toPrecision(12)));
  return (tenths / 10).toFixed(1);
}

const NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A points text read back: "," as ".", anything that is not a number counts 0. */
export function parsePoints(text: string): number {
  const t = text.replace(/,/g, '.').trim();
  if (!NUMBER.test(t)) return 0;
  const v = Number(t);
  return Number.isFinite(v) ? v : 0;
}

/**
 * The automatic share of the question at `position` (from 1) among `n`: tenths that add up to
 * exactly 100, the last `1000 mod n` questions getting one tenth more.
 */
export function splitShare(position: number, n: number): number {
  const base = Math.floor(1000 / n);
  const extra = 1000 % n;
  return (base + (position > n - extra ? 1 : 0)) / 10;
}

export class _QuestionDraft {
  textField: string;
  pointsField = '';
  outcomeField = '';
  themeField = '';
  skillField = '';
  processField = '';
  evidenceField = '';

  constructor(
    readonly no: number,
    readonly id = '',
    public pointsManual = false,
  ) {
    this.textField = `Soru ${no}`;
  }

  /** A stored question at its position. */
  static fromMap(map: JsonMap, no: number): _QuestionDraft {
    const d = new _QuestionDraft(no, asText(map.id), true);
    d.textField = map.text === undefined ? `Soru ${no}` : asText(map.text);
    const points = jsonNumber(map.max_points);
    d.pointsField = points === null ? '0' : fmt(points);
    d.outcomeField = asText(map.learning_outcome);
    d.themeField = asText(map.theme);
    d.skillField = asText(map.skill);
    d.processField = asText(map.process_component);
    d.evidenceField = asText(map.evidence);
    return d;
  }

  /** Whether dropping it loses something the user or the server gave. */
  get holdsData(): boolean {
    return (
      this.id !== '' ||
      this.pointsManual ||
      this.textField.trim() !== `Soru ${this.no}` ||
      [this.outcomeField, this.themeField, this.skillField, this.processField, this.evidenceField].some(
        (t) => t.trim() !== '',
      )
    );
  }
}

/** Fills the automatic points of every draft not set by hand. */
export function redistributeBlankPoints(drafts: _QuestionDraft[]): void {
  const n = drafts.length;
  drafts.forEach((d, i) => {
    if (!d.pointsManual) d.pointsField = fmt(splitShare(i + 1, n));
  });
}

/** Grows or shrinks the drafts to n (1..100), then splits the points again. */
export function ensureQuestionCount(drafts: _QuestionDraft[], count: number): _QuestionDraft[] {
  const n = clampCount(count);
  const next = drafts.slice(0, n);
  while (next.length < n) next.push(new _QuestionDraft(next.length + 1));
  redistributeBlankPoints(next);
  return next;
}

export function classKey(c: JsonMap): string {
  return asText(c.name ?? c.id ?? '');
}

/** The grade of the first selected class: from the options, else from the leading digits of its name. */
export function selectedGrade(selected: string[], classes: JsonMap[]): number {
  const first = selected[0];
  if (first === undefined) return 0;
  const listed = classes.find((c) => classKey(c) === first);
  if (listed) {
    const g = jsonNumber(listed.grade);
    return g === null ? 0 : Math.trunc(g);
  }
  const m = /^\s*(\d{1,2})/.exec(first);
  return m ? Number(m[1]) : 0;
}

export function dateText(d: Date): string {
  const y = String(d.getFullYear()).padStart(4, '0');
  return `${y}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** One question of the saved exam; the id only for stored questions. */
export function questionPayload(d: _QuestionDraft, position: number): JsonMap {
  const out: JsonMap = {};
  if (d.id !== '') out.id = d.id;
  out.no = position;
  out.text = d.textField.trim() || `Soru ${position}`;
  out.max_points = parsePoints(d.pointsField);
  out.learning_outcome = d.outcomeField.trim();
  out.theme = d.themeField.trim();
  out.skill = d.skillField.trim();
  out.process_component = d.processField.trim();
  out.evidence = d.evidenceField.trim();
  return out;
}

export interface FormValues {
  schoolYear: string;
  term: string;
  name: string;
  subject: string | null;
  examNumber: number;
  drafts: _QuestionDraft[];
  common: boolean;
  selectedClasses: string[];
  classes: JsonMap[];
  examDate: Date;
}

/** The first failing check of a save, as its message; null when the form may be saved. */
export function firstFailingCheck(v: FormValues): string | null {
  if ((v.subject ?? '').trim() === '') return 'Ders seçin.';
  if (v.selectedClasses.length === 0) return 'Sınıf / şube seçin.';
  if (!v.common && v.selectedClasses.length > 1) return 'Normal sınavda yalnız bir sınıf / şube seçilebilir.';
  if (selectedGrade(v.selectedClasses, v.classes) <= 0) return 'Seçilen sınıfın kademe bilgisi bulunamadı.';
  const questions = v.drafts.map((d, i) => questionPayload(d, i + 1));
  // A question worth nothing cannot be graded, even when the others make up the 100.
  const worthless = questions.findIndex((q) => (q.max_points as number) <= 0);
  if (worthless >= 0) return `Soru ${worthless + 1} için 0’dan büyük bir puan girin.`;
  const total = questions.reduce((sum, q) => sum + (q.max_points as number), 0);
  if (Math.abs(total - 100) > 0.05) return `Soru puanları toplamı 100 olmalı. Şu an: ${fmt(total)}`;
  return null;
}

/** How many questions have no learning outcome. */
export function missingOutcomes(drafts: _QuestionDraft[]): number {
  return drafts.filter((d) => d.outcomeField.trim() === '').length;
}

/** The body of a created or changed school exam, keys in the server's order. */
export function examBody(v: FormValues): JsonMap {
  const subject = (v.subject ?? '').trim();
  return {
    school_year: v.schoolYear.trim(),
    term: v.term,
    name: v.name.trim() || `${subject} ${v.examNumber}. Sınav`,
    subject,
    exam_number: v.examNumber,
    question_count: v.drafts.length,
    questions: v.drafts.map((d, i) => questionPayload(d, i + 1)),
    grade: selectedGrade(v.selectedClasses, v.classes),
    date: dateText(v.examDate),
    assessment_type: 'sonuc',
    exam_type: v.common ? 'ortak' : 'yazili',
    delivery_mode: v.common ? 'common' : 'single',
    common_level: v.common ? 'okul' : 'none',
    included_classes: [...v.selectedClasses],
  };
}

/** The objects of a list that is a list or missing; anything else is a broken reply. */
export function objectList(v: unknown, what: string): JsonMap[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new TypeError(`${what} bir liste değil`);
  return v.filter(isJsonMap);
}

/** A stored exam date (ISO-8601 date or date and time) as a local date; null when it does not parse. */
export function parseExamDate(text: string): Date | null {
  const t = text.trim();
  const dateOnly = /^(\d{4})-(\d{2})-(\d{2})$/.exec(t);
  if (dateOnly) {
    const d = new Date(Number(dateOnly[1]), Number(dateOnly[2]) - 1, Number(dateOnly[3]));
    return Number.isNaN(d.getTime()) ? null : d;
  }
  if (!/^\d{4}-\d{2}-\d{2}T/.test(t)) return null;
  const d = new Date(t);
  return Number.isNaN(d.getTime()) ? null : d;
}
