// The school buses on the stand-in: a vehicle's dashboard, the attendance of a trip, the route state,
// editing a vehicle and moving a student to another vehicle. The data is server/fixtures/bus.mjs,
// kept in `ctx.state.bus`; what the bus route modules all read of it is in bus_trips.mjs.

import { tripMoved, tripStopped } from './driver_trip.mjs';
import { busState } from '../fixtures/bus.mjs';
import {
  attendanceOf,
  busOf,
  canSeeVehicle,
  marksOf,
  PERIODS,
  recountStudents,
  ridersOf,
  stopsOf,
  studentById,
  today,
  tripOf,
  vehicleById,
} from './bus_trips.mjs';
import { sessionExpired, sessionOf } from './session.mjs';

/**
 * Matches 00:00 to 23:59 with a two-digit hour: "07:15" passes, "7:15" and "24:00" do not.
 */
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
/**
 * After an optional plus come 7 to 20 characters, and spaces count towards that length as digits
 * do.
 */
const PHONE = /^\+?[0-9 ]{7,20}$/;

/**
 * Turns any body or query value into a string, so that trim and the patterns can run on it: a
 * missing value or null gives '', the number 0 gives '0'.
 */
const text = (v) => (v === undefined || v === null ? '' : typeof v === 'string' ? v : String(v));
const refuse = (status, message, code) => ({
  status,
  json: { ok: false, message, ...(code ? { code } : {}) },
});

/**
 * Merged into the state by createStandIn at the start and again at each reset, which is how bus
 * edits are undone.
 */
export function fixture() {
  return { bus: busState() };
}

/**
 * Covers every period at once, so tripOf is told that the request needs no period. As in the other
 * handlers, a `reply` from tripOf is a refusal and is sent as it stands.
 */
function serviceDashboard(req, ctx) {
  const t = tripOf(req, ctx, { vehicleId: req.query.get('vehicle_id'), needPeriod: false });
  if (t.reply) return t.reply;
  const bus = busOf(ctx);
  const id = t.vehicle.id;
  // A period without a trip record is still listed, with an empty plate and is_backup false.
  const periods = PERIODS.map((period) => {
    const trip = bus.trips[id]?.[period];
    return { period, actual_plate: trip?.actual_plate ?? '', is_backup: trip?.is_backup === true };
  });
  // An id that matches no student keeps its entry, with an empty name and class.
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
  // `reached` is the number of stops already passed and also the index of the next one. With 2 of
  // 4 stops reached, stops 0 and 1 are "reached", 2 is "next" and 3 is "upcoming"; the current
  // stop is stops[1]. At 4 no next stop is left and its name is ''.
  const reached = trip?.reached ?? 0;
  const stops = stopsOf(ctx, t.vehicle.id, t.period).map((s, i) => ({
    name: s.name,
    state: i < reached ? 'reached' : i === reached ? 'next' : 'upcoming',
    latitude: s.latitude,
    longitude: s.longitude,
  }));
  // The live part (stop wait, readiness, smart wait, reports) comes from the driver's trip module.
  const { progress: liveProgress, ...live } = ctx.state.driverTrip?.live?.[t.vehicle.id]?.[t.period] ?? {};
  // The order of the spreads matters: live progress fields replace the names worked out here, a
  // stored location can replace `active: false`, and `...live` comes last so that its reports take
  // the place of the empty list.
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

/**
 * Every check runs before the first write, so a refused request leaves both the vehicle and its
 * settings as they were.
 */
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
  // An empty phone is accepted and clears the stored number; the times below work the same way.
  if (phone !== '' && !PHONE.test(phone))
    return refuse(422, 'Şoför telefonu geçerli bir numara olmalıdır.', 'invalid_phone');
  for (const time of [morning, evening]) {
    if (time !== '' && !TIME.test(time))
      return refuse(422, 'Saatler SS:DD biçiminde olmalıdır (örnek 07:15).', 'invalid_time');
  }
  // The list is required even when there are no backup plates: leaving it out is refused, an empty
  // array is fine.
  const plates = body.backup_plates;
  if (!Array.isArray(plates) || plates.some((p) => typeof p !== 'string')) {
    return refuse(422, 'Yedek plakalar bir liste olmalıdır.', 'invalid_backup_plates');
  }
  // Plates are compared without their spaces, so "47ABC123" counts as the vehicle's own "47 ABC
  // 123". Letter case still matters.
  if (plates.some((p) => p.replace(/\s+/g, '') === vehicle.plate.replace(/\s+/g, ''))) {
    return refuse(422, 'Servisin kendi plakası yedek plaka olamaz.', 'own_plate');
  }
  vehicle.driver = driver;
  vehicle.phone = phone;
  // Replaces the settings as a whole, so a field left blank is cleared, not kept. The Set drops
  // only exact repeats: "34 KLM 82" and "34KLM82" would both stay.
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
  // Assignments are kept per period as student id to vehicle id, so a move in one period leaves
  // the other alone. `from` is undefined for a student who has no bus in this period.
  const from = assignments[period][student.id];
  if (from === vehicle.id)
    return { json: { ok: true, message: 'Öğrenci zaten bu serviste.', changed: false } };
  // A boarder's move is first answered with 409 and the code 'boarding_student'; the same request
  // with `force` set to the boolean true goes through. The string "true" does not count.
  if (student.boarder && body.force !== true) {
    return refuse(
      409,
      `${student.full_name} yatılı öğrencidir; servis değişikliği pansiyon giriş-çıkış planını da değiştirir.`,
      'boarding_student',
    );
  }
  assignments[period][student.id] = vehicle.id;
  // The mark belongs to the old vehicle's trip, so it goes when the student leaves it. The recount
  // comes last, after the new assignment is in place.
  if (from) delete marksOf(ctx, from, period)[student.id];
  recountStudents(ctx);
  return { json: { ok: true, message: 'Servis ataması güncellendi.', changed: true } };
}

