/*
 * Drives password recovery through the app's endpoints: ask for a code, read it from the mail
 * written to the outbox folder, check it, then change the password. The tests of the first group
 * share one app and its outbox, so they create their own users and pick mails by address. Mail is
 * written in the background, which is why the helpers wait for the mailer to be idle before they
 * look at the folder. The second group has its own app, whose outbox is made unwritable.
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestApp, newUser, post, type TestContext, type TestUser } from './helper.js';

let ctx: TestContext;

beforeAll(async () => {
  ctx = await createTestApp({ content: 'none' });
});
afterAll(() => ctx.close());
// One test fakes the Date. Restoring it here rather than in that test also covers a failed
// expectation, which would otherwise leave later tests on a frozen clock.
afterEach(() => vi.useRealTimers());

/**
 * The same refusal is expected for a wrong, an expired and a voided code and for an unknown
 * address, so the answer does not tell these cases apart.
 */
const wrongCode = 'الكود غير صحيح او انتهت صلاحيته';

function outboxFiles(): string[] {
  try {
    // File names begin with a UTC timestamp of fixed width, so sorting by name is sorting by time.
    return readdirSync(ctx.settings.outboxDir).sort();
  } catch {
    // The folder may not exist yet, which counts as no mails.
    return [];
  }
}

/** The newest outbox mail to the address, read as the end-to-end tests read it. */
function latestMail(email: string): { file: string; text: string; code: string } | undefined {
  for (const file of outboxFiles().reverse()) {
    const text = readFileSync(join(ctx.settings.outboxDir, file), 'utf8');
    // Takes the first run of six digits in the whole mail. This relies on the code standing in the
    // first line, before other headers that might hold digits; the first test below checks that it
    // does. Without a match the code is an empty string.
    if (text.includes(email)) return { file, text, code: /\d{6}/.exec(text)?.[0] ?? '' };
  }
  return undefined;
}

/** Asks for a code by `identifier` and reads it from the newest mail to `email`. */
async function requestCode(identifier: string, email = identifier): Promise<string> {
  // `identifier` may be an account name instead of an address, hence the separate `email` for
  // finding the mail.
  const answer = await post(ctx.app, 'forgetpassword', { email: identifier, lang: 'ar' });
  expect(answer).toEqual(expect.objectContaining({ status: 200, message: true, data: {} }));
  // The answer can arrive before the mail is on disk; reading the outbox without this wait could
  // miss the mail or return an older one.
  await ctx.app.services.mailer.idle();
  const mail = latestMail(email);
  if (!mail) throw new Error(`no mail to ${email}`);
  return mail.code;
}

const check = (email: string, code: string) =>
  post(ctx.app, 'activcode', { forgetcode: code, email, lang: 'ar' });
const change = (email: string, code: string, password: string) =>
  post(ctx.app, 'rechangepass', { new_password: password, email, forgetcode: code, lang: 'ar' });
const canLogin = async (user: TestUser, password: string) =>
  (await post(ctx.app, 'login', { email: user.email, password })).message === true;

