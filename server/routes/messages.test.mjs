/*
 * Drives the message and duty routes as signed-in users and checks the demo data's dates. Most
 * tests sign in, act, and then list again, so they judge what a recipient sees and not what is
 * stored. They count on untouched demo data at the start: the nonce test, for one, expects a
 * single message titled Servis although earlier tests send several to the same teacher.
 */
import { describe, expect, it } from 'vitest';
import { schoolDate, schoolInstant } from '../school_clock.mjs';
import { standInForTests } from '../test_support.mjs';

const { get, post, control, signIn } = standInForTests();

const list = async (token) => (await get('/api/v1/app/messages', token)).json;
const ids = async (token) => (await list(token)).messages.map((m) => m.id);

/**
 * The given fields are spread last and replace the defaults. No nonce is set by default, and
 * without one the server does not look for repeats.
 */
function sendAs(token, body) {
  return post(
    '/api/v1/app/messages/send',
    { title: 'Servis', body: 'Yarın servis 10 dakika erken.', target_type: 'all', target_value: '', ...body },
    token,
  );
}

describe('messages', () => {
  it('keeps the read state of each recipient apart', async () => {
    const teacher = await signIn('ogretmen');
    const driver = await signIn('sofor');
    // Both of the teacher's demo messages, msg-1 and msg-3, start unread; reading msg-1 below
    // brings the count to 1.
    expect((await list(teacher)).unread).toBe(2);
    expect((await post('/api/v1/app/messages/read', { id: 'msg-1' }, teacher)).status).toBe(200);
    const after = await list(teacher);
    expect(after.unread).toBe(1);
    expect(after.messages.find((m) => m.id === 'msg-1').read).toBe(true);
    // Both users share one stored message with a single readBy list, so this would fail if reading
    // set one flag for everybody.
    expect((await list(driver)).messages.find((m) => m.id === 'msg-1').read).toBe(false);
    // A message of someone else's list cannot be touched.
    expect((await post('/api/v1/app/messages/read', { id: 'msg-3' }, driver)).status).toBe(404);
  });

  it('deletes one, several or all from the own list only', async () => {
    const teacher = await signIn('ogretmen');
    const admin = await signIn('yonetici');
    await post('/api/v1/app/messages/delete', { ids: ['msg-1'], all: false }, teacher);
    expect(await ids(teacher)).toEqual(['msg-3']);
    // Deleting adds the teacher to the message's deletedBy list and leaves the message itself in
    // the inbox, so the administrator still sees it.
    expect(await ids(admin)).toEqual(['msg-1']);
    // With all set to false, an empty id list is refused, and so cannot pass for a request to
    // delete everything.
    const none = await post('/api/v1/app/messages/delete', { ids: [], all: false }, admin);
    expect(none.status).toBe(422);
    await post('/api/v1/app/messages/delete', { ids: [], all: true }, teacher);
    expect(await ids(teacher)).toEqual([]);
    expect(await ids(admin)).toEqual(['msg-1']);
  });

  // Columns: target type, target value, users who must get the message, users who must not. The
  // vehicle row exercises recipientsOf, which matches a user by the own vehicle, the own student
  // id or a child riding that bus.
  it.each([
    ['teachers', '', ['ogretmen'], ['yonetici', 'sofor', 'veli']],
    ['drivers', '', ['sofor'], ['ogretmen', 'rehber']],
    ['vehicle', 'v1', ['sofor', 'rehber', 'veli'], ['ogretmen', 'ogrenci']],
    ['all', '', ['yonetici', 'ogrenci', 'veli'], []],
  ])('a message to %s %s reaches its people only', async (type, value, reached, missed) => {
    const admin = await signIn('yonetici');
    const sent = await sendAs(admin, { target_type: type, target_value: value, send_nonce: `n-${type}` });
    expect(sent.status).toBe(200);
    for (const username of reached) {
      // A sent message is put at the front of the inbox, so it is the first one in the recipient's
      // list.
      const top = (await list(await signIn(username))).messages[0];
      expect(top).toMatchObject({ id: sent.json.id, title: 'Servis', sender: 'Selin Aydın', read: false });
    }
    for (const username of missed) expect(await ids(await signIn(username))).not.toContain(sent.json.id);
  });

  it('holds back a planned message until its delivery time', async () => {
    const admin = await signIn('yonetici');
    const teacher = await signIn('ogretmen');
    // Delivery lies 300 ms ahead, so the send and the first listing must finish within that time;
    // the 400 ms wait below then passes it.
    const soon = new Date(Date.now() + 300).toISOString();
    const sent = await sendAs(admin, { target_type: 'teachers', available_at: soon, send_nonce: 'plan-1' });
    expect(sent.json.message).toBe('Mesaj planlandı.');
    expect(await ids(teacher)).not.toContain(sent.json.id);
    await new Promise((r) => setTimeout(r, 400));
    // No job delivers the message: each listing compares available_at with the current time.
    expect(await ids(teacher)).toContain(sent.json.id);
  });

  it('takes a nonce once and answers 409 to a repeat', async () => {
    const admin = await signIn('yonetici');
    expect((await sendAs(admin, { send_nonce: 'mob-1-aa' })).status).toBe(200);
    const again = await sendAs(admin, { send_nonce: 'mob-1-aa' });
    expect(again.status).toBe(409);
    const teacher = await signIn('ogretmen');
    // The default target is everybody, so the teacher would hold two such messages if the refused
    // repeat had been stored.
    expect((await list(teacher)).messages.filter((m) => m.title === 'Servis')).toHaveLength(1);
  });

  it.each([
    ['ogretmen', {}, 403, 'Mesaj gönderme yetkiniz yok.'],
    ['yonetici', { title: '  ' }, 422, 'Başlık ve mesaj metni zorunludur.'],
    ['yonetici', { target_type: 'vehicle', target_value: 'v9' }, 422, 'Mesajın hedefi geçersiz.'],
    ['yonetici', { target_type: 'everyone' }, 422, 'Mesajın hedefi geçersiz.'],
    ['yonetici', { available_at: 'yarın' }, 422, 'Gönderim zamanı okunamadı.'],
  ])('%s sending %j is refused', async (username, body, status, message) => {
    // These refusals all come before the nonce is recorded, so sharing the nonce x between rows
    // cannot turn one into a 409.
    const r = await sendAs(await signIn(username), { send_nonce: 'x', ...body });
    expect(r.status).toBe(status);
    expect(r.json).toMatchObject({ ok: false, message });
  });
});

