// Web login by QR with Chromium's fake camera, which plays a video of the web page's QR code.

import { expect, test } from '@playwright/test';
import { fakeCameraLaunch } from './fake_camera_test_support';
import { qrVideo } from './qr_video_test_support';
import { expectAccessible, resetStandIn, signIn, standInControl, standInLog } from './test_support';

const WEB_LOGIN_TOKEN = 'wl-e2e-camera-1';
const WEB_LOGIN_URL = `tesmirano://web-login?token=${WEB_LOGIN_TOKEN}`;

test.use({ launchOptions: fakeCameraLaunch(qrVideo(WEB_LOGIN_URL, 'web-login-qr')) });

test.beforeEach(resetStandIn);

const local = (url: string) => {
  const host = new URL(url).hostname;
  return host === 'localhost' || host === '127.0.0.1' || host.endsWith('.localhost');
};

test('the phone reads the web page’s QR code, asks, and approves the web login', async ({ page }) => {
  const errors: string[] = [];
  const foreign: string[] = [];
  const wasm: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('request', (r) => {
    if (r.url().startsWith('data:') || r.url().startsWith('blob:')) return;
    if (!local(r.url())) foreign.push(r.url());
    if (new URL(r.url()).pathname.endsWith('.wasm')) wasm.push(r.url());
  });
  await standInControl('webLoginCode', { token: WEB_LOGIN_TOKEN });

  // Sign in as the demo teacher, then open the web login from the module picker.
  await signIn(page, 'ogretmen');
  await page.getByText('Web’e QR ile Giriş', { exact: true }).click();

  await expect(page.getByRole('heading', { name: 'QR ile Web’e Giriş' })).toBeVisible();
  await expect(page.getByText('Bilgisayardaki Tesmirano QR kodunu kare içine alın.')).toBeVisible();

  // The camera reads the code; "Reddet" approves nothing, and the next reading asks again.
  const dialog = page.getByRole('alertdialog', { name: 'Web Girişi Onayı' });
  await expect(dialog).toContainText('Murat Çelik ile web oturumu açılsın mı?', { timeout: 15_000 });
  await expect(dialog).toContainText('Okul ve modül yetkileriniz otomatik uygulanacaktır.');
  // The next reading may ask again at once: wait for that new dialog, not for a gap between the two.
  const first = await dialog.getAttribute('aria-labelledby');
  await dialog.getByRole('button', { name: 'Reddet' }).click();
  expect(await standInControl('webLoginApprovals')).toEqual([]);

  const again = page.locator(`[role="alertdialog"]:not([aria-labelledby="${first}"])`);
  await expect(again).toContainText('Murat Çelik ile web oturumu açılsın mı?', { timeout: 15_000 });
  await again.getByRole('button', { name: 'Onayla' }).click();
  await expect(
    page.getByText('Web girişi onaylandı. Bilgisayardaki sayfa yetkilerinize göre otomatik açılacak.'),
  ).toBeVisible();

  expect(await standInControl('webLoginApprovals')).toMatchObject([
    { token: WEB_LOGIN_TOKEN, username: 'ogretmen' },
  ]);
  const approvals = (await standInLog()).filter((r) => r.path === '/api/v1/portal/qr/approve');
  expect(approvals).toHaveLength(1);
  expect(approvals[0]).toMatchObject({ method: 'POST', status: 200, body: { token: WEB_LOGIN_TOKEN } });

  // Once approved, further readings are ignored; "Tamam" closes the page and the camera.
  await page.getByRole('button', { name: 'Tamam' }).click();
  await expect(page.getByRole('heading', { name: 'QR ile Web’e Giriş' })).toBeHidden();
  await expect(page.locator('video')).toHaveCount(0);
  expect((await standInLog()).filter((r) => r.path === '/api/v1/portal/qr/approve')).toHaveLength(1);

  // The decoder came from the app's own origin; nothing went to a third-party address.
  const native = await page.evaluate(() => 'BarcodeDetector' in globalThis);
  if (!native) expect(wasm.length).toBeGreaterThan(0);
  expect(wasm.filter((u) => new URL(u).origin !== new URL(page.url()).origin)).toEqual([]);
  expect(foreign).toEqual([]);
  expect(errors).toEqual([]);
});

test('a camera that cannot be opened says so in the square, and the page stays usable', async ({ page }) => {
  await page.addInitScript(() => {
    navigator.mediaDevices.getUserMedia = () =>
      Promise.reject(new DOMException('Could not start video source', 'NotReadableError'));
  });
  await signIn(page, 'ogretmen');
  await page.getByText('Web’e QR ile Giriş', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'QR ile Web’e Giriş' })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveText(
    'Kamera açılamadı: Kamera başka bir uygulama tarafından kullanılıyor.',
  );
  await expect(page.getByRole('status')).toHaveText('Bilgisayardaki Tesmirano QR kodunu kare içine alın.');
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Geri' }).click();
  await expect(page.getByRole('heading', { name: 'QR ile Web’e Giriş' })).toHaveCount(0);
});
