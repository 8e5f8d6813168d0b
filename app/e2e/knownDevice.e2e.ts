/*
 * Checks that a phone which has logged in before can still log in while wrong passwords from many
 * addresses lock the account for a new device. It runs against a service of its own with low
 * limits, so every request and app here is given that service's address. The order carries the
 * test: first login and logout on the phone, then the guesses, then the refused device, then the
 * phone again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loginAs, newPupil, openApp, passSlides, shot, type OpenedApp } from './support/harness';
import { startService, type RunningService } from './support/service';

/**
 * The words the refused device must show in its status region.
 */
const busy = 'محاولات كثيرة، برجاء المحاولة مرة اخرى بعد قليل';

let service: RunningService;
const opened: OpenedApp[] = [];

beforeAll(async () => {
  // Small ceilings, and the test's own requests may name the address they come from.
  service = await startService({
    RATE_LIMIT_MAX: '3',
    RATE_LIMIT_ACCOUNT_MAX: '6',
    RATE_LIMIT_ADDRESS_MAX: '30',
    TRUST_PROXY: '127.0.0.1',
  });
}, 120_000);
afterAll(async () => {
  // The apps close before the service they talk to.
  for (const app of opened) await app.close();
  // `service` is still undefined if its start failed, hence the optional call.
  await service?.close();
});

/** Wrong passwords on the account from each of `addresses`. */
async function guessFrom(identifier: string, addresses: string[], count: number): Promise<void> {
  // Guesses go out one at a time and their answers are not checked; what counts is the lock they
  // leave behind.
  for (const address of addresses) {
    for (let i = 0; i < count; i++) {
      await fetch(`${service.baseURL}mirelda/api/login`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded',
          'X-Forwarded-For': address,
        },
        body: new URLSearchParams({ email: identifier, password: `guess-${i}`, lang: 'ar' }),
      });
    }
  }
}

describe('a phone that logged in before', () => {
  it('logs in again while guesses from elsewhere lock the account for other devices', async () => {
    const pupil = await newPupil('device', service.baseURL);
    const phone = await openApp({ baseURL: service.baseURL });
    opened.push(phone);
    await passSlides(phone.page);
    // This login makes the phone a known one, so it must come before the guesses.
    await loginAs(phone.page, pupil.name, pupil.password);
    await phone.page.getByRole('button', { name: 'تسجيل الخروج' }).click();
    // Two buttons share this name; the second is looked for inside the confirmation dialog.
    await phone.page.getByRole('alertdialog').getByRole('button', { name: 'تسجيل الخروج' }).click();
    await phone.page.getByText('دخول الان').waitFor();

    // 12 addresses × 30 guesses, by name and by e-mail address.
    const addresses = Array.from({ length: 12 }, (_, i) => `198.51.100.${i + 1}`);
    // Six addresses use the name and six the e-mail, 180 guesses each way, all on one account.
    await guessFrom(pupil.name, addresses.slice(0, 6), 30);
    await guessFrom(pupil.email, addresses.slice(6), 30);

    // Another phone is refused, however right its password …
    const other = await openApp({ baseURL: service.baseURL });
    opened.push(other);
    await passSlides(other.page);
    await other.page.getByLabel('الاسم او البريد الالكترونى').fill(pupil.email);
    await other.page.getByLabel('الرقم السرى', { exact: true }).fill(pupil.password);
    await other.page.getByText('دخول الان').click();
    await expect.poll(() => other.page.getByRole('status').textContent()).toContain(busy);
    await shot(other.page, 'known-device-refused-elsewhere');

    // … the pupil's own phone gets in.
    await loginAs(phone.page, pupil.email, pupil.password);
    await shot(phone.page, 'known-device-home');
  });
});
