/*
 * Runs the identity client against a fake HTTP platform and checks both directions: how reply
 * bytes become a value or an error, and which requests go out. A test sets `http.handler` to
 * script the reply, calls the client, then reads the recorded requests and connections. The
 * platform has to be installed before a call, because the client asks it for a connection at each
 * request. The last group covers the scanned web-login codes, which are checked before anything is
 * sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform';
import { fakePlatform, FakeHttp, reply, type FakePlatform } from '../platform/fake';
import { isHttpFailure, type HttpResponse } from '../platform/http';
import { IdentityClient, IdentityException } from './identity_client';

const BASE = 'https://portal.example/';
let p: FakePlatform;
let http: FakeHttp;

beforeEach(() => {
  // The default reply carries a token, so sign-in works in a test that sets no handler.
  http = new FakeHttp(() => reply(200, { ok: true, token: 'kimlik-1' }));
  p = fakePlatform({ http });
  setPlatform(p);
});

afterEach(() => {
  // The time-out test switches to fake timers; restoring them here also covers a test that fails
  // half-way.
  vi.useRealTimers();
});

/**
 * One byte per character: "ü" becomes the single byte 0xFC, which is not valid UTF-8. That makes
 * the same helper good for Latin-1 replies and for malformed UTF-8 ones.
 */
const latin1 = (text: string) => new Uint8Array(Buffer.from(text, 'latin1'));
const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * Takes the body as bytes and leaves the header out when no type is given, so a case controls
 * exactly what the charset choice sees.
 */
const raw = (status: number, body: Uint8Array, contentType?: string): HttpResponse => ({
  status,
  headers: contentType === undefined ? {} : { 'content-type': contentType },
  body,
});

/** What a call ends in, in a form a table can compare. */
async function outcome(run: () => Promise<unknown>): Promise<unknown> {
  try {
    return { value: await run() };
  } catch (e) {
    // The status is undefined when the client itself raised the error without a server refusal,
    // for example for a blank token.
    if (e instanceof IdentityException) return { identity: e.message, status: e.statusCode };
    // Just the class name is compared: the message texts of decoding and parse errors belong to
    // the JavaScript engine.
    return { thrown: (e as Error).name };
  }
}

describe('IdentityClient reply decoding', () => {
  // The first cases go through the charset choice, the later ones through the reading of "ok" and
  // "error". An unknown label falls back to UTF-8 because the type is JSON. Success needs both a
  // 2xx status and a true "ok", so `{ ok: true }` on a 500 still fails. An "error" that is null or
  // blank after trimming gives the operation's default text, while the number 42 is turned into
  // the text "42".
  it.each<[string, HttpResponse, unknown]>([
    [
      'UTF-8 declared',
      raw(403, utf8('{"ok":false,"error":"Yetkiniz yok: öğretmen şube"}'), 'application/json; charset=utf-8'),
      { identity: 'Yetkiniz yok: öğretmen şube', status: 403 },
    ],
    [
      'Latin-1 declared (quoted, upper-case label)',
      raw(
        409,
        latin1('{"ok":false,"error":"Güncel sürüm gerekli"}'),
        'application/json; charset="ISO-8859-1"',
      ),
      { identity: 'Güncel sürüm gerekli', status: 409 },
    ],
    [
      'JSON without charset is UTF-8',
      raw(200, utf8('{"ok":true,"full_name":"Ayşe Çağlar"}'), 'application/json'),
      { value: { ok: true, full_name: 'Ayşe Çağlar' } },
    ],
    [
      'non-JSON type without charset is Latin-1',
      raw(200, latin1('{"ok":true,"full_name":"Müdür Özgür"}'), 'text/plain'),
      { value: { ok: true, full_name: 'Müdür Özgür' } },
    ],
    [
      'no Content-Type at all is Latin-1',
      raw(200, latin1('{"ok":true,"unit":"Müdürlük"}')),
      { value: { ok: true, unit: 'Müdürlük' } },
    ],
    [
      'unknown charset label reads as undeclared',
      raw(200, utf8('{"ok":true,"unit":"Şube"}'), 'application/json; charset=x-made-up'),
      { value: { ok: true, unit: 'Şube' } },
    ],
    [
      'malformed UTF-8 is a decoding error',
      raw(200, latin1('{"ok":true,"unit":"Müdür"}'), 'application/json; charset=utf-8'),
      { thrown: 'TypeError' },
    ],
    [
      'HTML error page is a parse error, not a refusal',
      raw(502, utf8('<html><body>Bad gateway</body></html>'), 'text/html'),
      { thrown: 'SyntaxError' },
    ],
    ['JSON that is not an object', reply(200, [1, 2]), { thrown: 'TypeError' }],
    ['"ok" missing on 200', reply(200, { full_name: 'X' }), { identity: 'Profil alınamadı', status: 200 }],
    ['"ok" as the text "true"', reply(200, { ok: 'true' }), { identity: 'Profil alınamadı', status: 200 }],
    ['"ok" true on a 500', reply(500, { ok: true }), { identity: 'Profil alınamadı', status: 500 }],
    ['"error" null', reply(401, { ok: false, error: null }), { identity: 'Profil alınamadı', status: 401 }],
    ['"error" blank', reply(401, { ok: false, error: '  ' }), { identity: 'Profil alınamadı', status: 401 }],
    ['"error" a number', reply(400, { ok: false, error: 42 }), { identity: '42', status: 400 }],
  ])('%s', async (_name, response, expected) => {
    // A handler may give the reply directly, without a promise.
    http.handler = () => response;
    expect(await outcome(() => new IdentityClient(BASE, 't').mobileProfile())).toEqual(expected);
  });
});

