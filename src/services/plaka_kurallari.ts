// Turkish licence plates: normal form, display form, the resolution of a misread text into a valid
// plate, a distance that knows the recogniser's usual confusions, and the candidates of a read line.
// Pure functions only; a text that is no plate gives an empty result, never a failure.

/** One conversion of a read character into the character a plate needs at that position. */
export interface _Donusum {
  readonly karakter: string;
  readonly maliyet: number;
}

/** The result of `PlakaKurallari.coz`. */
export interface PlakaCozum {
  readonly plaka: string;
  readonly maliyet: number;
}

/** One plate candidate; a lower score is better. */
export class PlakaAday {
  constructor(
    readonly plaka: string,
    readonly puan: number,
    readonly kayitli: boolean = false,
  ) {}

  toString(): string {
    return `PlakaAday(${this.plaka}, ${this.puan}${this.kayitli ? ', kayıtlı' : ''})`;
  }
}

const donusum = (karakter: string, maliyet: number): _Donusum => Object.freeze({ karakter, maliyet });

/** A digit (or Q) read where a letter must stand. */
const _harf: ReadonlyMap<string, _Donusum> = new Map([
  ['0', donusum('O', 1.0)],
  ['1', donusum('I', 1.0)],
  ['2', donusum('Z', 1.0)],
  ['5', donusum('S', 1.0)],
  ['8', donusum('B', 1.0)],
  ['6', donusum('G', 1.4)],
  ['4', donusum('A', 1.4)],
  ['7', donusum('T', 1.4)],
  ['Q', donusum('O', 1.0)],
]);

/** A letter read where a digit must stand. */
const _rakam: ReadonlyMap<string, _Donusum> = new Map([
  ['O', donusum('0', 1.0)],
  ['Q', donusum('0', 1.0)],
  ['D', donusum('0', 1.4)],
  ['I', donusum('1', 1.0)],
  ['L', donusum('1', 1.4)],
  ['T', donusum('7', 1.4)],
  ['Z', donusum('2', 1.0)],
  ['S', donusum('5', 1.0)],
  ['B', donusum('8', 1.0)],
  ['G', donusum('6', 1.4)],
  ['A', donusum('4', 1.4)],
]);

const PLAKA_ALFABESI = 'ABCDEFGHIJKLMNOPRSTUVYZ';
/** Tail digits allowed per letter count, lower and upper bound inclusive. */
const KUYRUK: Readonly<Record<number, readonly [number, number]>> = { 1: [4, 5], 2: [3, 4], 3: [2, 3] };
const GOSTERIM = /^([0-9]{2})([A-Z]{1,3})([0-9]{2,5})$/;
const KATLAMA: Readonly<Record<string, string>> = {
  Ç: 'C',
  ç: 'C',
  Ğ: 'G',
  ğ: 'G',
  İ: 'I',
  ı: 'I',
  i: 'I',
  Ö: 'O',
  ö: 'O',
  Ş: 'S',
  ş: 'S',
  Ü: 'U',
  ü: 'U',
};
const KATLANAN = /[ÇçĞğİıiÖöŞşÜü]/g;
const KARISAN_GRUPLAR = ['0OQD', '1IL', '2Z', '5S', '8B', '6G', '4A', '7T'];
const MAKS_MALIYET = 2.0;

// Built on first use and kept for the life of the process.
let _sadeDisi: RegExp | null = null;
let _rakamRe: RegExp | null = null;
/** Character → index of its confusion group. */
let _grup: Map<string, number> | null = null;

function grupOf(c: string): number | undefined {
  if (!_grup) {
    _grup = new Map();
    KARISAN_GRUPLAR.forEach((g, i) => {
      for (const ch of g) _grup!.set(ch, i);
    });
  }
  return _grup.get(c);
}

function altMaliyet(a: string, b: string): number {
  if (a === b) return 0;
  const ga = grupOf(a);
  return ga !== undefined && ga === grupOf(b) ? 0.35 : 1;
}

function rakamMi(c: string): boolean {
  _rakamRe ??= /^[0-9]$/;
  return _rakamRe.test(c);
}

export class PlakaKurallari {
  private constructor() {}

  /** Normal form: Turkish letters folded, upper case, only A–Z and 0–9 left. */
  static sadele(text: string): string {
    _sadeDisi ??= /[^A-Z0-9]/g;
    return text
      .replace(KATLANAN, (c) => KATLAMA[c] ?? c)
      .toUpperCase()
      .replace(_sadeDisi, '');
  }

  /** "34 ABC 123" for anything whose normal form looks like a plate; otherwise the argument unchanged. */
  static goster(text: string): string {
    const m = GOSTERIM.exec(PlakaKurallari.sadele(text));
    return m ? `${m[1]} ${m[2]} ${m[3]}` : text;
  }

