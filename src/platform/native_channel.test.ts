/*
 * Exercises WebNativeChannel through invokeMethod, the way the app calls it, with a scripted
 * Notification API, a fake address opener and, for reminders, fake timers. The permission decides
 * the path of a notice: granted leads to a system notification, anything else to the in-app
 * banner. Both paths meet again at the tap, which leaves one pending action that the next
 * "consumeNotificationAction" takes and clears. The tests follow that path from the notice to the
 * action, and check which ids the channel still remembers along the way.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeUrlOpener } from './fake';
import { SHOWN_LIMIT, WebNativeChannel, type NotifyArguments } from './native_channel';
import { notificationApi } from './notification_api.testing';

/**
 * A complete notify argument; `over` is spread last, so a test names only the fields it cares
 * about.
 */
const note = (over: Partial<NotifyArguments> = {}): NotifyArguments => ({
  id: 'msg_1',
  title: 'Yeni mesaj',
  message: 'Servis 5 dakika gecikecek.',
  level: 'info',
  target: 'messages',
  period: 'morning',
  vehicle_id: '12',
  student_id: '',
  ...over,
});

// Only the reminder and permission tests fake the timers, but restoring after each test keeps a
// faked clock from leaking into the next, even when an expectation fails midway.
afterEach(() => {
  vi.useRealTimers();
});

