/*
 * Runs a small `ScreenState` subclass on fake timers to check that its timers, delays and changes
 * last exactly from mount to dispose.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenState } from './state';

class Counter extends ScreenState {
  count = 0;
  ticks = 0;
  protected override initState() {
    this.startPeriodic(1000, () => this.setState(() => this.ticks++));
  }
  async loadLater(ms: number) {
    const alive = await this.delay(ms);
    // The -1 never lands after a dispose: the delay answers false, but `setState` drops the
    // change.
    this.setState(() => (this.count = alive ? 1 : -1));
  }
  bump() {
    this.setState(() => this.count++);
  }
}

describe('ScreenState', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs timers while mounted and stops them and every change at dispose', async () => {
    const s = new Counter().mount();
    const seen: number[] = [];
    s.subscribe(() => seen.push(s.ticks));
    vi.advanceTimersByTime(3000);
    expect(s.ticks).toBe(3);
    const load = s.loadLater(5000);
    s.dispose();
    // Finishes without moving the clock, because dispose resolves the pending delay with false at
    // once.
    await load;
    vi.advanceTimersByTime(5000);
    s.bump();
    expect(s.ticks).toBe(3);
    expect(s.count).toBe(0);
    expect(seen).toEqual([1, 2, 3]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a delay that runs out while mounted answers true', async () => {
    const s = new Counter().mount();
    const load = s.loadLater(500);
    // The async form also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(500);
    await load;
    expect(s.count).toBe(1);
    s.dispose();
  });

  it('mount runs initState once', () => {
    const s = new Counter();
    s.mount();
    // A second `initState` would start another interval and give two ticks after 1000 ms.
    s.mount();
    vi.advanceTimersByTime(1000);
    expect(s.ticks).toBe(1);
    s.dispose();
  });
});
