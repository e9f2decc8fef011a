// The phone's own log of the bus plates approved at the school gate: one entry per plate, calendar
// day and trip period, each remembering whether its plate event reached the server. 90 days and at
// most 3000 entries are kept; the log outlives the session.

import { platform } from '../platform';
import type { Clock } from '../platform/device';
import type { Preferences } from '../platform/preferences';
import { asText, isJsonMap, type JsonMap } from '../models/json';
import { parseIsoTime } from '../models/iso_time';
import { serialized } from './store_lock';
import { parseStoredList, storedListText } from './stored_list';
import type { ApiClient } from './api_client';

export const PLATE_LOG_KEY = 'dalmivoreks_plate_logs_v2';

const RETENTION_MS = 7_776_000 * 1000;
const MAX_ENTRIES = 3000;
/** Confidence of a plate event sent later from the log. */
const SYNC_CONFIDENCE = 0.95;

export type PlateLogApi = Pick<ApiClient, 'plateEvent'>;

export interface PlateLogEntryFields {
  id: string;
  plate: string;
  direction: string;
  period: string;
  observedAt: Date;
  /** Microseconds below `observedAt`'s millisecond, 0–999. */
  observedMicros?: number;
  teacherName: string;
  route: string;
  driver: string;
  vehicleId: string;
  serverSynced: boolean;
  approvedByUser: boolean;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local time in ISO-8601 without offset, milliseconds always, microseconds when not zero. */
export function localIsoMicros(at: Date, micros = 0): string {
  const year = at.getFullYear();
  const y = year < 0 ? `-${pad(-year, 4)}` : pad(year, 4);
  const base =
    `${y}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}T${pad(at.getHours())}:` +
    `${pad(at.getMinutes())}:${pad(at.getSeconds())}.${pad(at.getMilliseconds(), 3)}`;
  return micros === 0 ? base : base + pad(micros, 3);
}

/** The microsecond digits (4th to 6th of the fraction of a second) of an ISO time text. */
function microsOf(text: string): number {
  const m = /T\d{2}(?::?\d{2}(?::?\d{2}))?[.,](\d{4,})/.exec(text);
  return m ? Number(m[1]!.slice(3, 6).padEnd(3, '0')) : 0;
}

const textOf = (map: JsonMap, key: string) => asText(map[key]);

/** One approved plate reading. Never changed after it is made: `copyWith` gives the sent copy. */
export class PlateLogEntry {
  readonly id: string;
  readonly plate: string;
  readonly direction: string;
  readonly period: string;
  readonly observedAt: Date;
  readonly observedMicros: number;
  readonly teacherName: string;
  readonly route: string;
  readonly driver: string;
  readonly vehicleId: string;
  readonly serverSynced: boolean;
  readonly approvedByUser: boolean;

  constructor(f: PlateLogEntryFields) {
    this.id = f.id;
    this.plate = f.plate;
    this.direction = f.direction;
    this.period = f.period;
    this.observedAt = new Date(f.observedAt.getTime());
    this.observedMicros = f.observedMicros ?? 0;
    this.teacherName = f.teacherName;
    this.route = f.route;
    this.driver = f.driver;
    this.vehicleId = f.vehicleId;
    this.serverSynced = f.serverSynced;
    this.approvedByUser = f.approvedByUser;
    Object.freeze(this);
  }

  /** The observation time in microseconds since the epoch, for ordering. */
  get observedAtMicros(): number {
    return this.observedAt.getTime() * 1000 + this.observedMicros;
  }

  /** Reads a stored object; never fails, every missing value takes its default. */
  static fromJson(map: JsonMap, now: () => Date = () => platform().clock.now()): PlateLogEntry {
    const observedText = typeof map.observed_at === 'string' ? map.observed_at : null;
    const observed = observedText === null ? null : parseIsoTime(observedText);
    const period = map.period === undefined || map.period === null ? 'morning' : asText(map.period);
    return new PlateLogEntry({
      id: textOf(map, 'id'),
      plate: textOf(map, 'plate'),
      direction: textOf(map, 'direction'),
      period,
      observedAt: observed ?? now(),
      observedMicros: observed && observedText ? microsOf(observedText) : 0,
      teacherName: textOf(map, 'teacher_name'),
      route: textOf(map, 'route'),
      driver: textOf(map, 'driver'),
      vehicleId: textOf(map, 'vehicle_id'),
      serverSynced: map.server_synced === true,
      approvedByUser: map.approved_by_user === true,
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      plate: this.plate,
      direction: this.direction,
      period: this.period,
      observed_at: localIsoMicros(this.observedAt, this.observedMicros),
      teacher_name: this.teacherName,
      route: this.route,
      driver: this.driver,
      vehicle_id: this.vehicleId,
      server_synced: this.serverSynced,
      approved_by_user: this.approvedByUser,
    };
  }

  /** The same entry marked as sent. */
  copyWith(): PlateLogEntry {
    return new PlateLogEntry({ ...this, serverSynced: true });
  }
}

export interface PlateAddResult {
  entry: PlateLogEntry;
  added: boolean;
}

export interface PlateAddArgs {
  plate: string;
  direction: string;
  period: string;
  teacherName: string;
  route: string;
  driver: string;
  vehicleId: string;
}

const newestFirst = (a: PlateLogEntry, b: PlateLogEntry) => b.observedAtMicros - a.observedAtMicros;
const oldestFirst = (a: PlateLogEntry, b: PlateLogEntry) => a.observedAtMicros - b.observedAtMicros;

/**
 * The only reader and writer of the log. Every read-modify-write runs under one lock per storage,
 * so an entry added while a send waits for the server is never overwritten by an older snapshot.
 */
export class PlateLogStore {
  private readonly _prefs: Preferences;
  private readonly _clock: Clock;

