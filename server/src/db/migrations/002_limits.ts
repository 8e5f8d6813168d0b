import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectKind } from '../connection.js';

/**
 * The attempt counters that several copies of the service share (only PostgreSQL gets that
 * table: on SQLite one process serves the installation and counts in memory), and an index
 * to count an author's pending questions.
 */
export function limitsMigration(kind: DialectKind): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createIndex('questions_author_status')
        .on('questions')
        .columns(['author_id', 'status'])
        .execute();
      if (kind !== 'postgres') return;
      await sql`
        create unlogged table rate_limits (
          key text not null,
          window_start bigint not null,
          expires_at bigint not null,
          count integer not null,
          primary key (key, window_start)
        )`.execute(db);
      await sql`create index rate_limits_expiry on rate_limits (expires_at)`.execute(db);
    },

    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropIndex('questions_author_status').execute();
      if (kind !== 'postgres') return;
      await db.schema.dropTable('rate_limits').execute();
    },
  };
}
