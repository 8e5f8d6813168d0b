/*
 * Drives the built app in Chromium through three flows: the install check in a profile on disk, a
 * reload with the network cut, and a whole quiz played from downloaded lessons. The last one
 * follows two actions from the moment they are queued on the device until the service holds them,
 * reading the results through the API and straight from the database. Each flow waits for the
 * worker to control the page before it relies on it. Whatever a test opens is kept in module
 * variables, so the teardown can release it even when the test fails halfway.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { chromium, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import {
  api,
  apiLogin,
  baseURL,
  chromiumPath,
  goOnAfterAnswer,
  newPupil,
  openApp,
  shot,
  type OpenedApp,
} from './support/harness';
import { passSlides, workerInControl } from './support/offline';

let app: OpenedApp | undefined;
let persistent: BrowserContext | undefined;
const temporary: string[] = [];
// Browsers are closed before the folders go, since a running Chromium still writes to its profile.
// Clearing the variables and emptying the list with `splice(0)` keeps the next test from closing
// or deleting the same things again.
afterEach(async () => {
  await app?.close();
  app = undefined;
  await persistent?.close();
  persistent = undefined;
  for (const dir of temporary.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Several screens can be in the document at once, so the same text may occur more than once.
 * Taking the last one not hidden aims at the screen in front, and the locator looks it up anew on
 * each use.
 */
const top = (page: Page): Locator => page.locator('.mirelda-page:not([hidden])').last();
const wait = { timeout: 10_000 };

/**
 * Returns only once the home heading shows, so callers can go on at once. It serves both with and
 * without a connection.
 */
async function logIn(page: Page, name: string, password: string): Promise<void> {
  await page.getByLabel('الاسم او البريد الالكترونى', { exact: true }).fill(name);
  await page.getByLabel('الرقم السرى', { exact: true }).fill(password);
  await page.getByText('دخول الان').click();
  await page.getByRole('heading', { name: 'الرئيسيه' }).waitFor();
}

/** On the solo picker: the year, then a lesson of mathematics and one of science. */
async function tickTwoLessons(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'الرياضيات' }).click();
  await page.getByRole('button', { name: 'الكسور', exact: true }).click();
  await page.getByRole('checkbox', { name: 'الكسور بالصور' }).click();
  await page.getByRole('button', { name: 'العلوم' }).click();
  await page.getByRole('button', { name: 'جسم الإنسان' }).click();
  await page.getByRole('checkbox', { name: 'الهيكل العظمي والعضلات' }).click();
  // Counts the ticked boxes of the whole page, so a lesson left ticked from before would fail here
  // as surely as a missed click.
  await expect.poll(() => page.getByRole('checkbox', { checked: true }).count()).toBe(2);
}

/** How many actions wait in the device's outbox. */
const waitingOnDevice = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        // No version is given, so the database opens at the one the app made and no upgrade runs.
        const open = indexedDB.open('mirelda-offline');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const count = open.result.transaction('outbox').objectStore('outbox').count();
          count.onsuccess = () => {
            resolve(count.result);
            // An open connection would block a later upgrade or deletion of the database by the
            // app.
            open.result.close();
          };
        };
      }),
  );

