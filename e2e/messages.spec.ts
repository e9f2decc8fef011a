// Messages against the stand-in: the administrator writes to the teachers, a teacher reads and
// deletes it; a message written while the server is unreachable waits in the outbox until "Şimdi
// Dene"; only the administrator can write; the duty screen puts today's duty first.

import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, logOut, resetStandIn, signIn, standInLog } from './support';

// The tests below rely on the demo teacher's two starting messages and on a request log without
// earlier sends.
test.beforeEach(async () => {
  await resetStandIn();
});

const centre = (page: Page) => page.getByRole('main', { name: 'Mesajlar' });
/**
 * Pages lower in the stack stay in the document with the hidden attribute, so the title is taken
 * from the page that is not hidden.
 */
const title = (page: Page) => page.locator('.nav-page:not([hidden]) ion-title');

async function openCentre(page: Page) {
  // Only the start of the name is matched, because the button's name also carries the number of
  // unread messages.
  await page.getByRole('button', { name: /^Mesajlar/ }).click();
  await expect(centre(page)).toBeVisible();
}

/**
 * Needs the message centre to be open. It ends with the click on send and checks no result, since
 * the callers expect different ones: a sent message or one kept in the outbox.
 */
async function write(page: Page, heading: string, text: string, target = 'Öğretmenler') {
  await page.getByRole('button', { name: 'Yeni Mesaj' }).click();
  const form = page.getByRole('main', { name: 'Yeni Mesaj' });
  await expect(form).toBeVisible();
  await form.locator('ion-select').first().click();
  // The popover with the choices is not inside the form, so it is looked up from the page.
  await page.locator('ion-popover').getByText(target, { exact: true }).click();
  await form.getByLabel('Başlık').fill(heading);
  await form.getByLabel('Mesaj').fill(text);
  await form.getByRole('button', { name: 'Şimdi Gönder' }).click();
}

test('the administrator writes to the teachers; a teacher reads and deletes it', async ({ page }) => {
  await signIn(page, 'yonetici');
  await openCentre(page);
  await write(page, 'Servis toplantısı', 'Bugün 16.30’da öğretmenler odasında.');
  await expect(page.getByText('Mesaj gönderildi.')).toBeVisible();
  await expect(centre(page)).toBeVisible();
  const send = (await standInLog()).filter((l) => l.path === '/api/v1/app/messages/send');
  // Exactly one request must have gone out, and the choice "Öğretmenler" must have reached the
  // server as "teachers".
  expect(send.map((l) => [l.status, (l.body as { target_type: string }).target_type])).toEqual([
    [200, 'teachers'],
  ]);
  await page.getByRole('button', { name: 'Geri' }).click();
  await logOut(page);

  await signIn(page, 'ogretmen');
  // The teacher starts with two unread messages, and the administrator's new one makes three.
  await expect(page.getByRole('button', { name: /^Mesajlar.*3/ })).toBeVisible();
  await openCentre(page);
  await expect(title(page)).toHaveText('Mesajlar • 3 okunmamış');
  await expect(page.getByRole('button', { name: 'Yeni Mesaj' })).toHaveCount(0);
  const card = centre(page).locator('ion-item-sliding').filter({ hasText: 'Servis toplantısı' });
  await expect(centre(page).locator('ion-item-sliding').first()).toContainText('Servis toplantısı');

  await card.getByRole('button', { name: /Servis toplantısı/ }).click();
  await expect(page.getByRole('dialog', { name: 'Servis toplantısı' })).toBeVisible();
  // The dialog's content is slotted into the modal, outside its shadow wrapper.
  const dialog = page.locator('ion-modal .dialog-content');
  await expect(dialog).toContainText('Bugün 16.30’da öğretmenler odasında.');
  await expect(dialog).toContainText('Gönderen: Selin Aydın');
  await expect(dialog).toContainText(/Tarih: \d\d\.\d\d\.\d{4} \d\d:\d\d/);
  // Opening the message marks it as read, so the count falls from 3 to 2 while the dialog is still
  // open.
  await expect(title(page)).toHaveText('Mesajlar • 2 okunmamış');
  await expectAccessible(page);
  await dialog.getByRole('button', { name: 'Sil' }).click();
  const confirm = page.getByRole('alertdialog', { name: 'Seçili Mesajları Sil' });
  await expect(confirm).toContainText('1 mesaj silinsin mi?');
  // The message dialog has a "Sil" button too, so the click is limited to the confirmation.
  await confirm.getByRole('button', { name: 'Sil' }).click();
  await expect(card).toHaveCount(0);
  await expect(centre(page).locator('ion-item-sliding')).toHaveCount(2);
  // The deleted message had already been read, so the unread count stays at 2, the same as the
  // number of cards left.
  await expect(title(page)).toHaveText('Mesajlar • 2 okunmamış');
  await expectAccessible(page);
});

