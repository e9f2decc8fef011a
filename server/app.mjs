// The local stand-in for the app API, exam and portal hosts: one Node process on loopback.
// It answers all three on one port; a request belongs to a host by its path, and the Host header
// it arrived with is recorded. Data lives in memory. Not a product: no persistence, no real auth.

import http from 'node:http';
import { createFixture } from './fixture.mjs';

const HOSTS = [
  { name: 'portal', prefixes: ['/api/v1/portal/'] },
  { name: 'exam', prefixes: ['/api/personal/', '/api/share-center/', '/api/shared-analyses'] },
  { name: 'api', prefixes: ['/api/v1/app/'] },
];

export function hostOfPath(path) {
  for (const h of HOSTS) if (h.prefixes.some((p) => path.startsWith(p))) return h.name;
  return null;
}

function allowedOrigin(origin) {
  if (!origin) return null;
  try {
    const u = new URL(origin);
    return ['localhost', '127.0.0.1', '[::1]'].includes(u.hostname) || u.hostname.endsWith('.localhost')
      ? origin
      : null;
  } catch {
    return null;
  }
}

/**
 * @typedef {{ method: string, path: string, query: URLSearchParams, headers: http.IncomingHttpHeaders,
 *   body: any, rawBody: Buffer, host: string | null, bearer: string }} StandInRequest
 * @typedef {{ status?: number, json?: any, raw?: Buffer | string, headers?: Record<string, string> }} StandInReply
 * @typedef {(req: StandInRequest, ctx: StandInContext) => StandInReply | Promise<StandInReply>} Handler
 * @typedef {{ state: any, log: (line: string) => void, options: any }} StandInContext
 */

export class Router {
  constructor() {
    /** @type {{ method: string, pattern: RegExp, keys: string[], handler: Handler }[]} */
    this.routes = [];
  }

  /** Adds a route; `path` may hold `:name` segments. */
  on(method, path, handler) {
    const keys = [];
    const pattern = new RegExp(
      '^' +
        path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/:(\w+)/g, (_, k) => {
          keys.push(k);
          return '([^/]+)';
        }) +
        '$',
    );
    this.routes.push({ method, pattern, keys, handler });
    return this;
  }

  match(method, path) {
    for (const r of this.routes) {
      if (r.method !== method) continue;
      const m = r.pattern.exec(path);
      if (m) {
        const params = {};
        r.keys.forEach((k, i) => (params[k] = decodeURIComponent(m[i + 1])));
        return { handler: r.handler, params };
      }
    }
    return null;
  }
}

/** Route modules: each exports `register(router)`. Later areas add theirs here. */
import * as health from './routes/health.mjs';
import * as session from './routes/session.mjs';
import * as portalWebLogin from './routes/portal_web_login.mjs';
import * as home from './routes/home.mjs';
import * as bus from './routes/bus.mjs';
import * as messages from './routes/messages.mjs';
import * as driverTrip from './routes/driver_trip.mjs';
import * as plates from './routes/plates.mjs';
import * as family from './routes/family.mjs';
import * as exams from './routes/exams.mjs';
import * as examScans from './routes/exam_scans.mjs';
import * as personal from './routes/personal.mjs';
import * as fleet from './routes/fleet.mjs';
import * as childMap from './routes/child_map.mjs';
const routeModules = [
  health,
  session,
  portalWebLogin,
  home,
  bus,
  messages,
  driverTrip,
  plates,
  family,
  exams,
  personal,
  fleet,
  examScans,
  childMap,
];

