// Texts shared by the exam screens.

import { jsonNumber } from '../../models/json';

/** A number with exactly one decimal (72 → 72.0); 0.0 when it is not a number. */
export function oneDecimal(v: unknown): string {
  return (jsonNumber(v) ?? 0).toFixed(1);
}

/** A change in points with one decimal, "+" in front when 0 or more. */
export function signedChange(n: number): string {
  return `${n >= 0 ? '+' : ''}${n.toFixed(1)}`;
}
