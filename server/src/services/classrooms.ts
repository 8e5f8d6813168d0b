import { randomInt } from 'node:crypto';
import type { ClassroomsRepository, PupilTask } from '../db/classrooms.js';
import type { ClassTaskRow, ClassroomRow } from '../db/tables/classrooms.js';
import { refuse } from '../envelope.js';
import { classroomTexts } from './classroomTexts.js';
import type { Learning, SetOutcome, SetSubmission, SubmittedAnswer } from './learning.js';

/**
 * Join codes: letters and digits that cannot be taken for one another when read aloud or
 * copied from a board (no 0/O, 1/I/L, 2/Z, 5/S, 8/B, U/V). 23 signs over 8 places give about
 * 7.8 × 10^10 codes: with the join limiter, guessing one online is out of reach.
 */
export const joinAlphabet = 'ACDEFGHJKMNPQRTWXY34679';
export const joinCodeLength = 8;

export function newJoinCode(pick: (bound: number) => number = randomInt): string {
  let code = '';
  for (let i = 0; i < joinCodeLength; i++) code += joinAlphabet[pick(joinAlphabet.length)];
  return code;
}

/** A code as a pupil types it: any case, spaces and dashes ignored; undefined if it cannot be one. */
export function normalizeJoinCode(typed: string): string | undefined {
  const code = typed.replace(/[\s-]+/g, '').toUpperCase();
  if (code.length !== joinCodeLength) return undefined;
  for (const sign of code) if (!joinAlphabet.includes(sign)) return undefined;
  return code;
}

/** A name as shown: runs of blanks as one space; refused when empty or over 100 signs. */
export function cleanName(name: string): string {
  const clean = name.replace(/\s+/g, ' ').trim();
  if (clean === '' || clean.length > 100) refuse(classroomTexts.nameInvalid);
  return clean;
}

export const parseLessonIds = (text: string): number[] =>
  text
    .split(',')
    .map((part) => Number(part))
    .filter((id) => Number.isInteger(id) && id > 0);

/** Where a pupil stands with a task, as the task card shows it. */
export type TaskState = 'new' | 'done' | 'expired';

export function taskState(task: PupilTask, now: number): TaskState {
  if (task.attempts > 0) return 'done';
  return now > task.due_at ? 'expired' : 'new';
}

/**
 * The order of a pupil's tasks: those open now first, the soonest due first; then those past
 * their due time, the most recent first. Tasks not open yet are not shown.
 */
export function orderPupilTasks(tasks: readonly PupilTask[], now: number): PupilTask[] {
  const open = tasks.filter((task) => task.opens_at <= now && now <= task.due_at);
  const past = tasks.filter((task) => task.due_at < now);
  open.sort((a, b) => a.due_at - b.due_at || a.id - b.id);
  past.sort((a, b) => b.due_at - a.due_at || a.id - b.id);
  return [...open, ...past];
}

export interface TaskCard {
  id: number;
  name: string;
  classroom: string;
  lessons: string;
  number: number;
  opens_at: number;
  due_at: number;
  attempts: number;
  attempts_allowed: number;
  state: TaskState;
  right: number | null;
  total: number | null;
}

export interface TaskDraft {
  name: string;
  lessonIds: number[];
  questionCount: number;
  opensAt: number;
  dueAt: number;
  attemptsAllowed: number;
}

/** Classrooms and the tasks their pupils play; every check of who may see what is here. */
export class Classrooms {
  constructor(
    private readonly repo: ClassroomsRepository,
    private readonly learning: Learning,
    private readonly clock: { now(): number },
  ) {}

  async create(teacherId: number, name: string, yearId: number): Promise<ClassroomRow> {
    const clean = cleanName(name);
    // A clash of random codes is all but impossible; a few tries make it impossible in practice.
    for (let i = 0; i < 5; i++) {
      const id = await this.repo.insert(teacherId, clean, yearId, newJoinCode(), this.clock.now());
      if (id !== undefined) return (await this.repo.find(id)) as ClassroomRow;
    }
    throw new Error('no free join code after 5 tries');
  }

  /** A new code for the classroom: the old one stops working at once. */
  async rotateCode(classroomId: number): Promise<string> {
    for (let i = 0; i < 5; i++) {
      const code = newJoinCode();
      if (await this.repo.setCode(classroomId, code)) return code;
    }
    throw new Error('no free join code after 5 tries');
  }

