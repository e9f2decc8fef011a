/*
 * Pins exact results for the pure plate functions, from character folding up to the match against
 * registered plates. The layers build on one another: `satirAdaylari` folds a line, cuts it and
 * passes the pieces to `coz`, while `kayitliEslesme` folds both sides and compares them through
 * `mesafe`. A changed conversion cost therefore moves the candidate scores too, and a changed
 * distance moves the match scores. Scores are sums of fractions, so they are compared by closeness
 * or after rounding.
 */
import { describe, expect, it } from 'vitest';
import { PlakaAday, PlakaKurallari as K } from './plaka_kurallari';

describe('normal and display form', () => {
  it.each([
    ['34 abç 12ş', '34ABC12S'],
    ['tr-34.İ', 'TR34I'],
    ['ığüşöç IĞÜŞÖÇ', 'IGUSOCIGUSOC'],
    ['34 ABC 123 🚌', '34ABC123'],
    ['', ''],
  ])('sadele(%j) = %j', (text, expected) => {
    expect(K.sadele(text)).toBe(expected);
  });

  it.each([
    ['34abc123', '34 ABC 123'],
    ['06 a 1234', '06 A 1234'],
    ['34AB', '34AB'],
    ['1ABC12', '1ABC12'],
    ['  34 ab ', '  34 ab '],
  ])('goster(%j) = %j', (text, expected) => {
    expect(K.goster(text)).toBe(expected);
  });
});

describe('coz', () => {
  // Where several letter counts fit, the cheapest wins, and a tie keeps the smaller count.
  // 34A5S123 costs 1.0 with one letter (S becomes 5, giving 34A55123) and also 1.0 with three (5
  // becomes S, giving 34ASS123), so the one-letter plate found first stands. 34ABC1SO costs
  // exactly 2.0, which the inclusive limit still admits.
  it.each([
    ['34ABC123', '34ABC123', 0],
    ['34A8C123', '34ABC123', 1.0],
    ['34ABCI23', '34ABC123', 1.0],
    ['O6ABC12', '06ABC12', 1.0],
    ['34ABCD12', '34ABC012', 1.4],
    ['34ABC1SO', '34ABC150', 2.0],
    ['81ABC123', '81ABC123', 0],
    ['01A1234', '01A1234', 0],
    ['34A5S123', '34A55123', 1.0],
    ['34QB1234', '34OB1234', 1.0],
  ])('resolves %s to %s at cost %d', (text, plate, cost) => {
    const r = K.coz(text);
    expect(r?.plaka).toBe(plate);
    expect(r?.maliyet).toBeCloseTo(cost, 9);
  });

  it.each([
    ['34ABC1', 'six characters'],
    ['34ABC1234', 'nine characters'],
    ['34ABCSSO', 'cost 3.0 and no tail digit read right'],
    ['82ABC123', 'province 82'],
    ['00ABC123', 'province 00'],
    ['34012345', 'no letter read right, whatever the letter count'],
    ['34abc123', 'lower case is not folded'],
    ['34W1234', 'W has no conversion'],
    ['34A3BC12', 'a 3 at a letter position and a C at a digit position have no conversion'],
  ])('refuses %s (%s)', (text) => {
    expect(K.coz(text)).toBeNull();
  });
});

describe('mesafe', () => {
  it.each([
    ['34ABC123', '34ABC123', 0],
    ['34ABC123', '34A8C123', 0.35],
    ['34ABC123', '34XBC123', 1],
    ['34ABC123', '34ABC12', 1],
    ['34ABC123', '34A8C12', 1.35],
    ['34ABC123', '34ABC', 99],
    ['0', 'D', 0.35],
    ['I', 'L', 0.35],
    ['1', 'L', 0.35],
    ['Q', 'D', 0.35],
    ['', 'A', 1],
  ])('mesafe(%s, %s) = %d', (a, b, d) => {
    expect(K.mesafe(a, b)).toBeCloseTo(d, 9);
    expect(K.mesafe(b, a)).toBeCloseTo(d, 9);
  });
});

const asPairs = (list: PlakaAday[]) => list.map((a) => [a.plaka, Number(a.puan.toFixed(6)), a.kayitli]);

