import { expect, test } from '@playwright/test';
import { expectAccessible, resetStandIn } from './support';

test.beforeEach(resetStandIn);

test('the app opens on its spinner, then shows the login page', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // Notes whether the spinner page was ever drawn: without a stored session it is gone quickly.
  await page.addInitScript(() => {
    new MutationObserver((_, observer) => {
      if (document.querySelector('.root-spinner [role="progressbar"]')) {
        (window as unknown as { sawSpinner: boolean }).sawSpinner = true;
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Tesmirano Girişi', exact: true })).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { sawSpinner?: boolean }).sawSpinner)).toBe(true);
  await expect(page).toHaveTitle('Tesmirano');
  expect(errors).toEqual([]);
  // The app icon is the page's icon, so the browser does not ask for a missing /favicon.ico.
  const icon = await page.locator('link[rel="icon"]').getAttribute('href');
  expect((await page.request.get(icon!)).headers()['content-type']).toBe('image/png');
  await expectAccessible(page);
});
