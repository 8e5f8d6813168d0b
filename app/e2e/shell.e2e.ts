/*
 * Walks through the screens around login: the slides, a refused and an accepted login, home,
 * logout, the visitor's way in, and home in landscape. Each test opens its own browser with an
 * empty profile, so nothing remembered in one reaches the next, and the hook closes it afterwards.
 * The figures expected on home come from the service itself through apiLogin and are compared with
 * the text of the header.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  apiLogin,
  loginAs,
  newPupil,
  openApp,
  passSlides,
  shot,
  type OpenedApp,
} from './support/harness';

let app: OpenedApp | undefined;
afterEach(async () => {
  // The optional call covers a test that failed before its browser had opened.
  await app?.close();
  app = undefined;
});

describe('first start, login, home and logout', () => {
  it('slides lead to login; checks, refusal, remember-me, home, logout and a restart', async () => {
    app = await openApp();
    const { page } = app;
    await page.getByText('Mirelda .. مش هتقدر تبطل مذاكرة').waitFor();
    await shot(page, 'shell-slides');
    await page.getByRole('button', { name: 'التالي' }).click();
    await page.getByRole('button', { name: 'التالي' }).click();
    await page.getByRole('button', { name: 'تم' }).click();
    await page.getByText('دخول الان').waitFor();
    await shot(page, 'shell-login');

    // Sent with both fields empty, which must bring up the app's request for a name.
    await page.getByText('دخول الان').click();
    await expect
      .poll(() => page.getByRole('status').textContent())
      .toContain('من فضلك ادخل الاسم او البريد الالكتروني');

    // A pupil of its own: other flows play with the demo account and move its points meanwhile.
    const account = await newPupil('shell');
    await page.getByLabel('الاسم او البريد الالكترونى').fill(account.email);
    await page.getByLabel('الرقم السرى', { exact: true }).fill('not-the-password');
    await page.getByText('دخول الان').click();
    const refusal = page.getByRole('status');
    await refusal.waitFor();
    const refusalText = await refusal.textContent();
    expect(refusalText?.length).toBeGreaterThan(3);
    // The exact wording is left open; one character from the Arabic block is enough to show that
    // the message is not in English only.
    expect(refusalText).toMatch(/[\u0600-\u06FF]/);
    // The message has to leave by itself within four seconds.
    await refusal.waitFor({ state: 'detached', timeout: 4000 });

    // Read before the page logs in, to have the record that the header is compared with.
    const { user } = await apiLogin(account.email, account.password);
    // Ticked before the login is sent; the filled fields after logout depend on it.
    await page.getByRole('checkbox', { name: 'تذكرنى' }).click();
    await loginAs(page, account.email, account.password);
    await page.getByText(String(user.name)).waitFor();
    await expect.poll(() => page.locator('.home-header').textContent()).toContain('النقاط');
    const header = await page.locator('.home-header').textContent();
    for (const [label, figure] of [
      ['النقاط', 'points'],
      ['الكوينز', 'coins'],
      ['الكاش', 'cash'],
    ] as const) {
      // Label and figure stand next to each other in textContent, so a pupil with 0 points must
      // show "النقاط0".
      expect(header).toContain(`${label}${String(user[figure])}`);
    }
    await shot(page, 'shell-home');

    await page.getByRole('button', { name: 'تسجيل الخروج' }).click();
    // The confirming button has the same name as the one that opened the dialog, so the search is
    // limited to the dialog.
    await page.getByRole('alertdialog').getByRole('button', { name: 'تسجيل الخروج' }).click();
    await page.getByText('دخول الان').waitFor();
    await expect
      .poll(() => page.getByLabel('الاسم او البريد الالكترونى').inputValue())
      .toBe(account.email);
    expect(await page.getByLabel('الرقم السرى', { exact: true }).inputValue()).toBe(
      account.password,
    );

    // Even with the login remembered, a restart begins at the slides.
    await page.reload();
    await page.getByText('Mirelda .. مش هتقدر تبطل مذاكرة').waitFor();
  });

  it('a visitor skips the login and is asked to log in for the solo quiz', async () => {
    app = await openApp();
    const { page } = app;
    await passSlides(page);
    await page.getByText('تخطي الدخول').click();
    await page.getByText('Visitor').waitFor();
    await page.getByText('لعب منفردا').click();
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText('برجاء تسجيل الدخول للمتابعة').waitFor();
    await dialog.getByRole('button', { name: 'تسجيل الدخول' }).click();
    await page.getByText('دخول الان').waitFor();
    // One match for both selectors together means that the login screen is alone: no home screen
    // beneath it and no dialog layer left.
    expect(await page.locator('.mirelda-page, .mirelda-dialog-layer').count()).toBe(1);
  });
});

describe('home in landscape', () => {
  it('shows four tiles a row and the 250-high header', async () => {
    app = await openApp({ landscape: true });
    const { page } = app;
    await passSlides(page);
    await page.getByText('تخطي الدخول').click();
    await page.getByText('Visitor').waitFor();
    const header = await page.locator('.home-header').boundingBox();
    // Measured in CSS pixels, so the device scale factor of 2 does not double it.
    expect(header?.height).toBe(250);
    const tops = await page
      .locator('.menu-card')
      .evaluateAll((cards) => cards.map((c) => Math.round(c.getBoundingClientRect().top)));
    // Cards that share the first card's top edge form the first row; rounding the tops hides
    // fractions of a pixel.
    expect(tops.filter((top) => top === tops[0])).toHaveLength(4);
    await shot(page, 'shell-home-landscape');
  });
});
