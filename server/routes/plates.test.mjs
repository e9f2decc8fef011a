/*
 * Sends gate events to the plate route and checks both the replies and the events the server kept,
 * which it reads through the control helper. The token from signIn decides whose role is tested.
 * Each case starts from one valid event and overrides only the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { standInForTests } from '../test_support.mjs';

const { post, control, signIn } = standInForTests();

/**
 * Overrides are spread last, so they win over these valid defaults.
 */
const event = (more = {}) => ({
  plate: '47 ABC 123',
  direction: 'GİRİŞ',
  confidence: 0.95,
  observed_at: '2026-09-15T04:10:00.000Z',
  context: 'school_gate',
  ...more,
});

describe('plate events', () => {
  it('accepts a plate once per direction and school day, then answers duplicates', async () => {
    const token = await signIn('yonetici');
    const first = await post('/api/v1/app/plate/event', event(), token);
    expect(first.status).toBe(200);
    // Route, driver and phone aren't in the request; they come from the registered vehicle that
    // the plate matches.
    expect(first.json).toMatchObject({
      ok: true,
      duplicate: false,
      plate: '47 ABC 123',
      route: 'Merkez - Çarşı',
      driver: 'Hasan Demir',
      phone: '05321112233',
    });
    // Later the same school day, written differently: a duplicate.
    const again = await post(
      '/api/v1/app/plate/event',
      event({ plate: '47ABC123', observed_at: '2026-09-15T18:00:00Z' }),
      token,
    );
    // Plates are compared without spaces, so both spellings give 47ABC123, and 18:00 UTC is still
    // before the day changes at 21:00 UTC. The reply points to the first event's id.
    expect(again.json).toMatchObject({ ok: true, duplicate: true, event_id: first.json.event_id });
    // The other direction, and the next school day (past 21:00 UTC), are new passages.
    expect((await post('/api/v1/app/plate/event', event({ direction: 'ÇIKIŞ' }), token)).json.duplicate).toBe(
      false,
    );
    const nextDay = await post(
      '/api/v1/app/plate/event',
      event({ observed_at: '2026-09-15T21:30:00Z' }),
      token,
    );
    expect(nextDay.json.duplicate).toBe(false);
    const recorded = await control('plateEvents');
    // Four events were sent but three are kept, because a duplicate is answered without being
    // stored.
    expect(recorded.map((e) => [e.plate, e.direction, e.vehicle_id, e.user_id])).toEqual([
      ['47 ABC 123', 'GİRİŞ', 'v1', 'u-admin'],
      ['47 ABC 123', 'ÇIKIŞ', 'v1', 'u-admin'],
      ['47 ABC 123', 'GİRİŞ', 'v1', 'u-admin'],
    ]);
  });

  it('answers an unregistered plate with the plate alone', async () => {
    const r = await post('/api/v1/app/plate/event', event({ plate: '34 XY 987' }), await signIn('ogretmen'));
    expect(r.json).toMatchObject({
      ok: true,
      duplicate: false,
      plate: '34 XY 987',
      route: '',
      driver: '',
      phone: '',
    });
  });

  // In order: province 00 is outside 1 to 81, four letters exceed the limit of three, the
  // direction isn't a known word, the time can't be parsed, and the confidence is a string instead
  // of a number.
  it.each([
    [{ plate: '00 ABC 123' }],
    [{ plate: '34 ABCD 12' }],
    [{ direction: 'IN' }],
    [{ observed_at: 'dün' }],
    [{ confidence: '0.9' }],
  ])('refuses the bad event %j', async (bad) => {
    const r = await post('/api/v1/app/plate/event', event(bad), await signIn('yonetici'));
    expect(r.status).toBe(422);
    expect(r.json.ok).toBe(false);
    expect(r.json.message).toEqual(expect.any(String));
    // Holds only if state starts fresh for each test, since the tests above record events.
    expect(await control('plateEvents')).toEqual([]);
  });

  it('refuses users who do not manage the gate, and requests without a session', async () => {
    const r = await post('/api/v1/app/plate/event', event(), await signIn('sofor'));
    expect(r).toEqual({ status: 403, json: { ok: false, message: 'Plaka kaydı için yetkiniz yok.' } });
    // The session is checked before the role, so a missing token gives 401 and not 403.
    expect((await post('/api/v1/app/plate/event', event())).status).toBe(401);
  });

  it('refuses every event while a test switches refusal on', async () => {
    const token = await signIn('yonetici');
    await control('refusePlateEvents', { status: 500, message: 'Veritabanı hatası.' });
    expect(await post('/api/v1/app/plate/event', event(), token)).toEqual({
      status: 500,
      json: { ok: false, message: 'Veritabanı hatası.' },
    });
    // Without a status the control clears the refusal, which otherwise stays on for every later
    // event.
    await control('refusePlateEvents');
    // The same event is not a duplicate now, which shows that the refused one was never recorded.
    expect((await post('/api/v1/app/plate/event', event(), token)).json.duplicate).toBe(false);
  });
});
