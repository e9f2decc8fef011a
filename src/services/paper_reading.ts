// The text steps of reading a graded paper on the phone: score candidates in reading order, their
// placement into the questions' fields, the total the teacher wrote, and the student whose name and
// number the paper carries. Pure functions over the recognised text.

import { asText, jsonNumber, type JsonMap } from '../models/json';

/** Candidates needed for n questions: 1 up to one question, else the larger of 2 and ⌈0.4·n⌉. */
export function neededCandidates(questionCount: number): number {
  return questionCount <= 1 ? 1 : Math.max(2, Math.ceil(0.4 * questionCount));
}

/** A number without decimals when whole, else with one decimal (7.25 → 7.3, 7.04 → 7.0). */
export function fmt(x: number): string {
  if (Number.isInteger(x)) return String(x);
  const tenths = Math.sign(x) * Math.round(Math.abs(x) * 10);
  return (tenths / 10).toFixed(1);
}

/** A question's id as text: its "id", else its "number", else "". */
export function qid(question: JsonMap): string {
  const id = question.id ?? question.number;
  return id === undefined || id === null ? '' : asText(id);
}

/** A question's maximum; missing counts 0. */
export function maxOf(question: JsonMap): number {
  return jsonNumber(question.max_score) ?? 0;
}

export function maxTotal(questions: readonly JsonMap[]): number {
  return questions.reduce((sum, q) => sum + maxOf(q), 0);
}

const FOLD: Record<string, string> = { İ: 'I', Ş: 'S', Ğ: 'G', Ü: 'U', Ö: 'O', Ç: 'C' };

/** Upper case with the Turkish dotted and dotless i both as "I", whatever the locale. */
function upper(text: string): string {
  return text.replace(/[ıi]/g, 'I').replace(/İ/g, 'I').toUpperCase();
}

/** The normal form: upper case, Turkish letters folded, anything but A–Z and 0–9 one blank, trimmed. */
export function norm(text: string): string {
  return upper(text)
    .replace(/[İŞĞÜÖÇ]/g, (c) => FOLD[c] ?? c)
    .replace(/[^A-Z0-9]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

export function levenshtein(a: string, b: string): number {
  const s = [...a];
  const t = [...b];
  let prev = Array.from({ length: t.length + 1 }, (_, j) => j);
  for (let i = 1; i <= s.length; i++) {
    const row = [i];
    for (let j = 1; j <= t.length; j++) {
      row[j] = Math.min(prev[j]! + 1, row[j - 1]! + 1, prev[j - 1]! + (s[i - 1] === t[j - 1] ? 0 : 1));
    }
    prev = row;
  }
  return prev[t.length]!;
}

export function similarity(a: string, b: string): number {
  const x = norm(a);
  const y = norm(b);
  if (x === '' || y === '') return 0;
  const longer = Math.max(x.length, y.length);
  if (x.includes(y) || y.includes(x)) return Math.min(x.length, y.length) / longer;
  return 1 - levenshtein(x, y) / longer;
}

const NUMBER = String.raw`\d{1,3}(?:[.,]\d{1,2})?`;
const readNumber = (text: string) => Number(text.replace(',', '.'));

/** The numbers of 0 to 100 in the text, in reading order; no part of a longer number counts. */
export function _extractScoreCandidates(text: string): number[] {
  const out: number[] = [];
  for (const m of text.matchAll(new RegExp(String.raw`(?<!\d)(${NUMBER})(?!\d)`, 'g'))) {
    const value = readNumber(m[1]!);
    if (Number.isFinite(value) && value >= 0 && value <= 100) out.push(value);
  }
  return out;
}

export interface Placement {
  /** Each question's id mapped to the text put into its field ("" when none). */
  fields: Record<string, string>;
  lowCandidates: boolean;
}

/** Walks the questions in order, giving each the next candidate within its maximum. */
export function _applyCandidates(candidates: readonly number[], questions: readonly JsonMap[]): Placement {
  const fields: Record<string, string> = {};
  for (const q of questions) fields[qid(q)] = '';
  const needed = neededCandidates(questions.length);
  if (candidates.length < needed) return { fields, lowCandidates: true };
  let cursor = 0;
  let placed = 0;
  for (const q of questions) {
    const max = maxOf(q);
    while (cursor < candidates.length && candidates[cursor]! > max + 0.001) cursor++;
    if (cursor >= candidates.length) break;
    fields[qid(q)] = fmt(candidates[cursor]!);
    cursor++;
    placed++;
  }
  return { fields, lowCandidates: placed < needed };
}

const TOTAL_FORMS = [
  new RegExp(String.raw`(?:TOPLAM|TOPLAMI|PUAN|NOT)\s*[:=\-]?\s*(${NUMBER})`, 'g'),
  new RegExp(String.raw`(${NUMBER})\s*(?:PUAN|NOT)\b`, 'g'),
];

/** The total written on the paper, or null. "Toplamı" and "TOPLAMİ" count as TOPLAMI. */
export function _extractWrittenTotal(text: string, questions: readonly JsonMap[]): number | null {
  const folded = upper(text);
  const limit = maxTotal(questions) + 0.001;
  for (const form of TOTAL_FORMS) {
    const matches = [...folded.matchAll(form)];
    const last = matches.at(-1);
    if (!last) continue;
    const value = readNumber(last[1]!);
    if (Number.isFinite(value) && value >= 0 && value <= limit) return value;
  }
  return null;
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The student whose number, name and class the text carries best; null below 5.5 points. */
export function _matchStudent<S extends JsonMap>(text: string, students: readonly S[]): S | null {
  const whole = norm(text);
  if (whole === '') return null;
  const words = new Set(whole.split(' '));
  const lines = text
    .split(/[\r\n]+/)
    .map(norm)
    .filter((l) => l.length >= 3);
  const pieces = [...lines, ...lines.slice(1).map((l, i) => `${lines[i]} ${l}`)];
  let best: S | null = null;
  let bestScore = 0;
  for (const student of students) {
    const name = norm(asText(student.full_name));
    if (name === '') continue;
    const number = asText(student.school_no).trim();
    const className = norm(asText(student.class_name));
    let score = 0;
    if (number !== '' && new RegExp(`(^|\\D)${escapeRegExp(number)}(\\D|$)`).test(text)) score += 10;
    if (whole.includes(name)) score += 12;
    if (className !== '' && whole.includes(className)) score += 2;
    const nameWords = name.split(' ').filter((w) => w.length >= 2);
    const found = nameWords.filter((w) => words.has(w)).length;
    score += 2.5 * found;
    if (nameWords.length > 0 && found === nameWords.length) score += 5;
    const similar = Math.max(0, ...pieces.map((p) => similarity(name, p)));
    if (similar >= 0.58) score += 10 * similar;
    if (score > bestScore) {
      best = student;
      bestScore = score;
    }
  }
  return bestScore >= 5.5 ? best : null;
}
