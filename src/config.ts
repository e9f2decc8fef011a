// Server addresses and other build settings. This is the only module that reads them.
// The defaults point at the local stand-in server, which answers for all three hosts on one port
// under distinct host names: renewal tells the app API host apart from the others by host name.

const env = import.meta.env ?? {};

function setting(name: string, fallback: string): string {
  const value = (env as Record<string, string | undefined>)[name];
  return value && value.trim() !== '' ? value.trim().replace(/\/+$/, '') : fallback;
}

const standInPort = setting('VITE_STAND_IN_PORT', '8787');

export const config = {
  appApiUrl: setting('VITE_APP_API_URL', `http://api.localhost:${standInPort}`),
  examApiUrl: setting('VITE_EXAM_API_URL', `http://exam.localhost:${standInPort}`),
  portalUrl: setting('VITE_PORTAL_URL', `http://portal.localhost:${standInPort}`),
  tileUrl: setting('VITE_TILE_URL', `http://api.localhost:${standInPort}/tiles/{z}/{x}/{y}.png`),
  /** The platform's public web domain, shown under the login title. */
  publicWebDomain: setting('VITE_PUBLIC_WEB_DOMAIN', 'tesmirano.com.tr'),
} as const;

export type AppConfig = typeof config;
