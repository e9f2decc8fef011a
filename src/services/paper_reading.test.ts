/*
 * Runs recognised paper text through each reading step and compares the result with exact values.
 * Numbers taken from text are score candidates, candidates fill the questions' fields in order,
 * and the written total and the student are looked up in text of the same kind. The cases share no
 * changing state, so their order is free. Many sit right at a limit, so a shifted constant or
 * comparison in the service fails a case here.
 */
import { describe, expect, it } from 'vitest';
import {
  _applyCandidates,
  _extractScoreCandidates,
  _extractWrittenTotal,
  _matchStudent,
  fmt,
  levenshtein,
  neededCandidates,
  norm,
  similarity,
} from './paper_reading';

/**
 * An undefined maximum leaves the max_score key out altogether, so the cases below reach the path
 * where a missing maximum counts 0.
 */
const questions = (...maxima: (number | undefined)[]) =>
  maxima.map((max_score, i) => ({
    id: `q${i + 1}`,
    label: `Soru ${i + 1}`,
    ...(max_score === undefined ? {} : { max_score }),
  }));

describe('needed candidates and number text', () => {
  it.each([
    [0, 1],
    [1, 1],
    [2, 2],
    [5, 2],
    [6, 3],
    [10, 4],
    [20, 8],
  ])('%d questions need %d', (n, needed) => expect(neededCandidates(n)).toBe(needed));

  it.each([
    [8, '8'],
    [7.5, '7.5'],
    [7.25, '7.3'],
    [7.04, '7.0'],
    [85.005, '85.0'],
  ])('%d is written %s', (x, text) => expect(fmt(x)).toBe(text));
});

describe('_extractScoreCandidates', () => {
  // In "12.345" the decimals cannot end before a further digit, so the match backs off to 12; the
  // 345 after the point is read by itself and dropped as above 100. Question numbers such as the 1
  // in "S1:8/10" stay in as candidates.
  it.each<[string, number[]]>([
    ['1) 8  2) 9,5  3) 10', [1, 8, 2, 9.5, 3, 10]],
    ['4512 puan', []],
    ['12.345', [12]],
    ['101 150 100 0', [100, 0]],
    ['7,5 ve 6.25', [7.5, 6.25]],
    ['no-12-ile', [12]],
    ['S1:8/10', [1, 8, 10]],
    ['', []],
  ])('%j gives %j', (text, candidates) => expect(_extractScoreCandidates(text)).toEqual(candidates));
});

describe('_applyCandidates', () => {
  it('passes over a candidate above the maximum', () => {
    expect(_applyCandidates([12, 8, 9, 10, 7], questions(10, 10, 10, 10))).toEqual({
      fields: { q1: '8', q2: '9', q3: '10', q4: '7' },
      lowCandidates: false,
    });
  });

  // A skipped candidate is never tried again. With six maxima of 5, three placements are needed: 8
  // and 9 are passed over, 4 lands in q1 and nothing is left, so one placed counts as low. Three
  // questions need only two, so an empty q3 is accepted.
  it.each<[string, number[], (number | undefined)[], Record<string, string>, boolean]>([
    ['one candidate where two are needed', [7], [10, 10, 10, 10], { q1: '', q2: '', q3: '', q4: '' }, true],
    [
      'too few placed',
      [8, 9, 4],
      [5, 5, 5, 5, 5, 5],
      { q1: '4', q2: '', q3: '', q4: '', q5: '', q6: '' },
      true,
    ],
    ['a maximum with the tolerance', [10.001, 5], [10, 5], { q1: '10.0', q2: '5' }, false],
    ['a question without maximum takes only 0', [3, 0, 4], [undefined, 5], { q1: '0', q2: '4' }, false],
    ['candidates that run out', [2.5, 3], [5, 5, 5], { q1: '2.5', q2: '3', q3: '' }, false],
  ])('%s', (_label, candidates, maxima, fields, low) => {
    expect(_applyCandidates(candidates, questions(...maxima))).toEqual({ fields, lowCandidates: low });
  });

  it('keys the fields by id, else by number', () => {
    const qs = [
      { number: 3, max_score: 10 },
      { id: 'a', number: 4, max_score: 10 },
    ];
    expect(_applyCandidates([4, 6], qs).fields).toEqual({ '3': '4', a: '6' });
  });
});

