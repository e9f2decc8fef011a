/*
 * Drives PageNavigator without rendering: plain strings stand in for page nodes. Promises from
 * push are kept and awaited after the matching close, while depth, order and version are read
 * directly between steps.
 */
import { describe, expect, it } from 'vitest';
import { PageNavigator } from './navigator';

describe('PageNavigator', () => {
  it('push answers the result given to pop; pages above the root stay when it changes', async () => {
    const nav = new PageNavigator();
    nav.setRoot('root-1');
    let handleId = -1;
    // The factory runs inside push, before it returns, so handleId is already set when it is
    // checked below.
    const first = nav.push<string>((page) => {
      handleId = page.id;
      return 'page-1';
    });
    const second = nav.push<number>('page-2');
    expect(nav.depth).toBe(2);
    expect(nav.isTopmost(handleId)).toBe(false);
    nav.setRoot('root-2');
    expect(nav.depth).toBe(2);
    expect(nav.root).toBe('root-2');
    nav.pop(42);
    expect(await second).toBe(42);
    expect(nav.isTopmost(handleId)).toBe(true);
    nav.pages[0].handle.pop('done');
    expect(await first).toBe('done');
    expect(nav.depth).toBe(0);
    expect(nav.rootHandle.isTopmost()).toBe(true);
  });

  it('closing a page twice or popping an empty stack changes nothing', async () => {
    const nav = new PageNavigator();
    const p = nav.push('a');
    const handle = nav.pages[0].handle;
    handle.pop(1);
    handle.pop(2);
    // Neither extra close reaches an entry: the handle's id is gone from the stack and pop finds
    // no top page. The promise keeps 1.
    nav.pop(3);
    expect(await p).toBe(1);
    nav.rootHandle.pop();
    expect(nav.depth).toBe(0);
  });

  it('a page closed from below the top leaves the others in order', async () => {
    const nav = new PageNavigator();
    void nav.push('a');
    const b = nav.push('b');
    void nav.push('c');
    nav.popPage(nav.pages[1].handle.id, 'x');
    expect(await b).toBe('x');
    expect(nav.pages.map((p) => p.node)).toEqual(['a', 'c']);
  });

  it('notes when a pushed page is drawn, once, and only for a page still open', () => {
    const nav = new PageNavigator();
    void nav.push('a');
    const id = nav.pages[0].handle.id;
    expect(nav.pages[0].drawn).toBe(false);
    const v = nav.version;
    nav.markDrawn(id);
    nav.markDrawn(id);
    expect(nav.pages[0].drawn).toBe(true);
    expect(nav.version).toBe(v + 1);
    nav.pop();
    nav.markDrawn(id);
    // Only the pop adds to the version here; marking a closed page finds no entry and notifies
    // nobody.
    expect(nav.version).toBe(v + 2);
  });
});
