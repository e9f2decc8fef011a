// The bridge to the phone host's notification side. It turns what the server reports (alerts,
// messages, shared exam reports, duties) and foreground pushes into local notifications, each shown
// once: what was shown is kept in seen-lists in the preferences, shared by every instance.

import { platform } from '../platform';
import type { NativeArguments, NativeMethod } from '../platform/native_channel';
import { openableScheme } from '../platform/device';
import type { Preferences } from '../platform/preferences';
import { asFlag, asText, isJsonMap, jsonNumber, type JsonMap } from '../models/json';
import { parseIsoTime } from '../models/iso_time';
import { serialized, withinTime } from './store_lock';

export const ALERT_SEEN_KEY = 'native_alert_seen_v2';
export const MESSAGE_SEEN_KEY = 'native_message_seen_v171';
export const EXAM_SHARE_SEEN_KEY = 'native_exam_share_seen_v1224';
export const DUTY_SCHEDULED_KEY = 'native_duty_scheduled_v171';

const ALERT_SEEN_LIMIT = 200;
const MESSAGE_SEEN_LIMIT = 300;
const EXAM_SHARE_SEEN_LIMIT = 300;

const ALERTS_PER_CALL = 4;
const MESSAGES_PER_CALL = 5;
const EXAM_SHARES_PER_CALL = 4;

/** A host that does not answer counts as a failed call; otherwise it would hold a seen-list forever. */
const NATIVE_CALL_LIMIT_MS = 10_000;

/** The action of a tapped notification: "target", "period", "vehicle_id", "student_id". */
export type NotificationAction = JsonMap;

export interface PushServicesInfo extends JsonMap {
  status_code: unknown;
  status_text: unknown;
  version_name: unknown;
}

const UNKNOWN_PUSH_SERVICES: PushServicesInfo = {
  status_code: -1,
  status_text: 'Kontrol edilemedi',
  version_name: '',
};

/** The field's text form, or the default when it is missing or null. */
function text(map: JsonMap, key: string, fallback = ''): string {
  const v = map[key];
  return v === undefined || v === null ? fallback : asText(v);
}

/** The first of the fields that is present (not missing, not null), in its text form. */
function firstText(map: JsonMap, keys: string[], fallback = ''): string {
  for (const k of keys) {
    const v = map[k];
    if (v !== undefined && v !== null) return asText(v);
  }
  return fallback;
}

/** An ordered set kept as a list, oldest first; `limit` keeps the newest entries. */
class SeenList {
  private readonly _set: Set<string>;
  constructor(entries: readonly string[]) {
    this._set = new Set(entries);
  }
  has(key: string) {
    return this._set.has(key);
  }
  /** An entry already present keeps its place. */
  add(key: string) {
    this._set.add(key);
  }
  entries(): string[] {
    return [...this._set];
  }
  limited(limit: number): string[] {
    const all = [...this._set];
    return all.length > limit ? all.slice(all.length - limit) : all;
  }
}

function messageKey(messageId: string, dedupeKey: string): string {
  return dedupeKey !== '' ? `d:${dedupeKey}` : `i:${messageId}`;
}

export function targetForRole(role: string): string {
  switch (role) {
    case 'student':
    case 'parent':
      return 'child_live_map';
    case 'admin':
    case 'teacher':
      return 'fleet_vehicle_detail';
    case 'driver':
    case 'service_student':
      return 'driver_trip';
    default:
      return '';
  }
}

export class NativeNotifications {
  private get _prefs(): Preferences {
    return platform().preferences;
  }

  /** Calls the host; a failure, a missing host or no answer in time gives `failed`. */
  private async _call<M extends NativeMethod>(
    method: M,
    argument: NativeArguments[M],
  ): Promise<{ ok: true; value: unknown } | { ok: false }> {
    try {
      const value = await withinTime(
        platform().nativeChannel.invokeMethod(method, argument),
        NATIVE_CALL_LIMIT_MS,
      );
      return { ok: true, value };
    } catch {
      return { ok: false };
    }
  }

  /** One read-change-write of a seen-list, never overlapping another one of the same list. */
  private _update<T>(key: string, work: (seen: SeenList) => Promise<{ store: string[]; result: T }>) {
    const prefs = this._prefs;
    return serialized(prefs, key, async () => {
      const seen = new SeenList((await prefs.getStringList(key)) ?? []);
      const { store, result } = await work(seen);
      await prefs.setStringList(key, store);
      return result;
    });
  }

  async initialize(): Promise<void> {
    await this._call('ensureNotifications', null);
  }

