/*
 * Checks the individual workspace through its state object and the client it builds, without
 * rendering. A token is stored before each test because mounting the state starts the load at
 * once; tests that need another token or profile answer arrange it before calling open. The tile
 * tests then call the open methods and inspect the elements handed to the fake navigator. The last
 * group sends real client calls to the fake HTTP layer and compares hosts and headers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ReactElement } from 'react';
import { config } from '../../config';
import { reply } from '../../platform/fake';
import { httpTimeout } from '../../platform/http';
import { ApiClient, ApiException } from '../../services/api_client';
import { SessionStore } from '../../services/session_store';
import { WebQrLoginScreen } from '../session/web_qr_login_screen';
import { ExamHomeScreen } from './exam_home_screen';
import {
  _IndividualWorkspaceScreenState,
  NO_INDIVIDUAL_SESSION,
  personalClient,
} from './individual_workspace_screen';
import { PersonalManageScreen } from './personal_manage_screen';
import { fakePage, setUpFakes, settle, type Fakes } from './personal_test_support';

const PROFILE = 'GET /api/v1/portal/mobile-profile';

let f: Fakes;
let store: SessionStore;

beforeEach(async () => {
  f = setUpFakes();
  store = new SessionStore();
  await store.saveIdentityToken('id-ind-1');
  f.routes[PROFILE] = () =>
    reply(200, {
      ok: true,
      organization_name: 'Etüt Merkezi',
      full_name: 'Ayşe Demirtaş',
      branch: 'Matematik',
    });
});

/**
 * Mounting starts the load without returning its promise, so settle is what lets it finish;
 * afterwards the state is either loaded or holds an error.
 */
async function open() {
  const page = fakePage();
  const s = new _IndividualWorkspaceScreenState(page).mount();
  await settle();
  return { s, page };
}

/**
 * The pushed pages are plain React elements that were never rendered, so their type and props can
 * be read directly.
 */
const pushed = () => f.navigator.pages.map((p) => p.node as ReactElement<Record<string, unknown>>);

describe('loading the workspace', () => {
  it('reads the stored token and fetches the profile with it', async () => {
    const { s } = await open();
    // toEqual makes this exact: the profile request carries this header and no other.
    expect(f.http.requests[0].headers).toEqual({ Authorization: 'Bearer id-ind-1' });
    expect(s._loading).toBe(false);
    expect(s._token).toBe('id-ind-1');
    expect([s.heading, s.nameLine]).toEqual(['Etüt Merkezi', 'Ayşe Demirtaş • Matematik']);
  });

  // Columns after the label: profile, heading, name line, exam title. An empty organisation stays
  // empty, while a missing or null one takes a fallback, and that fallback differs between the
  // heading and the exam title. An empty branch adds no separator, so the name line is just "A".
  it.each<[string, Record<string, unknown>, string, string, string]>([
    ['an empty organisation', { organization_name: '', full_name: 'A' }, '', 'A', ''],
    ['no organisation', { full_name: 'A', branch: '' }, 'Çalışma Alanım', 'A', 'Bireysel Çalışma Alanım'],
    [
      'a null organisation, no name',
      { organization_name: null },
      'Çalışma Alanım',
      '',
      'Bireysel Çalışma Alanım',
    ],
  ])('shows %s', async (_label, profile, heading, nameLine, examTitle) => {
    f.routes[PROFILE] = () => reply(200, { ok: true, ...profile });
    const { s } = await open();
    expect([s.heading, s.nameLine]).toEqual([heading, nameLine]);
    s._openExam();
    expect(pushed()[0].props.title).toBe(examTitle);
  });

  // The first two cases fail before any request is made, the others on the profile call. The
  // time-out shows the limit in seconds: 15000 becomes "15 saniyede".
  it.each<[string, () => Promise<void> | void, string]>([
    ['no stored token', () => store.clearIdentityToken(), NO_INDIVIDUAL_SESSION],
    ['an empty stored token', () => store.saveIdentityToken(''), NO_INDIVIDUAL_SESSION],
    [
      'a refused profile',
      () => void (f.routes[PROFILE] = () => reply(401, { ok: false, error: 'Oturum geçersiz.' })),
      'Oturum geçersiz.',
    ],
    [
      'a refusal without text',
      () => void (f.routes[PROFILE] = () => reply(500, { ok: false })),
      'Profil alınamadı',
    ],
    [
      'a time-out',
      () => void (f.routes[PROFILE] = () => Promise.reject(httpTimeout(15000))),
      'İstek 15 saniyede yanıtlanmadı.',
    ],
  ])('shows the error for %s instead of the tiles', async (_label, arrange, error) => {
    // Has to come before open, since the load reads the token and calls the route as soon as the
    // state is mounted.
    await arrange();
    const { s } = await open();
    expect(s._loading).toBe(false);
    expect(s._error).toBe(error);
  });
});

