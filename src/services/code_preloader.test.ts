/*
 * Steps the idle preloader by hand, so a test decides when an idle moment comes and reads from a
 * list which loaders have run by then. The scheduler keeps waiting tasks in an array; the
 * preloader puts in one at a time and adds the next after the load before it has settled.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { codePreloader, IdleCodePreloader, setCodePreloader, type IdleScheduler } from './code_preloader';

/** An idle scheduler run by hand: `idle()` runs the task that waits for the next idle moment. */
function manualIdle() {
  const waiting: (() => void)[] = [];
  const scheduler: IdleScheduler = (task) => {
    waiting.push(task);
    return () => {
      // A task that has already run is no longer in the list, so cancelling it late removes
      // nothing.
      const i = waiting.indexOf(task);
      if (i >= 0) waiting.splice(i, 1);
    };
  };
  return {
    scheduler,
    get waiting() {
      return waiting.length;
    },
    async idle() {
      waiting.shift()?.();
      // The next task is queued from the promise callbacks of the load just run (`catch`, then
      // `finally`), so a few microtask turns must pass before `waiting` is up to date.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    },
  };
}

describe('IdleCodePreloader', () => {
  afterEach(() => setCodePreloader({ preload: () => () => {} }));

  it('loads one module per idle moment, in order, once each, and goes on past a failed load', async () => {
    const idle = manualIdle();
    const calls: string[] = [];
    const ok = (name: string) => () => (calls.push(name), Promise.resolve());
    const dialogs = ok('dialogs');
    const failing = () => (calls.push('bus'), Promise.reject(new TypeError('Failed to fetch')));
    const throwing = () => {
      calls.push('exam');
      throw new Error('broken loader');
    };
    // `dialogs` is the same function both times and is dropped by identity: five entries, four
    // loads. One loader rejects and one throws before giving a promise, and the queue must outlive
    // both.
    new IdleCodePreloader(idle.scheduler).preload([dialogs, failing, dialogs, throwing, ok('family')]);
    expect(calls).toEqual([]); // nothing before the main thread is idle
    await idle.idle();
    expect(calls).toEqual(['dialogs']);
    await idle.idle();
    await idle.idle();
    await idle.idle();
    expect(calls).toEqual(['dialogs', 'bus', 'exam', 'family']);
    expect(idle.waiting).toBe(0);
  });

  it('stops when cancelled, also with a load waiting for its idle moment', async () => {
    const idle = manualIdle();
    const calls: number[] = [];
    const cancel = new IdleCodePreloader(idle.scheduler).preload([
      () => (calls.push(1), Promise.resolve()),
      () => (calls.push(2), Promise.resolve()),
    ]);
    await idle.idle();
    // By now the second loader's task is already waiting; cancelling has to take it out of the
    // scheduler, hence the 0 below.
    cancel();
    await idle.idle();
    expect(calls).toEqual([1]);
    expect(idle.waiting).toBe(0);
  });

  it('does nothing until the app installs one', () => {
    let called = false;
    codePreloader().preload([() => ((called = true), Promise.resolve())]);
    expect(called).toBe(false);
  });
});
