/*
 * Runs the built app as a phone's shell would and compares what the page shows with what reached
 * the native side: orientation locks, stored records and secrets, shared items, the gallery, the
 * back button and the live socket. Each test opens one phone into a shared variable, passes the
 * slides and, in all but the first, logs in a newly made pupil. Native calls cross a bridge
 * asynchronously, so their effects are mostly polled for. Each test ends by checking that no
 * plugin call was left without an answer, and the phone is closed afterwards.
 */
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { openPhone, shellOrigin, type Phone } from './native/nativeShell';
import type { GalleryPicture } from './native/nativeSide';
import type { Shell } from './native/pluginHeaders';
import { api, apiLogin, baseURL, newPupil, shot } from './support/harness';
import { startOnlineOnSums } from './support/duel';

// The built app in Chromium behind stand-ins of the Android and iOS shells: Capacitor's own
// core, bridge script and plugin JavaScript run as on a phone, and the native side answers.

let phone: Phone | undefined;
// The variable is still undefined when opening the phone failed, hence the optional call. Clearing
// it keeps a later failed start from closing the same phone again.
afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

const firstSlide = 'Mirelda .. مش هتقدر تبطل مذاكرة';
const home = (page: Page) => page.getByRole('heading', { name: 'الرئيسيه' });
/**
 * Covered pages can stay in the document as hidden, so a plain selector could match an older page.
 * The last one not hidden is taken as the page in front.
 */
const top = (page: Page): Locator => page.locator('.mirelda-page:not([hidden])').last();
const slow = { timeout: 10_000 };

/**
 * The one field the quiz test reads from the service's reply, used to tap the right answer.
 */
interface Question {
  correct: string;
}

/**
 * Takes a newly started app from its first slide to the login screen, which logIn() needs in front
 * of it.
 */
async function passSlides(page: Page): Promise<void> {
  await page.getByText(firstSlide).waitFor();
  await page.getByRole('button', { name: 'تخطي' }).click();
  // "تخطي" scrolls smoothly to the last slide; "تم" is tapped once the slides have settled.
  await page.waitForTimeout(1000);
  await page.getByRole('button', { name: 'تم' }).click();
  await page.getByText('دخول الان').waitFor();
}

/**
 * With remember set, the box is ticked before logging in; the storage tests use this and then look
 * for the password in the keychain.
 */
async function logIn(page: Page, name: string, password: string, remember = false) {
  await page.getByLabel('الاسم او البريد الالكترونى').fill(name);
  await page.getByLabel('الرقم السرى', { exact: true }).fill(password);
  if (remember) await page.getByRole('checkbox', { name: 'تذكرنى' }).click();
  await page.getByText('دخول الان').click();
  await home(page).waitFor(slow);
}

/** What the web path would have written: nothing of it may be in the page's storage. */
const webStorageKeys = (page: Page) =>
  page.evaluate(() =>
    Object.keys(localStorage).filter(
      (k) => k.startsWith('CapacitorStorage.') || k.startsWith('mirelda.secure.'),
    ),
  );

/** No call went unanswered and Capacitor never said a method is missing. */
function expectEveryCallAnswered(open: Phone): void {
  expect(open.native.unanswered).toEqual([]);
  // openPhone() writes uncaught errors of the page into the same list with the prefix "page
  // error", so this line fails on those as well as on missing plugin methods.
  expect(open.console.filter((line) => /not implemented|page error/i.test(line))).toEqual([]);
}

/** A picture of our own, in a size no other picture of the app has. */
async function galleryPicture(): Promise<GalleryPicture> {
  // The 96 by 64 size is the picture's mark: the upload test looks for width 96 in the preview and
  // for both measures in the file the service returns.
  const bytes = await sharp({
    create: { width: 96, height: 64, channels: 3, background: { r: 67, g: 162, b: 236 } },
  })
    .composite([
      {
        input: Buffer.from(
          '<svg width="96" height="64"><circle cx="48" cy="32" r="24" fill="#D02090"/></svg>',
        ),
      },
    ])
    .jpeg({ quality: 90 })
    .toBuffer();
  return { bytes, format: 'jpeg' };
}

