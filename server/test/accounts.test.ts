/*
 * Sends requests to a test app and checks how accounts behave from sign-up to logout, including
 * the limits on repeated attempts. The login, register and logout suites share one app and its
 * database, so an account made by one test is still there for the next, and some register cases
 * rely on that. The rate limit suite starts a second app with very low ceilings, which keeps its
 * counters away from the other suites. Within it, the login tests use separate client addresses so
 * that their counts do not mix. Refusals mostly come back as status 200 with message false and a
 * text in data.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestApp, get, newUser, post, type TestContext, type TestUser } from './helper.js';

/**
 * Opened once for the whole file and shared by the login, register and logout suites, so whatever
 * a test stores stays visible to later ones.
 */
let ctx: TestContext;
/**
 * Assigned in beforeAll, so it is still undefined while vitest collects the tests; tables for
 * it.each can read it only from inside a function.
 */
let pupil: TestUser;

beforeAll(async () => {
  ctx = await createTestApp();
  pupil = await newUser(ctx.app, 'Layla Hassan');
});
afterAll(() => ctx.close());

/**
 * A complete, valid sign-up form. The overrides are spread last and so replace the defaults, which
 * lets a test state just the fields it is about. A second sign-up needs its own name and e-mail,
 * or it is refused as taken.
 */
const registration = (overrides: Record<string, string> = {}) => ({
  name: 'Omar',
  email: 'omar@example.test',
  phone: '01010',
  password: 'long enough',
  gender: '0',
  birthdate: '1990-01-01',
  firebase_token: '5860',
  lang: 'ar',
  ...overrides,
});

