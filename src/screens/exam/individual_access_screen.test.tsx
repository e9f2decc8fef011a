/*
 * Exercises the state object of the individual sign-in page without rendering it. A test fills
 * fields through setText, calls submit, and then reads the recorded request bodies, the state's
 * fields, the stored token and the navigator. New fakes are set up before each test with accepting
 * routes for registration and login, so a test replaces just the route whose answer it varies. The
 * store used in the assertions is a different object from the one inside the state; the token
 * checks rely on both reaching the same storage.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ReactElement } from 'react';
import { reply } from '../../platform/fake';
import { socketFailure } from '../../platform/http';
import { SessionStore } from '../../services/session_store';
import { _IndividualAccessScreenState, REGISTERED } from './individual_access_screen';
import { IndividualWorkspaceScreen } from './individual_workspace_screen';
import { fakePage, held, setUpFakes, settle, type Fakes } from './personal_test_support';

const REGISTER = 'POST /api/v1/portal/individual/register';
const LOGIN = 'POST /api/v1/portal/mobile-login';

let f: Fakes;
let store: SessionStore;

beforeEach(() => {
  f = setUpFakes();
  store = new SessionStore();
  f.routes[REGISTER] = () => reply(200, { ok: true });
  // The blanks around the token are deliberate input: the login test expects "id-ind-1" in the
  // store, so they must be gone before saving.
  f.routes[LOGIN] = () => reply(200, { ok: true, token: ' id-ind-1 ' });
});

function open(
  fill: Partial<Record<'_email' | '_password' | '_fullName' | '_organization' | '_branch', string>> = {},
) {
  const page = fakePage();
  const s = new _IndividualAccessScreenState(page).mount();
  // Object.entries widens the keys to string; the cast stands for any of the allowed field names,
  // not just the e-mail.
  for (const [k, v] of Object.entries(fill)) s.setText(k as '_email', v);
  return { s, page };
}

describe('registration', () => {
  it('sends the trimmed fields, the password as typed and the school type, then offers the login', async () => {
    const { s } = open({
      _fullName: '  Ayşe Demirtaş ',
      _organization: ' Etüt ',
      _branch: ' Matematik ',
      _email: ' ayse@ornek.test ',
      _password: ' gizli 123 ',
    });
    // A new state starts in login mode, so without this switch submit would post to the login
    // route.
    s.toggleMode();
    s.setSchoolType('middle');
    await s.submit();
    // toEqual pins the whole body: province and district are not passed by the screen, yet are
    // sent as empty text, and the password keeps its blanks.
    expect(f.bodiesOf(REGISTER)).toEqual([
      {
        full_name: 'Ayşe Demirtaş',
        email: 'ayse@ornek.test',
        organization: 'Etüt',
        school_type: 'middle',
        branch: 'Matematik',
        password: ' gizli 123 ',
        province: '',
        district: '',
      },
    ]);
    expect(s._registerMode).toBe(false);
    expect(s._message).toBe(REGISTERED);
    // Trimming applies to the values sent, not to the state, so the field still shows what was
    // typed.
    expect(s._email).toBe(' ayse@ornek.test ');
    expect(s._busy).toBe(false);
  });

  it('falls back to "high" when the choice is cleared', () => {
    const { s } = open();
    // Moving away from the initial "high" first makes the check below prove the fallback rather
    // than the default.
    s.setSchoolType('other');
    s.setSchoolType(null);
    expect(s._schoolType).toBe('high');
  });

  // The third case answers 200 with a truthy "yes": acceptance needs the boolean true, not just a
  // good status.
  it.each([
    ['the portal text', reply(409, { ok: false, error: 'Bu e-posta kayıtlı.' }), 'Bu e-posta kayıtlı.'],
    ['no portal text', reply(400, { ok: false }), 'Bireysel hesap oluşturulamadı'],
    ['"ok" not true on 200', reply(200, { ok: 'yes' }), 'Bireysel hesap oluşturulamadı'],
  ])('shows a refusal with %s and stays in register mode', async (_label, answer, message) => {
    f.routes[REGISTER] = () => answer;
    const { s } = open();
    s.toggleMode();
    await s.submit();
    expect(s._message).toBe(message);
    expect(s._registerMode).toBe(true);
  });
});

describe('login', () => {
  it('stores the token and replaces the page by the workspace', async () => {
    const { s, page } = open({ _email: ' ayse@ornek.test ', _password: ' p ' });
    await s.submit();
    expect(f.bodiesOf(LOGIN)).toEqual([
      { mode: 'personal', school_code: '', login: 'ayse@ornek.test', password: ' p ' },
    ]);
    expect(await store.identityToken()).toBe('id-ind-1');
    // One entry of undefined means the page was closed once and without a result.
    expect(page.popped).toEqual([undefined]);
    expect(f.navigator.pages.map((p) => (p.node as ReactElement).type)).toEqual([IndividualWorkspaceScreen]);
  });

  it('sends empty fields as they are and shows the answer', async () => {
    f.routes[LOGIN] = () => reply(401, { ok: false, error: 'E-posta veya şifre hatalı.' });
    const { s } = open();
    await s.submit();
    expect(f.bodiesOf(LOGIN)[0]).toMatchObject({ login: '', password: '' });
    expect(s._message).toBe('E-posta veya şifre hatalı.');
    s.toggleMode();
    // Switching modes leaves the message alone; it is cleared by the next submit.
    expect(s._message).toBe('E-posta veya şifre hatalı.');
  });

  it.each([
    ['a refusal without text', reply(403, { ok: false }), 'Tesmirano kimlik girişi başarısız'],
    [
      'an accepted login without a token',
      reply(200, { ok: true, token: '  ' }),
      'Kimlik belirteci alınamadı.',
    ],
  ])('shows %s', async (_label, answer, message) => {
    f.routes[LOGIN] = () => answer;
    const { s, page } = open();
    await s.submit();
    expect(s._message).toBe(message);
    expect(page.popped).toEqual([]);
    expect(await store.identityToken()).toBeNull();
  });

  it.each([
    ['no connection', () => Promise.reject(socketFailure('Bağlantı yok.'))],
    ['a reply that is not JSON', () => reply(200, '<html>')],
  ])('shows nothing after %s and enables the buttons again', async (_label, answer) => {
    f.routes[LOGIN] = answer;
    const { s } = open();
    await s.submit();
    // Null here is the value submit set at its start; failures other than a portal refusal never
    // write a message.
    expect(s._message).toBeNull();
    expect(s._busy).toBe(false);
  });

  it('ignores a second start while busy, and stores a late token without opening the workspace', async () => {
    const late = held(reply(200, { ok: true, token: 'id-late' }));
    f.routes[LOGIN] = () => late.promise;
    const { s, page } = open();
    // Not awaited, because this promise cannot finish before late.release() below; settle lets it
    // get as far as the request.
    void s.submit();
    await settle();
    expect(s._busy).toBe(true);
    s.toggleMode();
    expect(s._registerMode).toBe(false);
    await s.submit();
    expect(f.bodiesOf(LOGIN)).toHaveLength(1);

    // Disposing before the reply arrives takes the branch that saves the token but neither pops
    // nor pushes.
    s.dispose();
    late.release();
    await settle();
    expect(await store.identityToken()).toBe('id-late');
    expect(page.popped).toEqual([]);
    expect(f.navigator.depth).toBe(0);
  });
});
