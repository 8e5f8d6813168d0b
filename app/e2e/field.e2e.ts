/*
 * Drives the app in a browser through four awkward conditions: a plain HTTP origin, a service that
 * stops and returns, a session ended from elsewhere, and a request that hangs behind the progress
 * dialog. Tests share the module variables for the open app and for a service of their own, and
 * the hook after each test closes whatever was set. A test that starts no service relies on the
 * harness defaults for the page, the API calls and the mail. Screens pile up in the document, so
 * the checks look at visible elements and count the stack to prove where navigation has led.
 */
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
import { startService, type RunningService } from './support/service';

let app: OpenedApp | undefined;
let service: RunningService | undefined;
// Runs after a failed test too. The page closes before the service it talks to, and both variables
// are cleared so that a later test which starts no service does not close an old one again.
afterEach(async () => {
  await app?.close();
  app = undefined;
  await service?.close();
  service = undefined;
});

/**
 * Base-36 time plus the process id, so test processes running in the same millisecond still get
 * different values. Letters and digits alone, which lets the result go into a name, an address and
 * a password. Two calls in one process within a millisecond would be equal, hence one `id` is
 * taken and reused.
 */
const stamp = () => `${Date.now().toString(36)}${process.pid}`;

/** Screens below the top stay mounted but hidden: only the top one's field counts. */
const field = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });
const heading = (page: Page, name: string) =>
  page.getByRole('heading', { name }).filter({ visible: true });
/**
 * Counts hidden screens as well, unlike the helpers above, so the number is the depth of the
 * stack. It reads once without waiting: wait for the expected screen first.
 */
const screensOnStack = (page: Page) => page.locator('.mirelda-page, .mirelda-dialog-layer').count();
/** What the page keeps: every key of both stores, and whether any value holds `secret`. */
const storedKeys = (page: Page, secret: string) =>
  page.evaluate((secret) => {
    // Defined inside the callback because the callback runs in the browser and cannot reach this
    // module's scope; `secret` comes in as an argument for the same reason.
    const all = (store: Storage) =>
      Array.from({ length: store.length }, (_, i) => store.key(i) ?? '').map((key) => ({
        key,
        value: store.getItem(key) ?? '',
      }));
    const entries = [...all(localStorage), ...all(sessionStorage)];
    return {
      local: all(localStorage).map((e) => e.key),
      session: all(sessionStorage).map((e) => e.key),
      holdsSecret: entries.some((e) => e.value.includes(secret)),
    };
  }, secret);

/** Asks for a recovery code by mail and returns it, as the mailed pupil would read it. */
async function mailedCode(dataDir: string | undefined, email: string): Promise<string> {
  // Sends no request itself: the caller must already have asked for the code. Until a mail exists
  // the code is undefined, the match fails and the poll tries again. An earlier mail to the same
  // address would satisfy it at once, so ask only once per address.
  await expect.poll(() => latestMail(email, dataDir)?.code).toMatch(/^\d{6}$/);
  return latestMail(email, dataDir)?.code ?? '';
}