describe('password recovery', () => {
  it('mails a code, accepts it, sets the new password and ends the old sessions', async () => {
    const user = await newUser(ctx.app);
    const code = await requestCode(user.email);

    const mail = latestMail(user.email);
    expect(mail?.text).toContain(`To: ${user.email}`);
    expect(mail?.text.split('\r\n')[0]).toContain(code);
    expect(mail?.file).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}-\d{3}Z-\d{6}-.+\.eml$/);
    expect(code).toMatch(/^\d{6}$/);

    // Checking does not spend the code: the change on the next line sends the same one again.
    expect(await check(user.email, code)).toMatchObject({ message: true });
    expect(await change(user.email, code, 'a brand new secret')).toMatchObject({ message: true });

    expect(await canLogin(user, 'a brand new secret')).toBe(true);
    expect(await canLogin(user, user.password)).toBe(false);
    const oldSession = await post(ctx.app, 'profile', { user_id: String(user.id) }, user.token);
    expect(oldSession).toMatchObject({ message: false, session: false });
  });

  it('answers an unknown name or address exactly like a known one and mails nothing', async () => {
    const before = outboxFiles().length;
    const unknown = await post(ctx.app, 'forgetpassword', {
      email: 'nobody@example.test',
      lang: 'ar',
    });
    const user = await newUser(ctx.app);
    const known = await post(ctx.app, 'forgetpassword', { email: user.name, lang: 'ar' });
    await ctx.app.services.mailer.idle();
    // Everything but the headers has to match. They are copied over from the unknown answer
    // because they can differ between any two requests.
    expect(unknown).toEqual({ ...known, headers: unknown.headers });
    // Exactly one more file: the known account's mail, and none for the unknown address.
    expect(outboxFiles().length).toBe(before + 1);
    expect(await check('nobody@example.test', '123456')).toMatchObject({
      message: false,
      data: wrongCode,
    });
  });

  it('finds the account by its name, in any case, with blanks around', async () => {
    const user = await newUser(ctx.app, 'Recovering Pupil');
    const code = await requestCode('  recovering PUPIL ', user.email);
    expect(await check(' Recovering Pupil', code)).toMatchObject({ message: true });
  });

  it('refuses a wrong code, and voids the code at the fifth wrong try', async () => {
    const user = await newUser(ctx.app);
    const code = await requestCode(user.email);
    // Picks a code that is sure to differ from the real one, even if that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    // The right code is checked between the fourth and the fifth wrong try. That success must not
    // set the count back, or the next wrong try would be the first again and the code would
    // survive it.
    for (let i = 0; i < 4; i++) {
      expect(await check(user.email, wrong)).toMatchObject({ message: false, data: wrongCode });
    }
    // After four wrong tries the code still works ...
    expect(await check(user.email, code)).toMatchObject({ message: true });
    // ... and the fifth wrong try voids it, so the sixth try fails even with the right code.
    expect(await check(user.email, wrong)).toMatchObject({ message: false });
    expect(await check(user.email, code)).toMatchObject({ message: false, data: wrongCode });
    expect(await change(user.email, code, 'another secret!')).toMatchObject({ message: false });
  });

  it('accepts the code for ten minutes only', async () => {
    const user = await newUser(ctx.app);
    // Only Date is faked. Timers stay real, so the database calls and the mailer's waits still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The clock stands still from here until setSystemTime, so the code is issued at exactly this
    // time. It is tried at 9 minutes and again 1 ms past 10 minutes.
    const issued = Date.now();
    const code = await requestCode(user.email);
    vi.setSystemTime(issued + 9 * 60 * 1000);
    expect(await check(user.email, code)).toMatchObject({ message: true });
    vi.setSystemTime(issued + 10 * 60 * 1000 + 1);
    expect(await check(user.email, code)).toMatchObject({ message: false, data: wrongCode });
    expect(await change(user.email, code, 'too late now')).toMatchObject({ message: false });
    expect(await canLogin(user, user.password)).toBe(true);
  });

  it('uses a code once', async () => {
    const user = await newUser(ctx.app);
    const code = await requestCode(user.email);
    expect(await change(user.email, code, 'first new secret')).toMatchObject({ message: true });
    expect(await check(user.email, code)).toMatchObject({ message: false });
    expect(await change(user.email, code, 'second new secret')).toMatchObject({ message: false });
    expect(await canLogin(user, 'first new secret')).toBe(true);
  });

  it('voids the previous code when a new one is requested', async () => {
    const user = await newUser(ctx.app);
    const first = await requestCode(user.email);
    const second = await requestCode(user.email);
    // Two random codes can be equal by chance, and then the first one would rightly be accepted.
    if (first !== second) {
      expect(await check(user.email, first)).toMatchObject({ message: false });
    }
    expect(await check(user.email, second)).toMatchObject({ message: true });
  });

  it('sends at most three mails an hour to one account', async () => {
    const user = await newUser(ctx.app);
    const mailsTo = () =>
      outboxFiles().filter((file) =>
        readFileSync(join(ctx.settings.outboxDir, file), 'utf8').includes(user.email),
      ).length;
    // The fourth request is answered with success like the others, although it sends nothing: the
    // limit shows in the outbox, not in the answer.
    for (let i = 0; i < 4; i++) {
      expect((await post(ctx.app, 'forgetpassword', { email: user.email })).message).toBe(true);
    }
    await ctx.app.services.mailer.idle();
    expect(mailsTo()).toBe(3);
  });

  it.each([
    ['without the code', (email: string) => ({ new_password: 'never stored', email })],
    [
      'with a wrong code',
      (email: string) => ({ new_password: 'never stored', email, forgetcode: '12345' }),
    ],
    [
      'with the code of another account',
      (email: string, otherCode: string) => ({
        new_password: 'never stored',
        email,
        forgetcode: otherCode,
      }),
    ],
  ])('changes nothing on the password step %s', async (_, fields) => {
    const user = await newUser(ctx.app);
    const other = await newUser(ctx.app);
    // Gives the user a live code too, so the refusals come from what was sent and not from there
    // being no code to match.
    await requestCode(user.email);
    const otherCode = await requestCode(other.email);
    const answer = await post(ctx.app, 'rechangepass', fields(user.email, otherCode));
    expect(answer.message).toBe(false);
    expect(typeof answer.data).toBe('string');
    expect(await canLogin(user, 'never stored')).toBe(false);
    expect(await canLogin(user, user.password)).toBe(true);
  });

  it('refuses a short new password without spending the code', async () => {
    const user = await newUser(ctx.app);
    const code = await requestCode(user.email);
    // Five characters are below the minimum of eight. The length has to be checked before the code
    // is used up, or the second change below would fail.
    expect(await change(user.email, code, 'short')).toMatchObject({
      message: false,
      data: 'كلمة المرور يجب ان تكون 8 احرف على الاقل',
    });
    expect(await change(user.email, code, 'long enough now')).toMatchObject({ message: true });
  });

  it('reads a code typed with Arabic-Indic digits', async () => {
    const user = await newUser(ctx.app);
    const code = await requestCode(user.email);
    const arabicIndic = [...code]
      .map((digit) => String.fromCodePoint(0x0660 + Number(digit)))
      .join('');
    expect(await check(user.email, ` ${arabicIndic} `)).toMatchObject({ message: true });
  });

  it('holds at five wrong tries, whatever the interleaving', async () => {
    for (let round = 0; round < 3; round++) {
      const user = await newUser(ctx.app);
      const code = await requestCode(user.email);
      const wrong = code === '000000' ? '111111' : '000000';
      // 29 wrong codes and the right one go out together. If tries were counted by reading and
      // then writing back, parallel requests could overwrite each other's count and allow more
      // than five guesses.
      const tries = [...Array.from({ length: 29 }, () => wrong), code];
      const answers = await Promise.all(tries.map((typed) => check(user.email, typed)));
      const row = await ctx.app.services.connection.db
        .selectFrom('recovery_codes')
        .select('failed_tries')
        .where('user_id', '=', user.id)
        .executeTakeFirstOrThrow();
      expect(row.failed_tries).toBeLessThanOrEqual(5);
      expect(answers.slice(0, 29).every((answer) => answer.message === false)).toBe(true);
      if (answers[29]?.message === true) expect(row.failed_tries).toBeLessThan(5);
      // Whether the right code got in before the limit depends on the order the requests ran in,
      // but once five tries are recorded it must be refused.
      if (row.failed_tries === 5) {
        expect(await check(user.email, code)).toMatchObject({ message: false });
      }
    }
  });

  it('changes the password once when the code is sent twice at the same time', async () => {
    const user = await newUser(ctx.app);
    const code = await requestCode(user.email);
    const answers = await Promise.all(
      ['first new secret', 'second new secret'].map((secret) => change(user.email, code, secret)),
    );
    // Either password may win; what matters is that a single request spends the code.
    expect(answers.filter((answer) => answer.message === true)).toHaveLength(1);
  });

  it('answers an unknown address only once a mail would have been sent', async () => {
    const started = performance.now();
    await post(ctx.app, 'forgetpassword', { email: 'nobody-timed@example.test' });
    // The 5 ms leave room for a timer that fires slightly early.
    expect(performance.now() - started).toBeGreaterThanOrEqual(
      ctx.app.services.recovery.timing.targetMs - 5,
    );
  });
});

