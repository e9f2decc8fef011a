// The individual teacher in the browser against the stand-in: a new account, the workspace, the own
// classes, students and subjects.

import { expect, test, type Page } from '@playwright/test';
import { chooseInSelect, expectAccessible, resetStandIn, standInControl, topPage } from './test_support';

/**
 * The demo account already has classes and an exam with reports, which the second test relies on;
 * the first test starts from an account it creates itself.
 */
const DEMO_EMAIL = 'bireysel@tesmirano.test';
const DEMO_PASSWORD = 'Demo1234';

const EMAIL = 'yeni.ogretmen@ornek.test';
const PASSWORD = 'Gizli1234';

test.beforeEach(async () => {
  await resetStandIn();
});

/** A text field of the page on top; the pages below are hidden from the accessibility tree. */
const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });

/** The add dialog of the manage page: fill its fields, then "Ekle". */
async function addInDialog(page: Page, button: string, title: string, fields: Record<string, string>) {
  await page.getByRole('button', { name: button }).click();
  // The modal is chosen by the heading inside it, so another modal in the document is not filled
  // by mistake.
  const dialog = page.locator('ion-modal', { has: page.getByRole('heading', { name: title }) });
  // The keys of fields are the exact labels of the text boxes. Searching inside the dialog keeps
  // equal labels on the page behind it out of the match.
  for (const [label, value] of Object.entries(fields))
    await dialog.getByRole('textbox', { name: label, exact: true }).fill(value);
  // Without exact, Playwright matches names by substring, and "Ekle" would also fit a longer name
  // such as "Sınıf Ekle".
  await dialog.getByRole('button', { name: 'Ekle', exact: true }).click();
  // Returning only once the modal is gone lets the caller go on with the page behind it straight
  // away.
  await expect(dialog).toBeHidden();
}

test('a new individual teacher registers, signs in and fills the workspace', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Bireysel Öğretmen' }).click();
  await expect(page.getByText('Bireysel Öğretmen Girişi')).toBeVisible();
  await page.getByRole('button', { name: 'Yeni bireysel öğretmen hesabı oluştur' }).click();
  await expect(page.getByText('Bireysel Öğretmen Üyeliği')).toBeVisible();
  await field(page, 'Ad Soyad').fill('Deniz Kara');
  await field(page, 'Okul / Kurum Adı').fill('Kara Etüt');
  await field(page, 'Branş').fill('Fizik');
  // The address is typed with a space on each side. The workspace is later looked up by the
  // address without them, so the test fails unless they are trimmed on the way.
  await field(page, 'E-posta').fill(` ${EMAIL} `);
  await field(page, 'Şifre').fill(PASSWORD);
  await page.getByRole('button', { name: 'Hesap Oluştur' }).click();
  await expect(page.getByText('Hesap oluşturuldu. Şimdi giriş yapabilirsiniz.')).toBeVisible();

  // Neither the e-mail nor the password is typed again: the form must still hold them after the
  // registration.
  await page.getByRole('button', { name: 'Giriş Yap' }).click();
  await expect(page.getByRole('heading', { name: 'Kara Etüt' })).toBeVisible();
  await expect(page.getByText('Deniz Kara • Fizik')).toBeVisible();
  await expectAccessible(page);

  await page.getByText('Sınıflarım • Öğrencilerim • Derslerim').click();
  await expect(page.getByText('Henüz sınıf yok.')).toBeVisible();
  await addInDialog(page, 'Sınıf Ekle', 'Sınıf / Şube Ekle', {
    'Sınıf / Şube (örn. 10/A)': '11/C',
    'Sınıf düzeyi (örn. 10)': '11',
  });
  // The grade typed as "11" appears in the list as "11. sınıf".
  await expect(page.getByText('11. sınıf')).toBeVisible();

  await page.locator('ion-segment-button', { hasText: 'Öğrenciler' }).click();
  await addInDialog(page, 'Öğrenci Ekle', 'Öğrenci Ekle', {
    'Öğrenci No': '301',
    'Ad Soyad': 'Ece Tan',
    'Sınıf / Şube (örn. 10/A)': '11/C',
  });
  await expect(page.getByText('301 • Ece Tan')).toBeVisible();

  await page.locator('ion-segment-button', { hasText: 'Dersler' }).click();
  await addInDialog(page, 'Ders Ekle', 'Ders Ekle', { 'Ders adı': 'Fizik' });
  // The dialog was given only the subject's name, so "ortak" is the kind a subject gets when none
  // is chosen.
  await expect(page.getByText('ortak', { exact: true })).toBeVisible();
  await expectAccessible(page);

  const space = (await standInControl('personalWorkspace', { email: EMAIL })) as Record<string, unknown[]>;
  // toMatchObject ignores extra properties but requires arrays of equal length, so there must be
  // exactly one class. The typed grade "11" has to arrive as the number 11, while the student's
  // number below stays the text "301".
  expect(space.classes).toMatchObject([{ name: '11/C', grade: 11 }]);
  expect(space.students).toMatchObject([{ school_no: '301', full_name: 'Ece Tan', class_name: '11/C' }]);
  expect(space.subjects).toMatchObject([{ name: 'Fizik', kind: 'ortak' }]);
});

