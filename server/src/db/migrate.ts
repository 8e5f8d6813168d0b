import { Migrator, type Kysely, type Migration, type MigrationResultSet } from 'kysely';
import type { DialectKind } from './connection.js';
import type { Database } from './database.js';
import { initialMigration } from './migrations/001_initial.js';

export function migrations(kind: DialectKind): Record<string, Migration> {
  return {
    '001_initial': initialMigration(kind),
  };
}

function migrator(db: Kysely<Database>, kind: DialectKind): Migrator {
  return new Migrator({
    db,
    provider: { getMigrations: () => Promise.resolve(migrations(kind)) },
  });
}

function settle({ error, results }: MigrationResultSet): string[] {
  if (error) throw error instanceof Error ? error : new Error(String(error));
  return (results ?? []).map((result) => result.migrationName);
}

/** Brings the schema to the newest version; answers the names of the migrations applied. */
export async function migrateToLatest(db: Kysely<Database>, kind: DialectKind): Promise<string[]> {
  return settle(await migrator(db, kind).migrateToLatest());
}

export async function migrateDown(db: Kysely<Database>, kind: DialectKind): Promise<string[]> {
  return settle(await migrator(db, kind).migrateDown());
}