describe('_extractWrittenTotal', () => {
  const paper = questions(50, 50);
  // The form with the word first is tried before the one with the number first, and only the last
  // match of each counts. So 120, above the limit of 100, hands over to "85 puan", and without
  // that the earlier 40 is not taken up.
  it.each<[string, number | null]>([
    ['TOPLAM: 85', 85],
    ['85 PUAN', 85],
    ['Toplam = 72,5', 72.5],
    ['toplamı 64', 64],
    ['Toplamı: 64', 64],
    ['TOPLAMİ 64', 64],
    ['TOPLAMI-90', 90],
    ['Not: 77', 77],
    ['Toplam 40 ... Toplam = 120 ... 85 puan', 85],
    ['Toplam 40 ... Toplam = 120', null],
    ['85 PUANLIK', null],
    ['hiç toplam yok', null],
  ])('%j gives %j', (text, total) => expect(_extractWrittenTotal(text, paper)).toBe(total));

  it('refuses a total above the maxima', () => {
    expect(_extractWrittenTotal('TOPLAM 85', questions(40, 40))).toBeNull();
    expect(_extractWrittenTotal('TOPLAM 80', questions(40, 40))).toBe(80);
  });
});

describe('names', () => {
  // Â is not among the folded letters, so it turns into a blank and "Âli" keeps only LI.
  it.each([
    ['Şükrü Çağlar İnce', 'SUKRU CAGLAR INCE'],
    ['ayşe ılgaz', 'AYSE ILGAZ'],
    ['  No: 12/A — Âli  ', 'NO 12 A LI'],
  ])('%j normalises to %j', (text, normal) => expect(norm(text)).toBe(normal));

  it('measures edits and similarity', () => {
    expect(levenshtein('KITTEN', 'SITTING')).toBe(3);
    expect(similarity('Ali Vural', 'ali vural 9a')).toBeCloseTo(9 / 12);
    expect(similarity('ABCDEFGHIJ', 'ABCDEFGHIX')).toBeCloseTo(0.9);
    expect(similarity('', 'x')).toBe(0);
  });
});

describe('_matchStudent', () => {
  const students = [
    { id: 's1', full_name: 'Ali Vural', school_no: '12', class_name: '9/A' },
    { id: 's2', full_name: 'Büşra Şahin', school_no: '451', class_name: '9/A' },
    { id: 's3', full_name: 'Çağrı Öztürk', school_no: '7', class_name: '10/B' },
    { id: 's4', full_name: '', school_no: '99' },
  ];
  // A match needs 5.5 points. The number alone gives 10 and passes, the class alone gives 2 and
  // fails. "CAGRI OZTURX" earns 2.5 for one whole word and 10 · 11/12 for a line one edit away,
  // about 11.7.
  it.each<[string, string, string | null]>([
    ['the name in Turkish letters', 'Adı Soyadı: BÜŞRA ŞAHİN\nSınıf 9/A', 's2'],
    ['the name read without Turkish letters', 'CAGRI OZTURK', 's3'],
    ['the number alone', 'No: 451', 's2'],
    ['a number inside a longer one', '4512', null],
    ['the class alone', '10/B', null],
    ['a student without name', 'No 99', null],
    ['one wrong letter on a line of its own', 'Ad Soyad\nCAGRI OZTURX', 's3'],
    ['nothing readable', ' \n ', null],
  ])('%s', (_label, text, id) => {
    expect(_matchStudent(text, students)?.id ?? null).toBe(id);
  });

  it('keeps the first of two equal scores', () => {
    const twins = [
      { id: 'a', full_name: 'Ece Tan', school_no: '1' },
      { id: 'b', full_name: 'Ece Tan', school_no: '2' },
    ];
    // Both twins reach 32 points (12 + 5 + 5 + 10); only a strictly higher score replaces the best
    // so far.
    expect(_matchStudent('ECE TAN', twins)?.id).toBe('a');
  });
});
