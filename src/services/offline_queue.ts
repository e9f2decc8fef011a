// The attendance event queue: attendance marks and bus QR scans that did not reach the server, kept in
// the preferences until the attendance screen sends them in one batch. The queue belongs to the phone:
// it outlives the screen, a restart and signing out, and holds every vehicle's and period's events.
// Each event also remembers the user who recorded it, and a sync sends only the signed-in user's.

import { asText, isJsonMap, jsonNumber, type JsonMap } from '../models/json';
import { platform } from '../platform';
import { serialized } from './store_lock';
import { parseStoredList, storedListText } from './stored_list';

export const OFFLINE_QUEUE_KEY = 'dalmivoreks.mobile.offline_queue.v2';
export const MAX_EVENTS = 500;
export const CONFLICT_TEXT = 'Sunucu kaydıyla çakıştı.';

export interface QueueCounts {
  total: number;
  today: number;
  old: number;
  blocked: number;
}

type EventFields = Omit<OfflineQueueEvent, 'toJson' | 'toSyncJson' | 'blockedWith'>;

export class OfflineQueueEvent {
  readonly event_id: string;
  readonly kind: string;
  readonly vehicle_id: string;
  readonly period: string;
  readonly date: string;
  readonly student_id: string;
  readonly status: string;
  readonly qr: string;
  readonly occurred_at: string;
  readonly blocked: boolean;
  readonly last_error: string;
  /** Who recorded it; empty for events stored before users were kept, which anyone may send. */
  readonly user_id: string;

  constructor(f: EventFields) {
    this.event_id = f.event_id;
    this.kind = f.kind;
    this.vehicle_id = f.vehicle_id;
    this.period = f.period;
    this.date = f.date;
    this.student_id = f.student_id;
    this.status = f.status;
    this.qr = f.qr;
    this.occurred_at = f.occurred_at;
    this.blocked = f.blocked;
    this.last_error = f.last_error;
    this.user_id = f.user_id;
  }

  /** What the sync sends for the event: the eleven fields the server knows. */
  toSyncJson(): JsonMap {
    return {
      event_id: this.event_id,
      kind: this.kind,
      vehicle_id: this.vehicle_id,
      period: this.period,
      date: this.date,
      student_id: this.student_id,
      status: this.status,
      qr: this.qr,
      occurred_at: this.occurred_at,
      blocked: this.blocked,
      last_error: this.last_error,
    };
  }

  /** The stored form: the sent fields, then the user who recorded it. */
  toJson(): JsonMap {
    return { ...this.toSyncJson(), user_id: this.user_id };
  }

  static fromJson(json: JsonMap): OfflineQueueEvent {
    const text = (key: string) => asText(json[key]);
    return new OfflineQueueEvent({
      event_id: text('event_id'),
      kind: json['kind'] === undefined || json['kind'] === null ? 'attendance' : text('kind'),
      vehicle_id: text('vehicle_id'),
      period: text('period'),
      date: text('date'),
      student_id: text('student_id'),
      status: text('status'),
      qr: text('qr'),
      occurred_at: text('occurred_at'),
      blocked: json['blocked'] === true,
      last_error: text('last_error'),
      user_id: text('user_id'),
    });
  }

  /** A copy refused for good by the server, with its reason. */
  blockedWith(reason: string): OfflineQueueEvent {
    return new OfflineQueueEvent({ ...this, blocked: true, last_error: reason });
  }
}

const two = (n: number) => String(n).padStart(2, '0');

export class OfflineQueue {
  /** The signed-in user; the root sets it when a session is bound and clears it when it ends. */
  static currentUser = '';

  /** The phone's local date now: year, month and day joined by "-". */
  localDate(): string {
    const now = platform().clock.now();
    return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
  }

  /** The prefix, "-" and the current time in microseconds; strictly increasing, so never repeated. */
  newEventId(prefix: string): string {
    return `${prefix}-${Math.trunc(platform().clock.micros())}`;
  }

