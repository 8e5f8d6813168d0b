/*
 * Follows a new pupil through a solo quiz, the review of mistakes, the lesson's mastery figure and
 * practice from the bag, comparing the screens with what the service answers. The questions are
 * taken from the quiz's own network response, so `play` knows the right answers and can miss one
 * on purpose. The stages build on each other: the missed third question feeds the review, the
 * saved first one feeds the practice, and the points carry over from quiz to review. Screens
 * beneath the current one stay in the document, so many lookups go through `top`.
 */
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  api,
  apiLogin,
  goOnAfterAnswer,
  loginAs,
  newPupil,
  openApp,
  passSlides,
  shot,
  type OpenedApp,
} from './support/harness';

/**
 * Reset after closing, so the hook does not close an old app again if a later test fails before
 * opening its own.
 */
let app: OpenedApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * The fields of the service's answer that are used here. `question` can be null, and `correct`
 * holds the text of the right answer, not its position.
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

const answersOf = (q: Question) => [q.answer1, q.answer2, q.answer3, q.answer4];
/**
 * Skips the right answer and any answer that is just ".". With "12", ".", "15", "." and "12"
 * correct, it gives "15". The cast assumes that such an answer exists.
 */
const wrongOf = (q: Question) => answersOf(q).find((a) => a !== q.correct && a !== '.') as string;

/** The page of the screen on top: screens beneath stay in the document, hidden. */
const top = (page: Page): Locator => page.locator('.mirelda-page:not([hidden])').last();

/** The quiz moves on 2 s after a tap; polls wait longer than that. */
const wait = { timeout: 10_000 };

/**
 * These four must match names in the service's content. `openLesson` finds its way by them, and
 * the year also serves to look up the class id.
 */
const year = 'الصف الخامس الابتدائي';
const subject = 'العلوم';
const unit = 'جسم الإنسان';
const lesson = 'الهيكل العظمي والعضلات';

/** The points, coins and cash of the home header, as shown. */
async function headerFigures(page: Page): Promise<string[]> {
  await page.getByRole('heading', { name: 'الرئيسيه' }).waitFor();
  const header = top(page).locator('section').filter({ hasText: 'النقاط' }).first();
  await header.waitFor();
  // Line breaks and runs of spaces become single spaces, so a label and its figure sit side by
  // side: "النقاط 4" gives "4".
  const text = (await header.innerText()).replace(/\s+/g, ' ');
  return ['النقاط', 'الكوينز', 'الكاش'].map((label) => {
    const match = new RegExp(`${label} (\\S+)`).exec(text);
    // A label that is not found gives an empty string, which fails the comparison instead of
    // passing for a zero.
    return match?.[1] ?? '';
  });
}

/** Answers the quiz on top, one question after the other; `pick` chooses each answer. */
async function play(page: Page, set: Question[], pick: (q: Question, i: number) => string) {
  for (const [i, q] of set.entries()) {
    // Waits for the counter to reach this question, for example "3/5" for index 2, so a tap cannot
    // land on the question before it.
    await expect
      .poll(() => top(page).locator('.game-counter').textContent(), wait)
      .toBe(`${i + 1}/${set.length}`);
    // A question without text has nothing to wait for, and the counter alone has to do.
    if (q.question !== null) await top(page).getByText(q.question, { exact: true }).waitFor();
    // `exact` keeps an answer "1" from matching "12", and `first` allows for two buttons with the
    // same text.
    await top(page)
      .getByRole('button', { name: pick(q, i), exact: true })
      .first()
      .click();
    await goOnAfterAnswer(page);
  }
  const end = page.getByRole('alertdialog');
  await end.getByText('انتهت الأسئلة').waitFor(wait);
  // Handed back open, so the caller can read the score in it and choose how to leave.
  return end;
}

/**
 * Starts from the home screen and returns the lesson's checkbox untouched: one caller ticks it,
 * the other reads the mastery from its text.
 */
async function openLesson(page: Page): Promise<Locator> {
  await page.getByText('لعب منفردا').click();
  await page.getByRole('heading', { name: 'لعب منفردا' }).waitFor();
  await page.getByRole('button', { name: 'السنه الدراسيه' }).click();
  await page.getByRole('radio', { name: year }).check();
  // The subject has to be there for the chosen year before the year button is pressed again.
  await page.getByRole('button', { name: subject }).waitFor();
  await page.getByRole('button', { name: 'السنه الدراسيه' }).click();
  await page.getByRole('button', { name: subject }).click();
  await page.getByRole('button', { name: unit }).click();
  return page.getByRole('checkbox', { name: lesson });
}

