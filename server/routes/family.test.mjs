import { describe, expect, it } from 'vitest';
import { standInForTests } from '../test_support.mjs';

const { get, post, control, signIn } = standInForTests();

/** The student opens an invite and the parent's phone asks with it. */
async function requested(deviceId = 'mob-parent') {
  const student = await signIn('ogrenci');
  const invite = (await post('/api/v1/app/family/device/invite', {}, student)).json;
  // The spaces around the payload check that the route trims what a scanner delivers.
  const request = await post('/api/v1/app/family/device/request', {
    qr_payload: ` ${invite.qr_payload} `,
    device_id: deviceId,
    device_name: 'Veli Android',
    device_secret: '',
  });
  return { student, invite, request: request.json, status: request.status };
}

/**
 * Polls without a token, since the parent's phone has no session at this point and is known by the
 * invite and the proof.
 */
const poll = (invite_id, request_proof, school_code = 'DEMO') =>
  post('/api/v1/app/family/device/status', { school_code, invite_id, request_proof });

describe('linking a parent phone by QR', () => {
  it('runs invite, request, approval and the parent device sign-in', async () => {
    const { student, invite, request, status } = await requested();
    // The 24 hex digits are the 12 random bytes of the token.
    expect(invite.qr_payload).toMatch(/^DMFAM2:DEMO:[0-9a-f]{24}$/);
    expect(status).toBe(200);
    expect(request).toMatchObject({ student_name: 'Zeynep Kaya', invite_id: invite.invite_id });

    const seen = await get(`/api/v1/app/family/device/invite-status?invite_id=${invite.invite_id}`, student);
    expect(seen.json).toMatchObject({ state: 'waiting_approval', device_name: 'Veli Android' });
    // This early poll must not use up the invite, or the approved poll further down would get 404.
    expect((await poll(invite.invite_id, request.request_proof)).json.state).toBe('waiting_approval');

    const decided = await post(
      '/api/v1/app/family/device/decision',
      { invite_id: invite.invite_id, decision: 'approve' },
      student,
    );
    expect(decided.json.state).toBe('approved');
    // The first poll after the approval collects the token and the device secret and consumes the
    // invite.
    const approved = (await poll(invite.invite_id, request.request_proof)).json;
    expect(approved).toMatchObject({ state: 'approved' });
    expect(approved.token).toBeTruthy();
    expect(approved.device_secret).toBeTruthy();

    // The token is the new parent's session; the stored device signs in again later.
    const boot = (await get('/api/v1/app/bootstrap', approved.token)).json;
    expect(boot.user.role_code).toBe('parent');
    // The student had no linked parent, so the approval created an account whose single child is
    // s3.
    expect(boot.children.map((c) => c.id)).toEqual(['s3']);
    // The lower-case school code is on purpose here, and the secret is the one from the approval,
    // not the empty one sent with the request.
    const again = await post('/api/v1/app/family/device/login', {
      school_code: 'demo',
      device_id: 'mob-parent',
      device_secret: approved.device_secret,
    });
    expect(again.status).toBe(200);
    // The count covers accounts and not phones: it is 1 because the approval added one parent
    // user.
    expect((await get('/api/v1/app/family/status', student)).json.linked_parent_count).toBe(1);

    // Handed out once: the used invite is gone.
    expect((await poll(invite.invite_id, request.request_proof)).status).toBe(404);
  });

  // Each row spoils one value and keeps the other right, so a check that looked at the proof or
  // the school alone would let one of them through.
  it.each([
    ['a wrong request proof', (i) => poll(i.invite_id, 'rp-wrong')],
    ['another school', (i, r) => poll(i.invite_id, r.request_proof, 'OTHER')],
  ])('refuses a status poll with %s', async (_name, make) => {
    const { invite, request } = await requested();
    expect((await make(invite, request)).status).toBe(404);
  });

  it('refuses a second request with the same code, and every call once the invite ran out', async () => {
    const { student, invite } = await requested();
    // The code has not run out yet. It is refused because the first request already moved the
    // invite to waiting for approval.
    const second = await post('/api/v1/app/family/device/request', {
      qr_payload: invite.qr_payload,
      device_id: 'mob-other',
      device_name: 'Veli Android',
      device_secret: '',
    });
    expect(second.status).toBe(404);
    // The invite is still waiting, so the expiry applies to it; an approved one would stay usable.
    await control('expireFamilyInvites');
    const status = await get(
      `/api/v1/app/family/device/invite-status?invite_id=${invite.invite_id}`,
      student,
    );
    expect(status.status).toBe(404);
  });

  it('a rejected request reads as rejected on both phones and gives no token', async () => {
    const { student, invite, request } = await requested();
    await post(
      '/api/v1/app/family/device/decision',
      { invite_id: invite.invite_id, decision: 'reject' },
      student,
    );
    const parent = (await poll(invite.invite_id, request.request_proof)).json;
    // toEqual compares the whole answer, so a token or device secret slipping into a rejection
    // would fail.
    expect(parent).toEqual({ ok: true, state: 'rejected' });
  });
});

