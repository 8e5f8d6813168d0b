/*
 * Runs two service processes against one PostgreSQL database and sends related requests to one and
 * the other. What must be shared is the count of failed logins, uploaded pictures and sessions.
 * The database is prepared once by a separate run before the copies start, and each test registers
 * a user of its own so that no counts or sessions carry over. Without a PostgreSQL address the
 * whole suite is skipped.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DatabaseTarget } from '../src/settings.js';
import { texts } from '../src/texts.js';
import { freshDatabase, multipart, postgresUrl } from './helper.js';
import { postTo, runService, startCopy, type Copy } from './processes.js';

/**
 * Two copies of the service, each a process with a data folder of its own, on one PostgreSQL,
 * as behind a load balancer: whatever one copy knows, the other knows too.
 */
describe.skipIf(!postgresUrl)('two copies on one PostgreSQL', () => {
  let a: Copy;
  let b: Copy;
  let drop: () => Promise<void>;
  let workDir: string;

  beforeAll(async () => {
    workDir = mkdtempSync(join(tmpdir(), 'mirelda-copies-'));
    const fresh = await freshDatabase(workDir);
    drop = fresh.drop;
    const url = (fresh.target as Extract<DatabaseTarget, { kind: 'postgres' }>).url;
    // The limit of 30 is what the login test below counts up to; the two numbers have to change
    // together.
    const env = { DATABASE_URL: url, RATE_LIMIT_MAX: '30' };
    // Prepares the tables in a run that ends before the copies start. Both copies are then started
    // at the same time with MIGRATE off, so neither changes the schema under the other.
    const prepared = await runService(['start', '--migrate-only'], {
      ...env,
      DATA_DIR: join(workDir, 'migrate'),
    });
    expect(prepared).toMatchObject({ code: 0, output: expect.stringContaining('ready') });
    [a, b] = await Promise.all([
      startCopy({ ...env, MIGRATE: 'false' }),
      startCopy({ ...env, MIGRATE: 'false' }),
    ]);
  }, 120_000);

  afterAll(async () => {
    // The copies stop before their database is dropped. The optional calls cover a setup that
    // failed halfway, when some of these were never assigned.
    await Promise.all([a?.stop(), b?.stop()]);
    await drop?.();
    rmSync(workDir, { recursive: true, force: true });
  });

  // Numbers the users, so that each registration has an email not used before.
  let userCount = 0;
  async function register(on: Copy): Promise<{ email: string; password: string }> {
    userCount += 1;
    const user = { email: `copies-${userCount}@example.test`, password: 'a good password' };
    const answer = await postTo(on.url, 'register', {
      name: `copies ${userCount}`,
      email: user.email,
      phone: '01010',
      password: user.password,
      gender: '0',
      birthdate: '2012-03-04',
      lang: 'ar',
    });
    expect(answer.message).toBe(true);
    return user;
  }

  // Fails the test at once if the login is refused, so callers can rely on the id and token.
  async function login(on: Copy, user: { email: string; password: string }) {
    const answer = await postTo(on.url, 'login', { ...user, lang: 'ar' });
    expect(answer.message).toBe(true);
    return answer.data as { id: number; token: string };
  }

  it('count wrong logins across both: the 31st in total is refused', async () => {
    const user = await register(a);
    for (let attempt = 1; attempt <= 30; attempt++) {
      // Odd attempts go to b and even ones to a, 15 each. Neither copy sees 30 by itself, so only
      // a count they share can reach the limit.
      const copy = attempt % 2 === 0 ? a : b;
      const answer = await postTo(copy.url, 'login', {
        email: user.email,
        password: 'not the password',
        lang: 'ar',
      });
      expect(answer, `attempt ${attempt}`).toEqual({
        message: false,
        data: texts.loginFailed.ar,
      });
    }
    // The password is right this time, and is still refused on both copies with the text for too
    // many attempts.
    for (const copy of [a, b]) {
      const answer = await postTo(copy.url, 'login', { ...user, lang: 'ar' });
      expect(answer).toEqual({ message: false, data: texts.tooManyAttempts.ar });
    }
  });

  it('serve on one copy the picture uploaded through the other', async () => {
    const user = await register(a);
    const { id, token } = await login(a, user);
    const png = await sharp({
      create: { width: 30, height: 20, channels: 3, background: '#009C38' },
    })
      .png()
      .toBuffer();
    const body = multipart({ user_id: String(id), phone: '0100200300', lang: 'ar' }, [
      { field: 'image', filename: 'me.png', type: 'image/png', content: png },
    ]);
    const uploaded = await fetch(`${a.url}/mirelda/api/updateprofile`, {
      method: 'POST',
      headers: { 'content-type': body.contentType, authorization: `Bearer ${token}` },
      body: new Uint8Array(body.payload),
    });
    const { data } = (await uploaded.json()) as { data: { image: string } };

    // The upload went to a alone, so b can serve the picture only if it reaches it through
    // something the two share.
    const [fromA, fromB] = await Promise.all(
      [a, b].map((copy) => fetch(`${copy.url}/mirelda/users/images/${data.image}`)),
    );
    expect([fromA?.status, fromB?.status]).toEqual([200, 200]);
    expect(fromB?.headers.get('content-type')).toBe('image/png');
    const [bytesA, bytesB] = await Promise.all([fromA?.arrayBuffer(), fromB?.arrayBuffer()]);
    // The empty buffers satisfy the types; two missing bodies would compare equal, but the status
    // check above and the width below rule that out.
    expect(Buffer.from(bytesB ?? new ArrayBuffer(0))).toEqual(
      Buffer.from(bytesA ?? new ArrayBuffer(0)),
    );
    expect((await sharp(Buffer.from(bytesB ?? new ArrayBuffer(0))).metadata()).width).toBe(30);
  });

  it('take a session made on one copy on the other, and end it on both with one logout', async () => {
    const user = await register(b);
    // The user was registered on b and logs in on a, so the account has to be shared before the
    // session is.
    const { id, token } = await login(a, user);
    const profile = (on: Copy) => postTo(on.url, 'profile', { user_id: String(id) }, token);
    expect((await profile(b)).message).toBe(true);

    // The logout goes to b although the session was made on a; after it, a has to refuse the token
    // as well.
    expect((await postTo(b.url, 'logout', {}, token)).message).toBe(true);
    for (const copy of [a, b]) {
      expect(await profile(copy)).toMatchObject({
        message: false,
        data: texts.loginRequired.ar,
      });
    }
  });
});
