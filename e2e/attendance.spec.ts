// A trip's attendance against the stand-in: a mark sent online, marks kept on the phone while the
// stand-in cannot be reached and sent when it is back, and this phone as the bus's location source.

import { expect, test, type Page } from '@playwright/test';
import { openAttendance, openBusModule } from './bus_test_support';
import { expectAccessible, resetStandIn, standInControl, standInUrl, topPage } from './test_support';

// Grants the permission up front, so the page can read a position without a prompt. The first test
// expects this same latitude, 37.9302, back in the live position stored for v1.
test.use({ geolocation: { latitude: 37.9302, longitude: 41.9445 }, permissions: ['geolocation'] });
test.beforeEach(resetStandIn);

/**
 * The keys run vehicle, period, student: `v1.evening.s4` holds one student's mark, such as
 * 'riding'.
 */
interface StandInState {
  bus: { attendanceMarks: Record<string, Record<string, Record<string, string>>> };
}
/**
 * Fetches from the test process rather than from the page, so it still gets through while
 * `page.route` aborts the page's own calls. Each call reads the state once, without retrying.
 */
const marks = async () =>
  ((await (await fetch(`${standInUrl}/__state`)).json()) as StandInState).bus.attendanceMarks;

const studentCard = (page: Page, name: string) =>
  topPage(page).getByRole('region', { name: 'Öğrenciler' }).locator('ion-card', { hasText: name });

/**
 * The mark button is looked up on the whole page, not inside the card, because it is only reached
 * after the card has been clicked.
 */
async function markAs(page: Page, name: string, label: string) {
  await studentCard(page, name).click();
  await page.getByRole('button', { name: label, exact: true }).click();
}

test('an attendant marks a student online and this phone shares the bus’s location', async ({ page }) => {
  await openBusModule(page, 'rehber');
  await openAttendance(page, '47 ABC 123', 'Akşam');
  const attendance = topPage(page);
  await expect(attendance.getByLabel('Konum kaynağı')).toHaveText(
    'Canlı konum bu telefondan paylaşılıyor • tek servis / tek kaynak.',
  );
  await expect(attendance.getByText('İşaretli 0/3 • Bindi 0 • Bekleyen 3')).toBeVisible();
  // The photo comes from the app API with the session, shown from a blob address.
  await expect(studentCard(page, 'Ayşe Yılmaz').locator('img')).toHaveAttribute('src', /^blob:/);

  await markAs(page, 'Emre Arslan', 'Bindi');
  await expect(attendance.getByText('Yoklama kaydedildi.')).toBeVisible();
  await expect(studentCard(page, 'Emre Arslan')).toContainText('Bindi');
  // Read after the "kaydedildi" message has been seen: this expectation does not retry, so reading
  // earlier could run ahead of the request.
  expect((await marks()).v1.evening.s4).toBe('riding');
  expect(await standInControl('livePosition', { vehicleId: 'v1' })).toMatchObject({
    latitude: 37.9302,
    period: 'evening',
  });
  await expectAccessible(page);
});

test('with the stand-in unreachable marks wait on the phone, survive a reload and are sent when it is back', async ({
  page,
}) => {
  await openBusModule(page, 'rehber');
  await openAttendance(page, '47 ABC 123', 'Akşam');
  // Cut off only once the attendance is open, so that sign-in and the student list still load
  // online.
  await page.route('**/api/v1/app/**', (route) => route.abort('connectionrefused'));
  await markAs(page, 'Emre Arslan', 'Binmedi');
  await expect(topPage(page).getByText('İnternet yok: kayıt telefonda kuyruğa alındı.')).toBeVisible();
  await markAs(page, 'Mehmet Yılmaz', 'İzinli');
  await expect(topPage(page).getByText('Çevrimdışı kuyruk: 2 gönderilecek')).toBeVisible();
  await expect(
    studentCard(page, 'Emre Arslan').getByRole('img', { name: 'Telefonda bekliyor' }),
  ).toBeVisible();
  await expectAccessible(page);
  // The fallback accepts both a missing evening entry and an empty one as "nothing has arrived".
  expect((await marks()).v1.evening ?? {}).toEqual({});

  // Routes outlive a reload, so the block has to be lifted first. No login step follows, since the
  // session is expected to survive the reload along with the queue.
  await page.unroute('**/api/v1/app/**');
  await page.reload();
  await page.getByRole('region', { name: 'Modüllerim' }).getByText('Dalmivoreks', { exact: true }).click();
  await openAttendance(page, '47 ABC 123', 'Akşam');
  await expect(studentCard(page, 'Emre Arslan')).toContainText('Binmedi');
  await expect(topPage(page).getByText(/Çevrimdışı kuyruk/)).toHaveCount(0);
  // Compares the whole evening, so both queued marks must have arrived, with nothing besides them.
  expect((await marks()).v1.evening).toEqual({ s4: 'not_riding', s2: 'excused' });
});
