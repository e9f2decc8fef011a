// The family and student side of the stand-in: the family status with the location policy, the
// student's home page with readiness and service reports, the student's positions, and linking a
// parent's phone by the student's single-use QR code (invite, request, status, decision).

import { randomBytes, timingSafeEqual } from 'node:crypto';
import { FAMILY_STUDENT_TRIPS, familyState } from '../fixtures/family.mjs';
import { addFamilyDevice, issueFamilyToken, sessionExpired, sessionOf, sessionState } from './session.mjs';

/**
 * Two minutes in milliseconds, which createInvite reports to the phone as 120 seconds.
 */
const INVITE_TTL_MS = 2 * 60_000;
/**
 * Doubles as the order of the cards on the home page and as the check that a period sent by a
 * phone may be used as a key in the stored readiness and reports.
 */
const PERIODS = ['morning', 'evening'];
/**
 * The entry stored for a status. `clear` does not delete the earlier notice but overwrites it with
 * an inactive one, which periodCard then shows as planned.
 */
const READINESS = {
  ready: { status: 'ready', active: true, label: 'Hazırım' },
  on_way: { status: 'on_way', active: true, label: 'Durağa geliyorum' },
  clear: { status: '', active: false, label: '' },
};
const REPORT_LABELS = { service_not_arrived: 'Servis gelmedi', missed_service: 'Servisi kaçırdım' };

/**
 * Turns body values into strings without failing: a missing or null value becomes '', while 0 and
 * false become "0" and "false" and so still count as given.
 */
const text = (v) => (v === undefined || v === null ? '' : typeof v === 'string' ? v : String(v));
const ok = (json = {}) => ({ json: { ok: true, ...json } });
const refuse = (status, message, code) => ({
  status,
  json: { ok: false, message, ...(code ? { code } : {}) },
});
/**
 * Hex doubles the length, so 16 bytes give 32 characters after the prefix and the 12 bytes of an
 * invite token give 24.
 */
const secret = (prefix, bytes = 16) => `${prefix}${randomBytes(bytes).toString('hex')}`;

/**
 * Compares two secrets in constant time. The length check must come first, because timingSafeEqual
 * throws on buffers of different length. Two empty values do not match, so a missing payload or
 * proof can't pass as equal.
 */
function same(a, b) {
  const x = Buffer.from(text(a));
  const y = Buffer.from(text(b));
  return x.length === y.length && x.length > 0 && timingSafeEqual(x, y);
}

export function fixture() {
  return { family: familyState() };
}

const familyOf = (ctx) => ctx.state.family;
const studentRecord = (ctx, id) => ctx.state.students.find((s) => s.id === id) ?? null;
/**
 * Reading a policy creates it, switched off, when the student has none yet. The stored object
 * itself is returned, so setLocationPolicy can change it in place and the answers send a spread
 * copy.
 */
const policyOf = (ctx, studentId) => (familyOf(ctx).policies[studentId] ??= { enabled: false });
const linkedParents = (ctx, studentId) =>
  ctx.state.users.filter((u) => u.role_code === 'parent' && (u.children ?? []).includes(studentId));

/** The session's user when it has the role; otherwise the refusal to answer. */
function userWithRole(req, ctx, role) {
  const session = sessionOf(req, ctx);
  if (!session) return { refusal: sessionExpired() };
  // A student account without a `student_id` is refused as well, since the student handlers use
  // that id as the key for readiness, reports and policy.
  if (session.user.role_code !== role || (role === 'student' && !session.user.student_id)) {
    return { refusal: refuse(403, 'Bu işlem için yetkiniz yok.', 'forbidden') };
  }
  return { user: session.user };
}

/**
 * The shape of the answer depends on the role: a student gets the own policy and the number of
 * linked parents, a parent gets a list of children with a policy for each.
 */
function familyStatus(req, ctx) {
  const session = sessionOf(req, ctx);
  if (!session) return sessionExpired();
  const user = session.user;
  if (user.role_code === 'student' && user.student_id) {
    return ok({
      linked_parent_count: linkedParents(ctx, user.student_id).length,
      location_policy: { ...policyOf(ctx, user.student_id) },
    });
  }
  if (user.role_code === 'parent') {
    // A child id without a student record is dropped from the list, so one stale id does not break
    // the parent's page.
    const children = (user.children ?? [])
      .map((id) => studentRecord(ctx, id))
      .filter(Boolean)
      .map((student) => ({ student: { ...student }, location_policy: { ...policyOf(ctx, student.id) } }));
    return ok({ children });
  }
  return refuse(403, 'Bu işlem için yetkiniz yok.', 'forbidden');
}