test('the demo individual teacher creates an exam and reads the reports', async ({ page }) => {
  // Creating an exam and reading the reports run in one test, so it gets a limit of its own, 45
  // seconds.
  test.setTimeout(45_000);
  await page.goto('/');
  await page.getByRole('button', { name: 'Bireysel Öğretmen' }).click();
  await field(page, 'E-posta').fill(DEMO_EMAIL);
  await field(page, 'Şifre').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Giriş Yap' }).click();
  await page.getByText('Sınav Analizi', { exact: true }).click();

  // This locator is used again after the form is saved, when the new exam has to appear in the
  // list.
  const list = topPage(page);
  await expect(list.getByText('Demirtaş Etüt Merkezi')).toBeVisible();
  await expect(list.getByText('Matematik • 9/A')).toBeVisible();
  await list.getByRole('button', { name: 'YENİ SINAV OLUŞTUR' }).click();

  const form = topPage(page);
  await expect(form.getByText('Yeni Sınav Tanımla')).toBeVisible();
  await chooseInSelect(page, 'Ders', 'Fizik');
  await form.getByRole('checkbox', { name: '10/B' }).click();
  await field(page, 'Sınav Adı').fill('Deneme Sınavı');
  await field(page, 'Maksimum Puan').fill('40');
  await field(page, 'Kazanım / Öğrenme Çıktısı').fill('Kuvvet ve hareket');
  await form.getByRole('button', { name: 'Soru Ekle' }).click();
  // "Soru Ekle" has added a second question with the same label. nth counts from zero, so nth(1)
  // is the new field and the first question keeps its 40 points.
  await field(page, 'Maksimum Puan').nth(1).fill('60');
  await expectAccessible(page);
  await form.getByRole('button', { name: 'Sınavı Kaydet' }).click();

  await expect(list.getByText('Fizik • 10/B')).toBeVisible();
  // The cast only tells TypeScript the shape of the answer; nothing is checked until the
  // expectations below.
  const space = (await standInControl('personalWorkspace', { email: DEMO_EMAIL })) as {
    exams: {
      name: string;
      school_year: string;
      questions: { max_points: number; learning_outcome: string }[];
    }[];
  };
  // The new exam is expected at the end of the list. Its questions must be exactly these two, with
  // points stored as numbers, and the outcome left blank on the second question is stored as an
  // empty string.
  expect(space.exams.at(-1)).toMatchObject({
    name: 'Deneme Sınavı',
    questions: [
      { max_points: 40, learning_outcome: 'Kuvvet ve hareket' },
      { max_points: 60, learning_outcome: '' },
    ],
  });
  // Only the form is checked, for example 2026-2027, so the test does not depend on the year in
  // which it runs.
  expect(space.exams.at(-1)?.school_year).toMatch(/^\d{4}-\d{4}$/);

  await list.getByRole('button', { name: 'Raporlar' }).click();
  const reports = topPage(page);
  await reports.getByRole('button', { name: /Matematik • 1\. Yazılı/ }).click();
  await expect(reports.getByText('Ne Anlama Geliyor?')).toBeVisible();
  await expect(reports.getByText('Destek gereken kazanım: Denklem ve eşitsizlikler')).toBeVisible();
  await reports.getByRole('tab', { name: 'Ders / Alan' }).click();
  await expect(reports.getByRole('heading', { name: 'Program Haritası' })).toBeVisible();
  // Several entries of the map carry this check box, so both lines take the first. A click toggles
  // it, so ending up checked also means it was not checked before.
  await reports.getByRole('checkbox', { name: 'Planlandı' }).first().click();
  await expect(reports.getByRole('checkbox', { name: 'Planlandı' }).first()).toBeChecked();
  await expectAccessible(page);
});
