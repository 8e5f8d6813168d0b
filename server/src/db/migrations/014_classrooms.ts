import { sql, type ColumnDefinitionBuilder, type Kysely, type Migration } from 'kysely';
import type { DialectKind } from '../connection.js';
import { attemptsKeyedBySet } from './013_attempts_by_set.js';

/** Days a Leitner box waited before the review moved to FSRS (box 0: a fresh mistake). */
const leitnerWaitDays = [0, 1, 3, 7, 21];

/**
 * Teachers beside admins (a role on the console's accounts), their classrooms with a join
 * code, the pupils in them, the tasks given to a classroom and each finished attempt at one;
 * and the review's FSRS card on each learner question, made from its Leitner box so that what
 * was due stays due.
 */
export function classroomsMigration(kind: DialectKind): Migration {
  const id = kind === 'postgres' ? ('serial' as const) : ('integer' as const);
  const key = (c: ColumnDefinitionBuilder) =>
    kind === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement();
  const ref =
    (target: string) =>
    (c: ColumnDefinitionBuilder): ColumnDefinitionBuilder =>
      c.notNull().references(`${target}.id`).onDelete('cascade');

  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .alterTable('admins')
        .addColumn('role', 'text', (c) => c.notNull().defaultTo('admin'))
        .execute();

      await db.schema
        .createTable('classrooms')
        .addColumn('id', id, key)
        .addColumn('teacher_id', 'integer', ref('admins'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('year_id', 'integer', ref('classes'))
        .addColumn('join_code', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('classrooms_teacher')
        .on('classrooms')
        .columns(['teacher_id', 'id'])
        .execute();

      await db.schema
        .createTable('classroom_pupils')
        .addColumn('classroom_id', 'integer', ref('classrooms'))
        .addColumn('user_id', 'integer', ref('users'))
        .addColumn('joined_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('classroom_pupils_pk', ['classroom_id', 'user_id'])
        .execute();
      await db.schema
        .createIndex('classroom_pupils_user')
        .on('classroom_pupils')
        .columns(['user_id', 'classroom_id'])
        .execute();

      await db.schema
        .createTable('class_tasks')
        .addColumn('id', id, key)
        .addColumn('classroom_id', 'integer', ref('classrooms'))
        .addColumn('name', 'text', (c) => c.notNull())
        /** Lesson ids separated by commas, in the order the teacher chose them. */
        .addColumn('lesson_ids', 'text', (c) => c.notNull())
        .addColumn('question_count', 'integer', (c) => c.notNull())
        .addColumn('opens_at', 'bigint', (c) => c.notNull())
        .addColumn('due_at', 'bigint', (c) => c.notNull())
        .addColumn('attempts_allowed', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('class_tasks_classroom')
        .on('class_tasks')
        .columns(['classroom_id', 'due_at'])
        .execute();

      await db.schema
        .createTable('task_attempts')
        .addColumn('id', id, key)
        .addColumn('task_id', 'integer', ref('class_tasks'))
        .addColumn('user_id', 'integer', ref('users'))
        .addColumn('answer_set_id', 'integer', (c) => ref('answer_sets')(c).unique())
        .addColumn('attempt_no', 'integer', (c) => c.notNull())
        .addColumn('question_total', 'integer', (c) => c.notNull())
        .addColumn('right_count', 'integer', (c) => c.notNull())
        .addColumn('time_ms', 'integer', (c) => c.notNull())
        .addColumn('late', 'integer', (c) => c.notNull())
        .addColumn('finished_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('task_attempts_number', ['task_id', 'user_id', 'attempt_no'])
        .execute();
      await db.schema
        .createIndex('task_attempts_user')
        .on('task_attempts')
        .columns(['user_id', 'task_id'])
        .execute();

      // The report sums the answers of each set that counted for a task (attempts keyed by
      // their set, 013, need no index for it).
      if (!(await attemptsKeyedBySet(db))) {
        await db.schema
          .createIndex('attempts_answer_set')
          .on('attempts')
          .column('answer_set_id')
          .execute();
      }

      for (const [column, type] of [
        ['fsrs_stability', 'real'],
        ['fsrs_difficulty', 'real'],
        ['fsrs_state', 'integer'],
        ['fsrs_reps', 'integer'],
        ['fsrs_lapses', 'integer'],
        ['fsrs_last_review', 'bigint'],
      ] as const) {
        await db.schema.alterTable('learner_questions').addColumn(column, type).execute();
      }
      // A question in a box becomes a card in review whose stability is the box's wait and
      // whose last review lies that wait before its due time: the due time itself is kept.
      // Box 0 (a fresh mistake) becomes a card relearning, due as it was.
      const day = 24 * 60 * 60 * 1000;
      for (const [box, days] of leitnerWaitDays.entries()) {
        await sql`
          update learner_questions
          set fsrs_stability = ${Math.max(days, 0.5)},
            fsrs_difficulty = ${box === 0 ? 7 : 5},
            fsrs_state = ${box === 0 ? 3 : 2},
            fsrs_reps = ${box + 1},
            fsrs_lapses = 1,
            fsrs_last_review = review_due_at - ${days * day}
          where review_box = ${box} and review_due_at is not null`.execute(db);
      }
    },

    async down(db: Kysely<unknown>): Promise<void> {
      for (const column of [
        'fsrs_stability',
        'fsrs_difficulty',
        'fsrs_state',
        'fsrs_reps',
        'fsrs_lapses',
        'fsrs_last_review',
      ]) {
        await db.schema.alterTable('learner_questions').dropColumn(column).execute();
      }
      await db.schema.dropIndex('attempts_answer_set').ifExists().execute();
      for (const table of ['task_attempts', 'class_tasks', 'classroom_pupils', 'classrooms']) {
        await db.schema.dropTable(table).execute();
      }
      await db.schema.alterTable('admins').dropColumn('role').execute();
    },
  };
}
