/*
 * Checks the notification bridge from outside: tests feed it polled lists or pushes, then look at
 * the calls recorded by the fake native channel and the lists kept in the fake preferences. An
 * entry's key in its stored list decides whether it is shown again, so many tests make two calls
 * in order and compare the results. Alerts, messages, exam shares and duty reminders have a list
 * each, while pushes share the one for messages. Overlap tests use a second bridge to show that
 * calls queue across instances. The last group swaps in the web channel and follows a click back
 * to its action.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform';
import { fakePlatform, type FakePlatform } from '../platform/fake';
import { WebNativeChannel, type NotifyArguments } from '../platform/native_channel';
import { notificationApi } from '../platform/notification_api.testing';
import type { JsonMap } from '../models/json';
import {
  ALERT_SEEN_KEY,
  DUTY_SCHEDULED_KEY,
  EXAM_SHARE_SEEN_KEY,
  MESSAGE_SEEN_KEY,
  NativeNotifications,
} from './native_notifications';

/**
 * Both are remade before each test, so no seen-list or recorded call carries over from one test to
 * the next.
 */
let p: FakePlatform;
let bridge: NativeNotifications;

beforeEach(() => {
  p = fakePlatform();
  // Installed before the bridge is built, so whether the bridge looks the platform up on
  // construction or on use, it finds this fake.
  setPlatform(p);
  bridge = new NativeNotifications();
});

afterEach(() => {
  // Some tests fake the clock; without this reset a frozen or manual clock would leak into the
  // tests after them.
  vi.useRealTimers();
});

/**
 * The fake records a call when it is made, not when it is answered, so notifications that hang or
 * are rejected are counted here too.
 */
const notified = () => p.nativeChannel.argumentsOf('notify');
/**
 * Gives null for a key that was never written, which the tests tell apart from a stored empty
 * list.
 */
const stored = (key: string) => p.preferences.getStringList(key);
const range = (n: number, f: (i: number) => JsonMap) => Array.from({ length: n }, (_, i) => f(i));

/** Holds every "notify" until `release` is called, to make two deliveries overlap. */
function holdNotifications() {
  // The promise executor runs synchronously, so this is assigned before the function returns; the
  // "!" tells the compiler so.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  // All calls wait on the same gate. Once it has opened, later notify calls pass at once, so one
  // release is enough for a whole batch.
  p.nativeChannel.handlers.notify = () => gate.then(() => null);
  return () => release();
}

describe('seen-list limits', () => {
  it.each([
    {
      name: 'alerts',
      key: ALERT_SEEN_KEY,
      limit: 200,
      // The ids are padded with spaces while the expected entries are not, so the case fails if
      // untrimmed ids are stored.
      run: (items: number[]) =>
        bridge.deliverNew(
          items.map((i) => ({ id: ` a${i} ` })),
          'parent',
        ),
      entry: (i: number) => `a${i}`,
    },
    {
      name: 'messages',
      key: MESSAGE_SEEN_KEY,
      limit: 300,
      // A dedupe key of blanks counts as none, so the entry falls back to the message id under the
      // prefix "i:".
      run: (items: number[]) =>
        bridge.deliverMessages(items.map((i) => ({ id: ` ${i} `, dedupe_key: '  ' }))),
      entry: (i: number) => `i:${i}`,
    },
    {
      name: 'exam shares',
      key: EXAM_SHARE_SEEN_KEY,
      limit: 300,
      // The revision is part of the entry and is trimmed like the id: " s5 " with " 2 " becomes
      // "s5|2".
      run: (items: number[]) =>
        bridge.deliverExamShares(items.map((i) => ({ share_id: ` s${i} `, revision: ' 2 ' }))),
      entry: (i: number) => `s${i}|2`,
    },
  ])('$name: the newest $limit entries stay, trimmed', async ({ key, limit, run, entry }) => {
    // Fills the list exactly to its limit, so that each new entry has to push out an old one. The
    // index is wrapped in a map only because range yields JSON maps.
    await p.preferences.setStringList(
      key,
      range(limit, (i) => ({ i })).map(({ i }) => entry(i as number)),
    );
    // For alerts the list holds a0 to a199 and a200 to a202 arrive: 203 entries against a limit of
    // 200, so a0 to a2 drop off the front and a3 comes first.
    await run([limit, limit + 1, limit + 2]);
    const list = (await stored(key))!;
    expect(list).toHaveLength(limit);
    expect(list[0]).toBe(entry(3));
    expect(list.slice(-3)).toEqual([entry(limit), entry(limit + 1), entry(limit + 2)]);
  });

  it('the first poll of a home page keeps the last 200 alert ids and shows nothing', async () => {
    // The two items without a usable id are dropped. Of the 250 others the last 200 stay, so the
    // list runs from a50 to a249.
    await bridge.seed([...range(250, (i) => ({ id: `a${i}` })), { id: '' }, { title: 'no id' }]);
    const list = (await stored(ALERT_SEEN_KEY))!;
    expect(list).toHaveLength(200);
    expect(list[0]).toBe('a50');
    expect(list[199]).toBe('a249');
    expect(notified()).toEqual([]);
  });
});

