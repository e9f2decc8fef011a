// A stand-in for the browser's Notification API, for the tests of the web phone host and of what
// runs over it.

import type { NotificationApi, ShownNotification } from './native_channel';

/** A stand-in for the browser's Notification API that records what was shown. */
export function notificationApi(permission: string, answer = 'granted') {
  const shown: StandIn[] = [];
  const asked: string[] = [];
  class StandIn implements ShownNotification {
    static permission = permission;
    static requestPermission() {
      asked.push('asked');
      // Resolves only later, like a prompt the user has not answered yet.
      return new Promise<string>((r) => setTimeout(() => r(answer), 60_000));
    }
    onclick: ((event: Event) => void) | null = null;
    onclose: ((event: Event) => void) | null = null;
    closed = false;
    constructor(
      readonly title: string,
      readonly options: { body?: string; tag?: string; requireInteraction?: boolean } = {},
    ) {
      shown.push(this);
    }
    close() {
      this.closed = true;
    }
    click() {
      this.onclick?.(new Event('click'));
    }
  }
  return { api: StandIn as unknown as NotificationApi, shown, asked };
}
