// Binds the phone's push service to the signed-in session: registers the push token with the app API
// and keeps it registered, shows foreground pushes as local notifications while a session is bound,
// records the push that opened the app as seen, and unregisters the token at logout.

import { platform } from '../platform';
import type { PushMessage, PushMessaging, PushSubscription } from '../platform/push_messaging';
import { asMap, asText } from '../models/json';
import { NativeNotifications, pushServicesStatus } from './native_notifications';
import { withinTime } from './store_lock';
import type { ApiClient } from './api_client';
import type { SessionStore } from './session_store';

/** The push-token operations the binding needs of the session's client. */
export type PushApi = Pick<ApiClient, 'registerPushToken' | 'unregisterPushToken'>;

/** What the binding needs of the session store. */
export type PushStore = Pick<SessionStore, 'deviceId'>;

const RETRY_MS = 30_000;
/** Sign-in waits for the binding, so a push service that does not answer must not hold it. */
const PUSH_SERVICE_LIMIT_MS = 20_000;

/** The values of a push message that the notification bridge takes. */
export interface PushValues {
  messageId: string;
  dedupeKey: string;
  title: string;
  body: string;
  level: string;
  target: string;
  period: string;
  vehicleId: string;
  studentId: string;
}

export function pushValues(message: PushMessage): PushValues {
  const data = message.data ?? {};
  const has = (key: string) => data[key] !== undefined && data[key] !== null;
  const text = (key: string, fallback = '') => (has(key) ? asText(data[key]) : fallback);
  const dataId = text('message_id');
  const n = message.notification;
  return {
    messageId: dataId.trim() !== '' ? dataId : (message.messageId ?? ''),
    dedupeKey: text('dedupe_key'),
    title: n?.title ?? text('title', 'Tesmirano'),
    body: n?.body ?? text('body'),
    level: text('level', 'info'),
    target: text('target', 'messages'),
    period: text('period'),
    vehicleId: text('vehicle_id'),
    studentId: text('student_id'),
  };
}

let shared: PushNotifications | null = null;

function cancelQuietly(sub: PushSubscription | null): Promise<void> {
  if (!sub) return Promise.resolve();
  try {
    return sub.cancel().catch(() => undefined);
  } catch {
    return Promise.resolve();
  }
}

export class PushNotifications {
  /** True once the current token was accepted by the app API. */
  registered = false;

  private readonly _bridge = new NativeNotifications();
  private _client: PushApi | null = null;
  private _store: PushStore | null = null;
  private _tokenRefresh: PushSubscription | null = null;
  private _foreground: PushSubscription | null = null;
  private _opened: PushSubscription | null = null;
  private _retryTimer: ReturnType<typeof setInterval> | null = null;
  /** Bumps at every bind and unbind, so late answers of an earlier binding change nothing. */
  private _generation = 0;

  private constructor() {}

  /** The push binding of the process. */
  static get instance(): PushNotifications {
    shared ??= new PushNotifications();
    return shared;
  }

  /** Ends the binding of the process without telling the server; the next `instance` is fresh (tests). */
  static resetInstance(): void {
    const old = shared;
    shared = null;
    if (!old) return;
    old._generation++;
    old._stopTimer();
    for (const sub of [old._tokenRefresh, old._foreground, old._opened]) void cancelQuietly(sub);
    old._tokenRefresh = old._foreground = old._opened = null;
    old._client = old._store = null;
    old.registered = false;
  }

  private get _service(): PushMessaging {
    return platform().pushMessaging;
  }

