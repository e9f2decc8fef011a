// The session's whole life in the browser against the stand-in server: sign-in, the e-mail code,
// "Beni hatırla", the password page, a server that is down at start, silent renewal, a revoked
// trusted device and logout.

import { expect, test, type Page } from '@playwright/test';
import { accountMenu, expectAccessible, resetStandIn, standInControl, standInLog } from './test_support';

const PASSWORD = 'Demo1234';
/**
 * The app has two different notices for a lost session. This one is expected when the trusted
 * device was revoked, the next when the token expired and the device was not remembered.
 */
const LOST_ON_THIS_PHONE =
  'Bu telefondaki oturum kapandı (şifre değişmiş veya hesap pasif yapılmış olabilir). Lütfen yeniden giriş yapın.';
const EXPIRED =
  'Oturum süreniz doldu. Lütfen yeniden giriş yapın. "Beni hatırla" açıkken bu telefon çıkış yapana kadar açık kalır.';

test.beforeEach(async ({ page }) => {
  await resetStandIn();
  // Timers of the page run on Playwright's clock, so waits of the app can be skipped.
  await page.clock.install();
  // Notes whether the login page was ever drawn, across reloads of this tab.
  await page.addInitScript(() => {
    // The count lives in sessionStorage because that survives a reload of the tab, while variables
    // of the page do not. The heading's text is the mark of the login page, so it must match the
    // one loginHeading looks for.
    const seen = () => {
      if ([...document.querySelectorAll('h1')].some((h) => h.textContent === 'Tesmirano Girişi')) {
        sessionStorage.setItem(
          'e2e.sawLogin',
          String(Number(sessionStorage.getItem('e2e.sawLogin') ?? 0) + 1),
        );
        return true;
      }
      return false;
    };
    // The script runs before the page has any content, so it watches the document for the heading
    // to appear. Disconnecting after the first sighting limits the count to one for each page
    // load.
    new MutationObserver((_, observer) => {
      if (seen()) observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
});

const loginHeading = (page: Page) => page.getByRole('heading', { name: 'Tesmirano Girişi', exact: true });

/** The home page of the signed-in user: its account menu and the user's name. */
async function expectHome(page: Page, fullName: string) {
  await expect(accountMenu(page)).toBeVisible();
  // The name may stand in more than one place on the page, and a strict locator would then fail,
  // hence first().
  await expect(page.getByText(fullName, { exact: true }).first()).toBeVisible();
}

/**
 * A missing entry counts as 0. The number covers the tab's whole life, so a test compares it
 * before and after a reload instead of expecting 0.
 */
async function loginCountSinceLoad(page: Page): Promise<number> {
  return Number(await page.evaluate(() => sessionStorage.getItem('e2e.sawLogin') ?? 0));
}

/**
 * The heading is awaited first, as the page may still be starting. The school code is given in
 * lower case on purpose: the sign-in test expects the server to receive DEMO.
 */
async function fillLogin(page: Page, username: string, password = PASSWORD, school = 'demo') {
  await expect(loginHeading(page)).toBeVisible();
  await page.getByLabel('Okul / Kurum Kodu').fill(school);
  await page.getByLabel('Kullanıcı Adı').fill(username);
  await page.getByLabel('Geçici / Mevcut Şifre').fill(password);
}

async function submitLogin(
  page: Page,
  username: string,
  fullName: string,
  options: { remember?: boolean } = {},
) {
  await page.goto('/');
  await fillLogin(page, username);
  // Leaving the option out keeps the box as the page shows it. The click toggles, so the check
  // after it also proves that the box was ticked at the start.
  if (options.remember === false) {
    const box = page.getByRole('checkbox', { name: 'Beni hatırla' });
    await box.click();
    await expect(box).not.toBeChecked();
  }
  await page.getByRole('button', { name: 'Giriş Yap' }).click();
  await expectHome(page, fullName);
}

/**
 * This reads the log once, without waiting. A request the app sends in the background, after the
 * page already looks finished, has to be polled for by the caller.
 */
async function requests(path: string) {
  return (await standInLog()).filter((r) => r.path === path);
}

/** The home page asks the server for its alerts every 10 seconds. */
async function nextPoll(page: Page) {
  // The clock jumps ahead and the due timers fire, with no real waiting. This depends on the clock
  // installed before each test.
  await page.clock.fastForward(10_000);
}

test('signing in with school code, user name and password lands on the home page', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('status', { name: 'Sunucu durumu' })).toHaveText('CANLI • Sunucu v1.26.1');
  await expect(page.getByText('• Okul hesabınızla güvenli giriş')).toBeVisible();
  await expectAccessible(page);
  // The spaces are part of the test: the request below must carry the trimmed name. The form is
  // then sent with Enter instead of the button.
  await fillLogin(page, ' ogretmen ');
  await page.getByLabel('Geçici / Mevcut Şifre').press('Enter');
  await expectHome(page, 'Murat Çelik');

  const [login] = await requests('/api/v1/app/login');
  expect(login.body).toMatchObject({ school_code: 'DEMO', username: 'ogretmen', password: PASSWORD });
  expect(await requests('/api/v1/portal/mobile-exchange')).toHaveLength(1);
  expect((await requests('/api/v1/app/bootstrap')).map((r) => r.status)).toEqual([200]);
  await expectAccessible(page);
});

test('a wrong password shows the refusal and no home page', async ({ page }) => {
  await page.goto('/');
  await fillLogin(page, 'ogretmen', 'yanlis');
  await page.getByRole('button', { name: 'Giriş Yap' }).click();
  await expect(page.getByRole('alert')).toHaveText(
    'Kullanıcı adı veya şifre hatalı. Bilgileri kontrol edip tekrar deneyin.',
  );
  await expect(loginHeading(page)).toBeVisible();
  await expect(page.getByLabel('Kullanıcı Adı')).toHaveValue('ogretmen');
});

test('empty fields are refused without asking the server', async ({ page }) => {
  await page.goto('/');
  await expect(loginHeading(page)).toBeVisible();
  await page.getByRole('button', { name: 'Giriş Yap' }).click();
  await expect(page.getByRole('alert')).toHaveText('Okul kodu, kullanıcı adı ve şifre gerekli.');
  // The alert is awaited before the log is read, so the app has already handled the click when the
  // absence of a request is checked.
  expect(await requests('/api/v1/app/login')).toHaveLength(0);
});

test('a new device confirms the sign-in with the mailed code', async ({ page }) => {
  await page.goto('/');
  await fillLogin(page, 'dogrulama');
  await page.getByRole('button', { name: 'Giriş Yap' }).click();

  await expect(page.getByRole('heading', { name: 'Yeni Cihaz Doğrulaması' })).toBeVisible();
  await expect(page.getByText('Yeni cihaz girişi için kod k***@demo.okul gönderildi.')).toBeVisible();
  await expect(page.getByText(/bu cihaz 30 gün güvenilir olarak kaydedilir/)).toBeVisible();
  const mails = (await standInControl('mails', { username: 'dogrulama' })) as { code: string }[];
  expect(mails).toHaveLength(1);
  const code = mails[0].code;

  await page.getByLabel('6 Haneli E-posta Kodu').fill('12345');
  await page.getByRole('button', { name: 'Doğrula ve Devam Et' }).click();
  await expect(page.getByRole('alert')).toHaveText('E-postaya gelen 6 haneli kodu girin.');

  await page.getByLabel('6 Haneli E-posta Kodu').fill(code);
  await page.getByRole('button', { name: 'Doğrula ve Devam Et' }).click();
  await expectHome(page, 'Kerem Öztürk');
  // This is the first verification request in the log. As it carries the right code, the five
  // digits tried before were refused in the app and did not reach the server.
  const [verify] = await requests('/api/v1/app/verify-login');
  expect(verify.body).toMatchObject({ code, trust_device: true });
});

test('a wrong code keeps the code step, and "Giriş ekranına dön" goes back', async ({ page }) => {
  await page.goto('/');
  await fillLogin(page, 'dogrulama');
  await page.getByRole('button', { name: 'Giriş Yap' }).click();
  await expect(page.getByRole('heading', { name: 'Yeni Cihaz Doğrulaması' })).toBeVisible();
  const [{ code }] = (await standInControl('mails', { username: 'dogrulama' })) as { code: string }[];
  // The code must be wrong for certain: 000000 is used unless it happens to be the real one, and
  // then 000001.
  await page.getByLabel('6 Haneli E-posta Kodu').fill(code === '000000' ? '000001' : '000000');
  await page.getByRole('button', { name: 'Doğrula ve Devam Et' }).click();
  await expect(page.getByRole('alert')).toHaveText('Kod hatalı. E-postanıza gelen son kodu girin.');
  await page.getByRole('button', { name: 'Giriş ekranına dön' }).click();
  await expect(loginHeading(page)).toBeVisible();
  await expect(page.getByLabel('Kullanıcı Adı')).toHaveValue('dogrulama');
});

test('a first login with a temporary password sets the new password in the code step', async ({ page }) => {
  await page.goto('/');
  await fillLogin(page, 'ilkgiris');
  await page.getByRole('button', { name: 'Giriş Yap' }).click();
  await expect(page.getByRole('heading', { name: 'İlk Giriş Doğrulaması' })).toBeVisible();
  await expect(page.getByText('Kod b***@demo.okul gönderildi.')).toBeVisible();
  const [{ code }] = (await standInControl('mails', { username: 'ilkgiris' })) as { code: string }[];
  await page.getByLabel('6 Haneli E-posta Kodu').fill(code);
  // Four characters are too few, so the step must stay open with its refusal. The code is not
  // typed again afterwards, so the refusal must also leave that field filled.
  await page.getByLabel('Yeni Şifre (en az 8 karakter)').fill('kisa');
  await page.getByRole('button', { name: 'Doğrula ve Devam Et' }).click();
  await expect(page.getByRole('alert')).toHaveText('Yeni şifre en az 8 karakter olmalıdır.');
  await page.getByLabel('Yeni Şifre (en az 8 karakter)').fill('YeniSifre2026');
  await page.getByRole('button', { name: 'Doğrula ve Devam Et' }).click();
  await expectHome(page, 'Burak Şen');
});

test('"Beni hatırla" on: a reload restores the session through the trusted device', async ({ page }) => {
  await submitLogin(page, 'ogretmen', 'Murat Çelik');
  // The device is registered in the background, possibly after the home page is drawn. Expiring
  // the tokens before that would leave the reload nothing to renew the session with.
  await expect.poll(async () => (await requests('/api/v1/app/session/persist')).length).toBe(1);
  await standInControl('expireTokens');
  const before = await loginCountSinceLoad(page);
  expect(before).toBe(1);

  await page.reload();
  await expectHome(page, 'Murat Çelik');
  // An unchanged count proves that the login page was not shown even briefly during the reload,
  // which looking at the final page could not tell.
  expect(await loginCountSinceLoad(page)).toBe(before);
  const refresh = await requests('/api/v1/app/session/refresh');
  expect(refresh.map((r) => r.status)).toEqual([200]);
});

test('"Beni hatırla" off: a reload after the token is gone shows the login page', async ({ page }) => {
  await submitLogin(page, 'ogretmen', 'Murat Çelik', { remember: false });
  expect(await requests('/api/v1/app/session/persist')).toHaveLength(0);
  // Signing in with the box off does more than skip the registration: the app also asks the server
  // to revoke a persistent session.
  expect(await requests('/api/v1/app/session/persist/revoke')).toHaveLength(1);
  await standInControl('expireTokens');

  await page.reload();
  await expect(loginHeading(page)).toBeVisible();
  await expect(page.getByRole('checkbox', { name: 'Beni hatırla' })).not.toBeChecked();
  await expect(page.getByLabel('Okul / Kurum Kodu')).toHaveValue('DEMO');
  // Without a remembered device no renewal may be tried. The login page was awaited above, so the
  // start is over when the log is read.
  expect(await requests('/api/v1/app/session/refresh')).toHaveLength(0);
});

test('a user who must change the password gets the password page, then the home page', async ({ page }) => {
  await page.goto('/');
  await fillLogin(page, 'yeniogretmen');
  await page.getByRole('button', { name: 'Giriş Yap' }).click();
  await expect(page.getByText('Geçici şifre ile giriş yaptınız')).toBeVisible();
  await page.getByLabel('Geçici / Mevcut Şifre').fill(PASSWORD);
  // The exact match is needed because this label is also the beginning of the repeat field's
  // label.
  await page.getByLabel('Yeni Şifre', { exact: true }).fill('YeniSifre2026');
  await page.getByLabel('Yeni Şifre Tekrar').fill('YeniSifre2026');
  await page.getByRole('button', { name: 'Şifreyi Değiştir ve Devam Et' }).click();
  await expectHome(page, 'Deniz Arslan');
  // One login in the log shows that the user goes on to the home page without signing in again
  // after the change.
  expect(await requests('/api/v1/app/login')).toHaveLength(1);
  expect((await requests('/api/v1/app/change-password')).map((r) => r.status)).toEqual([200]);
});

test.describe('a server that is down at start', () => {
  async function startWithServerDown(page: Page) {
    // The sign-in needs a working server, so the connections are cut after it. The reload then
    // starts with a stored token that cannot be checked.
    await submitLogin(page, 'ogretmen', 'Murat Çelik');
    // The stand-in is unreachable: every connection is refused.
    await page.route('**/api/**', (route) => route.abort('connectionrefused'));
    // The listener is set up before the reload, or the failure could pass unnoticed. The clock may
    // jump only after that first failure, since the wait for the second attempt begins there.
    const firstAttempt = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/api/v1/app/bootstrap'));
    await page.reload();
    // The stored token is tried twice, 2 seconds apart.
    await firstAttempt;
    await page.clock.fastForward(2_000);
    await expect(page.getByRole('heading', { name: 'Bağlantı Sorunu' })).toBeVisible();
    await expect(
      page.getByText('İnternet veya sunucu bağlantısı kurulamadı. Oturumunuz silinmedi.'),
    ).toBeVisible();
    await expect(page.getByText(/^Ayrıntı: internet bağlantısı kurulamadı/)).toBeVisible();
    await expect(page.getByText('Kendiliğinden yeniden denenecek…')).toBeVisible();
  }

  test('"Tekrar Bağlan" brings the session back once the server is up', async ({ page }) => {
    await startWithServerDown(page);
    // The route has to be lifted before the retry, or the new attempt would be aborted as well.
    await page.unroute('**/api/**');
    await page.getByRole('button', { name: 'Tekrar Bağlan' }).click();
    await expectHome(page, 'Murat Çelik');
  });

  test('the page retries by itself after 10 seconds', async ({ page }) => {
    await startWithServerDown(page);
    await page.unroute('**/api/**');
    // Nothing is clicked here: moving the clock to the announced retry is all that brings the
    // session back.
    await page.clock.fastForward(10_000);
    await expectHome(page, 'Murat Çelik');
  });
});

test('a token that expires while the home page is shown is renewed silently', async ({ page }) => {
  await submitLogin(page, 'ogretmen', 'Murat Çelik');
  await expect.poll(async () => (await requests('/api/v1/app/session/persist')).length).toBe(1);
  // The log's length marks the starting point, so requests from signing in are not mistaken for
  // those of the renewal.
  const before = (await standInLog()).length;
  await standInControl('expireTokens');

  await nextPoll(page);
  // The renewal takes several requests, hence the polling. Expected are a refused alerts call, a
  // refresh and a successful alerts call; arrayContaining accepts other requests among them and
  // does not check the order.
  await expect
    .poll(async () => (await standInLog()).slice(before).map((r) => `${r.path} ${r.status}`))
    .toEqual(
      expect.arrayContaining([
        '/api/v1/app/alerts 401',
        '/api/v1/app/session/refresh 200',
        '/api/v1/app/alerts 200',
      ]),
    );
  await expectHome(page, 'Murat Çelik');
  // The home page's elements alone would not show that no login form is drawn beside them.
  await expect(loginHeading(page)).toHaveCount(0);
});

test('a revoked trusted device ends the session with the notice', async ({ page }) => {
  await submitLogin(page, 'ogretmen', 'Murat Çelik');
  await expect.poll(async () => (await requests('/api/v1/app/session/persist')).length).toBe(1);
  // A result of 1 confirms that there was a device to revoke. That is why its registration is
  // awaited first.
  expect(await standInControl('revokeDevice', { username: 'ogretmen' })).toMatchObject({ revoked: 1 });

  await nextPoll(page);
  await expect(loginHeading(page)).toBeVisible();
  await expect(page.getByRole('note', { name: 'Bildirim' })).toHaveText(LOST_ON_THIS_PHONE);
  // One refused refresh is expected: the app must end the session after it and not keep asking.
  expect((await requests('/api/v1/app/session/refresh')).map((r) => r.status)).toEqual([401]);
});

test('without "Beni hatırla" an expired token ends the session with the expiry notice', async ({ page }) => {
  await submitLogin(page, 'ogretmen', 'Murat Çelik', { remember: false });
  await standInControl('expireTokens');
  await nextPoll(page);
  await expect(loginHeading(page)).toBeVisible();
  await expect(page.getByRole('note', { name: 'Bildirim' })).toHaveText(EXPIRED);
});

test('logout from the home page shows the login page, and a reload stays there', async ({ page }) => {
  await submitLogin(page, 'ogretmen', 'Murat Çelik');
  await accountMenu(page).click();
  await page.getByText('Kullanıcı Değiştir', { exact: true }).click();
  await page.getByRole('button', { name: 'Çıkış Yap', exact: true }).click();
  await expect(loginHeading(page)).toBeVisible();
  // The login page can appear before the logout request has reached the server, so the log is
  // polled.
  await expect.poll(async () => (await requests('/api/v1/app/logout')).length).toBe(1);
  expect((await requests('/api/v1/app/session/persist/revoke')).map((r) => r.status)).toEqual([200]);

  await page.reload();
  await expect(loginHeading(page)).toBeVisible();
  await expect(page.getByLabel('Okul / Kurum Kodu')).toHaveValue('DEMO');
  const live = (await standInControl('sessions')) as { liveTokens: number; persistentSessions: unknown[] };
  expect(live.persistentSessions).toEqual([]);
});
