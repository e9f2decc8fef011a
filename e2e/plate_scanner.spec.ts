// The gate plate scanner with Chromium's fake camera playing a video of a school bus's plate: the
// real recogniser reads it, the reading is confirmed over frames, approved, logged and reported.

import { chromium, expect, test, type Page } from '@playwright/test';
import config from '../playwright.config';
import { fakeCameraLaunch, videoPath, writeVideo } from './fake_camera_test_support';
import { drawPlateScene, plateSceneScript, type PlateScene } from './plate_scene_test_support';
import { expectAccessible, resetStandIn, signIn, standInControl } from './test_support';

const PLATE = '47 ABC 123';
const WIDTH = 640;
const HEIGHT = 360;
const VIDEO = videoPath('plate-bus');

/** The scene drawn by a browser's canvas (RGBA), with `drawPlateScene` defined on its page. */
function drawPlate(scene: PlateScene): number[] {
  const canvas = document.createElement('canvas');
  canvas.width = scene.width;
  canvas.height = scene.height;
  const ctx = canvas.getContext('2d')!;
  (window as unknown as { drawPlateScene: typeof drawPlateScene }).drawPlateScene(ctx, scene);
  return Array.from(ctx.getImageData(0, 0, scene.width, scene.height).data);
}

/** The picture's Y, U and V planes (4:2:0), full-range BT.601 as the video's JPEG flavour wants. */
function yuv420(rgba: number[], width: number, height: number): Buffer[] {
  const y = Buffer.alloc(width * height);
  const u = Buffer.alloc((width / 2) * (height / 2));
  const v = Buffer.alloc((width / 2) * (height / 2));
  const clamp = (n: number) => Math.max(0, Math.min(255, Math.round(n)));
  for (let i = 0; i < width * height; i++) {
    y[i] = clamp(0.299 * rgba[i * 4]! + 0.587 * rgba[i * 4 + 1]! + 0.114 * rgba[i * 4 + 2]!);
  }
  for (let cy = 0; cy < height / 2; cy++) {
    for (let cx = 0; cx < width / 2; cx++) {
      const p = (cy * 2 * width + cx * 2) * 4;
      const [r, g, b] = [rgba[p]!, rgba[p + 1]!, rgba[p + 2]!];
      u[cy * (width / 2) + cx] = clamp(128 - 0.168736 * r - 0.331264 * g + 0.5 * b);
      v[cy * (width / 2) + cx] = clamp(128 + 0.5 * r - 0.418688 * g - 0.081312 * b);
    }
  }
  return [y, u, v];
}

test.use({ launchOptions: fakeCameraLaunch(VIDEO) });

test.beforeAll(async () => {
  // The plate is drawn by a browser of its own before the test's browser opens the camera.
  const browser = await chromium.launch({ executablePath: config.use?.launchOptions?.executablePath });
  try {
    const page = await browser.newPage();
    await page.evaluate(plateSceneScript);
    const scene = { plate: PLATE, width: WIDTH, height: HEIGHT, plateWidth: 0.7, plateTop: 0.42, border: 4 };
    const rgba = await page.evaluate(drawPlate, scene);
    writeVideo(VIDEO, WIDTH, HEIGHT, ...yuv420(rgba, WIDTH, HEIGHT));
  } finally {
    await browser.close();
  }
});

test.beforeEach(resetStandIn);

async function openScanner(page: Page) {
  await signIn(page, 'yonetici');
  await page.getByText('Dalmivoreks', { exact: true }).first().click();
  await page.getByText('Canlı Plaka Tarama', { exact: true }).click();
  await expect(page.getByText('Sabah • Akşam Plaka Tarama')).toBeVisible();
}

test('reads the bus plate with the camera, confirms it, and logs and reports it once approved', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await openScanner(page);
  const status = page.getByLabel('Tarama durumu');
  await expect(status).toHaveText('Canlı sunucu hazır • plaka kayıtları anlık gönderilecek.');

  await page.getByRole('button', { name: 'Kamerayı Başlat' }).click();
  await expect(page.getByRole('button', { name: 'Taramayı Durdur' })).toBeVisible();
  const approve = page.getByRole('button', { name: 'Onayla ve Kaydet' });
  await expect(approve).toBeVisible({ timeout: 60_000 });
  await expect(page.getByRole('textbox', { name: 'Kaydedilecek plaka' })).toHaveValue(PLATE);
  await expect(page.getByText(`YAKALANDI  •  ${PLATE}`)).toBeVisible();
  expect(await standInControl('plateEvents')).toEqual([]);
  await expectAccessible(page);

  await approve.click();
  // The save's outcome, with the driver, stays above the approval for 3 s while the bus is still in
  // view; then the frames write their own status again.
  const outcome = `SERVİS GELDİ • Sunucuya aktarıldı\n${PLATE} • kullanıcı tarafından onaylandı.`;
  await expect(status).toContainText(outcome);
  await expect(status).toContainText('Şoför: Hasan Demir');
  await page.waitForTimeout(1500);
  await expect(status).toContainText(outcome);
  await expect(status).not.toContainText(outcome, { timeout: 10_000 });
  const events = (await standInControl('plateEvents')) as { plate: string; confidence: number }[];
  expect(events.map((e) => [e.plate, e.confidence])).toEqual([[PLATE, 0.95]]);

  await page.getByRole('button', { name: 'Plaka Kayıtları • PDF / WhatsApp' }).click();
  await expect(page.getByText('Sabah • Akşam Plaka Kayıtları')).toBeVisible();
  const card = page.locator('ion-card.plate-log-entry');
  await expect(card).toHaveCount(1);
  await expect(card).toContainText(PLATE);
  await expect(card.getByRole('img', { name: 'Sunucuda' })).toBeVisible();
  await page.getByRole('button', { name: 'Geri' }).last().click();
  await expect(status).toHaveText('Kayıtlardan dönüldü • tarama için kamerayı yeniden başlatın.');
  await expect(page.getByRole('button', { name: 'Kamerayı Başlat' })).toBeVisible();
  expect(errors).toEqual([]);
  await expectAccessible(page);
});
