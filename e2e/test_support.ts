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

/** The home page's account menu button, on screen once a user is signed in. */
export const accountMenu = (page: Page) => page.getByRole('button', { name: 'Hesap / Kullanıcı değiştir' });

/**
 * Signs a demo user in and waits for the home page: after loading the app afresh, or with `here` from
 * the login page already on screen. With `fullName` it also waits for the name in the home header.
 */
export async function signIn(
  page: Page,
  username: string,
  options: { here?: boolean; fullName?: string } = {},
): Promise<void> {
  if (!options.here) await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Tesmirano Girişi', exact: true })).toBeVisible();
  await submitLogin(page, username);
  await expect(accountMenu(page)).toBeVisible();
  if (options.fullName) {
    await expect(
      page.getByLabel('Kullanıcı', { exact: true }).getByText(options.fullName, { exact: true }),
    ).toBeVisible();
  }
}

/** Signs out through the account menu's "Kullanıcı Değiştir" and waits for the login page. */
export async function logOut(page: Page): Promise<void> {
  await accountMenu(page).click();
  await page.getByText('Kullanıcı Değiştir', { exact: true }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Çıkış Yap' }).click();
  await expect(page.getByRole('heading', { name: 'Tesmirano Girişi', exact: true })).toBeVisible();
}

/** Picks `option` in the select of the page on top whose button is named `label`. */
export async function chooseInSelect(page: Page, label: string, option: string): Promise<void> {
  const button = page.getByRole('button', { name: label, exact: true });
  await topPage(page).locator('ion-select').filter({ has: button }).click();
  const choice = page.locator('ion-popover').getByText(option, { exact: true });
  await choice.click();
  await expect(choice).toBeHidden();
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
