import { randomBytes } from 'node:crypto';
import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectKind } from '../connection.js';

/**
 * Points earned once per question put to the pupil:
 * - `learner_questions.earned_day`: the day (days since 1970, UTC) a question last earned a
 *   point for the user, so that it earns at most once a day whatever the mode (databases whose
 *   `005_learning` ran before the column was part of it get it here);
 * - `spent_tickets`: the issued sets (and offline lesson-days) that have earned, each once;
 * - `daily_figures`: a running count of each user's answers, points and coins per day, which the
 *   daily ceilings read instead of counting attempts (so the attempts' index by user and time
 *   goes);
 * - `service_secrets`: the key that signs issued sets, shared by every copy of the service.
 */
export function fairPointsMigration(kind: DialectKind): Migration {
  // SQLite: rows stored in their key's order, without a second tree for the key.
  const withoutRowid = kind === 'sqlite' ? sql`without rowid` : sql``;
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      const learner = (await db.introspection.getTables()).find(
        (table) => table.name === 'learner_questions',
      );
      if (learner && !learner.columns.some((column) => column.name === 'earned_day')) {
        await db.schema
          .alterTable('learner_questions')
          .addColumn('earned_day', 'integer')
          .execute();
      }
      await db.schema.dropIndex('attempts_user_time').ifExists().execute();
      await db.schema
        .createTable('spent_tickets')
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('ticket', 'text', (c) => c.notNull())
        .addColumn('spent_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('spent_tickets_pk', ['user_id', 'ticket'])
        .modifyEnd(withoutRowid)
        .execute();
      await db.schema
        .createTable('daily_figures')
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('day', 'integer', (c) => c.notNull())
        .addColumn('answers', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('points', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('coins', 'integer', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('daily_figures_pk', ['user_id', 'day'])
        .modifyEnd(withoutRowid)
        .execute();
      await db.schema
        .createTable('service_secrets')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();
      const secret = randomBytes(32).toString('hex');
      await sql`insert into service_secrets (name, value) values ('tickets', ${secret})`.execute(
        db,
      );
    },

    async down(db: Kysely<unknown>): Promise<void> {
      for (const table of ['service_secrets', 'daily_figures', 'spent_tickets']) {
        await db.schema.dropTable(table).execute();
      }
    },
  };
}
