// The call channel to the phone host's own side: local notifications, scheduled reminders, the action
// of a tapped notification, opening an address and whether the platform's push services are usable.
// On the web there is no phone host; `webNativeChannel` stands in for it with the browser's
// Notification API and page timers, and shows inside the app what the browser does not let it show.

import { openableScheme, windowUrlOpener, type UrlOpener } from './device';
import { InAppNotices } from './in_app_notices';

export const NATIVE_CHANNEL_NAME = 'dalmivoreks/native';

/** A value of the host's method-call encoding. */
export type NativeValue = null | boolean | number | string | NativeValue[] | { [key: string]: NativeValue };

export interface NotifyArguments {
  id: string;
  title: string;
  message: string;
  level: string;
  target: string;
  period: string;
  vehicle_id: string;
  student_id: string;
}

export interface ScheduleArguments {
  id: string;
  title: string;
  message: string;
  /** Milliseconds since the Unix epoch, a whole number. */
  when_ms: number;
  target: string;
}

/** The argument each method takes; null for none. */
export interface NativeArguments {
  ensureNotifications: null;
  googlePlayServicesInfo: null;
  notify: NotifyArguments;
  consumeNotificationAction: null;
  scheduleNotificationAt: ScheduleArguments;
  cancelScheduledNotification: { id: string };
  openUrl: { url: string };
}

export type NativeMethod = keyof NativeArguments;

export interface NativeChannel {
  readonly name: string;
  /**
   * Calls a method of the host. The result is whatever the host answered, unchecked; a missing host
   * or a failing method rejects.
   */
  invokeMethod<M extends NativeMethod>(method: M, argument: NativeArguments[M]): Promise<unknown>;
}

/** The failure of a call when no host answers the channel. */
export class NativeChannelMissing extends Error {
  override readonly name = 'NativeChannelMissing';
  constructor(method: string) {
    super(`"${NATIVE_CHANNEL_NAME}" kanalında "${method}" yöntemi yok.`);
  }
}

export type Action = { target: string; period: string; vehicle_id: string; student_id: string };

/** What the web stand-in needs of the browser's Notification API. */
export interface NotificationApi {
  readonly permission: string;
  requestPermission(): Promise<string>;
  new (
    title: string,
    options?: { body?: string; tag?: string; requireInteraction?: boolean },
  ): ShownNotification;
}

export interface ShownNotification {
  onclick: ((event: Event) => void) | null;
  onclose?: ((event: Event) => void) | null;
  close(): void;
}

export interface WebNativeOptions {
  /** The Notification API; the browser's own when left out. Absent on browsers without it. */
  notification?: NotificationApi | null;
  urlOpener?: UrlOpener;
  /** Brings the page forward after a notification was clicked. */
  focus?: () => void;
  /** Where notifications go that the browser does not allow; a new one when left out. */
  inApp?: InAppNotices<Action>;
}

/** Browsers run a timer at most this far ahead; longer waits are chained. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/** Status code the host reports when the platform's push services are missing (not 0: not usable). */
export const PUSH_SERVICE_MISSING = 1;

/**
 * Shown notifications the channel remembers, to replace or take one away by id. The oldest is
 * forgotten beyond this (the browser still shows it, and its tag still lets a newer one replace it).
 */
export const SHOWN_LIMIT = 32;

/**
 * The web stand-in for the phone host. Notifications and reminders live as long as the page; where
 * the browser does not allow notifications they are shown inside the app (`inApp`). A tapped
 * notification's action, system or in-app, is handed out once by "consumeNotificationAction".
 */
export class WebNativeChannel implements NativeChannel {
  readonly name = NATIVE_CHANNEL_NAME;
  readonly inApp: InAppNotices<Action>;
  private _pendingAction: Action | null = null;
  private readonly _shown = new Map<string, ShownNotification>();
  private readonly _scheduled = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly _notification: NotificationApi | null;
  private _urlOpener: UrlOpener | undefined;
  private readonly _focus: () => void;
  private readonly _tapListeners = new Set<() => void>();

  constructor(options: WebNativeOptions = {}) {
    this._notification =
      options.notification !== undefined
        ? options.notification
        : ((globalThis as { Notification?: NotificationApi }).Notification ?? null);
    this._urlOpener = options.urlOpener;
    this._focus = options.focus ?? (() => globalThis.focus?.());
    this.inApp = options.inApp ?? new InAppNotices<Action>();
  }

  /**
   * Called after a notification was tapped, once its action waits for "consumeNotificationAction".
   * The page is in front by then, so a tap counts as a resume of the app.
   */
  onTap(listener: () => void): () => void {
    this._tapListeners.add(listener);
    return () => this._tapListeners.delete(listener);
  }

  /** The in-app banner of `key` was tapped. */
  tapInApp(key: number): void {
    const action = this.inApp.tap(key);
    if (action) this._tapped(action);
  }

  private _tapped(action: Action): void {
    this._pendingAction = action;
    for (const l of [...this._tapListeners]) l();
  }

  async invokeMethod<M extends NativeMethod>(method: M, argument: NativeArguments[M]): Promise<unknown> {
    switch (method) {
      case 'ensureNotifications':
        this._askPermission();
        return null;
      case 'googlePlayServicesInfo':
        return {
          status_code: PUSH_SERVICE_MISSING,
          status_text: 'Bu cihazda anlık bildirim hizmeti yok.',
          version_name: '',
        };
      case 'notify':
        this._show(argument as NotifyArguments);
        return null;
      case 'consumeNotificationAction': {
        const action = this._pendingAction;
        this._pendingAction = null;
        return action;
      }
      case 'scheduleNotificationAt':
        this._schedule(argument as ScheduleArguments);
        return null;
      case 'cancelScheduledNotification':
        this._cancel((argument as { id: string }).id);
        return null;
      case 'openUrl':
        return this._open((argument as { url: string }).url);
      default:
        throw new NativeChannelMissing(method);
    }
  }

