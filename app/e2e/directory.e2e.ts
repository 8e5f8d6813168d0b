/*
 * Compares the directory screens and the question form with what the service itself holds. Each
 * test asks the service for its data first, then opens the app and expects the page to show the
 * same, so the lists may change without the tests changing. Links on an advertisement are recorded
 * in the page instead of being followed. The authoring test works the other way round: it writes
 * through the form and then reads the question back with the service's own command, run on the
 * same database.
 */
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { api, newPupil, openApp, passSlides, shot, type OpenedApp } from './support/harness';

let app: OpenedApp | undefined;
// Closes the app after each test, failed ones included, and clears the variable so that a test
// which opens none doesn't close an old one again.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

type Row = Record<string, unknown>;

/**
 * Checks the answer's own success flag before handing on the data, so a refused request fails here
 * and not in a later comparison.
 */
const listOf = async (endpoint: string): Promise<Row[]> => {
  const answer = await api(endpoint, {}, undefined, 'GET');
  expect(answer.message).toBe(true);
  return answer.data as Row[];
};

/**
 * Records what the page hands to the system instead of letting it go anywhere: web links
 * arrive through window.open, telephone and mail links as a navigation of the page.
 */
async function recordLinks(page: Page): Promise<void> {
  // The function runs inside the page and lasts as long as its document: a full reload would bring
  // back the real window.open and lose the list.
  await page.evaluate(() => {
    const seen: string[] = [];
    Object.assign(window, { __launched: seen });
    // Returns null, so the page gets no window to work with, and nothing opens.
    window.open = (url?: string | URL) => {
      seen.push(String(url));
      return null;
    };
    const nav = (window as unknown as { navigation: EventTarget }).navigation;
    nav.addEventListener('navigate', (event) => {
      const e = event as Event & { destination: { url: string }; cancelable: boolean };
      const { protocol, origin } = new URL(e.destination.url);
      // Lets the app's own moves through. A `tel:` or `mailto:` address has the origin `null` as
      // text, which never equals the page's, so it goes on to be recorded.
      if (origin === window.location.origin && /^https?:$/.test(protocol)) return;
      seen.push(e.destination.url);
      // Stops the navigation, which would otherwise hand the link to the system; preventDefault
      // has an effect only on a cancelable event.
      if (e.cancelable) e.preventDefault();
    });
  });
}

/**
 * Works only after recordLinks has run in this page; before that the list is undefined and the
 * call throws.
 */
const launched = (page: Page) =>
  page.evaluate(() => (window as unknown as { __launched: string[] }).__launched.slice());

/** The slides scroll smoothly; let the first page finish loading before skipping them. */
async function toLogin(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await passSlides(page);
}

async function asVisitor(page: Page): Promise<void> {
  await toLogin(page);
  await page.getByText('تخطي الدخول').click();
  await page.getByRole('heading', { name: 'الرئيسيه' }).waitFor();
}

/**
 * Leaves out pages marked hidden, as list items on a screen further back would otherwise be
 * counted in.
 */
const rowsText = (page: Page) => page.locator('.mirelda-page:not([hidden]) li').allTextContents();

