/*
 * Plays one live class game from start to finish against the suite's service: a console teacher
 * sets up a class and a task, three pupils join from their phones, answer five questions and reach
 * the podium, and the class report is read last. It is a single long test, so each step builds on
 * the state left by the one before. A fixed rule for who answers right drives the taps, and the
 * expected verdicts, podium and report rows all follow from it. Opened apps are collected in a
 * shared list that is emptied after the test, even when it fails halfway.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { auditState } from './support/axe';
import {
  api,
  apiLogin,
  createConsoleAccount,
  newPupil,
  openApp,
  shot,
  type OpenedApp,
} from './support/harness';

let opened: OpenedApp[] = [];
afterEach(async () => {
  await Promise.all(opened.map((app) => app.close()));
  opened = [];
});

/**
 * The answering rule and the report's "5/5", "3/5" and "2/5" are worked out for five questions, so
 * a new number here means changing those too.
 */
const QUESTIONS = 5;
const className = 'الرابع ب';
const taskName = 'مسابقة الجمع';
/**
 * Given to the steps that wait for something sent from another device through the service, which
 * can take longer than a change within one page.
 */
const wait = { timeout: 15_000 };

/**
 * The console's address is resolved against the page's current one, so the app must already be
 * open in this page. The classes heading is the sign that the login went through.
 */
async function consoleLogin(page: Page, email: string, password: string): Promise<void> {
  await page.goto(new URL('admin/', page.url()).toString());
  await page.getByLabel('البريد الالكتروني').fill(email);
  await page.getByLabel('كلمة المرور').fill(password);
  await page.getByRole('button', { name: 'دخول' }).click();
  await page.getByRole('heading', { name: 'الفصول' }).waitFor();
}

/** From the first screen (or a reload's) to home, logged in. */
async function logIn(page: Page, name: string, password: string): Promise<void> {
  const login = page.getByText('دخول الان');
  // isVisible() answers at once without waiting, so the loop looks, taps one slide onward and
  // looks again. Eight steps bound it: if the login button has still not come, the fill below
  // times out instead of the loop running forever.
  for (let step = 0; step < 8 && !(await login.isVisible()); step++) {
    const done = page.getByRole('button', { name: 'تم' });
    if (await done.isVisible()) await done.click();
    else await page.getByRole('button', { name: 'التالي' }).click();
    // Gives the slide time to move before the next look, or the same slide could be read twice.
    await page.waitForTimeout(400);
  }
  await page.getByLabel('الاسم او البريد الالكترونى', { exact: true }).fill(name);
  await page.getByLabel('الرقم السرى', { exact: true }).fill(password);
  await login.click();
  await page.getByRole('heading', { name: 'الرئيسيه' }).waitFor();
}

/** The seeded sums read "ما ناتج a + b ؟": the position of the right answer and of a wrong one. */
async function choices(page: Page): Promise<{ right: number; wrong: number }> {
  // For "ما ناتج 3 + 4 ؟" the digits give a = 3 and b = 4, so the answer reading "7" is the right
  // one. With answers 5, 6, 8, 7 that is position 3, and the wrong one wraps round to (3 + 1) % 4
  // = 0.
  const text = (await page.locator('.live-game .question-form__question').textContent()) ?? '';
  const [a, b] = (text.match(/\d+/g) ?? []).map(Number);
  const answers = await page.locator('.live-game__answer').allTextContents();
  const right = answers.indexOf(String((a ?? 0) + (b ?? 0)));
  // indexOf gives -1 when no answer equals the sum exactly. Stopping here keeps a misread question
  // from becoming a tap on some other answer.
  expect(right).toBeGreaterThanOrEqual(0);
  return { right, wrong: (right + 1) % answers.length };
}

const score = async (page: Page) =>
  Number(await page.locator('.live-game__score strong').textContent());

