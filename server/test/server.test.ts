/*
 * Starts the real server on a free port with a database of its own and talks to it through
 * `fetch`, from the first public read to a call that needs a token. The tests share one running
 * server and its settings, and the last one starts a second server on the same database.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../src/server.js';
import type { Settings } from '../src/settings.js';
import { freshDatabase, testSettings } from './helper.js';

let dataDir: string;
let settings: Settings;
let drop: () => Promise<void>;
let server: RunningServer;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'mirelda-http-'));
  const database = await freshDatabase(dataDir);
  drop = database.drop;
  // The database made above replaces the one from `testSettings`, so that `drop` in the teardown
  // removes what the server used.
  settings = {
    ...testSettings(dataDir, { PORT: '0', DEMO_ACCOUNT: 'true' }),
    database: database.target,
  };
  server = await startServer(settings);
});
// The server closes first, because it still uses the database, and the directory that was handed
// to `freshDatabase` goes last.
afterAll(async () => {
  await server.app.close();
  await drop();
  rmSync(dataDir, { recursive: true, force: true });
});

const api = (endpoint: string, init?: RequestInit) =>
  fetch(`http://127.0.0.1:${server.port}/mirelda/api/${endpoint}`, init);

/**
 * Without a token no Authorization header is sent at all, rather than an empty one.
 */
const form = (fields: Record<string, string>, token?: string): RequestInit => ({
  method: 'POST',
  headers: {
    'content-type': 'application/x-www-form-urlencoded',
    ...(token ? { authorization: `Bearer ${token}` } : {}),
  },
  body: new URLSearchParams(fields),
});

describe('the real server', () => {
  it('starts on a free port, seeds the demo content and serves the whole flow over HTTP', async () => {
    expect(server.seeded).toBe(true);
    expect(server.url).toBe(`http://localhost:${server.port}`);

    const years = (await (await api('getroomclasses')).json()) as { data: { id: number }[] };
    expect(years.data.length).toBeGreaterThanOrEqual(3);

    const login = await api(
      'login',
      form({ email: settings.demo.email, password: settings.demo.password, lang: 'ar' }),
    );
    expect(login.status).toBe(200);
    const user = ((await login.json()) as { data: { id: number; token: string } }).data;

    // Drawing a game needs no login, and the lesson list may have spaces after its commas.
    const game = await api('startonlinegame', form({ lessons: '1, 2, 3', number: '20' }));
    const questions = ((await game.json()) as { data: { id: number }[] }).data;
    expect(questions).toHaveLength(20);

    const saved = await api(
      'addquestionpackages',
      form(
        { user_id: String(user.id), question_id: String(questions[0]?.id), lang: 'ar' },
        user.token,
      ),
    );
    expect(await saved.json()).toEqual({ message: true, data: {} });

    const page = await fetch(`http://127.0.0.1:${server.port}/`);
    expect(await page.text()).toContain('The app is not built yet');

    // The `headers` key replaces the whole object from `form`, so the content type has to be given
    // again.
    const gzip = await api('startonlinegame', {
      ...form({ lessons: '1, 2, 3', number: '20' }),
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'gzip' },
    });
    expect(gzip.headers.get('content-encoding')).toBe('gzip');
    // `fetch` unpacks the body itself, so it parses as JSON although it came compressed.
    expect(((await gzip.json()) as { message: boolean }).message).toBe(true);
  });

  it('does not seed again when started on the same database', async () => {
    // The first server is still running, so port 0 gives this one a port of its own.
    const again = await startServer({ ...settings, port: 0 });
    try {
      expect(again.seeded).toBe(false);
      const years = (await (
        await fetch(`http://127.0.0.1:${again.port}/mirelda/api/getroomclasses`)
      ).json()) as { data: unknown[] };
      expect(years.data).toHaveLength(3);
    } finally {
      await again.app.close();
    }
  });
});
