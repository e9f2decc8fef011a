import { describe, expect, it } from 'vitest';
import { openableScheme, systemClock } from './device';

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
