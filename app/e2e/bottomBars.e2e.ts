/*
 * Checks by measured pixels that the main button of three screens, the two game pickers and the
 * bag, fills the bottom strip of a phone screen. Each test opens its own app and signs in a newly
 * made pupil, walks to its screen, and hands the bar's locator to a shared check that compares the
 * drawn box and the centre of the text with fixed numbers. The opened app sits in a module
 * variable, so the hook after each test can close it even when an assertion failed midway.
 */
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  api,
  apiLogin,
  loginAs,
  newPupil,
  openApp,
  passSlides,
  shot,
  type OpenedApp,
} from './support/harness';

// The gradient bars along the bottom of the screens, measured at phone size (390×844).

let app: OpenedApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * The last page element that is not hidden, so a button of the same name on another page still in
 * the document is not picked.
 */
const top = (page: Page): Locator => page.locator('.mirelda-page:not([hidden])').last();

/** The bar's box and the box of its text, as drawn. */
async function measure(bar: Locator) {
  const box = await bar.boundingBox();
  // A range over the contents gives the bounds of the text itself. The element's own box would
  // look centred even with its text pushed to one side.
  const text = await bar.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const { left, right, top: textTop, bottom } = range.getBoundingClientRect();
    return { centreX: (left + right) / 2, centreY: (textTop + bottom) / 2 };
  });
  return { box, text };
}

/** Full width from edge to edge, 60 high at the bottom, its text in its middle. */
async function expectFullBar(page: Page, bar: Locator) {
  const { box, text } = await measure(bar);
  // The comparison is exact: the bar must start at y 784, and a bar that is not drawn gives a null
  // box and fails here too.
  expect(box).toEqual({ x: 0, y: 844 - 60, width: 390, height: 60 });
  expect(Math.abs(text.centreX - 195)).toBeLessThanOrEqual(1);
  expect(Math.abs(text.centreY - (844 - 30))).toBeLessThanOrEqual(2);
  // Nothing of the page reaches past the screen's sides.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(390);
}

async function loggedIn(prefix: string) {
  // Stored in the shared variable before the login steps, so a failing login still gets its app
  // closed.
  app = await openApp();
  const pupil = await newPupil(prefix);
  await passSlides(app.page);
  await loginAs(app.page, pupil.name, pupil.password);
  return { page: app.page, pupil };
}

describe('the bottom bars at phone size', () => {
  it.each([
    ['solo', 'لعب منفردا', true],
    ['two-player', 'متعدد اللاعبين اونلاين', false],
  ] as const)(
    'the %s picker: the start bar alone across the bottom',
    async (name, entry, offersDownload) => {
      const { page } = await loggedIn(`bar${name.replace('-', '')}`);
      await page.getByText(entry).click();
      await page.getByRole('heading', { name: entry }).waitFor();
      // The subjects must have arrived before measuring, as they can change the layout.
      await top(page).getByRole('button', { name: 'الرياضيات' }).waitFor();
      const bar = top(page).getByRole('button', { name: 'ابدا الان' });
      await expectFullBar(page, bar);
      const download = top(page).getByRole('button', { name: 'تحميل للعب بدون انترنت' });
      expect(await download.count()).toBe(offersDownload ? 1 : 0);
      if (offersDownload) {
        // The download offer sits in its own row just above the bar.
        const offer = await download.boundingBox();
        // The offer's lower edge must lie above 724 and no lower than 784.
        expect(offer!.y + offer!.height).toBeLessThanOrEqual(844 - 60);
        expect(offer!.y + offer!.height).toBeGreaterThan(844 - 60 - 60);
        expect(offer!.x).toBeGreaterThanOrEqual(0);
        expect(offer!.x + offer!.width).toBeLessThanOrEqual(390);
      }
      await shot(page, `bar-${name}-picker`);
    },
  );

  it('the bag: the delete bar stays within the screen', async () => {
    const { page, pupil } = await loggedIn('barbag');
    const { token, user } = await apiLogin(pupil.name, pupil.password);
    const catalogue = await api('getsubjects', { class_id: '3' }, token);
    const units = (catalogue.data as { units: { lessons: { id: number }[] }[] }).units;
    const lesson = units.find((u) => u.lessons.length > 0)!.lessons[0]!;
    const set = await api('startonlinegame', { lessons: String(lesson.id), number: '5' }, token);
    const question = (set.data as { id: number }[])[0]!;
    const added = await api(
      'addquestionpackages',
      { user_id: String(user.id), question_id: String(question.id), lang: 'ar' },
      token,
    );
    expect(added.message).toBe(true);

    await page.getByText('الشنطة', { exact: true }).click();
    await page.getByRole('heading', { name: 'الشنطة' }).waitFor();
    await top(page).getByRole('listitem').first().waitFor();
    await expectFullBar(page, top(page).getByRole('button', { name: 'حذف', exact: true }));
    await shot(page, 'bar-bag');
  });
});
