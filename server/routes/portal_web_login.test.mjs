/*
 * Checks the portal profile and the approval of web login codes. The webLoginCode control plays
 * the web page by making a code, post plays the phone approving it with an identity token, and
 * webLoginApprovals shows what was recorded.
 */
import { describe, expect, it } from 'vitest';
import { standInForTests } from '../test_support.mjs';

const { call, post, control, identityOf } = standInForTests();

describe('portal profile', () => {
  it('answers the identity behind the token', async () => {
    const r = await call('GET', '/api/v1/portal/mobile-profile', undefined, await identityOf('ogretmen'));
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({ ok: true, full_name: 'Murat Çelik', tenant_type: 'school' });
  });

  it.each([undefined, 'id-unknown'])('refuses the identity token %s with 401', async (token) => {
    const r = await call('GET', '/api/v1/portal/mobile-profile', undefined, token);
    expect(r).toEqual({ status: 401, json: { ok: false, error: 'Tesmirano kimliği doğrulanamadı.' } });
  });
});

describe('web login approval', () => {
  it('approves a code the web page made, once, and records who approved it', async () => {
    const { token, url } = await control('webLoginCode');
    // The server URL-encodes the token, but a generated one is 'wl-' plus hex digits, which
    // encoding leaves unchanged.
    expect(url).toBe(`tesmirano://web-login?token=${token}`);
    const identity = await identityOf('ogretmen');

    expect(await post('/api/v1/portal/qr/approve', { token }, identity)).toEqual({
      status: 200,
      json: { ok: true },
    });
    expect(await control('webLoginApprovals')).toMatchObject([{ token, username: 'ogretmen' }]);
    // An approved code is kept and marked with its approver, so a second try gets 409 instead of
    // the 404 for unknown codes.
    const again = await post('/api/v1/portal/qr/approve', { token }, identity);
    expect(again).toEqual({ status: 409, json: { ok: false, error: 'Bu QR kodu zaten kullanıldı.' } });
  });

  // A missing body is read as an empty token, so all three rows end in the same 404.
  it.each([
    ['an unknown code', { token: 'wl-nope' }],
    ['an empty code', { token: '' }],
    ['no body', undefined],
  ])('refuses %s', async (_label, body) => {
    const r = await post('/api/v1/portal/qr/approve', body, await identityOf('ogretmen'));
    expect(r).toEqual({
      status: 404,
      json: { ok: false, error: 'QR kodunun süresi dolmuş ya da geçersiz.' },
    });
    expect(await control('webLoginApprovals')).toEqual([]);
  });

  it('refuses an approval without a portal identity and keeps the code usable', async () => {
    const { token } = await control('webLoginCode', { token: 'wl-fixed' });
    expect(token).toBe('wl-fixed');
    // The identity is checked before the code is looked up, so this 401 leaves the code unapproved
    // for the next request.
    expect((await post('/api/v1/portal/qr/approve', { token })).status).toBe(401);
    expect((await post('/api/v1/portal/qr/approve', { token }, await identityOf('yonetici'))).status).toBe(
      200,
    );
  });
});
