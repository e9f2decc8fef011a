/*
 * Runs `FetchHttpClient` over real sockets against a loopback server, so bodies, time-outs and
 * dropped connections come from the network stack and not from a mock. One server serves the whole
 * suite, and the request path picks how it behaves. `base` is filled in before the first test, and
 * expected failures are compared by name through `failureName`.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttpClient, isHttpFailure } from './http';

let server: http.Server;
let base = '';

beforeAll(async () => {
  server = http.createServer((req, res) => {
    if (req.url === '/slow') {
      // 2000 ms lies beyond the 300 ms time-out of one test and within the 5000 ms of the close
      // test, so there only `close` can end the request early.
      setTimeout(() => res.end('late'), 2000);
      return;
    }
    if (req.url === '/cut') {
      // Promises 100 bytes, sends 5, then drops the connection.
      res.writeHead(200, { 'content-length': '100' });
      res.write('hello');
      // The pause lets the head and the first bytes go out first. A connection lost before the
      // head would be sorted as a connect failure, not as a body cut short.
      setTimeout(() => res.socket?.destroy(), 20);
      return;
    }
    if (req.url === '/bytes') {
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'X-Custom': 'Value' });
      res.end(Buffer.from([0x7b, 0xff, 0xfe, 0x00, 0xc3, 0x28, 0x7d]));
      return;
    }
    if (req.url === '/echo') {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        res.writeHead(201, { 'content-type': 'application/json' });
        res.end(
          JSON.stringify({
            method: req.method,
            auth: req.headers.authorization,
            body: Buffer.concat(chunks).toString('hex'),
          }),
        );
      });
      return;
    }
    res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, so the address is known only once listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections to end, so these are cut first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

async function failureName(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    expect(isHttpFailure(e)).toBe(true);
    return (e as Error).name;
  }
  // Stands outside the `try`, or the `catch` would swallow it when the promise resolves.
  throw new Error('expected a failure');
}

describe('FetchHttpClient against a real server', () => {
  it('gives the body bytes intact, invalid UTF-8 included, with lower-cased header names', async () => {
    const r = await new FetchHttpClient().send({
      method: 'GET',
      url: `${base}/bytes`,
      headers: {},
      timeoutMs: 5000,
    });
    expect(r.status).toBe(200);
    // 0xff and 0xfe never occur in UTF-8 and 0xc3 0x28 is a broken pair, so a detour through text
    // would change them.
    expect([...r.body]).toEqual([0x7b, 0xff, 0xfe, 0x00, 0xc3, 0x28, 0x7d]);
    expect(r.headers['x-custom']).toBe('Value');
  });

  it('sends method, headers and body bytes', async () => {
    const r = await new FetchHttpClient().send({
      method: 'POST',
      url: `${base}/echo`,
      headers: { Authorization: 'Bearer t1', 'Content-Type': 'application/json' },
      body: new Uint8Array([1, 2, 255]),
      timeoutMs: 5000,
    });
    expect(r.status).toBe(201);
    expect(JSON.parse(new TextDecoder().decode(r.body))).toEqual({
      method: 'POST',
      auth: 'Bearer t1',
      body: '0102ff',
    });
  });

  it.each([
    ['a slow reply', '/slow', 'HttpTimeout'],
    ['a reply cut mid-body', '/cut', 'HttpClientFailure'],
  ])('%s fails as %s', async (_label, path, name) => {
    const client = new FetchHttpClient();
    expect(
      await failureName(client.send({ method: 'GET', url: `${base}${path}`, headers: {}, timeoutMs: 300 })),
    ).toBe(name);
  });

  it('a refused port is a socket failure', async () => {
    const probe = http.createServer();
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
    const port = (probe.address() as AddressInfo).port;
    // The port was free a moment ago and now has no listener, so connecting is refused.
    await new Promise((r) => probe.close(r));
    const p = new FetchHttpClient().send({
      method: 'GET',
      url: `http://127.0.0.1:${port}/`,
      headers: {},
      timeoutMs: 3000,
    });
    expect(await failureName(p)).toBe('SocketFailure');
  });

  it('a closed client fails at once, also for requests in flight', async () => {
    const client = new FetchHttpClient();
    // `send` runs up to its fetch call before returning, so its controller is already registered
    // when `close` aborts them.
    const inFlight = client.send({ method: 'GET', url: `${base}/slow`, headers: {}, timeoutMs: 5000 });
    client.close();
    expect(await failureName(inFlight)).toBe('HttpClientFailure');
    const started = Date.now();
    expect(
      await failureName(client.send({ method: 'GET', url: `${base}/bytes`, headers: {}, timeoutMs: 5000 })),
    ).toBe('HttpClientFailure');
    expect(Date.now() - started).toBeLessThan(100);
  });
});
