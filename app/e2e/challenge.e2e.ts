import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { demo, openApp, shot, type OpenedApp } from './support/harness';

let app: OpenedApp | undefined;
// Runs after a failed test too, so the app doesn't stay open. The optional call covers a test that
// stopped before openApp returned.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Must equal the number left after the three presses on the fewer-questions button in the test;
 * progress is compared as exact text, such as `1 / 5`.
 */
const QUESTIONS = 5;

/** Leaves the first-run slides for the login screen, one control at a time. */
async function toLogin(page: Page): Promise<void> {
  const login = page.getByText('دخول الان');
  // isVisible answers at once without waiting, so the loop looks again after each press and gives
  // up after eight.
  for (let step = 0; step < 8 && !(await login.isVisible()); step++) {
    const done = page.getByRole('button', { name: 'تم' });
    if (await done.isVisible()) await done.click();
    else await page.getByRole('button', { name: 'التالي' }).click();
    // Lets the slide move before the next look, which would otherwise see the old one.
    await page.waitForTimeout(500);
  }
  // If eight presses were not enough, the failure shows up here and not in a later fill.
  await login.waitFor();
}

/** The login screen, with exact labels (the password field's show button shares its words). */
async function logIn(page: Page, name: string, password: string): Promise<void> {
  await page.getByLabel('الاسم او البريد الالكترونى', { exact: true }).fill(name);
  await page.getByLabel('الرقم السرى', { exact: true }).fill(password);
  await page.getByText('دخول الان').click();
  await page.getByRole('heading', { name: 'الرئيسيه' }).waitFor();
}

const progress = (page: Page) => page.locator('.online-game__progress');
/**
 * The order is player, then opponent; the time-out check relies on index 0 being the player.
 */
const headerScores = async (page: Page) => [
  Number(await page.getByLabel('نقاط اللاعب').textContent()),
  Number(await page.getByLabel('نقاط المنافس').textContent()),
];

/** Answers the question on show with its first box and waits for the next one or the result. */
async function answerFirstBox(page: Page, number: number): Promise<void> {
  await expect.poll(() => progress(page).textContent()).toBe(`${number} / ${QUESTIONS}`);
  await page.locator('.question-form__answer').first().click();
  // The answer's colours show for a while before the next question: that while passes at once.
  await page.clock.runFor(3000);
  if (number < QUESTIONS) {
    await expect
      .poll(() => progress(page).textContent(), { timeout: 6000 })
      .toBe(`${number + 1} / ${QUESTIONS}`);
  }
}

/** The result's scores and tally, as shown. */
async function readResult(page: Page) {
  await page.getByRole('heading', { name: 'نتائج اللعبة' }).waitFor({ timeout: 8000 });
  // innerText keeps the line breaks between blocks, so a side shown as a name above a 7 splits
  // into two lines and the last one gives 7.
  const score = async (side: string) =>
    Number((await page.locator(`[data-side="${side}"]`).innerText()).trim().split('\n').pop());
  const tally = (await page.getByLabel('نتيجة الجولات').textContent()) ?? '';
  // A tally of `1 - 0` becomes 1 and 0, since Number ignores the spaces. A missing part becomes
  // NaN, which equals no expected count.
  const [user1Wins = NaN, user2Wins = NaN] = tally.split('-').map(Number);
  return { user1: await score('user'), user2: await score('opponent'), user1Wins, user2Wins };
}

