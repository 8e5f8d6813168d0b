import { randomBytes } from 'node:crypto';
import { sql, type Kysely, type Migration } from 'kysely';

/**
 * Points earned once per question put to the pupil:
 * - `learner_questions.earned_day`: the day (days since 1970, UTC) a question last earned a
 *   point for the user, so that it earns at most once a day whatever the mode;
 * - `spent_tickets`: the issued sets (and offline lesson-days) that have earned, each once;
 * - `daily_figures`: a running count of each user's answers, points and coins per day, which the
 *   daily ceilings read instead of counting attempts;
 * - `service_secrets`: the key that signs issued sets, shared by every copy of the service.
 */
export const fairPointsMigration: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema.alterTable('learner_questions').addColumn('earned_day', 'integer').execute();
    await db.schema
      .createTable('spent_tickets')
      .addColumn('user_id', 'integer', (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('ticket', 'text', (c) => c.notNull())
      .addColumn('spent_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('spent_tickets_pk', ['user_id', 'ticket'])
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
      .execute();
    await db.schema
      .createTable('service_secrets')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute();
    await sql`insert into service_secrets (name, value) values ('tickets', ${randomBytes(32).toString('hex')})`.execute(
      db,
    );
  },
  async down(db: Kysely<unknown>): Promise<void> {
    for (const table of ['service_secrets', 'daily_figures', 'spent_tickets']) {
      await db.schema.dropTable(table).execute();
    }
    await db.schema.alterTable('learner_questions').dropColumn('earned_day').execute();
  },
};
