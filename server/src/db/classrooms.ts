/*
 * Stores classrooms, their pupils, the tasks set for them and the attempts at those tasks, and
 * works out the figures drawn from them. A classroom has one teacher and one school year, and a
 * pupil belongs to it through a row in classroom_pupils. The reads of attempts and mastery for a
 * whole classroom join through that row, so a pupil who leaves drops out of the figures. A task
 * attempt points at an answer set, whose single answers lie in the attempts table. Join codes and
 * attempts rely on the database to turn away duplicates on insert, and the methods report that as
 * a plain result instead of an error.
 */
import { sql, type Kysely } from 'kysely';
import type { Database } from './database.js';
import type { ClassTaskRow, ClassroomRow, TaskAttemptRow } from './tables/classrooms.js';

/**
 * A classroom with its year's name, its teacher's email and two counts that are worked out on
 * reading, not stored.
 */
export interface ClassroomSummary extends ClassroomRow {
  year: string;
  teacher_email: string;
  pupils: number;
  tasks: number;
}

export interface PupilOfClassroom {
  id: number;
  name: string;
  joined_at: number;
}

/** A task as its pupil sees it, with what that pupil has done of it. */
export interface PupilTask extends ClassTaskRow {
  classroom: string;
  attempts: number;
  /**
   * Null while the pupil has no attempt, which keeps an untried task apart from one with a best
   * score of 0.
   */
  best_right: number | null;
  best_total: number | null;
}

/**
 * The columns the caller chooses for a task; insertTask adds created_at and the database gives the
 * id. lesson_ids goes into its column as the string passed in.
 */
export interface NewTask {
  classroom_id: number;
  name: string;
  lesson_ids: string;
  question_count: number;
  opens_at: number;
  due_at: number;
  attempts_allowed: number;
}

/**
 * One pupil's standing in one lesson. The approved count is the lesson's whole stock, so right out
 * of approved also reflects questions the pupil has not played.
 */
export interface PupilLessonMastery {
  user_id: number;
  lesson_id: number;
  approved: number;
  right: number;
}

/**
 * A question with the totals of its answers across the classroom's task attempts, where right is
 * below attempts.
 */
export interface MissedQuestion {
  question_id: number;
  lesson_id: number;
  question: string | null;
  image: string | null;
  correct: string;
  attempts: number;
  right: number;
}

