/*
 * Creates the admin tables first and then widens tables that already exist, with the column types
 * chosen by the engine in `kind`. Going down undoes the steps in reverse, so an index leaves
 * before the tables and columns under it change, and referencing tables leave before `admins`.
 */
import type { Kysely, Migration } from 'kysely';
import type { DialectKind } from '../connection.js';

/**
 * Both directions loop over this list, so the tables that gain `sort_order` are the ones that lose
 * it.
 */
const orderedTables = ['classes', 'subjects', 'units', 'lessons'] as const;

/**
 * Admin accounts and their cookie sessions, the log of what admins did, hidden lessons and the
 * order of the curriculum's nodes among their siblings.
 */
export function contentAdminMigration(kind: DialectKind): Migration {
  // PostgreSQL numbers rows through the `serial` type itself; SQLite accepts autoincrement only on
  // an `integer` primary key. Columns that refer to these ids are plain `integer` on both engines.
  const id = kind === 'postgres' ? ('serial' as const) : ('integer' as const);
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('admins')
        .addColumn('id', id, (c) =>
          kind === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
        )
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('email_key', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      // Sessions cascade with their admin, so a deleted account leaves no session row behind.
      await db.schema
        .createTable('admin_sessions')
        .addColumn('id', id, (c) =>
          kind === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
        )
        .addColumn('admin_id', 'integer', (c) =>
          c.notNull().references('admins.id').onDelete('cascade'),
        )
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('csrf_token', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();

      // The log outlives the account: deleting an admin sets `admin_id` to null, while
      // `admin_email`, stored in the row itself, still tells who acted.
      await db.schema
        .createTable('admin_actions')
        .addColumn('id', id, (c) =>
          kind === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
        )
        .addColumn('admin_id', 'integer', (c) => c.references('admins.id').onDelete('set null'))
        .addColumn('admin_email', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('target', 'text', (c) => c.notNull())
        .addColumn('detail', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('admin_actions_created')
        .on('admin_actions')
        .column('created_at')
        .execute();

      // The default fills rows that already exist, which a not-null column needs. They all start
      // at 0, so `sort_order` alone does not separate siblings until other values are written.
      for (const table of orderedTables) {
        await db.schema
          .alterTable(table)
          .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
      }
      // Lessons already stored get 0, the value the question draw filters on, so they stay in
      // play.
      await db.schema
        .alterTable('lessons')
        .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.alterTable('reports').addColumn('resolved_at', 'bigint').execute();
      await db.schema.createIndex('reports_question').on('reports').column('question_id').execute();
    },

    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropIndex('reports_question').execute();
      await db.schema.alterTable('reports').dropColumn('resolved_at').execute();
      await db.schema.alterTable('lessons').dropColumn('hidden').execute();
      for (const table of orderedTables) {
        await db.schema.alterTable(table).dropColumn('sort_order').execute();
      }
      // `admin_sessions` and `admin_actions` hold foreign keys to `admins`, and PostgreSQL refuses
      // to drop a table that others still reference.
      await db.schema.dropTable('admin_actions').execute();
      await db.schema.dropTable('admin_sessions').execute();
      await db.schema.dropTable('admins').execute();
    },
  };
}
