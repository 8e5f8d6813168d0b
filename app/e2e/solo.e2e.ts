/*
 * Plays one solo quiz from login to result in a real browser, then follows a saved question
 * through the bag until the bag is emptied. The question set is read from the service's own
 * response, and the test uses it to decide which tile to tap, what score to expect and which bag
 * entry to look for. The steps build on each other: the question saved first in the quiz is the
 * only one the bag should hold later. A new pupil makes those counts predictable.
 */
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { goOnAfterAnswer, newPupil, openApp, shot, type OpenedApp } from './support/harness';

let app: OpenedApp | undefined;
// Runs after a failed test too, so no browser is left open.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Only the fields this test reads. `correct` is the text of the right answer, so it is looked up
 * among the four answers.
 */
interface Question {
  id: number;
  question: string | null;
  answer1: string;
  answer2: string;
  answer3: string;
  answer4: string;
  correct: string;
}

/**
 * Keeps the order answer1 to answer4, so an index found in this list leads back to the text on the
 * tile.
 */
const answersOf = (q: Question) => [q.answer1, q.answer2, q.answer3, q.answer4];

/** The page of the screen on top: screens beneath stay in the document, hidden. */
const top = (page: Page): Locator => page.locator('.mirelda-page:not([hidden])').last();

/**
 * Counts hidden pages as well, so a result of 1 means that the earlier screens are gone from the
 * document and not merely covered.
 */
const openPages = (page: Page) => page.locator('.mirelda-page').count();

/**
 * Computed styles report colours in rgb() form. This is #009C38: 9C is 156 and 38 is 56.
 */
const green = 'rgb(0, 156, 56)';

/** The quiz moves on 2 s after a tap; polls wait longer than that. */
const wait = { timeout: 10_000 };

/** From the slides to the home screen as a pupil of its own, whose bag starts empty. */
async function logIn(page: Page): Promise<void> {
  const pupil = await newPupil('solo');
  await page.getByRole('button', { name: 'تخطي' }).click();
  // "تخطي" scrolls smoothly to the last slide; "تم" is tapped once the slides have settled.
  await page.waitForTimeout(1000);
  await page.getByRole('button', { name: 'تم' }).click();
  await page.getByText('دخول الان').waitFor();
  await page.getByLabel('الاسم او البريد الالكترونى', { exact: true }).fill(pupil.name);
  await page.getByLabel('الرقم السرى', { exact: true }).fill(pupil.password);
  await page.getByText('دخول الان').click();
  await page.getByRole('heading', { name: 'الرئيسيه' }).waitFor();
}

/**
 * Escapes the characters that have a meaning in a regular expression and anchors both ends: "2.5"
 * becomes ^2\.5$, which does not match "215".
 */
const exactly = (text: string) => new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);

/** An answer tile of the quiz on top, by its whole text. */
const tileOf = (page: Page, text: string) =>
  top(page).getByRole('button', { name: text, exact: true }).first();