describe('learning that sticks', () => {
  it('counts points on the service, reviews the mistake, shows mastery and practises the bag', async () => {
    app = await openApp();
    const { page } = app;
    const pupil = await newPupil('learner');
    await passSlides(page);
    await loginAs(page, pupil.name, pupil.password);
    // The starting point for the later sums: nothing yet, then 4 after the quiz and 5 after the
    // review.
    expect(await headerFigures(page)).toEqual(['0', '0', '0']);

    // A solo quiz of 5 questions: 4 right, the third wrong; the first goes into the bag.
    await (await openLesson(page)).click();
    await page.getByText('ابدا الان').click();
    const dialog = page.getByRole('dialog', { name: 'الدروس المختارة' });
    // Three presses bring the number down to 5, which the length of the response confirms below.
    for (let i = 0; i < 3; i++) await dialog.getByRole('button', { name: 'عدد أسئلة أقل' }).click();
    // The wait is set up before the tap that causes the request; set up afterwards, it could miss
    // a quick response.
    const arrived = page.waitForResponse((r) => r.url().endsWith('/startonlinegame'));
    await dialog.getByText('ابدأ الأسئلة').click();
    const set = ((await (await arrived).json()) as { data: Question[] }).data;
    expect(set).toHaveLength(5);
    // Index 2 is the third question, the same one that the `pick` function below answers wrongly.
    const missed = set[2]!;
    await expect.poll(() => top(page).locator('.game-counter').textContent(), wait).toBe('1/5');
    // Must happen while the counter reads 1/5, so that `set[0]` is the question that ends up in
    // the bag.
    await top(page).getByText('اضف سؤال الى الشنطة').click();
    await page.getByRole('status').getByText('تم اضافة السؤال الى الشنطة بنجاح').waitFor();
    // Also set up ahead, because the answers may be sent before `play` returns.
    const saved = page.waitForResponse((r) => r.url().endsWith('/saveanswers'));
    let end = await play(page, set, (q, i) => (i === 2 ? wrongOf(q) : q.correct));
    expect(await end.textContent()).toContain('لقد حصلت على 4/5');
    // One point for each right answer, 4 of 5, and no coins. `toEqual` would also fail on an extra
    // field.
    expect(((await (await saved).json()) as { data: unknown }).data).toEqual({
      saved: 5,
      right: 4,
      points: 4,
      coins: 0,
    });
    await end.getByText('عودة للرئيسية').click();
    expect(await headerFigures(page)).toEqual(['4', '0', '0']);
    await shot(page, 'learning-home-points');

    // The review of mistakes holds the missed question; answered right, it waits for tomorrow.
    await page.getByText('مراجعة الأخطاء').click();
    await expect.poll(() => top(page).locator('.game-counter').textContent(), wait).toBe('1/1');
    if (missed.question !== null) {
      await top(page).getByText(missed.question, { exact: true }).waitFor();
    }
    await shot(page, 'learning-review');
    // A set of one question, so `play` expects "1/1". The right answer adds a point to the 4 from
    // the quiz.
    end = await play(page, [missed], (q) => q.correct);
    await end.getByText('عودة للرئيسية').click();
    expect(await headerFigures(page)).toEqual(['5', '0', '0']);
    await page.getByText('مراجعة الأخطاء').click();
    await top(page).getByText('لا توجد أخطاء للمراجعة الان، أحسنت!').waitFor();
    await shot(page, 'learning-review-empty');
    await top(page).getByText('عودة للرئيسية').click();

    // The lesson row shows the pupil's mastery, as the service counts it.
    const { token, user } = await apiLogin(pupil.name, pupil.password);
    const lessonRow = await openLesson(page);
    // The figure may arrive after the row itself, so the text is polled until it ends in a
    // percentage; a row ending in "40%" gives "40".
    await expect.poll(() => lessonRow.textContent(), wait).toMatch(/\d+%$/);
    const figure = /(\d+)%$/.exec((await lessonRow.textContent()) ?? '')?.[1];
    const classes = (await api('getroomclasses', {}, undefined, 'GET')).data as {
      id: number;
      class: string;
    }[];
    // The API wants an id, found here by the same year name that was picked on the screen.
    const classId = classes.find((c) => c.class === year)?.id;
    const progress = (
      await api('getprogress', { class_id: String(classId), user_id: String(user.id) }, token)
    ).data as { lessons: { id: number; mastery: number }[] };
    // A single lesson has been played so far, so the progress must list exactly one.
    expect(progress.lessons).toHaveLength(1);
    // Compared as text, because the figure was cut out of the row's label.
    expect(figure).toBe(String(progress.lessons[0]!.mastery));
    // Without this, a 0 on both sides would pass the comparison above.
    expect(Number(figure)).toBeGreaterThan(0);
    await shot(page, 'learning-mastery');
    await page.getByRole('button', { name: 'رجوع' }).click();

    // The bag's practice plays the saved question.
    await page.getByText('الشنطة', { exact: true }).click();
    const practice = page.getByRole('button', { name: 'تدرب على الشنطة' });
    await practice.waitFor();
    await shot(page, 'learning-bag');
    await practice.click();
    await expect.poll(() => top(page).locator('.game-counter').textContent(), wait).toBe('1/1');
    await shot(page, 'learning-bag-practice');
    // The bag holds the first question of the quiz, saved before it was answered, so its right
    // answer is known from `set`.
    end = await play(page, [set[0]!], (q) => q.correct);
    expect(await end.textContent()).toContain('لقد حصلت على 1/1');
  });
});
