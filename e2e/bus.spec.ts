// The bus module against the stand-in: each role's dashboard cards, the vehicle list and detail, the
// administrator's edit of a vehicle and re-assignment of a student, and the call button.

import { expect, test, type Page } from '@playwright/test';
import { menu, openBusModule } from './bus_support';
import { expectAccessible, resetStandIn, topPage } from './support';

test.beforeEach(async () => {
  await resetStandIn();
});

/**
 * Given an array, `toHaveText` on this locator checks the number of cards and their order as well
 * as their titles, so an extra card fails the test.
 */
const cardTitles = (page: Page) => menu(page).locator('.bus-menu-card h3');

test('a driver sees the two cards of the bus staff', async ({ page }) => {
  await openBusModule(page, 'sofor');
  await expect(cardTitles(page)).toHaveText(['Servisler', 'Servis Nöbetim']);
  await expect(menu(page)).toContainText('1 servis • plaka, şoför, güzergâh, ara, öğrenci ve yoklama');
  // The heading's absence is checked after the cards have appeared; on a page still loading, a
  // count of zero would pass at once and prove nothing.
  await expect(menu(page).getByRole('heading', { name: 'Operasyon', exact: true })).toHaveCount(0);
  await expectAccessible(page);
});

test('an administrator sees the operation cards too, and the duty card opens its page', async ({ page }) => {
  await openBusModule(page, 'yonetici');
  await expect(cardTitles(page)).toHaveText([
    'Servisler',
    'Servis Nöbetim',
    'Canlı Plaka Tarama',
    'Plaka Hareketleri',
    'Servis Operasyonu',
    'Müdahale Gerekenler',
    'Canlı Harita',
  ]);
  await expect(menu(page).getByRole('heading', { name: 'Operasyon', exact: true })).toBeVisible();
  // The administrator's count is 3 where the driver above gets 1, so the summary depends on who
  // signed in.
  await expect(menu(page)).toContainText('3 servis •');
  await expectAccessible(page);
  await menu(page).getByText('Servis Nöbetim', { exact: true }).click();
  await expect(topPage(page).getByText('Servis Nöbetim').first()).toBeVisible();
  await topPage(page).getByRole('button', { name: 'Geri' }).click();
  await expect(menu(page)).toBeVisible();
});

test('an administrator edits a driver’s phone and sees it in the detail and the list', async ({ page }) => {
  await openBusModule(page, 'yonetici');
  await menu(page).getByText('Servisler', { exact: true }).click();
  // A locator is resolved at each use, so `list`, `detail` and `edit` all mean whichever page is
  // on top at that moment. They are interchangeable names for readability, and none may be used to
  // reach a page that has since been covered.
  const list = topPage(page);
  await list.getByLabel('Servis ara').fill('ÇARŞI');
  // One expected text means exactly one card may remain: the search term is not in the plate, so
  // the match comes from other data of the vehicle.
  await expect(list.locator('ion-card h2')).toHaveText(['47 ABC 123']);
  await list.getByText('47 ABC 123', { exact: true }).click();

  const detail = topPage(page);
  await expect(detail.getByText('47 ABC 123 • Servis')).toBeVisible();
  await expect(detail.getByText('Güzergâh ve Duraklar (3)')).toBeVisible();
  await expectAccessible(page);
  await detail.getByRole('button', { name: 'Düzenle', exact: true }).click();

  const edit = topPage(page);
  await expect(edit.getByText('47 ABC 123 • Düzenle')).toBeVisible();
  await expect(edit.getByLabel('Sabah Saati')).toHaveValue('07:15');
  await expect(edit.getByLabel('Yedek Araç Plakaları')).toHaveValue('47 YD 901');
  await edit.getByLabel('Şoför Telefonu').fill('0532 700 80 90');
  // Typed in lower case and split by a semicolon on purpose. When the form is opened again, the
  // same field must read "56 S 5678, 56 S 9012", so saving has normalised both the letters and the
  // separator.
  await edit.getByLabel('Yedek Araç Plakaları').fill('56 s 5678; 56 s 9012');
  await expectAccessible(page);
  await edit.getByRole('button', { name: 'Kaydet' }).click();

  await expect(page.getByText('Servis bilgileri güncellendi.')).toBeVisible();
  await expect(topPage(page).getByText('0532 700 80 90')).toBeVisible();
  // The list was loaded before the edit, so finding the new number here shows that it does not
  // keep the old data after going back.
  await topPage(page).getByRole('button', { name: 'Geri' }).click();
  await expect(topPage(page).getByText('0532 700 80 90')).toBeVisible();

  // A refused value shows the server's message and keeps the form open.
  await topPage(page).getByText('47 ABC 123', { exact: true }).click();
  await topPage(page).getByRole('button', { name: 'Düzenle', exact: true }).click();
  await expect(topPage(page).getByLabel('Yedek Araç Plakaları')).toHaveValue('56 S 5678, 56 S 9012');
  // The dot and the single-digit hour break the HH:MM form the message asks for. Looking for the
  // alert on the top page also shows that the form has not closed.
  await topPage(page).getByLabel('Akşam Saati').fill('4.10');
  await topPage(page).getByRole('button', { name: 'Kaydet' }).click();
  await expect(topPage(page).getByRole('alert')).toHaveText(
    'Saatler SS:DD biçiminde olmalıdır (örnek 07:15).',
  );
});

