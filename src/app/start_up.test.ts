/*
 * Checks that starting the phone's push service can neither fail nor hang the app. Each test gets
 * a fresh fake push service on a fake platform, replaces single steps with ones that record, throw
 * or never answer, and then runs startUp. The clock is faked, so the ten-second limit of a step is
 * reached by advancing it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform';
import { fakePlatform } from '../platform/fake';
import { FakePushMessaging, pushMessage } from '../platform/push_messaging';
import { PUSH_START_LIMIT_MS, pushBackgroundHandler, startUp } from './start_up';

let push: FakePushMessaging;

beforeEach(() => {
  vi.useFakeTimers();
  push = new FakePushMessaging();
  setPlatform(fakePlatform({ pushMessaging: push }));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('startUp', () => {
  it('initialises, switches automatic initialisation on, registers the background handler, asks permission', async () => {
    const order: string[] = [];
    vi.spyOn(push, 'initialize').mockImplementation(async () => void order.push('initialize'));
    vi.spyOn(push, 'setAutoInitEnabled').mockImplementation(async (on) => void order.push(`autoInit ${on}`));
    vi.spyOn(push, 'setBackgroundMessageHandler').mockImplementation(() => void order.push('background'));
    vi.spyOn(push, 'requestPermission').mockImplementation(async () => {
      order.push('permission');
      return 'granted';
    });
    await startUp();
    expect(order).toEqual(['initialize', 'autoInit true', 'background', 'permission']);
  });

  it.each([
    ['an initialisation that never answers', 'initialize'],
    ['an automatic initialisation that never answers', 'setAutoInitEnabled'],
    ['a permission prompt that never answers', 'requestPermission'],
  ] as const)('%s holds the start for a bounded time only', async (_name, step) => {
    // The promise never settles, so nothing but the step's time limit can let startUp go on.
    vi.spyOn(push, step).mockImplementation(() => new Promise<never>(() => {}));
    let done = false;
    void startUp().then(() => (done = true));
    // Checks both sides of the limit: after 9,999 ms startUp still waits, and one more millisecond
    // ends it. The other steps answer at once, so they add nothing to that time.
    await vi.advanceTimersByTimeAsync(PUSH_START_LIMIT_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  it('failing steps are ignored and the next ones still run', async () => {
    vi.spyOn(push, 'initialize').mockRejectedValue(new Error('no service'));
    // Throws at the call instead of returning a rejected promise. startUp survives this too
    // because it calls the step inside a then, which turns the throw into a rejection.
    vi.spyOn(push, 'setAutoInitEnabled').mockImplementation(() => {
      throw new Error('sync failure');
    });
    vi.spyOn(push, 'requestPermission').mockRejectedValue(new Error('denied'));
    await expect(startUp()).resolves.toBeUndefined();
    // The handler is registered even though both steps before it failed.
    expect(push.backgroundHandler).toBe(pushBackgroundHandler);
  });
});

describe('pushBackgroundHandler', () => {
  it('only initialises the push service', async () => {
    await pushBackgroundHandler(pushMessage({ title: 'x' }));
    expect(push.counts).toEqual({
      initialize: 1,
      autoInit: 0,
      permission: 0,
      getToken: 0,
      initialMessage: 0,
    });
  });
});
