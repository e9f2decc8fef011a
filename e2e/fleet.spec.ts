// Fleet monitoring against the stand-in: an administrator reaches the live map from a tapped
// notification and from the bus dashboard, picks a bus, replays its trip and reads its timeline;
// the operation board and the interventions follow the server as they poll.

import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, resetStandIn, signIn, standInControl, topPage } from './test_support';

test.beforeEach(async ({ page }) => {
  await resetStandIn();
  // The clock is replaced before the page loads, so the timers the page starts later belong to it,
  // and the tests can bring a poll forward instead of waiting for it.
  await page.clock.install();
});

const menu = (page: Page) => page.getByRole('region', { name: 'Servis menüsü' });
/**
 * This is a function rather than a fixed locator, because the top page changes as screens open and
 * close and has to be asked for at each use.
 */
const mapRegion = (page: Page) => topPage(page).getByRole('region', { name: 'Servis haritası' });
/**
 * The search stays inside the top page, so markers on a map further down the page stack don't
 * count.
 */
const marker = (page: Page, plate: string) =>
  topPage(page).locator('.leaflet-marker-icon', { hasText: plate });

async function openCard(page: Page, title: string) {
  await page.getByRole('region', { name: 'Modüllerim' }).getByText('Dalmivoreks', { exact: true }).click();
  // The menu must have appeared before one of its cards can be tapped.
  await expect(menu(page)).toBeVisible();
  await menu(page).getByText(title, { exact: true }).click();
}

