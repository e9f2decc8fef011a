/*
 * Pins down what callers meet when there is no push service: the setup calls resolve quietly and
 * permission reads 'unavailable', but getToken rejects, so its callers must be ready to catch
 * PushUnavailable.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { PushUnavailable, WebPushMessaging } from './push_messaging';

afterEach(() => {
  vi.useRealTimers();
});

it('the web has no push service and says so', async () => {
  const push = new WebPushMessaging();
  expect(push.unavailableReason).toBe('Bu cihazda anlık bildirim hizmeti yok.');
  await expect(push.initialize()).resolves.toBeUndefined();
  await expect(push.setAutoInitEnabled(true)).resolves.toBeUndefined();
  expect(await push.requestPermission()).toBe('unavailable');
  await expect(push.getToken()).rejects.toBeInstanceOf(PushUnavailable);
  expect(await push.getInitialMessage()).toBeNull();
});