  /** The classroom whose code was typed, the pupil now in it. */
  async join(userId: number, typed: string): Promise<ClassroomRow> {
    const code = normalizeJoinCode(typed);
    const classroom = code === undefined ? undefined : await this.repo.byCode(code);
    if (!classroom) refuse(classroomTexts.codeUnknown);
    await this.repo.addPupil(classroom.id, userId, this.clock.now());
    return classroom;
  }

  async addTask(classroom: ClassroomRow, draft: TaskDraft): Promise<number> {
    const name = cleanName(draft.name);
    const lessonIds = [...new Set(draft.lessonIds)];
    const lessons = await this.repo.lessonNames(lessonIds);
    if (
      lessonIds.length === 0 ||
      lessons.length !== lessonIds.length ||
      lessons.some((lesson) => lesson.year_id !== classroom.year_id)
    ) {
      refuse(classroomTexts.lessonsInvalid);
    }
    const available = await this.repo.approvedCount(lessonIds);
    if (available === 0) refuse(classroomTexts.lessonsInvalid);
    if (!(draft.opensAt < draft.dueAt)) refuse(classroomTexts.timesInvalid);
    return this.repo.insertTask(
      {
        classroom_id: classroom.id,
        name,
        lesson_ids: lessonIds.join(','),
        // A set holds no more questions than the lessons have.
        question_count: Math.min(draft.questionCount, available),
        opens_at: draft.opensAt,
        due_at: draft.dueAt,
        attempts_allowed: draft.attemptsAllowed,
      },
      this.clock.now(),
    );
  }

  /** The pupil's task cards, in the order they are shown. */
  async cardsOf(userId: number): Promise<TaskCard[]> {
    const now = this.clock.now();
    return orderPupilTasks(await this.repo.tasksOfPupil(userId), now).map((task) => ({
      id: task.id,
      name: task.name,
      classroom: task.classroom,
      lessons: task.lesson_ids,
      number: task.question_count,
      opens_at: task.opens_at,
      due_at: task.due_at,
      attempts: task.attempts,
      attempts_allowed: task.attempts_allowed,
      state: taskState(task, now),
      right: task.best_right,
      total: task.best_total,
    }));
  }

  /**
   * Records a played task: only answers to the task's lessons count, at most its number of
   * questions; the set counts as one attempt, once, while attempts are left. Answers are
   * judged and kept like any set's (mode "task").
   */
  async saveAnswers(
    userId: number,
    taskId: number,
    setId: string,
    answers: SubmittedAnswer[],
    played: Pick<SetSubmission, 'tickets' | 'playedAt'> = {},
  ): Promise<SetOutcome> {
    const task = await this.taskOfPupil(userId, taskId);
    const now = this.clock.now();
    if (now < task.opens_at) refuse(classroomTexts.taskNotOpen);
    const submission = { setId, mode: 'task' as const, answers, ...played };
    // A set sent again (an answer lost on the way) changes nothing and is no new attempt.
    if ((await this.repo.answerSet(userId, setId)) !== undefined) {
      return this.learning.saveAnswers(userId, { ...submission, answers: [] });
    }
    const done = await this.repo.attemptsAt(task.id, userId);
    if (done >= task.attempts_allowed) refuse(classroomTexts.noAttemptsLeft);
    const lessons = new Set(parseLessonIds(task.lesson_ids));
    const lessonOf = await this.repo.lessonsOfQuestions(answers.map((a) => a.questionId));
    const counted = answers
      .filter((answer) => lessons.has(lessonOf.get(answer.questionId) ?? -1))
      .slice(0, task.question_count);
    const outcome = await this.learning.saveAnswers(userId, { ...submission, answers: counted });
    if (outcome.duplicate || outcome.saved === 0) return outcome;
    const answerSetId = await this.repo.answerSet(userId, setId);
    if (answerSetId === undefined) return outcome;
    await this.repo.insertAttempt({
      task_id: task.id,
      user_id: userId,
      answer_set_id: answerSetId,
      attempt_no: done + 1,
      question_total: task.question_count,
      right_count: outcome.right,
      time_ms: counted.reduce((sum, answer) => sum + answer.timeMs, 0),
      late: now > task.due_at ? 1 : 0,
      finished_at: now,
    });
    return outcome;
  }

  /** The task, when the pupil is in its classroom; otherwise refused as if it did not exist. */
  private async taskOfPupil(userId: number, taskId: number): Promise<ClassTaskRow> {
    const task = await this.repo.task(taskId);
    if (!task || !(await this.repo.isMember(task.classroom_id, userId))) {
      refuse(classroomTexts.taskNotFound);
    }
    return task;
  }
}