describe('the student home page and the location policy', () => {
  it('answers the two periods with readiness and reports as they were sent', async () => {
    const student = await signIn('ogrenci');
    expect(
      (await post('/api/v1/app/student-readiness', { period: 'morning', status: 'ready' }, student)).json,
    ).toMatchObject({ readiness: { active: true, label: 'Hazırım' } });
    await post(
      '/api/v1/app/student-service-report',
      { period: 'evening', type: 'missed_service', note: '', action: 'report' },
      student,
    );
    const periods = (await get('/api/v1/app/student-dashboard', student)).json.periods;
    expect(periods.map((p) => p.period)).toEqual(['morning', 'evening']);
    expect(periods[0].readiness).toMatchObject({ status: 'ready', active: true });
    expect(periods[1].service_report).toMatchObject({ type_label: 'Servisi kaçırdım' });
    // A period outside morning and evening is refused even with a valid status.
    expect(
      (await post('/api/v1/app/student-readiness', { period: 'noon', status: 'ready' }, student)).status,
    ).toBe(400);
  });

  it('takes positions only while a parent keeps the sharing on', async () => {
    const student = await signIn('ogrenci');
    // Speed and heading are 0, which must count as given values and not as missing ones.
    const position = {
      lat: 41.0,
      lon: 29.0,
      accuracy: 8,
      speed: 0,
      heading: 0,
      captured_at: new Date().toISOString(),
    };
    // No parent has switched the sharing on, and the default is off, so a well-formed position is
    // refused.
    expect((await post('/api/v1/app/student-location', position, student)).status).toBe(403);
    await control('familyLocationPolicy', { studentId: 's3', enabled: true });
    expect((await get('/api/v1/app/family/status', student)).json.location_policy.enabled).toBe(true);
    expect((await post('/api/v1/app/student-location', position, student)).status).toBe(200);
    expect((await post('/api/v1/app/student-location', { ...position, lat: 'x' }, student)).status).toBe(400);
    // Of the three positions sent, just the one accepted in between may be stored; the array match
    // also checks the length.
    expect(await control('studentLocations')).toMatchObject([{ student_id: 's3', lat: 41.0 }]);
  });

  it('lets a parent switch only an own child', async () => {
    const parent = await signIn('veli');
    expect(
      (await post('/api/v1/app/family/location-policy', { student_id: 's3', enabled: true }, parent)).status,
    ).toBe(403);
    const set = await post('/api/v1/app/family/location-policy', { student_id: 's1', enabled: true }, parent);
    expect(set.json.location_policy.enabled).toBe(true);
    const children = (await get('/api/v1/app/family/status', parent)).json.children;
    // Switching s1 on leaves the policy of s2 untouched.
    expect(children.map((c) => [c.student.id, c.location_policy.enabled])).toEqual([
      ['s1', true],
      ['s2', false],
    ]);
  });
});
