// The signed-in home page against the stand-in server: each demo user's module cards, the alert
// badge of the 10-second poll, the account menu's logout, the update offer and a portal web module.

import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, logOut, resetStandIn, signIn, standInControl, standInLog } from './support';

test.beforeEach(async ({ page }) => {
  await resetStandIn();
  // The page's timers run on Playwright's clock, so a poll can be brought forward.
  await page.clock.install();
});

/**
 * These helpers return locators, which search the page anew at each use, so one helper serves
 * before and after a card replaces the picker.
 */
const header = (page: Page) => page.getByLabel('Kullanıcı', { exact: true });
const picker = (page: Page) => page.getByRole('region', { name: 'Modüllerim' });
const cardTitles = (page: Page) => picker(page).locator('ion-card.module-card .module-card-title');
const statusCard = (page: Page) => page.getByLabel('Modül durumu');

const LISTED = 'Hesabınıza yetkili Tesmirano modülleri listelendi.';
const NOT_FOR_ROLE = 'Tesmirano yalnızca kurumunuza açık ve hesabınıza yetkili modülleri gösterir.';

/**
 * The cards are listed in the order the page must show them. The status also decides how many
 * requests for the portal's module list the test expects.
 */
const roles: { username: string; fullName: string; cards: string[]; status: string; role: string }[] = [
  {
    username: 'yonetici',
    fullName: 'Selin Aydın',
    role: 'Yönetici',
    cards: ['Dalmivoreks', 'Sınav Analizi', 'Fatura', 'Devamsızlık', 'ihale', 'Web’e QR ile Giriş'],
    status: LISTED,
  },
  {
    username: 'ogretmen',
    fullName: 'Murat Çelik',
    role: 'Öğretmen',
    cards: ['Dalmivoreks', 'Sınav Analizi', 'Devamsızlık', 'Web’e QR ile Giriş'],
    status: LISTED,
  },
  {
    username: 'sofor',
    fullName: 'Hasan Demir',
    role: 'Şoför',
    cards: ['Dalmivoreks', 'Web’e QR ile Giriş'],
    status: LISTED,
  },
  {
    username: 'rehber',
    fullName: 'Elif Koç',
    role: 'Servis Rehberi',
    cards: ['Dalmivoreks', 'Web’e QR ile Giriş'],
    status: NOT_FOR_ROLE,
  },
  {
    username: 'veli',
    fullName: 'Fatma Yılmaz',
    role: 'Veli',
    cards: ['Dalmivoreks', 'Sınav Analizi', 'Web’e QR ile Giriş'],
    status: NOT_FOR_ROLE,
  },
  {
    username: 'ogrenci',
    fullName: 'Zeynep Kaya',
    role: 'Öğrenci',
    cards: ['Dalmivoreks', 'Sınav Analizi', 'Web’e QR ile Giriş'],
    status: NOT_FOR_ROLE,
  },
];

// Each entry becomes a test of its own, so a failure names the user and does not stop the other
// roles.
for (const r of roles) {
  test(`${r.username} sees the home page with the cards of the role`, async ({ page }) => {
    const errors: string[] = [];
    // The listener is attached before the sign-in so that errors thrown while the app loads are
    // collected too. The list is compared with an empty one near the end, after the dashboard has
    // been opened and left.
    page.on('pageerror', (e) => errors.push(e.message));
    await signIn(page, r.username, { fullName: r.fullName });
    await expect(header(page)).toContainText(`${r.role} • 2026-2027`);
    await expect(header(page)).toContainText('v1.26.1 • CANLI');
    await expect(statusCard(page)).toHaveText(r.status);
    // Given an array, toHaveText demands the same number of elements in the same order, so an
    // extra, missing or moved card fails here.
    await expect(cardTitles(page)).toHaveText(r.cards);
    await expect(picker(page).getByText('Diğer modüller alınamadı')).toHaveCount(0);
    const portal = (await standInLog()).filter((l) => l.path === '/api/v1/portal/mobile-modules');
    // A role with the LISTED text must have asked the portal exactly once, and one with
    // NOT_FOR_ROLE not at all: 1 request for "yonetici", 0 for "veli".
    expect(portal.length).toBe(r.status === NOT_FOR_ROLE ? 0 : 1);

    // The bus card replaces the picker by the role's dashboard; "Modüllerim" brings the picker back.
    await picker(page).getByText('Dalmivoreks', { exact: true }).click();
    await expect(picker(page)).toBeHidden();
    await page.getByRole('button', { name: 'Modüllerim' }).click();
    await expect(cardTitles(page).first()).toHaveText('Dalmivoreks');
    expect(errors).toEqual([]);
    await expectAccessible(page);
  });
}

