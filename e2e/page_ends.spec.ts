// Every main page of every role scrolls to its very end by touch: after swiping up until nothing
// moves, the page's last control lies wholly on screen, below the top bar, and the bar has stayed
// where it was.

import { expect, test, type Locator, type Page } from '@playwright/test';
import { resetStandIn, submitLogin, topPage } from './test_support';

// A short screen (a small phone, or one with the keyboard up), so that every page runs past it.
test.use({ hasTouch: true, viewport: { width: 412, height: 480 } });

/**
 * One stop of a role's tour. `open` has to end on a wait for something the page draws:
 * `lastControl` looks at the page once, so content that arrives after that look is never chosen as
 * the last control.
 */
interface PageRoad {
  name: string;
  /** From the signed-in home page to the page. */
  open: (page: Page) => Promise<void>;
  /** The page's last control, when not the last visible control of its content. */
  last?: (page: Page) => Locator;
}

/**
 * Becomes one test: a single sign-in, then its pages in turn, each started from the home page.
 * `user` goes into the test title and the screenshot names, while `signIn` does the login itself.
 */
interface Road {
  user: string;
  signIn: (page: Page) => Promise<void>;
  pages: PageRoad[];
}

const modules = (page: Page) => page.getByRole('region', { name: 'Modüllerim' });

/**
 * The wait for the account button matters to the caller, which counts the stacked pages right
 * after sign-in and takes that count as home.
 */
async function schoolSignIn(page: Page, username: string) {
  await page.goto('/');
  await submitLogin(page, username);
  await expect(page.getByRole('button', { name: 'Hesap / Kullanıcı değiştir' })).toBeVisible();
}

/** The bus module on the home page: opened from the module list unless it is already shown. */
async function busModule(page: Page, shown: string) {
  // `isVisible` answers at once instead of waiting, so the choice rests on what is drawn at this
  // moment; the expectation below does the waiting for both cases.
  if (!(await page.getByRole('region', { name: shown }).isVisible()))
    await modules(page).getByText('Dalmivoreks', { exact: true }).click();
  await expect(page.getByRole('region', { name: shown })).toBeVisible();
}

async function busMenu(page: Page, card: string) {
  await busModule(page, 'Servis menüsü');
  await page.getByRole('region', { name: 'Servis menüsü' }).getByText(card, { exact: true }).click();
}

async function examList(page: Page) {
  await modules(page).getByText('Sınav Analizi', { exact: true }).click();
  await expect(topPage(page).locator('ion-card.exam-card').first()).toBeVisible();
}

/**
 * Shared by score entry pages. The method sheet is sought on the whole page, not within the top
 * page, and "Öğrenci 1/" matches as a substring, so the number of students after the slash does
 * not matter.
 */
async function manualEntry(page: Page, cardText: string) {
  await examList(page);
  await topPage(page)
    .locator('ion-card.exam-card', { hasText: cardText })
    .getByRole('button', { name: 'Değerlendir' })
    .click();
  await page.locator('.method-sheet').getByRole('button', { name: 'Elle Puan Gir' }).click();
  await expect(topPage(page).getByText('Öğrenci 1/')).toBeVisible();
}

/**
 * The heading is a parameter because parent and student see different titles over the same kind of
 * list. Waiting for it first keeps the click on the first `ion-item` from landing on the page
 * underneath.
 */
async function firstReport(page: Page, heading: string) {
  await modules(page).getByText('Sınav Analizi', { exact: true }).click();
  await expect(topPage(page).getByText(heading, { exact: true })).toBeVisible();
  await topPage(page).locator('ion-item').first().click();
  await expect(topPage(page).getByText('Soru Bazlı Sonuç')).toBeVisible();
}