describe('solo quiz and the question bag', () => {
  it('plays five questions of two subjects, saves, reports, and empties the bag', async () => {
    app = await openApp();
    const { page } = app;
    await logIn(page);

    // The picker: a year, then one lesson of each of two subjects.
    await page.getByText('لعب منفردا').click();
    await page.getByRole('heading', { name: 'لعب منفردا' }).waitFor();
    await page.getByRole('button', { name: 'السنه الدراسيه' }).click();
    await page.getByRole('radio', { name: 'الصف الخامس الابتدائي' }).check();
    await page.getByRole('button', { name: 'الدراسات الاجتماعية' }).waitFor();
    await page.getByRole('button', { name: 'السنه الدراسيه' }).click();
    await page.getByRole('button', { name: 'الرياضيات' }).click();
    await page.getByRole('button', { name: 'الكسور', exact: true }).click();
    await page.getByRole('checkbox', { name: 'الكسور بالصور' }).click();
    await page.getByRole('button', { name: 'العلوم' }).click();
    await page.getByRole('button', { name: 'جسم الإنسان' }).click();
    await page.getByRole('checkbox', { name: 'الهيكل العظمي والعضلات' }).click();
    // The first subject's lesson must stay ticked after the second subject is opened, hence two.
    await expect.poll(() => page.getByRole('checkbox', { checked: true }).count()).toBe(2);
    await shot(page, 'solo-picker');

    await page.getByText('ابدا الان').click();
    const dialog = page.getByRole('dialog', { name: 'الدروس المختارة' });
    // Compares the order too: the lessons are listed in the order they were ticked.
    await expect
      .poll(() => dialog.getByRole('listitem').allTextContents())
      .toEqual(['الكسور بالصور', 'الهيكل العظمي والعضلات']);
    for (let i = 0; i < 3; i++) await dialog.getByRole('button', { name: 'عدد أسئلة أقل' }).click();
    await expect.poll(() => dialog.getByRole('status').textContent()).toBe('5');
    await shot(page, 'solo-count');

    // Set up before the tap that sends the request, so that a quick response is not missed.
    const arrived = page.waitForResponse((r) => r.url().endsWith('/startonlinegame'));
    await dialog.getByText('ابدأ الأسئلة').click();
    const answer = (await (await arrived).json()) as { message: boolean; data: Question[] };
    expect(answer.message).toBe(true);
    const set = answer.data;
    expect(set).toHaveLength(5);

    // Right on even questions, wrong on odd ones: 3 of 5.
    let right = 0;
    for (const [i, q] of set.entries()) {
      await expect
        .poll(() => top(page).locator('.game-counter').textContent(), wait)
        .toBe(`${i + 1}/5`);
      // Saved before it is answered. No other question is added, so the bag must later hold
      // exactly this one.
      if (i === 0) {
        await top(page).getByText('اضف سؤال الى الشنطة').click();
        await page.getByRole('status').getByText('تم اضافة السؤال الى الشنطة بنجاح').waitFor();
      }
      if (i === 1) {
        await top(page).getByText('ابلاغ عن سؤال').click();
        await page.getByLabel('سبب الابلاغ').fill('الصورة غير واضحة');
        await page.getByText('ابلاغ عن السؤال', { exact: true }).click();
        await page.getByRole('status').getByText('تم الابلاغ عن السؤال').waitFor();
      }
      const answers = answersOf(q);
      // With the answers "4", "6", ".", "." and "4" as `correct`, an even question gives index 0
      // and an odd one index 1. An answer of "." is never picked as the wrong one.
      const wanted =
        i % 2 === 0
          ? answers.indexOf(q.correct)
          : answers.findIndex((a) => a !== q.correct && a !== '.');
      const tile = tileOf(page, answers[wanted]!);
      await tile.click();
      if (i % 2 === 0) right += 1;
      else {
        // After a miss two tiles change: the right one turns green and the tapped one red. The
        // green is polled because the colour may take a moment to settle; the red is read once
        // after that.
        const rightTile = tileOf(page, q.correct);
        await expect
          .poll(() => rightTile.evaluate((e) => getComputedStyle(e).color), wait)
          .toBe(green);
        expect(await tile.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(244, 67, 54)');
        if (i === 1) await shot(page, 'solo-wrong-answer');
      }
      await goOnAfterAnswer(page);
    }

    const end = page.getByRole('alertdialog');
    await end.getByText('انتهت الأسئلة').waitFor();
    // Indexes 0, 2 and 4 were answered right, so the text must say 3/5.
    expect(await end.textContent()).toContain(`لقد حصلت على ${right}/5 في مسابقة Mirelda`);
    await shot(page, 'solo-end');
    await end.getByText('عودة للرئيسية').click();
    await page.getByRole('heading', { name: 'الرئيسيه' }).waitFor();
    expect(await openPages(page)).toBe(1);

    // The bag holds the saved question; its right answer is green.
    await page.getByText('الشنطة', { exact: true }).click();
    await page.getByRole('heading', { name: 'الشنطة' }).waitFor();
    const saved = set[0]!;
    // A locator searches anew at each use, so the same `row` can be counted again after the
    // cancelled deletion.
    const row = top(page).getByRole('listitem');
    await expect.poll(() => row.count(), wait).toBe(1);
    await shot(page, 'solo-bag');
    await row.first().click();
    const details = page.getByRole('dialog', { name: 'نص السؤال' });
    await details.waitFor();
    // The source of exactly() is "^…$"; slice(1, -1) drops both anchors so that the words for the
    // right answer can follow before the pattern is closed again. Two answers with the same text
    // could both match, hence first().
    const rightRow = details
      .getByRole('listitem')
      // Named as right in words too ("، الاجابة الصحيحة"), not only by its colour.
      .filter({
        hasText: new RegExp(`^${exactly(saved.correct).source.slice(1, -1)}، الاجابة الصحيحة$`),
      })
      .first();
    expect(await rightRow.evaluate((e) => getComputedStyle(e).color)).toBe(green);
    await shot(page, 'solo-bag-question');
    await details.getByRole('button', { name: 'اغلاق' }).click();

    // Deleting asks first: cancelling keeps the bag, only the confirmation empties it.
    await page.getByText('حذف', { exact: true }).click();
    const confirm = page.getByRole('alertdialog');
    await confirm.getByText('هل تريد حذف جميع الأسئلة من الشنطة ؟').waitFor();
    await shot(page, 'solo-bag-delete-confirm');
    await confirm.getByRole('button', { name: 'الغاء' }).click();
    // The first dialog must be gone before the next deletion, because `confirm` would match either
    // of them.
    await confirm.waitFor({ state: 'detached' });
    expect(await row.count()).toBe(1);
    await page.getByText('حذف', { exact: true }).click();
    // Searched inside the dialog, since the bag's page behind it has a delete control with the
    // same text.
    await confirm.getByRole('button', { name: 'حذف' }).click();
    await page.getByText('الشنطة فارغة').waitFor();
    // Leaving the bag and opening it again shows that the deletion lasts beyond the screen on
    // which it was made.
    await page.getByRole('button', { name: 'رجوع' }).click();
    await page.getByText('الشنطة', { exact: true }).click();
    await page.getByText('الشنطة فارغة').waitFor();
    await shot(page, 'solo-bag-empty');
  });
});
