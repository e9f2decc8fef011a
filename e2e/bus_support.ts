// Shared steps of the bus module's browser tests: signing in through the login page and reaching the
// bus dashboard, the vehicle detail and a trip's attendance.

import { expect, type Page } from '@playwright/test';

export const menu = (page: Page) => page.getByRole('region', { name: 'Servis menüsü' });
/** The page on top of the navigator's stack. */
export const topPage = (page: Page) => page.locator('.nav-page:not([hidden])').last();

export async function openBusModule(page: Page, username: string): Promise<void> {
  await page.goto('/');
  await signInHere(page, username);
  await page.getByRole('region', { name: 'Modüllerim' }).getByText('Dalmivoreks', { exact: true }).click();
  await expect(menu(page)).toBeVisible();
}

export async function signInHere(page: Page, username: string): Promise<void> {
  await page.getByLabel('Okul / Kurum Kodu').fill('DEMO');
  await page.getByLabel('Kullanıcı Adı').fill(username);
  await page.getByLabel('Geçici / Mevcut Şifre').fill('Demo1234');
  await page.getByRole('button', { name: 'Giriş Yap' }).click();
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
