import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform';
import { fakePlatform, FakeHttp, reply, type FakePlatform } from '../platform/fake';
import { socketFailure, type HttpRequest, type HttpResponse } from '../platform/http';
import {
  ModulHatasi,
  ModulListesi,
  ModulYetkileri,
  SessionStoreModulOturumu,
  Tesmiranou,
} from './modul_yetkileri';
import { SessionStore } from './session_store';

const BASE = 'https://portal.example';

let p: FakePlatform;
let http: FakeHttp;
let store: SessionStore;
let current: string | null;

/** Portal stand-in: the exchange hands out "yeni-1", "yeni-2", ...; `routes` answers the rest. */
function portal(routes: (r: HttpRequest) => HttpResponse | Promise<HttpResponse>) {
  let n = 0;
  http.handler = (r) => {
    if (r.url.endsWith('/api/v1/portal/mobile-exchange'))
      return reply(200, { ok: true, token: `yeni-${++n}` });
    return routes(r);
  };
}

/** An error in a form that compares by class, message and status. */
const plain = (e: unknown) =>
  e instanceof ModulHatasi ? { ModulHatasi: e.message, status: e.statusCode } : { other: e };

const service = () => new ModulYetkileri(new SessionStoreModulOturumu(store, () => current), BASE);
const calls = () => http.requests.map((r) => `${r.url.replace(BASE, '')} ${r.headers.Authorization ?? '-'}`);

