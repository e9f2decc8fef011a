/*
 * Drives a client subclass through a fake platform HTTP layer and checks when a 401 leads to a
 * token renewal and a resend, and when it goes straight back to the caller. Each test sets a
 * handler that answers by the Authorization header, starts requests without awaiting them, then
 * advances fake time and reads the settled records and the list of sent requests. Fake timers and
 * the platform are set up anew before each test, so delays, time-outs and request counts start
 * from zero. Nothing settles until time is advanced, even by 0 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this above the imports, so modules that read the config at load time already see
// these hosts. The two hostnames must differ, because renewal depends on the request's hostname
// matching the client's base URL.
vi.mock('../config', () => ({
  config: { appApiUrl: 'https://api.school.test', examApiUrl: 'https://exam.school.test' },
}));

import { failureKind } from '../models/json';
import { setPlatform } from '../platform';
import { fakePlatform, reply, type FakeHttp } from '../platform/fake';
import type { Http, HttpClient, HttpRequest } from '../platform/http';
import { ApiClientBase, type ApiClientOptions, type HttpMethod } from './api_client_base';
import { ApiException } from './api_exception';
import { EXEMPT_PATHS } from './renewing_transport';

/** Reaches the protected request road the way operations do. */
class Probe extends ApiClientBase {
  app(path: string, { method = 'GET' as HttpMethod, body = undefined as unknown, seconds = 10 } = {}) {
    return this._request(method, this._uri(path), this._headers({ jsonBody: body !== undefined }), {
      seconds,
      body,
    });
  }
  exam(path: string) {
    return this._request('GET', this._examUri(path), this._examHeaders(), { seconds: 10 });
  }
  direct(path: string) {
    return this._request('GET', this._sinavDirectUri(path), this._sinavDirectHeaders(), { seconds: 10 });
  }
  streamed(path: string) {
    return this._request('GET', this._uri(path), this._headers(), { seconds: 10, renewable: false });
  }
}

/**
 * Built on setTimeout, so under fake timers the value arrives only once a test advances the clock
 * that far.
 */
const later = <T>(ms: number, value: T) => new Promise<T>((r) => setTimeout(() => r(value), ms));

/** Settles a promise into a plain record, so a rejection under fake timers is never left unhandled. */
function settle<T>(p: Promise<T>) {
  // The same record is returned at once and filled in later; while `done` is false the promise is
  // still pending.
  const out: { value?: T; error?: unknown; done: boolean } = { done: false };
  p.then(
    (v) => Object.assign(out, { value: v, done: true }),
    (e: unknown) => Object.assign(out, { error: e, done: true }),
  );
  return out;
}

let http: FakeHttp;

/** 401 unless the request carries the token "new". */
function acceptOnly(token: string, delayMs = 0) {
  http.handler = (r) => {
    // Compared when the request arrives, not after the delay, so a token renewed in between does
    // not turn a refusal into a success.
    const ok = r.headers['Authorization'] === `Bearer ${token}`;
    const answer = ok
      ? reply(200, { ok: true, path: new URL(r.url).pathname })
      : reply(401, { message: 'Oturum süresi doldu.' });
    return delayMs ? later(delayMs, answer) : answer;
  };
}

function client(options: ApiClientOptions = { token: 'old' }, renew?: () => Promise<string | null>) {
  const c = new Probe(options);
  // Without `renew` the callback is left as the constructor set it, which the test for a client
  // without one relies on.
  if (renew) c.onRenewSession = renew;
  return c;
}