describe('alerts', () => {
  it('seeds and delivers read an id the same way, so an alert present on arrival is never shown', async () => {
    // The second id is a number and is stored as the text "7". If seeding and delivery normalised
    // ids differently, an old alert would look new at the next poll.
    await bridge.seed([{ id: ' a1 ' }, { id: 7 }]);
    expect(await stored(ALERT_SEEN_KEY)).toEqual(['a1', '7']);
    expect(await bridge.deliverNew([{ id: ' a1 ' }, { id: 'a1' }, { id: 7 }], 'parent')).toBe(0);
    expect(notified()).toEqual([]);
  });

  it('shows four of seven new alerts and marks all seven seen for good', async () => {
    const alerts = range(7, (i) => ({ id: `n${i}`, title: `T${i}`, message: `M${i}` }));
    // The cap limits what is shown, not what is recorded: n4 to n6 go into the seen-list unshown,
    // which is why the second delivery returns 0 rather than 3.
    expect(await bridge.deliverNew(alerts, 'teacher')).toBe(4);
    expect(notified().map((n) => n.id)).toEqual(['n0', 'n1', 'n2', 'n3']);
    expect(await stored(ALERT_SEEN_KEY)).toEqual(alerts.map((a) => a.id));
    expect(await bridge.deliverNew(alerts, 'teacher')).toBe(0);
    expect(notified()).toHaveLength(4);
  });

  it('fills the notification from the alert with its defaults', async () => {
    // The first alert has no title and gets the default, while the second has an empty title,
    // which is kept. A null message becomes empty text, and the numeric vehicle id becomes the
    // text "12".
    await bridge.deliverNew(
      [
        { id: 'x', period: 'morning', vehicle_id: 12, student_id: 'st' },
        { id: 'y', title: '', message: null, level: 'critical' },
      ],
      'parent',
    );
    expect(notified()).toEqual<NotifyArguments[]>([
      {
        id: 'x',
        title: 'Tesmirano',
        message: '',
        level: 'info',
        target: 'child_live_map',
        period: 'morning',
        vehicle_id: '12',
        student_id: 'st',
      },
      {
        id: 'y',
        title: '',
        message: '',
        level: 'critical',
        target: 'child_live_map',
        period: '',
        vehicle_id: '',
        student_id: '',
      },
    ]);
  });

  // The role alone picks the screen that a tap leads to. A role outside the known groups, or an
  // empty one, gives an empty target, but the alert is still shown.
  it.each([
    ['student', 'child_live_map'],
    ['parent', 'child_live_map'],
    ['admin', 'fleet_vehicle_detail'],
    ['teacher', 'fleet_vehicle_detail'],
    ['driver', 'driver_trip'],
    ['service_student', 'driver_trip'],
    ['guard', ''],
    ['', ''],
  ])('role %s opens %j', async (role, target) => {
    await bridge.deliverNew([{ id: 'a' }], role);
    expect(notified()[0].target).toBe(target);
  });

  it('two overlapping deliveries of the same alerts notify each alert once', async () => {
    const release = holdNotifications();
    const alerts = [{ id: 'a1' }, { id: 'a2' }];
    const first = bridge.deliverNew(alerts, 'parent');
    // A separate instance on purpose: a queue kept per object would let both calls read the
    // seen-list before either had written it, and a1 and a2 would be shown twice.
    const second = new NativeNotifications().deliverNew(alerts, 'parent');
    // While the gate is shut only a1 has reached the host. Both a2 and the whole second delivery
    // are waiting behind it.
    await vi.waitFor(() => expect(notified()).toHaveLength(1));
    release();
    expect(await Promise.all([first, second])).toEqual([2, 0]);
    expect(notified().map((n) => n.id)).toEqual(['a1', 'a2']);
  });

  it('a failing preference write fails the call and does not block the next one', async () => {
    // Only the first write is rejected. The error must reach the caller, yet the queue has to move
    // on, or the next delivery would wait for ever.
    const write = vi.spyOn(p.preferences, 'setStringList').mockRejectedValueOnce(new Error('disk full'));
    await expect(bridge.deliverNew([{ id: 'a' }], 'parent')).rejects.toThrow('disk full');
    write.mockRestore();
    // Not recorded, so the next poll shows it again.
    expect(await bridge.deliverNew([{ id: 'a' }], 'parent')).toBe(1);
    // Two calls for one alert: it was already shown in the first attempt, before the write failed.
    // Alerts are thus shown first and recorded afterwards, the reverse of pushes.
    expect(notified()).toHaveLength(2);
  });
});

