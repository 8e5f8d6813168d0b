/*
 * Checks the offline rules bottom-up, from one lesson through unit, subject and year to the index
 * of the year shown first. The cases share one set of downloaded ids, and two small builders make
 * the records.
 */
import { describe, expect, it } from 'vitest';
import {
  catalogueHasDownloaded,
  firstPlayableYear,
  isLessonDownloaded,
  subjectHasDownloaded,
  unitHasDownloaded,
} from './offlineRules';
import type { Catalogue, UnitRecord } from './playRules';

/**
 * Units of one subject get the same id here, which does no harm because the rules compare only
 * subject_id and the lesson ids.
 */
const unit = (subjectId: number, ...lessonIds: (number | string)[]): UnitRecord => ({
  id: `u${subjectId}`,
  subject_id: subjectId,
  unit: 'unit',
  lessons: lessonIds.map((id) => ({ id, lesson: `lesson ${id}` })),
});
const catalogue = (...units: UnitRecord[]): Catalogue => ({ subjects: [], units });
/**
 * Text ids, since the lookup converts a lesson's id to text first: 12 and '12' both match.
 */
const downloaded = new Set(['12', '40']);

describe('offline rules', () => {
  it.each([
    [12, true],
    ['12', true],
    [13, false],
  ])('lesson %j is downloaded: %s', (id, expected) => {
    expect(isLessonDownloaded(downloaded, { id, lesson: 'x' })).toBe(expected);
  });

  it('marks a unit, a subject and a year by the downloaded lessons they hold', () => {
    const units = [unit(1, 10, 11), unit(1, 12), unit(2, 20)];
    expect(units.map((u) => unitHasDownloaded(downloaded, u))).toEqual([false, true, false]);
    // Subject 1 passes through its second unit, and subject 3 has no units at all.
    expect([1, 2, 3].map((id) => subjectHasDownloaded(downloaded, units, id))).toEqual([
      true,
      false,
      false,
    ]);
    expect(catalogueHasDownloaded(downloaded, catalogue(...units))).toBe(true);
    expect(catalogueHasDownloaded(downloaded, catalogue(unit(2, 20)))).toBe(false);
  });

  it.each([
    [
      'the first year holding a downloaded lesson',
      [catalogue(unit(1, 1)), catalogue(unit(2, 40))],
      1,
    ],
    ['the first year when none does', [catalogue(unit(1, 1)), catalogue()], 0],
    ['the first year of an empty list', [], 0],
  ])('starts offline on %s', (_, catalogues, expected) => {
    expect(firstPlayableYear(downloaded, catalogues)).toBe(expected);
  });
});
