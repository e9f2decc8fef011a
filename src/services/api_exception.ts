// The error of a server call that the server answered and refused. Time-outs and network failures
// are never this: they stay the platform's HTTP failures.

import type { JsonMap } from '../models/json';

export interface ApiExceptionDetails {
  /** The reply's HTTP status; absent for an error the app raised itself. */
  statusCode?: number | null;
  /** The reply's machine-readable "code"; absent when blank. */
  code?: string | null;
  /** The decoded reply; empty when the reply was not a JSON object. */
  body?: JsonMap | null;
}

export class ApiException extends Error {
  // Set explicitly: failureKind() recognises the class by name, and minified builds mangle class names.
  override readonly name = 'ApiException';
  readonly statusCode: number | null;
  readonly code: string | null;
  readonly body: JsonMap | null;

  /** `message` is the Turkish text to show the user. */
  constructor(message: string, details: ApiExceptionDetails = {}) {
    super(message);
    this.statusCode = details.statusCode ?? null;
    this.code = details.code ?? null;
    this.body = details.body ?? null;
  }
}

/** The text to show for a failed call: the server's own message, else the screen's fixed text. */
export function failureMessage(e: unknown, fallback: string): string {
  return e instanceof ApiException ? e.message : fallback;
}

/** The server's message, else the failure's own description, for texts that name what went wrong. */
export function failureDescription(e: unknown): string {
  if (e instanceof ApiException) return e.message;
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}
