// The exam module against the stand-in: the demo teacher creates an exam of 12 questions with the
// automatic split, edits it and publishes its reports; the demo student and parent then read them.

import { expect, test, type Page } from '@playwright/test';
import {
  chooseInSelect,
  expectAccessible,
  logOut,
  resetStandIn,
  signIn,
  standInControl,
  standInUrl,
  topPage,
} from './support';

// Both tests change stored exams, one by creating and publishing, the other by replacing points,
// so neither may start from what the other left behind.
test.beforeEach(async () => {
  await resetStandIn();
});

async function openExamModule(page: Page) {
  await page.getByRole('region', { name: 'Modüllerim' }).getByText('Sınav Analizi', { exact: true }).click();
}

/**
 * The cast to never satisfies any declared return type, so this shape is not checked: a renamed
 * field shows up as undefined in the tests, not as a type error.
 */
async function examState(): Promise<{
  exams: { id: string; name: string; questions: { max_points: number }[] }[];
}> {
  return (await fetch(`${standInUrl}/__state`)).json() as never;
}

test('the teacher creates, edits and publishes an exam; the student and the parent read its report', async ({
  page,
}) => {
  // One road through three accounts, with an accessibility check on each screen.
  test.setTimeout(60_000);
  const errors: string[] = [];
  // The listener is attached before the first sign-in and stays on the same page through all three
  // accounts, so an uncaught exception on any of their screens fails the comparison with an empty
  // list at the end.
  page.on('pageerror', (e) => errors.push(e.message));
  await signIn(page, 'ogretmen');
  await openExamModule(page);
  const list = topPage(page);
  await expect(list.getByText('Türkçe • 7-A')).toBeVisible();
  await expect(list.getByRole('group', { name: 'Sınav' })).toContainText('1');

  // A new exam of 12 questions with the automatic split.
  await list.getByRole('button', { name: 'YENİ SINAV OLUŞTUR' }).click();
  const form = topPage(page);
  await expect(form.getByText('Yeni Sınav Oluştur')).toBeVisible();
  await chooseInSelect(page, 'Ders', 'Matematik');
  await form.getByRole('checkbox', { name: /7-A/ }).click();
  // Names match by substring unless exact is set, so a longer label containing 12 could be picked
  // as well.
  await form.getByRole('button', { name: '12', exact: true }).click();
  // 100 / 12 is 8.333…, and twelve shares of 8.3 make only 99.6. The last question therefore shows
  // more than the first, and the stored sum is checked further down.
  await expect(form.getByText('Soru 12  •  8.4 puan')).toBeVisible();
  await expect(form.getByText('Soru 1  •  8.3 puan')).toBeVisible();
  await expectAccessible(page);
  await form.getByRole('button', { name: 'SINAVI OLUŞTUR' }).click();
  // No learning outcome was chosen for any question, so the dialog counts all 12, and the exam is
  // saved only after the teacher insists.
  const missing = page.getByRole('alertdialog', { name: 'Kazanım eksik' });
  await expect(missing).toContainText('12 sorunun kazanımı');
  await missing.getByRole('button', { name: 'Yine de Kaydet' }).click();

  // Back on the list, the method sheet of the new exam opens by itself.
  const sheet = page.locator('.method-sheet');
  await expect(sheet.getByText('Değerlendirme Yöntemi')).toBeVisible();
  await expect(sheet.getByText('7-A • Matematik • Matematik 1. Sınav')).toBeVisible();
  await expectAccessible(page);
  await page.keyboard.press('Escape');
  // Waiting until the sheet has left the document keeps it from covering the card that is clicked
  // next.
  await expect(sheet).toHaveCount(0);
  // This relies on the new exam being last in the stored list. Its id is kept because the name
  // changes below.
  const created = (await examState()).exams.at(-1)!;
  // Decimal shares such as 8.3 have no exact binary form, so the sum is compared with a tiny
  // tolerance.
  expect(created.questions.map((q) => q.max_points).reduce((a, b) => a + b, 0)).toBeCloseTo(100, 9);

  // Edit: a name of its own.
  const card = list.locator('ion-card.exam-card', { hasText: 'Matematik • 7-A' });
  await expect(card).toContainText('0 / 2 öğrenci değerlendirildi');
  await card.getByRole('button', { name: 'Düzenle' }).click();
  const edit = topPage(page);
  await expect(edit.getByText('Sınavı Düzenle')).toBeVisible();
  await edit.getByLabel('Sınav Adı').fill('Kesirler Sınavı');
  await edit.getByRole('button', { name: 'DEĞİŞİKLİKLERİ KAYDET' }).click();
  // The outcomes are still empty, so saving the edit raises the same dialog again.
  await page
    .getByRole('alertdialog', { name: 'Kazanım eksik' })
    .getByRole('button', { name: 'Yine de Kaydet' })
    .click();
  await expect(list.getByText(/Kesirler Sınavı • 12 soru/)).toBeVisible();
  expect((await examState()).exams.find((e) => e.id === created.id)!.name).toBe('Kesirler Sınavı');

  // The papers are graded (by the evaluation screens, here by the stand-in), then shared.
  await standInControl('gradeExam', { examId: created.id, percent: 75 });
  await list.getByRole('button', { name: 'Yenile' }).click();
  await expect(card).toContainText('2 / 2 öğrenci değerlendirildi');
  await card.getByRole('button', { name: 'Paylaş' }).click();
  const share = topPage(page);
  await expect(share.getByText('Sonuçları Paylaş')).toBeVisible();
  await expect(share.getByText('Öğrenci: Gönderilmedi')).toHaveCount(2);
  await share.getByRole('button', { name: 'Tüm Değerlendirilmiş Öğrencilere Gönder' }).click();
  const confirm = page.getByRole('alertdialog', { name: 'Analizleri Paylaş' });
  await expect(confirm).toContainText('değerlendirilmiş tüm öğrencilerin analiz raporu öğrenci ve velilere');
  await expectAccessible(page);
  await confirm.getByRole('button', { name: 'Gönder' }).click();
  // Two graded students with one record for the student and one for the parent make 2 × 2 = 4.
  await expect(page.getByText('4 paylaşım kaydı yayınlandı.')).toBeVisible();
  await expect(share.getByText('Öğrenci: Gönderildi • Açılmadı • Bildirim kuyruğunda')).toHaveCount(2);
  // The message has to disappear first, so that the accessibility check sees the page without it.
  await expect(page.getByText('4 paylaşım kaydı yayınlandı.')).toBeHidden();
  await expectAccessible(page);
  await share.getByRole('button', { name: 'Geri' }).click();
  await list.getByRole('button', { name: 'Geri' }).click();
  await logOut(page);

  // The student reads the own report.
  await signIn(page, 'ogrenci', { here: true });
  await openExamModule(page);
  const mine = topPage(page);
  await expect(mine.getByText('Sınav Analizlerim', { exact: true })).toBeVisible();
  const row = mine.getByText('Matematik • Kesirler Sınavı');
  await expect(row).toBeVisible();
  await row.click();
  const report = topPage(page);
  await expect(report.getByText('Kesirler Sınavı • Zeynep Kaya')).toBeVisible();
  // The value follows from the 75 percent given to gradeExam. It may stand in several places, and
  // an assertion on more than one match would fail, hence first.
  await expect(report.getByText('%75.0').first()).toBeVisible();
  await expect(report.getByText('Soru Bazlı Sonuç')).toBeVisible();
  await expectAccessible(page);
  await report.getByRole('button', { name: 'Geri' }).click();
  // Opening the report is what marks it as read, so exactly one row carries the mark after going
  // back.
  await expect(mine.getByRole('img', { name: 'Okundu' })).toHaveCount(1);
  await mine.getByRole('button', { name: 'Geri' }).click();
  await logOut(page);

  // The parent reads the child's.
  await signIn(page, 'veli', { here: true });
  await openExamModule(page);
  const family = topPage(page);
  await expect(family.getByText('Sınav ve Gelişim', { exact: true })).toBeVisible();
  await family.getByText('Matematik • Kesirler Sınavı').click();
  // The parent opens the same exam but gets another student's report than the one read above,
  // which shows that the report follows the account.
  await expect(topPage(page).getByText('Kesirler Sınavı • Ayşe Yılmaz')).toBeVisible();
  await expectAccessible(page);
  expect(errors).toEqual([]);
});

