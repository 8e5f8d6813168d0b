/*
 * Gives callers one entry point for importing content, whatever the file's format, and renders the
 * outcome as text. The format is judged from the file's first bytes: a JSON bank brings its
 * pictures along, while a sheet is paired with a folder, an archive or no pictures at all. Both
 * ways end in `runImport`, and the file-level errors of the readers are turned into a single error
 * type.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/database.js';
import type { Repositories } from '../db/repositories.js';
import type { PictureStore } from '../services/pictures.js';
import { BankError, planFromBank } from './bank.js';
import { runImport, type ImportOptions, type ImportReport } from './importer.js';
import { planFromSheet } from './plan.js';
import {
  folderSource,
  noPictures,
  SourceError,
  zipSource,
  type PictureSource,
} from './pictureSource.js';
import { readSheet, SheetError } from './sheet.js';

export { exportBank } from './bank.js';
export type { ImportReport } from './importer.js';

export interface ContentDeps {
  db: Kysely<Database>;
  repos: Repositories;
  pictures: PictureStore;
}

/** Where an import's pictures are: a folder (command line) or a ZIP archive's bytes. */
export type PicturesGiven = { dir: string } | { zip: Uint8Array } | undefined;

/** A fault of the file as a whole (unreadable, not a sheet, a broken archive). */
export class ContentFileError extends Error {}

/**
 * Only an opening brace within the first 64 bytes counts, after an optional byte order mark and
 * blanks; anything else, a JSON array included, goes to the sheet reader.
 */
const looksLikeJson = (data: Buffer) =>
  /^\s*\{/.test(
    data
      .subarray(0, 64)
      .toString('utf8')
      .replace(/^\uFEFF/, ''),
  );

/**
 * Imports a sheet (CSV or XLSX) or a JSON bank file. File-level faults throw
 * `ContentFileError`; everything about single records is in the report.
 */
export async function importContent(
  deps: ContentDeps,
  file: Buffer,
  pictures: PicturesGiven,
  options: ImportOptions,
): Promise<ImportReport> {
  try {
    if (looksLikeJson(file)) {
      let parsed: unknown;
      try {
        // The byte order mark must go, since `JSON.parse` rejects it.
        parsed = JSON.parse(file.toString('utf8').replace(/^\uFEFF/, ''));
      } catch {
        throw new ContentFileError('the file is not valid JSON');
      }
      // The `pictures` argument plays no part for a bank.
      const { plan, source } = planFromBank(parsed);
      // The `await` matters: without it a rejection would bypass the `catch` below and keep its
      // original type.
      return await runImport(deps.db, deps.repos, deps.pictures, plan, source, options);
    }
    const plan = planFromSheet(await readSheet(file));
    // Collected before the archive is opened, because `zipSource` inflates only the names it is
    // given.
    const wanted = new Set(plan.questions.flatMap((row) => (row.picture ? [row.picture] : [])));
    let source: PictureSource = noPictures;
    if (pictures && 'dir' in pictures) source = folderSource(pictures.dir);
    else if (pictures && 'zip' in pictures) source = zipSource(pictures.zip, wanted);
    return await runImport(deps.db, deps.repos, deps.pictures, plan, source, options);
  } catch (error) {
    if (error instanceof SheetError || error instanceof BankError || error instanceof SourceError) {
      throw new ContentFileError(error.message);
    }
    throw error;
  }
}

/** The report as lines for the command line, at most `limit` problems and skips listed. */
export function describeReport(report: ImportReport, limit = 200): string[] {
  const lines: string[] = [];
  const { created } = report;
  lines.push(
    `${report.records} records read; ${report.added} question(s) ${report.written ? 'added' : 'to add'}, ` +
      `${report.skipped.length} skipped, ${report.problems.length} with problems.`,
  );
  lines.push(
    `New: ${created.classes} year(s), ${created.subjects} subject(s), ${created.units} unit(s), ` +
      `${created.lessons} lesson(s); ${report.pictures} picture(s).`,
  );
  // Problems and skips are cut off separately: with 250 problems and a limit of 200, 200 are
  // listed, followed by "… and 50 more".
  for (const problem of report.problems.slice(0, limit)) {
    lines.push(`  line ${problem.line}: ${problem.reasons.map((reason) => reason.en).join('; ')}`);
  }
  if (report.problems.length > limit) lines.push(`  … and ${report.problems.length - limit} more`);
  for (const skip of report.skipped.slice(0, limit))
    lines.push(`  line ${skip.line} skipped: ${skip.reason.en}`);
  if (report.skipped.length > limit)
    lines.push(`  … and ${report.skipped.length - limit} more skipped`);
  // A valid report that was not written can only come from a dry run, as `runImport` writes in the
  // other case.
  lines.push(
    report.written
      ? 'Written.'
      : report.valid
        ? 'Dry run: nothing was written.'
        : 'Nothing was written: correct the lines above and import again.',
  );
  return lines;
}
