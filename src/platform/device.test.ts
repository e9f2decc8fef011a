/*
 * Checks the clock, the address opener and the page lifecycle against hand-built inputs, without a
 * real browser window. The opener gets an object that records what it was asked to open, and the
 * lifecycle gets a bare event target whose visibility the test sets. Order matters in the
 * lifecycle case: visibility is changed before the event is sent, because the handler reads it
 * when the event arrives.
 */
import { describe, expect, it } from 'vitest';
import { documentLifecycle, openableScheme, systemClock, windowUrlOpener } from './device';
import { WebNativeChannel } from './native_channel';

describe('systemClock.micros', () => {
  it('never gives the same reading twice, even many times within one millisecond', () => {
    const clock = systemClock();
    let last = clock.micros();
    let repeats = 0;
    for (let i = 0; i < 100_000; i++) {
      const next = clock.micros();
      if (next <= last) repeats++;
      last = next;
    }
    expect(repeats).toBe(0);
    // Handing out last + 1 on a repeated reading pushes the clock ahead of real time, so the total
    // drift is bounded here as well.
    expect(Math.abs(last / 1000 - Date.now())).toBeLessThan(5_000);
  });

  it('does not go back when the high-resolution reading does', () => {
    let t = 1000.5;
    const clock = systemClock({ timeOrigin: Date.now(), now: () => t });
    const a = clock.micros();
    t = 900;
    expect(clock.micros()).toBeGreaterThan(a);
  });
});

describe('openableScheme', () => {
  it.each([
    ['https://example.com/a', 'https'],
    ['HTTP://example.com', 'http'],
    ['tel:+905321112233', 'tel'],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['intent://x', null],
    ['not a url', null],
    ['', null],
  ])('%s → %s', (url, scheme) => {
    expect(openableScheme(url)).toBe(scheme);
  });
});

describe('windowUrlOpener.openInApp', () => {
  // Returning null mimics a blocked pop-up. The other result needs a writable opener property,
  // since the code under test sets it to null after opening.
  function fakeWindow(opens: boolean) {
    const opened: string[] = [];
    const win = {
      location: { href: '' },
      open: (url: string) => {
        opened.push(url);
        return opens ? { opener: {} } : null;
      },
    };
    return { win: win as unknown as Window, opened };
  }

  it.each([
    ['https://fatura.portal.example/giris', true, true],
    ['http://portal.example/', true, true],
    ['https://portal.example/', false, false],
    ['tel:+905321112233', true, false],
    ['javascript:alert(1)', true, false],
  ])('%s with pop-ups %s → %s, in a new page', async (url, opens, expected) => {
    const { win, opened } = fakeWindow(opens);
    expect(await windowUrlOpener(win).openInApp(url)).toBe(expected);
    expect(opened).toEqual(url.startsWith('http') ? [url] : []);
    // A tel address given to open() would land in location.href; openInApp has to refuse it before
    // that.
    expect(win.location.href).toBe('');
  });
});

describe('documentLifecycle', () => {
  it('resumes when the page becomes visible and when a notification is tapped, until unsubscribed', async () => {
    const doc = Object.assign(new EventTarget(), { visibilityState: 'hidden' }) as unknown as Document;
    const channel = new WebNativeChannel({ notification: null });
    const lifecycle = documentLifecycle(doc, (l) => channel.onTap(l));
    const resumes: string[] = [];
    const pauses: string[] = [];
    const off = lifecycle.onResume(() => resumes.push('resume'));
    lifecycle.onPause(() => pauses.push('pause'));

    // Sent while still hidden, so this one counts as the pause and not as a resume.
    doc.dispatchEvent(new Event('visibilitychange'));
    Object.assign(doc, { visibilityState: 'visible' });
    doc.dispatchEvent(new Event('visibilitychange'));
    await channel.invokeMethod('notify', {
      id: 'a',
      title: 't',
      message: 'm',
      level: 'info',
      target: 'messages',
      period: '',
      vehicle_id: '',
      student_id: '',
    });
    // The second 'resume' comes from this tap alone, as visibility does not change here.
    channel.tapInApp(channel.inApp.current!.key);
    expect(resumes).toEqual(['resume', 'resume']);
    expect(pauses).toEqual(['pause']);

    // Must detach the visibility handler too: the page is still visible, so the next event would
    // otherwise add a third resume.
    off();
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(resumes).toHaveLength(2);
  });
});