describe('password recovery when mail cannot be written', () => {
  let broken: TestContext;

  beforeAll(async () => {
    broken = await createTestApp({ content: 'none' });
    // The outbox's place is taken by a file, so no mail can be written there.
    mkdirSync(dirname(broken.settings.outboxDir), { recursive: true });
    // Creating a file below a path that is itself a file fails, so the mailer gets a genuine write
    // error. The parent folder has to exist before this file can be written.
    writeFileSync(broken.settings.outboxDir, 'not a folder');
  });
  afterAll(() => broken.close());

  it("refuses with a clear text instead of a success, and keeps the hour's mails", async () => {
    const user = await newUser(broken.app);
    // Four requests are one more than the hourly three. If failed mails used up the allowance, the
    // fourth would be answered with silent success, as in the limit test above, and not with this
    // error.
    for (let i = 0; i < 4; i++) {
      expect(await post(broken.app, 'forgetpassword', { email: user.email })).toMatchObject({
        message: false,
        data: 'تعذر ارسال البريد الالكتروني، برجاء المحاولة مرة اخرى لاحقا',
      });
    }
    const codes = await broken.app.services.connection.db
      .selectFrom('recovery_codes')
      .select('id')
      .where('user_id', '=', user.id)
      .execute();
    // A code that could not be mailed must not stay behind in the table.
    expect(codes).toEqual([]);
    // An unknown address gets the usual answer: nothing had to be sent.
    expect(
      await post(broken.app, 'forgetpassword', { email: 'nobody@example.test' }),
    ).toMatchObject({ message: true });
  });
});
