// The family's live bus map on the stand-in: a child's map of one trip period (the bus as the fleet
// drives it, the stop, the approach zone and the stop-presence challenge), the child's own live
// position for a linked parent, the stop-presence proof (three words, never a coordinate), the
// parent's home page and linking a further child by a 6-digit pairing code.

import { randomBytes } from 'node:crypto';
import { busOf, stopsOf, studentById, vehicleById } from './bus_trips.mjs';
import { metres, pointAt, progressOf, reachedOf, samplesOf, stopWaitOf, tripNow } from './fleet.mjs';
import { sessionExpired, sessionOf } from './session.mjs';
import { SCHOOL_POINT } from '../fixtures/bus.mjs';
import { schoolClock } from '../school_clock.mjs';

/**
 * Has to match the PERIODS of bus_trips.mjs, as the assignments are looked up by these names. A
 * period added just there would still get 422 here.
 */
const PERIODS = ['morning', 'evening'];
/**
 * Metres around the child's stop; a bus exactly 180 m away counts as inside. The map sends the
 * same value as radius_m, so flag and radius agree.
 */
const ZONE_M = 180;
/** A student position older than this is not live. */
const LIVE_MS = 2 * 60_000;
const BANDS = ['0_60m', '61_150m', '151_300m', 'over_300m'];
const CLASSES = ['good', 'fair', 'weak'];
const STATES = ['near', 'not_near', 'uncertain'];
/**
 * The complete set of keys a proof may carry. The handler compares it with the body's keys, so
 * adding a field here makes it required as well.
 */
const PROOF_KEYS = ['period', 'challenge_id', 'state', 'distance_band', 'accuracy_class', 'captured_at'];
export const ANTI_SPOOF_NOTE =
  'Sahte konum uygulamaları tespit edilirse doğrulama geçersiz sayılır; sonuç yalnız yakınlık sınıfı olarak saklanır.';

/**
 * Missing values become an empty text and numbers their digits, so later comparisons with ids and
 * codes work on strings.
 */
const text = (v) => (v === undefined || v === null ? '' : typeof v === 'string' ? v : String(v));
const ok = (json = {}) => ({ json: { ok: true, ...json } });
const refuse = (status, message, code) => ({
  status,
  json: { ok: false, message, ...(code ? { code } : {}) },
});
/**
 * toFixed gives a string, so Number turns it back: 37.1234567 becomes 37.123457 with the default
 * six places.
 */
const round = (n, d = 6) => Number(n.toFixed(d));

/**
 * Builds new objects on each call, so a state made from it shares no challenges, proofs or codes
 * with an earlier one. The numeric key of the pairing code is stored as the string "482913", which
 * is how the lookup finds it.
 */
export function fixture() {
  return {
    childMap: {
      /** Per student and period: the open challenge and the last proof recorded. */
      challenges: {},
      proofs: {},
      /** Pairing codes a student's app issued: code → student id. */
      pairingCodes: { 482913: 's3' },
    },
  };
}

const stateOf = (ctx) => ctx.state.childMap;

/** Whose map a request asks for: the student's own, or a linked parent's child. */
function viewerOf(req, ctx, studentIdText) {
  const session = sessionOf(req, ctx);
  if (!session) return { reply: sessionExpired() };
  const user = session.user;
  // The id in the request is ignored for a student, so naming another student still gives the
  // student's own map.
  if (user.role_code === 'student' && user.student_id)
    return { user, studentId: user.student_id, parent: false };
  if (user.role_code === 'parent') {
    const id = text(studentIdText);
    // Checked before any student data is read, so an unlinked id and an id that does not exist get
    // the same answer.
    if (!(user.children ?? []).includes(id))
      return { reply: refuse(403, 'Bu öğrenci hesabınıza bağlı değil.', 'forbidden') };
    return { user, studentId: id, parent: true };
  }
  // Reached by staff roles and also by a student account that has no student_id.
  return { reply: refuse(403, 'Bu işlem için yetkiniz yok.', 'forbidden') };
}

/**
 * Makes the challenge on the first map and returns the same one until a proof uses it up. A new id
 * on each call would break a proof whose map has been refreshed meanwhile. Morning and evening
 * have separate challenges.
 */
function challengeOf(ctx, studentId, period) {
  const c = stateOf(ctx).challenges;
  c[studentId] ??= {};
  c[studentId][period] ??= `ch-${randomBytes(8).toString('hex')}`;
  return c[studentId][period];
}

