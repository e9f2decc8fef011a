// The frame every API operation shares: the two kinds of client, headers, addresses, reply decoding,
// the start-up call and the one request road through the renewing transport.
//
// Operations live in ApiClient (api_client.ts), which extends this class and uses only its
// protected members: a header set, an address builder and `_request`.

import { config } from '../config';
import { BootstrapData } from '../models/bootstrap_data';
import { isJsonMap, parseJson, asText, type JsonMap } from '../models/json';
import { platform } from '../platform';
import type { HttpClient, HttpResponse } from '../platform/http';
import { ApiException } from './api_exception';
import {
  _OturumYenileyenIstemci,
  isRenewable,
  renewSession,
  type RenewSession,
  type RenewalOwner,
  type TransportRequest,
} from './renewing_transport';

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';

export type HeaderSet = Record<string, string>;

export interface ApiClientOptions {
  /** The session token. */
  token?: string | null;
  /** Base address of the exam calls; absent means the app API host. */
  examBaseUrl?: string | null;
  /** Bearer token of the exam calls when `personalExam` is set. */
  examToken?: string | null;
  /** The individual teacher's workspace: exam calls carry `examToken`. */
  personalExam?: boolean;
}

export interface RequestOptions {
  /** The operation's time-out in seconds; it covers the whole road, renewal and resend included. */
  seconds: number;
  /** A JSON value sent as UTF-8 JSON text; leave it out for a request without a body. */
  body?: unknown;
  /**
   * False for a request that must never be resent after a 401. Operations leave it out: whether a
   * 401 is renewed is otherwise decided by the transport (session, token, host and path).
   */
  renewable?: boolean;
}

export const DEFAULT_FAILURE_MESSAGE = 'Sunucu isteği başarısız.';

const encoder = new TextEncoder();

/** Base text trimmed, every trailing "/" dropped, then the path, which begins with "/". */
function joinAddress(base: string, path: string): string {
  return base.trim().replace(/\/+$/, '') + path;
}

function queryText(query: Record<string, string>): string {
  return new URLSearchParams(Object.entries(query)).toString();
}

export class ApiClientBase implements RenewalOwner {
  /** Base address of the app API host; a build setting, the same for every client. */
  readonly baseUrl: string = config.appApiUrl;
  /** The session token, sent as "Authorization: Bearer …"; sign-in and renewal write it, logout clears it. */
  token: string | null;
  readonly examBaseUrl: string | null;
  readonly examToken: string | null;
  readonly personalExam: boolean;
  /** Set by the application core when it binds a session; absent means no renewal after a 401. */
  onRenewSession: RenewSession | null = null;
  /** The platform HTTP client that really sends. */
  protected readonly _inner: HttpClient;
  private _transport: _OturumYenileyenIstemci | null = null;
  /** The renewal in flight, shared by every request refused meanwhile. Only the transport touches it. */
  _renewal: Promise<string | null> | null = null;

  constructor(options: ApiClientOptions = {}) {
    this.token = options.token ?? null;
    this.examBaseUrl = options.examBaseUrl ?? null;
    this.examToken = options.examToken ?? null;
    this.personalExam = options.personalExam ?? false;
    this._inner = platform().http.client();
  }

  /** The renewing transport, made on first use and kept for the client's life. */
  protected get _http(): _OturumYenileyenIstemci {
    this._transport ??= new _OturumYenileyenIstemci(this._inner, this);
    return this._transport;
  }

  // ---- headers: each call gives a fresh map ----

  /** "Accept", "Content-Type" with `jsonBody`, and the session token when there is one. */
  protected _headers({ jsonBody = false }: { jsonBody?: boolean } = {}): HeaderSet {
    const headers: HeaderSet = { Accept: 'application/json' };
    if (jsonBody) headers['Content-Type'] = 'application/json';
    if (this.token) headers['Authorization'] = `Bearer ${this.token}`;
    return headers;
  }

  /** The app API headers without a body; for loading a student's photo. */
  get authHeaders(): HeaderSet {
    return this._headers();
  }

  /** Exam base calls: the identity token on the individual teacher's client, else the session token. */
  protected _examHeaders({ jsonBody = false }: { jsonBody?: boolean } = {}): HeaderSet {
    const headers: HeaderSet = { Accept: 'application/json' };
    if (jsonBody) headers['Content-Type'] = 'application/json';
    const bearer = this.personalExam ? this.examToken : this.token;
    if (bearer) headers['Authorization'] = `Bearer ${bearer}`;
    return headers;
  }