function setLocationPolicy(req, ctx) {
  const { user, refusal } = userWithRole(req, ctx, 'parent');
  if (refusal) return refusal;
  const b = req.body ?? {};
  const studentId = text(b.student_id);
  // The child is checked before the value, so a parent asking about another family's student gets
  // 403 whatever `enabled` holds.
  if (!(user.children ?? []).includes(studentId))
    return refuse(403, 'Bu öğrenci hesabınıza bağlı değil.', 'forbidden');
  // Strings such as "true" and numbers are refused and not converted, so the policy holds a real
  // boolean, which studentLocation compares with true.
  if (typeof b.enabled !== 'boolean') return refuse(400, 'Konum tercihi okunamadı.', 'invalid');
  const policy = policyOf(ctx, studentId);
  policy.enabled = b.enabled;
  policy.updated_at = new Date().toISOString();
  return ok({ location_policy: { ...policy } });
}

/**
 * Builds one trip card from what the student sent for that period. A report outranks readiness in
 * the status label: with both present the card says "Bildirim var", and an inactive readiness
 * falls through to "Planlandı".
 */
function periodCard(ctx, studentId, period) {
  const f = familyOf(ctx);
  const readiness = f.readiness[studentId]?.[period];
  const report = f.reports[studentId]?.[period];
  return {
    period,
    period_label: period === 'morning' ? 'Sabah Servisi' : 'Akşam Servisi',
    ride_status_label: report ? 'Bildirim var' : readiness?.active ? 'Hazır' : 'Planlandı',
    vehicle: FAMILY_STUDENT_TRIPS[studentId]?.vehicle ?? 'Servis atanmadı',
    ...(report ? { service_report: { type_label: report.type_label, status_label: 'Okula iletildi' } } : {}),
    readiness: readiness ? { ...readiness } : { status: '', active: false, label: '' },
  };
}

function studentDashboard(req, ctx) {
  const { user, refusal } = userWithRole(req, ctx, 'student');
  if (refusal) return refusal;
  return ok({ message: '', periods: PERIODS.map((p) => periodCard(ctx, user.student_id, p)) });
}

function studentReadiness(req, ctx) {
  const { user, refusal } = userWithRole(req, ctx, 'student');
  if (refusal) return refusal;
  const b = req.body ?? {};
  const period = text(b.period);
  const readiness = READINESS[text(b.status)];
  if (!PERIODS.includes(period) || !readiness) return refuse(400, 'Hazırlık bildirimi okunamadı.', 'invalid');
  const mine = (familyOf(ctx).readiness[user.student_id] ??= {});
  // One entry is kept per period, so a later notice replaces the earlier one and moves its time.
  mine[period] = { ...readiness, at: new Date().toISOString() };
  return ok({ readiness: { ...mine[period] } });
}

function studentReport(req, ctx) {
  const { user, refusal } = userWithRole(req, ctx, 'student');
  if (refusal) return refusal;
  const b = req.body ?? {};
  const period = text(b.period);
  const typeLabel = REPORT_LABELS[text(b.type)];
  // The action must be exactly "report". The period is checked here too, before it becomes a key
  // below.
  if (!PERIODS.includes(period) || !typeLabel || text(b.action) !== 'report') {
    return refuse(400, 'Servis bildirimi okunamadı.', 'invalid');
  }
  const mine = (familyOf(ctx).reports[user.student_id] ??= {});
  mine[period] = {
    type: text(b.type),
    type_label: typeLabel,
    note: text(b.note),
    at: new Date().toISOString(),
  };
  return ok();
}

/**
 * The typeof test keeps numeric strings out: "41.0" is refused, while a speed or heading of 0
 * passes.
 */
const finite = (v) => typeof v === 'number' && Number.isFinite(v);

function studentLocation(req, ctx) {
  const { user, refusal } = userWithRole(req, ctx, 'student');
  if (refusal) return refusal;
  // Positions are taken only while a linked parent keeps the sharing on.
  if (policyOf(ctx, user.student_id).enabled !== true) {
    return refuse(403, 'Veli konum paylaşımını kapattı.', 'location_disabled');
  }
  const b = req.body ?? {};
  // The same list drives the check and the copy below, so a field added here becomes both required
  // and stored.
  const fields = ['lat', 'lon', 'accuracy', 'speed', 'heading'];
  if (
    !fields.every((k) => finite(b[k])) ||
    Math.abs(b.lat) > 90 ||
    Math.abs(b.lon) > 180 ||
    Number.isNaN(Date.parse(text(b.captured_at)))
  ) {
    return refuse(400, 'Konum okunamadı.', 'invalid');
  }
  // Appends the named fields alone, so extra keys in the body are not kept. The control that lists
  // the positions relies on this order, oldest first.
  familyOf(ctx).studentLocations.push({
    student_id: user.student_id,
    ...Object.fromEntries(fields.map((k) => [k, b[k]])),
    captured_at: text(b.captured_at),
    received_at: new Date().toISOString(),
  });
  return ok();
}

