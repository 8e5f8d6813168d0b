/*
 * Drives one duel through two running apps, a host on the demo account and a guest registered over
 * HTTP, and checks that both screens agree on it. The host creates a code and the guest joins with
 * it. In each round the host taps first and the guest second, and every tap is followed by a wait
 * until the other screen shows the new score. Both apps open with the clock option, and the test
 * moves page time on itself with `clock.runFor`. The order matters: a score is read after the
 * clock has run and before the next tap.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { openDuelOnSums } from './support/duel';
import { baseURL, demo, openApp, shot, type OpenedApp } from './support/harness';

/**
 * Filled right after both apps have opened, so the hook can close them even when a later
 * expectation throws.
 */
const opened: OpenedApp[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the apps over, so none is closed twice and a
  // following test starts with an empty list.
  await Promise.all(opened.splice(0).map((app) => app.close()));
});

/**
 * Has to match the number of questions chosen in `openDuelOnSums`, because the rounds wait for "1
 * / 5" up to "5 / 5".
 */
const QUESTIONS = 5;

/** A second pupil, registered through the service. */
async function registerPupil(name: string): Promise<{ email: string; password: string }> {
  // The milliseconds in the address keep it different from the one used in an earlier run with the
  // same name.
  const email = `${name}-${Date.now()}@example.test`;
  const password = `password-${Date.now()}`;
  const form = (fields: Record<string, string>) => ({
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  const answer = (await (
    await fetch(
      `${baseURL()}mirelda/api/register`,
      form({
        name,
        email,
        phone: '01010',
        password,
        gender: '0',
        birthdate: '2012-01-01',
        firebase_token: 'e2e',
        lang: 'ar',
      }),
    )
  ).json()) as { message: unknown };
  // The comparison is strict: a text in `message` fails here, before the browser tries to log in
  // with an account that does not exist.
  expect(answer.message).toBe(true);
  return { email, password };
}

async function toLogin(page: Page): Promise<void> {
  const login = page.getByText('دخول الان');
  // At most 8 presses, so a slide that does not advance cannot loop forever. `isVisible` answers
  // at once without waiting, which is why the pause below gives the next slide time to appear.
  for (let step = 0; step < 8 && !(await login.isVisible()); step++) {
    const done = page.getByRole('button', { name: 'تم' });
    if (await done.isVisible()) await done.click();
    else await page.getByRole('button', { name: 'التالي' }).click();
    await page.waitForTimeout(500);
  }
  // Fails with a timeout if the steps above ran out before the login screen showed.
  await login.waitFor();
}

async function logIn(page: Page, email: string, password: string): Promise<void> {
  await toLogin(page);
  await page.getByLabel('الاسم او البريد الالكترونى', { exact: true }).fill(email);
  // Label matching is by substring unless `exact` is set, and the button that shows the password
  // has these same words in its name.
  await page.getByLabel('الرقم السرى', { exact: true }).fill(password);
  await page.getByText('دخول الان').click();
  await page.getByRole('heading', { name: 'الرئيسيه' }).waitFor();
}

/** Logs in and opens the challenge on the two lessons of sums, with 5 questions. */
async function toChallenge(page: Page, email: string, password: string): Promise<void> {
  // Uncaught errors of the page are printed, not thrown, so they help to explain a failure but do
  // not cause one.
  page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
  await logIn(page, email, password);
  await openDuelOnSums(page);
}

const progress = (page: Page) => page.locator('.online-game__progress');
/**
 * The page's own player comes first and the opponent second, so one pupil's index 0 must equal the
 * other's index 1. Empty text reads as 0.
 */
const scores = async (page: Page) => [
  Number(await page.getByLabel('نقاط اللاعب').textContent()),
  Number(await page.getByLabel('نقاط المنافس').textContent()),
];

describe('a duel between two classmates', () => {
  it('pairs two pupils by a code, shows the other score live, survives a reload, to the result', async () => {
    const account = demo();
    const second = await registerPupil('زميل');
    const [hostApp, guestApp] = [await openApp({ clock: true }), await openApp({ clock: true })];
    opened.push(hostApp, guestApp);
    const host = hostApp.page;
    const guest = guestApp.page;
    await Promise.all([
      toChallenge(host, account.email, account.password),
      toChallenge(guest, second.email, second.password),
    ]);

    await host.getByText('أنشئ كود تحدي').click();
    const codeBox = host.locator('.duel-lobby__code');
    // Waits for the finished code; the text is read again below because `poll` does not hand back
    // the value it matched.
    await expect.poll(() => codeBox.textContent()).toMatch(/^[A-Z0-9]{6}$/);
    const code = (await codeBox.textContent()) ?? '';
    // Nobody yet: after the spinner's time the simulated opponent is offered.
    await host.clock.runFor(3000);
    await host.getByText('العب مع منافس آخر').waitFor();
    await shot(host, 'duel-waiting');

    // Joining must work whatever the case: the code is shown in capitals and typed here in small
    // letters.
    await guest.getByLabel('كود زميلك').fill(code.toLowerCase());
    await shot(guest, 'duel-lobby');
    await guest.getByRole('button', { name: 'انضم' }).click();

    for (let number = 1; number <= QUESTIONS; number++) {
      for (const page of [host, guest]) {
        await expect
          .poll(() => progress(page).textContent(), { timeout: 10_000 })
          .toBe(`${number} / ${QUESTIONS}`);
      }
      // The host answers first: the guest sees the host's score move before answering.
      await host.locator('.question-form__answer').first().click();
      // Fires the page timers due within 600 ms, so that the host's score has settled before it is
      // read and compared.
      await host.clock.runFor(600);
      const hostScore = (await scores(host))[0];
      await expect.poll(async () => (await scores(guest))[1], { timeout: 3000 }).toBe(hostScore);
      if (number === 2) await shot(guest, 'duel-opponent-answered');
      // The host has answered question 3 and the guest has not, so the guest must come back to "3
      // / 5" with both scores as they were before the reload.
      if (number === 3) {
        // The guest's app is reloaded mid-question: back into the game from home, same score.
        const [guestScore, hostSeen] = await scores(guest);
        await guest.reload();
        // The web app starts anew at its slides and login.
        await logIn(guest, second.email, second.password);
        await guest.getByText('العودة للتحدي').click({ timeout: 10_000 });
        await expect.poll(() => progress(guest).textContent()).toBe(`3 / ${QUESTIONS}`);
        expect(await scores(guest)).toEqual([guestScore, hostSeen]);
        await shot(guest, 'duel-rejoined');
      }
      // The guest taps the second answer where the host tapped the first, so the two scores can
      // differ and a mix-up of sides can show.
      await guest.locator('.question-form__answer').nth(1).click();
      await guest.clock.runFor(600);
      const guestScore = (await scores(guest))[0];
      await expect.poll(async () => (await scores(host))[1], { timeout: 3000 }).toBe(guestScore);
    }

    for (const page of [host, guest]) {
      await page.getByRole('heading', { name: 'نتائج اللعبة' }).waitFor({ timeout: 10_000 });
    }
    await shot(guest, 'duel-result');
    // Takes the last line of the side's text as its score: a name on one line and 3 on the next
    // give 3.
    const side = async (page: Page, name: string) =>
      Number((await page.locator(`[data-side="${name}"]`).innerText()).trim().split('\n').pop());
    // Both phones show the same two scores, each from its own side.
    expect(await side(host, 'user')).toBe(await side(guest, 'opponent'));
    expect(await side(host, 'opponent')).toBe(await side(guest, 'user'));
  }, 120_000);
});
