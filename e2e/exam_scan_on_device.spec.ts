// On-device reading of a graded paper: Chromium's fake camera shows a rendered paper (printed name
// and number, scores and total written in red), the real recognizer reads it on the page, and the
// review proposes the student and the scores, which the individual teacher saves.

import { expect, test, type Page } from '@playwright/test';
import { fakeCameraLaunch, videoPath, writeVideo } from './fake_camera_test_support';
import { expectAccessible, resetStandIn, standInControl, topPage } from './test_support';

/**
 * The launch arguments name this file before it exists: beforeAll uses the browser started with
 * them to draw and write the video, and the page asks for the camera only later, in the test.
 */
const paperVideo = videoPath('graded-paper');
/**
 * Width and height must both be even, because the colour planes are half as wide and half as high:
 * 720 by 960 gives planes of 360 by 480.
 */
const WIDTH = 720;
const HEIGHT = 960;

test.use({ launchOptions: fakeCameraLaunch(paperVideo) });

/** Renders the paper on a canvas of a blank page and writes it as a two-frame YUV 4:2:0 video. */
async function writePaperVideo(page: Page) {
  await page.setContent('<canvas></canvas>');
  // The callback runs inside the page and can't see this module's constants, so the size goes in
  // as an argument and the bytes come back as a base64 string.
  const yuv = await page.evaluate(
    ({ width, height }) => {
      const canvas = document.querySelector('canvas')!;
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d')!;
      // An untouched canvas is transparent black, and the conversion below ignores alpha, so
      // without this fill the paper would come out black under dark text.
      ctx.fillStyle = '#fbfbf8';
      ctx.fillRect(0, 0, width, height);
      ctx.fillStyle = '#111111';
      ctx.font = 'bold 44px sans-serif';
      ctx.fillText('Ad Soyad: Çağrı Öztürk', 40, 80);
      ctx.fillText('No: 103   Sınıf: 9/A', 40, 150);
      ctx.font = '34px sans-serif';
      ctx.fillText('Matematik 1. Yazılı', 40, 230);
      const questions = ['1) Kümeler', '2) Denklemler', '3) Üslü ifadeler'];
      questions.forEach((q, i) => ctx.fillText(q, 40, 380 + i * 150));
      ctx.fillStyle = '#d21f1f';
      ctx.font = 'italic bold 72px serif';
      // Each score sits ten pixels below its question's baseline, at 390, 540 and 690, and the
      // three add up to the 75 written as the total.
      ['25', '20', '30'].forEach((score, i) => ctx.fillText(score, 500, 390 + i * 150));
      ctx.fillText('Toplam: 75', 260, 880);
      const { data } = ctx.getImageData(0, 0, width, height);
      const y = new Uint8Array(width * height);
      const u = new Uint8Array((width / 2) * (height / 2));
      const v = new Uint8Array((width / 2) * (height / 2));
      for (let py = 0; py < height; py++) {
        for (let px = 0; px < width; px++) {
          const i = (py * width + px) * 4;
          // The weights add up to 1, so the result stays within a byte. The red ink (210, 31, 31)
          // gives 84.5, stored as 85.
          y[py * width + px] = Math.round(0.299 * data[i]! + 0.587 * data[i + 1]! + 0.114 * data[i + 2]!);
        }
      }
      for (let py = 0; py < height / 2; py++) {
        for (let px = 0; px < width / 2; px++) {
          let r = 0;
          let g = 0;
          let b = 0;
          // One colour sample covers a block of two by two pixels, so each of the four adds a
          // quarter of its value.
          for (const [dx, dy] of [
            [0, 0],
            [1, 0],
            [0, 1],
            [1, 1],
          ]) {
            const i = ((py * 2 + dy!) * width + px * 2 + dx!) * 4;
            r += data[i]! / 4;
            g += data[i + 1]! / 4;
            b += data[i + 2]! / 4;
          }
          const c = py * (width / 2) + px;
          // The clamp matters at the extremes: pure blue gives 255.5, which rounds to 256 and
          // would wrap to 0 in a byte array. Greys land on 128, since the three factors cancel
          // out.
          u[c] = Math.max(0, Math.min(255, Math.round(128 - 0.168736 * r - 0.331264 * g + 0.5 * b)));
          v[c] = Math.max(0, Math.min(255, Math.round(128 + 0.5 * r - 0.418688 * g - 0.081312 * b)));
        }
      }
      // The planes must follow one another as Y, U, V: 691,200 bytes and then twice 172,800.
      const all = new Uint8Array(y.length + u.length + v.length);
      all.set(y);
      all.set(u, y.length);
      all.set(v, y.length + u.length);
      let binary = '';
      // Spreading a million bytes into one call would exceed the engine's argument limit, so they
      // go in slices of 32,768; subarray cuts the last one short.
      for (let i = 0; i < all.length; i += 0x8000)
        binary += String.fromCharCode(...all.subarray(i, i + 0x8000));
      return btoa(binary);
    },
    { width: WIDTH, height: HEIGHT },
  );
  writeVideo(paperVideo, WIDTH, HEIGHT, Buffer.from(yuv, 'base64'));
}