describe('messages', () => {
  it('shows an unread message with its defaults under "msg_" and the messages target', async () => {
    // The first message has neither title nor body, so it takes the default title and the
    // "message" text. The second has both "body" and "message", and "body" wins.
    await bridge.deliverMessages([
      { id: 5, message: 'yedek metin' },
      { id: 6, title: 'Başlık', body: 'gövde', message: 'yedek', level: 'warning', vehicle_id: 'v' },
    ]);
    expect(notified()).toEqual<NotifyArguments[]>([
      {
        id: 'msg_5',
        title: 'Tesmirano Mesajı',
        message: 'yedek metin',
        level: 'info',
        target: 'messages',
        period: '',
        vehicle_id: '',
        student_id: '',
      },
      {
        id: 'msg_6',
        title: 'Başlık',
        message: 'gövde',
        level: 'warning',
        target: 'messages',
        period: '',
        vehicle_id: 'v',
        student_id: '',
      },
    ]);
    expect(await stored(MESSAGE_SEEN_KEY)).toEqual(['i:5', 'i:6']);
  });

  it('leaves read and pushed messages unmarked, and shows them once they come unread and unpushed', async () => {
    // Neither message may enter the seen-list here, because a recorded key would hide it later,
    // when it comes back unread or not pushed.
    expect(
      await bridge.deliverMessages([
        { id: '1', read: true },
        { id: '2', push_sent: true },
      ]),
    ).toBe(0);
    expect(await stored(MESSAGE_SEEN_KEY)).toEqual([]);
    // The text 'true' does not count as read; the flag has to be a real boolean, so both messages
    // are shown.
    expect(await bridge.deliverMessages([{ id: '1', read: 'true' }, { id: '2' }])).toBe(2);
  });

  it('keys by dedupe key, hides duty reminders and skips messages without an id', async () => {
    // The first two keys are equal once trimmed, so the second message is a duplicate within the
    // same batch. The duty reminder is recorded but not shown. The last has a dedupe key but a
    // blank id, so it is neither shown nor recorded.
    const count = await bridge.deliverMessages([
      { id: '1', dedupe_key: ' k ' },
      { id: '2', dedupe_key: 'k' },
      { id: '3', dedupe_key: 'duty-reminder|9|2030' },
      { id: ' ', dedupe_key: 'lonely' },
    ]);
    expect(count).toBe(1);
    expect(notified().map((n) => n.id)).toEqual(['msg_1']);
    expect(await stored(MESSAGE_SEEN_KEY)).toEqual(['d:k', 'd:duty-reminder|9|2030']);
  });

  it('shows at most five per poll; the rest are marked seen', async () => {
    // With eight messages, three go unshown but are still recorded, so a long backlog does not
    // trickle out over later polls.
    expect(await bridge.deliverMessages(range(8, (i) => ({ id: i })))).toBe(5);
    expect((await stored(MESSAGE_SEEN_KEY))!).toHaveLength(8);
  });
});

