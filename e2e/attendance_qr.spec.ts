// The bus QR scanner with Chromium's fake camera, which plays a video of a student's boarding code.

import { expect, test } from '@playwright/test';
import { openAttendance, openBusModule } from './bus_test_support';
import { fakeCameraLaunch } from './fake_camera_test_support';
import { qrVideo } from './qr_video_test_support';
import { expectAccessible, resetStandIn, topPage } from './test_support';

// Launch options belong to the browser process, so they must be set at the top level of the file
// and hold for both tests. The filmed code is the one the second test types by hand, which is why
// both end on Emre Arslan.
test.use({ launchOptions: fakeCameraLaunch(qrVideo('OGR-1102', 'boarding-qr')) });
test.beforeEach(resetStandIn);

test('a student’s QR code read by the camera records the boarding', async ({ page }) => {
  await openBusModule(page, 'rehber');
  await openAttendance(page, '47 ABC 123', 'Akşam');
  await topPage(page).getByRole('button', { name: 'QR Okut' }).click();
  const scanner = topPage(page);
  await expect(scanner.getByText('47 ABC 123 • QR Yoklama')).toBeVisible();
  // Nothing is clicked between opening the scanner and this line: the retrying expectation waits
  // until a video frame has been decoded and the boarding recorded.
  await expect(scanner.getByRole('status')).toHaveText('✓ Emre Arslan • Bindi olarak kaydedildi.');
  await expectAccessible(page);

  // Going back checks that the attendance list shows the scanned mark too, not just the scanner's
  // own message.
  await scanner.getByRole('button', { name: 'Geri' }).click();
  const card = topPage(page)
    .getByRole('region', { name: 'Öğrenciler' })
    .locator('ion-card', { hasText: 'Emre Arslan' });
  await expect(card).toContainText('Bindi');
});

test('a camera that cannot be opened says so, and a typed code still records the boarding', async ({
  page,
}) => {
  // Init scripts run ahead of the page's own scripts on navigation, so this must be registered
  // before `openBusModule` loads the app. It overrides the fake camera with a refusal for this
  // test alone.
  await page.addInitScript(() => {
    navigator.mediaDevices.getUserMedia = () =>
      Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
  });
  await openBusModule(page, 'rehber');
  await openAttendance(page, '47 ABC 123', 'Akşam');
  await topPage(page).getByRole('button', { name: 'QR Okut' }).click();
  const scanner = topPage(page);
  // The refusal is looked for inside the camera group, while the status line outside it must keep
  // its usual prompt, so the two messages are checked separately.
  const camera = scanner.getByRole('group', { name: 'Kamera' });
  await expect(camera.getByRole('alert')).toHaveText('Kamera açılamadı: Kamera izni verilmedi.');
  await expect(scanner.getByRole('status')).toHaveText('QR kodunu kameraya gösterin.');
  await scanner.getByLabel('Manuel QR / token').fill('OGR-1102');
  // One tap of a finger sends it.
  await scanner.getByRole('button', { name: 'Gönder' }).tap();
  await expect(scanner.getByRole('status')).toHaveText('✓ Emre Arslan • Bindi olarak kaydedildi.');
  await expectAccessible(page);
});