/** The student's last position while the parent's sharing is on, as the family live location gives it. */
function ownLocation(ctx, studentId) {
  // The family area may be absent from the state; sharing then counts as off.
  const enabled = ctx.state.family?.policies?.[studentId]?.enabled === true;
  // Takes the newest entry by searching from the end. The list is copied first because reverse()
  // works in place and would turn the shared history around.
  const last = [...(ctx.state.family?.studentLocations ?? [])]
    .reverse()
    .find((l) => l.student_id === studentId);
  if (!last) return { active: false, enabled };
  const at = Date.parse(last.received_at ?? last.captured_at);
  // With the sharing off the parent sees when the child was last seen, not where.
  if (!enabled) return { active: false, enabled, last_seen: last.received_at ?? last.captured_at };
  // Age is counted from arrival when received_at is there, otherwise from capture. A position 90
  // seconds old is active and one 150 seconds old is not, but its coordinates are still sent with
  // active false.
  return {
    active: enabled && Date.now() - at <= LIVE_MS,
    enabled,
    latitude: last.lat,
    longitude: last.lon,
    updated_at: last.captured_at,
    last_seen: last.received_at ?? last.captured_at,
  };
}

/** The child's map of one trip: everything the phone shows, and the proof's challenge. */
export function childMapOf(ctx, studentId, period, { student = false } = {}) {
  // A child without an assignment in this period, or whose vehicle is unknown, gets a short answer
  // with no presence block and so no challenge.
  const child = studentById(ctx, studentId);
  const vehicleId = busOf(ctx).assignments[period]?.[studentId];
  const vehicle = vehicleId ? vehicleById(ctx, vehicleId) : null;
  if (!child || !vehicle) return { available: false, message: 'Bu sefer için servis ataması yok.' };
  const trip = tripNow(ctx, vehicle.id, period);
  const stops = stopsOf(ctx, vehicle.id, period);
  // findIndex gives -1 for a boarding stop that is not on the route; Math.max turns that into the
  // first stop of the period. The route must have at least one stop, since its coordinates are
  // read next.
  const stopIndex = Math.max(
    0,
    stops.findIndex((s) => s.name === child.boarding_stop),
  );
  const stop = stops[stopIndex];
  const proof = stateOf(ctx).proofs[studentId]?.[period];
  // Built before the trip status is looked at, so a student can already prove presence at the stop
  // while the bus has not left. Building it also creates the challenge when none is open.
  const presence = {
    available: true,
    can_verify_on_device: student,
    stop_latitude: stop.latitude,
    stop_longitude: stop.longitude,
    challenge_id: challengeOf(ctx, studentId, period),
    anti_spoof_note: ANTI_SPOOF_NOTE,
    proof: proof ? { ...proof } : { active: false },
  };
  if (trip.status === 'not_started') {
    return {
      available: false,
      message: 'Servis bu sefer için henüz yola çıkmadı.',
      privacy_presence: presence,
    };
  }
  // A count of stops, not an index, hence reached_index is reached - 1 and is -1 before the first
  // stop.
  const reached = reachedOf(trip);
  const progress = progressOf(trip);
  const here = pointAt(trip.shape, trip.distance);
  const toStop = metres(here, stop);
  // With the child's stop at index 2, reached 1 leaves one stop before it, reached 2 makes it the
  // next stop, and reached 3 means it has been passed.
  const passed = reached > stopIndex;
  const stopsBefore = passed ? -1 : stopIndex - reached;
  // Distance left along the route, used for the arrival time, whereas toStop is measured from the
  // bus to the stop and decides the zone. It is held at 0 when the bus is beyond the stop's
  // distance but the stop is not counted as reached.
  const left = Math.max(0, trip.shape.stopDistances[stopIndex] - trip.distance);
  const speed = trip.driveSpeed ?? 4;
  // With 1800 m left at 4 m/s the bus needs 450 seconds, or 7.5 minutes, shown as 8. Anything
  // shorter than a minute shows as 1. The clock time in the detail uses the unrounded seconds.
  const minutes = Math.max(1, Math.round(left / speed / 60));
  const wait = stopWaitOf(trip);
  const readiness = ctx.state.family?.readiness?.[studentId]?.[period];
  // A completed trip sets available to false but still carries the position, stops and track. Once
  // the bus has passed, stops_before is left out and the eta is unavailable. In the stop list the
  // child's stop keeps "student_stop" even after it is reached, because that test comes first.
  return {
    available: trip.status === 'active',
    message: trip.status === 'completed' ? 'Bu sefer tamamlandı.' : '',
    vehicle: { plate: vehicle.plate, driver: vehicle.driver, route: vehicle.route },
    location: {
      latitude: round(here.latitude),
      longitude: round(here.longitude),
      active: trip.live,
      updated_at: new Date().toISOString(),
      accuracy: 6,
    },
    target: {
      latitude: stop.latitude,
      longitude: stop.longitude,
      name: stop.name,
      ...(stopsBefore >= 0 ? { stops_before: stopsBefore } : {}),
      reached: passed,
      is_next: !passed && stopsBefore === 0,
    },
    progress: {
      reached_index: reached - 1,
      total_stops: stops.length,
      current_stop_name: progress.current_stop_name,
      next_stop_name: progress.next_stop_name,
    },
    eta: passed
      ? { available: false }
      : {
          available: true,
          label: `${minutes} dk`,
          detail: `Tahmini varış ${schoolClock(Date.now() + (left / speed) * 1000)} • ${stop.name}`,
        },
    trip_state: {
      label: passed ? 'Servis durağınızdan geçti' : 'Sefer devam ediyor',
      detail: `${reached}/${stops.length} durak geçildi`,
    },
    school: { ...SCHOOL_POINT },
    geofence: {
      available: true,
      inside: !passed && toStop <= ZONE_M,
      label: 'Durak yaklaşımı',
      distance_m: Math.round(toStop),
      live: trip.live,
      radius_m: ZONE_M,
      speed_kmh: round(trip.speed * 3.6, 1),
      wait: wait ? { active: true, ...wait } : { active: false },
    },
    readiness: readiness ? { ...readiness } : { active: false },
    privacy_presence: presence,
    stops: stops.map((s, i) => ({
      latitude: s.latitude,
      longitude: s.longitude,
      name: s.name,
      state: i === stopIndex ? 'student_stop' : i < reached ? 'reached' : 'upcoming',
    })),
    actual_track: samplesOf(trip).map(({ latitude, longitude }) => ({ latitude, longitude })),
    student_location: ownLocation(ctx, studentId),
  };
}

