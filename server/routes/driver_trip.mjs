// The driver's live trip on the stand-in: what live positions and the stop notice do to the trip (the
// endpoint itself is bus.mjs's, shared with the attendance), the batch upload of queued samples with a
// result per sample, the "Öğrenci Gelmedi" action, and the live part of the
// route state (stop wait, readiness, smart wait, student reports) that the bus route module's
// route-state answer carries. Positions move the trip along its stops: a position within
// STOP_RADIUS_M of the next stop reaches it.

import { busOf, marksOf, PERIODS, ridersOf, stopsOf, tripOf } from './bus_trips.mjs';
import { schoolHour } from '../school_clock.mjs';

const text = (v) => (v === undefined || v === null ? '' : typeof v === 'string' ? v : String(v));
const refuse = (status, message, code) => ({
  status,
  json: { ok: false, message, ...(code ? { code } : {}) },
});

const STOP_RADIUS_M = 60;
/** A stop wait ends once the bus is this far from the stop again. */
const LEAVE_RADIUS_M = 90;
/** How long the smart wait asks the driver to wait for a student who has not boarded. */
const REQUIRED_WAIT_SECONDS = 90;
/** A queued sample older than this is taken as stale: settled, but not used. */
const STALE_MS = 30 * 60_000;

function distanceM(lat1, lon1, lat2, lon2) {
  const rad = Math.PI / 180;
  const a =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lon2 - lon1) * rad) / 2) ** 2;
  return 2 * 6_378_137 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** The students' own reports and readiness on the demo trips (what their phones would have sent). */
function demoLive() {
  return {
    v1: {
      morning: {
        readiness: { ready: 1, on_way: 1, names: ['Emre Arslan • hazır', 'Ayşe Yılmaz • durağa geliyor'] },
        reports: [
          {
            student_name: 'Mehmet Yılmaz',
            class_name: '4-B',
            type_label: 'Servise binmeyecek',
            stop: 'Çarşı Durağı',
            note: 'Velisi okula kendisi getirecek.',
            plate_evidence: { label: 'Plaka okundu', detail: '47 ABC 123 • 07:41' },
            stop_evidence: { label: 'Durakta görülmedi', detail: '' },
          },
        ],
      },
    },
  };
}

export function fixture() {
  return { driverTrip: { samples: [], stops: [], live: demoLive() } };
}

const liveOf = (ctx, vehicleId, period) => {
  const live = (ctx.state.driverTrip.live[vehicleId] ??= {});
  return (live[period] ??= {});
};

/** The trip record that the route-state answer reads; made when a trip first moves. */
function tripRecord(ctx, vehicle, period) {
  const trips = (busOf(ctx).trips[vehicle.id] ??= {});
  return (trips[period] ??= { actual_plate: vehicle.plate, is_backup: false, reached: 0 });
}

/** Reads a sample's numbers; null when the position cannot be used. */
function positionOf(body) {
  const lat = Number(body?.lat);
  const lon = Number(body?.lon);
  if (typeof body?.lat !== 'number' || typeof body?.lon !== 'number') return null;
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || lat === 0 || lon === 0) return null;
  if (Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
  const at = Date.parse(text(body.captured_at));
  if (Number.isNaN(at)) return null;
  const num = (v) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  return {
    lat,
    lon,
    accuracy: num(body.accuracy),
    speed: body.speed_known === true ? num(body.speed) : 0,
    heading: num(body.heading),
    at,
  };
}

