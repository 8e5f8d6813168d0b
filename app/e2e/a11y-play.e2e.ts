/*
 * Plays through the screens behind the login with the demo account and has axe audit the states on
 * the way, dialogs and half-finished questions included. The first test goes from home through the
 * settings, the profile, the lesson picker, a solo quiz, the review of mistakes and the bag; the
 * second plays a two-player game to its result. Both start a game through pickLessons, which
 * leaves the dialog of chosen lessons open for the caller to audit or confirm. The order matters:
 * the quiz leaves mistakes for the review, and a dialog opened for an audit is closed or cancelled
 * before the path goes on beneath it.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { auditState } from './support/axe';
import {
  demo,
  goOnAfterAnswer,
  loginAs,
  openApp,
  passSlides,
  type OpenedApp,
} from './support/harness';

let app: OpenedApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** The page of the screen on top: screens beneath stay in the document, hidden. */
const top = (page: Page) => page.locator('.mirelda-page:not([hidden])').last();
/**
 * Counts the layers in the document, visible or not. Polling it to 0 waits until a sheet has
 * really left, not just started to close.
 */
const dialogLayers = (page: Page) => page.locator('.mirelda-dialog-layer').count();
/**
 * Reads the counter of the top screen, for example "1/5". A quiz screen hidden beneath another one
 * is left out by top().
 */
const counter = (page: Page) => top(page).locator('.game-counter').textContent();

/**
 * Starts on home, opens the game named by menu and ticks the lessons, given as subject, unit and
 * lesson. With a year, it picks that one first; without, the picker keeps the year it opens with.
 * Returns the open dialog of chosen lessons, with the game not yet started.
 */
async function pickLessons(
  page: Page,
  menu: string,
  lessons: [string, string, string][],
  year?: string,
) {
  await page.getByText(menu, { exact: true }).click();
  await page.getByRole('heading', { name: menu }).waitFor();
  if (year) {
    await page.getByRole('button', { name: 'السنه الدراسيه' }).click();
    await page.getByRole('radio', { name: year }).check();
    await page.getByRole('button', { name: 'الدراسات الاجتماعية' }).waitFor();
    // The same button opens and closes the year list. It is pressed again once a subject shows, so
    // the list is closed before the lessons are picked.
    await page.getByRole('button', { name: 'السنه الدراسيه' }).click();
  }
  for (const [subject, unit, lesson] of lessons) {
    await page.getByRole('button', { name: subject }).click();
    await page.getByRole('button', { name: unit, exact: true }).click();
    await page.getByRole('checkbox', { name: lesson }).click();
  }
  await page.getByText('ابدا الان').click();
  const dialog = page.getByRole('dialog', { name: 'الدروس المختارة' });
  await dialog.waitFor();
  // Three taps bring the game down to the five questions that the tests count on, as in "1/5" and
  // "2 / 5".
  for (let i = 0; i < 3; i++) await dialog.getByRole('button', { name: 'عدد أسئلة أقل' }).click();
  return dialog;
}

/** Taps the first answer of the solo quiz and waits for the next question. */
async function answerFirst(page: Page, number: number) {
  // The counter must show the expected number before the tap, or the tap could land on the
  // question that is just leaving.
  await expect.poll(() => counter(page), { timeout: 10_000 }).toBe(`${number}/5`);
  await top(page).locator('.game-answer').first().click();
  await goOnAfterAnswer(page);
}