describe('candidates of a line', () => {
  it('cuts the country code for free', () => {
    expect(asPairs(K.satirAdaylari('TR 34 ABC 123'))).toEqual([
      ['34ABC123', 0, false],
      ['34ABC12', 0.6, false],
    ]);
  });

  // 44BC123 comes from cutting the leading 3: in 4ABC123 the A stands at a digit position and
  // becomes 4 at cost 1.4, so the score is 1.4 * 2 + 0.6 = 3.4. An extra score of 1 lifts it to
  // 4.4, past the limit of 4.2.
  it('scores cuts and conversions, best first', () => {
    expect(asPairs(K.satirAdaylari('34 ABC 123'))).toEqual([
      ['34ABC123', 0, false],
      ['34ABC12', 0.6, false],
      ['44BC123', 3.4, false],
    ]);
  });

  it('adds the extra score and drops candidates above 4.2', () => {
    expect(asPairs(K.satirAdaylari('34 ABC 123', { ekPuan: 1 }))).toEqual([
      ['34ABC123', 1, false],
      ['34ABC12', 1.6, false],
    ]);
  });

  it.each(['34ABC1', '', '34ABC123456789'])('finds nothing in %j', (line) => {
    expect(K.satirAdaylari(line)).toEqual([]);
  });

  it('reads two stacked rows as one line at 0.3', () => {
    const list = K.ikiSatirAdaylari('34 AB', '1234');
    expect(list[0]!.plaka).toBe('34AB1234');
    expect(list[0]!.puan).toBeCloseTo(0.3, 9);
    expect(K.ikiSatirAdaylari('34ABCDE', '12')).toEqual([]);
    expect(K.ikiSatirAdaylari('34 AB', '')).toEqual([]);
    expect(K.ikiSatirAdaylari('', '1234')).toEqual([]);
  });

  it('has a text form for diagnostics', () => {
    expect(String(new PlakaAday('34ABC123', 0.5, true))).toBe('PlakaAday(34ABC123, 0.5, kayıtlı)');
    expect(String(new PlakaAday('34ABC123', 0))).toBe('PlakaAday(34ABC123, 0)');
  });
});

describe('registered match', () => {
  // A score is distance - 0.55 + 0.9 per unused character, with a leading TR not counted. For
  // X34ABC123, skipping the X gives 0 - 0.55 + 0.9 = 0.35, which beats 0.45 for keeping it as an
  // inserted character.
  it.each([
    ['34ABC128', 0.45],
    ['TR34ABC123', -0.55],
    ['X34ABC123', 0.35],
    ['34ABC1234', 0.35],
    ['34 abc 123', -0.55],
  ])('%s matches 34 ABC 123 at %d', (text, score) => {
    const m = K.kayitliEslesme(text, ['47 DF 4567', '34 ABC 123']);
    expect(m?.plaka).toBe('34ABC123');
    expect(m?.kayitli).toBe(true);
    expect(m?.puan).toBeCloseTo(score, 9);
  });

  // Below seven characters the limit is 0.65, so a plain substitution (3 for 2, distance 1) fails,
  // while the confusable B for 8 passes at 0.35 - 0.55 = -0.2.
  it('holds six-character plates to a tighter limit', () => {
    expect(K.kayitliEslesme('06AB13', ['06 AB 12'])).toBeNull();
    const m = K.kayitliEslesme('06AB1B', ['06 AB 18']);
    expect(m?.plaka).toBe('06AB18');
    expect(m?.puan).toBeCloseTo(-0.2, 9);
  });

  it('never matches registered plates shorter than 5 or longer than 10', () => {
    expect(K.kayitliEslesme('34AB', ['34 AB'])).toBeNull();
    expect(K.kayitliEslesme('34ABC1234567', ['34ABC1234567'])).toBeNull();
    expect(K.kayitliEslesme('', ['34 ABC 123'])).toBeNull();
  });

  it('keeps the earlier plate on an equal score', () => {
    expect(K.kayitliEslesme('34ABC123', ['34 ABC 123', '34ABC123'])?.plaka).toBe('34ABC123');
    expect(K.kayitliEslesme('34ABC12', ['34 ABC 123', '34 ABC 128'])?.puan).toBeCloseTo(1 - 0.55, 9);
  });
});