const ROADS: Road[] = [
  {
    user: 'yonetici',
    signIn: (page) => schoolSignIn(page, 'yonetici'),
    pages: [
      {
        name: 'operation board',
        open: async (page) => {
          await busMenu(page, 'Servis Operasyonu');
          await expect(topPage(page).getByRole('region', { name: 'Akşam Operasyonu' })).toBeVisible();
        },
      },
      {
        name: 'interventions',
        open: async (page) => {
          await busMenu(page, 'Müdahale Gerekenler');
          // Waits for the second card, so the step needs at least two of them to be listed.
          await expect(topPage(page).locator('ion-card').nth(1)).toBeVisible();
        },
      },
      {
        name: 'fleet live map list',
        open: async (page) => {
          await busMenu(page, 'Canlı Harita');
          await expect(
            topPage(page).getByRole('list', { name: 'Servisler' }).locator('h3').first(),
          ).toBeVisible();
        },
      },
      {
        name: 'vehicle detail',
        open: async (page) => {
          await busMenu(page, 'Servisler');
          await topPage(page).getByText('47 ABC 123', { exact: true }).click();
          await expect(topPage(page).locator('ion-segment-button').first()).toBeVisible();
        },
      },
      {
        name: 'message composer',
        open: async (page) => {
          await page.getByRole('button', { name: /^Mesajlar/ }).click();
          await page.getByRole('button', { name: 'Yeni Mesaj' }).click();
        },
        last: (page) => topPage(page).getByRole('button', { name: 'Şimdi Gönder' }),
      },
    ],
  },
  {
    user: 'ogretmen',
    signIn: (page) => schoolSignIn(page, 'ogretmen'),
    pages: [
      { name: 'school exam list', open: examList },
      {
        name: 'school exam form',
        open: async (page) => {
          await examList(page);
          await topPage(page).getByRole('button', { name: 'YENİ SINAV OLUŞTUR' }).click();
          await expect(topPage(page).getByText('Yeni Sınav Oluştur')).toBeVisible();
        },
        last: (page) => topPage(page).getByRole('button', { name: 'SINAVI OLUŞTUR' }),
      },
      {
        name: 'school score entry',
        open: (page) => manualEntry(page, 'Türkçe • 7-A'),
        last: (page) => topPage(page).getByRole('button', { name: 'Kaydet ve Sonraki Öğrenci' }),
      },
      {
        name: 'share center',
        open: async (page) => {
          await examList(page);
          await topPage(page)
            .locator('ion-card.exam-card', { hasText: 'Türkçe • 7-A' })
            .getByRole('button', { name: 'Paylaş' })
            .click();
          await expect(topPage(page).getByText('Sonuçları Paylaş')).toBeVisible();
          // The heading can be there before the student rows. Waiting for a row keeps
          // `lastControl` from marking something above them.
          await expect(
            topPage(page)
              .getByText(/^Öğrenci: /)
              .first(),
          ).toBeVisible();
        },
      },
    ],
  },
  {
    user: 'veli',
    signIn: (page) => schoolSignIn(page, 'veli'),
    pages: [
      {
        name: "parent's report list",
        open: async (page) => {
          await modules(page).getByText('Sınav Analizi', { exact: true }).click();
          await expect(topPage(page).getByText('Sınav ve Gelişim', { exact: true })).toBeVisible();
          await expect(topPage(page).locator('ion-item').first()).toBeVisible();
        },
      },
      { name: "parent's report", open: (page) => firstReport(page, 'Sınav ve Gelişim') },
      {
        name: 'child live map',
        open: async (page) => {
          await busModule(page, 'Veli servis sayfası');
          await page
            .getByRole('region', { name: 'Veli servis sayfası' })
            .locator('ion-card', { hasText: 'Sabah Seferi' })
            .getByRole('button', { name: 'Canlı Servisi Haritada Gör' })
            .click();
          await expect(topPage(page).locator('.leaflet-container')).toBeVisible();
        },
      },
    ],
  },
  {
    user: 'ogrenci',
    signIn: (page) => schoolSignIn(page, 'ogrenci'),
    pages: [{ name: "student's report", open: (page) => firstReport(page, 'Sınav Analizlerim') }],
  },
  {
    user: 'bireysel',
    signIn: async (page) => {
      await page.goto('/');
      await page.getByRole('button', { name: 'Bireysel Öğretmen' }).click();
      await page.getByRole('textbox', { name: 'E-posta', exact: true }).fill('bireysel@tesmirano.test');
      await page.getByRole('textbox', { name: 'Şifre', exact: true }).fill('Demo1234');
      await page.getByRole('button', { name: 'Giriş Yap' }).click();
      await expect(page.getByText('Sınav Analizi', { exact: true })).toBeVisible();
    },
    pages: [
      {
        name: "individual teacher's exam list",
        open: async (page) => {
          await page.getByText('Sınav Analizi', { exact: true }).click();
          await expect(topPage(page).locator('ion-card.exam-card').first()).toBeVisible();
        },
      },
      {
        name: "individual teacher's score entry",
        open: async (page) => {
          await page.getByText('Sınav Analizi', { exact: true }).click();
          await topPage(page)
            .locator('ion-card.exam-card')
            .first()
            .getByRole('button', { name: 'Değerlendir' })
            .click();
          await page.locator('.method-sheet').getByRole('button', { name: 'Elle Puan Gir' }).click();
          await expect(topPage(page).getByText('Öğrenci 1/')).toBeVisible();
        },
        // Matches by prefix, whatever follows "Kaydet" in the label, and takes the last such
        // button, since the later count check demands exactly one match.
        last: (page) =>
          topPage(page)
            .getByRole('button', { name: /^Kaydet/ })
            .last(),
      },
    ],
  },
];