  async googlePlayServicesInfo(): Promise<PushServicesInfo> {
    const r = await this._call('googlePlayServicesInfo', null);
    return r.ok && isJsonMap(r.value) ? (r.value as PushServicesInfo) : { ...UNKNOWN_PUSH_SERVICES };
  }

  async consumeAction(): Promise<NotificationAction | null> {
    const r = await this._call('consumeNotificationAction', null);
    return r.ok && isJsonMap(r.value) ? r.value : null;
  }

  /** Opens an http or https address through the host; any other scheme is refused here already. */
  async openUrl(url: string): Promise<boolean> {
    const scheme = openableScheme(url);
    if (scheme !== 'http' && scheme !== 'https') return false;
    const r = await this._call('openUrl', { url });
    return r.ok && r.value === true;
  }

  async _notify(
    id: string,
    title: string,
    message: string,
    level: string,
    target: string,
    period: string,
    vehicleId: string,
    studentId: string,
  ): Promise<void> {
    await this._call('notify', {
      id,
      title,
      message,
      level,
      target,
      period,
      vehicle_id: vehicleId,
      student_id: studentId,
    });
  }

  /**
   * Marks the alerts of a home page's first poll as seen without notifying. Ids are trimmed as
   * `deliverNew` trims them, so an alert present on arrival never comes back as new.
   */
  async seed(alerts: readonly JsonMap[]): Promise<void> {
    const prefs = this._prefs;
    const ids = alerts.map((a) => text(a, 'id').trim()).filter((id) => id !== '');
    const kept = ids.length > ALERT_SEEN_LIMIT ? ids.slice(ids.length - ALERT_SEEN_LIMIT) : ids;
    await serialized(prefs, ALERT_SEEN_KEY, () => prefs.setStringList(ALERT_SEEN_KEY, kept));
  }

  /** Notifies the alerts not seen before, at most 4 per call; answers how many were shown. */
  deliverNew(alerts: readonly JsonMap[], role: string): Promise<number> {
    return this._update(ALERT_SEEN_KEY, async (seen) => {
      let shown = 0;
      for (const alert of alerts) {
        const key = text(alert, 'id').trim();
        if (key === '' || seen.has(key)) continue;
        seen.add(key);
        if (shown >= ALERTS_PER_CALL) continue;
        await this._notify(
          key,
          text(alert, 'title', 'Tesmirano'),
          text(alert, 'message'),
          text(alert, 'level', 'info'),
          this._targetFor(role),
          text(alert, 'period'),
          text(alert, 'vehicle_id'),
          text(alert, 'student_id'),
        );
        shown++;
      }
      return { store: seen.limited(ALERT_SEEN_LIMIT), result: shown };
    });
  }

  _targetFor(role: string): string {
    return targetForRole(role);
  }

  /** Notifies the unread messages not seen before and not left to push, at most 5 per call. */
  deliverMessages(messages: readonly JsonMap[]): Promise<number> {
    return this._update(MESSAGE_SEEN_KEY, async (seen) => {
      let shown = 0;
      for (const m of messages) {
        const id = text(m, 'id').trim();
        const dedupe = text(m, 'dedupe_key').trim();
        const key = messageKey(id, dedupe);
        if (id === '' || seen.has(key)) continue;
        if (asFlag(m.read) || asFlag(m.push_sent)) continue;
        seen.add(key);
        if (dedupe.startsWith('duty-reminder|') || shown >= MESSAGES_PER_CALL) continue;
        await this._notify(
          `msg_${id}`,
          text(m, 'title', 'Tesmirano Mesajı'),
          firstText(m, ['body', 'message']),
          text(m, 'level', 'info'),
          'messages',
          text(m, 'period'),
          text(m, 'vehicle_id'),
          text(m, 'student_id'),
        );
        shown++;
      }
      return { store: seen.limited(MESSAGE_SEEN_LIMIT), result: shown };
    });
  }

  /** Shows a foreground push unless its message was seen; recorded before it is shown. */
  deliverPushMessage(
    messageId: string,
    dedupeKey: string,
    title: string,
    body: string,
    level: string,
    target: string,
    period: string,
    vehicleId: string,
    studentId: string,
  ): Promise<boolean> {
    const prefs = this._prefs;
    return serialized(prefs, MESSAGE_SEEN_KEY, async () => {
      const id = messageId.trim();
      const dedupe = dedupeKey.trim();
      const key = messageKey(id, dedupe);
      const seen = new SeenList((await prefs.getStringList(MESSAGE_SEEN_KEY)) ?? []);
      if ((id === '' && dedupe === '') || seen.has(key)) return false;
      seen.add(key);
      await prefs.setStringList(MESSAGE_SEEN_KEY, seen.limited(MESSAGE_SEEN_LIMIT));
      const shownTitle = title.trim() === '' ? 'Tesmirano' : title.trim();
      await this._notify(
        id !== '' ? `push_${id}` : key,
        shownTitle,
        body,
        level,
        target,
        period,
        vehicleId,
        studentId,
      );
      return true;
    });
  }

