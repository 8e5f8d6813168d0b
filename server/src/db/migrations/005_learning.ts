/*
 * Creates four tables that hang off `users` and `questions`, which must exist before it runs.
 * `attempts` also points at `answer_sets`, and that link fixes the order in which tables are made
 * and dropped. Foreign keys share one helper, so deleting a user or a question takes the dependent
 * rows along. The engine kind matters just for the two generated ids.
 */
import type { ColumnDefinitionBuilder, Kysely, Migration } from 'kysely';
import type { DialectKind } from '../connection.js';

/** Answers recorded on the service: drawn questions, answered sets, attempts, review boxes. */
export function learningMigration(kind: DialectKind): Migration {
  // Curried so that `ref('users')` fits where `addColumn` wants a callback: it yields `not null
  // references users.id on delete cascade`. SQLite enforces this only on connections with foreign
  // keys switched on.
  const ref =
    (target: string) =>
    (c: ColumnDefinitionBuilder): ColumnDefinitionBuilder =>
      c.notNull().references(`${target}.id`).onDelete('cascade');

  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // The pair is the key, so a question drawn again by the same user has to update `drawn_at`;
      // a second plain insert fails.
      await db.schema
        .createTable('drawn_questions')
        .addColumn('user_id', 'integer', ref('users'))
        .addColumn('question_id', 'integer', ref('questions'))
        .addColumn('drawn_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('drawn_questions_pk', ['user_id', 'question_id'])
        .execute();

      // PostgreSQL numbers rows through `serial`, while SQLite accepts `autoincrement` only on an
      // `integer` primary key. The unique pair stops one user's set from being stored twice, yet
      // two users may hold the same `set_id`.
      const sets = db.schema.createTable('answer_sets');
      await (
        kind === 'postgres'
          ? sets.addColumn('id', 'serial', (c) => c.primaryKey())
          : sets.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      )
        .addColumn('user_id', 'integer', ref('users'))
        .addColumn('set_id', 'text', (c) => c.notNull())
        .addColumn('mode', 'text', (c) => c.notNull())
        .addColumn('points', 'integer', (c) => c.notNull())
        .addColumn('coins', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('answer_sets_user_set', ['user_id', 'set_id'])
        .execute();

      // Comes after `answer_sets` because it references that table; deleting a set deletes its
      // attempts too. `answer` may be null, but `is_right` and `time_ms` are required even then.
      const attempts = db.schema.createTable('attempts');
      await (
        kind === 'postgres'
          ? attempts.addColumn('id', 'serial', (c) => c.primaryKey())
          : attempts.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      )
        .addColumn('user_id', 'integer', ref('users'))
        .addColumn('question_id', 'integer', ref('questions'))
        .addColumn('answer_set_id', 'integer', ref('answer_sets'))
        .addColumn('answer', 'text')
        .addColumn('is_right', 'integer', (c) => c.notNull())
        .addColumn('time_ms', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // The console sums the attempts per question.
      await db.schema
        .createIndex('attempts_question')
        .on('attempts')
        .columns(['question_id', 'user_id'])
        .execute();

      // Holds one current row per user and question, unlike `attempts`, which can hold many for
      // the same pair. A null `review_box` or `review_due_at` is allowed.
      await db.schema
        .createTable('learner_questions')
        .addColumn('user_id', 'integer', ref('users'))
        .addColumn('question_id', 'integer', ref('questions'))
        .addColumn('last_right', 'integer', (c) => c.notNull())
        .addColumn('review_box', 'integer')
        .addColumn('review_due_at', 'bigint')
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        // The day the question last earned a point; databases made before it get it from
        // 009_fair_points.
        .addColumn('earned_day', 'integer')
        .addPrimaryKeyConstraint('learner_questions_pk', ['user_id', 'question_id'])
        .execute();
      // With the user first, one user's rows can be read in order of due time without scanning
      // everyone else's.
      await db.schema
        .createIndex('learner_questions_due')
        .on('learner_questions')
        .columns(['user_id', 'review_due_at'])
        .execute();
    },

    async down(db: Kysely<unknown>): Promise<void> {
      // `attempts` must go before `answer_sets`, which it references. The indexes vanish with
      // their tables.
      for (const table of ['learner_questions', 'attempts', 'answer_sets', 'drawn_questions']) {
        await db.schema.dropTable(table).execute();
      }
    },
  };
}
