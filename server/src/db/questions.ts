import {
  qualified,
  questionContentColumns,
  questionRecordColumns,
  type QuestionContent,
  type QuestionRecord,
} from '@mirelda/contract';
import { sql, type Kysely } from 'kysely';
import { CompiledQueries } from './compiledQueries.js';
import type { Database } from './database.js';
import {
  drawnSet,
  keptRecord,
  questionRecordKeys,
  type CachedRecord,
  type DrawCache,
  type DrawFrame,
  type DrawnRecord,
  type DrawnSet,
  type LessonMemory,
} from './drawCache.js';
import { QuestionChanges } from './questionChanges.js';
import { sampleDistinct, type RandomInt } from './sampling.js';
import type { QuestionRow, QuestionStatus } from './tables/questions.js';

/** A question's content: the question record of the contract but its id. */
export type { QuestionContent };

/** A question as the answers carry it: the contract's question record. */
export type PlayableQuestion = QuestionRecord;

export interface ImportedQuestion {
  content: QuestionContent;
  status: QuestionStatus;
}

export interface PendingQuestion extends PlayableQuestion {
  lesson_id: number;
  lesson: string;
  author_id: number | null;
  author: string | null;
  created_at: number;
}

/** A question's content columns (`QuestionContent`), for statements on the questions table alone. */
export const contentColumns = questionContentColumns;

/** The question record's columns, named through the questions table for statements that join. */
export const playableColumns = qualified('questions', questionRecordColumns);

const countsLifetimeMs = 1000;

export { sampleDistinct, type RandomInt };

/** A lesson a set is drawn from: its count, and what the draw's memory holds of it. */
interface DrawnLesson {
  id: number;
  count: number;
  memory: LessonMemory | undefined;
}

/**
 * `count` distinct questions of the lessons, uniformly and in random order, as lessons and
 * positions (1..count of each lesson).
 */
export function pickPositions(
  lessons: readonly DrawnLesson[],
  count: number,
  randomInt: RandomInt,
): { lesson: DrawnLesson; position: number }[] {
  const playable = lessons.filter((lesson) => lesson.count > 0);
  const total = playable.reduce((sum, lesson) => sum + lesson.count, 0);
  const picks = sampleDistinct(total, Math.min(count, total), randomInt);
  return picks.map((pick) => {
    let index = pick;
    for (const lesson of playable) {
      if (index < lesson.count) return { lesson, position: index + 1 };
      index -= lesson.count;
    }
    throw new Error(`pick ${pick} beyond ${total}`);
  });
}

/** The draw's memory of lessons, and whether it may be trusted at this moment. */
export interface DrawMemory {
  cache: DrawCache;
  trusted(): boolean;
}

/**
 * Every write to the questions table goes through this class and ends in `changed`, which
 * voids the drawn lessons it touched, here and in the other copies of the service.
 */
export class QuestionsRepository {
  private readonly counts = new Map<number, { count: number; at: number; exists: boolean }>();

  private readonly compiled: CompiledQueries;

  constructor(
    private readonly db: Kysely<Database>,
    readonly changes: QuestionChanges = new QuestionChanges('sqlite'),
    private readonly memory?: DrawMemory,
  ) {
    this.compiled = new CompiledQueries(db);
  }

  /**
   * Every change to what a lesson's draw may pick ends here: new, approved, hidden or edited
   * questions, and lessons hidden or shown again. It voids the lessons in the draw's memory,
   * here at once and, on PostgreSQL, in the other copies. Call it after the write is committed;
   * a write inside a transaction calls it once the transaction is done.
   */
  async lessonsChanged(lessonIds: Iterable<number>): Promise<void> {
    const ids = [...lessonIds];
    for (const id of ids) this.counts.delete(id);
    await this.changes.announce(this.db, ids);
  }

