// The fleet live map with 60 buses: the main-thread time of one silent 5-second reload in which a
// few buses moved, against the time of the first render of the same 60 buses, in one run. Run by
// `npm run bench`, or alone with `node scripts/bench_fleet_map.mjs`. Target: reload ≤ 0.3 × render.
//
// Production build, the stand-in with 60 buses of which 5 drive (the demo's two and three added),
// Chromium with a Pixel 7 viewport and the CPU slowed 4x. Main-thread time is the renderer's
// "TaskDuration" over CDP, from the tap (or the poll's tick) until the map has settled. The page's
// clock is held, so the poll ticks only when the benchmark moves it on.

import { join } from 'node:path';
import {
  benchDist,
  buildApp,
  launchChromium,
  median,
  phonePage,
  serveDir,
  startStandIn,
} from './benchkit.mjs';

const BUSES = 60;
const MOVING = 3;
const RELOADS = Math.max(5, Number(process.env.BENCH_FLEET_RELOADS ?? 11));
const CPU_SLOWDOWN = 4;
const FLEET_PATH = '/api/v1/app/fleet-live-map';

async function control(standInUrl, action, args = {}) {
  await fetch(`${standInUrl}/__control`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ action, ...args }),
  });
}

async function busyMs(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration').value * 1000;
}

/** A few real turns of the page's event loop, and some frames on its held clock. */
async function quiet(page) {
  for (let i = 0; i < 3; i++) {
    await page.clock.runFor(32);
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

const markerCount = (page) =>
  page.locator('.nav-page:not([hidden])').last().locator('.leaflet-marker-icon').count();

/** Taps the dashboard's "Canlı Harita" and waits until every live bus is on the map. */
async function openMap(page, cdp, expected) {
  const before = await busyMs(cdp);
  await page.getByText('Canlı Harita', { exact: true }).click();
  while ((await markerCount(page)) < expected) await page.clock.runFor(16);
  await quiet(page);
  return (await busyMs(cdp)) - before;
}

/** The marker positions of the shown map, by accessible name. */
const markerPositions = (page) =>
  page
    .locator('.nav-page:not([hidden])')
    .last()
    .locator('.leaflet-marker-icon')
    .evaluateAll((els) => els.map((e) => `${e.textContent}@${e.style.transform}`).join('|'));

async function reload(page, cdp, standInUrl) {
  await control(standInUrl, 'advanceFleet', { seconds: 5 });
  const positions = await markerPositions(page);
  const before = await busyMs(cdp);
  const answered = page.waitForResponse((r) => new URL(r.url()).pathname === FLEET_PATH);
  await page.clock.runFor(5000);
  await answered;
  while ((await markerPositions(page)) === positions) await page.clock.runFor(16);
  await quiet(page);
  return (await busyMs(cdp)) - before;
}

const { standIn, port, url: standInUrl } = await startStandIn();
await control(standInUrl, 'setFleetSize', { count: BUSES, moving: MOVING });
console.log(`fleet live map, ${BUSES} buses (${MOVING + 2} driving), CPU ${CPU_SLOWDOWN}x slower:`);
await buildApp(join(benchDist, 'fleet-app'), port);
const app = await serveDir(join(benchDist, 'fleet-app'));
const browser = await launchChromium();
try {
  const { context, page, cdp } = await phonePage(browser, { cpu: CPU_SLOWDOWN });
  await cdp.send('Performance.enable');
  await page.clock.install();
  await page.goto(app.url);
  await page.getByLabel('Okul / Kurum Kodu').fill('DEMO');
  await page.getByLabel('Kullanıcı Adı').fill('yonetici');
  await page.getByLabel('Geçici / Mevcut Şifre').fill('Demo1234');
  await page.getByRole('button', { name: 'Giriş Yap' }).click();
  await page.getByRole('region', { name: 'Modüllerim' }).getByText('Dalmivoreks', { exact: true }).click();
  await page.getByText('Canlı Harita', { exact: true }).waitFor();
  await page.clock.pauseAt(Date.now() + 60_000);

  // Markers: the school and every live bus (all but the demo's finished one).
  const expected = BUSES;
  const cold = await openMap(page, cdp, expected);
  await page.locator('.nav-page:not([hidden])').last().getByRole('button', { name: 'Geri' }).click();
  await quiet(page);
  const first = await openMap(page, cdp, expected);
  const reloads = [];
  for (let i = 0; i < RELOADS; i++) reloads.push(await reload(page, cdp, standInUrl));
  const reloadMs = median(reloads);
  const ratio = reloadMs / first;
  console.log(`  opening with the map's code still to load: ${cold.toFixed(0)} ms of main thread`);
  console.log(`  first render of the ${BUSES} buses: ${first.toFixed(0)} ms of main thread`);
  console.log(
    `  one 5-second reload with a few buses moved: ${reloadMs.toFixed(1)} ms (median of ${RELOADS}; ` +
      `${reloads.map((r) => r.toFixed(0)).join(', ')})`,
  );
  console.log(`fleet map reload / first render ${ratio.toFixed(2)} (target ≤ 0.30)`);
  await context.close();
} finally {
  await browser.close();
  await app.close();
  await standIn.close();
}
