// Reading an exam summary of the exam list: one object of the server's "exams", kept as it came.

import { asFlag, asInt, asText, isJsonMap, type JsonMap } from '../../models/json';

/** The exam id as text; "" when missing. */
export function examIdOf(exam: JsonMap): string {
  return asText(exam.id);
}

const COMMON_SCOPES = new Set(['common', 'school_common', 'grade_common']);

export function isCommonExam(exam: JsonMap): boolean {
  if (asFlag(exam.is_common) || asFlag(exam.common_exam)) return true;
  const scope = exam.exam_scope ?? exam.scope;
  return COMMON_SCOPES.has(asText(scope).toLowerCase());
}

/** The classes or sections of an exam, joined by ", "; may be empty. */
export function classLabel(exam: JsonMap): string {
  const key = ['class_names', 'included_classes', 'classes'].find(
    (k) => exam[k] !== undefined && exam[k] !== null,
  );
  const list = key === undefined ? undefined : exam[key];
  if (Array.isArray(list) && list.length > 0) {
    return list
      .map((e) => (isJsonMap(e) ? asText(e.name ?? e.class_name ?? '') : asText(e)))
      .filter((t) => t.trim() !== '')
      .join(', ');
  }
  return asText(exam.class_name).trim();
}

/** The first present, non-empty text among the keys; else `fallback`. */
export function firstText(exam: JsonMap, keys: string[], fallback = ''): string {
  for (const k of keys) {
    const t = asText(exam[k]);
    if (t !== '') return t;
  }
  return fallback;
}

export const subjectOf = (exam: JsonMap, fallback = '') =>
  firstText(exam, ['subject_name', 'subject'], fallback);
export const examLabelOf = (exam: JsonMap, fallback = '') =>
  firstText(exam, ['exam_label', 'name'], fallback);

export const studentCount = (exam: JsonMap) => asInt(exam.student_count);
export const evaluatedCount = (exam: JsonMap) => asInt(exam.evaluated_count);
export const questionCount = (exam: JsonMap) => asInt(exam.question_count);

export function isCompleted(exam: JsonMap): boolean {
  const students = studentCount(exam);
  return students >= 1 && evaluatedCount(exam) >= students;
}

/** Evaluated share for the progress bar, within 0..1; null when the exam has no students. */
export function progressOf(exam: JsonMap): number | null {
  const students = studentCount(exam);
  if (students <= 0) return null;
  return Math.min(1, Math.max(0, evaluatedCount(exam) / students));
}

/** The card's first line: the subject, then "Ortak Sınav" or the class label. */
export function cardTitle(exam: JsonMap): string {
  return `${subjectOf(exam, 'Ders')} • ${isCommonExam(exam) ? 'Ortak Sınav' : classLabel(exam)}`;
}

/** The card's second line: term, label and, when known, the question count. */
export function cardDetails(exam: JsonMap): string {
  const questions = questionCount(exam);
  const base = `${asText(exam.term_label)} • ${examLabelOf(exam)}`;
  return questions >= 1 ? `${base} • ${questions} soru` : base;
}

/** The method sheet's line: class or "Ortak Sınav", subject, label. */
export function methodLine(exam: JsonMap): string {
  return [isCommonExam(exam) ? 'Ortak Sınav' : classLabel(exam), subjectOf(exam), examLabelOf(exam)].join(
    ' • ',
  );
}