  /**
   * Up to `count` approved questions of the lessons, each at most once, drawn uniformly and in
   * random order, as the text of their JSON array and their ids. Approved questions of a lesson
   * hold the positions 1..approved_count, so the draw picks positions first and reads only the
   * rows it picked: the work of a set never grows with the lessons' size. With the draw's
   * memory, counts and the records drawn lately come from it; only the others are read.
   */
  async drawJson(
    lessonIds: number[],
    count: number,
    randomInt: RandomInt,
    frame?: DrawFrame,
  ): Promise<DrawnSet> {
    if (lessonIds.length === 0 || count <= 0) return drawnSet([], frame);
    const cache = this.memory?.trusted() ? this.memory.cache : undefined;
    const ticket = cache?.ticket() ?? 0;
    const ids = [...new Set(lessonIds)].sort((a, b) => a - b);
    const lessons = cache
      ? await this.countsInMemory(cache, ids, ticket)
      : (await this.approvedCounts(ids)).map(({ id, approved_count }) => ({
          id,
          count: approved_count,
          memory: undefined,
        }));
    const wanted = pickPositions(lessons, count, randomInt);
    const records: (DrawnRecord | undefined)[] = wanted.map(({ lesson, position }) =>
      lesson.memory ? keptRecord(lesson.memory, position) : undefined,
    );
    const missing = wanted.filter((_, index) => records[index] === undefined);
    if (missing.length > 0) {
      const read = await this.rowsAt(missing.map(({ lesson, position }) => [lesson.id, position]));
      const found = new Map<string, CachedRecord>();
      for (const row of read) {
        found.set(`${row.lesson_id}:${row.position}`, { id: row.id, json: row.record });
      }
      const byLesson = new Map<number, [number, CachedRecord][]>();
      wanted.forEach(({ lesson, position }, index) => {
        if (records[index] !== undefined) return;
        const record = found.get(`${lesson.id}:${position}`);
        records[index] = record;
        if (record && lesson.memory) {
          const list = byLesson.get(lesson.id) ?? [];
          list.push([position, record]);
          byLesson.set(lesson.id, list);
        }
      });
      const kept = new Set<number>();
      for (const [id, list] of byLesson) if (cache?.putRecords(id, list, ticket)) kept.add(id);
      // Records just kept are copied from memory, not encoded a second time.
      wanted.forEach(({ lesson, position }, index) => {
        if (!lesson.memory || !kept.has(lesson.id) || !(records[index] && 'json' in records[index]))
          return;
        records[index] = keptRecord(lesson.memory, position) ?? records[index];
      });
    }
    // A row missing here was taken out of play while the set was drawn.
    return drawnSet(
      records.filter((record) => record !== undefined),
      frame,
    );
  }

  /** The lessons' counts from the draw's memory, read and remembered for those it lacks. */
  private async countsInMemory(
    cache: DrawCache,
    ids: number[],
    ticket: number,
  ): Promise<DrawnLesson[]> {
    const known: (LessonMemory | number | undefined)[] = ids.map((id) => cache.get(id));
    const unknown = ids.filter((_, index) => known[index] === undefined);
    if (unknown.length > 0) {
      const counts = new Map((await this.countsOf(unknown)).map((row) => [row.id, row]));
      for (const id of unknown) cache.putCount(id, counts.get(id)?.approved_count ?? 0, ticket);
      ids.forEach((id, index) => {
        if (known[index] !== undefined) return;
        const memory = cache.get(id);
        known[index] = memory ?? counts.get(id)?.approved_count ?? 0;
      });
    }
    return ids.map((id, index) => {
      const memory = known[index] as LessonMemory | number;
      // A number: the count, when the memory refused it (a change came meanwhile).
      return typeof memory === 'number'
        ? { id, count: memory, memory: undefined }
        : { id, count: memory.count, memory };
    });
  }

  /**
   * The records at the given (lesson, position) pairs, one indexed lookup each, written as JSON
   * by the database: cheaper than handing each column over and writing it here. The list is
   * padded to a power of two by repeating its last pair, so that a few statement texts serve
   * all sizes.
   */
  private rowsAt(
    pairs: [lessonId: number, position: number][],
  ): Promise<{ id: number; lesson_id: number; position: number; record: string }[]> {
    let size = 1;
    while (size < pairs.length) size *= 2;
    const padded = [...pairs];
    while (padded.length < size) padded.push(pairs[pairs.length - 1] as [number, number]);
    const record = () => {
      const members = sql.join(
        questionRecordKeys.map((key) => sql`${sql.lit(key)}, ${sql.ref(`questions.${key}`)}`),
      );
      return this.changes.dialect === 'postgres'
        ? sql<string>`json_build_object(${members})::text`
        : sql<string>`json_object(${members})`;
    };
    return this.compiled.run(
      `questions-at:${size}`,
      () =>
        this.db
          .selectFrom('questions')
          .select(['questions.id', 'questions.lesson_id', 'questions.position'])
          .select(record().as('record'))
          .where(
            sql<boolean>`(lesson_id, position) in (values ${sql.join(
              // Typed, so that PostgreSQL does not read the parameters as texts.
              padded.map(
                ([lessonId, position]) =>
                  sql`(cast(${lessonId} as integer), cast(${position} as integer))`,
              ),
            )})`,
          )
          // Written so that no index can serve it: SQLite would take the one on the status
          // instead of the one on lesson and position. A literal, so the text binds the pairs only.
          .where(sql<boolean>`questions.status || '' = 'approved'`),
      padded.flat(),
    ) as Promise<{ id: number; lesson_id: number; position: number; record: string }[]>;
  }