describe('login', () => {
  // The identifiers are functions because this table is built before beforeAll has run, when
  // pupil.email could not be read yet.
  it.each([
    ['the e-mail address', () => pupil.email],
    ['the e-mail in capitals with blanks around', () => `  ${pupil.email.toUpperCase()}  `],
    ['the name', () => pupil.name],
    ['the name in other case with blanks around', () => ` layla HASSAN `],
  ])('accepts %s and answers the user record with a token', async (_, identifier) => {
    const answer = await post(ctx.app, 'login', {
      email: identifier(),
      password: pupil.password,
      firebase_token: '5860',
      lang: 'ar',
    });
    expect(answer).toMatchObject({ status: 200, message: true });
    const data = answer.data as Record<string, unknown>;
    // Both lists are sorted, so the order of fields does not matter, but an additional or missing
    // field fails the test. This keeps anything else in the user record from slipping into the
    // answer.
    expect(Object.keys(data).sort()).toEqual(
      ['cash', 'coins', 'id', 'image', 'name', 'points', 'token', 'device_token'].sort(),
    );
    // The name comes back as it was registered, even in the row that logs in as "layla HASSAN".
    expect(data).toMatchObject({ id: pupil.id, name: 'Layla Hassan', image: null, points: 0 });
    // 43 characters of URL-safe base64 without padding are what 32 bytes encode to: 42 characters
    // carry 252 bits and the last one the remaining 4.
    expect(data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  // An unknown account and a wrong password must read the same, so that the answer does not tell
  // which addresses are registered. The last row shows that the password is compared with its
  // blanks, while the identifier above is trimmed.
  it.each([
    ['a wrong password', () => ({ email: pupil.email, password: 'not the password' })],
    ['an unknown account', () => ({ email: 'nobody@example.test', password: pupil.password })],
    [
      'the password with a blank added',
      () => ({ email: pupil.email, password: `${pupil.password} ` }),
    ],
  ])('refuses %s with the same Arabic text', async (_, fields) => {
    const answer = await post(ctx.app, 'login', { ...fields(), lang: 'ar' });
    expect(answer).toEqual(
      expect.objectContaining({
        status: 200,
        message: false,
        data: 'الاسم او البريد الالكتروني او كلمة المرور غير صحيحة',
      }),
    );
  });

  it('refuses a missing field by naming it, in English when asked', async () => {
    // Without "lang" the answer is in Arabic.
    const arabic = await post(ctx.app, 'login', { email: pupil.email });
    expect(arabic).toMatchObject({ message: false, data: 'من فضلك ارسل الحقل "password"' });
    const english = await post(ctx.app, 'login', { email: pupil.email, lang: 'en' });
    expect(english).toMatchObject({ message: false, data: 'The field "password" is required' });
  });

  it('gives each login its own token, and every token works', async () => {
    const first = await post(ctx.app, 'login', { email: pupil.email, password: pupil.password });
    const second = await post(ctx.app, 'login', { email: pupil.email, password: pupil.password });
    const tokens = [first, second].map((answer) => (answer.data as { token: string }).token);
    // Two logins plus the token from sign-up make three different values; a token handed out twice
    // would make the set smaller.
    expect(new Set([...tokens, pupil.token]).size).toBe(3);
    // Using the first token after the second login shows that a new login does not end an earlier
    // one.
    for (const token of tokens) {
      const profile = await post(ctx.app, 'profile', { user_id: String(pupil.id) }, token);
      expect(profile.message).toBe(true);
    }
  });

  it('does not answer GET', async () => {
    expect((await get(ctx.app, 'login')).status).toBe(404);
  });
});

describe('register', () => {
  it('creates an account with the defaults the app sends for empty fields and answers its id', async () => {
    const answer = await post(ctx.app, 'register', registration());
    expect(answer).toMatchObject({ status: 200, message: true });
    const { id } = answer.data as { id: number };
    // An exact list, so the new record's other fields must not appear in the answer.
    expect(Object.keys(answer.data as object)).toEqual(['id']);
    // The answer carries just the id, so the stored values are read from the repository. The
    // form's gender "0" is stored as the number 0.
    const row = await ctx.app.services.repos.users.findById(id);
    expect(row).toMatchObject({ name: 'Omar', phone: '01010', gender: 0, birthdate: '1990-01-01' });
    expect(row?.password_hash).toMatch(/^\$argon2id\$/);
    expect(row?.password_hash).not.toContain('long enough');
  });

  // The first two rows need the "Omar" account created by the test above, so they fail when run
  // alone. The other rows bring a fresh name and e-mail, which leaves the tested field as the
  // reason for refusal. Passwords of 7 and 129 characters lie just outside the accepted 8 to 128.
  // The date 2001-02-30 has the right shape but names a day that February lacks.
  it.each([
    [
      'a name taken in another case',
      { name: ' omar ', email: 'other@example.test' },
      'هذا الاسم مستخدم من قبل',
    ],
    [
      'an e-mail taken in another case',
      { name: 'Omar 2', email: 'OMAR@example.test ' },
      'هذا البريد الالكتروني مسجل من قبل',
    ],
    [
      'a password of 7 characters',
      { name: 'Short', email: 's@example.test', password: '1234567' },
      'كلمة المرور يجب ان تكون 8 احرف على الاقل',
    ],
    [
      'a password of 129 characters',
      { name: 'Long', email: 'l@example.test', password: 'x'.repeat(129) },
      'كلمة المرور يجب الا تزيد عن 128 حرفا',
    ],
    ['a name of blanks', { name: '   ', email: 'b@example.test' }, 'من فضلك ادخل الاسم'],
    ['a name with @', { name: 'a@b', email: 'ab@example.test' }, 'الاسم لا يمكن ان يحتوي على @'],
    [
      'an e-mail without @',
      { name: 'NoAt', email: 'no-at.example.test' },
      'البريد الالكتروني غير صحيح',
    ],
    [
      'a gender other than 0 or 1',
      { name: 'G', email: 'g@example.test', gender: '2' },
      'الجنس غير صحيح',
    ],
    [
      'an impossible birth date',
      { name: 'D', email: 'd@example.test', birthdate: '2001-02-30' },
      'تاريخ الميلاد غير صحيح',
    ],
    [
      'a birth date in the future',
      { name: 'F', email: 'f@example.test', birthdate: '2999-01-01' },
      'تاريخ الميلاد غير صحيح',
    ],
    [
      'letters as a phone number',
      { name: 'P', email: 'p@example.test', phone: 'call me' },
      'رقم الجوال غير صحيح',
    ],
  ])('refuses %s', async (_, overrides, text) => {
    const answer = await post(ctx.app, 'register', registration(overrides));
    expect(answer).toMatchObject({ status: 200, message: false, data: text });
  });

  // Eight characters is the lower edge of the accepted range; the row with 7 above covers the
  // other side of it.
  it('accepts a password of exactly 8 characters and a phone in Arabic-Indic digits', async () => {
    const answer = await post(
      ctx.app,
      'register',
      registration({
        name: 'Eight',
        email: 'eight@example.test',
        password: '12345678',
        phone: '٠١٠١٢٣',
      }),
    );
    expect(answer.message).toBe(true);
    // Logging in by name shows that the account can be used with exactly this password.
    const login = await post(ctx.app, 'login', { email: 'Eight', password: '12345678' });
    expect(login.message).toBe(true);
  });
});

describe('logout', () => {
  it('revokes the presented token and only that one', async () => {
    // A fresh user, because the test revokes a token and the shared pupil's must stay valid.
    const user = await newUser(ctx.app);
    // Sign-up already gave user.token; this login adds a second one for the same account, to be
    // left untouched by the logout.
    const other = await post(ctx.app, 'login', { email: user.email, password: user.password });
    const otherToken = (other.data as { token: string }).token;

    const answer = await post(ctx.app, 'logout', { lang: 'ar' }, user.token);
    expect(answer).toMatchObject({ status: 200, message: true });

    // A revoked token is treated like no token at all: the answer asks the user to log in.
    const withRevoked = await post(ctx.app, 'profile', { user_id: String(user.id) }, user.token);
    expect(withRevoked).toMatchObject({ message: false, data: 'برجاء تسجيل الدخول للمتابعة' });
    const withOther = await post(ctx.app, 'profile', { user_id: String(user.id) }, otherToken);
    expect(withOther.message).toBe(true);
  });

  it('answers alike without a token or a body', async () => {
    // Injected directly so that the request has neither body nor token. Logging out with nothing
    // to revoke still succeeds.
    const response = await ctx.app.inject({ method: 'POST', url: '/mirelda/api/logout' });
    expect(response.json()).toEqual({ message: true, data: {} });
  });
});

describe('rate limits', () => {
  // The Arabic wording of tooManyAttempts. The tests compare against it to tell a refusal by the
  // limiter from a wrong password, since both have message false.
  const busy = 'محاولات كثيرة، برجاء المحاولة مرة اخرى بعد قليل';
  let limited: TestContext;
  let user: TestUser;

  beforeAll(async () => {
    // Small ceilings keep the tests short: 3 tries for one address on one account, 6 on one
    // account from all addresses together, and 8 from one address on any accounts.
    limited = await createTestApp({
      env: { RATE_LIMIT_MAX: '3', RATE_LIMIT_ACCOUNT_MAX: '6', RATE_LIMIT_ADDRESS_MAX: '8' },
      content: 'none',
    });
    // Registering and logging in count once each, from 127.0.0.1.
    user = await newUser(limited.app);
  });
  afterAll(() => limited.close());
  // Runs after failed tests too, so a faked clock does not carry over into the next test.
  afterEach(() => vi.useRealTimers());

  // Fills in the missing token so that a test can name the client address, which the limits are
  // counted by.
  const login = (email: string, password: string, address: string) =>
    post(limited.app, 'login', { email, password }, undefined, address);

  it('refuse an address after its wrong tries on an account, even with the right password', async () => {
    const victim = await newUser(limited.app);
    // All three wrong tries must get past the limiter, so the refusal below is caused by the
    // fourth attempt.
    for (let i = 0; i < 3; i++) {
      expect((await login(victim.email, 'wrong!!!', '10.0.0.1')).data).not.toBe(busy);
    }
    // The capitals and the leading blank must still count as the same account; otherwise a changed
    // spelling would start a new count.
    const blocked = await login(` ${victim.email.toUpperCase()}`, victim.password, '10.0.0.1');
    expect(blocked).toMatchObject({ status: 200, message: false, data: busy });
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);
    // The pupil at another address is not locked out by them.
    expect(await login(victim.email, victim.password, '10.0.0.2')).toMatchObject({
      message: true,
    });
  });

  it('count refused attempts nowhere, so a flood from one address does not spill over', async () => {
    const victim = await newUser(limited.app);
    for (let i = 0; i < 20; i++) await login(victim.email, 'wrong!!!', '10.0.1.1');
    // The login of sign-up and 3 of these counted on the account; the 17 refused ones added
    // nothing to its shared ceiling of 6, so one more try and the pupil's fit.
    await login(victim.email, 'wrong!!!', '10.0.1.2');
    // Counted so far are 1 + 3 + 1 = 5, so this sixth attempt just fits. One refused try counted
    // by mistake would push it over the ceiling.
    expect(await login(victim.email, victim.password, '10.0.1.3')).toMatchObject({
      message: true,
    });
  });

  it('keep a ceiling on one account across all addresses', async () => {
    const victim = await newUser(limited.app);
    // Two tries per address stay below the limit of 3, so only the account's ceiling can refuse.
    // The login of sign-up and the first five tries fill its 6 places.
    for (const address of ['10.0.2.1', '10.0.2.2', '10.0.2.3']) {
      for (let i = 0; i < 2; i++) await login(victim.email, 'wrong!!!', address);
    }
    expect((await login(victim.email, victim.password, '10.0.2.4')).data).toBe(busy);
  });

  it("forget the address's failures on the account after a success", async () => {
    // Hides the file's pupil on purpose of scope: that user belongs to the other app.
    const pupil = await newUser(limited.app);
    for (let i = 0; i < 2; i++) await login(pupil.email, 'mistyped!', '10.0.3.1');
    expect(await login(pupil.email, pupil.password, '10.0.3.1')).toMatchObject({ message: true });
    // Without the reset, the two earlier failures would still count and one of these would be
    // refused. The account's total is at most 1 + 2 + 1 + 2 = 6, so its own ceiling stays out of
    // the way.
    for (let i = 0; i < 2; i++) {
      expect((await login(pupil.email, 'mistyped!', '10.0.3.1')).data).not.toBe(busy);
    }
  });

  it('count attempts from one address on any account', async () => {
    const answers = [];
    for (let i = 0; i < 9; i++) {
      // A different e-mail each time keeps the per-account counts at one, leaving the address as
      // the only thing that adds up.
      answers.push((await login(`x${i}@example.test`, 'whatever1', '10.0.9.9')).data);
    }
    // Eight attempts pass the limiter and the ninth is refused.
    expect(answers.map((data) => data === busy)).toEqual([...Array(8).fill(false), true]);
  });

  it('let attempts through again once the window has passed', async () => {
    // Only Date is faked. Real timers keep running, so asynchronous work that waits on them does
    // not hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 11 * 60 * 1000);
    const answer = await post(
      limited.app,
      'login',
      { email: user.email, password: user.password },
      undefined,
      '10.0.0.4',
    );
    expect(answer.message).toBe(true);
  });

  // The password "p" is too short to register, so the first three attempts fail for that reason
  // and no account is made. They must count all the same.
  it.each([
    [
      'register',
      {
        name: 'x',
        email: 'limit@example.test',
        phone: '1',
        password: 'p',
        gender: '0',
        birthdate: '1990-01-01',
      },
    ],
    ['forgetpassword', { email: 'limit@example.test' }],
    ['activcode', { email: 'limit@example.test', forgetcode: '000000' }],
    [
      'rechangepass',
      { email: 'limit@example.test', forgetcode: '000000', new_password: 'new password' },
    ],
  ])('apply to "%s"', async (endpoint, fields) => {
    // The name's length gives each endpoint its own address: 8, 14, 9 and 12 for these four. An
    // added endpoint of equal length would share an address, and its count, with another.
    const address = `10.1.0.${endpoint.length}`;
    const answers = [];
    for (let i = 0; i < 4; i++)
      answers.push((await post(limited.app, endpoint, fields, undefined, address)).data);
    expect(answers.slice(0, 3)).not.toContain(busy);
    expect(answers[3]).toBe(busy);
  });
});
