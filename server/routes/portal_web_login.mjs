// The portal's profile and its web login by QR code. The portal's web page asks for a one-time
// login code and shows it as a QR code ("tesmirano://web-login?token=..."); the phone approves it
// with its portal identity. Here the web page's side is the `webLoginCode` control.

import { randomBytes } from 'node:crypto';
import { identityOf } from './session.mjs';
import { individualOf, individualProfile } from './personal.mjs';

const CODE_TTL_MS = 5 * 60_000;

const text = (v) => (v === undefined || v === null ? '' : typeof v === 'string' ? v : String(v));
const noIdentity = () => ({ status: 401, json: { ok: false, error: 'Tesmirano kimliği doğrulanamadı.' } });

/** The web-login area of the in-memory state; gone with /__reset. */
function webLoginState(ctx) {
  ctx.state.webLogin ??= { codes: {}, approvals: [] };
  return ctx.state.webLogin;
}

function mobileProfile(req, ctx) {
  const individual = individualOf(req, ctx);
  if (individual) return { json: individualProfile(individual) };
  const user = identityOf(req, ctx);
  if (!user) return noIdentity();
  return {
    json: {
      ok: true,
      full_name: user.full_name,
      tenant_type: 'school',
      school_code: ctx.state.school.code,
      school_name: ctx.state.school.name,
      role_code: user.role_code,
    },
  };
}

function approve(req, ctx) {
  const individual = individualOf(req, ctx);
  const user = individual ? { id: individual.id, username: individual.email } : identityOf(req, ctx);
  if (!user) return noIdentity();
  const token = text(req.body?.token).trim();
  const s = webLoginState(ctx);
  const code = token ? s.codes[token] : undefined;
  if (!code || code.expiresAt <= Date.now()) {
    return { status: 404, json: { ok: false, error: 'QR kodunun süresi dolmuş ya da geçersiz.' } };
  }
  if (code.approvedBy) {
    return { status: 409, json: { ok: false, error: 'Bu QR kodu zaten kullanıldı.' } };
  }
  code.approvedBy = user.id;
  s.approvals.push({ at: new Date().toISOString(), token, userId: user.id, username: user.username });
  ctx.log(`web login ${token.slice(0, 8)}… approved by ${user.username}`);
  return { json: { ok: true } };
}

export function register(router) {
  router.on('GET', '/api/v1/portal/mobile-profile', mobileProfile);
  router.on('POST', '/api/v1/portal/qr/approve', approve);
}

/** Test controls (POST /__control with {"action": name, ...}). */
export const controls = {
  /**
   * What the portal's web login page does: makes a one-time code (the given `token`, or a random
   * one) and answers it with the address its QR code carries.
   */
  webLoginCode: (ctx, { token } = {}) => {
    const t = text(token).trim() || `wl-${randomBytes(16).toString('hex')}`;
    webLoginState(ctx).codes[t] = { expiresAt: Date.now() + CODE_TTL_MS, approvedBy: null };
    return { token: t, url: `tesmirano://web-login?token=${encodeURIComponent(t)}` };
  },
  /** The approved web logins, oldest first. */
  webLoginApprovals: (ctx) => webLoginState(ctx).approvals,
};