// ---- attendance marks, the queue's sync, the single location source, QR boarding, photos ----

const MARK_STATUSES = ['riding', 'not_riding', 'excused', 'absent', 'own'];
// A one-pixel picture stands in for a student's photo.
const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * One source slot per vehicle and period, for example "v1:morning".
 */
const sourceKey = (vehicleId, period) => `${vehicleId}:${period}`;

/** Who sends a trip's live location, as the phone shows it. */
function sourceView(ctx, record) {
  // The record holds only the user id, so role and name are looked up at each call. Without a
  // record or a matching user both are '', which keeps the reply's shape the same.
  const user = record ? ctx.state.users.find((u) => u.id === record.userId) : null;
  return { role_label: user?.role_label ?? '', user_name: user?.full_name ?? '' };
}

/**
 * Applies one attendance or QR event of a user; answers the per-event result the sync gives
 * (`ok`, `duplicate`, or a refusal with `http_status`, `stale` and `message`).
 */
function applyEvent(ctx, user, event) {
  const bus = busOf(ctx);
  const id = text(event?.event_id);
  // A null entry in a synced list ends here too, because its id reads as ''. Past this line
  // `event` is known to be an object with an id.
  if (id === '') return { event_id: id, ok: false, http_status: 422, message: 'Kayıt kimliği yok.' };
  // Checked before anything else, so an event resent after its reply was lost is answered ok even
  // on a later day. This result carries no student_id.
  if (bus.seenEvents.includes(id)) return { event_id: id, ok: true, duplicate: true };
  const vehicle = vehicleById(ctx, event.vehicle_id);
  const period = text(event.period);
  if (!vehicle) return { event_id: id, ok: false, http_status: 404, message: 'Servis bulunamadı.' };
  if (!PERIODS.includes(period))
    return { event_id: id, ok: false, http_status: 422, message: 'Geçersiz sefer.' };
  if (!canSeeVehicle(user, vehicle.id))
    return { event_id: id, ok: false, http_status: 403, message: 'Bu servis için yetkiniz yok.' };
  // Carries `stale` and no http_status; the single-event handlers then fall back to 409.
  if (text(event.date) !== today()) {
    return { event_id: id, ok: false, stale: true, message: 'Başka güne ait kayıt kabul edilmedi.' };
  }
  let studentId;
  let status;
  if (text(event.kind) === 'qr') {
    const found = qrStudent(ctx, text(event.qr));
    if (found.refusal) return { event_id: id, ok: false, ...found.refusal };
    studentId = found.studentId;
    status = 'riding';
  } else {
    studentId = text(event.student_id);
    status = text(event.status);
    if (!MARK_STATUSES.includes(status))
      return { event_id: id, ok: false, http_status: 422, message: 'Geçersiz yoklama durumu.' };
  }
  // Membership is checked for this vehicle and period, so a student who rides only in the other
  // period is refused.
  if (!ridersOf(ctx, vehicle.id, period).some((s) => s.id === studentId)) {
    return { event_id: id, ok: false, http_status: 409, message: 'Öğrenci bu seferin listesinde değil.' };
  }
  // The latest applied event wins: it overwrites the student's earlier mark on this trip.
  marksOf(ctx, vehicle.id, period)[studentId] = status;
  // The id is remembered only once the mark is set, so a refused event can be sent again under the
  // same id.
  bus.seenEvents.push(id);
  return { event_id: id, ok: true, student_id: studentId };
}

