// Sign-in and the session's life on the stand-in: login with the e-mail code, password reset and
// change, start-up data, trusted-device ("Beni hatırla") sessions, parent devices, logout, push
// tokens and the portal's exchange of the school session.
//
// Tokens are opaque random texts that expire after ctx.options.tokenTtlMs. E-mail is not sent: the
// stand-in "mails" by printing to its log and keeping the mail in memory (the `mails` control), as a
// mail service would deliver it.

import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

/**
 * A mailed code is accepted for 600,000 ms. The mail text in startChallenge names the same ten
 * minutes in words, so the two must change together.
 */
const CODE_TTL_MS = 10 * 60_000;
const MAX_CODE_ATTEMPTS = 5;
/**
 * The fifth wrong password in a row for a user name starts the lock, and login then refuses that
 * name until LOGIN_LOCK_MS has passed since the latest failure.
 */
const MAX_LOGIN_FAILURES = 5;
const LOGIN_LOCK_MS = 60_000;
const KNOWN_DEVICE_DAYS = 30;

/**
 * Template for sessionExpired, which copies both levels so that a caller changing its reply leaves
 * this object as it is.
 */
const expired = {
  status: 401,
  json: { ok: false, code: 'session_expired', message: 'Oturum süresi doldu. Lütfen yeniden giriş yapın.' },
};
/**
 * The fields are spread after ok, so a field that is itself named ok would override the true set
 * here.
 */
const ok = (json = {}) => ({ json: { ok: true, ...json } });
/**
 * The code key is left out altogether when no code is passed, instead of being sent empty.
 */
const refuse = (status, message, code) => ({
  status,
  json: { ok: false, message, ...(code ? { code } : {}) },
});

/** The session area of the in-memory state; made on first use, gone with /__reset. */
export function sessionState(ctx) {
  // Routes and controls share this one object. Some of them replace a list with a filtered copy,
  // so read the lists through the returned object and do not hold on to an array across such a
  // change.
  ctx.state.session ??= {
    tokens: {},
    challenges: {},
    knownDevices: [],
    persistentSessions: [],
    familyDevices: [],
    identityTokens: {},
    loginFailures: {},
    pushTokens: [],
    mails: [],
    resetLinks: [],
  };
  return ctx.state.session;
}

/**
 * Hex doubles the byte count: the default 24 bytes give 48 digits after the prefix. The prefix
 * only helps a reader tell the kinds apart; lookups compare the whole text.
 */
const secret = (prefix, bytes = 24) => `${prefix}-${randomBytes(bytes).toString('hex')}`;
/**
 * Body fields may be absent or of another type. Turning null into '' and the number 123456 into
 * '123456' lets the handlers trim and compare without checking types.
 */
const text = (v) => (v === undefined || v === null ? '' : typeof v === 'string' ? v : String(v));
/**
 * " demo " becomes "DEMO", so the code held in ctx.state.school must be upper-case for a
 * comparison to succeed.
 */
const schoolCodeOf = (v) => text(v).trim().toUpperCase();

/**
 * timingSafeEqual throws when the buffers differ in length, so the lengths are compared first. Two
 * empty values do not match, which keeps a request without a secret from being accepted.
 */
function sameSecret(a, b) {
  const x = Buffer.from(text(a));
  const y = Buffer.from(text(b));
  return x.length === y.length && x.length > 0 && timingSafeEqual(x, y);
}

/**
 * The extra fields are stored beside the mail's own. startChallenge adds the code and user name
 * this way, so the mails control can filter by user and a test can read the code without parsing
 * the body.
 */
function mail(ctx, to, subject, body, extra = {}) {
  const s = sessionState(ctx);
  s.mails.push({ at: new Date().toISOString(), to, subject, body, ...extra });
  ctx.log(`mail to ${to}: ${subject} — ${body}`);
}

function emailHint(email) {
  const [name, domain] = text(email).split('@');
  if (!name || !domain) return '';
  return `${name[0]}***@${domain}`;
}

/**
 * The lifetime is read when the token is issued, so a later change of tokenTtlMs affects new
 * tokens only; 900,000 ms gives 15 minutes. The device id is kept because revokeDevice uses it to
 * find the tokens opened on a device.
 */