test('the permission label and the badge of new exam reports', async ({ page }) => {
  await signIn(page, 'yonetici', { fullName: 'Selin Aydın' });
  await expect(picker(page).getByText('Muhasebe Yetkilisi • Muhasebe • bitiş 2027-06-30')).toBeVisible();
  // The role text may stand on more than one card, and an expectation on a locator with several
  // matches fails in strict mode, hence first().
  await expect(picker(page).getByText('Yönetici', { exact: true }).first()).toBeVisible();
  await logOut(page);

  // This sign-in follows a logout in the same page, so the badge must belong to the parent
  // although the administrator used the page before.
  await signIn(page, 'veli', { here: true, fullName: 'Fatma Yılmaz' });
  // One of the parent's two shared reports is not read yet.
  await expect(picker(page).getByText('1 yeni', { exact: true })).toBeVisible();
});

test('a new alert on the server shows on the bell within one poll', async ({ page }) => {
  await signIn(page, 'sofor', { fullName: 'Hasan Demir' });
  // The pattern fixes only the start of the name, because the count at its end changes from 1 to 2
  // during the test and the same locator has to find the bell both times.
  const bell = page.getByRole('button', { name: /^Servis uyarıları/ });
  await expect(bell).toHaveAccessibleName('Servis uyarıları: 1');
  await expect(header(page)).toContainText('1 aktif uyarı');

  // The alert is added after the page has already shown its first count, so only a later poll can
  // bring it in.
  await standInControl('addAlert', {
    roles: ['driver'],
    alert: { title: 'Yol kapandı', message: 'İstasyon caddesi kapalı.', level: 'critical', vehicle_id: 'v1' },
  });
  // Moves the page's clock by the 10 seconds of the poll interval, which fires the due timer
  // without a real wait.
  await page.clock.fastForward(10_000);
  await expect(bell).toHaveAccessibleName('Servis uyarıları: 2');
  // The header now counts the critical alert alone, while the bell counts both: 1 earlier alert +
  // 1 critical = 2.
  await expect(header(page)).toContainText('1 kritik uyarı');

  await bell.click();
  const sheet = page.getByRole('region', { name: 'Aktif Servis Uyarıları' });
  await expect(sheet.getByText('Yol kapandı')).toBeVisible();
  await expect(sheet.getByText('İstasyon caddesi kapalı.')).toBeVisible();
  // Two alerts are active but only the added one is critical, so the urgent label must appear
  // exactly once.
  await expect(sheet.getByText('ACİL')).toHaveCount(1);
  await expectAccessible(page);
  await sheet.getByRole('button', { name: 'Kapat' }).click();
  await expect(sheet).toBeHidden();
});

