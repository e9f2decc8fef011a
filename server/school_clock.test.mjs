/*
 * Pins the school's clock to Istanbul time, three hours ahead of UTC at the instants used here: an
 * instant is read as a clock text, an hour and a date, day offsets are counted from the local
 * date, and a local date and time is turned back into its UTC instant.
 */
import { describe, expect, it } from 'vitest';
import { schoolClock, schoolDate, schoolHour, schoolInstant } from './school_clock.mjs';

// Fixed instants, so the host's own zone cannot hide a UTC slip.
describe("the school's clock", () => {
  it.each([
    ['2026-12-27T02:17:00Z', '05:17', 5, '2026-12-27'],
    ['2026-12-27T21:30:00Z', '00:30', 0, '2026-12-28'],
    ['2026-06-30T20:59:00Z', '23:59', 23, '2026-06-30'],
  ])('reads %s as %s on the school date of Istanbul', (iso, clock, hour, date) => {
    const at = Date.parse(iso);
    expect(schoolClock(at)).toBe(clock);
    expect(schoolHour(at)).toBe(hour);
    expect(schoolDate(0, new Date(at))).toBe(date);
  });

  it('counts days from the school date', () => {
    // 22:00 UTC on 31 December is already 01:00 on 1 January in Istanbul, so offset 1 gives 2
    // January and offset -1 gives 31 December.
    const late = new Date('2026-12-31T22:00:00Z');
    expect(schoolDate(1, late)).toBe('2027-01-02');
    expect(schoolDate(-1, late)).toBe('2026-12-31');
  });

  it("turns a school date and time into that moment's UTC time", () => {
    expect(schoolInstant('2026-12-01', '07:15')).toBe('2026-12-01T04:15:00.000Z');
    expect(schoolInstant('2027-01-01', '01:00')).toBe('2026-12-31T22:00:00.000Z');
    expect(schoolClock(Date.parse(schoolInstant('2026-07-14', '16:45')))).toBe('16:45');
  });
});
