/// <reference types="vitest/config" />
import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import tesseractAssets from './scripts/tesseract_assets.mjs';
import ionicSplit from './scripts/ionic_split.mjs';
import appIcons from './scripts/app_icons.mjs';
import { VitePWA } from 'vite-plugin-pwa';

// The browser tests' build also holds a page that drives the platform ports on their own.
const harness = process.env.E2E_HARNESS === '1';

const IONIC_COMPONENT_MODULE = /\/node_modules\/(@ionic\/core\/components|ionicons\/components)\/[^/]+\.js$/;

const tesseractVersion = (
  JSON.parse(readFileSync('node_modules/tesseract.js/package.json', 'utf8')) as { version: string }
).version;

// The service worker keeps every built file on the phone after the first online start, so that a page
// opened offline still loads. It is registered by the app itself once the first page is on screen
// (src/platform/offline_files.ts), and off under the dev server. A new version waits until every page
// of the old one is closed: chunks of two builds never meet in one page.
const offlineFiles = VitePWA({
  injectRegister: false,
  registerType: 'prompt',
  manifest: {
    name: 'Tesmirano',
    short_name: 'Tesmirano',
    description: 'Tesmirano okul platformu: servis, yoklama, mesaj, plaka ve sınav işlemleri',
    lang: 'tr',
    dir: 'ltr',
    start_url: '.',
    scope: '.',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#1769AA',
    background_color: '#F1F5F9',
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    // The whole build, every lazily loaded chunk included; not the sourcemaps, not the recogniser's
    // files (large, and needed only by the pages that read text), not the browser tests' own pages.
    globPatterns: ['**/*.{js,css,html,png,svg,jpg,gif,webp,ico,wasm,woff,woff2,ttf,json}'],
    globIgnores: ['**/*.map', 'tesseract/**', 'e2e/**'],
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // The hashed file names already tell builds apart.
    dontCacheBustURLsMatching: /\/assets\//,
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [/\/e2e\//],
    cleanupOutdatedCaches: true,
    skipWaiting: false,
    clientsClaim: false,
    runtimeCaching: [
      {
        // Worker, core and language data of the text recogniser: kept at first use. Their names carry
        // no hash, so the cache is named after the tesseract.js version that goes with them.
        urlPattern: ({ sameOrigin, url }) => sameOrigin && url.pathname.includes('/tesseract/'),
        handler: 'CacheFirst',
        options: {
          cacheName: `tesseract-${tesseractVersion}`,
          cacheableResponse: { statuses: [200] },
        },
      },
    ],
  },
});

export default defineConfig({
  plugins: [react(), tesseractAssets(), ionicSplit(), appIcons(), offlineFiles],
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  build: {
    target: 'es2022',
    sourcemap: true,
    rolldownOptions: {
      ...(harness
        ? {
            input: {
              main: 'index.html',
              platform: 'e2e/harness/platform.html',
              plateBench: 'e2e/harness/plate_bench.html',
            },
          }
        : {}),
      // Ionic's component modules define their elements only when asked to; unmarked, every Ionic
      // component would land in the first bundle whether a page uses it or not.
      treeshake: { moduleSideEffects: (id: string) => !IONIC_COMPONENT_MODULE.test(id) },
    },
  },
  test: {
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.{ts,mjs}', 'scripts/**/*.test.mjs'],
    // Browsers hand JSON.parse's reviver the number's source text; Node 20 does so only behind this flag.
    execArgv: Number(process.versions.node.split('.')[0]) < 22 ? ['--harmony-json-parse-with-source'] : [],
  },
});
