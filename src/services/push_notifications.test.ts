/*
 * Runs the push binding against a fake platform, a scripted client and a fake clock. A bind checks
 * that push services are available, reads the token and registers it, and a 30-second timer
 * repeats the attempt until one succeeds; an unbind ends this, telling the server only at logout.
 * Incoming messages are followed to the notifications shown and to the stored list of seen
 * messages, which polling shares. The binding is one instance per process, so it is reset around
 * each test together with the platform it uses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform';
import { fakePlatform, type FakePlatform } from '../platform/fake';
import { socketFailure } from '../platform/http';
import { WebNativeChannel } from '../platform/native_channel';
import { pushMessage, WebPushMessaging } from '../platform/push_messaging';
import { ApiException } from './api_exception';
import { MESSAGE_SEEN_KEY, NativeNotifications } from './native_notifications';
import { PushNotifications, pushValues, type PushApi, type PushStore } from './push_notifications';

let p: FakePlatform;
let push: PushNotifications;
const store: PushStore = { deviceId: async () => 'mob-device' };

/**
 * One log for both operations, so a test can check their order as well as their arguments.
 */
type Call = { op: 'register' | 'unregister'; deviceId: string; token: string };

/** A client whose register answers come from `answers` in turn (a thrown value fails); the last repeats. */
function client(...answers: (() => unknown)[]) {
  const calls: Call[] = [];
  let i = 0;
  // With answers A, B and C the fourth call gets C again. With no answers the index is −1, the
  // lookup is undefined and the call succeeds with ok: true.
  const next = () => answers[Math.min(i++, answers.length - 1)]?.() ?? { ok: true };
  const api: PushApi = {
    registerPushToken: async (deviceId, token) => {
      // Logged before the answer is taken, so an attempt that fails is counted too.
      calls.push({ op: 'register', deviceId, token });
      return next() as Record<string, unknown>;
    },
    // Takes nothing from the scripted answers: unregistering succeeds even with a client whose
    // registrations all fail.
    unregisterPushToken: async (deviceId, token) => {
      calls.push({ op: 'unregister', deviceId, token });
      return { ok: true };
    },
  };
  return { api, calls };
}

const fail = () => {
  throw socketFailure('Bağlantı yok');
};
const notified = () => p.nativeChannel.argumentsOf('notify');

beforeEach(() => {
  // The fake clock goes in before any bind, so the retry timer is created on it and moves only
  // when a test advances it.
  vi.useFakeTimers();
  p = fakePlatform();
  setPlatform(p);
  PushNotifications.resetInstance();
  push = PushNotifications.instance;
});

afterEach(() => {
  // Reset while the fake clock is still installed, so that a timer cancelled here belongs to the
  // clock that created it.
  PushNotifications.resetInstance();
  vi.useRealTimers();
});

