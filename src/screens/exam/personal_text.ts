// Texts shared by the individual teacher's screens.

import { jsonNumber } from '../../models/json';

/** `x` with `digits` decimals, halves rounded away from zero. */
export function fixed(x: number, digits: number): string {
  const f = 10 ** digits;
  const rounded = (Math.sign(x) * Math.round(Math.abs(x) * f)) / f;
  return (Object.is(rounded, -0) ? 0 : rounded).toFixed(digits);
}

/** A JSON number as a real number; missing, null or any other kind gives 0. */
export function n(v: unknown): number {
  return jsonNumber(v) ?? 0;
}
