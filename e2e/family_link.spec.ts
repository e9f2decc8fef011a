// Linking a parent's phone to the demo student by QR code, with two phones in one browser: the
// student shows the invite, the parent's fake camera reads it, the student approves, and the
// parent's phone signs in. Then the parent's switch turns the student's live location on and off.

import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import config from '../playwright.config';
import { fakeCameraLaunch } from './fake_camera_test_support';
import { qrVideo } from './qr_video_test_support';
import { expectAccessible, resetStandIn, signIn, standInControl } from './test_support';

const INVITE_TOKEN = 'e2e0123456789abcdef0123';
const PAYLOAD = `DMFAM2:DEMO:${INVITE_TOKEN}`;

test.use({ launchOptions: fakeCameraLaunch(qrVideo(PAYLOAD, 'family-link-qr')) });

test.beforeEach(async () => {
  await resetStandIn();
  await standInControl('familyNextInviteToken', { token: INVITE_TOKEN });
});

async function phone(browser: Browser, geolocation?: { latitude: number; longitude: number }) {
  const context: BrowserContext = await browser.newContext({
    ...test.info().project.use,
    baseURL: config.use?.baseURL,
    ...(geolocation ? { geolocation, permissions: ['geolocation'] } : {}),
  });
  return { context, page: await context.newPage() };
}

async function signInStudent(page: Page) {
  await signIn(page, 'ogrenci');
  await page.getByText('Dalmivoreks', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Zeynep Kaya' })).toBeVisible();
}

const positions = async () => ((await standInControl('studentLocations')) as unknown[]).length;

test('the student links a parent phone by QR, and the parent’s switch starts and stops the location', async ({
  browser,
}) => {
  test.setTimeout(60_000);
  const student = await phone(browser, { latitude: 40.1885, longitude: 29.061 });
  const parent = await phone(browser);
  const s = student.page;
  const v = parent.page;
  // The student's timers run on Playwright's clock, so the 15-second family reload can be brought forward.
  await s.clock.install();
  await signInStudent(s);
  await expect(s.getByText('Bağlı veli hesabı: 0')).toBeVisible();
  await expect(s.getByText('Canlı konum: Kapalı')).toBeVisible();
  await expect(s.getByRole('region', { name: 'Sabah Servisi' })).toContainText(
    '47 DF 4567 • İstasyon - Okul',
  );
  // The home page's own header card is checked by the home page's tests.
  await expectAccessible(s, { exclude: ['.home-header-card'] });

  await s.getByRole('button', { name: 'Velimi QR ile Bağla' }).click();
  await expect(s.getByRole('dialog', { name: 'Velimi QR ile Bağla' })).toBeVisible();
  // The dialog's content sits in the modal's slot, outside the shadow part that has the role.
  const dialog = s.locator('ion-modal');
  await expect(dialog.getByRole('img', { name: 'qr code' })).toBeVisible();
  await expect(dialog).toContainText(
    'Veliniz Tesmirano uygulamasında “Veli • QR ile Bağlan” seçeneğinden bu QR’ı okutsun.',
  );
  await expectAccessible(s, { exclude: ['.home-header-card'] });

  // The parent's phone, signed out, scans the code.
  await v.goto('/');
  await v.getByText('Veliyim • QR ile Bağlan').click();
  await expect(v.getByText('Öğrenci onayı bekleniyor', { exact: false })).toBeVisible({ timeout: 15_000 });
  await expect(v.getByText('Zeynep Kaya')).toBeVisible();
  await expect(v.getByText('Kurum: DEMO')).toBeVisible();
  await expectAccessible(v);

  // The student sees the phone's name within a poll and approves.
  await s.clock.fastForward(2_000);
  await expect(dialog.getByText('Veli Android')).toBeVisible();
  await dialog.getByRole('button', { name: 'Onayla' }).click();
  await expect(dialog.getByText('Veli cihazı bağlandı.')).toBeVisible();

  // The parent's phone lands on the parent's home page.
  await expect(v.getByRole('button', { name: 'Hesap / Kullanıcı değiştir' })).toBeVisible({
    timeout: 15_000,
  });
  await expect(v.getByText('Zeynep Kaya Velisi')).toBeVisible();

  // The parent switches the live location on; closing the dialog reloads the family status.
  await standInControl('familyLocationPolicy', { studentId: 's3', enabled: true });
  await dialog.getByRole('button', { name: 'Tamam' }).click();
  await expect(s.getByText('Bağlı veli hesabı: 1')).toBeVisible();
  await expect(s.getByText('Canlı konum: VELİ TARAFINDAN AÇIK')).toBeVisible();
  await expect(s.getByText('Telefon konumu veliye canlı gönderiliyor.', { exact: false })).toBeVisible();
  await expect.poll(positions).toBeGreaterThan(0);
  const [first] = (await standInControl('studentLocations')) as { lat: number; lon: number }[];
  expect(first).toMatchObject({ lat: 40.1885, lon: 29.061 });

  // Off: the next family reload stops the stream, and a new position is not sent.
  await standInControl('familyLocationPolicy', { studentId: 's3', enabled: false });
  await s.clock.fastForward(15_000);
  await expect(s.getByText('Canlı konum: Kapalı')).toBeVisible();
  const sent = await positions();
  await student.context.setGeolocation({ latitude: 40.2, longitude: 29.07 });
  await s.clock.fastForward(9_000);
  await s.waitForTimeout(300); // let a position event (which must not come) arrive
  expect(await positions()).toBe(sent);

  // A reload of the parent's phone after its session ended signs in with the stored parent device.
  await standInControl('expireTokens');
  await v.reload();
  await expect(v.getByRole('button', { name: 'Hesap / Kullanıcı değiştir' })).toBeVisible({
    timeout: 15_000,
  });
  await expect(v.getByText('Zeynep Kaya Velisi')).toBeVisible();

  await student.context.close();
  await parent.context.close();
});
