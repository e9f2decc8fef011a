// Benchmark of the plate scanner's frames in Chromium: a rendered bus plate at camera frame sizes
// goes through the web camera's frame copy into NV21 (drawn at the size the recogniser reads), the
// real recogniser (tesseract.js from the app's origin) and the candidates, tracks and vote. Reports
// the recognition time per frame and the share of a frame's work spent outside recognition, which
// is to stay under a quarter at every size.

import { join } from 'node:path';
import { benchDist, buildApp, launchChromium, median, serveDir } from './benchkit.mjs';

const FRAMES = Number(process.env.BENCH_PLATE_FRAMES ?? 8);
const TARGET_SHARE = 0.25;
const SIZES = [
  [1280, 720],
  [1920, 1080],
  [3840, 2160],
];

const out = join(benchDist, 'plate-scanner');
process.env.E2E_HARNESS = '1';
await buildApp(out, 8787);
const site = await serveDir(out);
const browser = await launchChromium();
try {
  const page = await browser.newPage();
  await page.goto(`${site.url}e2e/harness/plate_bench.html`);
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  console.log(`plate scanner frames in Chromium, ${FRAMES} frames per size after one warm-up frame`);
  for (const [width, height] of SIZES) {
    // The first frame loads the recogniser; it is not counted.
    const timings = await page.evaluate(
      ([w, h, n]) => window.plateBench(w, h, n),
      [width, height, FRAMES + 1],
    );
    const counted = timings.slice(1);
    const recognition = median(counted.map((t) => t.recognitionMs));
    const copy = median(counted.map((t) => t.copyMs));
    const decision = median(counted.map((t) => t.decisionMs));
    const outside = copy + decision;
    const reads = new Set(counted.map((t) => t.read));
    const drawn = new Set(counted.map((t) => t.frame));
    const share = outside / (outside + recognition);
    if (share >= TARGET_SHARE) process.exitCode = 1;
    console.log(
      `  ${width}×${height}: recognition ${recognition.toFixed(0)} ms per frame (median); outside it ` +
        `${outside.toFixed(1)} ms (frame copy ${copy.toFixed(1)} ms, candidates + tracks + vote ` +
        `${decision.toFixed(2)} ms) = ${(share * 100).toFixed(1)} % of the frame ` +
        `(target < ${TARGET_SHARE * 100} %: ${share < TARGET_SHARE ? 'met' : 'NOT met'}); ` +
        `frame drawn at ${[...drawn].join(', ')}; read ${[...reads].join(', ') || 'nothing'}`,
    );
  }
} finally {
  await browser.close();
  await site.close();
}
