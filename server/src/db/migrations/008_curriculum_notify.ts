import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectKind } from '../connection.js';

/**
 * On PostgreSQL every write to the school years is announced to every copy of the service on
 * the channel of question changes, when it commits, whoever makes it (a copy, the admin command,
 * a hand-written statement). SQLite has no channel: each process watches its own writes with a
 * temporary trigger and the others' through the file's data version.
 */
export function curriculumNotifyMigration(kind: DialectKind): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      if (kind !== 'postgres') return;
      await sql`
        create function mirelda_classes_changed() returns trigger language plpgsql as $$
        begin
          perform pg_notify('mirelda_questions', 'classes');
          return null;
        end $$`.execute(db);
      await sql`
        create trigger classes_changed after insert or update or delete or truncate on classes
        for each statement execute function mirelda_classes_changed()`.execute(db);
    },
    async down(db: Kysely<unknown>): Promise<void> {
      if (kind !== 'postgres') return;
      await sql`drop trigger if exists classes_changed on classes`.execute(db);
      await sql`drop function if exists mirelda_classes_changed()`.execute(db);
    },
  };
}
