// Shared steps of the bus module's browser tests: signing in through the login page and reaching the
// bus dashboard, the vehicle detail and a trip's attendance.

import { expect, type Page } from '@playwright/test';
import { submitLogin, topPage } from './test_support';

export const menu = (page: Page) => page.getByRole('region', { name: 'Servis menüsü' });

export async function openBusModule(page: Page, username: string): Promise<void> {
  await page.goto('/');
  await submitLogin(page, username);
  await page.getByRole('region', { name: 'Modüllerim' }).getByText('Dalmivoreks', { exact: true }).click();
  await expect(menu(page)).toBeVisible();
}

/** From the dashboard: the vehicle's detail, then the attendance of the period ("Sabah" or "Akşam"). */
export async function openAttendance(
  page: Page,
  plate: string,
  periodWord: 'Sabah' | 'Akşam',
): Promise<void> {
  await menu(page).getByText('Servisler', { exact: true }).click();
  await topPage(page).getByText(plate, { exact: true }).click();
  const detail = topPage(page);
  await detail.locator('ion-segment-button', { hasText: periodWord }).click();
  await detail.getByRole('button', { name: `${periodWord} Yoklamasını Aç` }).click();
  await expect(topPage(page).getByText(`${plate} • ${periodWord} Yoklaması`)).toBeVisible();
}
