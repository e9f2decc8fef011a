// The transport between the API client's operations and the platform HTTP client. A request of the
// signed-in session to the app API host that is refused with 401 gets one new token, shared by every
// request that fails meanwhile, and is sent once more with it.

import { platform } from '../platform';
import {
  httpTimeout,
  isHttpFailure,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../platform/http';

/** Asked for a new session token after a 401; gives nothing when the session cannot be renewed. */
export type RenewSession = () => Promise<string | null | undefined>;

export interface TransportRequest extends HttpRequest {
  /**
   * False for a request that cannot be sent a second time (streamed or multi-part); such a request
   * is never renewed. Every JSON request is resendable.
   */
  resendable?: boolean;
}

/** What the transport reads and writes on the client that owns it. */
export interface RenewalOwner {
  readonly baseUrl: string;
  token: string | null;
  onRenewSession: RenewSession | null;
  /** The renewal in flight; present only while one runs. */
  _renewal: Promise<string | null> | null;
  yenilenebilirIstek(request: TransportRequest): boolean;
  _oturumuYenile(sentAuthorization: string | null): Promise<string | null>;
}

/** Sign-in, session, password and parent-device paths: a 401 there is an answer, not an expired session. */
export const EXEMPT_PATHS: ReadonlySet<string> = new Set([
  '/api/v1/app/login',
  '/api/v1/app/verify-login',
  '/api/v1/app/password-reset/request',
  '/api/v1/app/session/persist',
  '/api/v1/app/session/persist/revoke',
  '/api/v1/app/session/refresh',
  '/api/v1/app/logout',
  '/api/v1/app/change-password',
  '/api/v1/app/family/device/login',
  '/api/v1/app/family/device/request',
  '/api/v1/app/family/device/status',
]);

function headerKey(headers: Record<string, string>, name: string): string | null {
  const lower = name.toLowerCase();
  for (const key of Object.keys(headers)) if (key.toLowerCase() === lower) return key;
  return null;
}

export function authorizationOf(request: HttpRequest): string | null {
  const key = headerKey(request.headers, 'Authorization');
  return key === null ? null : request.headers[key];
}

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** Whether a refused request may be renewed and resent; the checks run in this order. */
export function isRenewable(owner: RenewalOwner, request: TransportRequest): boolean {
  if (!owner.onRenewSession) return false;
  if (request.resendable === false) return false;
  const token = owner.token;
  if (token === null || token === '') return false;
  if (authorizationOf(request) !== `Bearer ${token}`) return false;
  const base = parse(owner.baseUrl.trim());
  const target = parse(request.url);
  if (!base || !target || base.hostname !== target.hostname) return false;
  return !EXEMPT_PATHS.has(target.pathname);
}

/**
 * The one renewal shared by all requests refused meanwhile. `sentAuthorization` is the header the
 * refused request carried: if the token has changed since, another request already renewed it.
 */
export function renewSession(owner: RenewalOwner, sentAuthorization: string | null): Promise<string | null> {
  const token = owner.token;
  if (token !== null && token !== '' && `Bearer ${token}` !== sentAuthorization) {
    return Promise.resolve(token);
  }
  const callback = owner.onRenewSession;
  if (!callback) return Promise.resolve(null);
  if (owner._renewal) return owner._renewal;
  const renewal = (async (): Promise<string | null> => {
    try {
      const fresh = await callback();
      if (typeof fresh !== 'string') return null;
      // Written before the renewal is cleared, so no request sees "no renewal" with the old token.
      if (fresh !== '') owner.token = fresh;
      return fresh;
    } catch {
      // A failing renewal counts as none; the caller then sees the first 401.
      return null;
    }
  })().finally(() => {
    if (owner._renewal === renewal) owner._renewal = null;
  });
  owner._renewal = renewal;
  return renewal;
}

/** The renewing transport. `timeoutMs` of a request is the whole road: send, renewal and resend. */
export class _OturumYenileyenIstemci implements HttpClient {
  constructor(
    readonly _inner: HttpClient,
    readonly _api: RenewalOwner,
  ) {}

  get closed(): boolean {
    return this._inner.closed;
  }

  close(): void {
    this._inner.close();
  }

  send(request: TransportRequest): Promise<HttpResponse> {
    const budget = request.timeoutMs;
    const startedAt = platform().clock.now().getTime();
    const road = this._road(request, budget, startedAt);
    return new Promise<HttpResponse>((resolve, reject) => {
      const timer = setTimeout(() => reject(httpTimeout(budget)), Math.max(0, budget));
      // A road that ends after the deadline is dropped; its failure is handled here, not left unhandled.
      road.then(
        (response) => {
          clearTimeout(timer);
          resolve(response);
        },
        (e: unknown) => {
          clearTimeout(timer);
          reject(isHttpFailure(e, 'HttpTimeout') ? httpTimeout(budget) : e);
        },
      );
    });
  }

  /** A new request with the same method, address, headers and body bytes. */
  _kopyala(request: TransportRequest): TransportRequest {
    return {
      method: request.method,
      url: request.url,
      headers: { ...request.headers },
      body: request.body?.slice(),
      timeoutMs: request.timeoutMs,
      resendable: request.resendable,
    };
  }

  private async _road(request: TransportRequest, budget: number, startedAt: number): Promise<HttpResponse> {
    const renewable = this._api.yenilenebilirIstek(request);
    // Copied before sending: the inner client may keep or consume what it was given.
    const copy = renewable ? this._kopyala(request) : null;
    const response = await this._inner.send(request);
    if (response.status !== 401 || !copy) return response;
    const fresh = await this._api._oturumuYenile(authorizationOf(request));
    if (!fresh) return response;
    const remaining = budget - (platform().clock.now().getTime() - startedAt);
    // The caller has already been told of the time-out: do not resend a request it gave up on.
    if (remaining <= 0) throw httpTimeout(budget);
    copy.headers[headerKey(copy.headers, 'Authorization') ?? 'Authorization'] = `Bearer ${fresh}`;
    copy.timeoutMs = remaining;
    return this._inner.send(copy);
  }
}