beforeEach(async () => {
  http = new FakeHttp();
  p = fakePlatform({ http });
  setPlatform(p);
  store = new SessionStore();
  await store.save('https://api.example', 'okul-oturumu');
  await store.saveSchoolCode('demo');
  current = null;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('ModulYetkileri identity token', () => {
  it('exchanges the school session when no identity token is stored, and stores it', async () => {
    current = '  api-oturumu ';
    portal(() => reply(200, { ok: true, modules: [] }));
    await service().getir();
    expect(calls()).toEqual([
      '/api/v1/portal/mobile-exchange -',
      '/api/v1/portal/mobile-modules Bearer yeni-1',
    ]);
    const exchange = http.requests[0];
    expect(exchange.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(exchange.timeoutMs).toBe(20_000);
    expect(new TextDecoder().decode(exchange.body)).toBe(
      '{"school_code":"DEMO","service_token":"api-oturumu"}',
    );
    expect(await store.identityToken()).toBe('yeni-1');
  });

  it('takes the stored session token when the current one is blank', async () => {
    current = '  ';
    portal(() => reply(200, { ok: true, modules: [] }));
    await service().getir();
    expect(http.bodies()[0]).toEqual({ school_code: 'DEMO', service_token: 'okul-oturumu' });
  });

  it('after a 401 deletes the token, exchanges again and retries once', async () => {
    await store.saveIdentityToken('eski');
    portal((r) =>
      r.headers.Authorization === 'Bearer eski'
        ? reply(401, { ok: false })
        : reply(200, { ok: true, modules: [{ module: 'sinav' }] }),
    );
    const list = await service().getir();
    expect(list.moduller.map((m) => m.module)).toEqual(['sinav']);
    expect(calls()).toEqual([
      '/api/v1/portal/mobile-modules Bearer eski',
      '/api/v1/portal/mobile-exchange -',
      '/api/v1/portal/mobile-modules Bearer yeni-1',
    ]);
    expect(await store.identityToken()).toBe('yeni-1');
  });

  it('reports a second 401 instead of exchanging again', async () => {
    await store.saveIdentityToken('eski');
    portal(() => reply(401, {}));
    const list = await service().getir();
    expect(list).toEqual(new ModulListesi([], 'Modül listesi alınamadı (HTTP 401).', true, false));
    expect(calls()).toEqual([
      '/api/v1/portal/mobile-modules Bearer eski',
      '/api/v1/portal/mobile-exchange -',
      '/api/v1/portal/mobile-modules Bearer yeni-1',
    ]);

    http.requests.length = 0;
    const e = await service()
      .acmaAdresi('sinav')
      .catch((x: unknown) => x);
    expect(plain(e)).toEqual(plain(new ModulHatasi('Modül açılamadı.', 401)));
    expect(calls()).toEqual([
      '/api/v1/portal/mobile-open Bearer yeni-1',
      '/api/v1/portal/mobile-exchange -',
      '/api/v1/portal/mobile-open Bearer yeni-2',
    ]);
  });

  it.each([
    ['no school code', null, 'okul-oturumu'],
    ['a blank school code', '  ', 'okul-oturumu'],
    ['no session token', 'DEMO', null],
  ])('with %s asks the user to sign in again and sends nothing', async (_n, school, session) => {
    if (school === null) await p.preferences.remove('dalmivoreks.school_code');
    else await p.preferences.setString('dalmivoreks.school_code', school);
    if (session === null) await store.clearTokenOnly();
    expect(await service().getir()).toEqual(
      new ModulListesi([], 'Okul oturumu bulunamadı. Çıkış yapıp yeniden giriş yapın.', true, false),
    );
    expect(http.requests).toHaveLength(0);
  });

  it.each<[string, HttpResponse, ModulHatasi]>([
    [
      'a refusal with its text',
      reply(400, { ok: false, error: 'Okul pasif' }),
      new ModulHatasi('Okul pasif', 400),
    ],
    [
      'a refusal without text',
      reply(500, 'Internal error'),
      new ModulHatasi('Tesmirano ortak kimliği oluşturulamadı', 500),
    ],
    [
      'a blank token',
      reply(200, { ok: true, token: ' ' }),
      new ModulHatasi('Ortak kimlik belirteci alınamadı.'),
    ],
  ])('a failed exchange (%s) reaches acmaAdresi unchanged', async (_n, exchangeReply, error) => {
    http.handler = () => exchangeReply;
    const e = await service()
      .acmaAdresi('sinav')
      .catch((x: unknown) => x);
    expect(plain(e)).toEqual(plain(error));
    expect(await store.identityToken()).toBeNull();
  });
});

describe('ModulYetkileri.getir', () => {
  it('keeps the listed modules in order, dropping entries without a module id', async () => {
    await store.saveIdentityToken('k');
    http.handler = () =>
      reply(200, {
        ok: true,
        modules: [
          {
            module: 'sinav',
            title: 'Sınav',
            role_title: 'Öğretmen',
            unit: 'Lise',
            expires_at: null,
            kind: 'web',
          },
          'metin',
          { title: 'adsız' },
          { module: '' },
          { module: 42, title: 7.0, kind: 'native' },
          { module: 'rehberlik' },
        ],
      });
    const list = await service().getir();
    expect(http.requests[0].headers).toEqual({ Authorization: 'Bearer k', Accept: 'application/json' });
    expect(http.requests[0].timeoutMs).toBe(15_000);
    expect(list.hata).toBeNull();
    expect(list.destekleniyor).toBe(true);
    expect(list.ekYetkiYok).toBe(false);
    expect(list.moduller).toEqual([
      new Tesmiranou('sinav', 'Sınav', 'Öğretmen', 'Lise', '', 'web'),
      new Tesmiranou('42', '7', '', '', '', 'native'),
      new Tesmiranou('rehberlik', '', '', '', '', 'web'),
    ]);
    expect(list.moduller.map((m) => m.web)).toEqual([true, false, true]);
    expect(list.bul('rehberlik')?.module).toBe('rehberlik');
    expect(list.bul('yok')).toBeNull();
  });

  it.each<[string, () => HttpResponse | Promise<HttpResponse>, ModulListesi]>([
    ['404: the portal has no list', () => reply(404, 'Not found'), new ModulListesi([], null, false, false)],
    ['"modules" missing', () => reply(200, { ok: true }), new ModulListesi([], null, true, false)],
    [
      '"modules" not a list',
      () => reply(200, { ok: true, modules: { sinav: {} } }),
      new ModulListesi([], 'Modül listesi alınamadı: internet bağlantısını kontrol edin.', true, false),
    ],
    [
      'a refusal with its text',
      () => reply(500, { ok: false, error: 'Bakımda' }),
      new ModulListesi([], 'Bakımda', true, false),
    ],
    [
      '"ok" missing on 200',
      () => reply(200, { modules: [{ module: 'sinav' }] }),
      new ModulListesi([], 'Modül listesi alınamadı (HTTP 200).', true, false),
    ],
    [
      'a body that is not JSON',
      () => reply(502, '<html>'),
      new ModulListesi([], 'Modül listesi alınamadı (HTTP 502).', true, false),
    ],
    [
      'no connection',
      () => Promise.reject(socketFailure('Sunucuya bağlanılamadı.')),
      new ModulListesi([], 'Modül listesi alınamadı: internet bağlantısını kontrol edin.', true, false),
    ],
  ])('%s', async (_n, answer, expected) => {
    await store.saveIdentityToken('k');
    http.handler = answer;
    expect(await service().getir()).toEqual(expected);
  });

  it('a 403 of the exchange means no extra permission, without a text', async () => {
    http.handler = () => reply(403, { ok: false, error: 'Ek yetki yok' });
    expect(await service().getir()).toEqual(new ModulListesi([], null, true, true));
  });

  it('a time-out gives its own text', async () => {
    vi.useFakeTimers();
    await store.saveIdentityToken('k');
    http.handler = () => new Promise<HttpResponse>(() => {});
    const pending = service().getir();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await pending).toEqual(
      new ModulListesi([], 'Modül listesi alınamadı: sunucu yanıt vermedi.', true, false),
    );
  });

  it('closing the service closes its connection', async () => {
    await store.saveIdentityToken('k');
    const s = service();
    s.close();
    expect(s.http.closed).toBe(true);
    expect((await s.getir()).hata).toBe('Modül listesi alınamadı: internet bağlantısını kontrol edin.');
  });
});

describe('ModulYetkileri.acmaAdresi', () => {
  it('posts the module id and gives the trimmed address', async () => {
    await store.saveIdentityToken('k');
    http.handler = () => reply(200, { ok: true, url: '  https://sinav.portal.example/giris?t=1 ' });
    expect(await service().acmaAdresi('sinav')).toBe('https://sinav.portal.example/giris?t=1');
    const [r] = http.requests;
    expect(r).toMatchObject({ method: 'POST', url: `${BASE}/api/v1/portal/mobile-open`, timeoutMs: 15_000 });
    expect(r.headers).toEqual({ Authorization: 'Bearer k', 'Content-Type': 'application/json' });
    expect(http.bodies()).toEqual([{ module: 'sinav' }]);
  });

  it.each<[string, () => HttpResponse | Promise<HttpResponse>, ModulHatasi]>([
    [
      'an address of another host',
      () => reply(200, { ok: true, url: 'https://evil.test/' }),
      new ModulHatasi('Sunucudan beklenmeyen adres geldi; açılmadı.'),
    ],
    [
      'a plain http address',
      () => reply(200, { ok: true, url: 'http://portal.example/' }),
      new ModulHatasi('Sunucudan beklenmeyen adres geldi; açılmadı.'),
    ],
    [
      'no address',
      () => reply(200, { ok: true }),
      new ModulHatasi('Sunucudan beklenmeyen adres geldi; açılmadı.'),
    ],
    [
      '404',
      () => reply(404, { ok: false, error: 'x' }),
      new ModulHatasi('Sunucu bu özelliği henüz desteklemiyor (Admin 0.7.2 gerekir).', 404),
    ],
    [
      'a 2xx without "ok" true',
      () => reply(200, { url: 'https://portal.example/' }),
      new ModulHatasi('Modül açılamadı.', 200),
    ],
    [
      'a refusal with its text',
      () => reply(403, { ok: false, error: 'Süresi doldu' }),
      new ModulHatasi('Süresi doldu', 403),
    ],
    [
      'no connection',
      () => Promise.reject(socketFailure('Sunucuya bağlanılamadı.')),
      new ModulHatasi('İnternet bağlantısını kontrol edin.'),
    ],
  ])('%s', async (_n, answer, expected) => {
    await store.saveIdentityToken('k');
    http.handler = answer;
    const e = await service()
      .acmaAdresi('sinav')
      .catch((x: unknown) => x);
    expect(plain(e)).toEqual(plain(expected));
  });

  it('a time-out becomes a ModulHatasi without status', async () => {
    vi.useFakeTimers();
    await store.saveIdentityToken('k');
    http.handler = () => new Promise<HttpResponse>(() => {});
    const pending = service()
      .acmaAdresi('sinav')
      .catch((x: unknown) => x);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(plain(await pending)).toEqual({
      ModulHatasi: 'Sunucu yanıt vermedi; biraz sonra yeniden deneyin.',
      status: undefined,
    });
  });
});

describe('ModulYetkileri.guvenliAdres', () => {
  it.each([
    ['https://portal.example/', true],
    ['https://portal.example', true],
    ['https://PORTAL.Example/giris', true],
    ['HTTPS://portal.example/', true],
    ['https://sinav.portal.example/a?b=c', true],
    ['https://a.b.portal.example/', true],
    ['https://portal.example:8443/x', true],
    ['http://portal.example/', false],
    ['ftp://portal.example/', false],
    ['javascript:alert(1)//portal.example', false],
    ['//portal.example/', false],
    ['portal.example', false],
    ['', false],
    ['https://evilportal.example/', false],
    ['https://portal.example.evil.test/', false],
    ['https://evil.test/portal.example', false],
    ['https://evil.test/?next=https://portal.example', false],
    ['https://portal.example@evil.test/', false],
    ['https://portal.example:443@evil.test/', false],
    ['https://user:pw@portal.example/', false],
    ['https://evil.test\\@portal.example/', false],
    ['https://evil.test#@portal.example/', false],
    ['https://portal.example./', false],
  ])('%j → %s', (adres, accepted) => {
    expect(ModulYetkileri.guvenliAdres(adres, 'http://portal.example:8787')).toBe(accepted);
  });

  it('takes the portal domain from the base, lower-cased, whatever its port', () => {
    expect(ModulYetkileri.guvenliAdres('https://sinav.portal.example/', 'https://Portal.Example:8443/')).toBe(
      true,
    );
    expect(ModulYetkileri.guvenliAdres('https://portal.example/', 'kötü adres')).toBe(false);
  });
});
