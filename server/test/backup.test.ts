import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/adminCommands.js';
import { openDatabase, type Connection } from '../src/db/connection.js';
import { migrateToLatest } from '../src/db/migrate.js';
import type { DatabaseTarget } from '../src/settings.js';
import {
  createTestApp,
  freshDatabase,
  multipart,
  newUser,
  post,
  type TestContext,
} from './helper.js';

/** Every table of the database with its rows, in a stable order: the whole content. */
async function everything(connection: Connection): Promise<Record<string, unknown[]>> {
  const tables =
    connection.kind === 'sqlite'
      ? await sql<{ name: string }>`select name from sqlite_master where type = 'table'
          and name not like 'sqlite_%' order by name`.execute(connection.db)
      : await sql<{ name: string }>`select table_name as name from information_schema.tables
          where table_schema = current_schema() and table_type = 'BASE TABLE'
          order by table_name`.execute(connection.db);
  const content: Record<string, unknown[]> = {};
  for (const { name } of tables.rows) {
    // Counters of attempts are kept per process on SQLite, and are no content on PostgreSQL.
    if (name === 'rate_limits') continue;
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(
      connection.db,
    );
    content[name] = rows.rows
      .map((row) =>
        JSON.stringify(row, (_, v: unknown) => (Buffer.isBuffer(v) ? v.toString('base64') : v)),
      )
      .sort();
  }
  return content;
}

describe('backup and restore', () => {
  let context: TestContext;
  let dir: string;
  let backupFile: string;
  const say: string[] = [];
  const admin = (args: string[], target: DatabaseTarget) =>
    runAdmin(
      args,
      { ...context.app.services, settings: { ...context.settings, database: target } },
      (text) => say.push(text),
    );

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'mirelda-backup-'));
    backupFile = join(dir, 'mirelda.backup');
    context = await createTestApp();
    const app = context.app;
    // A bit of everything: accounts and sessions, progress, a bag, a report, a console account
    // and its session, an uploaded picture.
    const pupil = await newUser(app);
    const as = { user_id: String(pupil.id), lang: 'ar' };
    const game = await post(app, 'startonlinegame', { lessons: '1', number: '3' }, pupil.token);
    const drawn = game.data as { id: number; correct: string }[];
    await post(
      app,
      'saveanswers',
      {
        ...as,
        answers: JSON.stringify(
          drawn.map((q, i) => ({ question_id: q.id, answer: i === 0 ? 'wrong' : q.correct })),
        ),
        mode: 'solo',
        set_id: 'backup-set-0001',
        ticket: String(game.ticket),
      },
      pupil.token,
    );
    await post(app, 'addquestionpackages', { ...as, question_id: '2' }, pupil.token);
    await post(app, 'addquestionreport', { ...as, question_id: '3', correct: '6' }, pupil.token);
    await app.services.admins.createOrReset('moderator@example.test', 'a-long-password-1');
    await app.services.admins.login('moderator@example.test', 'a-long-password-1');
    const png = await sharp({
      create: { width: 8, height: 8, channels: 3, background: '#336699' },
    })
      .png()
      .toBuffer();
    const body = multipart({ ...as, phone: '0100200300' }, [
      { field: 'image', filename: 'me.png', type: 'image/png', content: png },
    ]);
    const upload = await app.inject({
      method: 'POST',
      url: '/mirelda/api/updateprofile',
      headers: { 'content-type': body.contentType, authorization: `Bearer ${pupil.token}` },
      payload: body.payload,
    });
    expect(JSON.parse(upload.body), upload.body).toMatchObject({ message: true });
  });
  afterAll(async () => {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('backs up the live database, rows still in the write-ahead log included', async () => {
    const { database } = context.settings;
    if (database.kind === 'sqlite') {
      // What a copy of the file alone would miss.
      expect(statSync(`${database.file}-wal`).size).toBeGreaterThan(0);
    }
    expect(await admin(['backup', backupFile], database)).toBe(0);
    expect(say.at(-1)).toMatch(/^Backup of the whole (sqlite|postgres) database written/);
  });

  it('restores every table, row for row, into an empty database', async () => {
    const original = await everything(context.app.services.connection);
    expect(original.users?.length).toBeGreaterThan(0);
    for (const table of [
      'sessions',
      'bag_entries',
      'reports',
      'admins',
      'admin_sessions',
      'pictures',
      'attempts',
      'answer_sets',
      'questions',
    ]) {
      expect(original[table]?.length ?? 0, table).toBeGreaterThan(0);
    }
    const fresh = await freshDatabase(dir);
    const empty = openDatabase(fresh.target);
    await migrateToLatest(empty);
    try {
      expect(await admin(['restore', backupFile], fresh.target)).toBe(0);
      expect(await everything(empty)).toEqual(original);
    } finally {
      await empty.close();
      await fresh.drop();
    }
  });

  it('refuses a file that is no backup of this engine, and leaves the database as it was', async () => {
    const notBackup = join(dir, 'bank.json');
    writeFileSync(notBackup, '{"classes": []}');
    const before = await everything(context.app.services.connection);
    await expect(admin(['restore', notBackup], context.settings.database)).rejects.toThrow(
      /not a (pg_dump )?backup/,
    );
    expect(await everything(context.app.services.connection)).toEqual(before);
  });
});
