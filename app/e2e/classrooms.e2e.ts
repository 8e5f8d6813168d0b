/*
 * Plays one classroom story across three browser sessions: an admin makes a teacher account, the
 * teacher makes a class and a task, and a pupil joins on a phone and answers to a score known
 * beforehand. That score, 3 of 5, must then turn up in the server's reply, on the pupil's card, in
 * the teacher's report and in both exported files. The sessions depend on each other in order,
 * since the teacher's password and the join code are read off one screen and typed into the next.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { auditState } from './support/axe';
import {
  createConsoleAccount,
  goOnAfterAnswer,
  newPupil,
  openApp,
  type OpenedApp,
  shot,
} from './support/harness';

/**
 * Each app is added as soon as it opens, so a failure halfway through still closes those opened so
 * far.
 */
let opened: OpenedApp[] = [];
afterEach(async () => {
  await Promise.all(opened.map((app) => app.close()));
  opened = [];
});

const admin = { email: 'classrooms-admin@school.example', password: 'classes-e2e-password' };
/**
 * The time in base 36 gives each run its own address, so a repeated run does not meet a teacher
 * account left by an earlier one.
 */
const teacherEmail = `teacher-${Date.now().toString(36)}@school.example`;
const className = 'الصف الخامس أ';
const taskName = 'واجب الكسور';
const wait = { timeout: 10_000 };

const top = (page: Page): Locator => page.locator('.mirelda-page:not([hidden])').last();

/**
 * The address is resolved against the page's current one, so the app must already be open. The
 * heading is the one the account lands on, which differs between an admin and a teacher.
 */
async function consoleLogin(page: Page, email: string, password: string, heading: string) {
  await page.goto(new URL('admin/', page.url()).toString());
  await page.getByRole('heading', { name: 'دخول المشرفين' }).waitFor();
  await page.getByLabel('البريد الالكتروني').fill(email);
  await page.getByLabel('كلمة المرور').fill(password);
  await page.getByRole('button', { name: 'دخول' }).click();
  await page.getByRole('heading', { name: heading }).waitFor();
}

interface Question {
  id: number;
  answer1: string;
  answer2: string;
  answer3: string;
  answer4: string;
  correct: string;
  question: string | null;
}

/**
 * Reads a spreadsheet file with LibreOffice, as a teacher's computer would: its CSV text. A CSV
 * file is opened as UTF-8 text, what LibreOffice's import dialog proposes for a file with a BOM.
 */
function readWithLibreOffice(file: string): string | undefined {
  // Undefined means that LibreOffice is not installed, and the caller then uses the other reader.
  // A conversion that fails is an error instead.
  if (spawnSync('which', ['soffice']).status !== 0) return undefined;
  const out = mkdtempSync(join(tmpdir(), 'mirelda-sheet-'));
  // A profile inside the new temporary folder keeps this run apart from any LibreOffice already
  // open under the user's own profile. The numbers in both filters are the comma, the double quote
  // and the UTF-8 character set, so input and output are read and written alike.
  const result = spawnSync(
    'soffice',
    [
      `-env:UserInstallation=file://${out}/profile`,
      '--headless',
      ...(file.endsWith('.csv') ? ['--infilter=CSV:44,34,76'] : []),
      '--convert-to',
      'csv:Text - txt - csv (StarCalc):44,34,76',
      '--outdir',
      out,
      file,
    ],
    { encoding: 'utf8', timeout: 90_000 },
  );
  // A run stopped by the timeout has a null status, so it throws here as well.
  if (result.status !== 0) throw new Error(`soffice failed: ${result.stdout}${result.stderr}`);
  // The converted file keeps the input's base name: grades-in.xlsx becomes grades-in.csv in the
  // output folder.
  const name =
    file
      .split('/')
      .pop()
      ?.replace(/\.[a-z]+$/, '.csv') ?? '';
  return readFileSync(join(out, name), 'utf8');
}

/** Without LibreOffice: the XLSX read by exceljs, the CSV decoded as UTF-8 after its BOM. */
async function readWithLibrary(file: string): Promise<string> {
  const bytes = readFileSync(file);
  if (file.endsWith('.csv')) {
    // Without the byte order mark a spreadsheet may guess another encoding and garble the Arabic,
    // so its three bytes are checked before decoding.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    return new TextDecoder('utf-8').decode(bytes);
  }
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(bytes as unknown as ArrayBuffer);
  const lines: string[] = [];
  book.worksheets[0]?.eachRow((row) => {
    // exceljs numbers cells from 1 and leaves index 0 unused, hence the slice. Empty cells become
    // empty text so that the columns keep their places.
    const cells = (row.values as unknown[]).slice(1).map((cell) => (cell ?? '') as string);
    lines.push(cells.join(','));
  });
  return lines.join('\n');
}

