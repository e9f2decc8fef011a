/*
 * Runs the password-change state without rendering it, against a fake platform whose HTTP handler
 * each sending test sets. A test types through the controllers, awaits _save and then looks at the
 * error, the busy flag, the recorded requests and the calls of onChanged. The expected order is
 * local checks, the change request, then the reload through onChanged. Timers are faked, so
 * delayed replies arrive when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../../platform';
import { fakePlatform, reply, type FakeHttp } from '../../platform/fake';
import { httpTimeout } from '../../platform/http';
import { ApiClient } from '../../services/api_client';
import { ApiException } from '../../services/api_exception';
import {
  CHANGE_FAILED,
  NOT_REPEATED,
  RELOAD_FAILED,
  TOO_SHORT,
  _ChangePasswordScreenState,
} from './change_password_screen';

let http: FakeHttp;

beforeEach(() => {
  vi.useFakeTimers();
  const p = fakePlatform();
  http = p.http;
  setPlatform(p);
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Counts change requests alone, so that other traffic could not hide or imitate a repeated
 * password change.
 */
const changeCalls = () => http.requests.filter((r) => r.url.endsWith('/api/v1/app/change-password'));

/**
 * Without an argument the reload succeeds at once; tests that care about it pass their own spy.
 */
function page(onChanged: () => Promise<void> = async () => {}) {
  const s = new _ChangePasswordScreenState({ api: new ApiClient({ token: 'tk' }), onChanged }).mount();
  return s;
}

function fill(s: _ChangePasswordScreenState, current: string, next: string, repeat: string) {
  s.setText(s._currentController, current);
  s.setText(s._newController, next);
  s.setText(s._repeatController, repeat);
}

describe('checks before sending', () => {
  // The first row breaks both rules and expects TOO_SHORT, so length is checked before the repeat.
  // "Abcdefgh" has 8 characters and gets past the length check. The last row compares 8 characters
  // with 9, which shows that the repeat is not trimmed.
  it.each([
    ['7 characters and a different repeat', 'Abcdefg', 'Zzzzzzz', TOO_SHORT],
    ['8 characters, repeat differs', 'Abcdefgh', 'Abcdefgx', NOT_REPEATED],
    ['repeat differs only by a trailing blank', 'Abcdefgh', 'Abcdefgh ', NOT_REPEATED],
  ])('%s: the error, and no request', async (_name, next, repeat, error) => {
    const s = page();
    fill(s, 'Gecici1', next, repeat);
    await s._save();
    expect(s._error).toBe(error);
    expect(s._busy).toBe(false);
    expect(http.requests).toHaveLength(0);
  });
});

describe('saving', () => {
  it('sends both passwords as typed, a trailing blank included, then reloads once', async () => {
    http.handler = () => reply(200, { ok: true });
    const onChanged = vi.fn(async () => {});
    const s = page(onChanged);
    // "Yenisif " is 7 letters and a blank, so it reaches the required 8 only if the blank counts.
    fill(s, ' Gecici1', 'Yenisif ', 'Yenisif ');
    await s._save();
    expect(http.bodies()).toEqual([{ current_password: ' Gecici1', new_password: 'Yenisif ' }]);
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(s._error).toBeNull();
  });

  it('a second tap while the request runs is ignored', async () => {
    http.handler = () => new Promise((r) => setTimeout(() => r(reply(200, { ok: true })), 500));
    const s = page();
    fill(s, 'Gecici1', 'Yenisifre1', 'Yenisifre1');
    const first = s._save();
    // Read before the clock moves, so _save has to set the flag before its first wait.
    expect(s._busy).toBe(true);
    // This await must finish with the clock standing still; a second request would wait for a 500
    // ms timer that nothing has advanced yet.
    await s._save();
    await vi.advanceTimersByTimeAsync(500);
    await first;
    expect(changeCalls()).toHaveLength(1);
    expect(s._busy).toBe(false);
  });

  it.each([
    [
      'a server refusal shows its message',
      () => reply(400, { message: 'Mevcut şifre hatalı.' }),
      'Mevcut şifre hatalı.',
    ],
    [
      'a time-out shows the fixed text',
      (): never => {
        throw httpTimeout(10_000);
      },
      CHANGE_FAILED,
    ],
  ])('%s; the fields keep their contents', async (_name, handler, error) => {
    http.handler = handler;
    const onChanged = vi.fn(async () => {});
    const s = page(onChanged);
    fill(s, 'Gecici1', 'Yenisifre1', 'Yenisifre1');
    await s._save();
    expect(s._error).toBe(error);
    expect(s._busy).toBe(false);
    expect(onChanged).not.toHaveBeenCalled();
    expect([s._currentController.text, s._newController.text]).toEqual(['Gecici1', 'Yenisifre1']);
  });

  it.each([
    [
      'a refusal of the reload',
      new ApiException('Hesap bilgisi alınamadı.', { statusCode: 500 }),
      'Hesap bilgisi alınamadı.',
    ],
    ['a time-out of the reload', httpTimeout(15_000), RELOAD_FAILED],
  ])('after the change was accepted, %s: a retry only reloads', async (_name, failure, error) => {
    http.handler = () => reply(200, { ok: true });
    let fail = true;
    // The flag is read on each call, so the same spy fails the first reload and lets the second
    // through.
    const onChanged = vi.fn(async () => {
      if (fail) throw failure;
    });
    const s = page(onChanged);
    fill(s, 'Gecici1', 'Yenisifre1', 'Yenisifre1');
    await s._save();
    expect(s._error).toBe(error);

    fail = false;
    await s._save();
    // One change request against two reloads: the retry must not send the change again, because
    // the server has already accepted the new password and the typed current one would be
    // outdated.
    expect(changeCalls()).toHaveLength(1);
    expect(onChanged).toHaveBeenCalledTimes(2);
    expect(s._error).toBeNull();
  });

  it('a result after the page closed changes nothing and the fields are emptied', async () => {
    http.handler = () => new Promise((r) => setTimeout(() => r(reply(400, { message: 'Hayır.' })), 100));
    const s = page();
    fill(s, 'Gecici1', 'Yenisifre1', 'Yenisifre1');
    const saving = s._save();
    // Closes the page while the refusal is still 100 ms away. Its message must then not reach
    // _error, and the controller reads empty although "Yenisifre1" was typed.
    s.dispose();
    await vi.advanceTimersByTimeAsync(100);
    await saving;
    expect(s._error).toBeNull();
    expect(s._newController.text).toBe('');
  });
});