beforeEach(() => {
  vi.useFakeTimers();
  const p = fakePlatform();
  http = p.http;
  setPlatform(p);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('shared renewal', () => {
  it('renews once for 20 requests refused together and resends each once with the new token', async () => {
    acceptOnly('new');
    const renew = vi.fn(() => later(100, 'new'));
    const c = client({ token: 'old' }, renew);
    // All 20 start with the old token before time moves. Their refusals arrive during the 100 ms
    // renewal, so the first one starts it and the others are handed the same pending promise.
    const results = Array.from({ length: 20 }, (_, i) => settle(c.app(`/api/v1/app/item/${i}`)));
    await vi.advanceTimersByTimeAsync(200);
    expect(renew).toHaveBeenCalledTimes(1);
    expect(results.map((r) => r.value?.['path'])).toEqual(results.map((_, i) => `/api/v1/app/item/${i}`));
    // 20 refused sends plus 20 resends.
    expect(http.requests).toHaveLength(40);
    for (let i = 0; i < 20; i++) {
      const path = `/api/v1/app/item/${i}`;
      const sent = http.requests.filter((r) => new URL(r.url).pathname === path);
      expect(sent.map((r) => r.headers['Authorization'])).toEqual(['Bearer old', 'Bearer new']);
    }
    expect(c.token).toBe('new');
    expect(c._renewal).toBeNull();
  });

  it('resends a request refused after the renewal ended without renewing again', async () => {
    const renew = vi.fn(() => later(50, 'new'));
    const c = client({ token: 'old' }, renew);
    http.handler = (r) => {
      // The quick request is refused at once and renewed by 50 ms. The slow refusal arrives at 500
      // ms, when the client's token is already "new" while the request carried "old", so that
      // token is reused without calling the callback.
      if (r.headers['Authorization'] === 'Bearer new') return reply(200, { ok: true });
      // The slow request's refusal comes long after the quick one's renewal has finished.
      return r.url.endsWith('/slow') ? later(500, reply(401)) : reply(401);
    };
    const slow = settle(c.app('/api/v1/app/slow'));
    const quick = settle(c.app('/api/v1/app/quick'));
    await vi.advanceTimersByTimeAsync(100);
    expect(quick.value).toEqual({ ok: true });
    expect(c._renewal).toBeNull();
    await vi.advanceTimersByTimeAsync(500);
    expect(slow.value).toEqual({ ok: true });
    expect(renew).toHaveBeenCalledTimes(1);
    expect(http.requests.map((r) => r.headers['Authorization'])).toEqual([
      'Bearer old',
      'Bearer old',
      'Bearer new',
      'Bearer new',
    ]);
  });

  it('renews the school exam calls of a session client, which go to the app API host', async () => {
    acceptOnly('new');
    const renew = vi.fn(async () => 'new');
    const result = settle(client({ token: 'old' }, renew).exam('/api/v1/app/exams/5/scan-pages'));
    await vi.advanceTimersByTimeAsync(0);
    expect(result.value).toEqual({ ok: true, path: '/api/v1/app/exams/5/scan-pages' });
    expect(renew).toHaveBeenCalledTimes(1);
  });
});

describe('requests that are never renewed', () => {
  // Shared check for a refused request: one send, no renewal, and the server's message in the
  // exception. The callback would deliver a working token, so a wrongly started renewal would show
  // up as a call and a second request. It expects an empty request list at the start.
  async function refusedWithoutRenewal(run: (renew: () => Promise<string>) => Promise<unknown>) {
    http.handler = () => reply(401, { message: 'Yetkisiz.' });
    const renew = vi.fn(async () => 'new');
    const result = settle(run(renew));
    await vi.advanceTimersByTimeAsync(0);
    expect(result.error).toBeInstanceOf(ApiException);
    expect(result.error).toMatchObject({ statusCode: 401, message: 'Yetkisiz.' });
    expect(renew).not.toHaveBeenCalled();
    expect(http.requests).toHaveLength(1);
  }

  it('has exactly the eleven sign-in, session, password and parent-device paths exempt', () => {
    // The cases below are generated from the set itself, so a removed path would just drop its own
    // case; this count is what notices it.
    expect(EXEMPT_PATHS.size).toBe(11);
  });

  it.each([...EXEMPT_PATHS])('exempt path %s', async (path) => {
    await refusedWithoutRenewal((renew) =>
      client({ token: 'old' }, renew).app(path, { method: 'POST', body: {} }),
    );
  });

  it('an exempt path with a query is still exempt', async () => {
    // Exemption is looked up by the parsed pathname, so the query plays no part.
    await refusedWithoutRenewal((renew) => client({ token: 'old' }, renew).app('/api/v1/app/logout?x=1'));
  });

  it('the exam service host', async () => {
    await refusedWithoutRenewal((renew) =>
      client({ token: 'old' }, renew).direct('/api/share-center/exams/3/publish'),
    );
  });

  // With no session token there is nothing to renew, and the check stops before it compares
  // headers.
  it.each([
    ['no token', {}],
    ['an empty token', { token: '' }],
  ])('a client with %s', async (_, options) => {
    await refusedWithoutRenewal((renew) => client(options, renew).app('/api/v1/app/alerts'));
  });

  it("the individual teacher's client, on the exam host and the app host", async () => {
    const teacher = { examBaseUrl: 'https://exam.school.test', examToken: 'identity', personalExam: true };
    await refusedWithoutRenewal((renew) => client(teacher, renew).exam('/api/personal/exams'));
    expect(http.requests[0].headers['Authorization']).toBe('Bearer identity');
    // The helper expects exactly one request, so the first call's entry has to go before the
    // second call.
    http.requests.length = 0;
    await refusedWithoutRenewal((renew) => client(teacher, renew).app('/api/v1/app/bootstrap'));
  });

  it('a client without a renewal callback', async () => {
    await refusedWithoutRenewal(() => client({ token: 'old' }).app('/api/v1/app/alerts'));
  });

  it('a request that cannot be sent twice', async () => {
    // No copy is made for such a request, so its 401 is returned as it came.
    await refusedWithoutRenewal((renew) => client({ token: 'old' }, renew).streamed('/api/v1/app/alerts'));
  });
});

describe('a token replaced while the request ran', () => {
  it('resends with the current token and starts no renewal', async () => {
    const renew = vi.fn(async () => 'new');
    const c = client({ token: 'first' }, renew);
    http.handler = (r) =>
      r.headers['Authorization'] === 'Bearer second' ? reply(200, { ok: true }) : later(10, reply(401));
    const result = settle(c.app('/api/v1/app/alerts'));
    // Replaced while the refusal is still 10 ms away. On the 401 the sent "Bearer first" no longer
    // matches the client's token, so the current one is used for the resend.
    c.token = 'second';
    await vi.advanceTimersByTimeAsync(10);
    expect(result.value).toEqual({ ok: true });
    expect(renew).not.toHaveBeenCalled();
    expect(http.requests.map((r) => r.headers['Authorization'])).toEqual(['Bearer first', 'Bearer second']);
  });
});

describe('a renewal that gives no token', () => {
  // Each case ends in null or an empty string, and either makes the transport return the first 401
  // instead of resending. An empty string is also not written to the client, so the old token
  // stays.
  it.each([
    ['fails', () => Promise.reject(new Error('ağ yok'))],
    ['gives nothing', () => Promise.resolve(null)],
    ['gives an empty text', () => Promise.resolve('')],
    [
      'throws at once',
      () => {
        // Thrown before any promise exists; the callback is called inside the renewal's own try
        // block, so this ends like a rejection.
        throw new Error('hazır değil');
      },
    ],
  ])('callback that %s: ApiException 401 with the server message, token unchanged', async (_, callback) => {
    http.handler = () => reply(401, { message: 'Oturumunuz sona erdi.', code: 'session_expired' });
    const c = client({ token: 'old' }, callback as () => Promise<string | null>);
    const result = settle(c.app('/api/v1/app/messages'));
    await vi.advanceTimersByTimeAsync(0);
    expect(result.error).toBeInstanceOf(ApiException);
    expect(result.error).toMatchObject({
      statusCode: 401,
      message: 'Oturumunuz sona erdi.',
      code: 'session_expired',
    });
    expect(c.token).toBe('old');
    // Holds even for the synchronous throw: the clean-up runs in a later microtask, after the
    // renewal was stored on the client, so no finished renewal is left to be handed out again.
    expect(c._renewal).toBeNull();
    expect(http.requests).toHaveLength(1);
  });
});

describe('the resend', () => {
  it('passes a second 401 on and never renews again for it', async () => {
    http.handler = () => reply(401, { message: 'Hâlâ yetkisiz.' });
    const renew = vi.fn(async () => 'new');
    const result = settle(client({ token: 'old' }, renew).app('/api/v1/app/duties'));
    await vi.advanceTimersByTimeAsync(0);
    expect(result.error).toMatchObject({ statusCode: 401, message: 'Hâlâ yetkisiz.' });
    expect(renew).toHaveBeenCalledTimes(1);
    // The reply to the resend is returned without looking at its status, which limits one
    // operation to two sends.
    expect(http.requests.map((r) => r.headers['Authorization'])).toEqual(['Bearer old', 'Bearer new']);
  });

  it.each(['POST', 'PATCH', 'DELETE'] as HttpMethod[])(
    '%s copy carries the same method, address, headers and body bytes',
    async (method) => {
      acceptOnly('new');
      // The non-ASCII letters take more than one byte in UTF-8, so the byte comparison below
      // covers more than plain ASCII text.
      const body = { title: 'Gezi', body: 'Yarın saat 9’da toplanıyoruz. İyi günler!', n: 1.5 };
      const result = settle(
        client({ token: 'old' }, async () => 'new').app('/api/v1/app/messages/send', { method, body }),
      );
      await vi.advanceTimersByTimeAsync(0);
      expect(result.value).toMatchObject({ ok: true });
      const [first, copy] = http.requests;
      expect(copy.method).toBe(method);
      expect(copy.url).toBe(first.url);
      expect(copy.headers).toEqual({ ...first.headers, Authorization: 'Bearer new' });
      // toEqual ignores key order, so the order is compared separately. It also shows that the new
      // token replaced the existing Authorization entry.
      expect(Object.keys(copy.headers)).toEqual(Object.keys(first.headers));
      expect(copy.body).toEqual(first.body);
      expect(new TextDecoder().decode(copy.body)).toBe(JSON.stringify(body));
    },
  );

  it('is copied before the first send, so a client that consumes the request cannot spoil it', async () => {
    const seen: HttpRequest[] = [];
    const consuming: HttpClient = {
      closed: false,
      close() {},
      async send(r) {
        // The snapshot copies headers and bytes because both are altered in place just below.
        seen.push({ ...r, headers: { ...r.headers }, body: r.body?.slice() });
        const auth = r.headers['Authorization'];
        // Wipes the very buffer that was sent. A resend sharing that buffer or the headers object
        // would carry zeros and the extra header.
        r.body?.fill(0);
        r.headers['X-Consumed'] = 'yes';
        return auth === 'Bearer new' ? reply(200, { ok: true }) : reply(401);
      },
    };
    const port: Http = { client: () => consuming };
    setPlatform(fakePlatform({ http: port as FakeHttp }));
    const result = settle(
      client({ token: 'old' }, async () => 'new').app('/api/v1/app/x', { method: 'POST', body: { a: 'ç' } }),
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(result.value).toEqual({ ok: true });
    expect(new TextDecoder().decode(seen[1].body)).toBe('{"a":"ç"}');
    expect(seen[1].headers['X-Consumed']).toBeUndefined();
  });
});

describe('time-out over the whole road', () => {
  // The deadline rejects the operation at 5 s while the renewal goes on to 8 s and stores its
  // token. By then 5000 - 8000 leaves nothing of the budget, so the transport throws instead of
  // resending.
  it('a renewal slower than the time-out fails the operation with a time-out; later requests use its token', async () => {
    acceptOnly('new');
    const renew = vi.fn(() => later(8000, 'new'));
    const c = client({ token: 'old' }, renew);
    const first = settle(c.app('/api/v1/app/messages', { seconds: 5 }));
    await vi.advanceTimersByTimeAsync(5000);
    expect(first.done).toBe(true);
    expect(first.error).not.toBeInstanceOf(ApiException);
    expect(failureKind(first.error)).toBe('timeout');
    expect((first.error as Error).message).toBe('İstek 5 saniyede yanıtlanmadı.');
    expect(c._renewal).not.toBeNull();

    await vi.advanceTimersByTimeAsync(3000);
    expect(c.token).toBe('new');
    expect(c._renewal).toBeNull();
    // The operation that gave up is not resent behind the caller's back.
    expect(http.requests).toHaveLength(1);

    const next = settle(c.app('/api/v1/app/messages'));
    await vi.advanceTimersByTimeAsync(0);
    expect(next.value).toMatchObject({ ok: true });
    expect(http.requests[1].headers['Authorization']).toBe('Bearer new');
    expect(renew).toHaveBeenCalledTimes(1);
  });

  it('counts the first send, the renewal and the resend together', async () => {
    acceptOnly('new', 2000);
    const c = client({ token: 'old' }, () => later(1000, 'new'));
    // The refusal takes 2 s and the renewal 1 s, so the resend starts at 3 s with 1 s left, but
    // its answer needs 2 s.
    const slow = settle(c.app('/api/v1/app/alerts', { seconds: 4 }));
    await vi.advanceTimersByTimeAsync(3000);
    // The resend has only what is left of the four seconds.
    expect(http.requests[1].timeoutMs).toBe(1000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(failureKind(slow.error)).toBe('timeout');
    // The message names the whole four-second budget, not the one second given to the resend.
    expect((slow.error as Error).message).toBe('İstek 4 saniyede yanıtlanmadı.');
  });

  it('gives the reply when the whole road fits', async () => {
    acceptOnly('new', 1000);
    const c = client({ token: 'old' }, () => later(1000, 'new'));
    const result = settle(c.app('/api/v1/app/alerts', { seconds: 4 }));
    // 1 s for the refusal, 1 s for the renewal and 1 s for the resend end at 3 s, inside the
    // four-second limit.
    await vi.advanceTimersByTimeAsync(3000);
    expect(result.value).toMatchObject({ ok: true });
  });

  it('a time-out of the first send is the platform time-out, not ApiException', async () => {
    http.handler = () => later(60_000, reply(200));
    const result = settle(client().app('/api/v1/app/health', { seconds: 8 }));
    await vi.advanceTimersByTimeAsync(8000);
    expect(failureKind(result.error)).toBe('timeout');
    // Lets the 60 s answer arrive within the test; the operation has already been rejected, so the
    // late reply changes nothing.
    await vi.advanceTimersByTimeAsync(60_000);
  });
});
