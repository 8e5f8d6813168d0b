import type { Kysely, Migration } from 'kysely';

/**
 * Why a question's right answer is right, in a sentence or two: shown to a pupil who missed it.
 * Optional; a question without one plays as before.
 */
export const questionExplanationMigration: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema.alterTable('questions').addColumn('explanation', 'text').execute();
  },
  async down(db: Kysely<unknown>): Promise<void> {
    await db.schema.alterTable('questions').dropColumn('explanation').execute();
  },
};