/** Classrooms, their pupils, their tasks and the attempts at them. */
export class ClassroomsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** The new classroom's id, or undefined when the code is taken already. */
  async insert(
    teacherId: number,
    name: string,
    yearId: number,
    joinCode: string,
    now: number,
  ): Promise<number | undefined> {
    // On a taken code the insert does nothing and returns no row, so the id comes out undefined
    // and the caller can try another code.
    const row = await this.db
      .insertInto('classrooms')
      .values({
        teacher_id: teacherId,
        name,
        year_id: yearId,
        join_code: joinCode,
        created_at: now,
      })
      .onConflict((oc) => oc.column('join_code').doNothing())
      .returning('id')
      .executeTakeFirst();
    return row?.id;
  }

  /** Every classroom, or a teacher's only, with its counts, newest first. */
  list(teacherId: number | undefined): Promise<ClassroomSummary[]> {
    // The counts are subqueries because joining both tables would multiply their rows: 20 pupils
    // and 3 tasks would give 60 rows for one classroom. A classroom with neither still appears,
    // with 0 for both.
    let query = this.db
      .selectFrom('classrooms')
      .innerJoin('classes', 'classes.id', 'classrooms.year_id')
      .innerJoin('admins', 'admins.id', 'classrooms.teacher_id')
      .selectAll('classrooms')
      .select((eb) => [
        'classes.name as year',
        'admins.email as teacher_email',
        eb
          .selectFrom('classroom_pupils')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('classroom_pupils.classroom_id', '=', 'classrooms.id')
          .as('pupils'),
        eb
          .selectFrom('class_tasks')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('class_tasks.classroom_id', '=', 'classrooms.id')
          .as('tasks'),
      ])
      .orderBy('classrooms.id', 'desc');
    // Kysely builders are immutable, so the narrowed query has to be assigned back; without that
    // the filter would be lost and a teacher would get every classroom.
    if (teacherId !== undefined) query = query.where('classrooms.teacher_id', '=', teacherId);
    // Database drivers may hand counts back as strings or bigints whatever the declared type says,
    // so they are made numbers here, as in the other counting methods.
    return query
      .execute()
      .then((rows) =>
        rows.map((row) => ({ ...row, pupils: Number(row.pupils), tasks: Number(row.tasks) })),
      );
  }

  find(id: number): Promise<ClassroomRow | undefined> {
    return this.db.selectFrom('classrooms').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /**
   * Compares the code as given, so any tidying of what a pupil typed has to happen before the
   * call.
   */
  byCode(joinCode: string): Promise<ClassroomRow | undefined> {
    return this.db
      .selectFrom('classrooms')
      .selectAll()
      .where('join_code', '=', joinCode)
      .executeTakeFirst();
  }

  /** False when another classroom has the code. */
  async setCode(id: number, joinCode: string): Promise<boolean> {
    const taken = await this.byCode(joinCode);
    if (taken) return false;
    await this.db
      .updateTable('classrooms')
      .set({ join_code: joinCode })
      .where('id', '=', id)
      .execute();
    return true;
  }

  /**
   * Joining again changes nothing: the first joined_at stays, and with it the classroom's place in
   * ofPupil.
   */
  async addPupil(classroomId: number, userId: number, now: number): Promise<void> {
    await this.db
      .insertInto('classroom_pupils')
      .values({ classroom_id: classroomId, user_id: userId, joined_at: now })
      .onConflict((oc) => oc.columns(['classroom_id', 'user_id']).doNothing())
      .execute();
  }

  /** True when the pupil was in the classroom. */
  async removePupil(classroomId: number, userId: number): Promise<boolean> {
    // Deletes the membership alone. The pupil's attempts are not named here, but
    // attemptsOfClassroom and missedInClassroom leave them out once the row is gone.
    const result = await this.db
      .deleteFrom('classroom_pupils')
      .where('classroom_id', '=', classroomId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  async isMember(classroomId: number, userId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('classroom_pupils')
      .select('user_id')
      .where('classroom_id', '=', classroomId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Sorted by name, with the id to keep pupils of the same name in a steady order.
   */
  pupils(classroomId: number): Promise<PupilOfClassroom[]> {
    return this.db
      .selectFrom('classroom_pupils')
      .innerJoin('users', 'users.id', 'classroom_pupils.user_id')
      .select(['users.id', 'users.name', 'classroom_pupils.joined_at'])
      .where('classroom_pupils.classroom_id', '=', classroomId)
      .orderBy('users.name')
      .orderBy('users.id')
      .execute();
  }

  /** The classrooms a pupil is in, with their year's name. */
  ofPupil(userId: number): Promise<{ id: number; name: string; year_id: number; year: string }[]> {
    // Ordered by when the pupil joined, the earliest first, and by classroom id where two times
    // are equal.
    return this.db
      .selectFrom('classroom_pupils')
      .innerJoin('classrooms', 'classrooms.id', 'classroom_pupils.classroom_id')
      .innerJoin('classes', 'classes.id', 'classrooms.year_id')
      .select(['classrooms.id', 'classrooms.name', 'classrooms.year_id', 'classes.name as year'])
      .where('classroom_pupils.user_id', '=', userId)
      .orderBy('classroom_pupils.joined_at')
      .orderBy('classrooms.id')
      .execute();
  }

  async insertTask(task: NewTask, now: number): Promise<number> {
    const row = await this.db
      .insertInto('class_tasks')
      .values({ ...task, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /**
   * Earliest due date first, then by id. No time is compared, so tasks that are past due or not
   * yet open are included.
   */
  tasks(classroomId: number): Promise<ClassTaskRow[]> {
    return this.db
      .selectFrom('class_tasks')
      .selectAll()
      .where('classroom_id', '=', classroomId)
      .orderBy('due_at')
      .orderBy('id')
      .execute();
  }

  task(id: number): Promise<ClassTaskRow | undefined> {
    return this.db.selectFrom('class_tasks').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /**
   * The tasks of every classroom the pupil is in, with the pupil's own attempts: how many,
   * and the best score with its number of questions. Nobody else's attempts are read.
   */
  async tasksOfPupil(userId: number): Promise<PupilTask[]> {
    // The pupil's attempts are summed up per task before the join, so a task stays one row however
    // often it was tried. The left join keeps untried tasks, with 0 attempts and null scores. The
    // query sets no order, so a caller that needs one must sort.
    const result = await sql<PupilTask>`
      select t.*, c.name as classroom,
        coalesce(a.attempts, 0) as attempts, a.best_right, a.best_total
      from classroom_pupils m
      join classrooms c on c.id = m.classroom_id
      join class_tasks t on t.classroom_id = m.classroom_id
      left join (
        select task_id, count(*) as attempts, max(right_count) as best_right,
          max(question_total) as best_total
        from task_attempts
        where user_id = ${userId}
        group by task_id
      ) a on a.task_id = t.id
      where m.user_id = ${userId}
    `.execute(this.db);
    // Null is tested before converting because Number(null) is 0, which would make an untried task
    // look like one scored at zero.
    return result.rows.map((row) => ({
      ...row,
      attempts: Number(row.attempts),
      best_right: row.best_right === null ? null : Number(row.best_right),
      best_total: row.best_total === null ? null : Number(row.best_total),
    }));
  }

  /**
   * How often the user has tried the task, 0 if never. This is the number to hold against
   * attempts_allowed, a limit that insertAttempt does not check itself.
   */
  async attemptsAt(taskId: number, userId: number): Promise<number> {
    const row = await this.db
      .selectFrom('task_attempts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('task_id', '=', taskId)
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** The row id of the user's answered set with this set id. */
  async answerSet(userId: number, setId: string): Promise<number | undefined> {
    // Filtered by user as well as set id, so a set id belonging to someone else finds nothing.
    const row = await this.db
      .selectFrom('answer_sets')
      .select('id')
      .where('user_id', '=', userId)
      .where('set_id', '=', setId)
      .executeTakeFirst();
    return row?.id;
  }

  /**
   * Records a finished attempt under the next number; false when that number was taken by a
   * concurrent set or the set was counted already (each set counts once).
   */
  async insertAttempt(attempt: Omit<TaskAttemptRow, 'id'>): Promise<boolean> {
    // No conflict column is named, so a clash on any unique key skips the insert. A skipped insert
    // returns no row, and that is how false comes about.
    const row = await this.db
      .insertInto('task_attempts')
      .values(attempt)
      .onConflict((oc) => oc.doNothing())
      .returning('id')
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Every attempt at the classroom's tasks, by pupils still in it. */
  attemptsOfClassroom(classroomId: number): Promise<TaskAttemptRow[]> {
    // The membership join needs both conditions: the classroom of the task and the pupil of the
    // attempt. With the user alone, an attempt would appear once for every classroom that pupil is
    // in.
    return this.db
      .selectFrom('task_attempts')
      .innerJoin('class_tasks', 'class_tasks.id', 'task_attempts.task_id')
      .innerJoin('classroom_pupils', (join) =>
        join
          .onRef('classroom_pupils.classroom_id', '=', 'class_tasks.classroom_id')
          .onRef('classroom_pupils.user_id', '=', 'task_attempts.user_id'),
      )
      .selectAll('task_attempts')
      .where('class_tasks.classroom_id', '=', classroomId)
      .orderBy('task_attempts.id')
      .execute();
  }

  /**
   * For each pupil of the classroom and each lesson of its year they played: the approved
   * questions whose latest answer was right, and the lesson's approved count.
   */
  async masteryOfClassroom(classroomId: number): Promise<PupilLessonMastery[]> {
    // Starts from the pupils and keeps lessons whose subject belongs to the classroom's year, so
    // play in other years is left out. Only questions approved now add to right. A lesson the
    // pupil has played no approved question of has no row, so a missing row means not played
    // rather than all wrong.
    const result = await sql<PupilLessonMastery>`
      select lq.user_id, q.lesson_id, l.approved_count as approved, sum(lq.last_right) as "right"
      from classrooms c
      join classroom_pupils m on m.classroom_id = c.id
      join learner_questions lq on lq.user_id = m.user_id
      join questions q on q.id = lq.question_id and q.status = 'approved'
      join lessons l on l.id = q.lesson_id
      join units u on u.id = l.unit_id
      join subjects s on s.id = u.subject_id and s.class_id = c.year_id
      where c.id = ${classroomId}
      group by lq.user_id, q.lesson_id, l.approved_count
      order by lq.user_id, q.lesson_id
    `.execute(this.db);
    return result.rows.map((row) => ({
      ...row,
      approved: Number(row.approved),
      right: Number(row.right),
    }));
  }

  /**
   * The questions of the classroom's tasks that its pupils got wrong most often, with their
   * attempts and right answers, the lowest share right first.
   */
  async missedInClassroom(classroomId: number, limit: number): Promise<MissedQuestion[]> {
    // Multiplying by 1.0 avoids whole-number division, under which 1 of 4 and 3 of 4 would both be
    // 0 and sort alike. Shares run from the lowest, and equal shares put the question with more
    // attempts first: 2 of 8 comes before 1 of 4. The having clause drops questions that were
    // answered right every time, so the result may be shorter than the limit.
    const result = await sql<MissedQuestion>`
      select a.question_id, q.lesson_id, q.question, q.image, q.correct,
        count(*) as attempts, sum(a.is_right) as "right"
      from class_tasks t
      join task_attempts ta on ta.task_id = t.id
      join classroom_pupils m on m.classroom_id = t.classroom_id and m.user_id = ta.user_id
      join attempts a on a.answer_set_id = ta.answer_set_id
      join questions q on q.id = a.question_id
      where t.classroom_id = ${classroomId}
      group by a.question_id, q.lesson_id, q.question, q.image, q.correct
      having sum(a.is_right) < count(*)
      order by sum(a.is_right) * 1.0 / count(*), count(*) desc, a.question_id
      limit ${limit}
    `.execute(this.db);
    return result.rows.map((row) => ({
      ...row,
      attempts: Number(row.attempts),
      right: Number(row.right),
    }));
  }

  /** Names of lessons by id (those that exist). */
  lessonNames(ids: readonly number[]): Promise<{ id: number; name: string; year_id: number }[]> {
    // An empty list would produce "in ()", which is not valid in standard SQL, so it is answered
    // without a query. The two methods below do the same.
    if (ids.length === 0) return Promise.resolve([]);
    // Unknown ids are left out and no order is set, so match the results by id, not by position in
    // the input. Hidden lessons are included, unlike in approvedCount and lessonsOfYear.
    return this.db
      .selectFrom('lessons')
      .innerJoin('units', 'units.id', 'lessons.unit_id')
      .innerJoin('subjects', 'subjects.id', 'units.subject_id')
      .select(['lessons.id', 'lessons.name', 'subjects.class_id as year_id'])
      .where('lessons.id', 'in', [...ids])
      .execute();
  }

  /** Approved questions in these lessons together. */
  async approvedCount(lessonIds: readonly number[]): Promise<number> {
    if (lessonIds.length === 0) return 0;
    // Adds up the stored counts of the lessons that are not hidden. An id given twice counts once,
    // since "in" tests each lesson a single time.
    const row = await this.db
      .selectFrom('lessons')
      .select((eb) => eb.fn.sum<number>('approved_count').as('n'))
      .where('id', 'in', [...lessonIds])
      .where('hidden', '=', 0)
      .executeTakeFirst();
    // The sum over no rows is null, for instance when all the lessons are hidden; that becomes 0.
    return Number(row?.n ?? 0);
  }

  /** The lesson of each of these questions. */
  async lessonsOfQuestions(ids: readonly number[]): Promise<Map<number, number>> {
    if (ids.length === 0) return new Map();
    // A question may be asked for several times, so repeats are removed to keep the parameter list
    // short.
    const rows = await this.db
      .selectFrom('questions')
      .select(['id', 'lesson_id'])
      .where('id', 'in', [...new Set(ids)])
      .execute();
    // Questions that do not exist have no key in the map, so get answers undefined for them.
    return new Map(rows.map((row) => [row.id, row.lesson_id]));
  }

  /** The lessons of a school year a task may use, in the curriculum's order. */
  lessonsOfYear(
    yearId: number,
  ): Promise<{ id: number; name: string; unit: string; subject: string; questions: number }[]> {
    // Sorted by subject, then unit, then lesson. The id after each sort_order keeps two subjects
    // or units with equal positions from having their lessons mixed together. Lessons with no
    // approved questions are listed too, with questions at 0.
    return this.db
      .selectFrom('lessons')
      .innerJoin('units', 'units.id', 'lessons.unit_id')
      .innerJoin('subjects', 'subjects.id', 'units.subject_id')
      .select([
        'lessons.id',
        'lessons.name',
        'units.name as unit',
        'subjects.name as subject',
        'lessons.approved_count as questions',
      ])
      .where('subjects.class_id', '=', yearId)
      .where('lessons.hidden', '=', 0)
      .orderBy('subjects.sort_order')
      .orderBy('subjects.id')
      .orderBy('units.sort_order')
      .orderBy('units.id')
      .orderBy('lessons.sort_order')
      .orderBy('lessons.id')
      .execute();
  }
}