test('the account menu asks, then logs out to the login page', async ({ page }) => {
  await signIn(page, 'ogretmen', { fullName: 'Murat Çelik' });
  const menu = page.getByRole('button', { name: 'Hesap / Kullanıcı değiştir' });

  await menu.click();
  await expect(page.getByText('Çıkış yap ve giriş ekranına dön')).toBeVisible();
  await expectAccessible(page);
  await page.getByText('Kullanıcı Değiştir', { exact: true }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Kullanıcı Değiştir / Çıkış Yap' });
  await expect(dialog).toContainText('Plaka kayıtları ve bekleyen senkronizasyon verileri silinmez.');
  await expectAccessible(page);
  await dialog.getByRole('button', { name: 'Vazgeç' }).click();
  await expect(dialog).toBeHidden();
  await expect(menu).toBeVisible();
  // Cancelling must not reach the server. The log was emptied of earlier tests' entries by the
  // reset, so zero logout requests can be expected here and exactly one after the confirmed
  // logout.
  expect((await standInLog()).filter((l) => l.path === '/api/v1/app/logout')).toHaveLength(0);

  await menu.click();
  await page.getByText('Kullanıcı Değiştir', { exact: true }).click();
  // The dialog locator from the cancelled attempt is reused, since it finds the newly opened
  // dialog by its name.
  await dialog.getByRole('button', { name: 'Çıkış Yap' }).click();
  await expect(page.getByRole('heading', { name: 'Tesmirano Girişi', exact: true })).toBeVisible();
  await expect(menu).toHaveCount(0);
  expect((await standInLog()).filter((l) => l.path === '/api/v1/app/logout')).toHaveLength(1);
});

test('an available update shows its dialog and opens the package', async ({ page, context }) => {
  const apk = 'https://indir.tesmirano.example/tesmirano-1.27.0.apk';
  // The route is set on the context, because the package opens in a popup, a separate page that a
  // route on this page would not cover. Plain text lets the browser show the answer instead of
  // downloading it.
  await context.route(apk, (route) => route.fulfill({ status: 200, contentType: 'text/plain', body: 'apk' }));
  await standInControl('setUpdate', {
    update: { latest_version: '1.27.0', latest_version_code: 95, apk_url: apk, mandatory: false },
  });
  await signIn(page, 'rehber', { fullName: 'Elif Koç' });

  const dialog = page.getByRole('alertdialog', { name: 'Tesmirano Güncellemesi' });
  // The dialog joins the version name and the version code, so 1.27.0 with code 95 reads "1.27.0
  // +95".
  await expect(dialog).toContainText('Yeni sürüm: 1.27.0 +95');
  await expect(dialog).toContainText('Mevcut sürüm: 1.26.1 +92');
  await expect(dialog.getByRole('button', { name: 'Daha Sonra' })).toBeVisible();
  // The wait starts before the click and is awaited after it; started later, it could miss a popup
  // that opens at once.
  const popup = page.waitForEvent('popup');
  await dialog.getByRole('button', { name: 'Güncelle' }).click();
  expect((await popup).url()).toBe(apk);
  await expect(dialog).toBeHidden();
});

test('a mandatory update offers only "Güncelle"; a package address that is not https is not opened', async ({
  page,
}) => {
  await standInControl('setUpdate', {
    update: { latest_version: '2.0.0', apk_url: 'http://indir.example/app.apk', mandatory: true },
  });
  // No popup is expected here, so waiting for one would only run into the timeout. A counter
  // registered before the click records any that opens.
  let popups = 0;
  page.on('popup', () => popups++);
  await signIn(page, 'ogrenci', { fullName: 'Zeynep Kaya' });
  const dialog = page.getByRole('alertdialog', { name: 'Tesmirano Güncellemesi' });
  await expect(dialog).toContainText('Yeni sürüm: 2.0.0');
  await expect(dialog).toContainText('güncelleme açılamıyor');
  // The one-element array also proves that there is no second button, so a mandatory update cannot
  // be postponed with "Daha Sonra".
  await expect(dialog.getByRole('button')).toHaveText(['Güncelle']);
  await dialog.getByRole('button', { name: 'Güncelle' }).click();
  await expect(dialog).toBeHidden();
  expect(popups).toBe(0);
});

test('a portal web module opens in a new browser page', async ({ page, context }) => {
  // Answers every address of the portal host from the test, again on the context because the
  // module opens in its own page.
  await context.route('https://fatura.portal.localhost/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Fatura</title><h1>Fatura</h1>' }),
  );
  await signIn(page, 'yonetici', { fullName: 'Selin Aydın' });
  const popup = page.waitForEvent('popup');
  await picker(page).getByText('Fatura', { exact: true }).click();
  const opened = await popup;
  // The ticket's value is not known in advance, so only its form is checked: 24 lower-case
  // hexadecimal digits and nothing after them.
  expect(opened.url()).toMatch(/^https:\/\/fatura\.portal\.localhost\/mobil-giris\?bilet=[0-9a-f]{24}$/);
  await expect(page.getByRole('dialog', { name: 'Fatura açılıyor…' })).toHaveCount(0);
  const openings = (await standInLog()).filter((l) => l.path === '/api/v1/portal/mobile-open');
  // Comparing the whole list proves that one click made a single opening request, that it
  // succeeded and that it named the right module.
  expect(openings.map((l) => [l.status, l.body])).toEqual([[200, { module: 'fatura' }]]);
});