  /** The valid plate nearest to a normal-form text by the recogniser's confusions, or null. */
  static coz(text: string): PlakaCozum | null {
    const n = text.length;
    if (n !== 7 && n !== 8) return null;
    let best: PlakaCozum | null = null;
    for (let k = 1; k <= 3; k++) {
      const tail = n - 2 - k;
      const [lo, hi] = KUYRUK[k]!;
      if (tail < lo || tail > hi) continue;
      let out = '';
      let cost = 0;
      const asRead = [0, 0, 0];
      let ok = true;
      for (let p = 0; p < n; p++) {
        const c = text[p]!;
        const group = p < 2 ? 0 : p < 2 + k ? 1 : 2;
        if (group === 1) {
          if (PLAKA_ALFABESI.includes(c)) {
            out += c;
            asRead[1]!++;
          } else {
            const d = _harf.get(c);
            if (!d) {
              ok = false;
              break;
            }
            out += d.karakter;
            cost += d.maliyet;
          }
        } else if (rakamMi(c)) {
          out += c;
          asRead[group]!++;
        } else {
          const d = _rakam.get(c);
          if (!d) {
            ok = false;
            break;
          }
          out += d.karakter;
          cost += d.maliyet;
        }
      }
      if (!ok || cost > MAKS_MALIYET || asRead.some((x) => x === 0)) continue;
      const il = Number(out.slice(0, 2));
      if (il < 1 || il > 81) continue;
      if (best === null || cost < best.maliyet) best = { plaka: out, maliyet: cost };
    }
    return best;
  }

  /** Edit distance where a confusable substitution costs 0.35; 99 when the lengths differ by more than 1. */
  static mesafe(a: string, b: string): number {
    const la = a.length;
    const lb = b.length;
    if (Math.abs(la - lb) > 1) return 99;
    // Two rows of the usual table are enough.
    let prev = new Array<number>(lb + 1);
    let cur = new Array<number>(lb + 1);
    for (let j = 0; j <= lb; j++) prev[j] = j;
    for (let i = 1; i <= la; i++) {
      cur[0] = i;
      const ca = a[i - 1]!;
      for (let j = 1; j <= lb; j++) {
        const del = prev[j]! + 1;
        const ins = cur[j - 1]! + 1;
        const sub = prev[j - 1]! + altMaliyet(ca, b[j - 1]!);
        cur[j] = del < ins ? (del < sub ? del : sub) : ins < sub ? ins : sub;
      }
      [prev, cur] = [cur, prev];
    }
    return prev[lb]!;
  }

  /** The plates hidden in one read line, best first (a leading "TR" is cut for free). */
  static satirAdaylari(line: string, { ekPuan = 0 }: { ekPuan?: number } = {}): PlakaAday[] {
    const t = PlakaKurallari.sadele(line);
    const n = t.length;
    const enIyi = new Map<string, number>();
    const tr = t.startsWith('TR');
    for (let i = 0; i <= 2; i++) {
      for (let j = 0; j <= 2; j++) {
        const len = n - i - j;
        if (i + j > 3 || (len !== 7 && len !== 8)) continue;
        const ceza = i === 2 && tr ? j * 0.6 : (i + j) * 0.6;
        const cozum = PlakaKurallari.coz(t.slice(i, n - j));
        if (!cozum) continue;
        const puan = cozum.maliyet * 2 + ceza + ekPuan;
        if (puan > 4.2) continue;
        const onceki = enIyi.get(cozum.plaka);
        if (onceki === undefined || puan < onceki) enIyi.set(cozum.plaka, puan);
      }
    }
    return [...enIyi]
      .map(([plaka, puan]) => new PlakaAday(plaka, puan, false))
      .sort(
        (a, b) =>
          a.puan - b.puan ||
          b.plaka.length - a.plaka.length ||
          (a.plaka < b.plaka ? -1 : a.plaka > b.plaka ? 1 : 0),
      );
  }

  /** A plate written in two stacked rows: the rows read as one line, at a small extra score. */
  static ikiSatirAdaylari(upper: string, lower: string): PlakaAday[] {
    const ust = PlakaKurallari.sadele(upper);
    const alt = PlakaKurallari.sadele(lower);
    if (ust === '') return [];
    if (alt !== '' && ust.length < 7 && alt.length < 7) {
      return PlakaKurallari.satirAdaylari(ust + alt, { ekPuan: 0.3 });
    }
    return [];
  }

  /** The registered plate that best matches a read text, or null. */
  static kayitliEslesme(text: string, registered: readonly string[]): PlakaAday | null {
    const t = PlakaKurallari.sadele(text);
    const n = t.length;
    const tr = t.startsWith('TR');
    let best: { plaka: string; puan: number } | null = null;
    for (const plate of registered) {
      const r = PlakaKurallari.sadele(plate);
      const m = r.length;
      if (m < 5 || m > 10) continue;
      const limit = m < 7 ? 0.65 : 1.0;
      for (let i = 0; i <= 2 && i < n; i++) {
        for (let w = m - 1; w <= m + 1; w++) {
          if (w < 5 || i + w > n) continue;
          const rest = n - i - w;
          if (rest > 2) continue;
          const d = PlakaKurallari.mesafe(t.slice(i, i + w), r);
          if (d > limit) continue;
          const extra = i === 2 && tr ? rest : n - w;
          const puan = d - 0.55 + 0.9 * extra;
          if (best === null || puan < best.puan) best = { plaka: r, puan };
        }
      }
    }
    return best ? new PlakaAday(best.plaka, best.puan, true) : null;
  }
}
