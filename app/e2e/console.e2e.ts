/*
 * Follows a school's questions through the moderation console and checks each step from the
 * pupil's side. An admin imports a sheet with pictures, corrects and approves a question that a
 * pupil proposed, hides one the pupil reported, and hides and restores two more from the question
 * bank. The admin's and the pupil's browsers stay open side by side, and direct API draws confirm
 * that what the console shows is what games receive. The steps share one lesson whose question
 * count carries on from step to step, so their order matters. A second, short test checks that a
 * pupil's login does not open the console's API.
 */
import { zipSync } from 'fflate';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { auditState } from './support/axe';
import {
  api,
  apiLogin,
  createConsoleAccount,
  newPupil,
  openApp,
  type OpenedApp,
  shot,
} from './support/harness';

/**
 * The second test opens no browser, and closing an empty list does nothing.
 */
let opened: OpenedApp[] = [];
afterEach(async () => {
  await Promise.all(opened.map((app) => app.close()));
  opened = [];
});

const admin = { email: 'head@school.example', password: 'console-e2e-password' };

/**
 * These four names go into the sheet and are later looked up on the pupil's screens and in the
 * console, so they must match what is displayed to the letter.
 */
const year = 'الصف الخامس الابتدائي';
const subject = 'الرياضيات';
const unit = 'الكسور';
const lesson = 'أسئلة المدرسة';

/** Twenty questions of a new lesson, two of them pictures, as a school's sheet would hold them. */
function schoolSheet(): Buffer {
  // The columns are separated by semicolons, so no value below may contain one. A row that holds a
  // picture leaves the question column empty.
  const rows = [
    'year;subject;unit;lesson;question;picture;answer1;answer2;answer3;answer4;correct',
  ];
  // For i = 7 the answers are 14, 15 and 13, with a dot for the unused fourth box and 14 as the
  // correct one. These 18 rows and the two pictures below make the 20 questions counted later.
  for (let i = 1; i <= 18; i++) {
    rows.push(
      `${year};${subject};${unit};${lesson};كم يساوي ${i} + ${i}؟;;${2 * i};${2 * i + 1};${2 * i - 1};.;${2 * i}`,
    );
  }
  // The picture column must name an entry of the ZIP file exactly.
  rows.push(`${year};${subject};${unit};${lesson};;circle.png;دائرة;مربع;.;.;دائرة`);
  rows.push(`${year};${subject};${unit};${lesson};;square.png;دائرة;مربع;مثلث;.;مربع`);
  // Starts with a byte order mark and uses Windows line ends, as a spreadsheet program may write
  // them.
  return Buffer.from(`\uFEFF${rows.join('\r\n')}\r\n`);
}

async function pictures(): Promise<Buffer> {
  // Renders the shape on a white ground to PNG bytes, so no picture files need to be kept beside
  // the test.
  const draw = (shape: string) =>
    sharp(
      Buffer.from(
        `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="180"><rect width="240" height="180" fill="#fff"/>${shape}</svg>`,
      ),
    )
      .png()
      .toBuffer();
  // The ZIP library returns a plain byte array, while the file input is given a Buffer.
  return Buffer.from(
    zipSync({
      'circle.png': await draw('<circle cx="120" cy="90" r="60" fill="#305298"/>'),
      'square.png': await draw('<rect x="60" y="30" width="120" height="120" fill="#e07a1f"/>'),
    }),
  );
}

async function consoleLogin(page: Page): Promise<void> {
  // Resolved against the page's current address, so the app must have been opened first.
  await page.goto(new URL('admin/', page.url()).toString());
  await page.getByRole('heading', { name: 'دخول المشرفين' }).waitFor();
  await page.getByLabel('البريد الالكتروني').fill(admin.email);
  await page.getByLabel('كلمة المرور').fill(admin.password);
  await page.getByRole('button', { name: 'دخول' }).click();
  await page.getByRole('heading', { name: 'الرئيسية' }).waitFor();
}

/** Logs a pupil in through the app's own screens. */
async function pupilLogin(page: Page, pupil: { name: string; password: string }): Promise<void> {
  // The skip control leads to the last slide, whose own button then has to be pressed to reach the
  // login form.
  await page.getByRole('button', { name: 'تخطي' }).click();
  await page.waitForTimeout(1000);
  await page.getByRole('button', { name: 'تم' }).click();
  await page.getByText('دخول الان').waitFor();
  await page.getByLabel('الاسم او البريد الالكترونى', { exact: true }).fill(pupil.name);
  await page.getByLabel('الرقم السرى', { exact: true }).fill(pupil.password);
  await page.getByText('دخول الان').click();
  await page.getByRole('heading', { name: 'الرئيسيه' }).waitFor();
}

