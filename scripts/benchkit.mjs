// Shared pieces of the benchmarks: production builds, a static server on loopback, the stand-in
// server, the system Chromium through Playwright, and medians. Benchmarks live in
// scripts/bench.mjs and scripts/bench_<name>.mjs; this file is not one of them.

import { createReadStream, existsSync, statSync } from 'node:fs';
import http from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, devices } from '@playwright/test';
import { chromiumLaunchOptions } from './find_chromium.mjs';

export const repoRoot = resolve(fileURLToPath(new URL('..', import.meta.url)));
export const benchDist = join(repoRoot, 'bench-dist');
export const phone = devices['Pixel 7'];

export function launchChromium() {
  return chromium.launch(chromiumLaunchOptions());
}

/** A fresh phone-sized context and page; `cpu` slows the page's CPU by that factor over CDP. */
export async function phonePage(browser, { cpu = 1 } = {}) {
  const context = await browser.newContext({ ...phone, locale: 'tr-TR', timezoneId: 'Europe/Istanbul' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (cpu !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  return { context, page, cdp };
}

/** The stand-in server on a free loopback port. */
export async function startStandIn() {
  const { createStandIn } = await import('../server/app.mjs');
  const standIn = createStandIn({ quiet: true });
  const port = await standIn.listen(0);
  return { standIn, port, url: `http://127.0.0.1:${port}` };
}

/** Production build of the app against a stand-in on `standInPort`, into `outDir`. */
export async function buildApp(outDir, standInPort) {
  const { build } = await import('vite');
  process.env.VITE_STAND_IN_PORT = String(standInPort);
  await build({
    root: repoRoot,
    configFile: join(repoRoot, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
}

/** Production build of the blank Ionic page in bench/blank. */
export async function buildBlank(outDir) {
  const { build } = await import('vite');
  const react = (await import('@vitejs/plugin-react')).default;
  await build({
    root: join(repoRoot, 'bench/blank'),
    configFile: false,
    logLevel: 'error',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, sourcemap: false, target: 'es2022' },
  });
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
};

/** Serves a built directory on a free loopback port; unknown paths get index.html. */
export async function serveDir(dir) {
  const server = http.createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(dir, path));
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(dir, 'index.html');
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  const port = await new Promise((ok) => server.listen(0, '127.0.0.1', () => ok(server.address().port)));
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((ok) => server.close(() => ok())),
  };
}

export function median(values) {
  const xs = [...values].sort((a, b) => a - b);
  if (xs.length === 0) return NaN;
  const mid = Math.floor(xs.length / 2);
  return xs.length % 2 ? xs[mid] : (xs[mid - 1] + xs[mid]) / 2;
}

export const kB = (bytes) => `${(bytes / 1024).toFixed(1)} kB`;
