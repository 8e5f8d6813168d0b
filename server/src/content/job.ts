import type { DatabaseTarget, DatabaseTimeouts } from '../settings.js';
import type { Text } from '../texts.js';
import type { ImportOptions, ImportOutcome } from './importer.js';

/** Where an import's pictures are: a folder (command line) or a ZIP archive's bytes. */
export type PicturesGiven = { dir: string } | { zip: Uint8Array } | undefined;

export interface ImportLimits {
  /** Records one import takes; a larger file is refused as soon as its row past this is read. */
  maxRows: number;
  /** The import process's heap; past it that process ends and the import is refused. */
  memoryMiB: number;
}

export const defaultImportLimits: ImportLimits = { maxRows: 200_000, memoryMiB: 512 };

/** What the import process is given. */
export interface ImportJob {
  target: DatabaseTarget;
  timeouts?: DatabaseTimeouts;
  file: Uint8Array;
  pictures: PicturesGiven;
  options: ImportOptions;
  limits: ImportLimits;
}

/** What it answers: the outcome, a fault of the file, or a fault of its own. */
export type ImportAnswer =
  | { kind: 'done'; outcome: ImportOutcome; peakMiB: number }
  | { kind: 'file'; text: Text }
  | { kind: 'crash'; message: string };