  /** Records the push that opened the app, so a later poll does not show it again. */
  markPushSeen(dedupeKey: string, messageId: string): Promise<void> {
    const id = messageId.trim();
    const dedupe = dedupeKey.trim();
    if (id === '' && dedupe === '') return Promise.resolve();
    return this._update(MESSAGE_SEEN_KEY, async (seen) => {
      seen.add(messageKey(id, dedupe));
      return { store: seen.limited(MESSAGE_SEEN_LIMIT), result: undefined };
    });
  }

  /** Notifies shared exam reports (a new revision counts as new), at most 4 per call. */
  deliverExamShares(reports: readonly JsonMap[]): Promise<number> {
    return this._update(EXAM_SHARE_SEEN_KEY, async (seen) => {
      let shown = 0;
      for (const r of reports) {
        const share = text(r, 'share_id').trim();
        const revision = text(r, 'revision', '1').trim();
        const key = `${share}|${revision}`;
        if (share === '' || seen.has(key)) continue;
        if (text(r, 'status') === 'read') continue;
        seen.add(key);
        if (shown >= EXAM_SHARES_PER_CALL) continue;
        await this._notify(
          `exam_${share}`,
          'Tesmirano • Yeni Sınav Analizi',
          `${text(r, 'student_name')} için ${text(r, 'subject', 'sınav')} analiz raporu yayımlandı.`,
          'info',
          'exam_analysis',
          '',
          '',
          text(r, 'student_id'),
        );
        shown++;
      }
      return { store: seen.limited(EXAM_SHARE_SEEN_LIMIT), result: shown };
    });
  }

  /**
   * Schedules the reminders of future duties and cancels those of duties gone from the list. A reminder
   * is recorded only once the host took it, so one that failed is tried again at the next poll.
   */
  scheduleDutyReminders(duties: readonly JsonMap[]): Promise<void> {
    return this._update(DUTY_SCHEDULED_KEY, async (seen) => {
      const stored = seen.entries();
      const now = platform().clock.now().getTime();
      const current: string[] = [];
      const kept: string[] = [];
      const failedIds = new Set<string>();
      for (const d of duties) {
        const id = text(d, 'id').trim();
        const reminder = parseIsoTime(text(d, 'reminder_at').trim());
        if (id === '' || !reminder) continue;
        const when = Math.floor(reminder.getTime());
        if (!(when > now)) continue;
        const key = `${id}|${when}|${text(d, 'revision', '0')}`;
        if (current.includes(key)) continue;
        current.push(key);
        if (seen.has(key)) {
          kept.push(key);
          continue;
        }
        const place = firstText(d, ['service_label', 'place']).trim();
        const date = text(d, 'date').trim();
        const message =
          place !== ''
            ? `${date} tarihinde ${place} servis nöbetiniz var.`
            : `${date} tarihinde servis nöbetiniz var.`;
        const r = await this._call('scheduleNotificationAt', {
          id: `duty_${id}`,
          title: 'Servis Nöbeti Hatırlatması',
          message,
          when_ms: when,
          target: 'messages',
        });
        if (r.ok) kept.push(key);
        else failedIds.add(id);
      }
      const cancelled = new Set<string>();
      for (const old of stored) {
        if (current.includes(old)) continue;
        const dutyId = old.split('|')[0];
        if (failedIds.has(dutyId) && !kept.includes(old)) {
          // Its replacement did not reach the host, so the host still holds this one: keep it known,
          // so it is cancelled should the duty go away before the retry succeeds.
          kept.push(old);
          continue;
        }
        if (dutyId === '' || cancelled.has(dutyId) || current.some((k) => k.startsWith(`${dutyId}|`)))
          continue;
        cancelled.add(dutyId);
        await this._call('cancelScheduledNotification', { id: `duty_${dutyId}` });
      }
      return { store: kept, result: undefined };
    });
  }
}

/** The status code of a `googlePlayServicesInfo` answer: a number truncated, -1 when there is none. */
export function pushServicesStatus(info: JsonMap): number {
  const n = jsonNumber(info.status_code);
  return n === null ? -1 : Math.trunc(n);
}
