// Words the bus screens share: the trip period's name and the attendance statuses.

import { asText, type JsonMap } from '../../models/json';

/** "Sabah" for the morning trip, "Akşam" for any other. */
export function periodWord(period: string): string {
  return period === 'morning' ? 'Sabah' : 'Akşam';
}

/** The snack when the phone's dialler could not be opened. */
export const DIAL_FAILED = 'Telefon arama ekranı açılamadı.';

export const STATUS_LABELS: Readonly<Record<string, string>> = {
  waiting: 'Bekliyor',
  riding: 'Bindi',
  not_riding: 'Binmedi',
  excused: 'İzinli',
  absent: 'Okulda Yok',
  own: 'Kendi İmkânıyla',
};

/** The label of an attendance status; a code the app does not know is shown as it came. */
export function statusLabel(code: string): string {
  return Object.hasOwn(STATUS_LABELS, code) ? STATUS_LABELS[code]! : code;
}

/** A student's attendance status code from a server answer: "waiting" when it sent none. */
export function studentStatus(student: JsonMap): string {
  const raw = student['status'];
  return raw === undefined || raw === null ? 'waiting' : asText(raw);
}
