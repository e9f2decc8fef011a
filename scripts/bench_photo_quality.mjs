// Benchmark of the page scanner's photo quality test in Chromium at 1× CPU: a 12-megapixel page
// photo (4000 × 3000 JPEG, made in the page) is decoded to RGBA as the scanner does and goes
// through the quality test; the time of the test alone and of decode plus test is set against the
// 250 ms target.

import { build } from 'vite';
import { launchChromium, median, phonePage } from './benchkit.mjs';

const TARGET_MS = 250;
const RUNS = 9;

async function compiled(entry) {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    build: { ssr: true, write: false, minify: false, rollupOptions: { input: { m: entry } } },
  });
  const outputs = (Array.isArray(result) ? result : [result]).flatMap((r) => r.output);
  return outputs.find((o) => o.type === 'chunk' && o.isEntry).code;
}

const code = await compiled('src/services/photo_quality.ts');
const browser = await launchChromium();
try {
  const { page } = await phonePage(browser, { cpu: 1 });
  await page.goto('about:blank');
  const result = await page.evaluate(
    async ({ code, runs }) => {
      const url = URL.createObjectURL(new Blob([code], { type: 'text/javascript' }));
      const { assessPhotoQuality } = await import(url);
      // A graded page on a desk, in landscape as the sensor stores it.
      const W = 4000;
      const H = 3000;
      const canvas = new OffscreenCanvas(W, H);
      const ctx = canvas.getContext('2d');
      ctx.fillStyle = '#2d2d2d';
      ctx.fillRect(0, 0, W, H);
      ctx.fillStyle = '#ececec';
      ctx.fillRect(320, 200, 3360, 2600);
      ctx.fillStyle = '#1e1e1e';
      for (let y = 320; y < 2700; y += 90) for (let x = 420; x < 3500; x += 260) ctx.fillRect(x, y, 200, 14);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      const decode = async () => {
        const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
        const c = new OffscreenCanvas(bitmap.width, bitmap.height);
        const g = c.getContext('2d', { willReadFrequently: true });
        g.drawImage(bitmap, 0, 0);
        const data = g.getImageData(0, 0, bitmap.width, bitmap.height).data;
        bitmap.close();
        return { width: W, height: H, data };
      };
      const test = [];
      const whole = [];
      let verdict = null;
      for (let i = 0; i < runs + 1; i++) {
        const t0 = performance.now();
        const image = await decode();
        const t1 = performance.now();
        verdict = assessPhotoQuality(image, 6);
        const t2 = performance.now();
        if (i === 0) continue; // warm-up
        test.push(t2 - t1);
        whole.push(t2 - t0);
      }
      return {
        test,
        whole,
        verdict: { status: verdict.status, score: verdict.score, cropped: verdict.cropped },
      };
    },
    { code, runs: RUNS },
  );
  const ms = (v) => `${v.toFixed(1)} ms`;
  const test = median(result.test);
  const whole = median(result.whole);
  console.log('Photo quality test, 12-megapixel page photo, Chromium at 1× CPU');
  console.log(`  quality test alone (median of ${RUNS}): ${ms(test)}`);
  console.log(
    `  decode to RGBA + quality test (median): ${ms(whole)}  target ≤ ${TARGET_MS} ms  ${whole <= TARGET_MS ? 'met' : 'NOT met'}`,
  );
  console.log(
    `  verdict: ${result.verdict.status}, ${result.verdict.score}/100, cropped ${result.verdict.cropped}`,
  );
} finally {
  await browser.close();
}
