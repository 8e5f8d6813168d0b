import type { Generated, Selectable } from 'kysely';

/** A teacher's class of pupils, joined with its code. */
export interface ClassroomsTable {
  id: Generated<number>;
  /** The console account (role teacher or admin) that owns the classroom. */
  teacher_id: number;
  name: string;
  /** The school year (a row of `classes`) whose lessons its tasks use. */
  year_id: number;
  join_code: string;
  created_at: number;
}

export interface ClassroomPupilsTable {
  classroom_id: number;
  user_id: number;
  joined_at: number;
}

/** Lessons and a number of questions a classroom is asked to play between two times. */
export interface ClassTasksTable {
  id: Generated<number>;
  classroom_id: number;
  name: string;
  /** Lesson ids separated by commas. */
  lesson_ids: string;
  question_count: number;
  opens_at: number;
  due_at: number;
  attempts_allowed: number;
  created_at: number;
}

/** One finished attempt at a task: the answered set that counted for it and its figures. */
export interface TaskAttemptsTable {
  id: Generated<number>;
  task_id: number;
  user_id: number;
  answer_set_id: number;
  /** 1 for a pupil's first attempt at the task, 2 for the second… */
  attempt_no: number;
  question_total: number;
  right_count: number;
  time_ms: number;
  /** 1 when it was recorded after the task's due time. */
  late: number;
  finished_at: number;
}

export type ClassroomRow = Selectable<ClassroomsTable>;
export type ClassTaskRow = Selectable<ClassTasksTable>;
export type TaskAttemptRow = Selectable<TaskAttemptsTable>;
