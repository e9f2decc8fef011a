// Messages and bus duties on the stand-in: each user's inbox (list, read, delete one, several or all),
// the administrator's send to a group or to the people of one bus, now or at a delivery time, and the
// duties of the home poll and the duty screen. The demo data is server/fixtures/messages.mjs.

import { duties as demoDuties, inbox as demoInbox } from '../fixtures/messages.mjs';
import { sessionExpired, sessionOf } from './session.mjs';

const text = (v) => (v === undefined || v === null ? '' : typeof v === 'string' ? v : String(v));
const refuse = (status, message, code) => ({
  status,
  json: { ok: false, message, ...(code ? { code } : {}) },
});

/** Who a target type reaches, by role code; "vehicle" is worked out from the bus data. */
const TARGET_ROLES = {
  all: null,
  teachers: ['teacher'],
  students: ['student'],
  parents: ['parent'],
  service_responsibles: ['service_student'],
  drivers: ['driver'],
};

export function fixture() {
  return { inbox: demoInbox(), duties: demoDuties(), sentNonces: {} };
}

/** Whether a message is in the user's list now: addressed to them, not deleted, delivered. */
function listedFor(message, userId, now) {
  if (!message.to.includes(userId) || message.deletedBy?.includes(userId)) return false;
  return !message.available_at || Date.parse(message.available_at) <= now;
}

/** A message as its recipient sees it: own read state, none of the bookkeeping. */
function asSeenBy(message, userId) {
  const { to: _to, readBy, deletedBy: _deletedBy, senderId: _senderId, rolled: _rolled, ...shown } = message;
  return { ...shown, read: readBy.includes(userId) };
}

function ownMessages(ctx, userId) {
  const now = Date.now();
  return ctx.state.inbox.filter((m) => listedFor(m, userId, now));
}

function messages(req, ctx) {
  const session = sessionOf(req, ctx);
  if (!session) return sessionExpired();
  const list = ownMessages(ctx, session.user.id).map((m) => asSeenBy(m, session.user.id));
  return { json: { ok: true, messages: list, unread: list.filter((m) => !m.read).length } };
}

function markRead(req, ctx) {
  const session = sessionOf(req, ctx);
  if (!session) return sessionExpired();
  const id = text(req.body?.id);
  const message = ownMessages(ctx, session.user.id).find((m) => m.id === id);
  if (!message) return refuse(404, 'Mesaj bulunamadı.', 'not_found');
  if (!message.readBy.includes(session.user.id)) message.readBy.push(session.user.id);
  return { json: { ok: true } };
}

/** Deletes from the user's own list only: the other recipients keep their copies. */
function deleteMessages(req, ctx) {
  const session = sessionOf(req, ctx);
  if (!session) return sessionExpired();
  const all = req.body?.all === true;
  const ids = Array.isArray(req.body?.ids) ? req.body.ids.map(text) : null;
  if (!all && (ids === null || ids.length === 0)) {
    return refuse(422, 'Silinecek mesaj seçilmedi.', 'validation');
  }
  const userId = session.user.id;
  let deleted = 0;
  for (const m of ownMessages(ctx, userId)) {
    if (!all && !ids.includes(m.id)) continue;
    (m.deletedBy ??= []).push(userId);
    deleted++;
  }
  return { json: { ok: true, deleted } };
}

/** The users a message reaches; null when the target is not a known one. */
function recipientsOf(ctx, targetType, targetValue) {
  const users = ctx.state.users;
  if (targetType === 'vehicle') {
    const vehicle = ctx.state.vehicles.find((v) => v.id === targetValue);
    if (!vehicle) return null;
    const riders = new Set();
    for (const period of Object.values(ctx.state.bus?.assignments ?? {})) {
      for (const [studentId, vehicleId] of Object.entries(period))
        if (vehicleId === vehicle.id) riders.add(studentId);
    }
    return users.filter(
      (u) =>
        u.vehicle_id === vehicle.id ||
        (u.student_id && riders.has(u.student_id)) ||
        (u.children ?? []).some((c) => riders.has(c)),
    );
  }
  if (!Object.hasOwn(TARGET_ROLES, targetType)) return null;
  const roles = TARGET_ROLES[targetType];
  return roles === null ? [...users] : users.filter((u) => roles.includes(u.role_code));
}

let sentNumber = 0;

function send(req, ctx) {
  const session = sessionOf(req, ctx);
  if (!session) return sessionExpired();
  if (session.user.role_code !== 'admin') return refuse(403, 'Mesaj gönderme yetkiniz yok.', 'forbidden');
  const title = text(req.body?.title).trim();
  const body = text(req.body?.body).trim();
  if (title === '' || body === '') return refuse(422, 'Başlık ve mesaj metni zorunludur.', 'validation');
  const targetType = text(req.body?.target_type);
  const targetValue = text(req.body?.target_value);
  const recipients = recipientsOf(ctx, targetType, targetValue);
  if (recipients === null) return refuse(422, 'Mesajın hedefi geçersiz.', 'validation');
  let availableAt = null;
  if (req.body?.available_at !== undefined) {
    const at = Date.parse(text(req.body.available_at));
    if (Number.isNaN(at)) return refuse(422, 'Gönderim zamanı okunamadı.', 'validation');
    availableAt = new Date(at).toISOString();
  }
  // The nonce makes a repeated send harmless: the server already has that message.
  const nonce = text(req.body?.send_nonce).trim();
  const sent = (ctx.state.sentNonces[session.user.id] ??= []);
  if (nonce !== '' && sent.includes(nonce)) {
    return refuse(409, 'Bu mesaj daha önce alındı.', 'duplicate');
  }
  if (nonce !== '') sent.push(nonce);
  const message = {
    id: `msg-new-${++sentNumber}`,
    to: recipients.map((u) => u.id),
    readBy: [],
    senderId: session.user.id,
    title,
    body,
    sender: session.user.full_name,
    level: 'info',
    created_at: new Date().toISOString(),
    ...(availableAt ? { available_at: availableAt } : {}),
  };
  ctx.state.inbox.unshift(message);
  return {
    json: {
      ok: true,
      id: message.id,
      recipients: message.to.length,
      message: availableAt ? 'Mesaj planlandı.' : 'Mesaj gönderildi.',
    },
  };
}

function duties(req, ctx) {
  const session = sessionOf(req, ctx);
  if (!session) return sessionExpired();
  const list = ctx.state.duties
    .filter((d) => d.userId === session.user.id)
    .map(({ userId: _userId, ...duty }) => duty);
  return { json: { ok: true, duties: list } };
}

export function register(router) {
  router.on('GET', '/api/v1/app/messages', messages);
  router.on('POST', '/api/v1/app/messages/read', markRead);
  router.on('POST', '/api/v1/app/messages/delete', deleteMessages);
  router.on('POST', '/api/v1/app/messages/send', send);
  router.on('GET', '/api/v1/app/duties', duties);
}

/** Test controls (POST /__control with {"action": name, ...}). */
export const controls = {
  /** Sets a user's duties: {"userId": "u-teacher", "duties": [{date, start_time, ...}]}. */
  setDuties(ctx, cmd) {
    const userId = text(cmd.userId);
    ctx.state.duties = [
      ...ctx.state.duties.filter((d) => d.userId !== userId),
      ...(Array.isArray(cmd.duties) ? cmd.duties : []).map((d) => ({ ...d, userId })),
    ];
    return ctx.state.duties.filter((d) => d.userId === userId).length;
  },
};
