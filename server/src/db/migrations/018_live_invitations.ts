import type { Kysely, Migration } from 'kysely';

/**
 * A pupil's invitation of a classmate to the duel they opened: who may accept it, and whether
 * it still waits. Kept in the database so that the invited pupil may answer from any copy, and
 * so that every copy counts a pupil's invitations alike.
 */
export const liveInvitationsMigration: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .createTable('live_invitations')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('code', 'text', (c) => c.notNull())
      .addColumn('from_user', 'integer', (c) => c.notNull())
      .addColumn('to_user', 'integer', (c) => c.notNull())
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('live_invitations_from')
      .on('live_invitations')
      .columns(['from_user', 'created_at'])
      .execute();
  },
  async down(db: Kysely<unknown>): Promise<void> {
    await db.schema.dropTable('live_invitations').execute();
  },
};
