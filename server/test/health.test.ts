/*
 * Checks what the health routes and the app's static files answer in two states: with the database
 * connection closed and during a drain. Each test gets a small built app in a temporary folder and
 * a test service pointed at it, then puts the service into one of the states and requests routes
 * by injection. Both tests change their service for good, so it is built anew before each and
 * removed afterwards.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestContext } from './helper.js';

describe('readiness', () => {
  let appDist: string;
  let context: TestContext;
  beforeEach(async () => {
    // Must be filled before the service is created, which receives the folder through `APP_DIST`;
    // the default test settings name one without an app.
    appDist = mkdtempSync(join(tmpdir(), 'mirelda-dist-'));
    mkdirSync(join(appDist, 'assets'));
    writeFileSync(join(appDist, 'index.html'), '<!doctype html><html><body>app</body></html>');
    writeFileSync(join(appDist, 'assets', 'index-Bx3k9aQz.js'), 'console.log(1)');
    context = await createTestApp({ env: { APP_DIST: appDist } });
  });
  afterEach(async () => {
    await context.close();
    rmSync(appDist, { recursive: true, force: true });
  });

  const status = async (url: string) => (await context.app.inject({ url })).statusCode;

  it('serves the app and its files while the database is away; only /readyz says so', async () => {
    expect(await status('/readyz')).toBe(200);
    // Closing the connection stands in for a lost database: the process goes on, but its queries
    // fail.
    await context.app.services.connection.close();
    expect(await status('/readyz')).toBe(503);
    expect(await status('/mirelda/api/getroomclasses')).toBe(500);
    // The offline app still loads: its page, its code and the page's readiness.
    expect(await status('/')).toBe(200);
    expect(await status('/assets/index-Bx3k9aQz.js')).toBe(200);
    expect(await status('/readyz/app')).toBe(200);
  });

  it('from the start of a drain: both readiness checks fail, the rest serves and closes', async () => {
    // Begins the drain without closing the server, so requests can still be sent to see how they
    // are answered.
    context.app.drain.begin();
    expect([await status('/readyz'), await status('/readyz/app')]).toEqual([503, 503]);
    expect(await status('/healthz')).toBe(200);
    for (const url of ['/', '/mirelda/api/getroomclasses']) {
      const answer = await context.app.inject({ url });
      // The `close` header tells a client not to reuse its connection, so clients move away while
      // their current requests still succeed.
      expect([answer.statusCode, answer.headers.connection]).toEqual([200, 'close']);
    }
  });
});
