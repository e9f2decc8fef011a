/*
 * These tests drive the vehicle edit form's state object directly, without rendering a screen. A
 * fake API from the bus harness answers the update call, and a stub page handle records what the
 * form closes with. The cases run from the first field values and the splitting of the plate text
 * to the save: its request body, a refusal, a time-out, a second press and an answer after
 * disposal. The clock is faked for each test, so delayed replies arrive only when a test advances
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../models/json';
import { reply } from '../../platform/fake';
import type { PageHandle } from '../../ui/navigator';
import { busHarness, later, vehicle, type BusHarness } from './bus_test_support';
import { SAVED, _ServiceEditScreenState, backupPlateList } from './service_edit_screen';

let h: BusHarness;
/**
 * Receives each result passed to the page's pop; an empty array therefore means the form is still
 * open.
 */
let popped: unknown[];

const V1 = vehicle({ id: 'v1', plate: '47 ABC 123', driver: 'Hasan Demir', phone: '0532 111' });

/**
 * Mounts a form on V1 and gives it a page that logs its pops. The log is emptied here, so a test
 * has to build its form before it looks at `popped`.
 */
function form(serviceInfo: JsonMap = {}) {
  const s = new _ServiceEditScreenState({ api: h.api, vehicle: V1, serviceInfo }).mount();
  popped = [];
  const page: PageHandle = { id: 1, pop: (r) => popped.push(r), isTopmost: () => true };
  s.page = page;
  return s;
}

beforeEach(() => {
  vi.useFakeTimers();
  h = busHarness({ 'vehicle/update': () => reply(200, { ok: true }) });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the form’s first values', () => {
  it.each([
    [
      'a list of backup plates, times with blanks',
      { morning_expected: ' 07:15 ', evening_expected: '16:10', backup_plates: ['56 S 5678', '56 S 9012'] },
      ['07:15', '16:10', '56 S 5678, 56 S 9012'],
    ],
    ['backup plates as text', { backup_plates: '56 S 5678;56 S 9012' }, ['', '', '56 S 5678;56 S 9012']],
    ['an empty answer', {}, ['', '', '']],
  ])('%s', (_name, info, [morning, evening, plates]) => {
    const s = form(info);
    expect([s._driver, s._phone, s._morning, s._evening, s._backupPlates]).toEqual([
      'Hasan Demir',
      '0532 111',
      morning,
      evening,
      plates,
    ]);
  });
});

// Commas, semicolons and line breaks separate plates, while the space inside a plate is kept.
// Empty pieces vanish, so " ,;\n , ;" gives []. Duplicates stay, and a small "i" becomes a plain
// "I", not the Turkish "İ".
describe('the backup plate list', () => {
  it.each([
    ['56 S 5678, 56 S 9012', ['56 S 5678', '56 S 9012']],
    ['56 s 5678;;56 s 9012\n', ['56 S 5678', '56 S 9012']],
    [' ,;\n , ;', []],
    ['34 i 1, 34 I 1,34 i 1', ['34 I 1', '34 I 1', '34 I 1']],
    ['56\r\nS 1', ['56', 'S 1']],
  ])('%j sends %j', (text, plates) => {
    expect(backupPlateList(text)).toEqual(plates);
  });
});

describe('saving', () => {
  it('sends the trimmed values, says so and closes with true', async () => {
    const s = form({ morning_expected: '07:15' });
    s.setField('_driver', '  Veli Kara ');
    s.setField('_phone', ' 0532 999 ');
    s.setField('_evening', ' 16:20');
    s.setField('_backupPlates', '56 s 5678');
    await s._save();
    // The morning time was never edited, yet it is sent too: the body carries every field, not
    // just the changed ones.
    expect(h.bodiesOf('vehicle/update')).toEqual([
      {
        vehicle_id: 'v1',
        driver: 'Veli Kara',
        phone: '0532 999',
        morning_expected: '07:15',
        evening_expected: '16:20',
        backup_plates: ['56 S 5678'],
      },
    ]);
    expect(h.dialogs.snacks).toEqual([SAVED]);
    expect(popped).toEqual([true]);
  });

  it('a refusal shows its message and keeps the form open with the typed values', async () => {
    h.routes['vehicle/update'] = () => reply(422, { message: 'Saatler SS:DD biçiminde olmalıdır.' });
    const s = form();
    s.setField('_morning', '7.15');
    await s._save();
    expect(s._error).toBe('Saatler SS:DD biçiminde olmalıdır.');
    expect(s._morning).toBe('7.15');
    expect(s._saving).toBe(false);
    expect(popped).toEqual([]);
  });

  it('a time-out shows nothing and enables the button again', async () => {
    // The reply is due after 16 seconds, by which time the call has already ended as a time-out,
    // so its 200 never counts as a save.
    h.routes['vehicle/update'] = () => later(16_000, reply(200, {}));
    const s = form();
    const save = s._save();
    await vi.advanceTimersByTimeAsync(16_000);
    await save;
    expect([s._error, s._saving, popped, h.dialogs.snacks]).toEqual([null, false, [], []]);
  });

  it('cannot be pressed again while a save runs', async () => {
    h.routes['vehicle/update'] = () => later(100, reply(200, {}));
    const s = form();
    const first = s._save();
    // Checked before anything is awaited: the flag must go up synchronously, or a second tap could
    // slip in ahead of it.
    expect(s._saving).toBe(true);
    await s._save();
    await vi.advanceTimersByTimeAsync(100);
    await first;
    expect(h.bodiesOf('vehicle/update')).toHaveLength(1);
    expect(popped).toEqual([true]);
  });

  it('a save that answers after the form was left changes nothing', async () => {
    h.routes['vehicle/update'] = () => later(100, reply(200, {}));
    const s = form();
    const save = s._save();
    // Disposed while the reply is still 100 ms away, so the answer finds a form that may neither
    // pop nor show a snack.
    s.dispose();
    await vi.advanceTimersByTimeAsync(100);
    await save;
    expect([popped, h.dialogs.snacks]).toEqual([[], []]);
  });
});
