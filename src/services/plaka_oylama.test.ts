import { describe, expect, it } from 'vitest';
import { PlakaOylama } from './plaka_oylama';

describe('consensus of readings', () => {
  it.each([
    [['34ABC123'], '34ABC123', 1, 1],
    [['34ABC123', '34ABC123', '34A8C123'], '34ABC123', 3, 2],
    // A tie: the later reading wins, and its 8 wins the tied position; the voted text is no plate as read.
    [['34ABC123', '34A8C123'], '34A8C123', 2, 1],
    [['34A8C123', '34ABC123'], '34ABC123', 2, 1],
    // The best reading's length wins the length vote.
    [['34ABC123', '34ABC12', '34ABC12'], '34ABC12', 3, 2],
    // Position by position the vote assembles a plate that no single reading had.
    [['34A8C123', '34ABC1Z3', '34ABCI23'], '34ABC123', 3, 0],
    // The voted 06AB12 is too short for a plate: the best reading stands.
    [['06AB12', 'O6AB12', '06A812'], '06A812', 3, 1],
    // Two apart: the older reading falls outside the cluster.
    [['34ABC124', '34ABD123'], '34ABD123', 1, 1],
    // A tie of lengths keeps the best reading's length.
    [['34ABC12', '34ABC123', '34ABC124', '34ABC12'], '34ABC12', 4, 2],
  ])('%j gives %s, cluster %d, equal %d', (readings, plate, cluster, equal) => {
    expect(PlakaOylama.uzlasiHesapla(readings)).toEqual({
      plaka: plate,
      kumeSayisi: cluster,
      ayniSayisi: equal,
    });
  });

  it('gives none for no reading', () => {
    expect(PlakaOylama.uzlasiHesapla([])).toBeNull();
  });

  it('votes the smallest character where the best reading has another length', () => {
    // Best is 34ABC12 (twice); the cluster's 8-character readings win the length vote 3 to 2,
    // and their tied last position (3, 4, 5 once each) takes the smallest, 3.
    const r = PlakaOylama.uzlasiHesapla(['34ABC123', '34ABC124', '34ABC125', '34ABC12', '34ABC12']);
    expect(r).toEqual({ plaka: '34ABC123', kumeSayisi: 5, ayniSayisi: 1 });
  });
});

describe('the window', () => {
  const t0 = 1_000_000;

  it('drops readings older than the window, keeps one exactly as old', () => {
    const v = new PlakaOylama(2600);
    v.ekle('34ABC123', t0);
    v.ekle('06AB123', t0 + 100);
    v.uzlasi(t0 + 2600);
    expect(v.okumalar).toHaveLength(2);
    expect(v.uzlasi(t0 + 2700)).toEqual({ plaka: '06AB123', kumeSayisi: 1, ayniSayisi: 1 });
    expect(v.okumalar.map((o) => o.plaka)).toEqual(['06AB123']);
    expect(v.uzlasi(t0 + 100 + 2601)).toBeNull();
  });

  it('keeps a reading stamped after now', () => {
    const v = new PlakaOylama(2000);
    v.ekle('34ABC123', t0 + 5000);
    expect(v.uzlasi(t0)?.plaka).toBe('34ABC123');
  });

  it('counts only the last 12 readings', () => {
    const v = new PlakaOylama(2600);
    v.ekle('06AB123', t0);
    for (let i = 1; i <= 12; i++) v.ekle('34ABC123', t0 + i * 10);
    expect(v.okumalar).toHaveLength(12);
    expect(v.uzlasi(t0 + 200)).toEqual({ plaka: '34ABC123', kumeSayisi: 12, ayniSayisi: 12 });
  });

  it('follows a window changed between readings', () => {
    const v = new PlakaOylama(2600);
    v.ekle('34ABC123', t0);
    v.pencere = 2000;
    v.ekle('34ABC123', t0 + 2300);
    expect(v.uzlasi(t0 + 2300)?.kumeSayisi).toBe(1);
  });

  it('starts from nothing after temizle', () => {
    const v = new PlakaOylama(2600);
    v.ekle('34ABC123', t0);
    v.temizle();
    expect(v.uzlasi(t0)).toBeNull();
  });
});