describe('registration', () => {
  it('registers the trimmed token with the device id', async () => {
    p.pushMessaging.token = '  tok-1 ';
    const { api, calls } = client();
    await push.bind(api, store);
    expect(calls).toEqual([{ op: 'register', deviceId: 'mob-device', token: 'tok-1' }]);
    expect(push.registered).toBe(true);
    expect(p.pushMessaging.autoInitEnabled).toBe(true);
  });

  it('is tried again every 30 seconds until it succeeds, then the ticks send nothing', async () => {
    // An exception and an answer of ok: false both count as failures, so the attempts fall at 0,
    // 30 and 60 seconds and only the third registers.
    const { api, calls } = client(
      fail,
      () => ({ ok: false }),
      () => ({ ok: true }),
    );
    await push.bind(api, store);
    expect(push.registered).toBe(false);
    // Answers the total number of calls so far, not those made during the step.
    const after = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      return calls.length;
    };
    // One millisecond short of the interval nothing has been sent; the next millisecond brings the
    // second attempt.
    expect(await after(29_999)).toBe(1);
    expect(await after(1)).toBe(2);
    expect(push.registered).toBe(false);
    expect(await after(30_000)).toBe(3);
    expect(push.registered).toBe(true);
    expect(await after(120_000)).toBe(3);
  });

  it.each([
    ['a refusal', () => new ApiException('Geçersiz', { statusCode: 422 })],
    ['a time-out', () => socketFailure('zaman aşımı')],
  ])('%s leaves it unregistered for the timer', async (_name, error) => {
    const { api } = client(() => {
      throw error();
    });
    await push.bind(api, store);
    expect(push.registered).toBe(false);
  });

  it.each([
    ['no token', null],
    ['a blank token', '   '],
  ])('with %s nothing is sent and the timer keeps trying', async (_name, token) => {
    p.pushMessaging.token = token;
    const { api, calls } = client();
    await push.bind(api, store);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(calls).toEqual([]);
    // One read by the bind and one by the first tick: a missing or blank token ends the attempt,
    // not the timer.
    expect(p.pushMessaging.counts.getToken).toBe(2);
    p.pushMessaging.token = 'tok';
    await vi.advanceTimersByTimeAsync(30_000);
    expect(calls).toHaveLength(1);
  });

  it.each([
    ['push services unusable', () => (p.nativeChannel.pushStatus = 2)],
    ['the host missing', () => (p.nativeChannel.missing = true)],
    ['an answer without a status', () => (p.nativeChannel.handlers.googlePlayServicesInfo = () => ({}))],
  ])('with %s each attempt ends at the availability check', async (_name, arrange) => {
    arrange();
    const { api, calls } = client();
    await push.bind(api, store);
    await vi.advanceTimersByTimeAsync(90_000);
    expect(calls).toEqual([]);
    expect(p.pushMessaging.counts.getToken).toBe(0);
    // Four checks: one in the bind and one at each of 30, 60 and 90 seconds. The token is never
    // read, because the check comes before it.
    expect(p.nativeChannel.argumentsOf('googlePlayServicesInfo')).toHaveLength(4);
  });

  it('truncates a fractional status code', async () => {
    // 0.7 becomes 0, the status that lets registration go on; compared untruncated with 0 it would
    // block it.
    p.nativeChannel.handlers.googlePlayServicesInfo = () => ({ status_code: 0.7 });
    const { api, calls } = client();
    await push.bind(api, store);
    expect(calls).toHaveLength(1);
  });

  it('a new token is registered at once; a failed one leaves the retry to the timer', async () => {
    const { api, calls } = client(
      () => ({ ok: true }),
      fail,
      () => ({ ok: true }),
    );
    await push.bind(api, store);
    p.pushMessaging.refreshToken(' tok-2 ');
    // Advancing by 0 ms lets the pending promises settle without reaching a timer tick, so the
    // call seen next comes from the token event itself.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls[1]).toEqual({ op: 'register', deviceId: 'mob-device', token: 'tok-2' });
    // The earlier success was for the old token, so a failed registration of the new one must
    // clear the flag, or the ticks would send nothing more.
    expect(push.registered).toBe(false);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(calls.map((c) => c.token)).toEqual(['push-token-1', 'tok-2', 'tok-2']);
    expect(push.registered).toBe(true);
  });

  it('a second bind replaces the client, the timer and the token subscription', async () => {
    // The first client fails on purpose: its registration is still open, so a timer left over from
    // the first bind would show up as a second call to it.
    const first = client(fail);
    const second = client();
    await push.bind(first.api, store);
    await push.bind(second.api, store);
    expect(p.pushMessaging.listenerCounts()).toEqual({ refresh: 1, message: 1, opened: 1 });
    p.pushMessaging.refreshToken('tok-3');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(first.calls).toHaveLength(1);
    expect(second.calls.map((c) => c.token)).toEqual(['push-token-1', 'tok-3']);
  });
});

