/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  build: { target: 'es2022', sourcemap: true },
  test: {
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.{ts,mjs}'],
    // Browsers hand JSON.parse's reviver the number's source text; Node 20 does so only behind this flag.
    execArgv: Number(process.versions.node.split('.')[0]) < 22 ? ['--harmony-json-parse-with-source'] : [],
  },
});
