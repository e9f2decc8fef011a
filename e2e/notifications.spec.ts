// Notifications on the web: without the browser's permission they show inside the app, and a tap on
// one routes as a tapped system notification does; with it, a clicked notification opens its page at
// once, not at the next poll.

import { expect, test, type Page } from '@playwright/test';
import {
  expectAccessible,
  resetStandIn,
  standInControl,
  standInLog,
  submitLogin,
  topPage,
} from './test_support';

test.use({
  permissions: ['geolocation'],
  geolocation: { latitude: 37.9292, longitude: 41.9424, accuracy: 6 },
});

test.beforeEach(async ({ page }) => {
  await resetStandIn();
  await page.clock.install();
});

/** From now on notes whether the screen is ever left with nothing but a page still loading. */
const watchForBlankFrame = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { blankFrame: boolean };
    w.blankFrame = false;
    const look = () => {
      const shown = [...document.querySelectorAll('.nav-page:not([hidden])')];
      if (shown.every((p) => p.querySelector(':scope > .page-loading') !== null)) w.blankFrame = true;
    };
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, attributes: true });
  });
const blankFrameSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { blankFrame: boolean }).blankFrame);

const alertPolls = async () => (await standInLog()).filter((l) => l.path === '/api/v1/app/alerts').length;

/** Signs the demo driver in, once the home page's first alert poll (which notifies nothing) is over. */
async function signInDriver(page: Page) {
  await page.goto('/');
  const firstPoll = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/app/alerts');
  await submitLogin(page, 'sofor');
  await expect(page.getByRole('button', { name: 'Hesap / Kullanıcı değiştir' })).toBeVisible();
  await firstPoll;
}

test('without notification permission a new alert shows in the app, and its tap opens the live trip', async ({
  page,
}) => {
  await signInDriver(page);
  // The context was not given the permission: the page may not show notifications.
  expect(await page.evaluate(() => Notification.permission)).not.toBe('granted');

  const banners = page.locator('.in-app-notice');
  /** The stand-in sends the driver a trip alert; the next poll shows it as a banner. */
  const nextBanner = async (period: string, text: string) => {
    await standInControl('driverTripAlert', { period });
    const banner = banners.filter({ hasText: text });
    // A banner lives a few seconds, so the clock is not moved on while waiting for it.
    await page.clock.fastForward(10_000);
    await expect(banner).toContainText('Sefer zamanı', { timeout: 5_000 });
    return banner;
  };
  const swiped = await nextBanner('evening', '47 ABC 123 akşam seferi için canlı konumu başlatın.');
  // One at a time: the driver's unread message came first and gave way to the alert.
  await expect(banners).toHaveCount(1);
  // Pulled up, it goes away and opens nothing.
  const box = (await swiped.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 - 60, { steps: 6 });
  await page.mouse.up();
  await expect(banners).toHaveCount(0);
  expect(await page.evaluate(() => document.querySelectorAll('.nav-page').length)).toBe(1);

  await nextBanner('evening', '47 ABC 123 akşam seferi için canlı konumu başlatın.');
  // The banner closes by itself after a few seconds, perhaps while it is read: the next one is tapped.
  await expectAccessible(page);
  const banner = await nextBanner('morning', '47 ABC 123 sabah seferi için canlı konumu başlatın.');

  const polls = await alertPolls();
  await banner.getByText('Sefer zamanı').click();
  const trip = page.getByRole('main', { name: 'Canlı sefer' });
  await expect(trip).toBeVisible();
  await expect(topPage(page).locator('ion-title')).toHaveText('47 ABC 123 • Sabah Seferi');
  await expect(banners).toHaveCount(0);
  // Opened by the tap itself, not by a later poll.
  expect(await alertPolls()).toBe(polls);
  await expectAccessible(page);
});

test.describe('with notification permission', () => {
  test.use({ permissions: ['geolocation', 'notifications'] });

  test('a clicked notification opens its page at once, not at the next poll', async ({ page }) => {
    // The browser's own notifications, kept so the test can click one as the system would.
    await page.addInitScript(() => {
      const shown: Notification[] = [];
      const Browser = window.Notification;
      class Kept extends Browser {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options);
          shown.push(this);
        }
      }
      Object.assign(window, { Notification: Kept, keptNotifications: shown });
    });
    await signInDriver(page);
    expect(await page.evaluate(() => Notification.permission)).toBe('granted');

    await standInControl('driverTripAlert', { period: 'evening' });
    await expect(async () => {
      await page.clock.fastForward(10_000);
      const titles = await page.evaluate(() =>
        (window as unknown as { keptNotifications: Notification[] }).keptNotifications.map((n) => n.title),
      );
      expect(titles).toContain('Sefer zamanı');
    }).toPass();
    await expect(page.locator('.in-app-notice')).toHaveCount(0);

    const polls = await alertPolls();
    await watchForBlankFrame(page);
    await page.evaluate(() =>
      (window as unknown as { keptNotifications: Notification[] }).keptNotifications
        .find((n) => n.title === 'Sefer zamanı')!
        .dispatchEvent(new Event('click')),
    );
    await expect(page.getByRole('main', { name: 'Canlı sefer' })).toBeVisible();
    await expect(topPage(page).locator('ion-title')).toHaveText('47 ABC 123 • Akşam Seferi');
    expect(await alertPolls()).toBe(polls);
    // The home page stayed in sight until the trip page's code had loaded and it was drawn.
    expect(await blankFrameSeen(page)).toBe(false);
    await expectAccessible(page);
  });
});