describe('the Android app', () => {
  it('first start: the start screen, the slides after it, and back on login leaves the app', async () => {
    phone = await openPhone('android');
    const { page, native } = phone;
    await page.getByAltText('Mirelda').waitFor();
    await shot(page, 'native-android-splash');
    // The clock starts once the start screen's picture has been seen, so the 3000 ms limit covers
    // what remains of the start screen up to the first slide.
    const slides = Date.now();
    await page.getByText(firstSlide).waitFor(slow);
    expect(await page.getByAltText('Mirelda').count()).toBe(0);
    expect(Date.now() - slides).toBeLessThan(3000);
    // The portrait lock at start, and the stored user looked up in the native store.
    expect(native.orientation[0]).toBe('lock portrait-primary');
    // Shows that the app asked the native store for a stored user, even though a fresh install has
    // none.
    expect(native.callsOf('Preferences', 'get').map((c) => c.options.key)).toContain('user');

    await passSlides(page);
    // The login screen allows landscape too.
    await expect.poll(() => native.orientation.at(-1)).toBe('unlock');
    await shot(page, 'native-android-login');
    // Taken before the back press, so the exit counted afterwards can only come from that press.
    expect(native.exits).toBe(0);
    await phone.pressBack();
    await expect.poll(() => native.exits).toBe(1);
    expectEveryCallAnswered(phone);
  });

  it('logs in through protected storage; a relaunch opens home after the 2 s start screen; logout empties the account from both stores', async () => {
    phone = await openPhone('android');
    const { native } = phone;
    const pupil = await newPupil('phone');
    await passSlides(phone.page);
    // Logs in by email, and with the box ticked: the checks below expect the email as the stored
    // name and the password in the keychain.
    await logIn(phone.page, pupil.email, pupil.password, true);
    await phone.page.getByText(pupil.name).waitFor();
    await shot(phone.page, 'native-android-home');

    // The user record and the name in the preference store, the secrets in the keystore.
    const user = JSON.parse(native.preferences.get('CapacitorStorage.user') ?? '{}') as {
      name?: string;
    };
    expect(user.name).toBe(pupil.name);
    // NAME keeps what was typed into the login field, here the email, and not the pupil's display
    // name.
    expect(native.preferences.get('CapacitorStorage.NAME')).toBe(pupil.email);
    expect(native.preferences.has('CapacitorStorage.PASSWORD')).toBe(false);
    expect(native.keychain.get('capacitor-storage_PASSWORD')).toBe(pupil.password);
    expect(native.keychain.get('capacitor-storage_TOKEN')).toBeTruthy();
    // Empty here means the values went to the native stores and were not also written to the
    // page's own storage.
    expect(await webStorageKeys(phone.page)).toEqual([]);

    // The store page opens in the system's browser.
    await phone.page.getByText('ردود الفعل').click();
    // The whole list is compared, so a second page opened by the same tap would fail too.
    await expect
      .poll(() => native.browsed)
      .toEqual(['https://play.google.com/store/apps/details?id=app.mirelda.quiz']);

    // The old page is closed and a new one opened, while the native side keeps its stores. From
    // here on the returned page must be used; the earlier one is gone.
    const page = await phone.relaunch();
    await page.getByAltText('Mirelda').waitFor();
    await home(page).waitFor(slow);
    // performance.now() counts from the start of the page's navigation, so this is the time from
    // launch to home. The lower limit proves the start screen stayed for its 2 s, the upper one
    // that home followed soon after.
    const shownAfter = await page.evaluate(() => performance.now());
    expect(shownAfter).toBeGreaterThanOrEqual(2000);
    expect(shownAfter).toBeLessThan(6000);
    await page.getByText(pupil.name).waitFor();

    // Logging out of a process that began on the start screen forgets everything: this
    // process never remembered the password itself.
    await page.getByRole('button', { name: 'تسجيل الخروج' }).click();
    // The dialog's confirm button has the same name as the one that opened it, so the search is
    // limited to the dialog.
    await page.getByRole('alertdialog').getByRole('button', { name: 'تسجيل الخروج' }).click();
    await page.getByText('دخول الان').waitFor();
    expect(await page.getByLabel('الاسم او البريد الالكترونى').inputValue()).toBe('');
    // Only what belongs to the device stays: its login tokens.
    await expect
      .poll(() => [...native.preferences.keys()])
      .toEqual(['CapacitorStorage.LOGIN_DEVICE']);
    // Neither the password nor the token may outlive the logout.
    expect([...native.keychain.keys()]).toEqual([]);
    // The login screen is the only one: back on it leaves the app.
    expect(native.exits).toBe(0);
    await phone.pressBack();
    await expect.poll(() => native.exits).toBe(1);
    // One start by openPhone() and one by relaunch().
    expect(native.launches).toBe(2);
    expectEveryCallAnswered(phone);
  });

  it('keeps the live socket for invitations while the app is in the foreground, and closes it in the background', async () => {
    phone = await openPhone('android');
    // The list is filled as sockets open, so this reference sees later ones too, and closed
    // sockets stay in it.
    const { native, page, sockets: opened } = phone;
    const pupil = await newPupil('phone');
    await passSlides(page);
    await logIn(page, pupil.email, pupil.password);
    await expect.poll(() => opened.length, slow).toBe(1);
    // Logged in on the socket: the service said it is ready.
    await expect.poll(() => opened[0]?.heard.some((m) => m.includes('"ready"')), slow).toBe(true);

    await native.appState(false);
    await expect.poll(() => opened[0]?.closed, slow).toBe(true);
    await native.appState(true);
    // Coming back to the foreground opens a new socket, so the list grows to 2 and the closed one
    // keeps its place at index 0.
    await expect.poll(() => opened.length, slow).toBe(2);
    await expect.poll(() => opened[1]?.heard.some((m) => m.includes('"ready"')), slow).toBe(true);
    // Read after the second "ready", so the new socket is known to have been in use and still
    // open.
    expect(opened[1]?.closed).toBe(false);
    expectEveryCallAnswered(phone);
  });

  it('shares the result of a solo quiz, and home shows the counted points once the slow service has them', async () => {
    phone = await openPhone('android');
    const { page, native } = phone;
    const pupil = await newPupil('phoneshare');
    await passSlides(page);
    await logIn(page, pupil.name, pupil.password);

    await page.getByText('لعب منفردا').click();
    await page.getByRole('button', { name: 'السنه الدراسيه' }).click();
    await page.getByRole('radio', { name: 'الصف الخامس الابتدائي' }).check();
    await page.getByRole('button', { name: 'الرياضيات' }).waitFor();
    await page.getByRole('button', { name: 'السنه الدراسيه' }).click();
    await page.getByRole('button', { name: 'الرياضيات' }).click();
    await page.getByRole('button', { name: 'الكسور', exact: true }).click();
    await page.getByRole('checkbox', { name: 'الكسور بالصور' }).click();
    await page.getByText('ابدا الان').click();
    const count = page.getByRole('dialog', { name: 'الدروس المختارة' });
    // Brings the set down to the 5 questions that the counter in the loop and the shared "5/5"
    // expect.
    for (let i = 0; i < 3; i++) await count.getByRole('button', { name: 'عدد أسئلة أقل' }).click();
    // A slow service: the set's answers take 4 s to be counted.
    await phone.context.route(`${shellOrigin}/mirelda/api/saveanswers`, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 4000));
      // Routes added later run first. fallback() passes the request on to the handler set up in
      // openPhone(), which forwards it to the service; continue() would skip that handler and go
      // to the network.
      await route.fallback();
    });
    // Turns true when the answer to saveanswers arrives, which lets the checks below tell the
    // points shown before it from those shown after.
    let counted = false;
    page.on('response', (r) => {
      if (r.url().endsWith('/saveanswers')) counted = true;
    });
    // The wait is set up before the tap, or a quick reply could pass unnoticed.
    const arrived = page.waitForResponse((r) => r.url().endsWith('/startonlinegame'));
    await count.getByText('ابدأ الأسئلة').click();
    const set = ((await (await arrived).json()) as { data: Question[] }).data;
    for (const [i, question] of set.entries()) {
      // Waiting for the counter to read "1/5", then "2/5" and so on, keeps a tap from landing on
      // the question just answered.
      await expect
        .poll(() => top(page).locator('.game-counter').textContent(), slow)
        .toBe(`${i + 1}/5`);
      // Each question is answered with the reply's own correct text, which is what makes the
      // result 5/5.
      await top(page)
        .locator('.game-answers')
        .getByRole('button', { name: question.correct, exact: true })
        .first()
        .click();
    }
    const end = page.getByRole('alertdialog');
    await end.getByText('انتهت الأسئلة').waitFor(slow);
    await end.getByRole('button', { name: 'مشاركة' }).click();
    await expect.poll(() => native.shared.length).toBe(1);
    const [item] = native.shared;
    expect(item?.text).toContain(pupil.name);
    expect(item?.text).toContain('5/5');
    expect(item?.text).toContain('https://play.google.com/store/apps/details?id=app.mirelda.quiz');
    // A solo result is shared as text alone; the two-player test is the one that expects a file.
    expect(item?.files).toEqual([]);

    // Home draws at once from the stored record, then shows the counted points in place.
    const left = Date.now();
    await end.getByText('عودة للرئيسية').click();
    await home(page).waitFor();
    const points = page
      .locator('.home-header__figure')
      .filter({ hasText: 'النقاط' })
      .locator('span')
      .nth(1);
    // The pupil is new, so the stored record still says 0.
    await expect.poll(() => points.textContent()).toBe('0');
    // Well under the 4 s the service is held back, so home cannot have waited for it.
    expect(Date.now() - left).toBeLessThan(2000);
    // Confirms that the 0 was read before the service replied; without this the later change would
    // prove nothing.
    expect(counted).toBe(false);
    // The same element is polled, with no navigation in between, so the points must change on the
    // home screen already shown.
    await expect.poll(() => points.textContent(), slow).not.toBe('0');
    expect(counted).toBe(true);
    expectEveryCallAnswered(phone);
  });

  it('shares the picture of a two-player result through the cache and the share sheet', async () => {
    phone = await openPhone('android');
    const { page, native } = phone;
    const pupil = await newPupil('phoneduel');
    await passSlides(page);
    await logIn(page, pupil.name, pupil.password);
    await startOnlineOnSums(page);
    // The two-player screens lock the portrait again.
    await page.getByText('الوقت المتبقى').waitFor(slow);
    expect(native.orientation.at(-1)).toBe('lock portrait-primary');
    const progress = page.locator('.online-game__progress');
    // Which answer is right does not matter here: any five answers lead to the result screen. The
    // progress is awaited first so that each tap goes to a new question.
    for (let i = 1; i <= 5; i++) {
      await expect.poll(() => progress.textContent(), slow).toBe(`${i} / 5`);
      await page.locator('.question-form__answer').first().click();
    }
    await page.getByRole('heading', { name: 'نتائج اللعبة' }).waitFor(slow);
    await page.getByRole('button', { name: 'مشاركة' }).click();
    await expect.poll(() => native.shared.length, slow).toBe(1);
    const [item] = native.shared;
    // Exactly one file is shared, under a file address in the app's cache directory.
    expect(item?.files.map((f) => f.uri)).toEqual([
      'file:///data/user/0/app.mirelda.quiz/cache/mirelda-result.png',
    ]);
    // Decoding the bytes proves that a real PNG was written and not just a name handed over.
    const picture = await sharp(item!.files[0]!.bytes).metadata();
    expect(picture.format).toBe('png');
    // Captured at twice the size of the 390-wide screen's result area.
    expect(picture.width).toBeGreaterThan(390);
    expectEveryCallAnswered(phone);
  });
});

