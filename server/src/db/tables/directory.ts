/*
 * Describes the columns of four tables for Kysely, each with an id the database generates, and
 * derives the type of a row read from the teacher adverts.
 */
import type { Generated, Selectable } from 'kysely';

export interface TeachersTable {
  id: Generated<number>;
  name: string;
}

export interface LaborsTable {
  id: Generated<number>;
  name: string;
}

export interface TeacherAdsTable {
  id: Generated<number>;
  name: string;
  subject: string;
  description: string;
  phone: string;
  image: string | null;
  facebook: string | null;
  email: string | null;
  youtube: string | null;
}

export interface TasksTable {
  id: Generated<number>;
  name: string;
}

export type TeacherAdRow = Selectable<TeacherAdsTable>;
