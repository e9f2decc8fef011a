// The two trips of a school-bus day.

export type TripPeriod = 'morning' | 'evening';

/**
 * The trip period rule: "morning" or "evening" from outside is kept as it is; anything else (missing,
 * empty, another spelling) becomes "morning" before 13:00 local time at `now` and "evening" from 13:00 on.
 */
export function defaultPeriod(now: Date, period?: unknown): TripPeriod {
  if (period === 'morning' || period === 'evening') return period;
  return now.getHours() < 13 ? 'morning' : 'evening';
}
