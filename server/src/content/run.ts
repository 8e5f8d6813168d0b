import type { Kysely } from 'kysely';
import type { DialectKind } from '../db/connection.js';
import type { Database } from '../db/database.js';
import type { Text } from '../texts.js';
import { BankError, planFromBank } from './bank.js';
import { runImport, type ImportOptions, type ImportOutcome } from './importer.js';
import type { ImportLimits, PicturesGiven } from './job.js';
import { planFromSheet } from './plan.js';
import {
  folderSource,
  noPictures,
  SourceError,
  zipSource,
  type PictureSource,
} from './pictureSource.js';
import { SheetError } from './sheetText.js';

/** A fault of the file as a whole (unreadable, not a sheet, a broken archive, too large). */
export class ContentFileError extends Error {
  constructor(readonly text: Text) {
    super(text.en);
  }
}

const notJson: Text = { ar: 'الملف ليس JSON صالحا', en: 'the file is not valid JSON' };

const looksLikeJson = (data: Uint8Array) =>
  /^\s*\{/.test(
    Buffer.from(data.buffer, data.byteOffset, Math.min(64, data.length))
      .toString('utf8')
      .replace(/^\uFEFF/, ''),
  );

/**
 * Imports a sheet (CSV or XLSX) or a JSON bank file through `db`, in the calling process: the
 * import process runs it. File-level faults throw
 * `ContentFileError`; everything about single records is in the report.
 */
export async function importHere(
  db: Kysely<Database>,
  kind: DialectKind,
  file: Uint8Array,
  pictures: PicturesGiven,
  options: ImportOptions,
  limits: ImportLimits,
): Promise<ImportOutcome> {
  try {
    if (looksLikeJson(file)) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(
          Buffer.from(file.buffer, file.byteOffset, file.length)
            .toString('utf8')
            .replace(/^\uFEFF/, ''),
        );
      } catch {
        throw new ContentFileError(notJson);
      }
      const { plan, source } = planFromBank(parsed);
      return await runImport(db, kind, plan, source, options);
    }
    const plan = planFromSheet(file, limits);
    let source: PictureSource = noPictures;
    if (pictures && 'dir' in pictures) source = folderSource(pictures.dir);
    else if (pictures && 'zip' in pictures) source = zipSource(pictures.zip);
    return await runImport(db, kind, plan, source, options);
  } catch (error) {
    if (error instanceof SheetError || error instanceof BankError || error instanceof SourceError) {
      throw new ContentFileError(error.text);
    }
    throw error;
  }
}
