/*
 * Logs a user in, uses the token, ends its session in different ways and expects the next call to
 * be refused. Every case creates its own user in one shared app, and the whole suite is skipped
 * when a PostgreSQL address is set.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connection.js';
import { createTestApp, newUser, post, postgresUrl, type TestContext } from './helper.js';

/**
 * On SQLite live sessions are remembered in memory; a token that ends must be refused at once
 * all the same, whoever ended it.
 */
describe.skipIf(postgresUrl !== undefined)('remembered sessions', () => {
  let ctx: TestContext;
  beforeAll(async () => {
    ctx = await createTestApp();
  });
  afterAll(() => ctx.close());

  const profile = (user: { id: number; token: string }) =>
    post(ctx.app, 'profile', { user_id: String(user.id) }, user.token);

  it.each([
    [
      'a logout of this process',
      async (user: { token: string }) => {
        await post(ctx.app, 'logout', {}, user.token);
      },
    ],
    [
      'a delete by another process on the same file',
      async () => {
        // A second connection deletes the rows behind the app's back, so nothing in the app is
        // told that the session ended.
        const other = openDatabase(ctx.settings.database);
        try {
          await other.db.deleteFrom('sessions').execute();
        } finally {
          await other.close();
        }
      },
    ],
  ])('forgets a token ended by %s', async (_, end) => {
    const user = await newUser(ctx.app);
    for (let i = 0; i < 3; i++) expect((await profile(user)).message).toBe(true);
    await end(user);
    expect(await profile(user)).toMatchObject({ message: false, session: false });
  });

  it('does not remember a session read while it was being ended', async () => {
    const user = await newUser(ctx.app);
    // Either request may win, so only the status of the first answer is checked. The call after
    // both have finished must be refused.
    const [during] = await Promise.all([profile(user), post(ctx.app, 'logout', {}, user.token)]);
    expect(during.status).toBe(200);
    expect(await profile(user)).toMatchObject({ message: false, session: false });
  });
});