function issueToken(ctx, user, deviceId, kind) {
  const token = secret('tk');
  sessionState(ctx).tokens[token] = {
    userId: user.id,
    deviceId: text(deviceId),
    kind,
    expiresAt: Date.now() + Number(ctx.options.tokenTtlMs),
    revoked: false,
  };
  return token;
}

function userById(ctx, id) {
  return ctx.state.users.find((u) => u.id === id) ?? null;
}

/**
 * The signed-in user of a request, or null when its bearer token is unknown, revoked or expired.
 * Other route modules use it to guard their routes. `allowExpired` accepts an expired (but not a
 * revoked) token: ending a session is allowed with one.
 */
export function sessionOf(req, ctx, { allowExpired = false } = {}) {
  const record = req.bearer ? sessionState(ctx).tokens[req.bearer] : undefined;
  if (!record || record.revoked) return null;
  if (!allowExpired && record.expiresAt <= Date.now()) return null;
  // The user is looked up again on each call, so an account made passive loses its sessions at the
  // next request and a changed field shows without a new login.
  const user = userById(ctx, record.userId);
  if (!user || user.passive) return null;
  // The record is the stored object, not a copy: logout revokes the token by setting a flag on it.
  return { user, token: req.bearer, record };
}

/** The reply for a request without a valid session. */
export const sessionExpired = () => ({ ...expired, json: { ...expired.json } });

/** The portal identity behind an identity token, or null. */
export function identityOf(req, ctx) {
  const record = req.bearer ? sessionState(ctx).identityTokens[req.bearer] : undefined;
  return record ? userById(ctx, record.userId) : null;
}

/** Registers a linked parent device (the QR linking does this); answers its secret. */
export function addFamilyDevice(ctx, { userId, deviceId }) {
  // Records are appended without replacing an earlier one for the same device; familyDeviceLogin
  // tells them apart by their secrets.
  const device = {
    userId,
    deviceId: text(deviceId),
    schoolCode: ctx.state.school.code,
    secret: secret('fd'),
  };
  sessionState(ctx).familyDevices.push(device);
  return device;
}

/** A session token of a family device, as its linking or its sign-in gives it. */
export function issueFamilyToken(ctx, user, deviceId) {
  return issueToken(ctx, user, deviceId, 'family');
}

/**
 * Picks the fields to send, so the stored password and internal flags stay out of the reply.
 * Comparing with true turns a missing mustChange into false.
 */
function appUser(user) {
  return {
    id: user.id,
    full_name: user.full_name,
    role_code: user.role_code,
    role_label: user.role_label,
    must_change_password: user.mustChange === true,
  };
}

function bootstrapOf(ctx, user) {
  const { school, students, vehicles } = ctx.state;
  const student = user.student_id ? (students.find((s) => s.id === user.student_id) ?? null) : null;
  // Ids that match no student are dropped, so the result can be shorter than user.children.
  const children = (user.children ?? []).map((id) => students.find((s) => s.id === id)).filter(Boolean);
  // Staff see the school's vehicles; bus staff only their own; families none.
  let shown = [];
  if (user.role_code === 'admin' || user.role_code === 'teacher') shown = vehicles;
  else if (user.vehicle_id) shown = vehicles.filter((v) => v.id === user.vehicle_id);
  return {
    ok: true,
    server_version: school.serverVersion,
    school_name: school.name,
    active_year: school.activeYear,
    user: appUser(user),
    student,
    children,
    vehicles: shown,
    features: { bus: true, exam_analysis: true, messages: true },
  };
}

/**
 * Trust belongs to a pair of user and device: another user on the same phone still needs a code.
 * Entries past their date stay in the list but no longer count.
 */
function isKnownDevice(ctx, user, deviceId) {
  const now = Date.now();
  return sessionState(ctx).knownDevices.some(
    (d) => d.userId === user.id && d.deviceId === deviceId && d.until > now,
  );
}

