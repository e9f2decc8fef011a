// The phone's queues and logs each keep one JSON list under one key. Reading one never fails: what is
// missing, unreadable or not a list reads as empty, and an element its owner cannot use is skipped.

import { parseJson } from '../models/json';

/** The items of a stored list's text; `item` gives null for an element to skip. */
export function parseStoredList<T>(text: string | null, item: (element: unknown) => T | null): T[] {
  if (text === null || text.trim() === '') return [];
  let decoded: unknown;
  try {
    decoded = parseJson(text);
  } catch {
    return [];
  }
  if (!Array.isArray(decoded)) return [];
  const out: T[] = [];
  for (const element of decoded) {
    const it = item(element);
    if (it !== null) out.push(it);
  }
  return out;
}

/** The text a list is stored as: each item's JSON form, in order. */
export function storedListText<T>(list: readonly T[], toJson: (item: T) => unknown): string {
  return JSON.stringify(list.map(toJson));
}
