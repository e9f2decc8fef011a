import { describe, expect, it } from 'vitest';
import { standInForTests } from '../test_support.mjs';

const { call, get, control, signIn: signInAs, identityOf } = standInForTests();
const signIn = (username) => signInAs(username, 'mob-home');
const identity = identityOf;

describe('the home poll', () => {
  // Each row holds the username, the alert ids in their expected order and the unread count;
  // toEqual compares order too, so a reordered list fails.
  it.each([
    ['yonetici', ['al-1', 'al-2'], 1],
    ['sofor', ['al-1'], 1],
    ['veli', ['al-3'], 1],
    ['ogrenci', ['al-3'], 1],
  ])('%s gets the alerts of the role and the own messages', async (username, alertIds, unread) => {
    const token = await signIn(username);
    // The trailing question mark leaves an empty query, so the route has to match on the path
    // alone.
    const alerts = await get('/api/v1/app/alerts?', token);
    expect(alerts.status).toBe(200);
    expect(alerts.json.alerts.map((a) => a.id)).toEqual(alertIds);
    // The role list decides who gets an alert and must not reach the client.
    expect(alerts.json.alerts[0].roles).toBeUndefined();
    const messages = await get('/api/v1/app/messages', token);
    expect(messages.json.unread).toBe(unread);
    expect(messages.json.messages[0].to).toBeUndefined();
  });

  it('refuses every poll without a session', async () => {
    for (const path of [
      '/api/v1/app/alerts',
      '/api/v1/app/messages',
      '/api/v1/app/duties',
      '/api/v1/app/update',
      '/api/shared-analyses',
    ]) {
      // No token is passed here, so a route that forgot its session check would show up as a
      // status other than 401.
      expect((await get(path)).status).toBe(401);
    }
  });

  it('gives a teacher the own duties, one with a future reminder', async () => {
    const duties = (await get('/api/v1/app/duties', await signIn('ogretmen'))).json.duties;
    expect(duties.length).toBeGreaterThan(0);
    // A duty without a reminder parses to NaN, which compares as false, so such duties are passed
    // over instead of failing the test.
    expect(duties.some((d) => Date.parse(d.reminder_at) > Date.now())).toBe(true);
    expect(duties[0].userId).toBeUndefined();
    // A user without duties gets a successful reply with an empty list, not a refusal.
    expect((await get('/api/v1/app/duties', await signIn('sofor'))).json.duties).toEqual([]);
  });

  it.each([
    ['ogrenci', ['sh-1']],
    ['veli', ['sh-2', 'sh-3']],
    ['yonetici', []],
  ])('shares the exam reports of %s', async (username, ids) => {
    const reports = (await get('/api/shared-analyses', await signIn(username))).json.reports;
    expect(reports.map((r) => r.share_id)).toEqual(ids);
  });

  it('rolls a new alert and a new message in place of the last rolled ones', async () => {
    const token = await signIn('veli');
    // Read before the first roll, because the final list is compared with this one plus a single
    // alert.
    const before = await get('/api/v1/app/alerts', token);
    const first = await control('rollPollContent', { userId: 'u-parent' });
    const second = await control('rollPollContent', { userId: 'u-parent' });
    expect(second.alertId).not.toBe(first.alertId);
    const alerts = (await get('/api/v1/app/alerts', token)).json.alerts;
    // Had the first rolled alert survived the second roll, this list would be one entry longer.
    // The new alert stands last.
    expect(alerts.map((a) => a.id)).toEqual([...before.json.alerts.map((a) => a.id), second.alertId]);
    expect(alerts.at(-1).rolled).toBeUndefined();
    const messages = (await get('/api/v1/app/messages', token)).json.messages;
    expect(messages.filter((m) => m.id.startsWith('msg-roll-')).map((m) => m.id)).toEqual([second.messageId]);
    // Messages run the other way from alerts: the rolled one comes first.
    expect(messages[0]).toMatchObject({ id: second.messageId, read: false });
    expect(messages[0].rolled).toBeUndefined();
    const teacher = (await get('/api/v1/app/alerts', await signIn('ogretmen'))).json.alerts;
    expect(teacher.map((a) => a.id)).not.toContain(second.alertId);
  });

  it('adds an alert for the given roles only', async () => {
    const added = await control('addAlert', {
      alert: { title: 'Kar yağışı', level: 'critical' },
      roles: ['parent'],
    });
    expect(added.id).toMatch(/^al-new-/);
    const parent = (await get('/api/v1/app/alerts', await signIn('veli'))).json.alerts;
    expect(parent.at(-1)).toMatchObject({ id: added.id, title: 'Kar yağışı', level: 'critical' });
    const admin = (await get('/api/v1/app/alerts', await signIn('yonetici'))).json.alerts;
    expect(admin.map((a) => a.id)).not.toContain(added.id);
  });

  it('offers no update until one is set', async () => {
    const token = await signIn('sofor');
    // Only the version code is pinned here; after setUpdate the whole reply must equal the given
    // fields plus ok.
    expect((await get('/api/v1/app/update', token)).json).toMatchObject({ latest_version_code: 92 });
    await control('setUpdate', {
      update: { latest_version: '1.27.0', latest_version_code: 95, mandatory: true },
    });
    expect((await get('/api/v1/app/update', token)).json).toEqual({
      ok: true,
      latest_version: '1.27.0',
      latest_version_code: 95,
      mandatory: true,
    });
  });
});

describe('portal modules', () => {
  it('lists the modules granted to the identity', async () => {
    const admin = await get('/api/v1/portal/mobile-modules', await identity('yonetici'));
    expect(admin.json.modules.map((m) => m.module)).toContain('fatura');
    const driver = await get('/api/v1/portal/mobile-modules', await identity('sofor'));
    expect(driver.json).toEqual({ ok: true, modules: [] });
    // An unknown identity is refused with 401, while a known one without modules gets an empty
    // list.
    expect((await get('/api/v1/portal/mobile-modules', 'tk-unknown')).status).toBe(401);
  });

  it('opens a granted module on a sub-domain of the portal, and refuses others', async () => {
    const token = await identity('yonetici');
    const open = await call('POST', '/api/v1/portal/mobile-open', { module: 'fatura' }, token);
    expect(open.json.ok).toBe(true);
    // The module name becomes the sub-domain, and the ticket is 24 lowercase hex digits.
    expect(open.json.url).toMatch(/^https:\/\/fatura\.portal\.localhost\/mobil-giris\?bilet=[0-9a-f]{24}$/);
    const refused = await call('POST', '/api/v1/portal/mobile-open', { module: 'ihale_yok' }, token);
    expect(refused.status).toBe(403);
    expect(refused.json.error).toBe('Bu modül için yetkiniz bulunmuyor.');
  });
});
