/*
 * Plays duels in which a pupil invites a classmate from a list, with no code passed between the
 * two. The setup goes over HTTP: a teacher account makes a classroom, and two new pupils join it
 * by its code before either opens an app. Then two apps log in, the host invites, the guest
 * accepts on a card, and `playToResult` takes both to the result and compares the scores. One test
 * has the guest waiting in the duel screen, the other on the home screen. The opened apps share
 * one list, which is emptied and closed after each test.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { openDuelOnSums } from './support/duel';
import { auditState } from './support/axe';
import {
  api,
  apiLogin,
  baseURL,
  createConsoleAccount,
  loginAs,
  newPupil,
  openApp,
  passSlides,
  shot,
  type OpenedApp,
} from './support/harness';

/**
 * Both tests push their apps here before any login, so a failure halfway still leaves them to the
 * hook.
 */
const opened: OpenedApp[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((app) => app.close()));
});

/**
 * Must agree with the number that `openDuelOnSums` sets, as the progress text is compared with it.
 */
const QUESTIONS = 5;

/** A teacher's classroom made through the console's API; answers its join code. */
async function classroomCode(name: string): Promise<string> {
  // The time in base 36 gives a fresh address per call, since both tests create a teacher of their
  // own.
  const teacher = {
    email: `mates-${Date.now().toString(36)}@school.example`,
    password: 'mates-e2e-password-1',
  };
  // The account has to exist before the login below, which sends the same e-mail and password.
  createConsoleAccount(teacher, 'teacher');
  const root = `${baseURL()}admin/api`;
  const login = await fetch(`${root}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(teacher),
  });
  // Keeps the name and value and drops the attributes: "sid=abc; Path=/; HttpOnly" becomes
  // "sid=abc", the form a Cookie request header takes. `fetch` in Node keeps no cookies between
  // calls, so it is passed on by hand.
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  const { data } = (await login.json()) as { data: { csrf: string } };
  // The later calls carry both parts of the login: the cookie from its header and the token from
  // its body.
  const headers = { cookie, 'x-csrf-token': data.csrf, 'content-type': 'application/json' };
  const years = (await (await fetch(`${root}/years`, { headers })).json()) as {
    data: { id: number }[];
  };
  // The classroom goes into the first year listed. With an empty list `year_id` would be
  // undefined, and `JSON.stringify` would leave it out of the body.
  const made = (await (
    await fetch(`${root}/classrooms`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ name, year_id: years.data[0]?.id }),
    })
  ).json()) as { data: { join_code: string } };
  return made.data.join_code;
}

/** Logs in and opens "تحدى زميل" on the lesson of sums, with 5 questions. */
async function toDuel(page: Page, name: string, password: string): Promise<void> {
  // Attached before the slides, so errors during login are printed too.
  page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
  await passSlides(page);
  await loginAs(page, name, password);
  await openDuelOnSums(page);
}

const progress = (page: Page) => page.locator('.online-game__progress');

/** Two pupils of one class, each with the password to log in. */
async function twoClassmates(className: string, names: [string, string]) {
  // The classroom comes first because joining needs its code.
  const code = await classroomCode(className);
  const pupils = [await newPupil(names[0]), await newPupil(names[1])];
  // Each pupil joins with their own token and id. This is finished before the apps log in, so the
  // classmates are already there when the duel screen lists them.
  for (const pupil of pupils) {
    const { token, user } = await apiLogin(pupil.name, pupil.password);
    const joined = await api('joinclass', { user_id: String(user.id), code, lang: 'ar' }, token);
    expect(joined.message).toBe(true);
  }
  // The literal is inferred as an array of any length; the cast restores the pair that callers
  // take apart into challenger and classmate.
  return pupils as [(typeof pupils)[0], (typeof pupils)[0]];
}

/** Both answer every question, each their own choice, to "نتائج اللعبة" with the same scores. */
async function playToResult(host: Page, guest: Page): Promise<void> {
  // Neither page is tapped until both show the same number, so a fast page cannot answer ahead of
  // the other. With number 2, both must read "2 / 5".
  for (let number = 1; number <= QUESTIONS; number++) {
    for (const page of [host, guest]) {
      await expect
        .poll(() => progress(page).textContent(), { timeout: 10_000 })
        .toBe(`${number} / ${QUESTIONS}`);
    }
    // Different positions for host and guest let their scores differ, which gives the crossed
    // comparison at the end something to tell apart.
    await host.locator('.question-form__answer').first().click();
    await guest.locator('.question-form__answer').nth(1).click();
  }
  for (const page of [host, guest]) {
    await page.getByRole('heading', { name: 'نتائج اللعبة' }).waitFor({ timeout: 15_000 });
  }
  // The score is the last line of the side's text, so a name above it does not get into the
  // number.
  const side = async (page: Page, name: string) =>
    Number((await page.locator(`[data-side="${name}"]`).innerText()).trim().split('\n').pop());
  // Crossed on purpose: what the host sees as its own score is the opponent's score on the guest's
  // screen.
  expect(await side(host, 'user')).toBe(await side(guest, 'opponent'));
  expect(await side(host, 'opponent')).toBe(await side(guest, 'user'));
}

describe('a duel with a classmate picked from the class', () => {
  it('lists the classmates, invites one, who accepts on their phone, and both play to the result', async () => {
    const [challenger, classmate] = await twoClassmates('الخامس ج', ['هالة', 'أمل']);
    // Registered but never joined to the class, to prove that the list leaves such a pupil out.
    const stranger = await newPupil('غريب');
    // Opened without the clock option, so `playToResult` waits for the pages and does not run
    // their time forward.
    const [hostApp, guestApp] = [await openApp(), await openApp()];
    opened.push(hostApp, guestApp);
    const host = hostApp.page;
    const guest = guestApp.page;
    await Promise.all([
      toDuel(host, challenger.name, challenger.password),
      toDuel(guest, classmate.name, classmate.password),
    ]);

    // The class is listed by name; a pupil of no shared class is not.
    const list = host.getByRole('region', { name: 'أو اختر زميلا من فصلك' });
    await list.getByRole('button', { name: `تحدى ${classmate.name}` }).waitFor();
    // `count` does not wait, so it follows the wait for the classmate's button. One button means
    // that the challenger is not offered to themselves either.
    expect(await list.getByRole('button').count()).toBe(1);
    expect(await host.getByText(stranger.name).count()).toBe(0);
    await shot(host, 'duel-classmates');
    await auditState(host, 'duel-classmates');

    await list.getByRole('button', { name: `تحدى ${classmate.name}` }).click();
    await host.getByText(`أرسلنا التحدي إلى ${classmate.name}، في انتظار رده…`).waitFor();
    await shot(host, 'duel-invite-waiting');
    // The card is found by the challenger's name, which also checks that the guest is told who is
    // inviting.
    const card = guest.getByRole('alertdialog', { name: `${challenger.name} يتحداك` });
    await card.waitFor();
    await shot(guest, 'duel-invitation');
    await auditState(guest, 'duel-invitation');
    await card.getByRole('button', { name: 'اقبل التحدي' }).click();

    await playToResult(host, guest);
    await shot(guest, 'duel-classmate-result');
  }, 120_000);

  it('reaches the classmate on the home screen; accepting takes them into the duel', async () => {
    const [challenger, classmate] = await twoClassmates('السادس أ', ['سلمى', 'يوسف']);
    const [hostApp, guestApp] = [await openApp(), await openApp()];
    opened.push(hostApp, guestApp);
    const host = hostApp.page;
    const guest = guestApp.page;
    // The guest does not go through `toDuel` in this test, so the error log is attached here.
    guest.on('pageerror', (error) => console.log(`page error: ${error.message}`));
    await passSlides(guest);
    await loginAs(guest, classmate.name, classmate.password);
    // The guest is already logged in and at home by now, so the invitation finds them there.
    await toDuel(host, challenger.name, challenger.password);

    const list = host.getByRole('region', { name: 'أو اختر زميلا من فصلك' });
    await list.getByRole('button', { name: `تحدى ${classmate.name}` }).click();
    const card = guest.getByRole('alertdialog', { name: `${challenger.name} يتحداك` });
    await card.waitFor();
    // Over the home screen, which stays beneath it.
    expect(await guest.getByRole('heading', { name: 'الرئيسيه' }).count()).toBe(1);
    // `count` on a text includes hidden elements, so zero means that the duel screen is not in the
    // guest's document at all until the invitation is accepted.
    expect(await guest.getByText('تحدى زميل').count()).toBe(0);
    await shot(guest, 'home-invitation');
    await auditState(guest, 'home-invitation');
    await card.getByRole('button', { name: 'اقبل التحدي' }).click();

    await playToResult(host, guest);
    await shot(guest, 'home-invitation-result');
  }, 120_000);
});
