// The school's clock. The demo school is in Türkiye: every date and time the stand-in writes for a
// person to read ("Tahmini varış 08:05", today's date) is Istanbul's, whatever zone the host runs in.
// Times on the wire stay UTC ISO-8601; the app converts those itself.

export const SCHOOL_TIME_ZONE = 'Europe/Istanbul';

const parts = new Intl.DateTimeFormat('en-CA', {
  timeZone: SCHOOL_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/** The school's wall clock at an instant: year, month, day, hour, minute, second as numbers. */
function wallClock(ms) {
  const p = Object.fromEntries(parts.formatToParts(new Date(ms)).map((x) => [x.type, x.value]));
  return {
    year: Number(p.year),
    month: Number(p.month),
    day: Number(p.day),
    hour: Number(p.hour),
    minute: Number(p.minute),
    second: Number(p.second),
  };
}

const two = (n) => String(n).padStart(2, '0');

/** The school's date `days` from `now`, as year-month-day. */
export function schoolDate(days = 0, now = new Date()) {
  const w = wallClock(now.getTime() + days * 86_400_000);
  return `${w.year}-${two(w.month)}-${two(w.day)}`;
}

/** The school's time of day at an instant, as HH:MM. */
export function schoolClock(ms = Date.now()) {
  const w = wallClock(ms);
  return `${two(w.hour)}:${two(w.minute)}`;
}

/** The school's hour (0–23) at an instant. */
export const schoolHour = (ms = Date.now()) => wallClock(ms).hour;

/** The instant of a school date ("2026-12-01") and time of day ("07:15"), as UTC ISO-8601. */
export function schoolInstant(date, time) {
  const [y, mo, d] = date.split('-').map(Number);
  const [h, mi] = time.split(':').map(Number);
  const asUtc = Date.UTC(y, mo - 1, d, h, mi);
  // The zone's offset at that moment: how far its wall clock runs ahead of UTC.
  const w = wallClock(asUtc);
  const offset = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - asUtc;
  return new Date(asUtc - offset).toISOString();
}