describe('IdentityClient requests', () => {
  it('exchanges the school session on a connection of its own and keeps the token', async () => {
    http.handler = () => reply(200, { ok: true, token: '  kimlik-9 ' });
    const client = new IdentityClient(BASE, 'eski');
    // The reply's token has spaces around it; the trimmed form must be both returned and kept.
    expect(await client.exchangeSchoolSession('DEMO', 'okul-oturumu')).toBe('kimlik-9');
    expect(client.token).toBe('kimlik-9');
    // The outcome does not matter here; the call is made to record which token the next request
    // carries.
    await client.mobileProfile().catch(() => undefined);

    const [exchange, profile] = http.requests;
    expect(exchange.method).toBe('POST');
    expect(exchange.url).toBe('https://portal.example/api/v1/portal/mobile-exchange');
    // The exchange still goes out with the old token, since the headers are built before the reply
    // brings the new one.
    expect(exchange.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer eski' });
    // Operations give their limit in seconds, and `_send` multiplies by 1000: 20 becomes 20,000.
    expect(exchange.timeoutMs).toBe(20_000);
    expect(new TextDecoder().decode(exchange.body)).toBe(
      '{"school_code":"DEMO","service_token":"okul-oturumu"}',
    );
    expect(profile.headers).toEqual({ Authorization: 'Bearer kimlik-9' });
    // Two calls, two connections: `_send` opens one per request and closes it in `finally`, so
    // both must be closed by now.
    expect(http.clients).toHaveLength(2);
    expect(http.clients.every((c) => c.closed)).toBe(true);
  });

  // `as const` keeps the method names as literal types, so `client[op]` type-checks; both methods
  // take two strings.
  it.each([
    ['exchangeSchoolSession', 'Ortak kimlik belirteci alınamadı.'],
    ['mobileLogin', 'Kimlik belirteci alınamadı.'],
  ] as const)('%s with a blank token fails without status and keeps the old token', async (op, text) => {
    http.handler = () => reply(200, { ok: true, token: '   ' });
    const client = new IdentityClient(BASE, 'eski');
    // The server said yes with a 200, so the error carries no status: what failed is the content
    // of the reply. The check comes before the assignment, which is why the old token stays.
    expect(await outcome(() => client[op]('a', 'b'))).toEqual({ identity: text, status: undefined });
    expect(client.token).toBe('eski');
  });

  it('reads the profile without a token: no Authorization, no Content-Type, no body', async () => {
    http.handler = () => reply(200, { ok: true, full_name: 'Ali', tenant_type: 'individual' });
    // This base address has no trailing slash while `BASE` has one; `_uri` strips a single slash,
    // so both lead to the same form of URL.
    expect(await new IdentityClient('https://portal.example').mobileProfile()).toMatchObject({
      full_name: 'Ali',
    });
    const [r] = http.requests;
    expect(r).toMatchObject({ method: 'GET', url: 'https://portal.example/api/v1/portal/mobile-profile' });
    expect(r.headers).toEqual({});
    // A null body must stay undefined; encoded as JSON it would be sent as the text "null".
    expect(r.body).toBeUndefined();
    expect(r.timeoutMs).toBe(15_000);
  });

  it('signs an individual teacher in and registers one with the bodies in order', async () => {
    const client = new IdentityClient(BASE);
    await client.mobileLogin('ogretmen@example.com', 'gizli');
    expect(client.token).toBe('kimlik-1');
    // The arguments stand in another order than the fields of the body. The body is compared as
    // text below, so it fixes the key order and the empty "province" and "district" too.
    await client.registerIndividual({
      branch: 'Matematik',
      email: 'e@example.com',
      fullName: 'Zeynep Ak',
      organization: 'Kurs',
      password: 'p',
      schoolType: 'lise',
    });
    const [login, register] = http.requests;
    expect(login.url).toBe('https://portal.example/api/v1/portal/mobile-login');
    expect(new TextDecoder().decode(login.body)).toBe(
      '{"mode":"personal","school_code":"","login":"ogretmen@example.com","password":"gizli"}',
    );
    expect(register.url).toBe('https://portal.example/api/v1/portal/individual/register');
    // The token kept by the sign-in above goes along with the registration.
    expect(register.headers.Authorization).toBe('Bearer kimlik-1');
    expect(new TextDecoder().decode(register.body)).toBe(
      '{"full_name":"Zeynep Ak","email":"e@example.com","organization":"Kurs","school_type":"lise",' +
        '"branch":"Matematik","password":"p","province":"","district":""}',
    );
  });

  it('uses the default text of each operation', async () => {
    // No "error" in the reply, so what is raised is the text each operation hands to `_send`.
    http.handler = () => reply(500, { ok: false });
    const c = new IdentityClient(BASE, 't');
    const fails = async (run: () => Promise<unknown>) =>
      ((await outcome(run)) as { identity: string }).identity;
    expect(await fails(() => c.exchangeSchoolSession('a', 'b'))).toBe(
      'Tesmirano ortak kimliği oluşturulamadı',
    );
    expect(await fails(() => c.mobileLogin('a', 'b'))).toBe('Tesmirano kimlik girişi başarısız');
    expect(
      await fails(() =>
        c.registerIndividual({
          branch: '',
          email: '',
          fullName: '',
          organization: '',
          password: '',
          schoolType: '',
        }),
      ),
    ).toBe('Bireysel hesap oluşturulamadı');
    // The code has to be a valid one here; otherwise the call would fail before the request, with
    // the text for a wrong code.
    expect(await fails(() => c.approveWebQr('tesmirano://web-login?token=x'))).toBe('QR girişi onaylanamadı');
  });

  it('lets a time-out through as the platform failure and still closes the connection', async () => {
    // Must come before the call, so that the time limit of the request runs on the fake clock.
    vi.useFakeTimers();
    // A reply that does not arrive: nothing but the time limit can end the request.
    http.handler = () => new Promise<HttpResponse>(() => {});
    // The handler is attached at once; the rejection comes while the clock is being advanced, and
    // without it would count as unhandled.
    const pending = new IdentityClient(BASE, 't').mobileProfile().catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(15_000);
    // The failure is not wrapped in an IdentityException, so callers can tell a time-out from a
    // refusal by the portal.
    expect(isHttpFailure(await pending, 'HttpTimeout')).toBe(true);
    expect(http.clients[0].closed).toBe(true);
  });
});

describe('IdentityClient.approveWebQr', () => {
  // Spaces and the line break around a scan are trimmed, and scheme and host match in any letter
  // case. The query is percent-decoded: `a%2Bb%20c` gives "a+b c".
  it.each([
    ['tesmirano://web-login?token=abc123', 'abc123'],
    ['  TESMIRANO://WEB-LOGIN?token=abc123\n', 'abc123'],
    ['tesmirano://web-login/?x=1&token=a%2Bb%20c', 'a+b c'],
  ])('approves %j with token %j', async (scanned, token) => {
    http.handler = () => reply(200, { ok: true });
    await new IdentityClient(BASE, 'kimlik').approveWebQr(scanned);
    const [r] = http.requests;
    expect(r.url).toBe('https://portal.example/api/v1/portal/qr/approve');
    expect(r.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer kimlik' });
    expect(r.timeoutMs).toBe(15_000);
    // The decoded token is sent, not the scanned text.
    expect(http.bodies()).toEqual([{ token }]);
  });

  // Near misses, one condition each: another scheme, another host, a longer host that merely
  // starts with the right name, no `//` and so no host, an empty token, another parameter name,
  // and texts that are no URL.
  it.each([
    'https://portal.example/web-login?token=abc',
    'tesmirano://other?token=abc',
    'tesmirano://web-login.evil.test?token=abc',
    'tesmirano:web-login?token=abc',
    'tesmirano://web-login?token=',
    'tesmirano://web-login?tok=abc',
    'tek bir metin',
    '',
  ])('refuses %j and sends nothing', async (scanned) => {
    expect(await outcome(() => new IdentityClient(BASE, 'kimlik').approveWebQr(scanned))).toEqual({
      identity: 'Bu QR Tesmirano web giriş kodu değil.',
      status: undefined,
    });
    // The code is checked before a connection is opened, so a wrong scan cannot reach the portal.
    expect(http.requests).toHaveLength(0);
  });
});
