/*
 * Exercises the shared base of the API clients from three sides: decoding canned replies, building
 * addresses and header sets, and sending requests, first through a fake platform and then over
 * loopback HTTP. The Probe subclass opens protected members so that the tests can call them
 * directly. A client reads its app address and takes its HTTP client at construction, so the
 * settings and the platform must be in place before a Probe is made. The outer hook sets both
 * before each test; the real-server group has its own hook, which runs later and replaces them
 * again.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Mutable, so the real-server tests can point the app API host at a loopback port.
const settings = vi.hoisted(() => ({
  appApiUrl: 'https://api.school.test',
  examApiUrl: 'https://exam.school.test',
}));
vi.mock('../config', () => ({ config: settings }));

import { failureKind, type JsonMap } from '../models/json';
import { setPlatform } from '../platform';
import { fakePlatform, reply, type FakeHttp } from '../platform/fake';
import { fetchHttp, type HttpResponse } from '../platform/http';
import { ApiClientBase, type ApiClientOptions } from './api_client_base';
import { ApiException } from './api_exception';
import { ApiClient, ApiException as ReExported } from './api_client';

/**
 * Protected members can be reached only from a subclass. The address helpers give the href, so the
 * tests compare plain text instead of URL objects.
 */
class Probe extends ApiClientBase {
  decode(response: HttpResponse) {
    return this._decode(response);
  }
  uri(path: string, query?: Record<string, string>) {
    return this._uri(path, query).href;
  }
  examUri(path: string) {
    return this._examUri(path).href;
  }
  /**
   * This address reads config.examApiUrl at the call, whereas the app address comes from baseUrl,
   * which is fixed when the client is made.
   */
  directUri(path: string) {
    return this._sinavDirectUri(path).href;
  }
  withQuery(url: string, query: Record<string, string>) {
    return this._withQuery(new URL(url), query).href;
  }
  headers(jsonBody = false) {
    return {
      app: this._headers({ jsonBody }),
      exam: this._examHeaders({ jsonBody }),
      direct: this._sinavDirectHeaders({ jsonBody }),
    };
  }
  /**
   * The header set must be told about the body separately: _request encodes the body but adds no
   * "Content-Type" of its own.
   */
  post(path: string, body: unknown, seconds = 10) {
    return this._request('POST', this._uri(path), this._headers({ jsonBody: true }), { seconds, body });
  }
  get(path: string, seconds = 10) {
    return this._request('GET', this._uri(path), this._headers(), { seconds });
  }
}

let fake: FakeHttp;

// Some tests overwrite the addresses, so they are restored here. A new fake for each test lets
// counts of clients and requests start from zero.
beforeEach(() => {
  settings.appApiUrl = 'https://api.school.test';
  settings.examApiUrl = 'https://exam.school.test';
  const p = fakePlatform();
  fake = p.http;
  setPlatform(p);
});

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * Text is encoded as UTF-8, while raw bytes pass through untouched; that is how a row can supply a
 * body no string could produce.
 */
const response = (status: number, body: string | Uint8Array): HttpResponse => ({
  status,
  headers: {},
  body: typeof body === 'string' ? bytes(body) : body,
});

