import { textOf } from '../../helpers/textOf';
import type { Catalogue, LessonRecord, UnitRecord } from './playRules';

/**
 * Which parts of the curriculum can be played without a connection: the downloaded lessons,
 * and the units, subjects and years that hold at least one of them.
 */

/** Ids (text forms) of the lessons held on the device. */
export type Downloaded = ReadonlySet<string>;

export const isLessonDownloaded = (downloaded: Downloaded, lesson: LessonRecord): boolean =>
  downloaded.has(textOf(lesson.id));

export const unitHasDownloaded = (downloaded: Downloaded, unit: UnitRecord): boolean =>
  unit.lessons.some((lesson) => isLessonDownloaded(downloaded, lesson));

export const subjectHasDownloaded = (
  downloaded: Downloaded,
  units: UnitRecord[],
  subjectId: unknown,
): boolean =>
  units.some((unit) => unit.subject_id === subjectId && unitHasDownloaded(downloaded, unit));

export const catalogueHasDownloaded = (downloaded: Downloaded, catalogue: Catalogue): boolean =>
  catalogue.units.some((unit) => unitHasDownloaded(downloaded, unit));

/** The year to show first offline: the first that holds a downloaded lesson, else the first. */
export function firstPlayableYear(downloaded: Downloaded, catalogues: Catalogue[]): number {
  const index = catalogues.findIndex((catalogue) => catalogueHasDownloaded(downloaded, catalogue));
  return index === -1 ? 0 : index;
}
