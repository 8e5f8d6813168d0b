/*
 * Walks a browser through the screens that come before a login and stops at one state after
 * another to have axe audit it under its own name. Before an audit the test waits for something
 * that state shows, so the audit does not run on the screen being left. The first test is one long
 * path, from the slides to the login, registration, the terms and back to the recovery, so a step
 * depends on where the one before it ended. The second takes the visitor's way past the login. The
 * opened app sits in a shared variable, which the hook closes after a test.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { auditState } from './support/axe';
import { latestMail, newPupil, openApp, type OpenedApp } from './support/harness';

let app: OpenedApp | undefined;
// Runs after a failed test too. Clearing the variable keeps a test that fails before openApp from
// closing the previous app again.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** Screens below the top stay mounted but hidden: only the top one's field counts. */
const field = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });

const dialogLayers = (page: Page) => page.locator('.mirelda-dialog-layer').count();

describe('accessibility of the first screens, the account forms and the visitor', () => {
  it('passes axe on the slides, login, registration, its sheets, terms and recovery', async () => {
    const pupil = await newPupil('axe');
    app = await openApp();
    const { page } = app;
    await page.getByText('Mirelda .. مش هتقدر تبطل مذاكرة').waitFor();
    await auditState(page, 'intro');

    await page.getByRole('button', { name: 'تخطي' }).click();
    await page.getByRole('button', { name: 'تم' }).click();
    await page.getByText('دخول الان').waitFor();
    await auditState(page, 'login');

    await page.getByRole('button', { name: 'انشاء حساب جديد' }).click();
    await page.getByRole('heading', { name: 'انشاء حساب جديد' }).waitFor();
    await auditState(page, 'signup');
    await field(page, 'الجنس').click();
    await page.getByRole('option', { name: 'أنثى' }).waitFor();
    await auditState(page, 'signup-gender-sheet');
    await page.getByRole('option', { name: 'أنثى' }).click();
    // The sheet has to be gone before the next field is tapped, since a layer still in the
    // document could take the tap.
    await expect.poll(() => dialogLayers(page)).toBe(0);
    await field(page, 'تاريخ الميلاد').click();
    await page.getByRole('group', { name: 'اختيار تاريخ الميلاد' }).waitFor();
    await auditState(page, 'signup-birth-date');
    await page.getByRole('button', { name: 'اغلاق' }).click();
    await page.getByRole('group', { name: 'اختيار تاريخ الميلاد' }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'الشروط و الأحكام' }).click();
    await page.getByRole('heading', { name: 'الشروط و الأحكام' }).waitFor();
    await auditState(page, 'terms');
    // Two steps back: from the terms to the registration form, then to the login, which holds the
    // recovery link.
    await page.getByRole('button', { name: 'رجوع' }).filter({ visible: true }).click();
    await page.getByRole('button', { name: 'رجوع' }).filter({ visible: true }).click();

    await page.getByText('هل نسيت كلمه المرور ؟').click();
    await field(page, 'الاسم او البريد الالكترونى').waitFor();
    await auditState(page, 'forget-password');
    await field(page, 'الاسم او البريد الالكترونى').fill(pupil.email);
    await page.getByRole('button', { name: 'ارسال الى الايميل' }).click();
    await page.getByRole('heading', { name: 'كود الاسترجاع' }).waitFor();
    await auditState(page, 'active-code');
    // The mail arrives in its own time, so it is polled until the code has six digits; the empty
    // fallback below is there for the type.
    await expect.poll(() => latestMail(pupil.email)?.code).toMatch(/^\d{6}$/);
    await field(page, 'كود الاسترجاع').fill(latestMail(pupil.email)?.code ?? '');
    await page.getByRole('button', { name: 'التالي' }).click();
    await page.getByRole('heading', { name: 'تغيير كلمة المرور' }).waitFor();
    await auditState(page, 'change-password');
  });

  it('passes axe on the visitor home and the login-required dialog', async () => {
    app = await openApp();
    const { page } = app;
    await page.getByRole('button', { name: 'تخطي' }).click();
    await page.getByRole('button', { name: 'تم' }).click();
    await page.getByText('تخطي الدخول').click();
    await page.getByText('Visitor').waitFor();
    await auditState(page, 'home-visitor');
    await page.getByText('لعب منفردا').click();
    await page.getByRole('alertdialog').getByText('برجاء تسجيل الدخول للمتابعة').waitFor();
    await auditState(page, 'login-required-dialog');
  });
});