describe('_decode', () => {
  // Success needs a 2xx status and an "ok" that is not the boolean false. That comparison is
  // strict, so the text "false" and the number 0 still pass and reach the caller unchanged. A body
  // that is empty, malformed or not an object becomes an empty map instead of an error, because a
  // 2xx status alone is enough.
  it.each<[string, number, string | Uint8Array, JsonMap]>([
    ['an object', 200, '{"ok":true,"items":[1]}', { ok: true, items: [1] }],
    ['an empty body', 200, '', {}],
    ['an empty body of 204', 204, '', {}],
    ['a body that is not JSON', 200, '<html>ok</html>', {}],
    ['a JSON list', 200, '[{"a":1}]', {}],
    ['a JSON number', 201, '42', {}],
    ['invalid UTF-8', 200, new Uint8Array([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d]), {}],
    ['"ok" as the text false', 200, '{"ok":"false"}', { ok: 'false' }],
    ['"ok" as 0', 200, '{"ok":0}', { ok: 0 }],
  ])('2xx with %s gives the map', async (_, status, body, expected) => {
    expect(await new Probe().decode(response(status, body))).toEqual(expected);
  });

  // JSON.parse would turn 12.0 into the number 12, which prints as "12". The parser has to keep
  // the fraction, and converting the value to text is what makes the difference visible.
  it('keeps a whole number written with a fraction as the server wrote it', async () => {
    const map = await new Probe().decode(response(200, '{"version":12.0}'));
    expect(String(map['version'])).toBe('12.0');
  });

  // A refusal is either a status outside 2xx or "ok" false, so the first row fails despite its
  // 200. A missing or null message gets the default text, but an empty one is kept, and a number
  // is turned into text. A blank code becomes null, yet a code with words in it keeps its
  // surrounding blanks: trimming serves only the blank test. The decoded map is attached in every
  // row, empty when the body was unusable.
  it.each<[string, number, string | Uint8Array, string, string | null, JsonMap]>([
    [
      '2xx with "ok" false',
      200,
      '{"ok":false,"message":"Kayıt bulunamadı."}',
      'Kayıt bulunamadı.',
      null,
      { ok: false, message: 'Kayıt bulunamadı.' },
    ],
    ['a non-object body', 502, '<html>Bad Gateway</html>', 'Sunucu isteği başarısız.', null, {}],
    ['a JSON list', 400, '["hata"]', 'Sunucu isteği başarısız.', null, {}],
    [
      'invalid UTF-8',
      400,
      new Uint8Array([
        0x7b, 0x22, 0x6d, 0x65, 0x73, 0x73, 0x61, 0x67, 0x65, 0x22, 0x3a, 0x22, 0xc3, 0x28, 0x22, 0x7d,
      ]),
      'Sunucu isteği başarısız.',
      null,
      {},
    ],
    [
      'a missing message',
      403,
      '{"code":"forbidden"}',
      'Sunucu isteği başarısız.',
      'forbidden',
      { code: 'forbidden' },
    ],
    ['a null message', 500, '{"message":null}', 'Sunucu isteği başarısız.', null, { message: null }],
    ['an empty message', 422, '{"message":""}', '', null, { message: '' }],
    ['a number as message', 400, '{"message":42}', '42', null, { message: 42 }],
    [
      'a blank code',
      409,
      '{"message":"Çakışma","code":"   "}',
      'Çakışma',
      null,
      { message: 'Çakışma', code: '   ' },
    ],
    ['a number as code', 409, '{"code":17}', 'Sunucu isteği başarısız.', '17', { code: 17 }],
    [
      'a code with blanks around it',
      409,
      '{"code":" score_conflict "}',
      'Sunucu isteği başarısız.',
      ' score_conflict ',
      { code: ' score_conflict ' },
    ],
  ])('%s raises ApiException', async (_, status, body, message, code, map) => {
    // The catch turns the rejection into a value. If decode resolved instead, the map would land
    // here and fail the instance check below.
    const error = await new Probe().decode(response(status, body)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    const e = error as ApiException;
    expect({
      name: e.name,
      message: e.message,
      statusCode: e.statusCode,
      code: e.code,
      body: e.body,
    }).toEqual({
      name: 'ApiException',
      message,
      statusCode: status,
      code,
      body: map,
    });
    // The kind is recognised by the error's name, so a changed name would make server refusals
    // look like some other failure.
    expect(failureKind(e)).toBe('api');
  });
});

describe('ApiException', () => {
  // Details left out become null, not undefined, so callers can test for null alone.
  it('made with a message alone has no status, code or body', () => {
    const e = new ApiException('Sunucu oturum anahtarı üretmedi.');
    expect([e.message, e.statusCode, e.code, e.body]).toEqual([
      'Sunucu oturum anahtarı üretmedi.',
      null,
      null,
      null,
    ]);
    expect(failureKind(e)).toBe('api');
    // Both import paths must give the same class object, or an instanceof check would depend on
    // which module the caller imported from.
    expect(ReExported).toBe(ApiException);
  });
});

describe('addresses', () => {
  it('join the base and the path with exactly one "/", whatever the base ends with', () => {
    settings.appApiUrl = '  https://api.school.test///  ';
    expect(new Probe().uri('/api/v1/app/duties')).toBe('https://api.school.test/api/v1/app/duties');
  });

  // An empty map is still truthy, so it replaces the query and leaves a bare "?". In the id value
  // the blank becomes "+", "&" becomes %26 and "=" becomes %3D, so the value cannot split into
  // further parameters. The last case drops both the old query and the fragment, and writes "ş" as
  // its two UTF-8 bytes, C5 and 9F.
  it('turn a given query into the whole query, an empty one included', () => {
    const c = new Probe();
    expect(c.uri('/api/v1/app/alerts', {})).toBe('https://api.school.test/api/v1/app/alerts?');
    expect(c.uri('/api/v1/app/student-photo', { id: 'a b&c=d', period: 'morning' })).toBe(
      'https://api.school.test/api/v1/app/student-photo?id=a+b%26c%3Dd&period=morning',
    );
    expect(c.withQuery('https://exam.school.test/x?old=1#frag', { student_id: 'ş' })).toBe(
      'https://exam.school.test/x?student_id=%C5%9F',
    );
  });

  // The address depends on examBaseUrl alone; personalExam only selects the bearer token. The
  // trailing "/" of the given base is dropped before the path is added.
  it('send exam calls to the app API host on a session client and to examBaseUrl otherwise', () => {
    expect(new Probe({ token: 't' }).examUri('/api/v1/app/exams')).toBe(
      'https://api.school.test/api/v1/app/exams',
    );
    const teacher = new Probe({
      examBaseUrl: 'https://exam.school.test/',
      examToken: 'id',
      personalExam: true,
    });
    expect(teacher.examUri('/api/personal/exams')).toBe('https://exam.school.test/api/personal/exams');
    expect(teacher.directUri('/api/shared-analyses')).toBe('https://exam.school.test/api/shared-analyses');
  });
});

describe('header sets', () => {
  // The three sets differ only in which token they carry. An empty token counts as none, so no
  // bare "Bearer " is sent. On the individual teacher's client the identity token goes into the
  // exam set alone; the other two look at the session token, which is null there, and so carry no
  // "Authorization".
  it.each<[string, ApiClientOptions, Record<string, Record<string, string>>]>([
    [
      'a session client',
      { token: 'tok' },
      {
        app: { Accept: 'application/json', Authorization: 'Bearer tok' },
        exam: { Accept: 'application/json', Authorization: 'Bearer tok' },
        direct: { Accept: 'application/json', Authorization: 'Bearer tok' },
      },
    ],
    [
      'a client without token',
      {},
      {
        app: { Accept: 'application/json' },
        exam: { Accept: 'application/json' },
        direct: { Accept: 'application/json' },
      },
    ],
    [
      'an empty token',
      { token: '' },
      {
        app: { Accept: 'application/json' },
        exam: { Accept: 'application/json' },
        direct: { Accept: 'application/json' },
      },
    ],
    [
      "the individual teacher's client",
      { examBaseUrl: 'https://exam.school.test', examToken: 'identity', personalExam: true },
      {
        app: { Accept: 'application/json' },
        exam: { Accept: 'application/json', Authorization: 'Bearer identity' },
        direct: { Accept: 'application/json' },
      },
    ],
  ])('%s', (_, options, expected) => {
    const c = new Probe(options);
    expect(c.headers()).toEqual(expected);
    expect(c.authHeaders).toEqual(expected.app);
    expect(c.examImageHeaders).toEqual(expected.exam);
  });

  // toEqual ignores key order, so the keys are compared as a list. They come out in insertion
  // order, which makes the order of assignments in the header builders part of this check.
  it('put "Content-Type" after "Accept" and before "Authorization" for a JSON body', () => {
    const { app, exam, direct } = new Probe({ token: 'tok' }).headers(true);
    for (const h of [app, exam, direct])
      expect(Object.keys(h)).toEqual(['Accept', 'Content-Type', 'Authorization']);
    expect(app['Content-Type']).toBe('application/json');
  });

  // A renewal or sign-in replaces the token on a living client, so headers must be built at each
  // access and not kept from construction.
  it('read the token when they are built', () => {
    const c = new Probe({ token: 'a' });
    c.token = 'b';
    expect(c.authHeaders['Authorization']).toBe('Bearer b');
  });
});

describe('bootstrap and close', () => {
  // The 15 seconds reach the platform as 15000 milliseconds, and the GET carries no body at all.
  // The numeric user id 17 comes back as the text "17".
  it('asks the start-up record with a 15-second time-out and reads it', async () => {
    fake.handler = () =>
      reply(200, {
        ok: true,
        school_name: 'Deneme Okulu',
        user: { id: 17, full_name: 'Ayşe', role_code: 'parent' },
      });
    const data = await new Probe({ token: 'tok' }).bootstrap();
    expect(data.schoolName).toBe('Deneme Okulu');
    expect(data.user.id).toBe('17');
    const [r] = fake.requests;
    expect([r.method, r.url, r.timeoutMs, r.body]).toEqual([
      'GET',
      'https://api.school.test/api/v1/app/bootstrap',
      15000,
      undefined,
    ]);
    expect(r.headers).toEqual({ Accept: 'application/json', Authorization: 'Bearer tok' });
  });

  // The reply is a 200 with "ok" true, so decoding accepts it. The failure arises afterwards,
  // while the record is read from the map, and is therefore not an ApiException.
  it('fails as "other" when the record has no user', async () => {
    fake.handler = () => reply(200, { ok: true });
    const e = await new Probe().bootstrap().catch((x: unknown) => x);
    expect(failureKind(e)).toBe('other');
  });

  // The platform client is taken in the constructor, before any request, while the renewing
  // transport is made on first use. Here close() is that first use: it creates the transport and
  // closes the platform client through it. A later call then fails as an HTTP client error.
  it('makes one platform client at construction and closes it', async () => {
    const c = new ApiClient({ token: 'tok' });
    expect(fake.clients).toHaveLength(1);
    c.close();
    expect(fake.clients[0].closed).toBe(true);
    expect(failureKind(await c.bootstrap().catch((e: unknown) => e))).toBe('httpClient');
  });
});

describe('against a real HTTP server', () => {
  let server: http.Server;
  let base = '';
  let closedPortBase = '';
  const seen: { method?: string; url?: string; headers: http.IncomingHttpHeaders; body: Buffer }[] = [];

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        seen.push({ method: req.method, url: req.url, headers: req.headers, body: Buffer.concat(chunks) });
        // This path is checked before the token, and its 1500 ms delay is well beyond the 300 ms
        // the time-out test allows.
        if (req.url === '/api/v1/app/slow') {
          setTimeout(() => res.writeHead(200).end('{}'), 1500);
          return;
        }
        // Only the renewed token is accepted, so a request with any other token, or none, gets the
        // 401 that starts a renewal.
        if (req.headers.authorization !== 'Bearer fresh') {
          res
            .writeHead(401, { 'content-type': 'application/json' })
            .end('{"message":"Oturum süresi doldu."}');
          return;
        }
        res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
        // Stringifying the received text gives a quoted JSON literal that can be placed in the
        // reply. The reply is written by hand because JSON.stringify would print 12.0 as 12.
        const echoed = JSON.stringify(Buffer.concat(chunks).toString('utf8'));
        res.end(`{"ok":true,"echoed":${echoed},"total":12.0}`);
      });
    });
    // Port 0 lets the system pick a free port, so the address can be read only once listening has
    // begun.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // A port that was just free: nothing listens there.
    const probe = http.createServer();
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
    closedPortBase = `http://127.0.0.1:${(probe.address() as AddressInfo).port}`;
    await new Promise((r) => probe.close(r));
  });

  afterAll(async () => {
    // close() waits for open connections to end, so kept-alive ones are cut first; otherwise the
    // teardown could hang.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });

  // This runs after the outer hook and overrides its address and platform, so real requests leave
  // through fetchHttp. The array is emptied in place because the server's handler holds on to the
  // same one.
  beforeEach(() => {
    seen.length = 0;
    settings.appApiUrl = base;
    setPlatform(fakePlatform({ http: fetchHttp as FakeHttp }));
  });

  // The first send carries "stale" and gets a 401, the hook supplies "fresh", and the resend gets
  // the 200. Two requests are therefore recorded, and both must carry the whole body: a resend
  // that lost it would fail the byte comparison. The Turkish letters take more than one byte each,
  // so a wrong encoding would show too.
  it('sends the headers and the exact body bytes, renews a 401 and reads the reply', async () => {
    const c = new Probe({ token: 'stale' });
    c.onRenewSession = async () => 'fresh';
    const body = { title: 'Çağrı', body: 'İyi günler — ğüşöç', n: 3 };
    const map = await c.post('/api/v1/app/messages/send', body);
    expect(map['echoed']).toBe(JSON.stringify(body));
    expect(String(map['total'])).toBe('12.0');
    expect(seen).toHaveLength(2);
    for (const s of seen) {
      expect(s.method).toBe('POST');
      expect(s.url).toBe('/api/v1/app/messages/send');
      expect(s.headers['accept']).toBe('application/json');
      expect(s.headers['content-type']).toBe('application/json');
      expect(s.body.equals(Buffer.from(JSON.stringify(body), 'utf8'))).toBe(true);
    }
    expect(seen.map((s) => s.headers.authorization)).toEqual(['Bearer stale', 'Bearer fresh']);
    c.close();
  });

  // With no onRenewSession set there is nothing to renew with, so the 401 reply goes on to
  // decoding and its message reaches the caller.
  it('gives ApiException with the server message when the 401 cannot be renewed', async () => {
    const c = new Probe({ token: 'stale' });
    const e = await c.get('/api/v1/app/alerts').catch((x: unknown) => x);
    expect(e).toMatchObject({ name: 'ApiException', statusCode: 401, message: 'Oturum süresi doldu.' });
    expect(seen[0].headers.authorization).toBe('Bearer stale');
    c.close();
  });

  it('a refused port is a socket failure', async () => {
    // The address must change before the Probe is made, since the client keeps the one it was
    // built with.
    settings.appApiUrl = closedPortBase;
    const c = new Probe();
    const e = await c.get('/api/v1/app/health', 8).catch((x: unknown) => x);
    expect(failureKind(e)).toBe('socket');
    c.close();
  });

  // 0.3 seconds becomes 300 ms, so the client gives up long before the reply at 1500 ms. No reply
  // was decoded, hence no ApiException.
  it('a server slower than the time-out gives the platform time-out, even though it answers later', async () => {
    const c = new Probe({ token: 'fresh' });
    const e = await c.get('/api/v1/app/slow', 0.3).catch((x: unknown) => x);
    expect(e).not.toBeInstanceOf(ApiException);
    expect(failureKind(e)).toBe('timeout');
    c.close();
  });
});
