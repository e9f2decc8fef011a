// The phone loses its connection after a normal online start: pages and dialogs opened afterwards still
// have their code, what the user does is kept and sent once the connection is back, and a restart
// without a connection still shows the app. The first tests block the service worker, so that the
// code loaded in the background after sign-in is what carries them (a browser without one); the last
// ones let the worker take the files and control the page.

import { expect, test, type Page } from '@playwright/test';
import { openAttendance, openBusModule } from './bus_test_support';
import { expectAccessible, resetStandIn, standInLog, submitLogin, topPage } from './test_support';

test.beforeEach(resetStandIn);

/** Whether the page has fetched a chunk whose name starts with `name`. */
const fetched = (page: Page, name: string) =>
  page.evaluate(
    (n) =>
      performance
        .getEntriesByType('resource')
        .some((e) => new URL(e.name).pathname.startsWith(`/assets/${n}-`)),
    name,
  );

const studentCard = (page: Page, name: string) =>
  topPage(page).getByRole('region', { name: 'Öğrenciler' }).locator('ion-card', { hasText: name });

test.describe('without a service worker', () => {
  test.use({
    serviceWorkers: 'block',
    geolocation: { latitude: 37.9302, longitude: 41.9445 },
    permissions: ['geolocation'],
  });

  test('a student marked offline is queued, the attendance stays, and the mark goes out once when back', async ({
    page,
    context,
  }) => {
    await openBusModule(page, 'rehber');
    await openAttendance(page, '47 ABC 123', 'Sabah');
    // The status sheet's code came in the background after sign-in, before any dialog was asked for.
    await expect.poll(() => fetched(page, 'dialog_host')).toBe(true);

    await context.setOffline(true);
    await studentCard(page, 'Emre Arslan').click();
    await page.getByRole('button', { name: 'Bindi', exact: true }).click();
    const attendance = topPage(page);
    await expect(attendance.getByText('İnternet yok: kayıt telefonda kuyruğa alındı.')).toBeVisible();
    await expect(attendance.getByText('47 ABC 123 • Sabah Yoklaması')).toBeVisible();
    await expect(attendance.getByText('Çevrimdışı kuyruk: 1 gönderilecek')).toBeVisible();
    await expect(
      studentCard(page, 'Emre Arslan').getByRole('img', { name: 'Telefonda bekliyor' }),
    ).toBeVisible();
    await expectAccessible(page);

    await context.setOffline(false);
    await attendance.getByRole('button', { name: 'Kuyruğu gönder' }).click();
    await expect(attendance.getByText('1 çevrimdışı kayıt sunucuya aktarıldı.')).toBeVisible();
    await expect(attendance.getByText(/Çevrimdışı kuyruk/)).toHaveCount(0);
    // Nothing is left to send: the send button has gone with the queue.
    await expect(attendance.getByRole('button', { name: 'Kuyruğu gönder' })).toHaveCount(0);
    await expect(studentCard(page, 'Emre Arslan')).toContainText('Bindi');
    const log = await standInLog();
    const synced = log
      .filter((l) => l.path === '/api/v1/app/attendance/sync')
      .flatMap((l) => (l.body as { events: { student_id: string; status: string }[] }).events);
    expect(synced.map((e) => [e.student_id, e.status])).toEqual([['s4', 'riding']]);
    expect(log.filter((l) => l.path === '/api/v1/app/attendance/mark')).toEqual([]);
  });

  test('a message written offline is kept, the centre stays, and it goes out once when back', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await submitLogin(page, 'yonetici');
    await expect(page.getByRole('button', { name: 'Hesap / Kullanıcı değiştir' })).toBeVisible();
    await page.getByRole('button', { name: /^Mesajlar/ }).click();
    const centre = page.getByRole('main', { name: 'Mesajlar' });
    await expect(centre).toBeVisible();
    await expect.poll(() => fetched(page, 'dialog_host')).toBe(true);

    await context.setOffline(true);
    await page.getByRole('button', { name: 'Yeni Mesaj' }).click();
    const form = page.getByRole('main', { name: 'Yeni Mesaj' });
    await form.locator('ion-select').first().click();
    await page.locator('ion-popover').getByText('Tüm Kullanıcılar', { exact: true }).click();
    await form.getByLabel('Başlık').fill('Kar tatili');
    await form.getByLabel('Mesaj').fill('Yarın okul tatil.');
    await form.getByRole('button', { name: 'Şimdi Gönder' }).click();
    await expect(
      page.getByText(
        'Bağlantı yok: mesaj telefonda saklandı, bağlantı gelince otomatik gönderilecek (24 saat içinde).',
      ),
    ).toBeVisible();
    await expect(centre).toBeVisible();
    const outbox = page.getByLabel('Giden mesajlar');
    await expect(outbox).toContainText('1 mesaj gönderilmeyi bekliyor');
    await expectAccessible(page);

    await context.setOffline(false);
    await outbox.getByRole('button', { name: 'Şimdi Dene' }).click();
    await expect(page.getByText('1 bekleyen mesaj gönderildi.')).toBeVisible();
    await expect(outbox).toHaveCount(0);
    const sent = (await standInLog()).filter((l) => l.path === '/api/v1/app/messages/send');
    expect(sent.map((l) => [l.status, (l.body as { title: string }).title])).toEqual([[200, 'Kar tatili']]);
  });

  test('a page whose code cannot be loaded says so in its frame, and "Tekrar Dene" brings it', async ({
    page,
    context,
  }) => {
    // The exam pages are not among what an attendant loads in the background.
    await page.goto('/');
    await page.getByRole('button', { name: 'Giriş Yap' }).waitFor();
    await context.setOffline(true);
    await page.getByRole('button', { name: /Bireysel/ }).click();
    const failed = topPage(page).getByRole('alert');
    await expect(failed).toContainText('Sayfa yüklenemedi.');
    await expect(failed).toContainText('internet bağlantısı yok');
    // The login form beneath is still there.
    await expect(page.getByLabel('Kullanıcı Adı')).toBeAttached();
    await page.screenshot({ path: test.info().outputPath('page-failed.png') });
    await expectAccessible(page);

    await context.setOffline(false);
    await failed.getByRole('button', { name: 'Tekrar Dene' }).click();
    await expect(topPage(page).getByRole('alert')).toHaveCount(0);
    await expect(topPage(page).locator('ion-title')).toBeVisible();
  });
});

