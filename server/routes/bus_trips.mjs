// What the bus route modules read of the bus area of the stand-in's state (`ctx.state.bus`): the
// riders, stops and attendance marks of a vehicle's trip, and the checks of a trip request.

import { sessionExpired, sessionOf } from './session.mjs';
import { schoolDate } from '../school_clock.mjs';

export const PERIODS = ['morning', 'evening'];
const MANAGERS = ['admin', 'teacher'];
const BUS_STAFF = ['driver', 'service_student'];

const text = (v) => (v === undefined || v === null ? '' : typeof v === 'string' ? v : String(v));
const refuse = (status, message, code) => ({
  status,
  json: { ok: false, message, ...(code ? { code } : {}) },
});
const forbidden = () => refuse(403, 'Bu servis için yetkiniz yok.', 'forbidden');

/** The bus area of the state. */
export const busOf = (ctx) => ctx.state.bus;

/** Today's date at the school, as the school's phones send it: year, month and day joined by "-". */
export const today = (now = new Date()) => schoolDate(0, now);

export const vehicleById = (ctx, id) => ctx.state.vehicles.find((v) => v.id === text(id)) ?? null;
export const studentById = (ctx, id) => ctx.state.students.find((s) => s.id === text(id)) ?? null;

/** Whether the user may see a vehicle's trips: managers every vehicle, bus staff their own. */
export function canSeeVehicle(user, vehicleId) {
  if (MANAGERS.includes(user.role_code)) return true;
  return BUS_STAFF.includes(user.role_code) && user.vehicle_id === vehicleId;
}

/** The students who ride a vehicle in a period, in the order of its stops, then by name. */
export function ridersOf(ctx, vehicleId, period) {
  const bus = busOf(ctx);
  const stops = (bus.routeStops[vehicleId] ?? []).map((s) => s.name);
  const ids = Object.entries(bus.assignments[period] ?? {})
    .filter(([, v]) => v === vehicleId)
    .map(([id]) => id);
  const order = (s) => {
    const i = stops.indexOf(s.boarding_stop);
    return i < 0 ? stops.length : i;
  };
  return ids
    .map((id) => studentById(ctx, id))
    .filter(Boolean)
    .sort((a, b) => order(a) - order(b) || a.full_name.localeCompare(b.full_name, 'tr'));
}

/** The stops of a vehicle in the period's order (the evening runs the morning's backwards). */
export function stopsOf(ctx, vehicleId, period) {
  const stops = busOf(ctx).routeStops[vehicleId] ?? [];
  return period === 'evening' ? [...stops].reverse() : [...stops];
}

/** The attendance marks of a vehicle's trip today (student id → status); made on first use. */
export function marksOf(ctx, vehicleId, period) {
  const marks = busOf(ctx).attendanceMarks;
  marks[vehicleId] ??= {};
  marks[vehicleId][period] ??= {};
  return marks[vehicleId][period];
}

/** Keeps each vehicle's student count (distinct riders of either period) in the start-up data true. */
export function recountStudents(ctx) {
  const { assignments } = busOf(ctx);
  for (const v of ctx.state.vehicles) {
    const ids = new Set();
    for (const p of PERIODS)
      for (const [s, vid] of Object.entries(assignments[p] ?? {})) if (vid === v.id) ids.add(s);
    v.students = ids.size;
  }
}

/** The signed-in user and the vehicle and period of a request, or the refusal to send. */
export function tripOf(req, ctx, { vehicleId, period, needPeriod = true } = {}) {
  const session = sessionOf(req, ctx);
  if (!session) return { reply: sessionExpired() };
  const vehicle = vehicleById(ctx, vehicleId);
  if (!vehicle) return { reply: refuse(404, 'Servis bulunamadı.', 'vehicle_not_found') };
  if (needPeriod && !PERIODS.includes(period))
    return { reply: refuse(422, 'Geçersiz sefer.', 'invalid_period') };
  if (!canSeeVehicle(session.user, vehicle.id)) return { reply: forbidden() };
  return { user: session.user, vehicle, period };
}

/** A period's attendance: the riders with their status and the counts. */
export function attendanceOf(ctx, vehicleId, period) {
  const marks = marksOf(ctx, vehicleId, period);
  const students = ridersOf(ctx, vehicleId, period).map((s) => ({
    id: s.id,
    full_name: s.full_name,
    class_name: s.class_name,
    school_no: s.school_no,
    stop: s.boarding_stop,
    status: marks[s.id] ?? 'waiting',
    photo_available: busOf(ctx).studentsWithPhoto.includes(s.id),
    offline_pending: false,
  }));
  const count = (status) => students.filter((s) => s.status === status).length;
  return {
    students,
    locked: false,
    total: students.length,
    marked: students.filter((s) => s.status !== 'waiting').length,
    riding: count('riding'),
    waiting: count('waiting'),
  };
}