describe('offline and installable', () => {
  it('meets the install criteria: a manifest and an active worker', async () => {
    // Chromium offers no install in an incognito profile, which every other flow uses.
    const profile = mkdtempSync(join(tmpdir(), 'mirelda-profile-'));
    // Noted before the launch, so the folder is removed even if Chromium fails to start.
    temporary.push(profile);
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'ar',
    });
    persistent = context;
    const page = await context.newPage();
    await page.goto(baseURL());
    await workerInControl(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // Comparing the ids with an empty list makes a failure name the criteria that were not met.
    expect(installabilityErrors.map((e) => e.errorId)).toEqual([]);
  });

  it('opens the app as usual after a reload without a connection', async () => {
    app = await openApp();
    const { page, context } = app;
    // Must come before the connection is cut: without a worker in control the reload would have
    // nothing to load from.
    await workerInControl(page);
    await context.setOffline(true);
    await page.reload();
    await page.getByText('Mirelda .. مش هتقدر تبطل مذاكرة').waitFor();
    await page.getByRole('status').getByText('لا يوجد اتصال بالانترنت').waitFor();
    // The first slide's picture comes from the worker too.
    await expect
      .poll(() =>
        page
          .locator('img')
          .first()
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
    await shot(page, 'offline-slides');
    await passSlides(page);
    await page.getByText('تخطي الدخول').click();
    await page.getByRole('heading', { name: 'الرئيسيه' }).waitFor();
    // A screen that needs the service says so instead of spinning.
    await page.getByText('مهام', { exact: true }).click();
    await page.getByText('هذه الصفحة تحتاج الى اتصال بالانترنت').waitFor();
    await shot(page, 'offline-needs-connection');
  });

  it('plays downloaded lessons offline; the bag add and the report reach the service once', async () => {
    // A pupil of its own for this run: the exact counts at the end (one bag entry, one report,
    // five answers) hold only if nobody else adds to them.
    const pupil = await newPupil('offline');
    app = await openApp();
    const { page, context } = app;
    await workerInControl(page);
    await passSlides(page);
    await logIn(page, pupil.name, pupil.password);

    await page.getByText('لعب منفردا').click();
    await page.getByRole('heading', { name: 'لعب منفردا' }).waitFor();
    await page.getByRole('button', { name: 'السنه الدراسيه' }).click();
    await page.getByRole('radio', { name: 'الصف الخامس الابتدائي' }).check();
    await page.getByRole('button', { name: 'الدراسات الاجتماعية' }).waitFor();
    await page.getByRole('button', { name: 'السنه الدراسيه' }).click();
    await tickTwoLessons(page);
    // Listening starts before the click and is awaited after it, otherwise a quick response could
    // be missed.
    const downloaded = page.waitForResponse((r) => r.url().endsWith('/downloadlessons'));
    await page.getByRole('button', { name: 'تحميل للعب بدون انترنت' }).click();
    const download = (await (await downloaded).json()) as {
      data: { lessons: { questions: unknown[]; pictures: string[]; ticket?: unknown }[] };
    };
    expect(download.data.lessons).toHaveLength(2);
    // Each lesson comes with the ticket its sets played offline are counted on.
    expect(download.data.lessons.map((lesson) => typeof lesson.ticket)).toEqual([
      'string',
      'string',
    ]);
    await page.getByRole('status').getByText('تم تحميل الدروس للعب بدون انترنت').waitFor();
    await shot(page, 'offline-downloaded');
    // Settings tell how much is kept.
    await page.getByRole('button', { name: 'رجوع' }).click();
    await page.getByRole('button', { name: 'الاعدادات' }).click();
    await expect
      .poll(() => page.locator('.settings-row--stored').textContent(), wait)
      .toMatch(/^الدروس المحملة\d+ كيلوبايت/);
    await shot(page, 'offline-settings-stored');

    // No connection, and the app starts again.
    await context.setOffline(true);
    await page.reload();
    await passSlides(page);
    await logIn(page, pupil.name, pupil.password);
    await shot(page, 'offline-home');
    await page.getByText('لعب منفردا').click();
    await page.getByText('بدون انترنت تظهر الدروس المحملة فقط').waitFor();
    await tickTwoLessons(page);
    // A lesson that was not downloaded is greyed and cannot be ticked.
    const greyed = page.locator('[role="checkbox"][aria-disabled="true"]');
    expect(await greyed.count()).toBeGreaterThan(0);
    expect(await greyed.first().textContent()).toContain('غير محمل');
    await shot(page, 'offline-picker');

    await page.getByText('ابدا الان').click();
    const dialog = page.getByRole('dialog', { name: 'الدروس المختارة' });
    // Brings the quiz down to the five questions that the loop below counts from "1/5" to "5/5".
    for (let i = 0; i < 3; i++) await dialog.getByRole('button', { name: 'عدد أسئلة أقل' }).click();
    await dialog.getByText('ابدأ الأسئلة').click();

    let pictures = 0;
    for (let i = 0; i < 5; i++) {
      await expect
        .poll(() => top(page).locator('.game-counter').textContent(), wait)
        .toBe(`${i + 1}/5`);
      if (i === 0) {
        await top(page).getByText('اضف سؤال الى الشنطة').click();
        await page.getByRole('status').getByText('سيتم الارسال عند عودة الاتصال').waitFor();
      }
      if (i === 1) {
        await top(page).getByText('ابلاغ عن سؤال').click();
        await page.getByLabel('سبب الابلاغ').fill('الاجابة الصحيحة غير موجودة');
        await page.getByText('ابلاغ عن السؤال', { exact: true }).click();
        await page.getByRole('status').getByText('سيتم الارسال عند عودة الاتصال').waitFor();
        await shot(page, 'offline-queued');
      }
      // A picture question shows its downloaded picture.
      const picture = top(page).locator('.game-picture img:not(.game-picture__placeholder)');
      // `count()` does not wait, so a question without a picture is simply passed over.
      if ((await picture.count()) > 0) {
        await expect
          .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth), wait)
          .toBeGreaterThan(0);
        // A `blob:` address shows the picture was made from data held by the page, not fetched by
        // its network address.
        expect(await picture.getAttribute('src')).toMatch(/^blob:/);
        // The counter is compared before it grows, so only the first picture question is
        // photographed.
        if (pictures++ === 0) await shot(page, 'offline-picture-question');
      }
      // The first answer is taken whether right or wrong, which is why the final score may be
      // anything from 0 to 5.
      await top(page).locator('.game-answer').first().click();
      await goOnAfterAnswer(page);
    }
    const end = page.getByRole('alertdialog');
    await end.getByText('انتهت الأسئلة').waitFor();
    expect(await end.textContent()).toMatch(/لقد حصلت على [0-5]\/5 في مسابقة Mirelda/);
    await end.getByText('عودة للرئيسية').click();
    await page.getByText('الشنطة', { exact: true }).click();
    await top(page).getByText('في انتظار الاتصال').waitFor();
    await shot(page, 'offline-bag-waiting');

    // The first answer to the report is lost on its way back: the device sends it again
    // at the next start.
    let attempts = 0;
    // Set up while still offline, so the very first sending is counted too.
    await page.route('**/mirelda/api/addquestionreport', async (route) => {
      attempts += 1;
      if (attempts > 1) return route.continue();
      // The request really reaches the service, which can store the report; the abort then makes
      // it look failed to the page.
      await route.fetch();
      await route.abort();
    });
    await context.setOffline(false);
    // The return of the connection alone triggers the first sending; the second has to wait for
    // the reload.
    await expect.poll(() => attempts, wait).toBe(1);
    await page.reload();
    await expect.poll(() => attempts, wait).toBe(2);
    // Zero means both the bag add and the report have left the outbox, so the service can now be
    // asked for them.
    await expect.poll(() => waitingOnDevice(page), wait).toBe(0);

    const { token, user } = await apiLogin(pupil.name, pupil.password);
    await expect
      .poll(async () => {
        const bag = await api('getquestionpackage', { user_id: String(user.id) }, token);
        return (bag.data as unknown[]).length;
      }, wait)
      .toBe(1);
    // Opened read-only, so the check cannot change the data of the service.
    const db = new Database(join(inject('dataDir'), 'mirelda.db'), { readonly: true });
    try {
      const reports = () =>
        db.prepare('select reason from reports where user_id = ?').all(Number(user.id)) as {
          reason: string;
        }[];
      // Sent twice, kept once.
      expect(reports()).toEqual([{ reason: 'الاجابة الصحيحة غير موجودة' }]);
      // The quiz played offline is recorded on its lessons' tickets: its five answers.
      const recorded = db
        .prepare('select count(*) as n from attempts where user_id = ?')
        .get(Number(user.id)) as { n: number };
      // One row per question, counted over both lessons together.
      expect(recorded.n).toBe(5);
    } finally {
      db.close();
    }
  });
});
