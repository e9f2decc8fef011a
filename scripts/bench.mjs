// npm run bench: the first page against a blank Ionic React page, and the home page's memory over an
// hour of polling, once with the same answers every poll and once with a new alert and a new message
// every poll; then every scripts/bench_<name>.mjs. Not part of npm test.
//
// Start: production builds served from loopback, Chromium with a Pixel 7 viewport and the CPU slowed
// 4x over CDP, a fresh context per run, pairs of runs in alternating order. A run's time is from
// navigation until "Giriş Yap" is on screen. BENCH_PAIRS sets the number of pairs (at least 11,
// 21 unless set).

import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import {
  benchDist,
  buildApp,
  buildBlank,
  kB,
  launchChromium,
  median,
  phonePage,
  repoRoot,
  serveDir,
  startStandIn,
} from './benchkit.mjs';

// Runs at 4x spread widely (one run of a page can take twice as long as the next), so the median is
// taken over 21 pairs unless BENCH_PAIRS says otherwise; never over fewer than 11.
const PAIRS = Math.max(11, Number(process.env.BENCH_PAIRS ?? 21));
const CPU_SLOWDOWN = 4;
const HOUR_CYCLES = 360;
// Ten minutes: the engine is still compiling the poll's code during the first few minutes.
const WARM_UP_CYCLES = 60;
// With new content every cycle, the warm-up goes past the 200 alert ids the page keeps as seen, so the
// seen-list is at its full size before the hour is measured.
const FRESH_WARM_UP_CYCLES = 220;
const POLL_MS = 10_000;

/**
 * Runs in the page before its own scripts: notes when "Giriş Yap" (and the root's spinner) is first
 * on screen, and every long task.
 *
 * It looks after each frame that follows a change of the page, in a task of the highest priority
 * posted from the frame: the page's layout is then clean, so looking costs the page nothing (a look
 * from inside the frame would force a layout of its own before the page's writes), and no queued task
 * of the page (React's effects, events) stands between the frame and the time taken.
 */
function watchPage() {
  const marks = { sight: null, spinner: null, longTasks: [] };
  window.__bench = marks;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) marks.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  const shown = (el) => {
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const box = el.getBoundingClientRect();
    return box.height > 0 && box.top < innerHeight;
  };
  const findButton = () =>
    [...document.querySelectorAll('ion-button, button')].find((b) => b.textContent.trim() === 'Giriş Yap') ??
    null;
  let button = null;
  let pending = false;
  const afterFrame = () => {
    pending = false;
    const now = performance.now();
    const spinner = document.querySelector('.root-spinner [role="progressbar"]');
    if (marks.spinner === null && spinner && shown(spinner)) marks.spinner = now;
    if (!button?.isConnected) button = findButton();
    if (button && shown(button)) {
      marks.sight = now;
      observer.disconnect();
      // Tells the bench without it polling the page, which would take the page's time.
      console.debug('bench:sight');
      return;
    }
    // Once the button exists, keep looking after each frame until it is drawn visible.
    if (button || (spinner && marks.spinner === null)) watchNextFrame();
  };
  const postUrgent = (run) => {
    if (globalThis.scheduler?.postTask) return void scheduler.postTask(run, { priority: 'user-blocking' });
    const channel = new MessageChannel();
    channel.port1.onmessage = run;
    channel.port2.postMessage(0);
  };
  const watchNextFrame = () => {
    if (pending) return;
    pending = true;
    requestAnimationFrame(() => postUrgent(afterFrame));
  };
  const observer = new MutationObserver(() => {
    if (marks.sight === null) watchNextFrame();
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true });
}

