// The service worker that keeps the built app on the phone (generated at build time by
// vite-plugin-pwa, see vite.config.ts). It is registered once the first page is on screen and the main
// thread is idle, so the first start does not wait for it; the dev server has none.

import { browserIdle } from './idle';

export function registerOfflineFiles(): void {
  if (!import.meta.env.PROD) return;
  const workers = globalThis.navigator?.serviceWorker;
  if (!workers) return;
  const base = import.meta.env.BASE_URL;
  // After the frame that shows the first page, then at the next idle moment.
  requestAnimationFrame(() =>
    setTimeout(() =>
      browserIdle(() => {
        // No takeover of running pages: a new version waits until the app is next started.
        workers.register(`${base}sw.js`, { scope: base }).catch(() => undefined);
      }),
    ),
  );
}
