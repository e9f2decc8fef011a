// The GPS samples of a driver's live trip that did not reach the server, kept in the encrypted storage
// until a batch upload settles them. Nothing is held in memory: every operation reads the whole stored
// list, works on it and writes it back whole, one operation at a time. The list outlives the page,
// restarts and sign-out; each sample carries the user who recorded it and is sent only in that
// user's session.

import { asText, isJsonMap, jsonNumber, type JsonMap } from '../models/json';
import { parseIsoTime } from '../models/iso_time';
import { platform } from '../platform';
import type { SecureStorage } from '../platform/secure_storage';
import { serialized } from './store_lock';
import { parseStoredList, storedListText } from './stored_list';

export const GPS_QUEUE_KEY = 'dalmivoreks.mobile.secure_gps_queue.v1';

const MAX_SAMPLES = 120;
const MAX_AGE_MS = 4 * 60 * 60 * 1000;
const MAX_AHEAD_MS = 5 * 60 * 1000;
const MAX_ACCURACY_M = 250;
const SAME_PLACE_DEG = 0.00003;
const REPEAT_MS = 5_000;
const SAME_PLACE_REPEAT_MS = 15_000;

export interface QueuedLocationFields {
  eventId: string;
  vehicleId: string;
  period: string;
  lat: number;
  lon: number;
  accuracy: number;
  speed: number;
  speedKnown: boolean;
  heading: number;
  /** ISO-8601. */
  capturedAt: string;
  /** Who recorded it; empty for samples stored before the user was kept. */
  userId: string;
}

const numberOr0 = (v: unknown) => jsonNumber(v) ?? 0;

export class QueuedLocation implements QueuedLocationFields {
  readonly eventId: string;
  readonly vehicleId: string;
  readonly period: string;
  readonly lat: number;
  readonly lon: number;
  readonly accuracy: number;
  readonly speed: number;
  readonly speedKnown: boolean;
  readonly heading: number;
  readonly capturedAt: string;
  readonly userId: string;

  constructor(f: QueuedLocationFields) {
    this.eventId = f.eventId;
    this.vehicleId = f.vehicleId;
    this.period = f.period;
    this.lat = f.lat;
    this.lon = f.lon;
    this.accuracy = f.accuracy;
    this.speed = f.speed;
    this.speedKnown = f.speedKnown;
    this.heading = f.heading;
    this.capturedAt = f.capturedAt;
    this.userId = f.userId;
    Object.freeze(this);
  }

  /** The sample as the batch upload sends it. */
  toJson(): JsonMap {
    return {
      event_id: this.eventId,
      vehicle_id: this.vehicleId,
      period: this.period,
      lat: this.lat,
      lon: this.lon,
      accuracy: this.accuracy,
      speed: this.speed,
      speed_known: this.speedKnown,
      heading: this.heading,
      captured_at: this.capturedAt,
    };
  }

  /** The stored form: the upload form and the user who recorded it. */
  toStored(): JsonMap {
    return { ...this.toJson(), user_id: this.userId };
  }

  /** Reads one stored element leniently; null for an element that is not an object. */
  static fromJson(value: unknown): QueuedLocation | null {
    if (!isJsonMap(value)) return null;
    return new QueuedLocation({
      eventId: asText(value.event_id),
      vehicleId: asText(value.vehicle_id),
      period: asText(value.period),
      lat: numberOr0(value.lat),
      lon: numberOr0(value.lon),
      accuracy: numberOr0(value.accuracy),
      speed: numberOr0(value.speed),
      speedKnown: value.speed_known === true,
      heading: numberOr0(value.heading),
      capturedAt: asText(value.captured_at),
      userId: asText(value.user_id),
    });
  }

  /** Whether the signed-in user may send it: their own samples, and those stored without a user. */
  belongsTo(userId: string): boolean {
    return this.userId === '' || this.userId === userId;
  }
}

/** A sample to queue: everything but its event id, which the queue gives it. */
export type NewSample = Omit<QueuedLocationFields, 'eventId'>;

/**
 * What became of a sample: kept in the queue, refused (unusable values or a time out of range), or
 * dropped as a repeat of the last queued one.
 */
export type EnqueueResult = 'queued' | 'refused' | 'repeat';

export class OfflineLocationQueue {
  private get _storage(): SecureStorage {
    return platform().secureStorage;
  }

  /** One read-change-write at a time, so overlapping operations do not lose each other's changes. */
  private _locked<T>(work: (storage: SecureStorage) => Promise<T>): Promise<T> {
    const storage = this._storage;
    return serialized(storage, GPS_QUEUE_KEY, () => work(storage));
  }

