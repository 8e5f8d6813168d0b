import type { Generated, Selectable } from 'kysely';

export interface ClassesTable {
  id: Generated<number>;
  name: string;
}

export interface SubjectsTable {
  id: Generated<number>;
  class_id: number;
  name: string;
}

export interface UnitsTable {
  id: Generated<number>;
  subject_id: number;
  name: string;
}

export interface LessonsTable {
  id: Generated<number>;
  unit_id: number;
  name: string;
  /** Number of approved questions; they hold the positions 1..approved_count. */
  approved_count: Generated<number>;
}

export type ClassRow = Selectable<ClassesTable>;
export type SubjectRow = Selectable<SubjectsTable>;
export type UnitRow = Selectable<UnitsTable>;
export type LessonRow = Selectable<LessonsTable>;
