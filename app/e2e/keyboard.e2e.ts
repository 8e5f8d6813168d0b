import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { goOnAfterAnswer, newPupil, openApp, type OpenedApp } from './support/harness';

let app: OpenedApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** What has focus: its role, its accessible name as the page computes it, its text. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { tag: 'body', name: '', text: '' };
    const labelled = el.getAttribute('aria-labelledby');
    const name =
      el.getAttribute('aria-label') ??
      (labelled ? (document.getElementById(labelled)?.textContent ?? '') : '') ??
      '';
    return {
      tag: el.tagName.toLowerCase(),
      name: name || (el.textContent ?? '').trim(),
      text: (el.textContent ?? '').trim(),
    };
  });

const focusedName = async (page: Page) => (await focused(page)).name;

/** Presses Tab (Shift+Tab with `back`) until the focused element is named `name`. */
async function tabTo(page: Page, name: string | RegExp, back = false, max = 40): Promise<void> {
  const matches = (n: string) => (typeof name === 'string' ? n === name : name.test(n));
  for (let i = 0; i < max; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    if (matches(await focusedName(page))) return;
  }
  throw new Error(`Tab never reached "${String(name)}"; last: ${await focusedName(page)}`);
}

/** The polite live region's words. */
const said = (page: Page) =>
  page.evaluate(() => document.querySelector('.mirelda-announcer')?.textContent ?? '');

const wait = { timeout: 10_000 };

describe('the keyboard alone', () => {
  it('logs in, plays five questions, saves and reports one, and opens the bag', async () => {
    const pupil = await newPupil('keys');
    app = await openApp();
    const { page } = app;
    await page.getByText('Mirelda .. مش هتقدر تبطل مذاكرة').waitFor();

    // The slides: skip, then done, which replaces them with the login screen.
    await tabTo(page, 'تخطي');
    await page.keyboard.press('Enter');
    await tabTo(page, 'تم');
    await page.keyboard.press('Enter');
    await page.getByText('دخول الان').waitFor();
    await expect.poll(() => focused(page)).toMatchObject({ tag: 'h1', name: 'تسجيل الدخول' });

    await tabTo(page, 'الاسم او البريد الالكترونى');
    await page.keyboard.type(pupil.name);
    await tabTo(page, 'الرقم السرى');
    await page.keyboard.type(pupil.password);
    // The eye button shows the password and shows its new state.
    await page.keyboard.press('Tab');
    expect(await focusedName(page)).toBe('اظهار الرقم السرى');
    await page.keyboard.press('Space');
    expect(await focusedName(page)).toBe('اخفاء الرقم السرى');
    await tabTo(page, 'دخول الان');
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'الرئيسيه' }).waitFor();
    await expect.poll(() => focused(page)).toMatchObject({ tag: 'h1', name: 'الرئيسيه' });

    // The picker: a subject, a unit and a lesson, then the count down to 5.
    await tabTo(page, 'لعب منفردا');
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'لعب منفردا' }).waitFor();
    await expect.poll(() => focusedName(page)).toBe('لعب منفردا');
    await tabTo(page, 'الرياضيات');
    await page.keyboard.press('Enter');
    await tabTo(page, 'الجمع والطرح');
    await page.keyboard.press('Enter');
    await tabTo(page, 'جمع الأعداد');
    await page.keyboard.press('Space');
    await expect.poll(() => page.getByRole('checkbox', { checked: true }).count()).toBe(1);
    await tabTo(page, 'ابدا الان');
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'الدروس المختارة' });
    await dialog.waitFor();
    await expect.poll(() => focusedName(page)).toBe('عدد أسئلة أقل');
    for (let i = 0; i < 3; i++) await page.keyboard.press('Enter');
    await expect.poll(() => dialog.locator('output').textContent()).toBe('5');
    // Tab stays inside the dialog: it wraps from its last control to its first.
    await tabTo(page, 'ابدأ الأسئلة');
    await page.keyboard.press('Tab');
    expect(await focusedName(page)).toBe('عدد أسئلة أقل');
    await tabTo(page, 'ابدأ الأسئلة');
    await page.keyboard.press('Enter');

    // Five questions: each one's heading takes focus; the first answer is played.
    let previous = '';
    for (let number = 1; number <= 5; number++) {
      await expect
        .poll(async () => {
          const now = await focused(page);
          return now.tag === 'h1' && now.text !== previous ? now.text : '';
        }, wait)
        .not.toBe('');
      const question = (await focused(page)).text;
      previous = question;
      expect(await page.locator('.game-counter').filter({ visible: true }).textContent()).toBe(
        `${number}/5`,
      );
      if (number === 1) {
        await tabTo(page, 'اضف سؤال الى الشنطة');
        await page.keyboard.press('Enter');
        await page.getByRole('status').getByText('تم اضافة السؤال الى الشنطة بنجاح').waitFor();
        await expect.poll(() => focusedName(page)).toBe('اضف سؤال الى الشنطة');
      }
      if (number === 2) {
        await tabTo(page, 'ابلاغ عن سؤال');
        await page.keyboard.press('Enter');
        await page.getByRole('dialog', { name: 'ملاحظة' }).waitFor();
        await expect.poll(() => focusedName(page)).toBe('اغلاق');
        await tabTo(page, 'سبب الابلاغ');
        await page.keyboard.type('السؤال غير واضح');
        await tabTo(page, 'ابلاغ عن السؤال');
        await page.keyboard.press('Enter');
        await page.getByRole('status').getByText('تم الابلاغ عن السؤال').waitFor();
        // Back on the quiz, focus is where the dialog was opened from.
        await expect.poll(() => focusedName(page)).toBe('ابلاغ عن سؤال');
      }
      // The answers follow the question; from the bottom bar they lie behind (Shift+Tab).
      const group = page.getByRole('group', { name: question });
      const firstAnswer = ((await group.getByRole('button').first().textContent()) ?? '').trim();
      await tabTo(page, firstAnswer, number <= 2);
      await page.keyboard.press('Enter');
      const judged = new RegExp(
        `^اجابة (صحيحة|خاطئة، الاجابة الصحيحة .+)، النتيجة \\d من ${number}$`,
      );
      await expect.poll(() => said(page), wait).toMatch(judged);
      await goOnAfterAnswer(page, { keyboard: true });
    }

    // The end dialog takes focus; "عودة للرئيسية" goes home, focus on its title.
    const end = page.getByRole('alertdialog', { name: 'انتهت الأسئلة' });
    await end.waitFor(wait);
    await expect.poll(() => focusedName(page)).toBe('اعادة الاختبار');
    await tabTo(page, 'عودة للرئيسية');
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'الرئيسيه' }).waitFor();
    await expect.poll(() => focusedName(page)).toBe('الرئيسيه');

    // The bag: its one question opens with Enter and closes with Escape, focus returning to it.
    await tabTo(page, 'الشنطة');
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'الشنطة' }).waitFor();
    const row = page.locator('.case-row').filter({ visible: true }).first();
    await row.waitFor();
    const rowText = ((await row.textContent()) ?? '').trim();
    await tabTo(page, rowText);
    await page.keyboard.press('Enter');
    const details = page.getByRole('dialog', { name: 'نص السؤال' });
    await details.waitFor();
    await expect.poll(() => focusedName(page)).toBe('اغلاق');
    await page.keyboard.press('Escape');
    await details.waitFor({ state: 'detached' });
    await expect.poll(() => focusedName(page)).toBe(rowText);
  });
});
