// The school gate's plate events on the stand-in: an approved plate is accepted once per plate,
// direction and school day; a repeat is answered as a duplicate; a bad plate, a user who may not
// record plates, or a refusal switched on by a test control gets an error reply.

import { sessionExpired, sessionOf } from './session.mjs';
import { schoolDate } from '../school_clock.mjs';

const text = (v) => (v === undefined || v === null ? '' : typeof v === 'string' ? v : String(v));
const plateKey = (plate) =>
  text(plate)
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '');
const refuse = (status, message) => ({ status, json: { ok: false, message } });
const PLATE = /^(\d{2})([A-Z]{1,3})(\d{2,5})$/;
const DIRECTIONS = ['GİRİŞ', 'ÇIKIŞ'];
const MANAGERS = ['admin', 'teacher'];

export function fixture() {
  return { plateEvents: [], plateEventRefusal: null };
}

function validPlate(plate) {
  const m = PLATE.exec(plateKey(plate));
  return m !== null && Number(m[1]) >= 1 && Number(m[1]) <= 81;
}

const schoolDay = (at) => schoolDate(0, at);

function vehicleOf(ctx, plate) {
  const key = plateKey(plate);
  return (
    ctx.state.vehicles.find(
      (v) => plateKey(v.plate) === key || (v.backup_plates ?? []).some((b) => plateKey(b) === key),
    ) ?? null
  );
}

function plateEvent(req, ctx) {
  const session = sessionOf(req, ctx);
  if (!session) return sessionExpired();
  if (!MANAGERS.includes(session.user.role_code)) {
    return refuse(403, 'Plaka kaydı için yetkiniz yok.');
  }
  if (ctx.state.plateEventRefusal) {
    const { status = 503, message = 'Plaka servisi şu anda yanıt veremiyor.' } = ctx.state.plateEventRefusal;
    return refuse(status, message);
  }
  const body = req.body ?? {};
  const plate = text(body.plate).trim();
  const direction = text(body.direction);
  const observedAt = new Date(text(body.observed_at));
  const confidence = body.confidence;
  if (!validPlate(plate)) return refuse(422, 'Geçerli bir Türkiye plakası gönderilmedi.');
  if (!DIRECTIONS.includes(direction)) return refuse(422, 'Geçiş yönü GİRİŞ veya ÇIKIŞ olmalı.');
  if (Number.isNaN(observedAt.getTime())) return refuse(422, 'Okuma zamanı geçersiz.');
  if (typeof confidence !== 'number' || confidence < 0 || confidence > 1) {
    return refuse(422, 'Güven değeri 0 ile 1 arasında olmalı.');
  }

  const vehicle = vehicleOf(ctx, plate);
  const details = {
    plate: vehicle?.plate ?? plate,
    route: vehicle?.route ?? '',
    driver: vehicle?.driver ?? '',
    phone: vehicle?.phone ?? '',
  };
  const day = schoolDay(observedAt);
  const earlier = ctx.state.plateEvents.find(
    (e) => plateKey(e.plate) === plateKey(plate) && e.direction === direction && e.day === day,
  );
  if (earlier) {
    return {
      json: {
        ok: true,
        duplicate: true,
        event_id: earlier.id,
        ...details,
        message: 'Bu geçiş zaten kayıtlı.',
      },
    };
  }
  const event = {
    id: `pe-${ctx.state.plateEvents.length + 1}`,
    plate,
    direction,
    confidence,
    observed_at: observedAt.toISOString(),
    context: text(body.context),
    day,
    user_id: session.user.id,
    vehicle_id: vehicle?.id ?? '',
  };
  ctx.state.plateEvents.push(event);
  ctx.log(`plate event ${direction} ${plate} by ${session.user.username}`);
  return { json: { ok: true, duplicate: false, event_id: event.id, ...details } };
}

export function register(router) {
  router.on('POST', '/api/v1/app/plate/event', plateEvent);
}

export const controls = {
  /** The plate events recorded so far, oldest first. */
  plateEvents: (ctx) => ctx.state.plateEvents,
  /** Makes every plate event fail with this status and message until called with nothing. */
  refusePlateEvents: (ctx, { status, message } = {}) => {
    ctx.state.plateEventRefusal = status ? { status, message } : null;
  },
};
