// The page scanner against the stand-in, with Chromium's fake camera filming a graded exam page on a
// desk: the guide finds the paper, a photo passes the quality test, goes up in QR mode and lands on
// the student the code shows; the server's reading is confirmed in the review sheet.

import { expect, test, type Page } from '@playwright/test';
import { fakeCameraLaunch, videoPath, writeVideo } from './fake_camera_test_support';
import { expectAccessible, resetStandIn, signIn, standInControl, standInUrl, topPage } from './test_support';

/** A YUV4MPEG2 picture of a written page on a dark desk, portrait, as a phone holds it. */
function pageVideo(): string {
  const width = 1280;
  const height = 1800;
  const luma = new Uint8Array(width * height).fill(40);
  for (let y = Math.round(height * 0.06); y < Math.round(height * 0.94); y++) {
    for (let x = Math.round(width * 0.08); x < Math.round(width * 0.92); x++) {
      const writing = y % 48 < 7 && x % 29 < 19 && x > width * 0.14 && x < width * 0.86;
      luma[y * width + x] = writing ? 30 : 228;
    }
  }
  const chroma = new Uint8Array((width / 2) * (height / 2) * 2).fill(128);
  return writeVideo(videoPath('exam-page'), width, height, luma, chroma);
}

test.use({ launchOptions: fakeCameraLaunch(pageVideo()) });

test.beforeEach(async () => {
  await resetStandIn();
});

/** The demo teacher signs in and opens the scanner of the demo exam. */
async function openScanner(page: Page) {
  await signIn(page, 'ogretmen');
  await page.getByRole('region', { name: 'Modüllerim' }).getByText('Sınav Analizi', { exact: true }).click();
  const card = topPage(page).locator('ion-card.exam-card', { hasText: 'Türkçe • 7-A' });
  await card.getByRole('button', { name: 'Değerlendir' }).click();
  await page.locator('.method-sheet').getByRole('button', { name: 'KÂĞIDI TARA • AKILLI OCR' }).click();
}

test('a page is captured, passes the quality test, lands on the student by QR and the reading is confirmed', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await openScanner(page);

  const scan = topPage(page);
  await expect(scan.getByText('Sınav Tara • QR Otomatik')).toBeVisible();
  // The live guide finds the paper in the camera's frames.
  await expect(scan.getByRole('status')).toContainText('Hazır • kâğıt ve ışık uygun • 96/100');
  await expectAccessible(page);

  // The stand-in reads no QR code: it is told whose paper the next photo shows.
  await standInControl('nextScanIdentity', { studentId: 's3' });
  await scan.getByRole('button', { name: 'KÂĞIDI ÇEK • QR BULSUN' }).click();
  await expect(
    page.getByText('Zeynep Kaya • Sayfa 1/1 otomatik yerleştirildi • kalite 92/100 • perspektif düzeltildi.'),
  ).toBeVisible();
  const log = (await (await fetch(`${standInUrl}/__log`)).json()) as {
    requests: {
      method: string;
      path: string;
      body: { student_id: string; page_no: number; image_base64: string };
    }[];
  };
  const uploads = log.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/scan-pages'));
  expect(uploads).toHaveLength(1);
  expect(uploads[0]!.body).toMatchObject({ student_id: '', page_no: 0, auto_page: true });

  // The paper is complete: the review opens by itself.
  const sheet = page.locator('.review-sheet');
  await expect(sheet.getByText('Puanları Doğrula • Zeynep Kaya')).toBeVisible();
  await expect(sheet.getByText('KONTROL GEREKİYOR', { exact: false })).toHaveCount(1);
  await expectAccessible(page);
  await sheet.getByRole('button', { name: 'DOĞRULA VE KAYDET' }).click();
  await expect(page.getByText('Düşük güvenli puanları fotoğraftan kontrol edip onaylayın.')).toBeVisible();
  await sheet.getByRole('switch', { name: 'Düşük güvenli alanları fotoğraftan kontrol ettim' }).click();
  await sheet.getByRole('switch', { name: 'Varsa önceki öğretmen puanını değiştirmeyi onaylıyorum' }).click();
  await sheet.getByRole('button', { name: 'DOĞRULA VE KAYDET' }).click();
  await expect(page.getByText('Değerlendirme kaydedildi. Sıradaki öğrenciye geçiliyor.')).toBeVisible();
  await expect(sheet).toHaveCount(0);
  await expect(scan.getByText('Sınav Tara • QR Otomatik')).toBeVisible();
  const state = (await (await fetch(`${standInUrl}/__state`)).json()) as {
    examResults: Record<string, Record<string, { source: string }>>;
  };
  expect(state.examResults['ex-1']!.s3!.source).toBe('ocr_confirmed');
  expect(errors).toEqual([]);
});

