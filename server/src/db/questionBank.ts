import { sql, type Kysely, type Transaction } from 'kysely';
import type { DialectKind } from './connection.js';
import type { Database } from './database.js';
import {
  contentColumns,
  playableColumns,
  type PlayableQuestion,
  type QuestionContent,
  type QuestionsRepository,
} from './questions.js';
import type { QuestionStatus } from './tables/questions.js';

/** What the console's question lists may be narrowed to; every member is optional. */
export interface BankFilter {
  status?: QuestionStatus;
  classId?: number;
  subjectId?: number;
  unitId?: number;
  lessonId?: number;
  /** Part of the author's name; `-` for questions without an author (imported ones). */
  author?: string;
  /** Part of the question's text or of one of its answers. */
  text?: string;
  /** Created at or after / before these times (ms since the epoch). */
  from?: number;
  to?: number;
}

export interface BankQuestion extends PlayableQuestion {
  status: QuestionStatus;
  lesson_id: number;
  lesson: string;
  unit: string;
  subject: string;
  year: string;
  author: string | null;
  created_at: number;
}

export interface BankPage {
  items: BankQuestion[];
  total: number;
  page: number;
  size: number;
}

/** One question's status before and after a change, which is what an undo needs. */
export interface StatusChange {
  id: number;
  from: QuestionStatus;
  to: QuestionStatus;
}

type Db = Kysely<Database> | Transaction<Database>;

/** LIKE's own characters in a text typed by an admin match themselves. */
const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * The console's view of the whole bank: filtered pages of questions in any status, and status
 * changes that keep each lesson's positions dense (1..approved_count), one at a time or many.
 */