test.beforeAll(async ({ browser }) => {
  const page = await browser.newPage();
  await writePaperVideo(page);
  await page.close();
});

test.beforeEach(async () => {
  await resetStandIn();
});

test('the individual teacher photographs a graded paper; the review proposes the student and the scores', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await page.goto('/');
  await page.getByRole('button', { name: 'Bireysel Öğretmen' }).click();
  await page.getByRole('textbox', { name: 'E-posta', exact: true }).fill('bireysel@tesmirano.test');
  await page.getByRole('textbox', { name: 'Şifre', exact: true }).fill('Demo1234');
  await page.getByRole('button', { name: 'Giriş Yap' }).click();
  await page.getByText('Sınav Analizi', { exact: true }).click();
  await topPage(page).getByRole('button', { name: 'Değerlendir' }).first().click();
  await page.locator('.method-sheet').getByText('KÂĞIDI TARA • AKILLI OCR').click();

  const scan = topPage(page);
  await expect(scan.getByText('Akıllı Sınav Kâğıdı Okuma')).toBeVisible();
  await expect(scan.getByText('9/A • Matematik • 1. Yazılı')).toBeVisible();
  await expectAccessible(page, { exclude: ['video'] });
  await scan.getByRole('button', { name: 'KÂĞIDI ÇEK VE OKU' }).click();

  const review = topPage(page);
  // Recognition really runs in the page here, so this wait gets 60 seconds, within the 90 of the
  // whole test.
  await expect(review.getByText('Kâğıdı Büyük Ekranda Kontrol Et')).toBeVisible({ timeout: 60_000 });
  await expect(review.getByText('Öğrenci eşleşti')).toBeVisible();
  await expect(review.getByText('No: 103 • 9/A')).toBeVisible();
  const score = (n: number) => review.getByRole('textbox', { name: `Soru ${n} puanı` });
  await expect(score(1)).toHaveValue('25');
  await expect(score(2)).toHaveValue('20');
  await expect(score(3)).toHaveValue('30');
  await expect(review.getByText('Kâğıtta yazılı toplam')).toBeVisible();
  await expectAccessible(page);
  await review.getByRole('button', { name: 'ONAYLA VE KAYDET' }).click();
  await expect(page.getByText('Değerlendirme öğretmen onayıyla kaydedildi.')).toBeVisible();

  const space = (await standInControl('personalWorkspace', { email: 'bireysel@tesmirano.test' })) as {
    exams: { id: string; results: Record<string, unknown> }[];
  };
  // The fields hold text, but the stored scores must be numbers. Further fields in the record
  // don't fail the match.
  expect(space.exams[0]!.results['ps-3']).toMatchObject({
    status: 'entered',
    scores: { q1: 25, q2: 20, q3: 30 },
    source: 'ocr_confirmed',
    teacher_written_total: 75,
  });
});