/**
 * The last thing on the page on top: the lowest-ending element of its content that holds no other
 * (a map counts as one), or the control around it.
 */
async function lastControl(page: Page): Promise<Locator> {
  // Runs in the browser and leaves its answer as an attribute on the chosen element. That lets the
  // function return an ordinary locator, which finds the same element again after each swipe.
  await topPage(page).evaluate((root) => {
    // An earlier mark left on this page would make the returned locator match two elements.
    for (const el of root.querySelectorAll('[data-last-control]')) el.removeAttribute('data-last-control');
    // With several contents the last in document order counts. With none, nothing is marked and
    // the caller's count check fails.
    const content = [...root.querySelectorAll('ion-content')].at(-1);
    if (!content) return;
    // An element without client rects is not rendered, for example under `display: none`. The
    // `aria-hidden` test covers ancestors as well, because `closest` climbs from the element
    // itself.
    const shown = (el: Element) => el.getClientRects().length > 0 && !el.closest('[aria-hidden="true"]');
    // A leaf is a shown element with no shown child, so a wrapper whose children are all hidden
    // still counts. The map container is let in first, since the second condition shuts out the
    // container along with its tiles and buttons.
    const leaves = [...content.querySelectorAll('*')].filter(
      (el) =>
        shown(el) &&
        (el.classList.contains('leaflet-container') ||
          (!el.closest('.leaflet-container') && ![...el.children].some(shown))),
    );
    const bottom = (el: Element) => el.getBoundingClientRect().bottom;
    // The sort is ascending and stable, so on a tie the later element in the document wins:
    // bottoms of 400, 620 and 620 give the second 620.
    const lowest = leaves.sort((a, b) => bottom(a) - bottom(b)).at(-1);
    // Climbs from a leaf to the control it belongs to, so a label inside an `ion-button` yields
    // the whole button, whose edges are what must fit on screen.
    const control = lowest?.closest(
      'ion-button, button, a[href], ion-input, ion-select, ion-textarea, ion-toggle, ion-checkbox, ion-item',
    );
    // A control that encloses the content from outside is refused and the leaf itself is marked.
    // If there were no leaves, the optional call does nothing.
    (control && content.contains(control) ? control : lowest)?.setAttribute('data-last-control', '');
  });
  return topPage(page).locator('[data-last-control]');
}

/** Where the locator's top sits once it has stopped moving (a fling glides on for a moment). */
async function settledTop(target: Locator): Promise<number> {
  // NaN equals nothing, itself included, so the first reading never counts as settled, nor does a
  // target without a box. Readings of 700, 640 and 640 return 640 on the third.
  let last = Number.NaN;
  for (let i = 0; i < 40; i++) {
    const y = (await target.boundingBox())?.y ?? Number.NaN;
    if (y === last) return y;
    last = y;
    await target.page().waitForTimeout(100);
  }
  // Reached after 40 readings, about four seconds of waiting: the last position is returned
  // although the target may still be moving.
  return last;
}

/**
 * The lowest point of the screen's middle column that is not on a map (a swipe there would pan it).
 */
async function swipeStart(page: Page): Promise<{ x: number; y: number }> {
  // Non-null because the file sets a fixed viewport at its top.
  const view = page.viewportSize()!;
  return page.evaluate(
    ({ width, height }) => {
      const maps = [...document.querySelectorAll('.leaflet-container')].map((m) => m.getBoundingClientRect());
      const onMap = (x: number, y: number) =>
        // With a finger's width to spare: a touch that lands beside the map may still go to it.
        maps.some((r) => x >= r.left - 24 && x <= r.right + 24 && y >= r.top - 24 && y <= r.bottom + 24);
      // On the 412 by 480 screen x is 206 and y runs from 456 up to 152 in steps of 16. If a map
      // covers all of these points, the swipe starts at 456 anyway.
      const x = Math.round(width / 2);
      for (let y = height - 24; y > 140; y -= 16) if (!onMap(x, y)) return { x, y };
      return { x, y: height - 24 };
    },
    { width: view.width, height: view.height },
  );
}