describe('the iOS app', () => {
  it('opens on the slides, logs in through the keychain, and opens on the slides again', async () => {
    phone = await openPhone('ios');
    const { native } = phone;
    await phone.page.getByText(firstSlide).waitFor();
    // The first slide is already visible at this point, so a start screen would have shown up in
    // the count.
    expect(await phone.page.getByAltText('Mirelda').count()).toBe(0);
    expect(native.orientation[0]).toBe('lock portrait-primary');
    const pupil = await newPupil('iphone');
    await passSlides(phone.page);
    await logIn(phone.page, pupil.email, pupil.password, true);
    expect(native.keychain.get('capacitor-storage_PASSWORD')).toBe(pupil.password);
    expect(native.keychain.get('capacitor-storage_TOKEN')).toBeTruthy();
    // Parsed and matched by name only, as the record may hold further fields.
    expect(JSON.parse(native.preferences.get('CapacitorStorage.user') ?? '{}')).toMatchObject({
      name: pupil.name,
    });
    expect(await webStorageKeys(phone.page)).toEqual([]);
    await shot(phone.page, 'native-ios-home');

    // Other platforms than Android open on the slides, a stored user or not.
    const page = await phone.relaunch();
    await page.getByText(firstSlide).waitFor();
    expect(await page.getByAltText('Mirelda').count()).toBe(0);
    await expect.poll(() => native.orientation.at(-1)).toBe('lock portrait-primary');
    expectEveryCallAnswered(phone);
  });
});

