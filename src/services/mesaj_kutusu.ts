// The phone's outbox of written messages. A message that did not reach the server waits here and is
// sent later, oldest first; one the server refuses in the background, one that waited too long and
// one pushed out of a full outbox goes to a short rejected list that the message centre shows.

import { platform } from '../platform';
import type { Preferences } from '../platform/preferences';
import { asText, failureKind, failureStatus, isJsonMap, lenientCount, type JsonMap } from '../models/json';
import { parseIsoTime } from '../models/iso_time';
import { serialized } from './store_lock';
import { parseStoredList, storedListText } from './stored_list';
import type { ApiClient } from './api_client';

export const OUTBOX_KEY = 'tesmirano.giden_mesajlar.v1';
export const REJECTED_KEY = 'tesmirano.gonderilemeyen_mesajlar.v1';

const OUTBOX_LIMIT = 50;
const REJECTED_LIMIT = 20;
const MAX_AGE_MS = 24 * 60 * 60 * 1000;
/** A delivery time closer than this is left to the server's "now". */
const PLANNED_MARGIN_MS = 30_000;

export const EXPIRED_REASON =
  '24 saatten uzun süre gönderilemediği için otomatik gönderilmedi. Gerekiyorsa yeniden yazın.';
export const PUSHED_OUT_REASON = `Gönderilmeyi bekleyen mesaj sayısı ${OUTBOX_LIMIT}'yi aştığı için otomatik gönderilmedi. Gerekiyorsa yeniden yazın.`;

/** The send operation the outbox needs of the session's client. */
export type OutboxApi = Pick<ApiClient, 'sendMessage'>;

export type GonderimSonucu = 'gonderildi' | 'kuyrukta';

export interface BekleyenMesajAlanlari {
  kimlik: string;
  kullanici: string;
  baslik: string;
  metin: string;
  hedefTuru: string;
  hedefDegeri: string;
  planlanan: Date | null;
  olusturma: Date;
  deneme: number;
  sonHata: string;
}

function readText(map: JsonMap, key: string): string {
  return asText(map[key]);
}

/** One message waiting to be sent. Never changed: `denendi` makes a changed copy. */
export class BekleyenMesaj implements BekleyenMesajAlanlari {
  readonly kimlik: string;
  readonly kullanici: string;
  readonly baslik: string;
  readonly metin: string;
  readonly hedefTuru: string;
  readonly hedefDegeri: string;
  readonly planlanan: Date | null;
  readonly olusturma: Date;
  readonly deneme: number;
  readonly sonHata: string;

  constructor(f: BekleyenMesajAlanlari) {
    this.kimlik = f.kimlik;
    this.kullanici = f.kullanici;
    this.baslik = f.baslik;
    this.metin = f.metin;
    this.hedefTuru = f.hedefTuru;
    this.hedefDegeri = f.hedefDegeri;
    this.planlanan = f.planlanan ? new Date(f.planlanan.getTime()) : null;
    this.olusturma = new Date(f.olusturma.getTime());
    this.deneme = f.deneme;
    this.sonHata = f.sonHata;
    Object.freeze(this);
  }

  /** "mob-", the time in microseconds, "-" and 16 hex digits from 8 secure random bytes. */
  static yeniKimlik(): string {
    const p = platform();
    const hex = Array.from(p.random.bytes(8), (b) => b.toString(16).padStart(2, '0')).join('');
    return `mob-${p.clock.micros()}-${hex}`;
  }

  /** A copy with one more failed attempt and `hata` as its last failure. */
  denendi(hata: string): BekleyenMesaj {
    return new BekleyenMesaj({ ...this, deneme: this.deneme + 1, sonHata: hata });
  }

  toJson(): JsonMap {
    return {
      kimlik: this.kimlik,
      kullanici: this.kullanici,
      baslik: this.baslik,
      metin: this.metin,
      hedef_turu: this.hedefTuru,
      hedef_degeri: this.hedefDegeri,
      planlanan: this.planlanan ? this.planlanan.toISOString() : null,
      olusturma: this.olusturma.toISOString(),
      deneme: this.deneme,
      son_hata: this.sonHata,
    };
  }