test('a tapped fleet notification opens the live map on its bus, whose trip replays and whose timeline reads', async ({
  page,
}) => {
  // The page's notifications are caught so the test can tap one.
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts, so the app finds the replacement from its
    // first line on. It has to be registered before signing in, which loads the page.
    const shown: { title: string; onclick: (() => void) | null }[] = [];
    class CaughtNotification {
      /**
       * Permission counts as granted from the start, so no browser prompt gets in the way.
       */
      static permission = 'granted';
      static requestPermission = () => Promise.resolve('granted');
      onclick: (() => void) | null = null;
      constructor(readonly title: string) {
        // The array holds the instance itself, so a click handler the app assigns after
        // construction can still be called from the test.
        shown.push(this);
      }
      /**
       * Does nothing, but must exist so that app code closing a notification doesn't throw.
       */
      close() {}
    }
    Object.assign(window, { Notification: CaughtNotification, __shown: shown });
  });
  await signIn(page, 'yonetici');
  // The alert carries the bus and the period, from which the tap further down has to find the
  // right map and sheet.
  await standInControl('addAlert', {
    alert: { title: '47 ABC 123 durdu', level: 'critical', vehicle_id: 'v1', period: 'morning' },
    roles: ['admin'],
  });
  await page.clock.runFor(10_000);
  // Advancing the clock starts the poll, but its answer arrives in real time, so the test still
  // waits for the notification to be created.
  await page.waitForFunction(() =>
    (window as unknown as { __shown: { title: string }[] }).__shown.some(
      (n) => n.title === '47 ABC 123 durdu',
    ),
  );
  // Calling the stored handler stands for the tap, since a caught notification never appears on
  // the screen.
  await page.evaluate(() =>
    (window as unknown as { __shown: { title: string; onclick: () => void }[] }).__shown
      .find((n) => n.title === '47 ABC 123 durdu')!
      .onclick(),
  );
  await page.clock.runFor(10_000);

  // The map opens on the morning, the sheet of the notified bus on top.
  const sheet = page.getByRole('heading', { name: '47 ABC 123 • Servis Detayı' });
  await expect(sheet).toBeVisible();
  await expect(page.getByText('Yoklama 2/3 • Bindi 2')).toBeVisible();
  await expect(page.getByText('Öğrenci durakta yok')).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Kapat' }).click();
  // The sheet lies over the map, so it must be gone before the map is used.
  await expect(sheet).toBeHidden();

  const map = topPage(page);
  await expect(map.getByText('Tüm Servisler • Canlı Harita')).toBeVisible();
  // Two of three buses are live. The third has finished its trip, so it stays in the list below
  // but gets no marker.
  await expect(map.getByLabel('Canlı servisler')).toHaveText('2/3 canlı');
  await expect(map.getByLabel('Kritik servisler')).toHaveText(/1 kritik/);
  // Most urgent first: the critical bus, then the one with a report, then the finished one.
  await expect(map.getByRole('list', { name: 'Servisler' }).locator('h3')).toHaveText([
    '47 DF 4567',
    '47 ABC 123',
    '47 KL 890',
  ]);
  await expect(marker(page, '47 DF 4567')).toBeVisible();
  await expect(marker(page, '47 ABC 123')).toBeVisible();
  await expect(marker(page, '47 KL 890')).toHaveCount(0);
  await expect(mapRegion(page).locator('.leaflet-tile-loaded').first()).toBeVisible();
  await expect(mapRegion(page).getByText('© OpenStreetMap contributors')).toBeVisible();
  await expectAccessible(page);

  // The silent poll moves the bus.
  const before = await marker(page, '47 ABC 123').evaluate((el) => el.style.transform);
  await standInControl('advanceFleet', { seconds: 60 });
  await page.clock.runFor(5_000);
  // The value is read again and again, because the answer and the redraw may come after runFor has
  // returned.
  await expect.poll(() => marker(page, '47 ABC 123').evaluate((el) => el.style.transform)).not.toBe(before);

  // A tap on the critical bus's marker: its sheet, then its replay.
  await marker(page, '47 DF 4567').click();
  await expect(page.getByRole('heading', { name: '47 DF 4567 • Servis Detayı' })).toBeVisible();
  await expect(page.getByText('Plaka uyuşmazlığı')).toBeVisible();
  await page.getByRole('button', { name: 'Sefer İzini Haritada Oynat' }).click();
  const replay = topPage(page);
  await expect(replay.getByText('47 DF 4567 • Sefer İzi')).toBeVisible();
  // The number of points and the distance are left open; the pattern fixes the wording and a
  // single decimal for the kilometres.
  await expect(replay.getByText(/^Sabah • \d+ GPS noktası • \d+\.\d km$/)).toBeVisible();
  await expect(replay.getByText(/Gizlilik: kesin GPS sefer izi/)).toBeVisible();
  // There must be exactly one marker on the replay map, as the visibility check fails on several
  // matches.
  const bus = replay.locator('.leaflet-marker-icon');
  await expect(bus).toBeVisible();
  await replay.getByRole('button', { name: 'Oynat' }).click();
  await expect(replay.getByRole('button', { name: 'Duraklat' })).toBeVisible();
  // Position and time are both sampled once playback runs, and a second later both must differ, so
  // the label is shown to move along with the bus.
  const first = await bus.evaluate((el) => el.style.transform);
  const firstTime = await replay.getByLabel('Noktanın saati').textContent();
  await page.clock.runFor(1_000);
  await expect.poll(() => bus.evaluate((el) => el.style.transform)).not.toBe(first);
  await expect(replay.getByLabel('Noktanın saati')).not.toHaveText(firstTime ?? '');
  // Pausing first lets the accessibility check run on a page that no longer changes.
  await replay.getByRole('button', { name: 'Duraklat' }).click();
  await expect(replay.getByRole('button', { name: 'Oynat' })).toBeVisible();
  await expectAccessible(page);
  await replay.getByRole('button', { name: 'Geri' }).click();

  // Back on the map, the same bus's timeline from its sheet.
  await topPage(page)
    .getByRole('list', { name: 'Servisler' })
    .getByText('47 DF 4567', { exact: true })
    .click();
  await page.getByRole('button', { name: 'Kritik Olay Zaman Çizelgesi' }).click();
  const timeline = topPage(page);
  await expect(timeline.getByText('47 DF 4567 • Olay Zaman Çizelgesi')).toBeVisible();
  await expect(timeline.getByText('Sabah seferi')).toBeVisible();
  await expect(timeline.getByText(/^\d+ olay • 1 kritik$/)).toBeVisible();
  const events = timeline.getByRole('list', { name: 'Olaylar' }).locator('li');
  // The trip's start comes first, so the timeline runs from the oldest event on, unlike the bus
  // list, which puts the most urgent first.
  await expect(events.first()).toContainText('Sefer başladı');
  await expect(timeline.getByText('Plaka uyuşmazlığı')).toBeVisible();
  await expectAccessible(page);
});