/** Moves the trip to a position: the location, the stops reached, the stop wait and the smart wait. */
function applyPosition(ctx, vehicle, period, pos) {
  const trip = tripRecord(ctx, vehicle, period);
  // A late batch sample older than the last known position does not move the bus back.
  if (trip.locationAt && trip.locationAt > pos.at) return;
  trip.locationAt = pos.at;
  trip.location = {
    active: true,
    latitude: pos.lat,
    longitude: pos.lon,
    accuracy: pos.accuracy,
    speed_kmh: Math.round(pos.speed * 3.6 * 10) / 10,
    captured_at: new Date(pos.at).toISOString(),
  };
  const stops = stopsOf(ctx, vehicle.id, period);
  const live = liveOf(ctx, vehicle.id, period);
  const next = stops[trip.reached ?? 0];
  if (next && distanceM(pos.lat, pos.lon, next.latitude, next.longitude) <= STOP_RADIUS_M) {
    trip.reached = (trip.reached ?? 0) + 1;
    ctx.state.driverTrip.stops.push({ vehicle_id: vehicle.id, period, stop: next.name, at: pos.at });
    const waiting = ridersOf(ctx, vehicle.id, period).filter(
      (s) => s.boarding_stop === next.name && marksOf(ctx, vehicle.id, period)[s.id] !== 'riding',
    );
    live.stop_wait = {
      active: true,
      stop_name: next.name,
      wait_seconds: 0,
      started_at: new Date(pos.at).toISOString(),
      confirmed: pos.speed < 1.5,
      latitude: next.latitude,
      longitude: next.longitude,
    };
    live.wait_policy = {
      active: waiting.length > 0,
      overdue: false,
      can_mark_no_show: true,
      stop_name: next.name,
      message: 'Durakta binmeyen öğrenci için bekleme süresi doluncaya kadar bekleyin.',
      candidates: waiting.map((s) => ({
        student_id: s.id,
        student_name: s.full_name,
        class_name: s.class_name,
        readiness_label: 'Hazır değil',
        required_seconds: REQUIRED_WAIT_SECONDS,
        action_available: false,
        near_verified: false,
      })),
    };
  } else if (
    live.stop_wait?.active &&
    distanceM(pos.lat, pos.lon, live.stop_wait.latitude, live.stop_wait.longitude) > LEAVE_RADIUS_M
  ) {
    delete live.stop_wait;
    delete live.wait_policy;
  }
  const ahead = stops[trip.reached ?? 0];
  live.progress = ahead
    ? { current_distance_m: Math.round(distanceM(pos.lat, pos.lon, ahead.latitude, ahead.longitude)) }
    : {};
}

/**
 * A live position of the shared location endpoint (bus.mjs, which also keeps the attendance's
 * single location source): it moves the trip. Unusable positions change nothing here.
 */
export function tripMoved(ctx, vehicle, period, body) {
  const pos = positionOf(body);
  if (!pos) return;
  applyPosition(ctx, vehicle, period, pos);
  ctx.state.driverTrip.samples.push({ via: 'live', ...body });
}

/** The stop notice of the shared location endpoint: the vehicle no longer shares its position. */
export function tripStopped(ctx, vehicleId) {
  for (const period of PERIODS) {
    const trip = busOf(ctx).trips[vehicleId]?.[period];
    if (trip?.location) trip.location = { ...trip.location, active: false };
  }
}

/** One result per sample: accepted, stale (too old to use, but settled) or refused with its status. */
function batch(req, ctx) {
  const events = req.body?.events;
  if (!Array.isArray(events)) return refuse(422, 'Konum listesi okunamadı.', 'invalid_events');
  const results = [];
  const now = Date.now();
  const sorted = events
    .filter((e) => e && typeof e === 'object')
    .sort((a, b) => Date.parse(text(a.captured_at)) - Date.parse(text(b.captured_at)));
  for (const e of sorted) {
    const eventId = text(e.event_id);
    const t = tripOf(req, ctx, { vehicleId: e.vehicle_id, period: text(e.period) });
    if (t.reply) {
      if (t.reply.status === 401) return t.reply;
      results.push({
        event_id: eventId,
        ok: false,
        http_status: t.reply.status,
        message: t.reply.json.message,
      });
      continue;
    }
    const pos = positionOf(e);
    if (!pos) {
      results.push({ event_id: eventId, ok: false, http_status: 422, message: 'Konum bilgisi okunamadı.' });
      continue;
    }
    if (now - pos.at > STALE_MS) {
      results.push({ event_id: eventId, ok: false, stale: true });
      continue;
    }
    applyPosition(ctx, t.vehicle, t.period, pos);
    ctx.state.driverTrip.samples.push({ action: 'update', via: 'batch', ...e });
    results.push({ event_id: eventId, ok: true });
  }
  const accepted = results.filter((r) => r.ok).length;
  return { json: { ok: true, accepted, rejected: results.length - accepted, results } };
}

