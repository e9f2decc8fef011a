// The home page's server side on the stand-in: the alerts of the 10-second poll (its messages and
// duties are in messages.mjs), the exam reports shared with students and parents, the app update
// offer, and the portal's list of web modules with the one-time address that opens one.

import { randomBytes } from 'node:crypto';
import { identityOf, sessionExpired, sessionOf } from './session.mjs';

const text = (v) => (v === undefined || v === null ? '' : typeof v === 'string' ? v : String(v));
const noIdentity = () => ({ status: 401, json: { ok: false, error: 'Tesmirano kimliği doğrulanamadı.' } });

/** Drops the stand-in's own bookkeeping fields from a record. */
function visible(record, ...hidden) {
  const copy = { ...record };
  for (const key of hidden) delete copy[key];
  return copy;
}

function alerts(req, ctx) {
  const session = sessionOf(req, ctx);
  if (!session) return sessionExpired();
  const role = session.user.role_code;
  const list = ctx.state.alerts
    .filter((a) => !a.roles || a.roles.includes(role))
    .map((a) => visible(a, 'roles', 'rolled'));
  return { json: { ok: true, alerts: list } };
}

/** The students whose reports a user may read: a student their own, a parent their children's. */
function reportStudents(user) {
  if (user.role_code === 'student') return user.student_id ? [user.student_id] : [];
  if (user.role_code === 'parent') return user.children ?? [];
  return [];
}

function sharedAnalyses(req, ctx) {
  const session = sessionOf(req, ctx);
  if (!session) return sessionExpired();
  const students = reportStudents(session.user);
  // A published report reaches a student or a parent only through their own copy of it.
  const reports = ctx.state.sharedReports
    .filter((r) => students.includes(r.student_id))
    .flatMap((r) => {
      if (!r.copies) return [r];
      const copy = r.copies[session.user.role_code === 'parent' ? 'parent' : 'student'];
      return copy ? [{ ...visible(r, 'copies'), status: copy.read ? 'read' : 'new' }] : [];
    });
  return { json: { ok: true, reports } };
}

function update(req, ctx) {
  if (!sessionOf(req, ctx)) return sessionExpired();
  return { json: { ok: true, ...ctx.state.update } };
}

function mobileModules(req, ctx) {
  const user = identityOf(req, ctx);
  if (!user) return noIdentity();
  return { json: { ok: true, modules: ctx.state.portalModules[user.id] ?? [] } };
}

/**
 * A one-time address on a sub-domain of the portal host the request came to, which is what the
 * app accepts as the portal's own.
 */
function mobileOpen(req, ctx) {
  const user = identityOf(req, ctx);
  if (!user) return noIdentity();
  const code = text(req.body?.module).trim();
  const granted = (ctx.state.portalModules[user.id] ?? []).find((m) => m.module === code);
  if (!granted) {
    return { status: 403, json: { ok: false, error: 'Bu modül için yetkiniz bulunmuyor.' } };
  }
  const host = req.host && req.host !== '127.0.0.1' ? req.host : 'portal.localhost';
  const ticket = randomBytes(12).toString('hex');
  ctx.state.moduleOpenings ??= [];
  ctx.state.moduleOpenings.push({ at: new Date().toISOString(), userId: user.id, module: code, ticket });
  return {
    json: { ok: true, url: `https://${code}.${host}/mobil-giris?bilet=${ticket}` },
  };
}

export function register(router) {
  router.on('GET', '/api/v1/app/alerts', alerts);
  router.on('GET', '/api/shared-analyses', sharedAnalyses);
  router.on('GET', '/api/v1/app/update', update);
  router.on('GET', '/api/v1/portal/mobile-modules', mobileModules);
  router.on('POST', '/api/v1/portal/mobile-open', mobileOpen);
}

let alertNumber = 0;
let rollNumber = 0;

/** Test controls (POST /__control with {"action": name, ...}). */
export const controls = {
  /**
   * Adds an active alert: {"alert": {title, message, level, vehicle_id, period, ...}, "roles": [...]}.
   * Without roles it is shown to everyone; without an id it gets a new one. Answers the alert.
   */
  addAlert(ctx, cmd) {
    const alert = { id: `al-new-${++alertNumber}`, title: 'Yeni uyarı', message: '', ...(cmd.alert ?? {}) };
    if (Array.isArray(cmd.roles)) alert.roles = cmd.roles;
    ctx.state.alerts.push(alert);
    return alert;
  },
  /**
   * Puts a new alert and a new unread message for one user in place of the ones the last call put
   * there, so every poll after it brings new content while the lists keep their size:
   * {"userId": "u-parent"}. Answers the two new ids.
   */
  rollPollContent(ctx, cmd) {
    const user = ctx.state.users.find((u) => u.id === text(cmd.userId));
    if (!user) return null;
    const n = ++rollNumber;
    ctx.state.alerts = ctx.state.alerts.filter((a) => !a.rolled);
    const alert = {
      id: `al-roll-${n}`,
      rolled: true,
      roles: [user.role_code],
      level: 'info',
      title: `Servis bildirimi ${n}`,
      message: 'Servis durağa yaklaşıyor.',
    };
    ctx.state.alerts.push(alert);
    ctx.state.inbox = ctx.state.inbox.filter((m) => !m.rolled);
    const message = {
      id: `msg-roll-${n}`,
      rolled: true,
      to: [user.id],
      readBy: [],
      title: `Servis mesajı ${n}`,
      body: 'Yarın sabah servis 10 dakika erken geçecek.',
      sender: 'Selin Aydın',
      level: 'info',
      created_at: new Date().toISOString(),
    };
    ctx.state.inbox.unshift(message);
    return { alertId: alert.id, messageId: message.id };
  },
  /** Sets the update offer: {"update": {latest_version, latest_version_code, apk_url, mandatory}}. */
  setUpdate(ctx, cmd) {
    ctx.state.update = { ...(cmd.update ?? {}) };
    return ctx.state.update;
  },
};
