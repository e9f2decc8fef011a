// The portal's module permissions: which web modules the user may open, and the address that opens one.
// Works with the portal identity token kept in the session store, making it from the school session.

import { config } from '../config';
import { asFlag, asMapList, asText, isJsonMap, parseJson, type JsonMap } from '../models/json';
import { isHttpFailure, type HttpClient, type HttpResponse } from '../platform/http';
import { platform } from '../platform';
import type { SessionStore } from './session_store';

export class ModulHatasi extends Error {
  override readonly name = 'ModulHatasi';
  constructor(
    override readonly message: string,
    readonly statusCode?: number,
  ) {
    super(message);
  }
}

export class Tesmiranou {
  constructor(
    readonly module: string,
    readonly title: string,
    readonly roleTitle: string,
    readonly unit: string,
    readonly expiresAt: string,
    readonly kind: string,
  ) {}

  static fromJson(json: JsonMap): Tesmiranou {
    return new Tesmiranou(
      asText(json.module),
      asText(json.title),
      asText(json.role_title),
      asText(json.unit),
      asText(json.expires_at),
      json.kind === undefined || json.kind === null ? 'web' : asText(json.kind),
    );
  }

  get web(): boolean {
    return this.kind !== 'native';
  }
}

export class ModulListesi {
  constructor(
    readonly moduller: Tesmiranou[],
    readonly hata: string | null,
    readonly destekleniyor: boolean,
    readonly ekYetkiYok: boolean,
  ) {}

  bul(module: string): Tesmiranou | null {
    return this.moduller.find((m) => m.module === module) ?? null;
  }
}

/** The service's window on the stored session. */
export class SessionStoreModulOturumu {
  constructor(
    readonly store: SessionStore,
    /** The current school session token, e.g. the home page's `ApiClient.token`. */
    readonly mevcutBelirtec: () => string | null | undefined,
  ) {}

  kimlik(): Promise<string | null> {
    return this.store.identityToken();
  }

  kimlikYaz(token: string): Promise<void> {
    return this.store.saveIdentityToken(token);
  }

  kimlikSil(): Promise<void> {
    return this.store.clearIdentityToken();
  }

  okulKodu(): Promise<string | null> {
    return this.store.schoolCode();
  }

  async okulBelirteci(): Promise<string | null> {
    const current = this.mevcutBelirtec();
    if (current && current.trim() !== '') return current;
    return this.store.token();
  }
}

const encoder = new TextEncoder();

/** A blank or null "error" falls back to the default text, so the user never sees an empty message. */
function errorText(json: JsonMap, fallback: string): string {
  const error = json.error === undefined || json.error === null ? '' : asText(json.error).trim();
  return error || fallback;
}

const isSuccess = (r: HttpResponse, json: JsonMap) => r.status >= 200 && r.status <= 299 && asFlag(json.ok);

export class ModulYetkileri {
  readonly oturum: SessionStoreModulOturumu;
  readonly baseUrl: string;
  readonly http: HttpClient;

  constructor(oturum: SessionStoreModulOturumu, baseUrl: string = config.portalUrl) {
    this.oturum = oturum;
    this.baseUrl = baseUrl;
    this.http = platform().http.client();
  }

  /**
   * Whether an address from the portal may be opened: https, no user info, and the portal's own host
   * or one of its sub-domains. Ports are not part of the comparison.
   */
  static guvenliAdres(adres: string, portalBase: string = config.portalUrl): boolean {
    let portalHost: string;
    let url: URL;
    try {
      portalHost = new URL(portalBase).hostname.toLowerCase();
      url = new URL(adres);
    } catch {
      return false;
    }
    if (url.protocol !== 'https:' || portalHost === '') return false;
    // "https://portal@evil/" names another host; refuse user info altogether.
    if (url.username !== '' || url.password !== '') return false;
    const host = url.hostname.toLowerCase();
    if (host === '') return false;
    return host === portalHost || host.endsWith(`.${portalHost}`);
  }

  close(): void {
    this.http.close();
  }