async function runStart(browser, url) {
  const { context, page } = await phonePage(browser, { cpu: CPU_SLOWDOWN });
  await page.addInitScript(watchPage);
  const sight = page.waitForEvent('console', {
    predicate: (m) => m.text() === 'bench:sight',
    timeout: 60_000,
  });
  await page.goto(url, { waitUntil: 'commit' });
  await sight;
  // Let the start-up settle, so long tasks right after the first sight are counted too.
  await page.waitForTimeout(1500);
  const r = await page.evaluate(() => {
    const marks = window.__bench;
    const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0;
    const nav = performance.getEntriesByType('navigation')[0];
    const until = Math.max(marks.sight, nav.loadEventEnd);
    const js = performance
      .getEntriesByType('resource')
      .filter((e) => new URL(e.name).pathname.endsWith('.js') && e.startTime <= until)
      .reduce((sum, e) => sum + e.decodedBodySize, 0);
    const afterPaint = marks.longTasks.filter((t) => t.start >= paint);
    const afterSight = marks.longTasks.filter((t) => t.start >= marks.sight);
    return {
      sight: marks.sight,
      spinner: marks.spinner,
      paint,
      js,
      tbt: afterPaint.reduce((s, t) => s + Math.max(0, t.duration - 50), 0),
      longest: Math.max(0, ...afterSight.map((t) => t.duration)),
    };
  });
  await context.close();
  return r;
}

/** A row of figures of one page over its runs. */
function describe(name, runs) {
  const m = (key) => median(runs.map((r) => r[key]));
  const spinner = runs.every((r) => r.spinner !== null) ? `, spinner ${m('spinner').toFixed(0)} ms` : '';
  return (
    `${name}: "Giriş Yap" ${m('sight').toFixed(0)} ms (median of ${runs.length}), first paint ` +
    `${m('paint').toFixed(0)} ms${spinner}, JS ${kB(m('js'))}, TBT after first paint ${m('tbt').toFixed(0)} ms, ` +
    `longest task after "Giriş Yap" ${m('longest').toFixed(0)} ms (worst ${Math.max(...runs.map((r) => r.longest)).toFixed(0)} ms)`
  );
}

async function startFigures(browser, blankUrl, appUrl) {
  // One pair to warm the server and the disk, not counted.
  await runStart(browser, blankUrl);
  await runStart(browser, appUrl);
  const blank = [];
  const app = [];
  for (let i = 0; i < PAIRS; i++) {
    if (i % 2 === 0) {
      blank.push(await runStart(browser, blankUrl));
      app.push(await runStart(browser, appUrl));
    } else {
      app.push(await runStart(browser, appUrl));
      blank.push(await runStart(browser, blankUrl));
    }
    const ratio = app[i].sight / blank[i].sight;
    console.log(
      `  pair ${String(i + 1).padStart(2)}: blank ${blank[i].sight.toFixed(0)} ms, app ${app[i].sight.toFixed(0)} ms, ratio ${ratio.toFixed(2)}`,
    );
  }
  const ratios = app.map((a, i) => a.sight / blank[i].sight);
  const startRatio = median(ratios);
  const sorted = [...ratios].sort((a, b) => a - b);
  const at = (q) => sorted[Math.round(q * (sorted.length - 1))].toFixed(2);
  console.log(
    `per-pair ratios: lowest ${at(0)}, quartiles ${at(0.25)} / ${at(0.5)} / ${at(0.75)}, highest ${at(1)}`,
  );
  const jsRatio = median(app.map((r) => r.js)) / median(blank.map((r) => r.js));
  console.log(describe('blank page', blank));
  console.log(describe('login page', app));
  return { startRatio, jsRatio };
}

/** Heap in use after garbage collection, in bytes. */
async function heapAfterGc(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/**
 * Until every banner on screen has come up and no animation runs. The page's clock is Playwright's,
 * but animations run on real time: without the wait, a run of fast cycles would stack up banners
 * caught halfway, which a phone polling every 10 seconds never does.
 */
async function overlaysAtRest(page) {
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('ion-toast')].every((t) => t.presented) &&
      document.getAnimations().every((a) => a.playState !== 'running'),
    null,
    { polling: 20, timeout: 10_000 },
  );
}

/** One poll period on the page's clock, until the poll's answers are read and handled. */
async function pollCycle(page, paths) {
  const finished = paths.map((p) =>
    page.waitForEvent('requestfinished', { predicate: (r) => new URL(r.url()).pathname === p }),
  );
  await page.clock.runFor(POLL_MS);
  await Promise.all(finished);
  // A few real turns of the event loop for the answers' handling.
  for (let i = 0; i < 3; i++) {
    await page.evaluate(
      () =>
        new Promise((ok) => {
          const c = new MessageChannel();
          c.port1.onmessage = () => ok();
          c.port2.postMessage(0);
        }),
    );
  }
}

