import { afterEach, expect, it, vi } from 'vitest';
import { setPlatform } from './index';
import { fakePlatform } from './fake';
import { WebNativeChannel } from './native_channel';
import { PushUnavailable, WebPushMessaging } from './push_messaging';
import { PushNotifications } from '../services/push_notifications';

afterEach(() => {
  PushNotifications.resetInstance();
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

it('on the web a session binds without registering and keeps checking every 30 seconds', async () => {
  vi.useFakeTimers();
  const nativeChannel = new WebNativeChannel({ notification: null });
  const info = vi.spyOn(nativeChannel, 'invokeMethod');
  setPlatform({ ...fakePlatform(), nativeChannel, pushMessaging: new WebPushMessaging() });
  const register = vi.fn(async () => ({ ok: true }));
  await PushNotifications.instance.bind(
    { registerPushToken: register, unregisterPushToken: register },
    { deviceId: async () => 'mob-web' },
  );
  await vi.advanceTimersByTimeAsync(60_000);
  expect(register).not.toHaveBeenCalled();
  expect(PushNotifications.instance.registered).toBe(false);
  expect(info.mock.calls.filter(([m]) => m === 'googlePlayServicesInfo')).toHaveLength(3);
});