// ---- linking a parent's phone ----

function liveInvite(ctx, id) {
  const invite = familyOf(ctx).invites[text(id)];
  if (!invite || invite.consumed) return null;
  // An approved invite outlives its two minutes. Without this exception a phone that polls a
  // little late would lose the token the student has already approved.
  if (invite.expiresAt <= Date.now() && invite.state !== 'approved') return null;
  return invite;
}

/**
 * One answer for an unknown, expired, used or foreign invite and for a wrong proof, so the caller
 * can't tell these cases apart.
 */
const inviteGone = () => refuse(404, 'QR süresi doldu veya geçersiz.', 'invite_expired');

function createInvite(req, ctx) {
  const { user, refusal } = userWithRole(req, ctx, 'student');
  if (refusal) return refusal;
  // The id and the token are separate values: the id serves for polling and deciding, while the
  // token travels in the QR payload and is what the parent's phone must present.
  const id = secret('inv-', 8);
  const f = familyOf(ctx);
  // A token set by the test control is taken for one invite and then cleared, after which random
  // ones follow again.
  const token = f.nextInviteToken ?? secret('', 12);
  f.nextInviteToken = null;
  familyOf(ctx).invites[id] = {
    id,
    studentId: user.student_id,
    payload: `DMFAM2:${ctx.state.school.code}:${token}`,
    state: 'qr_ready',
    expiresAt: Date.now() + INVITE_TTL_MS,
    request: null,
    consumed: false,
  };
  return ok({
    invite_id: id,
    qr_payload: familyOf(ctx).invites[id].payload,
    expires_in: INVITE_TTL_MS / 1000,
  });
}

function inviteStatus(req, ctx) {
  const { user, refusal } = userWithRole(req, ctx, 'student');
  if (refusal) return refusal;
  const invite = liveInvite(ctx, req.query.get('invite_id'));
  // Another student's invite is answered as if it did not exist.
  if (!invite || invite.studentId !== user.student_id) return inviteGone();
  return ok({ state: invite.state, device_name: invite.request?.deviceName ?? '' });
}

function decision(req, ctx) {
  const { user, refusal } = userWithRole(req, ctx, 'student');
  if (refusal) return refusal;
  const b = req.body ?? {};
  const invite = liveInvite(ctx, b.invite_id);
  if (!invite || invite.studentId !== user.student_id) return inviteGone();
  const choice = text(b.decision);
  if (choice !== 'approve' && choice !== 'reject') return refuse(400, 'Karar okunamadı.', 'invalid');
  // Refuses a decision before a phone has asked, and a second one after the first: an approved or
  // rejected invite no longer waits.
  if (invite.state !== 'waiting_approval')
    return refuse(409, 'Onay bekleyen bir veli isteği yok.', 'no_request');
  if (choice === 'reject') {
    invite.state = 'rejected';
    return ok({ state: 'rejected', message: 'Veli bağlantı isteği reddedildi.' });
  }
  invite.state = 'approved';
  // The parent account is fixed at approval, and deviceStatus later looks the user up by this id.
  invite.parentId = parentFor(ctx, user).id;
  return ok({ state: 'approved', message: 'Veli cihazı onaylandı.' });
}

/** The parent account the approved phone signs in as: the student's linked parent, else a new one. */
function parentFor(ctx, studentUser) {
  // A further phone for the same student signs in as the first linked parent, so approving it adds
  // no second account.
  const existing = linkedParents(ctx, studentUser.student_id)[0];
  if (existing) return existing;
  const parent = {
    id: `u-parent-${studentUser.student_id}`,
    username: '',
    full_name: `${studentUser.full_name} Velisi`,
    role_code: 'parent',
    role_label: 'Veli',
    children: [studentUser.student_id],
    email: '',
  };
  // Once pushed, the account is found by linkedParents, so the student's linked count rises and
  // the next approval reuses it.
  ctx.state.users.push(parent);
  return parent;
}

/**
 * The parent's phone has no session yet, so the scanned payload alone identifies the invite.
 */