describe('the demo inbox', () => {
  it('holds messages of the last few days, newest first', async () => {
    const messages = (await list(await signIn('ogretmen'))).messages;
    const sent = messages.map((m) => Date.parse(m.created_at));
    // The copy matters: sort works in place, and sorting the array itself would compare it with
    // itself.
    expect(sent).toEqual([...sent].sort((a, b) => b - a));
    for (const at of sent) {
      expect(at).toBeLessThan(Date.now());
      expect(Date.now() - at).toBeLessThan(7 * 86_400_000);
    }
  });
});

describe('duties', () => {
  it("lists a teacher's duties with today's among them, in the school's day", async () => {
    const duties = (await get('/api/v1/app/duties', await signIn('ogretmen'))).json.duties;
    expect(duties.map((d) => d.date)).toContain(schoolDate(0));
    // Comparing the dates as text works because year, month and day stand in that order with fixed
    // widths.
    expect(duties.some((d) => d.date > schoolDate(0))).toBe(true);
    expect((await get('/api/v1/app/duties', await signIn('veli'))).json.duties).toEqual([]);
  });

  it('reminds of each demo duty before it starts, on its own day', async () => {
    for (const username of ['ogretmen', 'yonetici']) {
      const duties = (await get('/api/v1/app/duties', await signIn(username))).json.duties;
      const reminded = duties.filter((d) => d.reminder_at);
      // Without this check, a list with no reminders would let the loop below pass without testing
      // anything.
      expect(reminded.length).toBeGreaterThan(0);
      for (const d of reminded) {
        const start = Date.parse(schoolInstant(d.date, d.start_time));
        const reminder = Date.parse(d.reminder_at);
        expect(reminder).toBeLessThan(start);
        // At most two hours ahead: a duty starting at 10:00 may remind from 08:00 on.
        expect(start - reminder).toBeLessThanOrEqual(2 * 3600_000);
      }
    }
  });

  it('sets the duties of one user', async () => {
    await control('setDuties', { userId: 'u-driver', duties: [{ date: '2026-01-05', place: 'Garaj' }] });
    const duties = (await get('/api/v1/app/duties', await signIn('sofor'))).json.duties;
    // The control stores the userId with each duty and the route strips it again, so the reply
    // equals exactly what was set.
    expect(duties).toEqual([{ date: '2026-01-05', place: 'Garaj' }]);
  });
});
