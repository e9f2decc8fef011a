// The driver's live trip against the stand-in, with the browser's geolocation moved along the demo
// route: the trip opens from its notification, positions reach the server and move the route on,
// positions taken while the server is unreachable wait in the queue and go as a batch once it is
// back, and stopping ends the stream.

import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, resetStandIn, signIn, standInControl, standInLog } from './support';

/** Between Merkez Camii and Çarşı Durağı, away from both. */
const ON_THE_WAY = { latitude: 37.9292, longitude: 41.9424 };
/** At Çarşı Durağı, the trip's next stop. */
const CARSI = { latitude: 37.9302, longitude: 41.9445 };

test.use({ permissions: ['geolocation'], geolocation: { ...ON_THE_WAY, accuracy: 6 } });

test.beforeEach(async ({ page }) => {
  await resetStandIn();
  // The browser's notifications, kept where the test can tap them.
  await page.addInitScript(() => {
    type Shown = { title: string; closed: boolean; onclick: (() => void) | null; close(): void };
    const shown: Shown[] = [];
    class TestNotification {
      static permission = 'granted';
      static requestPermission() {
        return Promise.resolve('granted');
      }
      closed = false;
      onclick: (() => void) | null = null;
      constructor(readonly title: string) {
        shown.push(this);
      }
      close() {
        this.closed = true;
      }
    }
    Object.assign(window, { Notification: TestNotification, shownNotifications: shown });
  });
  await page.clock.install();
});

type Shown = { title: string; closed: boolean };
const notifications = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { shownNotifications: Shown[] }).shownNotifications.map((n) => ({
      title: n.title,
      closed: n.closed,
    })),
  );

const locationCalls = async (action: string) =>
  (await standInLog()).filter(
    (l) => l.path === '/api/v1/app/location' && (l.body as { action?: string })?.action === action,
  );

/** Signs the demo driver in and opens the morning trip of v1 from its notification. */
async function openTrip(page: Page) {
  await signIn(page, 'sofor');

  // The stand-in's control sends the driver the trip alert; the next poll notifies, a tap opens it.
  await standInControl('driverTripAlert', { vehicle_id: 'v1', period: 'morning' });
  await expect(async () => {
    await page.clock.fastForward(10_000);
    expect((await notifications(page)).map((n) => n.title)).toContain('Sefer zamanı');
  }).toPass();
  await page.evaluate(() => {
    const shown = (window as unknown as { shownNotifications: { title: string; onclick: () => void }[] })
      .shownNotifications;
    shown.find((n) => n.title === 'Sefer zamanı')!.onclick();
  });
  await page.clock.fastForward(10_000);
}