  /**
   * The number of approved questions of each lesson, in id order. Counts are kept for a second:
   * a question approved meanwhile (by another process) joins the draws a moment later.
   */
  private async approvedCounts(
    lessonIds: number[],
  ): Promise<{ id: number; approved_count: number }[]> {
    const now = Date.now();
    const stale = lessonIds.filter((id) => {
      const known = this.counts.get(id);
      return known === undefined || now - known.at > countsLifetimeMs;
    });
    if (stale.length > 0) {
      const rows = await this.countsOf(stale);
      if (this.counts.size > 10_000) this.counts.clear();
      for (const id of stale) this.counts.set(id, { count: 0, at: now, exists: false });
      for (const row of rows)
        this.counts.set(row.id, { count: row.approved_count, at: now, exists: true });
    }
    return [...new Set(lessonIds)]
      .sort((a, b) => a - b)
      .flatMap((id) => {
        const known = this.counts.get(id);
        return known?.exists ? [{ id, approved_count: known.count }] : [];
      });
  }

  /** Approved counts of the lessons in play among `ids` (hidden and missing ones are left out). */
  private countsOf(ids: number[]): Promise<{ id: number; approved_count: number }[]> {
    return this.compiled.run(
      `lessons:${ids.length}`,
      () =>
        this.db
          .selectFrom('lessons')
          .select(['id', 'approved_count'])
          .where('id', 'in', ids)
          // A literal, not a parameter: the reused text binds only the ids.
          .where(sql<boolean>`hidden = 0`),
      ids,
    );
  }

  /**
   * The lessons that exist among `lessonIds`, each with its approved questions in position
   * order, at most `perLesson` of them.
   */
  async lessonsWithQuestions(
    lessonIds: number[],
    perLesson: number,
  ): Promise<{ id: number; name: string; questions: PlayableQuestion[] }[]> {
    if (lessonIds.length === 0) return [];
    const lessons = await this.db
      .selectFrom('lessons')
      .select(['id', 'name'])
      .where('id', 'in', lessonIds)
      // A hidden lesson is not played offline either.
      .where('hidden', '=', 0)
      .orderBy('id')
      .execute();
    if (lessons.length === 0) return [];
    const rows = await this.db
      .selectFrom('questions')
      .select([...playableColumns, 'questions.lesson_id'])
      .where(
        'lesson_id',
        'in',
        lessons.map((lesson) => lesson.id),
      )
      .where('status', '=', 'approved')
      .where('position', '<=', perLesson)
      .orderBy('lesson_id')
      .orderBy('position')
      .execute();
    const byLesson = new Map(lessons.map((lesson) => [lesson.id, [] as PlayableQuestion[]]));
    for (const { lesson_id, ...question } of rows) byLesson.get(lesson_id)?.push(question);
    return lessons.map((lesson) => ({ ...lesson, questions: byLesson.get(lesson.id) ?? [] }));
  }

  findApproved(id: number): Promise<PlayableQuestion | undefined> {
    return this.db
      .selectFrom('questions')
      .select(playableColumns)
      .where('id', '=', id)
      .where('status', '=', 'approved')
      .executeTakeFirst();
  }

