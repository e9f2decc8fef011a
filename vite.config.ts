/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import tesseractAssets from './scripts/tesseract_assets.mjs';
import ionicSplit from './scripts/ionic_split.mjs';

// The browser tests' build also holds a page that drives the platform ports on their own.
const harness = process.env.E2E_HARNESS === '1';

const IONIC_COMPONENT_MODULE = /\/node_modules\/(@ionic\/core\/components|ionicons\/components)\/[^/]+\.js$/;

export default defineConfig({
  plugins: [react(), tesseractAssets(), ionicSplit()],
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
