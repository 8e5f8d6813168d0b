/*
 * Checks what the running app tells its operator through log lines, request ids and metrics. Each
 * test builds an app with its own settings, sends requests into it without a network, and reads
 * the outcome from captured log lines, response headers or the metrics text. The app is kept in
 * the shared `context`, which must be set as soon as it is made, because the hook after each test
 * closes whatever is there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestContext } from './helper.js';

const form = (fields: Record<string, string>) => ({
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  payload: new URLSearchParams(fields).toString(),
});

/**
 * Version 4 form: the third group starts with 4, the fourth with 8, 9, a or b.
 */
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

interface Line {
  level: number;
  msg: string;
  [field: string]: unknown;
}

/**
 * Each write is parsed as one JSON line, so output that is not JSON fails the test. `env` is
 * spread last and may override the log level.
 */
async function appWithLog(env: Record<string, string> = {}) {
  const lines: Line[] = [];
  const context = await createTestApp({
    env: { LOG_LEVEL: 'info', ...env },
    logStream: { write: (line) => void lines.push(JSON.parse(line) as Line) },
  });
  return { context, lines };
}

let context: TestContext | undefined;
afterEach(async () => {
  await context?.close();
  // Cleared so that an app already closed is not closed again if the next test fails before making
  // its own.
  context = undefined;
});

describe('what the operator sees', () => {
  it('one access line per answer, with the route and never the query string', async () => {
    const made = await appWithLog();
    context = made.context;
    const answer = await context.app.inject({
      url: '/mirelda/api/getroomclasses?token=secret-token-123',
    });
    expect(answer.statusCode).toBe(200);
    const access = made.lines.filter((line) => line.msg === 'request');
    // Compares the whole list, so a second access line for the same request would fail too.
    expect(access).toEqual([
      expect.objectContaining({
        level: 30,
        method: 'GET',
        route: '/mirelda/api/getroomclasses',
        status: 200,
        reqId: answer.headers['x-request-id'],
      }),
    ]);
    expect(typeof access[0]?.ms).toBe('number');
    // Searches every line, not just the access line, since the token could leak through any of
    // them.
    expect(JSON.stringify(made.lines)).not.toContain('secret-token-123');
    // Health checks, asked every second by the balancer, are not logged.
    await context.app.inject({ url: '/healthz' });
    expect(made.lines.filter((line) => line.msg === 'request')).toHaveLength(1);
    // A path that matches no route is logged without it.
    await context.app.inject({ url: '/mirelda/api/nothing-here?code=654321' });
    // The raw path is withheld as well as the query: the route reads "(none)".
    expect(made.lines.at(-1)).toMatchObject({ route: '(none)', status: 404 });
    expect(JSON.stringify(made.lines)).not.toContain('654321');
  });

  it('a fault is logged with its method and route', async () => {
    const made = await appWithLog();
    context = made.context;
    // With its database closed, the login can only fail inside the handler, which gives the 500
    // wanted here.
    await context.app.services.connection.close();
    const answer = await context.app.inject({
      method: 'POST',
      url: '/mirelda/api/login',
      ...form({ email: 'someone@example.org', password: 'whatever-it-is' }),
    });
    expect(answer.statusCode).toBe(500);
    expect(made.lines).toContainEqual(
      expect.objectContaining({
        level: 50,
        msg: 'request failed',
        method: 'POST',
        route: '/mirelda/api/login',
        reqId: answer.headers['x-request-id'],
      }),
    );
  });

  it.each([
    ['no trusted proxy', {}, '127.0.0.1', false],
    ['a trusted proxy', { TRUST_PROXY: '127.0.0.1' }, '127.0.0.1', true],
    ['a client that is not the proxy', { TRUST_PROXY: '10.0.0.5' }, '127.0.0.1', false],
  ])('request ids with %s', async (_, env, remoteAddress, kept) => {
    context = await createTestApp({ env });
    // The same id is sent twice, then one with a line break. Behind the trusted proxy the first
    // two collapse into one entry and the third is replaced, so the set holds 2; otherwise all
    // three are made anew and it holds 3.
    const ids = new Set<string>();
    for (const given of ['caddy-7f3a9c', 'caddy-7f3a9c', 'bad id\nforged: line']) {
      const answer = await context.app.inject({
        url: '/healthz',
        remoteAddress,
        headers: { 'x-request-id': given },
      });
      const id = String(answer.headers['x-request-id']);
      ids.add(id);
      // Even from the trusted proxy an id with a line break is not kept, as it could forge a line
      // in a log.
      const expected = kept && !given.includes('\n') ? given : undefined;
      if (expected) expect(id).toBe(expected);
      else expect(id).toMatch(uuid);
    }
    // Made ids are unique; a kept one is the proxy's.
    expect(ids.size).toBe(kept ? 2 : 3);
  });
});

