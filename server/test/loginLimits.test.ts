/*
 * Runs logins against a real test app to pin down when guesses are refused and who is still let
 * in. One app, with its counters, serves all the tests, so each test stores its own accounts and
 * keeps to its own address range; reusing either would carry counts over. Pupils log in through
 * `login`, `guess` repeats it with wrong passwords and counts refusals, and the admin test sends
 * its own requests to the console's route. A refusal is recognised by its message text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loginKey } from '../src/services/accounts.js';
import { createTestApp, post, type Answer, type TestContext } from './helper.js';

/**
 * Compared with an answer's `data` to tell a refusal by a limit from a plain wrong password.
 */
const busy = 'محاولات كثيرة، برجاء المحاولة مرة اخرى بعد قليل';

/** The shipped ceilings: 30 per account and address, 300 per account, 300 per address. */
const shippedLimits = {
  RATE_LIMIT_MAX: '30',
  RATE_LIMIT_ACCOUNT_MAX: '',
  RATE_LIMIT_ADDRESS_MAX: '',
};

let ctx: TestContext;
/**
 * Runs on across tests, so names and e-mail addresses never repeat within the shared app.
 */
let pupilCount = 0;

interface Pupil {
  name: string;
  email: string;
  password: string;
}

/** Pupils stored directly (registration has limits of its own), all with one hash. */
async function storePupils(count: number): Promise<Pupil[]> {
  const password = 'pupil-password-1';
  // Hashed once for the whole batch, which spares the test with 500 pupils as many hash runs.
  const hash = await ctx.app.services.passwords.hash(password);
  const pupils: Pupil[] = [];
  for (let i = 0; i < count; i++) {
    pupilCount += 1;
    const pupil = {
      name: `تلميذ ${pupilCount}`,
      email: `school-${pupilCount}@example.test`,
      password,
    };
    await ctx.app.services.repos.users.insert({
      name: pupil.name,
      name_key: loginKey(pupil.name),
      email: pupil.email,
      email_key: loginKey(pupil.email),
      phone: '01010',
      gender: 0,
      birthdate: '2014-01-01',
      image: null,
      points: 0,
      coins: 0,
      cash: 0,
      password_hash: hash,
      created_at: Date.now(),
    });
    pupils.push(pupil);
  }
  return pupils;
}

/**
 * The device token is left out of the body altogether when not given, rather than sent empty.
 */
const login = (
  identifier: string,
  password: string,
  address: string,
  deviceToken?: string,
): Promise<Answer> =>
  post(
    ctx.app,
    'login',
    {
      email: identifier,
      password,
      lang: 'ar',
      ...(deviceToken !== undefined ? { device_token: deviceToken } : {}),
    },
    undefined,
    address,
  );

/** `count` wrong guesses from each of `addresses`. */
async function guess(identifier: string, addresses: string[], count: number): Promise<number> {
  // Counts only refusals by a limit; a guess that was merely wrong adds nothing. The guesses run
  // one after another, so which of them crosses a ceiling is certain.
  let refused = 0;
  for (const address of addresses) {
    for (let i = 0; i < count; i++) {
      if ((await login(identifier, `guess-${i}-x`, address)).data === busy) refused += 1;
    }
  }
  return refused;
}

const addresses = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, i) => `${prefix}.${i + 1}`);

beforeAll(async () => {
  ctx = await createTestApp({ env: shippedLimits, content: 'none' });
});
afterAll(() => ctx.close());