describe('the profile picture from the gallery', () => {
  // The same flow runs once per shell, each time with its own phone and pupil.
  it.each<Shell>(['android', 'ios'])('reaches the service on %s', async (shell) => {
    phone = await openPhone(shell);
    const { page, native } = phone;
    const pupil = await newPupil(`pic${shell}`);
    await passSlides(page);
    await logIn(page, pupil.name, pupil.password);
    await page.getByRole('button', { name: 'الاعدادات' }).click();
    await page.getByRole('button', { name: 'الملف الشخصي' }).click();
    await page.getByText('المعلومات الشخصية').waitFor(slow);
    // Closing the gallery without a choice keeps the default picture.
    const picker = page.getByRole('button', { name: 'اختيار صورة' });
    await picker.click();
    // The gallery is still unset, so this first request ends without a picture. Polling makes sure
    // it has reached the native side before the preview is looked for.
    await expect.poll(() => native.callsOf('Camera', 'getPhoto').length).toBe(1);
    // A chosen picture is shown through the web view's own file address, which openPhone() answers
    // from the files the native side holds.
    const preview = top(page).locator('img[src^="https://localhost/_capacitor_file_"]');
    expect(await preview.count()).toBe(0);

    // Set between the two taps: the first found nothing to choose, the second gets this picture.
    native.gallery = await galleryPicture();
    await picker.click();
    // naturalWidth is 0 until the image has loaded, so reaching 96 means the file was really
    // served and decoded, not merely linked.
    await expect.poll(() => preview.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(96);
    expect(native.callsOf('Camera', 'getPhoto')[0]?.options).toMatchObject({
      source: 'PHOTOS',
      resultType: 'uri',
    });
    await shot(page, `native-${shell}-profile-picture`);
    await page.getByText('تعديل', { exact: true }).click();
    await home(page).waitFor(slow);

    // A login of its own, outside the app, so the picture is checked as the service holds it and
    // not as the app remembers it.
    const { token, user } = await apiLogin(pupil.name, pupil.password);
    const profile = await api('profile', { user_id: String(user.id), lang: 'ar' }, token);
    const image = (profile.data as { image?: string | null }).image;
    expect(image).toBeTruthy();
    // Fetched straight from the service, past the phone's routing.
    const stored = await fetch(`${baseURL()}mirelda/users/images/${image}`);
    const { width, height } = await sharp(Buffer.from(await stored.arrayBuffer())).metadata();
    // Both measures unchanged: the picture arrived neither scaled nor cropped.
    expect([width, height]).toEqual([96, 64]);
    // The new record went to the native store.
    expect(native.preferences.get('CapacitorStorage.user')).toContain(String(image));
    expectEveryCallAnswered(phone);
  });
});