describe('unbind', () => {
  it('at logout unregisters the token with the device id, then stops everything', async () => {
    p.pushMessaging.token = ' tok-1 ';
    // Registration fails here, yet logout still unregisters: the call depends on there being a
    // token, not on the registered flag.
    const { api, calls } = client(fail);
    await push.bind(api, store);
    await push.unbind(true);
    expect(calls).toEqual([
      { op: 'register', deviceId: 'mob-device', token: 'tok-1' },
      { op: 'unregister', deviceId: 'mob-device', token: 'tok-1' },
    ]);
    expect(push.registered).toBe(false);
    p.pushMessaging.refreshToken('tok-2');
    await vi.advanceTimersByTimeAsync(120_000);
    expect(calls).toHaveLength(2);
    expect(p.pushMessaging.listenerCounts().refresh).toBe(0);
  });

  it('at logout without a token only clears the local state', async () => {
    const { api, calls } = client();
    await push.bind(api, store);
    // The token is read again at logout; with none there is nothing to name to the server, so only
    // the register call from the bind remains.
    p.pushMessaging.token = null;
    await push.unbind(true);
    expect(calls.map((c) => c.op)).toEqual(['register']);
    expect(push.registered).toBe(false);
  });

  it('when the session is lost the server is not told', async () => {
    const { api, calls } = client(fail);
    await push.bind(api, store);
    await push.unbind(false);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(calls.map((c) => c.op)).toEqual(['register']);
    expect(p.nativeChannel.argumentsOf('googlePlayServicesInfo')).toHaveLength(1);
    // No timer of any kind may be left, which is stricter than seeing no further calls.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('never fails, even when the server and the push service do', async () => {
    const api: PushApi = {
      registerPushToken: async () => ({ ok: true }),
      unregisterPushToken: async () => {
        throw new ApiException('Hata', { statusCode: 500 });
      },
    };
    // The first round fails at the server, the second already when the token is read; logout has
    // to finish in both cases.
    await push.bind(api, store);
    await expect(push.unbind(true)).resolves.toBeUndefined();
    await push.bind(api, store);
    p.pushMessaging.failGetToken = true;
    await expect(push.unbind(true)).resolves.toBeUndefined();
  });

  it('an unbind while bind is still registering leaves nothing running', async () => {
    let answer!: () => void;
    const calls: string[] = [];
    const api: PushApi = {
      registerPushToken: (_d, token) => {
        calls.push(token);
        // The promise stays open until the test calls answer, which holds the bind in the middle
        // of its registration.
        return new Promise((r) => (answer = () => r({ ok: true })));
      },
      unregisterPushToken: async () => ({}),
    };
    const binding = push.bind(api, store);
    // The unbind must come after the request has gone out; earlier, it would test a bind that had
    // not reached the server yet.
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    await push.unbind(false);
    answer();
    await binding;
    // The late ok: true belongs to a session that has ended, so it may neither set the flag nor
    // start the timer or the token subscription.
    expect(push.registered).toBe(false);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(calls).toHaveLength(1);
    expect(p.pushMessaging.listenerCounts().refresh).toBe(0);
  });
});

describe('bind', () => {
  it('does not wait on a permission prompt and never fails', async () => {
    // Neither promise ever settles, so a bind that awaited one of them would hang and the test
    // would time out.
    p.pushMessaging.requestPermission = () => new Promise(() => {});
    p.nativeChannel.handlers.ensureNotifications = () => new Promise(() => {});
    p.pushMessaging.getInitialMessage = () => Promise.reject(new Error('yok'));
    p.pushMessaging.failGetToken = true;
    const { api } = client();
    await expect(push.bind(api, store)).resolves.toBeUndefined();
    expect(p.nativeChannel.argumentsOf('ensureNotifications')).toHaveLength(1);
  });

  it('subscribes to foreground and opened messages once per process', async () => {
    const { api } = client();
    await push.bind(api, store);
    await push.unbind(false);
    await push.bind(api, store);
    // Two binds, yet one listener of each kind: the refresh listener is removed by unbind and
    // added again, while the other two stay from the first bind.
    expect(p.pushMessaging.listenerCounts()).toEqual({ refresh: 1, message: 1, opened: 1 });
  });
});