  /** Reads a stored element leniently; null when it is not a usable message. */
  static fromJson(value: unknown): BekleyenMesaj | null {
    if (!isJsonMap(value)) return null;
    const kimlik = readText(value, 'kimlik').trim();
    const kullanici = readText(value, 'kullanici').trim();
    const baslik = readText(value, 'baslik').trim();
    const metin = readText(value, 'metin').trim();
    if (kimlik === '' || kullanici === '' || baslik === '' || metin === '') return null;
    const planlanan = typeof value.planlanan === 'string' ? parseIsoTime(value.planlanan) : null;
    const olusturma =
      (typeof value.olusturma === 'string' ? parseIsoTime(value.olusturma) : null) ?? platform().clock.now();
    return new BekleyenMesaj({
      kimlik,
      kullanici,
      baslik,
      metin,
      hedefTuru: value.hedef_turu == null ? 'all' : readText(value, 'hedef_turu'),
      hedefDegeri: readText(value, 'hedef_degeri'),
      planlanan,
      olusturma,
      deneme: lenientCount(value.deneme),
      sonHata: readText(value, 'son_hata'),
    });
  }
}

/** What a failed send's text form is, for the stored last failure of a kept message. */
function failureText(e: unknown): string {
  if (e instanceof Error) return `${e.name}: ${e.message}`;
  return String(e);
}

let shared: MesajKutusu | null = null;

export class MesajKutusu {
  /** True while a flush runs; a flush started meanwhile does nothing. */
  sending = false;
  /** The signed-in user's id; empty means nobody, and then nothing is listed or sent. */
  currentUser = '';

  /** The outbox of the process. */
  static get instance(): MesajKutusu {
    shared ??= new MesajKutusu();
    return shared;
  }

  /** Drops the outbox of the process, so the next `instance` is a fresh one (tests). */
  static resetInstance(): void {
    shared = null;
  }

  private get _prefs(): Preferences {
    return platform().preferences;
  }

  /** A read-change-write of one stored list that never overlaps another one of the same list. */
  private _change(key: string, change: (list: BekleyenMesaj[]) => Promise<BekleyenMesaj[]>): Promise<void> {
    const prefs = this._prefs;
    return serialized(prefs, key, async () => {
      const list = await this._oku(key, prefs);
      await this._yaz(await change(list), key, prefs);
    });
  }

  private _read(key: string): Promise<BekleyenMesaj[]> {
    const prefs = this._prefs;
    return serialized(prefs, key, () => this._oku(key, prefs));
  }

  async _oku(key: string, prefs: Preferences = this._prefs): Promise<BekleyenMesaj[]> {
    return parseStoredList(await prefs.getString(key), (e) => BekleyenMesaj.fromJson(e));
  }

  async _yaz(list: readonly BekleyenMesaj[], key: string = OUTBOX_KEY, prefs: Preferences = this._prefs) {
    if (list.length === 0) await prefs.remove(key);
    else
      await prefs.setString(
        key,
        storedListText(list, (m) => m.toJson()),
      );
  }

  /**
   * Puts a message at the end of the outbox, replacing an earlier copy. When the outbox is full the
   * oldest messages make room; they go to the rejected list, so their writers learn of it.
   */
  ekle(mesaj: BekleyenMesaj): Promise<void> {
    return this._change(OUTBOX_KEY, async (list) => {
      const next = list.filter((m) => m.kimlik !== mesaj.kimlik);
      next.push(mesaj);
      const pushedOut = next.length > OUTBOX_LIMIT ? next.splice(0, next.length - OUTBOX_LIMIT) : [];
      // Rejected before the outbox is written: should that write fail, the message is in both, not lost.
      for (const m of pushedOut) await this._reddedildi(m, PUSHED_OUT_REASON);
      return next;
    });
  }

  sil(kimlik: string): Promise<void> {
    return this._change(OUTBOX_KEY, async (list) => list.filter((m) => m.kimlik !== kimlik));
  }