function startChallenge(ctx, user, deviceId, kind) {
  const s = sessionState(ctx);
  // A new login replaces the user's open challenges: only the newest code works.
  for (const [id, c] of Object.entries(s.challenges)) if (c.userId === user.id) delete s.challenges[id];
  const id = secret('ch', 12);
  // The upper bound is exclusive, so the number lies between 0 and 999,999. Padding keeps six
  // digits: 42 becomes "000042".
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  // The device id is fixed here, and verifyLogin takes it from this record instead of the second
  // request, so the code vouches for the device that gave the password.
  s.challenges[id] = {
    userId: user.id,
    deviceId,
    kind,
    mustChange: kind === 'first_login',
    code,
    attempts: 0,
    expiresAt: Date.now() + CODE_TTL_MS,
  };
  mail(ctx, user.email, 'Tesmirano giriş kodu', `Giriş doğrulama kodunuz: ${code} (10 dakika geçerlidir).`, {
    code,
    username: user.username,
  });
  return {
    verification_required: true,
    challenge_id: id,
    email_hint: emailHint(user.email),
    must_change_password: kind === 'first_login',
    verification_kind: kind,
  };
}

/**
 * Ends in one of two ways after a correct password: a token at once, or a challenge that
 * verifyLogin completes. The typed name is lower-cased, so stored user names must be lower-case to
 * be found.
 */
function login(req, ctx) {
  const b = req.body ?? {};
  const s = sessionState(ctx);
  const username = text(b.username).trim().toLowerCase();
  const failures = s.loginFailures[username];
  // Runs before the password check, so even the right password gets 429 during the lock. The count
  // survives the lock: after five failures and a minute's wait, another wrong password makes six
  // and locks again at once.
  if (failures && failures.count >= MAX_LOGIN_FAILURES && Date.now() - failures.at < LOGIN_LOCK_MS) {
    return refuse(429, 'Çok fazla hatalı giriş denemesi. Bir dakika sonra tekrar deneyin.', 'rate_limited');
  }
  const user =
    schoolCodeOf(b.school_code) === ctx.state.school.code
      ? ctx.state.users.find((u) => u.username === username)
      : undefined;
  // An unknown school, an unknown name and a wrong password share one reply, so it does not tell
  // which field was wrong.
  if (!user || text(b.password) !== user.password) {
    s.loginFailures[username] = { count: (failures?.count ?? 0) + 1, at: Date.now() };
    return refuse(401, 'Okul kodu, kullanıcı adı veya şifre hatalı.', 'invalid_credentials');
  }
  // Clearing the entry makes the limit count failures in a row, not failures in total.
  delete s.loginFailures[username];
  // Placed after the password check, so only someone who knows the password learns that the
  // account is passive.
  if (user.passive) return refuse(403, 'Hesap pasif.', 'account_passive');
  const deviceId = text(b.device_id);
  // Tested before the known-device rule, so a temporary password needs a mailed code even on a
  // remembered device.
  if (user.temporaryPassword) return ok(startChallenge(ctx, user, deviceId, 'first_login'));
  if (user.verify && !isKnownDevice(ctx, user, deviceId)) {
    return ok(startChallenge(ctx, user, deviceId, 'new_device'));
  }
  return ok({ token: issueToken(ctx, user, deviceId, 'login'), user: appUser(user) });
}

/**
 * Second step of login. The challenge is removed on expiry, on too many wrong codes, for a passive
 * account and on success; other refusals leave it open for another try.
 */