describe('the two-player challenge', () => {
  it('draws an opponent, plays two games with a time-out, tallies them and starts anew', async () => {
    app = await openApp({ clock: true });
    const { page } = app;
    const account = demo();
    // A blank page later on is explained by the error that took the app down.
    page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
    await toLogin(page);
    await logIn(page, account.email, account.password);

    await page.getByText('متعدد اللاعبين اونلاين').click();
    await page.getByRole('heading', { name: 'متعدد اللاعبين اونلاين' }).waitFor();
    await page.getByRole('button', { name: 'الرياضيات' }).click();
    await page.getByRole('button', { name: 'الجمع والطرح' }).click();
    await page.getByRole('checkbox', { name: 'جمع الأعداد' }).click();
    await page.getByRole('checkbox', { name: 'طرح الأعداد' }).click();
    await page.getByText('ابدا الان').click();
    for (let i = 0; i < 3; i++) await page.getByRole('button', { name: 'عدد أسئلة أقل' }).click();
    await page.getByText('ابدأ الأسئلة').click();

    // The challenge: a search, then both players face to face.
    await page.locator('.challenge-screen').getByRole('progressbar').waitFor();
    const user = page.locator('.challenge-screen__player--user');
    const opponent = page.locator('.challenge-screen__player--competitor');
    await user.waitFor({ timeout: 5000 });
    await expect.poll(() => user.textContent()).toBe(account.name);
    const opponentName = (await opponent.textContent()) ?? '';
    expect(opponentName).toMatch(/^[A-Z][a-z]+$/);
    await expect
      .poll(() =>
        page
          .locator('.challenge-screen img')
          .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toEqual([true, true]);
    await shot(page, 'challenge-players');

    // The game opens about two seconds later.
    await page.getByText('الوقت المتبقى').waitFor({ timeout: 5000 });
    await expect.poll(() => progress(page).textContent()).toBe(`1 / ${QUESTIONS}`);
    const firstQuestion = await page.locator('.question-form__question').textContent();
    // The answer boxes change colour at once: no transition eases them.
    const boxTransitions = await page
      .locator('.question-form__answer')
      .evaluateAll((boxes) => boxes.map((b) => getComputedStyle(b).transitionDuration));
    expect(new Set(boxTransitions)).toEqual(new Set(['0s']));
    await expect(page.locator('.top-part__name').nth(1).textContent()).resolves.toBe(opponentName);

    const games: { user1: number; user2: number }[] = [];
    // First game: two answers, a time-out on the third, two more answers.
    await answerFirstBox(page, 1);
    await page.locator('.question-form__answer').first().click();
    await page.waitForTimeout(700);
    await shot(page, 'challenge-running-question');
    await expect
      .poll(() => progress(page).textContent(), { timeout: 6000 })
      .toBe(`3 / ${QUESTIONS}`);

    const before = await headerScores(page);
    // The rest of the 20 seconds passes at once.
    await page.clock.runFor(20_000);
    await expect.poll(() => page.getByLabel('الثوانى المتبقية').textContent()).toBe('0s');
    await page.getByText('عرض الاجابة').click();
    await page.locator('.question-form__revealed').waitFor();
    await shot(page, 'challenge-time-out');
    await page.getByText('السؤال التالى').click();
    await expect.poll(() => progress(page).textContent()).toBe(`4 / ${QUESTIONS}`);
    const after = await headerScores(page);
    expect(after[0]).toBe(before[0]);
    expect(await page.getByLabel('الثوانى المتبقية').textContent()).toBe('20s');

    await answerFirstBox(page, 4);
    await answerFirstBox(page, 5);
    let result = await readResult(page);
    games.push(result);
    expect(result.user2).toBeGreaterThanOrEqual(4);
    expect([result.user1Wins, result.user2Wins]).toEqual([
      result.user1 >= result.user2 ? 1 : 0,
      result.user2 >= result.user1 ? 1 : 0,
    ]);
    const resultShot = await shot(page, 'challenge-result');

    // Sharing: this browser has no file sharing, so the captured picture is downloaded.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'مشاركة' }).click();
    const picture = await download;
    expect(picture.suggestedFilename()).toBe('mirelda-result.png');
    const sharedPath = join(dirname(resultShot), 'challenge-shared.png');
    await picture.saveAs(sharedPath);
    const bytes = await readFile(sharedPath);
    expect([...bytes.subarray(1, 4)].map((b) => String.fromCharCode(b)).join('')).toBe('PNG');

    // Another game: the same questions from the first, scores at 0, the tally kept.
    await page.getByText('جولة اخرى').click();
    await expect.poll(() => progress(page).textContent()).toBe(`1 / ${QUESTIONS}`);
    expect(await headerScores(page)).toEqual([0, 0]);
    expect(await page.locator('.question-form__question').textContent()).toBe(firstQuestion);
    expect(await page.getByLabel('الثوانى المتبقية').textContent()).toMatch(/^(20|19)s$/);
    for (let number = 1; number <= QUESTIONS; number++) await answerFirstBox(page, number);
    result = await readResult(page);
    games.push(result);
    const expected = games.reduce<[number, number]>(
      (wins, game) => [
        wins[0] + (game.user1 >= game.user2 ? 1 : 0),
        wins[1] + (game.user2 >= game.user1 ? 1 : 0),
      ],
      [0, 0],
    );
    expect([result.user1Wins, result.user2Wins]).toEqual(expected);
    expect(result.user1Wins + result.user2Wins).toBeGreaterThanOrEqual(2);
    await shot(page, 'challenge-result-second');

    // Another opponent: a new challenge is the only screen.
    await page.getByText('منافس اخر').click();
    await page.locator('.challenge-screen').waitFor();
    await expect.poll(() => page.locator('.mirelda-page').count()).toBe(1);
    await page.getByText('الوقت المتبقى').waitFor({ timeout: 8000 });
    await expect.poll(() => progress(page).textContent()).toBe(`1 / ${QUESTIONS}`);
  });
});
