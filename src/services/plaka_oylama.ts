// Voting over the plate readings of the last moments: single frames are often off by a character,
// the consensus of a short window of them is not. Pure; the caller passes the time in.

import { PlakaKurallari } from './plaka_kurallari';

/** The consensus of the readings in the window. */
export interface PlakaUzlasi {
  /** The consensus plate in normal form. */
  readonly plaka: string;
  /** Readings within distance 1.0 of the most frequent one, its own repetitions included. */
  readonly kumeSayisi: number;
  /** Readings of that cluster equal to `plaka`; 0 when the vote assembled a plate no reading had whole. */
  readonly ayniSayisi: number;
}

export interface PlakaOkuma {
  readonly plaka: string;
  /** Time of the frame, in milliseconds since the epoch. */
  readonly zaman: number;
}

const EN_FAZLA_OKUMA = 12;
const KUME_ESIGI = 1.0;

export class PlakaOylama {
  /** The window in milliseconds; its user may change it between readings. */
  pencere: number;
  readonly okumalar: PlakaOkuma[] = [];

  constructor(pencereMs: number) {
    this.pencere = pencereMs;
  }

  ekle(plaka: string, zaman: number): void {
    this.okumalar.push({ plaka, zaman });
    this._eskileriAt(zaman);
  }

  uzlasi(simdi: number): PlakaUzlasi | null {
    this._eskileriAt(simdi);
    return PlakaOylama.uzlasiHesapla(this.okumalar.map((o) => o.plaka));
  }

  temizle(): void {
    this.okumalar.length = 0;
  }

  private _eskileriAt(simdi: number): void {
    let kalan = 0;
    for (const o of this.okumalar) if (!(simdi - o.zaman > this.pencere)) this.okumalar[kalan++] = o;
    this.okumalar.length = kalan;
    if (kalan > EN_FAZLA_OKUMA) this.okumalar.splice(0, kalan - EN_FAZLA_OKUMA);
  }

  /** The consensus of a list of readings, oldest first; null for an empty list. */
  static uzlasiHesapla(okumalar: readonly string[]): PlakaUzlasi | null {
    if (okumalar.length === 0) return null;

    // The most frequent reading; among equals, the one seen last.
    const sayi = new Map<string, number>();
    const sonYer = new Map<string, number>();
    okumalar.forEach((p, i) => {
      sayi.set(p, (sayi.get(p) ?? 0) + 1);
      sonYer.set(p, i);
    });
    let enIyi = okumalar[okumalar.length - 1]!;
    for (const [p, c] of sayi) {
      const ec = sayi.get(enIyi)!;
      if (c > ec || (c === ec && sonYer.get(p)! > sonYer.get(enIyi)!)) enIyi = p;
    }

    const kume = okumalar.filter((p) => PlakaKurallari.mesafe(enIyi, p) <= KUME_ESIGI);

    // The length: the best reading's wins every tie.
    const boySayisi = new Map<number, number>();
    for (const p of kume) boySayisi.set(p.length, (boySayisi.get(p.length) ?? 0) + 1);
    let boy = enIyi.length;
    for (const [b, c] of boySayisi) if (c > (boySayisi.get(boy) ?? 0)) boy = b;

    const ayniBoy = kume.filter((p) => p.length === boy);
    const enIyiAyniBoy = enIyi.length === boy;
    let oylanan = '';
    for (let i = 0; i < boy; i++) {
      const say = new Map<string, number>();
      let enCok = 0;
      for (const p of ayniBoy) {
        const c = (say.get(p[i]!) ?? 0) + 1;
        say.set(p[i]!, c);
        if (c > enCok) enCok = c;
      }
      const onde = enIyiAyniBoy ? enIyi[i]! : null;
      if (onde !== null && say.get(onde) === enCok) {
        oylanan += onde;
        continue;
      }
      let secilen: string | null = null;
      for (const [ch, c] of say) if (c === enCok && (secilen === null || ch < secilen)) secilen = ch;
      oylanan += secilen!;
    }

    // Only a voted text that is a valid plate as it stands replaces the best reading.
    const cozum = PlakaKurallari.coz(oylanan);
    const plaka = cozum !== null && cozum.plaka === oylanan ? oylanan : enIyi;
    return {
      plaka,
      kumeSayisi: kume.length,
      ayniSayisi: kume.filter((p) => p === plaka).length,
    };
  }
}