function childLiveMap(req, ctx) {
  const v = viewerOf(req, ctx, req.query.get('student_id'));
  if (v.reply) return v.reply;
  const period = text(req.query.get('period'));
  if (!PERIODS.includes(period)) return refuse(422, 'Geçersiz sefer.', 'invalid_period');
  // Only the student's own map says that presence can be verified on the device; a parent gets the
  // same map with that flag false.
  return ok(childMapOf(ctx, v.studentId, period, { student: !v.parent }));
}

function familyLiveLocation(req, ctx) {
  const v = viewerOf(req, ctx, req.query.get('student_id'));
  if (v.reply) return v.reply;
  // viewerOf also lets a student through, so the parent-only rule is applied here.
  if (!v.parent) return refuse(403, 'Bu işlem için yetkiniz yok.', 'forbidden');
  return ok(ownLocation(ctx, v.studentId));
}

function stopPresenceProof(req, ctx) {
  const session = sessionOf(req, ctx);
  if (!session) return sessionExpired();
  const user = session.user;
  if (user.role_code !== 'student' || !user.student_id)
    return refuse(403, 'Bu işlem için yetkiniz yok.', 'forbidden');
  const b = req.body;
  // Exactly the six words, all texts: a coordinate in the body is refused, never stored.
  if (
    !b ||
    typeof b !== 'object' ||
    Array.isArray(b) ||
    Object.keys(b).sort().join() !== [...PROOF_KEYS].sort().join() ||
    !PROOF_KEYS.every((k) => typeof b[k] === 'string')
  )
    return refuse(400, 'Doğrulama isteği okunamadı.', 'invalid');
  // Runs before the challenge is touched, so a malformed proof does not use it up and the phone
  // can send a corrected one.
  if (
    !PERIODS.includes(b.period) ||
    !STATES.includes(b.state) ||
    !BANDS.includes(b.distance_band) ||
    !CLASSES.includes(b.accuracy_class)
  )
    return refuse(400, 'Doğrulama isteği okunamadı.', 'invalid');
  if (Number.isNaN(Date.parse(b.captured_at))) return refuse(400, 'Doğrulama isteği okunamadı.', 'invalid');
  const challenges = stateOf(ctx).challenges[user.student_id] ?? {};
  // Covers a map that was never opened, a challenge already answered and one that belongs to the
  // other period. All need a fresh map.
  if (!challenges[b.period] || challenges[b.period] !== b.challenge_id)
    return refuse(409, 'Doğrulama süresi doldu. Haritayı yenileyip tekrar deneyin.', 'challenge_expired');
  // A challenge answers once; the next map brings a new one.
  delete challenges[b.period];
  const proofs = stateOf(ctx).proofs;
  proofs[user.student_id] ??= {};
  // Replaces the period's earlier proof. Fields are copied by name, so the challenge id is not
  // kept, and the next map shows this record in place of its inactive default.
  proofs[user.student_id][b.period] = {
    active: true,
    near: b.state === 'near',
    state: b.state,
    distance_band: b.distance_band,
    accuracy_class: b.accuracy_class,
    captured_at: b.captured_at,
  };
  const message =
    b.state === 'near'
      ? 'Durağa yakın olduğunuz kaydedildi.'
      : b.state === 'uncertain'
        ? 'Konum doğruluğu zayıf; sonuç belirsiz olarak kaydedildi.'
        : 'Durağa uzak olduğunuz kaydedildi.';
  return ok({ message });
}

