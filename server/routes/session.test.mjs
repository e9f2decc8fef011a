import { describe, expect, it } from 'vitest';
import { standInForTests } from '../test_support.mjs';
import { DEMO_PASSWORD } from '../fixture.mjs';

/**
 * A reset puts the lifetime at 900,000 ms, 15 minutes, so the 50 ms that one test sets does not
 * carry past the next reset.
 */
const { call, post, control } = standInForTests({
  onReset: (standIn) => {
    standIn.ctx.options.tokenTtlMs = 900_000;
  },
});

const login = (username, password = DEMO_PASSWORD, device_id = 'mob-1', school_code = 'DEMO') =>
  post('/api/v1/app/login', {
    school_code,
    username,
    password,
    device_id,
    device_name: 'Tesmirano Android',
  });
const tokenOf = async (username, device) => (await login(username, DEMO_PASSWORD, device)).json.token;
/**
 * Takes the newest mail to the user, so it must be read after the login that sent the code and
 * before another mail to that user follows it.
 */
const lastCode = async (username) => (await control('mails', { username })).at(-1).code;

describe('sign-in', () => {
  // Columns are user name, role, number of vehicles and number of children. Staff see all three
  // vehicles, bus staff their own one, and families none.
  it.each([
    ['yonetici', 'admin', 3, 0],
    ['ogretmen', 'teacher', 3, 0],
    ['sofor', 'driver', 1, 0],
    ['rehber', 'service_student', 1, 0],
    ['veli', 'parent', 0, 2],
    ['ogrenci', 'student', 0, 0],
  ])('%s signs in directly and gets the start-up data of %s', async (username, role, vehicles, children) => {
    const r = await login(username);
    expect(r.status).toBe(200);
    expect(r.json.verification_required).toBeUndefined();
    const boot = await call('GET', '/api/v1/app/bootstrap', undefined, r.json.token);
    expect(boot.status).toBe(200);
    expect(boot.json.user).toMatchObject({ role_code: role, must_change_password: false });
    expect(boot.json.vehicles).toHaveLength(vehicles);
    expect(boot.json.children).toHaveLength(children);
    expect(boot.json.school_name).toBe('Tesmirano Demo Koleji');
    // Only the student account is linked to a student record; for the other roles the field must
    // be null, not missing.
    if (role === 'student') expect(boot.json.student).toMatchObject({ id: 's3' });
    else expect(boot.json.student).toBeNull();
  });

  it.each([
    ['a wrong password', 'ogretmen', 'yanlis', 'DEMO'],
    ['an unknown user', 'kimse', DEMO_PASSWORD, 'DEMO'],
    ['another school', 'ogretmen', DEMO_PASSWORD, 'BASKA'],
  ])('refuses %s with 401', async (_, username, password, school) => {
    const r = await login(username, password, 'mob-1', school);
    expect(r.status).toBe(401);
    expect(r.json.ok).toBe(false);
  });

  it('locks a user name after five failures with 429', async () => {
    // The sixth attempt uses the right password, which shows that the lock is checked before the
    // password.
    for (let i = 0; i < 5; i++) expect((await login('ogretmen', 'x')).status).toBe(401);
    expect((await login('ogretmen')).status).toBe(429);
  });

  it('asks a new device for the mailed code, then trusts the device', async () => {
    const first = await login('dogrulama', DEMO_PASSWORD, 'mob-new');
    expect(first.json).toMatchObject({
      verification_required: true,
      verification_kind: 'new_device',
      must_change_password: false,
      email_hint: 'k***@demo.okul',
    });
    expect(first.json.token).toBeUndefined();
    const code = await lastCode('dogrulama');
    expect(code).toMatch(/^\d{6}$/);

    // The code is random, so the wrong one is chosen to differ from it even if "000000" was drawn.
    const wrong = await post('/api/v1/app/verify-login', {
      challenge_id: first.json.challenge_id,
      code: code === '000000' ? '111111' : '000000',
      new_password: '',
      trust_device: true,
    });
    expect(wrong.status).toBe(400);

    // The spaces around the code check that it is trimmed, and success here also shows that one
    // wrong try leaves the challenge open.
    const ok = await post('/api/v1/app/verify-login', {
      challenge_id: first.json.challenge_id,
      code: ` ${code} `,
      new_password: '',
      trust_device: true,
    });
    expect(ok.status).toBe(200);
    expect(ok.json.token).toBeTruthy();
    // The code works once.
    const again = await post('/api/v1/app/verify-login', {
      challenge_id: first.json.challenge_id,
      code,
      new_password: '',
      trust_device: true,
    });
    expect(again.status).toBe(410);

    // The same device now gets a token directly, while another device id still has to pass the
    // code step.
    expect((await login('dogrulama', DEMO_PASSWORD, 'mob-new')).json.token).toBeTruthy();
    expect((await login('dogrulama', DEMO_PASSWORD, 'mob-other')).json.verification_required).toBe(true);
  });

  it('ends a challenge after five wrong codes', async () => {
    const { challenge_id } = (await login('dogrulama')).json;
    const code = await lastCode('dogrulama');
    // Picks a code that cannot equal the real one; otherwise a rare draw would sign the user in
    // and break the expected statuses.
    const bad = code === '999999' ? '888888' : '999999';
    const statuses = [];
    for (let i = 0; i < 5; i++) {
      statuses.push(
        (
          await post('/api/v1/app/verify-login', {
            challenge_id,
            code: bad,
            new_password: '',
            trust_device: true,
          })
        ).status,
      );
    }
    // The fifth wrong code already answers 429, not the sixth.
    expect(statuses).toEqual([400, 400, 400, 400, 429]);
    const late = await post('/api/v1/app/verify-login', {
      challenge_id,
      code,
      new_password: '',
      trust_device: true,
    });
    // The right code comes too late: the challenge is gone, and a missing one is answered like an
    // expired one.
    expect(late.status).toBe(410);
  });

  it('replaces a temporary password in the code step', async () => {
    const first = await login('ilkgiris');
    expect(first.json).toMatchObject({ verification_kind: 'first_login', must_change_password: true });
    const code = await lastCode('ilkgiris');
    const verify = (new_password) =>
      post('/api/v1/app/verify-login', {
        challenge_id: first.json.challenge_id,
        code,
        new_password,
        trust_device: true,
      });
    // The four-letter password is refused without using up the challenge, which is why the next
    // line can succeed with the same code.
    expect((await verify('kisa')).status).toBe(422);
    expect((await verify('YeniSifre1')).status).toBe(200);
    // The temporary password stops working at once, and the new one signs in without another code.
    expect((await login('ilkgiris')).status).toBe(401);
    expect((await login('ilkgiris', 'YeniSifre1')).json.token).toBeTruthy();
  });
});