function verifyLogin(req, ctx) {
  const b = req.body ?? {};
  const s = sessionState(ctx);
  const id = text(b.challenge_id);
  const challenge = s.challenges[id];
  if (!challenge || challenge.expiresAt <= Date.now()) {
    delete s.challenges[id];
    return refuse(
      410,
      'Doğrulama kodunun süresi doldu. Giriş ekranına dönüp yeniden giriş yapın.',
      'challenge_expired',
    );
  }
  if (!sameSecret(text(b.code).trim(), challenge.code)) {
    // Only wrong codes are counted. The first four answer 400; the fifth removes the challenge and
    // answers 429, after which even the right code gets 410.
    challenge.attempts += 1;
    if (challenge.attempts >= MAX_CODE_ATTEMPTS) {
      delete s.challenges[id];
      return refuse(
        429,
        'Çok fazla hatalı kod girildi. Giriş ekranına dönüp yeniden giriş yapın.',
        'too_many',
      );
    }
    return refuse(400, 'Kod hatalı. E-postanıza gelen son kodu girin.', 'invalid_code');
  }
  const user = userById(ctx, challenge.userId);
  if (!user || user.passive) {
    delete s.challenges[id];
    return refuse(403, 'Hesap pasif.', 'account_passive');
  }
  // A refused new password returns before the challenge is deleted and adds no attempt, so the
  // same code can be sent again with a better password.
  if (challenge.mustChange) {
    const next = text(b.new_password);
    if (next.length < 8) return refuse(422, 'Yeni şifre en az 8 karakter olmalıdır.', 'weak_password');
    if (next === user.password) {
      return refuse(422, 'Yeni şifre geçici şifreden farklı olmalıdır.', 'same_password');
    }
    user.password = next;
    user.temporaryPassword = false;
    mail(ctx, user.email, 'Tesmirano şifreniz değişti', 'Geçici şifreniz yeni şifrenizle değiştirildi.');
  }
  // Deleted once the checks have passed, which makes the code usable a single time.
  delete s.challenges[id];
  // Needs a literal true: the text "true" does not register the device. A first login does not
  // register it either.
  if (challenge.kind === 'new_device' && b.trust_device === true) {
    s.knownDevices.push({
      userId: user.id,
      deviceId: challenge.deviceId,
      until: Date.now() + KNOWN_DEVICE_DAYS * 86_400_000,
    });
  }
  return ok({ token: issueToken(ctx, user, challenge.deviceId, 'login'), user: appUser(user) });
}

function passwordReset(req, ctx) {
  const b = req.body ?? {};
  const email = text(b.email).trim().toLowerCase();
  const user =
    schoolCodeOf(b.school_code) === ctx.state.school.code
      ? ctx.state.users.find((u) => text(u.email).toLowerCase() === email)
      : undefined;
  // The answer is the same whether or not the address is known, so it reveals nobody's e-mail.
  if (user) {
    const key = secret('rs', 16);
    // The link record expires 3,600,000 ms, one hour, after the request.
    sessionState(ctx).resetLinks.push({ userId: user.id, key, expiresAt: Date.now() + 3_600_000 });
    mail(
      ctx,
      user.email,
      'Tesmirano şifre yenileme',
      `Şifrenizi yenilemek için: /sifre-yenile?anahtar=${key}`,
    );
  }
  return ok({ message: 'E-posta kayıtlıysa şifre yenileme bağlantısı gönderildi.' });
}

function bootstrap(req, ctx) {
  const session = sessionOf(req, ctx);
  return session ? { json: bootstrapOf(ctx, session.user) } : sessionExpired();
}

function changePassword(req, ctx) {
  const session = sessionOf(req, ctx);
  if (!session) return sessionExpired();
  const b = req.body ?? {};
  const { user } = session;
  // A valid token is not enough here: the current password is asked for again before it can be
  // replaced.
  if (text(b.current_password) !== user.password) {
    return refuse(400, 'Geçici / mevcut şifre hatalı.', 'invalid_password');
  }
  const next = text(b.new_password);
  if (next.length < 8) return refuse(422, 'Yeni şifre en az 8 karakter olmalıdır.', 'weak_password');
  if (next === user.password) {
    return refuse(422, 'Yeni şifre mevcut şifreden farklı olmalıdır.', 'same_password');
  }
  user.password = next;
  // bootstrap reads the same user object, so the next start-up reply reports must_change_password
  // as false under the same token.
  user.mustChange = false;
  mail(ctx, user.email, 'Tesmirano güvenlik bildirimi', 'Hesabınızın şifresi değiştirildi.');
  return ok({ message: 'Şifreniz değiştirildi.' });
}

function persist(req, ctx) {
  const session = sessionOf(req, ctx);
  if (!session) return sessionExpired();
  const deviceId = text(req.body?.device_id).trim();
  if (!deviceId) return refuse(422, 'Cihaz kimliği eksik.', 'device_required');
  const s = sessionState(ctx);
  // Removing the earlier record first keeps one per user and device, so persisting again makes the
  // previous secret useless.
  s.persistentSessions = s.persistentSessions.filter(
    (p) => !(p.userId === session.user.id && p.deviceId === deviceId),
  );
  const record = {
    userId: session.user.id,
    deviceId,
    deviceName: text(req.body?.device_name),
    schoolCode: ctx.state.school.code,
    secret: secret('ds'),
  };
  s.persistentSessions.push(record);
  return ok({ device_secret: record.secret });
}

