import type { Generated, Selectable } from 'kysely';

export interface ClassesTable {
  id: Generated<number>;
  name: string;
  /** Place among its siblings; equal values fall back to the id. */
  sort_order: Generated<number>;
}

export interface SubjectsTable {
  id: Generated<number>;
  class_id: number;
  name: string;
  /** Place among its siblings; equal values fall back to the id. */
  sort_order: Generated<number>;
}

export interface UnitsTable {
  id: Generated<number>;
  subject_id: number;
  name: string;
  /** Place among its siblings; equal values fall back to the id. */
  sort_order: Generated<number>;
}

export interface LessonsTable {
  id: Generated<number>;
  unit_id: number;
  name: string;
  sort_order: Generated<number>;
  /** Number of approved questions; they hold the positions 1..approved_count. */
  approved_count: Generated<number>;
  /** 1 when an admin hid the lesson: it leaves the catalogue and every draw. */
  hidden: Generated<number>;
}

export type ClassRow = Selectable<ClassesTable>;
export type SubjectRow = Selectable<SubjectsTable>;
export type UnitRow = Selectable<UnitsTable>;
export type LessonRow = Selectable<LessonsTable>;
