/*
 * Checks that just the exact strings "morning" and "evening" override the clock; other spellings,
 * empty and undefined fall back to the hour, with 12:59 and 13:00 on either side of the switch.
 */
import { describe, expect, it } from 'vitest';
import { defaultPeriod } from './trip_period';

describe('the trip period rule', () => {
  it.each([
    ['morning', [12, 59], 'morning'],
    ['evening', [12, 59], 'evening'],
    ['morning', [13, 0], 'morning'],
    ['', [12, 59], 'morning'],
    ['', [13, 0], 'evening'],
    [undefined, [0, 0], 'morning'],
    [undefined, [23, 59], 'evening'],
    ['Morning', [13, 0], 'evening'],
    ['EVENING', [12, 59], 'morning'],
    [' morning', [13, 0], 'evening'],
    ['noon', [12, 59], 'morning'],
  ] as const)('%j at %j gives %s', (period, [hour, minute], expected) => {
    expect(defaultPeriod(new Date(2026, 8, 14, hour, minute, 0), period)).toBe(expected);
  });
});
