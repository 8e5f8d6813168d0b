import type { Kysely, Migration } from 'kysely';

/**
 * A picture question's text alternative: what a screen reader reads in place of the picture.
 * Optional; the app falls back to a general phrase when it is missing.
 */
export const questionImageAltMigration: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema.alterTable('questions').addColumn('image_alt', 'text').execute();
  },
  async down(db: Kysely<unknown>): Promise<void> {
    await db.schema.alterTable('questions').dropColumn('image_alt').execute();
  },
};