/**
 * Works without a bearer token: the secret from persist, together with its device id and school
 * code, stands in for the password. The secret is not replaced, so it serves until it is revoked
 * or persisted anew.
 */
function refresh(req, ctx) {
  const b = req.body ?? {};
  const record = sessionState(ctx).persistentSessions.find(
    (p) =>
      p.deviceId === text(b.device_id) &&
      p.schoolCode === schoolCodeOf(b.school_code) &&
      sameSecret(b.device_secret, p.secret),
  );
  const user = record ? userById(ctx, record.userId) : null;
  if (!record || !user || user.passive) {
    return refuse(401, 'Bu cihazın güvenilir oturumu geçersiz.', 'persistent_invalid');
  }
  // The token carries the record's device id, so revokeDevice later ends this session along with
  // the trust.
  return ok({ token: issueToken(ctx, user, record.deviceId, 'refresh') });
}

function revokePersistent(req, ctx) {
  const session = sessionOf(req, ctx, { allowExpired: true });
  if (!session) return sessionExpired();
  const deviceId = text(req.body?.device_id);
  const s = sessionState(ctx);
  s.persistentSessions = s.persistentSessions.filter(
    (p) => !(p.userId === session.user.id && p.deviceId === deviceId),
  );
  // Answers ok even when nothing matched, so repeating the call does no harm while the token is
  // not revoked.
  return ok();
}

/**
 * Like refresh, but against the linked parent devices, whose secrets come from addFamilyDevice.
 * The reply also includes the user, as a login's does.
 */
function familyDeviceLogin(req, ctx) {
  const b = req.body ?? {};
  const device = sessionState(ctx).familyDevices.find(
    (d) =>
      d.deviceId === text(b.device_id) &&
      d.schoolCode === schoolCodeOf(b.school_code) &&
      sameSecret(text(b.device_secret).trim(), d.secret),
  );
  const user = device ? userById(ctx, device.userId) : null;
  if (!device || !user || user.passive) {
    return refuse(
      401,
      'Bu telefonun veli bağlantısı geçersiz. Öğrenci QR koduyla yeniden bağlanın.',
      'family_invalid',
    );
  }
  return ok({ token: issueToken(ctx, user, device.deviceId, 'family'), user: appUser(user) });
}

/**
 * Succeeds for an unknown or already revoked token too. The record is flagged, not deleted, and
 * sessionOf then refuses it even with allowExpired.
 */
function logout(req, ctx) {
  const session = sessionOf(req, ctx, { allowExpired: true });
  if (session) session.record.revoked = true;
  return ok();
}

function pushToken(req, ctx) {
  const session = sessionOf(req, ctx);
  if (!session) return sessionExpired();
  const b = req.body ?? {};
  const token = text(b.token).trim();
  if (!token) return refuse(422, 'Bildirim anahtarı eksik.', 'token_required');
  const s = sessionState(ctx);
  // Dropping the token first keeps one record per push token: registering it under another user
  // moves it there, and for unregister this line is the whole work.
  s.pushTokens = s.pushTokens.filter((p) => p.token !== token);
  if (b.action === 'register') {
    s.pushTokens.push({
      userId: session.user.id,
      deviceId: text(b.device_id),
      token,
      platform: text(b.platform),
    });
  } else if (b.action !== 'unregister') {
    return refuse(422, 'Geçersiz işlem.', 'invalid_action');
  }
  return ok();
}

function mobileExchange(req, ctx) {
  const b = req.body ?? {};
  // The school token arrives in the body here, and sessionOf reads nothing but bearer from its
  // request, so a small object is enough.
  const session = sessionOf({ bearer: text(b.service_token) }, ctx);
  if (!session || schoolCodeOf(b.school_code) !== ctx.state.school.code) {
    return { status: 401, json: { ok: false, error: 'Okul oturumu doğrulanamadı.' } };
  }
  const token = secret('id');
  // The record holds only the user id, which is all identityOf needs to find the user.
  sessionState(ctx).identityTokens[token] = { userId: session.user.id };
  return { json: { ok: true, token } };
}

