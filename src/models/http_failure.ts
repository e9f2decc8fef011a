// The typed failures of one HTTP request: time-out, socket, HTTP client and TLS. They are values the
// whole app reads (the Http port raises them, the models tell them apart), so they sit here.
// Each carries an explicit `name`, since minified builds mangle class names.

export type HttpFailureName = 'HttpTimeout' | 'SocketFailure' | 'HttpClientFailure' | 'TlsFailure';

export class HttpFailure extends Error {
  constructor(
    override readonly name: HttpFailureName,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export const httpTimeout = (ms: number) =>
  new HttpFailure('HttpTimeout', `İstek ${Math.round(ms / 1000)} saniyede yanıtlanmadı.`);
export const socketFailure = (message: string, cause?: unknown) =>
  new HttpFailure('SocketFailure', message, { cause });
export const httpClientFailure = (message: string, cause?: unknown) =>
  new HttpFailure('HttpClientFailure', message, { cause });
export const tlsFailure = (message: string, cause?: unknown) =>
  new HttpFailure('TlsFailure', message, { cause });

export function isHttpFailure(e: unknown, name?: HttpFailureName): e is HttpFailure {
  if (typeof e !== 'object' || e === null) return false;
  const n = (e as { name?: unknown }).name;
  return name
    ? n === name
    : n === 'HttpTimeout' || n === 'SocketFailure' || n === 'HttpClientFailure' || n === 'TlsFailure';
}