export function createStandIn(options = {}) {
  const opts = { tokenTtlMs: 15 * 60_000, quiet: false, ...options };
  const router = new Router();
  for (const m of routeModules) m.register(router);
  // Each route module may bring its own demo data (`fixture()`), merged into the one state.
  const freshState = () => {
    const state = createFixture();
    for (const m of routeModules) if (m.fixture) Object.assign(state, m.fixture());
    return state;
  };
  const ctx = {
    state: freshState(),
    options: opts,
    log: (line) => {
      if (!opts.quiet) console.log(`[stand-in] ${line}`);
    },
  };
  /** @type {{ at: string, method: string, host: string | null, path: string, query: string, status: number, body: any, headers: Record<string,string> }[]} */
  const requestLog = [];

  const server = http.createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const path = url.pathname;
    // "Offline": every request but the controls' own loses its connection, as with no network.
    if (!path.startsWith('/__') && Date.now() < (ctx.state.offlineUntil ?? 0)) {
      req.socket.destroy();
      return;
    }
    const origin = allowedOrigin(req.headers.origin);
    const baseHeaders = {
      'cache-control': 'no-store',
      ...(origin
        ? {
            'access-control-allow-origin': origin,
            vary: 'Origin',
            'access-control-allow-headers': 'Authorization, Content-Type, Accept, X-Requested-With',
            'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
            'access-control-max-age': '600',
          }
        : {}),
    };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, baseHeaders).end();
      return;
    }
    const chunks = [];
    for await (const c of req) chunks.push(c);
    const rawBody = Buffer.concat(chunks);

    // Controls for tests and for trying the app: the request log, a reset, and fixture edits.
    if (path.startsWith('/__')) {
      return control(path, req.method ?? 'GET', rawBody, res, baseHeaders);
    }

    let body = null;
    if (rawBody.length > 0) {
      try {
        body = JSON.parse(rawBody.toString('utf8'));
      } catch {
        body = null;
      }
    }
    const auth = String(req.headers.authorization ?? '');
    const sreq = {
      method: req.method ?? 'GET',
      path,
      query: url.searchParams,
      headers: req.headers,
      body,
      rawBody,
      host: String(req.headers.host ?? '').split(':')[0] || null,
      bearer: auth.startsWith('Bearer ') ? auth.slice(7) : '',
    };
    const expectedHost = hostOfPath(path);
    const hostName = sreq.host?.split('.')[0];
    let reply;
    const found = router.match(sreq.method, path);
    if (
      !found ||
      (expectedHost && hostName && hostName !== expectedHost && sreq.host?.endsWith('.localhost'))
    ) {
      reply = { status: 404, json: { ok: false, message: 'Kaynak bulunamadı.' } };
    } else {
      try {
        reply = await found.handler({ ...sreq, params: found.params }, ctx);
      } catch (e) {
        ctx.log(`error in ${sreq.method} ${path}: ${e?.stack ?? e}`);
        reply = { status: 500, json: { ok: false, message: 'Sunucu hatası.' } };
      }
    }
    const status = reply.status ?? 200;
    requestLog.push({
      at: new Date().toISOString(),
      method: sreq.method,
      host: sreq.host,
      path,
      query: url.search,
      status,
      body,
      headers: Object.fromEntries(Object.entries(req.headers).map(([k, v]) => [k, String(v)])),
    });
    if (reply.raw !== undefined) {
      res.writeHead(status, { 'content-type': 'application/octet-stream', ...baseHeaders, ...reply.headers });
      res.end(reply.raw);
      return;
    }
    res.writeHead(status, {
      'content-type': 'application/json; charset=utf-8',
      ...baseHeaders,
      ...reply.headers,
    });
    res.end(JSON.stringify(reply.json ?? {}));
  });

  function control(path, method, rawBody, res, headers) {
    const send = (status, json) => {
      res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', ...headers });
      res.end(JSON.stringify(json));
    };
    if (path === '/__log' && method === 'GET') return send(200, { requests: requestLog });
    if (path === '/__reset' && method === 'POST') {
      requestLog.length = 0;
      ctx.state = freshState();
      return send(200, { ok: true });
    }
    if (path === '/__state' && method === 'GET') return send(200, ctx.state);
    if (path === '/__control' && method === 'POST') {
      let cmd;
      try {
        cmd = JSON.parse(rawBody.toString('utf8') || '{}');
      } catch {
        return send(400, { ok: false });
      }
      const handler = controls[cmd.action];
      if (!handler) return send(404, { ok: false, message: `unknown action ${cmd.action}` });
      return send(200, { ok: true, result: handler(ctx, cmd) ?? null });
    }
    return send(404, { ok: false });
  }

  /** Test controls by name; route modules may add theirs. */
  const controls = {
    setOption: (c, cmd) => {
      c.options[cmd.name] = cmd.value;
    },
    /**
     * Plays a lost network: {"seconds": 60} refuses every app request for that long (the connection
     * is dropped unanswered); the /__ controls still answer, and {"seconds": 0} ends it at once.
     */
    offline: (c, cmd) => {
      const seconds = Number(cmd.seconds ?? 60);
      const ms = Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : 0;
      c.state.offlineUntil = ms > 0 ? Date.now() + ms : 0;
      c.log(ms > 0 ? `offline for ${ms / 1000} s` : 'online again');
      return { offline_until: ms > 0 ? new Date(c.state.offlineUntil).toISOString() : null };
    },
  };
  for (const m of routeModules) if (m.controls) Object.assign(controls, m.controls);

  return {
    server,
    ctx,
    requestLog,
    listen(port = 0, host = '127.0.0.1') {
      return new Promise((resolve) => server.listen(port, host, () => resolve(server.address().port)));
    },
    close() {
      return new Promise((resolve) => {
        server.closeAllConnections?.();
        server.close(() => resolve());
      });
    },
  };
}