describe('directory screens', () => {
  it('settings opens the teachers’ and the staff lists', async () => {
    const [teachers, labors] = await Promise.all([listOf('getteachers'), listOf('getlabors')]);
    // An empty list would let the comparison below pass with nothing on the screen.
    expect(teachers.length).toBeGreaterThan(0);
    expect(labors.length).toBeGreaterThan(0);
    app = await openApp();
    const { page } = app;
    await asVisitor(page);
    await page.getByRole('button', { name: 'الاعدادات' }).click();

    await page.getByText('المدرسين', { exact: true }).click();
    await page.getByRole('heading', { name: 'المدرسين' }).waitFor();
    // allTextContents doesn't wait, so the first name has to be on show before the rows are read.
    await page.getByText(String(teachers[0]?.name)).waitFor();
    // Compares the whole list, so a missing, doubled or reordered name fails, and so does extra
    // text in a row.
    expect(await rowsText(page)).toEqual(teachers.map((t) => String(t.name)));
    await shot(page, 'directory-teachers');
    // Goes back to the settings, where the entry for the second list is.
    await page.getByRole('button', { name: 'رجوع' }).click();

    await page.getByText('العاملين فى التطبيق', { exact: true }).click();
    await page.getByRole('heading', { name: 'العاملين فى التطبيق' }).waitFor();
    await page.getByText(String(labors[0]?.name)).waitFor();
    expect(await rowsText(page)).toEqual(labors.map((l) => String(l.name)));
    await shot(page, 'directory-staff');
  });

  it('home → the teachers’ grid → an advertisement whose buttons dial, write and browse', async () => {
    const ads = await listOf('teacher_ads');
    // Looks for an advertisement with a telephone number, a mail link and at least one web link,
    // so that all three kinds of button can be pressed.
    const index = ads.findIndex(
      (ad) =>
        typeof ad.phone === 'string' &&
        String(ad.email).startsWith('mailto:') &&
        [ad.facebook, ad.youtube].some((link) => String(link).startsWith('https://')),
    );
    // findIndex gives -1 when no advertisement fits, and the test stops here.
    expect(index).toBeGreaterThanOrEqual(0);
    const ad = ads[index] as Row;
    // Takes facebook when both links would do; the button and the expected address below follow
    // this choice.
    const web = String(ad.facebook).startsWith('https://') ? 'facebook' : 'youtube';

    app = await openApp();
    const { page } = app;
    await asVisitor(page);
    await page.getByText('المدرسون', { exact: true }).click();
    await page.getByRole('heading', { name: 'المدرسون' }).waitFor();
    const tiles = page.locator('.top-players__tile');
    await expect.poll(() => tiles.count()).toBe(ads.length);
    // Waits for the pictures so that the screenshot is complete. Those already complete count as
    // done, and an error ends the wait too, so a broken picture can't hang the test.
    await page.evaluate(() =>
      Promise.all(
        [...document.images].map((img) =>
          img.complete ? null : new Promise((done) => (img.onload = img.onerror = done)),
        ),
      ),
    );
    await shot(page, 'directory-grid');

    // Relies on the grid keeping the service's order: the index found in the data picks the tile,
    // and the heading then confirms it.
    await tiles.nth(index).click();
    await page.getByRole('heading', { name: String(ad.name) }).waitFor();
    await page.getByText(String(ad.description)).waitFor();
    // Set up only now, with the advertisement open, so the list starts empty for the three
    // presses.
    await recordLinks(page);
    await page.waitForTimeout(300);
    await shot(page, 'directory-advertisement');

    await page.getByRole('button', { name: String(ad.phone) }).click();
    await page.getByRole('button', { name: 'البريد الالكتروني' }).click();
    await page.getByRole('button', { name: web === 'facebook' ? 'فيسبوك' : 'يوتيوب' }).click();
    // The order matches the order of the presses. The web link goes through URL because the
    // browser may write an address in a fuller form, for instance with a closing slash after a
    // bare host.
    await expect
      .poll(() => launched(page))
      .toEqual([`tel:${String(ad.phone)}`, String(ad.email), new URL(String(ad[web])).href]);
    // Every link was allowed: no notification, and the app is still on the advertisement.
    expect(await page.getByRole('status').count()).toBe(0);
    expect(page.url().startsWith(app.baseURL)).toBe(true);
  });

  it('home → "مهام" shows the tasks as cards', async () => {
    const tasks = await listOf('gettasks');
    expect(tasks.length).toBeGreaterThan(0);
    app = await openApp();
    const { page } = app;
    await asVisitor(page);
    await page.getByText('مهام', { exact: true }).click();
    await page.getByRole('heading', { name: 'مهام' }).waitFor();
    await page.getByText(String(tasks[0]?.name)).waitFor();
    // The text stands once on each card, so counting it counts the cards.
    expect(await page.getByText('دخول الان').count()).toBe(tasks.length);
    await shot(page, 'directory-tasks');
  });
});