describe('a live class game', () => {
  it('a teacher hosts on a projector, three pupils play to the podium, one reloads and keeps the score; the report shows it', async () => {
    const teacher = {
      email: `live-${Date.now().toString(36)}@school.example`,
      password: 'live-e2e-password-1',
    };
    createConsoleAccount(teacher, 'teacher');
    const desk = await openApp({ landscape: true });
    // Listed as soon as it is open, so that a failure in any later step still closes it.
    opened.push(desk);
    const host = desk.page;
    await host.setViewportSize({ width: 1280, height: 720 });
    // Page errors are logged as a clue for a failed run; they do not fail the test themselves.
    host.on('pageerror', (error) => console.log(`host page error: ${error.message}`));
    await consoleLogin(host, teacher.email, teacher.password);
    await host.getByLabel('اسم الفصل').fill(className);
    await host.getByRole('button', { name: 'إنشاء' }).click();
    // The code is shown with a dash for reading, while the join request below sends it without
    // one.
    const classCode = ((await host.getByTestId('join-code').textContent()) ?? '').replace('-', '');
    await host.getByLabel('اسم المهمة').fill(taskName);
    // The task must hold sums, because choices() finds the right answer by adding the two numbers
    // in the question.
    await host.locator('fieldset label', { hasText: 'جمع الأعداد' }).locator('input').check();
    await host.getByLabel('عدد الأسئلة').fill(String(QUESTIONS));
    await host.getByRole('button', { name: 'إضافة المهمة' }).click();
    await host.locator('.class-tasks').getByText(taskName).waitFor();

    // Three pupils of the class, each on a phone.
    const pupils = [await newPupil('سعد'), await newPupil('ليلى'), await newPupil('نور')];
    for (const pupil of pupils) {
      const { token, user } = await apiLogin(pupil.name, pupil.password);
      // Joining the class is only preparation here, so it goes straight to the service and not
      // through the screens.
      const joined = await api(
        'joinclass',
        { user_id: String(user.id), code: classCode, lang: 'ar' },
        token,
      );
      expect(joined.message).toBe(true);
    }

    // The teacher opens a live game from the task: the code on the projector.
    await host.getByRole('button', { name: 'افتح لعبة مباشرة' }).click();
    // textContent() waits for the code to be drawn. Spaces put in for legibility are removed
    // before the format check and before the code is typed on the third phone.
    const code = ((await host.getByTestId('live-code').textContent(wait)) ?? '').replace(/\s/g, '');
    expect(code).toMatch(/^[A-Z0-9]{6}$/);

    const phones: Page[] = [];
    for (const pupil of pupils) {
      const phone = await openApp();
      opened.push(phone);
      phone.page.on('pageerror', (error) => console.log(`phone page error: ${error.message}`));
      await logIn(phone.page, pupil.name, pupil.password);
      await phone.page.getByText('مهام', { exact: true }).click();
      phones.push(phone.page);
    }
    // Two join from the live card of their class, the third by the code.
    for (const phone of phones.slice(0, 2)) {
      await phone.getByRole('button', { name: `انضم الان: ${className}` }).click(wait);
    }
    const [first, , third] = phones as [Page, Page, Page];
    await shot(third, 'live-pupil-tasks');
    // Typed in lower case on purpose: the game must be found however the pupil writes the code.
    await third.getByLabel('كود اللعبة المباشرة').fill(code.toLowerCase());
    await third.getByRole('button', { name: 'العب' }).click();
    // Every phone has to be in the lobby before the host starts, since the rounds below count on
    // three players.
    for (const phone of phones)
      await phone.getByText('في انتظار المعلم ليبدأ اللعبة').waitFor(wait);
    await host.getByText('اللاعبون: 3').waitFor(wait);
    await shot(host, 'live-host-lobby');
    await shot(first, 'live-pupil-lobby');

    // Who answers right: the first always, the second on odd questions, the third on 2 and 3.
    const rightFor = (pupil: number, number: number) =>
      pupil === 0 ||
      (pupil === 1 && number % 2 === 1) ||
      (pupil === 2 && (number === 2 || number === 3));
    // Over the five rounds the first pupil gets 5 right, the second 3 (questions 1, 3 and 5) and
    // the third 2 (questions 2 and 3). That gives the ranks and the last column of the report.
    for (let number = 1; number <= QUESTIONS; number++) {
      await host.getByRole('button', { name: number === 1 ? 'ابدأ' : 'السؤال التالي' }).click();
      for (const phone of phones) {
        // All phones show the new question before anyone answers, so no tap lands on the previous
        // round's screen.
        await phone.getByText(`السؤال ${number} من ${QUESTIONS}`).waitFor(wait);
      }
      if (number === 3) {
        // The third phone's app is reloaded mid-question: back from "مهام", same question, same score.
        const before = await score(third);
        await third.reload();
        await logIn(third, pupils[2]?.name ?? '', pupils[2]?.password ?? '');
        await third.getByText('مهام', { exact: true }).click();
        await third.getByRole('button', { name: `انضم الان: ${className}` }).click(wait);
        await third.getByText(`السؤال 3 من ${QUESTIONS}`).waitFor(wait);
        expect(await score(third)).toBe(before);
        await shot(third, 'live-pupil-rejoined');
      }
      // The phones answer one after another, in pupil order. That makes the third phone the one
      // that closes the question, and lets the host's count be checked after exactly one answer.
      for (const [pupil, phone] of phones.entries()) {
        const { right, wrong } = await choices(phone);
        await phone
          .locator('.live-game__answer')
          .nth(rightFor(pupil, number) ? right : wrong)
          .click();
        // The last answer closes the question at once: its phone goes straight to the result.
        if (pupil < 2) await phone.getByText('تم ارسال اجابتك').waitFor(wait);
        // Checked before the second phone answers, while the count must still be 1.
        if (pupil === 0) {
          // The projector's count moves as the answers come.
          await host.getByTestId('answered').getByText('اجاب 1 من 3').waitFor(wait);
          if (number === 1) await shot(host, 'live-host-question');
          if (number === 1) await shot(first, 'live-pupil-question');
          if (number === 1) await auditState(first, 'live-pupil-question');
        }
      }
      // Everybody answered: the question closes at once, results on the phones and the projector.
      for (const [pupil, phone] of phones.entries()) {
        await phone
          .locator('.live-game__result strong', {
            hasText: rightFor(pupil, number) ? 'اجابة صحيحة' : 'اجابة خاطئة',
          })
          .waitFor(wait);
      }
      await host.getByRole('heading', { name: 'الترتيب' }).waitFor(wait);
      // One count for each of the four answers; one that cannot be read counts as 0. In question 2
      // the first and third pupils are right and the second is wrong, so the counts are 2 and 1
      // and add up to 3.
      const counts = await Promise.all(
        [0, 1, 2, 3].map(async (k) =>
          Number(
            await host
              .getByTestId(`count-${k}`)
              .textContent()
              .catch(() => '0'),
          ),
        ),
      );
      expect(counts.reduce((sum, count) => sum + count, 0)).toBe(3);
      // One round is enough for the pictures and the accessibility audits, as later rounds show
      // the same screens.
      if (number === 1) {
        await shot(host, 'live-host-closed');
        await shot(first, 'live-pupil-result');
        await auditState(first, 'live-pupil-result');
        await auditState(host, 'live-host-closed');
      }
    }

    await host.getByRole('button', { name: 'عرض الفائزين' }).click();
    await host.getByRole('heading', { name: 'انتهت اللعبة' }).waitFor(wait);
    await shot(host, 'live-host-podium');
    // Pupil 0 expects rank 1, pupil 1 rank 2 and pupil 2 rank 3, in line with their 5, 3 and 2
    // right answers.
    for (const [pupil, phone] of phones.entries()) {
      await phone
        .locator('.live-game__standing', { hasText: `ترتيبك ${pupil + 1} من 3` })
        .waitFor(wait);
    }
    await shot(first, 'live-pupil-podium');
    await auditState(first, 'live-pupil-podium');
    const podium = await host.locator('.live-host__step-name').allTextContents();
    // Second, first, third, right to left.
    expect(podium).toEqual([pupils[1]?.name, pupils[0]?.name, pupils[2]?.name]);

    // Back in the classroom, the report holds the game: ranks and answers right of 5.
    await host.getByRole('button', { name: 'رجوع الى الفصل' }).click();
    const report = host.locator('.report-live');
    await report.waitFor(wait);
    // innerText puts a tab between the cells of a table row, which the split below relies on;
    // textContent would run them together.
    const rows = await report.locator('tbody tr').allInnerTexts();
    // The points are checked only for being a whole number; rank, name and right answers are
    // exact.
    expect(rows.map((row) => row.split('\t').map((cell) => cell.trim()))).toEqual([
      ['1', pupils[0]?.name, expect.stringMatching(/^\d+$/), '5/5'],
      ['2', pupils[1]?.name, expect.stringMatching(/^\d+$/), '3/5'],
      ['3', pupils[2]?.name, expect.stringMatching(/^\d+$/), '2/5'],
    ]);
  }, 180_000);
});