describe('accessibility of the logged-in screens', () => {
  it('passes axe on home, settings, profile, the picker, the solo quiz and the bag', async () => {
    app = await openApp();
    const { page } = app;
    await passSlides(page);
    await loginAs(page, demo().email, demo().password);
    await auditState(page, 'home');
    await page.getByRole('button', { name: 'تسجيل الخروج' }).click();
    await page.getByRole('alertdialog').waitFor();
    await auditState(page, 'logout-dialog');
    // Cancelled, because the rest of the test needs the session.
    await page.getByRole('alertdialog').getByRole('button', { name: 'الغاء' }).click();

    await page.getByRole('button', { name: 'الاعدادات' }).click();
    await page.getByRole('heading', { name: 'الاعدادات' }).waitFor();
    await auditState(page, 'settings');
    await page.getByRole('button', { name: 'الملف الشخصي' }).click();
    await page.getByRole('heading', { name: 'الملف الشخصي' }).waitFor();
    await page.getByLabel('رقم الجوال', { exact: true }).waitFor();
    await auditState(page, 'profile');
    await page.getByLabel('الجنس', { exact: true }).filter({ visible: true }).click();
    await page.getByRole('option').first().waitFor();
    await auditState(page, 'profile-gender-sheet');
    await page.getByRole('option').first().click();
    await expect.poll(() => dialogLayers(page)).toBe(0);
    // Back from the profile to the settings, then from the settings to home, where the next tap
    // finds the game menu.
    await page.getByRole('button', { name: 'رجوع' }).filter({ visible: true }).click();
    await page.getByRole('button', { name: 'رجوع' }).filter({ visible: true }).click();

    // The picker, with its year list open, then the chosen lessons.
    await page.getByText('لعب منفردا').click();
    await page.getByRole('heading', { name: 'لعب منفردا' }).waitFor();
    await page.getByRole('button', { name: 'السنه الدراسيه' }).click();
    await page.getByRole('radio').first().waitFor();
    await auditState(page, 'curriculum');
    await page.getByRole('button', { name: 'السنه الدراسيه' }).click();
    // Returns to home because pickLessons begins with a tap on the menu there and opens the picker
    // afresh.
    await page.getByRole('button', { name: 'رجوع' }).filter({ visible: true }).click();
    const dialog = await pickLessons(
      page,
      'لعب منفردا',
      [['الرياضيات', 'الكسور', 'الكسور بالصور']],
      'الصف الخامس الابتدائي',
    );
    await auditState(page, 'chosen-lessons-dialog');
    // Listening starts before the tap that sends the request; a fast answer could otherwise pass
    // unseen. Its first entry is question 1, with the texts of the answers and the right one.
    const arrived = page.waitForResponse((r) => r.url().endsWith('/startonlinegame'));
    await dialog.getByText('ابدأ الأسئلة').click();
    const first = ((await (await arrived).json()) as { data: Record<string, string>[] }).data[0];

    // A picture question, before and after a tap, full screen, and the quiz's dialogs.
    await expect.poll(() => counter(page), { timeout: 10_000 }).toBe('1/5');
    await top(page).locator('.game-picture img:not([hidden])').waitFor();
    await auditState(page, 'solo-question');
    // Missed: the right answer with its explanation, waiting for "التالي".
    const wrong = [1, 2, 3, 4]
      .map((k) => first?.[`answer${k}`])
      .find((a) => a !== undefined && a !== '.' && a !== first?.correct);
    // The wrong answer is the first of answer1 to answer4 that exists, is not "." and differs from
    // the right one. If answer1 is right and answer2 is a real text, answer2 is tapped.
    await top(page).getByRole('button', { name: wrong, exact: true }).first().click();
    // Holds the audit back until no answer has black left in its inline style, so axe sees the
    // colours that follow the tap.
    await page.waitForFunction(
      () => document.querySelectorAll('.game-answer[style*="rgb(0, 0, 0)"]').length === 0,
    );
    await auditState(page, 'solo-answered');
    await top(page).getByRole('button', { name: 'التالي' }).waitFor();
    await auditState(page, 'solo-explanation');
    await goOnAfterAnswer(page);
    await answerFirst(page, 2);
    // Question 3 stays unanswered while its picture, the report dialog and the leave dialog are
    // audited. That is why the loop further down starts at 3 again.
    await expect.poll(() => counter(page), { timeout: 10_000 }).toBe('3/5');
    await top(page).getByRole('button', { name: 'عرض الصورة' }).click();
    await page.locator('.mirelda-page:not([hidden]) img').first().waitFor();
    await auditState(page, 'question-image');
    await page.getByRole('button', { name: 'رجوع' }).filter({ visible: true }).click();
    await top(page).getByText('ابلاغ عن سؤال').click();
    await page.getByLabel('سبب الابلاغ').waitFor();
    await auditState(page, 'report-dialog');
    await page.getByRole('button', { name: 'اغلاق' }).click();
    await top(page).getByRole('button', { name: 'الرئيسية' }).click();
    await page.getByRole('alertdialog').waitFor();
    await auditState(page, 'leave-quiz-dialog');
    await page.getByRole('alertdialog').getByRole('button', { name: 'الغاء' }).click();
    for (const number of [3, 4, 5]) await answerFirst(page, number);
    await page.getByRole('alertdialog').getByText('انتهت الأسئلة').waitFor({ timeout: 10_000 });
    await auditState(page, 'solo-end-dialog');
    await page.getByRole('alertdialog').getByText('عودة للرئيسية').click();
    await page.getByRole('heading', { name: 'الرئيسيه' }).waitFor();

    // The review of mistakes (the quiz above missed some), and home without a connection.
    await page.getByText('مراجعة الأخطاء', { exact: true }).click();
    // Either outcome will do: a question to review, or the notice that there is none.
    await top(page).locator('.game-answer, .game-empty').first().waitFor();
    await auditState(page, 'review');
    await top(page)
      .getByRole('button', { name: 'الرئيسية' })
      .or(top(page).getByText('عودة للرئيسية'))
      .first()
      .click();
    // Leaving a running review can ask for confirmation, while the empty one has its own way home.
    // The wait for the home heading covers both.
    const leave = page.getByRole('alertdialog').getByRole('button', { name: 'انهاء' });
    if (await leave.isVisible()) await leave.click();
    await page.getByRole('heading', { name: 'الرئيسيه' }).waitFor();
    await app.context.setOffline(true);
    await page.locator('.offline-banner').waitFor();
    await auditState(page, 'home-offline');
    // The connection is restored, and the banner gone, before the bag is opened.
    await app.context.setOffline(false);
    await page.locator('.offline-banner').waitFor({ state: 'detached' });

    // The bag of the demo account holds three questions.
    await page.getByText('الشنطة', { exact: true }).click();
    await page.getByRole('heading', { name: 'الشنطة' }).waitFor();
    await expect.poll(() => top(page).getByRole('listitem').count()).toBeGreaterThan(0);
    await auditState(page, 'bag');
    await top(page).getByRole('listitem').first().click();
    await page.getByRole('dialog', { name: 'نص السؤال' }).waitFor();
    await auditState(page, 'bag-question-dialog');
  });

  it('passes axe on the challenge, the two-player game, its time-out and the result', async () => {
    // Opened with the clock option because the test later moves page.clock forward instead of
    // sitting out the time limit.
    app = await openApp({ clock: true });
    const { page } = app;
    await passSlides(page);
    await loginAs(page, demo().email, demo().password);
    const dialog = await pickLessons(page, 'متعدد اللاعبين اونلاين', [
      ['الرياضيات', 'الجمع والطرح', 'جمع الأعداد'],
    ]);
    await dialog.getByText('ابدأ الأسئلة').click();
    await page.locator('.challenge-screen__player--competitor').waitFor({ timeout: 5000 });
    await auditState(page, 'challenge');
    await page.getByText('الوقت المتبقى').waitFor({ timeout: 5000 });
    await auditState(page, 'online-game');
    await page.locator('.question-form__answer').first().click();
    // Gives the tapped answer a moment to show its result. The game then goes on to "2 / 5"
    // without a tap, so the audit has to fit in between.
    await page.waitForTimeout(600);
    await auditState(page, 'online-game-answered');
    const progress = page.locator('.online-game__progress');
    await expect.poll(() => progress.textContent(), { timeout: 6000 }).toBe('2 / 5');
    // The rest of the 20 seconds passes at once.
    await page.clock.runFor(20_000);
    await expect.poll(() => page.getByLabel('الثوانى المتبقية').textContent()).toBe('0s');
    await page.getByText('عرض الاجابة').waitFor();
    await auditState(page, 'online-game-time-out');
    await page.getByText('عرض الاجابة').click();
    await page.getByText('السؤال التالى').click();
    // Question 2 ended by running out of time and was left through its button, so three are still
    // to be answered. Here too the progress is awaited before the tap.
    for (const number of [3, 4, 5]) {
      await expect.poll(() => progress.textContent(), { timeout: 6000 }).toBe(`${number} / 5`);
      await page.locator('.question-form__answer').first().click();
    }
    await page.getByRole('heading', { name: 'نتائج اللعبة' }).waitFor({ timeout: 8000 });
    await auditState(page, 'online-result');
  });
});