test('in student mode a page goes up for the chosen student and its preview zooms', async ({ page }) => {
  test.setTimeout(60_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await openScanner(page);

  const scan = topPage(page);
  await scan.getByRole('switch', { name: 'Tüm sayfalar tamamlanınca OCR + doğrulamayı aç' }).click();
  await scan.locator('ion-segment-button', { hasText: 'Öğrenci Seç' }).click();
  await expect(scan.getByText('Sınav Tara • 0/1')).toBeVisible();
  await expect(scan.getByRole('status')).toContainText('96/100');
  await scan.getByRole('button', { name: 'SAYFAYI ÇEK' }).click();
  await expect(scan.getByText('Sınav Tara • 1/1')).toBeVisible();
  await expect(scan.getByRole('button', { name: 'OCR + DOĞRULA' })).toBeVisible();

  await scan.getByRole('button', { name: 'Sayfa 1 önizle' }).click();
  const preview = page.locator('.page-preview');
  await expect(preview.getByRole('img', { name: 'Sayfa 1/1' })).toBeVisible();
  await expect(preview).toHaveAttribute('data-zoom', '1.00');
  await preview.hover();
  for (let i = 0; i < 12; i++) await page.mouse.wheel(0, -400);
  await expect(preview).toHaveAttribute('data-zoom', '5.00');
  for (let i = 0; i < 16; i++) await page.mouse.wheel(0, 400);
  await expect(preview).toHaveAttribute('data-zoom', '0.70');
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Kapat' }).click();
  await expect(preview).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('after "Yeniden Çek" on a doubtful photo the guide follows the paper again', async ({ page }) => {
  test.setTimeout(60_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // A camera whose stills come out small: the cut page is below 900 pixels across, a warning only.
  await page.addInitScript(() => {
    const take = ImageCapture.prototype.takePhoto;
    ImageCapture.prototype.takePhoto = async function (settings) {
      const bitmap = await createImageBitmap(await take.call(this, settings), {
        resizeWidth: 720,
        resizeHeight: 1012,
      });
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
      return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
    };
  });
  await openScanner(page);

  const scan = topPage(page);
  const caption = scan.getByRole('status');
  await expect(caption).toContainText('Hazır • kâğıt ve ışık uygun • 96/100');
  await scan.getByRole('switch', { name: 'Hazır olduğunda otomatik çek' }).click();
  await scan.getByRole('button', { name: 'KÂĞIDI ÇEK • QR BULSUN' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Fotoğraf kalite uyarısı' });
  await expect(dialog).toContainText('Çözünürlük düşük.');
  await dialog.getByRole('button', { name: 'Yeniden Çek' }).click();
  // Frames are analysed again: the capture's wait for the next paper shows on the caption.
  await expect(caption).toContainText('Yeni sayfa için kâğıdı kadrajdan çıkarıp tekrar getir');
  await expect(scan.getByRole('button', { name: 'KÂĞIDI ÇEK • QR BULSUN' })).toBeEnabled();
  await expectAccessible(page);
  const log = (await (await fetch(`${standInUrl}/__log`)).json()) as {
    requests: { method: string; path: string }[];
  };
  expect(log.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/scan-pages'))).toHaveLength(0);
  expect(errors).toEqual([]);
});
