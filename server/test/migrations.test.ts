import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Migrator, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connection.js';
import { migrateDown, migrateToLatest, migrations } from '../src/db/migrate.js';
import { freshDatabase } from './helper.js';

describe('migrations', () => {
  it('go up, down and up again on an empty database', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'mirelda-migrate-'));
    const fresh = await freshDatabase(dir);
    const connection = openDatabase(fresh.target);
    try {
      const all = Object.keys(migrations(connection.kind)).sort();
      expect(all[0]).toBe('001_initial');
      expect(await migrateToLatest(connection)).toEqual(all);
      expect(await migrateToLatest(connection)).toEqual([]);
      const tables = async () =>
        (await connection.db.introspection.getTables()).map((table) => table.name).sort();
      expect(await tables()).toEqual(expect.arrayContaining(['questions', 'attempts']));
      for (const name of [...all].reverse()) expect(await migrateDown(connection)).toEqual([name]);
      expect(await tables()).toEqual([]);
      expect(await migrateToLatest(connection)).toEqual(all);
      await sql`select count(*) from users`.execute(connection.db);
      await sql`select client_id from reports`.execute(connection.db);
    } finally {
      await connection.close();
      await fresh.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("the question picture's text alternative", () => {
  it('is added as an empty column to questions that exist, and removed again', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'mirelda-migrate-'));
    const fresh = await freshDatabase(dir);
    const connection = openDatabase(fresh.target);
    const columns = async () =>
      (await connection.db.introspection.getTables())
        .find((table) => table.name === 'questions')
        ?.columns.map((column) => column.name) ?? [];
    try {
      const migrator = new Migrator({
        db: connection.db,
        provider: { getMigrations: () => Promise.resolve(migrations(connection.kind)) },
      });
      expect((await migrator.migrateTo('001_initial')).error).toBeUndefined();
      await sql`insert into classes (name) values ('c')`.execute(connection.db);
      await sql`insert into subjects (class_id, name) values (1, 's')`.execute(connection.db);
      await sql`insert into units (subject_id, name) values (1, 'u')`.execute(connection.db);
      await sql`insert into lessons (unit_id, name) values (1, 'l')`.execute(connection.db);
      await sql`insert into questions (lesson_id, question, image, answer1, answer2, answer3,
        answer4, correct, status, created_at)
        values (1, null, 'p.png', 'a', 'b', '.', '.', 'a', 'approved', 0)`.execute(connection.db);
      expect(await columns()).not.toContain('image_alt');

      expect((await migrator.migrateTo('007_question_image_alt')).error).toBeUndefined();
      const rows = await sql<{ image: string; image_alt: string | null }>`
        select image, image_alt from questions`.execute(connection.db);
      expect(rows.rows).toEqual([{ image: 'p.png', image_alt: null }]);

      expect((await migrator.migrateTo('001_initial')).error).toBeUndefined();
      expect(await columns()).not.toContain('image_alt');
      expect(
        (await sql`select count(*) as n from questions`.execute(connection.db)).rows,
      ).toHaveLength(1);
    } finally {
      await connection.close();
      await fresh.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