function stopWaitAction(req, ctx) {
  const body = req.body ?? {};
  const t = tripOf(req, ctx, { vehicleId: body.vehicle_id, period: text(body.period) });
  if (t.reply) return t.reply;
  if (text(body.action) !== 'student_not_arrived') return refuse(422, 'Geçersiz işlem.', 'invalid_action');
  const studentId = text(body.student_id);
  const rider = ridersOf(ctx, t.vehicle.id, t.period).find((s) => s.id === studentId);
  if (!rider) return refuse(404, 'Öğrenci bu seferde değil.', 'student_not_found');
  marksOf(ctx, t.vehicle.id, t.period)[studentId] = 'not_riding';
  const policy = liveOf(ctx, t.vehicle.id, t.period).wait_policy;
  if (policy) {
    policy.candidates = (policy.candidates ?? []).filter((c) => c.student_id !== studentId);
    policy.active = policy.candidates.length > 0;
  }
  return { json: { ok: true, message: `${rider.full_name} için “Binmedi” kaydedildi.` } };
}

export function register(router) {
  router.on('POST', '/api/v1/app/location/batch', batch);
  router.on('POST', '/api/v1/app/stop-wait-action', stopWaitAction);
}

let tripAlertNumber = 0;

export const controls = {
  /**
   * Sends the demo driver the alert whose notification opens the live trip:
   * {"vehicle_id": "v1", "period": "morning"}; without a period the school's clock chooses.
   */
  driverTripAlert(ctx, cmd) {
    const period = PERIODS.includes(cmd.period) ? cmd.period : schoolHour() < 13 ? 'morning' : 'evening';
    const vehicleId = text(cmd.vehicle_id) || 'v1';
    const vehicle = ctx.state.vehicles.find((v) => v.id === vehicleId);
    const alert = {
      id: `al-trip-${++tripAlertNumber}`,
      roles: ['driver'],
      level: 'info',
      title: 'Sefer zamanı',
      message: `${vehicle?.plate ?? vehicleId} ${period === 'morning' ? 'sabah' : 'akşam'} seferi için canlı konumu başlatın.`,
      vehicle_id: vehicleId,
      period,
    };
    ctx.state.alerts.push(alert);
    return alert;
  },
  /** Puts a stop wait with one waiting student on a trip: {"vehicle_id", "period", "seconds_ago"}. */
  startStopWait(ctx, cmd) {
    const vehicleId = text(cmd.vehicle_id) || 'v1';
    const period = PERIODS.includes(cmd.period) ? cmd.period : 'morning';
    const rider = ridersOf(ctx, vehicleId, period)[0];
    const started = new Date(Date.now() - Number(cmd.seconds_ago ?? 0) * 1000).toISOString();
    const live = liveOf(ctx, vehicleId, period);
    live.stop_wait = {
      active: true,
      stop_name: rider?.boarding_stop ?? 'Durak',
      started_at: started,
      confirmed: true,
    };
    live.wait_policy = {
      active: true,
      overdue: Number(cmd.seconds_ago ?? 0) >= REQUIRED_WAIT_SECONDS,
      can_mark_no_show: true,
      stop_name: rider?.boarding_stop ?? 'Durak',
      message: 'Durakta binmeyen öğrenci için bekleme süresi doluncaya kadar bekleyin.',
      candidates: rider
        ? [
            {
              student_id: rider.id,
              student_name: rider.full_name,
              class_name: rider.class_name,
              readiness_label: 'Hazır değil',
              required_seconds: REQUIRED_WAIT_SECONDS,
              action_available: false,
              near_verified: false,
            },
          ]
        : [],
    };
    return live;
  },
};