/**
 * The home page's heap over an hour of polls. `fresh` puts a new alert and a new message on the
 * stand-in before every cycle (the notification permission is not given, so both show as banners
 * inside the app); otherwise every poll answers the same.
 */
async function hourOfPolling(browser, appUrl, { fresh = null } = {}) {
  const { context, page, cdp } = await phonePage(browser);
  await page.clock.install();
  await page.goto(appUrl);
  await page.getByLabel('Okul / Kurum Kodu').fill('DEMO');
  await page.getByLabel('Kullanıcı Adı').fill('veli');
  await page.getByLabel('Geçici / Mevcut Şifre').fill('Demo1234');
  await page.getByRole('button', { name: 'Giriş Yap' }).click();
  await page.getByRole('button', { name: 'Hesap / Kullanıcı değiştir' }).waitFor();
  // A parent's poll: alerts, messages and duties, and the shared exam reports.
  const paths = ['/api/v1/app/alerts', '/api/v1/app/messages', '/api/v1/app/duties', '/api/shared-analyses'];
  const cycle = async () => {
    if (fresh) await fresh();
    await pollCycle(page, paths);
    if (fresh) await overlaysAtRest(page);
  };
  const warmUp = fresh ? FRESH_WARM_UP_CYCLES : WARM_UP_CYCLES;
  for (let i = 0; i < warmUp; i++) await cycle();
  const before = await heapAfterGc(cdp);
  for (let i = 0; i < HOUR_CYCLES; i++) await cycle();
  const after = await heapAfterGc(cdp);
  await context.close();
  const growth = ((after - before) / before) * 100;
  const what = fresh ? ', a new alert and a new message every cycle' : '';
  console.log(
    `home page, one hour of polling${what} (${HOUR_CYCLES} cycles after ${warmUp} of warm-up): heap ` +
      `${(before / 1e6).toFixed(2)} MB -> ${(after / 1e6).toFixed(2)} MB, ` +
      `${((after - before) / HOUR_CYCLES / 1024).toFixed(2)} kB per cycle, growth ${growth.toFixed(2)} %`,
  );
  return growth;
}

/** The other benchmarks, scripts/bench_<name>.mjs, each printing its own figures. */
function runOtherBenchmarks() {
  const scripts = readdirSync(join(repoRoot, 'scripts'))
    .filter((f) => /^bench_.+\.mjs$/.test(f))
    .sort();
  let failed = 0;
  for (const script of scripts) {
    console.log(`\n== ${script}`);
    const run = spawnSync(process.execPath, [join('scripts', script)], { cwd: repoRoot, stdio: 'inherit' });
    if (run.status !== 0) {
      console.log(`${script} failed (exit ${run.status ?? run.signal})`);
      failed++;
    }
  }
  return failed;
}

const { standIn, port, url: standInUrl } = await startStandIn();
/** The stand-in puts a new alert and a new message for the demo parent in place of the last ones. */
const rollContent = async () => {
  await fetch(`${standInUrl}/__control`, {
    method: 'POST',
    body: JSON.stringify({ action: 'rollPollContent', userId: 'u-parent' }),
  });
};
console.log('building the app and the blank page…');
await buildApp(join(benchDist, 'app'), port);
await buildBlank(join(benchDist, 'blank'));
const app = await serveDir(join(benchDist, 'app'));
const blank = await serveDir(join(benchDist, 'blank'));
const browser = await launchChromium();
let summary;
try {
  console.log(`first page, ${PAIRS} pairs, CPU ${CPU_SLOWDOWN}x slower, Pixel 7 viewport:`);
  const { startRatio, jsRatio } = await startFigures(browser, blank.url, app.url);
  summary = `start ratio ${startRatio.toFixed(2)}, js ratio ${jsRatio.toFixed(2)}`;
  await hourOfPolling(browser, app.url);
  await hourOfPolling(browser, app.url, { fresh: rollContent });
  console.log(summary);
} finally {
  await browser.close();
  await app.close();
  await blank.close();
  await standIn.close();
}
const failed = runOtherBenchmarks();
// The first page's figures close the whole run, after the other benchmarks' own.
if (readdirSync(join(repoRoot, 'scripts')).some((f) => /^bench_.+\.mjs$/.test(f)))
  console.log(`\n${summary}`);
process.exitCode = failed > 0 ? 1 : 0;
