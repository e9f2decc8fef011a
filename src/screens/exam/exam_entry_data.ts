// Reading the exam entry data (the students and questions of one exam) shared by the evaluation
// screens, and the number texts of score fields.

import { asText, jsonNumber, type JsonMap } from '../../models/json';

export type ExamStatus = 'entered' | 'absent' | 'medical' | 'cheating' | 'invalid';

export const EXAM_STATUSES: readonly { value: ExamStatus; label: string }[] = [
  { value: 'entered', label: 'Sınava Girdi' },
  { value: 'absent', label: 'Sınava Girmedi' },
  { value: 'medical', label: 'Raporlu / Mazeretli' },
  { value: 'cheating', label: 'Kopya' },
  { value: 'invalid', label: 'Sınavı Geçersiz' },
];

/** The key of a question's points: its "id", else its "number", as text. */
export function questionIdOf(q: JsonMap): string {
  const v = q.id ?? q.number;
  return v === undefined || v === null ? '' : asText(v);
}

export const questionLabelOf = (q: JsonMap) =>
  q.label === undefined || q.label === null ? 'Soru' : asText(q.label);
export const maxScoreOf = (q: JsonMap) => jsonNumber(q.max_score) ?? 0;

export function outcomeOf(q: JsonMap): string {
  for (const k of ['learning_outcome', 'outcome', 'gain']) {
    if (q[k] !== undefined && q[k] !== null) return asText(q[k]);
  }
  return '';
}

/** A number as the reply writes it (8 → "8", 7.5 → "7.5"); texts as they are. */
export function scoreText(v: unknown): string {
  return asText(v);
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/** Typed points: "," as ".", blanks around ignored; null when not a decimal number. */
export function readPoints(text: string): number | null {
  const t = text.replace(/,/g, '.').trim();
  return DECIMAL.test(t) ? Number(t) : null;
}

/** A maximum for the range message: always with a fractional part (10 → 10.0, 7.5 → 7.5). */
export function rangeText(max: number): string {
  return Number.isInteger(max) ? max.toFixed(1) : String(max);
}

/** A total: one decimal when it has a fraction, none otherwise (37.5, 40). */
export function totalText(n: number): string {
  const rounded = Math.round(n * 10) / 10;
  return Number.isInteger(rounded) ? String(rounded) : rounded.toFixed(1);
}