const openTab = (page: Page, name: string) =>
  page.getByRole('navigation').getByRole('button', { name, exact: true }).click();

/**
 * Matches on the exact name inside the row, so a lesson whose name merely contains this one is not
 * counted.
 */
const lessonRow = (page: Page, name: string) =>
  page.locator('li.node.lessons').filter({ has: page.getByText(name, { exact: true }) });

interface Drawn {
  id: number;
  question: string | null;
  image: string | null;
}

describe('the moderation console', () => {
  it('imports a sheet with pictures, approves an edited pupil question that the pupil then plays, and hides a reported one', async () => {
    // The account must exist before the login form is filled in.
    createConsoleAccount(admin);
    const desk = await openApp({ landscape: true });
    opened.push(desk);
    // The trailing underscore keeps the global console usable in this test.
    const { page: console_ } = desk;
    await consoleLogin(console_);
    await shot(console_, 'console-home');
    await auditState(console_, 'console-home');

    // Import: the dry run's report, then the confirmed import; the tree counts the questions.
    await openTab(console_, 'الاستيراد والتصدير');
    await console_
      .getByLabel('ملف الأسئلة')
      .setInputFiles({ name: 'school.csv', mimeType: 'text/csv', buffer: schoolSheet() });
    await console_.getByLabel('الصور (ملف ZIP)').setInputFiles({
      name: 'pictures.zip',
      mimeType: 'application/zip',
      buffer: await pictures(),
    });
    await console_.getByRole('button', { name: 'فحص الملف' }).click();
    await console_.getByText('20 سطر: 20 سؤال جديد').waitFor();
    // Accepts either wording, for a lesson already added or one still to be added. A locator that
    // matched both at once would be refused, so just one may be on the page.
    await console_.getByText('أضيف: 1 درس').or(console_.getByText('سيضاف: 1 درس')).waitFor();
    await shot(console_, 'console-import-report');
    await auditState(console_, 'console-import-report');
    await console_.getByRole('button', { name: 'تأكيد الاستيراد' }).click();
    await console_.getByText('تم استيراد 20 سؤال من 20 سطر').waitFor();
    await openTab(console_, 'المنهج');
    // The tree must show all 20 imported questions under the new lesson. Later counts build on
    // this number.
    await lessonRow(console_, lesson).getByText('20 سؤال').waitFor();
    await shot(console_, 'console-tree');
    await auditState(console_, 'console-tree');

    // A pupil proposes a question with a typo on the app's own screen.
    const pupil = await newPupil('author');
    // The pupil gets a separate app, so the admin's session stays logged in next to it.
    const phone = await openApp();
    opened.push(phone);
    const { page } = phone;
    await pupilLogin(page, pupil);
    await page.getByText('انشاء سؤال').click();
    // Opens the field's dialog, chooses the option, and waits until the dialog is gone so that it
    // cannot cover the next field.
    const pick = async (hint: string, option: string) => {
      await page.getByRole('textbox', { name: hint }).click();
      await page.getByRole('dialog', { name: hint }).getByText(option, { exact: true }).click();
      await page.getByRole('dialog', { name: hint }).waitFor({ state: 'hidden' });
    };
    await pick('الصف الدراسي', year);
    await pick('اختر الماده', subject);
    await pick('اختر الوحدة', unit);
    await pick('اختر الدرس', lesson);
    await page.getByRole('textbox', { name: 'السؤال', exact: true }).fill('كم يساوى نصف المئه؟');
    await page.getByRole('textbox', { name: 'الاجابه الاولى' }).fill('50');
    await page.getByRole('textbox', { name: 'الاجابه الثانيه' }).fill('25');
    await page.getByRole('textbox', { name: 'الاجابه الثالثه' }).fill('75');
    await page.getByRole('textbox', { name: 'الاجابه الرابعة' }).fill('100');
    // The correct answer is typed out again and repeats the text of the first answer.
    await page.getByRole('textbox', { name: 'الاجابه الصحيحة' }).fill('50');
    await page.getByText('انشاء الان').click();
    await page.getByText('تم اضافة السؤال بنجاح').waitFor();

    // The admin sees it waiting (other flows may have questions waiting too), corrects the
    // typo and approves it.
    await openTab(console_, 'الرئيسية');
    const waiting = console_.getByRole('button', { name: /أسئلة في انتظار المراجعة/ });
    expect(Number(await waiting.locator('strong').textContent())).toBeGreaterThanOrEqual(1);
    await openTab(console_, 'المراجعة');
    // Found by its wording with the typo, the text the pupil typed.
    const proposal = console_.getByRole('article', { name: 'كم يساوى نصف المئه؟' });
    await proposal.getByText(`الكاتب: ${pupil.name}`, { exact: false }).waitFor();
    await proposal.getByRole('button', { name: 'تعديل' }).click();
    await console_.getByLabel('نص السؤال').fill('كم يساوي نصف المئة؟');
    await shot(console_, 'console-edit');
    await auditState(console_, 'console-edit');
    await console_.getByRole('button', { name: 'حفظ وموافقة' }).click();
    // The locator still looks for the old wording, so this passes once no article with the typo is
    // left in the queue.
    await proposal.waitFor({ state: 'detached' });

    // The pupil plays that lesson alone: the approved question is in the set, as corrected.
    await page.getByRole('button', { name: 'رجوع' }).click();
    await page.getByRole('heading', { name: 'الرئيسيه' }).waitFor();
    await page.getByText('لعب منفردا').click();
    await page.getByRole('button', { name: 'السنه الدراسيه' }).click();
    await page.getByRole('radio', { name: year }).check();
    await page.getByRole('button', { name: 'السنه الدراسيه' }).click();
    await page.getByRole('button', { name: subject }).click();
    await page.getByRole('button', { name: unit, exact: true }).click();
    await page.getByRole('checkbox', { name: lesson }).click();
    await page.getByText('ابدا الان').click();
    const dialog = page.getByRole('dialog', { name: 'الدروس المختارة' });
    await dialog.getByRole('listitem').getByText(lesson).waitFor();
    // The lesson now holds 21 questions, the 20 imported and the approved one. The number asked
    // for is raised well up because a smaller draw could leave out the new question or one of the
    // two pictures, and the checks below would fail by chance.
    for (let i = 0; i < 30; i++)
      await dialog.getByRole('button', { name: 'عدد أسئلة أكثر' }).click();
    // The wait is set up before the click that sends the request, or the reply could be missed.
    const arrived = page.waitForResponse((r) => r.url().endsWith('/startonlinegame'));
    await dialog.getByText('ابدأ الأسئلة').click();
    const set = ((await (await arrived).json()) as { data: Drawn[] }).data;
    expect(set.map((q) => q.question)).toContain('كم يساوي نصف المئة؟');
    expect(set.filter((q) => q.image !== null)).toHaveLength(2);
    await page.locator('.game-counter').first().waitFor();
    await shot(page, 'console-pupil-quiz');

    // The pupil reports the question on screen with a reason; the admin hides it.
    const shown = set[0] as Drawn;
    await page.getByText('ابلاغ عن سؤال').click();
    await page.getByLabel('سبب الابلاغ').fill('الاجابة الصحيحة خطأ');
    await page.getByText('ابلاغ عن السؤال', { exact: true }).click();
    await page.getByRole('status').getByText('تم الابلاغ عن السؤال').waitFor();

    await openTab(console_, 'البلاغات');
    // Narrowed to this lesson, because reports from other tests may be listed as well.
    const reported = console_.getByRole('article').filter({ hasText: `الدرس: ${lesson}` });
    await reported.getByText('عدد البلاغات: 1').waitFor();
    await reported.getByText(`${pupil.name}: الاجابة الصحيحة خطأ`).waitFor();
    await shot(console_, 'console-reports');
    await auditState(console_, 'console-reports');
    await reported.getByRole('button', { name: 'إخفاء السؤال' }).click();
    await console_
      .getByRole('alertdialog', { name: 'تأكيد' })
      .getByRole('button', { name: 'نعم، تأكيد' })
      .click();
    await reported.waitFor({ state: 'detached' });
    await openTab(console_, 'المنهج');
    // Back to 20: the approval raised the count to 21 and the hiding lowered it by one.
    await lessonRow(console_, lesson).getByText('20 سؤال').waitFor();

    // No draw holds it any more: the whole lesson, and the lesson beside others.
    const lessonId = await lessonIdByName(lesson);
    // The second list puts the preceding id in front, for example 40, 41 for lesson 41, so the
    // hidden question is also looked for in a mixed draw.
    for (const lessons of [String(lessonId), `${lessonId - 1}, ${lessonId}`]) {
      // Drawn five times, because a single draw that happened to leave the question out would
      // prove little.
      for (let i = 0; i < 5; i++) {
        const answer = await api('startonlinegame', { lessons, number: '200' });
        const ids = (answer.data as Drawn[]).map((q) => q.id);
        expect(ids).not.toContain(shown.id);
      }
    }
    // Asks for far more than the lesson holds, so the reply is the whole lesson. Exactly 20 shows
    // that only the reported question went missing.
    const whole = await api('startonlinegame', { lessons: String(lessonId), number: '200' });
    expect(whole.data as Drawn[]).toHaveLength(20);

    // Every change was logged with who made it.
    await openTab(console_, 'السجل');
    // Waiting for this cell makes sure the log has loaded, as the count below reads the page at
    // once. That count is exact, so a further logged action by the admin before this point would
    // change it.
    await console_.getByRole('cell', { name: 'إخفاء سؤال' }).waitFor();
    // Its login, the import, the approval and the hiding.
    expect(await console_.getByRole('cell', { name: admin.email }).count()).toBe(4);
    await shot(console_, 'console-log');

    // The whole bank: the school's lesson, its approved questions a page at a time; two of them
    // hidden after a confirmation, then brought back by the undo.
    await openTab(console_, 'كل الأسئلة');
    // Only approved questions are listed, which leaves out the hidden one and gives 20 instead of
    // 21.
    await console_.getByLabel('الحالة').selectOption('approved');
    await console_.getByLabel('الدرس').selectOption({ label: lesson });
    await console_.getByRole('button', { name: 'تصفية', exact: true }).click();
    await console_.getByText('20 سؤال', { exact: true }).waitFor();
    const boxes = console_.getByRole('checkbox', { name: /^اختيار: / });
    await boxes.nth(0).check();
    await boxes.nth(1).check();
    // Looked up inside the bar for the ticked rows, so a hide button elsewhere on the page is not
    // pressed by mistake.
    await console_.locator('.bulkbar').getByRole('button', { name: 'إخفاء' }).click();
    const confirm = console_.getByRole('alertdialog', { name: 'تأكيد' });
    await confirm.getByText('إخفاء 2 سؤال؟', { exact: false }).waitFor();
    await shot(console_, 'console-bank-confirm');
    await confirm.getByRole('button', { name: 'نعم، تأكيد' }).click();
    await console_.getByRole('status').getByText('تم إخفاء 2 سؤال').waitFor();
    await console_.getByText('18 سؤال', { exact: true }).waitFor();
    // Asks the game's own API as well, since a shorter list in the console alone would not show
    // that pupils stop getting the two questions: 20 less 2 is 18.
    const fewer = await api('startonlinegame', { lessons: String(lessonId), number: '200' });
    expect(fewer.data as Drawn[]).toHaveLength(18);
    await auditState(console_, 'console-bank');
    await console_.getByRole('button', { name: 'تراجع' }).click();
    await console_.getByRole('status').getByText('تم التراجع عن 2 سؤال').waitFor();
    await console_.getByText('20 سؤال', { exact: true }).waitFor();
    // The undo must reach the draws too, not just the list on screen.
    const back = await api('startonlinegame', { lessons: String(lessonId), number: '200' });
    expect(back.data as Drawn[]).toHaveLength(20);
    await shot(console_, 'console-bank');
  });

  it('is closed to pupils', async () => {
    const pupil = await newPupil('nosy');
    // The token comes from a real pupil login, so the refusal below is not merely due to a missing
    // one.
    const { token } = await apiLogin(pupil.name, pupil.password);
    const response = await fetch(new URL('admin/api/queue', inject('baseURL')), {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(response.status).toBe(401);
  });
});

/**
 * Searches the years in the order the API gives them and returns the first lesson with this name,
 * so the name should be unique across years. The lesson must already be imported when this is
 * called.
 */
async function lessonIdByName(name: string): Promise<number> {
  const years = (await api('getroomclasses', {}, undefined, 'GET')).data as {
    id: number;
    class: string;
  }[];
  for (const entry of years) {
    const contents = (await api('getsubjects', { class_id: String(entry.id) })).data as {
      units: { lessons: { id: number; lesson: string }[] }[];
    };
    for (const unitEntry of contents.units) {
      const found = unitEntry.lessons.find((item) => item.lesson === name);
      if (found) return found.id;
    }
  }
  // Throwing here stops the test with a clear message, where an undefined id would end up in the
  // later requests.
  throw new Error(`no lesson ${name}`);
}