/** The student of a boarding QR code; a single-use "DY:" code is taken once. */
function qrStudent(ctx, code) {
  const bus = busOf(ctx);
  let permanent = code;
  if (code.startsWith('DY:')) {
    if (bus.usedDynamicCodes.includes(code)) {
      return { refusal: { http_status: 409, message: 'Bu tek kullanımlık QR daha önce kullanıldı.' } };
    }
    // The permanent code is the part between "DY:" and the next colon: "DY:abc:123" gives "abc".
    // The used list holds the full string, so "DY:abc:124" is still accepted for the same student.
    permanent = code.slice(3).split(':')[0];
  }
  const studentId = bus.studentQrCodes[permanent];
  if (!studentId) return { refusal: { http_status: 404, message: 'QR kodu tanınmadı.' } };
  // Recorded only after the student is found, so an unknown code is not used up. Permanent codes
  // are never recorded and can be read again and again.
  if (code.startsWith('DY:')) bus.usedDynamicCodes.push(code);
  return { studentId };
}

function startAttendance(req, ctx) {
  const body = req.body ?? {};
  const t = tripOf(req, ctx, { vehicleId: body.vehicle_id, period: text(body.period) });
  if (t.reply) return t.reply;
  const sources = busOf(ctx).locationSources;
  const key = sourceKey(t.vehicle.id, t.period);
  // The first user to start the trip becomes its location source and keeps the role. A second user
  // also gets ok, but with location_allowed false and the name of the one who holds it.
  sources[key] ??= { userId: t.user.id, at: new Date().toISOString() };
  const record = sources[key];
  return {
    json: {
      ok: true,
      location_allowed: record.userId === t.user.id,
      location_source: sourceView(ctx, record),
    },
  };
}

function markAttendance(req, ctx) {
  const session = sessionOf(req, ctx);
  if (!session) return sessionExpired();
  const result = applyEvent(ctx, session.user, req.body ?? {});
  // The event's own refusal becomes the HTTP status here, whereas the sync reports it per event
  // inside a successful reply.
  if (!result.ok) return refuse(result.http_status ?? 409, result.message);
  return { json: { ok: true, event_id: result.event_id, duplicate: result.duplicate === true } };
}

function syncAttendance(req, ctx) {
  const session = sessionOf(req, ctx);
  if (!session) return sessionExpired();
  const events = req.body?.events;
  if (!Array.isArray(events)) return refuse(422, 'Kayıt listesi bekleniyordu.');
  // Events are applied in list order and each is settled by itself, so one refusal does not stop
  // the rest. If an id occurs twice in the list, the second is a duplicate once the first has been
  // accepted.
  const results = events.map((e) => applyEvent(ctx, session.user, e));
  // Duplicates are also ok, so they are taken out here to keep the three counts apart: one new,
  // one repeated and one refused event give 1, 1 and 1.
  const accepted = results.filter((r) => r.ok && !r.duplicate).length;
  return {
    json: {
      ok: true,
      accepted,
      duplicates: results.filter((r) => r.duplicate).length,
      rejected: results.filter((r) => !r.ok).length,
      results,
    },
  };
}

function locationSource(req, ctx) {
  const t = tripOf(req, ctx, { vehicleId: req.query.get('vehicle_id'), period: req.query.get('period') });
  if (t.reply) return t.reply;
  const record = busOf(ctx).locationSources[sourceKey(t.vehicle.id, t.period)];
  return { json: { ok: true, has_source: Boolean(record), ...sourceView(ctx, record) } };
}