describe('question authoring', () => {
  it('a logged-in user writes a question; the form empties and the service holds it pending', async () => {
    const years = await listOf('getroomclasses');
    const year = years[0] as Row;
    const contents = (await api('getsubjects', { class_id: String(year.id) })).data as {
      subjects: Row[];
      units: Row[];
    };
    // Takes the first unit that has lessons, since one without any would leave the last picker
    // with nothing to choose.
    const unit = contents.units.find((u) => Array.isArray(u.lessons) && u.lessons.length > 0);
    expect(unit).toBeDefined();
    // Reached through the unit's own subject_id, so that subject, unit and lesson belong together
    // in the pickers.
    const subject = contents.subjects.find((s) => s.id === unit?.subject_id) as Row;
    const lesson = (unit?.lessons as Row[])[0] as Row;

    const pupil = await newPupil('author');
    app = await openApp();
    const { page } = app;
    await toLogin(page);
    await page.getByLabel('الاسم او البريد الالكترونى', { exact: true }).fill(pupil.name);
    await page.getByLabel('الرقم السرى', { exact: true }).fill(pupil.password);
    await page.getByText('دخول الان').click();
    await page.getByRole('heading', { name: 'الرئيسيه' }).waitFor();
    await page.getByText('انشاء سؤال', { exact: true }).click();
    await page.getByRole('heading', { name: 'انشاء سؤال' }).waitFor();

    // Waits for the sheet to leave and then for the field to hold the choice, so the next pick
    // starts from a settled form.
    const pick = async (hint: string, option: unknown) => {
      await page.getByRole('textbox', { name: hint }).click();
      const sheet = page.getByRole('dialog', { name: hint });
      await sheet.getByRole('option', { name: String(option), exact: true }).click();
      await sheet.waitFor({ state: 'detached' });
      await expect
        .poll(() => page.getByRole('textbox', { name: hint }).inputValue())
        .toBe(String(option));
    };
    await pick('الصف الدراسي', year.class);
    // Done without pick, so that a picture can be taken while the sheet is open with its options
    // on show.
    await page.getByRole('textbox', { name: 'اختر الماده' }).click();
    const subjectSheet = page.getByRole('dialog', { name: 'اختر الماده' });
    await subjectSheet
      .getByRole('option', { name: String(subject.subject), exact: true })
      .waitFor();
    await shot(page, 'authoring-picker');
    await subjectSheet.getByRole('option', { name: String(subject.subject), exact: true }).click();
    await subjectSheet.waitFor({ state: 'detached' });
    await pick('اختر الوحدة', unit?.unit);
    await pick('اختر الدرس', lesson.lesson);

    // The time in the text makes the question unique, so finding it in the list proves that this
    // run sent it.
    const question = `سؤال تجريبي رقم ${Date.now()}: ما ناتج ٧ × ٨ ؟`;
    // The last entry repeats the second answer; it is the one looked for in square brackets in the
    // service's list.
    const fill: [string, string][] = [
      ['السؤال', question],
      ['الاجابه الاولى', '٥٤'],
      ['الاجابه الثانيه', '٥٦'],
      ['الاجابه الثالثه', '٦٤'],
      ['الاجابه الرابعة', '٤٨'],
      ['الاجابه الصحيحة', '٥٦'],
    ];
    for (const [hint, text] of fill) await page.getByRole('textbox', { name: hint }).fill(text);
    // Ticked so that the check after sending can tell a form that was reset from one that was
    // never touched.
    await page.getByRole('checkbox', { name: 'هذا السؤال صح وخطا' }).click();
    await shot(page, 'authoring-form');

    await page.getByRole('button', { name: 'انشاء الان' }).click();
    await expect.poll(() => page.getByRole('status').textContent()).toBe('تم اضافة السؤال بنجاح');
    // Covers the four picker fields as well as the six typed ones, since both are text boxes.
    for (const textbox of await page.getByRole('textbox').all()) {
      expect(await textbox.inputValue()).toBe('');
    }
    expect(
      await page.getByRole('checkbox', { name: 'هذا السؤال صح وخطا' }).getAttribute('aria-checked'),
    ).toBe('false');
    await shot(page, 'authoring-sent');

    // Read from the database through the command, so the success message on the page is not the
    // only proof.
    const listed = pendingQuestions();
    expect(listed).toContain(question);
    expect(listed).toContain(`by ${pupil.name}`);
    expect(listed).toContain('[٥٦]');
  });
});

/** The service's own list of questions waiting for approval, for this run's database. */
function pendingQuestions(): string {
  // Points the command at this run's data folder; with another one it would list a different
  // database.
  const dataDir = inject('dataDir');
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'src/admin.ts', 'list'], {
    cwd: resolve(import.meta.dirname, '../../server'),
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: join(dataDir, 'mirelda.db') },
    encoding: 'utf8',
  });
  // Passes the command's error output as the message, so a failed run explains itself.
  expect(result.status, result.stderr).toBe(0);
  return result.stdout;
}
