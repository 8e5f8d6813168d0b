/*
 * Logs in again and again through the app and checks which sessions and devices survive. A login
 * that sends a token stands for a device that still holds its session; one without stands for a
 * device that lost it. The tests then look at both sides: rows counted in the database, and tokens
 * tried against the app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devicesPerAccount } from '../src/services/loginDevices.js';
import { SESSIONS_KEPT } from '../src/services/sessionPruning.js';
import { createTestApp, newUser, post, type TestContext, type TestUser } from './helper.js';

let ctx: TestContext;

beforeAll(async () => {
  ctx = await createTestApp();
});
afterAll(() => ctx.close());

const login = async (user: TestUser, heldToken?: string): Promise<string> => {
  const answer = await post(
    ctx.app,
    'login',
    { email: user.email, password: user.password, lang: 'ar' },
    heldToken,
  );
  expect(answer.message).toBe(true);
  return (answer.data as { token: string }).token;
};

/**
 * `Number` is needed because the PostgreSQL driver returns a count as a string.
 */
const sessionsOf = async (user: TestUser) =>
  Number(
    (
      await ctx.app.services.connection.db
        .selectFrom('sessions')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', user.id)
        .executeTakeFirstOrThrow()
    ).n,
  );

/**
 * Calls an endpoint for the user's own data, so a true message means that the token is still
 * accepted for this user.
 */
const works = async (user: TestUser, token: string) =>
  (await post(ctx.app, 'getquestionpackage', { user_id: String(user.id) }, token)).message === true;

describe('sessions of a login', () => {
  it('a login from a device that holds a session replaces it: 20 logins, one session', async () => {
    const user = await newUser(ctx.app);
    let token = user.token;
    // Each login hands over the token of the one before, starting with the token from `newUser`,
    // so one row is left instead of 21.
    for (let i = 0; i < 20; i++) token = await login(user, token);
    expect(await sessionsOf(user)).toBe(1);
    expect(await works(user, token)).toBe(true);
    expect(await works(user, user.token)).toBe(false);
  });

  it("keeps another device's session, and another account's token replaces nothing", async () => {
    const [user, other] = [await newUser(ctx.app), await newUser(ctx.app)];
    const phone = await login(user);
    // The token sent here belongs to `other`. It must neither end that session nor the one of the
    // phone.
    const tablet = await login(user, other.token);
    expect(await works(user, phone)).toBe(true);
    expect(await works(user, tablet)).toBe(true);
    expect(await works(other, other.token)).toBe(true);
  });

  it(`keeps the newest ${SESSIONS_KEPT} sessions of devices that lost their token, and none expired`, async () => {
    const user = await newUser(ctx.app);
    const { db } = ctx.app.services.connection;
    // Written straight into the table, because a login would not create a session that has already
    // expired.
    await db
      .insertInto('sessions')
      .values({ user_id: user.id, token_hash: `expired-${user.id}`, created_at: 1, expires_at: 2 })
      .execute();
    const tokens: string[] = [];
    // With the session from `newUser` that makes SESSIONS_KEPT + 6 live sessions, so the oldest
    // six have to go, `tokens[0]` among them.
    for (let i = 0; i < SESSIONS_KEPT + 5; i++) tokens.push(await login(user));
    expect(await sessionsOf(user)).toBe(SESSIONS_KEPT);
    expect(await works(user, tokens.at(-1) as string)).toBe(true);
    expect(await works(user, tokens[0] as string)).toBe(false);
    expect(
      await db
        .selectFrom('sessions')
        .select('id')
        .where('token_hash', '=', `expired-${user.id}`)
        .execute(),
    ).toEqual([]);
  });

  it(`remembers the newest ${devicesPerAccount} devices of an account, and none forgotten long ago`, async () => {
    const user = await newUser(ctx.app);
    const { db } = ctx.app.services.connection;
    const account = `user:${user.id}`;
    // `used_at: 1` makes this row by far the oldest, so it should be the first to be dropped.
    await db
      .insertInto('login_devices')
      .values({ digest: `old-${user.id}`, account, created_at: 1, used_at: 1 })
      .execute();
    const devices: string[] = [];
    // No login sends a device token, so each counts as a new device, three more than are kept.
    for (let i = 0; i < devicesPerAccount + 3; i++) {
      const answer = await post(ctx.app, 'login', {
        email: user.email,
        password: user.password,
        lang: 'ar',
      });
      devices.push((answer.data as { device_token: string }).device_token);
    }
    const kept = await db
      .selectFrom('login_devices')
      .select('digest')
      .where('account', '=', account)
      .execute();
    expect(kept).toHaveLength(devicesPerAccount);
    // The table holds digests and not tokens, so the tokens are looked up through the service.
    const known = async (token: string) =>
      (await ctx.app.services.loginDevices.known(account, [token])) !== undefined;
    expect(await known(devices.at(-1) as string)).toBe(true);
    expect(await known(devices[0] as string)).toBe(false);
    expect(kept.some((row) => row.digest === `old-${user.id}`)).toBe(false);
  });
});