test('the dashboard opens the live map, whose period switch shows the evening buses', async ({ page }) => {
  // Before 13:00 the map opens on the morning.
  await page.clock.setSystemTime(new Date('2026-09-14T08:30:00+03:00'));
  await signIn(page, 'yonetici');
  await openCard(page, 'Canlı Harita');
  const map = topPage(page);
  await expect(map.getByRole('tab', { name: 'Sabah' })).toHaveAttribute('aria-selected', 'true');
  await expect(map.getByLabel('Canlı servisler')).toHaveText('2/3 canlı');
  await expect(map.getByRole('list', { name: 'Servisler' }).locator('h3')).toHaveText([
    '47 DF 4567',
    '47 ABC 123',
    '47 KL 890',
  ]);
  await map.locator('ion-segment-button', { hasText: 'Akşam' }).click();
  // The same three buses come in another order, because urgency is judged for the chosen period:
  // the bus that led the morning is now last and has no marker.
  await expect(map.getByRole('list', { name: 'Servisler' }).locator('h3')).toHaveText([
    '47 KL 890',
    '47 ABC 123',
    '47 DF 4567',
  ]);
  await expect(marker(page, '47 DF 4567')).toHaveCount(0);
  await expectAccessible(page);
});

test('the operation board and the interventions follow the server every 5 seconds', async ({ page }) => {
  await signIn(page, 'yonetici');
  await openCard(page, 'Servis Operasyonu');
  const board = topPage(page);
  await expect(board.getByText('Sabah • Akşam Operasyon')).toBeVisible();
  const morning = board.getByRole('region', { name: 'Sabah Operasyonu' });
  // The three counts add up to the fleet of three buses, 2 + 1 + 0.
  await expect(morning.getByText('2 devam ediyor • 1 tamamlandı • 0 başlamadı')).toBeVisible();
  await expect(morning.getByText('1 KRİTİK')).toBeVisible();
  // The tile is found by its label and read twice: it shows 1 now and must show 2 after one more
  // report.
  const reports = morning.locator('.board-tile', { hasText: 'Bildirim' });
  await expect(reports).toContainText('1');
  await expect(morning.getByRole('group', { name: '47 DF 4567' })).toContainText('Devam Ediyor');
  await expect(board.getByRole('region', { name: 'Akşam Operasyonu' })).toContainText('1 başlamadı');
  await expectAccessible(page);

  // The report goes to a bus that had finished its morning trip, so the board must still count
  // reports for it.
  await standInControl('addFleetReport', {
    vehicleId: 'v3',
    period: 'morning',
    studentId: 's5',
    title: 'Kayıp eşya',
    message: 'Serviste mont unutuldu.',
  });
  // Five seconds are enough for one poll, and nothing on the page is touched in between.
  await page.clock.runFor(5_000);
  await expect(reports).toContainText('2');
  await expect(morning.getByRole('group', { name: '47 KL 890' })).toContainText('1 bildirim');
  await board.getByRole('button', { name: 'Geri' }).click();

  await menu(page).getByText('Müdahale Gerekenler', { exact: true }).click();
  const list = topPage(page);
  await expect(list.getByText('Müdahale Gereken Servisler')).toBeVisible();
  await expect(list.getByText('1 kritik • 3 uyarı')).toBeVisible();
  // The critical case has to head the list, ahead of the three warnings.
  await expect(list.getByRole('list', { name: 'Durumlar' }).locator('li').first()).toContainText(
    '47 DF 4567 • Plaka uyuşmazlığı',
  );
  await expect(list.getByText('Öğrenci: İrem Doğan')).toBeVisible();
  // A critical report raises the first count from 1 to 2 and leaves the warnings at 3. It belongs
  // to the evening, so the list is shown to cover more than the morning trips.
  await standInControl('addFleetReport', {
    vehicleId: 'v2',
    period: 'evening',
    title: 'Araç arızası',
    level: 'critical',
  });
  await page.clock.runFor(5_000);
  await expect(list.getByText('2 kritik • 3 uyarı')).toBeVisible();
  await expect(list.getByText('47 DF 4567 • Araç arızası')).toBeVisible();
  await expectAccessible(page);
});
