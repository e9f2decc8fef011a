import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, resetStandIn } from './test_support';

test.beforeEach(resetStandIn);

/** Notes, in `sawSpinner`, whether the root's spinner was ever put on the page. */
function watchSpinner() {
  new MutationObserver((_, observer) => {
    if (document.querySelector('.root-spinner [role="progressbar"]')) {
      (window as unknown as { sawSpinner: boolean }).sawSpinner = true;
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
}

const sawSpinner = (page: Page) =>
  page.evaluate(() => (window as unknown as { sawSpinner?: boolean }).sawSpinner ?? false);

test('a first start draws the login page at once; a stored session shows the spinner while restored', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.addInitScript(watchSpinner);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Tesmirano Girişi', exact: true })).toBeVisible();
  // Nothing stored: nothing to restore, so the spinner is never drawn.
  expect(await sawSpinner(page)).toBe(false);
  await expect(page).toHaveTitle('Tesmirano');
  // The app icon is the page's icon, so the browser does not ask for a missing /favicon.ico.
  const icon = await page.locator('link[rel="icon"]').getAttribute('href');
  expect((await page.request.get(icon!)).headers()['content-type']).toBe('image/png');
  await expectAccessible(page);

  await page.getByLabel('Okul / Kurum Kodu').fill('DEMO');
  await page.getByLabel('Kullanıcı Adı').fill('veli');
  await page.getByLabel('Geçici / Mevcut Şifre').fill('Demo1234');
  await page.getByRole('button', { name: 'Giriş Yap' }).click();
  const account = page.getByRole('button', { name: 'Hesap / Kullanıcı değiştir' });
  await expect(account).toBeVisible();

  await page.reload();
  await expect(account).toBeVisible();
  expect(await sawSpinner(page)).toBe(true);
  expect(errors).toEqual([]);
});