export class QuestionBank {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly questions: QuestionsRepository,
    private readonly kind: DialectKind,
  ) {}

  private filtered(filter: BankFilter) {
    let query = this.db
      .selectFrom('questions')
      .innerJoin('lessons', 'lessons.id', 'questions.lesson_id')
      .innerJoin('units', 'units.id', 'lessons.unit_id')
      .innerJoin('subjects', 'subjects.id', 'units.subject_id')
      .innerJoin('classes', 'classes.id', 'subjects.class_id')
      .leftJoin('users', 'users.id', 'questions.author_id');
    if (filter.status) query = query.where('questions.status', '=', filter.status);
    if (filter.lessonId) query = query.where('questions.lesson_id', '=', filter.lessonId);
    if (filter.unitId) query = query.where('lessons.unit_id', '=', filter.unitId);
    if (filter.subjectId) query = query.where('units.subject_id', '=', filter.subjectId);
    if (filter.classId) query = query.where('subjects.class_id', '=', filter.classId);
    if (filter.from !== undefined) query = query.where('questions.created_at', '>=', filter.from);
    if (filter.to !== undefined) query = query.where('questions.created_at', '<', filter.to);
    if (filter.author === '-') query = query.where('questions.author_id', 'is', null);
    else if (filter.author) {
      const pattern = likePattern(filter.author);
      query = query.where(sql<boolean>`users.name like ${pattern} escape '\\'`);
    }
    if (filter.text) {
      const pattern = likePattern(filter.text);
      query = query.where((eb) =>
        eb.or(
          (
            [
              'questions.question',
              'questions.answer1',
              'questions.answer2',
              'questions.answer3',
              'questions.answer4',
            ] as const
          ).map((column) => sql<boolean>`${sql.ref(column)} like ${pattern} escape '\\'`),
        ),
      );
    }
    return query;
  }

  /** One page of the questions that match, newest first unless `oldestFirst`. */
  async page(
    filter: BankFilter,
    page: number,
    size: number,
    oldestFirst = false,
  ): Promise<BankPage> {
    const query = this.filtered(filter);
    const [items, counted] = await Promise.all([
      query
        .select([
          ...playableColumns,
          'questions.status',
          'questions.lesson_id',
          'lessons.name as lesson',
          'units.name as unit',
          'subjects.name as subject',
          'classes.name as year',
          'users.name as author',
          'questions.created_at',
        ])
        .orderBy('questions.id', oldestFirst ? 'asc' : 'desc')
        .limit(size)
        .offset((page - 1) * size)
        .execute(),
      query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    return {
      items: items.map((row) => ({ ...row, created_at: Number(row.created_at) })),
      total: Number(counted.n),
      page,
      size,
    };
  }

  /** The ids of the questions that match, at most `limit` of them, oldest first. */
  async ids(filter: BankFilter, limit: number): Promise<number[]> {
    const rows = await this.filtered(filter)
      .select('questions.id')
      .orderBy('questions.id')
      .limit(limit)
      .execute();
    return rows.map((row) => row.id);
  }

  /**
   * Moves each question to its new status, in one transaction; questions already there, or
   * gone, are left out of the answer. `allowed` says which current statuses each may leave.
   */
  async move(
    targets: readonly { id: number; to: QuestionStatus; from?: readonly QuestionStatus[] }[],
  ): Promise<StatusChange[]> {
    const lessons = new Set<number>();
    const changes = await this.db.transaction().execute(async (tx) => {
      const done: StatusChange[] = [];
      for (const target of targets) {
        const change = await this.moveOne(tx, target.id, target.to, target.from);
        if (!change) continue;
        lessons.add(change.lessonId);
        done.push({ id: target.id, from: change.from, to: target.to });
      }
      return done;
    });
    if (lessons.size > 0) await this.questions.lessonsChanged(lessons);
    return changes;
  }

  private async lockLesson(tx: Db, lessonId: number): Promise<number> {
    const query = tx.selectFrom('lessons').select('approved_count').where('id', '=', lessonId);
    const row = await (
      this.kind === 'postgres' ? query.forUpdate() : query
    ).executeTakeFirstOrThrow();
    return Number(row.approved_count);
  }

  /**
   * An approved question leaves its place: the lesson's last approved question moves into it.
   * The place is emptied first, since two questions of a lesson never share one.
   */
  private async givePlace(tx: Db, id: number, lessonId: number, position: number, count: number) {
    await tx.updateTable('questions').set({ position: null }).where('id', '=', id).execute();
    await tx
      .updateTable('lessons')
      .set({ approved_count: count - 1 })
      .where('id', '=', lessonId)
      .execute();
    if (position !== count) {
      await tx
        .updateTable('questions')
        .set({ position })
        .where('lesson_id', '=', lessonId)
        .where('position', '=', count)
        .execute();
    }
  }

  private async takePlace(tx: Db, lessonId: number, count: number): Promise<number> {
    await tx
      .updateTable('lessons')
      .set({ approved_count: count + 1 })
      .where('id', '=', lessonId)
      .execute();
    return count + 1;
  }

  private async moveOne(
    tx: Db,
    id: number,
    to: QuestionStatus,
    allowed?: readonly QuestionStatus[],
  ): Promise<{ lessonId: number; from: QuestionStatus } | undefined> {
    const found = await tx
      .selectFrom('questions')
      .select('lesson_id')
      .where('id', '=', id)
      .executeTakeFirst();
    if (!found) return undefined;
    // The lesson's row is locked before the question's place is read, so that two changes in
    // one lesson at once cannot both move its last question.
    let count = await this.lockLesson(tx, found.lesson_id);
    const question = await tx
      .selectFrom('questions')
      .select(['status', 'position'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    if (question.status === to || (allowed && !allowed.includes(question.status))) return undefined;
    if (question.status === 'approved' && question.position !== null) {
      await this.givePlace(tx, id, found.lesson_id, question.position, count);
      count -= 1;
    }
    const position = to === 'approved' ? await this.takePlace(tx, found.lesson_id, count) : null;
    await tx.updateTable('questions').set({ status: to, position }).where('id', '=', id).execute();
    return { lessonId: found.lesson_id, from: question.status };
  }

  /**
   * Corrects a question and, when `lessonId` differs, moves it to that lesson (an approved
   * question takes the new lesson's next place). Answers the content it had before.
   */
  async edit(
    id: number,
    content: QuestionContent,
    lessonId?: number,
  ): Promise<{ before: QuestionContent & { lesson_id: number } } | undefined> {
    const lessons = new Set<number>();
    const before = await this.db.transaction().execute(async (tx) => {
      const row = await tx
        .selectFrom('questions')
        .select(['lesson_id', 'status', 'position', ...contentColumns])
        .where('id', '=', id)
        .executeTakeFirst();
      if (!row) return undefined;
      const { status, position, ...old } = row;
      lessons.add(row.lesson_id);
      let place = position;
      if (lessonId !== undefined && lessonId !== row.lesson_id) {
        lessons.add(lessonId);
        if (status === 'approved' && position !== null) {
          const oldCount = await this.lockLesson(tx, row.lesson_id);
          await this.givePlace(tx, id, row.lesson_id, position, oldCount);
          place = await this.takePlace(tx, lessonId, await this.lockLesson(tx, lessonId));
        }
      }
      await tx
        .updateTable('questions')
        .set({ ...content, lesson_id: lessonId ?? row.lesson_id, position: place })
        .where('id', '=', id)
        .execute();
      return old;
    });
    if (!before) return undefined;
    await this.questions.lessonsChanged(lessons);
    return { before };
  }
}
