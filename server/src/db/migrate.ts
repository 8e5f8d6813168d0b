/*
 * Builds the ordered set of schema changes for one database engine and hands it to Kysely's
 * `Migrator`, which applies or undoes them and records what has run. The three exported async
 * functions each make a fresh migrator from the connection's `db` and `kind`. The two that change
 * the schema pass Kysely's result through `settle`, which turns a reported error into a thrown
 * one.
 */
import { Migrator, type Migration, type MigrationResultSet } from 'kysely';
import type { Connection, DialectKind } from './connection.js';
import { initialMigration } from './migrations/001_initial.js';
import { limitsMigration } from './migrations/002_limits.js';
import { picturesMigration } from './migrations/003_pictures.js';
import { contentAdminMigration } from './migrations/004_content_admin.js';
import { learningMigration } from './migrations/005_learning.js';
import { offlineReportsMigration } from './migrations/006_offline_reports.js';
import { questionImageAltMigration } from './migrations/007_question_image_alt.js';
import { curriculumNotifyMigration } from './migrations/008_curriculum_notify.js';
import { fairPointsMigration } from './migrations/009_fair_points.js';
import { loginDevicesMigration } from './migrations/010_login_devices.js';
import { liveGamesMigration } from './migrations/011_live_games.js';
import { liveDuelsMigration } from './migrations/012_live_duels.js';
import { attemptsBySetMigration } from './migrations/013_attempts_by_set.js';
import { classroomsMigration } from './migrations/014_classrooms.js';
import { questionExplanationMigration } from './migrations/015_question_explanation.js';
import { liveInvitationsMigration } from './migrations/018_live_invitations.js';

/**
 * Left out, `003_pictures` still creates its table but copies nothing in, and its `down` drops the
 * table without writing the pictures to disk.
 */
export interface MigrationOptions {
  /** The pictures folder: uploads found there move into the database. */
  imagesDir?: string;
}

/**
 * The keys are the names Kysely records and sorts by, hence the zero-padded numbers. Once a key
 * has run somewhere it must keep its name: Kysely refuses to go on when a recorded migration is
 * missing from this set.
 */
export function migrations(
  kind: DialectKind,
  options: MigrationOptions = {},
): Record<string, Migration> {
  return {
    '001_initial': initialMigration(kind),
    '002_limits': limitsMigration(kind),
    '003_pictures': picturesMigration(kind, options.imagesDir),
    '004_content_admin': contentAdminMigration(kind),
    '005_learning': learningMigration(kind),
    '006_offline_reports': offlineReportsMigration,
    '007_question_image_alt': questionImageAltMigration,
    '008_curriculum_notify': curriculumNotifyMigration(kind),
    '009_fair_points': fairPointsMigration(kind),
    '010_login_devices': loginDevicesMigration,
    '011_live_games': liveGamesMigration(kind),
    '012_live_duels': liveDuelsMigration(kind),
    '013_attempts_by_set': attemptsBySetMigration(kind),
    '014_classrooms': classroomsMigration(kind),
    '015_question_explanation': questionExplanationMigration,
    '018_live_invitations': liveInvitationsMigration,
  };
}

type Target = Pick<Connection, 'db' | 'kind'>;

function migrator({ db, kind }: Target, options: MigrationOptions = {}): Migrator {
  return new Migrator({
    db,
    provider: { getMigrations: () => Promise.resolve(migrations(kind, options)) },
    // Migrations are numbered apart from the order they reach a database in: one numbered
    // below another that already ran still runs.
    allowUnorderedMigrations: true,
  });
}

/**
 * Kysely reports a failed migration in `error` instead of rejecting, so without this check a
 * failure would look like success. The names of steps that succeeded before the failure are not
 * returned. With nothing to do, the answer is an empty array.
 */
function settle({ error, results }: MigrationResultSet): string[] {
  if (error) throw error instanceof Error ? error : new Error(String(error));
  return (results ?? []).map((result) => result.migrationName);
}

/** Brings the schema to the newest version; answers the names of the migrations applied. */
export async function migrateToLatest(
  connection: Target,
  options: MigrationOptions = {},
): Promise<string[]> {
  return settle(await migrator(connection, options).migrateToLatest());
}

/**
 * Undoes one migration per call, not the whole schema. Pass the same `imagesDir` as on the way up,
 * as undoing `003_pictures` needs it to write the files back.
 */
export async function migrateDown(
  connection: Target,
  options: MigrationOptions = {},
): Promise<string[]> {
  return settle(await migrator(connection, options).migrateDown());
}

/** Names of the migrations this version has that the database has not run yet. */
export async function pendingMigrations(connection: Target): Promise<string[]> {
  // No options are needed here, since listing migrations runs none of their steps.
  const known = await migrator(connection).getMigrations();
  return known.filter((migration) => migration.executedAt === undefined).map((m) => m.name);
}