describe('foreground pushes', () => {
  const push = (id: string, dedupe: string, title = 'T') =>
    bridge.deliverPushMessage(id, dedupe, title, 'B', 'info', 'messages', '', '', '');

  it('a push already notified by a poll shows nothing, and a poll after a push shows nothing', async () => {
    // Poll and push use different notification ids, "msg_1" and "push_2". What links them is the
    // shared seen key, here "d:k1" and "d:k2", checked in both directions.
    await bridge.deliverMessages([{ id: '1', dedupe_key: 'k1' }]);
    expect(await push('1', 'k1')).toBe(false);
    expect(await push('2', 'k2')).toBe(true);
    expect(await bridge.deliverMessages([{ id: '2', dedupe_key: 'k2' }])).toBe(0);
    expect(notified().map((n) => n.id)).toEqual(['msg_1', 'push_2']);
  });

  it('without a message id it is shown under its seen key; a blank title becomes "Tesmirano"', async () => {
    // With a blank message id the trimmed key "d:k9" serves as the notification id. Unlike an
    // alert's empty title, a blank push title is replaced by the default.
    expect(await push(' ', ' k9 ', '  ')).toBe(true);
    expect(notified()[0]).toMatchObject({ id: 'd:k9', title: 'Tesmirano', message: 'B' });
  });

  it('without id and dedupe key nothing is shown or stored', async () => {
    expect(await push(' ', '')).toBe(false);
    expect(notified()).toEqual([]);
    // Null rather than an empty list: with nothing to identify the push by, the preference is not
    // written at all.
    expect(await stored(MESSAGE_SEEN_KEY)).toBeNull();
  });

  it('is recorded before it is shown, so a failing host never makes it show twice', async () => {
    p.nativeChannel.handlers.notify = () => Promise.reject(new Error('host down'));
    // The result is true although the host rejected the call: it says that the push was new, not
    // that it was displayed. The price of recording first is that such a push may never be seen.
    expect(await push('7', '')).toBe(true);
    expect(await push('7', '')).toBe(false);
  });

  it('a push overlapping a message poll of the same message notifies once and loses no entry', async () => {
    const release = holdNotifications();
    // Three calls overlap on one list: a poll of two messages, a push with the key of the first,
    // and an unrelated push. Each has to read the list as the one before it left it.
    const poll = bridge.deliverMessages([{ id: '1', dedupe_key: 'k1' }, { id: '3' }]);
    const pushed = new NativeNotifications().deliverPushMessage(
      '1',
      'k1',
      'T',
      'B',
      'info',
      'messages',
      '',
      '',
      '',
    );
    const other = new NativeNotifications().deliverPushMessage(
      '2',
      'k2',
      'T',
      'B',
      'info',
      'messages',
      '',
      '',
      '',
    );
    await vi.waitFor(() => expect(notified()).toHaveLength(1));
    release();
    expect(await Promise.all([poll, pushed, other])).toEqual([2, false, true]);
    expect(notified().map((n) => n.id)).toEqual(['msg_1', 'msg_3', 'push_2']);
    // A call that worked from a stale copy of the list would overwrite another's entries, and
    // "i:3" or "d:k2" would be missing here.
    expect(await stored(MESSAGE_SEEN_KEY)).toEqual(['d:k1', 'i:3', 'd:k2']);
  });

  it('markPushSeen records the key in place and shows nothing', async () => {
    await bridge.deliverMessages([{ id: '1' }, { id: '2' }]);
    // The dedupe key comes first here, whereas deliverPushMessage takes the message id first.
    // Swapped arguments still compile, since both are strings.
    await bridge.markPushSeen('', '1');
    await bridge.markPushSeen(' k ', '5');
    await bridge.markPushSeen('', '');
    // "i:1" was already present and keeps its place instead of moving to the end. For the second
    // call the dedupe key wins over the id "5", and the call with two empty texts adds nothing.
    expect(await stored(MESSAGE_SEEN_KEY)).toEqual(['i:1', 'i:2', 'd:k']);
    expect(notified()).toHaveLength(2);
  });
});

