/*
 * Tests which headers an image address may receive, and the loader that fetches images and hands
 * out blob addresses. The header rule is checked on plain addresses first. Two loopback servers
 * then show which requests really carry the token, and a fake HTTP client at the end checks
 * caching and the release of addresses. The groups share the mutable host settings, so the one
 * that changes the app host puts it back when it ends.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

const hosts = vi.hoisted(() => ({ app: 'https://api.school.test', exam: 'https://exam.school.test' }));
// The getters make each read of config see the current host. Plain properties would keep the
// values from import time, before the loopback ports are known.
vi.mock('../config', () => ({
  config: {
    get appApiUrl() {
      return hosts.app;
    },
    get examApiUrl() {
      return hosts.exam;
    },
  },
}));

import { setPlatform } from '../platform';
import { fakePlatform, reply, type FakePlatform } from '../platform/fake';
import { fetchHttp } from '../platform/http';
import { ApiClient } from './api_client';
import { AuthorisedImages, imageHeadersFor } from './authorised_images';

const API = 'https://api.school.test';
const EXAM = 'https://exam.school.test';

describe('imageHeadersFor', () => {
  beforeEach(() => setPlatform(fakePlatform()));
  // Clients are made by functions because the table below is built while tests are collected,
  // before the hook has set a platform for the constructor to use.
  const school = () => new ApiClient({ token: 'tok' });
  const personal = () =>
    new ApiClient({ token: null, examBaseUrl: EXAM, examToken: 'identity', personalExam: true });

  // Headers go out only when scheme, host and port all match. The look-alike begins with the full
  // text of the real address, so a mere prefix comparison would let it through. A relative, data
  // or unreadable address gets an empty set instead of an error.
  it.each<[string, () => ApiClient, string, Record<string, string>]>([
    [
      'the app API host',
      school,
      `${API}/api/v1/app/exams/4/scan-image?page=1`,
      { Accept: 'application/json', Authorization: 'Bearer tok' },
    ],
    ['another host', school, 'https://cdn.elsewhere.test/p.png', {}],
    ['a look-alike host', school, 'https://api.school.test.evil.test/p.png', {}],
    ['the same host over http', school, 'http://api.school.test/p.png', {}],
    ['the same host on another port', school, 'https://api.school.test:8443/p.png', {}],
    ['a relative address', school, '/api/v1/app/exams/4/scan-image', {}],
    ['a data address', school, 'data:image/png;base64,AAAA', {}],
    ['not an address', school, 'not a url', {}],
    [
      'the exam base of a personal client',
      personal,
      `${EXAM}/img/1.jpg`,
      { Accept: 'application/json', Authorization: 'Bearer identity' },
    ],
    ['another host for a personal client', personal, 'https://cdn.elsewhere.test/1.jpg', {}],
  ])('%s', (_, make, address, expected) => {
    expect(imageHeadersFor(address, make().examImageHeaders)).toEqual(expected);
  });

  // Ties the address builder to the header rule: if the built address left the client's own host,
  // scanned pages would be requested without a token.
  it('the built page image address gets the exam image headers', () => {
    const client = school();
    expect(
      imageHeadersFor(
        client.examScanImageUrl({ examId: '4', studentId: 's', page: 1 }),
        client.examImageHeaders,
      ),
    ).toEqual(client.examImageHeaders);
  });
});

const PNG = new Uint8Array([137, 80, 78, 71]);

describe('the authorised image loader on a real connection', () => {
  // Two origins on loopback: the app's own host and a stranger (another port is another origin).
  const seen: { host: 'own' | 'foreign'; path: string; auth: string | undefined }[] = [];
  let own: http.Server;
  let foreign: http.Server;
  let ownBase = '';
  let foreignBase = '';
  // Both servers run the same handler and differ only in the label they record, so the log shows
  // which host received which token.
  const serve = (host: 'own' | 'foreign') =>
    http.createServer((req, res) => {
      seen.push({ host, path: req.url ?? '', auth: req.headers.authorization });
      // foreignBase is read when the request arrives, so it may be filled in after this handler is
      // created.
      if (req.url === '/moved') {
        res.writeHead(302, { location: `${foreignBase}/catch` }).end();
        return;
      }
      if (req.url === '/page.html') {
        res.writeHead(200, { 'content-type': 'text/html' }).end('<script>alert(1)</script>');
        return;
      }
      res.writeHead(200, { 'content-type': 'image/png' }).end(Buffer.from(PNG));
    });
  const listen = async (s: http.Server) => {
    await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
    return `http://127.0.0.1:${(s.address() as AddressInfo).port}`;
  };
  let p: FakePlatform;

  beforeAll(async () => {
    own = serve('own');
    foreign = serve('foreign');
    ownBase = await listen(own);
    foreignBase = await listen(foreign);
  });
  afterAll(async () => {
    // The next group builds its addresses on the original host, which must be back for them to
    // count as the app's own.
    hosts.app = API;
    for (const s of [own, foreign]) {
      s.closeAllConnections();
      await new Promise((r) => s.close(r));
    }
  });
  // Only HTTP is real here; blob addresses still come from the fake platform, whose live set the
  // tests count.
  beforeEach(() => {
    seen.length = 0;
    hosts.app = ownBase;
    p = fakePlatform({ http: fetchHttp as FakePlatform['http'] });
    setPlatform(p);
  });

  // The callback gives the token whatever the address, so withholding it from a foreign host is
  // left to the loader.
  const loader = () =>
    new AuthorisedImages({ headers: () => ({ Authorization: 'Bearer oturum-1' }), timeoutMs: 5000 });

  it('sends the token to its own host and shows the picture from a blob address', async () => {
    const images = loader();
    const url = await images.load(`${ownBase}/photo`);
    expect(url).toMatch(/^blob:/);
    expect(seen).toEqual([{ host: 'own', path: '/photo', auth: 'Bearer oturum-1' }]);
    images.close();
  });

  // A single entry in the log proves that the redirect was not followed: a second request would
  // have appeared under "foreign".
  it('refuses a redirect: nothing shown, and the token never reaches where it pointed', async () => {
    const images = loader();
    expect(await images.load(`${ownBase}/moved`)).toBeNull();
    expect(seen).toEqual([{ host: 'own', path: '/moved', auth: 'Bearer oturum-1' }]);
    expect(p.objectUrls.live.size).toBe(0);
    images.close();
  });

  // The other port makes this a different origin, so the header is left out, yet the picture
  // itself still loads.
  it('loads a picture of a foreign host without the token', async () => {
    const images = loader();
    expect(await images.load(`${foreignBase}/p.png`)).toMatch(/^blob:/);
    expect(seen).toEqual([{ host: 'foreign', path: '/p.png', auth: undefined }]);
    images.close();
  });

  // The status is 200, so the content type is what rules this answer out, before any blob address
  // is made.
  it('makes no address for an answer that is no picture', async () => {
    const images = loader();
    expect(await images.load(`${ownBase}/page.html`)).toBeNull();
    expect(p.objectUrls.live.size).toBe(0);
    images.close();
  });
});

describe('the authorised image loader', () => {
  let p: FakePlatform;
  beforeEach(() => {
    p = fakePlatform();
    setPlatform(p);
  });
  const address = (n: number) => `${API}/img/${n}`;

  // peek tells three states apart: undefined for an address not asked for, null while it loads,
  // and then the blob address. Loading address 1 twice sends one request. Address 2 goes out with
  // "Bearer b", as the token changed in between. After clear, address 1 is unknown again, so
  // loading it makes the third request.
  it('asks once per address, reads the headers at each request, and clear releases every address', async () => {
    let token = 'a';
    p.http.handler = () => reply(200, PNG, { 'content-type': 'image/png' });
    const images = new AuthorisedImages({
      headers: () => ({ Authorization: `Bearer ${token}` }),
      timeoutMs: 1000,
    });
    expect(images.peek(address(1))).toBeUndefined();
    const first = images.load(address(1));
    expect(images.peek(address(1))).toBeNull();
    expect(await first).toBe(await images.load(address(1)));
    expect(images.peek(address(1))).toBe(await first);
    token = 'b';
    await images.load(address(2));
    expect(p.http.requests.map((r) => [r.headers.Authorization, r.redirect])).toEqual([
      ['Bearer a', 'refuse'],
      ['Bearer b', 'refuse'],
    ]);
    expect(p.objectUrls.live.size).toBe(2);
    images.clear();
    expect(p.objectUrls.live.size).toBe(0);
    expect(images.peek(address(1))).toBeUndefined();
    await images.load(address(1));
    expect(p.http.requests).toHaveLength(3);
    images.close();
    expect(p.objectUrls.live.size).toBe(0);
  });

  it('an answer that lands after clear or close leaves no address behind', async () => {
    let answer: (r: ReturnType<typeof reply>) => void = () => {};
    // The promise stays open until the test calls answer, which lets clear run while the request
    // is still in flight.
    p.http.handler = () => new Promise((r) => (answer = r));
    const images = new AuthorisedImages({ headers: () => ({}), timeoutMs: 1000 });
    const late = images.load(address(1));
    // Gives the load a turn to reach the handler; until then answer is still the empty function
    // and calling it would do nothing.
    await Promise.resolve();
    images.clear();
    answer(reply(200, PNG, { 'content-type': 'image/png' }));
    expect(await late).toBeNull();
    expect(images.peek(address(1))).toBeUndefined();
    expect(p.objectUrls.live.size).toBe(0);
    images.close();
    // A closed loader gives null without sending, so the count stays at the one earlier request.
    expect(await images.load(address(3))).toBeNull();
    expect(p.http.requests).toHaveLength(1);
  });
});
