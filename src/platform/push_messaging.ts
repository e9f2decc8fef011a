// The push-messaging service of the phone (the push token, its renewals and the messages it brings).
// A browser page has no such service here: `webPushMessaging` says so, and the app then goes on
// without push, as on a phone without the platform's push services.

/** One push message, as far as the app reads it. */
export interface PushMessage {
  /** The push service's own id of the message, when it gave one. */
  messageId: string | null;
  /** The data map the server sent; values are read in their text form. */
  data: Record<string, unknown>;
  /** The notification part, when the message has one. */
  notification: { title: string | null; body: string | null } | null;
}

export type PushPermission = 'granted' | 'denied' | 'undetermined' | 'unavailable';

/** A listener registration; `cancel` completes once no more events reach the listener. */
export interface PushSubscription {
  cancel(): Promise<void>;
}

export interface PushMessaging {
  /** Why there is no push service on this device, or null when there is one. */
  readonly unavailableReason: string | null;
  initialize(): Promise<void>;
  setAutoInitEnabled(enabled: boolean): Promise<void>;
  /** Asks for the permission to show notifications (alert, badge and sound). */
  requestPermission(): Promise<PushPermission>;
  /** The current push token, or null when the service has none. */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): PushSubscription;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): PushSubscription;
  /** Messages whose notification the user tapped to bring the app up. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): PushSubscription;
  /** The message whose notification launched the app, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** The handler of messages that arrive while the app is in the background. */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
}

/** The failure of a call that needs a push service this device does not have. */
export class PushUnavailable extends Error {
  override readonly name = 'PushUnavailable';
}

const NO_PUSH = 'Bu cihazda anlık bildirim hizmeti yok.';

const noSubscription: PushSubscription = { cancel: async () => {} };

/** No push service: nothing to initialise, no token, no messages. */
export class WebPushMessaging implements PushMessaging {
  readonly unavailableReason = NO_PUSH;
  async initialize() {}
  async setAutoInitEnabled(_enabled: boolean) {}
  async requestPermission(): Promise<PushPermission> {
    return 'unavailable';
  }
  async getToken(): Promise<string | null> {
    throw new PushUnavailable(NO_PUSH);
  }
  onTokenRefresh(_listener: (token: string) => void) {
    return noSubscription;
  }
  onMessage(_listener: (message: PushMessage) => void) {
    return noSubscription;
  }
  onMessageOpenedApp(_listener: (message: PushMessage) => void) {
    return noSubscription;
  }
  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }
  setBackgroundMessageHandler(_handler: (message: PushMessage) => Promise<void>) {}
}

export function webPushMessaging(): WebPushMessaging {
  return new WebPushMessaging();
}

/** A push message for tests, with the data map the server would send. */
export function pushMessage(
  data: Record<string, unknown>,
  notification: PushMessage['notification'] = null,
  messageId: string | null = null,
): PushMessage {
  return { messageId, data, notification };
}

type Listeners<T> = Set<(value: T) => void>;

/** A scripted push service for tests: set the token, emit refreshes and messages, count the calls. */
export class FakePushMessaging implements PushMessaging {
  unavailableReason: string | null = null;
  token: string | null = 'push-token-1';
  initialMessage: PushMessage | null = null;
  permission: PushPermission = 'granted';
  /** Makes getToken fail, as a push service that cannot reach its server. */
  failGetToken = false;
  readonly counts = { initialize: 0, autoInit: 0, permission: 0, getToken: 0, initialMessage: 0 };
  autoInitEnabled = false;
  backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  private readonly _refresh: Listeners<string> = new Set();
  private readonly _message: Listeners<PushMessage> = new Set();
  private readonly _opened: Listeners<PushMessage> = new Set();

  async initialize() {
    this.counts.initialize++;
  }
  async setAutoInitEnabled(enabled: boolean) {
    this.counts.autoInit++;
    this.autoInitEnabled = enabled;
  }
  async requestPermission() {
    this.counts.permission++;
    return this.permission;
  }
  async getToken() {
    this.counts.getToken++;
    if (this.failGetToken) throw new PushUnavailable('Anlık bildirim sunucusuna ulaşılamadı.');
    return this.token;
  }
  onTokenRefresh(listener: (token: string) => void) {
    return this._listen(this._refresh, listener);
  }
  onMessage(listener: (message: PushMessage) => void) {
    return this._listen(this._message, listener);
  }
  onMessageOpenedApp(listener: (message: PushMessage) => void) {
    return this._listen(this._opened, listener);
  }
  async getInitialMessage() {
    this.counts.initialMessage++;
    return this.initialMessage;
  }
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>) {
    this.backgroundHandler = handler;
  }

  /** The service hands out a new token. */
  refreshToken(token: string): void {
    this.token = token;
    for (const l of [...this._refresh]) l(token);
  }
  /** A message arrives while the app is in the foreground. */
  receive(message: PushMessage): void {
    for (const l of [...this._message]) l(message);
  }
  /** The user taps a message's notification and the app comes up. */
  open(message: PushMessage): void {
    for (const l of [...this._opened]) l(message);
  }
  listenerCounts() {
    return { refresh: this._refresh.size, message: this._message.size, opened: this._opened.size };
  }

  private _listen<T>(set: Listeners<T>, listener: (value: T) => void): PushSubscription {
    set.add(listener);
    return {
      cancel: async () => {
        set.delete(listener);
      },
    };
  }
}