describe('shared exam reports', () => {
  it('notifies a new revision again, skips read ones and fills the text', async () => {
    await bridge.deliverExamShares([
      { share_id: 's1', student_name: 'Ayşe', subject: 'Matematik', student_id: 42 },
      { share_id: 's2', status: 'read' },
    ]);
    // A missing revision counts as 1, so the first share here repeats "s1|1" from the earlier
    // batch and is skipped; only revision 2 is new.
    await bridge.deliverExamShares([
      { share_id: 's1', revision: 1 },
      { share_id: 's1', revision: 2, student_name: 'Ayşe' },
    ]);
    // Both revisions use the id "exam_s1". The second share has no subject, so its text uses the
    // general wording instead of leaving a gap. The read share s2 is neither shown nor stored.
    expect(notified()).toEqual([
      {
        id: 'exam_s1',
        title: 'Tesmirano • Yeni Sınav Analizi',
        message: 'Ayşe için Matematik analiz raporu yayımlandı.',
        level: 'info',
        target: 'exam_analysis',
        period: '',
        vehicle_id: '',
        student_id: '42',
      },
      expect.objectContaining({ id: 'exam_s1', message: 'Ayşe için sınav analiz raporu yayımlandı.' }),
    ]);
    expect(await stored(EXAM_SHARE_SEEN_KEY)).toEqual(['s1|1', 's1|2']);
  });

  it('shows at most four per poll', async () => {
    // Six shares give four notifications; the other two are marked seen, as with alerts.
    expect(await bridge.deliverExamShares(range(6, (i) => ({ share_id: `s${i}` })))).toBe(4);
    expect((await stored(EXAM_SHARE_SEEN_KEY))!).toHaveLength(6);
  });
});