describe('web stand-in of the phone host', () => {
  it('shows a notification; its click leaves the action once', async () => {
    const { api, shown } = notificationApi('granted');
    const focus = vi.fn();
    const channel = new WebNativeChannel({ notification: api, focus });
    // The level matters here: only 'critical' turns into requireInteraction: true, while the other
    // levels give false.
    await channel.invokeMethod('notify', note({ level: 'critical' }));
    expect(shown).toHaveLength(1);
    expect(shown[0].title).toBe('Yeni mesaj');
    expect(shown[0].options).toEqual({
      body: 'Servis 5 dakika gecikecek.',
      tag: 'msg_1',
      requireInteraction: true,
    });

    // Showing a notification leaves no action; only a tap does.
    expect(await channel.invokeMethod('consumeNotificationAction', null)).toBeNull();
    shown[0].click();
    expect(focus).toHaveBeenCalled();
    expect(shown[0].closed).toBe(true);
    expect(await channel.invokeMethod('consumeNotificationAction', null)).toEqual({
      target: 'messages',
      period: 'morning',
      vehicle_id: '12',
      student_id: '',
    });
    // Reading the action cleared it, so one tap cannot open its page twice.
    expect(await channel.invokeMethod('consumeNotificationAction', null)).toBeNull();
  });

  it('a notification with the same id replaces the shown one', async () => {
    const { api, shown } = notificationApi('granted');
    const channel = new WebNativeChannel({ notification: api });
    await channel.invokeMethod('notify', note());
    await channel.invokeMethod('notify', note({ title: 'Güncel' }));
    // The channel closes the earlier notification itself before it creates the next one, rather
    // than leaving the replacement to the shared tag.
    expect(shown.map((s) => s.closed)).toEqual([true, false]);
  });

  it.each([
    ['default', 'default'],
    ['denied', 'denied'],
    ['missing', null],
  ])('with the permission %s the notification shows inside the app', async (_, permission) => {
    const browser = permission === null ? null : notificationApi(permission);
    // The null must be passed explicitly for the 'missing' row: an undefined option would make the
    // constructor look for the global Notification instead.
    const channel = new WebNativeChannel({ notification: browser?.api ?? null, focus: () => {} });
    // Collects promises, but each action is already taken when the listener runs, because the body
    // of invokeMethod has no await before it reads and clears the pending action.
    const taps: unknown[] = [];
    // The home page listens here: the action must be waiting by the time it hears of the tap.
    channel.onTap(() => taps.push(channel.invokeMethod('consumeNotificationAction', null)));
    await channel.invokeMethod('notify', note({ id: 'al-7', title: 'Sefer zamanı', target: 'driver_trip' }));
    expect(browser?.shown ?? []).toEqual([]);
    const banner = channel.inApp.current!;
    expect(banner).toMatchObject({
      id: 'al-7',
      title: 'Sefer zamanı',
      message: 'Servis 5 dakika gecikecek.',
    });

    channel.tapInApp(banner.key);
    expect(channel.inApp.current).toBeNull();
    expect(await Promise.all(taps)).toEqual([
      { target: 'driver_trip', period: 'morning', vehicle_id: '12', student_id: '' },
    ]);
    expect(await channel.invokeMethod('consumeNotificationAction', null)).toBeNull();
    // The key no longer matches a banner, so `tap` answers null and the listeners are not called a
    // second time.
    channel.tapInApp(banner.key);
    expect(taps).toHaveLength(1);
  });

  it('with the permission granted nothing shows inside the app; a click counts as a tap', async () => {
    const { api, shown } = notificationApi('granted');
    const channel = new WebNativeChannel({ notification: api, focus: () => {} });
    const pending: unknown[] = [];
    channel.onTap(() => pending.push(channel.invokeMethod('consumeNotificationAction', null)));
    await channel.invokeMethod('notify', note());
    expect(channel.inApp.everShown).toBe(false);
    shown[0].click();
    expect(await Promise.all(pending)).toEqual([expect.objectContaining({ target: 'messages' })]);
  });

  it('forgets a shown notification when it closes, but not a newer one of the same id', async () => {
    const { api, shown } = notificationApi('granted');
    const channel = new WebNativeChannel({ notification: api });
    await channel.invokeMethod('notify', note({ id: 'a' }));
    await channel.invokeMethod('notify', note({ id: 'b' }));
    // Simulates the browser reporting that the user closed the notification; the channel did not
    // call close here.
    shown[0].onclose?.(new Event('close'));
    expect(channel.shownIds()).toEqual(['b']);

    await channel.invokeMethod('notify', note({ id: 'b', title: 'Güncel' }));
    // The replaced one's close event comes after the newer one is shown.
    shown[1].onclose?.(new Event('close'));
    // The close handler compares the remembered notification with its own, not just the id, so the
    // late event of the replaced one leaves the newer entry in place.
    expect(channel.shownIds()).toEqual(['b']);
    channel.dismiss('b');
    expect(shown[2].closed).toBe(true);
    expect(channel.shownIds()).toEqual([]);
  });

  it(`remembers at most ${SHOWN_LIMIT} shown notifications, the newest`, async () => {
    const { api, shown } = notificationApi('granted');
    const channel = new WebNativeChannel({ notification: api });
    // With a limit of 32 this shows 37 notices, n0 to n36. Each one past the limit drops the
    // oldest, so n0 to n4 are forgotten and n5 comes first.
    for (let i = 0; i < SHOWN_LIMIT + 5; i++) await channel.invokeMethod('notify', note({ id: `n${i}` }));
    expect(channel.shownIds()).toHaveLength(SHOWN_LIMIT);
    expect(channel.shownIds()[0]).toBe('n5');
    // Forgotten, not taken away from the user.
    expect(shown.some((s) => s.closed)).toBe(false);
  });

  it('taking a notification away closes its banner, and only its own', async () => {
    // Without an API each notice goes to the banner, so `dismiss` finds nothing among the system
    // notifications and acts through inApp.close.
    const channel = new WebNativeChannel({ notification: null });
    await channel.invokeMethod('notify', note({ id: 'live_trip', target: '' }));
    channel.dismiss('other');
    expect(channel.inApp.current?.id).toBe('live_trip');
    channel.dismiss('live_trip');
    expect(channel.inApp.current).toBeNull();
  });

  it('asks for the permission without waiting for the answer, and only when not decided', async () => {
    vi.useFakeTimers();
    const undecided = notificationApi('default');
    expect(
      await new WebNativeChannel({ notification: undecided.api }).invokeMethod('ensureNotifications', null),
    ).toBe(null);
    // The request is made during the call itself, while its answer is left unawaited. 'default' is
    // the one state that leads to a prompt.
    expect(undecided.asked).toEqual(['asked']);
    const denied = notificationApi('denied');
    await new WebNativeChannel({ notification: denied.api }).invokeMethod('ensureNotifications', null);
    expect(denied.asked).toEqual([]);
  });

  it('without a Notification API asking for notifications does nothing and does not fail', async () => {
    const channel = new WebNativeChannel({ notification: null });
    await expect(channel.invokeMethod('ensureNotifications', null)).resolves.toBeNull();
  });

  it('shows a reminder at its time, keeps one per id and drops a cancelled one', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(Date.parse('2030-03-01T06:00:00Z'));
    const { api, shown } = notificationApi('granted');
    const channel = new WebNativeChannel({ notification: api });
    const remind = (id: string, iso: string) =>
      channel.invokeMethod('scheduleNotificationAt', {
        id,
        title: 'Servis Nöbeti Hatırlatması',
        message: 'metin',
        when_ms: Date.parse(iso),
        target: 'messages',
      });
    await remind('duty_1', '2030-03-01T07:30:00Z');
    // Scheduling an id again cancels its earlier timer, so the 07:30 showing must never come.
    await remind('duty_1', '2030-03-01T08:00:00Z');
    await remind('duty_2', '2030-03-01T07:00:00Z');
    await channel.invokeMethod('cancelScheduledNotification', { id: 'duty_2' });
    expect(channel.scheduledIds()).toEqual(['duty_1']);

    // From 06:00 this runs to one millisecond before 08:00, past both the cancelled 07:00 and the
    // replaced 07:30, so either would have shown by now if its timer were still alive.
    await vi.advanceTimersByTimeAsync(2 * 3_600_000 - 1);
    expect(shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown.map((s) => s.options.tag)).toEqual(['duty_1']);
    shown[0].click();
    expect(await channel.invokeMethod('consumeNotificationAction', null)).toMatchObject({
      target: 'messages',
    });
  });

  it('a reminder that the browser may not show comes inside the app at its time', async () => {
    vi.useFakeTimers();
    const channel = new WebNativeChannel({ notification: notificationApi('denied').api });
    await channel.invokeMethod('scheduleNotificationAt', {
      id: 'duty_3',
      title: 'Servis Nöbeti Hatırlatması',
      message: 'metin',
      when_ms: Date.now() + 60_000,
      target: 'messages',
    });
    // The reminder goes through the same path as "notify" when it falls due, so the permission is
    // looked at then, not when it was scheduled.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(channel.inApp.current).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    channel.tapInApp(channel.inApp.current!.key);
    expect(await channel.invokeMethod('consumeNotificationAction', null)).toMatchObject({
      target: 'messages',
    });
  });

  it('waits beyond the longest browser timer for a reminder far ahead', async () => {
    vi.useFakeTimers();
    const { api, shown } = notificationApi('granted');
    const channel = new WebNativeChannel({ notification: api });
    // 40 days are 3,456,000,000 ms, more than the 2,147,483,647 ms a single timer can wait. The
    // channel first waits that maximum, then works out the 1,308,516,353 ms left and sets a second
    // timer.
    const days40 = 40 * 24 * 3_600_000;
    await channel.invokeMethod('scheduleNotificationAt', {
      id: 'duty_9',
      title: 't',
      message: 'm',
      when_ms: Date.now() + days40,
      target: 'messages',
    });
    // One second short of the due time the first timer has long run out, so this also proves that
    // its end only starts the next wait.
    await vi.advanceTimersByTimeAsync(days40 - 1000);
    expect(shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown).toHaveLength(1);
  });

  // Only http and https reach the opener. For the other schemes the channel answers false before
  // calling it, which is why its list stays empty.
  it.each([
    ['https://example.org/app.apk', true],
    ['http://example.org/', true],
    ['tel:+905551112233', false],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
  ])('opens %s: %s', async (url, opened) => {
    const opener = new FakeUrlOpener();
    const channel = new WebNativeChannel({ notification: null, urlOpener: opener });
    expect(await channel.invokeMethod('openUrl', { url })).toBe(opened);
    expect(opener.opened).toEqual(opened ? [url] : []);
  });

  it('reports that no push service is available', async () => {
    const info = (await new WebNativeChannel({ notification: null }).invokeMethod(
      'googlePlayServicesInfo',
      null,
    )) as Record<string, unknown>;
    // 0 is the status that stands for usable services, so callers must get something else here.
    expect(info.status_code).not.toBe(0);
    expect(typeof info.status_text).toBe('string');
  });
});
