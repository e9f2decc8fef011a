// The plate log screen against the stand-in: entries written by the app's own log store are listed
// for today's period, the waiting ones are sent as plate events, one is deleted, and the day's PDF
// comes out as a download where the browser has no share sheet for files.

import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { setPlatform } from '../src/platform';
import { fakePlatform } from '../src/platform/fake';
import { PLATE_LOG_KEY, PlateLogStore } from '../src/services/plate_log_store';
import { expectAccessible, resetStandIn, signIn, standInControl } from './support';

// The log's times are local; make them the browser's local time.
process.env.TZ = 'Europe/Istanbul';

/** The stored text of a log with three entries of today's period (one sent) and one of yesterday. */
async function seededLog(): Promise<{ raw: string; period: string }> {
  // The store runs here in the test process, on a fake platform set before it is built, so the
  // text it saves can be read back from the map.
  const p = fakePlatform();
  setPlatform(p);
  // 12:59 gives morning and 13:00 evening, in the time zone set above. The split has to agree with
  // the screen's, since the tests expect these entries in the period it opens on.
  const period = new Date().getHours() < 13 ? 'morning' : 'evening';
  const direction = period === 'morning' ? 'GİRİŞ' : 'ÇIKIŞ';
  const store = new PlateLogStore();
  const add = (plate: string, route = '', driver = '', vehicleId = '') =>
    store.addUnique({ plate, direction, period, teacherName: 'Selin Aydın', route, driver, vehicleId });
  const first = await add('47 ABC 123', 'Merkez - Çarşı', 'Hasan Demir', 'v1');
  // With this one entry marked as sent, the screen starts at 1 on the server and 2 waiting.
  await store.setSynced(first.entry.id);
  await add('47 DF 4567', 'İstasyon - Okul', 'Ali Şahin', 'v2');
  await add('34 XY 987');
  // Yesterday's waiting entry: not listed today, but sent with the rest.
  const raw = JSON.parse(p.preferences.storage.map.get(PLATE_LOG_KEY)!) as string;
  // The stored value is JSON inside JSON: the outer parse gives a string, this one the entries.
  // The returned text is wrapped twice in the same way.
  const list = JSON.parse(raw) as { id: string; observed_at: string; plate: string }[];
  const yesterday = new Date(Date.now() - 86_400_000);
  // The date is built from local parts because toISOString would give the UTC day: 01:30 in
  // Istanbul is 22:30 of the day before. Padding turns 7 into 07.
  const pad = (n: number) => String(n).padStart(2, '0');
  // Fields not overridden come from the first stored entry, so this plate is later reported with
  // today's direction. It gets an id of its own to stay a separate entry.
  list.push({
    ...list[0]!,
    id: `${yesterday.getTime() * 1000}-06AB12`,
    plate: '06 AB 12',
    observed_at: `${yesterday.getFullYear()}-${pad(yesterday.getMonth() + 1)}-${pad(yesterday.getDate())}T07:10:00.000`,
  });
  return { raw: JSON.stringify(JSON.stringify(list)), period };
}

async function openLog(page: Page) {
  await signIn(page, 'yonetici');
  const { raw, period } = await seededLog();
  // Signing in comes first because localStorage belongs to the origin of the open page. The
  // callback runs in the browser, so key and value are passed as arguments.
  await page.evaluate(([key, value]) => localStorage.setItem(key!, value!), [PLATE_LOG_KEY, raw]);
  await page.getByText('Dalmivoreks', { exact: true }).first().click();
  await page.getByText('Plaka Hareketleri', { exact: true }).click();
  await expect(page.getByText('Sabah • Akşam Plaka Kayıtları')).toBeVisible();
  return period;
}

test.beforeEach(resetStandIn);

test('lists the day, sends the waiting entries, deletes one and downloads the PDF', async ({ page }) => {
  const period = await openLog(page);
  const cards = page.locator('ion-card.plate-log-entry');
  await expect(cards).toHaveCount(3);
  await expect(cards.nth(0)).toContainText('47 ABC 123');
  await expect(cards.nth(0)).toContainText(
    'Merkez - Çarşı • Öğretmen/Görevli: Selin Aydın • Şoför: Hasan Demir',
  );
  await expect(cards.nth(2)).toContainText('34 XY 987');
  await expect(cards.nth(0).getByRole('img', { name: 'Sunucuda' })).toBeVisible();
  const counts = page.getByLabel('Kayıt sayısı');
  await expect(counts).toHaveText('3 kayıt • 1 sunucuda • 2 bekliyor');

  await page.getByRole('button', { name: 'Sunucuya Gönder' }).click();
  // Three are sent although the list showed two waiting, because yesterday's 06 AB 12 goes too.
  // The total below stays 3, as that entry is not counted in today's period.
  await expect(page.getByRole('status')).toHaveText('3 plaka kaydı sunucuya gönderildi.');
  await expect(counts).toHaveText('3 kayıt • 3 sunucuda • 0 bekliyor');
  const events = (await standInControl('plateEvents')) as {
    plate: string;
    direction: string;
    confidence: number;
  }[];
  // Sorting makes the check independent of the sending order. 47 ABC 123 must be absent, since it
  // was already marked as sent.
  expect(events.map((e) => e.plate).sort()).toEqual(['06 AB 12', '34 XY 987', '47 DF 4567']);
  expect(new Set(events.map((e) => e.direction))).toEqual(
    new Set([period === 'morning' ? 'GİRİŞ' : 'ÇIKIŞ']),
  );
  expect(events.every((e) => e.confidence === 0.95)).toBe(true);

  // A long press (the context menu of a long touch) asks before deleting.
  await cards.nth(2).click({ button: 'right' });
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('34 XY 987 kaydı silinsin mi?');
  await expectAccessible(page);
  await dialog.getByRole('button', { name: 'Sil' }).click();
  await expect(cards).toHaveCount(2);

  const word = period === 'morning' ? 'SABAH' : 'AKSAM';
  // The wait starts before the click, or a quick download could be missed.
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'WhatsApp / Paylaş' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(new RegExp(`^servis_plaka_listesi_\\d{8}_${word}\\.pdf$`));
  const pdf = readFileSync((await download.path())!);
  expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
  await expect(page.getByRole('status')).toHaveText(`PDF oluşturuldu: ${download.suggestedFilename()}`);

  await page.getByRole('button', { name: 'Son Servis PDF' }).click();
  await expect(page.getByRole('status')).toHaveText(
    /^PDF oluşturuldu: servis_son_plaka_\d{8}_(SABAH|AKSAM)\.pdf$/,
  );
  await expectAccessible(page);
});

test('an empty period keeps the PDF buttons off while sending stays on', async ({ page }) => {
  const period = await openLog(page);
  // The seeded entries share one period, so the other segment has nothing to list.
  await page.locator('ion-segment-button', { hasText: period === 'morning' ? 'Akşam' : 'Sabah' }).click();
  await expect(page.getByText('Bu dönem için kayıtlı servis plakası yok.')).toBeVisible();
  for (const name of ['Liste PDF', 'Son Servis PDF', 'WhatsApp / Paylaş']) {
    await expect(page.getByRole('button', { name })).toBeDisabled();
  }
  // Three entries of the log are still waiting, so an empty list must not block sending.
  await expect(page.getByRole('button', { name: 'Sunucuya Gönder' })).toBeEnabled();
  await expectAccessible(page);
});