  _newId(): string {
    return `gps-${platform().clock.micros()}`;
  }

  private async _read(storage: SecureStorage): Promise<QueuedLocation[]> {
    return parseStoredList(await storage.read(GPS_QUEUE_KEY), (e) => QueuedLocation.fromJson(e));
  }

  /** Prunes by age, future time and count; writes the rest, or deletes the key when none is left. */
  private async _write(storage: SecureStorage, list: QueuedLocation[]): Promise<QueuedLocation[]> {
    const now = platform().clock.now().getTime();
    const kept = list.filter((s) => {
      const at = parseIsoTime(s.capturedAt);
      if (!at) return false;
      const age = now - at.getTime();
      return age <= MAX_AGE_MS && -age <= MAX_AHEAD_MS;
    });
    if (kept.length > MAX_SAMPLES) kept.splice(0, kept.length - MAX_SAMPLES);
    if (kept.length === 0) await storage.delete(GPS_QUEUE_KEY);
    else
      await storage.write(
        GPS_QUEUE_KEY,
        storedListText(kept, (s) => s.toStored()),
      );
    return kept;
  }

  /** Every stored sample, in queue order. */
  all(): Promise<QueuedLocation[]> {
    return this._locked((storage) => this._read(storage));
  }

  _save(list: QueuedLocation[]): Promise<void> {
    return this._locked(async (storage) => {
      await this._write(storage, list);
    });
  }

  enqueue(sample: NewSample): Promise<EnqueueResult> {
    const { accuracy, lat, lon } = sample;
    if (Number.isNaN(accuracy) || accuracy < 0 || accuracy > MAX_ACCURACY_M || lat === 0 || lon === 0) {
      return Promise.resolve('refused');
    }
    return this._locked(async (storage) => {
      const list = await this._read(storage);
      const at = parseIsoTime(sample.capturedAt);
      if (!at) return 'refused';
      const last = list.at(-1);
      const lastAt = last ? parseIsoTime(last.capturedAt) : null;
      if (
        last &&
        lastAt &&
        last.vehicleId === sample.vehicleId &&
        last.period === sample.period &&
        last.userId === sample.userId
      ) {
        const gap = Math.abs(at.getTime() - lastAt.getTime());
        const samePlace =
          Math.abs(last.lat - lat) < SAME_PLACE_DEG && Math.abs(last.lon - lon) < SAME_PLACE_DEG;
        if (gap < REPEAT_MS || (samePlace && gap < SAME_PLACE_REPEAT_MS)) return 'repeat';
      }
      const queued = new QueuedLocation({
        eventId: this._newId(),
        vehicleId: sample.vehicleId,
        period: sample.period,
        lat,
        lon,
        accuracy,
        speed: sample.speed,
        speedKnown: sample.speedKnown,
        heading: sample.heading,
        capturedAt: sample.capturedAt,
        userId: sample.userId,
      });
      const kept = await this._write(storage, [...list, queued]);
      // Too old or too far ahead, the new sample is pruned at once.
      return kept.includes(queued) ? 'queued' : 'refused';
    });
  }

  /** Prunes the stored queue, then counts the user's samples of a vehicle and period. */
  countPending(vehicleId: string, period: string, userId: string): Promise<number> {
    return this._locked(async (storage) => {
      const kept = await this._write(storage, await this._read(storage));
      return kept.filter((s) => s.vehicleId === vehicleId && s.period === period && s.belongsTo(userId))
        .length;
    });
  }

  /** The user's samples of a vehicle and period in the upload form, in queue order. */
  async pending(vehicleId: string, period: string, userId: string): Promise<JsonMap[]> {
    return (await this.all())
      .filter((s) => s.vehicleId === vehicleId && s.period === period && s.belongsTo(userId))
      .map((s) => s.toJson());
  }

  /**
   * Removes the samples a batch upload settled: accepted, stale, or refused for good (422). A result
   * whose "http_status" is not a number fails before anything is written.
   */
  applyResults(results: readonly unknown[]): Promise<void> {
    return this._locked(async (storage) => {
      const list = await this._read(storage);
      const settled = new Set<string>();
      for (const r of results) {
        if (!isJsonMap(r)) continue;
        const id = asText(r.event_id);
        if (id === '') continue;
        let status = 0;
        if (r.http_status !== undefined && r.http_status !== null) {
          const n = jsonNumber(r.http_status);
          if (n === null) throw new TypeError('"http_status" bir sayı değil.');
          status = Math.trunc(n);
        }
        if (r.ok === true || r.stale === true || status === 422) settled.add(id);
      }
      await this._write(
        storage,
        list.filter((s) => !settled.has(s.eventId)),
      );
    });
  }
}