  /** The exam headers without a body; for loading scanned page images. */
  get examImageHeaders(): HeaderSet {
    return this._examHeaders();
  }

  /** Exam service host calls: always the session token, also on the individual teacher's client. */
  protected _sinavDirectHeaders(options: { jsonBody?: boolean } = {}): HeaderSet {
    return this._headers(options);
  }

  // ---- addresses ----

  /** An app API address. A given `query` becomes the whole query, an empty one included ("…?"). */
  protected _uri(path: string, query?: Record<string, string>): URL {
    const url = new URL(joinAddress(this.baseUrl, path));
    return query ? this._withQuery(url, query) : url;
  }

  /** An exam base address: `examBaseUrl` when set, else the app API host. */
  protected _examUri(path: string): URL {
    const base =
      this.examBaseUrl !== null && this.examBaseUrl.trim() !== '' ? this.examBaseUrl : this.baseUrl;
    return new URL(joinAddress(base, path));
  }

  /** An address on the exam service host. */
  protected _sinavDirectUri(path: string): URL {
    return new URL(joinAddress(config.examApiUrl, path));
  }

  /** `url` with its query replaced by `query` (values percent-encoded); an empty map leaves "?". */
  protected _withQuery(url: URL, query: Record<string, string>): URL {
    const bare = new URL(url.href);
    bare.search = '';
    bare.hash = '';
    return new URL(`${bare.href}?${queryText(query)}`);
  }

  // ---- the request road ----

  /**
   * Sends one request through the renewing transport and gives the decoded reply map, or raises:
   * `ApiException` when the server refused, the platform's HTTP failure otherwise (time-out,
   * socket, HTTP client, TLS). `options.seconds` bounds the whole road: first send, a renewal it
   * waits for, the resend and the body; on expiry it fails with the platform time-out while a
   * renewal it waited for still completes for the others.
   */
  protected async _request(
    method: HttpMethod,
    url: URL,
    headers: HeaderSet,
    options: RequestOptions,
  ): Promise<JsonMap> {
    const request: TransportRequest = {
      method,
      url: url.href,
      headers,
      body: options.body === undefined ? undefined : encoder.encode(JSON.stringify(options.body)),
      timeoutMs: Math.round(options.seconds * 1000),
      resendable: options.renewable ?? true,
    };
    const response = await this._http.send(request);
    return this._decode(response);
  }

  /** The reply's JSON object (empty when the body is not one), or `ApiException` for a refusal. */
  protected async _decode(response: HttpResponse): Promise<JsonMap> {
    let map: JsonMap = {};
    try {
      const value = parseJson(new TextDecoder('utf-8', { fatal: true }).decode(response.body));
      if (isJsonMap(value)) map = value;
    } catch {
      // Not UTF-8 or not JSON: decoded as an empty map.
    }
    if (response.status >= 200 && response.status <= 299 && map['ok'] !== false) return map;
    const message =
      map['message'] !== undefined && map['message'] !== null
        ? asText(map['message'])
        : DEFAULT_FAILURE_MESSAGE;
    const code = map['code'] === undefined || map['code'] === null ? '' : asText(map['code']);
    throw new ApiException(message, {
      statusCode: response.status,
      code: code.trim() !== '' ? code : null,
      body: map,
    });
  }

  // ---- renewal hooks read by the transport ----

  /** Whether a refused request may be renewed and resent. */
  yenilenebilirIstek(request: TransportRequest): boolean {
    return isRenewable(this, request);
  }

  /** The shared renewal, given the "Authorization" value the refused request carried. */
  _oturumuYenile(sentAuthorization: string | null): Promise<string | null> {
    return renewSession(this, sentAuthorization);
  }

  // ---- start-up and closing ----

  /** The start-up record of the signed-in user and the school. */
  async bootstrap(): Promise<BootstrapData> {
    const map = await this._request('GET', this._uri('/api/v1/app/bootstrap'), this._headers(), {
      seconds: 15,
    });
    return BootstrapData.fromJson(map);
  }

  /** Closes the transport and the platform client; no request may be started afterwards. */
  close(): void {
    this._http.close();
  }
}