/** Swipes up with a finger until the target stops moving. */
async function swipeToEnd(page: Page, target: Locator): Promise<void> {
  // Playwright's touchscreen offers taps but no drags, so the swipe is sent as raw touch input
  // over the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  let top = await settledTop(target);
  let still = 0;
  for (let i = 0; i < 30 && still < 2; i++) {
    const { x, y } = await swipeStart(page);
    // The finger never goes above y = 70. From 456 it travels the full 300 pixels to 156; from 152
    // it travels 82.
    const distance = Math.min(300, y - 70);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    // Moves in eight equal parts, 37.5 pixels each for a full swipe, so the browser sees a drag
    // and not one jump.
    for (let step = 1; step <= 8; step++)
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: y - (distance * step) / 8 }],
      });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // Two swipes that move nothing: the end.
    const now = await settledTop(target);
    // Any movement starts the count again. Tops of 900, then 600, 420, 420 and 420 stop the loop
    // after the fourth swipe. The cap of 30 ends it for a target that never rests.
    still = now === top ? still + 1 : 0;
    top = now;
  }
  await cdp.detach();
}

/** Screenshots for a look at the pages, when asked for by H3_SHOTS (a path prefix). */
async function shot(page: Page, name: string): Promise<void> {
  // The prefix is joined directly to the name, so a folder needs its trailing slash. Runs of other
  // characters become one underscore: "veli_parent's report_top" turns into
  // "veli_parent_s_report_top".
  const prefix = process.env.H3_SHOTS;
  if (prefix) await page.screenshot({ path: `${prefix}${name.replace(/\W+/g, '_')}.png` });
}

for (const road of ROADS) {
  test(`every main page of ${road.user} scrolls to its end by touch`, async ({ page }) => {
    // The limit grows with the tour: five pages get 80 seconds, a single page 32.
    test.setTimeout(20_000 + road.pages.length * 12_000);
    await resetStandIn();
    await road.signIn(page);
    // The stack depth that means home for this role, measured instead of assumed to be one. The
    // way back stops at this number.
    const home = await page.locator('.nav-page').count();
    for (const p of road.pages) {
      await test.step(p.name, async () => {
        await p.open(page);
        await shot(page, `${road.user}_${p.name}_top`);
        const bar = topPage(page).locator('ion-header ion-toolbar').first();
        await expect(bar).toBeVisible();
        // Measured before the first swipe, to be compared exactly with the bar's place at the end.
        const barBefore = (await bar.boundingBox())!;
        const last = p.last ? p.last(page) : await lastControl(page);
        // Stops here if nothing was marked or a named control is missing or ambiguous, before any
        // swiping starts.
        await expect(last).toHaveCount(1);
        const view = page.viewportSize()!;
        // A page that grows under the finger (a poll's answer, a card that comes in) takes another
        // round of swipes; so may one whose first swipes landed beside a map and panned it.
        await expect(async () => {
          // A retry repeats the swipes as well as the measurement, since measuring again alone
          // would not bring a grown page to its end.
          await swipeToEnd(page, last);
          const end = (await last.boundingBox())!;
          expect(end.y + end.height).toBeLessThanOrEqual(view.height);
        }).toPass({ timeout: 15_000 });
        await shot(page, `${road.user}_${p.name}_end`);
        const box = (await last.boundingBox())!;
        const barAfter = (await bar.boundingBox())!;
        expect(barAfter.y, `${p.name}: the top bar stays in place`).toBe(barBefore.y);
        // Together with the check below, this requires the control to fit whole between the bar
        // and the screen's lower edge.
        expect(box.y, `${p.name}: the last control's top is below the bar`).toBeGreaterThanOrEqual(
          barAfter.y + barAfter.height,
        );
        expect(box.y + box.height, `${p.name}: the last control's bottom is on screen`).toBeLessThanOrEqual(
          view.height,
        );
        // Back to the home page.
        while ((await page.locator('.nav-page').count()) > home) {
          // Waiting for the stack to shrink by exactly one keeps the next round from pressing the
          // back button of a page that is already closing.
          const depth = await page.locator('.nav-page').count();
          await topPage(page).locator('ion-header').getByRole('button', { name: 'Geri' }).click();
          await expect(page.locator('.nav-page')).toHaveCount(depth - 1);
        }
      });
    }
  });
}