  /** Every outbox message, of every user, oldest first. */
  bekleyenler(): Promise<BekleyenMesaj[]> {
    return this._read(OUTBOX_KEY);
  }

  async benimBekleyenlerim(): Promise<BekleyenMesaj[]> {
    const user = this.currentUser;
    if (user === '') return [];
    return (await this.bekleyenler()).filter((m) => m.kullanici === user);
  }

  async gonderilemeyenler(): Promise<BekleyenMesaj[]> {
    const user = this.currentUser;
    if (user === '') return [];
    return (await this._read(REJECTED_KEY)).filter((m) => m.kullanici === user);
  }

  gonderilemeyeniSil(kimlik: string): Promise<void> {
    return this._change(REJECTED_KEY, async (list) => list.filter((m) => m.kimlik !== kimlik));
  }

  _reddedildi(mesaj: BekleyenMesaj, neden: string): Promise<void> {
    return this._change(REJECTED_KEY, async (list) => {
      const next = list.filter((m) => m.kimlik !== mesaj.kimlik);
      next.push(mesaj.denendi(neden));
      if (next.length > REJECTED_LIMIT) next.splice(0, next.length - REJECTED_LIMIT);
      return next;
    });
  }

  /**
   * Sends one message. `gonderildi` when the server has it (409: it had it already); `kuyrukta` when
   * it is kept for a later attempt. A refusal is raised; in the background it is rejected first.
   */
  async gonder(
    api: OutboxApi,
    mesaj: BekleyenMesaj,
    { arkaPlan = false }: { arkaPlan?: boolean } = {},
  ): Promise<GonderimSonucu> {
    const now = platform().clock.now().getTime();
    const availableAt =
      mesaj.planlanan && mesaj.planlanan.getTime() > now + PLANNED_MARGIN_MS ? mesaj.planlanan : null;
    try {
      await api.sendMessage({
        title: mesaj.baslik,
        body: mesaj.metin,
        targetType: mesaj.hedefTuru,
        targetValue: mesaj.hedefDegeri,
        availableAt,
        nonce: mesaj.kimlik,
      });
    } catch (e) {
      if (failureKind(e) === 'api') {
        const status = failureStatus(e);
        if (status === 409) {
          await this.sil(mesaj.kimlik);
          return 'gonderildi';
        }
        const waits = status === null || status === 401 || status === 408 || status === 429 || status >= 500;
        if (!waits) {
          if (arkaPlan) await this._reddedildi(mesaj, (e as Error).message);
          await this.sil(mesaj.kimlik);
          throw e;
        }
      }
      await this.ekle(mesaj.denendi(failureText(e)));
      return 'kuyrukta';
    }
    await this.sil(mesaj.kimlik);
    return 'gonderildi';
  }

  /**
   * Sends the current user's waiting messages in order, one at a time; stops at the first that has to
   * wait. Answers how many the server took.
   */
  async bekleyenleriGonder(api: OutboxApi): Promise<number> {
    if (this.sending) return 0;
    this.sending = true;
    try {
      const user = this.currentUser;
      let count = 0;
      for (const mesaj of await this.benimBekleyenlerim()) {
        // A sign-out or another user's sign-in during the flush ends it: only that user's messages go.
        if (this.currentUser !== user) break;
        const since = (mesaj.planlanan ?? mesaj.olusturma).getTime();
        if (platform().clock.now().getTime() - since > MAX_AGE_MS) {
          // Rejected before it leaves the outbox, so a failure between the two writes loses nothing.
          await this._reddedildi(mesaj, EXPIRED_REASON);
          await this.sil(mesaj.kimlik);
          continue;
        }
        let sonuc: GonderimSonucu;
        try {
          sonuc = await this.gonder(api, mesaj, { arkaPlan: true });
        } catch {
          continue;
        }
        if (sonuc === 'kuyrukta') break;
        count++;
      }
      return count;
    } finally {
      this.sending = false;
    }
  }
}