  constructor(deps: { preferences?: Preferences; clock?: Clock } = {}) {
    this._prefs = deps.preferences ?? platform().preferences;
    this._clock = deps.clock ?? platform().clock;
  }

  private _locked<T>(work: () => Promise<T>): Promise<T> {
    return serialized(this._prefs, PLATE_LOG_KEY, work);
  }

  all(): Promise<PlateLogEntry[]> {
    return this._locked(() => this._all());
  }

  findDuplicate(at: Date, period: string, plate: string): Promise<PlateLogEntry | null> {
    return this._locked(async () => this._findDuplicate(await this._all(), at, period, plate));
  }

  addUnique(args: PlateAddArgs): Promise<PlateAddResult> {
    return this._locked(async () => {
      const micros = this._clock.micros();
      const observedAt = new Date(Math.floor(micros / 1000));
      const entries = await this._all();
      const existing = this._findDuplicate(entries, observedAt, args.period, args.plate);
      if (existing) return { entry: existing, added: false };
      const plate = args.plate.trim().replace(/\s+/g, ' ');
      const entry = new PlateLogEntry({
        id: `${micros}-${PlateLogStore._plateKey(plate)}`,
        plate,
        direction: args.direction,
        period: args.period,
        observedAt,
        observedMicros: micros % 1000,
        teacherName: args.teacherName.trim(),
        route: args.route.trim(),
        driver: args.driver.trim(),
        vehicleId: args.vehicleId.trim(),
        serverSynced: false,
        approvedByUser: true,
      });
      await this._saveAll([entry, ...entries]);
      return { entry, added: true };
    });
  }

  setSynced(id: string): Promise<void> {
    return this._locked(async () => {
      const entries = await this._all();
      await this._saveAll(entries.map((e) => (e.id === id ? e.copyWith() : e)));
    });
  }

  forDay(day: Date, period: string): Promise<PlateLogEntry[]> {
    return this._locked(async () =>
      (await this._all())
        .filter((e) => e.period === period && PlateLogStore._sameLocalDay(e.observedAt, day))
        .sort(oldestFirst),
    );
  }

  delete(id: string): Promise<void> {
    return this._locked(async () => {
      const entries = await this._all();
      await this._saveAll(entries.filter((e) => e.id !== id));
    });
  }

  /**
   * Sends the waiting entries one after another and answers how many went through. The log is not
   * held while an event is on its way: each success marks its own entry in the log as it stands
   * then. Two sends never run at once, so no entry is sent twice by overlapping sends.
   */
  syncPending(api: PlateLogApi): Promise<number> {
    return serialized(this._prefs, `${PLATE_LOG_KEY}#sync`, async () => {
      const waiting = (await this.all()).filter((e) => !e.serverSynced && e.approvedByUser);
      let sent = 0;
      for (const entry of waiting) {
        try {
          await api.plateEvent({
            plate: entry.plate,
            direction: entry.direction,
            observedAt: entry.observedAt,
            confidence: SYNC_CONFIDENCE,
          });
        } catch {
          // Stays waiting; the next entry still goes.
          continue;
        }
        await this.setSynced(entry.id);
        sent++;
      }
      return sent;
    });
  }

  private _findDuplicate(
    entries: readonly PlateLogEntry[],
    at: Date,
    period: string,
    plate: string,
  ): PlateLogEntry | null {
    const key = PlateLogStore._plateKey(plate);
    return (
      entries.find(
        (e) =>
          (e.approvedByUser || e.serverSynced) &&
          PlateLogStore._plateKey(e.plate) === key &&
          e.period === period &&
          PlateLogStore._sameLocalDay(e.observedAt, at),
      ) ?? null
    );
  }

  /** The whole log, newest first, one entry per day, period and plate. */
  private async _all(): Promise<PlateLogEntry[]> {
    const now = () => this._clock.now();
    const entries = parseStoredList(await this._prefs.getString(PLATE_LOG_KEY), (m) =>
      isJsonMap(m) ? PlateLogEntry.fromJson(m, now) : null,
    );
    entries.sort(oldestFirst);
    const held = new Map<string, PlateLogEntry>();
    let dropped = false;
    for (const e of entries) {
      const key = PlateLogStore._uniqueKey(e);
      const h = held.get(key);
      if (!h) {
        held.set(key, e);
        continue;
      }
      dropped = true;
      const better =
        (!h.approvedByUser && e.approvedByUser) ||
        (h.approvedByUser === e.approvedByUser && !h.serverSynced && e.serverSynced);
      if (better) held.set(key, e);
    }
    const kept = [...held.values()].sort(newestFirst);
    if (dropped) {
      try {
        await this._prefs.setString(
          PLATE_LOG_KEY,
          storedListText(kept, (e) => e.toJson()),
        );
      } catch {
        // Only a tidy-up: the folded list is still the log, and the next write stores it.
      }
    }
    return kept;
  }

  private async _saveAll(list: PlateLogEntry[]): Promise<void> {
    list.sort(newestFirst);
    const cutoff = (this._clock.now().getTime() - RETENTION_MS) * 1000;
    const kept = list.filter((e) => e.observedAtMicros > cutoff).slice(0, MAX_ENTRIES);
    await this._prefs.setString(
      PLATE_LOG_KEY,
      storedListText(kept, (e) => e.toJson()),
    );
  }

  static _plateKey(plate: string): string {
    return plate.replace(/[^A-Z0-9]/g, '');
  }

  static _uniqueKey(e: PlateLogEntry): string {
    const d = e.observedAt;
    return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}|${e.period}|${PlateLogStore._plateKey(e.plate)}`;
  }

  static _sameLocalDay(a: Date, b: Date): boolean {
    return (
      a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()
    );
  }
}