test('an administrator moves a boarding student to another vehicle after the warning', async ({ page }) => {
  await openBusModule(page, 'yonetici');
  await menu(page).getByText('Servisler', { exact: true }).click();
  await topPage(page).getByText('47 KL 890', { exact: true }).click();
  const detail = topPage(page);
  // Students are listed per period, and the change below concerns the evening service, so the
  // evening segment has to be chosen first.
  await detail.locator('ion-segment-button', { hasText: 'Akşam' }).click();
  const students = detail.getByRole('list', { name: 'Öğrenciler' });
  await expect(students.getByText('Kaan Öztürk')).toBeVisible();
  await students.getByText('Kaan Öztürk').click();

  await page.getByRole('button', { name: 'Akşam Servisini Değiştir', exact: true }).click();
  // Searching inside the modal keeps the same plate elsewhere in the document from matching.
  await page.locator('ion-modal').getByText('47 DF 4567', { exact: true }).click();
  const warning = page.getByRole('alertdialog', { name: 'Yatılı Öğrenci Uyarısı' });
  await expect(warning).toContainText('yatılı öğrencidir');
  await expectAccessible(page);
  // The assignment goes through only after this confirmation; the boarding student's warning
  // stands between choosing the vehicle and saving.
  await warning.getByRole('button', { name: 'Yine de Ata' }).click();

  await expect(page.getByText('Akşam servisi 47 DF 4567 olarak güncellendi.')).toBeVisible();
  // The detail still shows 47 KL 890, the vehicle he left, so his row must vanish and the
  // heading's count must follow without the page being reopened.
  await expect(students.getByText('Kaan Öztürk')).toHaveCount(0);
  await expect(detail.getByText('Öğrenciler (2)')).toBeVisible();
  await expectAccessible(page);
});

test('the call button hands the driver’s number to the dialler', async ({ page }) => {
  // A "tel:" address leaves the page for the phone's dialler; the browser tells which one it asked for.
  const cdp = await page.context().newCDPSession(page);
  // Chromium sends no Page events over this session until the domain is enabled.
  await cdp.send('Page.enable');
  const requested: string[] = [];
  // Attached before the app loads, so ordinary navigations are collected as well. That is why the
  // last check asks whether the list contains the address instead of comparing the whole list.
  cdp.on('Page.frameRequestedNavigation', (e: { url: string }) => requested.push(e.url));

  await openBusModule(page, 'rehber');
  await menu(page).getByText('Servisler', { exact: true }).click();
  const list = topPage(page);
  await expect(list.getByText('05321112233')).toBeVisible();
  await expectAccessible(page);
  await list.getByRole('button', { name: 'Ara' }).click();
  // The event arrives some time after the click, so the array is polled rather than read once.
  await expect.poll(() => requested).toContain('tel:05321112233');
});

test('one tap on the search field’s clear button empties it', async ({ page }) => {
  await openBusModule(page, 'yonetici');
  await menu(page).getByText('Servisler', { exact: true }).click();
  const list = topPage(page);
  const search = list.getByLabel('Servis ara');
  await search.fill('ÇARŞI');
  // Proves that the filter was active before clearing; otherwise the three cards expected
  // afterwards could have been there all along.
  await expect(list.locator('ion-card h2')).toHaveText(['47 ABC 123']);
  // A touch tap rather than a mouse click, sent once, which needs a browser context with touch
  // enabled. If the first tap merely took the focus off the field, the value would stay and the
  // next line would fail.
  await list.getByRole('button', { name: 'Aramayı temizle' }).tap();
  await expect(search).toHaveValue('');
  await expect(list.locator('ion-card h2')).toHaveCount(3);
  // The clear button exists only while there is text to clear.
  await expect(list.getByRole('button', { name: 'Aramayı temizle' })).toHaveCount(0);
  await expectAccessible(page);
});
