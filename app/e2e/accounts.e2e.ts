/*
 * Runs the three account flows from the browser to the service and back: registering, recovering a
 * password through a mailed code, and editing the profile. A test makes its own pupil, either
 * through the form or with newPupil, so the flows do not depend on one another's accounts. Results
 * are checked where they take effect: the new account logs in, the old password is refused, and
 * the profile is opened again to read what was saved. The shared app variable is closed and
 * cleared after a test, and screenshots are taken along the way.
 */
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  api,
  latestMail,
  loginAs,
  newPupil,
  openApp,
  passSlides,
  shot,
  type OpenedApp,
} from './support/harness';

let app: OpenedApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Joins the time in base 36 with the process id, so runs side by side or one after another do not
 * register the same pupil. At 1000 ms in process 42 it would give "rs42".
 */
const stamp = () => `${Date.now().toString(36)}${process.pid}`;

/**
 * Hidden screens count as well, and so do dialog layers. A result of 1 means that a single screen
 * is left with nothing beneath it to go back to.
 */
const screensOnStack = (page: Page) => page.locator('.mirelda-page, .mirelda-dialog-layer').count();

/** Screens below the top stay mounted but hidden: only the top one's field counts. */
const field = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });

describe('accounts', () => {
  it('registers a new pupil, who lands on a filled login screen and logs in', async () => {
    app = await openApp();
    const { page } = app;
    await passSlides(page);
    await page.getByRole('button', { name: 'انشاء حساب جديد' }).click();
    await page.getByRole('heading', { name: 'انشاء حساب جديد' }).waitFor();

    const id = stamp();
    const name = `تلميذ${id}`;
    const email = `new${id}@example.com`;
    await field(page, 'الاسم').fill(name);
    await field(page, 'الجنس').click();
    await page.getByRole('option', { name: 'أنثى' }).click();
    await expect.poll(() => field(page, 'الجنس').inputValue()).toBe('أنثى');

    await field(page, 'تاريخ الميلاد').click();
    const wheel = page.getByRole('group', { name: 'اختيار تاريخ الميلاد' });
    await wheel.waitFor();
    // Read from the right, the wheels are year, month, day.
    const left = (name: string) =>
      wheel.getByRole('spinbutton', { name }).evaluate((el) => el.getBoundingClientRect().left);
    // The left edge grows towards the right of the window, so the year must have the largest value
    // and the day the smallest.
    expect(await left('السنة')).toBeGreaterThan(await left('الشهر'));
    expect(await left('الشهر')).toBeGreaterThan(await left('اليوم'));
    // A tap on a year, then the keyboard: digits, arrows; the months by their names.
    await wheel
      .getByRole('spinbutton', { name: 'السنة' })
      .getByText('2025', { exact: true })
      .click();
    // The tap sets just the year, so the month and day are left open in the pattern.
    await expect
      .poll(() => field(page, 'تاريخ الميلاد').inputValue())
      .toMatch(/^2025-\d{2}-\d{2}$/);
    // The date is built year first, since 29 February needs a leap year: 2012 has that day, 2025
    // does not.
    await wheel.getByRole('spinbutton', { name: 'السنة' }).focus();
    await page.keyboard.type('2012');
    await wheel.getByRole('spinbutton', { name: 'الشهر' }).focus();
    // Home goes to January whatever month was set before, and one step down makes it February.
    await page.keyboard.press('Home');
    await page.keyboard.press('ArrowDown');
    await wheel.getByRole('spinbutton', { name: 'اليوم' }).focus();
    await page.keyboard.type('29');
    await expect.poll(() => field(page, 'تاريخ الميلاد').inputValue()).toBe('2012-02-29');
    // The field holds the month as 02, while a screen reader is given its name.
    expect(
      await wheel.getByRole('spinbutton', { name: 'الشهر' }).getAttribute('aria-valuetext'),
    ).toBe('فبراير');
    await shot(page, 'accounts-register-wheel');
    // Escape closes it, as the close button does.
    await page.keyboard.press('Escape');
    await wheel.waitFor({ state: 'detached' });

    await field(page, 'رقم الجوال').fill('0501234567');
    await field(page, 'الايميل').fill(email);
    await page.getByRole('checkbox', { name: 'اوافق على الشروط و الأحكام' }).click();
    await page.getByRole('button', { name: 'انشاء', exact: true }).scrollIntoViewIfNeeded();
    await shot(page, 'accounts-register-bottom');

    // The service decides how long a password must be; the screen shows its words.
    await field(page, 'كلمه المرور').fill('short');
    await field(page, 'تأكيد كلمة المرور').fill('short');
    await page.getByRole('button', { name: 'انشاء', exact: true }).click();
    await expect
      .poll(() => page.getByRole('status').textContent())
      .toContain('كلمة المرور يجب ان تكون 8 احرف على الاقل');

    // The stamp makes this longer than the eight characters asked for. Just the two password
    // fields are filled again, so the form must have kept the other entries after the refusal.
    const password = `pass-${id}`;
    await field(page, 'كلمه المرور').fill(password);
    await field(page, 'تأكيد كلمة المرور').fill(password);
    await page.getByRole('button', { name: 'انشاء', exact: true }).click();
    // The login screen lies above the registration form, which stays below it.
    const loginButton = page.getByText('دخول الان').filter({ visible: true });
    await loginButton.waitFor();
    // The login form arrives filled with the new email and password, so one tap is enough to log
    // in.
    await expect.poll(() => field(page, 'الاسم او البريد الالكترونى').inputValue()).toBe(email);
    expect(await field(page, 'الرقم السرى').inputValue()).toBe(password);

    await shot(page, 'accounts-register-login');
    await loginButton.click();
    await page.getByRole('heading', { name: 'الرئيسيه' }).waitFor();
    // The name on home shows that the session belongs to the pupil just registered.
    await page.getByText(name).waitFor();
  });

  it('recovers a password through the mailed code', async () => {
    const pupil = await newPupil('lost');
    app = await openApp();
    const { page } = app;
    await passSlides(page);
    await page.getByText('هل نسيت كلمه المرور ؟').click();
    await field(page, 'الاسم او البريد الالكترونى').fill(pupil.email);
    await page.getByRole('button', { name: 'ارسال الى الايميل' }).click();
    await page.getByRole('heading', { name: 'كود الاسترجاع' }).waitFor();

    await expect.poll(() => latestMail(pupil.email)?.code).toMatch(/^\d{6}$/);
    const code = latestMail(pupil.email)?.code ?? '';
    // The wrong code must differ from the mailed one, even if that happens to be 000000; then
    // 111111 is tried.
    const wrong = code === '000000' ? '111111' : '000000';
    await field(page, 'كود الاسترجاع').fill(wrong);
    await page.getByRole('button', { name: 'التالي' }).click();
    await expect
      .poll(() => page.getByRole('status').textContent())
      .toContain('الكود غير صحيح او انتهت صلاحيته');
    await shot(page, 'accounts-recovery-code');

    // The mailed code must still work after one wrong attempt.
    await field(page, 'كود الاسترجاع').fill(code);
    await page.getByRole('button', { name: 'التالي' }).click();
    await page.getByRole('heading', { name: 'تغيير كلمة المرور' }).waitFor();
    const newPassword = `renewed-${stamp()}`;
    await field(page, 'كلمة المرور').fill(newPassword);
    await field(page, 'تأكيد كلمة المرور').fill(newPassword);
    await page.getByRole('button', { name: 'تغيير' }).click();

    await page.getByText('دخول الان').waitFor();
    // The recovery screens have been taken off the stack, so there is no way back into them from
    // the login.
    expect(await screensOnStack(page)).toBe(1);
    // Asks the service directly whether the old password still works. It has to answer false
    // before the new one is tried through the screen.
    const old = await api('login', { email: pupil.email, password: pupil.password, lang: 'ar' });
    expect(old.message).toBe(false);
    await loginAs(page, pupil.email, newPassword);
  });

  it('edits the profile with a picked picture', async () => {
    const pupil = await newPupil('face');
    // A plain 48×48 PNG made in memory, so the test needs no picture file on disk.
    const picture = await sharp({
      create: { width: 48, height: 48, channels: 3, background: '#d23c5a' },
    })
      .png()
      .toBuffer();
    app = await openApp();
    const { page } = app;
    await passSlides(page);
    await loginAs(page, pupil.email, pupil.password);

    // Goes from home to the profile and waits for the phone field as well as the heading, because
    // its value is then read once, without polling. Used before and after saving.
    const openProfile = async () => {
      await page.getByRole('button', { name: 'الاعدادات' }).click();
      await page.getByRole('button', { name: 'الملف الشخصي' }).click();
      await page.getByRole('heading', { name: 'الملف الشخصي' }).waitFor();
      await field(page, 'رقم الجوال').waitFor();
    };
    await openProfile();
    expect(await field(page, 'رقم الجوال').inputValue()).toBe('01010');
    await field(page, 'رقم الجوال').fill('0507654321');
    // Set up before the tap, since the chooser event could otherwise fire with nobody waiting for
    // it.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'اختيار صورة' }).click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture });
    await page.getByAltText('الصورة المختارة').waitFor();
    await shot(page, 'accounts-profile-edit');

    await page.getByRole('button', { name: 'تعديل' }).click();
    await page.getByRole('heading', { name: 'الرئيسيه' }).waitFor();
    expect(await screensOnStack(page)).toBe(1);

    await openProfile();
    expect(await field(page, 'رقم الجوال').inputValue()).toBe('0507654321');
    const stored = page.getByAltText('الصورة الشخصية');
    // After saving, the picture must come from the stored users' images and no longer be the
    // preview of the picked file.
    await expect.poll(() => stored.getAttribute('src')).toMatch(/mirelda\/users\/images\/u-/);
    // An image that is missing or still loading has a natural width of 0, so this proves that the
    // stored picture can be fetched and decoded.
    await expect
      .poll(() => stored.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await shot(page, 'accounts-profile-saved');
    await page.getByRole('button', { name: 'تعديل' }).scrollIntoViewIfNeeded();
    await shot(page, 'accounts-profile-bottom');
  });
});