test.describe('with the service worker', () => {
  /** Waits until the worker has every file, then reloads so that it controls the page. */
  async function underWorker(page: Page) {
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  }

  test('a module opened for the first time offline shows its page, and a reload offline shows the app', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await submitLogin(page, 'yonetici');
    await expect(page.getByRole('button', { name: 'Hesap / Kullanıcı değiştir' })).toBeVisible();
    await underWorker(page);
    await expect(page.getByRole('region', { name: 'Modüllerim' })).toBeVisible();
    // The map's code is loaded by nothing but the map page.
    expect(await fetched(page, 'map_view')).toBe(false);

    await context.setOffline(true);
    await page.getByRole('region', { name: 'Modüllerim' }).getByText('Dalmivoreks', { exact: true }).click();
    await page
      .getByRole('region', { name: 'Servis menüsü' })
      .getByText('Canlı Harita', { exact: true })
      .click();
    const map = topPage(page);
    await expect(map.locator('.leaflet-container')).toBeVisible();
    // The page's own word for the server it cannot reach, not a page that failed to load.
    await expect(map.getByRole('alert')).toHaveText('Filo canlı haritası alınamadı.');
    await expect(map.getByText('Sayfa yüklenemedi.')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('fleet-map-offline.png') });

    // A restart without a connection: the app, on the connection problem page of the stored session.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Bağlantı Sorunu' })).toBeVisible();
    await expect(
      page.getByText('İnternet veya sunucu bağlantısı kurulamadı. Oturumunuz silinmedi.'),
    ).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('reload-offline.png') });
    await expectAccessible(page);

    await context.setOffline(false);
    await page.getByRole('button', { name: 'Tekrar Bağlan' }).click();
    await expect(page.getByRole('button', { name: 'Hesap / Kullanıcı değiştir' })).toBeVisible();
  });

  test('a first start offline after one online visit shows the login page', async ({ page, context }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Giriş Yap' }).waitFor();
    await underWorker(page);
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Tesmirano Girişi', exact: true })).toBeVisible();
    // The manifest and its icons are there for installing the app.
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!;
      return (await (await fetch(link.href)).json()) as {
        name: string;
        display: string;
        icons: { src: string }[];
      };
    });
    expect([manifest.name, manifest.display]).toEqual(['Tesmirano', 'standalone']);
    for (const icon of manifest.icons) {
      const ok = await page.evaluate(async (src) => (await fetch(src)).ok, icon.src);
      expect([icon.src, ok]).toEqual([icon.src, true]);
    }
  });
});
