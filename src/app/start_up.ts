// The start-up of the phone's push service, before the root page is shown. Each step is bounded:
// a push service that fails or never answers must not keep the app from opening.

import { platform } from '../platform';
import type { PushMessage } from '../platform/push_messaging';
import { withinTime } from '../services/store_lock';

export const PUSH_START_LIMIT_MS = 10_000;

async function boundedQuietly(step: () => Promise<unknown>): Promise<void> {
  try {
    await withinTime(Promise.resolve().then(step), PUSH_START_LIMIT_MS);
  } catch {
    // The app goes on without that part of push.
  }
}

/** Push messages that arrive while the app is in the background: the service is only initialised. */
export async function pushBackgroundHandler(_message: PushMessage): Promise<void> {
  await boundedQuietly(() => platform().pushMessaging.initialize());
}

/** Initialise, automatic initialisation on, the background handler, the notification permission. */
export async function startUp(): Promise<void> {
  const push = platform().pushMessaging;
  await boundedQuietly(() => push.initialize());
  await boundedQuietly(() => push.setAutoInitEnabled(true));
  try {
    push.setBackgroundMessageHandler(pushBackgroundHandler);
  } catch {
    // Background pushes then only show what the service shows by itself.
  }
  await boundedQuietly(() => push.requestPermission());
}