describe('messages', () => {
  it('a foreground push is shown with values read from its data and notification part', async () => {
    await push.bind(client().api, store);
    p.pushMessaging.receive(
      pushMessage(
        { message_id: 77, dedupe_key: 'k77', title: 'Veri başlığı', body: 'veri', vehicle_id: 5 },
        { title: null, body: 'Bildirim metni' },
        'fcm-1',
      ),
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(notified()).toEqual([
      {
        id: 'push_77',
        title: 'Veri başlığı',
        message: 'Bildirim metni',
        level: 'info',
        target: 'messages',
        period: '',
        vehicle_id: '5',
        student_id: '',
      },
    ]);
  });

  it.each([
    [
      'the service id when data has none',
      pushMessage({}, null, 'fcm-9'),
      { messageId: 'fcm-9', title: 'Tesmirano', body: '' },
    ],
    [
      'the notification part first',
      pushMessage({ title: 'd', body: 'd' }, { title: 'n', body: 'm' }),
      { title: 'n', body: 'm' },
    ],
    [
      'data values as text',
      pushMessage({ level: 'critical', target: 'driver_trip', period: 'evening', student_id: 3 }),
      { level: 'critical', target: 'driver_trip', period: 'evening', studentId: '3' },
    ],
  ])('reads %s', (_name, message, expected) => {
    // Matches only the fields named in each case, so a row can leave out those it is not about.
    expect(pushValues(message)).toMatchObject(expected);
  });

  it('foreground pushes are dropped once the session is gone', async () => {
    await push.bind(client().api, store);
    await push.unbind(false);
    // The message listener outlives unbind, so the push does reach the handler and has to be
    // dropped there; it must not be marked as seen either.
    p.pushMessaging.receive(pushMessage({ message_id: '1', title: 'Önceki kullanıcının mesajı' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(notified()).toEqual([]);
    expect(await p.preferences.getStringList(MESSAGE_SEEN_KEY)).toBeNull();
  });

  it('a foreground push already notified by a poll is not shown again', async () => {
    // A separate instance does the polling, so the two can only know of each other's messages
    // through the stored list. A second showing would add the id push_1.
    await new NativeNotifications().deliverMessages([{ id: '1', dedupe_key: 'k1' }]);
    await push.bind(client().api, store);
    p.pushMessaging.receive(pushMessage({ message_id: '1', dedupe_key: 'k1' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(notified().map((n) => n.id)).toEqual(['msg_1']);
  });

  it('the push that launched the app, and one tapped later, are recorded as seen', async () => {
    p.pushMessaging.initialMessage = pushMessage({ message_id: '5', dedupe_key: 'k5' });
    await push.bind(client().api, store);
    p.pushMessaging.open(pushMessage({ message_id: '6' }));
    await vi.advanceTimersByTimeAsync(0);
    // A message is stored under its dedupe key with d: in front, or under its id with i: when it
    // has no key. The poll below finds both and delivers 0.
    expect(await p.preferences.getStringList(MESSAGE_SEEN_KEY)).toEqual(['d:k5', 'i:6']);
    expect(
      await new NativeNotifications().deliverMessages([
        { id: '5', dedupe_key: 'k5' },
        { id: '6', dedupe_key: '' },
      ]),
    ).toBe(0);
    expect(notified()).toEqual([]);
  });
});

it('the process has one binding until it is reset', () => {
  expect(PushNotifications.instance).toBe(push);
  PushNotifications.resetInstance();
  expect(PushNotifications.instance).not.toBe(push);
});

describe('over the web ports', () => {
  it('on the web a session binds without registering and keeps checking every 30 seconds', async () => {
    vi.useFakeTimers();
    const nativeChannel = new WebNativeChannel({ notification: null });
    const info = vi.spyOn(nativeChannel, 'invokeMethod');
    setPlatform({ ...fakePlatform(), nativeChannel, pushMessaging: new WebPushMessaging() });
    // One spy serves both client methods, so the check below rules out an unregister call as well.
    const register = vi.fn(async () => ({ ok: true }));
    await PushNotifications.instance.bind(
      { registerPushToken: register, unregisterPushToken: register },
      { deviceId: async () => 'mob-web' },
    );
    await vi.advanceTimersByTimeAsync(60_000);
    expect(register).not.toHaveBeenCalled();
    expect(PushNotifications.instance.registered).toBe(false);
    // Three checks: the bind, then the ticks at 30 and 60 seconds.
    expect(info.mock.calls.filter(([m]) => m === 'googlePlayServicesInfo')).toHaveLength(3);
  });
});
