/*
 * Runs loadOnce over a loader that rejects on its first call and resolves on its second; the load
 * count shows two callers sharing the failure and three later calls sharing one success.
 */
import { describe, expect, it } from 'vitest';
import { loadOnce } from './load_once';

describe('loadOnce', () => {
  it('shares one load among callers, keeps its result, and loads again only after a failure', async () => {
    const outcomes: (() => Promise<string>)[] = [
      () => Promise.reject(new Error('chunk')),
      async () => 'impl',
    ];
    let loads = 0;
    const get = loadOnce(() => outcomes[loads++]());
    const first = [get(), get()];
    await expect(Promise.all(first)).rejects.toThrow('chunk');
    expect(loads).toBe(1);
    expect(await Promise.all([get(), get()])).toEqual(['impl', 'impl']);
    expect(await get()).toBe('impl');
    expect(loads).toBe(2);
  });
});