  async insertPending(
    lessonId: number,
    authorId: number,
    content: QuestionContent,
    now: number,
  ): Promise<number> {
    const row = await this.db
      .insertInto('questions')
      .values({
        ...content,
        lesson_id: lessonId,
        author_id: authorId,
        status: 'pending',
        position: null,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /**
   * Stores approved questions of one lesson, continuing its positions. Two statements: run it
   * inside a transaction (the seed does).
   */
  async insertApproved(
    lessonId: number,
    contents: QuestionContent[],
    now: number,
  ): Promise<number[]> {
    if (contents.length === 0) return [];
    const lesson = await this.db
      .updateTable('lessons')
      .set((eb) => ({ approved_count: eb('approved_count', '+', contents.length) }))
      .where('id', '=', lessonId)
      .returning('approved_count')
      .executeTakeFirstOrThrow();
    const first = lesson.approved_count - contents.length + 1;
    const rows = await this.db
      .insertInto('questions')
      .values(
        contents.map((content, index) => ({
          ...content,
          lesson_id: lessonId,
          author_id: null,
          status: 'approved' as const,
          position: first + index,
          created_at: now,
        })),
      )
      .returning('id')
      .execute();
    await this.lessonsChanged([lessonId]);
    return rows.map((row) => row.id);
  }

  /**
   * Stores a pending question unless its author already has `maxPending` waiting: undefined
   * then. One transaction that first locks the author's row, so that concurrent requests on
   * PostgreSQL cannot all see room for one more.
   */
  async insertPendingWithin(
    maxPending: number,
    lessonId: number,
    authorId: number,
    content: QuestionContent,
    now: number,
  ): Promise<number | undefined> {
    return this.db.transaction().execute(async (tx) => {
      await tx
        .updateTable('users')
        .set((eb) => ({ name_key: eb.ref('name_key') }))
        .where('id', '=', authorId)
        .execute();
      const waiting = await new QuestionsRepository(tx).countPendingBy(authorId);
      if (waiting >= maxPending) return undefined;
      return new QuestionsRepository(tx).insertPending(lessonId, authorId, content, now);
    });
  }

  async countPendingBy(authorId: number): Promise<number> {
    const row = await this.db
      .selectFrom('questions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('author_id', '=', authorId)
      .where('status', '=', 'pending')
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /**
   * Approves a pending question, with the admin's corrections when given; false when there is
   * no pending question with that id.
   */
  async approve(id: number, corrected?: QuestionContent): Promise<boolean> {
    const lessonId = await this.db.transaction().execute(async (tx) => {
      const pending = await tx
        .selectFrom('questions')
        .select(['id', 'lesson_id'])
        .where('id', '=', id)
        .where('status', '=', 'pending')
        .executeTakeFirst();
      if (!pending) return undefined;
      const lesson = await tx
        .updateTable('lessons')
        .set((eb) => ({ approved_count: eb('approved_count', '+', 1) }))
        .where('id', '=', pending.lesson_id)
        .returning('approved_count')
        .executeTakeFirstOrThrow();
      await tx
        .updateTable('questions')
        .set({ ...corrected, status: 'approved', position: lesson.approved_count })
        .where('id', '=', id)
        .execute();
      return pending.lesson_id;
    });
    if (lessonId === undefined) return false;
    await this.lessonsChanged([lessonId]);
    return true;
  }

  async reject(id: number): Promise<boolean> {
    const row = await this.db
      .updateTable('questions')
      .set({ status: 'rejected' })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .returning('lesson_id')
      .executeTakeFirst();
    if (!row) return false;
    await this.lessonsChanged([row.lesson_id]);
    return true;
  }

  pending(): Promise<PendingQuestion[]> {
    return this.db
      .selectFrom('questions')
      .innerJoin('lessons', 'lessons.id', 'questions.lesson_id')
      .leftJoin('users', 'users.id', 'questions.author_id')
      .select([
        ...playableColumns,
        'questions.lesson_id',
        'lessons.name as lesson',
        'questions.author_id',
        'users.name as author',
        'questions.created_at',
      ])
      .where('questions.status', '=', 'pending')
      .orderBy('questions.id')
      .execute();
  }

  async countPending(): Promise<number> {
    const row = await this.db
      .selectFrom('questions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', 'pending')
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  find(id: number): Promise<(QuestionRow & { lesson: string }) | undefined> {
    return this.db
      .selectFrom('questions')
      .innerJoin('lessons', 'lessons.id', 'questions.lesson_id')
      .selectAll('questions')
      .select('lessons.name as lesson')
      .where('questions.id', '=', id)
      .executeTakeFirst();
  }

  /**
   * Takes a question out of play. An approved one gives up its position: the lesson's last
   * approved question moves into it, so positions stay 1..approved_count.
   */
  async hide(id: number): Promise<boolean> {
    const lessonId = await this.db.transaction().execute(async (tx) => {
      const question = await tx
        .selectFrom('questions')
        .select(['lesson_id', 'status', 'position'])
        .where('id', '=', id)
        .executeTakeFirst();
      if (!question || question.status === 'hidden') return undefined;
      await tx
        .updateTable('questions')
        .set({ status: 'hidden', position: null })
        .where('id', '=', id)
        .execute();
      if (question.status === 'approved' && question.position !== null) {
        const lesson = await tx
          .updateTable('lessons')
          .set((eb) => ({ approved_count: eb('approved_count', '-', 1) }))
          .where('id', '=', question.lesson_id)
          .returning('approved_count')
          .executeTakeFirstOrThrow();
        const last = lesson.approved_count + 1;
        if (question.position !== last) {
          await tx
            .updateTable('questions')
            .set({ position: question.position })
            .where('lesson_id', '=', question.lesson_id)
            .where('position', '=', last)
            .execute();
        }
      }
      return question.lesson_id;
    });
    if (lessonId === undefined) return false;
    await this.lessonsChanged([lessonId]);
    return true;
  }

  /** Corrects a question's text and answers; its status and place stay. */
  async edit(id: number, content: QuestionContent): Promise<boolean> {
    const row = await this.db
      .updateTable('questions')
      .set(content)
      .where('id', '=', id)
      .returning('lesson_id')
      .executeTakeFirst();
    if (!row) return false;
    await this.lessonsChanged([row.lesson_id]);
    return true;
  }

  /** Hides a lesson (its questions leave every draw) or shows it again. */
  async setLessonHidden(lessonId: number, hidden: boolean): Promise<boolean> {
    const result = await this.db
      .updateTable('lessons')
      .set({ hidden: hidden ? 1 : 0 })
      .where('id', '=', lessonId)
      .executeTakeFirst();
    await this.lessonsChanged([lessonId]);
    return Number(result.numUpdatedRows) === 1;
  }

  /** The question keys (see `questionKey`) already in each of the lessons, whatever their status. */
  async keysOfLessons(lessonIds: readonly number[]): Promise<Map<number, Set<string>>> {
    const keys = new Map<number, Set<string>>(lessonIds.map((id) => [id, new Set<string>()]));
    for (let start = 0; start < lessonIds.length; start += 500) {
      const rows = await this.db
        .selectFrom('questions')
        .select([
          'lesson_id',
          'question',
          'image',
          'answer1',
          'answer2',
          'answer3',
          'answer4',
          'correct',
        ])
        .where('lesson_id', 'in', lessonIds.slice(start, start + 500))
        .execute();
      for (const row of rows) keys.get(row.lesson_id)?.add(questionKey(row));
    }
    return keys;
  }

  /**
   * Stores imported questions of several lessons, in order; approved ones continue each
   * lesson's positions. Run it inside the import's transaction, then call `lessonsChanged`.
   */
  async insertImported(
    byLesson: ReadonlyMap<number, readonly ImportedQuestion[]>,
    now: number,
  ): Promise<number> {
    let stored = 0;
    for (const [lessonId, items] of byLesson) {
      if (items.length === 0) continue;
      const approved = items.filter((item) => item.status === 'approved').length;
      let next = 0;
      if (approved > 0) {
        const lesson = await this.db
          .updateTable('lessons')
          .set((eb) => ({ approved_count: eb('approved_count', '+', approved) }))
          .where('id', '=', lessonId)
          .returning('approved_count')
          .executeTakeFirstOrThrow();
        next = lesson.approved_count - approved + 1;
      }
      const rows = items.map(({ content, status }) => ({
        ...content,
        lesson_id: lessonId,
        author_id: null,
        status,
        position: status === 'approved' ? next++ : null,
        created_at: now,
      }));
      for (let start = 0; start < rows.length; start += importBatch) {
        await this.db
          .insertInto('questions')
          .values(rows.slice(start, start + importBatch))
          .execute();
      }
      stored += items.length;
    }
    return stored;
  }

  /** The whole bank's questions in lesson order, approved ones by position, for the export. */
  allForExport(): Promise<(QuestionContent & { lesson_id: number; status: QuestionStatus })[]> {
    return this.db
      .selectFrom('questions')
      .select(['lesson_id', ...contentColumns, 'status'])
      .orderBy('lesson_id')
      .orderBy(sql`case when position is null then 1 else 0 end`)
      .orderBy('position')
      .orderBy('id')
      .execute();
  }
}

/** Rows per insert statement: well under the parameter limits of both engines. */
const importBatch = 400;

/**
 * What makes two questions of a lesson the same: the question's text (blanks folded) or its
 * picture, with the same answers in the same order and the same right answer. One text may
 * well ask several questions ("Which of these is prime?").
 */
export function questionKey(
  row: Pick<
    QuestionRow,
    'question' | 'image' | 'answer1' | 'answer2' | 'answer3' | 'answer4' | 'correct'
  >,
): string {
  const fold = (text: string | null) => (text ?? '').trim().replace(/\s+/g, ' ');
  return JSON.stringify([
    row.image ?? '',
    fold(row.question),
    fold(row.answer1),
    fold(row.answer2),
    fold(row.answer3),
    fold(row.answer4),
    fold(row.correct),
  ]);
}
