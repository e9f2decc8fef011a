// Shared set-up of the stand-in's route tests: one server per test file, reset before each test.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { createStandIn } from './app.mjs';
import { DEMO_PASSWORD } from './fixture.mjs';

/**
 * Registers Vitest hooks, so it has to be called at file or describe level, not inside a test. The
 * returned helpers work once beforeAll has filled in base.
 */
export function standInForTests({ onReset } = {}) {
  let standIn;
  let base = '';
  beforeAll(async () => {
    standIn = createStandIn({ quiet: true });
    // Port 0 lets the system pick a free port, so test files running side by side do not collide.
    base = `http://127.0.0.1:${await standIn.listen(0)}`;
  });
  afterAll(() => standIn.close());
  beforeEach(async () => {
    await fetch(`${base}/__reset`, { method: 'POST' });
    // Runs after the reset, so what a test file sets up here is not wiped by it.
    onReset?.(standIn);
  });

  async function call(method, path, body, token) {
    const r = await fetch(base + path, {
      method,
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // The body is parsed whatever the status, so an answer that is not JSON makes the call reject
    // instead of returning its status.
    return { status: r.status, json: await r.json() };
  }
  const get = (path, token) => call('GET', path, undefined, token);
  const post = (path, body, token) => call('POST', path, body, token);
  const control = async (action, args = {}) => (await post('/__control', { action, ...args })).json.result;

  /** A session token of a demo user. */
  async function signIn(username, deviceId = 'mob-1') {
    const r = await post('/api/v1/app/login', {
      school_code: 'DEMO',
      username,
      password: DEMO_PASSWORD,
      device_id: deviceId,
      device_name: 'Tesmirano Android',
    });
    return r.json.token;
  }

  /** A portal identity token of a demo user. */
  async function identityOf(username) {
    const r = await post('/api/v1/portal/mobile-exchange', {
      school_code: 'DEMO',
      service_token: await signIn(username),
    });
    return r.json.token;
  }

  // standIn is handed out as a function because the variable is still undefined when this object
  // is made.
  return { call, get, post, control, signIn, identityOf, standIn: () => standIn };
}
