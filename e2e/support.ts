import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { APP_PORT, STAND_IN_PORT } from '../playwright.config';

export const standInUrl = `http://127.0.0.1:${STAND_IN_PORT}`;
export const appUrl = `http://localhost:${APP_PORT}`;

/** The page on top of the navigator's stack. */
export const topPage = (page: Page) => page.locator('.nav-page:not([hidden])').last();

/** Signs in to the demo school from the login page on screen. */
export async function submitLogin(page: Page, username: string, password = 'Demo1234'): Promise<void> {
  await page.getByLabel('Okul / Kurum Kodu').fill('DEMO');
  await page.getByLabel('Kullanıcı Adı').fill(username);
  await page.getByLabel('Geçici / Mevcut Şifre').fill(password);
  await page.getByRole('button', { name: 'Giriş Yap' }).click();
}

export async function resetStandIn(): Promise<void> {
  await fetch(`${standInUrl}/__reset`, { method: 'POST' });
}

export async function standInLog(): Promise<
  { method: string; path: string; host: string; status: number; body: unknown }[]
> {
  const r = await fetch(`${standInUrl}/__log`);
  return ((await r.json()) as { requests: never[] }).requests;
}

export async function standInControl(action: string, args: Record<string, unknown> = {}): Promise<unknown> {
  const r = await fetch(`${standInUrl}/__control`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ action, ...args }),
  });
  return ((await r.json()) as { result: unknown }).result;
}

/**
 * Ends a screen's main-road test: axe-core over the page as it stands, failing on any serious or
 * critical violation. `exclude` takes selectors of parts that belong to someone else's check.
 */
export async function expectAccessible(page: Page, options: { exclude?: string[] } = {}): Promise<void> {
  // The page at rest: a tapped button keeps a focus overlay and a ripple for a moment, which would
  // make its label's contrast depend on how fast the check follows the tap.
  await page.evaluate(async () => {
    (document.activeElement as HTMLElement | null)?.blur?.();
    const finite = document
      .getAnimations()
      .filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime ?? Infinity)));
    // A paused animation never finishes: wait a moment at most.
    await Promise.race([
      Promise.all(finite.map((a) => a.finished.catch(() => undefined))),
      new Promise((resolve) => setTimeout(resolve, 1500)),
    ]);
    // A button's ripple lives in its shadow root, out of the document's animations, and leaves
    // only when it has faded: wait for it too, a moment at most.
    const rippling = (root: Document | ShadowRoot): boolean =>
      root.querySelector('.ripple-effect') !== null ||
      [...root.querySelectorAll('*')].some((el) => el.shadowRoot !== null && rippling(el.shadowRoot));
    for (let waited = 0; rippling(document) && waited < 1500; waited += 50) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  });
  let builder = new AxeBuilder({ page });
  for (const selector of options.exclude ?? []) builder = builder.exclude(selector);
  const { violations } = await builder.analyze();
  const grave = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(
    grave.map((v) => `${v.id}: ${v.help} — ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
  ).toEqual([]);
}
