import { expect, test } from '@playwright/test';
import { resetStandIn } from './support';

test.beforeEach(resetStandIn);

test('the app opens and shows its root page', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  await expect(page.getByRole('main', { name: 'Tesmirano' })).toBeVisible();
  expect(errors).toEqual([]);
});