test('the teacher enters a student’s points by hand and confirms replacing them on a second save', async ({
  page,
}) => {
  await signIn(page, 'ogretmen');
  await openExamModule(page);
  const list = topPage(page);
  const card = list.locator('ion-card.exam-card', { hasText: 'Türkçe • 7-A' });

  // Opens the entry page from the exam's card and waits for the first of two students. It is
  // called twice because going back leaves the page.
  async function openManualEntry() {
    await card.getByRole('button', { name: 'Değerlendir' }).click();
    await page.locator('.method-sheet').getByRole('button', { name: 'Elle Puan Gir' }).click();
    const entry = topPage(page);
    await expect(entry.getByText('Öğrenci 1/2')).toBeVisible();
    return entry;
  }

  // The stored points saved unchanged go through and lead to the next student.
  let entry = await openManualEntry();
  await expect(entry.getByText('Ayşe Yılmaz')).toBeVisible();
  await expect(entry.getByLabel('Soru 1')).toHaveValue('18');
  // This total is the base for the change below: 70, plus 2 for question 1 going from 18 to 20,
  // plus 13.5 for question 3, gives 85.5.
  await expect(entry.getByText('70 / 100')).toBeVisible();
  await expectAccessible(page);
  await entry.getByRole('button', { name: 'Kaydet ve Sonraki Öğrenci' }).click();
  await expect(entry.getByText('Öğrenci 2/2')).toBeVisible();
  // On the last student the button no longer offers a next one. Without exact, the longer label of
  // the previous student would match too.
  await expect(entry.getByRole('button', { name: 'Kaydet', exact: true })).toBeVisible();
  await entry.getByRole('button', { name: 'Geri' }).click();

  // Changed points are a conflict: the teacher confirms.
  entry = await openManualEntry();
  await entry.getByLabel('Soru 1').fill('20');
  // The points are typed with a decimal comma, while the total shows a point and the stored value
  // is the number 25.5.
  await entry.getByLabel('Soru 3').fill('25,5');
  await expect(entry.getByText('85.5 / 100')).toBeVisible();
  await entry.getByRole('button', { name: 'Kaydet ve Sonraki Öğrenci' }).click();
  const conflict = page.getByRole('alertdialog', { name: 'Puan daha önce girilmiş' });
  await expect(conflict).toContainText('denetim kaydında korunacaktır');
  await conflict.getByRole('button', { name: 'Değişikliği Kaydet' }).click();
  // Reaching the second student shows that the confirmed save went through, so the state can be
  // read now without racing it.
  await expect(entry.getByText('Zeynep Kaya')).toBeVisible();
  const state = (await (await fetch(`${standInUrl}/__state`)).json()) as {
    examResults: Record<string, Record<string, { scores: Record<string, number> }>>;
  };
  expect(state.examResults['ex-1']!.s1!.scores).toMatchObject({ 'ex-1-q1': 20, 'ex-1-q3': 25.5 });
});