describe('duty reminders', () => {
  const NOW = Date.parse('2030-03-01T06:00:00Z');
  const at = (iso: string) => Date.parse(iso);

  beforeEach(() => {
    // Only Date is faked, so "now" stands still for comparing reminder times while real timers and
    // promises still run.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });

  const scheduled = () => p.nativeChannel.argumentsOf('scheduleNotificationAt');
  const cancelled = () => p.nativeChannel.argumentsOf('cancelScheduledNotification').map((a) => a.id);

  it('schedules future reminders with their text and skips past or unreadable ones', async () => {
    // Against a clock of 06:00 UTC, 09:30+03:00 is 06:30 UTC and still ahead, while 05:59:59 is
    // one second past. The item with an empty id is skipped even though its time is in the future.
    await bridge.scheduleDutyReminders([
      { id: ' 1 ', reminder_at: ' 2030-03-01T07:30:00Z ', date: ' 01.03.2030 ', service_label: ' Servis 3 ' },
      { id: 2, reminder_at: '2030-03-01T09:30:00+03:00', date: '02.03', place: 'Kapı' },
      { id: 3, reminder_at: '2030-03-02T07:30:00.250Z', date: '03.03', revision: 4 },
      { id: 4, reminder_at: '2030-03-01T05:59:59Z' },
      { id: 5, reminder_at: 'yarın' },
      { id: '', reminder_at: '2030-03-02T07:30:00Z' },
    ]);
    // The text prefers the service label, falls back to the place, and leaves the gap out when
    // both are absent.
    expect(scheduled()).toEqual([
      {
        id: 'duty_1',
        title: 'Servis Nöbeti Hatırlatması',
        message: '01.03.2030 tarihinde Servis 3 servis nöbetiniz var.',
        when_ms: at('2030-03-01T07:30:00Z'),
        target: 'messages',
      },
      expect.objectContaining({ id: 'duty_2', message: '02.03 tarihinde Kapı servis nöbetiniz var.' }),
      expect.objectContaining({ id: 'duty_3', message: '03.03 tarihinde servis nöbetiniz var.' }),
    ]);
    // An entry is id, time in UTC milliseconds and revision, with 0 for a missing revision. A
    // change in the time or the revision therefore makes a new entry.
    expect(await stored(DUTY_SCHEDULED_KEY)).toEqual([
      `1|${at('2030-03-01T07:30:00Z')}|0`,
      `2|${at('2030-03-01T06:30:00Z')}|0`,
      `3|${at('2030-03-02T07:30:00.250Z')}|4`,
    ]);
  });

  it('schedules a reminder once, again when it moves, and cancels it when it goes', async () => {
    const duty = (id: string, iso: string) => ({ id, reminder_at: iso, date: 'd' });
    await bridge.scheduleDutyReminders([
      duty('1', '2030-03-01T07:30:00Z'),
      duty('2', '2030-03-01T08:00:00Z'),
    ]);
    await bridge.scheduleDutyReminders([
      duty('1', '2030-03-01T07:30:00Z'),
      duty('2', '2030-03-01T08:00:00Z'),
    ]);
    expect(scheduled()).toHaveLength(2);

    await bridge.scheduleDutyReminders([
      duty('1', '2030-03-01T08:00:00Z'),
      duty('2', '2030-03-01T08:00:00Z'),
    ]);
    // Duty 1 moved by half an hour and was scheduled again under the same id. No cancel is sent
    // for the move.
    expect(scheduled().map((s) => s.id)).toEqual(['duty_1', 'duty_2', 'duty_1']);
    expect(cancelled()).toEqual([]);

    // Duty 1 is gone from the list and duty 2 now lies an hour before the fixed clock. Both count
    // as no longer due, so both are cancelled and forgotten.
    await bridge.scheduleDutyReminders([duty('2', '2030-03-01T05:00:00Z')]);
    expect(cancelled().sort()).toEqual(['duty_1', 'duty_2']);
    expect(await stored(DUTY_SCHEDULED_KEY)).toEqual([]);
    expect(p.nativeChannel.scheduled.size).toBe(0);
  });

  it('a reminder the host failed to take is not recorded and is tried again', async () => {
    const duty = { id: '1', reminder_at: '2030-03-01T07:30:00Z', date: 'd' };
    p.nativeChannel.handlers.scheduleNotificationAt = () => Promise.reject(new Error('host busy'));
    await bridge.scheduleDutyReminders([duty]);
    // Recording the reminder in spite of the failure would make the next call take it for
    // scheduled, and it would never reach the host.
    expect(await stored(DUTY_SCHEDULED_KEY)).toEqual([]);

    delete p.nativeChannel.handlers.scheduleNotificationAt;
    await bridge.scheduleDutyReminders([duty]);
    await bridge.scheduleDutyReminders([duty]);
    // The failed try, the retry, and nothing more once the host has it.
    expect(scheduled()).toHaveLength(2);
    expect(p.nativeChannel.scheduled.get('duty_1')?.when_ms).toBe(at('2030-03-01T07:30:00Z'));
    expect(await stored(DUTY_SCHEDULED_KEY)).toEqual([`1|${at('2030-03-01T07:30:00Z')}|0`]);
  });

  it('keeps a reminder whose move failed known, so it is cancelled when the duty goes', async () => {
    await bridge.scheduleDutyReminders([{ id: '1', reminder_at: '2030-03-01T07:30:00Z' }]);
    p.nativeChannel.handlers.scheduleNotificationAt = () => Promise.reject(new Error('host busy'));
    // The host still holds the 07:30 reminder, since the move to 08:00 was rejected. Forgetting
    // the duty at this point would leave that reminder with nothing to cancel it.
    await bridge.scheduleDutyReminders([{ id: '1', reminder_at: '2030-03-01T08:00:00Z' }]);
    expect(cancelled()).toEqual([]);
    await bridge.scheduleDutyReminders([]);
    expect(cancelled()).toEqual(['duty_1']);
  });
});

describe('the host side', () => {
  it('when it is missing: fixed answers, nothing shown, seen-lists still kept', async () => {
    p.nativeChannel.missing = true;
    await bridge.initialize();
    expect(await bridge.googlePlayServicesInfo()).toEqual({
      status_code: -1,
      status_text: 'Kontrol edilemedi',
      version_name: '',
    });
    expect(await bridge.consumeAction()).toBeNull();
    expect(await bridge.openUrl('https://example.org/app.apk')).toBe(false);
    // The count is 1 though no host displayed anything: it counts alerts handed over. The alert is
    // also recorded, so it will not reappear if the host turns up later.
    expect(await bridge.deliverNew([{ id: 'a' }], 'parent')).toBe(1);
    expect(await stored(ALERT_SEEN_KEY)).toEqual(['a']);
  });

  it.each([
    ['a list', [1]],
    ['a text', 'ok'],
    ['null', null],
  ])('answers that are %s are no map', async (_name, answer) => {
    // An answer of the wrong shape is treated like a missing host: status code -1 for the services
    // query and null for the action.
    p.nativeChannel.handlers.googlePlayServicesInfo = () => answer;
    p.nativeChannel.handlers.consumeNotificationAction = () => answer;
    expect((await bridge.googlePlayServicesInfo()).status_code).toBe(-1);
    expect(await bridge.consumeAction()).toBeNull();
  });

  it('hands out a tapped action once', async () => {
    p.nativeChannel.pendingAction = { target: 'messages', period: '', vehicle_id: '', student_id: '' };
    expect(await bridge.consumeAction()).toEqual({
      target: 'messages',
      period: '',
      vehicle_id: '',
      student_id: '',
    });
    // Reading the action uses it up; otherwise one tap could open the same screen again at the
    // next check.
    expect(await bridge.consumeAction()).toBeNull();
  });

  it.each([
    ['https://example.org/a.apk', true, true],
    ['http://example.org/', true, true],
    ['javascript:alert(1)', false, false],
    ['intent://scan#Intent;end', false, false],
    ['file:///data/app.apk', false, false],
  ])('openUrl %s gives %s (host asked: %s)', async (url, opened, asked) => {
    expect(await bridge.openUrl(url)).toBe(opened);
    // For schemes other than http and https the host must not be called at all, so a false result
    // alone would not be enough proof.
    expect(p.nativeChannel.argumentsOf('openUrl').length > 0).toBe(asked);
  });

  it('openUrl counts a null answer as not opened', async () => {
    p.nativeChannel.handlers.openUrl = () => null;
    expect(await bridge.openUrl('https://example.org/')).toBe(false);
  });

  it('a host that never answers does not hold the seen-list', async () => {
    // Here the timers are faked too, not just Date, so that the bridge's own waiting limit can be
    // run through without real delay.
    vi.useFakeTimers();
    p.nativeChannel.handlers.notify = () => new Promise(() => {});
    const first = bridge.deliverNew([{ id: 'a' }], 'parent');
    const second = bridge.deliverNew([{ id: 'a' }, { id: 'b' }], 'parent');
    // Ten seconds are enough for the first call to give up on the host, record "a" and let the
    // second one start. The second then has only "b" left to show, and needs a further wait of its
    // own.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await first).toBe(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await second).toBe(1);
    expect(await stored(ALERT_SEEN_KEY)).toEqual(['a', 'b']);
  });
});

describe('the notification bridge over the web stand-in', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
  });

  it('a polled message clicked in the browser comes back as its action, once', async () => {
    const { api, shown } = notificationApi('granted');
    // Replaces the fake set up for every test, so the shared "p" no longer sees these calls; a new
    // bridge is built after the swap and hides the outer one.
    setPlatform({
      ...fakePlatform(),
      nativeChannel: new WebNativeChannel({ notification: api, focus: () => {} }),
    });
    const bridge = new NativeNotifications();
    await bridge.deliverMessages([{ id: 9, title: 'Duyuru', body: 'Yarın tatil.', student_id: 4 }]);
    expect(shown.map((s) => [s.title, s.options.body])).toEqual([['Duyuru', 'Yarın tatil.']]);
    shown[0].click();
    // The numeric student id comes back as the text "4", so the fields survive the trip through
    // the browser notification in the form the bridge gave them.
    expect(await bridge.consumeAction()).toEqual({
      target: 'messages',
      period: '',
      vehicle_id: '',
      student_id: '4',
    });
    expect(await bridge.consumeAction()).toBeNull();
  });
});