describe('plain HTTP on a school-network name', () => {
  it('registers, logs in and changes the password without protected storage', async () => {
    // A made-up name mapped to this machine: the page is not a secure context there.
    const host = 'mirelda-school.test';
    service = await startService({ PUBLIC_HOSTS: host });
    app = await openApp({
      baseURL: `http://${host}:${service.port}/`,
      args: [`--host-resolver-rules=MAP ${host} 127.0.0.1`],
    });
    const { page } = app;
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    await passSlides(page);
    const note = 'الاتصال غير آمن، لذلك لن يتم حفظ كلمة المرور على هذا الجهاز';
    await page.getByText(note).waitFor();
    await shot(page, 'field-http-login');

    // Registration lands on the login screen with the name filled and no password kept.
    const id = stamp();
    const email = `net${id}@example.com`;
    const password = `pass-${id}`;
    await page.getByRole('button', { name: 'انشاء حساب جديد' }).click();
    await heading(page, 'انشاء حساب جديد').waitFor();
    await field(page, 'الاسم').fill(`شبكة${id}`);
    await field(page, 'الايميل').fill(email);
    await field(page, 'كلمه المرور').fill(password);
    await field(page, 'تأكيد كلمة المرور').fill(password);
    await page.getByRole('checkbox', { name: 'اوافق على الشروط و الأحكام' }).click();
    // Names match by substring unless `exact` is set, and this word also begins "انشاء حساب جديد".
    await page.getByRole('button', { name: 'انشاء', exact: true }).click();
    // A locator is looked up afresh at each use, so this one serves again after the logout and
    // after the password change.
    const loginButton = page.getByText('دخول الان').filter({ visible: true });
    await loginButton.waitFor();
    // Once the name has been filled in, the password field can be read a single time: emptiness
    // alone would also hold before the form was ready.
    await expect.poll(() => field(page, 'الاسم او البريد الالكترونى').inputValue()).toBe(email);
    expect(await field(page, 'الرقم السرى').inputValue()).toBe('');

    // Login with remember-me on: home, the token kept for the tab, the password nowhere.
    await field(page, 'الرقم السرى').fill(password);
    await loginButton.click();
    await heading(page, 'الرئيسيه').waitFor();
    const afterLogin = await storedKeys(page, password);
    expect(afterLogin.holdsSecret).toBe(false);
    expect(afterLogin.session).toContain('mirelda.tab.TOKEN');
    expect(afterLogin.local.some((key) => key.includes('TOKEN'))).toBe(false);
    // The token works: the profile loads.
    await page.getByRole('button', { name: 'الاعدادات' }).click();
    await page.getByRole('button', { name: 'الملف الشخصي' }).click();
    await field(page, 'رقم الجوال').waitFor();
    // Two steps back: from the profile to the settings, then to home.
    await page.getByRole('button', { name: 'رجوع' }).filter({ visible: true }).click();
    await page.getByRole('button', { name: 'رجوع' }).filter({ visible: true }).click();
    await heading(page, 'الرئيسيه').waitFor();

    // Logout, then a password change through a mailed code.
    await page.getByRole('button', { name: 'تسجيل الخروج' }).click();
    // The button on the page and the one that confirms share a name, so the search is limited to
    // the dialog.
    await page.getByRole('alertdialog').getByRole('button', { name: 'تسجيل الخروج' }).click();
    await loginButton.waitFor();
    await page.getByText('هل نسيت كلمه المرور ؟').click();
    await field(page, 'الاسم او البريد الالكترونى').fill(email);
    await page.getByRole('button', { name: 'ارسال الى الايميل' }).click();
    await heading(page, 'كود الاسترجاع').waitFor();
    // This test runs its own service, so the mail is looked up in that service's data directory
    // and not in the default one.
    await field(page, 'كود الاسترجاع').fill(await mailedCode(service.dataDir, email));
    await page.getByRole('button', { name: 'التالي' }).click();
    await heading(page, 'تغيير كلمة المرور').waitFor();
    const renewed = `renewed-${id}`;
    await field(page, 'كلمة المرور').fill(renewed);
    await field(page, 'تأكيد كلمة المرور').fill(renewed);
    await page.getByRole('button', { name: 'تغيير' }).click();
    await loginButton.waitFor();
    // The recovery screens must be gone, not merely hidden beneath the login screen.
    expect(await screensOnStack(page)).toBe(1);
    expect((await storedKeys(page, renewed)).holdsSecret).toBe(false);
    // Logging in with the new password proves that the service took the change, which the screens
    // alone do not show.
    await loginAs(page, email, renewed);
  });
});

describe('the service goes away and comes back', () => {
  it('the curriculum and the bag say so, and "اعادة المحاولة" brings their content', async () => {
    service = await startService();
    // Registered on this test's own service, since the login below goes there.
    const pupil = await newPupil('away', service.baseURL);
    app = await openApp({ baseURL: service.baseURL });
    const { page } = app;
    await passSlides(page);
    await loginAs(page, pupil.email, pupil.password);
    const back = () => page.getByRole('button', { name: 'رجوع' }).filter({ visible: true }).click();
    // Both screens once while the service is there, so their code is loaded.
    await page.getByText('لعب منفردا', { exact: true }).click();
    await page.getByText('المواد الدراسيه').waitFor();
    await back();
    await page.getByText('الشنطة', { exact: true }).click();
    await page.getByText('الشنطة فارغة').waitFor();
    await back();

    const retry = page.getByRole('button', { name: 'اعادة المحاولة' });
    // `stop` and not `close`, as the same service object is started again below.
    await service.stop();
    await page.getByText('لعب منفردا', { exact: true }).click();
    await page.getByRole('alert').getByText('تعذر الاتصال بالخادم').waitFor();
    await shot(page, 'field-curriculum-unreachable');
    // The page is not reloaded, so the retry can succeed only if the service returns at the
    // address the page already uses and still accepts the pupil's session.
    await service.start();
    await retry.click();
    await page.getByText('المواد الدراسيه').waitFor();
    // The locator names no screen, so a retry button left over here would also confuse the click
    // for the bag below.
    expect(await retry.count()).toBe(0);
    await back();

    await service.stop();
    await page.getByText('الشنطة', { exact: true }).click();
    await page.getByRole('alert').getByText('تعذر الاتصال بالخادم').waitFor();
    await shot(page, 'field-bag-unreachable');
    await service.start();
    await retry.click();
    await page.getByText('الشنطة فارغة').waitFor();
  });
});

