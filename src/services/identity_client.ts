// The portal's identity client: the portal identity token, the profile, the individual teacher's
// login and registration, and the approval of a web login by QR code.

import { config } from '../config';
import { asFlag, asText, isJsonMap, parseJson, type JsonMap } from '../models/json';
import type { HttpResponse } from '../platform/http';
import { platform } from '../platform';

export class IdentityException extends Error {
  override readonly name = 'IdentityException';
  constructor(
    override readonly message: string,
    readonly statusCode?: number,
  ) {
    super(message);
  }
}

const NOT_A_WEB_LOGIN_CODE = 'Bu QR Tesmirano web giriş kodu değil.';

const encoder = new TextEncoder();

/** The media type and charset of a Content-Type header, both lower-cased. */
function contentType(header: string | undefined): { type: string; charset: string } {
  if (!header) return { type: '', charset: '' };
  const [type, ...params] = header.split(';');
  let charset = '';
  for (const p of params) {
    const eq = p.indexOf('=');
    if (eq < 0 || p.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    charset = p
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .trim()
      .toLowerCase();
  }
  return { type: type.trim().toLowerCase(), charset };
}

function isJsonType(type: string): boolean {
  return type === 'application/json' || type.endsWith('+json');
}

/**
 * The body as text in the charset the reply declares. Undeclared: UTF-8 for JSON, Latin-1 otherwise;
 * a label the runtime does not know is read the same way. Malformed bytes throw.
 */
export function decodeBody(response: HttpResponse): string {
  const { type, charset } = contentType(response.headers['content-type']);
  const fallback = isJsonType(type) ? 'utf-8' : 'latin1';
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset || fallback, { fatal: true });
  } catch {
    decoder = new TextDecoder(fallback, { fatal: true });
  }
  return decoder.decode(response.body);
}

/** Parses the reply; anything but a JSON object throws (SyntaxError or TypeError), whatever the status. */
function decodeReply(response: HttpResponse): JsonMap {
  const value = parseJson(decodeBody(response));
  if (!isJsonMap(value)) throw new TypeError('Portal yanıtı bir JSON nesnesi değil.');
  return value;
}

/** The token of a web-login code ("tesmirano://web-login?token=..."), or null when the text is not one. */
export function webLoginToken(scanned: string): string | null {
  let url: URL;
  try {
    url = new URL(scanned.trim());
  } catch {
    return null;
  }
  // URL leaves the host of a custom scheme as written, so lower-case it here.
  if (url.protocol !== 'tesmirano:' || url.hostname.toLowerCase() !== 'web-login') return null;
  const token = url.searchParams.get('token');
  return token ? token : null;
}

export class IdentityClient {
  readonly baseUrl: string;
  token: string | null;

  constructor(baseUrl: string = config.portalUrl, token?: string | null) {
    this.baseUrl = baseUrl;
    this.token = token ?? null;
  }

  _headers({ jsonBody = false }: { jsonBody?: boolean } = {}): Record<string, string> {
    const headers: Record<string, string> = {};
    if (jsonBody) headers['Content-Type'] = 'application/json';
    if (this.token) headers['Authorization'] = `Bearer ${this.token}`;
    return headers;
  }

  _uri(path: string): string {
    return this.baseUrl.replace(/\/$/, '') + path;
  }

  /** One request on a connection of its own; gives the decoded reply or raises IdentityException. */
  private async _send(
    method: 'GET' | 'POST',
    path: string,
    body: Record<string, string> | null,
    seconds: number,
    defaultText: string,
  ): Promise<JsonMap> {
    const client = platform().http.client();
    let response: HttpResponse;
    try {
      response = await client.send({
        method,
        url: this._uri(path),
        headers: this._headers({ jsonBody: body !== null }),
        body: body === null ? undefined : encoder.encode(JSON.stringify(body)),
        timeoutMs: seconds * 1000,
      });
    } finally {
      client.close();
    }
    const json = decodeReply(response);
    if (response.status >= 200 && response.status <= 299 && asFlag(json.ok)) return json;
    const error = json.error === undefined || json.error === null ? '' : asText(json.error).trim();
    throw new IdentityException(error || defaultText, response.status);
  }

  private _tokenOf(json: JsonMap, missingText: string): string {
    const token = asText(json.token).trim();
    if (!token) throw new IdentityException(missingText);
    this.token = token;
    return token;
  }

  /** Exchanges the school session token for the portal identity token. */
  async exchangeSchoolSession(schoolCode: string, serviceToken: string): Promise<string> {
    const json = await this._send(
      'POST',
      '/api/v1/portal/mobile-exchange',
      { school_code: schoolCode, service_token: serviceToken },
      20,
      'Tesmirano ortak kimliği oluşturulamadı',
    );
    return this._tokenOf(json, 'Ortak kimlik belirteci alınamadı.');
  }

  /** The identity's profile; callers read "full_name" and "tenant_type". */
  mobileProfile(): Promise<JsonMap> {
    return this._send('GET', '/api/v1/portal/mobile-profile', null, 15, 'Profil alınamadı');
  }

  /** The individual teacher's sign-in. */
  async mobileLogin(login: string, password: string): Promise<string> {
    const json = await this._send(
      'POST',
      '/api/v1/portal/mobile-login',
      { mode: 'personal', school_code: '', login, password },
      20,
      'Tesmirano kimlik girişi başarısız',
    );
    return this._tokenOf(json, 'Kimlik belirteci alınamadı.');
  }

  async registerIndividual(args: {
    branch: string;
    email: string;
    fullName: string;
    organization: string;
    password: string;
    schoolType: string;
  }): Promise<void> {
    await this._send(
      'POST',
      '/api/v1/portal/individual/register',
      {
        full_name: args.fullName,
        email: args.email,
        organization: args.organization,
        school_type: args.schoolType,
        branch: args.branch,
        password: args.password,
        province: '',
        district: '',
      },
      20,
      'Bireysel hesap oluşturulamadı',
    );
  }

  /** Approves the web login of a scanned code; a text that is no web-login code sends nothing. */
  async approveWebQr(scanned: string): Promise<void> {
    const token = webLoginToken(scanned);
    if (token === null) throw new IdentityException(NOT_A_WEB_LOGIN_CODE);
    await this._send('POST', '/api/v1/portal/qr/approve', { token }, 15, 'QR girişi onaylanamadı');
  }
}