test('the driver runs a trip: live positions, a queued one sent as a batch, then stop', async ({
  page,
  context,
}) => {
  test.setTimeout(60_000);
  await openTrip(page);
  const trip = page.getByRole('main', { name: 'Canlı sefer' });
  await expect(trip).toBeVisible();
  await expect(page.locator('.nav-page:not([hidden]) ion-title')).toHaveText('47 ABC 123 • Sabah Seferi');
  await expect(trip).toContainText('Şu an: Merkez Camii');
  await expect(trip).toContainText('Sıradaki: Çarşı Durağı');

  await trip.getByRole('button', { name: 'Canlı Konumu Başlat' }).click();
  await expect(trip.getByRole('button', { name: 'Konumu Durdur' })).toBeVisible();
  await expect(trip).toContainText('GPS AÇIK');
  await expect.poll(async () => (await locationCalls('update')).length).toBe(1);
  const [first] = await locationCalls('update');
  expect(first.body).toMatchObject({ vehicle_id: 'v1', period: 'morning', lat: ON_THE_WAY.latitude });
  await expect(trip).toContainText(/Doğruluk: \d+ m • Hız: \d+\.\d km\/sa/);
  expect(await notifications(page)).toContainEqual({ title: 'Tesmirano • Canlı sefer', closed: false });

  // The server goes away; the next position let through is kept on the phone.
  await page.route('**/api/v1/app/**', (route) => route.abort('connectionrefused'));
  await page.clock.fastForward(7_000);
  let step = 0;
  await expect(async () => {
    // The stream lets a position through 5 seconds after the last one; nudge it until one passes.
    step++;
    await context.setGeolocation({ latitude: CARSI.latitude, longitude: CARSI.longitude + step * 1e-6 });
    await expect(trip).toContainText('1 GPS örneği cihazda güvenli kuyrukta.', { timeout: 1_000 });
  }).toPass({ timeout: 15_000 });
  await expect(trip).toContainText('İnternet yok: GPS örneği şifreli cihaz kuyruğuna alındı (1 bekleyen).');

  // Back again: the route timer sends the queue as one batch and the bus reaches Çarşı Durağı.
  await page.unroute('**/api/v1/app/**');
  await expect(async () => {
    await page.clock.fastForward(7_000);
    await expect(trip).toContainText('Şu an: Çarşı Durağı', { timeout: 1_000 });
  }).toPass();
  await expect(trip.getByText('GPS örneği cihazda güvenli kuyrukta.')).toHaveCount(0);
  const batches = (await standInLog()).filter(
    (l) => l.path === '/api/v1/app/location/batch' && l.status === 200,
  );
  expect(batches).toHaveLength(1);
  expect((batches[0].body as { events: { lat: number }[] }).events.map((e) => e.lat)).toEqual([
    CARSI.latitude,
  ]);
  await expect(trip.getByRole('region', { name: 'Duraklar' })).toContainText('Sıradaki durak');
  await expectAccessible(page);

  await trip.getByRole('button', { name: 'Konumu Durdur' }).click();
  await expect(trip).toContainText('Canlı konum paylaşımı durduruldu.');
  await expect.poll(async () => (await locationCalls('stop')).length).toBe(1);
  expect(await notifications(page)).toContainEqual({ title: 'Tesmirano • Canlı sefer', closed: true });
  const updates = (await locationCalls('update')).length;
  await context.setGeolocation({ latitude: 37.933, longitude: 41.95 });
  await page.clock.fastForward(7_000);
  await expect(trip).toContainText('GPS KAPALI');
  expect((await locationCalls('update')).length).toBe(updates);
});

test('the driver records a student who did not come once the smart wait is up', async ({ page }) => {
  await openTrip(page);
  const trip = page.getByRole('main', { name: 'Canlı sefer' });
  await expect(trip).toContainText('Öğrenci Hazırlık Durumu • 1 hazır / 1 durağa geliyor');
  await expect(trip.getByRole('region', { name: 'Öğrenci Servis Bildirimleri' })).toContainText(
    'Okul plaka kontrolü: Plaka okundu',
  );
  await standInControl('startStopWait', { vehicle_id: 'v1', period: 'morning', seconds_ago: 120 });
  await page.getByRole('button', { name: 'Yenile' }).click();
  const box = trip.getByRole('region', { name: 'Emre Arslan • 5-C' });
  await expect(box).toContainText('Bekleme süresi doldu • 90 sn');
  await expect(trip).toContainText(/\d+ saniye/);
  await expectAccessible(page);
  await box.getByRole('button', { name: 'Öğrenci Gelmedi' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Öğrenci Gelmedi' });
  await expect(dialog).toContainText('Emre Arslan için bekleme süresi doldu.');
  await expectAccessible(page);
  await dialog.getByRole('button', { name: 'Binmedi Olarak Kaydet' }).click();
  await expect(trip).toContainText('Emre Arslan için “Binmedi” kaydedildi.');
  await expect(box).toHaveCount(0);
  const action = (await standInLog()).filter((l) => l.path === '/api/v1/app/stop-wait-action');
  expect(action.map((l) => l.body)).toEqual([
    { vehicle_id: 'v1', period: 'morning', student_id: 's4', action: 'student_not_arrived' },
  ]);
});