  /** Asks once; the answer is not awaited, so nobody waits on the prompt. */
  private _askPermission(): void {
    const api = this._notification;
    if (!api || api.permission !== 'default') return;
    try {
      void Promise.resolve(api.requestPermission()).catch(() => undefined);
    } catch {
      // An old browser with the callback form only: no prompt then.
    }
  }

  private _show(n: NotifyArguments): void {
    const action: Action = {
      target: n.target,
      period: n.period,
      vehicle_id: n.vehicle_id,
      student_id: n.student_id,
    };
    const api = this._notification;
    if (!api || api.permission !== 'granted') {
      this.inApp.show({ id: n.id, title: n.title, message: n.message, level: n.level }, action);
      return;
    }
    this._forget(n.id)?.close();
    const shown = new api(n.title, {
      body: n.message,
      tag: n.id,
      requireInteraction: n.level === 'critical',
    });
    // Only this showing is forgotten: a newer one under the same id stays known.
    const forgetThis = () => {
      if (this._shown.get(n.id) === shown) this._shown.delete(n.id);
    };
    shown.onclose = forgetThis;
    shown.onclick = () => {
      forgetThis();
      shown.close();
      this._focus();
      this._tapped(action);
    };
    this._shown.set(n.id, shown);
    if (this._shown.size > SHOWN_LIMIT) this._forget(this._shown.keys().next().value!);
  }

  private _forget(id: string): ShownNotification | undefined {
    const shown = this._shown.get(id);
    this._shown.delete(id);
    return shown;
  }

  private _schedule(s: ScheduleArguments): void {
    this._cancel(s.id);
    const fire = () => {
      const left = s.when_ms - Date.now();
      if (left > 0) {
        this._scheduled.set(s.id, setTimeout(fire, Math.min(left, MAX_TIMER_MS)));
        return;
      }
      this._scheduled.delete(s.id);
      this._show({
        id: s.id,
        title: s.title,
        message: s.message,
        level: 'info',
        target: s.target,
        period: '',
        vehicle_id: '',
        student_id: '',
      });
    };
    fire();
  }

  private _cancel(id: string): void {
    const timer = this._scheduled.get(id);
    if (timer !== undefined) clearTimeout(timer);
    this._scheduled.delete(id);
  }

  private async _open(url: string): Promise<boolean> {
    const scheme = openableScheme(url);
    if (scheme !== 'http' && scheme !== 'https') return false;
    this._urlOpener ??= windowUrlOpener();
    return this._urlOpener.open(url);
  }

  /** Takes a shown notification away (the web's side of an ending foreground service). */
  dismiss(id: string): void {
    this._forget(id)?.close();
    this.inApp.close(id);
  }

  /** Ids of the shown notifications the channel still knows, oldest first. */
  shownIds(): string[] {
    return [...this._shown.keys()];
  }

  /** Reminders waiting to be shown, by notification id. */
  scheduledIds(): string[] {
    return [...this._scheduled.keys()];
  }
}

export function webNativeChannel(options: WebNativeOptions = {}): WebNativeChannel {
  return new WebNativeChannel(options);
}

export interface NativeCall {
  method: NativeMethod;
  argument: unknown;
}

type Handler = (argument: unknown) => unknown;

/**
 * A scripted host for tests. Records every call; `missing` makes every call fail as on a phone
 * without the host side; `handlers` replace a method's answer (a throw or rejection fails the call).
 */
export class FakeNativeChannel implements NativeChannel {
  readonly name = NATIVE_CHANNEL_NAME;
  readonly calls: NativeCall[] = [];
  missing = false;
  handlers: Partial<Record<NativeMethod, Handler>> = {};
  /** The action that a tap left for "consumeNotificationAction". */
  pendingAction: Record<string, NativeValue> | null = null;
  /** Reminders the host holds, by notification id. */
  readonly scheduled = new Map<string, ScheduleArguments>();
  pushStatus = 0;

  async invokeMethod<M extends NativeMethod>(method: M, argument: NativeArguments[M]): Promise<unknown> {
    this.calls.push({ method, argument: argument === null ? null : structuredClone(argument) });
    if (this.missing) throw new NativeChannelMissing(method);
    const handler = this.handlers[method];
    if (handler) return handler(argument);
    switch (method) {
      case 'googlePlayServicesInfo':
        return { status_code: this.pushStatus, status_text: '', version_name: '' };
      case 'consumeNotificationAction': {
        const action = this.pendingAction;
        this.pendingAction = null;
        return action;
      }
      case 'scheduleNotificationAt': {
        const s = argument as ScheduleArguments;
        this.scheduled.set(s.id, s);
        return null;
      }
      case 'cancelScheduledNotification':
        this.scheduled.delete((argument as { id: string }).id);
        return null;
      case 'openUrl': {
        const scheme = openableScheme((argument as { url: string }).url);
        return scheme === 'http' || scheme === 'https';
      }
      default:
        return null;
    }
  }

  /** The arguments of the calls of one method, in order. */
  argumentsOf<M extends NativeMethod>(method: M): NativeArguments[M][] {
    return this.calls.filter((c) => c.method === method).map((c) => c.argument as NativeArguments[M]);
  }
}