  async all(): Promise<OfflineQueueEvent[]> {
    return parseStoredList(await platform().preferences.getString(OFFLINE_QUEUE_KEY), (e) =>
      isJsonMap(e) ? OfflineQueueEvent.fromJson(e) : null,
    );
  }

  enqueueAttendance(vehicleId: string, period: string, studentId: string, status: string): Promise<void> {
    return this._change(async () => {
      const date = this.localDate();
      const events = (await this.all()).filter(
        (e) =>
          !(
            e.kind === 'attendance' &&
            e.vehicle_id === vehicleId &&
            e.period === period &&
            e.date === date &&
            e.student_id === studentId
          ),
      );
      events.push(this._event('att', { kind: 'attendance', vehicleId, period, date, studentId, status }));
      await this._save(events);
    });
  }

  enqueueQr(vehicleId: string, period: string, code: string): Promise<void> {
    return this._change(async () => {
      const date = this.localDate();
      const events = (await this.all()).filter(
        (e) =>
          !(
            e.kind === 'qr' &&
            e.vehicle_id === vehicleId &&
            e.period === period &&
            e.date === date &&
            e.qr === code
          ),
      );
      events.push(this._event('qr', { kind: 'qr', vehicleId, period, date, qr: code }));
      await this._save(events);
    });
  }

  /** Today's events that are not blocked and belong to the signed-in user (or to no one): what a sync sends. */
  async pendingToday(): Promise<OfflineQueueEvent[]> {
    const today = this.localDate();
    return (await this.all()).filter((e) => this._sendable(e, today));
  }

  async counts(): Promise<QueueCounts> {
    const today = this.localDate();
    const events = await this.all();
    return {
      total: events.length,
      today: events.filter((e) => this._sendable(e, today)).length,
      old: events.filter((e) => e.date !== today).length,
      blocked: events.filter((e) => e.blocked).length,
    };
  }

  /** Removes the events the server took, blocks the ones it refused for good, keeps the rest. */
  applySyncResults(results: unknown[]): Promise<void> {
    return this._change(async () => {
      const byId = new Map<string, OfflineQueueEvent>();
      for (const e of await this.all()) byId.set(e.event_id, e);
      for (const r of results) {
        if (!isJsonMap(r)) continue;
        const id = asText(r['event_id']);
        const event = byId.get(id);
        if (id === '' || !event) continue;
        if (r['ok'] === true) {
          byId.delete(id);
        } else if (r['stale'] === true || Math.trunc(jsonNumber(r['http_status']) ?? 0) === 409) {
          const message = r['message'];
          byId.set(
            id,
            event.blockedWith(message === undefined || message === null ? CONFLICT_TEXT : asText(message)),
          );
        }
      }
      await this._save([...byId.values()]);
    });
  }

  /** Keeps the newest 500 and writes them whole. */
  async _save(events: readonly OfflineQueueEvent[]): Promise<void> {
    const kept = events.slice(-MAX_EVENTS);
    await platform().preferences.setString(
      OFFLINE_QUEUE_KEY,
      storedListText(kept, (e) => e.toJson()),
    );
  }

  private _sendable(e: OfflineQueueEvent, today: string): boolean {
    if (e.blocked || e.date !== today) return false;
    return e.user_id === '' || e.user_id === OfflineQueue.currentUser;
  }

  private _event(
    prefix: string,
    f: {
      kind: string;
      vehicleId: string;
      period: string;
      date: string;
      studentId?: string;
      status?: string;
      qr?: string;
    },
  ): OfflineQueueEvent {
    return new OfflineQueueEvent({
      event_id: this.newEventId(prefix),
      kind: f.kind,
      vehicle_id: f.vehicleId,
      period: f.period,
      date: f.date,
      student_id: f.studentId ?? '',
      status: f.status ?? '',
      qr: f.qr ?? '',
      occurred_at: platform().clock.now().toISOString(),
      blocked: false,
      last_error: '',
      user_id: OfflineQueue.currentUser,
    });
  }

  /** Read-modify-write, one at a time for the phone's whole queue. */
  private _change(work: () => Promise<void>): Promise<void> {
    return serialized(platform().preferences, OFFLINE_QUEUE_KEY, work);
  }
}
