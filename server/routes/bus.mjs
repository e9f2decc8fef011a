// The school buses on the stand-in: a vehicle's dashboard, the attendance of a trip, the route state,
// editing a vehicle and moving a student to another vehicle. The data is server/fixtures/bus.mjs,
// kept in `ctx.state.bus`; the helpers exported here are for the other bus route modules.

import { busState } from '../fixtures/bus.mjs';
import { sessionExpired, sessionOf } from './session.mjs';

export const PERIODS = ['morning', 'evening'];
const MANAGERS = ['admin', 'teacher'];
const BUS_STAFF = ['driver', 'service_student'];
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
const PHONE = /^\+?[0-9 ]{7,20}$/;

const text = (v) => (v === undefined || v === null ? '' : typeof v === 'string' ? v : String(v));
const refuse = (status, message, code) => ({
  status,
  json: { ok: false, message, ...(code ? { code } : {}) },
});
const forbidden = () => refuse(403, 'Bu servis için yetkiniz yok.', 'forbidden');

export function fixture() {
  return { bus: busState() };
}

/** The bus area of the state. */
export const busOf = (ctx) => ctx.state.bus;

/** Today's local date as the phone sends it: year, month and day joined by "-". */
export function today(now = new Date()) {
  const two = (n) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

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
    photo_available: false,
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

function serviceDashboard(req, ctx) {
  const t = tripOf(req, ctx, { vehicleId: req.query.get('vehicle_id'), needPeriod: false });
  if (t.reply) return t.reply;
  const bus = busOf(ctx);
  const id = t.vehicle.id;
  const periods = PERIODS.map((period) => {
    const trip = bus.trips[id]?.[period];
    return { period, actual_plate: trip?.actual_plate ?? '', is_backup: trip?.is_backup === true };
  });
  const responsible = (bus.responsibles[id] ?? []).map((r) => {
    const s = studentById(ctx, r.student_id);
    return {
      student_id: r.student_id,
      full_name: s?.full_name ?? '',
      class_name: s?.class_name ?? '',
      duty_role: r.duty_role,
    };
  });
  const settings = bus.vehicleSettings[id] ?? {};
  return {
    json: {
      ok: true,
      vehicle: { ...t.vehicle },
      periods,
      responsible_students: responsible,
      morning_expected: settings.morning_expected ?? '',
      evening_expected: settings.evening_expected ?? '',
      backup_plates: [...(settings.backup_plates ?? [])],
    },
  };
}

function attendance(req, ctx) {
  const t = tripOf(req, ctx, { vehicleId: req.query.get('vehicle_id'), period: req.query.get('period') });
  if (t.reply) return t.reply;
  return {
    json: {
      ok: true,
      vehicle_id: t.vehicle.id,
      period: t.period,
      date: today(),
      ...attendanceOf(ctx, t.vehicle.id, t.period),
    },
  };
}

function routeState(req, ctx) {
  const t = tripOf(req, ctx, { vehicleId: req.query.get('vehicle_id'), period: req.query.get('period') });
  if (t.reply) return t.reply;
  const trip = busOf(ctx).trips[t.vehicle.id]?.[t.period];
  const reached = trip?.reached ?? 0;
  const stops = stopsOf(ctx, t.vehicle.id, t.period).map((s, i) => ({
    name: s.name,
    state: i < reached ? 'reached' : i === reached ? 'next' : 'upcoming',
    latitude: s.latitude,
    longitude: s.longitude,
  }));
  // The live part (stop wait, readiness, smart wait, reports) comes from the driver's trip module.
  const { progress: liveProgress, ...live } = ctx.state.driverTrip?.live?.[t.vehicle.id]?.[t.period] ?? {};
  return {
    json: {
      ok: true,
      vehicle_id: t.vehicle.id,
      period: t.period,
      stops,
      progress: {
        current_stop_name: reached > 0 ? stops[reached - 1].name : '',
        next_stop_name: stops[reached]?.name ?? '',
        ...(liveProgress ?? {}),
      },
      location: trip?.location ? { active: false, ...trip.location } : { active: false },
      reports: [],
      ...live,
    },
  };
}

function updateVehicle(req, ctx) {
  const session = sessionOf(req, ctx);
  if (!session) return sessionExpired();
  if (session.user.role_code !== 'admin')
    return refuse(403, 'Servis bilgilerini yalnız yönetici değiştirebilir.', 'forbidden');
  const body = req.body ?? {};
  const vehicle = vehicleById(ctx, body.vehicle_id);
  if (!vehicle) return refuse(404, 'Servis bulunamadı.', 'vehicle_not_found');
  const driver = text(body.driver).trim();
  const phone = text(body.phone).trim();
  const morning = text(body.morning_expected).trim();
  const evening = text(body.evening_expected).trim();
  if (phone !== '' && !PHONE.test(phone))
    return refuse(422, 'Şoför telefonu geçerli bir numara olmalıdır.', 'invalid_phone');
  for (const time of [morning, evening]) {
    if (time !== '' && !TIME.test(time))
      return refuse(422, 'Saatler SS:DD biçiminde olmalıdır (örnek 07:15).', 'invalid_time');
  }
  const plates = body.backup_plates;
  if (!Array.isArray(plates) || plates.some((p) => typeof p !== 'string')) {
    return refuse(422, 'Yedek plakalar bir liste olmalıdır.', 'invalid_backup_plates');
  }
  if (plates.some((p) => p.replace(/\s+/g, '') === vehicle.plate.replace(/\s+/g, ''))) {
    return refuse(422, 'Servisin kendi plakası yedek plaka olamaz.', 'own_plate');
  }
  vehicle.driver = driver;
  vehicle.phone = phone;
  busOf(ctx).vehicleSettings[vehicle.id] = {
    morning_expected: morning,
    evening_expected: evening,
    backup_plates: [...new Set(plates)],
  };
  return { json: { ok: true, message: 'Servis bilgileri güncellendi.', vehicle: { ...vehicle } } };
}

function assignStudent(req, ctx) {
  const session = sessionOf(req, ctx);
  if (!session) return sessionExpired();
  if (session.user.role_code !== 'admin')
    return refuse(403, 'Servis atamasını yalnız yönetici değiştirebilir.', 'forbidden');
  const body = req.body ?? {};
  const student = studentById(ctx, body.student_id);
  if (!student) return refuse(404, 'Öğrenci bulunamadı.', 'student_not_found');
  const period = text(body.period);
  if (!PERIODS.includes(period)) return refuse(422, 'Geçersiz sefer.', 'invalid_period');
  const vehicle = vehicleById(ctx, body.vehicle_id);
  if (!vehicle) return refuse(404, 'Servis bulunamadı.', 'vehicle_not_found');
  const { assignments } = busOf(ctx);
  const from = assignments[period][student.id];
  if (from === vehicle.id)
    return { json: { ok: true, message: 'Öğrenci zaten bu serviste.', changed: false } };
  if (student.boarder && body.force !== true) {
    return refuse(
      409,
      `${student.full_name} yatılı öğrencidir; servis değişikliği pansiyon giriş-çıkış planını da değiştirir.`,
      'boarding_student',
    );
  }
  assignments[period][student.id] = vehicle.id;
  if (from) delete marksOf(ctx, from, period)[student.id];
  recountStudents(ctx);
  return { json: { ok: true, message: 'Servis ataması güncellendi.', changed: true } };
}

export function register(router) {
  router.on('GET', '/api/v1/app/service-dashboard', serviceDashboard);
  router.on('GET', '/api/v1/app/attendance', attendance);
  router.on('GET', '/api/v1/app/route-state', routeState);
  router.on('POST', '/api/v1/app/vehicle/update', updateVehicle);
  router.on('POST', '/api/v1/app/student-service-assignment', assignStudent);
}

/** Test controls (POST /__control with {"action": name, ...}). */
export const controls = {
  /** Sets a student's attendance status on a trip, as another phone would. */
  setAttendance: (ctx, { vehicleId, period, studentId, status }) => {
    marksOf(ctx, vehicleId, period)[studentId] = status;
    return attendanceOf(ctx, vehicleId, period);
  },
};