describe('classrooms', () => {
  it('an admin makes a teacher, who gives a class a task that a pupil joins and plays; the report and the export show it', async () => {
    createConsoleAccount(admin);
    const desk = await openApp({ landscape: true });
    opened.push(desk);
    const adminPage = desk.page;
    await consoleLogin(adminPage, admin.email, admin.password, 'الرئيسية');
    await adminPage.getByRole('navigation').getByRole('button', { name: 'المعلمون' }).click();
    await adminPage.getByLabel('بريد المعلم').fill(teacherEmail);
    await adminPage.getByRole('button', { name: 'إنشاء حساب معلم' }).click();
    const notice = await adminPage.getByTestId('teacher-password').textContent();
    // Takes the run of non-space characters after the label. If the notice has another form the
    // result is empty, and the length check below fails.
    const teacherPassword = /كلمة المرور (\S+)/.exec(notice ?? '')?.[1] ?? '';
    expect(teacherPassword.length).toBeGreaterThanOrEqual(16);
    await shot(adminPage, 'classes-admin-teacher');

    // The teacher's own console: the classrooms alone.
    const teacherDesk = await openApp({ landscape: true });
    opened.push(teacherDesk);
    const teacher = teacherDesk.page;
    await teacher.setViewportSize({ width: 1200, height: 900 });
    await consoleLogin(teacher, teacherEmail, teacherPassword, 'الفصول');
    // The whole list is compared, so one extra navigation button for a teacher fails the test.
    expect(await teacher.getByRole('navigation').getByRole('button').allTextContents()).toEqual([
      'الفصول',
    ]);
    await teacher.getByLabel('اسم الفصل').fill(className);
    await teacher.getByRole('button', { name: 'إنشاء' }).click();
    const code = (await teacher.getByTestId('join-code').textContent()) ?? '';
    expect(code).toMatch(/^[A-Z0-9]{4}-[A-Z0-9]{4}$/);

    await teacher.getByLabel('اسم المهمة').fill(taskName);
    // Takes whichever lesson is listed first. It must hold at least five questions, or the set
    // checked later comes out short.
    await teacher.locator('fieldset input[type=checkbox]').first().check();
    await teacher.getByLabel('عدد الأسئلة').fill('5');
    await teacher.getByRole('button', { name: 'إضافة المهمة' }).click();
    await teacher.locator('.class-tasks').getByText(taskName).waitFor();
    await shot(teacher, 'classes-teacher-class');

    // A pupil joins with the code on a phone and plays the task to its end.
    const pupil = await newPupil('تلميذ');
    const phone = await openApp();
    opened.push(phone);
    const { page } = phone;
    await page.getByRole('button', { name: 'تخطي' }).click();
    await page.waitForTimeout(1000);
    await page.getByRole('button', { name: 'تم' }).click();
    await page.getByText('دخول الان').waitFor();
    await page.getByLabel('الاسم او البريد الالكترونى', { exact: true }).fill(pupil.name);
    // The label must match exactly, because the button that shows the password shares its words.
    await page.getByLabel('الرقم السرى', { exact: true }).fill(pupil.password);
    await page.getByText('دخول الان').click();
    await page.getByRole('heading', { name: 'الرئيسيه' }).waitFor();
    await page.getByText('مهام', { exact: true }).click();
    // Typed in lower case although the code is shown in capitals, so joining has to ignore case.
    await page.getByRole('textbox', { name: 'كود الفصل' }).fill(code.toLowerCase());
    await page.getByRole('button', { name: 'انضمام' }).click();
    await page.getByText(`${className} ·`, { exact: false }).waitFor();
    const card = page.locator('.tasks-page__card').filter({ hasText: taskName });
    await card.getByText('لم تبدأ').waitFor();
    expect(await card.textContent()).toMatch(/آخر موعد: /);
    await shot(page, 'classes-pupil-tasks');
    await auditState(page, 'classes-pupil-tasks');

    // Listening starts before the click, otherwise a quick reply could arrive unnoticed and the
    // wait would time out.
    const arrived = page.waitForResponse((r) => r.url().endsWith('/startonlinegame'));
    await card.getByRole('button', { name: `دخول الان: ${taskName}` }).click();
    const set = ((await (await arrived).json()) as { data: Question[] }).data;
    expect(set).toHaveLength(5);
    // Also set up ahead of the answers, since the save may be sent as soon as the last one is
    // given.
    const saved = page.waitForResponse((r) => r.url().endsWith('/saveanswers'));
    // Right on the first three, wrong on the last two: 3 of 5.
    const missed: Question[] = [];
    for (const [i, q] of set.entries()) {
      // The counter must reach this question first, or the click could land on the previous
      // question's boxes.
      await expect
        .poll(() => top(page).locator('.game-counter').textContent(), wait)
        .toBe(`${i + 1}/5`);
      const answers = [q.answer1, q.answer2, q.answer3, q.answer4];
      // A wrong answer is the first one that is neither the correct one nor the dot that marks an
      // unused box. With answers 8, 9, 7 and a dot, and 8 correct, it picks 9.
      const chosen = i < 3 ? q.correct : answers.find((a) => a !== q.correct && a !== '.');
      if (i >= 3) missed.push(q);
      // Exact matching keeps 1 from also matching 10, and the first button is taken in case two
      // boxes hold the same answer.
      await top(page).getByRole('button', { name: chosen, exact: true }).first().click();
      await goOnAfterAnswer(page);
    }
    await page.getByRole('alertdialog').getByText('انتهت الأسئلة').waitFor();
    const outcome = (await (await saved).json()) as { data: { right: number } };
    expect(outcome.data.right).toBe(3);
    await shot(page, 'classes-pupil-end');
    await page.getByRole('alertdialog').getByText('عودة للرئيسية').click();
    await page.getByRole('heading', { name: 'الرئيسيه' }).waitFor();
    // The card found earlier can be used again here, because a locator looks its element up anew
    // at each use.
    await page.getByText('مهام', { exact: true }).click();
    // One attempt allowed and used: the card shows the score and can no longer be entered.
    await card.getByText('3/5').waitFor();
    expect(await card.getByRole('button', { name: `دخول الان: ${taskName}` }).isDisabled()).toBe(
      true,
    );

    // The teacher's report: the pupil's score, and the questions missed.
    await teacher.getByRole('button', { name: 'كل الفصول' }).click();
    // The teacher is new and has made one class, so the first one listed is the right one.
    await teacher.getByRole('button', { name: 'فتح' }).first().click();
    const row = teacher.locator('.report-task tr').filter({ hasText: pupil.name });
    await row.getByText('3/5 (60%)').waitFor();
    const missedTable = teacher.locator('.report-missed');
    // A question without text, such as one that is only a picture, has nothing to look for in the
    // table.
    for (const q of missed) {
      if (q.question) await missedTable.getByText(q.question, { exact: false }).first().waitFor();
    }
    await teacher.locator('.class-report').scrollIntoViewIfNeeded();
    await shot(teacher, 'classes-teacher-report');
    await auditState(teacher, 'classes-teacher-report');

    // The exports open in a spreadsheet with the Arabic names intact.
    const classId = /classrooms\/(\d+)/.exec(
      (await teacher.getByRole('link', { name: 'تصدير CSV' }).getAttribute('href')) ?? '',
    )?.[1];
    const folder = mkdtempSync(join(tmpdir(), 'mirelda-grades-'));
    for (const format of ['csv', 'xlsx']) {
      // Requests made through the page share its cookies, so the export is fetched as the
      // logged-in teacher.
      const answer = await teacher.request.get(
        new URL(`admin/api/classrooms/${classId}/grades.${format}`, teacherDesk.baseURL).toString(),
      );
      expect(answer.status()).toBe(200);
      const file = join(folder, `grades-in.${format}`);
      writeFileSync(file, await answer.body());
      // The byte order mark may survive either reader, and would otherwise stick to the first
      // heading.
      const read = (readWithLibreOffice(file) ?? (await readWithLibrary(file))).replace(
        /^\uFEFF/,
        '',
      );
      const lines = read.trim().split(/\r?\n/);
      expect(lines[0]).toContain('الاسم');
      expect(lines[0]).toContain(taskName);
      // On an array this looks for one whole line that is equal, not for a part of a line. The 60
      // is 3 of 5 as a percentage.
      expect(lines).toContain(`${pupil.name},60,0`);
    }
  });
});