describe('/metrics', () => {
  // Reads `context` when called, so a test has to create its app first.
  const scrape = (remoteAddress: string, headers: Record<string, string> = {}) =>
    context!.app.inject({ url: '/metrics', remoteAddress, headers });

  it('is absent unless METRICS_ALLOW names who may read it', async () => {
    context = await createTestApp();
    expect((await scrape('127.0.0.1')).statusCode).toBe(404);
  });

  it('answers the allowed addresses asked directly, not through a proxy', async () => {
    context = await createTestApp({
      env: { METRICS_ALLOW: '127.0.0.1,10.1.0.0/16', TRUST_PROXY: '127.0.0.1' },
    });
    expect((await scrape('10.1.2.3')).statusCode).toBe(200);
    expect((await scrape('10.2.0.1')).statusCode).toBe(404);
    expect((await scrape('127.0.0.1', { 'x-forwarded-for': '10.1.2.3' })).statusCode).toBe(404);
  });

  it('counts requests and their time by route, limiter refusals, the pool and the gauges', async () => {
    context = await createTestApp({
      env: { METRICS_ALLOW: '127.0.0.1', RATE_LIMIT_MAX: '1', RATE_LIMIT_ADDRESS_MAX: '1' },
    });
    // Scrapes afresh on each call and reads the number caught by the pattern's group; a series not
    // present yet counts as 0.
    const count = async (pattern: RegExp) => {
      const text = (await scrape('127.0.0.1')).body;
      return Number(pattern.exec(text)?.[1] ?? 0);
    };
    const classes =
      /mirelda_http_requests_total\{method="GET",route="\/mirelda\/api\/getroomclasses",status="200"\} (\d+)/;
    const refusals = /mirelda_limiter_refusals_total\{limit="login"\} (\d+)/;
    // Taken before the requests so that the checks compare differences and hold whatever the
    // counters stood at.
    const [classesBefore, refusalsBefore] = [await count(classes), await count(refusals)];
    for (let i = 0; i < 3; i++) await context.app.inject({ url: '/mirelda/api/getroomclasses' });
    // With a ceiling of 1 the first login is judged and the other two are refused, hence the rise
    // by 2.
    for (let i = 0; i < 3; i++) {
      await context.app.inject({
        method: 'POST',
        url: '/mirelda/api/login',
        ...form({ email: 'nobody@example.org', password: 'not-the-password' }),
      });
    }
    expect(await count(classes)).toBe(classesBefore + 3);
    expect(await count(refusals)).toBe(refusalsBefore + 2);
    const text = (await scrape('127.0.0.1')).body;
    // Only the presence of the series is checked here and for the gauges below, since their values
    // depend on the run.
    expect(text).toMatch(
      /mirelda_http_request_duration_seconds_count\{method="GET",route="\/mirelda\/api\/getroomclasses"\} \d+/,
    );
    for (const name of [
      'mirelda_db_pool_connections{state="total"}',
      'mirelda_import_jobs',
      'mirelda_game_sockets',
      'mirelda_process_resident_memory_bytes',
    ]) {
      expect(text).toContain(name);
    }
  });
});