/** "update": one position from the trip's source (409 from any other phone); "stop": the phone hands the role back. */
function location(req, ctx) {
  const body = req.body ?? {};
  const action = text(body.action);
  // A stop names no period, because it gives up the role for all of the vehicle's periods.
  const t = tripOf(req, ctx, {
    vehicleId: body.vehicle_id,
    period: text(body.period),
    needPeriod: action !== 'stop',
  });
  if (t.reply) return t.reply;
  const bus = busOf(ctx);
  if (action === 'stop') {
    for (const p of PERIODS) {
      const key = sourceKey(t.vehicle.id, p);
      // Only slots held by this user are freed; a trip whose source is another user keeps it.
      if (bus.locationSources[key]?.userId === t.user.id) delete bus.locationSources[key];
    }
    tripStopped(ctx, t.vehicle.id);
    return { json: { ok: true } };
  }
  if (action !== 'update') return refuse(422, 'Geçersiz konum işlemi.');
  const key = sourceKey(t.vehicle.id, t.period);
  const record = bus.locationSources[key];
  // A trip without a source passes, and the update claims the role further down.
  if (record && record.userId !== t.user.id) {
    return refuse(409, 'Bu servisin canlı konumunu başka bir cihaz gönderiyor.', 'location_source_taken');
  }
  const lat = Number(body.lat);
  const lon = Number(body.lon);
  if (!Number.isFinite(lat) || !Number.isFinite(lon)) return refuse(422, 'Konum okunamadı.');
  // Claimed only after the coordinates have been read, so an unreadable position does not make its
  // sender the source.
  bus.locationSources[key] ??= { userId: t.user.id, at: new Date().toISOString() };
  // Kept per vehicle, not per trip: each update replaces the last one, whichever period it was
  // for. An accuracy, speed or heading that is not a number is stored as 0.
  bus.livePositions[t.vehicle.id] = {
    period: t.period,
    latitude: lat,
    longitude: lon,
    accuracy: Number(body.accuracy) || 0,
    speed: Number(body.speed) || 0,
    speed_known: body.speed_known === true,
    heading: Number(body.heading) || 0,
    captured_at: text(body.captured_at),
    user_id: t.user.id,
  };
  tripMoved(ctx, t.vehicle, t.period, body);
  return { json: { ok: true } };
}

function scanQr(req, ctx) {
  const session = sessionOf(req, ctx);
  if (!session) return sessionExpired();
  const body = req.body ?? {};
  // `kind` comes after the spread, so the body cannot turn a scan into a plain mark. The event id,
  // vehicle, period and date still have to come from the body.
  const result = applyEvent(ctx, session.user, { ...body, kind: 'qr' });
  if (!result.ok) return refuse(result.http_status ?? 409, result.message);
  // A repeated scan has no student_id in its result, so it is answered with an empty id and name
  // and its own message.
  const student = studentById(ctx, result.student_id);
  return {
    json: {
      ok: true,
      student_id: result.student_id ?? '',
      student_name: student?.full_name ?? '',
      message: result.duplicate ? 'Bu okuma zaten kaydedilmişti.' : 'Bindi olarak kaydedildi.',
    },
  };
}

function studentPhoto(req, ctx) {
  if (!sessionOf(req, ctx)) return sessionExpired();
  const id = text(req.query.get('id'));
  if (!busOf(ctx).studentsWithPhoto.includes(id)) return refuse(404, 'Fotoğraf bulunamadı.');
  // A `raw` reply is sent as bytes instead of JSON, and this header replaces the server's default
  // octet-stream type.
  return { raw: PHOTO, headers: { 'content-type': 'image/png' } };
}

/**
 * The router anchors each pattern at both ends, so '/attendance' does not catch
 * '/attendance/start', and with no `:name` segments the order of these lines is free.
 */
export function register(router) {
  router.on('POST', '/api/v1/app/attendance/start', startAttendance);
  router.on('POST', '/api/v1/app/attendance/mark', markAttendance);
  router.on('POST', '/api/v1/app/attendance/sync', syncAttendance);
  router.on('GET', '/api/v1/app/location-source', locationSource);
  router.on('POST', '/api/v1/app/location', location);
  router.on('POST', '/api/v1/app/qr/scan', scanQr);
  router.on('GET', '/api/v1/app/student-photo', studentPhoto);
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
    // Writes the mark directly, without applyEvent's checks on status, riders or date, and records
    // no event id.
    marksOf(ctx, vehicleId, period)[studentId] = status;
    return attendanceOf(ctx, vehicleId, period);
  },
  /** Makes a user's phone (by user name) the live location source of a trip, as when it started first. */
  setLocationSource: (ctx, { vehicleId, period, username }) => {
    const user = ctx.state.users.find((u) => u.username === username);
    if (!user) return null;
    // Replaces whoever holds the role, unlike startAttendance, which leaves the first holder in
    // place. An unknown user name returns null above and changes nothing.
    busOf(ctx).locationSources[sourceKey(vehicleId, period)] = {
      userId: user.id,
      at: new Date().toISOString(),
    };
    return sourceView(ctx, busOf(ctx).locationSources[sourceKey(vehicleId, period)]);
  },
  /** The last live position of a vehicle. */
  livePosition: (ctx, { vehicleId }) => busOf(ctx).livePositions[vehicleId] ?? null,
};
