/*
 * Drives the app in a real browser as a pupil would, across days, text sizes, a captive portal and
 * plain HTTP. Each test creates its own pupil, opens the app, passes the slides and logs in before
 * it plays. Two tests start a service of their own first and point both the pupil and the browser
 * at it; the others use the harness defaults. The question set read from the network by
 * startLesson is handed to play, which needs the right answers to choose its taps. What a test
 * opens is kept in module variables, so that afterEach can release it even when an expectation
 * fails midway.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  api,
  goOnAfterAnswer,
  loginAs,
  newPupil,
  openApp,
  shot,
  type OpenedApp,
} from './support/harness';
import { passSlides, workerInControl } from './support/offline';
import { startService, type RunningService } from './support/service';

let app: OpenedApp | undefined;
let service: RunningService | undefined;
/**
 * Directories to delete after the test. A test adds its directory as soon as it exists, so a later
 * failure still leaves it listed.
 */
const temporary: string[] = [];
// The browser goes before the service it talks to. Setting both variables to undefined keeps the
// next test, which may start no service, from closing the old one again.
afterEach(async () => {
  await app?.close();
  app = undefined;
  await service?.close();
  service = undefined;
  // splice(0) hands over the entries and empties the list in one step, so no directory is carried
  // into the next test.
  for (const dir of temporary.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * The part of a question in the startonlinegame answer that these tests read. `correct` holds the
 * text of the right answer, not its number, so it is compared with the answer texts and used to
 * find the tile.
 */
interface Question {
  id: number;
  question: string | null;
  answer1: string;
  answer2: string;
  answer3: string;
  answer4: string;
  correct: string;
  explanation: string | null;
}

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * For polls and waits that depend on the service or on the quiz's own timers.
 */
const wait = { timeout: 15_000 };
/**
 * Earlier screens can stay in the document hidden, so a search of the whole page could match their
 * buttons too. The last page that is not hidden is taken as the current one.
 */
const top = (page: Page): Locator => page.locator('.mirelda-page:not([hidden])').last();
/**
 * Picks the first answer that is neither the right one nor ".". With the answers "3", "5", ".",
 * "." and "3" as `correct`, it gives "5". When nothing qualifies it gives an empty string.
 */
const wrongOf = (q: Question) =>
  [q.answer1, q.answer2, q.answer3, q.answer4].find((a) => a !== q.correct && a !== '.') ?? '';
/**
 * The exact match keeps "1" from also finding "12". Two answers with the same text would make a
 * click ambiguous and fail, hence first().
 */
const tile = (page: Page, text: string) =>
  top(page).getByRole('button', { name: text, exact: true }).first();

/** From home: the solo picker, a year-five lesson of mathematics, five questions, started. */
async function startLesson(page: Page, lesson = 'جمع الكسور وطرحها'): Promise<Question[]> {
  await page.getByText('لعب منفردا').click();
  await page.getByRole('heading', { name: 'لعب منفردا' }).waitFor();
  await page.getByRole('button', { name: 'السنه الدراسيه' }).click();
  await page.getByRole('radio', { name: 'الصف الخامس الابتدائي' }).check();
  // A subject on show proves that the year's choice has taken effect before the year button is
  // tapped again.
  await page.getByRole('button', { name: 'الدراسات الاجتماعية' }).waitFor();
  await page.getByRole('button', { name: 'السنه الدراسيه' }).click();
  await page.getByRole('button', { name: 'الرياضيات' }).click();
  await page.getByRole('button', { name: 'الكسور', exact: true }).click();
  await page.getByRole('checkbox', { name: lesson }).click();
  await page.getByText('ابدا الان').click();
  const dialog = page.getByRole('dialog', { name: 'الدروس المختارة' });
  // Three taps bring the count down to five, the length that the "1/5" checks in the tests rely
  // on.
  for (let i = 0; i < 3; i++) await dialog.getByRole('button', { name: 'عدد أسئلة أقل' }).click();
  // Listening starts before the tap: a response that arrived before the listener would be missed
  // and the wait would time out.
  const arrived = page.waitForResponse((r) => r.url().endsWith('/startonlinegame'));
  await dialog.getByText('ابدأ الأسئلة').click();
  return ((await (await arrived).json()) as { data: Question[] }).data;
}

/** Plays the set on show from question `from` on, missing those `wrong` names; the end dialog. */
async function play(page: Page, set: Question[], wrong: (i: number) => boolean, from = 0) {
  // The index runs over the whole set even when `from` skips some, so the counter and `wrong` keep
  // their meaning. With `from` at 1 and five questions, the first check expects "2/5" and the
  // first call is wrong(1).
  for (const [i, q] of set.entries()) {
    if (i < from) continue;
    // The counter must show this question before the tap, or the tile would be looked for among
    // the previous question's answers.
    await expect
      .poll(() => top(page).locator('.game-counter').textContent(), wait)
      .toBe(`${i + 1}/${set.length}`);
    await tile(page, wrong(i) ? wrongOf(q) : q.correct).click();
    await goOnAfterAnswer(page);
  }
  const end = page.getByRole('alertdialog');
  await end.getByText('انتهت الأسئلة').waitFor(wait);
  return end;
}

const streakRow = (page: Page) => page.getByRole('region', { name: 'سلسلة الأيام وهدف اليوم' });

/**
 * What sticks out of the screen sideways on the page on top (nothing, when the layout holds):
 * the classes of the elements beyond either edge.
 */
const overflowsSideways = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('.mirelda-page:not([hidden]) *')]
      .filter((element) => {
        // Elements without width are left out, and one pixel of rounding is allowed on either
        // side. On a screen 360 wide, a right edge at 361 passes and one at 362 is reported.
        const box = element.getBoundingClientRect();
        return box.width > 0 && (box.right > window.innerWidth + 1 || box.left < -1);
      })
      .map((element) => {
        const box = element.getBoundingClientRect();
        // Text is returned because elements cannot leave the page through evaluate. A failing
        // toEqual([]) then prints the culprit with its edges, such as "row -5…340 of 360".
        return `${element.className || element.tagName} ${Math.round(box.left)}…${Math.round(box.right)} of ${window.innerWidth}`;
      }),
  );

describe('what pupils expect', () => {
  it('explains a miss, recaps the set, keeps a three-day streak, and sends what waited once the service is back', async () => {
    const clockDir = mkdtempSync(join(tmpdir(), 'mirelda-clock-'));
    temporary.push(clockDir);
    const clockFile = join(clockDir, 'offset');
    // The file holds the offset in milliseconds as text: moveClock(-2) writes "-172800000".
    // Rewriting it moves the day while the service keeps running.
    const moveClock = (days: number) => writeFileSync(clockFile, String(days * DAY_MS));
    moveClock(-2);
    const movedClock = join(dirname(fileURLToPath(import.meta.url)), 'support/movedClock.mjs');
    // The clock module is preloaded into the service's process, after whatever NODE_OPTIONS
    // already asks for. It is passed as a file URL because --import takes a module specifier, and
    // a Windows path is not a valid one. The offset file is written before this start.
    service = await startService({
      NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --import ${pathToFileURL(movedClock).href}`,
      MIRELDA_E2E_CLOCK_FILE: clockFile,
    });
    const pupil = await newPupil('streak', service.baseURL);
    app = await openApp({ baseURL: service.baseURL });
    const { page } = app;
    await passSlides(page);
    await loginAs(page, pupil.name, pupil.password);
    await streakRow(page).getByText('ابدأ سلسلة أيامك اليوم').waitFor(wait);

    // Day one: the first question missed; its explanation waits under the right answer.
    let set = await startLesson(page);
    const missed = set[0] as Question;
    // A null or empty explanation would make the later text checks meaningless, since any text
    // contains the empty string.
    expect(missed.explanation).toBeTruthy();
    await expect.poll(() => top(page).locator('.game-counter').textContent(), wait).toBe('1/5');
    await tile(page, wrongOf(missed)).click();
    const next = top(page).getByRole('button', { name: 'التالي' });
    await next.waitFor(wait);
    const explanation = top(page).locator('.game-explanation');
    expect(await explanation.textContent()).toContain(missed.explanation);
    // Right under the right answer's tile.
    expect(
      await tile(page, missed.correct).evaluate(
        (button) => button.nextElementSibling?.classList.contains('game-explanation') ?? false,
      ),
    ).toBe(true);
    // Longer than the 2 s after which the quiz moves on by itself, so a counter still at "1/5"
    // shows that a miss waits for the pupil's tap.
    await page.waitForTimeout(2500);
    expect(await top(page).locator('.game-counter').textContent()).toBe('1/5');
    await shot(page, 'pupils-explanation');
    await next.click();
    // The first question is already answered, so play starts at index 1 and gets the other four
    // right. The recap must then hold exactly one item.
    let end = await play(page, set, () => false, 1);
    // The recap beside the end dialog: the missed question, its right answer, its explanation.
    const recap = end.getByRole('region', { name: 'راجع أخطاءك' });
    const item = recap.getByRole('listitem');
    expect(await item.count()).toBe(1);
    expect(await item.textContent()).toContain(`الاجابة الصحيحة: ${missed.correct}`);
    expect(await item.textContent()).toContain(missed.explanation);
    await shot(page, 'pupils-recap');
    await item.getByRole('button', { name: /^أضف للشنطة/ }).click();
    await page.getByRole('status').getByText('تم اضافة السؤال الى الشنطة بنجاح').waitFor();
    await end.getByText('عودة للرئيسية').click();
    await streakRow(page).getByText('أيام متتالية: يوم واحد').waitFor(wait);
    // All five answers count towards the daily goal, the missed one included.
    expect(await streakRow(page).textContent()).toContain('هدف اليوم: 5 من 20 اجابة');

    // Day two.
    moveClock(-1);
    // The reload and the new login make the app ask the service again, now one day later. The
    // streak of one day is then still alive but needs a game today.
    await page.reload();
    await passSlides(page);
    await loginAs(page, pupil.name, pupil.password);
    await streakRow(page).getByText('العب اليوم لتحافظ عليها').waitFor(wait);
    set = await startLesson(page);
    end = await play(page, set, () => false);
    await end.getByText('عودة للرئيسية').click();
    await streakRow(page).getByText('أيام متتالية: يومان').waitFor(wait);

    // Day three; the service stops while the pupil saves a missed question from the recap.
    moveClock(0);
    set = await startLesson(page);
    // The day's answers must be stored before the service stops, because the three-day streak at
    // the end depends on them. The listener is set before play, as the response may come while
    // play is still finishing.
    const saved = page.waitForResponse((r) => r.url().endsWith('/saveanswers'));
    // Only the fifth question, index 4, is missed, so the recap offers a single button to save it.
    end = await play(page, set, (i) => i === 4);
    await saved;
    await service.stop();
    await end
      .getByRole('region', { name: 'راجع أخطاءك' })
      .getByRole('button', { name: /^أضف للشنطة/ })
      .click();
    await page.getByRole('status').getByText('سيتم الارسال عند عودة الاتصال').waitFor(wait);
    // The service stays down for a while with the save still waiting, so that the later delivery
    // follows a real outage.
    await page.waitForTimeout(3000);
    await service.start();
    const back = Date.now();
    // A separate login outside the browser gives the token and id needed to read the bag directly,
    // leaving the page to send the waiting save by itself.
    const login = await api(
      'login',
      { email: pupil.name, password: pupil.password, lang: 'ar' },
      undefined,
      'POST',
      service.baseURL,
    );
    const { token, id } = login.data as { token: string; id: number };
    // The two days may have missed the same question, which the bag is expected to hold once: ids
    // 7 and 7 become [7]. sort() without a comparator orders numbers as text, so 10 comes before
    // 9; the bag's ids are sorted the same way and the lists still match.
    const missedIds = [...new Set([missed.id, (set[4] as Question).id])].sort();
    await expect
      .poll(
        async () => {
          const bag = await api(
            'getquestionpackage',
            { user_id: String(id) },
            token,
            'POST',
            service?.baseURL,
          );
          return (bag.data as { id: number }[]).map((q) => q.id).sort();
        },
        { timeout: 30_000, interval: 500 },
      )
      .toEqual(missedIds);
    // Counts from the moment the service is back, the login above included, so it is a little
    // stricter than the poll's own timeout.
    expect(Date.now() - back).toBeLessThan(30_000);
    await end.getByText('عودة للرئيسية').click();
    await streakRow(page).getByText('أيام متتالية: 3 أيام').waitFor(wait);
    await shot(page, 'pupils-streak');
  });

  it('plays with extra time ×2 and the largest text, the layout holding', async () => {
    const pupil = await newPupil('comfort');
    // With the page's clock under the test's control, the answer delay can be run forward by exact
    // amounts further down.
    app = await openApp({ clock: true });
    const { page } = app;
    await passSlides(page);
    await loginAs(page, pupil.name, pupil.password);
    await page.getByRole('button', { name: 'الاعدادات' }).click();
    await page
      .getByRole('radiogroup', { name: 'وقت اضافي' })
      .getByRole('radio', { name: '×2' })
      .check();
    await page
      .getByRole('radiogroup', { name: 'حجم الخط' })
      .getByRole('radio', { name: 'أكبر' })
      .check();
    await expect
      .poll(() => page.evaluate(() => document.documentElement.classList.contains('text-largest')))
      .toBe(true);
    expect(await overflowsSideways(page)).toEqual([]);
    await shot(page, 'pupils-settings-largest');
    await page.getByRole('button', { name: 'رجوع' }).click();
    await page.getByRole('heading', { name: 'الرئيسيه' }).waitFor();
    expect(await overflowsSideways(page)).toEqual([]);
    await shot(page, 'pupils-home-largest');

    const set = await startLesson(page);
    await expect.poll(() => top(page).locator('.game-counter').textContent(), wait).toBe('1/5');
    expect(await overflowsSideways(page)).toEqual([]);
    await shot(page, 'pupils-quiz-largest');
    await tile(page, (set[0] as Question).correct).click();
    // Twice the 2 s: still on the first question after 3 s, on the second after 4 s.
    await page.clock.runFor(3000);
    expect(await top(page).locator('.game-counter').textContent()).toBe('1/5');
    // Brings the total to 4100 ms, just past the doubled delay of 4000 ms.
    await page.clock.runFor(1100);
    await expect.poll(() => top(page).locator('.game-counter').textContent(), wait).toBe('2/5');

    // The choices are the device's: a new start keeps them.
    await page.reload();
    await page.getByText('Mirelda .. مش هتقدر تبطل مذاكرة').waitFor();
    // Checked before anyone logs in, so the size cannot have come from the pupil's account.
    expect(
      await page.evaluate(() => document.documentElement.classList.contains('text-largest')),
    ).toBe(true);
  });

  it('on a school network whose portal answers for the service, logs in offline and plays a downloaded lesson', async () => {
    const pupil = await newPupil('portal');
    app = await openApp();
    const { page, context } = app;
    // A page's first load can run before its service worker takes control, so this is awaited
    // before a lesson is downloaded.
    await workerInControl(page);
    await passSlides(page);
    // This login reaches the real service. The same name and password are used again below, when
    // the service can no longer be asked.
    await loginAs(page, pupil.name, pupil.password);
    await page.getByText('لعب منفردا').click();
    await page.getByRole('button', { name: 'السنه الدراسيه' }).click();
    await page.getByRole('radio', { name: 'الصف الخامس الابتدائي' }).check();
    await page.getByRole('button', { name: 'الدراسات الاجتماعية' }).waitFor();
    await page.getByRole('button', { name: 'السنه الدراسيه' }).click();
    await page.getByRole('button', { name: 'الرياضيات' }).click();
    await page.getByRole('button', { name: 'الكسور', exact: true }).click();
    await page.getByRole('checkbox', { name: 'جمع الكسور وطرحها' }).click();
    await page.getByRole('button', { name: 'تحميل للعب بدون انترنت' }).click();
    // The download has to be complete before the portal takes over, or there would be no lesson to
    // play.
    await page.getByRole('status').getByText('تم تحميل الدروس للعب بدون انترنت').waitFor(wait);

    // The browser stays online; every request to the service gets the portal's page.
    let portalAnswers = 0;
    // The portal answers with status 200, so neither a network error nor an error status gives it
    // away; only the HTML in place of JSON does.
    await context.route('**/mirelda/**', (route) => {
      portalAnswers += 1;
      return route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: '<html><body><h1>School Wi-Fi: sign in to continue</h1></body></html>',
      });
    });
    await page.reload();
    await passSlides(page);
    expect(await page.evaluate(() => navigator.onLine)).toBe(true);
    await loginAs(page, pupil.name, pupil.password);
    // Proves that the route really caught requests. With a pattern that matched nothing, the login
    // would have passed against the real service.
    expect(portalAnswers).toBeGreaterThan(0);
    await shot(page, 'pupils-portal-home');
    await page.getByText('لعب منفردا').click();
    await page.getByText('بدون انترنت تظهر الدروس المحملة فقط').waitFor(wait);
    await page.getByRole('button', { name: 'الرياضيات' }).click();
    await page.getByRole('button', { name: 'الكسور', exact: true }).click();
    await page.getByRole('checkbox', { name: 'جمع الكسور وطرحها' }).click();
    await page.getByText('ابدا الان').click();
    const dialog = page.getByRole('dialog', { name: 'الدروس المختارة' });
    for (let i = 0; i < 3; i++) await dialog.getByRole('button', { name: 'عدد أسئلة أقل' }).click();
    await dialog.getByText('ابدأ الأسئلة').click();
    for (let i = 0; i < 5; i++) {
      await expect
        .poll(() => top(page).locator('.game-counter').textContent(), wait)
        .toBe(`${i + 1}/5`);
      // No set is read from the network here, so the right answers are unknown. The first tile is
      // tapped whether right or wrong.
      await top(page).locator('.game-answer').first().click();
      await goOnAfterAnswer(page);
    }
    await page.getByRole('alertdialog').getByText('انتهت الأسئلة').waitFor(wait);
    await shot(page, 'pupils-portal-end');
  });

  it('over plain HTTP on a school-network name, says offline play needs the app or HTTPS, and share copies the result', async () => {
    const host = 'mirelda-school.test';
    service = await startService({ PUBLIC_HOSTS: host });
    const pupil = await newPupil('plain', service.baseURL);
    app = await openApp({
      baseURL: `http://${host}:${service.port}/`,
      args: [`--host-resolver-rules=MAP ${host} 127.0.0.1`],
    });
    const { page } = app;
    // The precondition of the whole test: service workers and the asynchronous clipboard exist
    // only in secure contexts.
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    await page.getByText('Mirelda .. مش هتقدر تبطل مذاكرة').waitFor();
    await page.getByRole('button', { name: 'تخطي' }).click();
    await page.getByRole('button', { name: 'تم' }).click();
    await loginAs(page, pupil.name, pupil.password);
    await page.getByText('لعب منفردا').click();
    await page.getByRole('button', { name: 'السنه الدراسيه' }).click();
    await page.getByRole('radio', { name: 'الصف الخامس الابتدائي' }).check();
    await page.getByRole('button', { name: 'الدراسات الاجتماعية' }).waitFor();
    await page.getByRole('button', { name: 'السنه الدراسيه' }).click();
    await page.getByRole('button', { name: 'الرياضيات' }).click();
    await page.getByRole('button', { name: 'الكسور', exact: true }).click();
    await page.getByRole('checkbox', { name: 'جمع الكسور وطرحها' }).click();
    let downloads = 0;
    // Counting starts before the tap, so the zero checked after the message means that no download
    // was even tried. `void` makes the listener return nothing.
    page.on('request', (r) => void (r.url().endsWith('/downloadlessons') && (downloads += 1)));
    await page.getByRole('button', { name: 'تحميل للعب بدون انترنت' }).click();
    await page
      .getByRole('status')
      .getByText('اللعب بدون انترنت يحتاج تطبيق Mirelda او عنوانا يبدأ بـ https', { exact: false })
      .waitFor(wait);
    expect(downloads).toBe(0);
    await shot(page, 'pupils-plain-http-download');

    // The lesson is still ticked from the download attempt. startLesson cannot be used here,
    // because it begins at the home screen.
    await page.getByText('ابدا الان').click();
    const dialog = page.getByRole('dialog', { name: 'الدروس المختارة' });
    for (let i = 0; i < 3; i++) await dialog.getByRole('button', { name: 'عدد أسئلة أقل' }).click();
    const arrived = page.waitForResponse((r) => r.url().endsWith('/startonlinegame'));
    await dialog.getByText('ابدأ الأسئلة').click();
    const set = ((await (await arrived).json()) as { data: Question[] }).data;
    const end = await play(page, set, () => false);
    // Without a secure context the app has neither the share sheet nor navigator.clipboard. The
    // message is what the test takes as the sign that the text was copied.
    await end.getByText('مشاركة التطبيق').click();
    await page
      .getByRole('status')
      .getByText('تم نسخ النص مع رابط التطبيق، الصقه حيث تريد مشاركته')
      .waitFor(wait);
    await shot(page, 'pupils-plain-http-share');
  });
});
