// The HTTP port: one request with a time-out, answering status, headers and the raw body bytes.
// Its failures (models/http_failure.ts) are typed by an explicit `name`, since minified builds mangle
// class names.

import {
  HttpFailure,
  httpClientFailure,
  httpTimeout,
  socketFailure,
  tlsFailure,
} from '../models/http_failure';

export interface HttpRequest {
  method: string;
  url: string;
  /** Header names as the caller writes them. */
  headers: Record<string, string>;
  body?: Uint8Array;
  /** Whole exchange, from sending to the last body byte. */
  timeoutMs: number;
  /** "refuse": a redirect answer fails the request instead of being followed (with its headers). */
  redirect?: 'follow' | 'refuse';
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

/** One HTTP client. After `close` every request fails at once. */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  close(): void;
  readonly closed: boolean;
}

/** Makes HTTP clients; the app keeps one client per owner (a session, a page) and closes it. */
export interface Http {
  client(): HttpClient;
}

export {
  HttpFailure,
  httpClientFailure,
  httpTimeout,
  isHttpFailure,
  socketFailure,
  tlsFailure,
  type HttpFailureName,
} from '../models/http_failure';

const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EADDRNOTAVAIL',
  'ETIMEDOUT',
  'EPIPE',
  'UND_ERR_CONNECT_TIMEOUT',
]);

function causeCode(e: unknown): string {
  let cur: unknown = e;
  for (let i = 0; i < 4 && cur && typeof cur === 'object'; i++) {
    const code = (cur as { code?: unknown }).code;
    if (typeof code === 'string') return code;
    cur = (cur as { cause?: unknown }).cause;
  }
  return '';
}

/** Sorts a failure raised before the reply's head arrived. */
function classifyConnectFailure(e: unknown): HttpFailure {
  const code = causeCode(e);
  if (/^(ERR_TLS|ERR_SSL|CERT_|UNABLE_TO_|DEPTH_ZERO|SELF_SIGNED|ERR_CERT)/.test(code)) {
    return tlsFailure('Güvenli bağlantı kurulamadı.', e);
  }
  if (code === '' || SOCKET_CODES.has(code)) {
    // Browsers report refused, unreachable and unresolved hosts alike, as a bare TypeError.
    return socketFailure('Sunucuya bağlanılamadı.', e);
  }
  return httpClientFailure('İstek tamamlanamadı.', e);
}

/** The web implementation, on `fetch`. */
export class FetchHttpClient implements HttpClient {
  private readonly _controllers = new Set<AbortController>();
  private _closed = false;

  constructor(private readonly _fetch: typeof fetch = (...a) => globalThis.fetch(...a)) {}

  get closed(): boolean {
    return this._closed;
  }

  close(): void {
    this._closed = true;
    for (const c of this._controllers) c.abort();
    this._controllers.clear();
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this._closed) throw httpClientFailure('Bağlantı kapatıldı.');
    const controller = new AbortController();
    this._controllers.add(controller);
    let timedOut = false;
    const timer = setTimeout(
      () => {
        timedOut = true;
        controller.abort();
      },
      Math.max(0, request.timeoutMs),
    );
    const failure = (e: unknown, stage: 'connect' | 'body'): HttpFailure => {
      if (timedOut) return httpTimeout(request.timeoutMs);
      if (controller.signal.aborted) return httpClientFailure('İstek iptal edildi.', e);
      if (stage === 'body') return httpClientFailure('Yanıt eksik geldi.', e);
      return classifyConnectFailure(e);
    };
    try {
      let response: Response;
      try {
        response = await this._fetch(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body && request.body.byteLength > 0 ? (request.body as BodyInit) : undefined,
          signal: controller.signal,
          redirect: request.redirect === 'refuse' ? 'error' : 'follow',
          cache: 'no-store',
        });
      } catch (e) {
        throw failure(e, 'connect');
      }
      let bytes: Uint8Array;
      try {
        bytes = new Uint8Array(await response.arrayBuffer());
      } catch (e) {
        throw failure(e, 'body');
      }
      const headers: Record<string, string> = {};
      response.headers.forEach((value, key) => {
        headers[key.toLowerCase()] = value;
      });
      return { status: response.status, headers, body: bytes };
    } finally {
      clearTimeout(timer);
      this._controllers.delete(controller);
    }
  }
}

export const fetchHttp: Http = { client: () => new FetchHttpClient() };
