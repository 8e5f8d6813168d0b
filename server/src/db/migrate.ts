import { Migrator, type Migration, type MigrationResultSet } from 'kysely';
import type { Connection, DialectKind } from './connection.js';
import { initialMigration } from './migrations/001_initial.js';
import { limitsMigration } from './migrations/002_limits.js';
import { learningMigration } from './migrations/005_learning.js';
import { offlineReportsMigration } from './migrations/006_offline_reports.js';
import { questionImageAltMigration } from './migrations/007_question_image_alt.js';

export function migrations(kind: DialectKind): Record<string, Migration> {
  return {
    '001_initial': initialMigration(kind),
    '002_limits': limitsMigration(kind),
    '005_learning': learningMigration(kind),
    '006_offline_reports': offlineReportsMigration,
    '007_question_image_alt': questionImageAltMigration,
  };
}

function migrator({ db, kind }: Pick<Connection, 'db' | 'kind'>): Migrator {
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
export async function migrateToLatest(
  connection: Pick<Connection, 'db' | 'kind'>,
): Promise<string[]> {
  return settle(await migrator(connection).migrateToLatest());
}

export async function migrateDown(connection: Pick<Connection, 'db' | 'kind'>): Promise<string[]> {
  return settle(await migrator(connection).migrateDown());
}