  /** The modules the user may open; every failure becomes a list with a text. */
  async getir(): Promise<ModulListesi> {
    try {
      const response = await this._istek((token) =>
        this.http.send({
          method: 'GET',
          url: this._uri('/api/v1/portal/mobile-modules'),
          headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
          timeoutMs: 15_000,
        }),
      );
      if (response.status === 404) return new ModulListesi([], null, false, false);
      const json = this._json(response.body);
      if (isSuccess(response, json)) {
        const raw = json.modules ?? [];
        if (!Array.isArray(raw)) throw new TypeError('"modules" bir liste değil.');
        const moduller = asMapList(raw)
          .map((m) => Tesmiranou.fromJson(m))
          .filter((m) => m.module !== '');
        return new ModulListesi(moduller, null, true, false);
      }
      return new ModulListesi(
        [],
        errorText(json, `Modül listesi alınamadı (HTTP ${response.status}).`),
        true,
        false,
      );
    } catch (e) {
      if (e instanceof ModulHatasi) {
        if (e.statusCode === 403) return new ModulListesi([], null, true, true);
        return new ModulListesi([], e.message, true, false);
      }
      if (isHttpFailure(e, 'HttpTimeout')) {
        return new ModulListesi([], 'Modül listesi alınamadı: sunucu yanıt vermedi.', true, false);
      }
      return new ModulListesi(
        [],
        'Modül listesi alınamadı: internet bağlantısını kontrol edin.',
        true,
        false,
      );
    }
  }

  /** The https address that opens a module, or ModulHatasi with the text to show. */
  async acmaAdresi(module: string): Promise<string> {
    let response: HttpResponse;
    try {
      response = await this._istek((token) =>
        this.http.send({
          method: 'POST',
          url: this._uri('/api/v1/portal/mobile-open'),
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
          body: encoder.encode(JSON.stringify({ module })),
          timeoutMs: 15_000,
        }),
      );
    } catch (e) {
      if (e instanceof ModulHatasi) throw e;
      if (isHttpFailure(e, 'HttpTimeout')) {
        throw new ModulHatasi('Sunucu yanıt vermedi; biraz sonra yeniden deneyin.');
      }
      throw new ModulHatasi('İnternet bağlantısını kontrol edin.');
    }
    const json = this._json(response.body);
    if (response.status === 404) {
      throw new ModulHatasi('Sunucu bu özelliği henüz desteklemiyor (Admin 0.7.2 gerekir).', 404);
    }
    if (isSuccess(response, json)) {
      const url = asText(json.url).trim();
      if (ModulYetkileri.guvenliAdres(url, this.baseUrl)) return url;
      throw new ModulHatasi('Sunucudan beklenmeyen adres geldi; açılmadı.');
    }
    throw new ModulHatasi(errorText(json, 'Modül açılamadı.'), response.status);
  }

  /** Sends with the stored identity token; a refused token is made anew once and the call repeated. */
  async _istek(send: (token: string) => Promise<HttpResponse>): Promise<HttpResponse> {
    let token = ((await this.oturum.kimlik()) ?? '').trim();
    if (token === '') token = await this._degistir();
    const first = await send(token);
    if (first.status !== 401) return first;
    await this.oturum.kimlikSil();
    return send(await this._degistir());
  }

  /** Exchanges the school session for a new identity token and stores it. */
  async _degistir(): Promise<string> {
    const schoolCode = ((await this.oturum.okulKodu()) ?? '').trim();
    const serviceToken = ((await this.oturum.okulBelirteci()) ?? '').trim();
    if (schoolCode === '' || serviceToken === '') {
      throw new ModulHatasi('Okul oturumu bulunamadı. Çıkış yapıp yeniden giriş yapın.', 401);
    }
    const response = await this.http.send({
      method: 'POST',
      url: this._uri('/api/v1/portal/mobile-exchange'),
      headers: { 'Content-Type': 'application/json' },
      body: encoder.encode(JSON.stringify({ school_code: schoolCode, service_token: serviceToken })),
      timeoutMs: 20_000,
    });
    const json = this._json(response.body);
    if (isSuccess(response, json)) {
      const token = asText(json.token).trim();
      if (token === '') throw new ModulHatasi('Ortak kimlik belirteci alınamadı.');
      await this.oturum.kimlikYaz(token);
      return token;
    }
    throw new ModulHatasi(errorText(json, 'Tesmirano ortak kimliği oluşturulamadı'), response.status);
  }

  /** Lenient decoding: anything but a JSON object in valid UTF-8 reads as an empty map. */
  _json(body: Uint8Array): JsonMap {
    try {
      const value = parseJson(new TextDecoder('utf-8', { fatal: true }).decode(body));
      return isJsonMap(value) ? value : {};
    } catch {
      return {};
    }
  }

  _uri(path: string): string {
    return this.baseUrl.replace(/\/$/, '') + path;
  }
}