  /** Binds a session. Never fails and never waits on a permission prompt: sign-in waits for it. */
  async bind(client: PushApi, store: PushStore): Promise<void> {
    const generation = ++this._generation;
    this._client = client;
    this._store = store;
    try {
      await this.initialize();
    } catch {
      // Without foreground handling the registration below still matters.
    }
    if (generation !== this._generation) return;
    await this._registerCurrentToken();
    if (generation !== this._generation) return;

    this._stopTimer();
    this._retryTimer = setInterval(() => {
      if (!this.registered) void this._registerCurrentToken();
    }, RETRY_MS);

    const previous = this._tokenRefresh;
    this._tokenRefresh = null;
    await cancelQuietly(previous);
    if (generation !== this._generation) return;
    try {
      this._tokenRefresh = this._service.onTokenRefresh((token) => void this._registerToken(token));
    } catch {
      // The timer still registers the current token.
    }
  }

  /**
   * Ends the binding. With `tellServer` the token is unregistered first; the local state is cleared in
   * every case and nothing here fails.
   */
  async unbind(tellServer: boolean): Promise<void> {
    this._generation++;
    const client = this._client;
    const store = this._store;
    // Stopped before the server is told, so no retry registers the token again behind the logout.
    this._stopTimer();
    const refresh = this._tokenRefresh;
    this._tokenRefresh = null;
    this.registered = false;
    this._client = null;
    this._store = null;
    if (tellServer && client && store) {
      try {
        const token = await withinTime(this._service.getToken(), PUSH_SERVICE_LIMIT_MS);
        if (token && token.trim() !== '') {
          await client.unregisterPushToken(await store.deviceId(), token.trim());
        }
      } catch {
        // The server forgets the token when it fails to deliver to it.
      }
    }
    await cancelQuietly(refresh);
  }

  async initialize(): Promise<void> {
    // Neither is awaited: both may show a prompt, and nothing here depends on its answer.
    void this._bridge.initialize().catch(() => undefined);
    try {
      void this._service.requestPermission().catch(() => undefined);
    } catch {
      // No permission to ask for.
    }
    const service = this._service;
    if (!this._foreground) this._foreground = service.onMessage((m) => this._onForeground(m));
    if (!this._opened) {
      this._opened = service.onMessageOpenedApp((m) => void this._markRemoteSeen(m).catch(() => undefined));
    }
    try {
      const launching = await withinTime(service.getInitialMessage(), PUSH_SERVICE_LIMIT_MS);
      if (launching) await this._markRemoteSeen(launching);
    } catch {
      // No launching message to record.
    }
  }

  /** Shown only while a session is bound: after a logout or a lost session it is dropped. */
  private _onForeground(message: PushMessage): void {
    if (!this._client) return;
    const v = pushValues(message);
    void this._bridge
      .deliverPushMessage(
        v.messageId,
        v.dedupeKey,
        v.title,
        v.body,
        v.level,
        v.target,
        v.period,
        v.vehicleId,
        v.studentId,
      )
      .catch(() => undefined);
  }

  async _markRemoteSeen(message: PushMessage): Promise<void> {
    const v = pushValues(message);
    await this._bridge.markPushSeen(v.dedupeKey, v.messageId);
  }

  async _registerCurrentToken(): Promise<boolean> {
    try {
      const info = await this._bridge.googlePlayServicesInfo();
      if (pushServicesStatus(info) !== 0) {
        this.registered = false;
        return false;
      }
      await this._service.setAutoInitEnabled(true);
      const token = await withinTime(this._service.getToken(), PUSH_SERVICE_LIMIT_MS);
      if (token && token.trim() !== '') return await this._registerToken(token);
    } catch {
      // Not registered; the timer tries again.
    }
    this.registered = false;
    return false;
  }

  async _registerToken(token: string): Promise<boolean> {
    const generation = this._generation;
    const client = this._client;
    const store = this._store;
    if (!client || !store || token.trim() === '') {
      this.registered = false;
      return false;
    }
    let ok: boolean;
    try {
      const answer = await client.registerPushToken(await store.deviceId(), token.trim());
      ok = asMap(answer).ok !== false;
    } catch {
      ok = false;
    }
    if (generation === this._generation) this.registered = ok;
    return ok;
  }

  private _stopTimer(): void {
    if (this._retryTimer !== null) clearInterval(this._retryTimer);
    this._retryTimer = null;
  }
}