describe('a session ended on the service', () => {
  it('the next request lands on the login screen with the service text', async () => {
    const pupil = await newPupil('ended');
    app = await openApp();
    const { page } = app;
    await passSlides(page);
    await loginAs(page, pupil.email, pupil.password);

    // A password recovery elsewhere ends every session of the account.
    await api('forgetpassword', { email: pupil.email, lang: 'ar' });
    const code = await mailedCode(undefined, pupil.email);
    await api('activcode', { email: pupil.email, forgetcode: code, lang: 'ar' });
    const changed = await api('rechangepass', {
      email: pupil.email,
      forgetcode: code,
      new_password: `after-${stamp()}`,
      lang: 'ar',
    });
    // Makes sure the password really changed. Otherwise the session would still be alive and the
    // failure would show up later, at the login screen.
    expect(changed.message).toBe(true);

    // The page knows nothing of the change yet; opening the bag makes the request that meets the
    // ended session.
    await page.getByText('الشنطة', { exact: true }).click();
    await page.getByText('دخول الان').waitFor();
    await page.getByRole('status').getByText('برجاء تسجيل الدخول للمتابعة').waitFor();
    await shot(page, 'field-session-ended');
    expect(await screensOnStack(page)).toBe(1);
    const kept = await page.evaluate(() => Object.keys(localStorage));
    // Matches keys ending in ".user" or ".userId", but not a longer name such as ".userIds".
    expect(kept.some((key) => /\.(user|userId)$/.test(key))).toBe(false);
  });
});

describe('the progress dialog is modal', () => {
  it('back during a slow request does nothing; the answer goes on from the screen that asked', async () => {
    const pupil = await newPupil('slow');
    app = await openApp();
    const { page } = app;
    // Two gates: `asked` opens when the request reaches the route, and `held` keeps it there until
    // `release` is called. A promise runs its callback at once, so both functions are set before
    // anything can use them; the `!` tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let arrived!: () => void;
    const asked = new Promise<void>((resolve) => (arrived = resolve));
    await page.route('**/mirelda/api/activcode', async (route) => {
      arrived();
      await held;
      await route.continue();
    });

    await passSlides(page);
    await page.getByText('هل نسيت كلمه المرور ؟').click();
    await field(page, 'الاسم او البريد الالكترونى').fill(pupil.email);
    await page.getByRole('button', { name: 'ارسال الى الايميل' }).click();
    await heading(page, 'كود الاسترجاع').waitFor();
    await field(page, 'كود الاسترجاع').fill(await mailedCode(undefined, pupil.email));
    await page.getByRole('button', { name: 'التالي' }).click();
    // From here the request is surely under way and unanswered, so the back attempts below fall
    // within the wait.
    await asked;
    await page.getByText('جاري التحميل').waitFor();

    await page.evaluate(() => history.back());
    await page.keyboard.press('Escape');
    // `history.back()` takes effect later, not during the call. Letting a frame pass gives the
    // page a chance to react; counting at once could pass simply because nothing had happened yet.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
    // Login, recovery request and code screen make three; the progress dialog is not among the
    // elements counted.
    expect(await screensOnStack(page)).toBe(3);
    await heading(page, 'كود الاسترجاع').waitFor();
    await shot(page, 'field-modal-progress');

    // The code screen gives its place to the next step, above the recovery request…
    release();
    await heading(page, 'تغيير كلمة المرور').waitFor();
    expect(await screensOnStack(page)).toBe(3);
    // …so back returns there, not to the login screen.
    await page.evaluate(() => history.back());
    await heading(page, 'استعادة كلمة المرور').waitFor();
    expect(await screensOnStack(page)).toBe(2);
  });
});