describe('the tiles', () => {
  it('opens the exam list with a new personal client each time', async () => {
    const { s } = await open();
    s._openExam();
    s._openExam();
    const [a, b] = pushed();
    expect(a.type).toBe(ExamHomeScreen);
    expect(a.props).toMatchObject({ title: 'Etüt Merkezi', subtitle: 'Ayşe Demirtaş' });
    const apiA = a.props.api as ApiClient;
    // Compares identity: two openings with the same token must still not share a client.
    expect(apiA).not.toBe(b.props.api);
    // The null session token and null renewal callback matter as much as the identity token: with
    // no callback, a refused token has nothing to renew it.
    expect([apiA.personalExam, apiA.token, apiA.examToken, apiA.onRenewSession]).toEqual([
      true,
      null,
      'id-ind-1',
      null,
    ]);
  });

  it('opens the management with a personal client and the web login without one', async () => {
    const { s } = await open();
    s._openManage();
    s._openWebQr();
    const [manage, web] = pushed();
    expect(manage.type).toBe(PersonalManageScreen);
    expect((manage.props.api as ApiClient).examToken).toBe('id-ind-1');
    expect(web.type).toBe(WebQrLoginScreen);
  });

  it('signing out forgets the identity token and closes the workspace', async () => {
    const { s, page } = await open();
    await s.signOut();
    // The token is gone from storage by the time signOut resolves, and the page has been closed
    // exactly once.
    expect(await store.identityToken()).toBeNull();
    expect(page.popped).toHaveLength(1);
  });
});

describe('the personal client', () => {
  it('calls the exam service host with the identity token and never renews a refused one', async () => {
    // Taken from the configuration, so the expected hosts follow it when it changes.
    const exam = new URL(config.examApiUrl).host;
    // Counts arrivals at the refusing route; a renewal followed by a resend would raise it to 2.
    let calls = 0;
    f.routes['GET /api/personal/classes'] = () => {
      calls++;
      return reply(401, { ok: false, message: 'Kimlik doğrulanamadı.', code: 'identity_invalid' });
    };
    f.routes['POST /api/personal/subjects'] = () => reply(200, { ok: true });
    const api = personalClient('id-ind-1');
    await api.addPersonalSubject({ name: 'Kimya', kind: 'ortak' });
    // Turns the rejection into a value to inspect. Should the call succeed instead, the instance
    // check below fails.
    const failure = await api.personalClasses().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).message).toBe('Kimlik doğrulanamadı.');
    expect(calls).toBe(1);
    expect(f.sent()).toEqual([`POST ${exam}/api/personal/subjects`, `GET ${exam}/api/personal/classes`]);
    // The order follows the calls above: the POST comes first and has a Content-Type for its JSON
    // body, the GET goes without one.
    expect(f.http.requests.map((r) => r.headers)).toEqual([
      { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: 'Bearer id-ind-1' },
      { Accept: 'application/json', Authorization: 'Bearer id-ind-1' },
    ]);
  });

  // The client holds an identity token but no session token, so a call outside the exam service
  // must leave the header out rather than send the identity token there.
  it('sends no Authorization to the app API host', async () => {
    f.routes['GET /api/v1/app/health'] = () => reply(200, { ok: true });
    await personalClient('id-ind-1').health();
    expect(f.http.requests[0].headers.Authorization).toBeUndefined();
  });
});
