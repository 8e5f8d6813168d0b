import { fits, schoolYear, type Static } from '@mirelda/contract';
import { textOf } from '../../helpers/textOf';

/**
 * The curriculum screen's rules, free of React: reading the catalogue answers, which
 * subjects and units a tile shows, ticking lessons and the question count.
 */

/** A year as the picker shows it: the text forms of "id" and "class". */
export interface ClassEntry {
  id: string;
  name: string;
}

/** Ids stay the JSON values they arrived as: 12 and "12" are different ids. */
export type JsonValue = unknown;

export interface SubjectRecord {
  id: JsonValue;
  subject: JsonValue;
}

export interface LessonRecord {
  id: JsonValue;
  lesson: JsonValue;
}

export interface UnitRecord {
  id: JsonValue;
  subject_id: JsonValue;
  unit: JsonValue;
  lessons: LessonRecord[];
}

export interface Catalogue {
  subjects: SubjectRecord[];
  units: UnitRecord[];
}

/** The ticked lessons: two parallel lists, in the order ticked. */
export interface LessonSelection {
  ids: JsonValue[];
  names: string[];
}

export const QUESTION_COUNT_START = 20;
export const QUESTION_COUNT_STEP = 5;
export const QUESTION_COUNT_MIN = 5;

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const objects = (value: unknown): Json[] => (Array.isArray(value) ? value.filter(isObject) : []);

/**
 * "getroomclasses" (an answer, or the one kept offline): the years in display order. A record
 * that is not a year as the contract defines it is left out.
 */
export function parseClasses(data: unknown): ClassEntry[] {
  const years = Array.isArray(data) ? data.filter((entry) => fits(schoolYear, entry)) : [];
  return years.map((year: Static<typeof schoolYear>) => ({
    id: String(year.id),
    name: year.class,
  }));
}

/** "getsubjects": the subjects of a year and their units, each unit carrying its lessons. */
export function parseCatalogue(data: unknown): Catalogue {
  const body = isObject(data) ? data : {};
  return {
    subjects: objects(body.subjects).map((s) => ({ id: s.id, subject: s.subject })),
    units: objects(body.units).map((u) => ({
      id: u.id,
      subject_id: u.subject_id,
      unit: u.unit,
      lessons: objects(u.lessons).map((l) => ({ id: l.id, lesson: l.lesson })),
    })),
  };
}

/** A new answer replaces the subjects; an answer without subjects keeps the earlier units. */
export function applyCatalogue(previous: Catalogue, answer: Catalogue): Catalogue {
  return {
    subjects: answer.subjects,
    units: answer.subjects.length > 0 ? answer.units : previous.units,
  };
}

/** Every subject of the answer, each id once (the first record of an id wins). */
export function visibleSubjects(subjects: SubjectRecord[]): SubjectRecord[] {
  const seen: JsonValue[] = [];
  return subjects.filter((subject) => {
    if (seen.some((id) => id === subject.id)) return false;
    seen.push(subject.id);
    return true;
  });
}

/** The units of one subject, with their index in the whole unit list. */
export function unitsOfSubject(
  units: UnitRecord[],
  subjectId: JsonValue,
): { unit: UnitRecord; index: number }[] {
  return units
    .map((unit, index) => ({ unit, index }))
    .filter(({ unit }) => unit.subject_id === subjectId);
}

/** Only an integer id can become the current subject. */
export const isSubjectId = (id: JsonValue): id is number => Number.isInteger(id);

export const isTicked = (selection: LessonSelection, lesson: LessonRecord): boolean =>
  selection.ids.some((id) => id === lesson.id);

/**
 * Ticks a lesson, or unticks it when its id is ticked already. Unticking removes the id
 * and the name at the same position, so the two lists stay parallel even when two
 * lessons share a name.
 */
export function toggleLesson(selection: LessonSelection, lesson: LessonRecord): LessonSelection {
  const at = selection.ids.findIndex((id) => id === lesson.id);
  if (at === -1) {
    return {
      ids: [...selection.ids, lesson.id],
      names: [...selection.names, textOf(lesson.lesson)],
    };
  }
  return {
    ids: selection.ids.filter((_, i) => i !== at),
    names: selection.names.filter((_, i) => i !== at),
  };
}

/** The ticked ids as the quiz receives them: their text forms joined with ", ". */
export const joinLessonIds = (ids: JsonValue[]): string => ids.map(textOf).join(', ');

export const lessCount = (count: number): number =>
  count > QUESTION_COUNT_MIN ? count - QUESTION_COUNT_STEP : count;

export const moreCount = (count: number): number => count + QUESTION_COUNT_STEP;

/** The process-wide values that "ابدأ الأسئلة" writes. */
export function startValues(
  selection: LessonSelection,
  questionCount: number,
): { numberOfQuestions: number; selectedLessonId: string; lessonName: string } {
  return {
    numberOfQuestions: questionCount,
    selectedLessonId: joinLessonIds(selection.ids),
    lessonName: selection.names[0] ?? '',
  };
}