test('a long press selects; the selection is deleted together', async ({ page }) => {
  await signIn(page, 'ogretmen');
  await openCentre(page);
  const cards = centre(page).locator('ion-item-sliding');
  await expect(cards).toHaveCount(2);
  // A refresh that fails says so above the list it keeps.
  await page.route('**/api/v1/app/messages', (route) => route.abort('connectionrefused'));
  // The aborted address has no wildcard at its end, so just the list request fails, and the two
  // cards must survive it.
  await page.getByRole('button', { name: 'Yenile' }).click();
  await expect(centre(page).getByRole('alert')).toHaveText('Mesajlar alınamadı.');
  await expect(cards).toHaveCount(2);
  await page.unroute('**/api/v1/app/messages');
  await page.getByRole('button', { name: 'Yenile' }).click();
  await expect(centre(page).getByRole('alert')).toHaveCount(0);
  const first = cards.nth(0).locator('button.message-card-body');
  // The mouse button is pressed and held. Waiting for the title to change lasts as long as the
  // long press needs, without a fixed pause, and only then is the button released.
  await first.hover();
  await page.mouse.down();
  await expect(title(page)).toHaveText('1 seçili');
  await page.mouse.up();
  // During a selection a short click adds the card instead of opening it. Reaching 2 also shows
  // that releasing the mouse did not unselect the first card.
  await cards.nth(1).locator('button.message-card-body').click();
  await expect(title(page)).toHaveText('2 seçili');
  // The card's check box toggles its message once.
  const box = cards.nth(1).locator('ion-checkbox');
  await expect(box).toHaveJSProperty('checked', true);
  await box.click();
  // If both the box and the card around it handled the click, the message would be toggled twice
  // and the title would stay at 2.
  await expect(title(page)).toHaveText('1 seçili');
  await expect(box).toHaveJSProperty('checked', false);
  await box.click();
  await expect(title(page)).toHaveText('2 seçili');
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Seçilenleri sil' }).click();
  const confirm = page.getByRole('alertdialog', { name: 'Seçili Mesajları Sil' });
  await expect(confirm).toContainText('2 mesaj silinsin mi?');
  await expectAccessible(page);
  await confirm.getByRole('button', { name: 'Sil' }).click();
  await expect(cards).toHaveCount(0);
  // With the selection gone and no unread message left, the title loses its suffix.
  await expect(title(page)).toHaveText('Mesajlar');
});

test('a message written with the server unreachable waits until "Şimdi Dene"', async ({ page }) => {
  await signIn(page, 'yonetici');
  await openCentre(page);
  // The app is already loaded, so only its requests are cut off. The pattern covers sending as
  // well as reading.
  await page.route('**/api/v1/app/**', (route) => route.abort('connectionrefused'));
  await write(page, 'Kar tatili', 'Yarın okul tatil.', 'Tüm Kullanıcılar');
  await expect(
    page.getByText(
      'Bağlantı yok: mesaj telefonda saklandı, bağlantı gelince otomatik gönderilecek (24 saat içinde).',
    ),
  ).toBeVisible();
  const outbox = page.getByLabel('Giden mesajlar');
  await expect(outbox).toContainText('1 mesaj gönderilmeyi bekliyor');
  await expect(outbox).toContainText('• Kar tatili');
  expect((await standInLog()).filter((l) => l.path === '/api/v1/app/messages/send')).toEqual([]);

  // The connection must be back before "Şimdi Dene" is pressed, or the message would stay in the
  // outbox.
  await page.unroute('**/api/v1/app/**');
  await outbox.getByRole('button', { name: 'Şimdi Dene' }).click();
  await expect(page.getByText('1 bekleyen mesaj gönderildi.')).toBeVisible();
  await expect(outbox).toHaveCount(0);
  const sent = (await standInLog()).filter((l) => l.path === '/api/v1/app/messages/send');
  // The one entry proves that the stored message was delivered once and not repeated.
  expect(sent.map((l) => [l.status, (l.body as { title: string }).title])).toEqual([[200, 'Kar tatili']]);
  // The stand-in put it into the administrator's own list too.
  await page.getByRole('button', { name: 'Yenile' }).click();
  await expect(centre(page).locator('ion-item-sliding').first()).toContainText('Kar tatili');
  await expectAccessible(page);
});

