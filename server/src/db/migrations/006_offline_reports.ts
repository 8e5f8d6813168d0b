import type { Kysely, Migration } from 'kysely';

/**
 * Reports made offline are sent again until one attempt is answered, so each carries an id
 * chosen on the device: one id per user names one report. Rows without an id (older clients)
 * stay apart, as both engines let a unique index hold many nulls.
 */
export const offlineReportsMigration: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema.alterTable('reports').addColumn('client_id', 'text').execute();
    await db.schema
      .createIndex('reports_user_client')
      .on('reports')
      .columns(['user_id', 'client_id'])
      .unique()
      .execute();
  },
  async down(db: Kysely<unknown>): Promise<void> {
    await db.schema.dropIndex('reports_user_client').execute();
    await db.schema.alterTable('reports').dropColumn('client_id').execute();
  },
};
