/*
 * Checks the address NativePhone.dial hands to the url opener and the boolean it answers. The fake
 * opener is made anew before each test and records what it was asked to open, so an empty list
 * proves that dial gave up before reaching the platform.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { fakePlatform, FakeUrlOpener } from '../platform/fake';
import { NativePhone } from './native_phone';

let opener: FakeUrlOpener;

beforeEach(() => {
  opener = new FakeUrlOpener();
  setPlatform(fakePlatform({ urlOpener: opener }));
});

describe('NativePhone.dial', () => {
  it.each([
    ['outer blanks dropped, inner ones encoded', '  0555 123 45 67 ', 'tel:0555%20123%2045%2067'],
    ['a leading plus kept', '+90 (412) 555-0101', 'tel:+90%20(412)%20555-0101'],
    ['"#" and "?" stay in the number', '*#06#?x', 'tel:*%2306%23%3Fx'],
    ['a percent sign is encoded', '12%34', 'tel:12%2534'],
  ])('%s', async (_name, number, address) => {
    expect(await NativePhone.dial(number)).toBe(true);
    expect(opener.opened).toEqual([address]);
  });

  it.each(['', '   ', '\t\n'])('a blank number %j opens nothing', async (number) => {
    expect(await NativePhone.dial(number)).toBe(false);
    expect(opener.opened).toEqual([]);
  });

  it('a phone without a dialler answers false', async () => {
    opener.answer = false;
    expect(await NativePhone.dial('0555')).toBe(false);
  });

  it('a failing platform call answers false', async () => {
    // The replaced method rejects instead of answering; dial awaits it inside its try, so the
    // error turns into false.
    opener.open = () => Promise.reject(new Error('no activity'));
    expect(await NativePhone.dial('0555')).toBe(false);
  });

  it('a number that cannot be an address answers false without opening', async () => {
    // encodeURIComponent throws on a lone surrogate while the address is still being built, so the
    // opener is never called.
    expect(await NativePhone.dial('05\uD800')).toBe(false);
    expect(opener.opened).toEqual([]);
  });
});