test('a long message leaves the switch and the send button within reach of a tap', async ({ page }) => {
  await signIn(page, 'yonetici');
  await openCentre(page);
  await page.getByRole('button', { name: 'Yeni Mesaj' }).click();
  const form = page.getByRole('main', { name: 'Yeni Mesaj' });
  await form.getByLabel('Başlık').fill('Uzun duyuru');
  // 6 000 characters, ending in a letter (the message is sent trimmed).
  const body = 'Veli toplantısı gündemi ve servis saatleri. '.repeat(150).slice(0, 5999) + 'x';
  await form.getByLabel('Mesaj').fill(body);
  // A tap checks that the control itself is hit, not a field drawn over it.
  await form.locator('ion-toggle').tap();
  await expect(form.getByText('Kapalıysa mesaj hemen gönderilir.')).toHaveCount(0);
  // The button reads "Mesajı Planla" instead of "Şimdi Gönder" once the switch is on, so finding
  // it confirms the tap on the switch. tap works only in a browser context with touch enabled.
  await form.getByRole('button', { name: 'Mesajı Planla' }).tap();
  await expect(page.getByText(/^Mesaj \d\d\.\d\d\.\d{4} \d\d:\d\d için planlandı\.$/)).toBeVisible();
  const sent = (await standInLog()).filter((l) => l.path === '/api/v1/app/messages/send');
  // The sentence has 44 characters, so 150 copies make 6,600; cut to 5,999 and closed with the x,
  // they give 6,000. The server must receive that full length.
  expect(sent.map((l) => [l.status, (l.body as { body: string }).body.length])).toEqual([[200, 6000]]);
});

/** A school day as the duty screen writes it ("5 Mart 2026"), in the school's (and the browser's) zone. */
function dayLabel(daysAhead: number): string {
  // Adding 86,400,000 ms per day moves the moment by whole 24-hour steps. Istanbul keeps the same
  // offset all year, so dayLabel(1) is the next calendar day at any hour.
  return new Intl.DateTimeFormat('tr-TR', {
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    timeZone: 'Europe/Istanbul',
  }).format(new Date(Date.now() + daysAhead * 86_400_000));
}

test("the duty screen shows today's duty first, then the coming ones", async ({ page }) => {
  await signIn(page, 'ogretmen');
  await page.getByRole('region', { name: 'Modüllerim' }).getByText('Dalmivoreks', { exact: true }).click();
  await page.getByText('Servis Nöbetim', { exact: true }).click();
  const duties = page.getByRole('main', { name: 'Servis Nöbetim' });
  const cards = duties.locator('ion-card.duty-card');
  // The three duties are today's, tomorrow's and the one in seven days, checked below in that
  // order.
  await expect(cards).toHaveCount(3);
  // The server lists tomorrow's duty first; today's goes to the top card.
  await expect(cards.nth(0)).toContainText('BUGÜNKÜ SERVİS NÖBETİNİZ');
  await expect(cards.nth(0)).toContainText(dayLabel(0));
  await expect(cards.nth(0)).toContainText('16:00 – 16:45');
  await expect(cards.nth(0)).toContainText('Akşam servislerinin çıkışı');
  // Today's card must have no reminder, while tomorrow's card below must show one.
  await expect(cards.nth(0)).not.toContainText('Hatırlatma');
  await expect(duties.getByText('Bugün servis nöbetiniz yok.')).toHaveCount(0);
  await expect(cards.nth(1)).toContainText(dayLabel(1));
  await expect(cards.nth(1)).toContainText('Hatırlatma: ');
  await expect(cards.nth(2)).toContainText(dayLabel(7));
  await expect(cards.nth(2)).toContainText('Okul');
  const heading = duties.getByRole('heading', { name: 'Yaklaşan Nöbetler' });
  // boundingBox returns null for an element that is not visible, so the comparisons below need the
  // heading and both cards to be drawn.
  const headingBox = await heading.boundingBox();
  const todayBox = await cards.nth(0).boundingBox();
  const nextBox = await cards.nth(1).boundingBox();
  // y grows downwards, so the two comparisons together put today's card above the heading and the
  // heading above the next duty.
  expect(todayBox!.y).toBeLessThan(headingBox!.y);
  expect(headingBox!.y).toBeLessThan(nextBox!.y);
  await expectAccessible(page);
});
