/*
 * Creates a parent table keyed by the duel's `code` and two child tables that cascade from it, so
 * deleting a duel clears its players and answers. Much of the protection against double writes
 * sits in the composite keys, which hold whichever process does the writing. The engine kind
 * changes a single column type.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectKind } from '../connection.js';

/**
 * Live duels out of one copy's memory: the duel with its open question and deadlines, its two
 * players, and their answers, of which the key lets one in per player and question.
 */
export function liveDuelsMigration(kind: DialectKind): Migration {
  // PostgreSQL's `real` has four bytes and would round a factor such as 1.1 more coarsely;
  // SQLite's `real` already has eight. The text reaches the statement through `sql.raw`,
  // unescaped, so it must stay a fixed literal.
  const factor = kind === 'postgres' ? 'double precision' : 'real';
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // The defaults describe a duel with no question opened yet: index -1, both clock columns 0,
      // `recorded` 0. Index 0 is therefore free to mean the first question.
      await db.schema
        .createTable('live_duels')
        .addColumn('code', 'text', (c) => c.primaryKey())
        .addColumn('questions', 'text', (c) => c.notNull())
        .addColumn('asked', 'integer', (c) => c.notNull())
        .addColumn('extra_time', sql.raw(factor), (c) => c.notNull().defaultTo(1))
        .addColumn('phase', 'text', (c) => c.notNull())
        .addColumn('question_index', 'integer', (c) => c.notNull().defaultTo(-1))
        .addColumn('opened_at', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('closes_at', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('due_at', 'bigint')
        .addColumn('left_by', 'integer')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('ended_at', 'bigint')
        .addColumn('recorded', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // Finds duels by deadline without a full scan. Rows with a null `due_at` do not match a
      // comparison such as `due_at <= now`.
      await db.schema.createIndex('live_duels_due').on('live_duels').column('due_at').execute();

      // Two constraints work together: a user can enter a duel once, and a seat in it can be taken
      // once. `user_id` has no foreign key, so deleting a user leaves these rows in place.
      await db.schema
        .createTable('live_duel_players')
        .addColumn('code', 'text', (c) =>
          c.notNull().references('live_duels.code').onDelete('cascade'),
        )
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('seat', 'integer', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('image', 'text')
        .addColumn('ticket', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('live_duel_players_pk', ['code', 'user_id'])
        .addUniqueConstraint('live_duel_players_seat', ['code', 'seat'])
        .execute();
      // The primary key starts with `code`, so looking up a user's duels needs an index that
      // starts with `user_id`.
      await db.schema
        .createIndex('live_duel_players_user')
        .on('live_duel_players')
        .columns(['user_id', 'code'])
        .execute();

      // For question 2 of a duel, each player can have one row; a second insert for the same
      // player breaks the key. `answer` may be null, so a row can record a result without an
      // answer.
      await db.schema
        .createTable('live_duel_answers')
        .addColumn('code', 'text', (c) =>
          c.notNull().references('live_duels.code').onDelete('cascade'),
        )
        .addColumn('question_index', 'integer', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('answer', 'text')
        .addColumn('is_right', 'integer', (c) => c.notNull())
        .addColumn('time_ms', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('live_duel_answers_pk', ['code', 'question_index', 'user_id'])
        .execute();
    },
    async down(db: Kysely<unknown>): Promise<void> {
      // Both child tables reference `live_duels`, so they are dropped before it.
      await db.schema.dropTable('live_duel_answers').execute();
      await db.schema.dropTable('live_duel_players').execute();
      await db.schema.dropTable('live_duels').execute();
    },
  };
}
