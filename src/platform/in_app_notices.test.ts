/*
 * Drives InAppNotices on fake timers and checks the banner on screen, the action a tap gives back
 * and the timers left behind. Each test builds its own instance and uses plain strings as actions,
 * so the answer of a tap tells which showing it belonged to. Keys are read from `current` right
 * after `show`, which assigns the key but returns nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InAppNotices, NOTICE_SHOWN_MS } from './in_app_notices';

const notice = (id: string, title = `Başlık ${id}`) => ({ id, title, message: 'metin', level: 'info' });

beforeEach(() => {
  // Must be in place before `show` runs, or the closing timer would be a real one that
  // advanceTimersByTime cannot move and getTimerCount does not count.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('banners inside the app', () => {
  it('shows one at a time: the newest replaces the one on screen, whose action is dropped', () => {
    const notices = new InAppNotices<string>();
    const redraws = vi.fn();
    notices.subscribe(redraws);
    expect(notices.everShown).toBe(false);
    notices.show(notice('a'), 'action a');
    const first = notices.current!;
    notices.show(notice('b'), 'action b');
    const second = notices.current!;
    expect(second).toMatchObject({ id: 'b', title: 'Başlık b' });
    expect(notices.everShown).toBe(true);
    // One redraw per `show`: replacing a banner overwrites the current one without passing through
    // `_clear`, so no empty state is announced in between.
    expect(redraws).toHaveBeenCalledTimes(2);

    expect(notices.tap(first.key)).toBeNull();
    expect(notices.current).toBe(second);
    expect(notices.tap(second.key)).toBe('action b');
    expect(notices.current).toBeNull();
    expect(notices.tap(second.key)).toBeNull();
  });

  it('a repeated id is a new showing: a tap on the old one opens nothing', () => {
    const notices = new InAppNotices<string>();
    notices.show(notice('al-1', 'eski'), 'old');
    const old = notices.current!;
    notices.show(notice('al-1', 'yeni'), 'new');
    expect(notices.tap(old.key)).toBeNull();
    expect(notices.tap(notices.current!.key)).toBe('new');
  });

  it('closes by itself after a few seconds, counted from the newest', () => {
    const notices = new InAppNotices<string>();
    notices.show(notice('a'), 'a');
    vi.advanceTimersByTime(NOTICE_SHOWN_MS - 1000);
    notices.show(notice('b'), 'b');
    // The second `show` came at 5000 ms and started a full 6000 ms of its own, so b is due at
    // 11000. This step stops at 10999, well past the 6000 at which a was due.
    vi.advanceTimersByTime(NOTICE_SHOWN_MS - 1);
    expect(notices.current?.id).toBe('b');
    vi.advanceTimersByTime(1);
    expect(notices.current).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a swipe closes it without its action; a swipe of a replaced one changes nothing', () => {
    const notices = new InAppNotices<string>();
    notices.show(notice('a'), 'a');
    const a = notices.current!;
    notices.show(notice('b'), 'b');
    notices.dismiss(a.key);
    expect(notices.current?.id).toBe('b');
    notices.dismiss(notices.current!.key);
    expect(notices.current).toBeNull();
    // Closing by hand also stops the timer, so nothing is left to fire for a banner that is gone.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('closes when its notification is taken away by id', () => {
    const notices = new InAppNotices<string>();
    notices.show(notice('live'), 'x');
    notices.close('other');
    expect(notices.current?.id).toBe('live');
    notices.close('live');
    expect(notices.current).toBeNull();
  });
});
