import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Migrator, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase, type Connection } from '../src/db/connection.js';
import {
  migrateDown,
  migrateToLatest,
  migrations,
  pendingMigrations,
  type MigrationOptions,
} from '../src/db/migrate.js';
import { freshDatabase } from './helper.js';

/** A fresh, unmigrated database in a temporary folder, removed afterwards. */
async function withDatabase(
  run: (connection: Connection, dir: string) => Promise<void>,
): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'mirelda-migrate-'));
  const fresh = await freshDatabase(dir);
  const connection = openDatabase(fresh.target);
  try {
    await run(connection, dir);
  } finally {
    await connection.close();
    await fresh.drop();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function downToEmpty(connection: Connection, options?: MigrationOptions): Promise<string[]> {
  const undone: string[] = [];
  for (;;) {
    const step = await migrateDown(connection, options);
    if (step.length === 0) return undone;
    undone.push(...step);
  }
}

describe('migrations', () => {
  it('go up, down and up again on an empty database', async () => {
    await withDatabase(async (connection) => {
      const all = Object.keys(migrations(connection.kind));
      expect(await pendingMigrations(connection)).toEqual(all);
      expect(await migrateToLatest(connection)).toEqual(all);
      expect(await migrateToLatest(connection)).toEqual([]);
      expect(await pendingMigrations(connection)).toEqual([]);
      const tables = async () =>
        (await connection.db.introspection.getTables()).map((table) => table.name).sort();
      expect(await tables()).toEqual(expect.arrayContaining(['questions', 'pictures', 'attempts']));
      expect(await downToEmpty(connection)).toEqual([...all].reverse());
      expect(await tables()).toEqual([]);
      expect(await migrateToLatest(connection)).toEqual(all);
      await sql`select count(*) from users`.execute(connection.db);
      await sql`select client_id from reports`.execute(connection.db);
    });
  });

  it('run one numbered below those that already ran', async () => {
    await withDatabase(async (connection) => {
      const all = migrations(connection.kind);
      const names = Object.keys(all);
      // All but the second newest ran before it arrived (the newest builds on the older
      // tables, so it cannot run on the first alone).
      const late = names[names.length - 2];
      const ran = names.filter((name) => name !== late);
      const between = names.filter((name) => !ran.includes(name));
      const older = new Migrator({
        db: connection.db,
        provider: {
          getMigrations: async () =>
            Object.fromEntries(Object.entries(all).filter(([name]) => ran.includes(name))),
        },
      });
      expect((await older.migrateToLatest()).error).toBeUndefined();
      expect(await pendingMigrations(connection)).toEqual(between);
      expect(await migrateToLatest(connection)).toEqual(between);
    });
  });

  it('move uploaded pictures from the folder into the database and back', async () => {
    await withDatabase(async (connection, dir) => {
      const imagesDir = join(dir, 'images');
      mkdirSync(imagesDir);
      const upload = `u-${'a'.repeat(32)}.png`;
      const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
      writeFileSync(join(imagesDir, upload), bytes);
      // A demo picture stays a file.
      writeFileSync(join(imagesDir, 'q-shape-circle.png'), Buffer.from([1]));

      await migrateToLatest(connection, { imagesDir });
      const rows = await connection.db.selectFrom('pictures').selectAll().execute();
      expect(rows).toEqual([
        expect.objectContaining({ name: upload, type: 'image/png', size: bytes.length }),
      ]);
      expect(Buffer.from(rows[0]?.data ?? [])).toEqual(bytes);

      rmSync(imagesDir, { recursive: true });
      await downToEmpty(connection, { imagesDir });
      expect(readFileSync(join(imagesDir, upload))).toEqual(bytes);
    });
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

describe('the attempts keyed by their set', () => {
  it('keep every answer (the first of a question answered twice in a set), up and down', async () => {
    await withDatabase(async (connection) => {
      const all = migrations(connection.kind);
      // A database that reached the classrooms before this migration arrived.
      const older = new Migrator({
        db: connection.db,
        provider: {
          getMigrations: async () =>
            Object.fromEntries(
              Object.entries(all).filter(([name]) => name !== '013_attempts_by_set'),
            ),
        },
      });
      expect((await older.migrateToLatest()).error).toBeUndefined();
      const db = connection.db;
      await sql`insert into classes (name) values ('c')`.execute(db);
      await sql`insert into subjects (class_id, name) values (1, 's')`.execute(db);
      await sql`insert into units (subject_id, name) values (1, 'u')`.execute(db);
      await sql`insert into lessons (unit_id, name) values (1, 'l')`.execute(db);
      for (const q of [1, 2]) {
        await sql`insert into questions (lesson_id, question, answer1, answer2, answer3, answer4,
          correct, status, created_at) values (1, ${`q${q}`}, 'a', 'b', 'c', 'd', 'a', 'approved', 0)`.execute(
          db,
        );
      }
      await sql`insert into users (name, name_key, email, email_key, phone, gender, birthdate,
        points, coins, cash, password_hash, created_at)
        values ('p', 'p', 'p@x.example', 'p@x.example', '1', 0, '2014-01-01', 0, 0, 0, 'h', 0)`.execute(
        db,
      );
      await sql`insert into answer_sets (user_id, set_id, mode, points, coins, created_at)
        values (1, 's1', 'solo', 1, 0, 5), (1, 's2', 'solo', 0, 0, 6)`.execute(db);
      await sql`insert into attempts (user_id, question_id, answer_set_id, answer, is_right, time_ms, created_at)
        values (1, 1, 1, 'a', 1, 10, 5), (1, 2, 1, 'b', 0, 20, 5), (1, 1, 1, 'c', 0, 30, 5),
          (1, 1, 2, 'b', 0, 40, 6)`.execute(db);
      await sql`insert into learner_questions (user_id, question_id, last_right, review_box,
        review_due_at, updated_at, earned_day, fsrs_stability, fsrs_difficulty, fsrs_state,
        fsrs_reps, fsrs_lapses, fsrs_last_review)
        values (1, 2, 1, 0, 99, 5, 3, 2.5, 5, 2, 1, 0, 5)`.execute(db);
      const learner = async () =>
        (
          await sql<Record<string, unknown>>`select user_id, question_id, review_due_at,
            earned_day, fsrs_stability, fsrs_state from learner_questions`.execute(db)
        ).rows.map((row) => Object.values(row).map(Number));
      const learnerKept = [[1, 2, 99, 3, 2.5, 2]];
      const withoutRowid = async () =>
        connection.kind === 'sqlite'
          ? /without rowid/i.test(
              (
                await sql<{ sql: string }>`select sql from sqlite_master
                  where name = 'learner_questions'`.execute(db)
              ).rows[0]?.sql ?? '',
            )
          : undefined;
      const rows = async () =>
        (
          await sql<Record<string, unknown>>`select answer_set_id, question_id, user_id, answer,
            is_right, time_ms, created_at from attempts order by answer_set_id, question_id`.execute(
            db,
          )
        ).rows.map((row) =>
          Object.values(row).map((value) => (value === null ? null : String(value))),
        );
      const kept = [
        ['1', '1', '1', 'a', '1', '10', '5'],
        ['1', '2', '1', 'b', '0', '20', '5'],
        ['2', '1', '1', 'b', '0', '40', '6'],
      ];

      expect(await migrateToLatest(connection)).toEqual(['013_attempts_by_set']);
      expect(await rows()).toEqual(kept);
      expect(await learner()).toEqual(learnerKept);
      expect(await withoutRowid()).toBe(connection.kind === 'sqlite' ? true : undefined);
      // One answer per set and question.
      await expect(
        sql`insert into attempts (answer_set_id, question_id, user_id, answer, is_right, time_ms, created_at)
          values (2, 1, 1, 'a', 1, 1, 7)`.execute(db),
      ).rejects.toThrow();

      const down = new Migrator({
        db,
        provider: { getMigrations: () => Promise.resolve(all) },
        allowUnorderedMigrations: true,
      });
      expect((await down.migrateTo('010_login_devices')).error).toBeUndefined();
      expect(await rows()).toEqual(kept);
      // 014 went down too (the review's card), the rest of the learner's row stays.
      expect(
        (
          await sql<Record<string, unknown>>`select user_id, question_id, review_due_at, earned_day
            from learner_questions`.execute(db)
        ).rows.map((row) => Object.values(row).map(Number)),
      ).toEqual([[1, 2, 99, 3]]);
      expect(await withoutRowid()).toBe(connection.kind === 'sqlite' ? false : undefined);
    });
  });
});
