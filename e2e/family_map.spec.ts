// The family's live bus map against the stand-in: the demo parent follows a child's bus, switches the
// child's live location and links a further child by code; the demo student proves being near the
// stop, and only the proof's words reach the server.

import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectAccessible, resetStandIn, signIn, standInControl, standInLog, topPage } from './test_support';

// Near the İstasyon stop of 47 DF 4567, where the demo student boards.
const NEAR_STOP = { latitude: 37.9396, longitude: 41.9369, accuracy: 10 };

test.use({ geolocation: NEAR_STOP, permissions: ['geolocation'] });

test.beforeEach(async ({ page }) => {
  await resetStandIn();
  await page.clock.install();
});

async function openBus(page: Page, username: string) {
  await signIn(page, username);
  await page.getByRole('region', { name: 'Modüllerim' }).getByText('Dalmivoreks', { exact: true }).click();
}

/** Every text of an element, its shadow roots' included. */
const deepText = (el: Locator) =>
  el.evaluate((root) => {
    const walk = (n: Node): string =>
      n.nodeType === Node.TEXT_NODE
        ? (n.textContent ?? '')
        : [...((n as Element).shadowRoot?.childNodes ?? []), ...n.childNodes].map(walk).join(' ');
    return walk(root);
  });

const parentPage = (page: Page) => page.getByRole('region', { name: 'Veli servis sayfası' });

test("the parent follows a child's bus on the live map as it reloads", async ({ page }) => {
  await openBus(page, 'veli');
  const home = parentPage(page);
  await expect(home.getByText('Ayşe Yılmaz', { exact: true })).toBeVisible();
  await expect(home.getByText('Durak: Çarşı Durağı')).toBeVisible();
  const morning = home.locator('ion-card', { hasText: 'Sabah Seferi' });
  await expect(morning).toContainText('47 ABC 123 • Merkez - Çarşı');
  await expectAccessible(page);
  await morning.getByRole('button', { name: 'Canlı Servisi Haritada Gör' }).click();

  const map = topPage(page);
  await expect(map.getByText('Ayşe Yılmaz • Öğrenci + Servis')).toBeVisible();
  await expect(map.getByText('REVIDORA DUVUVAD')).toBeVisible();
  await expect(map.getByText('47 ABC 123', { exact: true })).toBeVisible();
  await expect(map.getByText('CANLI', { exact: true })).toBeVisible();
  await expect(map.getByText('Öğrenci konum paylaşımı kapalı')).toBeVisible();
  const bus = map.locator('.leaflet-marker-icon').last();
  await expect(bus).toBeVisible();
  await expect(map.getByText('Okul', { exact: true }).first()).toBeAttached();
  await expect(map.getByText('© OpenStreetMap contributors')).toBeVisible();
  const distance = map.locator('ion-card', { hasText: 'Durak yaklaşımı' }).locator('ion-chip');
  const before = await distance.textContent();
  expect(before).toMatch(/^\d+ m$/);
  await expectAccessible(page);

  await standInControl('advanceFleet', { seconds: 40 });
  await page.clock.runFor(5_000);
  await expect(distance).not.toHaveText(before ?? '');
  await expect(distance).toHaveText(/^\d+ m$/);
});

test('the student proves being near the stop, and the server gets three words and no coordinate', async ({
  page,
}) => {
  await openBus(page, 'ogrenci');
  await page.locator('ion-button', { hasText: 'Canlı Servisi Haritada Gör' }).first().click();
  const map = topPage(page);
  await expect(map.getByText(/ • Canlı Servisim$/)).toBeVisible();
  const proof = map.locator('ion-card', { hasText: 'Gizlilik Korumalı Durak Yakınlığı' });
  await expect(proof).toContainText('Enlem-boylam sunucuya gönderilmez.');
  await expectAccessible(page);
  await proof.getByRole('button', { name: 'Durağa Yakınlığımı Gizli Doğrula' }).click();
  await expect(proof.getByText('Durağa yakın olduğunuz kaydedildi.')).toBeVisible();
  await expect(proof.getByText('YAKIN', { exact: true })).toBeVisible();
  await expect(proof.getByText('Son doğrulama: 0_60m • GPS good')).toBeVisible();

  const sent = (await standInLog()).filter((r) => r.path === '/api/v1/app/stop-presence-proof');
  expect(sent).toHaveLength(1);
  const body = sent[0].body as Record<string, unknown>;
  expect(Object.keys(body)).toEqual([
    'period',
    'challenge_id',
    'state',
    'distance_band',
    'accuracy_class',
    'captured_at',
  ]);
  expect(Object.values(body).every((v) => typeof v === 'string')).toBe(true);
  expect(JSON.stringify(body)).not.toMatch(/37\.9|41\.9/);
  const recorded = (await standInControl('stopPresenceProofs')) as Record<string, Record<string, unknown>>;
  expect(Object.values(recorded.s3)[0]).toMatchObject({
    state: 'near',
    distance_band: '0_60m',
    accuracy_class: 'good',
  });
  // The button has come back from its busy state, faded no more.
  const button = proof.locator('ion-button', { hasText: 'Durağa Yakınlığımı Gizli Doğrula' });
  await expect(button).not.toHaveClass(/button-disabled/);
  await expect(button).toHaveCSS('opacity', '1');
  // Not the tapped button's focus ring over its colour: the page as it stands after the proof.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await expect(button).not.toHaveClass(/ion-focused/);
  await expectAccessible(page);
});

test("the parent switches a child's live location and links a further child by code", async ({ page }) => {
  await openBus(page, 'veli');
  const home = parentPage(page);
  const sharing = home.locator('ion-toggle');
  await expect(
    home.getByText('Açarsanız öğrencinin uygulaması konum izni verildiğinde canlı konumu size gönderir.'),
  ).toBeVisible();
  await sharing.click();
  await expect(home.getByText(/^Veli tarafından açık\./)).toBeVisible();
  await expect(sharing).toHaveJSProperty('checked', true);
  await expect(home.getByRole('button', { name: 'Öğrenci + Servisi Haritada Gör' }).first()).toBeVisible();

  await home.getByRole('button', { name: 'Öğrenci Eşleştir' }).click();
  await expect(page.getByRole('dialog', { name: 'Öğrenci Eşleştir' })).toBeVisible();
  // The dialog's content sits in its slot, outside the dialog element's own tree. The code field
  // takes the focus at once, so the numeric keyboard comes up and typing goes into it.
  const code = page.getByRole('textbox', { name: '6 haneli kod' });
  await expect(code).toBeFocused();
  await expect(code).toHaveAttribute('inputmode', 'numeric');
  await page.keyboard.type('482913');
  await expect(code).toHaveValue('482913');
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Eşleştir', exact: true }).click();
  await expect(home.getByText('Zeynep Kaya hesabınıza bağlandı.')).toBeVisible();
  await home.locator('ion-select').click();
  // The child picker's own cancel button speaks Turkish too.
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.getByRole('button', { name: 'Vazgeç' })).toBeVisible();
  expect(await deepText(sheet)).not.toMatch(/\b(Cancel|OK|Done)\b/);
  await page.getByRole('radio', { name: 'Zeynep Kaya • 7-A' }).click();
  await expect(home.getByText('Durak: İstasyon')).toBeVisible();
  await expectAccessible(page);
});
