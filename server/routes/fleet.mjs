// Fleet monitoring on the stand-in: the live map of all buses, a vehicle's detail, trip replay and
// incident timeline, the operation board and the interventions, for both trip periods; and the map
// tiles. The buses drive along their routes (the bus area's stops) on the stand-in's clock; the
// plan and the trips' events are server/fixtures/fleet.mjs, kept in `ctx.state.fleet`.

import { deflateSync } from 'node:zlib';
import { fleetState, PRIVACY, REST_SECONDS } from '../fixtures/fleet.mjs';
import { SCHOOL_POINT } from '../fixtures/bus.mjs';
import { attendanceOf, busOf, PERIODS, ridersOf, stopsOf, studentById, vehicleById } from './bus_trips.mjs';
import { sessionExpired, sessionOf } from './session.mjs';

/**
 * Teachers count as managers here; other roles get 403 from managerOf.
 */
const MANAGERS = ['admin', 'teacher'];
/** Seconds of trip time between two recorded positions. */
const SAMPLE_SECONDS = 10;
/** A bus counts as waiting at a stop for this long after reaching it. */
const STOP_WAIT_SECONDS = 20;

const text = (v) => (v === undefined || v === null ? '' : typeof v === 'string' ? v : String(v));
const refuse = (status, message, code) => ({
  status,
  json: { ok: false, message, ...(code ? { code } : {}) },
});

/**
 * Records the moment the state was made as the zero of the fleet's clock, from which simSeconds
 * counts.
 */
export function fixture() {
  return { fleet: { ...fleetState(), startedAt: Date.now() } };
}

const fleetOf = (ctx) => ctx.state.fleet;

/** The manager of a request, or the refusal to send. */
function managerOf(req, ctx) {
  const session = sessionOf(req, ctx);
  if (!session) return { reply: sessionExpired() };
  if (!MANAGERS.includes(session.user.role_code))
    return { reply: refuse(403, 'Filo ekranları yalnız yöneticiler içindir.', 'forbidden') };
  return { user: session.user };
}

/**
 * Gives null for a missing or unknown period, which the handlers turn into a 422.
 */
function periodOf(req) {
  const period = text(req.query.get('period'));
  return PERIODS.includes(period) ? period : null;
}

// ---- routes and driving ----

const EARTH = 6371000;
const rad = (d) => (d * Math.PI) / 180;
/**
 * Great-circle distance by the haversine formula on a spherical earth. A step of 0.001 degrees of
 * latitude comes to about 111 metres.
 */