describe('session', () => {
  it('refuses expired and unknown tokens with 401', async () => {
    const token = await tokenOf('ogretmen');
    expect((await call('GET', '/api/v1/app/bootstrap', undefined, 'tk-nope')).status).toBe(401);
    // A count of one confirms that only the token issued above was still valid for this user.
    expect(await control('expireTokens', { username: 'ogretmen' })).toEqual({ expired: 1 });
    expect((await call('GET', '/api/v1/app/bootstrap', undefined, token)).status).toBe(401);
  });

  it('expires tokens after the configured time', async () => {
    await post('/__control', { action: 'setOption', name: 'tokenTtlMs', value: 50 });
    const token = await tokenOf('ogretmen');
    expect((await call('GET', '/api/v1/app/bootstrap', undefined, token)).status).toBe(200);
    // Waiting 80 ms passes the 50 ms lifetime with some margin. The lifetime is set before the
    // login because a token takes it when issued.
    await new Promise((r) => setTimeout(r, 80));
    expect((await call('GET', '/api/v1/app/bootstrap', undefined, token)).status).toBe(401);
  });

  it('renews a session through the trusted device until it is revoked', async () => {
    // Login and persist use the same device id; the count of ended sessions further down depends
    // on it.
    const token = await tokenOf('ogretmen', 'mob-7');
    const persisted = await post(
      '/api/v1/app/session/persist',
      { device_id: 'mob-7', device_name: 'Tesmirano Mobil' },
      token,
    );
    const secret = persisted.json.device_secret;
    expect(secret).toBeTruthy();
    // The lower-case school code checks that refresh ignores case.
    const refresh = (device_secret, device_id = 'mob-7', school_code = 'demo') =>
      post('/api/v1/app/session/refresh', {
        school_code,
        device_id,
        device_secret,
        device_name: 'Tesmirano Mobil',
      });

    const renewed = await refresh(secret);
    expect(renewed.status).toBe(200);
    expect((await call('GET', '/api/v1/app/bootstrap', undefined, renewed.json.token)).status).toBe(200);
    expect((await refresh('ds-wrong')).status).toBe(401);
    // The secret is tied to its device: the right secret with another device id is refused.
    expect((await refresh(secret, 'mob-8')).status).toBe(401);

    // One persistent session goes, and two tokens end with it: the one from the login and the one
    // from the refresh, both opened on mob-7.
    expect(await control('revokeDevice', { username: 'ogretmen' })).toEqual({ revoked: 1, ended: 2 });
    expect((await refresh(secret)).status).toBe(401);
    expect((await call('GET', '/api/v1/app/bootstrap', undefined, renewed.json.token)).status).toBe(401);
  });

  it('revokes the trusted device and logs out with an expired token', async () => {
    const token = await tokenOf('ogretmen', 'mob-7');
    const { device_secret } = (await post('/api/v1/app/session/persist', { device_id: 'mob-7' }, token)).json;
    // Without a user name the control expires the tokens of all users, including the one used in
    // the next calls.
    await control('expireTokens');
    expect((await post('/api/v1/app/session/persist/revoke', { device_id: 'mob-7' }, token)).status).toBe(
      200,
    );
    const refreshed = await post('/api/v1/app/session/refresh', {
      school_code: 'DEMO',
      device_id: 'mob-7',
      device_secret,
    });
    expect(refreshed.status).toBe(401);
    expect((await post('/api/v1/app/logout', undefined, token)).json.ok).toBe(true);
    // The logout before this revoked the token. Revoking a device accepts an expired token but not
    // a revoked one, so the same call now gets 401.
    expect((await post('/api/v1/app/session/persist/revoke', { device_id: 'mob-7' }, token)).status).toBe(
      401,
    );
  });

  it('signs a linked parent device in by its secret', async () => {
    // The school code comes from the control's answer, as a linked phone would have received it.
    const { secret, school_code } = await control('addFamilyDevice', { username: 'veli', deviceId: 'mob-p' });
    const signIn = (device_secret, device_id = 'mob-p') =>
      post('/api/v1/app/family/device/login', {
        school_code,
        device_id,
        device_secret,
        device_name: 'Veli Android',
      });
    const r = await signIn(secret);
    expect(r.status).toBe(200);
    const boot = await call('GET', '/api/v1/app/bootstrap', undefined, r.json.token);
    expect(boot.json.user.role_code).toBe('parent');
    expect((await signIn('fd-wrong')).status).toBe(401);
    // A correct secret sent from another device id is refused, like a wrong secret from the right
    // device.
    expect((await signIn(secret, 'mob-q')).status).toBe(401);
  });

  it('changes the password of a user who must change it', async () => {
    const token = await tokenOf('yeniogretmen');
    // Each call reuses the first token, so the changed flag is seen without a new login.
    const boot = () => call('GET', '/api/v1/app/bootstrap', undefined, token);
    expect((await boot()).json.user.must_change_password).toBe(true);
    const change = (current_password, new_password) =>
      post('/api/v1/app/change-password', { current_password, new_password }, token);
    // The current password is checked before the new one's length, so these two refusals have
    // different statuses, 400 and 422. Neither changes the password, so the third call can still
    // use the old one.
    expect((await change('yanlis', 'YeniSifre1')).status).toBe(400);
    expect((await change(DEMO_PASSWORD, 'kisa')).status).toBe(422);
    expect((await change(DEMO_PASSWORD, 'YeniSifre1')).status).toBe(200);
    expect((await boot()).json.user.must_change_password).toBe(false);
    expect((await control('mails', { to: 'deniz@demo.okul' })).at(-1).subject).toBe(
      'Tesmirano güvenlik bildirimi',
    );
  });

  it('mails a reset link only to a known address, and answers alike', async () => {
    const known = await post('/api/v1/app/password-reset/request', {
      school_code: 'DEMO',
      email: 'murat@demo.okul',
    });
    const unknown = await post('/api/v1/app/password-reset/request', {
      school_code: 'DEMO',
      email: 'yok@demo.okul',
    });
    // Compares status and body together, so any difference that would give away a known address
    // fails the test.
    expect(known).toEqual(unknown);
    // An exact list: one mail for the known address and none for the unknown one.
    expect((await control('mails')).map((m) => m.to)).toEqual(['murat@demo.okul']);
  });

  it('ends the session on logout', async () => {
    const token = await tokenOf('ogretmen');
    await post('/api/v1/app/logout', undefined, token);
    expect((await call('GET', '/api/v1/app/bootstrap', undefined, token)).status).toBe(401);
  });

  it('exchanges a live school session for a portal identity', async () => {
    const token = await tokenOf('ogretmen');
    const r = await post('/api/v1/portal/mobile-exchange', { school_code: 'DEMO', service_token: token });
    expect(r.json).toMatchObject({ ok: true });
    expect(r.json.token).toMatch(/^id-/);
    const bad = await post('/api/v1/portal/mobile-exchange', { school_code: 'DEMO', service_token: 'tk-x' });
    // This route's refusal carries an error field and no message or code, and the exact comparison
    // holds it to that form.
    expect(bad).toEqual({ status: 401, json: { ok: false, error: 'Okul oturumu doğrulanamadı.' } });
  });

  it('registers and unregisters push tokens', async () => {
    const token = await tokenOf('ogretmen');
    const push = (action) =>
      post('/api/v1/app/push-token', { action, token: 'fcm-1', device_id: 'mob-1' }, token);
    // Registering and unregistering send the same push token, since the token text is what the
    // second call removes by.
    expect((await push('register')).status).toBe(200);
    expect((await control('sessions')).pushTokens).toBe(1);
    expect((await push('unregister')).status).toBe(200);
    expect((await control('sessions')).pushTokens).toBe(0);
  });
});
