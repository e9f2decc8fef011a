// Lenient reading of server JSON: a missing or wrongly typed value gives "", 0, false or an empty list.

import { isHttpFailure } from './http_failure';

export type JsonMap = Record<string, unknown>;

/**
 * A whole number that the server wrote with a fraction or an exponent (12.0, 1e3). It keeps that
 * fact so that its text form is "12.0", not "12". It arises only from `parseJson`; read values
 * through the readers below, which accept it wherever they accept a number.
 */
export class JsonNumber {
  constructor(readonly value: number) {}
  valueOf(): number {
    return this.value;
  }
  toJSON(): number {
    return this.value;
  }
  toString(): string {
    const s = String(this.value);
    return /[.e]/.test(s) ? s : `${s}.0`;
  }
}

type ReviverContext = { source?: string };

/** JSON.parse that keeps the written form of whole numbers with a fraction, where the runtime tells it. */
export function parseJson(text: string): unknown {
  return JSON.parse(text, function (this: unknown, _key: string, value: unknown, context?: ReviverContext) {
    if (
      typeof value === 'number' &&
      Number.isInteger(value) &&
      context?.source &&
      /[.eE]/.test(context.source)
    ) {
      return new JsonNumber(value);
    }
    return value;
  } as (key: string, value: unknown) => unknown);
}

/** Whether two decoded JSON values hold the same content, kept-form numbers (12.0 against 12) told apart. */
export function sameJson(a: unknown, b: unknown): boolean {
  const text = (v: unknown) =>
    JSON.stringify(v, function (this: Record<string, unknown>, key: string, value: unknown) {
      const raw = this[key];
      return raw instanceof JsonNumber ? { kept: raw.toString() } : value;
    });
  return text(a) === text(b);
}

export function isJsonMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof JsonNumber);
}

/** A JSON number (plain or kept-form), or null. */
export function jsonNumber(v: unknown): number | null {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (v instanceof JsonNumber) return v.value;
  return null;
}

/** The text form of a value: the text itself, numbers in their plain form (12 → "12", 12.0 → "12.0"), true/false. */
export function asText(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  if (v instanceof JsonNumber) return v.toString();
  if (typeof v === 'number') return String(v);
  return JSON.stringify(v);
}

/** A flag is set only by the JSON value true. */
export function asFlag(v: unknown): boolean {
  return v === true;
}

/** A JSON number truncated toward zero; 0 for anything else. */
export function asInt(v: unknown): number {
  const n = jsonNumber(v);
  return n === null ? 0 : Math.trunc(n) || 0;
}

/** A JSON number, or a decimal number written as text; null when neither. */
export function asDouble(v: unknown): number | null {
  const n = jsonNumber(v);
  if (n !== null) return n;
  if (typeof v === 'string' && v.trim() !== '') {
    const parsed = Number(v.trim());
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}

export function asMap(v: unknown): JsonMap {
  return isJsonMap(v) ? v : {};
}

/** The objects of a list, skipping entries that are not objects. */
export function asMapList(v: unknown): JsonMap[] {
  return Array.isArray(v) ? v.filter(isJsonMap) : [];
}

/** The lenient count: numbers truncated, anything else read as a whole number from its text; else 0. */
export function lenientCount(v: unknown): number {
  const n = jsonNumber(v);
  if (n !== null) return Math.trunc(n) || 0;
  if (v === undefined || v === null) return 0;
  const text = asText(v).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) || 0 : 0;
}

export type FailureKind = 'timeout' | 'socket' | 'httpClient' | 'tls' | 'api' | 'other';

/** Tells a failed server call apart. `ApiException` is recognised by its name, so this module needs no import of it. */
export function failureKind(e: unknown): FailureKind {
  if (isHttpFailure(e, 'HttpTimeout')) return 'timeout';
  if (isHttpFailure(e, 'SocketFailure')) return 'socket';
  if (isHttpFailure(e, 'HttpClientFailure')) return 'httpClient';
  if (isHttpFailure(e, 'TlsFailure')) return 'tls';
  if (typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'ApiException') return 'api';
  return 'other';
}

/** The HTTP status of an `ApiException`, else null. */
export function failureStatus(e: unknown): number | null {
  if (failureKind(e) !== 'api') return null;
  const s = (e as { statusCode?: unknown }).statusCode;
  return typeof s === 'number' ? s : null;
}