function deviceRequest(req, ctx) {
  const b = req.body ?? {};
  const payload = text(b.qr_payload).trim();
  const invite = Object.values(familyOf(ctx).invites).find((i) => same(i.payload, payload));
  // Asking for `qr_ready` makes the code single-use: the first request moves the invite on, and a
  // second phone with the same code is turned away.
  if (!invite || !liveInvite(ctx, invite.id) || invite.state !== 'qr_ready') return inviteGone();
  const deviceId = text(b.device_id).trim();
  // This refusal comes before the state changes, so the phone can ask again with the same code.
  if (!deviceId) return refuse(400, 'Cihaz kimliği eksik.', 'invalid');
  invite.state = 'waiting_approval';
  // The proof is returned to the requesting phone, and deviceStatus demands it on each poll, so
  // knowing the invite id is not enough to collect the token.
  invite.request = {
    deviceId,
    deviceName: text(b.device_name).trim(),
    deviceSecret: text(b.device_secret).trim(),
    proof: secret('rp-', 16),
  };
  const student = studentRecord(ctx, invite.studentId);
  return ok({
    invite_id: invite.id,
    request_proof: invite.request.proof,
    student_name: student?.full_name ?? '',
  });
}

function deviceStatus(req, ctx) {
  const b = req.body ?? {};
  const invite = liveInvite(ctx, b.invite_id);
  // The school code is compared in upper case, so "demo" typed on the phone matches "DEMO".
  if (
    !invite ||
    !invite.request ||
    text(b.school_code).trim().toUpperCase() !== ctx.state.school.code ||
    !same(text(b.request_proof), invite.request.proof)
  ) {
    return inviteGone();
  }
  // Polling while the student decides, or after a rejection, reports the state and leaves the
  // invite unused.
  if (invite.state !== 'approved') return ok({ state: invite.state });
  // The token and the device secret are handed out once; the invite is used up with them.
  invite.consumed = true;
  const parent = ctx.state.users.find((u) => u.id === invite.parentId);
  const s = sessionState(ctx);
  // Drops an earlier registration of the same phone for this parent, so linking again replaces the
  // device and doesn't leave two entries.
  s.familyDevices = s.familyDevices.filter(
    (d) => !(d.userId === parent.id && d.deviceId === invite.request.deviceId),
  );
  const device = addFamilyDevice(ctx, { userId: parent.id, deviceId: invite.request.deviceId });
  return ok({
    state: 'approved',
    token: issueFamilyToken(ctx, parent, device.deviceId),
    device_secret: device.secret,
  });
}

export function register(router) {
  router.on('GET', '/api/v1/app/family/status', familyStatus);
  router.on('POST', '/api/v1/app/family/location-policy', setLocationPolicy);
  router.on('GET', '/api/v1/app/student-dashboard', studentDashboard);
  router.on('POST', '/api/v1/app/student-readiness', studentReadiness);
  router.on('POST', '/api/v1/app/student-service-report', studentReport);
  router.on('POST', '/api/v1/app/student-location', studentLocation);
  router.on('POST', '/api/v1/app/family/device/invite', createInvite);
  router.on('GET', '/api/v1/app/family/device/invite-status', inviteStatus);
  router.on('POST', '/api/v1/app/family/device/decision', decision);
  router.on('POST', '/api/v1/app/family/device/request', deviceRequest);
  router.on('POST', '/api/v1/app/family/device/status', deviceStatus);
}

/** Test controls (POST /__control with {"action": name, ...}). */
export const controls = {
  /** What the parent's switch does: `studentId` (default the demo student "s3") on or off. */
  familyLocationPolicy: (ctx, { studentId = 's3', enabled }) => {
    const policy = policyOf(ctx, text(studentId));
    // A missing or non-boolean value switches the sharing off.
    policy.enabled = enabled === true;
    return { ...policy };
  },
  /** The student positions received, oldest first. */
  studentLocations: (ctx) => familyOf(ctx).studentLocations.map((l) => ({ ...l })),
  /** The invites with their state and the requesting device. */
  familyInvites: (ctx) =>
    Object.values(familyOf(ctx).invites).map((i) => ({
      id: i.id,
      student_id: i.studentId,
      state: i.state,
      consumed: i.consumed,
      device_id: i.request?.deviceId ?? '',
    })),
  /** Lets the invites run out, as two minutes would. */
  expireFamilyInvites: (ctx) => {
    // Approved invites stay usable after this, as liveInvite ignores the time for them.
    for (const i of Object.values(familyOf(ctx).invites)) i.expiresAt = Date.now() - 1;
    return true;
  },
  /** The token the next invite carries, so a test can show its QR code to a camera made beforehand. */
  familyNextInviteToken: (ctx, { token }) => {
    familyOf(ctx).nextInviteToken = text(token);
    return true;
  },
  /** The readiness and reports the students sent. */
  studentReports: (ctx) => ({ readiness: familyOf(ctx).readiness, reports: familyOf(ctx).reports }),
};