describe('login ceilings', () => {
  it('count the name and the e-mail address of one account in one bucket', async () => {
    const [pupil] = (await storePupils(1)) as [Pupil];
    // 10 addresses × 30 on the name fill the account's ceiling of 300 …
    expect(await guess(pupil.name, addresses('10.20.0', 10), 30)).toBe(0);
    // … so that the e-mail address, from yet other addresses, gets no further guess.
    expect(await guess(pupil.email, addresses('10.20.1', 2), 5)).toBe(10);
    expect((await login(pupil.email, pupil.password, '10.20.2.1')).data).toBe(busy);
  });

  it('let a known device in while 12 addresses × 30 guesses lock the account for the others', async () => {
    const [pupil] = (await storePupils(1)) as [Pupil];
    // Must come before the guesses: this login earns the device token that later opens the locked
    // account.
    const first = await login(pupil.email, pupil.password, '10.30.9.9');
    const { device_token: deviceToken } = first.data as { device_token: string };
    expect(deviceToken).toMatch(/^[\w-]{40,}$/);

    // 12 × 30 = 360 guesses, of which 300 fit and 60 are refused. No address goes over its own 30,
    // so the account's ceiling alone does the refusing.
    const refused = await guess(pupil.name, addresses('10.30.0', 12), 30);
    expect(refused).toBe(60); // the account's ceiling of 300 holds the distributed guess
    // A device that never logged in is refused, however right its password …
    expect((await login(pupil.email, pupil.password, '10.30.9.9')).data).toBe(busy);
    // … the pupil's own device, by name or e-mail and from any address, is let in.
    for (const [identifier, address] of [
      [pupil.name, '10.30.9.9'],
      [pupil.email, '10.31.0.1'],
    ] as const) {
      // The field may carry several tokens separated by commas. The known one stands second here,
      // must still be found, and is handed back unchanged.
      const answer = await login(
        identifier,
        pupil.password,
        address,
        `other-device-token-${'x'.repeat(20)},${deviceToken}`,
      );
      expect(answer).toMatchObject({ message: true, data: { device_token: deviceToken } });
    }
  });

  it('give a known device a ceiling of its own, not a way around the limits', async () => {
    const [pupil] = (await storePupils(1)) as [Pupil];
    const { device_token: deviceToken } = (await login(pupil.email, pupil.password, '10.40.0.1'))
      .data as { device_token: string };
    const tries = [];
    // One try more than the device's ceiling of 30: indexes 0 to 29 are judged as wrong passwords
    // and index 30 is refused.
    for (let i = 0; i < 31; i++) {
      tries.push((await login(pupil.email, `wrong-${i}-xx`, '10.40.0.1', deviceToken)).data);
    }
    expect(tries.slice(0, 30)).not.toContain(busy);
    expect(tries[30]).toBe(busy);
    // A token of another account counts as no token at all.
    const [other] = (await storePupils(1)) as [Pupil];
    // The token's own ceiling is used up by now, so this login succeeds only if the token is
    // ignored for the other account.
    expect(await login(other.email, other.password, '10.40.0.2', deviceToken)).toMatchObject({
      message: true,
    });
  });

  it('let a school of 500 behind one address in, each pupil after two typos', async () => {
    const pupils = await storePupils(500);
    const school = '10.50.0.1';
    // The typos use the name once and the e-mail address once, and are awaited in order, so the
    // right password comes last for each pupil.
    const logIn = async (pupil: Pupil) => {
      await login(pupil.name, 'typo-one-1', school);
      await login(pupil.email, 'typo-two-2', school);
      return (await login(pupil.email, pupil.password, school)).message === true;
    };
    let inside = 0;
    // A class of 50 logs in at once, then the next.
    for (let i = 0; i < pupils.length; i += 50) {
      // 500 pupils make 1000 typos, far over the 300 for one address, so a right login has to take
      // back the misses before it. Within one class at most 50 × 2 = 100 are open at a time, which
      // stays below the ceiling.
      const results = await Promise.all(pupils.slice(i, i + 50).map(logIn));
      inside += results.filter(Boolean).length;
    }
    expect(inside).toBe(500);
    // The address still bounds guesses nobody explained: 300, on accounts never entered.
    const sprayed = [];
    // Each guess names a different account, so only the address's ceiling can stop it. The first
    // refusal at index 300 also shows that the school's typos left nothing on the count.
    for (let i = 0; i < 301; i++) {
      sprayed.push((await login(`sprayed-${i}@example.test`, 'password1', school)).data);
    }
    expect(sprayed.indexOf(busy)).toBe(300);
  }, 120_000);

  it('let the admin in from the console it used before while 12 addresses × 30 guesses lock the account', async () => {
    const email = 'head@school.example';
    const password = 'a long console passphrase';
    await ctx.app.services.admins.createOrReset(email, password);
    const adminLogin = async (secret: string, address: string, cookie?: string) => {
      const response = await ctx.app.inject({
        method: 'POST',
        url: '/admin/api/login',
        remoteAddress: address,
        headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
        payload: JSON.stringify({ email, password: secret }),
      });
      // The header may be missing, a single string or an array; all three become a flat list of
      // strings.
      const cookies = [response.headers['set-cookie'] ?? []].flat().map(String);
      // Keeps only the name=value part, which is what a browser sends back.
      const device = cookies.find((c) => c.startsWith('mirelda_admin_device='))?.split(';')[0];
      return { ...(response.json() as { message: boolean; data: unknown }), device };
    };
    const { device } = await adminLogin(password, '10.60.9.9');
    expect(device).toBeDefined();
    for (const address of addresses('10.60.0', 12)) {
      for (let i = 0; i < 30; i++) await adminLogin(`guess-${i}-xx`, address);
    }
    // The same address as the first login is refused without the cookie, so it is the cookie and
    // not the address that lets the admin in.
    expect((await adminLogin(password, '10.60.9.9')).data).toBe(busy);
    // Another cookie goes first, so the device's must be found among several.
    expect(await adminLogin(password, '10.60.9.9', `theme=dark; ${device}`)).toMatchObject({
      message: true,
    });
  });
});
