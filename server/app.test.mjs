import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStandIn } from './app.mjs';

let standIn;
/**
 * Filled in beforeAll, because port 0 lets the system choose and the number is known only once
 * listen resolves.
 */
let base = '';

beforeAll(async () => {
  standIn = createStandIn({ quiet: true });
  base = `http://127.0.0.1:${await standIn.listen(0)}`;
});
afterAll(() => standIn.close());

const offline = (body) =>
  fetch(`${base}/__control`, { method: 'POST', body: JSON.stringify({ action: 'offline', ...body }) });

describe('stand-in server', () => {
  it('answers preflights for the app origin with Authorization and Content-Type allowed', async () => {
    const r = await fetch(`${base}/api/v1/app/health`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(r.status).toBe(204);
    expect(r.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(r.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    expect(r.headers.get('access-control-allow-headers')).toMatch(/Content-Type/);
  });

  it('gives no CORS grant to a foreign origin', async () => {
    const r = await fetch(`${base}/api/v1/app/health`, { headers: { origin: 'https://evil.example' } });
    expect(r.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('logs requests, and resets the log', async () => {
    await fetch(`${base}/api/v1/app/health?x=1`);
    // Earlier tests have logged requests too, so only the last entry is checked. Reading the log
    // adds no entry, since /__ paths are answered before anything is logged.
    const log = await (await fetch(`${base}/__log`)).json();
    expect(log.requests.at(-1)).toMatchObject({
      method: 'GET',
      path: '/api/v1/app/health',
      query: '?x=1',
      status: 200,
    });
    await fetch(`${base}/__reset`, { method: 'POST' });
    expect((await (await fetch(`${base}/__log`)).json()).requests).toEqual([]);
  });

  it('unknown paths are 404 with a Turkish message', async () => {
    const r = await fetch(`${base}/api/v1/app/nope`);
    expect(r.status).toBe(404);
    expect((await r.json()).message).toBe('Kaynak bulunamadı.');
  });

  it('drops every app request while offline, keeps its controls, and comes back by itself', async () => {
    const r = await (await offline({ seconds: 0.3 })).json();
    expect(Date.parse(r.result.offline_until)).toBeGreaterThan(Date.now());
    // fetch rejects with a TypeError when the socket closes without a response; an HTTP error
    // status would resolve instead.
    await expect(fetch(`${base}/api/v1/app/health`)).rejects.toThrow(TypeError);
    // A preflight is dropped as well, because the server checks for offline before it answers
    // OPTIONS.
    await expect(
      fetch(`${base}/api/v1/app/health`, { method: 'OPTIONS', headers: { origin: 'http://localhost:5173' } }),
    ).rejects.toThrow(TypeError);
    expect((await fetch(`${base}/__log`)).status).toBe(200);
    // 400 ms outlasts the 300 ms offline window set above.
    await new Promise((done) => setTimeout(done, 400));
    expect((await fetch(`${base}/api/v1/app/health`)).status).toBe(200);
  });

  // A null second entry selects the reset, which ends the outage by replacing the whole state that
  // holds its end time.
  it.each([
    ['seconds 0', () => ({ seconds: 0 })],
    ['a reset', null],
  ])('comes back online at once with %s', async (_name, again) => {
    await offline({ seconds: 60 });
    await expect(fetch(`${base}/api/v1/app/health`)).rejects.toThrow(TypeError);
    if (again) expect((await (await offline(again())).json()).result).toEqual({ offline_until: null });
    else await fetch(`${base}/__reset`, { method: 'POST' });
    expect((await fetch(`${base}/api/v1/app/health`)).status).toBe(200);
  });
});
