/*
 * Checks which texts `parseIsoTime` accepts and which instant each one names.
 */
import { expect, it } from 'vitest';
import { parseIsoTime } from './iso_time';

// Offsets are taken off the written time: 10:30 at +03:00 and 02:30 at -0500 are both 07:30 UTC.
// Fraction digits past milliseconds are cut.
it.each([
  ['2030-03-01T07:30:00Z', Date.UTC(2030, 2, 1, 7, 30)],
  ['2030-03-01T07:30:00.250Z', Date.UTC(2030, 2, 1, 7, 30, 0, 250)],
  ['2030-03-01 07:30:00.123456789z', Date.UTC(2030, 2, 1, 7, 30, 0, 123)],
  ['2030-03-01T10:30:00+03:00', Date.UTC(2030, 2, 1, 7, 30)],
  ['2030-03-01T02:30-0500', Date.UTC(2030, 2, 1, 7, 30)],
  ['20300301T073000Z', Date.UTC(2030, 2, 1, 7, 30)],
  [' 2030-03-01T07Z ', Date.UTC(2030, 2, 1, 7)],
  ['2028-02-29T00:00:00Z', Date.UTC(2028, 1, 29)],
])('%s names its instant', (text, ms) => {
  expect(parseIsoTime(text)?.getTime()).toBe(ms);
});

// Expected values come from the local `Date` constructor, so these cases hold in any time zone.
it.each([
  ['2030-03-01T07:30:00', new Date(2030, 2, 1, 7, 30).getTime()],
  ['2030-03-01', new Date(2030, 2, 1).getTime()],
])('%s without a zone is local time', (text, ms) => {
  expect(parseIsoTime(text)?.getTime()).toBe(ms);
});

it.each([
  '',
  'yarın',
  '2030-13-01',
  '2030-02-30',
  '2029-02-29',
  '2030-03-01T24:00',
  '2030-03-01T07:30:00+3',
  '1.3.2030',
])('%j is no time', (text) => {
  expect(parseIsoTime(text)).toBeNull();
});