/**
 * Checks the parent itself instead of using viewerOf, which would also accept a student.
 */
function parentDashboard(req, ctx) {
  const session = sessionOf(req, ctx);
  if (!session) return sessionExpired();
  if (session.user.role_code !== 'parent') return refuse(403, 'Bu işlem için yetkiniz yok.', 'forbidden');
  const id = text(req.query.get('student_id'));
  if (!(session.user.children ?? []).includes(id))
    return refuse(403, 'Bu öğrenci hesabınıza bağlı değil.', 'forbidden');
  const periods = [];
  const eta = {};
  for (const period of PERIODS) {
    // Building the map opens a challenge for the child if none is open, so even loading this page
    // can change the state.
    const map = childMapOf(ctx, id, period);
    const vehicleId = busOf(ctx).assignments[period]?.[id];
    const vehicle = vehicleId ? vehicleById(ctx, vehicleId) : null;
    const report = ctx.state.family?.reports?.[id]?.[period];
    // "none" exists only here, for a period without a vehicle; it selects the "Servis yok" label.
    const status = vehicle ? tripNow(ctx, vehicle.id, period).status : 'none';
    periods.push({
      period,
      label: { active: 'Yolda', completed: 'Tamamlandı', not_started: 'Başlamadı', none: 'Servis yok' }[
        status
      ],
      vehicle_label: vehicle ? `${vehicle.plate} • ${vehicle.route}` : 'Servis atanmadı',
      detail: map.trip_state?.label ?? map.message ?? '',
      report_type: report?.type_label ?? '',
      report_status: report ? 'Okula iletildi' : '',
    });
    // A period gets an entry only when the map has an arrival time, so a stop already passed or a
    // trip not started is missing from eta.
    if (map.eta?.available)
      eta[period] = { available: true, label: `Tahmini varış: ${map.eta.label}`, detail: map.eta.detail };
  }
  return ok({ dashboard: { periods, eta } });
}

function pair(req, ctx) {
  const session = sessionOf(req, ctx);
  if (!session) return sessionExpired();
  const user = session.user;
  if (user.role_code !== 'parent') return refuse(403, 'Bu işlem için yetkiniz yok.', 'forbidden');
  const code = text(req.body?.code).trim();
  // Tested after trimming and as text, so a code sent as a JSON number is accepted if it has six
  // digits.
  if (!/^\d{6}$/.test(code)) return refuse(422, 'Eşleştirme kodu 6 haneli olmalıdır.', 'invalid_code');
  const studentId = stateOf(ctx).pairingCodes[code];
  if (!studentId) return refuse(404, 'Eşleştirme kodu bulunamadı veya süresi doldu.', 'code_not_found');
  // Comes before the code is deleted, so a parent who enters the code of a child already linked
  // does not use it up. After a successful link the code is gone and a second try gets 404.
  if ((user.children ?? []).includes(studentId))
    return refuse(409, 'Bu öğrenci zaten hesabınıza bağlı.', 'already_linked');
  delete stateOf(ctx).pairingCodes[code];
  // A new list: the demo users' lists are shared with the fixture that every reset copies.
  user.children = [...(user.children ?? []), studentId];
  return ok({ message: `${studentById(ctx, studentId)?.full_name ?? 'Öğrenci'} hesabınıza bağlandı.` });
}

export function register(router) {
  router.on('GET', '/api/v1/app/child-live-map', childLiveMap);
  router.on('GET', '/api/v1/app/family/live-location', familyLiveLocation);
  router.on('POST', '/api/v1/app/stop-presence-proof', stopPresenceProof);
  router.on('GET', '/api/v1/app/parent-dashboard', parentDashboard);
  router.on('POST', '/api/v1/app/family/pair', pair);
}

/** Test controls (POST /__control with {"action": name, ...}). */
export const controls = {
  /** The proofs recorded, by student and period. */
  stopPresenceProofs: (ctx) => structuredClone(stateOf(ctx).proofs),
  /** Adds a pairing code for a student: {"code": "123456", "studentId": "s3"}. */
  addPairingCode(ctx, { code, studentId }) {
    // Overwrites the student of an existing code. The length is not checked here, but pairing
    // accepts six digits only, so a code of another form cannot be redeemed.
    stateOf(ctx).pairingCodes[text(code)] = text(studentId);
    return { code: text(code) };
  },
};