export function metres(a, b) {
  const dLat = rad(b.latitude - a.latitude);
  const dLon = rad(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH * Math.asin(Math.sqrt(h));
}
/**
 * Six decimals of a degree are about 0.1 metre of latitude. Number() turns the text from toFixed
 * back into a number for the JSON.
 */
const round = (n, digits = 6) => Number(n.toFixed(digits));

/** Every vehicle the fleet shows: the school's, and those a benchmark added. */
function fleetVehicles(ctx) {
  return [...ctx.state.vehicles, ...fleetOf(ctx).extraVehicles.map((x) => x.vehicle)];
}

function stopsFor(ctx, vehicleId, period) {
  const extra = fleetOf(ctx).extraVehicles.find((x) => x.vehicle.id === vehicleId);
  // Added buses store their stops in morning order. The copy matters, because reverse() works in
  // place and would flip the stored route on each evening request.
  if (extra) return period === 'evening' ? [...extra.stops].reverse() : extra.stops;
  return stopsOf(ctx, vehicleId, period);
}

function planOf(ctx, vehicleId, period) {
  const extra = fleetOf(ctx).extraVehicles.find((x) => x.vehicle.id === vehicleId);
  // An added bus has one plan for both periods. Other vehicles without an entry count as not
  // started, a state in which tripNow reads neither share nor speed.
  if (extra) return extra.plan;
  return fleetOf(ctx).plan[period]?.[vehicleId] ?? { status: 'not_started' };
}

/** The road between the stops: each leg bends a little, as streets do. */
function shapeOf(stops) {
  const points = [];
  const stopAt = [];
  for (let i = 0; i < stops.length; i++) {
    // Remembers at which index the stop lands among the road points, so its distance along the
    // road can be read off below.
    stopAt.push(points.length);
    points.push({ latitude: stops[i].latitude, longitude: stops[i].longitude });
    const next = stops[i + 1];
    if (!next) break;
    // Six steps put five extra points between two stops, so three stops give 13 points.
    const steps = 6;
    for (let k = 1; k < steps; k++) {
      const f = k / steps;
      // The sine is 0 at both ends of a leg, so the road still meets the stops, and it peaks at
      // 0.0006 degrees halfway. The sign alternates so that neighbouring legs bend to opposite
      // sides.
      const bend = Math.sin(f * Math.PI) * 0.0006 * (i % 2 === 0 ? 1 : -1);
      points.push({
        latitude: stops[i].latitude + (next.latitude - stops[i].latitude) * f + bend,
        longitude: stops[i].longitude + (next.longitude - stops[i].longitude) * f - bend,
      });
    }
  }
  // Running distance in metres from the first stop, index for index with `points`. pointAt needs
  // it in rising order. Without stops it is just [0], which gives a length of 0.
  const along = [0];
  for (let i = 1; i < points.length; i++) along.push(along[i - 1] + metres(points[i - 1], points[i]));
  return { points, along, length: along.at(-1) ?? 0, stopDistances: stopAt.map((i) => along[i]) };
}

/**
 * The position `d` metres along the road. Distances below 0 or past the end are held at the first
 * or last point, and a route without points gives the school.
 */
export function pointAt(shape, d) {
  const { points, along } = shape;
  if (points.length === 0) return { ...SCHOOL_POINT };
  if (d <= 0) return { ...points[0] };
  for (let i = 1; i < points.length; i++) {
    if (along[i] >= d) {
      // The share of the way between the two neighbouring points. With distances 0, 100 and 250
      // and d = 160 it is 60 / 150 = 0.4 of the second piece.
      const f = (d - along[i - 1]) / (along[i] - along[i - 1] || 1);
      return {
        latitude: points[i - 1].latitude + (points[i].latitude - points[i - 1].latitude) * f,
        longitude: points[i - 1].longitude + (points[i].longitude - points[i - 1].longitude) * f,
      };
    }
  }
  return { ...points.at(-1) };
}

/**
 * Real seconds since the state was made, plus what advanceFleet has added. Nothing ticks in the
 * background: positions are worked out from this at each request.
 */
const simSeconds = (ctx) => (Date.now() - fleetOf(ctx).startedAt) / 1000 + fleetOf(ctx).offsetSeconds;

/**
 * Where a trip stands now: status, distance driven, seconds since the trip (this round) began, and
 * the real time at which it began.
 */
export function tripNow(ctx, vehicleId, period) {
  const plan = planOf(ctx, vehicleId, period);
  const stops = stopsFor(ctx, vehicleId, period);
  const shape = shapeOf(stops);
  const now = Date.now();
  if (plan.status === 'completed') {
    // Finished 40 minutes ago at 4 m/s.
    const duration = shape.length / 4;
    // The start is counted back from now, so the trip stays 40 minutes old however late it is
    // asked for. A road of 1200 metres took 300 seconds and so began 2700 seconds ago.
    return {
      plan,
      stops,
      shape,
      status: 'completed',
      live: false,
      distance: shape.length,
      elapsed: duration,
      speed: 4,
      startedAt: now - (duration + 2400) * 1000,
    };
  }
  // A status other than completed or active ends up here and is reported as not started.
  if (plan.status !== 'active') {
    return {
      plan,
      stops,
      shape,
      status: 'not_started',
      live: false,
      distance: 0,
      elapsed: 0,
      speed: 0,
      startedAt: now,
    };
  }
  const t = simSeconds(ctx);
  if (!(plan.speed > 0)) {
    // A bus standing still: it drove at 4 m/s to where it stands.
    const distance = plan.share * shape.length;
    // The clock keeps running while the distance stays put. Halfway along a road of 2000 metres
    // the bus has driven 1000 metres in 250 seconds, and the rest of `elapsed` is standing time.
    const elapsed = distance / 4 + t;
    return {
      plan,
      stops,
      shape,
      status: 'active',
      live: true,
      distance,
      elapsed,
      speed: 0,
      driveSpeed: 4,
      startedAt: now - elapsed * 1000,
    };
  }
  const drive = shape.length / plan.speed;
  // A round is the drive plus a rest at the last stop, after which the bus starts over.
  const cycle = drive + REST_SECONDS;
  // `share` sets how far into the drive the bus is at time zero. With 2000 metres at 5 m/s the
  // drive takes 400 seconds, so a share of 0.2 starts 80 seconds in. The remainder brings later
  // times back into the current round.
  const elapsed = (plan.share * drive + t) % cycle;
  // During the rest the time goes on past the drive, so the distance is capped at the end of the
  // road.
  const distance = Math.min(elapsed * plan.speed, shape.length);
  // `speed` is the speed at this moment and falls to 0 during the rest, while `driveSpeed` keeps
  // the speed the road was driven at. samplesOf and the timeline need the latter to place past
  // moments.
  return {
    plan,
    stops,
    shape,
    status: 'active',
    live: true,
    distance,
    elapsed,
    speed: elapsed <= drive ? plan.speed : 0,
    driveSpeed: plan.speed,
    startedAt: now - elapsed * 1000,
  };
}

/** The stops behind the bus. */
export const reachedOf = (trip) => trip.shape.stopDistances.filter((d) => d <= trip.distance + 1).length;

export function progressOf(trip) {
  // reachedOf allows one metre of tolerance and the first stop lies at distance 0, so a bus at the
  // start already has its first stop behind it and heads for the second.
  const reached = reachedOf(trip);
  return {
    current_stop_name: reached > 0 ? trip.stops[reached - 1].name : '',
    next_stop_name: trip.stops[reached]?.name ?? '',
    reached,
    total: trip.stops.length,
  };
}

/** The recorded positions of the trip so far, one every 10 seconds of trip time. */
export function samplesOf(trip) {
  if (trip.status === 'not_started') return [];
  // A completed trip has no `driveSpeed` and uses its `speed` of 4.
  const speed = trip.driveSpeed ?? trip.speed ?? 4;
  const driven = trip.distance / (speed || 4);
  const samples = [];
  // Ends the recording where the driving ended, so a bus that stands or rests does not pile up
  // samples in one place.
  const until = Math.min(trip.elapsed, driven);
  // The small tolerance keeps the last full step when the division above lands a hair below a
  // multiple of ten.
  for (let s = 0; s <= until + 1e-9; s += SAMPLE_SECONDS) samples.push(s);
  // Closes the track at the bus's present place: with 25 seconds driven the samples lie at 0, 10,
  // 20 and 25.
  if (samples.at(-1) !== until) samples.push(until);
  // The variation in speed and accuracy comes from the index and not from chance, so repeated
  // requests give the same values for the same sample. The factor 3.6 turns m/s into km/h: at 5
  // m/s the figures stay between 16.2 and 19.8, after a first sample of 0.
  return samples.map((s, i) => {
    const p = pointAt(trip.shape, Math.min(s * speed, trip.distance));
    return {
      latitude: round(p.latitude),
      longitude: round(p.longitude),
      captured_at: new Date(trip.startedAt + s * 1000).toISOString(),
      speed_kmh: round(i === 0 ? 0 : speed * 3.6 * (0.9 + 0.2 * Math.abs(Math.sin(i))), 1),
      accuracy: round(4 + 6 * Math.abs(Math.sin(i * 1.7)), 1),
    };
  });
}

/** Seconds the bus has been at the stop it last reached, while that is a short stop wait. */
export function stopWaitOf(trip) {
  // A speed of 0 means standing along the road or resting at the end, and neither counts as a
  // short stop wait.
  if (trip.status !== 'active' || trip.speed === 0) return null;
  const reached = reachedOf(trip);
  // The last stop is left out as well, since arriving there ends the round.
  if (reached === 0 || reached >= trip.stops.length) return null;
  // The model does not halt a bus at its stops. The wait is the time since it passed the stop, so
  // at 5 m/s it is reported over the next 100 metres or so.
  const since = (trip.distance - trip.shape.stopDistances[reached - 1]) / trip.speed;
  return since <= STOP_WAIT_SECONDS
    ? { stop_name: trip.stops[reached - 1].name, wait_seconds: Math.floor(since) }
    : null;
}

/** Keeps the bus area's view of today's trips (route state, driver's page) in step with the fleet. */
function syncTrip(ctx, vehicle, period, trip) {
  // Added buses are not in `ctx.state.vehicles` and have no place in the bus area. The test
  // compares the object itself, so `vehicle` must be the stored record and not a copy.
  if (trip.status !== 'active' || !ctx.state.vehicles.includes(vehicle)) return;
  const trips = busOf(ctx).trips;
  trips[vehicle.id] ??= {};
  // Fields the bus area already keeps, such as the actual plate, are carried over; just `reached`
  // and `location` are replaced.
  const known = trips[vehicle.id][period] ?? { actual_plate: vehicle.plate, is_backup: false };
  const location = pointAt(trip.shape, trip.distance);
  trips[vehicle.id][period] = {
    ...known,
    reached: reachedOf(trip),
    location: { latitude: round(location.latitude), longitude: round(location.longitude) },
  };
}

const reportsOf = (ctx, vehicleId, period) => fleetOf(ctx).reports[vehicleId]?.[period] ?? [];
const evidenceOf = (ctx, vehicleId, period) => fleetOf(ctx).evidence[vehicleId]?.[period] ?? [];
const studentName = (ctx, id) => studentById(ctx, id)?.full_name ?? '';

function vehicleEntry(ctx, vehicle, period) {
  const trip = tripNow(ctx, vehicle.id, period);
  // Reading the live map therefore writes to the bus area's trips. In this module it is the one
  // place that does so, and the detail and replay requests leave them as they are.
  syncTrip(ctx, vehicle, period, trip);
  const location = trip.status === 'not_started' ? null : pointAt(trip.shape, trip.distance);
  // Takes the two counters out so they can be sent as `reached_stops` and `total_stops`, the names
  // the answer uses.
  const { reached, total, ...progress } = progressOf(trip);
  return {
    vehicle: { id: vehicle.id, plate: vehicle.plate, driver: vehicle.driver, route: vehicle.route },
    status: trip.status,
    live: trip.live,
    location: location ? { latitude: round(location.latitude), longitude: round(location.longitude) } : null,
    progress: { ...progress, reached_stops: reached, total_stops: total },
    critical_count: evidenceOf(ctx, vehicle.id, period).length,
    student_report_count: reportsOf(ctx, vehicle.id, period).length,
    route_points: trip.shape.points.map((p) => ({
      latitude: round(p.latitude),
      longitude: round(p.longitude),
    })),
    actual_track: samplesOf(trip).map(({ latitude, longitude }) => ({ latitude, longitude })),
  };
}

// ---- handlers ----

function liveMap(req, ctx) {
  const m = managerOf(req, ctx);
  if (m.reply) return m.reply;
  const period = periodOf(req);
  if (!period) return refuse(422, 'Geçersiz sefer.', 'invalid_period');
  const vehicles = fleetVehicles(ctx).map((v) => vehicleEntry(ctx, v, period));
  return {
    json: {
      ok: true,
      period,
      school: { ...SCHOOL_POINT },
      live_count: vehicles.filter((v) => v.live).length,
      vehicles,
      generated_at: new Date().toISOString(),
    },
  };
}

/** The vehicle and period of a request for one vehicle's trip, or the refusal to send. */
function vehicleTrip(req, ctx) {
  // Returns the object with its `reply`, so the handlers test one field for each kind of refusal.
  const m = managerOf(req, ctx);
  if (m.reply) return m;
  const id = text(req.query.get('vehicle_id'));
  // Looks through the added buses too. The vehicle comes before the period, so an unknown id gives
  // 404 even with a bad period.
  const vehicle = fleetVehicles(ctx).find((v) => v.id === id);
  if (!vehicle) return { reply: refuse(404, 'Servis bulunamadı.', 'vehicle_not_found') };
  const period = periodOf(req);
  if (!period) return { reply: refuse(422, 'Geçersiz sefer.', 'invalid_period') };
  return { vehicle, period, trip: tripNow(ctx, vehicle.id, period) };
}

function attendanceFor(ctx, vehicleId, period) {
  // A vehicle that vehicleById does not find gets empty counts, so the sums on the board still
  // work for it.
  return vehicleById(ctx, vehicleId)
    ? attendanceOf(ctx, vehicleId, period)
    : { total: 0, marked: 0, riding: 0, waiting: 0, students: [] };
}

function vehicleDetail(req, ctx) {
  const t = vehicleTrip(req, ctx);
  if (t.reply) return t.reply;
  const { vehicle, period, trip } = t;
  const location = pointAt(trip.shape, trip.distance);
  const attendance = attendanceFor(ctx, vehicle.id, period);
  // Evidence comes first and is fixed at critical. Student reports follow with their own level, or
  // "warn" when they have none.
  const alerts = [
    ...evidenceOf(ctx, vehicle.id, period).map((e) => ({
      level: 'critical',
      title: e.title,
      student_name: '',
      message: e.message,
    })),
    ...reportsOf(ctx, vehicle.id, period).map((r) => ({
      level: r.level ?? 'warn',
      title: r.title,
      student_name: studentName(ctx, r.student_id),
      message: r.message,
    })),
  ];
  const { reached, total, ...progress } = progressOf(trip);
  // The whole vehicle record is sent here, unlike the live map, which picks four fields. A trip
  // that has not started has no coordinates in `location`, just `active: false`.
  return {
    json: {
      ok: true,
      vehicle: { ...vehicle },
      period,
      status: trip.status,
      alerts,
      progress: { ...progress, reached_stops: reached, total_stops: total },
      location: {
        active: trip.live,
        ...(trip.status === 'not_started'
          ? {}
          : { latitude: round(location.latitude), longitude: round(location.longitude) }),
      },
      attendance: {
        marked: attendance.marked,
        total: attendance.total,
        riding: attendance.riding,
        locked: false,
      },
      critical_count: evidenceOf(ctx, vehicle.id, period).length,
    },
  };
}

function tripReplay(req, ctx) {
  const t = vehicleTrip(req, ctx);
  if (t.reply) return t.reply;
  const points = samplesOf(t.trip);
  let distance = 0;
  // Adds up the straight lines between the recorded positions, so the total can differ a little
  // from the distance along the bent road.
  for (let i = 1; i < points.length; i++) distance += metres(points[i - 1], points[i]);
  return {
    json: { ok: true, vehicle_id: t.vehicle.id, period: t.period, points, distance_m: Math.round(distance) },
  };
}

function incidentTimeline(req, ctx) {
  const t = vehicleTrip(req, ctx);
  if (t.reply) return t.reply;
  const { vehicle, period, trip } = t;
  // Each item carries `seconds` since the start for the sorting below, and the field is removed
  // before sending.
  const items = [];
  const at = (seconds) => new Date(trip.startedAt + seconds * 1000).toISOString();
  // A completed trip has no `driveSpeed`; the fallback of 4 is the speed tripNow assumes for it.
  const speed = trip.driveSpeed ?? 4;
  if (trip.status !== 'not_started') {
    items.push({
      level: 'info',
      kind: 'gps',
      title: 'Sefer başladı',
      at: at(0),
      detail: 'Araç konum göndermeye başladı.',
      seconds: 0,
    });
    const reached = reachedOf(trip);
    trip.stops.slice(0, reached).forEach((s, i) => {
      // The extra second places the arrival at the first stop, which lies at distance 0, after the
      // start of the trip.
      const seconds = trip.shape.stopDistances[i] / speed + 1;
      items.push({
        level: 'info',
        kind: 'stop_evidence',
        title: `${s.name} durağına varıldı`,
        at: at(seconds),
        detail: '',
        seconds,
      });
      // Attendance is entered once, 30 seconds after the first stop, so at second 31 of the trip.
      if (i === 0) {
        const a = attendanceFor(ctx, vehicle.id, period);
        items.push({
          level: 'info',
          kind: 'attendance',
          title: 'Yoklama alındı',
          at: at(seconds + 30),
          detail: `${a.marked}/${a.total} öğrenci işaretlendi.`,
          seconds: seconds + 30,
        });
      }
    });
    evidenceOf(ctx, vehicle.id, period).forEach((e, i) =>
      items.push({
        level: 'critical',
        kind: e.kind ?? 'plate',
        title: e.title,
        at: at(15 + i),
        detail: e.message,
        seconds: 15 + i,
      }),
    );
    // Reports are set at 60, 61 and so on, but not beyond the present: 45 seconds into a trip they
    // carry second 45.
    reportsOf(ctx, vehicle.id, period).forEach((r, i) =>
      items.push({
        level: r.level ?? 'warn',
        kind: 'student_report',
        title: r.title,
        at: at(Math.min(trip.elapsed, 60 + i)),
        student_name: studentName(ctx, r.student_id),
        detail: r.message,
        seconds: Math.min(trip.elapsed, 60 + i),
      }),
    );
    // An active bus resting at its last stop gets this entry too. The two seconds put it behind
    // the arrival there, which has one.
    if (reached >= trip.stops.length) {
      const seconds = trip.shape.length / speed + 2;
      items.push({
        level: 'info',
        kind: 'trip_complete',
        title: 'Sefer tamamlandı',
        at: at(seconds),
        detail: '',
        seconds,
      });
    }
  }
  // Sorting is stable, so items of the same second keep the order in which they were added.
  items.sort((a, b) => a.seconds - b.seconds);
  return {
    json: {
      ok: true,
      vehicle_id: vehicle.id,
      period,
      items: items.map(({ seconds: _seconds, ...item }) => item),
      critical_count: items.filter((i) => i.level === 'critical').length,
      privacy: PRIVACY,
    },
  };
}

function boardPeriod(ctx, period) {
  const rows = [];
  const summary = {
    total: 0,
    active: 0,
    completed: 0,
    not_started: 0,
    live: 0,
    critical: 0,
    ready: 0,
    on_way: 0,
    waiting_stops: 0,
    delayed_stops: 0,
    reports: 0,
    students: 0,
    attendance_marked: 0,
  };
  for (const vehicle of fleetVehicles(ctx)) {
    const trip = tripNow(ctx, vehicle.id, period);
    const progress = progressOf(trip);
    const attendance = attendanceFor(ctx, vehicle.id, period);
    // Riders not yet on board: those of the next stop are ready there, the later ones on their way.
    const waiting = vehicleById(ctx, vehicle.id)
      ? ridersOf(ctx, vehicle.id, period).filter(
          (s) => (attendance.students.find((a) => a.id === s.id)?.status ?? 'waiting') === 'waiting',
        )
      : [];
    // Riders are matched to stops by name, so two stops with one name on a route would count as
    // the same.
    const upcoming = trip.stops.slice(progress.reached).map((s) => s.name);
    const ready =
      trip.status === 'active' ? waiting.filter((s) => s.boarding_stop === upcoming[0]).length : 0;
    const onWay =
      trip.status === 'active'
        ? waiting.filter((s) => upcoming.slice(1).includes(s.boarding_stop)).length
        : 0;
    const wait = stopWaitOf(trip);
    const critical = evidenceOf(ctx, vehicle.id, period).length;
    const reports = reportsOf(ctx, vehicle.id, period).length;
    summary.total++;
    // The three values tripNow gives for a status are also keys of the summary. A new status would
    // need its own counter, or this would turn into NaN.
    summary[trip.status === 'not_started' ? 'not_started' : trip.status]++;
    if (trip.live) summary.live++;
    summary.critical += critical;
    summary.ready += ready;
    summary.on_way += onWay;
    if (wait) summary.waiting_stops++;
    summary.reports += reports;
    summary.students += attendance.total;
    summary.attendance_marked += attendance.marked;
    rows.push({
      vehicle: { id: vehicle.id, plate: vehicle.plate, driver: vehicle.driver },
      status: trip.status,
      progress: { next_stop_name: progress.next_stop_name },
      attendance: { marked: attendance.marked, total: attendance.total },
      readiness: { ready, on_way: onWay },
      stop_wait: wait ? { active: true, ...wait } : { active: false },
      wait_policy: { overdue_count: 0 },
      critical,
      reports,
    });
  }
  // The rows that need a look come first.
  const weight = (r) => r.critical * 100 + r.reports * 10 + (r.status === 'active' ? 1 : 0);
  // Vehicles of equal weight keep the order of the fleet list.
  rows.sort((a, b) => weight(b) - weight(a));
  return { period, period_label: period === 'morning' ? 'Sabah' : 'Akşam', summary, vehicles: rows };
}

function operationBoard(req, ctx) {
  const m = managerOf(req, ctx);
  if (m.reply) return m.reply;
  return {
    json: {
      ok: true,
      morning: boardPeriod(ctx, 'morning'),
      evening: boardPeriod(ctx, 'evening'),
      note: 'Sayılar her 5 saniyede yenilenir; yoklama ve durak bilgisi servis telefonlarından gelir.',
    },
  };
}

function interventions(req, ctx) {
  const m = managerOf(req, ctx);
  if (m.reply) return m.reply;
  const items = [];
  for (const period of PERIODS) {
    for (const vehicle of fleetVehicles(ctx)) {
      for (const e of evidenceOf(ctx, vehicle.id, period))
        items.push({
          level: 'critical',
          period,
          vehicle_plate: vehicle.plate,
          title: e.title,
          message: e.message,
          student_name: '',
        });
      for (const r of reportsOf(ctx, vehicle.id, period))
        items.push({
          level: r.level ?? 'warn',
          period,
          vehicle_plate: vehicle.plate,
          title: r.title,
          message: r.message,
          student_name: studentName(ctx, r.student_id),
        });
    }
  }
  // Subtracting the booleans gives 1, 0 or -1, so critical items move to the front while the rest
  // stay in order, morning before evening.
  items.sort((a, b) => (b.level === 'critical') - (a.level === 'critical'));
  const critical = items.filter((i) => i.level === 'critical').length;
  // Whatever is not critical counts as a warning, whichever level the report carries.
  return { json: { ok: true, items, critical_count: critical, warning_count: items.length - critical } };
}

// ---- map tiles ----

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // The XOR can leave a negative 32-bit number; the unsigned shift by 0 makes it positive.
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // The result has to be unsigned, because writeUInt32BE throws on a negative number.
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * Frames one PNG chunk. The length counts the data alone, while the checksum covers the type and
 * the data, so the two are taken from different buffers.
 */
function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A plain 256 × 256 tile: a pale ground with a street grid, shaded a little by its place. */
export function tilePng(x, y) {
  const size = 256;
  // Gives one of five shades: 0, 3, 6, 9 or 12. The tile at x = 1, y = 1 has 20 % 5 = 0 and so
  // keeps the palest ground.
  const shade = ((x * 7 + y * 13) % 5) * 3;
  const ground = [232 - shade, 236 - shade, 228 - shade];
  const street = [255, 255, 255];
  // A row takes 769 bytes, one for the PNG row filter and three for each of the 256 pixels.
  const raw = Buffer.alloc((size * 3 + 1) * size);
  for (let row = 0; row < size; row++) {
    const o = row * (size * 3 + 1);
    // Filter type 0 means the row's bytes are stored as they are.
    raw[o] = 0;
    for (let col = 0; col < size; col++) {
      // Streets are 3 pixels wide and start every 64 pixels. As 64 divides 256, the grid runs on
      // evenly from one tile to the next.
      const onStreet = row % 64 < 3 || col % 64 < 3;
      const c = onStreet ? street : ground;
      raw.set(c, o + 1 + col * 3);
    }
  }
  // The last three bytes stay 0 from alloc, which stands for the standard compression, the
  // standard filtering and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // true colour
  // The order is fixed by the PNG format: signature first, IHDR as the first chunk and IEND as the
  // last.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Holds at most five images, one for each shade, and is shared by the whole module and not kept
 * per state.
 */
const tileCache = new Map();

function tile(req) {
  const [z, x, y] = [req.params.z, req.params.x, req.params.y.replace(/\.png$/, '')].map(Number);
  // At zoom z the map has 2 ** z tiles each way, so at zoom 1 the numbers 0 and 1 are valid. Text
  // that is not a number becomes NaN and is refused by the integer test.
  if (![z, x, y].every(Number.isInteger) || z < 0 || z > 19 || x < 0 || y < 0 || x >= 2 ** z || y >= 2 ** z)
    return { status: 404, json: { ok: false, message: 'Kaynak bulunamadı.' } };
  // Must stay the same expression as the shade in tilePng. If that one came to depend on more, the
  // cache would serve one tile's picture for another's place.
  const key = (x * 7 + y * 13) % 5;
  if (!tileCache.has(key)) tileCache.set(key, tilePng(x, y));
  return {
    raw: tileCache.get(key),
    headers: { 'content-type': 'image/png', 'cache-control': 'public, max-age=86400' },
  };
}

export function register(router) {
  router.on('GET', '/api/v1/app/fleet-live-map', liveMap);
  router.on('GET', '/api/v1/app/fleet-vehicle-detail', vehicleDetail);
  router.on('GET', '/api/v1/app/trip-replay', tripReplay);
  router.on('GET', '/api/v1/app/incident-timeline', incidentTimeline);
  router.on('GET', '/api/v1/app/operation-board', operationBoard);
  router.on('GET', '/api/v1/app/interventions', interventions);
  router.on('GET', '/tiles/:z/:x/:y', tile);
}

/** Test and benchmark controls (POST /__control with {"action": name, ...}). */
export const controls = {
  /** Moves the fleet's clock on by `seconds`, as if that much time had passed. */
  advanceFleet(ctx, { seconds = 5 }) {
    // A value that is not a number adds nothing, and a negative one sets the clock back. Moving
    // buses drive on from there, while standing ones merely stand longer.
    fleetOf(ctx).offsetSeconds += Number(seconds) || 0;
    return { offsetSeconds: fleetOf(ctx).offsetSeconds };
  },
  /**
   * Adds buses until the fleet has `count`, each on a route of its own around the school and live
   * in both periods; only the first `moving` of the added ones drive, the others stand.
   */
  setFleetSize(ctx, { count = 60, moving = 3 }) {
    const fleet = fleetOf(ctx);
    // Starts over on each call, so the size is set and not added to, and a smaller count removes
    // buses again.
    fleet.extraVehicles = [];
    // The school's own vehicles count towards the total and are not removed, so a count below
    // their number adds none.
    const extra = Math.max(0, Number(count) - ctx.state.vehicles.length);
    for (let i = 0; i < extra; i++) {
      // Spreads the starting points evenly over a full circle around the school.
      const angle = (i / extra) * 2 * Math.PI;
      // Five distances from 0.02 to 0.036 degrees, about 2.2 to 4 km of latitude, so neighbouring
      // routes differ in length.
      const far = 0.02 + (i % 5) * 0.004;
      const start = {
        name: `Durak ${i + 1}-A`,
        latitude: SCHOOL_POINT.latitude + Math.sin(angle) * far,
        longitude: SCHOOL_POINT.longitude + Math.cos(angle) * far,
      };
      // Halfway in and turned by 0.15 radians, about 9 degrees, so the route is not one straight
      // line to the school.
      const middle = {
        name: `Durak ${i + 1}-B`,
        latitude: SCHOOL_POINT.latitude + Math.sin(angle + 0.15) * far * 0.5,
        longitude: SCHOOL_POINT.longitude + Math.cos(angle + 0.15) * far * 0.5,
      };
      // The shares run from 0.2 to 0.5, which spreads the buses along their routes. A speed of 0
      // makes tripNow treat the bus as standing but still live.
      fleet.extraVehicles.push({
        vehicle: {
          id: `x${i + 1}`,
          plate: `47 T ${String(1000 + i)}`,
          driver: `Şoför ${i + 1}`,
          phone: '',
          route: `Hat ${i + 1}`,
          capacity: 16,
          students: 0,
        },
        stops: [start, middle, { name: 'Okul', ...SCHOOL_POINT }],
        plan: { status: 'active', share: 0.2 + (i % 7) * 0.05, speed: i < Number(moving) ? 5 : 0 },
      });
    }
    return { count: fleetVehicles(ctx).length };
  },
  /** Adds an open student report to a trip: {vehicleId, period, studentId, title, message, level}. */
  addFleetReport(
    ctx,
    { vehicleId, period, studentId = '', title = 'Yeni bildirim', message = '', level = 'warn' },
  ) {
    const reports = fleetOf(ctx).reports;
    reports[vehicleId] ??= {};
    reports[vehicleId][period] ??= [];
    // The number counts within one trip, so two trips can both hold a "rp-new-1".
    const report = {
      id: `rp-new-${reports[vehicleId][period].length + 1}`,
      level,
      student_id: studentId,
      title,
      message,
    };
    reports[vehicleId][period].push(report);
    return report;
  },
};