export function register(router) {
  router.on('POST', '/api/v1/app/login', login);
  router.on('POST', '/api/v1/app/verify-login', verifyLogin);
  router.on('POST', '/api/v1/app/password-reset/request', passwordReset);
  router.on('GET', '/api/v1/app/bootstrap', bootstrap);
  router.on('POST', '/api/v1/app/change-password', changePassword);
  router.on('POST', '/api/v1/app/session/persist', persist);
  router.on('POST', '/api/v1/app/session/refresh', refresh);
  router.on('POST', '/api/v1/app/session/persist/revoke', revokePersistent);
  router.on('POST', '/api/v1/app/family/device/login', familyDeviceLogin);
  router.on('POST', '/api/v1/app/logout', logout);
  router.on('POST', '/api/v1/app/push-token', pushToken);
  router.on('POST', '/api/v1/portal/mobile-exchange', mobileExchange);
}

/**
 * No name selects all users, while a name that matches nobody selects none, so a mistyped name
 * changes nothing.
 */
const usersNamed = (ctx, username) =>
  username ? ctx.state.users.filter((u) => u.username === username) : ctx.state.users;

/** Test controls (POST /__control with {"action": name, ...}). */
export const controls = {
  /** The mails "sent", newest last; `to` or `username` narrows them. */
  mails: (ctx, { to, username } = {}) =>
    sessionState(ctx).mails.filter((m) => (!to || m.to === to) && (!username || m.username === username)),
  /** Ends the validity of the session tokens (of one user, or all): the next request gets 401. */
  expireTokens: (ctx, { username } = {}) => {
    const ids = new Set(usersNamed(ctx, username).map((u) => u.id));
    let count = 0;
    for (const t of Object.values(sessionState(ctx).tokens)) {
      if (ids.has(t.userId) && t.expiresAt > Date.now()) {
        // sessionOf refuses a token once expiresAt is at or before the present, so one millisecond
        // ago takes effect at once.
        t.expiresAt = Date.now() - 1;
        count++;
      }
    }
    return { expired: count };
  },
  /**
   * What a school administrator's "revoke device trust" does: the trusted-device sessions of the
   * user (or of one device) are deleted and the sessions opened on those devices end.
   */
  revokeDevice: (ctx, { username, deviceId } = {}) => {
    const ids = new Set(usersNamed(ctx, username).map((u) => u.id));
    const s = sessionState(ctx);
    const hit = (r) => ids.has(r.userId) && (!deviceId || r.deviceId === deviceId);
    // Collected before the next line removes them, since their user and device pairs decide which
    // tokens end. A token on a device with no persistent session stays valid.
    const revoked = s.persistentSessions.filter(hit);
    s.persistentSessions = s.persistentSessions.filter((p) => !hit(p));
    const devices = new Set(revoked.map((r) => `${r.userId} ${r.deviceId}`));
    let ended = 0;
    for (const t of Object.values(s.tokens)) {
      if (!t.revoked && devices.has(`${t.userId} ${t.deviceId}`)) {
        t.revoked = true;
        ended++;
      }
    }
    return { revoked: revoked.length, ended };
  },
  /** Links a parent device to a parent, as the QR linking would; answers its secret. */
  addFamilyDevice: (ctx, { username = 'veli', deviceId }) => {
    const user = ctx.state.users.find((u) => u.username === username);
    if (!user || !deviceId) return null;
    const d = addFamilyDevice(ctx, { userId: user.id, deviceId });
    return { secret: d.secret, school_code: d.schoolCode };
  },
  /** Counts of the live session records, for assertions. */
  sessions: (ctx) => {
    const s = sessionState(ctx);
    const now = Date.now();
    const live = Object.values(s.tokens).filter((t) => !t.revoked && t.expiresAt > now);
    return {
      liveTokens: live.length,
      persistentSessions: s.persistentSessions.map(({ userId, deviceId }) => ({ userId, deviceId })),
      pushTokens: s.pushTokens.length,
    };
  },
};
